/*
 * Drives the app in a browser against a sandbox server and checks the places screens: the category
 * list, the map tab, a place's page and its schedule. One sandbox and one browser serve the tests,
 * while each test opens its own app page and closes that page's context at the end. Small locator
 * helpers name the areas of the screen, and expected values are either written out or read
 * straight from the sandbox. The festival mode test starts a sandbox of its own, because it shuts
 * the server down halfway and must not take it from the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import {
  appFilesInstalled,
  closeAll,
  continueAsGuest,
  LOGGED_WITHOUT_DEVICE_SERVICES,
  openApp,
  pullToRefresh,
  recordedRequests,
  screenshotPath,
  startSandbox,
  startSandboxAndBrowser,
  storeForFestivalMode,
  type AppPage,
} from '../support/browser';

/**
 * Assigned once in `beforeAll`. Requests recorded by this sandbox can come from earlier tests too,
 * so a test that counts them has to compare with a count it took itself.
 */
let sandbox: Sandbox;
let browser: Browser;

// The braces are a destructuring assignment to the two outer variables, which is why the whole
// expression stands in parentheses; bare braces after the arrow would start a function body.
beforeAll(async () => ({ sandbox, browser } = await startSandboxAndBrowser()));
afterAll(() => closeAll(browser, sandbox));

/**
 * The guest step is done before the page is handed over, so a test can start on the screen itself.
 * A test that needs a listener in place before that step, or options for the load, calls `openApp`
 * directly.
 */
async function open(hash: string): Promise<AppPage> {
  const app = await openApp(browser, sandbox, hash);
  await continueAsGuest(app.page);
  return app;
}

/**
 * These helpers return locators, which look the elements up anew at each use. They stay usable
 * after a tab change or a rebuilt screen, where a stored element would be stale.
 */
const tabs = (page: Page) => page.locator('[data-handle="festival-places-tabs"] .slide-tab');
const categories = (page: Page) => page.locator('.page-festival-places-categories');
const info = (page: Page) => page.locator('.page-festival-place-info');
const schedule = (page: Page) => page.locator('.page-festival-place-schedule');
/**
 * Looked up from the page root, not inside a place's page, since the same viewer opens from the
 * map picture and from a stage's header.
 */
const viewer = (page: Page) => page.locator('ion-modal.media-modal-sheet');

/** The category titles and, under each, its rows' summaries, as the visitor reads them. */
const shownCategories = (page: Page) =>
  categories(page)
    .locator('.places-category')
    .evaluateAll((sections) =>
      sections.map((section) => [
        section.querySelector('.places-category-title')!.textContent!.trim(),
        [...section.querySelectorAll('.record-row-summary')].map((row) => row.textContent!.trim()),
      ]),
    );

type Doc = Record<string, unknown>;
/**
 * Fetches from the test process, not through the app, so the expected artists and days come from
 * the sandbox's record and are not copied into the test.
 */
async function sandboxPlace(id: number): Promise<Doc> {
  const answer = await fetch(`${sandbox.url}/v1/places/${id}?id=${id}&blog_id=107`);
  return ((await answer.json()) as { hits: Doc }).hits;
}

describe('the places', () => {
  it('lists the categories with their places in the festival’s order, each leading to its page', async () => {
    const app = await open('#/festival/107/places/categories');
    const { page } = app;
    // `evaluateAll` does not wait: on a screen still loading it would return an empty list. The
    // first row has to be there before the categories are read.
    await categories(page).locator('.places-row').first().waitFor();
    expect(await tabs(page).allTextContents()).toEqual(['Map', 'Places']);
    const shown = await shownCategories(page);
    expect(shown.map(([title]) => title)).toEqual([
      'Stages',
      'Food & Drink',
      'Facilities',
      'Medical & Safety',
      'Shops',
      'Camping',
    ]);
    // the sandbox lists them as entered; the festival's own order is another
    expect(shown[0]![1]).toEqual(['Main Stage', 'Harbour Club', 'Lakeside Stage', 'Forest Tent']);
    // The last title is Camping, so a category without places keeps its section and shows a
    // message in it.
    expect(await categories(page).locator('.places-category').last().innerText()).toContain(
      'Nothing listed here yet.',
    );
    // `hasText` matches part of a row's text and ignores case, so the name must occur in one row
    // only; a second match would make the single-element calls below fail.
    const main = categories(page).locator('.places-row', { hasText: 'Main Stage' });
    expect(await main.locator('.record-row-note').innerText()).toBe('North field');
    expect(await main.locator('.place-avatar img').count()).toBe(1);
    // a place without a picture shows the place icon
    const coffee = categories(page).locator('.places-row', { hasText: 'Coffee Cart' });
    expect(await coffee.locator('.place-avatar img').count()).toBe(0);
    expect(await coffee.locator('.place-avatar .app-icon').count()).toBe(1);
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenshotPath('places-categories') });

    // the map tab slides to the festival's map picture and back
    await tabs(page).filter({ hasText: 'Map' }).click();
    // The click resolves before the route has necessarily changed, so the address is waited for
    // and not read once.
    await page.waitForFunction(() => window.location.hash === '#/festival/107/places/map');
    await page.locator('.places-map-picture img').waitFor();
    await tabs(page).filter({ hasText: 'Places' }).click();
    await page.waitForFunction(() => window.location.hash === '#/festival/107/places/categories');

    // `coffee` was defined before the trip to the map tab and finds its row again in whatever the
    // list now holds.
    await coffee.click();
    await page.waitForFunction(() => window.location.hash === '#/festival/107/places/categories/413/info');
    await expect.poll(() => info(page).locator('.place-title').innerText()).toBe('Coffee Cart');
    expect(await info(page).locator('.place-none').first().innerText()).toBe('No description');
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('refreshes its own list when pulled down, not the festival', async () => {
    const app = await open('#/festival/107/places/categories');
    const { page } = app;
    await categories(page).locator('.places-row').first().waitFor();
    // Both counts are taken once the list has loaded, so the pull is measured as a difference: if
    // the list had been asked for 3 times, exactly 4 must be reached, while the festival's count
    // must stay as it is.
    const festivalLoads = (await recordedRequests(sandbox, '/v1/festivals/107')).length;
    const listLoads = (await recordedRequests(sandbox, '/v1/places-categories')).length;
    await pullToRefresh(page, 120);
    await expect
      .poll(async () => (await recordedRequests(sandbox, '/v1/places-categories')).length)
      .toBe(listLoads + 1);
    // The refresher must have finished before the festival's count is read, otherwise a request
    // made late in the refresh could be missed.
    await expect.poll(() => page.locator('ion-refresher.refresher-active').count()).toBe(0);
    expect(await categories(page).locator('.places-row').count()).toBeGreaterThan(10);
    // Read once on purpose. Polling for an unchanged number would succeed at the first look and
    // prove nothing more.
    expect((await recordedRequests(sandbox, '/v1/festivals/107')).length).toBe(festivalLoads);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('shows only the Places tab for a festival without a map picture', async () => {
    const app = await open('#/festival/110/places/categories');
    const { page } = app;
    await categories(page).locator('.places-row').first().waitFor();
    // Compares the whole list, so an extra Map tab fails the test just as a missing Places tab
    // would.
    expect(await tabs(page).allTextContents()).toEqual(['Places']);
    expect(await shownCategories(page)).toEqual([['At the Club', ['Rooftop Bar', 'Cloakroom']]]);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('says so for a festival with neither a map picture nor places', async () => {
    const app = await open('#/festival/108/places/categories');
    const { page } = app;
    const status = page.locator('.page-festival-places').getByRole('status');
    await expect.poll(() => status.innerText()).toContain('No places for this festival');
    // Counted only after the message has appeared; before that, zero tabs could merely mean that
    // the screen was still empty.
    expect(await tabs(page).count()).toBe(0);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('shows the map picture full width and opens it in the viewer under the festival’s name', async () => {
    const app = await open('#/festival/107/places/map');
    const { page } = app;
    const picture = page.locator('.places-map-picture img');
    // `naturalWidth` is 0 until the picture's data has arrived, and stays 0 for a broken picture,
    // so a value above 0 shows that it really loaded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // 390 is the full width of the test screen in pixels, so a margin on either side would make
    // this fail.
    expect((await picture.boundingBox())!.width).toBe(390);
    await page.locator('.places-map-picture').click();
    await expect.poll(() => viewer(page).innerText()).toContain('Corvessa Music Festival');
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('shows a stage with its profiles, its artists and its schedule by day', async () => {
    const stage = await sandboxPlace(401);
    const artists = stage.artists as Doc[];
    // The set drops repeats: artists on days A, A and B give two days. This is the list the
    // schedule's headings are compared with further down.
    const days = [...new Set(artists.map((artist) => (artist.performance_schedule as Doc).day))];
    // Guards the test data: with a single day, the grouping by day would hardly be tested.
    expect(days.length).toBeGreaterThan(1);

    const app = await open('#/festival/107/places/categories/401/info');
    const { page } = app;
    await info(page).locator('.place-artists .content-card').first().waitFor();
    expect(await info(page).locator('.place-title').innerText()).toBe('Main Stage');
    // the later cards are built in slices after the first paint
    await expect.poll(() => info(page).locator('.place-artists .content-card').count()).toBe(artists.length);
    // the stage links to two networks: all three icons show, the third one without a link
    const icons = info(page).locator('.place-social-link');
    // Label and state are read together, which checks the order of the icons as well. `disabled`
    // exists on buttons but not on links, so an icon turned into a link would give undefined and
    // fail against false.
    expect(
      await icons.evaluateAll((buttons) =>
        buttons.map((b) => [b.getAttribute('aria-label'), (b as HTMLButtonElement).disabled]),
      ),
    ).toEqual([
      ['Twitter', false],
      ['Facebook', true],
      ['Instagram', false],
    ]);
    const card = info(page).locator('.place-artists .content-card').first();
    const artistLink = await card.locator('a').getAttribute('href');
    // The id is left open, so the test does not depend on which artist comes first, only on the
    // link leading to an artist of this festival.
    expect(artistLink).toMatch(/^#\/festival\/107\/lineup\/artists\/\d+\/info$/);
    expect(await card.getByRole('button', { name: 'More actions' }).count()).toBe(1);
    await page.waitForTimeout(500);
    await page.screenshot({ path: screenshotPath('place-stage') });

    await info(page).locator('.place-header').click();
    await expect.poll(() => viewer(page).innerText()).toContain('Main Stage');
    await viewer(page).getByRole('button', { name: 'Close' }).click();
    // The viewer lies over the page, so it has to be gone before the link beneath it is clicked.
    await viewer(page).waitFor({ state: 'detached' });

    await info(page).getByRole('link', { name: 'Artists' }).click();
    await page.waitForFunction(
      () => window.location.hash === '#/festival/107/places/categories/401/schedule',
    );
    await schedule(page).locator('.place-schedule-row').first().waitFor();
    await expect.poll(() => page.locator('.header-title').innerText()).toBe('Schedule');
    const shownDays = await schedule(page).locator('.place-schedule-day-name').allTextContents();
    // Both lists are copied before sorting because `sort` changes an array in place. Sorting
    // leaves the order of the days unchecked, but a day shown twice would still fail, as the shown
    // names are not reduced to a set.
    expect([...shownDays].sort()).toEqual([...days].sort());
    // Artists whose day is the empty string are left out of the expected rows: ten artists with
    // two such entries would give eight rows.
    expect(await schedule(page).locator('.place-schedule-row').count()).toBe(
      artists.filter((artist) => (artist.performance_schedule as Doc).day !== '').length,
    );
    // Demands a twelve-hour start and end: "9:30 PM - 11:00 PM" fits, "21:30 - 23:00" does not.
    expect(await schedule(page).locator('.place-schedule-row .record-row-note').first().innerText()).toMatch(
      /^\d{1,2}:\d\d [AP]M - \d{1,2}:\d\d [AP]M$/,
    );
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('place-stage-schedule') });
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('shows a place that is no stage without artists', async () => {
    const app = await open('#/festival/107/places/categories/412/info');
    const { page } = app;
    await expect.poll(() => info(page).locator('.place-title').innerText()).toBe('The Pier Bar');
    // The description is waited for first, so the absence of artists is judged on a page that has
    // its content.
    await info(page).locator('.place-description .read-more').waitFor();
    expect(await info(page).getByText('Artists').count()).toBe(0);
    expect(await info(page).locator('.place-social-link').count()).toBe(3);
    await page.waitForTimeout(300);
    await page.screenshot({ path: screenshotPath('place-not-a-stage') });
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});

describe('a place’s hostile description', () => {
  it('shows as text and markup that does nothing', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/places/categories/431/info');
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright no longer dismisses dialogs by itself. Without the
    // `dismiss` call an open dialog would block the page and the test would hang instead of
    // reporting the message.
    app.page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await continueAsGuest(app.page);
    const text = info(app.page).locator('.read-more-content');
    // The ordinary sentence must survive, and its arrival also shows that the description is
    // rendered before its markup is searched.
    await expect.poll(() => text.innerText()).toContain('Medics are on site around the clock.');
    await text.hover();
    const left = await text.evaluate((box) => {
      const found: string[] = [];
      for (const element of Array.from(box.querySelectorAll('*'))) {
        // Inline handlers run during `dispatchEvent`, so anything still attached for these four
        // events has acted before the element's attributes are looked at.
        for (const type of ['mouseover', 'focus', 'load', 'error']) element.dispatchEvent(new Event(type));
        if (['script', 'object', 'embed', 'iframe', 'style', 'form'].includes(element.tagName.toLowerCase()))
          found.push(element.tagName);
        // Collects attributes by name, such as `onerror`, or by a value that begins with one of
        // the two schemes, in any case and after leading spaces. The same words shown as plain
        // text are not attributes and do not count.
        for (const attribute of Array.from(element.attributes))
          if (attribute.name.startsWith('on') || /^\s*(javascript|data):/i.test(attribute.value))
            found.push(attribute.name);
      }
      return found;
    });
    expect(left).toEqual([]);
    // Read after the hover and the events, so an effect they had on the page would be visible by
    // now.
    expect(await app.page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
    expect(dialogs).toEqual([]);
    app.allowMadeUpPictures();
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});

describe('the places in festival mode', () => {
  it('still show the categories and a stage once the sandbox is gone', async () => {
    const own = await startSandbox();
    const app = await openApp(browser, own, '#/festival/107/places/categories', {
      // The clock is installed before the app loads, so the timers it sets from its first script
      // on can be moved forward by `runFor`.
      beforeLoad: (page) => page.clock.install(),
    });
    const { page } = app;
    await continueAsGuest(page);
    await categories(page).locator('.places-row').first().waitFor();
    // The app's own files and the festival's content must both be stored while the server still
    // answers, because after the reload there is nothing left to fetch them from.
    await appFilesInstalled(page);
    console.log('places in festival mode: ' + (await storeForFestivalMode(page)));

    await own.close();
    // Has to come before the reload, which is when requests to the closed sandbox begin to fail
    // and be logged.
    app.allow(...LOGGED_WITHOUT_DEVICE_SERVICES.unreachable);
    await page.reload();
    await page.clock.runFor(3000);
    await continueAsGuest(page);
    await categories(page).locator('.places-row').first().waitFor({ timeout: 15_000 });
    expect((await shownCategories(page))[0]).toEqual([
      'Stages',
      ['Main Stage', 'Harbour Club', 'Lakeside Stage', 'Forest Tent'],
    ]);
    // the map picture came with the festival record
    await tabs(page).filter({ hasText: 'Map' }).click();
    const map = page.locator('.places-map-picture img');
    // While loading, the expression gives false; for a broken picture `complete` is true but the
    // width is 0; only a loaded picture gives a number above 0.
    await expect
      .poll(() => map.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0);
    await tabs(page).filter({ hasText: 'Places' }).click();
    await page.clock.runFor(1000);
    await categories(page).locator('.places-row', { hasText: 'Lakeside Stage' }).click();
    await info(page).locator('.place-artists .content-card').first().waitFor({ timeout: 10_000 });
    expect(await info(page).locator('.place-title').innerText()).toBe('Lakeside Stage');
    expect(await info(page).getByRole('alert').count()).toBe(0);
    // its header picture and its artists' pictures were stored with it
    const pictures = await info(page).evaluate(async (area) => {
      // Takes the address out of the style with or without quotes: `url("a.jpg")` and `url(a.jpg)`
      // both give `a.jpg`.
      const header = /url\("?([^")]+)"?\)/.exec(
        area.querySelector<HTMLElement>('.place-header')!.style.backgroundImage,
      );
      const addresses = [header![1]!, area.querySelector<HTMLImageElement>('.content-card img')!.src];
      return Promise.all(
        addresses.map(
          (address) =>
            new Promise<boolean>((resolve) => {
              // Loads each address afresh, since an element being present does not show that its
              // picture can be had. A failure resolves to false and does not reject, so the result
              // tells which one is missing: [true, false] would mean the artist's picture.
              const probe = new Image();
              probe.onload = () => resolve(true);
              probe.onerror = () => resolve(false);
              probe.src = address;
            }),
        ),
      );
    });
    expect(pictures).toEqual([true, true]);
    await page.clock.runFor(1000);
    await page.screenshot({ path: screenshotPath('place-stage-offline') });
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});
