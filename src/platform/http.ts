import { takeEarlyAnswer, type EarlyAnswer } from './early-answers';

/** One HTTP exchange as the API client describes it; the adapter only moves bytes. */
export interface HttpRequest {
  url: string;
  method: string;
  /** URL parameters, form-encoded by `buildUrl` */
  params: Record<string, unknown>;
  /** body text; absent for GET */
  body?: string;
  headers: Record<string, string>;
  responseType: 'json' | 'text';
  timeoutMs: number;
}

export type HttpResult =
  | {
      kind: 'response';
      status: number;
      /** the parsed body for JSON answers (undefined when missing or not JSON), the text otherwise */
      data: unknown;
      text: string;
    }
  | { kind: 'failure'; reason: 'timeout' | 'network' };

export interface HttpPort {
  send(request: HttpRequest, done: (result: HttpResult) => void): void;
}

function paramText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean' || typeof value === 'number' || typeof value === 'bigint')
    return String(value);
  return JSON.stringify(value);
}

/**
 * Form-encodes parameters into the URL: keys sorted by code unit, null and absent values left
 * out, lists as the key repeated once per element, records as JSON text, booleans as text.
 */
export function buildUrl(url: string, params: Record<string, unknown>): string {
  const search = new URLSearchParams();
  const keys = Object.keys(params).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const key of keys) {
    const value = params[key];
    if (value === null || value === undefined) continue;
    if (Array.isArray(value)) {
      for (const element of value) search.append(key, paramText(element));
    } else {
      search.append(key, paramText(value));
    }
  }
  const query = search.toString();
  if (!query) return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

export function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The answer to an exact request that was asked for earlier (index.html's early requests), or null. */
export type EarlyAnswers = (url: string, headers: Record<string, string>) => Promise<EarlyAnswer> | null;

/**
 * fetch with a time-out; never rejects: every outcome reaches `done`. A GET that index.html has
 * already sent, byte for byte, takes that answer instead of asking again; when that early request
 * failed, this one is sent as usual.
 */
export function fetchHttp(
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  earlyAnswers: EarlyAnswers = takeEarlyAnswer,
): HttpPort {
  return {
    send(request, done) {
      const controller = new AbortController();
      const address = buildUrl(request.url, request.params);
      let timedOut = false;
      let answered = false;
      let thrown: { error: unknown } | null = null;
      const finish = (result: HttpResult) => {
        clearTimeout(timer);
        answered = true;
        try {
          done(result);
        } catch (error) {
          thrown = { error };
          throw error;
        }
      };
      const early = request.method === 'GET' ? earlyAnswers(address, request.headers) : null;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
        // an early request cannot be called back: its answer is ignored when it comes
        if (early && !answered) finish({ kind: 'failure', reason: 'timeout' });
      }, request.timeoutMs);
      const sent = () =>
        fetchImpl(address, {
          method: request.method,
          headers: request.headers,
          body: request.method === 'GET' ? undefined : request.body,
          signal: controller.signal,
        }).then(async (response) => ({ status: response.status, text: await response.text() }));
      (early ? early.catch(() => sent()) : sent())
        .then(({ status, text }) => {
          if (answered) return;
          finish({
            kind: 'response',
            status,
            data: request.responseType === 'json' ? parseJson(text) : text,
            text,
          });
        })
        .catch((error: unknown) => {
          // A caller's callback that threw must not be answered a second time as a failure.
          if (thrown?.error === error) throw error;
          if (answered) return;
          finish({ kind: 'failure', reason: timedOut ? 'timeout' : 'network' });
        });
    },
  };
}
