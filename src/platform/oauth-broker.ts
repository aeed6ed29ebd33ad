/** The provider's token record as the broker hands it over; the app checks it before use. */
export type BrokerTokenRecord = Record<string, unknown>;

/**
 * The OAuth broker's client: initialised with the public key, it opens the provider's login and
 * hands over the provider's token record, or the broker's error text.
 */
export interface OAuthBroker {
  initialize(publicKey: string, done: () => void): void;
  /** opens the login; must run inside the visitor's tap, since a browser blocks later popups */
  popup(
    provider: string,
    success: (record: BrokerTokenRecord) => void,
    failure: (error: string) => void,
  ): void;
}

/** The window the broker adapter opens its popup from and listens on. */
export interface BrokerWindow {
  open(url: string, target: string, features: string): BrokerPopup | null;
  addEventListener(type: 'message', listener: (event: BrokerMessage) => void): void;
  removeEventListener(type: 'message', listener: (event: BrokerMessage) => void): void;
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

export interface BrokerPopup {
  readonly closed: boolean;
  close(): void;
}

export interface BrokerMessage {
  origin: string;
  source: unknown;
  data: unknown;
}

export interface PopupBrokerOptions {
  /** the broker's address (the deployment's `oauth_broker`) */
  brokerUrl: string;
  /** the app's own origin, to which the broker posts its answer */
  appOrigin: string;
  window: BrokerWindow;
  /** a fresh unguessable nonce for each login */
  nonce: () => string;
  /** how long a login may stay open */
  timeoutMs?: number;
}

export const BROKER_MESSAGE_SOURCE = 'corvessa-oauth';
export const POPUP_BLOCKED = 'The login window could not be opened.';
export const POPUP_CLOSED = 'The login window was closed.';
export const POPUP_TIMED_OUT = 'The login took too long.';
export const POPUP_REPLACED = 'Another login was started.';
export const UNREADABLE_ANSWER = 'The broker answered with something that is not a login record.';
const DEFAULT_TIMEOUT_MS = 5 * 60 * 1000;
const CLOSED_POLL_MS = 400;
/**
 * How long a closed popup's answer may still be on its way: the broker posts it and closes the
 * popup at once, and a busy phone can show the popup closed before the answer is handled.
 */
export const CLOSED_GRACE_MS = 1500;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A nonce from the platform's random source, in the broker's state alphabet. */
export function cryptoNonce(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(24));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The login broker's popup protocol (the sandbox plays the broker): the popup is opened at
 * `<broker>/authorize` with the key, the app's origin and a nonce, and the broker posts its answer
 * to the app's window. An answer counts only when it comes from the broker's origin, from that
 * very popup and with that nonce; anything else is somebody else's message and is ignored.
 */
export function popupBroker(options: PopupBrokerOptions): OAuthBroker {
  const win = options.window;
  const brokerUrl = options.brokerUrl.replace(/\/+$/, '');
  const brokerOrigin = new URL(brokerUrl, options.appOrigin).origin;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  let publicKey: string | null = null;
  let pending: { finish: (error: string | null, record?: BrokerTokenRecord) => void } | null = null;

  return {
    initialize(key, done) {
      // the protocol needs no client library: the key is all the popup asks for
      publicKey = key;
      done();
    },

    popup(provider, success, failure) {
      pending?.finish(POPUP_REPLACED);
      const state = options.nonce();
      const query = new URLSearchParams({
        provider,
        k: publicKey ?? '',
        origin: options.appOrigin,
        state,
      });
      // opened first, synchronously: nothing may run between the tap and this call
      const popup = win.open(`${brokerUrl}/authorize?${query}`, 'oauth-login', 'width=480,height=720');
      if (!popup) {
        failure(POPUP_BLOCKED);
        return;
      }

      const onMessage = (event: BrokerMessage) => {
        if (event.origin !== brokerOrigin || event.source !== popup) return;
        const data = event.data;
        if (!isRecord(data)) {
          finish(UNREADABLE_ANSWER);
          return;
        }
        if (data.source !== BROKER_MESSAGE_SOURCE || data.state !== state) return;
        if (data.status === 'success') {
          if (isRecord(data.result)) finish(null, data.result);
          else finish(UNREADABLE_ANSWER);
          return;
        }
        finish(typeof data.error === 'string' && data.error !== '' ? data.error : 'Login failed.');
      };
      let closedGrace: unknown = null;
      const closedWatch = win.setInterval(() => {
        if (!popup.closed) return;
        win.clearInterval(closedWatch);
        closedGrace = win.setTimeout(() => finish(POPUP_CLOSED), CLOSED_GRACE_MS);
      }, CLOSED_POLL_MS);
      const timer = win.setTimeout(() => {
        finish(POPUP_TIMED_OUT);
        if (!popup.closed) popup.close();
      }, timeoutMs);

      const current = {
        finish(error: string | null, record?: BrokerTokenRecord) {
          if (pending !== current) return;
          pending = null;
          win.removeEventListener('message', onMessage);
          win.clearInterval(closedWatch);
          win.clearTimeout(timer);
          if (closedGrace !== null) win.clearTimeout(closedGrace);
          if (error === null && record) success(record);
          else failure(error ?? 'Login failed.');
        },
      };
      const finish = current.finish;
      pending = current;
      win.addEventListener('message', onMessage);
    },
  };
}
