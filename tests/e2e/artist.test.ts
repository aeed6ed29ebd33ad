/*
 * Checks the artist page in a real browser against a sandbox server: its information, events,
 * picture viewer, social feeds, and following and scheduling as a logged-in fan. One sandbox and
 * browser serve all the tests, and the artist list is fetched once at the start, so expected texts
 * come from the same server the app reads. Before each test the sandbox is reset and its request
 * log emptied, which lets a test check requests and change follows without depending on the one
 * before. Tests open their own app page and close its context at the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import {
  closeAll,
  continueAsGuest,
  loginWithFacebook,
  openApp,
  recordedRequests,
  screenshotPath,
  startSandboxAndBrowser,
  type AppPage,
} from '../support/browser';

let sandbox: Sandbox;
let browser: Browser;

/**
 * Just the fields the tests read. Equal `startTime` and `endTime` mark an act whose set time is
 * not out, and both may be absent.
 */
interface Artist {
  id: number;
  summary: string;
  description?: string;
  social_urls: string[];
  performance_schedule: { day: string; stageName: string; startTime?: string; endTime?: string };
}
let artists: Artist[];

beforeAll(async () => {
  ({ sandbox, browser } = await startSandboxAndBrowser());
  const answer = await fetch(`${sandbox.url}/v1/artists?blog_id=107&size=-1`);
  artists = ((await answer.json()) as { hits: Artist[] }).hits;
});
beforeEach(async () => {
  await fetch(`${sandbox.url}/__admin/reset`, { method: 'POST' });
  await fetch(`${sandbox.url}/__admin/requests`, { method: 'DELETE' });
});
afterAll(() => closeAll(browser, sandbox));

const V2 = '/rest/drop/v2/';
const byId = (id: number) => artists.find((artist) => artist.id === id)!;
const info = (page: Page) => page.locator('.page-festival-lineup-artist-info');
const tab = (page: Page, name: string) =>
  page.locator('[data-handle="festival-lineup-artist-tabs"] .slide-tab', { hasText: name });
/**
 * The network is part of the class, so rows in another network's feed that is still in the page
 * are not counted.
 */
const feedRows = (page: Page, network: string) =>
  page.locator(`.page-festival-lineup-artist-social-${network} .feed-row`);
const headerStar = (page: Page) => page.locator('.header-bar .followable-single');

/** "2027-01-17 21:00:00" as the festival prints a time: "9:00 PM". */
function clock(wallTime: string): string {
  // Characters 11 to 15 hold the time: "21:00" gives 21 and 0, and 21 % 12 is 9, so "9:00 PM". At
  // midnight and noon the remainder is 0 and `|| 12` prints 12. The text is cut, not parsed as a
  // date, so the machine's time zone cannot shift it.
  const [hours, minutes] = wallTime.slice(11, 16).split(':').map(Number) as [number, number];
  return `${hours % 12 || 12}:${String(minutes).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

/**
 * Without `as` the visitor goes on as a guest. `page` is the rest of the address after the
 * artist's id, such as `social/twitter`.
 */
async function openArtist(id: number, as?: string, page = 'info'): Promise<AppPage> {
  const app = await openApp(browser, sandbox, `#/festival/107/lineup/artists/${id}/${page}`);
  if (as) await loginWithFacebook(app, as);
  else await continueAsGuest(app.page);
  // Opened at a feed, the info title may not be showing, so the first feed row also counts as
  // ready.
  await info(app.page).locator('.artist-title').or(app.page.locator('.feed-row').first()).waitFor();
  return app;
}

describe('the artist page', () => {
  it('shows the picture, the performance with its times, the biography with Read More and the profiles', async () => {
    const app = await openArtist(1000);
    const { page } = app;
    const artist = byId(1000);
    expect(await info(page).locator('.artist-title').innerText()).toBe(artist.summary);
    expect(await info(page).locator('.artist-header').getAttribute('style')).toContain(
      `/pictures/artists/1000/landscape.svg`,
    );
    const { day, stageName, startTime, endTime } = artist.performance_schedule;
    // The `>` takes direct child spans alone, and the array comparison also fixes their order:
    // day, times, stage.
    expect(await info(page).locator('.artist-performance-text > span').allTextContents()).toEqual([
      day,
      `${clock(startTime!)} - ${clock(endTime!)}`,
      stageName,
    ]);
    const biography = info(page).locator('.artist-biography');
    expect(await biography.locator('.read-more-content').evaluate((el) => el.clientHeight)).toBe(140);
    await biography.getByRole('button', { name: 'Read More' }).click();
    // The height is polled because the click can return before the text has finished growing from
    // its clipped 140 pixels.
    await expect
      .poll(() => biography.locator('.read-more-content').evaluate((el) => el.clientHeight))
      .toBeGreaterThan(200);
    await biography.getByRole('button', { name: 'Read Less' }).waitFor();
    expect(await biography.getByRole('button', { name: /^(Twitter|Facebook|Instagram)$/ }).count()).toBe(3);
    // a guest sees no follow star and no followers
    expect(await headerStar(page).count()).toBe(0);
    expect(await biography.locator('.followers-strip').count()).toBe(0);
    await page.screenshot({ path: screenshotPath('artist-page') });

    // 12 upcoming events: the slider shows one page of 10; the past one is not among them
    const events = info(page).locator('.artist-events .swiper-slide');
    await events.first().waitFor();
    await expect.poll(() => events.count()).toBe(10);
    await expect.poll(() => info(page).locator('.artist-photos .swiper-slide').count()).toBeGreaterThan(0);
    const [asked] = await recordedRequests(sandbox, '/v1/events');
    // The filter travels as JSON text in one query parameter, so it is parsed before comparing.
    // The start date depends on the day of the run, hence any string is accepted.
    expect(JSON.parse(String(asked!.query.query))).toEqual({
      bool: {
        must: [{ term: { 'artists.id': '1000' } }, { range: { start_date: { gte: expect.any(String) } } }],
      },
    });
    // its links lead to the default screen: the general section is not in this app
    expect(await events.first().locator('a').first().getAttribute('href')).toBe('#/festival/107/overview');
    await info(page).locator('.artist-events').scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('artist-page-events') });

    // the header picture opens the viewer on the artist's full picture
    await info(page).locator('.artist-header').scrollIntoViewIfNeeded();
    await info(page).locator('.artist-header').click();
    const viewer = page.locator('ion-modal.media-modal-sheet');
    await viewer.waitFor();
    // The header used `landscape.svg`; the viewer must show `landscape-full.svg`, so the pattern
    // tells the two pictures apart.
    expect(await viewer.locator('.media-modal-picture').getAttribute('src')).toMatch(
      /\/pictures\/artists\/1000\/landscape-full\.svg$/,
    );
    app.allowMadeUpPictures();
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('shows the feed tabs of the networks the artist is on, their posts sanitised, and none for an artist without', async () => {
    const app = await openArtist(1000);
    const { page } = app;
    expect(
      await page.locator('[data-handle="festival-lineup-artist-tabs"] .slide-tab').allTextContents(),
    ).toEqual(['Info', 'Twitter', 'Facebook', 'Instagram']);
    for (const [network, title] of [
      ['twitter', 'Twitter'],
      ['facebook', 'Facebook'],
      ['instagram', 'Instagram'],
    ] as const) {
      await tab(page, title).click();
      await page.waitForFunction(
        (hash) => window.location.hash === hash,
        `#/festival/107/lineup/artists/1000/social/${network}`,
      );
      await feedRows(page, network).first().waitFor();
      // The same feed is asked for directly, so the expected row count follows the sandbox's data.
      const relayed = await fetch(
        `${sandbox.url}/v1/social?platform=${network}&user=velvetharbor&size=10&offset=0`,
      );
      const posts = ((await relayed.json()) as { hits: unknown[] }).hits;
      // Without this floor an empty answer and an empty tab would match each other and pass.
      expect(posts.length).toBeGreaterThan(5);
      expect(await feedRows(page, network).count()).toBe(posts.length);
      if (network === 'twitter') await page.screenshot({ path: screenshotPath('artist-feed-twitter') });
      // the Facebook authors' pictures come from the Graph address
      if (network === 'facebook') {
        expect(await feedRows(page, network).first().locator('img').first().getAttribute('src')).toMatch(
          /\/graph\/[^/]+\/picture$/,
        );
        // "Read more" leaves the app for the post's web page (played here, as no internet is)
        await page
          .context()
          .route('https://www.corvessamusicfestival.example/**', (route) =>
            route.fulfill({ status: 200, contentType: 'text/html', body: '<p>News</p>' }),
          );
        // The route above is set on the context because the post opens in a new page. Waiting for
        // that page starts before the click; started after it, the event could already have
        // passed.
        const [popup] = await Promise.all([
          page.context().waitForEvent('page'),
          feedRows(page, network).locator('.feed-link').first().click(),
        ]);
        expect(popup.url()).toMatch(/^https:\/\/www\.corvessamusicfestival\.example\/news\/\d+$/);
        await popup.close();
      }
      // the Instagram post without an author picture shows the maker's logo
      if (network === 'instagram')
        expect(await feedRows(page, network).first().locator('.feed-author-logo').count()).toBe(1);
    }
    // the hostile posts: nothing ran, and the Facebook post's script link is not offered
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
    // The posts' text must hold no script element and no `onerror` attribute, whether or not one
    // has run by now.
    expect(await page.locator('.feed-text script, .feed-text [onerror]').count()).toBe(0);
    expect(await page.locator('a.feed-link[href^="javascript"]').count()).toBe(0);
    // the slide to the tab has settled
    await page.waitForTimeout(700);
    await page.screenshot({ path: screenshotPath('artist-feed-instagram') });
    app.allowMadeUpPictures();
    app.expectNoUnexpectedErrors();
    await app.context.close();

    // an artist with no social links: no tabs and no feed asked for
    await fetch(`${sandbox.url}/__admin/requests`, { method: 'DELETE' });
    // The artist must also have a biography, since the test waits for that block before it checks
    // that things are absent.
    const plain = artists.find((artist) => artist.social_urls.length === 0 && artist.description)!;
    const other = await openArtist(plain.id);
    await info(other.page).locator('.artist-biography').waitFor();
    // The lone Info tab still exists in the page, so its count is 1; what goes is the bar, which
    // is hidden.
    expect(await other.page.locator('[data-handle="festival-lineup-artist-tabs"] .slide-tab').count()).toBe(
      1,
    );
    expect(
      await other.page.locator('[data-handle="festival-lineup-artist-tabs"] .slide-tabs-bar').isVisible(),
    ).toBe(false);
    expect(await info(other.page).getByText('Social Profiles').count()).toBe(0);
    // The log was emptied after the first artist's feeds were read, so an empty list here speaks
    // for this artist alone.
    expect(await recordedRequests(sandbox, '/v1/social')).toEqual([]);
    other.allowMadeUpPictures();
    other.expectNoUnexpectedErrors();
    await other.context.close();
  });

  it('clips the biography of an artist opened at a feed once its Info tab shows', async () => {
    // Starting at the feed means the info text may be built while out of sight, where an
    // undisplayed element has no height to measure; the Read More button must still come once the
    // tab shows.
    const app = await openArtist(1000, undefined, 'social/twitter');
    await feedRows(app.page, 'twitter').first().waitFor();
    await tab(app.page, 'Info').click();
    const biography = info(app.page).locator('.artist-biography');
    await biography.getByRole('button', { name: 'Read More' }).waitFor();
    expect(await biography.locator('.read-more-content').evaluate((el) => el.clientHeight)).toBe(140);
    app.allowMadeUpPictures();
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('shows no performance for an act whose set time is not out, and no biography without one', async () => {
    // The first condition rules out acts with no times, whose two undefined values would otherwise
    // compare as equal.
    const untimed = artists.find(
      (artist) =>
        artist.performance_schedule.startTime &&
        artist.performance_schedule.startTime === artist.performance_schedule.endTime,
    )!;
    const app = await openArtist(untimed.id);
    // `openArtist` has already waited for the title, so a count of 0 is not taken from a page that
    // is yet to be drawn.
    expect(await info(app.page).getByText('Performances').count()).toBe(0);
    await app.context.close();
    const silent = artists.find((artist) => !artist.description)!;
    const other = await openArtist(silent.id);
    expect(await info(other.page).getByText('Biography').count()).toBe(0);
    expect(await info(other.page).getByText('Social Profiles').count()).toBe(0);
    await other.context.close();
  });

  it('lets a fan follow the artist from the header star and add the performance to My Schedule', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/overview');
    // The session token lets the test ask the sandbox directly what it holds for this fan, apart
    // from what the page shows.
    const session = await loginWithFacebook(app, 'fran');
    const { page } = app;
    // an artist with a set time whom the fan neither follows nor has in My Schedule yet
    const followed = (await (
      await fetch(`${sandbox.url}${V2}following?session_token=${session}`)
    ).json()) as Array<{ id: number }>;
    const scheduled = (await (
      await fetch(`${sandbox.url}${V2}schedule?session_token=${session}&blog_id=107`)
    ).json()) as number[];
    // Each condition sets up a later step: differing times so there is a performance to add, not
    // followed so the star starts unpressed, and not scheduled so the button reads Add. An act
    // with neither time is left out too, since undefined equals undefined.
    const artist = artists.find(
      (candidate) =>
        candidate.description &&
        candidate.performance_schedule.startTime !== candidate.performance_schedule.endTime &&
        !followed.some((item) => item.id === candidate.id) &&
        !scheduled.includes(candidate.id),
    )!;
    // Changing the hash keeps the loaded app and its login, where `openArtist` would open the app
    // afresh and log in again.
    await page.evaluate(
      (hash) => (window.location.hash = hash),
      `#/festival/107/lineup/artists/${artist.id}/info`,
    );
    await info(page).locator('.artist-title').waitFor();
    const star = headerStar(page);
    await star.waitFor();
    expect(await star.getAttribute('aria-pressed')).toBe('false');
    // the star comes before the share button
    expect(
      await page
        .locator('.header-bar .header-right > button')
        .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-label'))),
    ).toEqual(['Follow', 'Share']);
    await star.click();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    // the sandbox holds the follow
    await expect
      .poll(async () =>
        (
          (await (await fetch(`${sandbox.url}${V2}following?session_token=${session}`)).json()) as Array<{
            id: number;
          }>
        ).some((item) => item.id === artist.id),
      )
      .toBe(true);

    // the performance goes into My Schedule, and the sandbox holds it
    const add = info(page).getByRole('button', { name: 'Add to My Schedule' });
    await add.click();
    await info(page).getByRole('button', { name: 'Remove from My Schedule' }).waitFor();
    await expect
      .poll(
        async () =>
          (await (
            await fetch(`${sandbox.url}${V2}schedule?session_token=${session}&blog_id=107`)
          ).json()) as number[],
      )
      .toContain(artist.id);

    // the first artist's fans show in the strip under its biography, headed "Followers"
    await page.evaluate(() => (window.location.hash = '#/festival/107/lineup/artists/1000/info'));
    const strip = info(page).locator('.artist-biography .followers-strip');
    await strip.locator('.followers-face').first().waitFor();
    // `innerText` gives text as rendered, so a style that sets capitals would change its case; the
    // `i` flag accepts either.
    expect(await strip.locator('.followers-header').innerText()).toMatch(/^followers$/i);
    await strip.scrollIntoViewIfNeeded();
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('artist-page-fan-followers') });
    app.allowMadeUpPictures();
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});
