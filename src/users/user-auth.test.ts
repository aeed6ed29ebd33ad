/*
 * Runs the login service from createUserAuth against a fake broker, native login, device and API,
 * and checks what it stores, raises on the bus and answers to callers. Popups, native logins and
 * API calls stay pending until a test settles them by hand, so the order of settling is the
 * scenario. The collaborators sit in module variables that are replaced before a test runs, and
 * create, ready and loggedIn build services on them in rising stages of login. The real user
 * entity service must listen on the same bus, because the login service puts a success callback in
 * the "log_user_in" payload instead of calling it itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus, type Payload } from '../core/event-bus';
import { createObjectCache, type ObjectCache } from '../core/object-cache';
import { memoryCredentials, type CredentialStore } from '../platform/credentials';
import { FakeApi, FakeBroker, FakeNativeLogin, type FakeApiCall } from '../../tests/support/fake-auth';
import { FakeDevice } from '../../tests/support/fake-device';
import { MemoryStorage } from '../../tests/support/memory-storage';
import { RecordingLog } from '../../tests/support/recording-log';
import { createUserAuth, type UserAuth } from './user-auth';
import { createUserEntity } from './user-entity';

/**
 * create() reads these variables when it is called, so two services built in one test share the
 * bus, the credentials and the cache; the logout test relies on that with its second create().
 */
let log: RecordingLog;
let bus: EventBus;
let storage: MemoryStorage;
let cache: ObjectCache;
let credentials: CredentialStore;
let device: FakeDevice;
let api: FakeApi;
let broker: FakeBroker;
let native: FakeNativeLogin;
/**
 * Read through a function at the moment of a login, so a test may switch it before or after the
 * service is built.
 */
let nativeEnabled: boolean;
/**
 * Receives the type of a login attempt, successful or not, and "new" when an "auth" answer marks
 * the user as new.
 */
let tracked: string[];
let logins: Payload[];
let logouts: Payload[];

/**
 * Tests hand over a copy, because the service keeps the very record it was given as its current
 * access token.
 */
const FB_RECORD = {
  access_token: 'fb-token-1',
  token_type: 'bearer',
  expires_in: 5183999,
  provider: 'facebook',
};
const SAM = { ID: 201, role: 'subscriber', first_name: 'Sam' };
/**
 * The user is copied because logUserIn may write a role into the record it receives. The extra
 * fields come last, so they can add to the answer or override it.
 */
const authAnswer = (session = 'session-1', extra: Record<string, unknown> = {}) => ({
  session_token: session,
  user: { ...SAM },
  ...extra,
});
/**
 * Its code is one of ACCESS_TOKEN_REFUSAL: as the answer to a renewal it ends the login, while on
 * a first login it merely fails it.
 */
const refused = { message: 'The Facebook access token is not valid.', code: 'invalid_access_token' };
/**
 * Its code is one of SESSION_CODES, so a protected request answered with it starts a renewal
 * instead of failing.
 */
const expired = { message: 'The session token has expired.', code: 'session_token_expired' };

/**
 * By default the broker is there and the native login is not. Only an explicit withBroker false
 * takes the broker away; leaving the option out keeps it.
 */
const create = (options: { withBroker?: boolean; withNative?: boolean } = {}): UserAuth =>
  createUserAuth({
    bus,
    objectCache: cache,
    credentials,
    device,
    log,
    api,
    trackLogin: (type) => tracked.push(type),
    broker: options.withBroker === false ? null : broker,
    nativeLogin: options.withNative ? native : null,
    nativeLoginEnabled: () => nativeEnabled,
  });

/** A service whose broker is ready, as after start-up on a ready device. */
const ready = (options: { withNative?: boolean } = {}) => {
  const auth = create(options);
  // The key reaches the broker inside the device-ready callback, and the broker's own callback
  // then sets initialized. Without both steps login('facebook') stops at "OAuth not initialized."
  // and opens no popup.
  auth.init('public-key');
  device.ready();
  return auth;
};

/**
 * Counts taken after loggedIn() include its own exchange: a length of 1 means no renewal, 2 means
 * one renewal.
 */
const authCalls = () => api.calls.filter((call) => call.endpoint === 'auth');

/** Logs Sam in through the broker and answers the "auth" exchange. */
const loggedIn = () => {
  const auth = ready();
  auth.login('facebook');
  broker.popups.at(-1)!.success({ ...FB_RECORD });
  api.answer(api.last, authAnswer());
  // Drops the login made by the set-up, so tests count from zero. Replacing the array works
  // because the bus listener reads the variable at each event and does not hold on to the old
  // array.
  logins = [];
  return auth;
};

beforeEach(() => {
  log = new RecordingLog();
  bus = new EventBus(log);
  storage = new MemoryStorage();
  cache = createObjectCache(storage, log);
  credentials = memoryCredentials();
  device = new FakeDevice('web');
  api = new FakeApi();
  broker = new FakeBroker();
  native = new FakeNativeLogin();
  nativeEnabled = false;
  tracked = [];
  logins = [];
  logouts = [];
  // the user record service is the first listener of a login, as at start-up
  createUserEntity({ bus }).init();
  // Registered after the user entity service, so a success callback has already run when the
  // payload is recorded here.
  bus.listen('log_user_in', (payload) => logins.push(payload));
  bus.listen('log_user_out', (payload) => logouts.push(payload));
});

describe('start and guest login', () => {
  it('logs a guest in without credentials, and the guest is no login', () => {
    const auth = create();
    const success = () => undefined;
    auth.login('guest', success);
    expect(tracked).toEqual(['guest']);
    expect(JSON.parse(storage.getItem('objectCache:auth:user')!)).toEqual({ ID: 0, role: 'guest' });
    expect(logins).toHaveLength(1);
    expect(logins[0]).toEqual({ user_data: { ID: 0, role: 'guest' }, callback: success });
    // toEqual treats a missing property and an undefined one alike, so the absence of auth needs
    // this check of its own.
    expect('auth' in logins[0]!).toBe(false);
    expect(auth.state.role).toBe('guest');
    // The guest role does not count as logged in, and the search for a kept login that follows
    // finds no stored access token.
    expect(auth.isLoggedIn()).toBe(false);
    expect(credentials.get('access_token', 'auth')).toBe(false);
  });

  it('initialises the broker with the key at device ready, and again at each later load of the settings', () => {
    // Holds back the broker's "initialised" callback until release(), which separates "key handed
    // over" from "broker ready".
    broker.hold = true;
    const auth = create();
    const errors: string[] = [];
    auth.init('key-1');
    expect(broker.keys).toEqual([]);
    device.ready();
    expect(broker.keys).toEqual(['key-1']);
    // not ready until the broker says so; the attempt is tracked all the same
    auth.login('facebook', undefined, (message) => errors.push(message));
    expect(errors).toEqual(['Auth exception: OAuth not initialized.']);
    expect(tracked).toEqual(['facebook']);
    broker.release();
    auth.login('facebook');
    expect(broker.popups.map((popup) => popup.provider)).toEqual(['facebook']);
    auth.init('key-2');
    // An empty key is logged and dropped before anything is stored, so key-2 stays the public key
    // and the broker gets no third call.
    auth.init('');
    expect(broker.keys).toEqual(['key-1', 'key-2']);
    expect(auth.getPublicKey()).toBe('key-2');
    expect(log.errors()).toEqual(['Missing auth public key.']);
  });

  it('says a provider login can work only once the broker is up, and tells its followers', () => {
    broker.hold = true;
    const auth = create();
    const heard: unknown[] = [];
    // The service changes one state object in place. Without the copy, both entries could end up
    // showing the final state.
    auth.subscribe((state) => heard.push({ ...state }));
    auth.init('public-key');
    device.ready();
    expect([auth.canLogin('guest'), auth.canLogin('facebook')]).toEqual([true, false]);
    broker.release();
    expect(auth.canLogin('facebook')).toBe(true);
    auth.login('guest');
    // Followers hear a change of value, not a call: one entry for the broker coming up, one for
    // the role going from none to guest.
    expect(heard).toEqual([
      { role: 'none', initialized: true },
      { role: 'guest', initialized: true },
    ]);
  });

  // All three values fail the check for a non-empty text, and init returns before it registers for
  // device ready, so the broker is not initialised at all.
  it.each([undefined, '', false])('logs a missing public key (%s) and never becomes ready', (key) => {
    const auth = create();
    auth.init(key);
    device.ready();
    const errors: string[] = [];
    auth.login('facebook', undefined, (message) => errors.push(message));
    expect(log.errors()).toEqual(['Missing auth public key.']);
    expect(errors).toEqual(['Auth exception: OAuth not initialized.']);
    expect(broker.popups).toEqual([]);
  });

  it('offers no provider login in a build without the broker', () => {
    const auth = create({ withBroker: false });
    auth.init('public-key');
    device.ready();
    expect(auth.canLogin('facebook')).toBe(false);
    // Logged at device ready and not in init, since the check for a broker sits inside the ready
    // callback.
    expect(log.lines).toContainEqual({ level: 'info', text: 'Device service missing: OAuth broker' });
    const errors: string[] = [];
    auth.login('facebook', undefined, (message) => errors.push(message));
    expect(errors).toEqual(['Auth exception: OAuth not initialized.']);
  });
});

describe('Facebook login through the broker', () => {
  it('exchanges the token record and logs the user in, tracking a new user after every listener', () => {
    const auth = ready();
    const order: string[] = [];
    // This listener joins the bus after the user entity service from beforeEach, which is why
    // "success" is expected ahead of "listener".
    bus.listen('log_user_in', () => order.push('listener'));
    let user: unknown;
    auth.login('facebook', (data) => {
      user = data;
      order.push('success');
    });
    expect(tracked).toEqual(['facebook']);
    broker.popups[0]!.success({ ...FB_RECORD });

    const call = api.last;
    // The exchange itself carries no session token: it is the request that obtains one.
    expect(call).toMatchObject({
      endpoint: 'auth',
      query: FB_RECORD,
      data_type: 'json',
      method: 'POST',
      session_token: undefined,
    });
    // Empties the list so that the "facebook" of the attempt does not hide what the answer adds.
    tracked.length = 0;
    api.answer(call, authAnswer('session-1', { is_new_user: true }));
    // Marks the return of the answer call: "new" standing before it shows that the tracking
    // happened while the answer was being handled.
    tracked.push('after');

    expect(order).toEqual(['success', 'listener']);
    expect(tracked).toEqual(['new', 'after']);
    expect(user).toMatchObject({ ID: 201, first_name: 'Sam' });
    expect(logins).toHaveLength(1);
    expect(logins[0]!.auth).toEqual(FB_RECORD);
    expect(credentials.get('access_token', 'auth')).toEqual(FB_RECORD);
    expect(credentials.get('session_token', 'auth')).toBe('session-1');
    expect(auth.getAccessToken()).toBe('fb-token-1');
    expect(auth.getSessionToken()).toBe('session-1');
    expect(auth.isLoggedIn()).toBe(true);
  });

  it('tracks no new login for a known user', () => {
    loggedIn();
    // The answer has no is_new_user, and nothing but a strict true there tracks "new"; the one
    // entry comes from the attempt.
    expect(tracked).toEqual(['facebook']);
  });

  it('reports the broker’s failure and stores nothing', () => {
    const auth = ready();
    const errors: string[] = [];
    auth.login('facebook', undefined, (message) => errors.push(message));
    broker.popups[0]!.failure('Cancelled by the user');
    expect(errors).toEqual(['Auth exception: Cancelled by the user']);
    expect(api.calls).toEqual([]);
    expect(credentials.get('access_token', 'auth')).toBe(false);
  });

  // Each record fails the test for a non-empty access_token text, which verify makes before it
  // calls the API, so a bad record costs no request and raises no login.
  it.each<[string, Record<string, unknown>]>([
    ['no access_token', { token_type: 'bearer', provider: 'facebook' }],
    ['an empty access_token', { access_token: '' }],
    ['an access_token that is not a text', { access_token: 42 }],
  ])('refuses a token record with %s before any request', (_name, record) => {
    const auth = ready();
    const errors: string[] = [];
    auth.login('facebook', undefined, (message) => errors.push(message));
    broker.popups[0]!.success(record);
    expect(errors).toEqual(['Auth exception: The login answer carries no access token.']);
    expect(api.calls).toEqual([]);
    expect(logins).toEqual([]);
    expect(credentials.get('access_token', 'auth')).toBe(false);
  });

  // The columns are the answer, the error detail and whether an error is logged. False and null
  // are ordinary failures and stay out of the error log; an answer that is present but has the
  // wrong shape is logged as unreadable. The caller gets the same message in both cases.
  it.each<[string, unknown, unknown, boolean]>([
    ['false with the server’s refusal', false, refused, false],
    ['false without an answer', false, undefined, false],
    ['null (a stored empty answer)', null, undefined, false],
    ['a record without user', { session_token: 'session-1' }, undefined, true],
    ['a record whose user is not a record', { session_token: 'session-1', user: 'Sam' }, undefined, true],
    ['a record without session token', { user: SAM }, undefined, true],
    ['a session token that is not a text', { session_token: 7, user: SAM }, undefined, true],
    ['a list', [authAnswer()], undefined, true],
    ['a text', 'ok', undefined, true],
  ])('fails "Invalid access token." when "auth" answers %s', (_name, answer, detail, logged) => {
    const auth = ready();
    const errors: string[] = [];
    // Calls the exchange directly, without a popup, and passes true as the last argument to show
    // that the caller's wish to suppress notices reaches the request.
    auth.verifyAccessTokenObject({ ...FB_RECORD }, undefined, (message) => errors.push(message), true);
    expect(api.last.suppress_notifications).toBe(true);
    api.answer(api.last, answer, detail);
    expect(errors).toEqual(['Auth exception: Invalid access token.']);
    expect(log.errors()).toEqual(
      logged ? ['Auth exception: The "auth" answer lacks a session token text or a user record.'] : [],
    );
    expect(logins).toEqual([]);
    expect(credentials.get('access_token', 'auth')).toBe(false);
    expect(credentials.get('session_token', 'auth')).toBe(false);
    expect(auth.isLoggedIn()).toBe(false);
  });

  it('takes one answer per exchange: a second call of the callback changes nothing', () => {
    const auth = ready();
    auth.verifyAccessTokenObject({ ...FB_RECORD });
    const call = api.last;
    api.answer(call, authAnswer('session-1'));
    // Without the one-answer guard this null would report a failure for a login that succeeded,
    // and the next answer would raise a second login with session-2.
    api.answer(call, null);
    api.answer(call, authAnswer('session-2'));
    expect(logins).toHaveLength(1);
    expect(auth.getSessionToken()).toBe('session-1');
  });

  it('writes no credential to the log or the object cache', () => {
    loggedIn();
    // Joins every stored value into one text, so a token would be found under whichever key it had
    // been written.
    const kept = Array.from({ length: storage.length }, (_, i) => storage.getItem(storage.key(i)!)).join(
      '\n',
    );
    // Proves that the user record did reach the storage; otherwise the negative checks below would
    // pass on an empty cache.
    expect(kept).toContain('Sam');
    expect(kept).not.toMatch(/fb-token|session-1/);
    expect(log.all()).not.toMatch(/fb-token|session-1/);
  });
});

describe('Facebook login on the phone', () => {
  it('asks the native login for the four permissions and verifies the token it builds', () => {
    // The native path needs both the setting and a native login on the device; with either
    // missing, the broker is used.
    nativeEnabled = true;
    const auth = ready({ withNative: true });
    const users: unknown[] = [];
    auth.login('facebook', (user) => users.push(user));
    expect(broker.popups).toEqual([]);
    expect(native.logins[0]!.permissions).toEqual(['public_profile', 'email', 'user_friends', 'user_likes']);
    native.logins[0]!.done({
      status: 'connected',
      authResponse: { accessToken: 'native-token', expiresIn: 3600 },
    });
    // The service builds this record itself from the native answer: accessToken and expiresIn take
    // the broker's field names, so both paths share one exchange.
    expect(api.last.query).toEqual({
      access_token: 'native-token',
      token_type: 'bearer',
      expires_in: 3600,
      provider: 'facebook',
    });
    // The extra permission waits for a successful exchange, so a login that the server turns down
    // does not ask for it.
    expect(native.permissionRequests).toEqual([]);
    api.answer(api.last, authAnswer());
    expect(native.permissionRequests).toEqual([['rsvp_event']]);
    expect(users).toHaveLength(1);
  });

  // When the answer is unusable its status becomes the reason, so "connected" without an
  // authResponse reads "Auth exception: connected".
  it.each<[string, (login: FakeNativeLogin['logins'][number]) => void, string]>([
    ['another status', (login) => login.done({ status: 'unknown' }), 'Auth exception: unknown'],
    [
      'connected without a token',
      (login) => login.done({ status: 'connected' }),
      'Auth exception: connected',
    ],
    ['a failing service', (login) => login.failure('Network error'), 'Auth exception: Network error'],
  ])('fails on %s', (_name, settle, text) => {
    nativeEnabled = true;
    const auth = ready({ withNative: true });
    const errors: string[] = [];
    auth.login('facebook', undefined, (message) => errors.push(message));
    settle(native.logins[0]!);
    expect(errors).toEqual([text]);
    expect(api.calls).toEqual([]);
  });

  it('uses the broker while the setting is off', () => {
    const auth = ready({ withNative: true });
    auth.login('facebook');
    expect(native.logins).toEqual([]);
    expect(broker.popups).toHaveLength(1);
  });
});

describe('kept logins', () => {
  it('restores a kept login once, without callback or auth', () => {
    credentials.set('access_token', { access_token: 'fb-token', token_type: 'bearer' }, 'auth');
    credentials.set('session_token', 'session-1', 'auth');
    // The role must be neither "none" nor "guest": with "fan" the second isLoggedIn() returns at
    // once from the state, and the login is not raised again.
    cache.set('user', { ID: 7, role: 'fan' }, 'auth');
    const auth = create();
    // isLoggedIn is more than a query: with no user in the state it loads the kept token, user and
    // session and raises "log_user_in".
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
    // A token without its user record cannot be restored, so both credentials are deleted and the
    // next check stops at the missing token.
    const auth = create();
    expect(auth.isLoggedIn()).toBe(false);
    expect(credentials.get('access_token', 'auth')).toBe(false);
    expect(credentials.get('session_token', 'auth')).toBe(false);
    expect(logins).toEqual([]);
  });

  it('gives a record without role the guest role', () => {
    const auth = create();
    auth.logUserIn({ ID: 4 });
    expect(auth.state.role).toBe('guest');
    expect(logins[0]!.user_data).toMatchObject({ ID: 4, role: 'guest' });
  });

  it('logs out, also when nobody is logged in, and forgets everything kept', () => {
    const auth = loggedIn();
    const done = () => undefined;
    auth.logout(done);
    // The callback travels in the event; logout does not call it itself.
    expect(logouts).toEqual([{ callback: done }]);
    expect(auth.state.role).toBe('none');
    expect(auth.getAccessToken()).toBeUndefined();
    expect(auth.getSessionToken()).toBeUndefined();
    expect(credentials.get('access_token', 'auth')).toBe(false);
    expect(storage.getItem('objectCache:auth:user')).toBeNull();
    // The check would restore a kept login if a token were left, so false here also shows that the
    // credentials are gone.
    expect(auth.isLoggedIn()).toBe(false);
    // A second service on the same bus that has no login of its own still raises "log_user_out",
    // which makes two in all.
    create().logout();
    expect(logouts).toHaveLength(2);
  });
});

describe('re-verification', () => {
  it('fails without an access token', () => {
    const errors: string[] = [];
    // Renewal looks at the token held in memory and does not load a kept one, so a fresh service
    // reports that none is available.
    create().reauth(undefined, (message) => errors.push(message));
    expect(errors).toEqual(['Auth exception: No access token available.']);
    expect(api.calls).toEqual([]);
  });

  it('verifies the current record again and raises "log_user_in" with auth', () => {
    const auth = loggedIn();
    const users: unknown[] = [];
    auth.reauth((user) => users.push(user));
    expect(api.last).toMatchObject({ endpoint: 'auth', query: FB_RECORD, suppress_notifications: undefined });
    api.answer(api.last, authAnswer('session-2'));
    expect(auth.getSessionToken()).toBe('session-2');
    expect(credentials.get('session_token', 'auth')).toBe('session-2');
    expect(logins).toHaveLength(1);
    expect(logins[0]!.auth).toEqual(FB_RECORD);
    // The callback has two ways to run, from the "log_user_in" listener and from the end of the
    // exchange; the renewal remembers that it was served, so it runs once.
    expect(users).toHaveLength(1);
  });
});

describe('protected requests', () => {
  // Records the full argument list of each call. [[false]] is one call with false alone, [[false,
  // expired]] is one call that also got the detail, and an answer [13] appears as [[[13]]].
  const results = () => {
    const answers: unknown[][] = [];
    return { answers, callback: (...args: unknown[]) => void answers.push(args) };
  };
  const send = (auth: UserAuth, endpoint = 'following', suppress?: boolean) => {
    const { answers, callback } = results();
    auth.protectedRequest(endpoint, { blog_id: 107 }, callback, 'json', true, false, 'GET', suppress);
    return answers;
  };

  it('carries the session token with notices suppressed and hands the answer on', () => {
    const auth = loggedIn();
    const answers = send(auth);
    // The first attempt suppresses notices whatever the caller asked, because a session error may
    // still be mended by a renewal.
    expect(api.last).toMatchObject({
      endpoint: 'following',
      query: { blog_id: 107 },
      data_type: 'json',
      force_refresh: true,
      enable_cache: false,
      method: 'GET',
      suppress_notifications: true,
      session_token: 'session-1',
    });
    api.answer(api.last, [{ id: 7, type: 'artist' }]);
    expect(answers).toEqual([[[{ id: 7, type: 'artist' }]]]);
  });

  it.each([
    'invalid_session_token',
    'missing_session_token',
    'duplicate_session_token',
    'session_token_expired',
  ])('renews the session once on "%s" and repeats the request with the caller’s own arguments', (code) => {
    const auth = loggedIn();
    // The caller passes false for suppressing notices: the first attempt ignores it, and the
    // repeat must carry it.
    const answers = send(auth, 'schedule', false);
    api.answer(api.last, false, { message: 'no', code });
    // The caller hears nothing while the renewal is pending, since the request may still succeed.
    expect(answers).toEqual([]);
    const [renewal] = authCalls().slice(-1) as [FakeApiCall];
    expect(renewal.query).toEqual(FB_RECORD);
    api.answer(renewal, authAnswer('session-2'));
    expect(api.last).toMatchObject({
      endpoint: 'schedule',
      session_token: 'session-2',
      suppress_notifications: false,
      force_refresh: true,
    });
    api.answer(api.last, [13]);
    expect(answers).toEqual([[[13]]]);
    expect(logins).toHaveLength(1);
    expect(logouts).toEqual([]);
  });

  it('repeats only once: a second session error goes to the caller with its detail', () => {
    const auth = loggedIn();
    const answers = send(auth);
    api.answer(api.last, false, expired);
    api.answer(authCalls().at(-1)!, authAnswer('session-2'));
    // Four calls by now: the login, the request, the renewal and the repeat. The repeat hands its
    // answer straight to the caller, so another session error starts nothing and the detail comes
    // through.
    const before = api.calls.length;
    api.answer(api.last, false, expired);
    expect(answers).toEqual([[false, expired]]);
    expect(api.calls).toHaveLength(before);
  });

  it.each<[string, unknown]>([
    ['another code', { message: 'Your role may not do that.', code: 'forbidden' }],
    ['an error that is not a record', 'boom'],
    ['no error detail', undefined],
  ])('answers false without renewing on %s', (_name, detail) => {
    const auth = loggedIn();
    const answers = send(auth);
    api.answer(api.last, false, detail);
    // The first attempt passes on a bare false and drops the detail, unlike a failed repeat.
    expect(answers).toEqual([[false]]);
    expect(authCalls()).toHaveLength(1);
    expect(auth.isLoggedIn()).toBe(true);
  });

  // These codes turn the access token itself down, so no later renewal could succeed with it. The
  // login ends, and the caller still gets its one false.
  it.each<[string, Record<string, unknown>]>([
    ['refuses the access token', refused],
    [
      'says the access token expired',
      { message: 'The Facebook access token has expired.', code: 'access_token_expired' },
    ],
    ['finds no access token in the record', { message: 'No access_token', code: 'missing_access_token' }],
    ['refuses the provider', { message: 'Only Facebook', code: 'unsupported_provider' }],
  ])('logs out when the server %s on renewal', (_name, refusal) => {
    const auth = loggedIn();
    const answers = send(auth);
    api.answer(api.last, false, expired);
    api.answer(authCalls().at(-1)!, false, refusal);
    expect(answers).toEqual([[false]]);
    expect(logouts).toHaveLength(1);
    expect(auth.state.role).toBe('none');
    expect(credentials.get('access_token', 'auth')).toBe(false);
  });

  // None of these carries a refusal code, so the token may still be good and the login is kept.
  it.each<[string, unknown]>([
    ['cannot reach the host', undefined],
    ['meets a server error with a message', { message: 'Internal server error' }],
    ['meets a server error with a code of its own', { message: 'Upstream down', code: 'internal_error' }],
    ['meets an error that is not a record', 'Bad Gateway'],
  ])('keeps the login when the renewal %s', (_name, detail) => {
    const auth = loggedIn();
    const answers = send(auth);
    api.answer(api.last, false, expired);
    api.answer(authCalls().at(-1)!, false, detail);
    expect(answers).toEqual([[false]]);
    expect(logouts).toEqual([]);
    expect(auth.isLoggedIn()).toBe(true);
    expect(credentials.get('access_token', 'auth')).toEqual(FB_RECORD);
    // the next request tries again
    send(auth);
    api.answer(api.last, false, expired);
    // The login, the failed renewal and a new one. The failed renewal has to be cleared when it
    // ends, or this request would queue behind an exchange that is already over.
    expect(authCalls()).toHaveLength(3);
  });

  it('renews once for requests that meet the expired session together; each repeats once', () => {
    const auth = loggedIn();
    const first = send(auth, 'following');
    const second = send(auth, 'schedule');
    // The last two calls, in the order they were sent; both carry session-1.
    const [a, b] = api.calls.slice(-2) as [FakeApiCall, FakeApiCall];
    api.answer(a, false, expired);
    api.answer(b, false, expired);
    // The login plus one shared renewal: the second request joined the waiters of the first.
    expect(authCalls()).toHaveLength(2);
    api.answer(authCalls().at(-1)!, authAnswer('session-2'));
    expect(logins).toHaveLength(1);
    const repeats = api.calls.filter(
      (call) => call.endpoint !== 'auth' && call.session_token === 'session-2',
    );
    // Waiters are served in the order in which they met the error, hence "following" before
    // "schedule".
    expect(repeats.map((call) => call.endpoint)).toEqual(['following', 'schedule']);
    api.answer(repeats[0]!, ['f']);
    api.answer(repeats[1]!, ['s']);
    expect(first).toEqual([[['f']]]);
    expect(second).toEqual([[['s']]]);
  });

  it('repeats at once with the new session when it was renewed while the request was under way', () => {
    const auth = loggedIn();
    const early = send(auth, 'following');
    const late = send(auth, 'schedule');
    const [a, b] = api.calls.slice(-2) as [FakeApiCall, FakeApiCall];
    api.answer(a, false, expired);
    api.answer(authCalls().at(-1)!, authAnswer('session-2'));
    // This request went out with session-1 while the service now holds session-2, so it is
    // repeated directly and no third exchange is made.
    api.answer(b, false, expired);
    expect(authCalls()).toHaveLength(2);
    expect(api.last).toMatchObject({ endpoint: 'schedule', session_token: 'session-2' });
    api.answer(api.last, ['s']);
    expect(late).toEqual([[['s']]]);
    // The first request was repeated after the renewal too, but that repeat has not been answered
    // here.
    expect(early).toEqual([]);
  });

  it('renews for all waiting requests when the one renewal is refused, logging out once', () => {
    const auth = loggedIn();
    const first = send(auth);
    const second = send(auth);
    const [a, b] = api.calls.slice(-2) as [FakeApiCall, FakeApiCall];
    api.answer(a, false, expired);
    api.answer(b, false, expired);
    api.answer(authCalls().at(-1)!, false, refused);
    expect(first).toEqual([[false]]);
    expect(second).toEqual([[false]]);
    // The first waiter's refusal logs out and sets the role to "none"; the second sees that role
    // and skips the logout, yet still answers false.
    expect(logouts).toHaveLength(1);
  });

  it('restores a kept login without session token, and renews on "missing_session_token"', () => {
    credentials.set('access_token', { ...FB_RECORD }, 'auth');
    cache.set('user', { ...SAM }, 'auth');
    const auth = create();
    const answers = send(auth);
    // The request itself restored the kept login: with no session token in memory it goes through
    // isLoggedIn first.
    expect(logins).toHaveLength(1);
    expect(api.last.session_token).toBeUndefined();
    api.answer(api.last, false, { message: 'A session token is required.', code: 'missing_session_token' });
    api.answer(authCalls().at(-1)!, authAnswer('session-9'));
    expect(api.last.session_token).toBe('session-9');
    api.answer(api.last, []);
    expect(answers).toEqual([[[]]]);
  });

  // The guest is turned away by role. Nobody gets one step further, to the search for a kept
  // login, which finds no token.
  it.each<[string, (auth: UserAuth) => void]>([
    ['a guest', (auth) => auth.login('guest')],
    ['nobody', () => undefined],
  ])('answers %s false without a request and without a logout', (_name, become) => {
    const auth = create();
    become(auth);
    // Read after the login step, so the last check compares with "guest" in one case and "none" in
    // the other.
    const role = auth.state.role;
    const answers = send(auth);
    expect(answers).toEqual([[false]]);
    expect(api.calls).toEqual([]);
    expect(logouts).toEqual([]);
    expect(auth.state.role).toBe(role);
  });
});
