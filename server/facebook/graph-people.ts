/*
 * Answers who the viewer is, which pages they like and who their friends are. Each handler first
 * turns the request's token into a person through `viewer`, so a request without an accepted token
 * fails before any data is built. The two list routes get there through `ownNode`, which lets
 * people read only their own node, and then hand the full list to `paged`, which cuts it by
 * `limit` and `after`.
 */
import type { FastifyRequest } from 'fastify';
import { demoUserByFacebookId, demoUserByKey, type DemoUser } from '../accounts/demo-users';
import type { SeedRecords } from '../seed';
import type { GraphRoutes } from './graph';
import { FACEBOOK_ID, fullName, GraphError, paged, type Query } from './graph-wire';
import { pageId, seededPages, type FacebookPage } from './pages';

/** The pages a demo person likes: some of the seeded records' pages, then pages of their own. */
function likedPages(person: DemoUser, seed: SeedRecords): FacebookPage[] {
  // The pair is an offset and a length: [2, 3] takes the entries at 2, 3 and 4, or fewer when the
  // seeded list ends sooner.
  const [offset, count] = person.likes.seeded;
  const seeded = seededPages(seed).slice(offset, offset + count);
  const own = person.likes.pages.map((username) => ({
    id: pageId(username),
    name: username.replace(/[._]/g, ' ').replace(/\b\w/g, (c) => c.toUpperCase()),
    username,
  }));
  return [...seeded, ...own];
}

/** The viewer's own node: "me", its likes and its friends. */
export function registerPeople({ graph, root, prefix, seed, viewer }: GraphRoutes): void {
  /** "me" or the viewer's own id: a person's likes and friends are theirs to read only. */
  const ownNode = (request: FastifyRequest<{ Params: { node: string } }>): DemoUser => {
    const person = viewer(request);
    const { node } = request.params;
    if (node === 'me' || node === person.facebook_id) return person;
    // An id that is malformed or belongs to nobody ends in a 404; another demo person's id passes
    // this test and gets the 403 below.
    if (!FACEBOOK_ID.test(node) || !demoUserByFacebookId(node))
      throw new GraphError(
        404,
        803,
        `Some of the aliases you requested do not exist: ${node.slice(0, 40)}`,
        'GraphMethodException',
      );
    throw new GraphError(403, 200, 'Permissions error', 'GraphMethodException');
  };

  for (const path of [`${root}/me`, `${prefix}/me`]) {
    graph.get(path, async (request) => {
      const person = viewer(request);
      return {
        id: person.facebook_id,
        name: fullName(person),
        first_name: person.first_name,
        last_name: person.last_name,
      };
    });
  }

  graph.get<{ Params: { node: string } }>(`${root}/:node/likes`, async (request) => {
    const person = ownNode(request);
    const fields = String((request.query as Query).fields ?? 'name').split(',');
    const pages = likedPages(person, seed).map((page) => ({
      name: page.name,
      ...(fields.includes('username') ? { username: page.username } : {}),
      id: page.id,
    }));
    return paged(request, pages);
  });

  graph.get<{ Params: { node: string } }>(`${root}/:node/friends`, async (request) => {
    const person = ownNode(request);
    const friends = person.friends
      .map((key) => demoUserByKey(key))
      .filter((p): p is DemoUser => Boolean(p))
      .map((p) => ({ name: fullName(p), id: p.facebook_id }));
    // The total counts the whole list, not just the page that `paged` cut from it.
    return { ...paged(request, friends), summary: { total_count: friends.length } };
  });
}
