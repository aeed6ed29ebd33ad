/*
 * Exercises the app's start in a browser against a sandbox server: the splash with slow settings
 * or no network, the analytics hits a visit sends, and links that lead out of the app. The tests
 * steer the sandbox through its /__admin addresses, which slow down answers and give back the hits
 * it collected. Sandbox and browser are shared by the whole file, so the server is reset before
 * each test, while cookies and storage stay apart because each test opens a browser context of its
 * own.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Locator } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import {
  closeAll,
  collectedHits,
  continueAsGuest,
  LOGGED_WITHOUT_DEVICE_SERVICES,
  openApp,
  splashSheet,
  startSandboxAndBrowser,
  screenshotPath,
} from '../support/browser';

let sandbox: Sandbox;
let browser: Browser;

beforeAll(async () => ({ sandbox, browser } = await startSandboxAndBrowser()));
beforeEach(async () => {
  await fetch(`${sandbox.url}/__admin/reset`, { method: 'POST' });
});
afterAll(() => closeAll(browser, sandbox));

/**
 * The body names the path to disturb and how. A rule sent without times has to be deleted by the
 * test that set it.
 */
const fault = (body: Record<string, unknown>) =>
  fetch(`${sandbox.url}/__admin/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
/**
 * With times: 1 the delay is spent on a single settings request, so the reload later in the test
 * is not held up by it.
 */
const delaySettings = (ms: number) => fault({ path: '/v1/appdata', delay: ms, times: 1 });

/**
 * Ionic's button paints its background on .button-native inside its shadow root, so the host's own
 * style would not tell the colour. An element without that part is measured itself.
 */
const buttonColour = (button: Locator) =>
  button.evaluate(
    (element) =>
      getComputedStyle(element.shadowRoot?.querySelector('.button-native') ?? element).backgroundColor,
  );

describe('the splash sheet', () => {
  it('shows at start, offers its buttons once the settings are ready, and a guest is not remembered', async () => {
    // long enough for the sheet to show first: the settings are asked for before the app's script has arrived
    await delaySettings(4000);
    const app = await openApp(browser, sandbox, '#/festival/107/overview');
    const splash = splashSheet(app.page);
    const guest = splash.getByRole('button', { name: 'Continue as Guest' });
    const facebook = splash.getByRole('button', { name: 'Login with Facebook' });
    await splash.waitFor({ state: 'visible' });
    // count() does not wait: it looks at this very moment, while the settings answer is still held
    // back.
    expect(await guest.count()).toBe(0);
    // without the settings there is no login key yet: no Facebook button either
    expect(await facebook.count()).toBe(0);
    // one backdrop at a time (the festival's, shown meanwhile), the next fetched only at its turn
    const slides = splash.locator('.fade-slideshow .slide');
    await slides.first().waitFor();
    expect(await slides.count()).toBe(1);

    await guest.waitFor({ state: 'visible' });
    await facebook.waitFor({ state: 'visible' });
    // the guest button carries the festival's primary colour from the sandbox's theme
    await expect.poll(() => buttonColour(guest)).toBe('rgb(232, 67, 46)');
    // the festival's wordmark over its slideshow of backdrops
    await expect
      .poll(() => splash.locator('.splash-logo').getAttribute('src'))
      .toMatch(/\/pictures\/festivals\/107\/flat-logo\.svg$/);
    await expect.poll(() => slides.count(), { timeout: 6000 }).toBe(2);
    await app.page.screenshot({ path: screenshotPath('splash-online') });

    await continueAsGuest(app.page);
    expect(await splash.isVisible()).toBe(false);
    // Hits arrive in their own time, hence the poll. The one-element array also fixes the number:
    // a second login event would fail the match.
    await expect
      .poll(async () => (await collectedHits(sandbox, 'event')).filter((hit) => hit.action === 'login'))
      .toMatchObject([{ category: 'user', label: 'guest' }]);

    // A reload keeps the context's storage, so a remembered guest would skip the splash here.
    await app.page.reload();
    await splash.waitFor({ state: 'visible' });
    await guest.waitFor({ state: 'visible' });
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('lets the guest in with the packaged colours while the settings and the colours are slow', async () => {
    // both far slower than the few seconds a visitor is kept waiting, well inside the app's time-out
    await fault({ path: '/v1/appdata', delay: 20_000 });
    await fault({ path: '/v1/festivalcss-v3', delay: 20_000 });
    try {
      const app = await openApp(browser, sandbox, '#/festival/107/overview');
      const splash = splashSheet(app.page);
      const guest = splash.getByRole('button', { name: 'Continue as Guest' });
      await splash.waitFor({ state: 'visible' });
      const shown = Date.now();
      await guest.waitFor({ state: 'visible', timeout: 8000 });
      // The answers are held for 20 s, so a button that shows within 8 s of the sheet has not
      // waited for them.
      expect(Date.now() - shown).toBeLessThan(8000);
      // the packaged primary colour
      expect(await buttonColour(guest)).toBe('rgb(0, 142, 186)');
      expect(await splash.getByRole('button', { name: 'Login with Facebook' }).count()).toBe(0);
      await app.page.screenshot({ path: screenshotPath('splash-slow-settings') });
      await guest.click();
      await splash.waitFor({ state: 'hidden' });
      // on the overview, with the header's menu to go on from
      await app.page.getByRole('button', { name: 'Menu' }).click();
      await app.page.locator('.festival-menu').waitFor();
      app.expectNoUnexpectedErrors();
      await app.context.close();
    } finally {
      // In finally, so that a failed check does not leave the 20 s delays to the tests that
      // follow.
      await fetch(`${sandbox.url}/__admin/faults`, { method: 'DELETE' });
    }
  });

  it('hides the Facebook button offline; the header offers the offline popup instead of search', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/overview');
    app.allow(...LOGGED_WITHOUT_DEVICE_SERVICES.offline);
    const splash = splashSheet(app.page);
    const facebook = splash.getByRole('button', { name: 'Login with Facebook' });
    await splash.getByRole('button', { name: 'Continue as Guest' }).waitFor({ state: 'visible' });
    // Seen first, so that its disappearance below is down to the lost network and not to settings
    // that had yet to arrive.
    await facebook.waitFor({ state: 'visible' });
    // the app has finished loading its own files before the network drops
    await app.page.waitForLoadState('networkidle');

    await app.context.setOffline(true);
    await facebook.waitFor({ state: 'detached' });
    await app.page.screenshot({ path: screenshotPath('splash-offline') });
    await continueAsGuest(app.page);

    const offline = app.page.getByRole('button', { name: 'You are offline' });
    await offline.waitFor({ state: 'visible' });
    // Counted without waiting, which is enough since the offline button that takes its place is
    // already visible.
    expect(await app.page.getByRole('button', { name: 'Search' }).count()).toBe(0);
    await app.page.screenshot({ path: screenshotPath('header-offline') });
    await offline.click();
    const popup = app.page.locator('ion-alert');
    await popup.waitFor({ state: 'visible' });
    expect(await popup.locator('.alert-title').textContent()).toBe('You are offline');
    expect(await popup.locator('.alert-message').textContent()).toBe(
      'But application automatically fetches content when connection is available!',
    );
    // the popup fades in: the picture is taken once it stands
    await expect
      .poll(() => popup.locator('.alert-wrapper').evaluate((wrapper) => getComputedStyle(wrapper).opacity))
      .toBe('1');
    await app.page.screenshot({ path: screenshotPath('offline-popup') });

    await app.context.setOffline(false);
    await popup.getByRole('button', { name: 'OK' }).click();
    // back online the header drops the no-network button again
    await offline.waitFor({ state: 'detached' });
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});

describe('analytics', () => {
  it('reports the overview with the festival name and id', async () => {
    // the name as the content server gives it; a festival without one is reported by its id alone
    const answer = (await (await fetch(`${sandbox.url}/v1/festivals/107`)).json()) as {
      hits?: { summary?: unknown };
    };
    const name = answer.hits?.summary;
    // A summary of "Corvessa Music Festival", for example, gives "Festival: Corvessa Music
    // Festival (107) - Overview"; a missing, empty or non-text one gives "Festival: 107 -
    // Overview".
    const expected =
      typeof name === 'string' && name !== ''
        ? 'Festival: ' + name + ' (107) - Overview'
        : 'Festival: 107 - Overview';
    const app = await openApp(browser, sandbox, '#/festival/107/overview');
    await continueAsGuest(app.page);
    await expect
      .poll(async () => (await collectedHits(sandbox, 'pageview')).map((hit) => hit.name), {
        timeout: 10_000,
      })
      .toContain(expected);
    const [view] = await collectedHits(sandbox, 'pageview');
    expect(view).toMatchObject({ tracking_id: 'UA-CORVESSA-1' });
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});

describe('links that leave the app', () => {
  it('opens web addresses outside and refuses other schemes', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/overview');
    await continueAsGuest(app.page);
    // a link as record markup would bring it, inside a toolkit item's shadow root and in the light
    await app.page.evaluate(() => {
      const host = document.createElement('div');
      host.id = 'links';
      host.style.cssText = 'position:fixed;bottom:0;left:0;z-index:99999;background:#fff';
      // Seen from the document, a click in here has the host as its target, so a handler there
      // finds the anchor only through the event's composed path. The span adds a step: the clicked
      // element is not the link itself.
      const shadow = host.attachShadow({ mode: 'open' });
      shadow.innerHTML = '<a id="web" href="https://tickets.example/corvessa"><span>Tickets</span></a>';
      const bad = document.createElement('a');
      bad.id = 'bad';
      bad.href = 'javascript:document.title="hacked"';
      bad.textContent = 'Bad';
      host.append(bad);
      // Without a slot, a light-DOM child of a shadow host is not rendered, and #bad could not be
      // clicked.
      shadow.innerHTML += '<slot></slot>';
      document.body.append(host);
    });
    // Routed on the context, since the request comes from a new page, which a route on app.page
    // would not cover.
    await app.context.route('https://tickets.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Tickets</title>' }),
    );
    // Listening starts together with the click, because a page opened before the wait would be
    // missed.
    const [popup] = await Promise.all([
      app.context.waitForEvent('page'),
      app.page.locator('#links').locator('#web span').click(),
    ]);
    expect(popup.url()).toBe('https://tickets.example/corvessa');
    await popup.close();

    await app.page.locator('#bad').click();
    // Had the address been run as script, the title would now read "hacked".
    expect(await app.page.title()).toBe('Corvessa Music Festival');
    // An unchanged title alone could also mean that nothing noticed the tap; the logged line shows
    // the refusal. Its level is warning, so it is not among the errors checked next.
    await expect
      .poll(() => app.console)
      .toContain('warning: Link refused: javascript:document.title="hacked"');
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});
