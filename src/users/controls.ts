import { plainText } from '../core/text';
import type { SharePort } from '../platform/media';

/**
 * The state flags the follow and schedule controls write onto the record itself, so that every
 * control showing the same record object (a header star, an action sheet) shows the same state.
 */
export interface ControlFlags {
  can_follow?: boolean;
  following?: boolean;
  following_loading?: boolean;
  can_manage_schedule?: boolean;
  in_schedule?: boolean;
  schedule_loading?: boolean;
}

export type ControlRecord = Record<string, unknown> & ControlFlags;

/** The names under which a screen may hold each control's record, in the order they are searched. */
export const RECORD_NAMES = {
  followable: [
    'result',
    'user',
    'event',
    'artist',
    'promoter',
    'tour',
    'venue',
    'genre',
    'city',
    'state',
    'profile',
  ],
  schedulable: ['artist'],
  shareable: [
    'result',
    'galery',
    'user',
    'event',
    'post',
    'artist',
    'promoter',
    'tour',
    'venue',
    'genre',
    'city',
    'state',
    'profile',
  ],
  actionSheet: [
    'promoter',
    'result',
    'user',
    'event',
    'medium',
    'photo',
    'post',
    'artist',
    'tour',
    'venue',
    'genre',
    'city',
    'state',
    'profile',
    'festival',
  ],
  actionSheetSingle: [
    'promoter',
    'result',
    'user',
    'event',
    'medium',
    'post',
    'artist',
    'tour',
    'venue',
    'genre',
    'city',
    'state',
    'profile',
    'festival',
  ],
  followers: [
    'result',
    'event',
    'artist',
    'promoter',
    'tour',
    'venue',
    'genre',
    'city',
    'state',
    'festival',
    'photo',
  ],
} as const satisfies Record<string, readonly string[]>;

export type ControlName = keyof typeof RECORD_NAMES;

const isRecord = (value: unknown): value is ControlRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The record a control shows in a screen and its kind: the first of the control's names under
 * which the screen holds a record (an object). Layouts use it to pick what they pass a control.
 */
export function findRecord(
  screen: Record<string, unknown>,
  control: ControlName,
): { kind: string; record: ControlRecord } | null {
  for (const kind of RECORD_NAMES[control]) {
    const record = screen[kind];
    if (isRecord(record)) return { kind, record };
  }
  return null;
}

/** An id read as an integer: a whole number, or a text of one; NaN for anything else. */
export function integerOf(value: unknown): number {
  if (typeof value === 'number') return Number.isInteger(value) ? value : NaN;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return NaN;
}

/** What a followed item is made of: the record's follow id and its type. */
export type FollowItem = {
  id: number;
  type: string;
};

/** The item a record is followed as, when it has a follow id above 0 and a type. */
export function followItemOf(record: unknown): FollowItem | null {
  if (!isRecord(record)) return null;
  const id = integerOf(record.follow_id);
  if (!(id > 0) || typeof record.type !== 'string' || record.type === '') return null;
  return { id, type: record.type };
}

/** The permission question, asked of the current user (no site id: the controls ask in general). */
export interface ControlUser {
  can(permission: string, siteId?: unknown): boolean;
  getData(): Record<string, unknown>;
}

/** The following service as the controls use it. */
export interface FollowingPort {
  exists(item: FollowItem): boolean;
  addItem(item: FollowItem, success?: (item: unknown) => void, error?: (message: string) => void): void;
  removeItem(item: FollowItem, success?: (item: unknown) => void, error?: (message: string) => void): void;
}

/** The personal schedule as the schedule control uses it. */
export interface SchedulePort {
  exists(id: unknown, festivalId: unknown): boolean;
  addID(
    id: number | string,
    festivalId: unknown,
    success?: (id: unknown) => void,
    error?: (message: string) => void,
  ): void;
  removeID(
    id: number | string,
    festivalId: unknown,
    success?: (id: unknown) => void,
    error?: (message: string) => void,
  ): void;
}

export interface ControlTracker {
  trackUserFollow(label: unknown, category: unknown): void;
  trackUserUnfollow(label: unknown, category: unknown): void;
  trackAddToSchedule(label: unknown, category: unknown): void;
  trackRemoveFromSchedule(label: unknown, category: unknown): void;
}

export interface FollowDeps {
  user: ControlUser;
  following: FollowingPort;
  analytics: Pick<ControlTracker, 'trackUserFollow' | 'trackUserUnfollow'>;
}

export interface ScheduleDeps {
  user: Pick<ControlUser, 'can'>;
  schedule: SchedulePort;
  analytics: Pick<ControlTracker, 'trackAddToSchedule' | 'trackRemoveFromSchedule'>;
}

/** Labels of analytics events: the record's display name as text. */
const labelOf = (record: ControlRecord) =>
  typeof record.summary === 'string' ? plainText(record.summary) : record.summary;

/**
 * Follow evaluation: marks a record the user may follow, and one the user follows. It only ever
 * sets flags; a logout leaves them as they were until the records are loaded again.
 */
export function evaluateFollow(
  record: ControlRecord | null | undefined,
  deps: Omit<FollowDeps, 'analytics'>,
): void {
  if (!record) return;
  const item = followItemOf(record);
  if (!item || !deps.user.can('follow')) return;
  // a user cannot follow themselves
  if (item.type === 'user' && item.id === integerOf(deps.user.getData().follow_id)) return;
  record.can_follow = true;
  if (deps.following.exists(item)) record.following = true;
}

/**
 * Follow toggle. The tap is tracked first, also when the record cannot be followed; the flags
 * change only once the server has answered. A change under way takes no second one.
 */
export function toggleFollow(record: ControlRecord | null | undefined, deps: FollowDeps): void {
  if (!record) return;
  const wasFollowing = record.following === true;
  if (wasFollowing) deps.analytics.trackUserUnfollow(labelOf(record), record.type);
  else deps.analytics.trackUserFollow(labelOf(record), record.type);
  const item = followItemOf(record);
  if (!record.can_follow || !item || record.following_loading) return;
  record.following_loading = true;
  const success = () => {
    record.following = !wasFollowing;
    record.following_loading = false;
  };
  const error = (message: string) => {
    // the server already holds what the visitor asked for
    if (wasFollowing && message.includes('not following')) record.following = false;
    if (!wasFollowing && message.includes('already following')) record.following = true;
    record.following_loading = false;
  };
  if (wasFollowing) deps.following.removeItem(item, success, error);
  else deps.following.addItem(item, success, error);
}

/** The festival the schedule control files a performance under. */
export interface ScheduleFestival {
  id?: unknown;
}

const hasFestivalId = (festival: ScheduleFestival | null | undefined): festival is { id: unknown } =>
  !!festival && festival.id !== undefined && festival.id !== null && festival.id !== '';

const isSet = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== false;

/** Schedule evaluation: a performance with a real time span can go in; one in the schedule is marked. */
export function evaluateSchedule(
  record: ControlRecord | null | undefined,
  festival: ScheduleFestival | null | undefined,
  deps: Omit<ScheduleDeps, 'analytics'>,
): void {
  if (!record || !hasFestivalId(festival)) return;
  const performance = record.performance_schedule;
  if (!deps.user.can('manage_schedule') || !isRecord(performance)) return;
  const { startTime, endTime } = performance;
  if (isSet(startTime) && isSet(endTime) && startTime !== endTime) record.can_manage_schedule = true;
  if (deps.schedule.exists(record.id, festival.id)) record.in_schedule = true;
}

/** Schedule toggle: tracked, then sent; the flags change once the server has answered. */
export function toggleSchedule(
  record: ControlRecord | null | undefined,
  festival: ScheduleFestival | null | undefined,
  deps: ScheduleDeps,
): void {
  if (!record || !hasFestivalId(festival) || !record.can_manage_schedule) return;
  const id = record.id;
  if (typeof id !== 'number' && typeof id !== 'string') return;
  const wasIn = record.in_schedule === true;
  if (wasIn) deps.analytics.trackRemoveFromSchedule(labelOf(record), record.type);
  else deps.analytics.trackAddToSchedule(labelOf(record), record.type);
  if (record.schedule_loading) return;
  record.schedule_loading = true;
  const success = () => {
    record.in_schedule = !wasIn;
    record.schedule_loading = false;
  };
  // the schedule service shows its own notice for every failure
  const error = (message: string) => {
    if (wasIn && message.includes('do not have this')) record.in_schedule = false;
    if (!wasIn && message.includes('already have this')) record.in_schedule = true;
    record.schedule_loading = false;
  };
  if (wasIn) deps.schedule.removeID(id, festival.id, success, error);
  else deps.schedule.addID(id, festival.id, success, error);
}

export const SHARE_MESSAGE = 'Check this out!';
export const SHARE_FAILED = 'Could not share';

export interface ShareDeps {
  share: SharePort;
  /** shows a notice bar */
  notify(message: string, type: 'error'): void;
}

/** Opens the share sheet for the record; a failure, or nothing shared, says so once. */
export function shareRecord(record: ControlRecord | null | undefined, deps: ShareDeps): void {
  if (!record) return;
  let answered = false;
  deps.share.share(
    {
      message: SHARE_MESSAGE,
      subject: typeof record.summary === 'string' ? plainText(record.summary) : null,
      file: null,
      link: typeof record.url === 'string' && record.url !== '' ? record.url : null,
    },
    (shared) => {
      if (answered) return;
      answered = true;
      if (!shared) deps.notify(SHARE_FAILED, 'error');
    },
  );
}
