import type { InjectionKey } from 'vue';
import type { ScheduleFrameScreen } from '../../content/festival-lineup-schedule-ctrl';

/** The schedule frame's record, which its day screens show: they keep no state of their own. */
export const LINEUP_SCHEDULE: InjectionKey<ScheduleFrameScreen> = Symbol('lineupSchedule');
