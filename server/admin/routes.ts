import type { FastifyInstance } from 'fastify';
import type { Fault, Recorder } from './recorder';

export interface AdminHooks {
  /** puts every kept state back to the seed */
  reset(): void;
}

function badRequest(message: string) {
  return { message, code: 'bad_request' };
}

function readFault(body: unknown): Fault | string {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return 'a fault is a JSON record';
  const raw = body as Record<string, unknown>;
  if (typeof raw.path !== 'string' || !raw.path.startsWith('/'))
    return 'path must be a text starting with "/"';
  const fault: Fault = { path: raw.path };
  if (raw.method !== undefined) {
    if (typeof raw.method !== 'string') return 'method must be a text';
    fault.method = raw.method.toUpperCase();
  }
  for (const key of ['delay', 'status', 'times'] as const) {
    if (raw[key] === undefined) continue;
    const value = raw[key];
    if (typeof value !== 'number' || !Number.isInteger(value) || value < 0)
      return `${key} must be a whole number`;
    fault[key] = value;
  }
  if (fault.status !== undefined && (fault.status < 100 || fault.status > 599))
    return 'status must be an HTTP status';
  for (const key of ['drop', 'malformed'] as const) {
    if (raw[key] === undefined) continue;
    if (typeof raw[key] !== 'boolean') return `${key} must be true or false`;
    fault[key] = raw[key];
  }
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
