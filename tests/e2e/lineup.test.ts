import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import {
  closeAll,
  continueAsGuest,
  launchBrowser,
  openApp,
  screenshotPath,
  startSandbox,
} from '../support/browser';

let sandbox: Sandbox;
let browser: Browser;

beforeAll(async () => {
  [sandbox, browser] = await Promise.all([startSandbox(), launchBrowser()]);
});
afterAll(() => closeAll(browser, sandbox));

const artists = (page: Page) => page.locator('.page-festival-lineup-artists');

describe('the line-up', () => {
  it('explore', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/lineup/artists');
    await continueAsGuest(app.page);
    await artists(app.page).locator('.content-card').first().waitFor();
    await app.page.waitForTimeout(800);
    await app.page.screenshot({ path: screenshotPath('lineup-artists') });
    await app.page.goto(`${sandbox.url}/#/festival/107/lineup/schedule/day1`);
    await app.page.locator('.schedule-row').first().waitFor();
    await app.page.waitForTimeout(800);
    await app.page.screenshot({ path: screenshotPath('lineup-day') });
    await app.page.goto(`${sandbox.url}/#/festival/107/lineup/schedule/myschedule`);
    await app.page.waitForTimeout(1500);
    await app.page.screenshot({ path: screenshotPath('lineup-myschedule-guest') });
    console.log(app.errors);
    expect(1).toBe(1);
  });
});
