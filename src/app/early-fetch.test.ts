/*
 * Checks the requests and scripts that give the first screen a head start before the app runs. The
 * planned requests are first compared with those the real services send; then the script texts run
 * in a bare VM context where a fake page records fetches, links and pictures. A test runs a
 * script, answers the recorded fetches by hand, lets the promise chains settle and compares the
 * records, so the scripts reach no network.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../../tests/support/fake-platform';
import { headlessShell } from '../../tests/support/shell-options';
import { createAppConfig } from '../config/appconfig';
import { defaultDeployment } from '../config/deployment';
import { EARLY_PICTURES, takeEarlyAnswer } from '../platform/early-answers';
import { defaultRoute } from './router';
import {
  FIRST_STATE,
  firstScreenRequests,
  firstScreenScripts,
  layoutsOf,
  partyDefaults,
  type EarlyFetchPlan,
  type PreloadPlan,
} from './early-fetch';
import { createServices } from './services';
import { pathTo } from '../navigation/screen-tree';

const ORIGIN = 'https://app.test';
const requests = firstScreenRequests(107);
/**
 * Uses the very requests the first test compares with the services' own, so the scripts are tried
 * on a plan known to match. Only api_v1 needs a default path, as all three requests go to it.
 */
const earlyPlan: EarlyFetchPlan = { festivalId: 107, requests, defaults: partyDefaults(['api_v1']) };
const preloadPlan: PreloadPlan = {
  festivalId: 107,
  modules: {
    all: ['./assets/frame.js'],
    overview: ['./assets/overview.js'],
    afterLoad: ['./assets/idle.js'],
  },
  styles: { all: ['./assets/frame.css'], overview: ['./assets/overview.css'] },
};

describe('the first screen requests', () => {
  it('are the very requests the services send first, host by host', () => {
    const platform = fakePlatform();
    const deployment = defaultDeployment(ORIGIN);
    const services = createServices({
      platform,
      appConfig: createAppConfig(),
      deployment,
      openState: () => true,
      themeTemplatePath: 'theme.css',
      ...headlessShell,
    });
    platform.device.ready();
    // The lists are compared in order, so the styles have to be asked for before the festival, as
    // the plan has them.
    services.festivalManager.loadStyles(107);
    services.festivalManager.loadFestival(107, () => undefined);
    const sent = platform.http.requests
      .filter((request) => request.url.startsWith(deployment.api_v1))
      .map((request) => ({ url: request.fullUrl, headers: request.headers }));
    expect(sent).toEqual(
      requests.map((request) => ({
        url: deployment[request.party] + request.path,
        headers: request.headers,
      })),
    );
    expect(requests.map((request) => request.path)).toEqual([
      '/appdata/107',
      '/festivalcss-v3/107',
      '/festivals/107',
    ]);
  });

  it('belong to the screen the default address opens', () => {
    // The early script takes an empty address for the overview; that holds only while the default
    // route leads to this state.
    expect(defaultRoute(107)).toBe(pathTo(FIRST_STATE, { festivalId: 107 }));
    expect(layoutsOf(FIRST_STATE)).toEqual([
      'views/main',
      'views/sections/festival',
      'views/headers/festival',
      'views/pages/festival-overview',
    ]);
  });
});

/**
 * A fetch the script has made, left pending until the test calls answer or fail. The first call
 * settles it, and later ones change nothing.
 */
interface Fetched {
  url: string;
  init: { headers?: Record<string, string>; method?: string; cache?: string };
  answer(status: number, text: string): void;
  fail(): void;
}

/** A page of its own running the script text as index.html runs it. */
function page(hash: string) {
  const fetched: Fetched[] = [];
  const links: Array<{ rel: string; as?: string; href: string; crossOrigin?: string }> = [];
  const images: Array<{ src?: string; fetchPriority?: string; crossOrigin?: string }> = [];
  const loadListeners: Array<() => void> = [];
  const window: Record<string, unknown> = {
    addEventListener: (type: string, listener: () => void) => {
      if (type === 'load') loadListeners.push(listener);
    },
  };
  const document = {
    readyState: 'loading',
    baseURI: `${ORIGIN}/index.html`,
    // A plain record in place of an element: it holds just the properties the script sets, so the
    // tests can compare a link whole.
    createElement: () => ({}),
    head: { appendChild: (link: (typeof links)[number]) => links.push(link) },
  };
  // The script's outer names are these and the language's built-ins. Anything it took from its own
  // module would throw here when reached, which checks that the source text can stand alone in the
  // page.
  const context = {
    window,
    location: { href: `${ORIGIN}/index.html${hash}`, origin: ORIGIN, hash },
    URL,
    JSON,
    Object,
    Array,
    RegExp,
    String,
    Promise,
    // A function and not an arrow, since the script calls it with new; the new picture records
    // itself at once, before its address is set.
    Image: function Image(this: (typeof images)[number]) {
      images.push(this);
    },
    document,
    fetch: (url: string, init: Fetched['init']) =>
      new Promise((resolve, reject) =>
        fetched.push({
          url,
          init,
          answer: (status, text) => resolve({ status, text: () => Promise.resolve(text) }),
          fail: () => reject(new TypeError('Failed to fetch')),
        }),
      ),
  };
  const run = (script: string) => runInNewContext(script, context);
  // A zero timeout fires after the queued promise callbacks have run, so the whole chain behind an
  // answer is done when this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const load = () => {
    // The state changes before the listeners run, as in a browser. Splicing empties the list, so
    // each listener runs once although this page ignores the once option.
    document.readyState = 'complete';
    loadListeners.splice(0).forEach((listener) => listener());
  };
  return { fetched, links, images, window, run, settle, load };
}

describe('the early script of index.html', () => {
  const scripts = firstScreenScripts(earlyPlan, preloadPlan);

  it('asks for deployment.json first, then the API answers at the hosts it names', async () => {
    const tab = page('');
    tab.run(scripts.early);
    expect(tab.fetched.map((fetch) => [fetch.url, fetch.init])).toEqual([
      [`${ORIGIN}/deployment.json`, { cache: 'no-cache', headers: {} }],
    ]);
    // Closing slashes are stripped before a path is added: a host ending in v1// and the path
    // /appdata/107 give v1/appdata/107. The setting called other names no party in the plan and is
    // passed over.
    tab.fetched[0]!.answer(200, JSON.stringify({ api_v1: 'https://api.test/v1//', other: 1 }));
    await tab.settle();
    expect(tab.fetched.slice(1).map((fetch) => [fetch.url, fetch.init])).toEqual(
      ['/appdata/107', '/festivalcss-v3/107', '/festivals/107'].map((path) => [
        'https://api.test/v1' + path,
        { method: 'GET', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } },
      ]),
    );
  });

  // Each case ends in empty or unusable settings, so the base becomes the page's origin plus the
  // default /v1. The 404 carries valid JSON, yet the status alone rules it out; the 7 is no text
  // and counts as not given.
  it.each<[string, (fetch: Fetched) => void]>([
    ['no deployment.json', (fetch) => fetch.answer(404, '{"message":"Nothing"}')],
    ['an unreadable one', (fetch) => fetch.answer(200, '{broken')],
    ['one naming no host', (fetch) => fetch.answer(200, '{"api_v1": 7}')],
    ['a failed request', (fetch) => fetch.fail()],
  ])('asks the same origin with %s, as the app does', async (_case, answer) => {
    const tab = page('#/');
    tab.run(scripts.early);
    answer(tab.fetched[0]!);
    await tab.settle();
    expect(tab.fetched.slice(1).map((fetch) => fetch.url)).toEqual([
      `${ORIGIN}/v1/appdata/107`,
      `${ORIGIN}/v1/festivalcss-v3/107`,
      `${ORIGIN}/v1/festivals/107`,
    ]);
  });

  it("asks only for the settings when the address opens another festival's screen", async () => {
    const tab = page('#/festival/108/lineup/artists');
    tab.run(scripts.early);
    tab.fetched[0]!.answer(200, '{}');
    await tab.settle();
    // 108 is not the planned 107, so the requests marked for the festival are skipped; the
    // settings request carries no such mark.
    expect(tab.fetched.slice(1).map((fetch) => fetch.url)).toEqual([`${ORIGIN}/v1/appdata/107`]);
  });

  it('leaves each answer to be taken once, for the same headers only', async () => {
    const tab = page('');
    tab.run(scripts.early);
    tab.fetched[0]!.answer(200, '{}');
    await tab.settle();
    const url = `${ORIGIN}/v1/festivals/107`;
    tab.fetched.find((fetch) => fetch.url === url)!.answer(200, '{"hits":{}}');
    // Other headers get null and must leave the answer in place, as the next take still finds it.
    expect(takeEarlyAnswer(url, {}, tab.window)).toBeNull();
    const headers = { 'Content-Type': 'application/x-www-form-urlencoded' };
    await expect(takeEarlyAnswer(url, headers, tab.window)).resolves.toEqual({
      status: 200,
      text: '{"hits":{}}',
    });
    expect(takeEarlyAnswer(url, headers, tab.window)).toBeNull();
    expect(takeEarlyAnswer(`${ORIGIN}/deployment.json`, {}, tab.window)).not.toBeNull();
  });

  it.each([
    ['', true],
    ['#/', true],
    ['#/festival/107/overview', true],
    ['#/festival/107/lineup/artists', false],
    ['#/festival/108/overview', false],
  ])('preloads the frame, and the overview where %j opens it (%s)', (hash, overview) => {
    const tab = page(hash);
    tab.run(scripts.preload);
    // The whole list is compared, so it also shows that the idle-time module is not asked for
    // before the load event.
    expect(tab.links).toEqual([
      { rel: 'modulepreload', crossOrigin: '', href: `${ORIGIN}/assets/frame.js` },
      ...(overview ? [{ rel: 'modulepreload', crossOrigin: '', href: `${ORIGIN}/assets/overview.js` }] : []),
      { rel: 'preload', as: 'style', crossOrigin: '', href: `${ORIGIN}/assets/frame.css` },
      ...(overview
        ? [{ rel: 'preload', as: 'style', crossOrigin: '', href: `${ORIGIN}/assets/overview.css` }]
        : []),
    ]);
  });
});

it("asks for the toolkit's idle-time code once the page has loaded", () => {
  const { preload } = firstScreenScripts(earlyPlan, preloadPlan);
  const tab = page('#/festival/107/overview');
  tab.run(preload);
  const idle = { rel: 'modulepreload', crossOrigin: '', href: `${ORIGIN}/assets/idle.js` };
  expect(tab.links).not.toContainEqual(idle);
  tab.load();
  expect(tab.links.filter((link) => link.href === idle.href)).toEqual([idle]);
  // a page that has loaded already asks at once
  const loaded = page('#/festival/107/overview');
  // Loading first sets the ready state to complete. A listener added now would not be called
  // again, so the script has to ask straight away.
  loaded.load();
  loaded.run(preload);
  expect(loaded.links).toContainEqual(idle);
});

describe("the early script's pictures", () => {
  const scripts = firstScreenScripts(earlyPlan, preloadPlan);
  const LOGO = 'https://pictures.test/festivals/107/flat-logo.svg';
  const HEADER = 'https://pictures.test/festivals/107/branded-logo.svg';
  const record = (fields: Record<string, unknown>) => JSON.stringify({ hits: { id: 107, ...fields } });

  /** The pictures started once the festival record's request has been given this outcome. */
  async function picturesFor(hash: string, answer: (fetch: Fetched) => void) {
    const tab = page(hash);
    tab.run(scripts.early);
    // Empty settings send the requests to the page's own origin, where the festival's one is
    // looked up below.
    tab.fetched[0]!.answer(200, '{}');
    await tab.settle();
    const festival = tab.fetched.find((fetch) => fetch.url === `${ORIGIN}/v1/festivals/107`);
    for (const other of tab.fetched.slice(1)) if (other !== festival) other.answer(200, record({}));
    if (festival) answer(festival);
    await tab.settle();
    return tab;
  }

  // The header picture is marked for the overview only, so the line-up address loads just the
  // logo; the empty address counts as the overview.
  it.each<[string, string, string[]]>([
    ['the overview', '#/festival/107/overview', [LOGO, HEADER]],
    ['the default address', '', [LOGO, HEADER]],
    ['another screen of the festival', '#/festival/107/lineup/artists', [LOGO]],
  ])(
    "loads the festival record's logo, and the header picture only on %s, as soon as the record is in",
    async (_case, hash, loaded) => {
      const tab = await picturesFor(hash, (fetch) =>
        fetch.answer(200, record({ login_flat_logo: LOGO, branded_logo: HEADER })),
      );
      // no CORS and the address as written: the request the app's <img> makes, so it is reused
      expect(tab.images).toEqual(loaded.map((src) => ({ src, fetchPriority: 'high' })));
      // kept for the page's life, so the loaded pictures stay in memory until the app shows them
      expect(tab.window[EARLY_PICTURES]).toEqual(tab.images);
    },
  );

  it('loads a picture named relative to the page, as the <img> resolves it', async () => {
    const tab = await picturesFor('#/festival/107/overview', (fetch) =>
      fetch.answer(200, JSON.stringify({ aggs: { login_flat_logo: 'pictures/logo.svg' } })),
    );
    // The address is resolved against the page only to check its protocol; the image gets the text
    // as written. This record sits under aggs, which is read before hits.
    expect(tab.images.map((image) => image.src)).toEqual(['pictures/logo.svg']);
  });

  // The cases stop at different steps. A failed request or broken JSON rejects and is swallowed; a
  // bad status, errors, a list or missing hits give no record; the rest fail on the address
  // itself, which must be a non-empty text with an http or https protocol. The last one makes the
  // URL parser throw, and the picture is skipped.
  it.each<[string, (fetch: Fetched) => void]>([
    ['a failed request', (fetch) => fetch.fail()],
    ['an error status', (fetch) => fetch.answer(500, record({ login_flat_logo: LOGO }))],
    ['an unreadable answer', (fetch) => fetch.answer(200, '{"hits": {"login_flat_logo": ')],
    ['an answer with errors', (fetch) => fetch.answer(200, JSON.stringify({ errors: ['x'], hits: {} }))],
    [
      'a list for a record',
      (fetch) => fetch.answer(200, JSON.stringify({ hits: [{ login_flat_logo: LOGO }] })),
    ],
    ['an answer without hits', (fetch) => fetch.answer(200, JSON.stringify({ login_flat_logo: LOGO }))],
    ['a record without pictures', (fetch) => fetch.answer(200, record({ branded_logo: '' }))],
    [
      'a number for an address',
      (fetch) => fetch.answer(200, record({ login_flat_logo: 7, branded_logo: {} })),
    ],
    ['a script address', (fetch) => fetch.answer(200, record({ login_flat_logo: 'javascript:alert(1)' }))],
    ['a data address', (fetch) => fetch.answer(200, record({ branded_logo: 'data:image/svg+xml,<svg/>' }))],
    [
      'an address that is no address',
      (fetch) => fetch.answer(200, record({ login_flat_logo: 'http://[::' })),
    ],
  ])('asks for no picture after %s', async (_case, answer) => {
    const tab = await picturesFor('#/festival/107/overview', answer);
    expect(tab.images).toEqual([]);
  });

  // No festival request is made here, so the given callback is never called.
  it("asks for no picture on another festival's address", async () => {
    const tab = await picturesFor('#/festival/108/overview', () => undefined);
    expect(tab.fetched.map((fetch) => fetch.url)).not.toContain(`${ORIGIN}/v1/festivals/107`);
    expect(tab.images).toEqual([]);
  });
});
