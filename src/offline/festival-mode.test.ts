/*
 * Checks festival mode as a whole: when it sends its preload requests, what it stores from the
 * answers, how it answers failed requests from that store, and what it removes again. The clock is
 * faked and a test moves it; requests collect in a fake API until the test answers them. Nested
 * requests arise from answers, so time and answers have to advance in turns, which runAll() does.
 * Storing goes on asynchronously, so tests await settled() before they read the store. Each test
 * starts from a new platform, bus, cache and API.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../tests/support/fake-platform';
import { createApi, createQuerySlug, type Api, type ApiCallback, type Query } from '../core/api';
import { EventBus } from '../core/event-bus';
import { createObjectCache, type ObjectCache } from '../core/object-cache';
import {
  createFestivalMode,
  FESTIVAL_MODE_GROUP,
  FESTIVAL_MODE_KEY,
  type FestivalMode,
} from './festival-mode';
import { PRELOADED_KEYS } from './preload-constants';
import { createPreloadRunner } from './preload-runner';
import { getRandomTimeout, queryReplaceArgs, type NestedEntry, type PreloadEntry } from './preload';

/** The preload requests festival mode sent, answered when the test says so. */
class FakeApi {
  /**
   * `at` is the fake clock's time of sending, from which the tests work out delays and periods.
   */
  sent: Array<{ endpoint: string; query: Query; key: string; callback: ApiCallback; at: number }> = [];
  preload_request = (endpoint: string, query: Query | null | undefined, callback?: ApiCallback) => {
    // A deep copy, so the record keeps the query as it was sent even if the caller goes on
    // changing its own object.
    const copy = structuredClone(query ?? {});
    this.sent.push({
      endpoint,
      query: copy,
      key: createQuerySlug(endpoint, { ...copy }),
      callback: callback!,
      at: Date.now(),
    });
  };
  pending: typeof this.sent = [];
  /** answers every request not answered yet with `reply(request)` */
  answerAll(reply: (request: FakeApi['sent'][number]) => unknown) {
    // The open requests are listed before the first callback runs. Requests that a callback sends
    // in turn wait for the next call.
    const open = this.sent.filter((request) => !this.answered.has(request));
    for (const request of open) {
      // Marked before the callback runs, so a request is answered once even if its callback led
      // back here.
      this.answered.add(request);
      request.callback(reply(request));
    }
  }
  private answered = new Set<FakeApi['sent'][number]>();
  keys = () => this.sent.map((request) => request.key);
}

// Tiny record factories.
const artist = (id: number, social_urls: string[] = []) => ({
  id,
  summary: 'Artist ' + id,
  social_urls,
  logo: `/p/a${id}.svg`,
});
const post = (id: number) => ({ id, summary: 'Post ' + id, photo: `/p/post${id}.svg` });

/** The user name on a network, from an address such as "https://twitter.com/name"; false without one. */
const username = (network: string) => (record: Record<string, unknown>) => {
  // A record without a list of addresses counts as having none, which gives false in the end.
  const links = Array.isArray(record.social_urls) ? record.social_urls : [];
  const link = links.find((url) => typeof url === 'string' && url.includes(network + '.com/'));
  return typeof link === 'string' ? link.split('.com/')[1] : false;
};
/**
 * The user is left as a placeholder such as "#twitterId#", to be filled from a record or from the
 * festival when the request is made.
 */
const feed = (platform: string, placeholder: string): Query => ({
  platform,
  user: '#' + placeholder + '#',
  size: 10,
  offset: 0,
});

/**
 * The innermost level: three feeds for an artist. Its replacements are functions, because the
 * names have to be worked out of the artist's addresses.
 */
const N3: NestedEntry = {
  endpoint: 'social',
  query: [feed('twitter', 'twitterId'), feed('facebook', 'facebookId'), feed('instagram', 'instagramId')],
  format: 'json',
  replace: {
    twitterId: username('twitter'),
    facebookId: username('facebook'),
    instagramId: username('instagram'),
  },
};
/**
 * The middle level: one full record for each artist on a line-up page. A replacement given as
 * text, here "id", names the field of the parent record to copy.
 */
const N2: NestedEntry = {
  endpoint: 'artists',
  query: [{ id: '#postID#', blog_id: '#festivalId#' }],
  format: 'json',
  replace: { postID: 'id' },
  images: ['landscape_image', 'logo'],
  nested: N3,
};
/**
 * Finds a record by section and slug instead of by id, with the placeholders deep inside the
 * query.
 */
const bySectionAndSlug = (endpoint: string): NestedEntry => ({
  endpoint,
  query: [
    {
      query: { bool: { must: [{ term: { section: '#section#' } }, { term: { slug: '#slug#' } }] } },
      size: 1,
      blog_id: '#festivalId#',
    },
  ],
  format: 'json',
  replace: { section: 'section', slug: 'slug' },
  images: ['logo'],
});

/**
 * The date put into the upcoming-festivals query. It is separate from the clock, so a test can
 * move on to the next day without running a day's timers.
 */
let today = '2026-06-01';
/** A table of the kinds of rows the machinery runs, with fixed start delays. */
function table(): PreloadEntry[] {
  // Start delays add up along the table: 10,000, then 21,000, 33,000, 46,000, 60,000, 75,000,
  // 91,000 and 108,000 ms. The times expected further down come from these sums, so a changed
  // delay or a reordered row shifts the rows after it.
  return [
    {
      name: 'settings',
      scope: 'app',
      endpoint: 'appdata',
      query: [{ id: 107 }],
      format: 'json',
      frequency: 0,
      timeout: 10_000,
    },
    {
      name: 'upcoming',
      scope: 'app',
      endpoint: 'festivals',
      query: [{ query: { range: { endDate: { gte: '#now#' } } }, size: 10 }],
      replace: { now: () => today },
      format: 'json',
      frequency: 86_400_000,
      timeout: 11_000,
      images: ['header_image'],
    },
    {
      name: 'menu',
      scope: 'festival',
      endpoint: 'appdata',
      query: [{ id: '#festivalId#' }],
      format: 'json',
      frequency: 0,
      timeout: 12_000,
    },
    {
      name: 'information',
      scope: 'festival',
      endpoint: 'festival-information',
      query: [{ blog_id: '#festivalId#', size: 50, offset: 0 }],
      format: 'json',
      frequency: 600_000,
      timeout: 13_000,
      nested: bySectionAndSlug('festival-information'),
    },
    {
      name: 'lineup',
      scope: 'festival',
      endpoint: 'artists',
      query: [0, 10, 20, 30, 40].map((offset) => ({
        sort: [{ menu_order: 'asc' }],
        blog_id: '#festivalId#',
        size: 10,
        offset,
      })),
      format: 'json',
      frequency: 1_800_000,
      timeout: 14_000,
      images: ['logo'],
      nested: N2,
    },
    {
      name: 'places',
      scope: 'festival',
      endpoint: 'places-categories',
      query: [{ blog_id: '#festivalId#', size: 50, offset: 0 }],
      format: 'json',
      frequency: 1_800_000,
      timeout: 15_000,
      nested: {
        endpoint: 'places',
        query: [{ id: '#postID#', blog_id: '#festivalId#' }],
        format: 'json',
        replace: { postID: 'id' },
        inside: 'places',
      },
    },
    {
      name: 'twitter',
      scope: 'twitter',
      endpoint: 'social',
      query: [feed('twitter', 'twitterId')],
      format: 'json',
      frequency: 600_000,
      timeout: 16_000,
    },
    {
      name: 'schedule',
      scope: 'festival',
      session: true,
      endpoint: 'schedule',
      query: [{ blog_id: '#festivalId#' }],
      format: 'json',
      frequency: 0,
      timeout: 17_000,
    },
  ];
}

let platform: FakePlatform;
let bus: EventBus;
let objectCache: ObjectCache;
let api: FakeApi;
/**
 * Looked up at each call, so a test can add the festival's record after festival mode has started.
 */
let festivals: Record<number, Record<string, unknown>>;
let sessionSent: string[];

/**
 * The request layer can be swapped, because the tests of failed requests need the real one while
 * the others need the recording fake.
 */
function build(list: PreloadEntry[] = table(), withApi: Api = api as unknown as Api): FestivalMode {
  return createFestivalMode({
    api: withApi,
    bus,
    objectCache,
    answers: platform.answers,
    pictureCache: platform.pictureCache,
    device: platform.device,
    log: platform.log,
    preload: { createPreloadRunner, preload_list: list },
    getFestival: (id) => festivals[id],
    sessionRequest: (endpoint, query, callback) => {
      // Session requests are noted here and then handed to the same fake API, so answerAll()
      // answers them like the rest.
      sessionSent.push(createQuerySlug(endpoint, { ...query }));
      api.preload_request(endpoint, query, callback);
    },
  });
}

/** Device ready, then festival mode's own 2000 ms. */
async function start(mode: FestivalMode, on: number | false = false) {
  // The setting has to be in the cache before the device is ready, as if it had been switched on
  // in an earlier run.
  if (on !== false) objectCache.set(FESTIVAL_MODE_KEY, on, FESTIVAL_MODE_GROUP);
  platform.device.ready();
  // The asynchronous form also lets promises settle between timers. Times in the tests count from
  // the end of this wait.
  await vi.advanceTimersByTimeAsync(2000);
  return mode;
}

/** What the seeded server would answer, by endpoint. */
function server(request: FakeApi['sent'][number]): unknown {
  const q = request.query;
  switch (request.endpoint) {
    case 'artists':
      // An id asks for one artist. Ids arrive as text because placeholders are filled with text.
      // Odd ids get a Twitter address and even ones none, so both outcomes of the name lookup
      // occur.
      if ('id' in q)
        return { ...artist(Number(q.id), Number(q.id) % 2 ? ['https://twitter.com/a' + String(q.id)] : []) };
      // Offsets 0 and 10 give artists 1, 2 and 11, 12; the pages from offset 20 on are empty.
      return (q.offset as number) < 20
        ? [artist((q.offset as number) + 1), artist((q.offset as number) + 2)]
        : [];
    case 'places-categories':
      // Three kinds of category: one with two places, one with an empty list and one without the
      // list.
      return [{ id: 1, places: [{ id: 11 }, { id: 12 }] }, { id: 2, places: [] }, { id: 3 }];
    case 'festival-information':
      return 'query' in q
        ? [{ id: 5, section: 'information', slug: 'x' }]
        : [{ id: 5, section: 'information', slug: 'x' }];
    case 'schedule':
      return [301, 302];
    default:
      return { id: q.id ?? 0 };
  }
}

/** Runs the clock and answers every request as it comes, until nothing more is due. */
async function runAll(ms = 200_000) {
  // Small steps matter, because an answer can start the timers of nested requests, which need
  // answers of their own. The default of 200,000 ms leaves room after the last entry's start at
  // 108,000.
  for (let t = 0; t < ms; t += 500) {
    await vi.advanceTimersByTimeAsync(500);
    api.answerAll(server);
  }
}

beforeEach(() => {
  // The clock is faked before anything is built, so timers and times in the new objects run on it.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-06-01T10:00:00Z'));
  today = '2026-06-01';
  platform = fakePlatform();
  bus = new EventBus(platform.log);
  objectCache = createObjectCache(platform.storage, platform.log);
  api = new FakeApi();
  festivals = {};
  sessionSent = [];
});
afterEach(() => vi.useRealTimers());

describe('answering failed requests', () => {
  let realApi: Api;
  beforeEach(() => {
    // The real request layer on a fake network, sharing its bus, cache and log with the festival
    // mode built below.
    realApi = createApi({
      http: platform.http,
      objectCache,
      bus,
      log: platform.log,
      urls: { API_V1_URL: '/v1', API_V2_URL: '/rest', API_V3_URL: '/v2' },
    });
    build(table(), realApi);
  });

  async function failedRequest(endpoint: string, query: Record<string, unknown>, method = 'GET') {
    const calls: unknown[][] = [];
    // Collects the arguments of each callback call, so a result of [[null]] means one call with
    // the single argument null.
    realApi.request(endpoint, query, (...args: unknown[]) => calls.push(args), 'json', false, false, method);
    platform.http.fail(platform.http.last);
    // No time passes, but the pending promises of the store lookup get to finish.
    await vi.advanceTimersByTimeAsync(0);
    return calls;
  }

  // Stored text is parsed where it is JSON and handed on as it is otherwise. A stored false or
  // empty list is an answer in its own right and must not turn into the null that stands for
  // nothing stored.
  it.each<[string, string | null, unknown]>([
    ['a stored structure', '{"id":107,"menu_items":[]}', { id: 107, menu_items: [] }],
    ['a stored empty list', '[]', []],
    ['a stored false', 'false', false],
    ['stored text that is not JSON', '<b>hi</b>', '<b>hi</b>'],
    ['nothing stored', null, null],
  ])('answers with %s', async (_name, stored, expected) => {
    if (stored !== null) platform.answers.items.set('appdata:(id:107)', stored);
    expect(await failedRequest('appdata', { id: 107 })).toEqual([[expected]]);
  });

  it('answers null when the store cannot be read', async () => {
    // A store that fails to read counts as one without a copy, so the requester still gets its
    // answer.
    vi.spyOn(platform.answers, 'get').mockRejectedValue(new Error('SecurityError'));
    expect(await failedRequest('appdata', { id: 107 })).toEqual([[null]]);
  });

  // every requester gets one failure answer; a second answer only ever brings a stored copy
  it.each<[string, string, string, string | null, unknown[][]]>([
    ['a generation 2 read with a stored copy', 'items', 'GET', '[{"id":1}]', [[false], [[{ id: 1 }]]]],
    ['a generation 2 read without one', 'items', 'GET', null, [[false]]],
    ['a generation 2 write, even with a copy under its key', 'following', 'POST', '{"ok":1}', [[false]]],
    ['a generation 2 write without one', 'following', 'DELETE', null, [[false]]],
    ['a generation 1 read with a stored copy', 'blog', 'GET', '[{"id":2}]', [[[{ id: 2 }]]]],
    ['a generation 1 read without one', 'blog', 'GET', null, [[null]]],
    ['a generation 1 write, never with a copy', 'blog', 'POST', '[{"id":2}]', [[null]]],
  ])('answers %s', async (_name, endpoint, method, stored, expected) => {
    // The expected value lists the calls in order. For the first row, [[false], [[{ id: 1 }]]]
    // means a call with false and then one with the stored list. A generation 1 read gets a single
    // call instead, with the copy or null.
    if (stored !== null) platform.answers.items.set(endpoint + ':(size:1)', stored);
    expect(await failedRequest(endpoint, { size: 1 }, method)).toEqual(expected);
  });

  it('answers whether or not festival mode is on, from what the preload stored', async () => {
    platform.device.ready();
    // Festival mode's 2000 ms plus the first entry's 10,000 ms, after which the settings request
    // is the last one sent.
    await vi.advanceTimersByTimeAsync(2000 + 10_000);
    platform.http.respond(platform.http.last, { hits: { id: 107, name: 'stored' } });
    // Lets the answer reach the store before the same request is made to fail.
    await vi.advanceTimersByTimeAsync(0);
    expect(await failedRequest('appdata', { id: 107 })).toEqual([[{ id: 107, name: 'stored' }]]);
  });
});

describe('scheduling', () => {
  it('with festival mode off runs the two app entries only, at their cumulative delays, and registers nothing', async () => {
    const mode = await start(build());
    // Stops one millisecond short of the first delay, so the next step pins the start to exactly
    // 10,000 ms.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(api.sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(api.keys()).toEqual(['appdata:(id:107)']);
    await vi.advanceTimersByTimeAsync(11_000);
    expect(api.keys()).toEqual([
      'appdata:(id:107)',
      'festivals:(query:(range:(endDate:(gte:2026-06-01)));size:10)',
    ]);
    // Another minute brings nothing new: the entries with festival scope stay out, and the daily
    // one is not due again.
    await runAll(60_000);
    expect(api.sent).toHaveLength(2);
    await mode.settled();
    expect(platform.answers.json(PRELOADED_KEYS)).toEqual({});
  });

  it('with festival mode on runs every entry in table order, each after the ones before', async () => {
    // The feed entry takes its user name from this field of the festival's record; without it that
    // row would be missing below.
    festivals[107] = { channel_twitter: 'corvessafest' };
    await start(build(), 107);
    const roots: Array<[number, string]> = [];
    for (let t = 0; t <= 108_000; t += 1000) {
      const before = api.sent.length;
      // The first pass moves no time, so `t` equals the time passed since the start. Nothing is
      // answered, so no nested requests mix with the table's own.
      await vi.advanceTimersByTimeAsync(t === 0 ? 0 : 1000);
      for (const request of api.sent.slice(before)) roots.push([t, request.endpoint]);
    }
    // one row per start: the line-up's five pages go at once
    expect(roots.filter(([t], i, all) => all.findIndex(([other]) => other === t) === i)).toEqual([
      [10_000, 'appdata'],
      [21_000, 'festivals'],
      [33_000, 'appdata'],
      [46_000, 'festival-information'],
      [60_000, 'artists'],
      [75_000, 'places-categories'],
      [91_000, 'social'],
      [108_000, 'schedule'],
    ]);
  });

  it.each<[string, string, number[]]>([
    // an app or social entry repeats from init; a festival entry from its first run
    [
      'the upcoming festivals (app, every day)',
      'festivals:(query:(range:(endDate:(gte:2026-06-01)));size:10)',
      [21_000, 86_400_000, 172_800_000],
    ],
    [
      'the information (festival, every 10 minutes)',
      'festival-information:(blog_id:107;size:50;offset:0)',
      [46_000, 646_000, 1_246_000],
    ],
    [
      'the festival feed (social, every 10 minutes)',
      'social:(platform:twitter;user:corvessafest;size:10;offset:0)',
      [91_000, 600_000, 1_200_000],
    ],
  ])('repeats %s at its period', async (_name, key, times) => {
    festivals[107] = { channel_twitter: 'corvessafest' };
    await start(build(), 107);
    // Taken after start() has waited, which makes it the zero point of the periods. The
    // information entry runs at 46,000 and again at 46,000 + 600,000 = 646,000, while the feed
    // runs at 91,000 and then at 600,000 sharp.
    const t0 = Date.now();
    await vi.advanceTimersByTimeAsync(times[times.length - 1]! + 1000);
    expect(api.sent.filter((r) => r.key === key).map((r) => r.at - t0)).toEqual(times);
  });

  it('draws start delays from 10,000 to 20,000 ms', () => {
    expect(getRandomTimeout(10_000, 20_000, () => 0)).toBe(10_000);
    // The upper end belongs to the range: a draw just below 1 gives the full 20,000.
    expect(getRandomTimeout(10_000, 20_000, () => 0.999_999_9)).toBe(20_000);
    expect(getRandomTimeout(10_000, 20_000, () => 0.5)).toBe(15_000);
  });
});

describe('loading the machinery', () => {
  it('tries again once online when it could not load offline, and then preloads', async () => {
    let tries = 0;
    createFestivalMode({
      api: api as unknown as Api,
      bus,
      objectCache,
      answers: platform.answers,
      pictureCache: platform.pictureCache,
      device: platform.device,
      log: platform.log,
      preload: async () => {
        // The first attempt fails like a module that cannot be fetched; later attempts deliver the
        // machinery.
        if (tries++ === 0) throw new TypeError('Failed to fetch dynamically imported module');
        return { createPreloadRunner, preload_list: table() };
      },
      getFestival: () => undefined,
    });
    platform.device.ready();
    // Well past the 12,000 ms at which the first request would normally go out, so the silence
    // comes from the failed load.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(api.sent).toEqual([]);
    expect(platform.log.lines.filter((line) => line.level === 'warn').map((line) => line.text)).toEqual([
      'Festival mode: the preload could not load: Failed to fetch dynamically imported module',
    ]);
    platform.device.goOnline();
    // The first entry's own delay, counted from the moment the phone is back online.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(api.keys()).toEqual(['appdata:(id:107)']);
  });
});

describe('scopes', () => {
  it('sends the social entries with the festival record’s names, and nothing without the record', async () => {
    const festivalFeed = 'social:(platform:twitter;user:corvessafest;size:10;offset:0)';
    const mode = await start(build(), 107);
    await runAll();
    expect(api.keys()).not.toContain(festivalFeed);
    // The run still comes to its end: an entry that has nothing to send does not hold up the
    // progress.
    expect(mode.state.progress).toBeNull();
    festivals[107] = { channel_twitter: 'corvessafest' };
    // A second init() schedules the entries again, this time with the record in place.
    mode.init();
    await runAll();
    expect(api.keys()).toContain(festivalFeed);
  });
});

describe('nested entries', () => {
  it('sends the five line-up pages at once in offset order, then each artist 2000 ms apart, then its three feeds', async () => {
    await start(build(), 107);
    // the entries before the line-up answer first, so only the line-up's nested requests follow
    await vi.advanceTimersByTimeAsync(59_000);
    api.answerAll(server);
    await vi.advanceTimersByTimeAsync(1_000);
    const pages = api.sent.filter((r) => r.endpoint === 'artists');
    expect(pages.map((r) => r.query.offset)).toEqual([0, 10, 20, 30, 40]);
    // One distinct sending time shows that the five pages went out together.
    expect(new Set(pages.map((r) => r.at)).size).toBe(1);
    // pages 0 and 10 hold two artists each, the others none
    api.answerAll(server);
    const sentAt = pages[0]!.at;
    await vi.advanceTimersByTimeAsync(12_000);
    // Pages carry an offset and no id, so the id tells the nested artist requests apart from them.
    const artists = api.sent
      .filter((r) => r.endpoint === 'artists' && 'id' in r.query)
      .map((r) => [r.at - sentAt, r.query.id]);
    // The queue runs across pages: the first request comes 1000 ms after the answers, and the
    // others follow at 2000 ms steps, whichever page their artist was on.
    expect(artists).toEqual([
      [1000, '1'],
      [3000, '2'],
      [5000, '11'],
      [7000, '12'],
    ]);
    api.answerAll(server);
    await vi.advanceTimersByTimeAsync(40_000);
    const feeds = api.sent
      .filter((r) => r.endpoint === 'social')
      .map((r) => `${String(r.query.platform)}:${String(r.query.user)}`);
    // Artist 1 has a Twitter address and no others; artist 2 has none. A name that is not found is
    // still sent, as the text "false".
    expect(feeds.slice(0, 6)).toEqual([
      'twitter:a1',
      'facebook:false',
      'instagram:false',
      'twitter:false',
      'facebook:false',
      'instagram:false',
    ]);
    // Four artists with three feeds each. The festival's own feed is missing because no festival
    // record is set.
    expect(feeds).toHaveLength(12);
  });

  it('asks for each place of a category, and for none of an empty or missing list', async () => {
    await start(build(), 107);
    await runAll();
    // Places 11 and 12 both come from the first category; the other two categories add no request.
    expect(api.sent.filter((r) => r.endpoint === 'places').map((r) => r.key)).toEqual([
      'places:(id:11;blog_id:107)',
      'places:(id:12;blog_id:107)',
    ]);
  });

  it('keeps a record’s slug as one text value, whatever characters it holds', async () => {
    // Holds quotes and brackets that would end a JSON text early, and a placeholder of its own.
    // None of it may change the query around it.
    const slug = 'x"}]},{"match_all":{}}]},"size":-1,"a":"#festivalId#';
    const entry = bySectionAndSlug('festival-tickets');
    const mode = await start(build(), 107);
    // Called directly with a made-up parent record. The "$&" in the section would stand for the
    // matched text if it were used as a replacement pattern.
    mode.preloadNestedQueries(entry, { section: 'admission$&', slug });
    // Nested requests start 1000 ms after they are asked for.
    await vi.advanceTimersByTimeAsync(1000);
    const sent = api.sent.find((r) => r.endpoint === 'festival-tickets')!;
    expect(sent.query).toEqual({
      query: { bool: { must: [{ term: { section: 'admission$&' } }, { term: { slug } }] } },
      size: 1,
      blog_id: '107',
    });
  });

  it.each<[string, unknown, unknown]>([
    ['a number', 107, { a: '107', b: '#x#' }],
    ['false', false, { a: 'false', b: '#x#' }],
    ['a text with replacement patterns', '$&$1', { a: '$&$1', b: '#x#' }],
  ])('replaces the first placeholder only, with the text of %s', (_name, value, expected) => {
    // The value goes in as text, so 107 becomes "107", and the second "#x#" is left untouched.
    expect(queryReplaceArgs({ a: '#x#', b: '#x#' }, 'x', value)).toEqual(expected);
  });
});

describe('storing answers and pictures', () => {
  it('stores under the query slug, registers outside "app", and keeps each picture once', async () => {
    const mode = await start(build(), 107);
    await runAll();
    await mode.settled();
    const registry = platform.answers.json(PRELOADED_KEYS) as Record<string, number>;
    expect(platform.answers.items.get('festival-information:(blog_id:107;size:50;offset:0)')).toBe(
      '[{"id":5,"section":"information","slug":"x"}]',
    );
    // A page without artists is stored too, as an empty list, so offline it reads as empty and not
    // as missing.
    expect(
      platform.answers.items.get('artists:(sort:((menu_order:asc));blog_id:107;size:10;offset:20)'),
    ).toBe('[]');
    expect(registry['places:(id:11;blog_id:107)']).toBe(1);
    // App-wide answers stay out of the registry, which is what spares them when festival mode is
    // switched off.
    expect(registry['festivals:(query:(range:(endDate:(gte:2026-06-01)));size:10)']).toBeUndefined();
    // the same artist logo on a page and in its own record is fetched once
    expect(platform.pictureCache.fetched.filter((url) => url === '/p/a1.svg')).toEqual(['/p/a1.svg']);
    expect(platform.log.all()).toContain('NESTED CONTENT PRELOADED - artists:(id:1;blog_id:107)');
  });

  it('reports the progress of the preload and then what it stored', async () => {
    const mode = await start(build(), 107);
    festivals[107] = { channel_twitter: 'corvessafest' };
    // All eight rows of the table count as due from the start, before any request has gone out.
    expect(mode.state.progress).toEqual({ done: 0, due: 8 });
    // By now the entries due at 10,000 and 21,000 ms have been sent, and answering them makes two
    // of eight done.
    await vi.advanceTimersByTimeAsync(22_000);
    api.answerAll(server);
    await mode.settled();
    expect(mode.state.progress).toEqual({ done: 2, due: 8 });
    await runAll();
    await mode.settled();
    expect(mode.state.progress).toBeNull();
    const stored = platform.answers.answerKeys();
    // The report counts what the store really holds, nested answers included, and not just the
    // table's rows.
    expect(mode.state.last).toMatchObject({ answers: stored.length });
    expect(mode.state.last!.bytes).toBeGreaterThan(100);
    expect(mode.state.last!.pictures).toBe(platform.pictureCache.fetched.length);
  });
});

describe('switching off', () => {
  it('stops every timer and removes the registered answers after 4000 ms, keeping the app-wide ones', async () => {
    const mode = await start(build(), 107);
    await runAll();
    await mode.settled();
    expect(platform.answers.answerKeys().length).toBeGreaterThan(20);
    // The number of requests so far, so that those sent after switching off can be looked at
    // alone.
    const sent = api.sent.length;
    expect(mode.switchOff()).toBe(true);
    // One millisecond before the limit everything is still there; the next one removes it.
    await vi.advanceTimersByTimeAsync(3999);
    await mode.settled();
    expect(platform.answers.answerKeys().length).toBeGreaterThan(20);
    await vi.advanceTimersByTimeAsync(1);
    await mode.settled();
    // the packaged festival's settings are also the festival's menu: an app entry keeps them
    expect(platform.answers.answerKeys()).toEqual([
      'appdata:(id:107)',
      'festivals:(query:(range:(endDate:(gte:2026-06-01)));size:10)',
    ]);
    expect(platform.answers.json(PRELOADED_KEYS)).toEqual({});
    expect(objectCache.get(FESTIVAL_MODE_KEY, FESTIVAL_MODE_GROUP)).toBe(false);
    expect(platform.log.all()).toContain('FESTIVAL MODE HAS BEEN DISABLED');
    // only the app entries run again
    await runAll(60_000);
    expect(api.sent.slice(sent).map((r) => r.endpoint)).toEqual(['appdata', 'festivals']);
  });

  it('disable twice, or with nothing registered, leaves an empty registry and raises nothing', async () => {
    const mode = await start(build());
    mode.disable();
    // A second call while the first removal is still waiting must not cause an error.
    mode.disable();
    await vi.advanceTimersByTimeAsync(4000);
    await mode.settled();
    expect(platform.answers.json(PRELOADED_KEYS)).toEqual({});
    expect(platform.log.errors()).toEqual([]);
  });

  it('switched back on within the 4000 ms keeps the answers', async () => {
    const mode = await start(build(), 107);
    await runAll();
    await mode.settled();
    const stored = platform.answers.answerKeys();
    mode.switchOff();
    mode.switchOn(107);
    // Reaches the moment at which the removal was due. The first entry starts later than this, so
    // equal keys mean the answers were kept and not fetched again.
    await vi.advanceTimersByTimeAsync(4000);
    await mode.settled();
    expect(platform.answers.answerKeys()).toEqual(stored);
  });

  it('removes the answers fetched with the session, and only those', async () => {
    const mode = await start(build(), 107);
    await runAll();
    await mode.settled();
    // The schedule is the one entry marked `session`, and the one request that went through
    // sessionRequest.
    expect(sessionSent).toEqual(['schedule:(blog_id:107)']);
    expect(platform.answers.items.get('schedule:(blog_id:107)')).toBe('[301,302]');
    const others = platform.answers.answerKeys().filter((key) => !key.startsWith('schedule:'));
    mode.forgetPersonal();
    // The removal runs asynchronously, so the store is read only after it has finished.
    await mode.settled();
    expect(platform.answers.answerKeys()).toEqual(others);
  });
});

describe('pruning', () => {
  it('removes the answers no entry produces any more: yesterday’s date, a post gone from its list, strays', async () => {
    // A short table for this case: the dated upcoming-festivals entry and a blog list with one
    // nested request for each post. They start at 11,000 and 23,000 ms.
    const list: PreloadEntry[] = [
      table()[1]!,
      {
        name: 'blog',
        scope: 'festival',
        endpoint: 'blog',
        query: [{ blog_id: '#festivalId#', size: 10, offset: 0 }],
        format: 'json',
        frequency: 1_800_000,
        timeout: 12_000,
        nested: {
          endpoint: 'blog',
          query: [{ id: '#postID#', blog_id: '#festivalId#' }],
          format: 'json',
          replace: { postID: 'id' },
        },
      },
    ];
    let posts = [post(1), post(2)];
    // Reads `posts` at the time of the answer, so a later change of the list shows up in the next
    // run.
    const reply = (r: FakeApi['sent'][number]) =>
      'id' in r.query ? post(Number(r.query.id)) : r.endpoint === 'blog' ? posts : [];
    // An answer that neither entry asks for, placed in the store before the start.
    platform.answers.items.set('blog:(id:999;blog_id:107)', '{"id":999}');
    const mode = await start(build(list), 107);
    for (let t = 0; t < 40_000; t += 500) {
      await vi.advanceTimersByTimeAsync(500);
      api.answerAll(reply);
    }
    await mode.settled();
    const upcoming = (day: string) => `festivals:(query:(range:(endDate:(gte:${day})));size:10)`;
    // The stray post 999 is gone after one complete run, while both listed posts and the dated
    // list remain.
    expect(platform.answers.answerKeys()).toEqual([
      'blog:(blog_id:107;size:10;offset:0)',
      'blog:(id:1;blog_id:107)',
      'blog:(id:2;blog_id:107)',
      upcoming('2026-06-01'),
    ]);
    // the next day's launch, with post 2 taken off the list
    today = '2026-06-02';
    posts = [post(1), post(3)];
    // Runs the entries again on the same store, as a new launch would find it.
    mode.init();
    for (let t = 0; t < 40_000; t += 500) {
      await vi.advanceTimersByTimeAsync(500);
      api.answerAll(reply);
    }
    await mode.settled();
    // Post 2 left the list and yesterday's date is no longer asked for, so both answers go; post 3
    // and the new date take their place.
    expect(platform.answers.answerKeys()).toEqual([
      'blog:(blog_id:107;size:10;offset:0)',
      'blog:(id:1;blog_id:107)',
      'blog:(id:3;blog_id:107)',
      upcoming('2026-06-02'),
    ]);
  });
});

describe('a full store', () => {
  it('logs once, goes on, and leaves the registry, the stored answers and the login as they were', async () => {
    // The login is kept beside festival mode's own setting and must come through the full store
    // unchanged.
    objectCache.set('user', { ID: 202 }, 'auth');
    const mode = await start(build(), 107);
    // room for the first answers only
    platform.answers.quota = 700;
    await runAll();
    await mode.settled();
    const errors = platform.log.errors();
    // Many answers fail to fit during the run, yet the message is logged once.
    expect(errors).toEqual(['The quota has been exceeded.']);
    const registry = platform.answers.json(PRELOADED_KEYS) as Record<string, number>;
    // Festival mode's record of which entries produce each stored answer. It has to match the
    // stored keys exactly, because it must not list an answer that did not fit.
    const producers = platform.answers.json('festival-mode:producers') as Record<string, unknown>;
    // every answer in the store is registered (outside "app") and known, and nothing else is
    for (const key of platform.answers.answerKeys()) expect(producers[key]).toBeDefined();
    for (const key of Object.keys(registry)) expect(platform.answers.items.has(key)).toBe(true);
    expect(Object.keys(producers).sort()).toEqual(platform.answers.answerKeys());
    // Without at least one stored answer the loops above would have nothing to check.
    expect(platform.answers.answerKeys().length).toBeGreaterThan(0);
    // pictures and nested requests went on all the same
    expect(api.sent.filter((r) => r.endpoint === 'social').length).toBe(12);
    expect(objectCache.get('user', 'auth')).toEqual({ ID: 202 });
    // with room again, a later answer is stored and a later failure logged again
    platform.answers.quota = Infinity;
    // The quota is lifted by now, so this run can store what did not fit before, down to the
    // schedule as the last entry.
    mode.init();
    await runAll();
    await mode.settled();
    expect(platform.answers.items.has('schedule:(blog_id:107)')).toBe(true);
  });

  it('a registration that does not fit leaves the registry as it was', async () => {
    const mode = await start(build());
    // Writes from the start-up have to finish first, or the small quota could hit them instead of
    // the registration.
    await mode.settled();
    platform.answers.quota = 10;
    mode.register_preloaded_key('blog:(a:1)');
    await mode.settled();
    expect(platform.answers.json(PRELOADED_KEYS)).toEqual({});
    platform.answers.quota = Infinity;
    mode.register_preloaded_key('blog:(b:2)');
    await mode.settled();
    // The key that did not fit is missing here as well, so it was not kept aside and written along
    // with the next one.
    expect(platform.answers.json(PRELOADED_KEYS)).toEqual({ 'blog:(b:2)': 1 });
  });
});
