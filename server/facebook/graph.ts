/*
 * Sets up the Graph API as one Fastify scope: its error handler, the lookup of the person behind a
 * token, and the route groups. `registerGraph` bundles the database, the seed and `viewer` into
 * one object that the route groups receive. A handler calls `viewer`, which reads the token,
 * checks it against the database and returns a demo person or throws a `GraphError` that the
 * scope's handler sends. The table must exist before `seedRsvps` writes to it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../accounts/db';
import { demoUserByFacebookId, demoUsers, type DemoUser } from '../accounts/demo-users';
import { publicError, statusOf } from '../errors';
import type { SeedRecords } from '../seed';
import { registerEvents } from './graph-events';
import { registerPeople } from './graph-people';
import { registerPictures } from './graph-pictures';
import { GRAPH_VERSION, GraphError, sendGraphError, type Query } from './graph-wire';
import { seededEventIds } from './pages';
import { checkAccessToken } from './tokens';

/**
 * The primary key allows one answer per person and event, so a changed answer has to replace the
 * old row.
 */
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
  // `seq` becomes one more than the highest in the table, or 1 when it is empty, so later writes
  // sort after earlier ones.
  const insert = db.prepare(`INSERT OR REPLACE INTO fb_rsvps (event_id, facebook_id, status, seq)
    VALUES (?, ?, 'attending', (SELECT COALESCE(MAX(seq), 0) + 1 FROM fb_rsvps))`);
  for (const event of seededEventIds(seed)) {
    for (const person of demoUsers.filter((p) => p.attends_festival_events))
      insert.run(event, person.facebook_id);
  }
}

/** What every route group of the Graph API is built from. */
export interface GraphRoutes {
  /** the Graph API's own scope, with Facebook's error envelope */
  graph: FastifyInstance;
  /** "<prefix>/v2.6" */
  root: string;
  prefix: string;
  db: Db;
  seed: SeedRecords;
  /** the person the request's access token (bearer header or `access_token`) belongs to */
  viewer(request: FastifyRequest): DemoUser;
}

function viewerOf(db: Db, now: () => Date) {
  return (request: FastifyRequest): DemoUser => {
    const header = request.headers.authorization;
    const query = request.query as Query;
    let token: unknown;
    // An authorization header wins over the query: if it is present but not of the bearer form,
    // the request fails even when `access_token` is also given.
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
    // The clock is read on each request, so a token can expire while the server is running.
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
    // A stored token is not enough: its id must still belong to a demo person.
    if (!person) throw new GraphError(400, 190, 'Invalid OAuth access token.');
    return person;
  };
}

/** The Facebook Graph API (version 2.6) as the app reads it, under the given prefix. */
export function registerGraph(
  app: FastifyInstance,
  prefix: string,
  db: Db,
  seed: SeedRecords,
  now: () => Date,
) {
  // `register` opens a scope of its own, so the error handler set inside applies to the Graph
  // routes and leaves the rest of the app alone.
  app.register(async (graph) => {
    graph.setErrorHandler((error: Error & { statusCode?: number; code?: string }, _request, reply) => {
      if (error instanceof GraphError) return sendGraphError(reply, error);
      // Other errors take the same envelope with code 1; for status 500 the message is replaced by
      // a general one, so internal details stay out of the reply.
      const status = statusOf(error);
      return sendGraphError(
        reply,
        new GraphError(status, 1, status === 500 ? 'An unknown error occurred' : publicError(error).message),
      );
    });
    const routes: GraphRoutes = {
      graph,
      root: `${prefix}/${GRAPH_VERSION}`,
      prefix,
      db,
      seed,
      viewer: viewerOf(db, now),
    };
    registerPeople(routes);
    registerEvents(routes);
    registerPictures(routes);
  });
}
