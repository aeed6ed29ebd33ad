/*
 * Lists who attends or declined an event and records the viewer's own answer. Both statuses share
 * one pair of handlers, so they differ only in the value stored and queried. Each request resolves
 * the viewer first, then the event.
 */
import { demoUserByFacebookId, type DemoUser } from '../accounts/demo-users';
import type { GraphRoutes } from './graph';
import { FACEBOOK_ID, fullName, GraphError, paged, type Query } from './graph-wire';
import { seededEventIds } from './pages';

/** A festival's Facebook event: who attends or declined it, and the viewer's answer. */
export function registerEvents({ graph, root, db, seed, viewer }: GraphRoutes): void {
  // An event counts as known if it is seeded or already has an answer stored. The id's format is
  // tested before any lookup.
  const knownEvent = (event: string): string => {
    const known =
      FACEBOOK_ID.test(event) &&
      (seededEventIds(seed).includes(event) ||
        db.prepare('SELECT 1 FROM fb_rsvps WHERE event_id = ?').get(event));
    if (!known)
      throw new GraphError(
        404,
        100,
        `Object with ID '${event.slice(0, 40)}' does not exist`,
        'GraphMethodException',
      );
    return event;
  };

  // Keeps the order in which answers were given and drops rows whose person is not a demo user.
  const rsvps = (event: string, status: 'attending' | 'declined', user?: string) =>
    (
      db
        .prepare('SELECT facebook_id FROM fb_rsvps WHERE event_id = ? AND status = ? ORDER BY seq')
        .all(event, status) as Array<{ facebook_id: string }>
    )
      .map((row) => demoUserByFacebookId(row.facebook_id))
      .filter((p): p is DemoUser => Boolean(p) && (user === undefined || p!.facebook_id === user))
      .map((p) => ({ id: p.facebook_id, name: fullName(p), rsvp_status: status }));

  for (const status of ['attending', 'declined'] as const) {
    graph.get<{ Params: { node: string } }>(`${root}/:node/${status}`, async (request) => {
      viewer(request);
      const event = knownEvent(request.params.node);
      const user = (request.query as Query).user;
      // A repeated `user` parameter arrives as an array, which the type test refuses.
      if (user !== undefined && (typeof user !== 'string' || !FACEBOOK_ID.test(user)))
        throw new GraphError(400, 100, 'user must be a Facebook id', 'GraphMethodException');
      return paged(request, rsvps(event, status, user as string | undefined));
    });

    graph.post<{ Params: { node: string } }>(
      `${root}/:node/${status}`,
      { bodyLimit: 4096 },
      async (request) => {
        const person = viewer(request);
        const event = knownEvent(request.params.node);
        // Replacing the earlier row moves a person from one list to the other. The new `seq` is
        // the highest plus one, so after 7 comes 8, and an empty table starts at 1.
        db.prepare(
          `INSERT OR REPLACE INTO fb_rsvps (event_id, facebook_id, status, seq)
          VALUES (?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM fb_rsvps))`,
        ).run(event, person.facebook_id, status);
        return { success: true };
      },
    );
  }
}
