/*
 * Collects analytics hits leniently, by GET or POST, and answers with a small GIF whatever was
 * sent. The query and body are flattened to plain text maps, the body is split into one or more
 * hits, the query is merged into them, and readHit maps the various parameter names onto one
 * record. The admin routes and reset work on the same list, held in the closure of analyticsPart.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { partyPaths } from '../../src/config/parties';
import type { SandboxContext, SandboxPart } from '../context';

/** One view, event or exception as the tracker reported it. */
export interface AnalyticsHit {
  seq: number;
  time: string;
  /** "pageview", "screenview", "event", "exception" or what the tracker named */
  type: string;
  tracking_id: string | null;
  client_id: string | null;
  name?: string;
  category?: string;
  action?: string;
  label?: string;
  value?: number;
  description?: string;
  fatal?: boolean;
  /** every parameter of the hit as sent */
  params: Record<string, string>;
}

const LIMIT = 5000;
const PIXEL = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');

/**
 * Brings a record down to one text per key: `{ a: ['x', 'y'], n: 3 }` becomes `{ a: 'x', n: '3'
 * }`. A nested record is kept as JSON text, and null or missing values are left out.
 */
function flat(record: unknown): Record<string, string> {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return {};
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(record)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (first === undefined || first === null) continue;
    out[key] = typeof first === 'object' ? JSON.stringify(first) : String(first);
  }
  return out;
}

/** Reads the measurement-protocol names (t, ec, ea, el, ev, cd, dp) and plain names alike. */
export function readHit(params: Record<string, string>, seq: number, time: string): AnalyticsHit {
  // The order of the keys is their priority. Only undefined is passed over, so an empty "t" still
  // wins over a filled "type".
  const pick = (...keys: string[]) => keys.map((key) => params[key]).find((value) => value !== undefined);
  const hit: AnalyticsHit = {
    seq,
    time,
    type: pick('t', 'type', 'hitType') ?? 'pageview',
    tracking_id: pick('tid', 'tracking_id') ?? null,
    client_id: pick('cid', 'client_id') ?? null,
    params,
  };
  const name = pick('cd', 'dp', 'dt', 'name', 'screen', 'page');
  if (name !== undefined) hit.name = name;
  const category = pick('ec', 'category');
  if (category !== undefined) hit.category = category;
  const action = pick('ea', 'action');
  if (action !== undefined) hit.action = action;
  const label = pick('el', 'label');
  if (label !== undefined) hit.label = label;
  const value = Number(pick('ev', 'value'));
  // A text that is no number gives NaN and leaves the value out: "12" is kept as 12, "abc" is
  // dropped, though it stays in params.
  if (pick('ev', 'value') !== undefined && Number.isFinite(value)) hit.value = value;
  const description = pick('exd', 'description');
  if (description !== undefined) hit.description = description;
  const fatal = pick('exf', 'fatal');
  // An absent flag leaves the field unset; any text but "1" or "true" makes it false.
  if (fatal !== undefined) hit.fatal = fatal === '1' || fatal === 'true';
  return hit;
}

/** Hits in a body: a JSON record or list, or form lines (one hit per line, as batches send them). */
function bodyHits(body: unknown, raw: string | undefined): Array<Record<string, string>> {
  // Lists are tested first because an array is an object as well.
  if (Array.isArray(body)) return body.map(flat);
  if (body && typeof body === 'object' && Object.keys(body).length > 0) return [flat(body)];
  if (raw && raw.trim() !== '')
    return raw
      .split('\n')
      .filter((line) => line.trim() !== '')
      .map((line) => Object.fromEntries(new URLSearchParams(line)));
  return [];
}

/** The analytics collector the browser tracker reports to, and its hits for the admin interface. */
export function analyticsPart(): SandboxPart {
  let hits: AnalyticsHit[] = [];
  let seq = 0;
  return {
    name: 'analytics',
    reset: () => {
      hits = [];
    },
    register(app: FastifyInstance, _context: SandboxContext) {
      const collect = (request: FastifyRequest, reply: FastifyReply) => {
        const query = flat(request.query);
        const fromBody = bodyHits(request.body, typeof request.body === 'string' ? request.body : undefined);
        // Query parameters are defaults that the body overrides: `?tid=UA-1` with two form lines
        // gives both hits that tid. With no hit in the body, the query itself is the one hit.
        const batch = fromBody.length > 0 ? fromBody.map((params) => ({ ...query, ...params })) : [query];
        // A batch shares one time, so its order shows in seq alone.
        const time = new Date().toISOString();
        // A request without any parameters adds nothing and uses up no number, yet still gets the
        // image.
        for (const params of batch)
          if (Object.keys(params).length > 0) hits.push(readHit(params, ++seq, time));
        if (hits.length > LIMIT) hits.splice(0, hits.length - LIMIT);
        return reply.code(200).type('image/gif').header('cache-control', 'no-store').send(PIXEL);
      };
      for (const path of [partyPaths.analytics, `${partyPaths.analytics}/*`]) {
        app.get(path, collect);
        app.post(path, collect);
      }
      app.get(`${partyPaths.admin}/analytics`, async (request) => {
        const { type } = request.query as { type?: string };
        return { hits: typeof type === 'string' ? hits.filter((hit) => hit.type === type) : hits };
      });
      app.delete(`${partyPaths.admin}/analytics`, async () => {
        hits = [];
        return { message: 'Analytics hits cleared' };
      });
    },
  };
}
