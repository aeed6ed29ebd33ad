/*
 * Drives the line-up screens in a browser against one shared sandbox: the artist list, the day
 * tabs, My Schedule, following an artist and the poster. Guest tests go through `open`, which
 * passes the login splash and waits for the content under test; fan tests log in and keep the
 * session token. With that token they ask the sandbox what it holds, so a change made on screen is
 * checked on both sides. The sandbox is reset before each test, and each test closes its own
 * browser context.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import {
  closeAll,
  continueAsGuest,
  launchBrowser,
  loginWithFacebook,
  openApp,
  recordedRequests,
  screenshotPath,
  scrollWhileFewer,
  startSandbox,
  type AppPage,
} from '../support/browser';

let sandbox: Sandbox;
let browser: Browser;

// The server and the browser don't depend on each other, so they start together; the destructuring
// relies on the order of the two promises.
beforeAll(async () => {
  [sandbox, browser] = await Promise.all([startSandbox(), launchBrowser()]);
});
// The tests share one sandbox, so its data and its list of recorded requests are cleared first.
// Without this, the request counts and offsets below would include traffic from earlier tests.
beforeEach(async () => {
  await fetch(`${sandbox.url}/__admin/reset`, { method: 'POST' });
  await fetch(`${sandbox.url}/__admin/requests`, { method: 'DELETE' });
});
afterAll(() => closeAll(browser, sandbox));

const artists = (page: Page) => page.locator('.page-festival-lineup-artists');
/**
 * Kept as a plain string because `scrollWhileFewer` takes a selector, while the other uses go
 * through the `cards` locator.
 */
const ARTIST_CARDS = '.page-festival-lineup-artists .content-card';
const cards = (page: Page) => page.locator(ARTIST_CARDS);
/**
 * `allInnerTexts` gives the text as rendered, including any CSS capitals, which is why the labels
 * are expected in upper case.
 */
const scheduleTabs = (page: Page) =>
  page.locator('[data-handle="festival-lineup-schedule-tabs"] .slide-tab').allInnerTexts();
const day = (page: Page, n: number) => page.locator(`.page-festival-lineup-schedule-day${n}`);
const mySchedule = (page: Page) => page.locator('.page-festival-lineup-schedule-myschedule');

/**
 * `ready` decides when the screen counts as loaded, and it runs after the guest's choice. If its
 * wait times out, the test fails here and not in a later assertion. The caller has to close the
 * returned context.
 */
async function open(hash: string, ready: (page: Page) => Promise<unknown>): Promise<AppPage> {
  const app = await openApp(browser, sandbox, hash);
  await continueAsGuest(app.page);
  await ready(app.page);
  return app;
}

/** The personal schedule the sandbox holds for the session. */
async function heldSchedule(session: string, festival = 107): Promise<number[]> {
  // Goes straight to the sandbox, not through the page, so it shows what is stored and not what
  // the screen draws. The festival number travels as `blog_id`.
  const answer = await fetch(
    `${sandbox.url}/rest/drop/v2/schedule?session_token=${session}&blog_id=${festival}`,
  );
  return (await answer.json()) as number[];
}

describe('the line-up', () => {
  it('lists the artists ten at a time as the guest scrolls, with no friends strip', async () => {
    const app = await open('#/festival/107/lineup/artists', (page) => cards(page).first().waitFor());
    await expect.poll(() => cards(app.page).count()).toBe(10);
    const first = cards(app.page).first();
    expect(await first.getByRole('link').getAttribute('href')).toMatch(
      /^#\/festival\/107\/lineup\/artists\/\d+\/info$/,
    );
    expect(await first.locator('.content-card-badge').innerText()).not.toBe('');
    expect(await artists(app.page).locator('.followers-strip').count()).toBe(0);
    await app.page.waitForTimeout(500);
    await app.page.screenshot({ path: screenshotPath('lineup-artists') });
    // The poll calls the scroll helper again until it reports 20 cards, so one scroll that comes
    // too early doesn't fail the test.
    await expect.poll(() => scrollWhileFewer(app.page, ARTIST_CARDS, 20), { timeout: 15_000 }).toBe(20);
    // Keeps the exact path only, so that a request below it, such as /v1/artists/12, could not get
    // in among the page offsets.
    const pages = (await recordedRequests(sandbox, '/v1/artists')).filter(
      (request) => request.path === '/v1/artists',
    );
    const offsets = pages.map((request) => new URL(request.url, sandbox.url).searchParams.get('offset'));
    // With a page size of 10, the first request starts at offset 0 and the second at 10. Only the
    // first two are compared, so a third page requested early doesn't matter.
    expect(offsets.slice(0, 2)).toEqual(['0', '10']);
    expect(new URL(pages[0]!.url, sandbox.url).searchParams.get('size')).toBe('10');
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('shows the days in order, stages by order and times as the festival prints them, without buttons for a guest', async () => {
    const app = await open('#/festival/107/lineup/schedule/day1', (page) =>
      day(page, 1).locator('.schedule-row').first().waitFor(),
    );
    // Six tabs are My Schedule, one more tab and four days. Polling for the full number first
    // makes the single read below see the finished tab bar.
    await expect.poll(() => scheduleTabs(app.page)).toHaveLength(6);
    const tabs = await scheduleTabs(app.page);
    expect(tabs[0]).toBe('MY SCHEDULE');
    // Starts at the third tab; the label of the second is left unchecked.
    expect(tabs.slice(2)).toEqual(['DAY 1', 'DAY 2', 'DAY 3', 'DAY 4']);
    const stages = await day(app.page, 1).locator('.schedule-stage-name').allInnerTexts();
    expect(stages.map((name) => name.toLowerCase())).toEqual([
      'main stage',
      'lakeside stage',
      'forest tent',
      'harbour club',
    ]);
    // the latest set first, one after midnight, in the festival's "g:i A"
    const times = await day(app.page, 1)
      .locator('.schedule-stage')
      .first()
      .locator('.schedule-row-time')
      .allInnerTexts();
    // The set at 1:00 AM still belongs to the evening before, so it stands above the one at 11:00
    // PM. Sorting by clock time alone would put it at the other end.
    expect(times.slice(0, 3)).toEqual(['1:00 AM - 2:30 AM', '11:00 PM - 12:30 AM', '9:00 PM - 10:15 PM']);
    expect(await app.page.locator('.schedulable').count()).toBe(0);
    await app.page.waitForTimeout(400);
    await app.page.screenshot({ path: screenshotPath('lineup-day') });
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  // The two festivals differ in whether My Schedule is offered: 111 has it in front of five
  // nights, 112 has just its two days. Each row runs as a test of its own, with its values filled
  // into the title.
  it.each([
    [111, ['MY SCHEDULE', 'NIGHT 1', 'NIGHT 2', 'NIGHT 3', 'NIGHT 4', 'NIGHT 5']],
    [112, ['SATURDAY', 'SUNDAY']],
  ])('festival %i offers the tabs %j', async (festival, expected) => {
    const app = await open(`#/festival/${festival}/lineup/schedule/day1`, (page) =>
      day(page, 1).locator('.schedule-row').first().waitFor(),
    );
    // the set-time check has answered
    await expect.poll(() => recordedRequests(sandbox, '/v1/artists').then((r) => r.length)).toBe(2);
    await app.page.waitForTimeout(300);
    // My Schedule comes with the check's answer; a festival without it must still lack it after the wait
    if (expected.includes('MY SCHEDULE')) await expect.poll(() => scheduleTabs(app.page)).toEqual(expected);
    else expect(await scheduleTabs(app.page)).toEqual(expected);
    // The festival without My Schedule also has to show its rows without times.
    if (festival === 112) expect(await day(app.page, 1).locator('.schedule-row-time').count()).toBe(0);
    await app.context.close();
  });

  it('tells a guest on My Schedule to log in, and asks the server nothing', async () => {
    const app = await open('#/festival/107/lineup/schedule/myschedule', (page) =>
      mySchedule(page).locator('.myschedule-empty').waitFor(),
    );
    const page = mySchedule(app.page);
    expect(await page.locator('.myschedule-title').innerText()).toBe('Login to Create Your Schedule!');
    expect(await page.locator('.myschedule-description').innerText()).toBe(
      "Login via Facebook below and start building your personal schedule! Browse the schedule tabs and tap the plus icon beside artists you don't want to miss!",
    );
    await page.getByRole('button', { name: 'Login with Facebook' }).waitFor();
    // `naturalWidth` is 0 until the picture has loaded, so reaching 480 proves that the file
    // arrived, which finding the element alone would not.
    await expect
      .poll(() =>
        page.locator('img.myschedule-picture').evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(480);
    expect(await recordedRequests(sandbox, '/rest/drop/v2/items')).toEqual([]);
    await app.page.screenshot({ path: screenshotPath('lineup-myschedule-guest') });
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('a fan adds an artist from a day, finds it in My Schedule and removes it there', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/lineup/schedule/day2');
    // The returned token belongs to the session the page uses, so `heldSchedule` reads the same
    // schedule that the taps below change.
    const session = await loginWithFacebook(app, 'sid');
    const { page } = app;
    const row = day(page, 2).locator('.schedule-row').first();
    await row.locator('.schedulable').waitFor();
    const name = await row.locator('.schedule-row-name').innerText();
    // The fan may already have entries, so the checks compare lengths: with 3 held before, adding
    // must give 4 and removing must give 3 again.
    const before = await heldSchedule(session);
    await row.getByRole('button', { name: 'Add to My Schedule' }).click();
    await row.getByRole('button', { name: 'Remove from My Schedule' }).waitFor();
    // The button and the stored schedule need not change at the same moment, so the sandbox is
    // polled even after the button has switched.
    await expect.poll(async () => (await heldSchedule(session)).length).toBe(before.length + 1);

    await page
      .locator('[data-handle="festival-lineup-schedule-tabs"] .slide-tab', { hasText: 'My Schedule' })
      .click();
    // Found by the name read on day 2, which ties this row to the artist that was just added.
    const mine = mySchedule(page).locator('.schedule-row', { hasText: name });
    await mine.waitFor();
    expect(await mine.locator('.schedule-row-stage').innerText()).not.toBe('');
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('lineup-myschedule-fan') });
    await mine.getByRole('button', { name: 'Remove from My Schedule' }).click();
    await expect.poll(async () => (await heldSchedule(session)).length).toBe(before.length);
    // The row must leave the document; one that is merely hidden would not pass.
    await mine.waitFor({ state: 'detached' });
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('a fan follows an artist from its card: the sandbox holds it and the card says "Unfavorite"', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/lineup/artists');
    const session = await loginWithFacebook(app, 'sid');
    const { page } = app;
    const card = cards(page).nth(1);
    await card.waitFor();
    // Takes the artist's number out of the link: an href ending in artists/42/info gives 42, a
    // number that can be compared with the ids in the sandbox's answer.
    const id = Number(
      /artists\/(\d+)\/info$/.exec((await card.getByRole('link').first().getAttribute('href'))!)![1],
    );
    // Looked up on the page and not inside the card, so the same locator serves both times the
    // sheet is opened.
    const sheet = page.locator('ion-action-sheet.app-action-sheet');
    // The list can hold followed items of other types, whose ids could equal an artist's, so only
    // artists are kept.
    const follows = async () => {
      const answer = await fetch(`${sandbox.url}/rest/drop/v2/following?session_token=${session}`);
      return ((await answer.json()) as Array<{ id: number; type: string }>).filter(
        (item) => item.type === 'artist',
      );
    };
    // the login's own follows (likes and friends) have settled
    await page.waitForLoadState('networkidle');
    // Makes sure the artist isn't followed yet; otherwise the check after the tap would pass
    // without the tap having done anything.
    expect((await follows()).map((item) => item.id)).not.toContain(id);
    await card.getByRole('button', { name: 'More actions' }).click();
    // A name given as text matches any part of the label, ignoring case, so "Favorite" would find
    // "Unfavorite" too. The check above, that there is no follow yet, is what makes this the right
    // button.
    await sheet.getByRole('button', { name: 'Favorite' }).click();
    await sheet.getByRole('button', { name: 'Unfavorite' }).waitFor();
    await expect.poll(async () => (await follows()).map((item) => item.id)).toContain(id);
    await sheet.getByRole('button', { name: 'Close' }).click();
    // The closed sheet has to be gone before the next tap, or the lookup after it could still find
    // the old one.
    await sheet.waitFor({ state: 'detached' });
    // opened again, the card's sheet knows the follow
    await card.getByRole('button', { name: 'More actions' }).click();
    await sheet.getByRole('button', { name: 'Unfavorite' }).waitFor();
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('opens the poster in the viewer', async () => {
    const app = await open('#/festival/107/lineup/poster', (page) =>
      page.locator('.poster-picture').waitFor(),
    );
    await app.page.getByRole('button', { name: 'Open the poster' }).click();
    const viewer = app.page.locator('.media-modal-sheet');
    await viewer.waitFor({ state: 'visible' });
    // The sheet can be visible before its text is there, so the text is polled.
    await expect.poll(() => viewer.innerText()).toContain('Poster');
    await app.page.waitForTimeout(500);
    await app.page.screenshot({ path: screenshotPath('lineup-poster-viewer') });
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});
