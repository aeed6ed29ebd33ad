/*
 * Runs festival mode's preload against a scripted host, then makes requests fail and checks that
 * the app's controllers and services still deliver the preloaded copies. `host` answers recorded
 * requests from the fixtures, `preload` drives the fake clock until the run is over, and
 * `failEverything` collects the keys of requests that failed. `platform` and `services` are shared
 * and rebuilt before each test. The order inside a test matters: preload, read the stored keys,
 * start listening for failures, let the screen ask, and only then fail its requests. The last
 * tests cover what depends on a login and which pictures are stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, watch } from 'vue';
import { fakePlatform, type FakePlatform } from '../../tests/support/fake-platform';
import { FakeLoader } from '../../tests/support/fake-loader';
import { headlessShell } from '../../tests/support/shell-options';
import type { RecordedHttpRequest } from '../../tests/support/recording-http';
import { createAppConfig } from '../config/appconfig';
import { defaultDeployment } from '../config/deployment';
import { API_REQUEST_ERROR, createQuerySlug } from '../core/api';
import { feedFirstPage } from '../content/artist-queries';
import { myScheduleQuery } from '../content/lineup-queries';
import { FestivalBlogFeaturedCtrl, FestivalBlogLatestCtrl } from '../content/festival-blog-ctrl';
import { FestivalInformationCtrl, FestivalTicketsCtrl } from '../content/festival-sections-ctrl';
import { SingleOstrel } from '../content/loaders';
import { FestivalBlogPostCtrl } from '../content/festival-blog-post-ctrl';
import { FestivalLineupArtistCtrl } from '../content/festival-lineup-artist-ctrl';
import { FestivalLineupArtistSocialCtrl } from '../content/festival-lineup-artist-social-ctrl';
import { FestivalLineupArtistsCtrl } from '../content/festival-lineup-artists-ctrl';
import { FestivalLineupPosterCtrl } from '../content/festival-lineup-poster-ctrl';
import {
  FestivalLineupScheduleCtrl,
  FestivalLineupScheduleMyscheduleCtrl,
} from '../content/festival-lineup-schedule-ctrl';
import { Single } from '../content/loaders';
import { FestivalPlacesCategoriesCtrl } from '../content/festival-places-ctrl';
import { FestivalPlaceCtrl } from '../content/festival-place-ctrl';
import { FESTIVAL_MODE_GROUP, FESTIVAL_MODE_KEY } from '../offline/festival-mode';
import { loaderDeps } from './loader-deps';
import { createPreloadList } from './preload-table';
import { createServices, type Services } from './services';

/** What the promoter's host answers, by path: small records of each kind the table asks for. */
const post = (id: number) => ({
  id,
  type: 'post',
  summary: `Post ${id}`,
  photo: `/pictures/blog/${id}/photo.svg`,
});
/**
 * The logo path is built from endpoint and id so the picture test can name it:
 * ('festival-tickets', 3001) gives /pictures/festival-tickets/3001/landscape.svg.
 */
const entry = (endpoint: string, id: number, section: string, slug: string) => ({
  id,
  section,
  slug,
  menu_order: 1,
  summary: slug,
  logo: `/pictures/${endpoint}/${id}/landscape.svg`,
});
/**
 * The keys are the path segments that `host` captures, so a new section needs its key here and in
 * that pattern. Two tickets with different slugs give the filter in `sectionAnswer` a record to
 * turn down.
 */
const sections: Record<string, ReturnType<typeof entry>[]> = {
  'festival-tickets': [
    entry('festival-tickets', 3001, 'hotels', 'harbour-hotel'),
    entry('festival-tickets', 3002, 'admission', 'vip'),
  ],
  'festival-information': [entry('festival-information', 3101, 'safety', 'medical')],
};
/** A section list, or the one record its section and slug name. */
function sectionAnswer(request: RecordedHttpRequest, records: ReturnType<typeof entry>[]): unknown {
  if (!request.params.query) return { hits: records };
  // The search arrives as JSON text inside the parameter, so it is parsed before its clauses can
  // be read.
  const must = (
    JSON.parse(String(request.params.query)) as { bool: { must: Record<string, Record<string, string>>[] } }
  ).bool.must;
  // The clauses are read by position: section first, slug second. In the other order both values
  // would be undefined, no record would match, and the answer would be an empty `hits`.
  const [section, slug] = [must[0]!.term!.section, must[1]!.term!.slug];
  return { hits: records.filter((record) => record.section === section && record.slug === slug) };
}
/**
 * Holds a picture at several of the paths the festival row lists, nested ones included.
 * `poster_image` is not among them: its picture is stored through the poster row.
 */
const festival = {
  id: 107,
  summary: 'Corvessa',
  branded_logo: '/pictures/festivals/107/branded-logo.svg',
  artwork: { full: '/pictures/festivals/107/full.svg' },
  artists: [{ id: 1, landscape_image: '/pictures/artists/1/landscape.svg' }],
  announcements: [post(2)],
  poster_image: '/pictures/festivals/107/poster.svg',
};
/**
 * The times are parameters because the set times answer needs one artist whose start and end are
 * equal; the other callers take the one-hour default.
 */
const artist = (id: number, start = '2026-07-01 21:00:00', end = '2026-07-01 22:00:00') => ({
  id,
  type: 'artist',
  summary: `Artist ${id}`,
  logo: `/pictures/artists/${id}/logo.svg`,
  performance_schedule: {
    day: 'Day 1',
    stageName: 'Main Stage',
    stageOrder: 1,
    startTime: start,
    endTime: end,
  },
});
/** the line-up's pages: ten artists, then three, then nothing */
function artistsPage(params: Record<string, unknown>): unknown[] {
  const offset = Number(params.offset);
  // Offset 0 gives ids 1001 to 1010, offset 10 gives 1011 to 1013, and the preload's further
  // offsets 20, 30 and 40 give empty pages: 13 artists in all. A missing offset becomes NaN and
  // also gives an empty page.
  const count = offset === 0 ? 10 : offset === 10 ? 3 : 0;
  return Array.from({ length: count }, (_, i) => artist(1001 + offset + i));
}
/**
 * `fields` is spread last, so a caller can add to the defaults or replace them.
 */
const place = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  type: 'places',
  summary: `Place ${id}`,
  logo: `/pictures/places/${id}/logo.svg`,
  ...fields,
});
/**
 * Camping has no places, so it leads to no place record or picture, yet the category itself must
 * still show up in the list.
 */
const categories = [
  { id: 301, summary: 'Stages', places: [place(401, { is_stage: true })] },
  { id: 302, summary: 'Food', places: [place(411), place(412)] },
  { id: 306, summary: 'Camping', places: [] },
];
/**
 * Picks the answer by path, and by parameters where several queries share one path. Most bodies
 * wrap their records in `hits`; the two session paths answer with a bare array.
 */
function host(request: RecordedHttpRequest): unknown {
  // The base only matters for a relative address; `pathname` leaves out any query string, so the
  // comparisons below are exact.
  const path = new URL(request.url, 'https://app.test').pathname;
  // The id carries the network's name, so the artist test can tell from 'instagram-1' which feed
  // was shown.
  if (path === '/v1/social')
    return { hits: [{ id: `${String(request.params.platform)}-1`, text: 'Soundcheck done' }] };
  if (path === '/v1/appdata/107') return { hits: { analytics_id: 'UA-107', menu_items: [] } };
  // A request with `fields` gets the poster picture alone, any other the full record. The two
  // copies therefore differ, and a mix-up of their keys would show in the expected values.
  if (path === '/v1/festivals/107')
    return {
      hits: request.params.fields ? { poster_image: festival.poster_image } : festival,
    };
  if (path === '/v1/festivalcss-v3/107') return { hits: { primary_color: '#123456' } };
  // An empty list, so the upcoming festivals row adds nothing to the expected pictures.
  if (path === '/v1/festivals') return { hits: [] };
  // The schedule is given out only for the right token, so finding [301,302] in the store proves
  // that the preload sent the session along.
  if (path === '/rest/drop/v2/schedule')
    return request.params.session_token === 'session-1'
      ? [301, 302]
      : { message: 'no session', code: 'missing_session_token' };
  if (path === '/v1/artists') {
    // Artist queries share this path and are told apart by words in their text. 'exists' is tested
    // first and wins if both words occur; a request without a query falls through to the pages.
    const query = String(request.params.query ?? '');
    if (query.includes('exists'))
      return { hits: [artist(1001), artist(1002, '2026-07-01 12:00:00', '2026-07-01 12:00:00')] };
    if (query.includes('must_not')) return { hits: [artist(1001), artist(1002)] };
    return { hits: artistsPage(request.params) };
  }
  const artistPath = /^\/v1\/artists\/(\d+)$/.exec(path);
  // the first artist is on Twitter and Instagram: its page has those feeds
  const links = { social_urls: ['https://twitter.com/velvetharbor', 'https://instagr.am/velvetharbor'] };
  // Only 1001 gets profile links, so the other artists lead to no feed requests. The links are
  // spread last, on top of the common artist fields.
  if (artistPath)
    return {
      hits: {
        ...artist(Number(artistPath[1])),
        description: '<p>Bio</p>',
        ...(artistPath[1] === '1001' ? links : {}),
      },
    };
  // Needs both the token and the fan's own id 202. The id is compared as text, so a number and a
  // string match alike.
  if (path === '/rest/drop/v2/items/artists')
    return request.params.session_token === 'session-1' && String(request.params.schedule_id) === '202'
      ? [artist(1002)]
      : { message: 'no session', code: 'missing_session_token' };
  // With a query only post 2 comes back, without one post 1 leads. The first post shown thus tells
  // the featured tab from the latest one.
  if (path === '/v1/blog') return { hits: request.params.query ? [post(2)] : [post(1), post(2)] };
  const section = /^\/v1\/(festival-tickets|festival-information)$/.exec(path);
  if (section) return sectionAnswer(request, sections[section[1]!]!);
  if (path === '/v1/places-categories') return { hits: categories };
  const stage = /^\/v1\/places\/(\d+)$/.exec(path);
  // Any place id is answered as a stage with the same artist, whatever its category. Three places
  // are preloaded, yet artist 7's logo appears once in the expected pictures.
  if (stage)
    return {
      hits: place(Number(stage[1]), {
        is_stage: true,
        logo_full: `/pictures/places/${stage[1]}/logo-full.svg`,
        artists: [
          {
            id: 7,
            summary: 'Velvet Harbor',
            logo: '/pictures/artists/7/logo.svg',
            performance_schedule: { day: 'Day 1', stageName: 'Main Stage', startTime: '2024-06-07 21:00' },
          },
        ],
      }),
    };
  const one = /^\/v1\/blog\/(\d+)$/.exec(path);
  if (one) return { hits: { ...post(Number(one[1])), content: '<p>Hello</p>' } };
  // An unknown path gets an error body that names it, so a new row without a fixture here has no
  // records to store.
  return { errors: ['no such fixture: ' + path] };
}

let platform: FakePlatform;
let services: Services;

beforeEach(() => {
  // The clock is faked before the services exist, so timers they set while being built run on it
  // too.
  vi.useFakeTimers();
  platform = fakePlatform();
  services = createServices({
    platform,
    appConfig: createAppConfig(),
    deployment: defaultDeployment('https://app.test'),
    openState: () => true,
    themeTemplatePath: '',
    ...headlessShell,
  });
});
// Gives the real clock back, so that faked time does not leak out of a test.
afterEach(() => vi.useRealTimers());

/** Festival mode on for 107, its whole preload run with the host answering. */
async function preload() {
  // The festival is recorded before the device reports ready, so code that runs at that moment
  // already finds it.
  services.objectCache.set(FESTIVAL_MODE_KEY, 107, FESTIVAL_MODE_GROUP);
  platform.device.ready();
  await vi.advanceTimersByTimeAsync(2000);
  // the machinery and the table load with the first preload
  await vi.waitFor(() => expect(services.festivalMode.state.progress).not.toBeNull());
  // Each turn answers what is pending and moves the clock on by one second, for at most 400 turns.
  // Start delays reach 20,000 ms, and nested requests go out only after their parent's answer, so
  // one pass would not be enough.
  for (let t = 0; t < 400_000 && services.festivalMode.state.progress !== null; t += 1000) {
    for (const request of platform.http.pending()) platform.http.respond(request, host(request));
    await vi.advanceTimersByTimeAsync(1000);
  }
  await services.festivalMode.settled();
  // The loop also ends when its 400,000 ms are used up; this check tells a finished run from one
  // that was cut off.
  expect(services.festivalMode.state.progress).toBeNull();
}

/** A viewer that never opens: the screens here only load. */
const mediaDeps = () => ({
  log: services.log,
  drawing: platform.drawing,
  imageSaver: platform.imageSaver,
  share: platform.share,
  alert: platform.alert,
  mediaFolder: () => 'Corvessa',
  holdBackButton: () => () => undefined,
  buildSheet: () => undefined,
});

/** The keys of the requests a screen sent, each failed as it is sent; the screen gets festival mode's copies. */
function failEverything(): string[] {
  // The list is live: it keeps growing with each failure reported after this call. Called before
  // `preload`, it could also pick up keys from the preload itself.
  const keys: string[] = [];
  services.bus.listen(API_REQUEST_ERROR, (payload) => void keys.push(String(payload.key)));
  // Fails only what is pending at the moment of the call. A request sent later, such as a second
  // page, needs another call.
  const fail = () => {
    for (const request of platform.http.pending()) platform.http.fail(request);
  };
  // `fail` is hung on the array itself, so one value serves as both list and trigger. The declared
  // return type hides it, which is why callers cast.
  return Object.assign(keys, { fail });
}

describe('the preload table', () => {
  it('draws each start delay once, from 10,000 to 20,000 ms', () => {
    const list = createPreloadList({ mainSiteId: 107 });
    for (const entry of list) expect(entry.timeout).toBeGreaterThanOrEqual(10_000);
    for (const entry of list) expect(entry.timeout).toBeLessThanOrEqual(20_000);
    // Names must be unique across the table: a repeated one would make the set smaller than the
    // list.
    expect(new Set(list.map((entry) => entry.name)).size).toBe(list.length);
  });

  // Each screen sends its own query; festival mode stored an answer under that very key, so the
  // screen shows the preloaded copy when its request fails.
  it.each<[string, (done: (shown: unknown) => void) => void, unknown]>([
    [
      'the remote settings',
      (done) => {
        services.settings.load();
        services.settings.ready(() => done(services.settings.get('analytics_id')));
      },
      'UA-107',
    ],
    [
      'the festival record of the overview',
      (done) => services.festivalManager.loadFestival(107, done),
      festival,
    ],
    [
      'the festival menu',
      (done) => services.festivalManager.loadMenu(107, (items) => done(items.length > 0)),
      true,
    ],
    [
      'the theme colours',
      (done) => {
        // Listening after the load is early enough here, because the request is failed only once
        // this function has returned.
        services.festivalManager.loadStyles(107);
        services.bus.listen('load_styles', () => done(services.festivalManager.getFestivalColors(107)));
      },
      { primary_color: '#123456' },
    ],
    [
      'the featured blog tab',
      (done) =>
        FestivalBlogFeaturedCtrl({
          festivalId: 107,
          loaderDeps: loaderDeps(services),
          // The comma expression reports the id and still returns the record unchanged. Only the
          // first report is compared, so the first post formatted decides.
          formatPost: (record) => (done(record.id), record),
          loader: new FakeLoader(),
        }),
      2,
    ],
    [
      'the latest blog tab',
      (done) =>
        FestivalBlogLatestCtrl({
          festivalId: 107,
          loaderDeps: loaderDeps(services),
          formatPost: (record) => (done(record.id), record),
          loader: new FakeLoader(),
        }),
      1,
    ],
    [
      'a post of the blog',
      (done) => {
        FestivalBlogPostCtrl({
          festivalId: 107,
          postId: '1',
          loaders: loaderDeps(services),
          formatPost: (record) => (done(record.summary), record),
          oEmbedParser: { format: (content, then) => then(content) },
          media: mediaDeps(),
        });
      },
      'Post 1',
    ],
    ...(
      [
        ['the tickets section', FestivalTicketsCtrl, 'harbour-hotel'],
        ['the information section', FestivalInformationCtrl, 'medical'],
      ] as const
    ).map(([name, ctrl, slug]): [string, (done: (shown: unknown) => void) => void, unknown] => [
      name,
      (done) =>
        ctrl({
          festivalId: 107,
          loaderDeps: loaderDeps(services),
          format: (record) => (done(record.slug), record),
          loader: new FakeLoader(),
        }),
      slug,
    ]),
    // each section record once more, found by its section and slug
    ...(
      [
        ['a ticket by section and slug', 'festival-tickets', 'admission', 'vip'],
        ['an information entry by section and slug', 'festival-information', 'safety', 'medical'],
      ] as const
    ).map(([name, endpoint, section, slug]): [string, (done: (shown: unknown) => void) => void, unknown] => [
      name,
      (done) =>
        new SingleOstrel(
          loaderDeps(services),
          endpoint,
          slug,
          section,
          (record: { id?: number }) => {
            // A call with a record that has no id is passed over. The expected id is looked up by
            // slug: 'vip' gives 3002, 'medical' gives 3101.
            if (record.id) done(record.id);
          },
          { blog_id: 107 },
        ).query(),
      sections[endpoint]!.find((record) => record.slug === slug)!.id,
    ]),
    [
      'the artists list, page after page',
      (done) => {
        const shown: unknown[] = [];
        const screen = FestivalLineupArtistsCtrl({
          festivalId: 107,
          loaderDeps: loaderDeps(services),
          // Counts formatting calls rather than listed artists, so an artist formatted twice would
          // push the total past 13.
          formatArtist: (record) => (shown.push(record.id), record),
          loader: new FakeLoader(),
        });
        // the visitor scrolls on once the first page shows; that page's request fails too
        watch(
          () => screen.artists.length,
          (count) => {
            // The second page is asked for in a microtask, after this watcher callback has
            // returned. Its request must be failed here, since the shared test body calls `fail`
            // only once, for the first page.
            if (count === 10)
              queueMicrotask(() => {
                screen.loadMore();
                for (const request of platform.http.pending()) platform.http.fail(request);
              });
            if (count === 13) done(shown.length);
          },
        );
      },
      13,
    ],
    [
      'the artist page of a listed artist',
      (done) => {
        // Artist 1003 is on the first page (1001 to 1010), so its own record was fetched as a
        // nested entry of the artists row.
        const single = new Single(
          loaderDeps(services),
          'artists',
          1003,
          (record: Record<string, unknown>) => record.id && done(record.description),
          { blog_id: 107 },
        );
        single.query();
      },
      '<p>Bio</p>',
    ],
    [
      'the performance schedule',
      (done) =>
        FestivalLineupScheduleCtrl({
          festivalId: 107,
          api: services.api,
          bus: services.bus,
          device: platform.device,
          // Reports how many records came in, which is 2 from the host's 'must_not' answer. The
          // empty result is enough, as nothing here looks at the formatted schedule.
          formatSchedule: (records) => (done((records as unknown[]).length), []),
          loader: new FakeLoader(),
        }),
      2,
    ],
    [
      'the check for set times',
      (done) => {
        const screen = FestivalLineupScheduleCtrl({
          festivalId: 107,
          api: services.api,
          bus: services.bus,
          device: platform.device,
          formatSchedule: () => [],
          loader: new FakeLoader(),
        });
        // The watcher runs on a change, not at once, and passes over a falsy value, so only a flag
        // that turns true counts.
        watch(
          () => screen.has_myschedule,
          (has) => has && done(has),
        );
      },
      true,
    ],
    [
      'the poster',
      (done) => {
        const screen = FestivalLineupPosterCtrl({
          festivalId: 107,
          api: services.api,
          device: platform.device,
          loader: new FakeLoader(),
        });
        watch(
          () => screen.poster.header_image,
          (picture) => picture && done(picture),
        );
      },
      '/pictures/festivals/107/poster.svg',
    ],
    [
      'the places by category',
      (done) => {
        const screen = FestivalPlacesCategoriesCtrl({
          festivalId: 107,
          loaderDeps: loaderDeps(services),
          formatPlace: (record) => services.formatter.place(record),
          loader: new FakeLoader(),
        });
        screen.list.subscribe(() => {
          // Earlier notifications are ignored until the state is 'loaded'; otherwise an unfinished
          // list could become the first, and therefore compared, value.
          if (screen.status.state === 'loaded') done(screen.places_categories.map((category) => category.id));
        });
      },
      [301, 302, 306],
    ],
    ...[401, 412].map((id): [string, (done: (shown: unknown) => void) => void, unknown] => [
      `place ${id} of a category, grouped by day`,
      (done) => {
        // 401 is marked as a stage in its category and 412 is not. For both, 'Day 1' comes from
        // the `day` of the artist's performance in the host's place record.
        const { screen, single } = FestivalPlaceCtrl({
          festivalId: 107,
          placeId: String(id),
          loaders: loaderDeps(services),
          formatPlace: (record) => services.formatter.place(record, true),
          social: services.social,
          primaryColor: () => services.settings.get('primary_color'),
          media: mediaDeps(),
        });
        single.subscribe(() => {
          if (screen.status.state === 'loaded')
            done([screen.place.id, (screen.place.schedule as Array<{ name: string }>)[0]!.name]);
        });
      },
      [id, 'Day 1'],
    ]),
  ])('holds the copy %s asks for', async (_name, ask, expected) => {
    await preload();
    // Taken before the screen asks, so that a key stored because of the screen's own request
    // cannot pass for a preloaded one.
    const stored = await platform.answers.keys();
    const asked = failEverything();
    const shown = vi.fn();
    // The scope owns the watchers and effects the screens create, as there is no component here to
    // own them.
    effectScope().run(() => ask(shown));
    // The request must already be out when `ask` returns; otherwise nothing would be pending to
    // fail and the wait below would run out.
    (asked as unknown as { fail(): void }).fail();
    await vi.waitFor(() => expect(shown).toHaveBeenCalled());
    // the very key the screen sent is one the preload stored
    expect(asked.length).toBeGreaterThan(0);
    for (const key of asked) expect(stored).toContain(key);
    expect(shown.mock.calls[0]![0]).toEqual(expected);
  });

  it('holds the artist page and the feeds of the networks the artist is on, under the keys they ask', async () => {
    await preload();
    const stored = await platform.answers.keys();
    // no Facebook link: that feed is never asked for, so nothing is stored for it
    expect(stored.filter((key) => key.startsWith('social:') && key.includes('velvetharbor'))).toEqual([
      createQuerySlug('social', feedFirstPage('twitter', 'velvetharbor')),
      createQuerySlug('social', feedFirstPage('instagram', 'velvetharbor')),
    ]);
    const asked = failEverything();
    const shown: string[] = [];
    effectScope().run(() => {
      const frame = FestivalLineupArtistCtrl({
        festivalId: 107,
        artistId: '1001',
        loaders: loaderDeps(services),
        formatArtist: (record) => (shown.push(String(record.summary)), record),
        social: services.social,
        media: mediaDeps(),
      });
      FestivalLineupArtistSocialCtrl({
        network: 'instagram',
        frame: frame.screen,
        loaders: loaderDeps(services),
        format: (record) => (shown.push(String(record.id)), record),
        graphBase: '',
      });
    });
    // the feed asks once the artist is there: every request fails as it goes out
    await vi.waitFor(() => {
      // Fails again at every retry, because the feed's request does not exist until the artist has
      // come from its copy. A single call would leave it pending.
      (asked as unknown as { fail(): void }).fail();
      expect(shown).toEqual(['Artist 1001', 'instagram-1']);
    });
    // Spreading gives a plain array without the extra `fail` property. The exact list also shows
    // that only the open tab's network was asked for, although Twitter's feed is stored too.
    expect([...asked]).toEqual([
      createQuerySlug('artists', { id: 1001, blog_id: 107 }),
      createQuerySlug('social', { platform: 'instagram', user: 'velvetharbor', size: 10, offset: 0 }),
    ]);
    for (const key of asked) expect(stored).toContain(key);
  });

  it('holds a logged-in fan’s personal schedule, asked with the session, until the fan logs out', async () => {
    // Login and user are set before the preload, because the table asks for the visitor at every
    // run and the host checks the token.
    platform.credentials.set('access_token', { access_token: 'fb-token', token_type: 'bearer' }, 'auth');
    platform.credentials.set('session_token', 'session-1', 'auth');
    services.objectCache.set('user', { ID: 202, role: 'fan' }, 'auth');
    await preload();
    // Written out instead of built with a query helper, so a change in how keys are formed shows
    // up here.
    const key = 'schedule:(blog_id:107)';
    expect(platform.answers.items.get(key)).toBe('[301,302]');
    // the schedule service's own load, failing, is answered from that copy
    const asked = failEverything();
    services.bus.trigger('load_festival', { festival_id: 107 });
    (asked as unknown as { fail(): void }).fail();
    await vi.waitFor(() => expect(services.userSchedule.get(107)).toEqual([301, 302]));
    expect(asked).toContain(key);
    // the fan's My Schedule goes with it: both are theirs alone
    const others = platform.answers
      .answerKeys()
      .filter((other) => other !== key && !other.startsWith('items:'));
    services.userAuth.logout();
    // Waits for the work the logout sets off; reading the keys straight away could still find the
    // personal copies.
    await services.festivalMode.settled();
    expect(platform.answers.answerKeys()).toEqual(others);
  });

  it('holds a logged-in fan’s My Schedule, asked with the session, until the fan logs out', async () => {
    platform.credentials.set('access_token', { access_token: 'fb-token', token_type: 'bearer' }, 'auth');
    platform.credentials.set('session_token', 'session-1', 'auth');
    services.objectCache.set('user', { ID: 202, role: 'fan' }, 'auth');
    await preload();
    // The key contains the visitor's id as well as the festival, so another fan's query would not
    // find this copy.
    const key = createQuerySlug('items', myScheduleQuery(107, 202));
    // Only 1002 is in this fan's list, which sets it apart from the two artists of the performance
    // schedule.
    expect(JSON.parse(platform.answers.items.get(key)!)).toEqual([artist(1002)]);
    // the screen's own load, failing, shows that copy
    const asked = failEverything();
    const shown = vi.fn();
    effectScope().run(() =>
      FestivalLineupScheduleMyscheduleCtrl({
        festivalId: 107,
        api: services.api,
        bus: services.bus,
        device: platform.device,
        formatMySchedule: (records) => (shown((records as Array<{ id: number }>).map((r) => r.id)), []),
        loader: new FakeLoader(),
        user: () => services.userEntity.getData(),
      }),
    );
    (asked as unknown as { fail(): void }).fail();
    await vi.waitFor(() => expect(shown).toHaveBeenCalledWith([1002]));
    expect(asked).toContain(key);
    services.userAuth.logout();
    await services.festivalMode.settled();
    expect(platform.answers.items.has(key)).toBe(false);
  });

  it('holds no personal schedule for a guest', async () => {
    await preload();
    // Without a token the host answers with an error message instead of a list, so that body must
    // not end up stored as a schedule either.
    expect(platform.answers.items.has('schedule:(blog_id:107)')).toBe(false);
    expect(platform.answers.answerKeys().some((key) => key.startsWith('items:'))).toBe(false);
  });

  it('stores the pictures the overview, the line-up, the blog lists, a post, the places, a place and the section records show', async () => {
    await preload();
    // Both sides are sorted because the order of storing does not matter. The list is exact: an
    // extra picture fails the test just as a missing one does.
    expect([...platform.pictureCache.stored].sort()).toEqual(
      [
        '/pictures/artists/1/landscape.svg',
        // the line-up's pages and each artist's page
        ...Array.from({ length: 13 }, (_, i) => `/pictures/artists/${1001 + i}/logo.svg`),
        '/pictures/artists/7/logo.svg',
        '/pictures/blog/1/photo.svg',
        '/pictures/blog/2/photo.svg',
        '/pictures/festival-information/3101/landscape.svg',
        '/pictures/festival-tickets/3001/landscape.svg',
        '/pictures/festival-tickets/3002/landscape.svg',
        '/pictures/festivals/107/branded-logo.svg',
        '/pictures/festivals/107/full.svg',
        '/pictures/festivals/107/poster.svg',
        ...[401, 411, 412].flatMap((id) => [
          `/pictures/places/${id}/logo-full.svg`,
          `/pictures/places/${id}/logo.svg`,
        ]),
      ].sort(),
    );
  });
});
