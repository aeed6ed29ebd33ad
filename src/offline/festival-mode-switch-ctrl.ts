import { computed, reactive, ref } from 'vue';
import { useServiceState } from '../core/use-service-state';
import type { FestivalMode, PreloadReport } from './festival-mode';

export const FESTIVAL_MODE_TITLE = 'Festival mode';
export const FESTIVAL_MODE_HINT = 'Keeps the app working without network at the festival.';
export const SWITCH_FAILED = 'Could not switch festival mode: the phone’s storage is full.';

/** What the switch needs of festival mode. */
export type FestivalModeService = Pick<FestivalMode, 'state' | 'subscribe' | 'switchOn' | 'switchOff'>;

export interface FestivalModeSwitchDeps {
  festivalMode: FestivalModeService;
  festivalId: number;
  /** for "today" in the last run's time */
  now?: () => number;
}

export interface FestivalModeSwitch {
  readonly title: string;
  readonly hint: string;
  /** on for this festival */
  readonly on: boolean;
  /** the line under the switch: progress while a preload runs, then when it last finished */
  readonly status: string;
  /** the switch could not be stored */
  readonly error: string;
  toggle(on: boolean): void;
}

const KB = 1024;
export function formatBytes(bytes: number): string {
  if (bytes < KB) return bytes + ' B';
  if (bytes < KB * KB) return Math.round(bytes / KB) + ' kB';
  return (bytes / KB / KB).toFixed(1) + ' MB';
}

function formatWhen(at: number, now: number): string {
  const date = new Date(at);
  const time = date.toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
  return new Date(now).toDateString() === date.toDateString()
    ? time
    : date.toLocaleDateString([], { month: 'short', day: 'numeric' }) + ', ' + time;
}

function formatReport(report: PreloadReport, now: number): string {
  const answers = report.answers === 1 ? '1 answer' : report.answers + ' answers';
  const pictures = report.pictures === 1 ? '1 picture' : report.pictures + ' pictures';
  return `Last stored ${formatWhen(report.at, now)}: ${answers} (${formatBytes(report.bytes)}) and ${pictures}`;
}

/** The festival menu's "Festival mode" row: the switch, its hint and how the preload stands. */
export function FestivalModeSwitchCtrl({
  festivalMode,
  festivalId,
  now = () => Date.now(),
}: FestivalModeSwitchDeps): FestivalModeSwitch {
  const state = useServiceState(festivalMode);
  const error = ref('');
  const on = computed(() => state.on === festivalId);
  const status = computed(() => {
    if (!on.value) return '';
    if (state.progress) return `Storing for offline use: ${state.progress.done} of ${state.progress.due}`;
    return state.last ? formatReport(state.last, now()) : '';
  });
  return reactive({
    title: FESTIVAL_MODE_TITLE,
    hint: FESTIVAL_MODE_HINT,
    on,
    status,
    error,
    toggle(wanted: boolean) {
      if (wanted === on.value) return;
      const stored = wanted ? festivalMode.switchOn(festivalId) : festivalMode.switchOff();
      error.value = stored ? '' : SWITCH_FAILED;
    },
  }) as FestivalModeSwitch;
}
