import type { EventBus, Payload } from '../core/event-bus';
import { createListeners, type StateSource } from '../core/state-source';
import type { ObjectCache } from '../core/object-cache';
import type { CredentialStore } from '../platform/credentials';
import type { DevicePort } from '../platform/device';
import type { Log } from '../platform/log';
import { LOG_USER_IN, LOG_USER_OUT, type UserRecord } from './user-entity';

export const AUTH_GROUP = 'auth';
export const ACCESS_TOKEN_KEY = 'access_token';
export const SESSION_TOKEN_KEY = 'session_token';
export const USER_KEY = 'user';

export const MISSING_KEY = 'Missing auth public key.';
export const NOT_INITIALIZED = 'Auth exception: OAuth not initialized.';

export type LoginSuccess = (user: unknown) => void;
export type LoginError = (message: string) => void;

/** The OAuth broker's client: initialised with the public key, it opens the provider's login. */
export interface OAuthBroker {
  initialize(publicKey: string, done: () => void): void;
}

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
  logout(success?: () => void, error?: LoginError): void;
  isLoggedIn(): boolean;
  logUserIn(user: UserRecord, callback?: unknown, auth?: unknown): void;
  getPublicKey(): string | undefined;
  getAccessToken(): string | undefined;
  getSessionToken(): string | undefined;
}

export interface UserAuthDeps {
  bus: EventBus;
  objectCache: ObjectCache;
  credentials: CredentialStore;
  device: DevicePort;
  log: Log;
  trackLogin: (type: string) => void;
  /** the broker's client; null where the app ships none */
  broker: OAuthBroker | null;
}

const present = (value: unknown) => value !== false && value !== null && value !== undefined;

/** Who is using the app: nobody, a guest, or a user whose login is kept between runs. */
export function createUserAuth({
  bus,
  objectCache,
  credentials,
  device,
  log,
  trackLogin,
  broker,
}: UserAuthDeps): UserAuth {
  let publicKey: string | undefined;
  let accessToken: Record<string, unknown> | undefined;
  let sessionToken: string | undefined;
  const state: UserAuthState = { role: 'none', initialized: false };
  const listeners = createListeners<Readonly<UserAuthState>>();
  const set = (change: Partial<UserAuthState>) => {
    const changed = (Object.keys(change) as Array<keyof UserAuthState>).some(
      (key) => state[key] !== change[key],
    );
    Object.assign(state, change);
    if (changed) listeners.notify(state);
  };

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
      // The provider login comes with the Facebook side of the login.
      if (typeof error === 'function') error('Auth exception: ' + type + ' login is not available.');
    },

    canLogin: (type) => type === 'guest' || state.initialized,

    logout(success) {
      forgetCredentials();
      logUserOut(success);
    },

    isLoggedIn() {
      if (state.role !== 'none' && state.role !== 'guest') return true;
      const storedToken = credentials.get(ACCESS_TOKEN_KEY, AUTH_GROUP);
      if (!present(storedToken) || typeof storedToken !== 'object') return false;
      accessToken = storedToken as Record<string, unknown>;
      const user = objectCache.get(USER_KEY, AUTH_GROUP);
      if (!present(user) || typeof user !== 'object' || Array.isArray(user)) {
        forgetCredentials();
        return false;
      }
      const storedSession = credentials.get(SESSION_TOKEN_KEY, AUTH_GROUP);
      sessionToken = typeof storedSession === 'string' && storedSession !== '' ? storedSession : undefined;
      logUserIn(user as UserRecord);
      return true;
    },

    logUserIn,
    getPublicKey: () => publicKey,
    getAccessToken: () => {
      const token = accessToken?.access_token;
      return typeof token === 'string' && token !== '' ? token : undefined;
    },
    getSessionToken: () => sessionToken,
  };
}
