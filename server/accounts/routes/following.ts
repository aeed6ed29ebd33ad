/*
 * Lists, adds and removes what the session user follows. Both changes identify the user, check the
 * follow permission and read the whole item list before the store is touched, so one bad item
 * means nothing is changed. Adding also checks that the items exist.
 */
import type { FollowedItem, UserRow } from '../store';
import { badRequest, bodyRecord, isRecord, positiveInt, type Fields } from '../wire';
import { allRecords, MAX_ITEMS, notFound, routeOptions, TYPE_PATTERN, type AccountRoutes } from './kit';

/**
 * Accepts either a single item or a list of items and returns a list in both cases. An empty items
 * list is valid and yields an empty result.
 */
function readItems(body: Fields): FollowedItem[] {
  if (body.item !== undefined && body.items !== undefined)
    throw badRequest('Send item or items, not both', 'invalid_body');
  if (body.item === undefined && body.items === undefined)
    throw badRequest('Send the item or items to follow', 'missing_parameter');
  // A single item is wrapped so that it passes the same checks as a list.
  const list = body.item !== undefined ? [body.item] : body.items;
  if (!Array.isArray(list)) throw badRequest('items must be a list', 'invalid_body');
  // Exactly MAX_ITEMS entries still pass; one more refuses the request as a whole.
  if (list.length > MAX_ITEMS) throw badRequest(`At most ${MAX_ITEMS} items at once`, 'too_many_values');
  return list.map((entry) => {
    if (!isRecord(entry)) throw badRequest('Each item is a record with id and type', 'invalid_item');
    const id = positiveInt(entry.id);
    if (id === null || typeof entry.type !== 'string' || !TYPE_PATTERN.test(entry.type))
      throw badRequest('Each item needs a positive id and a type', 'invalid_item');
    // Only id and type are carried over; other fields of the entry are dropped.
    return { id, type: entry.type };
  });
}

/** "following": the session user's followed items, followed and unfollowed in bulk. */
export function registerFollowing({ app, base, accounts, seed, sessionUser, allow }: AccountRoutes): void {
  /** Follow ids by type of every seeded record, built once per request that needs it. */
  const followIndex = () => {
    // Keyed by the record's own type, and holding follow_id rather than id, because follow_id is
    // what clients send to follow something.
    const index = new Map<string, Set<number>>();
    for (const record of allRecords(seed)) {
      const type = String(record.type);
      if (!index.has(type)) index.set(type, new Set());
      index.get(type)!.add(Number(record.follow_id));
    }
    return index;
  };

  // Throws on the first item that cannot be followed. Users are looked up in the store, as they
  // are accounts and may have been created after the seed was loaded.
  const checkFollowable = (me: UserRow, items: FollowedItem[]) => {
    const index = followIndex();
    for (const item of items) {
      if (item.type === 'user') {
        // Compared with follow_id and not ID, since item ids are follow ids.
        if (item.id === me.follow_id) throw badRequest('You cannot follow yourself', 'cannot_follow_self');
        if (!accounts.userByFollowId(item.id))
          throw notFound(`There is no user to follow with id ${item.id}`, 'unknown_item');
        continue;
      }
      // types the seed knows are checked; taxonomy terms the sandbox does not seed are taken on trust
      const known = index.get(item.type);
      // A type missing from the index gives undefined and passes; a type that is present must
      // contain the id.
      if (known && !known.has(item.id))
        throw notFound(`There is no ${item.type} to follow with id ${item.id}`, 'unknown_item');
    }
  };

  app.get(`${base}/following`, async (request) => accounts.following(sessionUser(request).ID));

  app.post(`${base}/following`, routeOptions, async (request) => {
    const me = sessionUser(request);
    allow(me, 'follow');
    const wanted = readItems(bodyRecord(request.body));
    // Runs before the store call, so a request with nine good items and one unknown one follows
    // none.
    checkFollowable(me, wanted);
    const added = accounts.follow(me.ID, wanted);
    return { message: `Following ${added.length} new item(s).`, items: added };
  });

  app.delete(`${base}/following`, routeOptions, async (request) => {
    const me = sessionUser(request);
    allow(me, 'follow');
    // Existence is not checked here, so something that is no longer seeded can still be
    // unfollowed.
    const removed = accounts.unfollow(me.ID, readItems(bodyRecord(request.body)));
    return { message: `Stopped following ${removed.length} item(s).`, items: removed };
  });
}
