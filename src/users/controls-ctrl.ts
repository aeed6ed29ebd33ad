import { computed, isProxy, onScopeDispose, reactive, shallowRef, watch, type ComputedRef } from 'vue';
import type { Api } from '../core/api';
import type { EventBus } from '../core/event-bus';
import type { SharePort } from '../platform/media';
import { FOLLOWING_READY, SCHEDULE_READY, SOCIAL_REQUEST_READY } from './events';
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
import {
  countCircle,
  DEFAULT_FEATURED_PEOPLE,
  facePicture,
  featuredPeople,
  filterFollowers,
  followedItemOf,
  followersPath,
  followersQuery,
  type CountCircle,
  type FollowerEntry,
} from './followers';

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

type Source = () => unknown;

/**
 * The record a control shows, as the reactive object every control of that record writes its
 * flags through: two controls handed the same record object see each other's changes at once.
 */
function recordOf(source: Source): ComputedRef<ControlRecord | null> {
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

export interface FollowersOptions {
  /** show friends only (artist cards) */
  friendsOnly?: boolean;
  /** how many faces; 5 unless given */
  featuredPeople?: number;
  /** a sub-record whose id is followed under this name as type */
  child?: string | null;
}

export interface Face {
  ID: number;
  name: string;
  picture: string;
}

export interface FollowersView {
  readonly followers: readonly FollowerEntry[];
  readonly friends: readonly FollowerEntry[];
  /** the faces row (and its header) shows */
  readonly shown: boolean;
  readonly faces: Face[];
  readonly circle: CountCircle;
}

const faceOf = (person: FollowerEntry): Face => ({
  ID: person.ID,
  name: person.display_name,
  picture: facePicture(person),
});

/**
 * The followers strip: who follows the record, friends first. It loads when set up, when the
 * record changes and when the visitor's Facebook requests are ready; answers for an item the
 * strip no longer shows are dropped.
 */
export function FollowersCtrl(
  deps: ControlDeps,
  source: Source,
  options: FollowersOptions = {},
): FollowersView {
  const count = options.featuredPeople ?? DEFAULT_FEATURED_PEOPLE;
  const friendsOnly = options.friendsOnly === true;
  const record = recordOf(source);
  const followers = shallowRef<FollowerEntry[]>([]);
  const friends = shallowRef<FollowerEntry[]>([]);
  const featured = computed(() => featuredPeople(friends.value, followers.value, count, friendsOnly));
  let shownItem = '';

  const request = (path: string, query: Record<string, unknown>, done: (people: FollowerEntry[]) => void) =>
    deps.api.request(
      path,
      query,
      (answer) => {
        // a failed request (false) leaves the lists as they were
        if (path === shownItem && Array.isArray(answer)) done(filterFollowers(answer));
      },
      'json',
      true,
      false,
      'GET',
      true,
    );

  const load = () => {
    const item = followedItemOf(record.value, options.child);
    if (!item || !deps.user.can('follow')) return;
    const path = followersPath(item);
    if (path !== shownItem) {
      shownItem = path;
      followers.value = [];
      friends.value = [];
    }
    if (!friendsOnly) request(path, followersQuery(deps.appId), (people) => (followers.value = people));
    // the visitor as they are now: one who logged in after the strip was built asks for friends too
    const facebookId = deps.user.getData().facebook_id;
    if (typeof facebookId === 'string' && facebookId !== '')
      request(path, followersQuery(deps.appId, facebookId), (people) => (friends.value = people));
  };

  watch(record, load, { immediate: true, flush: 'sync' });
  onScopeDispose(deps.bus.listen(SOCIAL_REQUEST_READY, load));

  return {
    get followers() {
      return followers.value;
    },
    get friends() {
      return friends.value;
    },
    get shown() {
      // the lists are read first: the permission is no reactive value, and the strip must follow them
      const anyone = featured.value.length > 0;
      return anyone && followedItemOf(record.value, options.child) !== null && deps.user.can('follow');
    },
    get faces() {
      return featured.value.map(faceOf);
    },
    get circle() {
      return countCircle(friends.value, followers.value, featured.value, count, friendsOnly);
    },
  };
}
