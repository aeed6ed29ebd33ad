/*
 * Works the app's action sheets, the share button and the attendees strip as a logged-in fan or a
 * guest, and compares what the screen says with what the sandbox holds or recorded. All tests
 * share one sandbox and browser, so the sandbox's state is put back before each test. A typical
 * test opens the app, logs in or continues as a guest, opens a sheet, reads its labels and acts on
 * one. It ends by checking for unexpected errors and closing its context.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import {
  closeAll,
  collectedHits,
  continueAsGuest,
  openApp,
  recordedRequests,
  screenshotPath,
  startSandboxAndBrowser,
  type AppPage,
  loginWithFacebook,
} from '../support/browser';

let sandbox: Sandbox;
let browser: Browser;

/**
 * The two ids are not interchangeable: id goes into the artist's page address, follow_id into the
 * follow record on the server.
 */
interface Artist {
  id: number;
  follow_id: number;
  type: string;
}
let firstArtist: Artist;

// The artist is read from the server's own answer instead of being written into the tests. They
// take the first card on the overview to be this first artist, so the two orders must agree.
beforeAll(async () => {
  ({ sandbox, browser } = await startSandboxAndBrowser());
  const answer = await fetch(`${sandbox.url}/v1/festivals/107`);
  firstArtist = ((await answer.json()) as { hits: { artists: Artist[] } }).hits.artists[0]!;
});
// Follows made by one test, requests recorded for it and faults not yet used up would otherwise
// reach the next. The exact counts and empty lists expected below depend on starting from nothing.
beforeEach(async () => {
  await fetch(`${sandbox.url}/__admin/reset`, { method: 'POST' });
  await fetch(`${sandbox.url}/__admin/requests`, { method: 'DELETE' });
  await fetch(`${sandbox.url}/__admin/faults`, { method: 'DELETE' });
});
afterAll(() => closeAll(browser, sandbox));

const V2 = '/rest/drop/v2/';

/** Waits until the login's own follow requests (likes and friends) are done and the list has settled. */
async function loginSettled(app: AppPage) {
  // The count starts at zero because the recorded requests are cleared before each test. A test
  // that went on earlier could mistake the login's own traffic for the effect of a tap.
  await expect
    .poll(
      async () => (await recordedRequests(sandbox, V2 + 'user')).filter((r) => r.method === 'POST').length,
      {
        timeout: 15_000,
      },
    )
    .toBe(2);
  await app.page.waitForLoadState('networkidle');
}

/**
 * Asks the server directly with the visitor's session, so the answer does not depend on what the
 * page shows.
 */
async function following(session: string): Promise<Array<{ id: number; type: string }>> {
  const answer = await fetch(`${sandbox.url}${V2}following?session_token=${session}`);
  return (await answer.json()) as Array<{ id: number; type: string }>;
}

/** The open action sheet, as the visitor sees it. */
const actionSheet = (page: Page) => page.locator('ion-action-sheet.app-action-sheet');

/**
 * Returns the labels from top to bottom, so callers check the order as well as the choice. It can
 * be called again on a sheet that is already open, as the failed follow test does.
 */
async function sheetActions(page: Page): Promise<string[]> {
  const sheet = actionSheet(page);
  await sheet.waitFor({ state: 'visible' });
  await sheet.locator('.sheet-action').last().waitFor();
  // the sheet has slid all the way up
  await page.waitForTimeout(450);
  return (await sheet.locator('.sheet-action').allInnerTexts()).map((text) => text.trim());
}

/**
 * Waits until the sheet has left the document; one still sliding away would match the locator when
 * the next sheet is opened.
 */
async function closeSheet(page: Page) {
  await actionSheet(page).getByRole('button', { name: 'Close' }).click();
  await actionSheet(page).waitFor({ state: 'detached' });
}

/**
 * Reads the style class, not the button's disabled state, since these buttons can still be tapped.
 * The text matches as a part and without regard to case, so 'Favorite' would find 'Unfavorite'
 * too; a sheet shows just one of them at a time.
 */
const disabledLook = (sheet: Locator, name: string) =>
  sheet
    .locator('.sheet-action', { hasText: name })
    .evaluate((button) => button.classList.contains('sheet-action-disabled'));

describe('an artist card’s sheet on the overview', () => {
  it('a logged-in fan favourites an artist: "Unfavorite" the next time, and the server holds the follow', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/overview');
    const session = await loginWithFacebook(app, 'sid');
    await loginSettled(app);
    const item = { id: firstArtist.follow_id, type: firstArtist.type };
    // The follow must be absent at first, or finding it after the tap would prove nothing.
    expect(await following(session)).not.toContainEqual(expect.objectContaining(item));

    const card = app.page.locator('.overview-artists .content-card').first();
    await card.getByRole('button', { name: 'More actions' }).click();
    expect(await sheetActions(app.page)).toEqual(['Open', 'Favorite', 'Share']);
    const sheet = actionSheet(app.page);
    await app.page.screenshot({ path: screenshotPath('action-sheet-artist-card') });
    // Role names also match in part, so this would find 'Unfavorite' as well; the label list
    // checked above rules that out. The wait for 'Unfavorite' further down cannot be met by the
    // old label.
    await sheet.getByRole('button', { name: 'Favorite' }).click();
    // the sheet stays, and says so once the server has confirmed
    await sheet.getByRole('button', { name: 'Unfavorite' }).waitFor();
    expect(await following(session)).toContainEqual(expect.objectContaining(item));
    await closeSheet(app.page);

    // Opening the sheet afresh shows that the new state belongs to the card and was not just kept
    // by the first sheet.
    await card.getByRole('button', { name: 'More actions' }).click();
    expect(await sheetActions(app.page)).toEqual(['Open', 'Unfavorite', 'Share']);
    // tapping beside the sheet leaves it open
    await app.page.mouse.click(195, 80);
    // There is no event to wait for when nothing should happen, so a sheet that wrongly closes
    // gets 300 ms to do so.
    await app.page.waitForTimeout(300);
    expect(await actionSheet(app.page).isVisible()).toBe(true);
    await app.page.getByRole('button', { name: 'Open' }).click();
    // The end of the address is anchored, and it carries the artist's id, not the follow_id used
    // for the server check.
    await app.page.waitForURL(new RegExp(`#/festival/107/lineup/artists/${firstArtist.id}/info$`));
    await actionSheet(app.page).waitFor({ state: 'detached' });
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('a follow the server fails says so once and leaves "Favorite" as it was', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/overview');
    const session = await loginWithFacebook(app, 'sid');
    await loginSettled(app);
    // Set after the login has settled, so that the single failure is left for the tap. With the
    // method given as POST and times as 1, the GET in following() below still gets its real
    // answer.
    await fetch(`${sandbox.url}/__admin/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: V2 + 'following', method: 'POST', status: 503, times: 1 }),
    });
    const card = app.page.locator('.overview-artists .content-card').first();
    await card.getByRole('button', { name: 'More actions' }).click();
    expect(await sheetActions(app.page)).toEqual(['Open', 'Favorite', 'Share']);
    const sheet = actionSheet(app.page);
    await sheet.getByRole('button', { name: 'Favorite' }).click();
    const notice = app.page.getByText('An error occurred while trying to follow this item.');
    await notice.waitFor();
    // A second notice would need a moment to appear, so the count is taken after a pause and not
    // as soon as the first one shows.
    await app.page.waitForTimeout(500);
    expect(await notice.count()).toBe(1);
    // The sheet is still open after the failure, with its label neither switched to 'Unfavorite'
    // nor greyed out.
    expect(await sheetActions(app.page)).toEqual(['Open', 'Favorite', 'Share']);
    expect(await disabledLook(sheet, 'Favorite')).toBe(false);
    expect(await following(session)).not.toContainEqual(
      expect.objectContaining({ id: firstArtist.follow_id, type: firstArtist.type }),
    );
    // The injected 503 is logged by both the app and the browser. Both messages must be allowed
    // before the error check, or the test would fail on its own fault.
    app.allow(
      /^API Error: Injected fault$/,
      /^Failed to load resource: the server responded with a status of 503/,
    );
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('a guest sees "Favorite" with the disabled look, and the tap sends nothing', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/overview');
    await continueAsGuest(app.page);
    const card = app.page.locator('.overview-artists .content-card').first();
    await card.getByRole('button', { name: 'More actions' }).click();
    expect(await sheetActions(app.page)).toEqual(['Open', 'Favorite', 'Share']);
    const sheet = actionSheet(app.page);
    expect(await disabledLook(sheet, 'Favorite')).toBe(true);
    // Playwright clicks only a button that is enabled, so getting through here shows that the
    // disabled look is styling alone.
    await sheet.getByRole('button', { name: 'Favorite' }).click();
    // the tap is counted even though nothing can be followed
    await expect
      .poll(async () => (await collectedHits(sandbox, 'event')).filter((hit) => hit.action === 'follow'))
      .toMatchObject([{ category: 'artist', label: expect.any(String) }]);
    expect(await sheet.isVisible()).toBe(true);
    // Checked after the counted tap has arrived, so the app has had its chance to send something.
    // The prefix covers the whole v2 interface, not just the follow address.
    expect((await recordedRequests(sandbox, V2)).map((r) => r.method + ' ' + r.path)).toEqual([]);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});

describe('a blog card’s sheet', () => {
  it('offers "Open" and "Share" only, and "Open" shows the post', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/blog/latest');
    await continueAsGuest(app.page);
    const card = app.page.locator('.page-festival-blog-latest .blog-post-card').first();
    await card.waitFor();
    // Read before the sheet opens and compared with the page's hash later, so the link has to be a
    // bare hash address starting with '#'.
    const href = await card.locator('a.content-card-link').getAttribute('href');
    await card.getByRole('button', { name: 'More actions' }).click();
    expect(await sheetActions(app.page)).toEqual(['Open', 'Share']);
    await app.page.getByRole('button', { name: 'Open' }).click();
    await app.page.waitForURL((url) => url.hash === href);
    // hostile markup in seeded summaries leaves a harmless picture of a made-up address
    app.allowMadeUpPictures();
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});

describe('the festival header’s sheet', () => {
  it('offers tickets, the Facebook RSVP, favourite and share for the festival', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/overview');
    // the promoter's ticket shop, as a page of its own
    await app.context.route('https://tickets.quorvane.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Tickets</title>' }),
    );
    // The route for the ticket shop is set on the context and not on the page, because the shop
    // opens in a new tab that a page route would not cover.
    await continueAsGuest(app.page);
    await app.page.locator('.header-bar').getByRole('button', { name: 'More actions' }).click();
    expect(await sheetActions(app.page)).toEqual(['Buy Tickets', 'Facebook RSVP', 'Favorite', 'Share']);
    const sheet = actionSheet(app.page);
    expect(await disabledLook(sheet, 'Buy Tickets')).toBe(false);
    expect(await disabledLook(sheet, 'Facebook RSVP')).toBe(false);
    await app.page.screenshot({ path: screenshotPath('action-sheet-festival-header') });
    // the tickets page opens outside the app, in a new tab
    const [tab] = await Promise.all([
      app.context.waitForEvent('page'),
      sheet.getByRole('button', { name: 'Buy Tickets' }).click(),
    ]);
    // The new tab is reported before it has finished loading, so its address is read after the
    // load.
    await tab.waitForLoadState();
    expect(tab.url()).toBe('https://tickets.quorvane.example/corvessa');
    // the app's window stays where it was, the sheet closed
    expect(app.page.url()).toMatch(/#\/festival\/107\/overview$/);
    await tab.close();
    await actionSheet(app.page).waitFor({ state: 'detached' });
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('a festival without tickets or RSVP addresses shows both with the disabled look; tapping only closes', async () => {
    const app = await openApp(browser, sandbox, '#/festival/108/overview');
    await continueAsGuest(app.page);
    await app.page.locator('.header-bar').getByRole('button', { name: 'More actions' }).click();
    // The labels are the same four as for festival 107; a missing address changes the look of an
    // entry, not its presence.
    expect(await sheetActions(app.page)).toEqual(['Buy Tickets', 'Facebook RSVP', 'Favorite', 'Share']);
    const sheet = actionSheet(app.page);
    expect(await disabledLook(sheet, 'Buy Tickets')).toBe(true);
    expect(await disabledLook(sheet, 'Facebook RSVP')).toBe(true);
    await app.page.screenshot({ path: screenshotPath('action-sheet-festival-without-tickets') });
    // Counted before the tap so that the comparison afterwards shows that no tab was opened,
    // however many the context held.
    const pages = app.context.pages().length;
    await sheet.getByRole('button', { name: 'Buy Tickets' }).click();
    await actionSheet(app.page).waitFor({ state: 'detached' });
    expect(app.context.pages()).toHaveLength(pages);
    expect(app.page.url()).toMatch(/#\/festival\/108\/overview$/);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});

describe('sharing a post', () => {
  // The visitor must be told when sharing is impossible, and told once: the notice is counted as
  // well as awaited.
  it('says "Could not share" where the browser has no share sheet', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/blog/2004');
    await continueAsGuest(app.page);
    await app.page.locator('.page-festival-blog-post .post-title').waitFor();
    await app.page.locator('.header-bar').getByRole('button', { name: 'Share' }).click();
    const notice = app.page.getByText('Could not share');
    await notice.waitFor();
    expect(await notice.count()).toBe(1);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});

describe('the festival’s attendees on the overview', () => {
  it('shows the visitor’s friends first and the count circle, and the sheet lists everyone', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/overview');
    await loginWithFacebook(app, 'sam');
    const strip = app.page.locator('.overview-attendees');
    // Index 4 is the fifth face, so this waits until the strip is full; the login and its
    // follow-up requests may take a while.
    await strip.locator('.followers-face').nth(4).waitFor({ timeout: 15_000 });
    expect(await strip.locator('.followers-header').innerText()).toMatch(/^attendees$/i);
    // Fran and Sid are Sam's friends; the crowd started following before them
    const faces = () =>
      strip.locator('.followers-face').evaluateAll((faces) => faces.map((face) => face.getAttribute('alt')));
    // the friends come in an answer of their own, which may land after the crowd's
    await expect.poll(async () => (await faces()).slice(0, 2)).toEqual(['Fran Okafor', 'Sid Marlow']);
    const names = await faces();
    // Five faces and a circle of '+27' make 32, the total the sheet gives below. As 27 is under
    // 100, the circle must not carry the 'more-than-99' class.
    expect(names).toHaveLength(5);
    const circle = strip.locator('.followers-count');
    expect(await circle.innerText()).toBe('+27');
    expect(await circle.evaluate((node) => node.classList.contains('more-than-99'))).toBe(false);
    const requests = await recordedRequests(sandbox, '/v2/users/following/festival/107');
    // One request asks for everyone and has no friends_of, which becomes an empty string here; the
    // other carries Sam's Facebook id. Sorting puts the empty string first, so it does not matter
    // which was sent first.
    expect(requests.map((request) => String(request.decoded.friends_of ?? '')).sort()).toEqual([
      '',
      '100000000000201',
    ]);
    await strip.scrollIntoViewIfNeeded();
    await app.page.screenshot({ path: screenshotPath('followers-strip-overview') });

    await strip.locator('.followers-faces').click();
    const sheet = app.page.locator('ion-modal.followers-sheet');
    await sheet.getByText('32 people are attending.').waitFor();
    await app.page.waitForTimeout(400);
    await app.page.screenshot({ path: screenshotPath('followers-sheet-attendees') });
    await sheet.getByRole('tab', { name: 'Friends' }).click();
    // The two friends are the same Fran and Sid whose faces lead the strip.
    await sheet.getByText('2 friends are attending.').waitFor();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'detached' });
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('a guest sees no strip and sends no followers request', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/overview');
    await continueAsGuest(app.page);
    await app.page.locator('.overview-artists .content-card').first().waitFor();
    // Absence proves something only once the page has finished: a strip or request that came late
    // would slip past an earlier check.
    await app.page.waitForLoadState('networkidle');
    expect(await app.page.locator('.followers-strip').count()).toBe(0);
    expect(await recordedRequests(sandbox, '/v2/users/following')).toEqual([]);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});
