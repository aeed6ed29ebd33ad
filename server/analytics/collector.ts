/*
 * Receives analytics hits by POST, checks them strictly and keeps the latest in memory for the
 * admin routes. The body goes to readHit, which returns either the hit or a text saying what is
 * wrong; the text becomes a 400, the hit gets a number and a time and joins the list. The routes
 * and reset share that list through the closure of analyticsPart, so two parts never mix their
 * hits.
 */
import type { FastifyInstance } from 'fastify';
import { partyPaths } from '../../src/config/parties';
import { jsonError, type SandboxPart } from '../context';

/** One view, event or exception as the collector kept it. */
export interface CollectedHit {
  seq: number;
  time: string;
  /** "pageview", "event" or "exception" */
  type: string;
  tracking_id: string;
  client_id: string;
  name?: string;
  category?: string;
  action?: string;
  label?: string;
  description?: string;
  fatal?: boolean;
}

const LIMIT = 5000;
const MAX_TEXT = 2000;

type Fields = Record<string, unknown>;
/**
 * Missing, non-text and overlong values all come back as null, but an empty text comes back as it
 * is. Callers rely on this: `!name` refuses an empty text too, `=== null` lets it through.
 */
const text = (fields: Fields, key: string): string | null => {
  const value = fields[key];
  return typeof value === 'string' && value.length <= MAX_TEXT ? value : null;
};

/** Checks a hit field by field: the kept hit without its bookkeeping, or what is wrong with it. */
export function readHit(body: unknown): Omit<CollectedHit, 'seq' | 'time'> | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return 'a hit is a form or a JSON record';
  const fields = body as Fields;
  const tid = text(fields, 'tid');
  if (!tid || !tid.startsWith('UA-')) return 'tid must be a property id beginning with "UA-"';
  const cid = text(fields, 'cid');
  if (!cid) return 'cid must be a text';
  const hit = { tracking_id: tid, client_id: cid };
  switch (fields.t) {
    case 'pageview': {
      const name = text(fields, 'name');
      if (!name) return 'a pageview needs a name';
      return { type: 'pageview', ...hit, name };
    }
    case 'event': {
      // The names on the left take their values by position, so both lists must keep the same
      // order.
      const [category, action, label] = ['category', 'action', 'label'].map((key) => text(fields, key));
      if (!category) return 'an event needs a category';
      if (!action) return 'an event needs an action';
      // A label may be empty but not absent.
      if (label === null) return 'an event label must be a text';
      return { type: 'event', ...hit, category, action, label };
    }
    case 'exception': {
      const description = text(fields, 'description');
      if (description === null) return 'an exception needs a description';
      // The flag is compared as text, so a JSON record with `fatal: true` is refused just like
      // "yes".
      if (fields.fatal !== '1' && fields.fatal !== '0') return 'fatal must be "1" or "0"';
      return { type: 'exception', ...hit, description, fatal: fields.fatal === '1' };
    }
    default:
      return 't must be "pageview", "event" or "exception"';
  }
}

/**
 * The analytics collector the browser tracker reports to. It keeps what it received in memory;
 * tests read it under the admin prefix ("/__admin/analytics", optionally `?type=pageview`).
 */
export function analyticsPart(): SandboxPart {
  let hits: CollectedHit[] = [];
  // Neither reset nor the delete route sets this back, so numbers keep rising and are not given
  // out twice.
  let seq = 0;
  return {
    name: 'analytics',
    register(app: FastifyInstance) {
      app.post(partyPaths.analytics, async (request, reply) => {
        const hit = readHit(request.body);
        if (typeof hit === 'string') return reply.code(400).send(jsonError(hit, 'bad_hit'));
        hits.push({ ...hit, seq: ++seq, time: new Date().toISOString() });
        // Drops the oldest hits first: with 5001 in the list, splice(0, 1) removes the one at the
        // front.
        if (hits.length > LIMIT) hits.splice(0, hits.length - LIMIT);
        return reply.code(204).send();
      });
      app.get(`${partyPaths.admin}/analytics`, async (request) => {
        const { type } = request.query as { type?: string };
        return { hits: typeof type === 'string' ? hits.filter((hit) => hit.type === type) : hits };
      });
      app.delete(`${partyPaths.admin}/analytics`, async () => {
        hits = [];
        return { message: 'Analytics hits cleared' };
      });
    },
    reset() {
      hits = [];
    },
  };
}
