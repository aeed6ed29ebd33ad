import type { ApiCallback, Query } from '../core/api';
import type { EventBus, Payload } from '../core/event-bus';
import { createListeners, type StateSource } from '../core/state-source';
import type { ObjectCache } from '../core/object-cache';
import type { CredentialStore } from '../platform/credentials';
import type { DevicePort } from '../platform/device';
import type { NativeFacebookLogin } from '../platform/facebook-login';
import type { Log } from '../platform/log';
import type { OAuthBroker } from '../platform/oauth-broker';
import { LOG_USER_IN, LOG_USER_OUT, type UserRecord } from './user-entity';

export type { OAuthBroker } from '../platform/oauth-broker';

export const AUTH_GROUP = 'auth';
export const ACCESS_TOKEN_KEY = 'access_token';
export const SESSION_TOKEN_KEY = 'session_token';
export const USER_KEY = 'user';
export const AUTH_ENDPOINT = 'auth';

export const MISSING_KEY = 'Missing auth public key.';
export const AUTH_EXCEPTION = 'Auth exception: ';
export const NOT_INITIALIZED = AUTH_EXCEPTION + 'OAuth not initialized.';
export const INVALID_ACCESS_TOKEN = AUTH_EXCEPTION + 'Invalid access token.';
export const NO_ACCESS_TOKEN_AVAILABLE = AUTH_EXCEPTION + 'No access token available.';
export const NO_ACCESS_TOKEN_IN_RECORD = AUTH_EXCEPTION + 'The login answer carries no access token.';
export const UNREADABLE_AUTH_ANSWER =
  AUTH_EXCEPTION + 'The "auth" answer lacks a session token text or a user record.';

/** The permissions the native login asks for, in this order. */
export const NATIVE_PERMISSIONS = ['public_profile', 'email', 'user_friends', 'user_likes'];
export const RSVP_PERMISSION = 'rsvp_event';

/** The server's answers that say the session is gone and a new one is needed. */
export const SESSION_CODES = [
  'invalid_session_token',
  'missing_session_token',
  'duplicate_session_token',
  'session_token_expired',
];

/**
 * The "auth" endpoint's answers that turn the access token itself down. Only these end a kept
 * login; any other failure (a server error, a time-out, an unreachable host) leaves it for later.
 * The sandbox answers with the same codes.
 */
export const ACCESS_TOKEN_REFUSAL = {
  invalid: 'invalid_access_token',
  expired: 'access_token_expired',
  missing: 'missing_access_token',
  provider: 'unsupported_provider',
} as const;
const REFUSALS: readonly string[] = Object.values(ACCESS_TOKEN_REFUSAL);

export type LoginSuccess = (user: unknown) => void;
export type LoginError = (message: string) => void;
export type AccessTokenRecord = Record<string, unknown> & { access_token: string };

/** What screens show of the login: who is using the app, and whether a provider login can work. */
export interface UserAuthState {
  role: string;
  /** the OAuth broker is initialised with the key: a provider login can open */
  initialized: boolean;
}

export interface UserAuth extends StateSource<UserAuthState> {
  init(publicKey: unknown): void;
  login(type: string, success?: LoginSuccess, error?: LoginError): void;
  /** whether `login` with this type can work now: a guest always, a provider once the broker is up */
  canLogin(type: string): boolean;
  oauthLogin(provider: string, success?: LoginSuccess, error?: LoginError): void;
  verifyAccessTokenObject(
    record: unknown,
    success?: LoginSuccess,
    error?: LoginError,
    suppress_notifications?: boolean,
  ): void;
  logout(success?: () => void, error?: LoginError): void;
  isLoggedIn(): boolean;
  reauth(success?: LoginSuccess, error?: LoginError): void;
  logUserIn(user: UserRecord, callback?: unknown, auth?: unknown): void;
  getPublicKey(): string | undefined;
  getAccessToken(): string | undefined;
  getSessionToken(): string | undefined;
  protectedRequest(
    endpoint: string,
    query: Query | null | undefined,
    callback?: ApiCallback,
    data_type?: string,
    force_refresh?: boolean,
    enable_cache?: boolean,
    method?: string,
    suppress_notifications?: boolean,
  ): void;
}

/** The API client's `request`, which the login sends its "auth" exchange and protected requests through. */
export type ApiRequest = (
  endpoint: string,
  query: Query | null | undefined,
  callback?: ApiCallback,
  data_type?: string,
  force_refresh?: boolean,
  enable_cache?: boolean,
  method?: string,
  suppress_notifications?: boolean,
  session_token?: string,
) => void;

export interface UserAuthDeps {
  bus: EventBus;
  objectCache: ObjectCache;
  credentials: CredentialStore;
  device: DevicePort;
  log: Log;
  api: { request: ApiRequest };
  trackLogin: (type: string) => void;
  /** the broker's client; null where the app ships none */
  broker: OAuthBroker | null;
  /** the phone's own Facebook login; null where the device offers none */
  nativeLogin: NativeFacebookLogin | null;
  /** the setting "enable_facebook_native_login" */
  nativeLoginEnabled: () => boolean;
}

const present = (value: unknown) => value !== false && value !== null && value !== undefined;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isRefusal = (detail: unknown): boolean => isRecord(detail) && REFUSALS.includes(String(detail.code));

const hasAccessToken = (record: unknown): record is AccessTokenRecord =>
  isRecord(record) && typeof record.access_token === 'string' && record.access_token !== '';

/** How a verification ended: refused means the server turned the token down. */
type Outcome = 'ok' | 'refused' | 'failed';

interface Renewal {
  /** those who wait for the new session, in the order they came */
  waiters: Array<{ success?: LoginSuccess; error?: (message: string, outcome: Outcome) => void }>;
}

/** Who is using the app: nobody, a guest, or a user whose login is kept between runs. */
export function createUserAuth(deps: UserAuthDeps): UserAuth {
  const { bus, objectCache, credentials, device, log, api, trackLogin, broker } = deps;
  let publicKey: string | undefined;
  let accessToken: AccessTokenRecord | undefined;
  let sessionToken: string | undefined;
  let renewal: Renewal | null = null;
  const state: UserAuthState = { role: 'none', initialized: false };
  const listeners = createListeners<Readonly<UserAuthState>>();
  const set = (change: Partial<UserAuthState>) => {
    const changed = (Object.keys(change) as Array<keyof UserAuthState>).some(
      (key) => state[key] !== change[key],
    );
    Object.assign(state, change);
    if (changed) listeners.notify(state);
  };

  const nativeLogin = () => (deps.nativeLogin && deps.nativeLoginEnabled() ? deps.nativeLogin : null);

  const logUserIn = (user: UserRecord, callback?: unknown, auth?: unknown) => {
    if (user.role === undefined || user.role === null || user.role === '') user.role = 'guest';
    set({ role: String(user.role) });
    objectCache.set(USER_KEY, user, AUTH_GROUP);
    const payload: Payload = { user_data: user, callback };
    if (auth !== undefined) payload.auth = auth;
    bus.trigger(LOG_USER_IN, payload);
  };

  const logUserOut = (callback?: () => void) => {
    set({ role: 'none' });
    objectCache.delete(USER_KEY, AUTH_GROUP);
    bus.trigger(LOG_USER_OUT, { callback });
  };

  const forgetCredentials = () => {
    accessToken = undefined;
    sessionToken = undefined;
    credentials.delete(ACCESS_TOKEN_KEY, AUTH_GROUP);
    credentials.delete(SESSION_TOKEN_KEY, AUTH_GROUP);
  };

  const logout = (success?: () => void) => {
    forgetCredentials();
    logUserOut(success);
  };

  /**
   * The "auth" exchange. Only a record with a session token text and a user record logs the user
   * in; `settle` hears how it ended once every listener of the login has run.
   */
  const verify = (
    record: unknown,
    success: LoginSuccess | undefined,
    error: LoginError | undefined,
    suppress: boolean | undefined,
    settle?: (outcome: Outcome) => void,
  ) => {
    const fail = (message: string, outcome: Outcome) => {
      if (typeof error === 'function') error(message);
      settle?.(outcome);
    };
    if (!hasAccessToken(record)) {
      fail(NO_ACCESS_TOKEN_IN_RECORD, 'failed');
      return;
    }
    let answered = false;
    api.request(
      AUTH_ENDPOINT,
      record,
      (answer, detail) => {
        // one answer per exchange: a later one (a stored copy, a repeated callback) changes nothing
        if (answered) return;
        answered = true;
        if (answer === false || answer === null || answer === undefined) {
          fail(INVALID_ACCESS_TOKEN, isRefusal(detail) ? 'refused' : 'failed');
          return;
        }
        if (!isRecord(answer) || typeof answer.session_token !== 'string' || !isRecord(answer.user)) {
          log.error(UNREADABLE_AUTH_ANSWER);
          fail(INVALID_ACCESS_TOKEN, 'failed');
          return;
        }
        nativeLogin()?.requestPermissions([RSVP_PERMISSION], () => undefined);
        accessToken = record;
        credentials.set(ACCESS_TOKEN_KEY, record, AUTH_GROUP);
        sessionToken = answer.session_token;
        credentials.set(SESSION_TOKEN_KEY, answer.session_token, AUTH_GROUP);
        logUserIn(answer.user as UserRecord, success, record);
        if (answer.is_new_user === true) trackLogin('new');
        settle?.('ok');
      },
      'json',
      false,
      false,
      'POST',
      suppress,
    );
  };

  /**
   * A new session from the current access token. Requests that meet an invalid session while a
   * renewal runs wait for that one, so one exchange serves them all and "log_user_in" is raised once.
   */
  const renew = (success?: LoginSuccess, error?: (message: string, outcome: Outcome) => void) => {
    if (!accessToken) {
      error?.(NO_ACCESS_TOKEN_AVAILABLE, 'refused');
      return;
    }
    if (renewal) {
      renewal.waiters.push({ success, error });
      return;
    }
    const current: Renewal = { waiters: [{ success, error }] };
    renewal = current;
    let served = false;
    let failure = '';
    const serve = (user: unknown) => {
      served = true;
      for (const waiter of current.waiters) waiter.success?.(user);
    };
    verify(
      accessToken,
      (user) => {
        // the user-record service calls this while it handles "log_user_in"
        if (renewal === current) renewal = null;
        serve(user);
      },
      (message) => (failure = message),
      undefined,
      (outcome) => {
        if (renewal === current) renewal = null;
        if (outcome === 'ok') {
          if (!served) serve(undefined);
          return;
        }
        for (const waiter of current.waiters) waiter.error?.(failure, outcome);
      },
    );
  };

  const isLoggedIn = (): boolean => {
    if (state.role !== 'none' && state.role !== 'guest') return true;
    const storedToken = credentials.get(ACCESS_TOKEN_KEY, AUTH_GROUP);
    if (!present(storedToken) || !hasAccessToken(storedToken)) return false;
    accessToken = storedToken;
    const user = objectCache.get(USER_KEY, AUTH_GROUP);
    if (!present(user) || !isRecord(user)) {
      forgetCredentials();
      return false;
    }
    const storedSession = credentials.get(SESSION_TOKEN_KEY, AUTH_GROUP);
    sessionToken = typeof storedSession === 'string' && storedSession !== '' ? storedSession : undefined;
    logUserIn(user as UserRecord);
    return true;
  };

  const oauthLogin = (provider: string, success?: LoginSuccess, error?: LoginError) => {
    const failed = (reason: unknown) => {
      if (typeof error === 'function') error(AUTH_EXCEPTION + String(reason));
    };
    const native = nativeLogin();
    if (native) {
      native.login(
        NATIVE_PERMISSIONS,
        (answer) => {
          if (answer.status !== 'connected' || !answer.authResponse) {
            failed(answer.status);
            return;
          }
          verify(
            {
              access_token: answer.authResponse.accessToken,
              token_type: 'bearer',
              expires_in: answer.authResponse.expiresIn,
              provider: 'facebook',
            },
            success,
            error,
            undefined,
          );
        },
        failed,
      );
      return;
    }
    if (!broker) {
      failed('OAuth not initialized.');
      return;
    }
    broker.popup(provider, (record) => verify(record, success, error, undefined), failed);
  };

  return {
    state,
    subscribe: listeners.subscribe,

    init(key) {
      if (typeof key !== 'string' || key === '') {
        log.error(MISSING_KEY);
        return;
      }
      publicKey = key;
      device.onReady(() => {
        if (!broker) {
          log.info('Device service missing: OAuth broker');
          return;
        }
        broker.initialize(key, () => set({ initialized: true }));
      });
    },

    login(type, success, error) {
      trackLogin(type);
      if (type === 'guest') {
        logUserIn({ ID: 0, role: 'guest' }, success);
        return;
      }
      if (!state.initialized) {
        if (typeof error === 'function') error(NOT_INITIALIZED);
        return;
      }
      oauthLogin(type, success, error);
    },

    canLogin: (type) => type === 'guest' || state.initialized,

    oauthLogin,

    verifyAccessTokenObject: (record, success, error, suppress) => verify(record, success, error, suppress),

    logout: (success) => logout(success),

    isLoggedIn,

    reauth: (success, error) => renew(success, error),

    protectedRequest(endpoint, query, callback, data_type, force_refresh, enable_cache, method, suppress) {
      const answer: ApiCallback = typeof callback === 'function' ? callback : () => undefined;
      // guests and nobody have no session: their requests are not sent and change no login
      if (state.role === 'guest') {
        answer(false);
        return;
      }
      if (!sessionToken && !isLoggedIn()) {
        answer(false);
        return;
      }
      const repeat = () =>
        api.request(
          endpoint,
          query,
          answer,
          data_type,
          force_refresh,
          enable_cache,
          method,
          suppress,
          sessionToken,
        );
      const sentWith = sessionToken;
      api.request(
        endpoint,
        query,
        (result, detail) => {
          if (result !== false) {
            answer(result);
            return;
          }
          if (!isRecord(detail) || !SESSION_CODES.includes(String(detail.code))) {
            answer(false);
            return;
          }
          // renewed while this one was under way: the new session serves it
          if (sessionToken && sessionToken !== sentWith) {
            repeat();
            return;
          }
          renew(repeat, (_message, outcome) => {
            // only a server that turned the token down ends the login; a blip keeps it
            if (outcome === 'refused' && state.role !== 'none') logout(() => undefined);
            answer(false);
          });
        },
        data_type,
        force_refresh,
        enable_cache,
        method,
        true,
        sentWith,
      );
    },

    logUserIn,
    getPublicKey: () => publicKey,
    getAccessToken: () => accessToken?.access_token,
    getSessionToken: () => sessionToken,
  };
}
