/*
 * Draws a person's avatar from their name and the end of their id, without asking for a token; an
 * id that matches nobody still gets a picture, under a general name.
 */
import { demoUserByFacebookId } from '../accounts/demo-users';
import { avatarSvg } from '../accounts/records';
import type { GraphRoutes } from './graph';
import { FACEBOOK_ID, fullName, type Query } from './graph-wire';

/** Profile pictures are public on Facebook, as they are here. */
export function registerPictures({ graph, root, prefix }: GraphRoutes): void {
  for (const path of [`${root}/:node/picture`, `${prefix}/:node/picture`]) {
    graph.get<{ Params: { node: string } }>(path, async (request, reply) => {
      const { node } = request.params;
      const person = FACEBOOK_ID.test(node) ? demoUserByFacebookId(node) : undefined;
      // A missing, zero or non-numeric width becomes 100; other values are held to 16 to 1024, so
      // 5 gives 16 and 5000 gives 1024.
      const size = Math.min(1024, Math.max(16, Number((request.query as Query).width) || 100));
      const name = person ? fullName(person) : 'Facebook Page';
      return reply
        .type('image/svg+xml')
        .header('cache-control', 'public, max-age=3600')
        .send(avatarSvg(Number(node.slice(-3)) || 0, name, size));
    });
  }
}
