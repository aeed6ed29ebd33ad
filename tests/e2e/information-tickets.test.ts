/*
 * Drives the tickets and information screens of festival 107 in a real browser against one sandbox
 * server that all the tests here share. Several expectations are computed from the sandbox's own
 * answers: `seeded` fetches an area's records, `inOrder` sorts those of one section, and the
 * locator helpers find the tabs, header picture and slide to compare them with. Nothing resets the
 * sandbox between tests, so a test that makes it fail has to undo that, and request counts are
 * taken relative to a starting value. The festival mode block closes the sandbox and so has to
 * stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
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
  startSandboxAndBrowser,
  storeForFestivalMode,
} from '../support/browser';
import type { Browser } from 'playwright-core';

let sandbox: Sandbox;
let browser: Browser;

// The parentheses make this an assignment to the two variables above. Vitest would take a returned
// function as a teardown; this returns an object, so the cleanup is in `afterAll`.
beforeAll(async () => ({ sandbox, browser } = await startSandboxAndBrowser()));
afterAll(() => closeAll(browser, sandbox));

interface SeededEntry {
  id: number;
  /**
   * Optional because the seeded tickets include an entry without a section; `inOrder` leaves it
   * out of every section.
   */
  section?: string;
  slug: string;
  summary: string;
  /**
   * Lower values come first and values may repeat: records answered with 2, 1, 2 are expected as
   * the second, the first, then the third.
   */
  menu_order: number;
}

/** The seeded records of an area for festival 107, as the sandbox holds them (in answer order). */
async function seeded(endpoint: string): Promise<SeededEntry[]> {
  // Asked from the test process, not from the page. The order of `hits` is kept because `inOrder`
  // uses it to settle ties.
  const answer = await fetch(`${sandbox.url}/v1/${endpoint}?blog_id=107&size=50`);
  return ((await answer.json()) as { hits: SeededEntry[] }).hits;
}

/** A section's records in the order the visitor should see them: `menu_order`, ties as answered. */
const inOrder = (records: SeededEntry[], section: string) =>
  records
    .filter((record) => record.section === section)
    .map((record, at) => ({ record, at }))
    .sort((a, b) => a.record.menu_order - b.record.menu_order || a.at - b.at)
    .map(({ record }) => record);

/**
 * The `>` takes only the bar directly under this box, so the tabs of a bar nested deeper are not
 * counted as sections.
 */
const sectionTabs = (page: Page, area: string) =>
  page.locator(`[data-handle="festival-${area}-tabs"] > .slide-tabs-bar .slide-tab`);
const activeSectionTab = (page: Page, area: string) =>
  page.locator(`[data-handle="festival-${area}-tabs"] > .slide-tabs-bar .slide-tab.tab-active`);
/**
 * The handle is put together from both names: `tickets` and `hotels` give
 * `festival-tickets-hotels-tabs`.
 */
const recordBar = (page: Page, area: string, section: string) =>
  page.locator(`[data-handle="festival-${area}-${section}-tabs"] > .slide-tabs-bar`);
/**
 * Playwright refuses to read text from a locator that matches several elements, so a check through
 * this one also fails while two tabs are active.
 */
const activeRecordTab = (page: Page, area: string, section: string) =>
  recordBar(page, area, section).locator('.slide-tab.tab-active');
const recordPage = (page: Page, area: string, section: string) =>
  page.locator(`.page-festival-${area}-${section}`);
/**
 * `headerPath` reads this picture's `src` against a dummy host, so a full address and a bare path
 * compare alike; a missing `src` gives `/`, which equals none of the expected paths.
 */
const headerPicture = (page: Page, area: string, section: string) =>
  recordPage(page, area, section).locator('.record-header-picture');
/** the header picture's address, without the host the formatter puts before it */
const headerPath = async (page: Page, area: string, section: string) =>
  new URL((await headerPicture(page, area, section).getAttribute('src')) ?? '', 'http://x').pathname;

/** The record page shown now: the box's current slide. */
const shownContent = (page: Page, area: string, section: string): Locator =>
  recordPage(page, area, section).locator('.swiper-slide-active .record-content');

/**
 * `complete` is also true for a picture that failed to load, so the width has to be above zero as
 * well.
 */
async function pictureLoaded(picture: Locator) {
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
}

/**
 * The caller closes `app.context` when it is done, as the browser itself lives on for the next
 * test.
 */
async function open(hash: string) {
  const app = await openApp(browser, sandbox, hash);
  await continueAsGuest(app.page);
  return app;
}

describe('the tickets and information sections', () => {
  it('open on the hotel whose slug is in the address, with its tab active and its header picture', async () => {
    const hotels = inOrder(await seeded('festival-tickets'), 'hotels');
    // The third hotel is opened by its slug: a screen that ignored the slug and stayed on the
    // first would fail the checks below.
    expect(hotels.length).toBeGreaterThanOrEqual(3);
    const third = hotels[2]!;
    const app = await open(`#/festival/107/tickets/hotels/${third.slug}`);
    const { page } = app;
    // `innerText` gives the text as displayed and the tabs display capitals, so the summary is
    // upper-cased here. The record page further down is compared with the summary as written.
    await expect
      .poll(() => activeRecordTab(page, 'tickets', 'hotels').innerText())
      .toBe(third.summary.toUpperCase());
    // every hotel has its tab, in menu_order
    expect(await recordBar(page, 'tickets', 'hotels').locator('.slide-tab').allInnerTexts()).toEqual(
      hotels.map((hotel) => hotel.summary.toUpperCase()),
    );
    // The path carries the record's id, which ties the picture to this very hotel and not just to
    // the section.
    await expect
      .poll(() => headerPath(page, 'tickets', 'hotels'))
      .toBe(`/pictures/festival-tickets/${third.id}/landscape.svg`);
    await pictureLoaded(headerPicture(page, 'tickets', 'hotels'));
    await expect.poll(() => shownContent(page, 'tickets', 'hotels').innerText()).toContain(third.summary);
    // the section bar marks Hotels
    expect(await activeSectionTab(page, 'tickets').innerText()).toBe('HOTELS');
    // No check depends on this wait; it gives the page time to settle for the screenshot.
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('tickets-hotels-deep-link') });

    // picking the first hotel shows its picture; the address stays this screen's
    await recordBar(page, 'tickets', 'hotels').locator('.slide-tab').first().click();
    await expect
      .poll(() => headerPath(page, 'tickets', 'hotels'))
      .toBe(`/pictures/festival-tickets/${hotels[0]!.id}/landscape.svg`);
    await expect
      .poll(() => shownContent(page, 'tickets', 'hotels').innerText())
      .toContain(hotels[0]!.summary);
    // Read only after the picture and the text have changed, so an address that moved along with
    // them would be noticed.
    expect(new URL(page.url()).hash).toBe(`#/festival/107/tickets/hotels/${third.slug}`);

    // the header picture opens the viewer titled by the section
    await recordPage(page, 'tickets', 'hotels').locator('.record-header').click();
    const viewer = page.locator('.media-modal');
    await viewer.waitFor();
    await expect.poll(() => viewer.innerText()).toContain('Hotels');
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('a slug that names no record leaves the first record active', async () => {
    const hotels = inOrder(await seeded('festival-tickets'), 'hotels');
    const app = await open('#/festival/107/tickets/hotels/no-such-hotel');
    await expect
      .poll(() => activeRecordTab(app.page, 'tickets', 'hotels').innerText())
      .toBe(hotels[0]!.summary.toUpperCase());
    // The first tab may be active merely as the starting state. Looking again after a pause
    // catches a late switch to another record.
    await app.page.waitForTimeout(300);
    expect(await activeRecordTab(app.page, 'tickets', 'hotels').innerText()).toBe(
      hotels[0]!.summary.toUpperCase(),
    );
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('show only sections with records, in the table’s order, each in menu_order', async () => {
    const tickets = await seeded('festival-tickets');
    const information = await seeded('festival-information');
    // the answer lists them out of order, with a tie, and an entry without a section
    expect(tickets.map((record) => record.section)).toContain(undefined);
    // The missing About tab further down rests on this: with such a record in the seed, that
    // expectation would no longer hold.
    expect(information.some((record) => record.section === 'about')).toBe(false);

    const app = await open('#/festival/107/tickets/admission');
    const { page } = app;
    // The whole list has to match, in order, so the entry without a section must not add a fifth
    // tab.
    await expect
      .poll(() => sectionTabs(page, 'tickets').allInnerTexts())
      .toEqual(['ADMISSION', 'TABLES', 'HOTELS', 'UPGRADES']);
    await expect
      .poll(() => recordBar(page, 'tickets', 'admission').locator('.slide-tab').allInnerTexts())
      .toEqual(inOrder(tickets, 'admission').map((record) => record.summary.toUpperCase()));
    await pictureLoaded(headerPicture(page, 'tickets', 'admission'));
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('tickets-admission') });

    // tapping a section tab goes to that section's screen
    await sectionTabs(page, 'tickets').filter({ hasText: 'Tables' }).click();
    // Waits for the new address first, so that the bar read next belongs to the screen the tap led
    // to.
    await page.waitForFunction(() => window.location.hash === '#/festival/107/tickets/tables');
    await expect
      .poll(() => recordBar(page, 'tickets', 'tables').locator('.slide-tab').allInnerTexts())
      .toEqual(inOrder(tickets, 'tables').map((record) => record.summary.toUpperCase()));

    // the information area has no About tab: no record is about the festival
    await page.evaluate(() => (window.location.hash = '#/festival/107/information/location'));
    await expect
      .poll(() => sectionTabs(page, 'information').allInnerTexts())
      .toEqual(['INFORMATION', 'LOCATION', 'SAFETY']);
    await expect.poll(() => activeSectionTab(page, 'information').innerText()).toBe('LOCATION');
    await expect
      .poll(() => recordBar(page, 'information', 'location').locator('.slide-tab').allInnerTexts())
      .toEqual(inOrder(information, 'location').map((record) => record.summary.toUpperCase()));
    await pictureLoaded(headerPicture(page, 'information', 'location'));
    await page.waitForTimeout(400);
    await page.screenshot({ path: screenshotPath('information-location') });

    // an address naming the empty section says so under the bar
    await page.evaluate(() => (window.location.hash = '#/festival/107/information/about'));
    await page.getByText('Nothing under About yet.').waitFor();
    // `count` does not wait, so it tells something only once the message above is on the screen.
    expect(await page.locator('.page-festival-information-about').count()).toBe(0);

    // the hostile summary and content of the safety code run nothing
    await page.evaluate(() => (window.location.hash = '#/festival/107/information/safety'));
    // Has to come before the `__xss` check: until the record is drawn, its markup has had no
    // chance to run and the check would pass for nothing.
    await shownContent(page, 'information', 'safety').waitFor();
    expect(await page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss)).toBeUndefined();
    app.allowMadeUpPictures();
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('opens a hotel’s own site outside the app and keeps a javascript: link from doing anything', async () => {
    const app = await open('#/festival/107/tickets/hotels/harbour-hotel');
    const { page } = app;
    // Set on the context because the link opens a new page, which a route on `page` would not
    // cover. It has to be in place before the tap, and it keeps the test off the real network.
    await app.context.route('https://harbourhotel.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Harbour Hotel</title>' }),
    );
    const content = shownContent(page, 'tickets', 'hotels');
    await content.getByRole('link', { name: 'Book at Harbour Hotel' }).waitFor();
    // Listening starts together with the click; waiting for the page only afterwards could miss
    // the event.
    const [tab] = await Promise.all([
      app.context.waitForEvent('page'),
      content.getByRole('link', { name: 'Book at Harbour Hotel' }).click(),
    ]);
    // A new tab can still be on a blank address at first, so its address is read after it has
    // loaded.
    await tab.waitForLoadState();
    expect(tab.url()).toBe('https://harbourhotel.example/book?festival=corvessa');
    expect(new URL(page.url()).hash).toBe('#/festival/107/tickets/hotels/harbour-hotel');
    // Closed here so that the page count below starts from the app's page alone.
    await tab.close();
    // the sanitiser took the script address off: a tap goes nowhere
    const offer = content.getByText('Special offer');
    // The offer is looked up by its text because an anchor without `href` no longer has the link
    // role.
    expect(await offer.getAttribute('href')).toBeNull();
    await offer.click();
    await page.waitForTimeout(200);
    // A tap that opened another tab would make this two.
    expect(app.context.pages()).toHaveLength(1);
    expect(new URL(page.url()).hash).toBe('#/festival/107/tickets/hotels/harbour-hotel');
    // an in-app link in a record leads to its screen and record
    await page.evaluate(() => (window.location.hash = '#/festival/107/information/information'));
    await shownContent(page, 'information', 'information')
      .getByRole('link', { name: 'the Lakeview Inn' })
      .click();
    await page.waitForFunction(() => window.location.hash === '#/festival/107/tickets/hotels/lakeview-inn');
    await expect.poll(() => activeRecordTab(page, 'tickets', 'hotels').innerText()).toBe('LAKEVIEW INN');
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});

describe('without the network', () => {
  it('says it could not load, then shows the tickets once the network is back', async () => {
    // the screens' code came with a first look (the browser's offline switch passes by the stored app files)
    const app = await open('#/festival/107/tickets/admission');
    const { page } = app;
    await recordBar(page, 'tickets', 'admission').waitFor();
    // Leaves the tickets while still online, so that opening the hotels later happens without a
    // network.
    await page.evaluate(() => (window.location.hash = '#/festival/107/overview'));
    await page.locator('.overview-artists .content-card').first().waitFor();
    await page.waitForLoadState('networkidle');
    // the hotels tab's code is not in the first look: it comes from the stored app files
    await appFilesInstalled(page);
    await app.context.setOffline(true);
    app.allow(...LOGGED_WITHOUT_DEVICE_SERVICES.offline);
    await page.evaluate(() => (window.location.hash = '#/festival/107/tickets/hotels/city-suites'));
    const alert = page.locator('.page-festival-tickets').getByRole('alert');
    await alert.waitFor();
    expect(await alert.getByRole('heading').innerText()).toBe('Could not load the tickets');
    // A failed load must not pass for an area that has no records.
    expect(await page.getByText('No tickets yet').count()).toBe(0);
    await app.context.setOffline(false);
    // Nothing is tapped or reloaded in between: the app has to load the tickets by itself and
    // still honour the slug that was opened offline.
    await expect
      .poll(() => activeRecordTab(page, 'tickets', 'hotels').innerText(), { timeout: 10_000 })
      .toBe('CITY SUITES');
    expect(await alert.count()).toBe(0);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});

describe('refreshing', () => {
  it('a pull loads the tickets again; a refresh that fails keeps the hotels shown and says so', async () => {
    const app = await open('#/festival/107/tickets/hotels/city-suites');
    const { page } = app;
    // The first load has to be over before `before` is read, or its own request could be taken for
    // the pull's.
    await expect.poll(() => activeRecordTab(page, 'tickets', 'hotels').innerText()).toBe('CITY SUITES');
    const asked = async () => (await recordedRequests(sandbox, '/v1/festival-tickets')).length;
    // Earlier tests asked for tickets too and their requests are still recorded, so only the
    // difference counts: from 3, the pull has to lead to 4.
    const before = await asked();
    await pullToRefresh(page);
    await expect.poll(asked).toBe(before + 1);
    await expect.poll(() => page.locator('ion-refresher.refresher-active').count()).toBe(0);
    // the reloaded section keeps the hotel the visitor looked at
    await page.waitForTimeout(300);
    expect(await activeRecordTab(page, 'tickets', 'hotels').innerText()).toBe('CITY SUITES');

    // The fault is set after a pull that worked, so the failing one meets a screen that already
    // shows hotels.
    const answer = await fetch(`${sandbox.url}/__admin/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/v1/festival-tickets', status: 500 }),
    });
    // Had the sandbox turned the fault down, the next pull would succeed and the wait for its
    // message would fail for a misleading reason.
    expect(answer.ok).toBe(true);
    await pullToRefresh(page);
    await page.getByRole('status').filter({ hasText: 'Could not refresh' }).waitFor();
    await expect.poll(() => page.locator('ion-refresher.refresher-active').count()).toBe(0);
    // the hotel the visitor looked at stays, with every tab
    expect(await activeRecordTab(page, 'tickets', 'hotels').innerText()).toBe('CITY SUITES');
    // Four is the number of seeded hotels, written out here; it has to follow the seed.
    expect(await recordBar(page, 'tickets', 'hotels').locator('.slide-tab').count()).toBe(4);
    // With records on the screen the failure is told in a status message; the alert is for a load
    // that leaves nothing to show.
    expect(await page.locator('.page-festival-tickets').getByRole('alert').count()).toBe(0);
    // The sandbox is shared, and the festival mode test still needs its tickets.
    await fetch(`${sandbox.url}/__admin/faults`, { method: 'DELETE' });
    // The failed refresh leaves two kinds of message: the app's own and the browser's about the
    // 500 answer. Others still fail the test.
    app.expectNoUnexpectedErrors([
      /^API Error: Could not reach REST API v1$/,
      /the server responded with a status of 500/,
    ]);
    await app.context.close();
  });
});

// last in this file: it closes the sandbox
describe('in festival mode', () => {
  it('shows the tickets and the information with their pictures once every host is gone', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/overview', {
      // Installed before the app loads, so that the timers the app sets run on the clock that
      // `runFor` moves later.
      beforeLoad: (page) => page.clock.install(),
    });
    const { page } = app;
    await continueAsGuest(page);
    await appFilesInstalled(page);
    // Both the app files and the festival's data have to be stored before the sandbox closes;
    // afterwards there is no server left to supply them.
    await storeForFestivalMode(page);

    await sandbox.close();
    app.allow(...LOGGED_WITHOUT_DEVICE_SERVICES.unreachable);
    await page.reload();
    // Fires the timers due within three seconds of page time without waiting that long.
    await page.clock.runFor(3000);
    // The reload starts the app anew, so the guest step is needed a second time.
    await continueAsGuest(page);

    // Each visit holds the address after the festival, the area and section that the locators
    // need, and the displayed text of the tab its slug should activate.
    const visits: Array<[string, string, string, string]> = [
      ['tickets/hotels/lakeview-inn', 'tickets', 'hotels', 'LAKEVIEW INN'],
      ['information/safety/medical', 'information', 'safety', 'MEDICAL HELP'],
    ];
    for (const [address, area, section, active] of visits) {
      // The address is passed in as an argument because the function runs in the page, where the
      // test's variables do not exist.
      await page.evaluate((hash) => (window.location.hash = hash), '#/festival/107/' + address);
      await recordBar(page, area, section).waitFor({ timeout: 15_000 });
      // the page's own time runs on here: a jump of the clock would fire the tab bar's timers
      // before the page has drawn the tabs, which a running page never does
      await expect
        .poll(() => activeRecordTab(page, area, section).innerText(), { timeout: 5000 })
        .toBe(active);
      await pictureLoaded(headerPicture(page, area, section));
      expect(await shownContent(page, area, section).innerText()).not.toBe('');
      // the bars and the box finish sliding (in real time)
      await page.waitForTimeout(800);
      await page.screenshot({ path: screenshotPath(`festival-mode-offline-${area}-${section}`) });
    }
    app.allowMadeUpPictures();
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});
