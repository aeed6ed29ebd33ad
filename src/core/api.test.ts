/*
 * Drives the API client against a fake platform whose HTTP port records requests and lets a test
 * answer or fail them by hand. A typical case issues a request, inspects the recorded one or feeds
 * it a reply, then compares callback arguments, log lines, bus events and stored copies. The first
 * groups pin the text encodings, the middle ones the wire format and answer handling, the last
 * ones the one-day cache and preloading. Platform, bus, cache and client are rebuilt before each
 * test, so nothing stored or logged carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../tests/support/fake-platform';
import { createApi, createQuerySlug, sanitizeQueryItem, stringifyQuery, type Api, type Query } from './api';
import { EventBus, type Payload } from './event-bus';
import { createObjectCache, type ObjectCache } from './object-cache';

/**
 * Three different bases, so an expected URL also proves which generation the routing chose. The
 * generation 3 base ends in /v2, while generation 2 is recognised by the /drop/v2/ the client puts
 * after its own base.
 */
const urls = {
  API_V1_URL: 'https://api.test/v1',
  API_V2_URL: 'https://m.test/rest',
  API_V3_URL: 'https://api.test/v2',
};

/**
 * These are assigned in beforeEach, so they may be read inside a test body but not while the
 * describe blocks and case tables are being collected.
 */
let platform: FakePlatform;
let bus: EventBus;
let objectCache: ObjectCache;
let api: Api;
/**
 * Filled in trigger order; a test that expects silence compares it with an empty list.
 */
let events: Array<{ name: string; payload: Payload }>;

// The order matters: the bus and the cache take the platform's log and storage, and the client
// takes all of them. Because the client shares `objectCache` with the tests, a case can seed or
// read an entry directly.
beforeEach(() => {
  platform = fakePlatform();
  bus = new EventBus(platform.log);
  objectCache = createObjectCache(platform.storage, platform.log);
  api = createApi({ http: platform.http, objectCache, bus, log: platform.log, urls });
  events = [];
  // Both outcomes are recorded from before the first request, so an unexpected event fails a case
  // just as a missing one does.
  for (const name of ['api_request_success', 'api_request_error']) {
    bus.listen(name, (payload) => events.push({ name, payload }));
  }
});

describe('query slugs', () => {
  // Field order is part of the slug: `{ b: 1, a: 2 }` stays b before a. Each whitespace character
  // becomes one underscore, lists and records both use parentheses, and an empty record leaves
  // `()`.
  it.each<[string, unknown, string]>([
    ['appdata', { id: 107 }, 'appdata:(id:107)'],
    ['festivals', {}, 'festivals:()'],
    [
      'media',
      { fields: ['featured_photo.portrait_md'], offset: 0, size: 10, sort: [{ event_date: 'desc' }] },
      'media:(fields:(featured_photo.portrait_md);offset:0;size:10;sort:((event_date:desc)))',
    ],
    [
      'artists',
      { q: 'a b\tc\nd', on: true, off: false, none: null, n: -1.5 },
      'artists:(q:a_b_c_d;on:true;off:false;none:null;n:-1.5)',
    ],
    ['blog', { b: 1, a: 2 }, 'blog:(b:1;a:2)'],
  ])('%s %j → %s', (endpoint, query, slug) => {
    expect(createQuerySlug(endpoint, query)).toBe(slug);
  });

  // The second expectation guards the copy: deleting `action` from the caller's own record would
  // give the same slug but change what the caller holds.
  it('leaves action out of the slug without changing the caller’s record', () => {
    const query: Query = { action: 'refresh', id: 1 };
    expect(createQuerySlug('artists', query)).toBe('artists:(id:1)');
    expect(query).toEqual({ action: 'refresh', id: 1 });
  });

  // JavaScript lists integer-like keys first and in ascending order, so b, 2, 1 as written comes
  // out as 1, 2, b.
  it('keeps integer-like keys first, as plain objects order them', () => {
    expect(sanitizeQueryItem({ b: 1, 2: 'x', 1: 'y' })).toBe('(1:y;2:x;b:1)');
  });
});

describe('GET encoding', () => {
  // The record `r` first becomes `{"k":"v?"}` and only then has its "?" replaced, which is why the
  // escape also appears inside the JSON text. Numbers and booleans keep their type.
  it('turns structures and null into compact JSON and escapes ?, & and # in texts, in place', () => {
    const query: Query = { s: 'a?b&c#d', n: 5, t: true, z: null, l: [1, 'x'], r: { k: 'v?' } };
    const same = stringifyQuery(query);
    // Identity, not equality: callers rely on getting back the very object they passed in.
    expect(same).toBe(query);
    expect(query).toEqual({ s: 'a%3Fb%26c%23d', n: 5, t: true, z: 'null', l: '[1,"x"]', r: '{"k":"v%3F"}' });
  });
});

/**
 * One request and what must go out for it. Without `method` the client has to fall back to GET,
 * and `body` is compared only for other methods.
 */
interface WireCase {
  name: string;
  endpoint: string;
  query: Query;
  method?: string;
  token?: string;
  url: string;
  body?: string;
}

/**
 * Escaped texts are encoded twice: "?" becomes %3F in the client and its percent sign becomes %25
 * in the URL, giving %253F. Parameter names appear sorted although the client hands them over in
 * query order, so sorting belongs to the HTTP side. The id rows mark a difference between
 * generations: 1 puts an id of 0 or null into the path, while generation 2 keeps 0 as a parameter.
 */
const wire: WireCase[] = [
  {
    name: 'generation 1 id in the path',
    endpoint: 'appdata',
    query: { id: 107 },
    url: 'https://api.test/v1/appdata/107',
  },
  {
    name: 'generation 1 id 0 still in the path',
    endpoint: 'artists',
    query: { id: 0 },
    url: 'https://api.test/v1/artists/0',
  },
  {
    name: 'generation 1 id null as text',
    endpoint: 'artists',
    query: { id: null },
    url: 'https://api.test/v1/artists/null',
  },
  {
    name: 'parameters sorted, structures as JSON, GET escapes',
    endpoint: 'artists',
    query: { size: 20, query: { term: { 'tags.slug': 'r&b' } }, offset: 0, blog_id: 107 },
    url:
      'https://api.test/v1/artists?blog_id=107&offset=0&query=' +
      encodeURIComponent('{"term":{"tags.slug":"r%26b"}}') +
      '&size=20',
  },
  {
    name: 'null becomes the text null',
    endpoint: 'blog',
    query: { blog_id: null },
    url: 'https://api.test/v1/blog?blog_id=null',
  },
  {
    name: 'escaped text',
    endpoint: 'blog',
    query: { q: 'a?b&c#d' },
    url: 'https://api.test/v1/blog?q=a%253Fb%2526c%2523d',
  },
  {
    name: 'generation 2 users id 0 stays a parameter',
    endpoint: 'users',
    query: { id: 0 },
    token: 'tok',
    url: 'https://m.test/rest/drop/v2/users?id=0&session_token=tok',
  },
  {
    name: 'generation 2 users id in the path',
    endpoint: 'users',
    query: { id: 12 },
    url: 'https://m.test/rest/drop/v2/users/12',
  },
  {
    name: 'generation 2 items type and id in the path',
    endpoint: 'items',
    query: { type: 'artists', id: 5, size: 3 },
    url: 'https://m.test/rest/drop/v2/items/artists/5?size=3',
  },
  {
    name: 'a body endpoint sends its query as JSON and the token in the URL',
    endpoint: 'following',
    method: 'POST',
    query: { item: { id: 5, type: 'artists' } },
    token: 't0k',
    url: 'https://m.test/rest/drop/v2/following?session_token=t0k',
    body: '{"item":{"id":5,"type":"artists"}}',
  },
  {
    name: 'another method outside the body endpoints keeps the query in the URL, unstringified lists repeat',
    endpoint: 'schedule',
    method: 'POST',
    query: { ids: [3, 4], blog_id: 107 },
    token: 'tt',
    url: 'https://m.test/rest/drop/v2/schedule?blog_id=107&ids=3&ids=4&session_token=tt',
    body: '{}',
  },
  {
    name: 'generation 3 keeps its path and the query whole',
    endpoint: '/users/following/artists/9',
    query: { app_id: 'x', friends_of: 44 },
    url: 'https://api.test/v2/users/following/artists/9?app_id=x&friends_of=44',
  },
  {
    name: 'ids are escaped into the path',
    endpoint: 'artists',
    query: { id: '../admin?x=1' },
    url: 'https://api.test/v1/artists/..%2Fadmin%3Fx%3D1',
  },
];

describe('wire format', () => {
  // Both cache flags are false, so each row reaches the network and `last` is the request just
  // made.
  it.each(wire)('$name', ({ endpoint, query, method, token, url, body }) => {
    api.request(endpoint, query, () => undefined, undefined, false, false, method, false, token);
    const sent = platform.http.last;
    expect(sent.fullUrl).toBe(url);
    expect(sent.method).toBe(method ?? 'GET');
    // A GET must carry no body at all. Other methods do carry one, which is the text `{}` when the
    // query stays in the URL.
    expect(sent.body).toBe(method && method !== 'GET' ? body : undefined);
    expect(sent.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded' });
    // No timeout is passed in beforeEach, so this is the default taken from the deployment
    // settings.
    expect(sent.timeoutMs).toBe(60000);
    expect(sent.responseType).toBe('json');
  });

  it('waits as long as the deployment says', () => {
    // A second client on the same HTTP port, so its requests show up in the same record. Both
    // entry points are checked because each passes the timeout on by itself.
    const slow = createApi({
      http: platform.http,
      objectCache,
      bus,
      log: platform.log,
      urls,
      timeoutMs: 2500,
    });
    slow.request('artists', {});
    expect(platform.http.last.timeoutMs).toBe(2500);
    slow.preload_request('artists', {});
    expect(platform.http.last.timeoutMs).toBe(2500);
  });

  // The nested `q` turns into JSON text in the URL but must stay a record for the caller. A
  // shallow copy is enough for that, since the encoding replaces top-level values and does not
  // reach into them.
  it('never sends action and leaves the caller’s query untouched', () => {
    const query: Query = { action: 'x', q: { a: 1 } };
    api.request('artists', query);
    expect(platform.http.last.fullUrl).toBe('https://api.test/v1/artists?q=%7B%22a%22%3A1%7D');
    expect(query).toEqual({ action: 'x', q: { a: 1 } });
  });

  // Any type other than json asks for text, so `html` stands for the whole group.
  it('reads answers as text for other data types', () => {
    api.request('festivals', { id: 1 }, () => undefined, 'html');
    expect(platform.http.last.responseType).toBe('text');
  });
});

/**
 * One reply and everything it must cause. `fail` takes precedence over `status` and `body`; a
 * missing `status` means 200; a missing `error` means the callback gets a single argument; a null
 * `event` means that none may be triggered.
 */
interface AnswerCase {
  name: string;
  endpoint: string;
  method?: string;
  status?: number;
  body?: unknown;
  raw?: boolean;
  fail?: boolean;
  result: unknown;
  error?: unknown;
  log: string[];
  event: string | null;
  /** the festival mode listener's stored copy answers too (a second call) */
  calls?: number;
}

/**
 * The v1 rows fix the order of inspection: a filled errors list wins over hits, aggs win over
 * hits, and an empty errors list is passed over. They also show that aggs are delivered without an
 * event. The v2 and v3 rows separate an error record, whose message is logged and which is passed
 * on, from a failure without one, where the callback gets just false.
 */
const answers: AnswerCase[] = [
  {
    name: 'v1 hits',
    endpoint: 'artists',
    body: { hits: [{ id: 1 }] },
    result: [{ id: 1 }],
    log: [],
    event: 'api_request_success',
  },
  {
    name: 'v1 aggs before hits',
    endpoint: 'search',
    body: { aggs: { a: 1 }, hits: [] },
    result: { a: 1 },
    log: [],
    event: null,
  },
  {
    name: 'v1 errors first',
    endpoint: 'artists',
    body: { errors: ['Bad query'], hits: [] },
    result: false,
    log: ['API Error: Bad query'],
    event: null,
  },
  {
    name: 'v1 empty errors list is no error',
    endpoint: 'artists',
    body: { errors: [], hits: [] },
    result: [],
    log: [],
    event: 'api_request_success',
  },
  {
    name: 'v1 none of these',
    endpoint: 'artists',
    body: { other: 1 },
    result: false,
    log: ['API Error'],
    event: null,
  },
  {
    name: 'v1 not JSON',
    endpoint: 'artists',
    body: '<html>Bad Gateway</html>',
    raw: true,
    result: false,
    log: ['API Error: Failed to parse JSON'],
    event: null,
  },
  {
    name: 'v1 empty body',
    endpoint: 'artists',
    body: '',
    raw: true,
    result: false,
    log: ['API Error: Failed to parse JSON'],
    event: null,
  },
  {
    name: 'v1 a JSON list is none of these',
    endpoint: 'artists',
    body: [1, 2],
    result: false,
    log: ['API Error'],
    event: null,
  },
  {
    name: 'v2 success',
    endpoint: 'user',
    method: 'POST',
    body: { ok: 1 },
    result: { ok: 1 },
    log: [],
    event: 'api_request_success',
  },
  {
    name: 'v2 error record',
    endpoint: 'following',
    status: 401,
    body: { message: 'Session expired', code: 'session_token_expired' },
    result: false,
    error: { message: 'Session expired', code: 'session_token_expired' },
    log: ['API Error: Session expired'],
    event: null,
  },
  {
    name: 'v2 other failure',
    endpoint: 'following',
    status: 502,
    body: 'down',
    raw: true,
    result: false,
    log: ['API Error: Could not reach REST API v2'],
    event: 'api_request_error',
    calls: 2,
  },
  {
    name: 'v2 unreachable',
    endpoint: 'following',
    fail: true,
    result: false,
    log: ['API Error: Could not reach REST API v2'],
    event: 'api_request_error',
    calls: 2,
  },
  {
    name: 'v2 success that is not JSON',
    endpoint: 'users',
    body: '<html/>',
    raw: true,
    result: false,
    log: ['API Error: Failed to parse JSON'],
    event: null,
  },
  {
    name: 'v3 data',
    endpoint: '/users/following/artists/1',
    body: { data: [{ id: 2 }] },
    result: [{ id: 2 }],
    log: [],
    event: null,
  },
  {
    name: 'v3 no data',
    endpoint: '/users/following/artists/1',
    body: {},
    result: false,
    log: [],
    event: null,
  },
  {
    name: 'v3 empty body',
    endpoint: '/users/following/artists/1',
    body: '',
    raw: true,
    result: false,
    log: [],
    event: null,
  },
  {
    name: 'v3 body that is not JSON',
    endpoint: '/users/following/artists/1',
    body: '<html>Bad Gateway</html>',
    raw: true,
    result: false,
    log: [],
    event: null,
  },
  {
    name: 'v3 error record',
    endpoint: '/users/following/artists/1',
    status: 400,
    body: { message: 'Bad id' },
    result: false,
    error: { message: 'Bad id' },
    log: ['API Error: Bad id'],
    event: null,
  },
  {
    name: 'v3 other failure',
    endpoint: '/users/following/artists/1',
    fail: true,
    result: false,
    log: ['API Error: Could not reach REST API v2'],
    event: null,
  },
];

describe('answer handling', () => {
  it.each(answers)('$name', (c) => {
    // festival mode's fallback stands in for the listener that answers failures
    bus.listen('api_request_error', (payload) => (payload.callback as (r: unknown) => void)(null));
    // Argument lists are kept whole, so a case can tell `callback(false)` from `callback(false,
    // error)`.
    const calls: unknown[][] = [];
    api.request(c.endpoint, {}, (...args: unknown[]) => calls.push(args), 'json', false, false, c.method);
    const sent = platform.http.last;
    // The reply is delivered by hand after the request has returned, so the callback runs inside
    // this statement and the expectations can follow without waiting.
    if (c.fail) platform.http.fail(sent);
    else platform.http.respond(sent, c.body, c.status ?? 200, c.raw);
    // The first call is the client's own answer. In the two rows with `calls: 2` the listener
    // above then calls the same callback with null, which the length check counts.
    expect(calls[0]).toEqual(c.error === undefined ? [c.result] : [c.result, c.error]);
    expect(calls).toHaveLength(c.calls ?? 1);
    expect(platform.log.errors()).toEqual(c.log);
    expect(events.map((e) => e.name)).toEqual(c.event ? [c.event] : []);
  });

  // For generation 1 the duty to answer passes to whoever listens for the error event, so the
  // payload must hold the callback along with the key and query needed to find a replacement.
  it('a failed generation 1 request is answered only through the event, after the log line', () => {
    const callback = vi.fn();
    let logged: string[] = [];
    // The log is copied at the moment the event arrives; reading it after the test could not show
    // that the line was written first.
    bus.listen('api_request_error', () => (logged = platform.log.errors()));
    api.request('artists', { size: 2 }, callback);
    platform.http.fail(platform.http.last, 'timeout');
    expect(callback).not.toHaveBeenCalled();
    expect(logged).toEqual(['API Error: Could not reach REST API v1']);
    expect(events[0]!.payload).toMatchObject({
      key: 'artists:(size:2)',
      version: 1,
      endpoint: 'artists',
      query: { size: 2 },
      callback,
    });
    // The field must be absent, not present with undefined, so a listener can test for its
    // presence.
    expect(events[0]!.payload).not.toHaveProperty('data');
  });

  // The status is judged before the body, so usable hits under a 500 are neither delivered nor
  // cached.
  it('a non-2xx generation 1 answer is a failure even with a hits body', () => {
    const callback = vi.fn();
    api.request('artists', {}, callback);
    platform.http.respond(platform.http.last, { hits: [] }, 500);
    expect(callback).not.toHaveBeenCalled();
    expect(events.map((e) => e.name)).toEqual(['api_request_error']);
  });

  // The callback comes first so that the caller has its data before any listener reacts.
  it('success events carry the request’s fields and the data, after the callback ran', () => {
    const order: string[] = [];
    bus.listen('api_request_success', () => order.push('event'));
    const callback = () => order.push('callback');
    api.request('blog', { q: 'a&b' }, callback, 'json', true, true, 'GET', true);
    platform.http.respond(platform.http.last, { hits: [1] });
    expect(order).toEqual(['callback', 'event']);
    // The key holds `a&b` while the query holds `a%26b`: the slug is taken from the caller's
    // query, whereas the payload carries the copy that was encoded for sending.
    expect(events[0]!.payload).toEqual({
      key: 'blog:(q:a&b)',
      version: 1,
      endpoint: 'blog',
      query: { q: 'a%26b' },
      callback,
      data_type: 'json',
      force_refresh: true,
      enable_cache: true,
      method: 'GET',
      suppress_notifications: true,
      session_token: undefined,
      data: [1],
    });
  });

  // With a data type other than json the search for errors, aggs and hits is skipped, so markup is
  // passed through untouched.
  it('a text answer reaches the caller as received', () => {
    const callback = vi.fn();
    api.request('festivals', {}, callback, 'text');
    platform.http.respond(platform.http.last, '<p>x</p>', 200, true);
    expect(callback).toHaveBeenCalledWith('<p>x</p>');
  });

  // Two routes to the log are covered: an error record from the server and a request that got no
  // reply. The whole log is searched, not just its error lines.
  it('never writes a session token to the log', () => {
    api.request('following', {}, () => undefined, 'json', false, false, 'GET', false, 'secret-token-123');
    platform.http.respond(
      platform.http.last,
      { message: 'Invalid session token', code: 'invalid_session_token' },
      401,
    );
    api.request('user', {}, () => undefined, 'json', false, false, 'POST', false, 'secret-token-123');
    platform.http.fail(platform.http.last);
    expect(platform.log.all()).not.toContain('secret-token-123');
  });

  // Each row gives endpoint, query, session token, status, body and the exact log line. The auth
  // row has no session token; its credential is found because the field name contains "token",
  // while the provider's value stays readable. The last row makes sure that a harmless message is
  // not altered.
  it.each<[string, string, Query, string | undefined, number, unknown, string]>([
    [
      'a v2 message echoing the session token',
      'following',
      {},
      'tok-abc-123',
      401,
      { message: 'Unknown session token tok-abc-123' },
      'API Error: Unknown session token [redacted]',
    ],
    [
      'a v2 message echoing the access token of the auth body',
      'auth',
      { access_token: 'fb-access-999', provider: 'facebook' },
      undefined,
      400,
      { message: 'Token fb-access-999 rejected for facebook' },
      'API Error: Token [redacted] rejected for facebook',
    ],
    [
      'a v1 error echoing the session token',
      'artists',
      {},
      'tok-abc-123',
      200,
      { errors: ['bad session_token=tok-abc-123'] },
      'API Error: bad session_token=[redacted]',
    ],
    [
      'a message without credentials, unchanged',
      'following',
      {},
      'tok-abc-123',
      401,
      { message: 'Session expired' },
      'API Error: Session expired',
    ],
  ])('blanks %s out of the log line', (_name, endpoint, query, token, status, body, line) => {
    // The auth query travels in the body of a POST, which shows that blanking does not depend on
    // where the credential was sent.
    const method = endpoint === 'auth' ? 'POST' : 'GET';
    api.request(endpoint, query, () => undefined, 'json', false, false, method, false, token);
    platform.http.respond(platform.http.last, body, status);
    expect(platform.log.errors()).toEqual([line]);
  });
});

describe('the one-day cache', () => {
  // A function, so each request gets a fresh record. Its slug for artists is `artists:(size:1)`,
  // the key under which the cases below seed and read the cache.
  const query = () => ({ size: 1 });

  it('answers a repeated cached GET before request returns, without network or event', () => {
    api.request('artists', query(), () => undefined, 'json', false, true);
    platform.http.respond(platform.http.last, { hits: [{ id: 7 }] });
    // A starting value that no reply could produce, so the next expectation proves the callback
    // ran before `request` returned.
    let answer: unknown = 'none';
    api.request('artists', query(), (result) => (answer = result), 'json', false, true);
    expect(answer).toEqual([{ id: 7 }]);
    expect(platform.http.requests).toHaveLength(1);
    // The one event belongs to the first request; an answer from the cache must not add a second.
    expect(events).toHaveLength(1);
  });

  it('expires after a day', () => {
    // The fake clock has to be running before the entry is stored, because its age is measured
    // between that moment and the second request.
    vi.useFakeTimers();
    try {
      api.request('artists', query(), () => undefined, 'json', false, true);
      platform.http.respond(platform.http.last, { hits: [] });
      // A day is 86400 × 1000 = 86,400,000 ms; one more millisecond puts the entry past its
      // lifetime.
      vi.advanceTimersByTime(86400 * 1000 + 1);
      api.request('artists', query(), () => undefined, 'json', false, true);
      expect(platform.http.requests).toHaveLength(2);
    } finally {
      // Runs even when an expectation throws, so later tests do not inherit the stopped clock.
      vi.useRealTimers();
    }
  });

  // Each row changes a single condition while a valid entry is waiting, so a request on the
  // network shows that this condition alone bypasses the cache.
  it.each<[string, string | undefined, boolean, string | undefined]>([
    ['cache off', 'json', false, 'GET'],
    ['forced refresh', 'json', true, 'GET'],
    ['another data type', 'text', false, 'GET'],
    ['another method', 'json', false, 'POST'],
  ])('is not served with %s', (_name, dataType, force, method) => {
    objectCache.set('artists:(size:1)', [{ id: 1 }], 'api', 86400);
    // The row's name also switches the cache off, so renaming 'cache off' in the table would
    // change what is tested.
    api.request('artists', query(), () => undefined, dataType, force, _name !== 'cache off', method);
    expect(platform.http.requests).toHaveLength(1);
  });

  // The cache reports a miss as false, so a stored false cannot be told from one and leads to a
  // request. An empty list differs from false and is served, which is why the request count stays
  // at 1.
  it('a stored false counts as none; an empty list is a value', () => {
    objectCache.set('artists:(size:1)', false, 'api', 86400);
    api.request('artists', query(), () => undefined, 'json', false, true);
    expect(platform.http.requests).toHaveLength(1);
    objectCache.set('artists:(size:1)', [], 'api', 86400);
    const callback = vi.fn();
    api.request('artists', query(), callback, 'json', false, true);
    expect(callback).toHaveBeenCalledWith([]);
    expect(platform.http.requests).toHaveLength(1);
  });

  // Forcing affects reading only; the new hits are still written, so the next plain request sees
  // id 2.
  it('a forced refresh rewrites the cache with the new hits', () => {
    objectCache.set('artists:(size:1)', [{ id: 1 }], 'api', 86400);
    api.request('artists', query(), () => undefined, 'json', true, true);
    platform.http.respond(platform.http.last, { hits: [{ id: 2 }] });
    expect(objectCache.get('artists:(size:1)', 'api')).toEqual([{ id: 2 }]);
  });

  it('generations 2 and 3 never write it', () => {
    api.request('items', { size: 1 }, () => undefined, 'json', false, true);
    platform.http.respond(platform.http.last, [{ id: 1 }]);
    api.request('/users/following/artists/1', {}, () => undefined, 'json', false, true);
    platform.http.respond(platform.http.last, { data: [] });
    // The storage itself is counted, so an entry under an unexpected key would be noticed too.
    expect(platform.storage.length).toBe(0);
  });

  it('a full storage logs and still delivers the answer', () => {
    // A quota of 40 is too small for the hits below. The shared platform has no such limit set, so
    // this case builds its own client and cache.
    const full = fakePlatform({ quota: 40 });
    const fullApi = createApi({
      http: full.http,
      objectCache: createObjectCache(full.storage, full.log),
      bus: new EventBus(full.log),
      log: full.log,
      urls,
    });
    const callback = vi.fn();
    fullApi.request('artists', { size: 1 }, callback, 'json', false, true);
    full.http.respond(full.http.last, { hits: [{ id: 1, title: 'A long enough title to overflow' }] });
    expect(callback).toHaveBeenCalledWith([{ id: 1, title: 'A long enough title to overflow' }]);
    expect(full.log.errors()[0]).toMatch(/^Object Cache Error: .*quota/);
  });
});

describe('preload_request', () => {
  // Preloading reads hits only, so aggs come back as false, and an error list or a failed status
  // gives false as well.
  it.each<[string, string, unknown, number, boolean, unknown]>([
    ['v1 hits', 'artists', { hits: [1] }, 200, false, [1]],
    ['v1 aggs are not returned', 'search', { aggs: { a: 1 } }, 200, false, false],
    ['v1 errors', 'artists', { errors: ['x'], hits: [] }, 200, false, false],
    ['v1 failure', 'artists', { hits: [] }, 500, false, false],
    ['v1 not JSON', 'artists', 'oops', 200, true, false],
    ['v2 body', 'items', [1, 2], 200, false, [1, 2]],
  ])('%s', (_name, endpoint, body, status, raw, expected) => {
    const callback = vi.fn();
    api.preload_request(endpoint, { id: 3, q: 'a#b' }, callback, 'json');
    platform.http.respond(platform.http.last, body, status, raw);
    // Only the first argument is compared here; the error record that may follow it has its own
    // case below.
    expect(callback.mock.calls[0]![0]).toEqual(expected);
    expect(events).toHaveLength(0);
    // Even the failing rows must leave no trace: no event, no log line and no stored copy.
    expect(platform.log.lines).toHaveLength(0);
    expect(platform.storage.length).toBe(0);
  });

  // Preloading chooses between generations 1 and 2 only. A name with a leading slash is therefore
  // appended to the v1 base after another slash, and the list `[1]` is sent as %5B1%5D.
  it('routes generation 3 names as generation 1 and sends GET with the GET encoding', () => {
    api.preload_request('/users/x', { q: [1] });
    expect(platform.http.last.fullUrl).toBe('https://api.test/v1//users/x?q=%5B1%5D');
    expect(platform.http.last.method).toBe('GET');
  });

  // The whole record is passed as the second argument, as `request` does, so a caller can read
  // more than the message.
  it('v2 error records come with the answer', () => {
    const callback = vi.fn();
    api.preload_request('users', {}, callback);
    platform.http.respond(platform.http.last, { message: 'no' }, 403);
    expect(callback).toHaveBeenCalledWith(false, { message: 'no' });
  });
});
