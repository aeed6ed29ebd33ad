import type { HttpPort } from './http';
import type { KeyValueStorage } from './storage';

/** The analytics tracker of the device: started with a property id, then views, events, exceptions. */
export interface AnalyticsTracker {
  start(id: string, done: (ok: boolean) => void): void;
  trackView(name: string): void;
  trackEvent(category: string, action: string, label: string): void;
  trackException(message: string, fatal: boolean): void;
}

/** One hit as the collector receives it. */
export type AnalyticsHit =
  | { t: 'pageview'; tid: string; cid: string; name: string }
  | { t: 'event'; tid: string; cid: string; category: string; action: string; label: string }
  | { t: 'exception'; tid: string; cid: string; description: string; fatal: boolean };

export const CLIENT_ID_KEY = 'analytics:client_id';

function randomId(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** The phone's anonymous client id, kept so that one phone counts as one visitor across runs. */
function clientId(storage: KeyValueStorage | null): string {
  try {
    const stored = storage?.getItem(CLIENT_ID_KEY);
    if (stored) return stored;
    const id = randomId();
    storage?.setItem(CLIENT_ID_KEY, id);
    return id;
  } catch {
    return randomId();
  }
}

export interface CollectorOptions {
  http: HttpPort;
  storage: KeyValueStorage | null;
  /** the collector's address (deployment setting "analytics") */
  url: string;
}

/**
 * Sends every hit as a JSON text to the configured collector. The body goes as plain text so a
 * collector on another host needs no preflight; a lost hit is not retried.
 */
export function collectorTracker({ http, storage, url }: CollectorOptions): AnalyticsTracker {
  let tid: string | null = null;
  let cid = '';
  const send = (hit: AnalyticsHit) => {
    http.send(
      {
        url,
        method: 'POST',
        params: {},
        body: JSON.stringify(hit),
        headers: { 'Content-Type': 'text/plain;charset=UTF-8' },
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
      cid = clientId(storage);
      done(true);
    },
    trackView(name) {
      if (tid !== null) send({ t: 'pageview', tid, cid, name });
    },
    trackEvent(category, action, label) {
      if (tid !== null) send({ t: 'event', tid, cid, category, action, label });
    },
    trackException(description, fatal) {
      if (tid !== null) send({ t: 'exception', tid, cid, description, fatal });
    },
  };
}
