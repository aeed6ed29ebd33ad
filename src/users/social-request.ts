import type { EventBus } from '../core/event-bus';
import type { Query } from '../core/api';
import { WEEK_IN_SECONDS, type ObjectCache } from '../core/object-cache';
import type { Log } from '../platform/log';
import {
  AUTO_FOLLOWED_FRIENDS,
  AUTO_FOLLOWED_LIKES,
  EVENT_RSVP,
  LOG_USER_IN,
  LOG_USER_OUT,
  SOCIAL_REQUEST_READY,
} from './events';
import type { GraphClient } from './graph-client';
import type { FollowedItem, ProtectedRequest, UserFollowing } from './user-following';

export const GRAPH_VERSION = '/v2.6';
export const GRAPH_PAGE_SIZE = 100;
export const BULK_CHUNK_SIZE = 25;
export const ATTENDEES_CHUNK_SIZE = 60;
export const EVENT_RSVP_GROUP = 'event_rsvp';
/** the auto-follows this login has run, kept across reloads until the logout */
export const SOCIAL_GROUP = 'social';
export const AUTO_FOLLOW_RUNS_KEY = 'auto_follow_runs';

export const BULK_REQUEST_FAILED = 'An error occurred while trying to run a bulk request.';
export const LIKES_FOLLOW_FAILED = 'An error occurred while trying to follow items for the Facebook likes.';
export const FRIENDS_FOLLOW_FAILED =
  'An error occurred while trying to follow users for the Facebook friends.';
export const flagFailed = (flag: string) => `An error occurred while trying to set the ${flag} flag.`;
export const UNREADABLE_GRAPH_PAGE = 'Graph Error: the answer is not a page of entries.';
export const UNREADABLE_ME = 'Graph Error: the answer carries no Facebook id.';

/** How a value is collected from a Graph entry or an API record. */
export type FieldRule = string | ((entry: Record<string, unknown>) => unknown);
/** How a chunk of values becomes a query: a field name to put the chunk under, or a function. */
export type ChunkRule = string | ((chunk: unknown[], query: Query) => Query);

export interface SocialRequest {
  init(): void;
  readonly facebook_id: string;
  isFacebookEventRSVPd(eventId: unknown, success?: (attending: boolean) => void, error?: () => void): void;
  rsvpToFacebookEvent(
    eventId: unknown,
    success?: () => void,
    error?: (error?: unknown) => void,
    wpEventId?: unknown,
  ): void;
  unrsvpFromFacebookEvent(eventId: unknown, success?: () => void, error?: (error?: unknown) => void): void;
  getFacebookEventRSVPs(eventId: unknown, success?: (users: unknown[]) => void, error?: () => void): void;
  autoFollowFacebookLikes(): void;
  autoFollowFacebookFriends(): void;
}

export interface SocialRequestDeps {
  bus: EventBus;
  graph: GraphClient;
  protectedRequest: ProtectedRequest;
  objectCache: ObjectCache;
  /** the current user data (`getData` of the user record) */
  userData: () => Record<string, unknown>;
  userFollowing: Pick<UserFollowing, 'addItems'>;
  log: Log;
  /** Facebook's secure web address, as the content records' page links name it */
  facebookSite: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** Facebook ids and page user names as they may appear in an address; anything else is not used. */
const FACEBOOK_ID = /^\d{1,30}$/;
const PAGE_USERNAME = /^[A-Za-z0-9._-]{1,100}$/;

const facebookIdOf = (entry: Record<string, unknown>) =>
  typeof entry.id === 'string' && FACEBOOK_ID.test(entry.id) ? entry.id : undefined;

const segment = (value: unknown) => encodeURIComponent(String(value));

/**
 * Sets one query argument of a Graph path: an argument of the same key is taken out first, with
 * its separator; the value is escaped, so a cursor cannot add arguments of its own.
 */
export function addQueryArg(key: string, value: string, path: string): string {
  const arg = key + '=' + encodeURIComponent(value);
  const at = path.indexOf('?');
  if (at < 0) return path + '?' + arg;
  const args = path
    .slice(at + 1)
    .split('&')
    .filter((part) => part !== '' && !part.startsWith(key + '='));
  return path.slice(0, at) + '?' + [...args, arg].join('&');
}

function collect(entry: unknown, field: FieldRule): unknown {
  if (!isRecord(entry)) return undefined;
  if (typeof field === 'function') return field(entry);
  if (field === 'all') return entry;
  return Object.hasOwn(entry, field) ? entry[field] : undefined;
}

/** A followed item from an API record: its `follow_id` under its `type`. */
export function followedItemOf(record: Record<string, unknown>): FollowedItem | undefined {
  if (!present(record.follow_id) || typeof record.type !== 'string' || record.type === '') return undefined;
  return { id: record.follow_id, type: record.type };
}

type Kind = 'likes' | 'friends';

/**
 * The Facebook Graph API on behalf of the logged-in user: the Facebook id after each login, the
 * auto-follows of liked pages and friends (each at most once per login, never two at once), and
 * the RSVP operations on Facebook events.
 */
export function createSocialRequest(deps: SocialRequestDeps): SocialRequest {
  const { bus, graph, protectedRequest, objectCache, userData, userFollowing, log } = deps;
  const facebookSite = deps.facebookSite.replace(/\/+$/, '');
  let facebookId = '';
  let currentUserId: unknown = undefined;
  // Moves on at every logout and at a login of someone else: the work of the earlier one stops.
  let session = 0;
  const running: Record<Kind, boolean> = { likes: false, friends: false };

  /** A read of the promoter's API: one answer per request (a stored copy after a failure is not read). */
  const read = (endpoint: string, query: Query, done: (answer: unknown) => void) => {
    let answered = false;
    protectedRequest(
      endpoint,
      query,
      (answer) => {
        if (answered) return;
        answered = true;
        done(answer);
      },
      'json',
      true,
      false,
      'GET',
      true,
    );
  };

  /** A paged Graph read; `failed` hears of a failure, which ends the read without `done`. */
  const facebookRequest = (
    path: string,
    field: FieldRule,
    done: (values: unknown[]) => void,
    pageSize = GRAPH_PAGE_SIZE,
    failed?: () => void,
  ) => {
    const collected: unknown[] = [];
    const page = (current: string, cursor: string | null) => {
      graph.request(current, (answer) => {
        if (answer === false || !isRecord(answer) || !Array.isArray(answer.data)) {
          if (answer !== false) log.error(UNREADABLE_GRAPH_PAGE);
          failed?.();
          return;
        }
        for (const entry of answer.data) {
          const value = collect(entry, field);
          if (value !== undefined && value !== null) collected.push(value);
        }
        const paging = isRecord(answer.paging) ? answer.paging : null;
        const cursors = paging && isRecord(paging.cursors) ? paging.cursors : null;
        const after = cursors?.after;
        // a cursor that does not move on would read the same page for ever
        if (answer.data.length === pageSize && typeof after === 'string' && after !== '' && after !== cursor)
          page(addQueryArg('after', after, current), after);
        else done(collected);
      });
    };
    page(addQueryArg('limit', String(pageSize), path), null);
  };

  /** Values sent to the promoter's API in chunks, one after the other. */
  const bulkRequest = (
    endpoint: string,
    fixed: Query,
    chunkRule: ChunkRule,
    values: unknown[],
    field: FieldRule,
    done: (values: unknown[]) => void,
    chunkSize = BULK_CHUNK_SIZE,
    failed?: () => void,
  ) => {
    const collected: unknown[] = [];
    const chunk = (n: number) => {
      const part = values.slice(n * chunkSize, n * chunkSize + chunkSize);
      const query =
        typeof chunkRule === 'function' ? chunkRule(part, { ...fixed }) : { ...fixed, [chunkRule]: part };
      read(endpoint, query, (answer) => {
        if (!Array.isArray(answer)) {
          log.error(BULK_REQUEST_FAILED);
          failed?.();
          return;
        }
        for (const record of answer) {
          const value = collect(record, field);
          if (value !== undefined && value !== null) collected.push(value);
        }
        if (part.length === chunkSize && values.length > (n + 1) * chunkSize) chunk(n + 1);
        else done(collected);
      });
    };
    chunk(0);
  };

  const joinedUnder =
    (name: string) =>
    (part: unknown[], query: Query): Query => ({ ...query, [name]: part.join(',') });

  const setFlag = (flag: string) => {
    let answered = false;
    protectedRequest(
      'user',
      { [flag]: true },
      (answer) => {
        if (answered) return;
        answered = true;
        if (answer === false || answer === null || answer === undefined) log.error(flagFailed(flag));
      },
      'json',
      true,
      false,
      'POST',
      true,
    );
  };

  const ranThisLogin = (kind: Kind) => {
    const runs = objectCache.get(AUTO_FOLLOW_RUNS_KEY, SOCIAL_GROUP);
    return isRecord(runs) && runs.ID === currentUserId && runs[kind] === true;
  };
  const markRan = (kind: Kind) => {
    const runs = objectCache.get(AUTO_FOLLOW_RUNS_KEY, SOCIAL_GROUP);
    const kept = isRecord(runs) && runs.ID === currentUserId ? runs : { ID: currentUserId };
    objectCache.set(AUTO_FOLLOW_RUNS_KEY, { ...kept, [kind]: true }, SOCIAL_GROUP);
  };

  /**
   * One auto-follow run: at most one at a time and one per login (a restore or a session renewal
   * of the same login does not run it again). Raising its event changes the user record, which
   * starts nothing here.
   */
  const autoFollow = (
    kind: Kind,
    gather: (s: number, found: (items: FollowedItem[]) => void, failed: () => void) => void,
  ) => {
    const flag = kind === 'likes' ? 'auto_followed_likes' : 'auto_followed_friends';
    if (!facebookId || running[kind] || ranThisLogin(kind)) return;
    // the likes are followed once for good: the server's flag says so; friends are looked at each login
    if (kind === 'likes' && userData().auto_followed_likes === true) return;
    const s = session;
    running[kind] = true;
    const end = (complete: boolean) => {
      if (s !== session) return;
      running[kind] = false;
      if (complete) markRan(kind);
    };
    const finish = () => {
      setFlag(flag);
      end(true);
    };
    gather(
      s,
      (items) => {
        if (s !== session) return;
        if (!items.length) {
          finish();
          return;
        }
        userFollowing.addItems(
          items,
          (sent) => {
            if (s !== session) return;
            if (sent.length > 0)
              bus.trigger(kind === 'likes' ? AUTO_FOLLOWED_LIKES : AUTO_FOLLOWED_FRIENDS, {
                [kind === 'likes' ? 'items' : 'users']: items,
              });
            finish();
          },
          () => {
            log.error(kind === 'likes' ? LIKES_FOLLOW_FAILED : FRIENDS_FOLLOW_FAILED);
            end(false);
          },
        );
      },
      () => end(false),
    );
  };

  const pageAddress = (entry: Record<string, unknown>) =>
    typeof entry.username === 'string' && PAGE_USERNAME.test(entry.username)
      ? facebookSite + '/' + entry.username
      : undefined;

  const autoFollowFacebookLikes = () =>
    autoFollow('likes', (s, found, failed) =>
      facebookRequest(
        GRAPH_VERSION + '/' + segment(facebookId) + '/likes?fields=username',
        pageAddress,
        (addresses) => {
          if (s !== session) return;
          if (!addresses.length) {
            found([]);
            return;
          }
          bulkRequest(
            'items',
            { fields: ['id', 'type', 'follow_id'] },
            joinedUnder('social_urls'),
            addresses,
            (record) => followedItemOf(record),
            (items) => found(items as FollowedItem[]),
            BULK_CHUNK_SIZE,
            failed,
          );
        },
        GRAPH_PAGE_SIZE,
        failed,
      ),
    );

  const autoFollowFacebookFriends = () =>
    autoFollow('friends', (s, found, failed) =>
      facebookRequest(
        GRAPH_VERSION + '/' + segment(facebookId) + '/friends',
        facebookIdOf,
        (ids) => {
          if (s !== session) return;
          if (!ids.length) {
            found([]);
            return;
          }
          bulkRequest(
            'users',
            {},
            joinedUnder('facebook_ids'),
            ids,
            (record) => followedItemOf(record),
            (items) => found(items as FollowedItem[]),
            BULK_CHUNK_SIZE,
            failed,
          );
        },
        GRAPH_PAGE_SIZE,
        failed,
      ),
    );

  const eventPath = (eventId: unknown, edge: string) => GRAPH_VERSION + '/' + segment(eventId) + '/' + edge;

  const answerRsvp = (
    eventId: unknown,
    edge: 'attending' | 'declined',
    success?: () => void,
    error?: (error?: unknown) => void,
    wpEventId?: unknown,
  ) => {
    if (!facebookId) {
      error?.();
      return;
    }
    const user = facebookId;
    graph.request(
      eventPath(eventId, edge),
      (answer, detail) => {
        if (answer === false) {
          error?.(detail);
          return;
        }
        if (!isRecord(answer) || answer.success !== true) {
          error?.();
          return;
        }
        if (edge === 'attending')
          bus.trigger(EVENT_RSVP, { user_id: user, event_id: eventId, wp_event_id: wpEventId });
        success?.();
      },
      'POST',
    );
  };

  return {
    get facebook_id() {
      return facebookId;
    },

    init() {
      bus.listen(LOG_USER_IN, (payload) => {
        const user = payload.user_data;
        if (!isRecord(user) || user.role === 'guest' || user.role === 'none') return;
        if (user.ID !== currentUserId) {
          session++;
          currentUserId = user.ID;
          running.likes = running.friends = false;
        }
        const s = session;
        graph.request(GRAPH_VERSION + '/me', (answer) => {
          if (s !== session || answer === false) return;
          if (!isRecord(answer) || typeof answer.id !== 'string' || !FACEBOOK_ID.test(answer.id)) {
            log.error(UNREADABLE_ME);
            return;
          }
          facebookId = answer.id;
          bus.trigger(SOCIAL_REQUEST_READY, {});
          autoFollowFacebookLikes();
          autoFollowFacebookFriends();
        });
      });
      // the next visitor starts from nothing: no Facebook id, no auto-follow under way or recorded
      bus.listen(LOG_USER_OUT, () => {
        session++;
        currentUserId = undefined;
        facebookId = '';
        running.likes = running.friends = false;
        objectCache.delete(AUTO_FOLLOW_RUNS_KEY, SOCIAL_GROUP);
      });
    },

    isFacebookEventRSVPd(eventId, success, error) {
      if (!facebookId) {
        error?.();
        return;
      }
      facebookRequest(
        addQueryArg('user', facebookId, eventPath(eventId, 'attending')),
        'rsvp_status',
        (statuses) => success?.(statuses[0] === 'attending'),
      );
    },

    rsvpToFacebookEvent: (eventId, success, error, wpEventId) =>
      answerRsvp(eventId, 'attending', success, error, wpEventId),

    unrsvpFromFacebookEvent: (eventId, success, error) => answerRsvp(eventId, 'declined', success, error),

    getFacebookEventRSVPs(eventId, success) {
      const key = String(eventId);
      const cached = objectCache.get(key, EVENT_RSVP_GROUP);
      if (Array.isArray(cached)) {
        success?.(cached);
        return;
      }
      facebookRequest(eventPath(eventId, 'attending'), facebookIdOf, (ids) => {
        if (!ids.length) {
          success?.([]);
          return;
        }
        bulkRequest(
          'users',
          {},
          joinedUnder('facebook_ids'),
          ids,
          'all',
          (users) => {
            objectCache.set(key, users, EVENT_RSVP_GROUP, WEEK_IN_SECONDS);
            success?.(users);
          },
          ATTENDEES_CHUNK_SIZE,
        );
      });
    },

    autoFollowFacebookLikes,
    autoFollowFacebookFriends,
  };
}
