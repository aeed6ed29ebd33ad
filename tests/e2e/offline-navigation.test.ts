import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import { SCREEN_OFFLINE_NOTICE } from '../../src/app/layout-loads';
import {
  closeAll,
  continueAsGuest,
  LOGGED_WITHOUT_DEVICE_SERVICES,
  openApp,
  startSandboxAndBrowser,
} from '../support/browser';

let sandbox: Sandbox;
let browser: Browser;

beforeAll(async () => ({ sandbox, browser } = await startSandboxAndBrowser()));
afterAll(() => closeAll(browser, sandbox));

const title = (page: Page) => page.locator('.header-title').first().innerText();
const hash = (page: Page) => page.evaluate(() => window.location.hash);

async function tapInMenu(page: Page, link: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Festival' });
  await menu.waitFor();
  await menu.getByRole('link', { name: link }).click();
}

/** The try is answered by a notice of its own: the bar shown goes and a new one takes its place. */
async function answeredAgain(notice: Locator, again: () => Promise<void>) {
  const shown = (await notice.elementHandle())!;
  await again();
  // a bar slides out for a second before it goes
  await expect.poll(() => shown.evaluate((bar) => bar.isConnected), { timeout: 5000 }).toBe(false);
  await notice.waitFor();
}

it.each([
  // the blog's chunks carry styles, the line-up's code only
  {
    link: 'Blog',
    address: '#/festival/107/blog/featured',
    screen: '.page-festival-blog-featured',
    named: 'Blog',
    missing: /^warning: Screen not loaded: Unable to preload CSS for /,
  },
  {
    link: 'Lineup',
    address: '#/festival/107/lineup/artists',
    screen: '.page-festival-lineup-artists',
    named: 'Artists',
    missing: /^warning: Screen not loaded: Failed to fetch dynamically imported module: /,
  },
])(
  'a $link screen not fetched yet keeps the visitor where they were while offline, and opens once online',
  async ({ link, address, screen, named, missing }) => {
    // a first visit whose service worker never installed: no screen is stored on the phone
    const app = await openApp(browser, sandbox, '#/festival/107/overview', { serviceWorkers: 'block' });
    const { page } = app;
    await continueAsGuest(page);
    // the toolkit fetches its idle chunks after the first screen
    await page.waitForLoadState('networkidle');
    const entries = await page.evaluate(() => history.length);

    await app.context.setOffline(true);
    app.allow(...LOGGED_WITHOUT_DEVICE_SERVICES.offline);
    await tapInMenu(page, link);
    const notice = page.locator('.notice-bar', { hasText: SCREEN_OFFLINE_NOTICE });
    await notice.waitFor();
    await expect.poll(() => hash(page)).toBe('#/festival/107/overview');
    await expect.poll(() => title(page)).toBe('Featured');
    expect(await page.locator('.page-festival-overview').isVisible()).toBe(true);
    expect(await page.locator(screen).count()).toBe(0);
    expect(app.console.some((line) => missing.test(line))).toBe(true);
    // the bar has slid in and the menu has slid away
    await page.locator('.notice-bar.active').waitFor();
    await page.locator('ion-modal.festival-menu-sheet').waitFor({ state: 'hidden' });
    await page.waitForTimeout(1000);
    await page.screenshot({ path: `test-results/offline-${link.toLowerCase()}-tap-keeps-overview.png` });
    // the bar lies below the header: the menu is there for a second try while it shows, answered again
    const header = (await page.locator('.header-bar').first().boundingBox())!;
    expect((await notice.boundingBox())!.y).toBeGreaterThanOrEqual(header.y + header.height);
    await answeredAgain(notice, () => tapInMenu(page, link));
    await expect.poll(() => hash(page)).toBe('#/festival/107/overview');

    await app.context.setOffline(false);
    await notice.waitFor({ state: 'detached' });
    await tapInMenu(page, link);
    // the line-up's screen has no content of its own yet
    await page.locator(screen).waitFor({ state: 'attached' });
    expect(await hash(page)).toBe(address);
    await expect.poll(() => title(page)).toBe(named);
    // one entry for the screen that opened, none for the tries that failed
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  },
);

it.each([
  {
    sheet: 'menu',
    start: '#/festival/107/overview',
    // fetched with the festival frame: the network dropped just as the app started
    layout: /\/festival-menu-modal-[\w-]+\.js$/,
    cutAtStart: true,
    tap: (page: Page) => page.getByRole('button', { name: 'Menu' }).click(),
    sheetOf: (page: Page) => page.getByRole('navigation', { name: 'Festival' }),
  },
  {
    sheet: 'picture viewer',
    start: '#/festival/107/blog/2004',
    // fetched at the first tap on a picture
    layout: /\/media-modal-[\w-]+\.js$/,
    cutAtStart: false,
    tap: (page: Page) => page.locator('.post-header').click(),
    sheetOf: (page: Page) => page.locator('ion-modal.media-modal-sheet'),
  },
  {
    sheet: 'card actions',
    start: '#/festival/107/blog/featured',
    // fetched at the first tap on a three-dot button
    layout: /\/action-sheet-open-[\w-]+\.js$/,
    cutAtStart: false,
    tap: (page: Page) =>
      page.locator('.content-card').first().getByRole('button', { name: 'More actions' }).click(),
    sheetOf: (page: Page) => page.locator('ion-action-sheet.app-action-sheet'),
  },
])(
  'the $sheet whose layout was not fetched says so offline, keeps the screen, and opens once online',
  async ({ start, layout, cutAtStart, tap, sheetOf }) => {
    const app = await openApp(browser, sandbox, start, {
      serviceWorkers: 'block',
      beforeLoad: async (page) => {
        if (cutAtStart) await page.route(layout, (route) => route.abort('internetdisconnected'));
      },
    });
    const { page } = app;
    app.allow(...LOGGED_WITHOUT_DEVICE_SERVICES.offline);
    await continueAsGuest(page);
    await page.waitForLoadState('networkidle');
    await page.unroute(layout);
    await app.context.setOffline(true);
    await tap(page);
    const notice = page.locator('.notice-bar', { hasText: SCREEN_OFFLINE_NOTICE });
    await notice.waitFor();
    expect(await hash(page)).toBe(start);
    expect(await sheetOf(page).count()).toBe(0);
    // asked again offline, the notice answers again
    await answeredAgain(notice, () => tap(page));

    await app.context.setOffline(false);
    await notice.waitFor({ state: 'detached' });
    await tap(page);
    await sheetOf(page).waitFor();
    expect(await hash(page)).toBe(start);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  },
);
