import type { EventBus } from '../core/event-bus';
import { createListeners, type StateSource } from '../core/state-source';
import type { Log } from '../platform/log';
import { FOLLOWING_READY, LOG_USER_IN, LOG_USER_OUT } from './events';
import type { UserAuth } from './user-auth';

export const FOLLOWING_ENDPOINT = 'following';

/** A followed item: the record's `follow_id` and its type; items from the server may carry more. */
export type FollowedItem = Record<string, unknown> & { id: unknown; type: unknown };

/** The following set: type, then id (as a map key, so 12 and "12" are one id), then item. */
export type FollowingSet = Record<string, Record<string, FollowedItem>>;

/** What screens show of the following: the items, and whether the visitor's list has loaded. */
export interface FollowingState {
  items: readonly FollowedItem[];
  /** the list loaded from the server since the last login; false until then and after a logout */
  loaded: boolean;
}

export type Notify = (message: string, type: 'error') => void;
export type ProtectedRequest = UserAuth['protectedRequest'];

export interface UserFollowing extends StateSource<FollowingState> {
  init(): void;
  get(): FollowingSet;
  exists(item: unknown): boolean;
  addItem(
    item: FollowedItem,
    success?: (item: FollowedItem) => void,
    error?: (message: string) => void,
  ): void;
  addItems(
    items: FollowedItem[],
    success?: (sent: FollowedItem[]) => void,
    error?: (message: string) => void,
  ): void;
  removeItem(
    item: FollowedItem,
    success?: (item: FollowedItem) => void,
    error?: (message: string) => void,
  ): void;
  removeItems(
    items: FollowedItem[],
    success?: (sent: FollowedItem[]) => void,
    error?: (message: string) => void,
  ): void;
  /** loads the list for a user record (nothing for a guest or nobody) */
  updateFollowing(user: unknown): void;
}

export interface UserFollowingDeps {
  bus: EventBus;
  protectedRequest: ProtectedRequest;
  /** shows a notice bar */
  notify: Notify;
  log: Log;
}

export const BULK_FOLLOW_FAILED = 'An error occurred while trying to follow these items.';
export const BULK_UNFOLLOW_FAILED = 'An error occurred while trying to unfollow these items.';
export const UNREADABLE_FOLLOWING = 'Following Error: the following list is not a list of items.';

const noun = (item: unknown) => (isRecord(item) && item.type === 'user' ? 'user' : 'item');
export const alreadyFollowing = (item: unknown) => `You're already following this ${noun(item)}.`;
export const followFailed = (item: unknown) => `An error occurred while trying to follow this ${noun(item)}.`;
export const notFollowing = (item: unknown) =>
  `You're not following this ${noun(item)}, so no need to unfollow it.`;
export const unfollowFailed = (item: unknown) =>
  `An error occurred while trying to unfollow this ${noun(item)}.`;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isId = (value: unknown) =>
  (typeof value === 'number' && Number.isFinite(value)) || (typeof value === 'string' && value !== '');

/** An item the set can hold: a record with an id and a type name. */
const isItem = (value: unknown): value is FollowedItem =>
  isRecord(value) && isId(value.id) && typeof value.type === 'string' && value.type !== '';

/** What is sent for an item: its id and type, nothing else it may carry. */
const wire = (item: FollowedItem) => ({ id: item.id, type: item.type });

/** Only an answer from the server confirms a change; false, null or nothing is a failure. */
const confirmed = (answer: unknown) => answer !== false && answer !== null && answer !== undefined;

/**
 * A change sent to a protected endpoint (following, schedule). It takes one answer per request: a
 * second one (a stored copy after a failure) changes nothing. `done` hears whether the server
 * confirmed it and whether the login it was sent in is still the current one.
 */
export function confirmedWrite(
  protectedRequest: ProtectedRequest,
  endpoint: string,
  session: () => number,
): (
  query: Parameters<ProtectedRequest>[1],
  method: 'POST' | 'DELETE',
  done: (ok: boolean, current: boolean) => void,
) => void {
  return (query, method, done) => {
    const sentIn = session();
    let answered = false;
    protectedRequest(
      endpoint,
      query,
      (answer) => {
        if (answered) return;
        answered = true;
        done(confirmed(answer), sentIn === session());
      },
      'json',
      false,
      false,
      method,
      true,
    );
  };
}

const isGuestOrNobody = (user: unknown) =>
  !isRecord(user) || user.role === 'guest' || user.role === 'none' || user.role === undefined;

/**
 * The items the logged-in user follows, loaded after each login and changed one by one or in
 * bulk, each change confirmed by the server before the local set changes.
 */
export function createUserFollowing({
  bus,
  protectedRequest,
  notify,
  log,
}: UserFollowingDeps): UserFollowing {
  // Map keys are texts, so 12 and "12" are the same id, and no type name reaches an object's prototype.
  const set = new Map<string, Map<string, FollowedItem>>();
  let currentUser: unknown = undefined;
  // Moves on at every logout: an answer to a request of an earlier login changes nothing.
  let session = 0;
  let state: FollowingState = { items: [], loaded: false };
  const listeners = createListeners<Readonly<FollowingState>>();

  const publish = (loaded = state.loaded) => {
    state = { items: [...set.values()].flatMap((byId) => [...byId.values()]), loaded };
    listeners.notify(state);
  };

  const has = (item: unknown) => isRecord(item) && set.get(String(item.type))?.has(String(item.id)) === true;

  const put = (item: FollowedItem) => {
    const type = String(item.type);
    let byId = set.get(type);
    if (!byId) set.set(type, (byId = new Map()));
    byId.set(String(item.id), item);
  };

  const take = (item: FollowedItem) => {
    const type = String(item.type);
    const byId = set.get(type);
    if (!byId) return;
    byId.delete(String(item.id));
    if (byId.size === 0) set.delete(type);
  };

  const send = confirmedWrite(protectedRequest, FOLLOWING_ENDPOINT, () => session);

  const updateFollowing = (user: unknown) => {
    if (isGuestOrNobody(user)) return;
    const sentIn = session;
    protectedRequest(
      FOLLOWING_ENDPOINT,
      {},
      (answer) => {
        if (sentIn !== session || answer === false || answer === null || answer === undefined) return;
        if (!Array.isArray(answer) || !answer.every(isItem)) {
          log.error(UNREADABLE_FOLLOWING);
          return;
        }
        set.clear();
        for (const item of answer) put(item);
        publish(true);
        bus.trigger(FOLLOWING_READY, { items: answer });
      },
      'json',
      true,
      false,
      'GET',
    );
  };

  const change = (
    item: FollowedItem,
    adding: boolean,
    success?: (item: FollowedItem) => void,
    error?: (message: string) => void,
  ) => {
    const followed = has(item);
    if (adding === followed) {
      error?.(adding ? alreadyFollowing(item) : notFollowing(item));
      return;
    }
    send({ item: wire(item) }, adding ? 'POST' : 'DELETE', (ok, current) => {
      if (!ok) {
        const message = adding ? followFailed(item) : unfollowFailed(item);
        notify(message, 'error');
        error?.(message);
        return;
      }
      if (current) {
        if (adding) put(item);
        else take(item);
        publish();
        updateFollowing(currentUser);
      }
      success?.(item);
    });
  };

  const changeAll = (
    items: FollowedItem[],
    adding: boolean,
    success?: (sent: FollowedItem[]) => void,
    error?: (message: string) => void,
  ) => {
    const list = Array.isArray(items) ? items : [];
    const kept = list.filter((item) => has(item) !== adding);
    send({ items: kept.map(wire) }, adding ? 'POST' : 'DELETE', (ok, current) => {
      if (!ok) {
        error?.(adding ? BULK_FOLLOW_FAILED : BULK_UNFOLLOW_FAILED);
        return;
      }
      if (current) {
        for (const item of kept) {
          if (adding) put(item);
          else take(item);
        }
        publish();
        updateFollowing(currentUser);
      }
      success?.(kept);
    });
  };

  return {
    get state() {
      return state;
    },
    subscribe: listeners.subscribe,

    init() {
      bus.listen(LOG_USER_IN, (payload) => {
        currentUser = payload.user_data;
        updateFollowing(currentUser);
      });
      bus.listen(LOG_USER_OUT, () => {
        session++;
        set.clear();
        publish(false);
      });
    },

    get: () =>
      Object.fromEntries([...set].map(([type, byId]) => [type, Object.fromEntries(byId)])) as FollowingSet,
    exists: has,
    addItem: (item, success, error) => change(item, true, success, error),
    addItems: (items, success, error) => changeAll(items, true, success, error),
    removeItem: (item, success, error) => change(item, false, success, error),
    removeItems: (items, success, error) => changeAll(items, false, success, error),
    updateFollowing,
  };
}
