/*
 * Sets or clears the map location of a festival's place. Both routes go through readPlace for the
 * checks, store the pin and then apply the pins, so the places records served elsewhere show the
 * change at once.
 */
import type { UserRow } from '../store';
import { bodyRecord, readNumber, requireInt, type Fields } from '../wire';
import { notFound, routeOptions, type AccountRoutes } from './kit';

/** "map": staff of a festival pin its places on the map, or take a pin away. */
export function registerMap(routes: AccountRoutes): void {
  const { app, base, accounts, now, places, sessionUser, allow, requireFestival } = routes;

  // The festival has to be known first, because the permission is asked for that site. The place
  // is looked up after the permission, so a user without it gets the same refusal whether the
  // place exists or not.
  const readPlace = (body: Fields, me: UserRow) => {
    const blogId = requireFestival(body.blog_id);
    allow(me, 'manage_public_pins', blogId);
    const placeId = requireInt(body.id, 'id');
    if (!places.find(blogId, placeId))
      throw notFound(`There is no place ${placeId} at festival ${blogId}`, 'unknown_place');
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
    // Storing alone does not alter the served records; apply writes the pins into them.
    places.apply();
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
    // A null location is stored as the pin, which also hides a location that came with the seed.
    accounts.setPin(blogId, placeId, null, me.ID, now());
    places.apply();
    return { message: 'The place has no location any more.', id: placeId, blog_id: blogId };
  });
}
