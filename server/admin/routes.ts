/*
 * Registers HTTP routes that list and clear the recorded requests, add, list and clear faults, and
 * set the sandbox back. The handlers share the one recorder passed in and push to its arrays or
 * replace them, so a reader has to take `recorder.requests` and `recorder.faults` afresh instead
 * of holding on to an array. A posted fault passes through readFault first: a text coming back is
 * the reason for a 400, a record is what gets stored.
 */
import type { FastifyInstance } from 'fastify';
import { REQUEST_TIMEOUT_MS } from '../../src/core/api';
import type { Fault, Recorder } from './recorder';

export interface AdminHooks {
  /** puts every kept state back to the seed */
  reset(): void;
}

function badRequest(message: string) {
  return { message, code: 'bad_request' };
}

/** Longest delay a fault may hold an answer: past the app's own time-out, with a margin. */
export const MAX_FAULT_DELAY_MS = REQUEST_TIMEOUT_MS + 5000;
const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'];
const SETTINGS = ['path', 'method', 'delay', 'status', 'drop', 'malformed', 'body', 'times'];
/** Largest answer a `body` fault may stand in with, as JSON text. */
const MAX_FAULT_BODY = 16_384;

/**
 * Number.isInteger turns away fractions, NaN and the infinities, and the typeof test a numeric
 * text such as "5"; both bounds are allowed values.
 */
const wholeIn = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

/** A fault as the admin sent it, or why it is refused. */
function readFault(body: unknown): Fault | string {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'a fault is a JSON record';
  const raw = body as Record<string, unknown>;
  // One unknown key refuses the whole fault, so a misspelt "stauts" is reported instead of being
  // silently ignored.
  const unknown = Object.keys(raw).find((key) => !SETTINGS.includes(key));
  if (unknown !== undefined)
    return `unknown fault setting "${unknown.slice(0, 40)}"; a fault has ${SETTINGS.join(', ')}`;
  if (typeof raw.path !== 'string' || !raw.path.startsWith('/') || raw.path.length > 1000)
    return 'path must be a text starting with "/"';
  const fault: Fault = { path: raw.path };
  if (raw.method !== undefined) {
    // Compared in upper case and stored that way, so "post" is accepted and kept as "POST".
    if (typeof raw.method !== 'string' || !METHODS.includes(raw.method.toUpperCase()))
      return `method must be one of ${METHODS.join(', ')}`;
    fault.method = raw.method.toUpperCase();
  }
  if (raw.delay !== undefined) {
    if (!wholeIn(raw.delay, 0, MAX_FAULT_DELAY_MS))
      return `delay must be whole milliseconds from 0 to ${MAX_FAULT_DELAY_MS}`;
    fault.delay = raw.delay;
  }
  if (raw.status !== undefined) {
    if (!wholeIn(raw.status, 400, 599)) return 'status must be an error status from 400 to 599';
    fault.status = raw.status;
  }
  if (raw.times !== undefined) {
    if (!wholeIn(raw.times, 1, 1_000_000)) return 'times must be a whole number from 1';
    fault.times = raw.times;
  }
  for (const key of ['drop', 'malformed'] as const) {
    if (raw[key] === undefined) continue;
    if (typeof raw[key] !== 'boolean') return `${key} must be true or false`;
    fault[key] = raw[key];
  }
  if (raw.body !== undefined) {
    // typeof null is "object", hence the separate null test; lists pass. The length is counted on
    // the JSON text, not on the record.
    if (typeof raw.body !== 'object' || raw.body === null || JSON.stringify(raw.body).length > MAX_FAULT_BODY)
      return `body must be a JSON record or list of at most ${MAX_FAULT_BODY} characters`;
    fault.body = raw.body;
  }
  // A status or body counts by being present, drop and malformed only when true: `status: 503,
  // drop: false` is one answer and passes, `status: 500, body: {}` is two and is refused.
  const answers = [
    fault.status !== undefined,
    fault.drop === true,
    fault.malformed === true,
    fault.body !== undefined,
  ];
  if (answers.filter(Boolean).length > 1)
    return 'a fault answers with one of status, drop, malformed or body';
  // A delay of 0 is falsy, so a fault with nothing but `delay: 0` is refused, while `delay: 2000`
  // alone is enough.
  if (!fault.delay && !answers.some(Boolean))
    return 'a fault needs a delay, a status, drop, malformed or body';
  return fault;
}

/** The sandbox's admin interface: recorded requests, injected faults, reset. */
export function registerAdmin(
  app: FastifyInstance,
  prefix: string,
  recorder: Recorder,
  hooks: AdminHooks,
): void {
  app.get(`${prefix}/requests`, async (request) => {
    const { path } = request.query as { path?: string };
    const list =
      typeof path === 'string' ? recorder.requests.filter((r) => r.path.startsWith(path)) : recorder.requests;
    return { requests: list };
  });
  app.delete(`${prefix}/requests`, async () => {
    // A new array takes the place of the old one, so a list already handed out keeps its entries.
    recorder.requests = [];
    return { message: 'Requests cleared' };
  });
  app.get(`${prefix}/faults`, async () => ({ faults: recorder.faults }));
  app.post(`${prefix}/faults`, async (request, reply) => {
    const fault = readFault(request.body);
    if (typeof fault === 'string') return reply.code(400).send(badRequest(fault));
    recorder.faults.push(fault);
    return { message: 'Fault added', fault };
  });
  app.delete(`${prefix}/faults`, async () => {
    recorder.faults = [];
    return { message: 'Faults cleared' };
  });
  app.post(`${prefix}/reset`, async () => {
    recorder.clear();
    hooks.reset();
    return { message: 'Sandbox reset' };
  });
}
