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

/** fetch with a time-out; never rejects: every outcome reaches `done`. */
export function fetchHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpPort {
  return {
    send(request, done) {
      const controller = new AbortController();
      let timedOut = false;
      let answered = false;
      const finish = (result: HttpResult) => {
        clearTimeout(timer);
        answered = true;
        done(result);
      };
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs);
      fetchImpl(buildUrl(request.url, request.params), {
        method: request.method,
        headers: request.headers,
        body: request.method === 'GET' ? undefined : request.body,
        signal: controller.signal,
      })
        .then(async (response) => {
          const text = await response.text();
          finish({
            kind: 'response',
            status: response.status,
            data: request.responseType === 'json' ? parseJson(text) : text,
            text,
          });
        })
        .catch((error: unknown) => {
          // A caller's callback that threw must not be answered a second time as a failure.
          if (answered) throw error;
          finish({ kind: 'failure', reason: timedOut ? 'timeout' : 'network' });
        });
    },
  };
}
