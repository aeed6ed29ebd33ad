/*
 * Serves content records from the seed through a chain of filters. The path picks the type and id,
 * then the festival, a user's schedule, a user's follows and the page links each narrow the list
 * further, so filters sent together must all match. What remains goes through the content API's
 * search, which applies the search keys of the same query.
 */
import { readSearch, type RawParams } from '../../content/params';
import { QueryError, runSearch } from '../../content/query';
import { normaliseLink } from '../../facebook/pages';
import { badRequest, commaList, optionalInt, requireInt, type Fields } from '../wire';
import type { FastifyRequest } from 'fastify';
import {
  allRecords,
  blogOf,
  festivalIds,
  notFound,
  TYPE_PATTERN,
  type AccountRoutes,
  type Query,
} from './kit';

/** "items" answers search keys with the content API's own evaluator; a query it cannot read is a 400. */
function searchItems(records: Fields[], params: RawParams): Fields[] {
  // The default size stands before the spread, so a size that readSearch returns replaces it.
  try {
    return runSearch(records, { size: -1, ...readSearch(params) }).hits;
  } catch (error) {
    // Only an unreadable query is the caller's error; anything else is passed on unchanged.
    if (error instanceof QueryError) throw badRequest(error.message, 'invalid_query');
    throw error;
  }
}

/** "items": content records by type and id, a user's schedule or follows, or Facebook page links. */
export function registerItems({ app, base, accounts, seed, sessionUser }: AccountRoutes): void {
  const items = async (request: FastifyRequest<{ Params: { type?: string; id?: string } }>) => {
    const query = request.query as Query;
    // the token is optional here; when one is sent it must be good, so the app can renew it
    if (query.session_token !== undefined) sessionUser(request);
    const { type, id } = request.params;
    if (type !== undefined && !TYPE_PATTERN.test(type)) throw badRequest('Unknown item type', 'invalid_type');
    // The type may be an endpoint name of the seed or the type field of a record, with the
    // endpoint tried first. The own-key test matters because a name such as constructor fits
    // TYPE_PATTERN and would otherwise find an inherited property.
    let records: Fields[] = type
      ? ((Object.hasOwn(seed, type) ? seed[type] : undefined) ??
        allRecords(seed).filter((record) => record.type === type))
      : allRecords(seed);
    if (id !== undefined) {
      // Filters instead of looking up one record, so the answer is a list even for one id, and an
      // unknown id gives no hits rather than a 404.
      const wanted = requireInt(id, 'id');
      records = records.filter((record) => Number(record.id) === wanted);
    }
    const blogId = optionalInt(query.blog_id, 'blog_id');
    if (blogId !== undefined) records = records.filter((record) => blogOf(record) === blogId);
    const scheduleOf = optionalInt(query.schedule_id, 'schedule_id');
    if (scheduleOf !== undefined) {
      const owner = accounts.userById(scheduleOf);
      if (!owner) throw notFound(`There is no user ${scheduleOf}`, 'unknown_user');
      // Without a blog_id, the user's schedules of all seeded festivals are joined.
      const festivals = blogId !== undefined ? [blogId] : festivalIds(seed);
      const ids = new Set(festivals.flatMap((festival) => accounts.schedule(owner.ID, festival)));
      // Holds the record objects themselves. A place whose id equals a scheduled artist id is
      // therefore not let through.
      const artists = new Set(seed.artists ?? []);
      records = records.filter((record) => artists.has(record) && ids.has(Number(record.id)));
    }
    const followingOf = optionalInt(query.following_id, 'following_id');
    if (followingOf !== undefined) {
      if (!accounts.userById(followingOf)) throw notFound(`There is no user ${followingOf}`, 'unknown_user');
      // Type and id are joined into one key, as in "artist:12", because a follow is identified by
      // both.
      const followed = new Set(accounts.following(followingOf).map((item) => `${item.type}:${item.id}`));
      records = records.filter((record) =>
        followed.has(`${String(record.type)}:${Number(record.follow_id)}`),
      );
    }
    if (query.social_urls !== undefined) {
      // Both sides go through normaliseLink, so different spellings it treats as the same link
      // still match. One shared link is enough.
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
}
