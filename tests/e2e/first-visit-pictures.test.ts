import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import {
  appFilesInstalled,
  closeAll,
  continueAsGuest,
  loginWithFacebook,
  openApp,
  recordedRequests,
  splashSheet,
  startSandboxAndBrowser,
} from '../support/browser';

let sandbox: Sandbox;
let browser: Browser;

beforeAll(async () => ({ sandbox, browser } = await startSandboxAndBrowser()));
beforeEach(() => fetch(`${sandbox.url}/__admin/reset`, { method: 'POST' }));
afterAll(() => closeAll(browser, sandbox));

const MAIN_SCRIPT = /\/assets\/index-[\w-]{8}\.js$/;
const LOGO = '/pictures/festivals/107/flat-logo.svg';
const HEADER = '/pictures/festivals/107/branded-logo.svg';

/** The names the credential store has sealed on the phone so far. */
const sealedNames = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('corvessa-credentials');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('entries')) return resolve([]);
          const keys = db.transaction('entries').objectStore('entries').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
        };
        open.onerror = () => resolve([]);
      }),
  );

/** How often the sandbox was asked for this picture. */
const asked = async (path: string) =>
  (await recordedRequests(sandbox, path)).filter((request) => request.path === path).length;

interface Timing {
  path: string;
  startTime: number;
  responseEnd: number;
  workerStart: number;
}

/** The browser's own resource timings of the page so far. */
const timings = (page: Page): Promise<Timing[]> =>
  page.evaluate(() =>
    performance.getEntriesByType('resource').map((entry) => {
      const timing = entry as PerformanceResourceTiming;
      return {
        path: new URL(timing.name).pathname,
        startTime: timing.startTime,
        responseEnd: timing.responseEnd,
        workerStart: timing.workerStart,
      };
    }),
  );

/** A picture element has its picture, from this address. */
const shows = (page: Page, selector: string, path: string) =>
  page
    .locator(selector)
    .evaluate(
      (image: HTMLImageElement, wanted) =>
        image.complete && image.naturalWidth > 0 && new URL(image.currentSrc).pathname === wanted,
      path,
    );

describe("a first visit's pictures", () => {
  it("start loading before the main script is in, and each is fetched once, by the early script's request", async () => {
    const seen = new Set<string>();
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    const app = await openApp(browser, sandbox, '#/festival/107/overview', {
      serviceWorkers: 'block',
      beforeLoad: async (page) => {
        page.on('request', (request) => {
          seen.add(new URL(request.url()).pathname);
          if (seen.has(LOGO) && seen.has(HEADER)) release();
        });
        // the main script waits for the pictures' requests (5 s at most): they cannot be its own
        await page.route(MAIN_SCRIPT, async (route) => {
          await Promise.race([released, new Promise((resolve) => setTimeout(resolve, 5000))]);
          await route.continue();
        });
      },
    });
    const { page } = app;
    await expect.poll(() => shows(page, '.splash-logo', LOGO)).toBe(true);

    const loaded = await timings(page);
    const main = loaded.find((timing) => MAIN_SCRIPT.test(timing.path))!;
    for (const path of [LOGO, HEADER]) {
      const picture = loaded.filter((timing) => timing.path === path);
      expect(picture, path).toHaveLength(1);
      expect(picture[0]!.startTime, path).toBeLessThan(main.responseEnd);
    }

    // past the splash, the overview shows its header picture from that same request
    await continueAsGuest(page);
    await expect.poll(() => shows(page, '.overview-picture img', HEADER)).toBe(true);
    const after = await timings(page);
    expect(after.filter((timing) => timing.path === LOGO)).toHaveLength(1);
    expect(after.filter((timing) => timing.path === HEADER)).toHaveLength(1);
    expect(await asked(LOGO)).toBe(1);
    expect(await asked(HEADER)).toBe(1);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('come from the stored pictures on a later visit', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/overview');
    const { page } = app;
    await appFilesInstalled(page);
    // with the worker in control the early requests go through it, which keeps what it fetched
    await page.reload();
    await expect.poll(() => shows(page, '.splash-logo', LOGO)).toBe(true);
    await fetch(`${sandbox.url}/__admin/reset`, { method: 'POST' });
    // only the worker's stored copies are left: the browser's own caches are emptied
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');

    await page.reload();
    await expect.poll(() => shows(page, '.splash-logo', LOGO)).toBe(true);
    await continueAsGuest(page);
    await expect.poll(() => shows(page, '.overview-picture img', HEADER)).toBe(true);
    const loaded = await timings(page);
    for (const path of [LOGO, HEADER]) {
      const picture = loaded.filter((timing) => timing.path === path);
      expect(picture, path).toHaveLength(1);
      // answered by the service worker, from the picture cache: the sandbox is not asked
      expect(picture[0]!.workerStart, path).toBeGreaterThan(0);
      expect(await asked(path), path).toBe(0);
    }
    const stored = await page.evaluate(
      async (paths) => {
        const cache = await caches.open('corvessa-pictures');
        return Promise.all(paths.map(async (path) => Boolean(await cache.match(location.origin + path))));
      },
      [LOGO, HEADER],
    );
    expect(stored).toEqual([true, true]);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('leave a kept login opening straight on the overview, its header picture fetched once', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/overview');
    const { page } = app;
    await loginWithFacebook(app, 'fran');
    // the login is sealed on the phone a moment after the splash goes: the next start needs all of it
    await expect
      .poll(() => sealedNames(page))
      .toEqual(expect.arrayContaining(['auth:access_token', 'auth:session_token']));
    await page.reload();
    await expect.poll(() => shows(page, '.overview-picture img', HEADER)).toBe(true);
    expect(await splashSheet(page).isVisible()).toBe(false);
    const loaded = await timings(page);
    expect(loaded.filter((timing) => timing.path === HEADER)).toHaveLength(1);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});
