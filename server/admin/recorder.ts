import type { FastifyInstance, FastifyRequest } from 'fastify';
import { decodeParams, type RawParams } from '../content/params';
import { routedPath } from '../context';
import { redactHeaders, redactTokens, redactValue } from '../redact';

export interface RecordedRequest {
  seq: number;
  time: string;
  method: string;
  /** the URL as it arrived, query string included; session and access tokens read "[redacted]" */
  url: string;
  path: string;
  query: Record<string, unknown>;
  /** the query read back into values: the GET encoding undone, JSON texts parsed */
  decoded: Record<string, unknown>;
  contentType: string | null;
  /** the request's headers, credentials (authorization, cookies) redacted */
  headers: Record<string, string | string[]>;
  body: unknown;
}

export interface Fault {
  /** a path prefix ("/v1/appdata") or an exact path */
  path: string;
  method?: string;
  /** milliseconds to wait before answering (or failing) */
  delay?: number;
  /** answer with this status and a JSON error */
  status?: number;
  /** close the connection without an answer */
  drop?: boolean;
  /** answer 200 with a body that is not JSON */
  malformed?: boolean;
  /** answer 200 with this JSON record or list in place of the real answer */
  body?: unknown;
  /** how many requests it applies to; absent = until cleared */
  times?: number;
}

/** What the app sent, and the faults to inject, kept in memory for the admin interface. */
export class Recorder {
  requests: RecordedRequest[] = [];
  faults: Fault[] = [];
  private seq = 0;

  constructor(private readonly limit = 5000) {}

  record(request: FastifyRequest): void {
    this.requests.push({
      seq: ++this.seq,
      time: new Date().toISOString(),
      method: request.method,
      url: redactTokens(request.url),
      path: routedPath(request.url),
      query: redactValue({ ...(request.query as Record<string, unknown>) }) as Record<string, unknown>,
      decoded: redactValue(decodeParams((request.query ?? {}) as RawParams)) as Record<string, unknown>,
      contentType: request.headers['content-type'] ?? null,
      headers: redactHeaders(request.headers),
      body: redactValue(request.body ?? null),
    });
    if (this.requests.length > this.limit) this.requests.splice(0, this.requests.length - this.limit);
  }

  faultFor(method: string, path: string): Fault | null {
    const at = this.faults.findIndex(
      (fault) =>
        (!fault.method || fault.method.toUpperCase() === method) &&
        (path === fault.path || path.startsWith(fault.path)),
    );
    if (at < 0) return null;
    const fault = this.faults[at]!;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(at, 1);
    }
    return fault;
  }

  clear(): void {
    this.requests = [];
    this.faults = [];
  }
}

/** Paths that belong to the app or the admin itself and are never recorded or faulted. */
export function isPartyPath(path: string, partyPrefixes: string[]): boolean {
  return partyPrefixes.some((prefix) => path === prefix || path.startsWith(prefix + '/'));
}

export function registerFaults(app: FastifyInstance, recorder: Recorder, partyPrefixes: string[]): void {
  // preHandler: the body is parsed, so the recording holds what the app sent
  app.addHook('preHandler', async (request, reply) => {
    const path = routedPath(request.url);
    if (!isPartyPath(path, partyPrefixes)) return;
    recorder.record(request);
    const fault = recorder.faultFor(request.method, path);
    if (!fault) return;
    if (fault.delay) await new Promise((resolve) => setTimeout(resolve, fault.delay));
    if (fault.drop) {
      request.raw.socket.destroy();
      return reply.hijack();
    }
    if (fault.status) {
      return reply.code(fault.status).send({ message: 'Injected fault', code: 'injected_fault' });
    }
    if (fault.malformed) {
      return reply.code(200).type('application/json').send('<html><body>Bad Gateway</body></html>');
    }
    if (fault.body !== undefined)
      return reply.code(200).type('application/json').send(JSON.stringify(fault.body));
  });
}
