/*
 * Stores the app's data for festival mode while a sandbox is up, then closes the sandbox and
 * checks that three line-up screens still show after a reload. The online half logs in, opens the
 * screens and keeps the fan's schedule names in `mine`; the offline half compares with them. The
 * sandbox is shared by the whole file but closed inside the test, so a test placed after this one
 * would find no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import {
  appFilesInstalled,
  closeAll,
  LOGGED_WITHOUT_DEVICE_SERVICES,
  loginWithFacebook,
  openApp,
  screenshotPath,
  startSandboxAndBrowser,
  storeForFestivalMode,
} from '../support/browser';

let sandbox: Sandbox;
let browser: Browser;

beforeAll(async () => ({ sandbox, browser } = await startSandboxAndBrowser()));
afterAll(() => closeAll(browser, sandbox));

/**
 * Changing the hash moves between screens without loading the document again, so the page keeps
 * its state until the explicit reload.
 */
const go = (page: Page, hash: string) => page.evaluate((to) => (window.location.hash = to), hash);

describe('the line-up in festival mode', () => {
  it('shows the artists, a day and a fan’s My Schedule with every host out of reach', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/lineup/artists', {
      beforeLoad: (page) => page.clock.install(),
    });
    const { page } = app;
    await loginWithFacebook(app, 'fran');
    await appFilesInstalled(page);
    // the screens' code is stored with the app's files once they have been opened
    await page.locator('.page-festival-lineup-artists .content-card').first().waitFor();
    await go(page, '#/festival/107/lineup/schedule/myschedule');
    await page.locator('.page-festival-lineup-schedule-myschedule .schedule-row').first().waitFor();
    // Read while the server still answers; the offline list must later match these names in the
    // same order.
    const mine = await page
      .locator('.page-festival-lineup-schedule-myschedule .schedule-row-name')
      .allInnerTexts();

    await storeForFestivalMode(page);

    await sandbox.close();
    app.allow(...LOGGED_WITHOUT_DEVICE_SERVICES.unreachable, /^Graph Error: Could not reach the Graph API$/);
    // The hash is set before the reload, which keeps it, so the app starts on the artists screen
    // with no server to ask.
    await go(page, '#/festival/107/lineup/artists');
    await page.reload();
    // Moves the page's installed clock on by three seconds, firing the timers due in that span
    // without waiting for them.
    await page.clock.runFor(3000);

    const cards = page.locator('.page-festival-lineup-artists .content-card');
    await cards.first().waitFor({ timeout: 15_000 });
    expect(await cards.count()).toBe(10);
    await page.screenshot({ path: screenshotPath('lineup-offline-artists') });

    await go(page, '#/festival/107/lineup/schedule/day1');
    const rows = page.locator('.page-festival-lineup-schedule-day1 .schedule-row');
    await rows.first().waitFor({ timeout: 10_000 });
    await page.clock.runFor(1000);
    // the tab bar's indicator slides in real time
    await page.waitForTimeout(400);
    expect(await page.locator('.page-festival-lineup-schedule-day1 .schedule-stage-name').count()).toBe(4);
    await page.screenshot({ path: screenshotPath('lineup-offline-day') });

    await go(page, '#/festival/107/lineup/schedule/myschedule');
    const names = page.locator('.page-festival-lineup-schedule-myschedule .schedule-row-name');
    await names.first().waitFor({ timeout: 10_000 });
    expect(await names.allInnerTexts()).toEqual(mine);
    await page.clock.runFor(1000);
    await page.screenshot({ path: screenshotPath('lineup-offline-myschedule') });
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});
