/*
 * Makes the sandbox fail or delay chosen requests and checks what the visitor sees, and how the
 * screen recovers. A test places a fault with `inject`, opens or refreshes a screen, removes the
 * fault with `clearFaults`, and then triggers the recovery, often by switching the context offline
 * and back. Clearing comes before the trigger, since the reload it causes would otherwise meet the
 * same fault. Faults live in the sandbox that all the tests share, so they are also cleared after
 * each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import {
  closeAll,
  continueAsGuest,
  openApp,
  pullToRefresh,
  screenshotPath,
  startSandboxAndBrowser,
  type AppPage,
} from '../support/browser';

let sandbox: Sandbox;
let browser: Browser;

beforeAll(async () => ({ sandbox, browser } = await startSandboxAndBrowser()));
afterAll(() => closeAll(browser, sandbox));
// Runs after a failed test as well, so a fault left behind can't break the tests that follow.
afterEach(() => clearFaults());

/**
 * Only `path` is required. The tests add a `status`, a `drop` or a `delay` for the kind of
 * trouble; without `times`, they rely on `clearFaults` to end it.
 */
interface Fault {
  path: string;
  status?: number;
  drop?: boolean;
  malformed?: boolean;
  delay?: number;
  /** how many requests it catches before it goes away */
  times?: number;
}

async function inject(fault: Fault) {
  const answer = await fetch(`${sandbox.url}/__admin/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(fault),
  });
  // A fault the sandbox refuses fails the test here, where the cause is plain, and not later when
  // the expected error doesn't appear.
  expect(answer.ok).toBe(true);
}

async function clearFaults() {
  await fetch(`${sandbox.url}/__admin/faults`, { method: 'DELETE' });
}

/** What a failed content request leaves on the console, besides the app's own line. */
const FAILED_REQUEST = [
  /^API Error: Could not reach REST API v1$/,
  /status of 500/,
  /^Failed to load resource: net::ERR_(EMPTY_RESPONSE|CONNECTION_CLOSED|CONNECTION_RESET)$/,
  /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/,
];

/**
 * Waits for no content, because several callers expect the screen to have none.
 */
async function open(hash: string): Promise<AppPage> {
  const app = await openApp(browser, sandbox, hash);
  await continueAsGuest(app.page);
  return app;
}

const blog = (page: Page) => page.locator('.page-festival-blog-featured');
const cards = (page: Page) => blog(page).locator('.content-card');
/**
 * Limited to the blog's page, so an alert shown elsewhere isn't counted.
 */
const couldNotLoad = (page: Page) => blog(page).getByRole('alert');

/** Lets the tab indicator and any card pictures settle before a screenshot. */
async function shoot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: screenshotPath(name) });
}

describe('a blog list that cannot load', () => {
  it('loads by itself when the network comes back', async () => {
    // Placed before the app opens, so that the first load already fails.
    await inject({ path: '/v1/blog', status: 500 });
    const app = await open('#/festival/107/blog/featured');
    await couldNotLoad(app.page).waitFor();
    await clearFaults();
    // The server is healthy again by now, and nothing is tapped or pulled. Going offline and back
    // is the only prompt the list gets, so cards appearing show that it reacts to the reconnect.
    await app.context.setOffline(true);
    await app.page.waitForTimeout(200);
    await app.context.setOffline(false);
    await expect.poll(() => cards(app.page).count()).toBe(10);
    expect(await couldNotLoad(app.page).count()).toBe(0);
    app.expectNoUnexpectedErrors(FAILED_REQUEST);
    await app.context.close();
  });

  it('keeps its posts when a refresh fails, and says the refresh failed', async () => {
    const app = await open('#/festival/107/blog/featured');
    const { page } = app;
    await expect.poll(() => cards(page).count()).toBe(10);
    const before = await cards(page).locator('.content-card-summary').allInnerTexts();
    // Placed only after the ten posts are in, so it is the refresh that fails and not the first
    // load.
    await inject({ path: '/v1/blog', status: 500 });
    await pullToRefresh(page);
    const note = page.getByRole('status').filter({ hasText: 'Could not refresh' });
    await note.waitFor();
    // the note sits at the bottom of the screen, not somewhere down the list
    const box = (await note.boundingBox())!;
    // `boundingBox` measures from the top of the viewport. The note must end at 844 or above and
    // start below 422: one at 780 with a height of 48 ends at 828 and passes, while one far down
    // the list would exceed 844.
    expect(box.y + box.height).toBeLessThanOrEqual(844);
    expect(box.y).toBeGreaterThan(844 / 2);
    // The pull indicator has to go away after a failed refresh too.
    await expect.poll(() => page.locator('ion-refresher.refresher-active').count()).toBe(0);
    expect(await cards(page).locator('.content-card-summary').allInnerTexts()).toEqual(before);
    expect(await couldNotLoad(page).count()).toBe(0);
    await shoot(page, 'blog-refresh-failed');
    app.expectNoUnexpectedErrors(FAILED_REQUEST);
    await app.context.close();
  });
});

describe('a slow host', () => {
  it('leaves the header menu working while the blog loads, with the spinner over the content', async () => {
    const app = await open('#/festival/107/overview');
    const { page } = app;
    await page.locator('.overview-artists .content-card').first().waitFor();
    // The overview has finished loading, so the delay is in place just before the blog is asked
    // for. Eight seconds leave room for the menu steps below while the request is still open.
    await inject({ path: '/v1/blog', delay: 8000 });
    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = page.getByRole('navigation', { name: 'Festival' });
    await menu.getByRole('link', { name: 'Blog' }).click();
    // The address changes at once although the content is still on its way, so this wait doesn't
    // depend on the slow answer.
    await page.waitForFunction(() => window.location.hash === '#/festival/107/blog/featured');
    const spinner = page.getByRole('progressbar', { name: 'Loading' });
    await spinner.waitFor();
    await shoot(page, 'blog-slow-spinner');
    // the visitor changes their mind: the menu opens and takes them elsewhere while the blog still loads
    await page.getByRole('button', { name: 'Menu' }).click();
    await menu.waitFor();
    await menu.getByRole('link', { name: 'Lineup' }).click();
    await page.waitForFunction(() => window.location.hash.startsWith('#/festival/107/lineup'));
    // the spinner belonged to the blog, which is out of sight now
    await spinner.waitFor({ state: 'detached' });
    // No card may have been drawn: the visitor left before the blog arrived, and the spinner went
    // because of that and not because the posts came in.
    expect(await page.locator('.page-festival-blog-featured .content-card').count()).toBe(0);
    // Called without `FAILED_REQUEST`, since a slow answer is no failure and should leave no such
    // lines on the console.
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});

describe('a post that cannot load', () => {
  /** Opens the featured blog, then the first post while the post's request fails. */
  async function openFailingPost(): Promise<{ app: AppPage; href: string; summary: string }> {
    const app = await open('#/festival/107/blog/featured');
    const first = cards(app.page).first();
    await first.waitFor();
    // Both values are read while the list is on screen: the link lets a caller open the same post
    // again, and the summary is what its title is compared with later.
    const href = (await first.getByRole('link').getAttribute('href'))!;
    const summary = (await first.locator('.content-card-summary').innerText()).trim();
    // Builds the post's own request path from the last part of its link: an href ending in /55
    // gives /v1/blog/55.
    await inject({ path: '/v1/blog/' + href.split('/').pop(), status: 500 });
    await first.getByRole('link').click();
    await post(app.page).getByRole('alert').waitFor();
    return { app, href, summary };
  }

  // Declared after the helper that uses it, which works because the helper is only called once the
  // tests run, when this constant is set.
  const post = (page: Page) => page.locator('.page-festival-blog-post');

  // Each row pairs the end of the test's title with a way to recover. The functions clear the
  // fault themselves, because the right moment differs from case to case.
  it.each<[string, (app: AppPage, href: string) => Promise<void>]>([
    [
      'when it is opened again',
      async ({ page }, href) => {
        // The fault stays in place until the list is back on screen, so the post can't recover
        // before it is opened again.
        await page.getByRole('button', { name: 'Back' }).click();
        await page.waitForFunction(() => window.location.hash === '#/festival/107/blog/featured');
        await clearFaults();
        // Found by its link and not by position, so it is the same post even if the list has
        // changed order.
        await blog(page).locator(`a[href="${href}"]`).first().click();
      },
    ],
    [
      'when the network comes back',
      async ({ context }) => {
        await clearFaults();
        await context.setOffline(true);
        await context.setOffline(false);
      },
    ],
    [
      'when pulled down',
      async ({ page }) => {
        await clearFaults();
        // below the post's large header, which lies over the content
        await pullToRefresh(page, 320);
      },
    ],
  ])('says it could not load, and loads %s', async (_case, recover) => {
    const { app, href, summary } = await openFailingPost();
    const { page } = app;
    expect(await post(page).getByRole('alert').getByRole('heading').innerText()).toBe(
      'Could not load this post',
    );
    await recover(app, href);
    // The title has to equal the summary read from the card, which proves that the post asked for
    // was loaded and not just any post.
    await expect.poll(() => post(page).locator('.post-title').innerText()).toBe(summary);
    expect(await post(page).getByRole('alert').count()).toBe(0);
    app.expectNoUnexpectedErrors(FAILED_REQUEST);
    await app.context.close();
  });
});

describe('an overview that cannot load', () => {
  const overview = (page: Page) => page.locator('.page-festival-overview');

  // The rows give only the kind of failure; the test adds the path when it injects the fault.
  it.each<[string, Omit<Fault, 'path'>]>([
    ['answers 500', { status: 500 }],
    ['drops the connection', { drop: true }],
  ])('says so when the festival record %s, and loads when the network comes back', async (name, fault) => {
    await inject({ path: '/v1/festivals/107', ...fault });
    const app = await open('#/festival/107/overview');
    const { page } = app;
    const alert = overview(page).getByRole('alert');
    await alert.waitFor();
    expect(await alert.getByRole('heading').innerText()).toBe('Could not load the festival');
    // Taken for one of the two rows only, so the runs don't write the same picture twice.
    if (name === 'answers 500') await shoot(page, 'overview-could-not-load');
    await clearFaults();
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await overview(page).locator('.overview-artists .content-card').first().waitFor();
    expect(await alert.count()).toBe(0);
    app.expectNoUnexpectedErrors(FAILED_REQUEST);
    await app.context.close();
  });

  // a phone that has just come back often loses its first request (a stale connection, a network
  // still settling): one failed reload must not leave the screen broken until the next reconnect
  it('loads when the network comes back even if the festival record right after fails once', async () => {
    const path = '/v1/festivals/107';
    // This fault has no limit, so the first load fails however often the app tries.
    await inject({ path, status: 500 });
    const app = await open('#/festival/107/overview');
    const { page } = app;
    // `first()` is needed if more than one alert shows, because waiting on a locator that matches
    // several elements is an error.
    await overview(page).getByRole('alert').first().waitFor();
    // Must come before the next fault is placed, since clearing afterwards would remove that one
    // as well.
    await clearFaults();
    // the first answer after the reconnect fails too (a gateway or connection still settling)
    await inject({ path, status: 500, times: 1 });
    // Traced through: the reconnect starts a reload, its request for the festival record uses up
    // the single fault and gets a 500, and a later request gets a normal answer. There is no
    // second reconnect, so the app has to make that later request by itself.
    await app.context.setOffline(true);
    await app.context.setOffline(false);
    await overview(page).locator('.overview-artists .content-card').first().waitFor();
    expect(await overview(page).getByRole('alert').count()).toBe(0);
    app.expectNoUnexpectedErrors(FAILED_REQUEST);
    await app.context.close();
  });
});
