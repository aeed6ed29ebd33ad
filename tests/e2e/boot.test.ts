/*
 * Starts the app in a browser against a sandbox server and checks what its first moments look like
 * from outside. One sandbox and one browser serve all the tests, while each test opens the app
 * anew and closes that context at its end. The first test compares the requests the sandbox
 * recorded with the address the app lands on. The other two hook into the page before it loads, to
 * hold back the main script or to record layout shifts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import {
  closeAll,
  openApp,
  recordedRequests,
  screenshotPath,
  startSandboxAndBrowser,
  waitForRequest,
} from '../support/browser';

let sandbox: Sandbox;
let browser: Browser;

beforeAll(async () => ({ sandbox, browser } = await startSandboxAndBrowser()));
afterAll(() => closeAll(browser, sandbox));

describe('the app starting against the sandbox', () => {
  it('lands on the overview and asks for the festival settings with the exact address', async () => {
    const app = await openApp(browser, sandbox, '#/');
    const appdata = await waitForRequest(sandbox, '/v1/appdata');
    expect(appdata.method).toBe('GET');
    // The wait above matches a shorter path, so the full address with the festival id is pinned
    // here.
    expect(appdata.url).toBe('/v1/appdata/107');
    expect(appdata.contentType).toBe('application/x-www-form-urlencoded');
    // The app was opened at '#/', so reaching this hash proves that it moved on to festival 107 by
    // itself.
    await app.page.waitForFunction(() => window.location.hash === '#/festival/107/overview');
    // once for the settings, once for the festival frame's menu
    await expect
      .poll(async () => (await recordedRequests(sandbox, '/v1/appdata')).map((request) => request.url))
      .toEqual(['/v1/appdata/107', '/v1/appdata/107']);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('paints its launch screen before its code has arrived, and the app takes its place', async () => {
    // while the main script is held, the page has only its own markup to paint
    let launchShown = false;
    // A service worker could answer for the script itself, and page.route would then not see the
    // request.
    const app = await openApp(browser, sandbox, '#/festival/107/overview', {
      serviceWorkers: 'block',
      beforeLoad: async (page) => {
        await page.route(/\/assets\/index-[\w-]{8}\.js$/, async (route) => {
          const icon = page.locator('.launch-screen').getByRole('img', { name: 'Corvessa Music Festival' });
          // A timeout is swallowed so that the held script is still released; the failure then
          // shows as launchShown staying false.
          await icon.waitFor({ timeout: 5000 }).catch(() => undefined);
          launchShown = await icon.isVisible();
          if (launchShown) await page.screenshot({ path: screenshotPath('launch-screen') });
          await route.continue();
        });
      },
    });
    expect(launchShown).toBe(true);
    await app.page.getByRole('button', { name: 'Login with Facebook' }).waitFor();
    expect(await app.page.locator('.launch-screen').count()).toBe(0);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('moves nothing on screen while the first screen comes in', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/overview', {
      serviceWorkers: 'block',
      beforeLoad: async (page) => {
        // Init scripts run before the page's own, so the observer and the shared array exist when
        // the app starts. Each shift becomes text such as '0.0123 splash-logo', so a failing
        // comparison names what moved.
        await page.addInitScript(() => {
          const seen: string[] = [];
          (window as unknown as { layoutShifts: string[] }).layoutShifts = seen;
          new PerformanceObserver((list) => {
            for (const entry of list.getEntries() as unknown as Array<{
              value: number;
              sources: Array<{ node?: Node }>;
            }>)
              seen.push(
                entry.value.toFixed(4) +
                  ' ' +
                  entry.sources.map((source) => (source.node as Element | undefined)?.className).join(', '),
              );
          }).observe({ type: 'layout-shift', buffered: true });
        });
      },
    });
    // the splash with its logo and both buttons, and the overview behind it with its markup and sliders
    await app.page.getByRole('button', { name: 'Login with Facebook' }).waitFor();
    await app.page.locator('.splash-logo').waitFor();
    // Attached is enough because the splash covers the overview; the filter wants at least one
    // character, so an empty venue element does not count.
    await app.page.locator('.overview-venue').filter({ hasText: /./ }).waitFor({ state: 'attached' });
    await app.page.locator('.overview-artists .swiper-slide-active').waitFor({ state: 'attached' });
    // Late answers could still push content around, so the shifts are read once the network is
    // quiet.
    await app.page.waitForLoadState('networkidle');
    expect(
      await app.page.evaluate(() => (window as unknown as { layoutShifts: string[] }).layoutShifts),
    ).toEqual([]);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});
