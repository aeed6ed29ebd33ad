import type { FastifyInstance, FastifyRequest } from 'fastify';
import { partyPaths } from '../../src/config/parties';
import type { SandboxContext, SandboxPart } from '../context';
import { closeState, openState } from './db';
import { demoUserByFacebookId, demoUsers } from './demo-users';
import { can, type Permission } from './permissions';
import { avatarSvg, followerEntry, ownRecord, publicRecord } from './records';
import { readSearch, type RawParams } from '../content/params';
import { QueryError, runSearch } from '../content/query';
import { AccountStore, type FollowedItem, type UserRow } from './store';
import { checkAccessToken, ensureTokenTables } from '../facebook/tokens';
import { normaliseLink } from '../facebook/pages';
import {
  ApiError,
  badRequest,
  bodyRecord,
  commaList,
  isRecord,
  listOf,
  optionalInt,
  originOf,
  positiveInt,
  readBoolean,
  readGetValue,
  readNumber,
  requireInt,
  single,
  type Fields,
} from './wire';

export interface AccountsOptions {
  /** how long a session token lasts; a day unless told */
  sessionLifetimeMs?: number;
}

/** "items" answers search keys with the content API's own evaluator; a query it cannot read is a 400. */
function searchItems(records: Fields[], params: RawParams): Fields[] {
  try {
    return runSearch(records, { size: -1, ...readSearch(params) }).hits;
  } catch (error) {
    if (error instanceof QueryError) throw badRequest(error.message, 'invalid_query');
    throw error;
  }
}

export const DEFAULT_SESSION_LIFETIME_MS = 24 * 3600 * 1000;

/** Largest body the account endpoints read: a bulk follow of a few hundred items fits easily. */
const BODY_LIMIT = 64 * 1024;
const MAX_ITEMS = 500;

const sessionMessages = {
  missing_session_token: 'A session token is required.',
  duplicate_session_token: 'More than one session token was sent.',
  invalid_session_token: 'The session token is not valid.',
  session_token_expired: 'The session token has expired.',
} as const;

const sessionError = (code: keyof typeof sessionMessages) =>
  new ApiError(code === 'duplicate_session_token' ? 400 : 401, code, sessionMessages[code]);

const forbidden = (message: string) => new ApiError(403, 'forbidden', message);
const notFound = (message: string, code = 'not_found') => new ApiError(404, code, message);

const TYPE_PATTERN = /^[a-z][a-z0-9_-]{0,39}$/;

type Query = Record<string, unknown>;

/** Generation 2 of the promoter's API with its kept state, and the followers of generation 3. */
export function accountsPart(options: AccountsOptions = {}): SandboxPart {
  let store: AccountStore | null = null;
  let dbFile = '';
  let seedPlaces: Array<Record<string, unknown>> = [];
  const originalLocations = new Map<Record<string, unknown>, unknown>();

  // Pins live in the kept state; the places records the content API serves show them.
  const applyPins = () => {
    for (const [place, location] of originalLocations) {
      if (location === undefined) delete place.interactive_map_location;
      else place.interactive_map_location = structuredClone(location);
    }
    for (const pin of store!.pins()) {
      const place = seedPlaces.find((p) => Number(p.id) === pin.place_id && blogOf(p) === pin.blog_id);
      if (!place) continue;
      if (pin.location) place.interactive_map_location = { ...pin.location };
      else delete place.interactive_map_location;
    }
  };

  return {
    name: 'accounts',
    register(app: FastifyInstance, context: SandboxContext) {
      dbFile = context.dbFile;
      const db = openState(dbFile);
      ensureTokenTables(db);
      const accounts = new AccountStore(
        db,
        context.seed,
        options.sessionLifetimeMs ?? DEFAULT_SESSION_LIFETIME_MS,
      );
      store = accounts;
      seedPlaces = context.seed.places ?? [];
      for (const place of seedPlaces)
        originalLocations.set(place, structuredClone(place.interactive_map_location));
      applyPins();

      const now = () => context.clock();
      const base = `${partyPaths.api_v2}/drop/v2`;
      const seed = context.seed;

      const festivalExists = (id: number) =>
        !seed.festivals || seed.festivals.some((festival) => Number(festival.id) === id);

      const requireFestival = (value: unknown): number => {
        const id = requireInt(value, 'blog_id');
        if (!festivalExists(id)) throw notFound(`There is no festival ${id}`, 'unknown_festival');
        return id;
      };

      /** The user the request's session token belongs to, or the session error. */
      const sessionUser = (request: FastifyRequest): UserRow => {
        const query = request.query as Query;
        const inUrl = listOf(query.session_token);
        const inBody = isRecord(request.body) ? listOf(request.body.session_token) : [];
        const tokens = new Set([...inUrl, ...inBody]);
        if (inUrl.length > 1 || tokens.size > 1) throw sessionError('duplicate_session_token');
        const [token] = [...tokens];
        if (token === undefined) throw sessionError('missing_session_token');
        if (typeof token !== 'string' || token.length > 256) throw sessionError('invalid_session_token');
        const check = accounts.checkSession(token, now());
        if (!check.ok) throw sessionError(check.code);
        refuseOtherUser(request, check.user);
        return check.user;
      };

      const allow = (user: UserRow, permission: Permission, siteId?: number) => {
        if (!can(user, permission, siteId))
          throw forbidden(
            siteId === undefined
              ? `Your role may not ${permission.replace(/_/g, ' ')}.`
              : `Your role may not ${permission.replace(/_/g, ' ')} on site ${siteId}.`,
          );
      };

      const routeOptions = { bodyLimit: BODY_LIMIT };

      // --- auth ----------------------------------------------------------------------------
      app.post(`${base}/auth`, routeOptions, async (request) => {
        const body = bodyRecord(request.body);
        if (body.provider !== undefined && body.provider !== 'facebook')
          throw badRequest('Only Facebook logins are accepted', 'unsupported_provider');
        if (typeof body.access_token !== 'string' || body.access_token === '')
          throw badRequest('The access-token record has no access_token', 'missing_access_token');
        const check = checkAccessToken(db, body.access_token, now());
        if (!check.ok)
          throw new ApiError(
            401,
            check.reason === 'expired' ? 'access_token_expired' : 'invalid_access_token',
            check.reason === 'expired'
              ? 'The Facebook access token has expired.'
              : 'The Facebook access token is not valid.',
          );
        const person = demoUserByFacebookId(check.facebook_id);
        const { user, created } = accounts.userForFacebook(
          check.facebook_id,
          { first_name: person?.first_name ?? 'Facebook', last_name: person?.last_name ?? 'User' },
          now(),
        );
        const session = accounts.openSession(user.ID, now());
        return {
          session_token: session.token,
          user: ownRecord(originOf(request.headers), user),
          is_new_user: created,
        };
      });

      // --- user ----------------------------------------------------------------------------
      app.get(`${base}/user`, async (request) => ownRecord(originOf(request.headers), sessionUser(request)));

      app.post(`${base}/user`, routeOptions, async (request) => {
        const user = sessionUser(request);
        const body = bodyRecord(request.body);
        const changes: Parameters<AccountStore['updateUser']>[1] = {};
        const hasLat = body.current_location_lat !== undefined;
        const hasLng = body.current_location_lng !== undefined;
        if (hasLat !== hasLng)
          throw badRequest('current_location_lat and current_location_lng go together', 'invalid_parameter');
        if (hasLat) {
          changes.lat = readNumber(body.current_location_lat, 'current_location_lat', -90, 90);
          changes.lng = readNumber(body.current_location_lng, 'current_location_lng', -180, 180);
        }
        for (const flag of ['auto_followed_likes', 'auto_followed_friends'] as const) {
          if (body[flag] !== undefined) changes[flag] = readBoolean(body[flag], flag);
        }
        accounts.updateUser(user.ID, changes);
        return ownRecord(originOf(request.headers), accounts.userById(user.ID)!);
      });

      // --- users ---------------------------------------------------------------------------
      app.get<{ Params: { id: string } }>(`${base}/users/:id`, async (request) => {
        const me = sessionUser(request);
        const id = requireInt(request.params.id, 'id');
        const origin = originOf(request.headers);
        if (id === me.ID) return ownRecord(origin, me);
        const user = accounts.userById(id);
        if (!user) throw notFound(`There is no user ${id}`, 'unknown_user');
        return publicRecord(origin, user);
      });

      app.get(`${base}/users`, async (request) => {
        const me = sessionUser(request);
        const query = request.query as Query;
        const origin = originOf(request.headers);
        const size = pageSize(query.size);
        const offset = pageOffset(query.offset);
        const id = optionalInt(query.id, 'id');
        if (id !== undefined) {
          const user = id === me.ID ? me : accounts.userById(id);
          if (!user) throw notFound(`There is no user ${id}`, 'unknown_user');
          return id === me.ID ? ownRecord(origin, me) : publicRecord(origin, user);
        }
        const followers = optionalInt(query.followers_id, 'followers_id');
        const following = optionalInt(query.following_id, 'following_id');
        if (followers !== undefined || following !== undefined) {
          if (followers !== undefined && following !== undefined)
            throw badRequest('Ask for followers_id or following_id, not both', 'invalid_parameter');
          const userId = (followers ?? following)!;
          if (!accounts.userById(userId)) throw notFound(`There is no user ${userId}`, 'unknown_user');
          return accounts
            .relatedUsers(userId, followers !== undefined ? 'followers' : 'following', size, offset)
            .map((user) => publicRecord(origin, user));
        }
        if (query.facebook_ids !== undefined) {
          const ids = commaList(query.facebook_ids, 'facebook_ids');
          if (!ids.every((fb) => /^\d{1,20}$/.test(fb)))
            throw badRequest('facebook_ids must be Facebook ids', 'invalid_parameter');
          // whoever asks already knows these ids, so they may hear them back
          return accounts
            .usersByFacebookIds(ids)
            .map((user) => ({ ...publicRecord(origin, user), facebook_id: user.facebook_id }));
        }
        throw badRequest(
          'Ask for a user by id, followers_id, following_id or facebook_ids',
          'missing_parameter',
        );
      });

      app.get<{ Params: { id: string } }>(`${partyPaths.api_v2}/avatars/:id`, async (request, reply) => {
        const id = requireInt(request.params.id, 'id');
        const user = accounts.userById(id);
        if (!user) throw notFound(`There is no user ${id}`, 'unknown_user');
        const size = Math.min(
          1024,
          Math.max(16, positiveInt(single((request.query as Query).size, 'size')) ?? 150),
        );
        return reply
          .type('image/svg+xml')
          .header('cache-control', 'public, max-age=3600')
          .send(avatarSvg(user.ID, `${user.first_name} ${user.last_name}`, size));
      });

      // --- items ---------------------------------------------------------------------------
      const items = async (request: FastifyRequest<{ Params: { type?: string; id?: string } }>) => {
        const query = request.query as Query;
        // the token is optional here; when one is sent it must be good, so the app can renew it
        if (query.session_token !== undefined) sessionUser(request);
        const { type, id } = request.params;
        if (type !== undefined && !TYPE_PATTERN.test(type))
          throw badRequest('Unknown item type', 'invalid_type');
        let records: Fields[] = type
          ? ((Object.hasOwn(seed, type) ? seed[type] : undefined) ??
            allRecords(seed).filter((record) => record.type === type))
          : allRecords(seed);
        if (id !== undefined) {
          const wanted = requireInt(id, 'id');
          records = records.filter((record) => Number(record.id) === wanted);
        }
        const blogId = optionalInt(query.blog_id, 'blog_id');
        if (blogId !== undefined) records = records.filter((record) => blogOf(record) === blogId);
        const scheduleOf = optionalInt(query.schedule_id, 'schedule_id');
        if (scheduleOf !== undefined) {
          const owner = accounts.userById(scheduleOf);
          if (!owner) throw notFound(`There is no user ${scheduleOf}`, 'unknown_user');
          const festivals = blogId !== undefined ? [blogId] : festivalIds(seed);
          const ids = new Set(festivals.flatMap((festival) => accounts.schedule(owner.ID, festival)));
          const artists = new Set(seed.artists ?? []);
          records = records.filter((record) => artists.has(record) && ids.has(Number(record.id)));
        }
        const followingOf = optionalInt(query.following_id, 'following_id');
        if (followingOf !== undefined) {
          if (!accounts.userById(followingOf))
            throw notFound(`There is no user ${followingOf}`, 'unknown_user');
          const followed = new Set(accounts.following(followingOf).map((item) => `${item.type}:${item.id}`));
          records = records.filter((record) =>
            followed.has(`${String(record.type)}:${Number(record.follow_id)}`),
          );
        }
        if (query.social_urls !== undefined) {
          const links = new Set(commaList(query.social_urls, 'social_urls').map(normaliseLink));
          records = records.filter(
            (record) =>
              Array.isArray(record.social_urls) &&
              record.social_urls.some((link) => typeof link === 'string' && links.has(normaliseLink(link))),
          );
        }
        return searchItems(records, query as RawParams);
      };
      app.get(`${base}/items`, items);
      app.get(`${base}/items/:type`, items);
      app.get(`${base}/items/:type/:id`, items);

      // --- following -----------------------------------------------------------------------
      const readItems = (body: Fields): FollowedItem[] => {
        if (body.item !== undefined && body.items !== undefined)
          throw badRequest('Send item or items, not both', 'invalid_body');
        if (body.item === undefined && body.items === undefined)
          throw badRequest('Send the item or items to follow', 'missing_parameter');
        const list = body.item !== undefined ? [body.item] : body.items;
        if (!Array.isArray(list)) throw badRequest('items must be a list', 'invalid_body');
        if (list.length > MAX_ITEMS)
          throw badRequest(`At most ${MAX_ITEMS} items at once`, 'too_many_values');
        return list.map((entry) => {
          if (!isRecord(entry)) throw badRequest('Each item is a record with id and type', 'invalid_item');
          const id = positiveInt(entry.id);
          if (id === null || typeof entry.type !== 'string' || !TYPE_PATTERN.test(entry.type))
            throw badRequest('Each item needs a positive id and a type', 'invalid_item');
          return { id, type: entry.type };
        });
      };

      /** Follow ids by type of every seeded record, built once per request that needs it. */
      const followIndex = () => {
        const index = new Map<string, Set<number>>();
        for (const record of allRecords(seed)) {
          const type = String(record.type);
          if (!index.has(type)) index.set(type, new Set());
          index.get(type)!.add(Number(record.follow_id));
        }
        return index;
      };

      const checkFollowable = (me: UserRow, items: FollowedItem[]) => {
        const index = followIndex();
        for (const item of items) {
          if (item.type === 'user') {
            if (item.id === me.follow_id)
              throw badRequest('You cannot follow yourself', 'cannot_follow_self');
            if (!accounts.userByFollowId(item.id))
              throw notFound(`There is no user to follow with id ${item.id}`, 'unknown_item');
            continue;
          }
          // types the seed knows are checked; taxonomy terms the sandbox does not seed are taken on trust
          const known = index.get(item.type);
          if (known && !known.has(item.id))
            throw notFound(`There is no ${item.type} to follow with id ${item.id}`, 'unknown_item');
        }
      };

      app.get(`${base}/following`, async (request) => accounts.following(sessionUser(request).ID));

      app.post(`${base}/following`, routeOptions, async (request) => {
        const me = sessionUser(request);
        allow(me, 'follow');
        const wanted = readItems(bodyRecord(request.body));
        checkFollowable(me, wanted);
        const added = accounts.follow(me.ID, wanted);
        return { message: `Following ${added.length} new item(s).`, items: added };
      });

      app.delete(`${base}/following`, routeOptions, async (request) => {
        const me = sessionUser(request);
        allow(me, 'follow');
        const removed = accounts.unfollow(me.ID, readItems(bodyRecord(request.body)));
        return { message: `Stopped following ${removed.length} item(s).`, items: removed };
      });

      // --- schedule ------------------------------------------------------------------------
      const readArtistIds = (query: Query, blogId: number): number[] => {
        if (query.id !== undefined && query.ids !== undefined)
          throw badRequest('Send id or ids, not both', 'invalid_parameter');
        const raw = query.id !== undefined ? [single(query.id, 'id')] : listOf(query.ids);
        if (raw.length > MAX_ITEMS) throw badRequest(`At most ${MAX_ITEMS} ids at once`, 'too_many_values');
        const known = new Set(accounts.artistsOf(blogId).map((artist) => Number(artist.id)));
        return raw.map((value) => {
          const id = positiveInt(value);
          if (id === null) throw badRequest('Artist ids are positive whole numbers', 'invalid_parameter');
          if (seed.artists && !known.has(id))
            throw notFound(`There is no artist ${id} at festival ${blogId}`, 'unknown_artist');
          return id;
        });
      };

      app.get(`${base}/schedule`, async (request) => {
        const me = sessionUser(request);
        const blogId = requireFestival((request.query as Query).blog_id);
        return accounts.schedule(me.ID, blogId);
      });

      const changeSchedule = (add: boolean) => async (request: FastifyRequest) => {
        const me = sessionUser(request);
        const query = request.query as Query;
        const blogId = requireFestival(query.blog_id);
        allow(me, 'manage_schedule', blogId);
        const ids = readArtistIds(query, blogId);
        const changed = add
          ? accounts.addToSchedule(me.ID, blogId, ids)
          : accounts.removeFromSchedule(me.ID, blogId, ids);
        return { message: `${add ? 'Added' : 'Removed'} ${changed.length} artist(s).`, ids: changed };
      };
      app.post(`${base}/schedule`, routeOptions, changeSchedule(true));
      app.delete(`${base}/schedule`, routeOptions, changeSchedule(false));

      // --- map pins ------------------------------------------------------------------------
      const readPlace = (body: Fields, me: UserRow) => {
        const blogId = requireFestival(body.blog_id);
        allow(me, 'manage_public_pins', blogId);
        const placeId = requireInt(body.id, 'id');
        const place = seedPlaces.find((p) => Number(p.id) === placeId && blogOf(p) === blogId);
        if (!place) throw notFound(`There is no place ${placeId} at festival ${blogId}`, 'unknown_place');
        return { blogId, placeId };
      };

      app.post(`${base}/map`, routeOptions, async (request) => {
        const me = sessionUser(request);
        const body = bodyRecord(request.body);
        const { blogId, placeId } = readPlace(body, me);
        const location = {
          lat: readNumber(body.lat, 'lat', -90, 90),
          lon: readNumber(body.lon, 'lon', -180, 180),
        };
        accounts.setPin(blogId, placeId, location, me.ID, now());
        applyPins();
        return {
          message: 'The place has been pinned.',
          id: placeId,
          blog_id: blogId,
          interactive_map_location: location,
        };
      });

      app.delete(`${base}/map`, routeOptions, async (request) => {
        const me = sessionUser(request);
        const { blogId, placeId } = readPlace(bodyRecord(request.body), me);
        accounts.setPin(blogId, placeId, null, me.ID, now());
        applyPins();
        return { message: 'The place has no location any more.', id: placeId, blog_id: blogId };
      });

      // --- generation 3: followers of an item -------------------------------------------------
      app.get<{ Params: { type: string; id: string } }>(
        `${partyPaths.api_v3}/users/following/:type/:id`,
        async (request) => {
          const { type } = request.params;
          if (!TYPE_PATTERN.test(type)) throw badRequest('Unknown item type', 'invalid_type');
          const id = requireInt(request.params.id, 'id');
          const query = request.query as Query;
          optionalInt(query.app_id, 'app_id');
          let followers = accounts.followersOf({ id, type });
          const friendsOf = single(query.friends_of, 'friends_of');
          if (friendsOf !== undefined && friendsOf !== '') {
            if (typeof friendsOf !== 'string' || !/^\d{1,20}$/.test(friendsOf))
              throw badRequest('friends_of must be a Facebook id', 'invalid_parameter');
            const person = demoUserByFacebookId(friendsOf);
            const friends = new Set(
              (person?.friends ?? []).map((key) => demoUsers.find((u) => u.key === key)?.facebook_id),
            );
            followers = followers.filter((user) => friends.has(user.facebook_id));
          }
          const origin = originOf(request.headers);
          const fields = readFields(query.fields);
          return { data: followers.map((user) => pick(followerEntry(origin, user), fields)) };
        },
      );
    },
    reset() {
      store?.reset();
      if (store) applyPins();
    },
    close() {
      if (store) closeState(dbFile);
      store = null;
    },
  };
}

/** Keys under which a request could name whose data it means; only the session's own user is accepted. */
const OWNER_KEYS = ['user_id', 'userId', 'ID', 'uid'];

function refuseOtherUser(request: FastifyRequest, me: UserRow): void {
  const sources = [request.query as Query, isRecord(request.body) ? request.body : {}];
  for (const source of sources) {
    for (const key of OWNER_KEYS) {
      if (source[key] === undefined) continue;
      if (listOf(source[key]).some((value) => positiveInt(value) !== me.ID))
        throw new ApiError(403, 'not_your_data', 'You may only read and change your own data.');
    }
  }
}

/** The site a record belongs to; a festival is its own site. */
function blogOf(record: Fields): number | undefined {
  if (record.blog_id !== undefined) return Number(record.blog_id);
  return undefined;
}

function festivalIds(seed: SandboxContext['seed']): number[] {
  return (seed.festivals ?? []).map((festival) => Number(festival.id));
}

/** Every content record that carries a type, in the seed's order of endpoints. */
function allRecords(seed: SandboxContext['seed']): Fields[] {
  return Object.keys(seed)
    .sort()
    .flatMap((endpoint) => seed[endpoint]!.filter((record) => typeof record.type === 'string'));
}

/** A whole number as the app writes it; huge ones stand for "all" or "past the end". */
function wholeText(raw: unknown): number | null {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  if (!/^-?\d+$/.test(text)) return null;
  // beyond any list; SQLite refuses numbers past 2^53 as a limit or offset
  return Math.max(-1e9, Math.min(Number(text), 1e9));
}

function pageSize(value: unknown): number {
  const raw = single(value, 'size');
  if (raw === undefined) return 20;
  const n = wholeText(raw);
  if (n === null) throw badRequest('size must be a whole number', 'invalid_parameter');
  return n < 0 ? 100_000 : Math.min(n, 1000);
}

function pageOffset(value: unknown): number {
  const raw = single(value, 'offset');
  if (raw === undefined) return 0;
  const n = wholeText(raw);
  if (n === null || n < 0) throw badRequest('offset must be a whole number', 'invalid_parameter');
  return n;
}

/** "user.ID,user.display_name,user.avatar.icon64": the paths inside each follower entry. */
function readFields(value: unknown): string[] | null {
  const raw = single(value, 'fields');
  if (raw === undefined || raw === '') return null;
  const decoded = readGetValue(raw);
  const list = Array.isArray(decoded) ? decoded : String(decoded).split(',');
  return list
    .map((field) =>
      String(field)
        .trim()
        .replace(/^user\./, ''),
    )
    .filter(Boolean);
}

function pick(entry: Fields, fields: string[] | null): Fields {
  if (!fields) return entry;
  const out: Fields = {};
  for (const path of fields) {
    const [head, ...rest] = path.split('.');
    if (head === undefined || !(head in entry)) continue;
    if (rest.length === 0) out[head] = entry[head];
    else if (isRecord(entry[head])) {
      const inner = pick(entry[head] as Fields, [rest.join('.')]);
      out[head] = { ...(isRecord(out[head]) ? out[head] : {}), ...inner };
    }
  }
  return out;
}
