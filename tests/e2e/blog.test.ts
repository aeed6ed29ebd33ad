/*
 * Checks the blog's featured and latest lists in a real browser: paging, switching tabs, pulling
 * to refresh, the empty state and summaries with hostile markup. Two sandboxes with different
 * seeds run side by side, and one browser serves both. The paging tests scroll until the expected
 * number of cards is there, then compare the cards with the server's own answer and the offsets
 * with the requests the sandbox recorded. Where a test asks whether something was loaded again, it
 * takes a count beforehand and compares against that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import {
  closeAll,
  continueAsGuest,
  launchBrowser,
  openApp,
  pullToRefresh,
  recordedRequests,
  startSandbox,
  type AppPage,
  screenshotPath,
  scrollWhileFewer,
} from '../support/browser';

let sandbox: Sandbox;
/**
 * Kept apart from the ordinary sandbox because the extra posts would upset the fixed totals of 11
 * featured and 24 posts expected there.
 */
let hostile: Sandbox;
let browser: Browser;

beforeAll(async () => {
  // Promise.all returns its results in the order of the array, not in the order they finish, so
  // the names must stay in step with the calls.
  [sandbox, hostile, browser] = await Promise.all([
    startSandbox(),
    startSandbox({ seed: { hostileSummaries: true } }),
    launchBrowser(),
  ]);
});

afterAll(() => closeAll(browser, sandbox, hostile));

/**
 * Returns only once a card is showing, so it cannot serve a blog without posts: the wait would
 * time out.
 */
async function openBlog(on: Sandbox, tab: 'featured' | 'latest'): Promise<AppPage> {
  const app = await openApp(browser, on, '#/festival/107/blog/' + tab);
  await continueAsGuest(app.page);
  await list(app.page, tab).locator('.content-card').first().waitFor();
  return app;
}

const list = (page: Page, tab: string) => page.locator('.page-festival-blog-' + tab);
/**
 * Looking inside one tab's page keeps the other tab's cards out of the count.
 */
const cards = (page: Page, tab: string) => list(page, tab).locator('.content-card');

/** Scrolls to the end of the list as a visitor does, until it holds `count` cards. */
async function scrollUntil(page: Page, tab: string, count: number) {
  // The result must equal the count exactly, so a list that ends up with more cards fails once the
  // time is up.
  await expect
    .poll(() => scrollWhileFewer(page, `.page-festival-blog-${tab} .content-card`, count), {
      timeout: 20_000,
    })
    .toBe(count);
}

/** The blog pages the sandbox was asked for, with the offset each asked from. */
async function blogOffsets(on: Sandbox, featured: boolean): Promise<number[]> {
  // A featured request is told from a latest one by its having a query. In the last condition "in"
  // binds tighter than "===", so the presence of a query is compared with the flag. The blog id is
  // turned into text first, so a number and a string both match.
  const requests = await recordedRequests(on, '/v1/blog');
  return (
    requests
      // the app's list pages (the test's own look-ups ask for no fields)
      .filter(
        (request) =>
          String(request.decoded.blog_id) === '107' &&
          'fields' in request.decoded &&
          'query' in request.decoded === featured,
      )
      .map((request) => Number(request.decoded.offset))
  );
}

/**
 * Holds just the fields these tests read. Tags may be absent, so readers must allow for that.
 */
interface Post {
  summary: string;
  tags?: Array<{ summary: string }>;
}

/**
 * Gets the expected posts in one answer, which is the whole blog only while it has no more than
 * 100 posts.
 */
async function serverPosts(on: Sandbox): Promise<Post[]> {
  const answer = await fetch(`${on.url}/v1/blog?blog_id=107&size=100`);
  return ((await answer.json()) as { hits: Post[] }).hits;
}

/**
 * Turns a summary's markup into the text a card should show. Tags go first, so that the spaces
 * left around them are then collapsed: a bold "Late", two spaces and "set" become "Late set".
 * Entities are left as written.
 */
const plain = (markup: string) =>
  markup
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();

describe('the blog', () => {
  it('pages the featured posts as the visitor scrolls and stops after a short page', async () => {
    const app = await openBlog(sandbox, 'featured');
    const { page } = app;
    const featured = (await serverPosts(sandbox)).filter((post) =>
      post.tags?.some((tag) => tag.summary === 'featured'),
    );
    // Eleven posts make one full page of ten and a second page of one, which is the short page
    // this test needs.
    expect(featured.length).toBe(11);
    await expect.poll(() => cards(page, 'featured').count()).toBe(10);
    expect(await blogOffsets(sandbox, true)).toEqual([0]);

    const bar = page.locator('[data-handle="festival-blog-tabs"] .slide-tab');
    expect(await bar.allTextContents()).toEqual(['Featured', 'Latest']);
    expect(await bar.first().getAttribute('class')).toContain('tab-active');
    const first = cards(page, 'featured').first();
    expect(await first.getByRole('link').getAttribute('href')).toMatch(/^#\/festival\/107\/blog\/\d+$/);
    expect(await first.locator('img').getAttribute('src')).toMatch(/\/blog\/\d+\/photo\.svg$/);
    expect(await first.locator('.content-card-badge').textContent()).toMatch(
      /^[A-Z][a-z]{2} \d{1,2}, \d{4}$/,
    );
    await page.waitForTimeout(400); // the tab indicator's slide
    await page.screenshot({ path: screenshotPath('blog-featured') });

    await scrollUntil(page, 'featured', 11);
    expect(
      (await cards(page, 'featured').locator('.content-card-summary').allInnerTexts()).map((t) => t.trim()),
    ).toEqual(featured.map((post) => plain(post.summary)));
    // The second page brought one card instead of ten, so the list has ended and the element that
    // loads more must be gone.
    expect(await page.locator('ion-infinite-scroll').count()).toBe(0);
    await page.evaluate(() =>
      document
        .querySelector<HTMLElement & { scrollToBottom(ms: number): Promise<void> }>(
          'ion-content.festival-content',
        )!
        .scrollToBottom(0),
    );
    // A request that should not happen cannot be polled for, so the test gives one time to show up
    // before checking that the offsets are still 0 and 10.
    await page.waitForTimeout(500);
    expect(await blogOffsets(sandbox, true)).toEqual([0, 10]);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('shows the latest posts in the server’s order, page by page, and keeps the tabs as they were', async () => {
    const app = await openBlog(sandbox, 'featured');
    const { page } = app;
    await page.locator('[data-handle="festival-blog-tabs"] .slide-tab', { hasText: 'Latest' }).click();
    await page.waitForFunction(() => window.location.hash === '#/festival/107/blog/latest');
    await cards(page, 'latest').first().waitFor();
    const posts = await serverPosts(sandbox);
    // Twenty-four posts load as 10, 10 and 4, which gives the offsets 0, 10 and 20 checked below.
    expect(posts.length).toBe(24);
    await scrollUntil(page, 'latest', 24);
    expect(
      (await cards(page, 'latest').locator('.content-card-summary').allInnerTexts()).map((t) => t.trim()),
    ).toEqual(posts.map((post) => plain(post.summary)));
    expect(await blogOffsets(sandbox, false)).toEqual([0, 10, 20]);

    // back to the featured tab: the same list, not loaded again
    const before = (await blogOffsets(sandbox, true)).length;
    await page.locator('[data-handle="festival-blog-tabs"] .slide-tab', { hasText: 'Featured' }).click();
    await page.waitForFunction(() => window.location.hash === '#/festival/107/blog/featured');
    // This test never scrolled the featured list, so it still holds its first ten cards.
    await expect.poll(() => cards(page, 'featured').count()).toBe(10);
    expect((await blogOffsets(sandbox, true)).length).toBe(before);
    // one seeded summary holds a picture with a made-up address, which the sanitiser leaves harmless
    app.allowMadeUpPictures();
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('refreshes its own list when pulled down, not the festival', async () => {
    const app = await openBlog(sandbox, 'latest');
    const { page } = app;
    // Going to a second page makes the refresh visible: the list must fall from 20 cards back to
    // 10.
    await scrollUntil(page, 'latest', 20);
    const festivalLoads = (await recordedRequests(sandbox, '/v1/festivals/107')).length;
    const firstPages = (await blogOffsets(sandbox, false)).filter((offset) => offset === 0).length;
    // The pull gesture starts a refresh only from the top of the content, so the list is scrolled
    // back there without animation.
    await page.evaluate(() =>
      document
        .querySelector<HTMLElement & { scrollToTop(ms: number): Promise<void> }>(
          'ion-content.festival-content',
        )!
        .scrollToTop(0),
    );
    await pullToRefresh(page);
    await expect
      .poll(async () => (await blogOffsets(sandbox, false)).filter((offset) => offset === 0).length)
      .toBe(firstPages + 1);
    await expect.poll(() => cards(page, 'latest').count()).toBe(10);
    await expect.poll(() => page.locator('ion-refresher.refresher-active').count()).toBe(0);
    // Checked after the refresher has closed, so a festival load set off by the pull would already
    // have been recorded.
    expect((await recordedRequests(sandbox, '/v1/festivals/107')).length).toBe(festivalLoads);
    app.allowMadeUpPictures();
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('shows a friendly empty state for a blog with no posts, and no failure', async () => {
    // festival 109 has no posts in the sandbox, nor a theme or settings of its own
    const app = await openApp(browser, sandbox, '#/festival/109/blog/featured');
    await continueAsGuest(app.page);
    const empty = list(app.page, 'featured').getByRole('status');
    await empty.waitFor();
    expect(await empty.getByRole('heading').innerText()).toBe('No posts yet');
    // The empty state has the status role and a failure the alert role, so this tells the two
    // apart.
    expect(await list(app.page, 'featured').getByRole('alert').count()).toBe(0);
    expect(await cards(app.page, 'featured').count()).toBe(0);
    expect(await app.page.locator('ion-infinite-scroll').count()).toBe(0);
    await app.page.waitForTimeout(400); // the tab indicator's slide
    await app.page.screenshot({ path: screenshotPath('blog-featured-empty') });
    app.expectNoUnexpectedErrors([/^API Error: No (festivalcss-v3|appdata) record with id 109$/]);
    await app.context.close();
  });

  it('shows summaries holding markup attacks as text or harmless markup', async () => {
    const app = await openBlog(hostile, 'latest');
    const { page } = app;
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const notices = (await serverPosts(hostile)).filter((post) => post.summary.startsWith('Notice '));
    // Guards against a sandbox without the hostile seed, where the checks below would pass with
    // nothing to examine.
    expect(notices.length).toBeGreaterThan(40);
    await scrollUntil(page, 'latest', notices.length + 24);
    // Puts the pointer over the page, and the pause after it gives hover handlers and failing
    // pictures time to act before the page is examined.
    await page.mouse.move(200, 400);
    await page.waitForTimeout(1500);

    // Collects short descriptions such as "img handler onerror", so a failure names what got
    // through. Unlike the post page, where players are expected, a summary may hold no iframe at
    // all.
    const findings = await page.evaluate(() => {
      const found: string[] = [];
      const summaries = document.querySelectorAll('.page-festival-blog-latest .content-card-summary');
      for (const summary of summaries) {
        for (const element of summary.querySelectorAll('*')) {
          const tag = element.tagName.toLowerCase();
          if (
            /^(script|iframe|object|embed|form|input|button|svg|math|style|link|meta|base|template)$/.test(
              tag,
            )
          )
            found.push('element ' + tag);
          for (const attribute of element.attributes) {
            if (/^on/i.test(attribute.name)) found.push(tag + ' handler ' + attribute.name);
            // "script:" is looked for anywhere in the value, which covers both javascript: and
            // vbscript:, while "data:" counts only at the start, after optional spaces.
            if (
              /^(href|src|action|formaction|data|srcdoc)$/i.test(attribute.name) &&
              /script:|^\s*data:/i.test(attribute.value)
            )
              found.push(tag + ' address ' + attribute.value);
            if (attribute.name === 'style' && /url\(/i.test(attribute.value)) found.push(tag + ' style');
          }
        }
      }
      // The number of summaries goes back with the findings, so an empty result is accepted only
      // when every expected card was examined.
      return { found, xss: (window as unknown as { __xss?: unknown }).__xss, count: summaries.length };
    });
    expect(findings).toEqual({ found: [], xss: undefined, count: notices.length + 24 });
    expect(dialogs).toEqual([]);
    // the attack texts still read as text: the first notice shows its script as nothing but words
    expect(
      await list(page, 'latest')
        .locator('.content-card-summary')
        .filter({ hasText: /^Notice 1:/ })
        .innerText(),
    ).toBe('Notice 1:');
    // sanitised pictures with made-up addresses fail to load; that is all they do
    app.allowMadeUpPictures();
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});
