/*
 * Holds what the Graph routes share on the wire: the error shape, the id pattern and the paging of
 * lists. Routes throw a `GraphError`, which `sendGraphError` turns into a reply, and pass full
 * lists to `paged`. A cursor is just an offset in base64url, so paging keeps no state on the
 * server.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DemoUser } from '../accounts/demo-users';

export const GRAPH_VERSION = 'v2.6';
const DEFAULT_LIMIT = 25;
const MAX_LIMIT = 5000;

export type Query = Record<string, unknown>;

/** Facebook's own error envelope, with the sandbox's `message` and `code` beside it. */
export class GraphError extends Error {
  constructor(
    readonly statusCode: number,
    readonly graphCode: number,
    message: string,
    readonly type = 'OAuthException',
  ) {
    super(message);
  }
}

export function sendGraphError(reply: FastifyReply, error: GraphError) {
  return reply.code(error.statusCode).send({
    error: { message: error.message, type: error.type, code: error.graphCode },
    message: error.message,
    code: `graph_${error.graphCode}`,
  });
}

export const fullName = (person: DemoUser) => `${person.first_name} ${person.last_name}`;

/** Facebook ids are decimal texts of up to 20 digits. */
export const FACEBOOK_ID = /^\d{1,20}$/;

const cursorOf = (offset: number) => Buffer.from(`offset:${offset}`).toString('base64url');

/**
 * No cursor means the start of the list; one that does not decode to `offset:` and one to nine
 * digits is answered with a 400.
 */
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
export function paged<T>(request: FastifyRequest, entries: T[]) {
  const query = request.query as Query;
  let limit = DEFAULT_LIMIT;
  if (query.limit !== undefined) {
    limit = Number(query.limit);
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT)
      throw new GraphError(400, 100, `limit must be between 1 and ${MAX_LIMIT}`, 'GraphMethodException');
  }
  const offset = offsetOf(query.after);
  const data = entries.slice(offset, offset + limit);
  // A cursor at or past the end is no error: it gives empty data without `paging`.
  if (data.length === 0) return { data };
  const after = offset + data.length;
  const paging: Record<string, unknown> = { cursors: { before: cursorOf(offset), after: cursorOf(after) } };
  // With 60 entries, an offset of 25 and a limit of 25, `after` is 50 and `next` is added; the
  // page after that ends at 60 and has none.
  if (after < entries.length) {
    // `URL` cannot parse a bare path, so a placeholder host is lent here and left out of `next`;
    // the other query parameters carry over.
    const url = new URL(request.url, 'http://graph.invalid');
    url.searchParams.set('after', cursorOf(after));
    url.searchParams.set('limit', String(limit));
    paging.next = `${url.pathname}${url.search}`;
  }
  return { data, paging };
}
