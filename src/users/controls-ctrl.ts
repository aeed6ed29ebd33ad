import { computed, isProxy, onScopeDispose, reactive, watch, type ComputedRef } from 'vue';
import type { Api } from '../core/api';
import type { EventBus } from '../core/event-bus';
import type { SharePort } from '../platform/media';
import { FOLLOWING_READY, SCHEDULE_READY } from './events';
import {
  sheetButtons,
  sheetLayout,
  type SheetButton,
  type SheetContext,
  type SheetMode,
} from './action-sheet';
import {
  evaluateFollow,
  evaluateSchedule,
  shareRecord,
  toggleFollow,
  toggleSchedule,
  type ControlRecord,
  type ControlTracker,
  type ControlUser,
  type FollowingPort,
  type ScheduleFestival,
  type SchedulePort,
} from './controls';

/** Everything the controls reach: the user services, analytics, the share sheet and notices. */
export interface ControlDeps {
  bus: EventBus;
  user: ControlUser;
  following: FollowingPort;
  schedule: SchedulePort;
  analytics: ControlTracker;
  share: SharePort;
  notify(message: string, type: 'error'): void;
  api: Pick<Api, 'request'>;
  /** the packaged festival id the followers requests name */
  appId: unknown;
}

export type Source = () => unknown;

/**
 * The record a control shows, as the reactive object every control of that record writes its
 * flags through: two controls handed the same record object see each other's changes at once.
 */
export function recordOf(source: Source): ComputedRef<ControlRecord | null> {
  return computed(() => {
    const value = source();
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return (isProxy(value) ? value : reactive(value)) as ControlRecord;
  });
}

/** Runs `evaluate` now, whenever the record changes, and on every `event`, until the scope ends. */
function evaluated(
  bus: EventBus,
  event: string,
  record: ComputedRef<ControlRecord | null>,
  evaluate: () => void,
) {
  watch(record, evaluate, { immediate: true, flush: 'sync' });
  onScopeDispose(bus.listen(event, evaluate));
}

export interface FollowableView {
  readonly shown: boolean;
  readonly following: boolean;
  readonly loading: boolean;
  toggle(): void;
}

/** The follow star of a header or row: shown while the user may follow the record. */
export function FollowableCtrl(deps: ControlDeps, source: Source): FollowableView {
  const record = recordOf(source);
  evaluated(deps.bus, FOLLOWING_READY, record, () => evaluateFollow(record.value, deps));
  return {
    get shown() {
      return record.value?.can_follow === true;
    },
    get following() {
      return record.value?.following === true;
    },
    get loading() {
      return record.value?.following_loading === true;
    },
    toggle: () => toggleFollow(record.value, deps),
  };
}

export interface SchedulableView {
  readonly shown: boolean;
  readonly inSchedule: boolean;
  readonly loading: boolean;
  toggle(): void;
}

/** The schedule button of an artist row: shown while the performance can go into the schedule. */
export function SchedulableCtrl(
  deps: ControlDeps,
  source: Source,
  festival: () => ScheduleFestival | null,
): SchedulableView {
  const record = recordOf(source);
  const festivalId = computed(() => festival()?.id);
  const evaluate = () => evaluateSchedule(record.value, festival(), deps);
  evaluated(deps.bus, SCHEDULE_READY, record, evaluate);
  watch(festivalId, evaluate, { flush: 'sync' });
  return {
    get shown() {
      return record.value?.can_manage_schedule === true;
    },
    get inSchedule() {
      return record.value?.in_schedule === true;
    },
    get loading() {
      return record.value?.schedule_loading === true;
    },
    toggle: () => toggleSchedule(record.value, festival(), deps),
  };
}

/** The share button: always there. */
export function ShareableCtrl(deps: Pick<ControlDeps, 'share' | 'notify'>, source: Source) {
  const record = recordOf(source);
  return { share: () => shareRecord(record.value, deps) };
}

export interface ActionSheetView {
  /** the sheet layout of the record's kind; null: the button opens nothing */
  readonly layout: string | null;
  readonly record: ControlRecord | null;
  /** the buttons for the record as it is now */
  buttons(context: Omit<SheetContext, 'kind'>): SheetButton[];
  favorite(): void;
  share(): void;
}

/** A three-dot sheet: the follow flags kept up to date, its layout chosen by the record's kind. */
export function ActionSheetCtrl(
  deps: ControlDeps,
  source: Source,
  kind: () => string,
  mode: SheetMode,
): ActionSheetView {
  const record = recordOf(source);
  evaluated(deps.bus, FOLLOWING_READY, record, () => evaluateFollow(record.value, deps));
  const layout = computed(() => (record.value ? sheetLayout(kind(), mode) : null));
  return {
    get layout() {
      return layout.value;
    },
    get record() {
      return record.value;
    },
    buttons(context) {
      const shown = record.value;
      return layout.value && shown ? sheetButtons(layout.value, shown, { ...context, kind: kind() }) : [];
    },
    favorite: () => toggleFollow(record.value, deps),
    share: () => shareRecord(record.value, deps),
  };
}
