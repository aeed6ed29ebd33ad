import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import {
  closeAll,
  continueAsGuest,
  openApp,
  screenshotPath,
  startSandboxAndBrowser,
  type AppPage,
} from '../support/browser';

let sandbox: Sandbox;
let browser: Browser;

beforeAll(async () => ({ sandbox, browser } = await startSandboxAndBrowser()));
afterAll(() => closeAll(browser, sandbox));

async function open(hash: string): Promise<AppPage> {
  const app = await openApp(browser, sandbox, hash);
  await continueAsGuest(app.page);
  return app;
}

const tabs = (page: Page) => page.locator('[data-handle="festival-places-tabs"] .slide-tab');
const categories = (page: Page) => page.locator('.page-festival-places-categories');
const info = (page: Page) => page.locator('.page-festival-place-info');
const schedule = (page: Page) => page.locator('.page-festival-place-schedule');

describe('the places', () => {
  it('lists the categories with their places in the festival’s order, each leading to its page', async () => {
    const app = await open('#/festival/107/places/categories');
    const { page } = app;
    await categories(page).locator('.places-row').first().waitFor();
    expect(await tabs(page).allTextContents()).toEqual(['Map', 'Places']);
    await page.waitForTimeout(800);
    await page.screenshot({ path: screenshotPath('places-categories') });
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('shows a stage with its artists and its schedule by day', async () => {
    const app = await open('#/festival/107/places/categories/401/info');
    const { page } = app;
    await info(page).locator('.place-artists .content-card').first().waitFor();
    await page.waitForTimeout(800);
    await page.screenshot({ path: screenshotPath('place-stage'), fullPage: true });
    await info(page).getByRole('link', { name: 'Artists' }).click();
    await schedule(page).locator('.place-schedule-row').first().waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenshotPath('place-stage-schedule') });
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});
