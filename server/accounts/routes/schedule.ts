/*
 * Reads and changes which artists of one festival the session user has scheduled. Adding and
 * removing share one handler and take their input from the query string, not from a body. Every id
 * is checked before the store is called, so one bad id leaves the schedule as it was.
 */
import type { FastifyRequest } from 'fastify';
import { badRequest, listOf, positiveInt, single } from '../wire';
import { MAX_ITEMS, notFound, routeOptions, type AccountRoutes, type Query } from './kit';

/** "schedule": the artists of a festival in the session user's personal schedule. */
export function registerSchedule(routes: AccountRoutes): void {
  const { app, base, accounts, seed, sessionUser, allow, requireFestival } = routes;

  // Takes either one id or several and returns numbers in the order they were sent.
  const readArtistIds = (query: Query, blogId: number): number[] => {
    if (query.id !== undefined && query.ids !== undefined)
      throw badRequest('Send id or ids, not both', 'invalid_parameter');
    const raw = query.id !== undefined ? [single(query.id, 'id')] : listOf(query.ids);
    if (raw.length > MAX_ITEMS) throw badRequest(`At most ${MAX_ITEMS} ids at once`, 'too_many_values');
    // Limited to this festival's artists, so an artist who plays only elsewhere is refused.
    const known = new Set(accounts.artistsOf(blogId).map((artist) => Number(artist.id)));
    return raw.map((value) => {
      const id = positiveInt(value);
      if (id === null) throw badRequest('Artist ids are positive whole numbers', 'invalid_parameter');
      // When the seed has no artists at all there is nothing to compare with, and any positive id
      // is accepted.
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

  // Returns the handler for one direction. The permission is checked on the festival's site, so a
  // site role there counts before the global role.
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
}
