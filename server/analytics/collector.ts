import type { FastifyInstance } from 'fastify';
import { partyPaths } from '../../src/config/parties';
import type { AnalyticsHit } from '../../src/platform/analytics';
import { jsonError, type SandboxPart } from '../context';

/** One view, event or exception as the collector kept it. */
export type CollectedHit = AnalyticsHit & { seq: number; time: string };

const LIMIT = 5000;
const MAX_TEXT = 2000;

const isText = (value: unknown): value is string => typeof value === 'string' && value.length <= MAX_TEXT;

/** Checks a hit field by field; the answer is the hit without its bookkeeping, or what is wrong. */
export function readHit(body: unknown): AnalyticsHit | string {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return 'a hit is a JSON record';
  const raw = body as Record<string, unknown>;
  if (!isText(raw.tid) || !raw.tid.startsWith('UA-')) return 'tid must be a property id beginning with "UA-"';
  if (!isText(raw.cid) || raw.cid === '') return 'cid must be a text';
  const { tid, cid } = raw;
  switch (raw.t) {
    case 'pageview':
      if (!isText(raw.name) || raw.name === '') return 'a pageview needs a name';
      return { t: 'pageview', tid, cid, name: raw.name };
    case 'event':
      if (!isText(raw.category) || raw.category === '') return 'an event needs a category';
      if (!isText(raw.action) || raw.action === '') return 'an event needs an action';
      if (!isText(raw.label)) return 'an event label must be a text';
      return { t: 'event', tid, cid, category: raw.category, action: raw.action, label: raw.label };
    case 'exception':
      if (!isText(raw.description)) return 'an exception needs a description';
      if (typeof raw.fatal !== 'boolean') return 'fatal must be true or false';
      return { t: 'exception', tid, cid, description: raw.description, fatal: raw.fatal };
    default:
      return 't must be "pageview", "event" or "exception"';
  }
}

/**
 * The analytics collector the browser tracker reports to. It keeps what it received in memory;
 * tests read it under the admin prefix ("/__admin/analytics", optionally `?t=pageview`).
 */
export function analyticsPart(): SandboxPart {
  let hits: CollectedHit[] = [];
  let seq = 0;
  return {
    name: 'analytics',
    async register(app: FastifyInstance) {
      await app.register(async (scope) => {
        // The tracker sends JSON as plain text, so that a collector on another host needs no preflight.
        scope.addContentTypeParser('text/plain', { parseAs: 'string' }, (_request, body, done) => {
          try {
            done(null, JSON.parse(String(body)));
          } catch {
            done(null, { __unreadable: true });
          }
        });
        scope.post(partyPaths.analytics, async (request, reply) => {
          const hit = readHit(request.body);
          if (typeof hit === 'string') return reply.code(400).send(jsonError(hit, 'bad_hit'));
          hits.push({ ...hit, seq: ++seq, time: new Date().toISOString() });
          if (hits.length > LIMIT) hits.splice(0, hits.length - LIMIT);
          return reply.code(204).send();
        });
        scope.get(`${partyPaths.admin}/analytics`, async (request) => {
          const { t } = request.query as { t?: string };
          return { hits: typeof t === 'string' ? hits.filter((hit) => hit.t === t) : hits };
        });
        scope.delete(`${partyPaths.admin}/analytics`, async () => {
          hits = [];
          return { message: 'Analytics cleared' };
        });
      });
    },
    reset() {
      hits = [];
    },
  };
}
