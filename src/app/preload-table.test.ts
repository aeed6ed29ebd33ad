import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { fakePlatform, type FakePlatform } from '../../tests/support/fake-platform';
import { FakeLoader } from '../../tests/support/fake-loader';
import { headlessShell } from '../../tests/support/shell-options';
import type { RecordedHttpRequest } from '../../tests/support/recording-http';
import { createAppConfig } from '../config/appconfig';
import { defaultDeployment } from '../config/deployment';
import { API_REQUEST_ERROR, createQuerySlug } from '../core/api';
import { feedFirstPage } from '../content/artist-queries';
import { FestivalBlogFeaturedCtrl, FestivalBlogLatestCtrl } from '../content/festival-blog-ctrl';
import { FestivalBlogPostCtrl } from '../content/festival-blog-post-ctrl';
import { FestivalLineupArtistCtrl } from '../content/festival-lineup-artist-ctrl';
import { FestivalLineupArtistSocialCtrl } from '../content/festival-lineup-artist-social-ctrl';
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
const festival = {
  id: 107,
  summary: 'Corvessa',
  branded_logo: '/pictures/festivals/107/branded-logo.svg',
  artwork: { full: '/pictures/festivals/107/full.svg' },
  artists: [{ id: 1, landscape_image: '/pictures/artists/1/landscape.svg' }],
  announcements: [post(2)],
};
const artist = {
  id: 1,
  type: 'artist',
  summary: 'Velvet Harbor',
  social_urls: ['https://twitter.com/velvetharbor', 'https://instagr.am/velvetharbor'],
};
const place = (id: number, fields: Record<string, unknown> = {}) => ({
  id,
  type: 'places',
  summary: `Place ${id}`,
  logo: `/pictures/places/${id}/logo.svg`,
  ...fields,
});
const categories = [
  { id: 301, summary: 'Stages', places: [place(401, { is_stage: true })] },
  { id: 302, summary: 'Food', places: [place(411), place(412)] },
  { id: 306, summary: 'Camping', places: [] },
];
function host(request: RecordedHttpRequest): unknown {
  const path = new URL(request.url, 'https://app.test').pathname;
  if (path === '/v1/artists') return { hits: Number(request.params.offset) === 0 ? [artist] : [] };
  if (path === '/v1/artists/1') return { hits: artist };
  if (path === '/v1/social')
    return { hits: [{ id: `${String(request.params.platform)}-1`, text: 'Soundcheck done' }] };
  if (path === '/v1/appdata/107') return { hits: { analytics_id: 'UA-107', menu_items: [] } };
  if (path === '/v1/festivals/107') return { hits: festival };
  if (path === '/v1/festivalcss-v3/107') return { hits: { primary_color: '#123456' } };
  if (path === '/v1/festivals') return { hits: [] };
  if (path === '/rest/drop/v2/schedule')
    return request.params.session_token === 'session-1'
      ? [301, 302]
      : { message: 'no session', code: 'missing_session_token' };
  if (path === '/v1/blog') return { hits: request.params.query ? [post(2)] : [post(1), post(2)] };
  if (path === '/v1/places-categories') return { hits: categories };
  const stage = /^\/v1\/places\/(\d+)$/.exec(path);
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
  return { errors: ['no such fixture: ' + path] };
}

let platform: FakePlatform;
let services: Services;

beforeEach(() => {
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
afterEach(() => vi.useRealTimers());

/** Festival mode on for 107, its whole preload run with the host answering. */
async function preload() {
  services.objectCache.set(FESTIVAL_MODE_KEY, 107, FESTIVAL_MODE_GROUP);
  platform.device.ready();
  await vi.advanceTimersByTimeAsync(2000);
  // the machinery and the table load with the first preload
  await vi.waitFor(() => expect(services.festivalMode.state.progress).not.toBeNull());
  for (let t = 0; t < 400_000 && services.festivalMode.state.progress !== null; t += 1000) {
    for (const request of platform.http.pending()) platform.http.respond(request, host(request));
    await vi.advanceTimersByTimeAsync(1000);
  }
  await services.festivalMode.settled();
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
  const keys: string[] = [];
  services.bus.listen(API_REQUEST_ERROR, (payload) => void keys.push(String(payload.key)));
  const fail = () => {
    for (const request of platform.http.pending()) platform.http.fail(request);
  };
  return Object.assign(keys, { fail });
}

describe('the preload table', () => {
  it('draws each start delay once, from 10,000 to 20,000 ms', () => {
    const list = createPreloadList({ mainSiteId: 107 });
    for (const entry of list) expect(entry.timeout).toBeGreaterThanOrEqual(10_000);
    for (const entry of list) expect(entry.timeout).toBeLessThanOrEqual(20_000);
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
          if (screen.status.state === 'loaded') done(screen.places_categories.map((category) => category.id));
        });
      },
      [301, 302, 306],
    ],
    ...[401, 412].map((id): [string, (done: (shown: unknown) => void) => void, unknown] => [
      `place ${id} of a category, grouped by day`,
      (done) => {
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
    const stored = await platform.answers.keys();
    const asked = failEverything();
    const shown = vi.fn();
    effectScope().run(() => ask(shown));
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
        artistId: '1',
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
      (asked as unknown as { fail(): void }).fail();
      expect(shown).toEqual(['Velvet Harbor', 'instagram-1']);
    });
    expect([...asked]).toEqual([
      createQuerySlug('artists', { id: 1, blog_id: 107 }),
      createQuerySlug('social', { platform: 'instagram', user: 'velvetharbor', size: 10, offset: 0 }),
    ]);
    for (const key of asked) expect(stored).toContain(key);
  });

  it('holds a logged-in fan’s personal schedule, asked with the session, until the fan logs out', async () => {
    platform.credentials.set('access_token', { access_token: 'fb-token', token_type: 'bearer' }, 'auth');
    platform.credentials.set('session_token', 'session-1', 'auth');
    services.objectCache.set('user', { ID: 202, role: 'fan' }, 'auth');
    await preload();
    const key = 'schedule:(blog_id:107)';
    expect(platform.answers.items.get(key)).toBe('[301,302]');
    // the schedule service's own load, failing, is answered from that copy
    const asked = failEverything();
    services.bus.trigger('load_festival', { festival_id: 107 });
    (asked as unknown as { fail(): void }).fail();
    await vi.waitFor(() => expect(services.userSchedule.get(107)).toEqual([301, 302]));
    expect(asked).toContain(key);
    const others = platform.answers.answerKeys().filter((other) => other !== key);
    services.userAuth.logout();
    await services.festivalMode.settled();
    expect(platform.answers.answerKeys()).toEqual(others);
  });

  it('holds no personal schedule for a guest', async () => {
    await preload();
    expect(platform.answers.items.has('schedule:(blog_id:107)')).toBe(false);
  });

  it('stores the pictures the overview, the blog lists, a post, the places and a place show', async () => {
    await preload();
    expect([...platform.pictureCache.stored].sort()).toEqual([
      '/pictures/artists/1/landscape.svg',
      '/pictures/artists/7/logo.svg',
      '/pictures/blog/1/photo.svg',
      '/pictures/blog/2/photo.svg',
      '/pictures/festivals/107/branded-logo.svg',
      '/pictures/festivals/107/full.svg',
      ...[401, 411, 412].flatMap((id) => [
        `/pictures/places/${id}/logo-full.svg`,
        `/pictures/places/${id}/logo.svg`,
      ]),
    ]);
  });
});
