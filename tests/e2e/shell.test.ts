/*
 * Exercises the frame around the festival's screens in a browser: which address leads to which
 * screen, the header's title and colour, the menu, the back arrow, and what remains when the
 * network or the server fails. The tests share one sandbox and one browser, and each opens its own
 * app as a guest. Screens are changed by tapping or by setting the address hash, and then awaited
 * through the hash, the layout's element or the title. Some tests hold back chosen requests until
 * they call a release function, so that a tap falls exactly within a load.
 */
import appdata from '../../server/seed/data/appdata.json';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import { closeAll, openApp, startSandboxAndBrowser, type AppPage, screenshotPath } from '../support/browser';

// what the sandbox's menu offers a guest: every item that names no role
const guestMenu = (appdata as Array<{ id: number; menu_items: Array<{ title: string; role?: string }> }>)
  .find((record) => record.id === 107)!
  .menu_items.filter((item) => !item.role)
  .map((item) => item.title);

/**
 * Shared by the tests below, so a test that changes how the sandbox answers must put it back
 * before it ends.
 */
let sandbox: Sandbox;
let browser: Browser;

beforeAll(async () => ({ sandbox, browser } = await startSandboxAndBrowser()));
afterAll(() => closeAll(browser, sandbox));

/** Opens the app as a guest visitor at `hash`. */
async function open(hash: string): Promise<AppPage> {
  const app = await openApp(browser, sandbox, hash);
  await app.page.getByText('Continue as Guest').click();
  // Waits until the dialog has left the page, so it neither covers the header nor is mistaken for
  // the menu's dialog in a later wait.
  await app.page.getByRole('dialog').waitFor({ state: 'detached' });
  return app;
}

/**
 * Reads the title once and does not wait for a new one. After a change of screen it may still give
 * the old title, which is why callers poll it.
 */
const title = (page: Page) => page.locator('.header-title').first().innerText();
/**
 * The computed style comes back as `rgb(r, g, b)` however the stylesheet wrote the colour, so
 * callers compare with that form.
 */
const headerColor = (page: Page) =>
  page
    .locator('.header-bar')
    .first()
    .evaluate((bar) => getComputedStyle(bar).backgroundColor);

/**
 * The expected hash is passed as an argument because the function runs in the browser, where the
 * test's own variables do not exist.
 */
async function waitForHash(page: Page, expected: string) {
  await page.waitForFunction((value) => window.location.hash === value, expected);
}

/**
 * Returns only when the menu's navigation is visible. A test that is holding back the menu's code
 * must not use it before releasing that code, or it would wait for something that cannot appear.
 */
async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.getByRole('navigation', { name: 'Festival' });
  await menu.waitFor();
  return menu;
}

/** Waits until every sheet has finished sliding; their animations run inside shadow roots. */
const sheetsSettled = (page: Page) =>
  page.waitForFunction(() =>
    [...document.querySelectorAll('ion-modal')].every((modal) =>
      (modal.shadowRoot?.querySelector('.modal-wrapper')?.getAnimations() ?? []).every(
        (animation) => animation.playState === 'finished',
      ),
    ),
  );

/** Marks the screen's element, to tell a kept screen from a rebuilt one later. */
const mark = (page: Page, selector: string) =>
  page.locator(selector).evaluate((element) => element.setAttribute('data-seen', 'before'));
/**
 * Gives "before" when the marked element is still in place and null when a new one has been built,
 * as the mark lives on the element alone.
 */
const marked = (page: Page, selector: string) => page.locator(selector).getAttribute('data-seen');

describe('the festival shell', () => {
  // Three kinds of start end in the same place: no festival in the address, a festival id that is
  // not a number, and a known festival with an incomplete blog address.
  it.each(['#/', '#/festival/abc/overview', '#/festival/107/blog'])(
    '%s lands on the overview',
    async (start) => {
      const app = await open(start);
      await waitForHash(app.page, '#/festival/107/overview');
      await expect.poll(() => title(app.page)).toBe('Featured');
      app.expectNoUnexpectedErrors();
      await app.context.close();
    },
  );

  it('shows every address of the screen tree with its layouts and view title', async () => {
    // Asks the sandbox for an id that exists, so the addresses built from it lead to real records
    // and need no fixed numbers. An empty answer fails here, before the app is opened.
    const first = async (endpoint: string) => {
      const answer = (await (await fetch(`${sandbox.url}/v1/${endpoint}?blog_id=107&size=1`)).json()) as {
        hits: Array<{ id: number }>;
      };
      return answer.hits[0]!.id;
    };
    const [artist, post, place] = [await first('artists'), await first('blog'), await first('places')];
    // address under the festival, the layouts shown (outermost first), the title the header shows
    const screens: Array<[string, string[], string]> = [
      ['overview', ['overview'], 'Featured'],
      ...['admission', 'admission/vip', 'tables', 'hotels', 'upgrades'].map(
        (tab): [string, string[], string] => [
          'tickets/' + tab,
          ['tickets', 'tickets-' + tab.split('/')[0]],
          'Tickets',
        ],
      ),
      ['lineup/artists', ['lineup', 'lineup-artists'], 'Artists'],
      ...['myschedule', 'day1', 'day2', 'day3', 'day4', 'day5'].map((tab): [string, string[], string] => [
        'lineup/schedule/' + tab,
        ['lineup', 'lineup-schedule', 'lineup-schedule-' + tab],
        'Schedule',
      ]),
      ['lineup/poster', ['lineup', 'lineup-poster'], 'Poster'],
      [`lineup/artists/${artist}/info`, ['lineup-artist', 'lineup-artist-info'], ''],
      ['blog/featured', ['blog', 'blog-featured'], 'Blog'],
      ['blog/latest', ['blog', 'blog-latest'], 'Blog'],
      [`blog/${post}`, ['blog-post'], ''],
      ['places/map', ['places', 'places-map'], 'Map'],
      ['places/categories', ['places', 'places-categories'], 'Places'],
      // a page of one record hides its title over the record's picture
      [`places/categories/${place}/info`, ['place', 'place-info'], ''],
      [`places/categories/${place}/schedule`, ['place-schedule'], 'Schedule'],
      ...['information', 'location/parking', 'safety'].map((tab): [string, string[], string] => [
        'information/' + tab,
        ['information', 'information-' + tab.split('/')[0]],
        'Information',
      ]),
      // no record is about the festival: the section shows, without an About screen
      ['information/about', ['information'], 'Information'],
      ['interactivemap', ['interactive-map'], 'Map'],
      ...['info', 'following', 'followers', 'likes'].map((tab): [string, string[], string] => [
        'account/profiles/5/' + tab,
        ['account-profile', 'account-profile-' + tab],
        '',
      ]),
      ['account/gallery', ['account-gallery'], 'Filter Camera'],
    ];
    // The app is opened once and then only the hash changes, so each screen is reached from the
    // one before it without a reload.
    const app = await open('#/festival/107/overview');
    for (const [address, layouts, expected] of screens) {
      await app.page.evaluate((hash) => (window.location.hash = hash), '#/festival/107/' + address);
      // Each layout must be in the page, outermost first: `lineup/schedule/day1` waits for the
      // line-up, its schedule and the day. Being attached is enough, as visibility is not what
      // this list checks.
      for (const layout of layouts)
        await app.page.locator('.page-festival-' + layout).waitFor({ state: 'attached' });
      // The address is put on both sides of the comparison so that a failure names the screen it
      // happened on. A title alone would not tell, since many screens share one.
      await expect.poll(async () => [address, await title(app.page)]).toEqual([address, expected]);
    }
    // the latest posts include a summary whose hostile picture is left without its handler
    app.allowMadeUpPictures();
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it("colours the header with the festival's primary colour from one stylesheet", async () => {
    const app = await open('#/festival/107/overview');
    // The colour comes with a style element added at run time, so its presence is awaited before
    // the header is measured.
    await app.page.waitForFunction(() => document.getElementById('festival-stylesheet'));
    await expect.poll(() => headerColor(app.page)).toBe('rgb(232, 67, 46)');
    await app.page.evaluate(() => (window.location.hash = '#/festival/107/lineup/artists'));
    await waitForHash(app.page, '#/festival/107/lineup/artists');
    // Counted after moving to another screen, to show that navigation does not add a second copy.
    expect(await app.page.locator('style#festival-stylesheet').count()).toBe(1);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('opens the menu from the header, lists the remote menu for a guest, and navigates from it', async () => {
    const app = await open('#/festival/107/overview');
    const menu = await openMenu(app.page);
    // Polled because the links may change while the festival's own menu arrives; the order has to
    // match as well.
    await expect.poll(() => menu.getByRole('link').allInnerTexts()).toEqual(guestMenu);
    // Checks the expected list itself: if the role filter let this item through, the comparison
    // above could pass with an item guests should not see.
    expect(guestMenu).not.toContain('Crew Info');
    // A box measured while the panel is still sliding would give a position on the way, not the
    // final one.
    await sheetsSettled(app.page);
    // a guest is offered the Facebook login at the top of the menu
    expect(await app.page.getByRole('button', { name: 'Login with Facebook' }).isVisible()).toBe(true);
    // the whole panel is on the screen, against its right edge
    const panel = (await app.page.locator('.festival-menu').boundingBox())!;
    // A left edge above 0 means the panel is narrower than the screen, and left edge plus width
    // must meet the screen's 390 pixels: 90 and 300 would pass, 100 and 300 would stick out.
    expect([panel.x > 0, panel.x + panel.width]).toEqual([true, 390]);
    await app.page.screenshot({ path: screenshotPath('festival-menu-open') });
    await menu.getByRole('link', { name: 'Lineup' }).click();
    await waitForHash(app.page, '#/festival/107/lineup/artists');
    await app.page.getByRole('dialog').waitFor({ state: 'detached' });
    await expect.poll(() => title(app.page)).toBe('Artists');
    // Exactly one button: a header left behind by the previous screen would make it two.
    await expect.poll(() => app.page.getByRole('button', { name: 'Menu' }).count()).toBe(1);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('opens the menu on a tap made while the first screen is still on its way', async () => {
    // The empty function only gives the variable a first value. A promise's executor runs at once,
    // so `release` already resolves `held` when the next statement is reached.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const app = await openApp(browser, sandbox, '#/festival/107/overview', {
      // the screen's pictures stay on their way, so its menu code has not been fetched for later yet;
      // they are part of the page, so its load waits for them too
      waitUntil: 'domcontentloaded',
      beforeLoad: async (page) => {
        await page.route('**/pictures/**', async (route) => {
          await held;
          // The page may be closed before a held request continues, as the test closes it right
          // after the release; the failure that causes is of no interest and is swallowed.
          await route.continue().catch(() => undefined);
        });
      },
    });
    await app.page.getByText('Continue as Guest').click();
    await app.page.getByRole('dialog').waitFor({ state: 'detached' });
    // The pictures are still held at this point, so the menu has to open without waiting for the
    // page's load to finish.
    const menu = await openMenu(app.page);
    await expect.poll(() => menu.getByRole('link').allInnerTexts()).toEqual(guestMenu);
    // Lets the waiting route handlers run to their end before the context goes away.
    release();
    await app.context.close();
  });

  it('opens the menu on a tap made while its code is still on its way', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // A second gate in the other direction: `held` makes the app wait for the test, while
    // `menuCodeAsked` makes the test wait for the app.
    let asked: () => void = () => undefined;
    const menuCodeAsked = new Promise<void>((resolve) => (asked = resolve));
    const app = await openApp(browser, sandbox, '#/festival/107/overview', {
      beforeLoad: async (page) => {
        // Matches the menu's script whatever follows its name, for example
        // `/assets/festival-menu-modal-ab12.js`, so a new build does not break the test.
        await page.route(/\/assets\/festival-menu-modal-[\w-]+\.js$/, async (route) => {
          asked();
          await held;
          await route.continue().catch(() => undefined);
        });
      },
    });
    await app.page.getByText('Continue as Guest').click();
    await app.page.getByRole('dialog').waitFor({ state: 'detached' });
    // The app asks for the menu's code before anyone taps. Waiting for that request places the tap
    // after the load has begun and, as the answer is held, before it can end.
    await menuCodeAsked;
    // Tapped directly and not through `openMenu`, which would wait for the menu while its code is
    // held until the next line: neither could go on.
    await app.page.getByRole('button', { name: 'Menu' }).click();
    release();
    const menu = app.page.getByRole('navigation', { name: 'Festival' });
    await menu.waitFor();
    await expect.poll(() => menu.getByRole('link').allInnerTexts()).toEqual(guestMenu);
    await app.context.close();
  });

  it('shows a back arrow on a post opened first, leading to the featured blog', async () => {
    // Nothing was visited before this post, so the arrow cannot rely on a previous screen and must
    // lead to a fixed one.
    const app = await open('#/festival/107/blog/12');
    await app.page.getByRole('button', { name: 'Back' }).click();
    await waitForHash(app.page, '#/festival/107/blog/featured');
    await expect.poll(() => title(app.page)).toBe('Blog');
    // a top page: the menu again, no way further back
    await app.page.getByRole('button', { name: 'Menu' }).waitFor();
    // the page view looks the post's name up; a post the content does not hold is logged
    app.expectNoUnexpectedErrors([/^API Error: (Unknown endpoint: blog|No blog record)/]);
    await app.context.close();
  });

  it('a back tap while the next page is still on its way stays on the page shown, with its address', async () => {
    const app = await open('#/festival/107/overview');
    const { page } = app;
    const card = page.locator('.page-festival-overview .overview-artists a.content-card-link').first();
    await card.waitFor();
    // a slow network: the artist page's code takes its time
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The pattern leaves the end of the name open, so it holds every script whose name begins this
    // way, with or without a suffix.
    await page.route(/\/assets\/festival-lineup-artist[\w-]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await card.click();
    // Tapped while the artist page's code is held, so the app is between two screens: the address
    // may have moved on while the overview is still the page shown.
    await page.getByRole('button', { name: 'Back' }).click();
    await waitForHash(page, '#/festival/107/overview');
    release();
    // Gives the released code time to arrive. The fault to catch is a late jump to the artist
    // page, so the address is read after a pause; a wait for the right hash would succeed too
    // early.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => window.location.hash)).toBe('#/festival/107/overview');
    expect(await page.locator('.page-festival-overview').isVisible()).toBe(true);
    // and the card opens its artist on the next tap
    await card.click();
    await page.waitForFunction(() =>
      /^#\/festival\/107\/lineup\/artists\/\d+\/info$/.test(window.location.hash),
    );
    await page.locator('.page-festival-lineup-artist-info').waitFor();
    await app.context.close();
  });

  it('brings the blog tabs back as they were left and rebuilds the line-up', async () => {
    const app = await open('#/festival/107/blog/latest');
    const { page } = app;
    // Only the blog's element from this first visit carries the mark. Finding it again after the
    // detour means the screen was kept, with whatever state it held.
    await mark(page, '.page-festival-blog-latest');
    await (await openMenu(page)).getByRole('link', { name: 'Lineup' }).click();
    await waitForHash(page, '#/festival/107/lineup/artists');
    await mark(page, '.page-festival-lineup-artists');
    await page.evaluate(() => (window.location.hash = '#/festival/107/blog/latest'));
    await waitForHash(page, '#/festival/107/blog/latest');
    expect(await marked(page, '.page-festival-blog-latest')).toBe('before');
    await expect.poll(() => title(page)).toBe('Blog');
    await page.evaluate(() => (window.location.hash = '#/festival/107/lineup/artists'));
    await page.locator('.page-festival-lineup-artists').waitFor({ state: 'attached' });
    // The line-up was marked on its first visit, so null shows that the element now in the page is
    // a different one.
    expect(await marked(page, '.page-festival-lineup-artists')).toBeNull();
    await expect.poll(() => title(page)).toBe('Artists');
    // the latest posts include a summary whose hostile picture is left without its handler
    app.allowMadeUpPictures();
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('swaps search for the no-network button and drops the login header when offline', async () => {
    const app = await open('#/festival/107/overview');
    // The network is cut only after the app has loaded, so this is about losing the connection
    // during use, not about starting without one.
    await app.context.setOffline(true);
    await app.page.getByRole('button', { name: 'You are offline' }).click();
    await app.page
      .getByText('But application automatically fetches content when connection is available!')
      .waitFor();
    await app.page.getByRole('button', { name: 'OK' }).click();
    // The alert must be gone before the menu button is tapped, because it lies over the page.
    await app.page.getByRole('alertdialog').waitFor({ state: 'detached' });
    await openMenu(app.page);
    // `openMenu` has already waited for the menu, so zero here means the login was left out and
    // not that the menu was still on its way.
    expect(await app.page.getByRole('button', { name: 'Login with Facebook' }).count()).toBe(0);
    await app.context.close();
  });

  it('stays usable with the default menu and packaged colours when the festival requests fail', async () => {
    const faults = ['/v1/festivals/107', '/v1/festivalcss-v3/107', '/v1/appdata/107'];
    // The faults are set before the app is opened, so its very first requests for the festival,
    // its colours and its menu already fail.
    for (const path of faults) {
      await fetch(`${sandbox.url}/__admin/faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path, status: 500 }),
      });
    }
    // The sandbox is shared, so the faults are cleared in `finally`: a failed expectation would
    // otherwise leave them in force for whatever runs next.
    try {
      const app = await open('#/festival/107/overview');
      const menu = await openMenu(app.page);
      // These titles are written out because they come with the app; `guestMenu` is taken from the
      // sandbox's data, which cannot be reached here.
      await expect
        .poll(() => menu.getByRole('link').allInnerTexts())
        .toEqual(['Featured', 'Tickets', 'Lineup', 'Blog', 'Places', 'Information']);
      // Differs from the rgb(232, 67, 46) that the festival's own stylesheet gives, so it shows
      // that the header falls back to a colour of the app's own.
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
