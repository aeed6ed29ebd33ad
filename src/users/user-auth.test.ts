import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus, type Payload } from '../core/event-bus';
import { createObjectCache, type ObjectCache } from '../core/object-cache';
import { memoryCredentials, type CredentialStore } from '../platform/credentials';
import { FakeDevice } from '../../tests/support/fake-device';
import { MemoryStorage } from '../../tests/support/memory-storage';
import { RecordingLog } from '../../tests/support/recording-log';
import { createUserAuth, type OAuthBroker, type UserAuth } from './user-auth';

let log: RecordingLog;
let bus: EventBus;
let storage: MemoryStorage;
let cache: ObjectCache;
let credentials: CredentialStore;
let device: FakeDevice;
let tracked: string[];
let logins: Payload[];
let logouts: Payload[];

const create = (broker: OAuthBroker | null = null): UserAuth =>
  createUserAuth({
    bus,
    objectCache: cache,
    credentials,
    device,
    log,
    trackLogin: (type) => tracked.push(type),
    broker,
  });

beforeEach(() => {
  log = new RecordingLog();
  bus = new EventBus(log);
  storage = new MemoryStorage();
  cache = createObjectCache(storage, log);
  credentials = memoryCredentials();
  device = new FakeDevice('web');
  tracked = [];
  logins = [];
  logouts = [];
  bus.listen('log_user_in', (payload) => logins.push(payload));
  bus.listen('log_user_out', (payload) => logouts.push(payload));
});

describe('userAuth', () => {
  it('logs a guest in without credentials, and the guest is no login', () => {
    const auth = create();
    const success = () => undefined;
    auth.login('guest', success);
    expect(tracked).toEqual(['guest']);
    expect(JSON.parse(storage.getItem('objectCache:auth:user')!)).toEqual({ ID: 0, role: 'guest' });
    expect(logins).toHaveLength(1);
    expect(logins[0]).toEqual({ user_data: { ID: 0, role: 'guest' }, callback: success });
    expect('auth' in logins[0]!).toBe(false);
    expect(auth.state.role).toBe('guest');
    expect(auth.isLoggedIn()).toBe(false);
    expect(credentials.get('access_token', 'auth')).toBe(false);
  });

  it('tracks a Facebook attempt and fails while the broker is not ready', () => {
    const auth = create();
    auth.init('public-key');
    device.ready();
    const errors: string[] = [];
    auth.login('facebook', undefined, (message) => errors.push(message));
    expect(tracked).toEqual(['facebook']);
    expect(errors).toEqual(['Auth exception: OAuth not initialized.']);
    expect(logins).toEqual([]);
    expect(auth.getPublicKey()).toBe('public-key');
  });

  it('says a provider login can work only once the broker is up, and tells its followers', () => {
    let up: (() => void) | null = null;
    const auth = create({ initialize: (_key, done) => (up = done) });
    const heard: unknown[] = [];
    auth.subscribe((state) => heard.push({ ...state }));
    auth.init('public-key');
    device.ready();
    expect([auth.canLogin('guest'), auth.canLogin('facebook')]).toEqual([true, false]);
    up!();
    expect(auth.canLogin('facebook')).toBe(true);
    auth.login('guest');
    expect(heard).toEqual([
      { role: 'none', initialized: true },
      { role: 'guest', initialized: true },
    ]);
  });

  it('offers no provider login in a build without the broker', () => {
    const auth = create();
    auth.init('public-key');
    device.ready();
    expect(auth.canLogin('facebook')).toBe(false);
    expect(log.lines).toContainEqual({ level: 'info', text: 'Device service missing: OAuth broker' });
  });

  it.each([undefined, '', false])('logs a missing public key (%s)', (key) => {
    create().init(key);
    expect(log.errors()).toEqual(['Missing auth public key.']);
  });

  it('restores a kept login once, without callback or auth', () => {
    credentials.set('access_token', { access_token: 'fb-token', token_type: 'bearer' }, 'auth');
    credentials.set('session_token', 'session-1', 'auth');
    cache.set('user', { ID: 7, role: 'fan' }, 'auth');
    const auth = create();
    expect(auth.isLoggedIn()).toBe(true);
    expect(logins).toEqual([{ user_data: { ID: 7, role: 'fan' }, callback: undefined }]);
    expect(auth.getAccessToken()).toBe('fb-token');
    expect(auth.getSessionToken()).toBe('session-1');
    expect(auth.isLoggedIn()).toBe(true);
    expect(logins).toHaveLength(1);
  });

  it('forgets the credentials when the kept user record is gone', () => {
    credentials.set('access_token', { access_token: 'fb-token' }, 'auth');
    credentials.set('session_token', 'session-1', 'auth');
    const auth = create();
    expect(auth.isLoggedIn()).toBe(false);
    expect(credentials.get('access_token', 'auth')).toBe(false);
    expect(credentials.get('session_token', 'auth')).toBe(false);
    expect(logins).toEqual([]);
  });

  it('restores without a session token when none is kept', () => {
    credentials.set('access_token', { access_token: 'fb-token' }, 'auth');
    cache.set('user', { ID: 7, role: 'fan' }, 'auth');
    const auth = create();
    expect(auth.isLoggedIn()).toBe(true);
    expect(auth.getSessionToken()).toBeUndefined();
  });

  it('gives a record without role the guest role', () => {
    const auth = create();
    auth.logUserIn({ ID: 4 });
    expect(auth.state.role).toBe('guest');
    expect(logins[0]!.user_data).toEqual({ ID: 4, role: 'guest' });
  });

  it('logs out, also when nobody is logged in, and forgets everything kept', () => {
    credentials.set('access_token', { access_token: 'fb-token' }, 'auth');
    credentials.set('session_token', 'session-1', 'auth');
    cache.set('user', { ID: 7, role: 'fan' }, 'auth');
    const auth = create();
    auth.isLoggedIn();
    const done = () => undefined;
    auth.logout(done);
    expect(logouts).toEqual([{ callback: done }]);
    expect(auth.state.role).toBe('none');
    expect(auth.getAccessToken()).toBeUndefined();
    expect(storage.getItem('objectCache:auth:user')).toBeNull();
    expect(auth.isLoggedIn()).toBe(false);
    create().logout();
    expect(logouts).toHaveLength(2);
  });

  it('never writes a credential to the log', () => {
    credentials.set('access_token', { access_token: 'secret-token' }, 'auth');
    credentials.set('session_token', 'secret-session', 'auth');
    cache.set('user', { ID: 7, role: 'fan' }, 'auth');
    const auth = create();
    auth.isLoggedIn();
    auth.logout();
    expect(log.all()).not.toMatch(/secret/);
  });
});
