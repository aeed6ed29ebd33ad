/*
 * Runs the app in a real browser against a sandbox server, stores the festival for offline use,
 * closes the server and checks that an artist page and its Twitter feed still show after a reload.
 * The order matters: the service worker must control the page and the artist page must have been
 * shown before festival mode stores the data, and the server closes only after the status reads as
 * stored. The page's clock is installed so that long waits can be run forward.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import {
  closeAll,
  continueAsGuest,
  LOGGED_WITHOUT_DEVICE_SERVICES,
  openApp,
  screenshotPath,
  splashSheet,
  startSandboxAndBrowser,
} from '../support/browser';

let sandbox: Sandbox;
let browser: Browser;

beforeAll(async () => ({ sandbox, browser } = await startSandboxAndBrowser()));
afterAll(() => closeAll(browser, sandbox));

const festivalModeSwitch = (page: Page) =>
  page.locator('.festival-mode-toggle').getByRole('switch', { name: 'Festival mode' });
const status = (page: Page) => page.locator('.festival-mode-status');
const info = (page: Page) => page.locator('.page-festival-lineup-artist-info');

describe('an artist page in festival mode', () => {
  it('still shows with its feed once the sandbox is gone', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/overview', {
      beforeLoad: (page) => page.clock.install(),
    });
    const { page } = app;
    await continueAsGuest(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      // On a first visit the page may be loaded before the worker controls it; the listener waits
      // for that takeover, as requests made earlier do not pass through the worker.
      if (!navigator.serviceWorker.controller)
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    });
    // the artist page's code is stored with the app once it has been shown
    await page.evaluate(() => (window.location.hash = '#/festival/107/lineup/artists/1000/info'));
    await info(page).locator('.artist-title').waitFor();
    await page.locator('.slide-tab', { hasText: 'Twitter' }).click();
    await page.locator('.feed-row').first().waitFor();

    await page.getByRole('button', { name: 'Back' }).click();
    await page.waitForFunction(() => window.location.hash === '#/festival/107/overview');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('.festival-menu').waitFor();
    await page.waitForTimeout(400);
    await festivalModeSwitch(page).click();
    // Each turn moves the page's clock by 5 seconds and then waits 60 real milliseconds for
    // network work, for at most 180 turns (900,000 / 5,000). Running out does not throw here; the
    // match below fails instead.
    for (let ran = 0; ran < 900_000; ran += 5000) {
      if (/^Last stored/.test(await status(page).innerText())) break;
      await page.clock.runFor(5000);
      await page.waitForTimeout(60);
    }
    expect(await status(page).innerText()).toMatch(/^Last stored/);
    await page.keyboard.press('Escape');

    await sandbox.close();
    app.allow(...LOGGED_WITHOUT_DEVICE_SERVICES.unreachable);
    await page.evaluate(() => (window.location.hash = '#/festival/107/lineup/artists/1000/info'));
    // Changing the hash alone does not load the document again; the reload makes the app start
    // with the server gone.
    await page.reload();
    await page.clock.runFor(3000);
    // the splash greets the returning visitor, who goes on as a guest
    await splashSheet(page).getByRole('button', { name: 'Continue as Guest' }).click();
    await page.clock.runFor(1000);
    await splashSheet(page).waitFor({ state: 'hidden' });
    await info(page).locator('.artist-title').waitFor({ timeout: 15_000 });
    expect(await info(page).locator('.artist-title').innerText()).toBe('Velvet Harbor');
    expect(await info(page).getByText('Performances').count()).toBe(1);
    await page.clock.runFor(1000);
    await page.screenshot({ path: screenshotPath('artist-offline') });
    await page.locator('.slide-tab', { hasText: 'Twitter' }).click();
    const rows = page.locator('.page-festival-lineup-artist-social-twitter .feed-row');
    // At most 20 steps of 500 ms, so 10 seconds of page time, and it stops at the first row.
    for (let ran = 0; ran < 20 && !(await rows.count()); ran++) await page.clock.runFor(500);
    await rows.first().waitFor({ timeout: 10_000 });
    expect(await page.evaluate(() => window.location.hash)).toBe(
      '#/festival/107/lineup/artists/1000/social/twitter',
    );
    await page.clock.runFor(1000);
    await page.screenshot({ path: screenshotPath('artist-offline-twitter') });
    app.allowMadeUpPictures();
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});
