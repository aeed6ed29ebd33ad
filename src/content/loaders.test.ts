/*
 * Drives `List`, `Single` and `SingleOstrel` against a request double that records what it is sent
 * and answers when a test says so, which lets a test leave requests in flight, answer them out of
 * order or answer one twice. `setup` makes new fakes per call, and a small factory in each suite
 * puts a loader on top of them and collects what its apply callback receives. Most tests follow
 * the same path: query, answer, then compare the loader's data, status and offset with the busy
 * processes and callback counts. One list test runs on the real API client and object cache
 * instead, because skipping the cache can't be seen from the flags alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { RECONNECT_RETRY_MS } from '../core/reconnect';
import { createApi } from '../core/api';
import { EventBus } from '../core/event-bus';
import { createObjectCache } from '../core/object-cache';
import { FakeDevice } from '../../tests/support/fake-device';
import { MemoryStorage } from '../../tests/support/memory-storage';
import { RecordingHttp } from '../../tests/support/recording-http';
import { RecordingLog } from '../../tests/support/recording-log';
import type { ContentRecord, Query } from './elastic-util';
import {
  List,
  Single,
  SingleOstrel,
  type ApiCallback,
  type ContentApi,
  type RecordLoaderDeps,
  type ProtectedRequester,
} from './loaders';
import { FakeLoader } from '../../tests/support/fake-loader';

/**
 * One recorded call: the positional arguments under their names, plus the method it came through.
 */
interface Sent {
  via: 'request' | 'protectedRequest';
  endpoint: string;
  query: Query;
  callback: ApiCallback;
  data_type: string;
  force_refresh: boolean;
  enable_cache: boolean;
}

/** The API client and the login service's protected request, answering when the test says. */
class FakeRequests implements ContentApi, ProtectedRequester {
  /**
   * Kept in sending order, and an entry stays after it is answered, so an index names the same
   * request for the whole test.
   */
  sent: Sent[] = [];
  request(...args: [string, Query, ApiCallback, string, boolean, boolean]) {
    this.record('request', args);
  }
  protectedRequest(...args: [string, Query, ApiCallback, string, boolean, boolean]) {
    this.record('protectedRequest', args);
  }
  private record(
    via: Sent['via'],
    [endpoint, query, callback, data_type, force_refresh, enable_cache]: [
      string,
      Query,
      ApiCallback,
      string,
      boolean,
      boolean,
    ],
  ) {
    // The query is kept by reference, not copied. That is what lets a test find out whether the
    // loader itself made a copy before sending.
    this.sent.push({ via, endpoint, query, callback, data_type, force_refresh, enable_cache });
  }
  /**
   * Needs at least one request: with nothing sent this is undefined despite its type, and reading
   * a field of it throws.
   */
  get last(): Sent {
    return this.sent[this.sent.length - 1]!;
  }
  /**
   * The default index is worked out at each call, so it means the newest request at that moment.
   * Calling it twice in a row answers the same request twice, which is how the offline fallback's
   * second answer is played.
   */
  answer(result: unknown, index = this.sent.length - 1) {
    this.sent[index]!.callback(result);
  }
}

/**
 * One `FakeRequests` serves as both the API client and the login service, so `sent` holds the
 * requests of both routes in one order and `via` tells them apart.
 */
function setup() {
  const requests = new FakeRequests();
  const device = new FakeDevice();
  const log = new RecordingLog();
  const tracked: string[] = [];
  let resized = 0;
  const deps: RecordLoaderDeps = {
    api: requests,
    userAuth: requests,
    device,
    log,
    analytics: {
      trackPullToRefresh: () => tracked.push('pull-to-refresh'),
      trackInfiniteScroll: () => tracked.push('infinite-scroll'),
    },
    slideBoxes: { update: () => resized++ },
  };
  // `resized` is handed out as a function because the counter is a plain number: returning the
  // number itself would freeze it at 0.
  return { requests, device, log, tracked, deps, resized: () => resized, loader: new FakeLoader() };
}

/**
 * Ids start one above `from`: `records(2, 10)` gives the ids 11 and 12, so a page asked for at
 * offset 10 continues the ids 1 to 10.
 */
const records = (count: number, from = 0) => Array.from({ length: count }, (_, i) => ({ id: from + i + 1 }));
/**
 * Compares key order too, which `toEqual` ignores: the JSON text lists keys in the order they were
 * added. Keys whose value is undefined drop out of the text.
 */
const inOrder = (value: unknown) => JSON.stringify(value);

describe('List', () => {
  // `applied` holds the arrays themselves as they were passed to the apply callback. Its first
  // entry after a query is the empty list that `reset` applies before the request goes out.
  function list(params: Record<string, unknown> = {}, endpoint = 'artists') {
    const env = setup();
    const applied: ContentRecord[][] = [];
    const loaded = new List(env.deps, endpoint, (data: ContentRecord[]) => applied.push(data), params);
    return { ...env, list: loaded, applied };
  }

  // A full page of 10 moves the offset on by 10 and leaves the list open. The empty third page
  // adds nothing, so the offset stays at 20 and `canLoadData` turns false. The callback runs for
  // that page as well, which makes 3.
  it('pages by short page: offsets 0, 10, 20, then stops', () => {
    const { list: l, requests, loader } = list({ request_size: 10 });
    let finished = 0;
    l.query(undefined, () => finished++, loader);
    expect(loader.processes).toEqual(['query']);
    requests.answer(records(10));
    expect([l.canLoadData(), loader.processes, finished]).toEqual([true, [], 1]);
    l.infiniteScroll(() => finished++, loader);
    requests.answer(records(10, 10));
    expect(l.canLoadData()).toBe(true);
    l.infiniteScroll(() => finished++, loader);
    requests.answer([]);
    expect(requests.sent.map((s) => s.query.offset)).toEqual([0, 10, 20]);
    expect([l.canLoadData(), l.data.length, finished, loader.processes]).toEqual([false, 20, 3, []]);
  });

  // No size is given, so the default of 10 applies, and 7 records are fewer than that.
  it('offers no second page after a short first page', () => {
    const { list: l, requests } = list();
    l.query();
    requests.answer(records(7));
    expect(l.canLoadData()).toBe(false);
  });

  // 40 is not less than -1, so the short-page test alone would leave the list open; the separate
  // check for a negative size closes it.
  it('never offers a second page with a negative size', () => {
    const { list: l, requests } = list({ request_size: -1 });
    l.query();
    expect(requests.last.query.size).toBe(-1);
    requests.answer(records(40));
    expect(l.canLoadData()).toBe(false);
  });

  // The order comes from three steps: `setQuery` merges the query parts, `placeListQuery` adds
  // `blog_id` and `size`, and `reset` sets `offset` last.
  it('builds the first query in order: merged keys, blog_id, size, offset', () => {
    const { list: l, requests } = list({
      blog_id: 107,
      request_size: 10,
      default_query: { fields: ['id', 'summary'], sort: [{ menu_order: 'asc' }] },
    });
    l.query();
    expect(inOrder(requests.last.query)).toBe(
      inOrder({
        fields: ['id', 'summary'],
        sort: [{ menu_order: 'asc' }],
        blog_id: 107,
        size: 10,
        offset: 0,
      }),
    );
    expect([requests.last.data_type, requests.last.force_refresh, requests.last.enable_cache]).toEqual([
      'json',
      false,
      false,
    ]);
  });

  // Both `must` lists are joined, the required term first, instead of the given one replacing it.
  // The `sort` is absent because the default query is read just when no query is given and the
  // current one is still empty.
  it('merges a given query onto the required part and ignores the default query', () => {
    const { list: l, requests } = list({
      required_query: { fields: ['id'], query: { bool: { must: [{ term: { a: 1 } }] } } },
      default_query: { sort: [{ x: 'asc' }] },
    });
    l.query({ query: { bool: { must: [{ term: { b: 2 } }], minimum_should_match: 1 } } });
    expect(inOrder(requests.last.query)).toBe(
      inOrder({
        fields: ['id'],
        query: { bool: { must: [{ term: { a: 1 } }, { term: { b: 2 } }], minimum_should_match: 1 } },
        size: 10,
        offset: 0,
      }),
    );
  });

  // The second call finds a query that already has keys, so it merges nothing: `extra` survives
  // and the default `sort` stays out. The given size of 3 is overwritten with the list's own 10,
  // in the place where `size` already stood.
  it('keeps the current query on a second query without one', () => {
    const { list: l, requests } = list({ required_query: { fields: ['id'] }, default_query: { sort: [] } });
    l.query({ size: 3, extra: true });
    l.query();
    expect(inOrder(requests.last.query)).toBe(inOrder({ fields: ['id'], size: 10, extra: true, offset: 0 }));
  });

  // There is no `offset` here because `setQuery` doesn't set one; that happens in `reset`, which
  // `query` calls after it.
  it('uses required_query merged with default_query when no query is given', () => {
    const { list: l } = list({ required_query: { a: 1 }, default_query: { b: 2 } });
    l.setQuery();
    expect(inOrder(l.getQuery())).toBe(inOrder({ a: 1, b: 2, size: 10 }));
  });

  // NaN has the type number, so the type check alone would let it through; the finite check turns
  // it away. A size of 20.7 is cut down to 20, not rounded to 21.
  it.each([
    ['blog_id as text', { blog_id: '107' }, { size: 10 }],
    ['blog_id not finite', { blog_id: NaN }, { size: 10 }],
    ['request_size as text', { request_size: '20' }, { size: 10 }],
    ['request_size truncated', { request_size: 20.7 }, { size: 20 }],
    ['queries not records', { required_query: [1], default_query: 'x' }, { size: 10 }],
  ])('ignores parameters of the wrong kind: %s', (_what, params, query) => {
    const { list: l } = list(params);
    l.setQuery();
    expect(inOrder(l.getQuery())).toBe(inOrder(query));
  });

  it('formats records and appends them with the callbacks given', () => {
    const {
      list: l,
      requests,
      applied,
    } = list({
      format_callback: (record: ContentRecord) => ({ ...record, formatted: true }),
      // Puts the new page in front, so the ids 11 and 12 come before 1 to 10. The default callback
      // would place them at the end.
      append_callback: (data: ContentRecord[], next: ContentRecord[]) => [...next, ...data],
    });
    l.query();
    requests.answer(records(10));
    l.loadData();
    requests.answer(records(2, 10));
    expect(l.data.map((r) => r.id)).toEqual([11, 12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(l.data.every((r) => r.formatted)).toBe(true);
    // The apply callback gets the same array the list keeps, not a copy, hence `toBe`.
    expect(applied[applied.length - 1]).toBe(l.data);
  });

  it('keeps the records on pull-to-refresh until the first page, fetched past the cache, replaces them', () => {
    const { list: l, requests, tracked, applied, loader } = list({ enable_cache: true });
    l.query();
    requests.answer(records(10));
    l.loadData();
    requests.answer(records(10, 10));
    l.loadData();
    requests.answer(records(10, 20));
    expect(l.data).toHaveLength(30);

    let finished = 0;
    const appliedBefore = applied.length;
    // Three pages are loaded, so the offset stands at 30. The pull sets it back to 0 and closes
    // further paging while the first page is on its way, without calling the apply callback.
    l.pullToRefresh(() => finished++, loader);
    expect([l.data.length, applied.length, l.refreshing, l.canLoadData()]).toEqual([
      30,
      appliedBefore,
      true,
      false,
    ]);
    // A load with records on show counts as loaded, not loading, so a screen that follows the
    // status doesn't swap the list for a loading state.
    expect(l.status).toEqual({ state: 'loaded', lastFailure: null });
    expect([requests.last.query.offset, requests.last.force_refresh, requests.last.enable_cache]).toEqual([
      0,
      true,
      true,
    ]);
    requests.answer(records(10, 100));
    expect([l.data.map((r) => r.id), l.refreshing, finished]).toEqual([
      records(10, 100).map((r) => r.id),
      false,
      1,
    ]);
    expect(applied[applied.length - 1]).toBe(l.data);

    // The flag outlives the refresh: later pages must skip the cache too, or a stored second page
    // could follow a freshly fetched first one. `reset` clears it.
    l.infiniteScroll();
    expect([requests.last.query.offset, requests.last.force_refresh]).toEqual([10, true]);
    expect(tracked).toEqual(['pull-to-refresh', 'infinite-scroll']);

    l.reset();
    expect(l.force_refresh).toBe(false);
  });

  // Nothing is replaced by a further page, so its failure leaves the 10 records as they are. The
  // slide boxes update after both answers, the failed one included, which makes 2.
  it('keeps its records after a failure, stops offering pages and still finishes', () => {
    const { list: l, requests, loader, resized } = list();
    l.query(undefined, undefined, loader);
    requests.answer(records(10));
    let finished = 0;
    l.loadData(() => finished++, loader);
    requests.answer(false);
    expect([l.data.length, l.canLoadData(), l.refreshing, loader.processes, finished, resized()]).toEqual([
      10,
      false,
      false,
      [],
      1,
      2,
    ]);
  });

  // The first answer must be an array to count as one. An empty array is a real answer with no
  // records; a lone record or a text is a failure, the same as `false`.
  it.each([
    [false, 'failed'],
    [null, 'failed'],
    [undefined, 'failed'],
    [{ id: 1 }, 'failed'],
    ['text', 'failed'],
    [[], 'empty'],
  ])('treats the first answer %j as the end, and as %s', (answer, state) => {
    const { list: l, requests } = list();
    l.query();
    expect(l.status.state).toBe('loading');
    requests.answer(answer);
    expect([l.data, l.canLoadData(), requests.last.query.offset]).toEqual([[], false, 0]);
    expect(l.status).toEqual({ state, lastFailure: null });
  });

  it('drops the answers to requests sent before a reset, and ends their busy process at once', () => {
    const { list: l, requests, loader } = list({ request_size: 2 });
    l.query();
    requests.answer(records(2));
    let stale = 0;
    // Request 0 is the first page, 1 the page that goes stale and 2 the one sent after the reset.
    // The later answers name their index because they arrive in the order 2, then 1.
    l.loadData(() => stale++, loader);
    l.reset();
    expect(loader.processes).toEqual([]);
    l.loadData(undefined, loader);
    requests.answer(records(2, 10), 2);
    requests.answer(records(2, 20), 1);
    expect(l.data.map((r) => r.id)).toEqual([11, 12]);
    expect(l.getQuery().offset).toBe(2);
    // the dropped request's caller still hears that it ended, so its control stops spinning
    expect([stale, loader.processes]).toEqual([1, []]);
  });

  it('never shows the old page after the new one when pulled while a page loads', () => {
    const { list: l, requests } = list({ request_size: 2 });
    l.query();
    requests.answer(records(2));
    l.infiniteScroll();
    // The pull drops request 1 and sends request 2. Since the refreshed page replaces the list,
    // its offset counts from 0 and ends at 2, not at 4.
    l.pullToRefresh();
    requests.answer(records(2, 50), 2);
    requests.answer(records(2, 2), 1);
    expect(l.data.map((r) => r.id)).toEqual([51, 52]);
    expect([l.getQuery().offset, l.canLoadData(), l.refreshing]).toEqual([2, true, false]);
  });

  // The pull sets the offset from 4 to 0 and closes paging, but remembers both values in the
  // request. The failure puts them back, so scrolling can go on from 4 as if nobody had pulled.
  it('keeps the records, their offset and the next page when a refresh fails, and says so', () => {
    const { list: l, requests, loader } = list({ request_size: 2 });
    l.query();
    requests.answer(records(2));
    l.loadData();
    requests.answer(records(2, 2));
    let finished = 0;
    l.pullToRefresh(() => finished++, loader);
    requests.answer(false);
    expect([l.data.length, l.getQuery().offset, l.canLoadData(), l.refreshing, finished]).toEqual([
      4,
      4,
      true,
      false,
      1,
    ]);
    expect([l.status, loader.processes]).toEqual([{ state: 'loaded', lastFailure: 'refresh' }, []]);
    // A failed refresh is retried from offset 0. `records(1, 9)` then replaces all four records
    // with the single id 10.
    expect(l.retry()).toBe(true);
    expect(requests.last.query.offset).toBe(0);
    requests.answer(records(1, 9));
    expect([l.data.map((r) => r.id), l.status]).toEqual([[10], { state: 'loaded', lastFailure: null }]);
  });

  // A failed page leaves the offset where it was, so the retry asks at 2 again and appends. Paging
  // is closed until then, which means that `retry` is the way on after such a failure, not
  // scrolling.
  it('asks for a further page that failed again on retry, at the same offset', () => {
    const { list: l, requests } = list({ request_size: 2 });
    l.query();
    requests.answer(records(2));
    l.infiniteScroll();
    requests.answer(null);
    expect([l.status, l.canLoadData()]).toEqual([{ state: 'loaded', lastFailure: 'more' }, false]);
    l.retry();
    expect(requests.last.query.offset).toBe(2);
    requests.answer(records(2, 2));
    expect([l.data.length, l.status.lastFailure, l.canLoadData()]).toEqual([4, null, true]);
  });

  // The second answer goes to the same request. It is taken if the first one failed, the request
  // is still the latest and the answer is an array. The callback and the busy process belong to
  // the first answer, so `finished` stays at 1 in each case.
  it.each([
    ['a stored copy after a failure is content', [false, records(3)], 3, 'loaded'],
    ['nothing after a failure is still a failure', [false, null], 0, 'failed'],
    ['a second answer after content changes nothing', [records(2), records(3, 10)], 2, 'loaded'],
  ])('takes the offline fallback’s second answer: %s', (_case, answers, count, state) => {
    const { list: l, requests, loader } = list();
    let finished = 0;
    l.query(undefined, () => finished++, loader);
    for (const answer of answers) requests.answer(answer);
    expect([l.data.length, l.status.state, finished, loader.processes]).toEqual([count, state, 1, []]);
  });

  // `load` sends a shallow copy, so setting a key such as `offset` afterwards doesn't touch it.
  // Nested objects are still shared with the current query.
  it('does not let a later change of the query reach a request already sent', () => {
    const { list: l, requests } = list();
    l.query();
    const sent = requests.last.query;
    l.getQuery().offset = 50;
    expect(sent.offset).toBe(0);
  });

  // The first reconnect after a query reloads even though nothing failed, and uses the indicator
  // given to `query`, so the process runs again. That reload uses up the one-time flag, and the
  // next reconnect finds nothing to do.
  it('loads the first page again when the device comes back online, keeping what it shows', () => {
    const { list: l, requests, device, loader } = list({ default_query: { fields: ['id'] } });
    l.query(undefined, undefined, loader);
    requests.answer(records(3));
    device.goOnline();
    expect(requests.sent).toHaveLength(2);
    expect(inOrder(requests.last.query)).toBe(inOrder({ fields: ['id'], size: 10, offset: 0 }));
    expect([l.data.length, loader.processes]).toEqual([3, ['query']]);
    requests.answer(records(4));
    // a list that loaded is left alone on later reconnects
    device.goOnline();
    expect([requests.sent.length, l.data.length]).toEqual([2, 4]);
  });

  // Each reconnect is answered before the next one, because a reconnect during a load in flight is
  // ignored.
  it('tries a failed load again on every reconnect until it loads', () => {
    const { list: l, requests, device } = list();
    l.query();
    requests.answer(false);
    device.goOnline();
    requests.answer(null);
    device.goOnline();
    expect(requests.sent.map((sent) => sent.query.offset)).toEqual([0, 0, 0]);
    requests.answer(records(3));
    device.goOnline();
    expect([requests.sent.length, l.status.state]).toEqual([3, 'loaded']);
  });

  it('tries again a while after a reconnect whose reload failed, and stops once it loads', () => {
    // The fake timers must be in place before the reconnect sets its delay, and `finally` gives
    // the real ones back even when an expectation throws, so later tests don't run on a stopped
    // clock.
    vi.useFakeTimers();
    try {
      const { list: l, requests, device } = list();
      l.query();
      requests.answer(false);
      device.goOnline();
      // the network is still settling: the reload at the reconnect fails too
      requests.answer(false);
      expect(l.status.state).toBe('failed');
      vi.advanceTimersByTime(RECONNECT_RETRY_MS[0]!);
      expect(requests.sent).toHaveLength(3);
      requests.answer(records(2));
      // Moves on by the last delay of the table: with the list loaded, a retry that comes due
      // sends nothing, so the count stays at 3.
      vi.advanceTimersByTime(RECONNECT_RETRY_MS.at(-1)!);
      expect([requests.sent.length, l.status.state, l.data.length]).toEqual([3, 'loaded', 2]);
      l.destroy();
    } finally {
      vi.useRealTimers();
    }
  });

  it('has one online listener however often it is queried, and none once destroyed', () => {
    const { list: l, requests, device } = list();
    l.query();
    l.query();
    l.query();
    // Each `query` drops the request before it, so answering the third is enough to leave nothing
    // in flight. The reconnect then adds exactly one request, the fourth.
    requests.answer(records(1));
    device.goOnline();
    expect(requests.sent).toHaveLength(4);

    const other = list();
    other.list.query();
    other.list.query();
    other.list.destroy();
    other.device.goOnline();
    expect(other.requests.sent).toHaveLength(2);
  });

  // Unlike a reset, after which a dropped request's callback still runs, `destroy` silences the
  // callback as well: `finished` stays 0. The busy process ends at once, without waiting for the
  // answer.
  it('lands no answer and keeps no busy process once destroyed', () => {
    const { list: l, requests, loader, applied } = list();
    let finished = 0;
    l.query(undefined, () => finished++, loader);
    const seen = applied.length;
    l.destroy();
    expect(loader.processes).toEqual([]);
    requests.answer(records(3));
    expect([applied.length, finished, l.data]).toEqual([seen, 0, []]);
  });

  // `reset` also sets the status to empty on the way, but doesn't tell the listeners, so they hear
  // twice: when the request goes out and when its answer was taken.
  it('tells its listeners when a load starts and ends', () => {
    const { list: l, requests } = list();
    const seen: string[] = [];
    l.subscribe(() => seen.push(l.status.state));
    l.query();
    requests.answer([]);
    expect(seen).toEqual(['loading', 'empty']);
  });

  // Lists compare by prefix, leading slash included: `/festivals/107` takes the protected route
  // while plain `festivals` doesn't. For `users`, anything that starts with it is protected.
  it.each([
    ['users', 'protectedRequest'],
    ['users/friends', 'protectedRequest'],
    ['/events', 'protectedRequest'],
    ['/festivals/107', 'protectedRequest'],
    ['festivals', 'request'],
    ['events', 'request'],
    ['artists', 'request'],
  ])('sends a list on %j through %s', (endpoint, via) => {
    const { list: l, requests } = list({}, endpoint);
    l.query();
    expect(requests.last.via).toBe(via);
  });

  // The number 42 becomes the text `42`, and the missing callback is replaced by one that does
  // nothing, so the records still land in `data`.
  it('logs wrong constructor arguments and still works', () => {
    const env = setup();
    const l = new List(env.deps, 42, 'not a function');
    expect(env.log.errors()).toEqual([
      'Invalid or missing endpoint name',
      'Invalid or missing apply callback',
    ]);
    l.query();
    expect(env.requests.last.endpoint).toBe('42');
    expect(() => env.requests.answer(records(1))).not.toThrow();
    expect(l.data).toHaveLength(1);
  });

  it('skips the cache only after a pull-to-refresh, against the real API client', () => {
    const log = new RecordingLog();
    const http = new RecordingHttp();
    const objectCache = createObjectCache(new MemoryStorage(), log);
    const api = createApi({
      http,
      objectCache,
      bus: new EventBus(log),
      log,
      urls: { API_V1_URL: '/v1', API_V2_URL: '/rest', API_V3_URL: '/v2' },
    });
    const deps: RecordLoaderDeps = {
      api,
      userAuth: { protectedRequest: () => undefined },
      device: new FakeDevice(),
      log,
    };
    const l = new List(deps, 'artists', () => undefined, { enable_cache: true, blog_id: 107 });
    l.query();
    http.respondAll({ hits: records(3) });
    // The second query is answered without a new HTTP request, although `reset` has just emptied
    // the list: the three records come from the cache.
    l.query();
    expect(http.requests).toHaveLength(1);
    expect(l.data).toHaveLength(3);
    l.pullToRefresh();
    expect(http.requests).toHaveLength(2);
    expect(http.last.fullUrl).toContain('/v1/artists?');
  });
});

describe('Single', () => {
  function single(endpoint = 'artists', id: unknown = '5', params: Record<string, unknown> = {}) {
    const env = setup();
    const applied: ContentRecord[] = [];
    const loaded = new Single(env.deps, endpoint, id, (data: ContentRecord) => applied.push(data), params);
    return { ...env, single: loaded, applied };
  }

  // The id is given as text and sent as a number. The JSON comparison would show `"5"` if it had
  // stayed text.
  it('asks for the record by id, then blog_id, after the default query', () => {
    const { single: s, requests } = single('artists', '5', {
      blog_id: 107,
      default_query: { fields: ['id'] },
    });
    s.query();
    expect(inOrder(requests.last.query)).toBe(inOrder({ fields: ['id'], id: 5, blog_id: 107 }));
    expect(s.id).toBe(5);
  });

  it('formats and applies the answer, finishing the process and running the callback', () => {
    const {
      single: s,
      requests,
      applied,
      loader,
      resized,
    } = single('artists', 5, {
      format_callback: (r: ContentRecord) => ({ ...r, formatted: true }),
    });
    let finished = 0;
    s.query(() => finished++, loader);
    // `reset` applies the empty record before the request goes out, so the real one is the second
    // entry of `applied`.
    expect(applied).toEqual([{}]);
    requests.answer({ id: 5 });
    expect([s.data, applied[1], loader.processes, finished, resized()]).toEqual([
      { id: 5, formatted: true },
      { id: 5, formatted: true },
      [],
      1,
      1,
    ]);
  });

  // `Single` takes nothing but a plain record. Even a list holding the right record is a failure
  // here, and `applied` keeps just the empty record from the reset.
  it.each([[false], [null], [undefined], ['<html>stored text</html>'], [[{ id: 5 }]], [5]])(
    'keeps the empty record after the answer %j, and finishes',
    (answer) => {
      const { single: s, requests, loader, applied } = single();
      let finished = 0;
      s.query(() => finished++, loader);
      requests.answer(answer);
      expect([s.data, applied, loader.processes, finished, s.refreshing]).toEqual([{}, [{}], [], 1, false]);
      expect(s.status.state).toBe('failed');
    },
  );

  // A refresh doesn't go through `reset`, so the old record stays in `data` and the refresh flags
  // survive until the answer.
  it('refreshes past the cache, showing the record until the new one arrives', () => {
    const { single: s, requests, tracked } = single('artists', 5, { enable_cache: true });
    s.query();
    requests.answer({ id: 5, name: 'old' });
    s.pullToRefresh();
    expect([s.data, s.refreshing, requests.last.force_refresh, requests.last.enable_cache, tracked]).toEqual([
      { id: 5, name: 'old' },
      true,
      true,
      true,
      ['pull-to-refresh'],
    ]);
    requests.answer({ id: 5, name: 'new' });
    expect([s.data.name, s.refreshing, s.status]).toEqual([
      'new',
      false,
      { state: 'loaded', lastFailure: null },
    ]);
  });

  it('keeps the record when a refresh fails, and says so', () => {
    const { single: s, requests } = single();
    s.query();
    requests.answer({ id: 5 });
    s.pullToRefresh();
    requests.answer(false);
    expect([s.data, s.status]).toEqual([{ id: 5 }, { state: 'loaded', lastFailure: 'refresh' }]);
  });

  // The second query's reset ends the first one's busy process and makes its request outdated, so
  // the old record can't overwrite the new one when it arrives last.
  it('drops an answer to a query sent before the last one', () => {
    const { single: s, requests, loader } = single();
    s.query(undefined, loader);
    s.query(undefined, loader);
    requests.answer({ id: 5, name: 'new' }, 1);
    requests.answer({ id: 5, name: 'old' }, 0);
    expect([s.data.name, loader.processes]).toEqual(['new', []]);
  });

  it('tries a failed load again on reconnect, on retry, and takes a stored copy after a failure', () => {
    const { single: s, requests, device, loader } = single();
    s.query(undefined, loader);
    requests.answer(false);
    requests.answer(null);
    expect(s.status.state).toBe('failed');
    expect(s.retry()).toBe(true);
    // The retry before this one is still in flight, so this one is refused and the count stays at
    // 2. No indicator was passed to it either: it runs the one given to `query`.
    expect([s.retry(), requests.sent.length, loader.processes]).toEqual([false, 2, ['query']]);
    requests.answer(false);
    device.goOnline();
    expect(requests.sent).toHaveLength(3);
    requests.answer(false);
    requests.answer({ id: 5 });
    expect([s.data, s.status.state, loader.processes]).toEqual([{ id: 5 }, 'loaded', []]);
    device.goOnline();
    expect(requests.sent).toHaveLength(3);
    s.destroy();
    // The failed state is set by hand, because otherwise a loaded record would have nothing to
    // retry and the reconnect would prove nothing about `destroy`.
    s.status = { state: 'failed', lastFailure: null };
    device.goOnline();
    expect(requests.sent).toHaveLength(3);
  });

  // A record's endpoint must equal `users` exactly, while lists go by prefix: `users/friends` is
  // protected for a list but not here.
  it.each([
    ['users', 'protectedRequest'],
    ['users/friends', 'request'],
    ['usersettings', 'request'],
    ['artists', 'request'],
  ])('sends a record on %j through %s', (endpoint, via) => {
    const { single: s, requests } = single(endpoint);
    s.query();
    expect(requests.last.via).toBe(via);
  });

  // The id goes through `parseInt`, so `12px` reads as 12 and passes, while `abc` and null give
  // NaN. The check is written as not at least 1, which catches NaN along with 0 and -1.
  it.each([
    ['0', true],
    [-1, true],
    ['abc', true],
    [null, true],
    ['12', false],
    ['12px', false],
  ])('with the id %j logs a missing id: %s', (id, logged) => {
    const { log } = single('artists', id);
    expect(log.errors().includes('Invalid or missing ID')).toBe(logged);
  });
});

describe('SingleOstrel', () => {
  function ostrel(
    params: Record<string, unknown> = {},
    slug: unknown = 'parking',
    section: unknown = 'getting-here',
  ) {
    const env = setup();
    const applied: ContentRecord[] = [];
    const loaded = new SingleOstrel(
      env.deps,
      'festival-information',
      slug,
      section,
      (data: ContentRecord) => applied.push(data),
      params,
    );
    return { ...env, ostrel: loaded, applied };
  }

  // The section term comes before the slug term, and `blog_id` is added after the size.
  it('finds the record by section and slug with size 1, then blog_id', () => {
    const { ostrel: o, requests } = ostrel({ blog_id: 107 });
    o.query();
    expect(inOrder(requests.last.query)).toBe(
      inOrder({
        query: { bool: { must: [{ term: { section: 'getting-here' } }, { term: { slug: 'parking' } }] } },
        size: 1,
        blog_id: 107,
      }),
    );
    expect(requests.last.via).toBe('request');
  });

  // The second record is ignored. The slide boxes count stays 0 because `SingleOstrel` overrides
  // the step after an answer with an empty one, unlike `Single`.
  it('takes the first record of the answer', () => {
    const {
      ostrel: o,
      requests,
      loader,
      resized,
    } = ostrel({
      format_callback: (r: ContentRecord) => ({ ...r, formatted: true }),
    });
    let finished = 0;
    o.query(() => finished++, loader);
    requests.answer([{ id: 1 }, { id: 2 }]);
    expect([o.data, loader.processes, finished, resized()]).toEqual([{ id: 1, formatted: true }, [], 1, 0]);
  });

  // The one entry in `applied` comes from the reset. An empty answer applies the empty record
  // again just when a refresh has to take down a record on show.
  it('leaves the record empty for an empty answer and still runs the callback', () => {
    const { ostrel: o, requests, applied } = ostrel();
    let finished = 0;
    o.query(() => finished++);
    requests.answer([]);
    expect([o.data, applied, finished, o.status.state]).toEqual([{}, [{}], 1, 'empty']);
  });

  // The reverse of `Single`: the answer is a search result, so a bare record is a failure and an
  // empty list means that there is no such entry.
  it.each([
    [[{ id: 1 }], 'loaded'],
    [[], 'empty'],
    [false, 'failed'],
    [null, 'failed'],
    [{ id: 1 }, 'failed'],
  ])('reads the answer %j as %s', (answer, state) => {
    const { ostrel: o, requests } = ostrel();
    o.query();
    requests.answer(answer);
    expect(o.status.state).toBe(state);
  });

  // Both arguments are checked on their own, slug first, and each is replaced by an empty text
  // instead of stopping the constructor.
  it('logs a slug or section that is not text', () => {
    const { log } = ostrel({}, 3, null);
    expect(log.errors()).toEqual(['Invalid or missing slug', 'Invalid or missing section']);
  });
});
