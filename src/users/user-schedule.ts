/*
 * Keeps artist ids per festival in memory and mirrors them to the server. Bus events supply the
 * current festival and user; once both are known, `updateSchedule` loads the list, and a good
 * answer replaces what was held. Changes are first checked against the local list, then sent, and
 * applied locally after a confirmation. Loads and changes meet in `localAdd` and `localRemove`,
 * which publish a new state before raising the change event. A session number that moves on at
 * logout keeps late answers from touching the emptied lists.
 */
import type { EventBus } from '../core/event-bus';
import { createListeners, type StateSource } from '../core/state-source';
import type { Log } from '../platform/log';
import { CHANGE_USER_SCHEDULE, LOAD_FESTIVAL, LOG_USER_IN, LOG_USER_OUT, SCHEDULE_READY } from './events';
import { SCHEDULE_ENDPOINT, scheduleLoadQuery } from './schedule-queries';
import { confirmedWrite, type Notify, type ProtectedRequest } from './user-following';

export { SCHEDULE_ENDPOINT };

/** An artist's `id` as it arrived: a number or a text of one. */
export type ScheduleId = number | string;

/** What screens show of the personal schedule: each festival's artist ids, and which have loaded. */
export interface ScheduleState {
  /** by "festival_" + festival id */
  schedules: Readonly<Record<string, readonly ScheduleId[]>>;
  /** the festivals ("festival_" + id) whose schedule loaded since the last login */
  loaded: Readonly<Record<string, true>>;
}

/**
 * Until `init` has run, no festival or user is known here, so `updateSchedule` returns without a
 * request. The festival argument of the other methods is independent of the current festival.
 */
export interface UserSchedule extends StateSource<ScheduleState> {
  init(): void;
  get(festivalId: unknown): ScheduleId[];
  exists(id: unknown, festivalId: unknown): boolean;
  addID(
    id: ScheduleId,
    festivalId: unknown,
    success?: (id: ScheduleId) => void,
    error?: (message: string) => void,
  ): void;
  /**
   * `success` receives the ids actually sent, which can be fewer than those passed in, or none.
   */
  addIDs(
    ids: ScheduleId[],
    festivalId: unknown,
    success?: (sent: ScheduleId[]) => void,
    error?: (message: string) => void,
  ): void;
  removeID(
    id: ScheduleId,
    festivalId: unknown,
    success?: (id: ScheduleId) => void,
    error?: (message: string) => void,
  ): void;
  removeIDs(
    ids: ScheduleId[],
    festivalId: unknown,
    success?: (sent: ScheduleId[]) => void,
    error?: (message: string) => void,
  ): void;
  /** loads the current festival's schedule when a non-guest user is logged in */
  updateSchedule(): void;
}

export interface UserScheduleDeps {
  bus: EventBus;
  protectedRequest: ProtectedRequest;
  notify: Notify;
  log: Log;
}

/**
 * These texts serve twice: `fail` shows them as a notice and passes the same text to the caller's
 * error callback.
 */
export const ALREADY_IN_SCHEDULE = 'You already have this artist in your schedule.';
export const ADD_FAILED = 'An error occurred while trying to add this artist to your schedule.';
export const BULK_ADD_FAILED = 'An error occurred while trying to add these artists to your schedule.';
export const NOT_IN_SCHEDULE = 'You do not have this artist in your schedule.';
export const REMOVE_FAILED = 'An error occurred while trying to remove this artist from your schedule.';
export const BULK_REMOVE_FAILED =
  'An error occurred while trying to remove these artists from your schedule.';
export const UNREADABLE_SCHEDULE = 'Schedule Error: the schedule is not a list of artist ids.';

/**
 * The id goes through String, so 107 and "107" share the key "festival_107" and therefore one
 * list.
 */
export const festivalKey = (festivalId: unknown) => 'festival_' + String(festivalId);

/**
 * NaN, infinities and the empty text are refused. A text needn't be numeric: 'a' passes, and
 * `sameId` then compares it strictly.
 */
const isId = (value: unknown): value is ScheduleId =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');

/** The numeric value of an id written as a number or as a text of one; null for anything else. */
function numeric(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // The pattern comes before Number() because Number('') is 0 and Number('1e3') is 1000; neither
  // text should match a numeric id. Surrounding spaces are allowed, so ' 12 ' gives 12.
  if (typeof value === 'string' && /^\s*-?\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return null;
}

/** Artist ids are numbers on the wire and texts in addresses: 12 and "12" are one artist. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = numeric(a);
  const y = numeric(b);
  return x !== null && y !== null ? x === y : a === b;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The logged-in user's personal schedule, per festival: loaded whenever a festival and a
 * non-guest user are both known, changed only once the server confirmed the change.
 */
export function createUserSchedule({ bus, protectedRequest, notify, log }: UserScheduleDeps): UserSchedule {
  // A festival loaded without artists has an empty list here, while one whose last artist was
  // removed has no entry. `get` and `exists` treat both alike; `loaded` keeps its mark in either
  // case.
  const schedules = new Map<string, ScheduleId[]>();
  const loaded = new Set<string>();
  let festivalId: unknown = undefined;
  let currentUser: unknown = undefined;
  // Moves on at every logout: an answer to a request of an earlier login changes nothing.
  let session = 0;
  let state: ScheduleState = { schedules: {}, loaded: {} };
  const listeners = createListeners<Readonly<ScheduleState>>();

  const publish = () => {
    state = {
      schedules: Object.fromEntries([...schedules].map(([key, ids]) => [key, [...ids]])),
      loaded: Object.fromEntries([...loaded].map((key) => [key, true as const])),
    };
    listeners.notify(state);
  };

  const list = (festival: unknown) => schedules.get(festivalKey(festival));
  const exists = (id: unknown, festival: unknown) =>
    list(festival)?.some((held) => sameId(held, id)) === true;

  const localAdd = (ids: ScheduleId[], festival: unknown) => {
    const key = festivalKey(festival);
    let held = schedules.get(key);
    if (!held) schedules.set(key, (held = []));
    // The ids are appended without a check for duplicates, so callers filter first or, as a load
    // does, start from an empty list.
    held.push(...ids);
    publish();
    bus.trigger(CHANGE_USER_SCHEDULE, { festival_id: festival });
  };

  const localRemove = (ids: ScheduleId[], festival: unknown) => {
    const key = festivalKey(festival);
    const held = schedules.get(key);
    // Without an entry nothing can be removed, so neither a new state nor an event goes out. If
    // the entry exists but no id matches, both still do.
    if (!held) return;
    for (const id of ids) {
      // Matching by `sameId` lets '11' remove a held 11. One match goes per given id.
      const at = held.findIndex((other) => sameId(other, id));
      if (at < 0) continue;
      held.splice(at, 1);
      if (held.length === 0) {
        schedules.delete(key);
        break;
      }
    }
    publish();
    bus.trigger(CHANGE_USER_SCHEDULE, { festival_id: festival });
  };

  // The session is passed as a function because its number changes; a plain value would stay at 0,
  // the number at creation.
  const send = confirmedWrite(protectedRequest, SCHEDULE_ENDPOINT, () => session);

  const fail = (message: string, error?: (message: string) => void) => {
    notify(message, 'error');
    error?.(message);
  };

  const updateSchedule = () => {
    // The festival is fixed now, since the current one may change before the answer comes; the
    // answer is stored under the festival it was asked for.
    const festival = festivalId;
    const role = isRecord(currentUser) ? currentUser.role : undefined;
    // A missing or empty role also stops the load, which covers the time before login and after
    // logout.
    if (festival === undefined || festival === null || role === 'guest' || role === 'none' || !role) return;
    const sentIn = session;
    protectedRequest(
      SCHEDULE_ENDPOINT,
      scheduleLoadQuery(festival),
      (answer) => {
        if (sentIn !== session || answer === false || answer === null || answer === undefined) return;
        if (!Array.isArray(answer) || !answer.every(isId)) {
          log.error(UNREADABLE_SCHEDULE);
          return;
        }
        const key = festivalKey(festival);
        // The list is reset and the festival marked as loaded before `localAdd`, because
        // `localAdd` publishes: the state then shows the ids and the mark together. Pushing into a
        // fresh array also keeps the answer's own array from being altered later. The ready event
        // follows the change event.
        schedules.set(key, []);
        loaded.add(key);
        localAdd(answer, festival);
        bus.trigger(SCHEDULE_READY, { festival_id: festival });
      },
      'json',
    );
  };

  const change = (
    id: ScheduleId,
    festival: unknown,
    adding: boolean,
    success?: (id: ScheduleId) => void,
    error?: (message: string) => void,
  ) => {
    // One comparison serves both directions: adding (true) is refused when the id is held,
    // removing (false) when it isn't.
    if (exists(id, festival) === adding) {
      fail(adding ? ALREADY_IN_SCHEDULE : NOT_IN_SCHEDULE, error);
      return;
    }
    send({ id, blog_id: festival }, adding ? 'POST' : 'DELETE', (ok, current) => {
      if (!ok) {
        fail(adding ? ADD_FAILED : REMOVE_FAILED, error);
        return;
      }
      if (current) {
        if (adding) localAdd([id], festival);
        else localRemove([id], festival);
      }
      // The caller hears of the success even when `current` is false and the local list was left
      // alone.
      success?.(id);
    });
  };

  const changeAll = (
    ids: ScheduleId[],
    festival: unknown,
    adding: boolean,
    success?: (sent: ScheduleId[]) => void,
    error?: (message: string) => void,
  ) => {
    // Keeps the ids whose presence differs from the wanted result. With [4, 9, 11] held, removing
    // [9, 5, '11'] keeps [9, '11']. Anything but an array counts as empty, and an empty list is
    // sent all the same.
    const kept = (Array.isArray(ids) ? ids : []).filter((id) => exists(id, festival) !== adding);
    send({ ids: kept, blog_id: festival }, adding ? 'POST' : 'DELETE', (ok, current) => {
      if (!ok) {
        fail(adding ? BULK_ADD_FAILED : BULK_REMOVE_FAILED, error);
        return;
      }
      if (current) {
        if (adding) localAdd(kept, festival);
        else localRemove(kept, festival);
      }
      success?.(kept);
    });
  };

  return {
    // A getter, because `publish` replaces the state object; a plain property would stay at the
    // first, empty one.
    get state() {
      return state;
    },
    subscribe: listeners.subscribe,

    init() {
      bus.listen(LOAD_FESTIVAL, (payload) => {
        // Festival and login may come in either order; the first finds the other missing and sends
        // nothing. Each later festival event loads again.
        festivalId = payload.festival_id;
        updateSchedule();
      });
      bus.listen(LOG_USER_IN, (payload) => {
        currentUser = payload.user_data;
        updateSchedule();
      });
      bus.listen(LOG_USER_OUT, () => {
        // The festival is kept, so the next login can load at once. Subscribers get the emptied
        // state, but no change event is raised.
        session++;
        currentUser = undefined;
        schedules.clear();
        loaded.clear();
        publish();
      });
    },

    // Returns a copy, so callers can sort or alter it without touching the held list.
    get: (festival) => [...(list(festival) ?? [])],
    exists,
    addID: (id, festival, success, error) => change(id, festival, true, success, error),
    addIDs: (ids, festival, success, error) => changeAll(ids, festival, true, success, error),
    removeID: (id, festival, success, error) => change(id, festival, false, success, error),
    removeIDs: (ids, festival, success, error) => changeAll(ids, festival, false, success, error),
    updateSchedule,
  };
}
