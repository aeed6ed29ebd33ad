/*
 * Drives a real browser against a sandbox server to check the page of a single blog post: its
 * embedded players, its missing state, its handling of hostile markup and its full-screen picture
 * viewer. One sandbox and one browser are started up front and shared, while each test opens its
 * own app page and closes that page's context at its end. Faults and recorded requests live in the
 * shared sandbox, so the tests that depend on them reset them through its admin addresses. Where
 * players are expected, a test first waits for the right number of iframes and only then reads
 * their addresses.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import {
  closeAll,
  continueAsGuest,
  openApp,
  recordedRequests,
  startSandboxAndBrowser,
  type AppPage,
  screenshotPath,
} from '../support/browser';

// seeded posts: one with a SoundCloud, a Spotify and a YouTube link in that order, and one whose
// content carries players followed by every line of the hostile markup table
const THREE_PLAYERS = '#/festival/107/blog/2004';
const HOSTILE = '#/festival/107/blog/2006';

/**
 * Both are filled in by beforeAll, so tests and helpers may read them, but code that runs while
 * the describe blocks are being collected may not.
 */
let sandbox: Sandbox;
let browser: Browser;

// The parentheses make this a destructuring assignment to the two outer variables; without them
// the opening brace would start a function body.
beforeAll(async () => ({ sandbox, browser } = await startSandboxAndBrowser()));
afterAll(() => closeAll(browser, sandbox));

/**
 * Ends past the guest step. The hostile markup test does not use this helper, because it has to
 * attach listeners between the two steps.
 */
async function open(hash: string): Promise<AppPage> {
  const app = await openApp(browser, sandbox, hash);
  await continueAsGuest(app.page);
  return app;
}

const content = (page: Page) => page.locator('.page-festival-blog-post .post-content');
/**
 * Reads the attributes in document order, which the checks on player order rely on. A frame
 * without an address gives an empty string, so it still counts towards the length.
 */
const frameSources = (page: Page) =>
  content(page)
    .locator('iframe')
    .evaluateAll((frames) => frames.map((frame) => frame.getAttribute('src') ?? ''));

/**
 * The count must match exactly, and it has to be awaited before the addresses are read, since
 * frameSources takes what is there at that moment and does not wait.
 */
async function waitForPlayers(page: Page, count: number) {
  await expect.poll(() => frameSources(page), { timeout: 10_000 }).toHaveLength(count);
}

/**
 * A locator is looked up afresh at each use, so the same value can wait for the sheet to appear
 * and later for it to be gone.
 */
const viewer = (page: Page) => page.locator('ion-modal.media-modal-sheet');

describe('the blog post', () => {
  it("shows the post's picture, title and date, and its three players in order", async () => {
    const app = await open(THREE_PLAYERS);
    const post = app.page.locator('.page-festival-blog-post');
    await expect
      .poll(() => post.locator('.post-title').innerText())
      .toBe('Three ways to listen before the weekend');
    // Wants a full weekday ending in "day", a month word, a day of one or two digits and a
    // four-digit year, so a short form such as "Fri" fails.
    expect(await post.locator('.post-date').innerText()).toMatch(/^\w+day, \w+ \d{1,2}, \d{4}$/);
    await expect
      .poll(() => post.locator('.post-header').evaluate((header) => getComputedStyle(header).backgroundImage))
      .toMatch(/^url\(".+"\)$/);
    await waitForPlayers(app.page, 3);
    const sources = await frameSources(app.page);
    // Anchored at the start only, so more parameters may follow the colour. The track number is
    // left open as any run of digits, and the backslashes are doubled because the pattern is built
    // from a template string.
    expect(sources[0]).toMatch(
      new RegExp(
        `^${sandbox.url}/players/soundcloud/player/\\?url=https%3A//api\\.soundcloud\\.com/tracks/\\d+&color=ff5500`,
      ),
    );
    expect(sources[1]).toBe(`${sandbox.url}/players/spotify/embed?uri=spotify:album:1DFixLWuPkv3KT3TnV35m3`);
    expect(sources[2]).toBe(`${sandbox.url}/players/youtube/embed/jNQXAC9IVRw`);
    // the players load and play nothing from outside the machine
    const titles = () =>
      Promise.all(
        app.page
          .frames()
          .filter((frame) => frame.url().includes('/players/'))
          .map((frame) => frame.title()),
      );
    // each frame is listed once it navigates, and titled once its page has loaded
    await expect.poll(titles).toHaveLength(3);
    // The title repeats the video id from the third address, so it shows that the frame loaded the
    // page for that link and was not merely given an address.
    await expect.poll(titles).toContain('Video jNQXAC9IVRw');
    await app.page.screenshot({ path: screenshotPath('blog-post-with-players') });
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  // Each row holds the words for the test name, the fault to set, and the app's own log line to
  // tolerate. Null means that no such line is added to the tolerated ones.
  it.each([
    ['answers 500', { status: 500 }, /^oEmbed Error: SoundCloud answered 500$/],
    ['drops the connection', { drop: true }, /^oEmbed Error: SoundCloud could not be reached \(network\)$/],
    ['answers a malformed body', { malformed: true }, null],
  ])(
    'keeps the SoundCloud link as text and still plays Spotify and YouTube when the oEmbed service %s',
    async (_case, fault, logged) => {
      // Set before the app opens, so that the fault is in place when the page asks for the
      // SoundCloud player. The first row sends the path together with status 500.
      await fetch(`${sandbox.url}/__admin/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path: '/soundcloud/oembed', ...fault }),
      });
      // The fault sits in the sandbox that later tests share, so it is removed in the finally
      // block even when an expectation fails.
      try {
        const app = await open(THREE_PLAYERS);
        await waitForPlayers(app.page, 2);
        const sources = await frameSources(app.page);
        // Comparing the whole list shows that the two remaining players keep their order and that
        // no SoundCloud frame is left among them.
        expect(sources.map((src) => new URL(src).pathname)).toEqual([
          '/players/spotify/embed',
          '/players/youtube/embed/jNQXAC9IVRw',
        ]);
        expect(await content(app.page).innerText()).toContain(
          'https://soundcloud.com/corvessa-fest/lakeside-sessions-vol-2',
        );
        // The first two patterns cover the browser's own reports and are passed for all three
        // rows; the third is added only when the row names one.
        app.expectNoUnexpectedErrors([
          /status of 500/,
          /^Failed to load resource: net::ERR_(EMPTY_RESPONSE|CONNECTION_CLOSED|CONNECTION_RESET)$/,
          ...(logged ? [logged] : []),
        ]);
        await app.context.close();
      } finally {
        await fetch(`${sandbox.url}/__admin/faults`, { method: 'DELETE' });
      }
    },
  );

  it('says so when the post is not there any more, and offers to try again', async () => {
    const app = await open('#/festival/107/blog/999999');
    const status = app.page.locator('.page-festival-blog-post').getByRole('alert');
    await status.waitFor();
    // the API answers a missing post as it answers a failure: the visitor may try again
    expect(await status.getByRole('heading').innerText()).toBe('Could not load this post');
    expect(await status.innerText()).toContain('It may have been taken down, or the connection dropped.');
    expect(await status.getByRole('button', { name: 'Try again' }).isVisible()).toBe(true);
    // Even an empty or half-built player frame would fail here, since frameSources counts frames
    // that have no address.
    expect(await frameSources(app.page)).toEqual([]);
    await app.page.screenshot({ path: screenshotPath('blog-post-missing') });
    app.expectNoUnexpectedErrors([/status of 404/, /^API Error: No blog record with id 999999$/]);
    await app.context.close();
  });

  it('lets none of the hostile markup work and still shows its players', async () => {
    const app = await openApp(browser, sandbox, HOSTILE);
    const dialogs: string[] = [];
    const missing: string[] = [];
    // With a listener attached, Playwright leaves a dialog open until it is handled, and the page
    // would hang. The message is kept first, so the dialog still fails the test later.
    app.page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    app.page.on('response', (response) => {
      if (response.status() === 404) missing.push(new URL(response.url()).pathname);
    });
    await continueAsGuest(app.page);
    await waitForPlayers(app.page, 3);
    const sources = await frameSources(app.page);
    expect(sources.map((src) => new URL(src).pathname)).toEqual([
      '/players/soundcloud/player/',
      '/players/spotify/embed',
      '/players/youtube/embed/safetyVideo01',
    ]);
    // what hostile handlers wait for: pointer, focus and load events on every element
    await content(app.page).hover();
    // Runs inside the page, so only plain strings come back. Events are fired at each element
    // before its tag and attributes are examined. An image still carrying onerror adds "onerror",
    // and a link whose address is spaces followed by javascript: adds "href", because leading
    // white space is skipped.
    const found = await content(app.page).evaluate((box) => {
      const left: string[] = [];
      for (const element of Array.from(box.querySelectorAll('*'))) {
        for (const type of ['mouseover', 'focus', 'load', 'error', 'toggle', 'animationstart'])
          element.dispatchEvent(new Event(type));
        const tag = element.tagName.toLowerCase();
        if (['script', 'object', 'embed', 'base', 'meta', 'link', 'style', 'form'].includes(tag))
          left.push(tag);
        for (const attribute of Array.from(element.attributes)) {
          if (attribute.name.startsWith('on') || attribute.name === 'srcdoc') left.push(attribute.name);
          if (/^\s*(javascript|vbscript|data):/i.test(attribute.value)) left.push(attribute.name);
        }
      }
      return left;
    });
    expect(found).toEqual([]);
    // Read after the events were fired, so it covers a script set off by them as well as one that
    // ran while the post was loading.
    expect(await app.page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
    expect(dialogs).toEqual([]);
    // nothing in the post covers the app: the back button still takes the tap
    await app.page.locator('.post-header').scrollIntoViewIfNeeded();
    // Playwright's click waits until the button itself would receive the pointer, so an element
    // lying over it would make this step time out.
    await app.page.getByRole('button', { name: 'Back' }).click();
    // The post was opened directly by its hash, yet Back must still lead to the featured list.
    await app.page.waitForFunction(() => window.location.hash === '#/festival/107/blog/featured');
    // the markup asks for a picture "x", and the service has no track for the hostile SoundCloud link
    // the hostile link's oEmbed answer is not waited for by the players shown
    await expect.poll(() => [...new Set(missing)].sort()).toEqual(['/soundcloud/oembed', '/x']);
    app.expectNoUnexpectedErrors([/^Failed to load resource: the server responded with a status of 404/]);
    await app.context.close();
  });
});

describe('opening a post from the overview', () => {
  it('fetches the post once and asks the oEmbed service once for its one SoundCloud link', async () => {
    const app = await open('#/festival/107/overview');
    const card = app.page.locator('.overview-announcements .swiper-slide a').first();
    await card.waitFor();
    const href = (await card.getAttribute('href'))!;
    const postId = href.split('/').pop()!;
    // Drops what loading the overview recorded, so the counts below hold only what opening the
    // post causes. It has to come before the click.
    await fetch(`${sandbox.url}/__admin/requests`, { method: 'DELETE' });
    await card.click();
    // The function runs in the page and cannot see the test's variables, so the hash is handed
    // over as an argument.
    await app.page.waitForFunction((hash) => window.location.hash === hash, href);
    await waitForPlayers(app.page, 1);
    // the header and the content show one record: no late second load
    await app.page.waitForLoadState('networkidle');
    // analytics asks for the post's title on its own (`fields` ["summary"]); the post itself comes once
    const posts = (await recordedRequests(sandbox, '/v1/blog/' + postId)).filter(
      (request) => request.decoded.fields === undefined,
    );
    expect(posts).toHaveLength(1);
    const embeds = await recordedRequests(sandbox, '/soundcloud/oembed');
    expect(embeds.map((request) => (request.body as { url?: unknown }).url)).toEqual([
      'https://soundcloud.com/corvessa-fest/opening-night-mix',
    ]);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});

describe('the picture viewer', () => {
  it('opens from the header picture, zooms, saves the picture and closes', async () => {
    const app = await open(THREE_PLAYERS);
    await waitForPlayers(app.page, 3);
    await app.page.locator('.post-header').click();
    const sheet = viewer(app.page);
    await sheet.waitFor();
    const picture = sheet.locator('.media-modal-picture');
    // A broken picture also reports complete, but with a natural width of 0, so only a picture
    // that really loaded passes.
    await expect
      .poll(() =>
        picture.evaluate(
          (image) => (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth,
        ),
      )
      .toBeGreaterThan(0);
    expect(await picture.getAttribute('src')).toMatch(/\/pictures\/blog\/2004\/photo-full\.svg$/);
    expect(await sheet.locator('.media-modal-title').innerText()).toBe(
      'Three ways to listen before the weekend',
    );
    // slid in from the bottom to cover the whole screen
    await expect.poll(async () => (await sheet.locator('.media-modal').boundingBox())?.y).toBe(0);
    await app.page.screenshot({ path: screenshotPath('picture-viewer-open') });

    // Double-clicking toggles the zoom between 1 and 5. Each scale is awaited before the next
    // gesture, so the second starts from a settled state.
    await picture.dblclick();
    await expect.poll(() => picture.getAttribute('style')).toContain('scale(5)');
    await picture.dblclick();
    await expect.poll(() => picture.getAttribute('style')).toContain('scale(1)');

    // Listening starts together with the click; waiting only afterwards could miss a download that
    // begins at once.
    const [download] = await Promise.all([
      app.page.waitForEvent('download'),
      sheet.getByRole('button', { name: 'Download' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^CorvessaMusicFestival-\d+\.jpg$/);
    const file = readFileSync((await download.path())!);
    // These three bytes open a JPEG file. The picture on screen is an SVG, so this shows that the
    // saved file has JPEG content and not just a .jpg name.
    expect([...file.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const alert = app.page.locator('ion-alert');
    await alert.waitFor();
    expect(await alert.locator('.alert-title').innerText()).toBe('Three ways to listen before the weekend');
    expect(await alert.locator('.alert-message').innerText()).toBe('Download Complete!');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The alert lies over the sheet, so it must be gone before the sheet's own buttons are used
    // again.
    await alert.waitFor({ state: 'detached' });

    // no share sheet in this browser: the tap is logged and nothing breaks
    await sheet.getByRole('button', { name: 'Share' }).click();
    await expect.poll(() => app.console).toContain('info: Share: this browser has no share sheet');

    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
    // each opening builds its own sheet and closing removes it
    expect(await app.page.locator('.media-modal').count()).toBe(0);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});
