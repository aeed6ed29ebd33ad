import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../accounts/db';
import { demoUserByFacebookId, demoUserByKey, demoUsers, type DemoUser } from '../accounts/demo-users';
import { avatarSvg } from '../accounts/records';
import type { SeedRecords } from '../seed';
import { pageId, seededEventIds, seededPages, type FacebookPage } from './pages';
import { checkAccessToken } from './tokens';

export const GRAPH_VERSION = 'v2.6';
const DEFAULT_LIMIT = 25;
const MAX_LIMIT = 5000;

type Query = Record<string, unknown>;

/** Facebook's own error envelope, with the sandbox's `message` and `code` beside it. */
class GraphError extends Error {
  constructor(
    readonly statusCode: number,
    readonly graphCode: number,
    message: string,
    readonly type = 'OAuthException',
  ) {
    super(message);
  }
}

function sendGraphError(reply: FastifyReply, error: GraphError) {
  return reply.code(error.statusCode).send({
    error: { message: error.message, type: error.type, code: error.graphCode },
    message: error.message,
    code: `graph_${error.graphCode}`,
  });
}

const fullName = (person: DemoUser) => `${person.first_name} ${person.last_name}`;

export function ensureGraphTables(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS fb_rsvps (
    event_id TEXT NOT NULL,
    facebook_id TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('attending', 'declined')),
    seq INTEGER NOT NULL,
    PRIMARY KEY (event_id, facebook_id)
  )`);
}

export function seedRsvps(db: Db, seed: SeedRecords): void {
  const insert = db.prepare(`INSERT OR REPLACE INTO fb_rsvps (event_id, facebook_id, status, seq)
    VALUES (?, ?, 'attending', (SELECT COALESCE(MAX(seq), 0) + 1 FROM fb_rsvps))`);
  for (const event of seededEventIds(seed)) {
    for (const person of demoUsers.filter((p) => p.attends_festival_events))
      insert.run(event, person.facebook_id);
  }
}

/** The pages a demo person likes: some of the seeded records' pages, then pages of their own. */
export function likedPages(person: DemoUser, seed: SeedRecords): FacebookPage[] {
  const [offset, count] = person.likes.seeded;
  const seeded = seededPages(seed).slice(offset, offset + count);
  const own = person.likes.pages.map((username) => ({
    id: pageId(username),
    name: username.replace(/[._]/g, ' ').replace(/\b\w/g, (c) => c.toUpperCase()),
    username,
  }));
  return [...seeded, ...own];
}

const cursorOf = (offset: number) => Buffer.from(`offset:${offset}`).toString('base64url');

function offsetOf(cursor: unknown): number {
  if (cursor === undefined) return 0;
  const match =
    typeof cursor === 'string'
      ? /^offset:(\d{1,9})$/.exec(Buffer.from(cursor, 'base64url').toString())
      : null;
  if (!match) throw new GraphError(400, 100, 'Invalid cursor', 'GraphMethodException');
  return Number(match[1]);
}

/** One page of a Graph edge, with cursors and a `next` address when more follow. */
function paged<T>(request: FastifyRequest, entries: T[]) {
  const query = request.query as Query;
  let limit = DEFAULT_LIMIT;
  if (query.limit !== undefined) {
    limit = Number(query.limit);
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT)
      throw new GraphError(400, 100, `limit must be between 1 and ${MAX_LIMIT}`, 'GraphMethodException');
  }
  const offset = offsetOf(query.after);
  const data = entries.slice(offset, offset + limit);
  if (data.length === 0) return { data };
  const after = offset + data.length;
  const paging: Record<string, unknown> = { cursors: { before: cursorOf(offset), after: cursorOf(after) } };
  if (after < entries.length) {
    const url = new URL(request.url, 'http://graph.invalid');
    url.searchParams.set('after', cursorOf(after));
    url.searchParams.set('limit', String(limit));
    paging.next = `${url.pathname}${url.search}`;
  }
  return { data, paging };
}

/** The Facebook Graph API (version 2.6) as the app reads it, under the given prefix. */
export function registerGraph(
  app: FastifyInstance,
  prefix: string,
  db: Db,
  seed: SeedRecords,
  now: () => Date,
) {
  const root = `${prefix}/${GRAPH_VERSION}`;

  const viewer = (request: FastifyRequest): DemoUser => {
    const header = request.headers.authorization;
    const query = request.query as Query;
    let token: unknown;
    if (typeof header === 'string') {
      const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
      if (!match) throw new GraphError(400, 190, 'Malformed access token');
      token = match[1];
    } else token = query.access_token;
    if (token === undefined || token === '')
      throw new GraphError(
        400,
        2500,
        'An active access token must be used to query information about the current user.',
      );
    const check = checkAccessToken(db, token, now());
    if (!check.ok)
      throw new GraphError(
        400,
        190,
        check.reason === 'expired'
          ? 'Error validating access token: Session has expired.'
          : 'Invalid OAuth access token.',
      );
    const person = demoUserByFacebookId(check.facebook_id);
    if (!person) throw new GraphError(400, 190, 'Invalid OAuth access token.');
    return person;
  };

  /** "me" or the viewer's own id: a person's likes and friends are theirs to read only. */
  const ownNode = (request: FastifyRequest<{ Params: { node: string } }>): DemoUser => {
    const person = viewer(request);
    const { node } = request.params;
    if (node === 'me' || node === person.facebook_id) return person;
    if (!/^\d{1,20}$/.test(node) || !demoUserByFacebookId(node))
      throw new GraphError(
        404,
        803,
        `Some of the aliases you requested do not exist: ${node.slice(0, 40)}`,
        'GraphMethodException',
      );
    throw new GraphError(403, 200, 'Permissions error', 'GraphMethodException');
  };

  const knownEvent = (event: string): string => {
    const known =
      /^\d{1,20}$/.test(event) &&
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

  const rsvps = (event: string, status: 'attending' | 'declined', user?: string) =>
    (
      db
        .prepare('SELECT facebook_id FROM fb_rsvps WHERE event_id = ? AND status = ? ORDER BY seq')
        .all(event, status) as Array<{ facebook_id: string }>
    )
      .map((row) => demoUserByFacebookId(row.facebook_id))
      .filter((p): p is DemoUser => Boolean(p) && (user === undefined || p!.facebook_id === user))
      .map((p) => ({ id: p.facebook_id, name: fullName(p), rsvp_status: status }));

  app.register(async (graph) => {
    graph.setErrorHandler((error: Error & { statusCode?: number }, _request, reply) => {
      if (error instanceof GraphError) return sendGraphError(reply, error);
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
      return sendGraphError(
        reply,
        new GraphError(status, 1, status === 500 ? 'An unknown error occurred' : error.message),
      );
    });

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
      return { ...paged(request, friends), summary: { total_count: friends.length } };
    });

    for (const status of ['attending', 'declined'] as const) {
      graph.get<{ Params: { node: string } }>(`${root}/:node/${status}`, async (request) => {
        viewer(request);
        const event = knownEvent(request.params.node);
        const user = (request.query as Query).user;
        if (user !== undefined && (typeof user !== 'string' || !/^\d{1,20}$/.test(user)))
          throw new GraphError(400, 100, 'user must be a Facebook id', 'GraphMethodException');
        return paged(request, rsvps(event, status, user as string | undefined));
      });

      graph.post<{ Params: { node: string } }>(
        `${root}/:node/${status}`,
        { bodyLimit: 4096 },
        async (request) => {
          const person = viewer(request);
          const event = knownEvent(request.params.node);
          db.prepare(
            `INSERT OR REPLACE INTO fb_rsvps (event_id, facebook_id, status, seq)
          VALUES (?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM fb_rsvps))`,
          ).run(event, person.facebook_id, status);
          return { success: true };
        },
      );
    }

    // Profile pictures are public on Facebook, as they are here.
    for (const path of [`${root}/:node/picture`, `${prefix}/:node/picture`]) {
      graph.get<{ Params: { node: string } }>(path, async (request, reply) => {
        const { node } = request.params;
        const person = /^\d{1,20}$/.test(node) ? demoUserByFacebookId(node) : undefined;
        const size = Math.min(1024, Math.max(16, Number((request.query as Query).width) || 100));
        const name = person ? fullName(person) : 'Facebook Page';
        return reply
          .type('image/svg+xml')
          .header('cache-control', 'public, max-age=3600')
          .send(avatarSvg(Number(node.slice(-3)) || 0, name, size));
      });
    }
  });
}
