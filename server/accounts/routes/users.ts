/*
 * Serves user records, lets the session user change a few fields of their own, and draws avatars.
 * Which record goes out depends on who asks: the session user gets the full own record, others are
 * shown through the public one. The helpers at the end turn loose paging input into bounded
 * numbers for the store.
 */
import { partyPaths } from '../../../src/config/parties';
import { avatarSvg, ownRecord, publicRecord } from '../records';
import type { AccountStore } from '../store';
import {
  badRequest,
  bodyRecord,
  commaList,
  optionalInt,
  originOf,
  positiveInt,
  readBoolean,
  readNumber,
  requireInt,
  single,
} from '../wire';
import { notFound, routeOptions, type AccountRoutes, type Query } from './kit';

/** "user" (the session's own record, read and changed), "users" and the avatars. */
export function registerUsers({ app, base, accounts, sessionUser }: AccountRoutes): void {
  app.get(`${base}/user`, async (request) => ownRecord(originOf(request.headers), sessionUser(request)));

  app.post(`${base}/user`, routeOptions, async (request) => {
    const user = sessionUser(request);
    const body = bodyRecord(request.body);
    // Collects only the fields that were sent, so a field left out of the body is not part of the
    // update.
    const changes: Parameters<AccountStore['updateUser']>[1] = {};
    const hasLat = body.current_location_lat !== undefined;
    const hasLng = body.current_location_lng !== undefined;
    // Half a position is refused, since a new latitude with an old longitude would name a place
    // nobody sent.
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
    // The row is read again because the one from the session was fetched before the update.
    return ownRecord(originOf(request.headers), accounts.userById(user.ID)!);
  });

  app.get<{ Params: { id: string } }>(`${base}/users/:id`, async (request) => {
    const me = sessionUser(request);
    const id = requireInt(request.params.id, 'id');
    const origin = originOf(request.headers);
    // Asking for your own id gives the full record, the same as "user" does.
    if (id === me.ID) return ownRecord(origin, me);
    const user = accounts.userById(id);
    if (!user) throw notFound(`There is no user ${id}`, 'unknown_user');
    return publicRecord(origin, user);
  });

  app.get(`${base}/users`, async (request) => {
    const me = sessionUser(request);
    const query = request.query as Query;
    const origin = originOf(request.headers);
    // Size and offset are read before the kind of question is known, so a malformed one is refused
    // even when a single id is asked for.
    const size = pageSize(query.size);
    const offset = pageOffset(query.offset);
    const id = optionalInt(query.id, 'id');
    // An id wins over the other parameters and answers with one record, not a list.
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
      // Exactly one of the two is set at this point, and it names the user whose relations are
      // listed; which one was set decides the direction below.
      const userId = (followers ?? following)!;
      if (!accounts.userById(userId)) throw notFound(`There is no user ${userId}`, 'unknown_user');
      return accounts
        .relatedUsers(userId, followers !== undefined ? 'followers' : 'following', size, offset)
        .map((user) => publicRecord(origin, user));
    }
    if (query.facebook_ids !== undefined) {
      const ids = commaList(query.facebook_ids, 'facebook_ids');
      // One malformed id refuses the whole list.
      if (!ids.every((fb) => /^\d{1,20}$/.test(fb)))
        throw badRequest('facebook_ids must be Facebook ids', 'invalid_parameter');
      // whoever asks already knows these ids, so they may hear them back
      return accounts
        .usersByFacebookIds(ids)
        .map((user) => ({ ...publicRecord(origin, user), facebook_id: user.facebook_id }));
    }
    throw badRequest('Ask for a user by id, followers_id, following_id or facebook_ids', 'missing_parameter');
  });

  // Lies directly under the generation 2 prefix and not under base, and asks for no session, so a
  // plain image request can load it.
  app.get<{ Params: { id: string } }>(`${partyPaths.api_v2}/avatars/:id`, async (request, reply) => {
    const id = requireInt(request.params.id, 'id');
    const user = accounts.userById(id);
    if (!user) throw notFound(`There is no user ${id}`, 'unknown_user');
    // Keeps the picture between 16 and 1024: a size of 5 gives 16, 4000 gives 1024, and one that
    // is not a positive whole number gives 150.
    const size = Math.min(
      1024,
      Math.max(16, positiveInt(single((request.query as Query).size, 'size')) ?? 150),
    );
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'public, max-age=3600')
      .send(avatarSvg(user.ID, `${user.first_name} ${user.last_name}`, size));
  });
}

/** A whole number as the app writes it; huge ones stand for "all" or "past the end". */
function wholeText(raw: unknown): number | null {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : '';
  // Text such as "12.5", "1e3" or "" gives null and is left to the caller to refuse, while " 25 "
  // is trimmed and read as 25.
  if (!/^-?\d+$/.test(text)) return null;
  // beyond any list; SQLite refuses numbers past 2^53 as a limit or offset
  return Math.max(-1e9, Math.min(Number(text), 1e9));
}

/**
 * The number of users per page: 20 when size is absent, and 0 is allowed and stays 0.
 */
function pageSize(value: unknown): number {
  const raw = single(value, 'size');
  if (raw === undefined) return 20;
  const n = wholeText(raw);
  if (n === null) throw badRequest('size must be a whole number', 'invalid_parameter');
  // A negative size asks for everything, so -1 becomes 100000, while a positive one is capped:
  // 5000 becomes 1000.
  return n < 0 ? 100_000 : Math.min(n, 1000);
}

function pageOffset(value: unknown): number {
  const raw = single(value, 'offset');
  if (raw === undefined) return 0;
  const n = wholeText(raw);
  // Unlike size, a negative offset has no meaning and is refused. A huge one was already cut to
  // 1e9 by wholeText and simply lies past the end.
  if (n === null || n < 0) throw badRequest('offset must be a whole number', 'invalid_parameter');
  return n;
}
