import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import {
  closeAll,
  openApp,
  recordedRequests,
  startSandboxAndBrowser,
  type AppPage,
} from '../support/browser';

let sandbox: Sandbox;
let browser: Browser;

beforeAll(async () => ({ sandbox, browser } = await startSandboxAndBrowser()));
beforeEach(() => fetch(`${sandbox.url}/__admin/reset`, { method: 'POST' }));
afterAll(() => closeAll(browser, sandbox));

/** How often the sandbox was asked for exactly this address. */
const asked = async (url: string) =>
  (await recordedRequests(sandbox, url)).filter((request) => request.url === url).length;

interface Sent {
  path: string;
  /** seconds on the browser's clock */
  sent: number;
  done?: number;
}

const MAIN_SCRIPT = /\/assets\/index-[\w-]{8}\.js$/;
/** What the first screen needs besides the main script: asked for while the main script is held back. */
const UNCHAINED = [
  /^\/deployment\.json$/,
  /^\/v1\/appdata\/107$/,
  /^\/v1\/festivalcss-v3\/107$/,
  /^\/v1\/festivals\/107$/,
];
/** The only scripts the first screen fetches: the overview, its frame and the sanitiser come with the main script. */
const FIRST_SCREEN_SCRIPTS = [MAIN_SCRIPT, /^\/assets\/rolldown-runtime-[\w-]{8}\.js$/, /^\/registerSW\.js$/];

/**
 * A first visit, no service worker, with every request the browser sends. The main script is
 * held back until what the page asks for by itself has left (at most 5 s): anything chained
 * behind it cannot leave meanwhile.
 */
async function firstVisit(
  hash: string,
  unchained: RegExp[],
): Promise<{ app: AppPage; sent: Sent[]; whileHeld: string[]; loaded: number }> {
  const sent = new Map<string, Sent>();
  // when the page's load event fired, on the same clock
  let loaded = Infinity;
  const whileHeld: string[] = [];
  let held = true;
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const local = (url: string) => new URL(url).pathname + new URL(url).search;
  const app = await openApp(browser, sandbox, hash, {
    serviceWorkers: 'block',
    beforeLoad: async (page) => {
      const cdp = await page.context().newCDPSession(page);
      cdp.on('Network.requestWillBeSent', (event) => {
        if (!event.request.url.startsWith(sandbox.url)) return;
        const path = local(event.request.url);
        sent.set(event.requestId, { path, sent: event.timestamp });
        if (!held) return;
        whileHeld.push(path);
        if (unchained.every((pattern) => whileHeld.some((seen) => pattern.test(seen)))) release();
      });
      cdp.on('Network.loadingFinished', (event) => {
        const request = sent.get(event.requestId);
        if (request) request.done = event.timestamp;
      });
      cdp.on('Page.loadEventFired', (event) => (loaded = event.timestamp));
      await cdp.send('Network.enable');
      await cdp.send('Page.enable');
      await page.route(MAIN_SCRIPT, async (route) => {
        await Promise.race([released, new Promise((resolve) => setTimeout(resolve, 5000))]);
        held = false;
        await route.continue();
      });
    },
  });
  await app.page.locator('.overview-artists .swiper-slide-active').waitFor();
  await app.page.waitForLoadState('networkidle');
  return { app, sent: [...sent.values()], whileHeld, loaded };
}

describe('a first visit', () => {
  it("asks for the first screen's settings, answers and code beside the main script, each once", async () => {
    const { app, sent, whileHeld, loaded } = await firstVisit('#/festival/107/overview', UNCHAINED);
    for (const pattern of UNCHAINED)
      expect(
        whileHeld.some((path) => pattern.test(path)),
        String(pattern),
      ).toBe(true);
    const first = (path: RegExp) => sent.find((request) => path.test(request.path));
    // the main script takes those answers: none is asked twice (the menu reads the settings again)
    expect(await asked('/v1/festivals/107')).toBe(1);
    expect(await asked('/v1/festivalcss-v3/107')).toBe(1);
    await expect.poll(() => asked('/v1/appdata/107')).toBe(2);
    expect(sent.filter((request) => request.path === '/deployment.json')).toHaveLength(1);

    // the sliders come after the first screen's pictures, and nothing of another screen before them
    const picture = first(/^\/pictures\/festivals\/107\/branded-logo\.svg$/)!;
    const swiper = first(/^\/assets\/swiper-[\w-]{8}\.js$/)!;
    expect(swiper.sent).toBeGreaterThan(picture.done!);
    const early = sent.filter((request) => request.sent < picture.done! && /\.js$/.test(request.path));
    expect(
      early
        .map((request) => request.path)
        .filter((path) => /lineup|blog|tickets|places|information/.test(path)),
    ).toEqual([]);
    // (what the page asks for once it has loaded is for later)
    expect(
      early
        .filter((request) => request.sent < loaded)
        .map((request) => request.path)
        .filter((path) => !FIRST_SCREEN_SCRIPTS.some((script) => script.test(path))),
    ).toEqual([]);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it("asks only for the settings early when the address opens another festival's screen", async () => {
    const { app, whileHeld } = await firstVisit('#/festival/108/overview', [
      /^\/deployment\.json$/,
      /^\/v1\/appdata\/107$/,
    ]);
    expect(whileHeld.filter((path) => path.startsWith('/v1/'))).toEqual(['/v1/appdata/107']);
    // festival 108's record is the app's own request, and only one
    expect(await asked('/v1/festivals/108')).toBe(1);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});
