import type { EventBus, Payload } from '../core/event-bus';
import { DEVICE_TOKEN_RECEIVED } from '../core/startup';
import type { HttpPort } from '../platform/http';
import type { Log } from '../platform/log';
import { FOLLOWING_READY, GEOLOCATION_UPDATE, LOG_USER_IN, LOG_USER_OUT } from './events';

export const WEBHOOK_PATH = '/webhook/mobile';
export const WEBHOOK_TIMEOUT_MS = 10000;
/** Positions go out at most this often. */
export const POSITION_INTERVAL_MS = 60000;
/**
 * The parts of the access-token record the login report carries. The token itself stays out:
 * the promoter's side knows the visitor from the user record (its `ID` and `facebook_id`), and
 * a credential posted without a session to an endpoint that stores what it gets would only
 * spread it.
 */
export const REPORTED_AUTH_FIELDS = ['provider', 'token_type', 'expires_in'] as const;

export interface Webhook {
  init(): void;
  maybeTriggerLogin(): void;
  triggerGeolocation(coordinates: { lat: number; lng: number }): void;
  updateFollowing(items: unknown[]): void;
  request(subPath: string, document: Payload): void;
}

export interface WebhookDeps {
  bus: EventBus;
  http: HttpPort;
  /** the promoter's API host that takes the webhook, a deployment setting */
  base: string;
  /** the packaged festival id (the setting "main_site_id") */
  festivalApp: () => unknown;
  log: Log;
  now?: () => number;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isCoordinate = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0;

/** The access-token record as the report carries it: the fields named above, or nothing. */
function reportedAuth(auth: unknown): Record<string, unknown> | false {
  if (!isRecord(auth)) return false;
  const kept = Object.fromEntries(
    REPORTED_AUTH_FIELDS.filter((field) => auth[field] !== undefined).map((field) => [field, auth[field]]),
  );
  return Object.keys(kept).length ? kept : false;
}

/**
 * Tells the promoter's API about this device, keyed by its push token: who is logged in on it,
 * where it is, and what its user follows. Nothing waits for these posts; a logout forgets the
 * visitor, so nothing of them is reported after it.
 */
export function createWebhook({ bus, http, base, festivalApp, log, now = Date.now }: WebhookDeps): Webhook {
  const endpoint = base.replace(/\/+$/, '') + WEBHOOK_PATH;
  let deviceToken: string | false = false;
  let loggedInData: Record<string, unknown> | false = false;
  let userAuth: Record<string, unknown> | false = false;
  let lastPositionAt: number | null = null;
  let pendingPosition: { lat: number; lng: number } | null = null;
  let positionTimer: ReturnType<typeof setTimeout> | null = null;

  const request = (subPath: string, document: Payload) => {
    if (isRecord(document.data)) document.data.festival_app = festivalApp();
    http.send(
      {
        url: endpoint + subPath,
        method: 'POST',
        params: {},
        body: JSON.stringify(document),
        headers: { 'Content-Type': 'application/json' },
        responseType: 'json',
        timeoutMs: WEBHOOK_TIMEOUT_MS,
      },
      (result) => {
        if (result.kind === 'failure') {
          log.error('[0] Could not reach the webhook');
          return;
        }
        const message =
          isRecord(result.data) && result.data.message !== undefined ? String(result.data.message) : '';
        const line = '[' + result.status + '] ' + message;
        if (result.status >= 200 && result.status < 300) log.info(line);
        else log.error(line);
      },
    );
  };

  const maybeTriggerLogin = () => {
    if (!deviceToken || !loggedInData) return;
    const data: Payload = { user: loggedInData };
    if (userAuth) data.auth = userAuth;
    request('/', { id: deviceToken, data });
  };

  /** Positions only of a logged-in visitor (a guest is nobody to report), at most once a minute. */
  const loggedIn = () =>
    isRecord(loggedInData) && loggedInData.role !== 'guest' && loggedInData.role !== 'none';

  const sendPosition = (lat: number, lng: number) => {
    if (!deviceToken) return;
    lastPositionAt = now();
    request('/', { id: deviceToken, data: { user: { geolocation: { lat, lng } } } });
  };

  const stopPositions = () => {
    if (positionTimer !== null) clearTimeout(positionTimer);
    positionTimer = null;
    pendingPosition = null;
  };

  const triggerGeolocation = ({ lat, lng }: { lat: number; lng: number }) => {
    if (!deviceToken || !loggedIn()) return;
    const wait = lastPositionAt === null ? 0 : lastPositionAt + POSITION_INTERVAL_MS - now();
    if (wait <= 0) {
      sendPosition(lat, lng);
      return;
    }
    // within the minute the latest position waits for its turn; earlier ones are dropped
    pendingPosition = { lat, lng };
    positionTimer ??= setTimeout(() => {
      positionTimer = null;
      const next = pendingPosition;
      pendingPosition = null;
      if (next && loggedIn()) sendPosition(next.lat, next.lng);
    }, wait);
  };

  const updateFollowing = (items: unknown[]) => {
    if (!deviceToken) return;
    request('/', { id: deviceToken, data: { following: items } });
  };

  return {
    init() {
      bus.listen(DEVICE_TOKEN_RECEIVED, (payload) => {
        if (typeof payload.token === 'string' && payload.token !== '') deviceToken = payload.token;
        maybeTriggerLogin();
      });
      bus.listen(LOG_USER_IN, (payload) => {
        loggedInData = isRecord(payload.user_data) ? payload.user_data : false;
        if (Object.hasOwn(payload, 'auth')) userAuth = reportedAuth(payload.auth);
        maybeTriggerLogin();
      });
      bus.listen(LOG_USER_OUT, () => {
        loggedInData = false;
        userAuth = false;
        stopPositions();
      });
      bus.listen(GEOLOCATION_UPDATE, (payload) => {
        if (isCoordinate(payload.lat) && isCoordinate(payload.lng))
          triggerGeolocation({ lat: payload.lat, lng: payload.lng });
      });
      bus.listen(FOLLOWING_READY, (payload) => {
        if (Array.isArray(payload.items)) updateFollowing(payload.items);
      });
    },
    maybeTriggerLogin,
    triggerGeolocation,
    updateFollowing,
    request,
  };
}
