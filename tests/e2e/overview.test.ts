/*
 * Checks the festival overview in a browser: its contents, the date slider that moves by itself,
 * swiping through cards, the picture viewer and the countdown in the menu. The festival is fetched
 * once from the sandbox that also serves the app, and the tests take most expected counts, texts
 * and links from that answer. Each test opens its own app, with a page clock installed before
 * loading, and closes its context at the end. The slider and countdown tests pause that clock
 * before they measure, then move it by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import {
  closeAll,
  continueAsGuest,
  openApp,
  pullToRefresh,
  recordedRequests,
  startSandboxAndBrowser,
  type AppPage,
  screenshotPath,
  pauseClock,
} from '../support/browser';

let sandbox: Sandbox;
let browser: Browser;

/**
 * Just the fields these tests read from the answer. The summary and labels may hold markup, so
 * they go through plain before a comparison with visible text; timezone counts hours.
 */
interface Festival {
  summary: string;
  startDate: string;
  endDate: string;
  festivalDays: Array<{ date: string; doorTime: string }>;
  timezone: number;
  artists: Array<{ id: number | string }>;
  announcements: Array<{ summary: string }>;
  main_buttons: Array<{ label: string; url: string }>;
}
let festival: Festival;

// The sandbox has to be running first, as its address is part of the request. The cast checks
// nothing at run time: a changed answer shows up as undefined values in the tests.
beforeAll(async () => {
  ({ sandbox, browser } = await startSandboxAndBrowser());
  const answer = await fetch(`${sandbox.url}/v1/festivals/107`);
  festival = ((await answer.json()) as { hits: Festival }).hits;
});

afterAll(() => closeAll(browser, sandbox));

/** The overview as a guest, with the page clock pinned so the test moves time itself. */
async function openOverview(): Promise<AppPage> {
  const app = await openApp(browser, sandbox, '#/festival/107/overview', {
    // The clock has to be in place before the app's scripts run, so that timers set while loading
    // obey it too. Until a test pauses it, time goes on as usual.
    beforeLoad: (page) => page.clock.install(),
  });
  await continueAsGuest(app.page);
  await app.page.locator('.overview-artists .content-card').first().waitFor();
  return app;
}

/**
 * Gives the slide's position in document order, or -1 while no slide is marked active.
 */
const activeDay = (page: Page) =>
  page
    .locator('.overview-day')
    .evaluateAll((slides) => slides.findIndex((slide) => slide.classList.contains('swiper-slide-active')));

/** Stops the page clock's own flow; from here on the test moves time. */
async function pause(page: Page) {
  await pauseClock(page);
}

/** Moves the page clock on and lets the slide's own transition finish. */
async function runClock(page: Page, ms: number) {
  // Moving the page clock fires the timers that fall due, but the transition takes real time,
  // hence the real wait after it.
  await page.clock.runFor(ms);
  await page.waitForTimeout(700);
}

/**
 * Takes out tags only, so '<b>Buy</b> tickets' becomes 'Buy tickets'; entities such as &amp; stay
 * as they are.
 */
const plain = (markup: string) => markup.replace(/<[^>]*>/g, '');

describe('the festival overview', () => {
  it("shows the festival's picture, dates, place, buttons and sliders", async () => {
    const app = await openOverview();
    const { page } = app;
    const picture = page.getByRole('button', { name: 'Show the festival picture' });
    await expect
      .poll(() => picture.locator('img').getAttribute('src'))
      .toMatch(/\/festivals\/107\/branded-logo\.svg$/);
    // While the image isn't in the page yet, the optional access gives undefined and the wait goes
    // on.
    await page.waitForFunction(
      () => (document.querySelector('.overview-picture img') as HTMLImageElement)?.complete,
    );
    const box = (await picture.boundingBox())!;
    expect(box.width).toBe(390);
    // At 390 wide, 16:9 gives a height of 219.375; rounding both sides to 219 tolerates fractions
    // of a pixel.
    expect(Math.round(box.height)).toBe(Math.round((390 * 9) / 16));

    // the first date slide: the range and the day count (5 days, 64 artists)
    const first = page.locator('.overview-day').first();
    // The second month is optional: both 'July 3 - 7, 2030' and 'July 30 - August 3, 2030' match.
    expect(await first.locator('.overview-day-title').innerText()).toMatch(
      /^[A-Z][a-z]+ \d+ - (\w+ )?\d+, \d{4}$/,
    );
    expect(await first.locator('.overview-day-meta').innerText()).toBe('5 Days, 60+ Artists');
    expect(await page.locator('.overview-day').count()).toBe(1 + festival.festivalDays.length);
    expect(await page.locator('.overview-dates .swiper-pagination-bullet').count()).toBe(
      1 + festival.festivalDays.length,
    );
    expect(await page.locator('.overview-venue').innerText()).toBe('Corvessa Fields');
    // Read as HTML, since the text alone wouldn't show whether the strong element reached the page
    // as markup.
    expect(await page.locator('.overview-location').innerHTML()).toBe(
      'Harbourfront, <strong>Toronto, ON</strong>',
    );

    // three buttons: two side by side, then one
    const rows = page.locator('.overview-button-row');
    expect(await rows.nth(0).getByRole('link').allInnerTexts()).toEqual(
      festival.main_buttons.slice(0, 2).map((button) => plain(button.label)),
    );
    expect(await rows.nth(1).getByRole('link').allInnerTexts()).toEqual([
      plain(festival.main_buttons[2]!.label),
    ]);
    expect(await rows.nth(0).getByRole('link').first().getAttribute('href')).toBe(
      festival.main_buttons[0]!.url,
    );

    const artists = page.getByRole('region', { name: 'Artists' });
    // the later cards are built in slices after the first paint, a frame apart: on a busy machine
    // all of them take longer than the poll's default second
    await expect
      .poll(() => artists.locator('.content-card').count(), { timeout: 10_000 })
      .toBe(festival.artists.length);
    const card = artists.locator('.content-card').first();
    expect(await card.getByRole('link').getAttribute('href')).toMatch(
      /^#\/festival\/107\/lineup\/artists\/\d+\/info$/,
    );
    expect(await card.locator('.content-card-badge').innerText()).not.toBe('');
    expect(await card.locator('.content-card-meta').innerText()).toMatch(/stage/i);
    expect(await page.locator('.overview-artists .overview-section-head').getAttribute('href')).toBe(
      '#/festival/107/lineup/artists',
    );

    const announcements = page.getByRole('region', { name: 'Announcements' });
    // Compares the whole list, so a missing, doubled or reordered announcement fails as well as a
    // wrong text.
    await expect
      .poll(() => announcements.locator('.content-card-summary').allInnerTexts())
      .toEqual(festival.announcements.map((post) => plain(post.summary)));
    expect(await announcements.getByRole('link').first().getAttribute('href')).toMatch(
      /^#\/festival\/107\/blog\/\d+$/,
    );
    expect(await page.locator('.overview-announcements .overview-section-head').getAttribute('href')).toBe(
      '#/festival/107/blog/featured',
    );

    // The screenshots need a painted picture. A failed decode is swallowed, as it matters to no
    // check here.
    await page
      .locator('.overview-announcements img')
      .first()
      .evaluate((img) => (img as HTMLImageElement).decode().catch(() => undefined));
    await page.screenshot({ path: screenshotPath('overview') });
    await page.screenshot({ path: screenshotPath('overview-full-page'), fullPage: true });
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('advances the date slider by itself, also after a swipe and after a pull-to-refresh', async () => {
    const app = await openOverview();
    const { page } = app;
    const slides = 1 + festival.festivalDays.length;
    const slider = page.getByRole('region', { name: 'Festival dates' });
    await slider.waitFor();
    await pause(page);
    // The clock has been flowing since the app opened, so the slider may already have moved; the
    // checks count from wherever it stands.
    const base = await activeDay(page);
    await runClock(page, 3100);
    // Each 3100 ms has to bring exactly one advance. The remainder covers the wrap: with six
    // slides, base 5 is followed by 0.
    expect(await activeDay(page)).toBe((base + 1) % slides);
    await runClock(page, 3100);
    expect(await activeDay(page)).toBe((base + 2) % slides);

    // a swipe to the next slide, then it carries on by itself
    const box = (await slider.boundingBox())!;
    // Two advances lead to base + 2, and the swipe adds one more.
    const swiped = (base + 3) % slides;
    // A drag from near the right edge to near the left one brings the next slide; the steps give
    // the slider moves in between to follow.
    await page.mouse.move(box.x + box.width - 20, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + 20, box.y + 20, { steps: 8 });
    await page.mouse.up();
    await page.waitForTimeout(700);
    expect(await activeDay(page)).toBe(swiped);
    await runClock(page, 3100);
    expect(await activeDay(page)).toBe((swiped + 1) % slides);

    // pull to refresh: the festival reloads past the cache and the slider starts again from the first slide
    // away from the first slide, so that coming back to it shows the restart
    // (nor the last one, from which it would come back by itself)
    while ([0, slides - 1].includes(await activeDay(page))) await runClock(page, 3100);
    // No page timer fires while the clock is paused, so anything the gesture or the reload puts on
    // a timer would hang.
    await page.clock.resume();
    // Counted before the pull, because opening the page may have left requests of its own; only
    // the increase shows the reload.
    const before = (await recordedFestivalRequests()).length;
    await pullToRefresh(page);
    await expect.poll(async () => (await recordedFestivalRequests()).length).toBeGreaterThan(before);
    await expect.poll(() => activeDay(page)).toBe(0);
    // The clock flowed during the poll, so it has to stop before the first slide gives way;
    // otherwise the positions expected below would be off by one.
    await pause(page);
    await runClock(page, 3100);
    expect(await activeDay(page)).toBe(1);
    await runClock(page, 3100);
    expect(await activeDay(page)).toBe(2);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('swipes a card slider through the cards built after its first ones, in their order', async () => {
    const app = await openOverview();
    const { page } = app;
    const slider = page.getByRole('region', { name: 'Artists' });
    const cards = slider.locator('.content-card');
    await expect.poll(() => cards.count(), { timeout: 10_000 }).toBe(festival.artists.length);
    const activeCard = () =>
      slider
        .locator('.swiper-slide')
        .evaluateAll((slides) =>
          slides.findIndex((slide) => slide.classList.contains('swiper-slide-active')),
        );
    await expect.poll(activeCard).toBe(0);
    const box = (await slider.boundingBox())!;
    for (const next of [1, 2, 3]) {
      await page.mouse.move(box.x + box.width - 20, box.y + 40);
      await page.mouse.down();
      await page.mouse.move(box.x + 20, box.y + 40, { steps: 8 });
      await page.mouse.up();
      // Waiting for each card to become active keeps the next drag from starting before this swipe
      // has counted.
      await expect.poll(activeCard).toBe(next);
    }
    // in view: the fourth artist's card, built after the first two stood as plain markup
    await expect.poll(async () => Math.round((await cards.nth(3).boundingBox())!.x)).toBe(Math.round(box.x));
    // Three swipes from card 0 lead to index 3, so the link has to carry the id of the fourth
    // artist in the answer.
    expect(await cards.nth(3).getByRole('link').first().getAttribute('href')).toBe(
      `#/festival/107/lineup/artists/${festival.artists[3]!.id}/info`,
    );
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it("opens the festival's picture in the viewer, titled with the festival's name, and closes it", async () => {
    const app = await openOverview();
    const { page } = app;
    await page.getByRole('button', { name: 'Show the festival picture' }).click();
    const sheet = page.locator('ion-modal.media-modal-sheet');
    await sheet.waitFor();
    // the full-size picture, not the header's
    expect(await sheet.locator('.media-modal-picture').getAttribute('src')).toMatch(
      /\/pictures\/festivals\/107\/full\.svg$/,
    );
    expect(await sheet.locator('.media-modal-title').innerText()).toBe(plain(festival.summary));
    await sheet.getByRole('button', { name: 'Close' }).click();
    // Waits for removal from the document; a sheet that is merely hidden wouldn't be enough.
    await sheet.waitFor({ state: 'detached' });
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it("counts down to the festival's opening in the menu", async () => {
    const app = await openOverview();
    const { page } = app;
    await page.getByRole('button', { name: 'Menu' }).click();
    const timer = page.getByRole('timer');
    await timer.waitFor();
    await pause(page);
    // The first value is the days, so this passes only while the opening is at least one full day
    // ahead.
    await expect.poll(() => timer.locator('.count-down-value').first().innerText()).not.toBe('00');
    // Turns the four values into seconds: 2 days, 3 hours, 4 minutes and 5 seconds give ((2 * 24 +
    // 3) * 60 + 4) * 60 + 5 = 183845.
    const left = async () => {
      const [days, hours, minutes, seconds] = (await timer.locator('.count-down-value').allInnerTexts()).map(
        Number,
      );
      return ((days! * 24 + hours!) * 60 + minutes!) * 60 + seconds!;
    };
    const first = festival.festivalDays[0]!;
    // The door time is local to the festival. It is first read as UTC, then shifted by the offset:
    // 14:00 at timezone -4 becomes 18:00 UTC.
    const opening = Date.parse(`${first.date}T${first.doorTime}Z`) - festival.timezone * 3_600_000;
    // Taken from the page, whose paused clock can differ from the time of the test process.
    const now = await page.evaluate(() => Date.now());
    const start = await left();
    // The display moves in whole seconds and may lag the clock a little, so up to 3 seconds of
    // difference pass.
    expect(Math.abs(start - (opening - now) / 1000)).toBeLessThan(3);
    expect(await timer.locator('.count-down-label').allTextContents()).toEqual([
      'Days',
      'Hour',
      'Min',
      'Sec',
    ]);
    await page.clock.runFor(2000);
    // Exact, unlike the check above: with the clock paused, only the 2000 ms just run lie between
    // the two readings.
    expect(await left()).toBe(start - 2);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});

/**
 * Tests above may use this constant because their bodies run only after the whole module has been
 * evaluated.
 */
const recordedFestivalRequests = () => recordedRequests(sandbox, '/v1/festivals/107');
