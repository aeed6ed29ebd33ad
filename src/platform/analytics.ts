import type { HttpPort } from './http';
import type { KeyValueStorage } from './storage';

/** The analytics tracker of the device: started with a property id, then views, events, exceptions. */
export interface AnalyticsTracker {
  start(id: string, done: (ok: boolean) => void): void;
  trackView(name: string): void;
  trackEvent(category: string, action: string, label: string): void;
  trackException(message: string, fatal: boolean): void;
}

/** One hit as the collector receives it, form-encoded; `fatal` goes as "1" or "0". */
export type AnalyticsHit =
  | { t: 'pageview'; tid: string; cid: string; name: string }
  | { t: 'event'; tid: string; cid: string; category: string; action: string; label: string }
  | { t: 'exception'; tid: string; cid: string; description: string; fatal: boolean };

export function encodeHit(hit: AnalyticsHit): string {
  const fields = Object.entries(hit).map(([key, value]): [string, string] => [
    key,
    typeof value === 'boolean' ? (value ? '1' : '0') : String(value),
  ]);
  return new URLSearchParams(fields).toString();
}

export const CLIENT_ID_KEY = 'analytics:client_id';

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The phone's anonymous client id, kept so that one phone counts as one visitor across runs. A
 * storage that cannot keep it still gets the same id back for the rest of the run.
 */
function clientId(storage: KeyValueStorage | null): string {
  let id: string | null = null;
  try {
    id = storage?.getItem(CLIENT_ID_KEY) || null;
    if (id) return id;
    id = randomId();
    storage?.setItem(CLIENT_ID_KEY, id);
    return id;
  } catch {
    return id ?? randomId();
  }
}

export interface CollectorOptions {
  http: HttpPort;
  storage: KeyValueStorage | null;
  /** the collector's address (deployment setting "analytics") */
  url: string;
}

/**
 * Sends every hit to the configured collector as a form, as measurement protocols take them: a
 * collector on another host then needs no preflight. A lost hit is not retried.
 */
export function collectorTracker({ http, storage, url }: CollectorOptions): AnalyticsTracker {
  let tid: string | null = null;
  // read once a run: the tracker starts again after every settings load
  let cid: string | null = null;
  const send = (hit: AnalyticsHit) => {
    http.send(
      {
        url,
        method: 'POST',
        params: {},
        body: encodeHit(hit),
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        responseType: 'text',
        timeoutMs: 10000,
      },
      () => undefined,
    );
  };
  return {
    start(id, done) {
      if (!url) return done(false);
      tid = id;
      cid ??= clientId(storage);
      done(true);
    },
    trackView(name) {
      if (tid !== null && cid !== null) send({ t: 'pageview', tid, cid, name });
    },
    trackEvent(category, action, label) {
      if (tid !== null && cid !== null) send({ t: 'event', tid, cid, category, action, label });
    },
    trackException(description, fatal) {
      if (tid !== null && cid !== null) send({ t: 'exception', tid, cid, description, fatal });
    },
  };
}
