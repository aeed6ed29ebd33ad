import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import {
  appFilesInstalled,
  closeAll,
  LOGGED_WITHOUT_DEVICE_SERVICES,
  loginWithFacebook,
  openApp,
  pauseClock,
  recordedRequests,
  runClockUntil,
  screenshotPath,
  startSandboxAndBrowser,
} from '../support/browser';

let sandbox: Sandbox;
let browser: Browser;

beforeAll(async () => ({ sandbox, browser } = await startSandboxAndBrowser()));
afterAll(() => closeAll(browser, sandbox));

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('.festival-menu');
  await menu.waitFor();
  // the sheet's own slide-in
  await page.waitForTimeout(400);
  return menu;
}

async function closeMenu(page: Page) {
  await page.keyboard.press('Escape');
  await page.locator('.festival-menu').waitFor({ state: 'hidden' });
}

const festivalModeSwitch = (page: Page) =>
  page.locator('.festival-mode-toggle').getByRole('switch', { name: 'Festival mode' });
const status = (page: Page) => page.locator('.festival-mode-status');

/** Festival mode's stored answers, read from the page's IndexedDB: key → text. */
function storedAnswers(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve) => {
        const open = indexedDB.open('corvessa-festival-mode');
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('answers')) return resolve({});
          const out: Record<string, string> = {};
          const cursor = db.transaction('answers').objectStore('answers').openCursor();
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) return resolve(out);
            if (!String(at.key).startsWith('festival-mode:')) out[String(at.key)] = String(at.value);
            at.continue();
          };
        };
        open.onerror = () => resolve({});
      }),
  );
}

/**
 * The record pictures under `selector` (picture elements and CSS backgrounds, not the pictures of
 * record markup, which the seed's hostile texts make up) and which of them do not load.
 */
function picturesShown(page: Page, selector: string): Promise<{ shown: number; broken: string[] }> {
  return page.evaluate(async (root) => {
    const area = document.querySelector(root)!;
    const addresses = new Set<string>();
    for (const img of area.querySelectorAll('img')) {
      if (img.closest('.content-card-summary, .post-content, .post-title')) continue;
      if (img.currentSrc) addresses.add(img.currentSrc);
    }
    for (const element of area.querySelectorAll<HTMLElement>('[style*="background-image"]')) {
      const match = /url\("?([^")]+)"?\)/.exec(element.style.backgroundImage);
      if (match) addresses.add(new URL(match[1]!, document.baseURI).href);
    }
    const broken: string[] = [];
    await Promise.all(
      [...addresses].map(
        (address) =>
          new Promise<void>((resolve) => {
            const probe = new Image();
            probe.onload = () => resolve();
            probe.onerror = () => (broken.push(address), resolve());
            probe.src = address;
          }),
      ),
    );
    return { shown: addresses.size - broken.length, broken };
  }, selector);
}

describe('festival mode', () => {
  it('keeps every screen with its pictures for a fan who lost the network, and switching off clears it', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/overview', {
      beforeLoad: (page) => page.clock.install(),
    });
    const { page } = app;
    await loginWithFacebook(app, 'fran');
    await appFilesInstalled(page);

    // the visitor switches festival mode on from the menu
    const menu = await openMenu(page);
    await expect.poll(() => menu.locator('.festival-mode-hint').innerText()).toContain('without network');
    expect(await festivalModeSwitch(page).isChecked()).toBe(false);
    await festivalModeSwitch(page).click();
    await expect.poll(() => status(page).innerText()).toMatch(/^Storing for offline use: 0 of \d+$/);
    await page.clock.runFor(60_000);
    await expect.poll(() => status(page).innerText()).toMatch(/^Storing for offline use: [1-9]\d* of \d+$/);
    await runClockUntil(page, async () => /^Last stored/.test(await status(page).innerText()));
    expect(await status(page).innerText()).toMatch(/^Last stored .+: \d+ answers \(.+\) and \d+ pictures$/);
    await page.screenshot({ path: screenshotPath('festival-mode-switched-on') });
    await closeMenu(page);

    // the personal schedule went with the fan's session, and came back under its key
    const [schedule] = await recordedRequests(sandbox, '/rest/drop/v2/schedule');
    expect(schedule).toMatchObject({ method: 'GET' });
    expect(schedule!.url).toContain('session_token');
    const stored = await storedAnswers(page);
    expect(JSON.parse(stored['schedule:(blog_id:107)']!)).toEqual(
      expect.arrayContaining([expect.anything()]),
    );

    // every host out of reach (the browser's offline switch would bypass the worker)
    await sandbox.close();
    app.allow(
      ...LOGGED_WITHOUT_DEVICE_SERVICES.unreachable,
      // a post's players need their providers, which nothing can keep: the link stays a link
      /^oEmbed Error: SoundCloud could not be reached \(network\)$/,
      // the fan's Facebook requests (likes, friends) need Facebook
      /^Graph Error: Could not reach the Graph API$/,
    );
    await page.reload();
    await page.clock.runFor(3000);
    let screens = 0;

    // the overview: header picture, line-up and announcements, with their pictures
    await page.locator('.overview-artists .content-card').first().waitFor({ timeout: 15_000 });
    await page.locator('.overview-announcements .content-card').first().waitFor();
    await page.clock.runFor(1000);
    const overview = await picturesShown(page, '.page-festival-overview');
    expect(overview.broken).toEqual([]);
    expect(overview.shown).toBeGreaterThan(3);
    await page.screenshot({ path: screenshotPath('festival-mode-offline-overview') });
    screens++;

    // the menu, with the festival's own rows
    const offlineMenu = await openMenu(page);
    await expect.poll(() => offlineMenu.locator('.menu-row').count()).toBeGreaterThan(3);
    await expect.poll(() => offlineMenu.locator('.menu-user-name').innerText()).toBe('Fran Okafor');
    await expect.poll(() => festivalModeSwitch(page).isChecked()).toBe(true);
    await page.screenshot({ path: screenshotPath('festival-mode-offline-menu') });
    await closeMenu(page);
    screens++;

    // both blog tabs
    for (const tab of ['featured', 'latest']) {
      await page.evaluate((hash) => (window.location.hash = hash), `#/festival/107/blog/${tab}`);
      const cards = page.locator(`.page-festival-blog-${tab} .content-card`);
      await cards.first().waitFor({ timeout: 10_000 });
      // the tab's slide runs on the page clock
      await page.clock.runFor(1000);
      expect(await cards.count()).toBeGreaterThanOrEqual(5);
      // the cards past the first two load their pictures lazily, once the page has laid them out
      await expect
        .poll(async () => (await picturesShown(page, `.page-festival-blog-${tab}`)).shown)
        .toBeGreaterThanOrEqual(5);
      const pictures = await picturesShown(page, `.page-festival-blog-${tab}`);
      expect(pictures.broken).toEqual([]);
      expect(pictures.shown).toBeGreaterThanOrEqual(5);
      await page.screenshot({ path: screenshotPath(`festival-mode-offline-blog-${tab}`) });
      screens++;
    }

    // a post, opened from the list as a visitor does, with its header picture
    await page.locator('.page-festival-blog-latest .content-card a').first().click();
    await page.locator('.page-festival-blog-post .post-content').waitFor();
    await expect.poll(() => page.locator('.page-festival-blog-post .post-title').innerText()).not.toBe('');
    expect(await page.locator('.post-missing').count()).toBe(0);
    const post = await picturesShown(page, '.page-festival-blog-post');
    expect(post.broken).toEqual([]);
    expect(post.shown).toBeGreaterThanOrEqual(1);
    await page.screenshot({ path: screenshotPath('festival-mode-offline-post') });
    screens++;
    console.log(`festival mode: ${screens} screens showed their content offline`);
    expect(screens).toBe(5);

    // switching off: the registered answers go 4000 ms later, the app-wide ones stay
    await page.evaluate(() => (window.location.hash = '#/festival/107/overview'));
    await openMenu(page);
    // the page clock stands still from here, so only runFor moves it across the 4 s clean-up
    await pauseClock(page);
    await festivalModeSwitch(page).click();
    await expect.poll(() => festivalModeSwitch(page).isChecked()).toBe(false);
    await page.clock.runFor(3900);
    expect(Object.keys(await storedAnswers(page)).length).toBeGreaterThan(10);
    await page.clock.runFor(200);
    await expect
      .poll(async () => Object.keys(await storedAnswers(page)).sort())
      .toEqual([
        'appdata:(id:107)',
        expect.stringMatching(
          /^festivals:\(query:\(bool:\(must:\(\(range:\(endDate:\(gte:\d{4}-\d\d-\d\d\)\)\)\)/,
        ),
      ]);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});
