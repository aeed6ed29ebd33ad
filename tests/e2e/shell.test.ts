import appdata from '../../server/seed/data/appdata.json';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import { launchBrowser, openApp, startSandbox, type AppPage } from '../support/browser';

// what the sandbox's menu offers a guest: every item that names no role
const guestMenu = (appdata as Array<{ id: number; menu_items: Array<{ title: string; role?: string }> }>)
  .find((record) => record.id === 107)!
  .menu_items.filter((item) => !item.role)
  .map((item) => item.title);

let sandbox: Sandbox;
let browser: Browser;

beforeAll(async () => {
  sandbox = await startSandbox();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await sandbox?.close();
});

/** Opens the app as a guest visitor at `hash`. */
async function open(hash: string): Promise<AppPage> {
  const app = await openApp(browser, sandbox, hash);
  await app.page.getByText('Continue as Guest').click();
  await app.page.getByRole('dialog').waitFor({ state: 'detached' });
  return app;
}

const title = (page: Page) => page.locator('.header-title').first().innerText();
const headerColor = (page: Page) =>
  page
    .locator('.header-bar')
    .first()
    .evaluate((bar) => getComputedStyle(bar).backgroundColor);

async function waitForHash(page: Page, expected: string) {
  await page.waitForFunction((value) => window.location.hash === value, expected);
}

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Festival' });
  await menu.waitFor();
  return menu;
}

/** Marks the screen's element, to tell a kept screen from a rebuilt one later. */
const mark = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => element.setAttribute('data-seen', 'before'));
const marked = (page: Page, selector: string) => page.locator(selector).getAttribute('data-seen');

describe('the festival shell', () => {
  it.each(['#/', '#/festival/abc/overview', '#/festival/107/blog'])(
    '%s lands on the overview',
    async (start) => {
      const app = await open(start);
      await waitForHash(app.page, '#/festival/107/overview');
      expect(await title(app.page)).toBe('Featured');
      app.expectNoUnexpectedErrors();
      await app.context.close();
    },
  );

  it("colours the header with the festival's primary colour from one stylesheet", async () => {
    const app = await open('#/festival/107/overview');
    await app.page.waitForFunction(() => document.getElementById('festival-stylesheet'));
    await expect.poll(() => headerColor(app.page)).toBe('rgb(232, 67, 46)');
    await app.page.evaluate(() => (window.location.hash = '#/festival/107/lineup/artists'));
    await waitForHash(app.page, '#/festival/107/lineup/artists');
    expect(await app.page.locator('style#festival-stylesheet').count()).toBe(1);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('opens the menu from the header, lists the remote menu for a guest, and navigates from it', async () => {
    const app = await open('#/festival/107/overview');
    const menu = await openMenu(app.page);
    await expect.poll(() => menu.getByRole('link').allInnerTexts()).toEqual(guestMenu);
    expect(guestMenu).not.toContain('Crew Info');
    await app.page.getByRole('button', { name: 'Login with Facebook' }).waitFor();
    await app.page.waitForFunction(() => document.getAnimations().length === 0);
    await app.page.screenshot({ path: '/tmp/shell-menu-open.png' });
    await menu.getByRole('link', { name: 'Lineup' }).click();
    await waitForHash(app.page, '#/festival/107/lineup/artists');
    await app.page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await title(app.page)).toBe('Artists');
    await expect.poll(() => app.page.getByRole('button', { name: 'Menu' }).count()).toBe(1);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('shows a back arrow on a post opened first, leading to the featured blog', async () => {
    const app = await open('#/festival/107/blog/12');
    await app.page.getByRole('button', { name: 'Back' }).click();
    await waitForHash(app.page, '#/festival/107/blog/featured');
    expect(await title(app.page)).toBe('Blog');
    // a top page: the menu again, no way further back
    await app.page.getByRole('button', { name: 'Menu' }).waitFor();
    // the page view looks the post's name up; a post the content does not hold is logged
    app.expectNoUnexpectedErrors([/^API Error: (Unknown endpoint: blog|No blog record)/]);
    await app.context.close();
  });

  it('brings the blog tabs back as they were left and rebuilds the line-up', async () => {
    const app = await open('#/festival/107/blog/latest');
    const { page } = app;
    await mark(page, '.page-festival-blog-latest');
    await (await openMenu(page)).getByRole('link', { name: 'Lineup' }).click();
    await waitForHash(page, '#/festival/107/lineup/artists');
    await mark(page, '.page-festival-lineup-artists');
    await page.evaluate(() => (window.location.hash = '#/festival/107/blog/latest'));
    await waitForHash(page, '#/festival/107/blog/latest');
    expect(await marked(page, '.page-festival-blog-latest')).toBe('before');
    expect(await title(page)).toBe('Blog');
    await page.evaluate(() => (window.location.hash = '#/festival/107/lineup/artists'));
    await page.locator('.page-festival-lineup-artists').waitFor({ state: 'attached' });
    expect(await marked(page, '.page-festival-lineup-artists')).toBeNull();
    expect(await title(page)).toBe('Artists');
    // the latest posts include a summary whose hostile picture is left without its handler
    app.allowMadeUpPictures();
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('swaps search for the no-network button and drops the login header when offline', async () => {
    const app = await open('#/festival/107/overview');
    await app.context.setOffline(true);
    await app.page.getByRole('button', { name: 'You are offline' }).click();
    await app.page
      .getByText('But application automatically fetches content when connection is available!')
      .waitFor();
    await app.page.getByRole('button', { name: 'OK' }).click();
    await app.page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await openMenu(app.page);
    expect(await app.page.getByRole('button', { name: 'Login with Facebook' }).count()).toBe(0);
    await app.context.close();
  });

  it('stays usable with the default menu and packaged colours when the festival requests fail', async () => {
    const faults = ['/v1/festivals/107', '/v1/festivalcss-v3/107', '/v1/appdata/107'];
    for (const path of faults) {
      await fetch(`${sandbox.url}/__admin/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path, status: 500 }),
      });
    }
    try {
      const app = await open('#/festival/107/overview');
      const menu = await openMenu(app.page);
      await expect
        .poll(() => menu.getByRole('link').allInnerTexts())
        .toEqual(['Featured', 'Tickets', 'Lineup', 'Blog', 'Places', 'Information']);
      expect(await headerColor(app.page)).toBe('rgb(0, 142, 186)');
      await menu.getByRole('link', { name: 'Blog' }).click();
      await waitForHash(app.page, '#/festival/107/blog/featured');
      // without the festival's settings there is no analytics id and no login key either
      app.expectNoUnexpectedErrors([
        /status of 500/,
        /^API Error: Could not reach REST API v1$/,
        /^Invalid analytics id\.$/,
        /^Missing auth public key\.$/,
      ]);
      await app.context.close();
    } finally {
      await fetch(`${sandbox.url}/__admin/faults`, { method: 'DELETE' });
    }
  });
});
