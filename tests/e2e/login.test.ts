import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page, Request } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import {
  closeAll,
  collectedHits,
  continueAsGuest,
  openApp,
  pullToRefresh,
  recordedRequests,
  screenshotPath,
  splashSheet,
  startSandboxAndBrowser,
  type AppPage,
} from '../support/browser';

let sandbox: Sandbox;
let browser: Browser;

beforeAll(async () => ({ sandbox, browser } = await startSandboxAndBrowser()));
beforeEach(async () => {
  await fetch(`${sandbox.url}/__admin/reset`, { method: 'POST' });
  await fetch(`${sandbox.url}/__admin/clock`, { method: 'DELETE' });
});
afterAll(() => closeAll(browser, sandbox));

const AUTH_PATH = '/rest/drop/v2/auth';
const CLOSED = /^Auth exception: The login window was closed\.$/;

interface SentRequest {
  url: string;
  method: string;
  body: string;
}

/** Every request the page sends, as the network sees it. */
function watchRequests(page: Page): SentRequest[] {
  const sent: SentRequest[] = [];
  page.on('request', (request: Request) =>
    sent.push({ url: request.url(), method: request.method(), body: request.postData() ?? '' }),
  );
  return sent;
}

/** Taps "Login with Facebook" on the splash and returns the broker's popup. */
async function openLoginPopup(app: AppPage): Promise<Page> {
  const facebook = splashSheet(app.page).getByRole('button', { name: 'Login with Facebook' });
  await facebook.waitFor({ state: 'visible', timeout: 15_000 });
  const [popup] = await Promise.all([app.page.waitForEvent('popup'), facebook.click()]);
  await popup.waitForLoadState();
  return popup;
}

/** Logs in through the broker as a demo person; gives the tokens the exchange carried. */
async function loginAs(app: AppPage, who: string, screenshot?: string) {
  const popup = await openLoginPopup(app);
  if (screenshot) await popup.screenshot({ path: screenshotPath(screenshot) });
  const exchange = app.page.waitForResponse((response) => new URL(response.url()).pathname === AUTH_PATH);
  // the popup closes itself on the tap, which can cut the click's own wait short: its close event is the proof
  await Promise.all([
    popup.waitForEvent('close'),
    popup.click(`button[data-user="${who}"]`).catch(() => undefined),
  ]);
  const response = await exchange;
  const accessToken = (JSON.parse(response.request().postData() ?? '{}') as { access_token: string })
    .access_token;
  const sessionToken = ((await response.json()) as { session_token: string }).session_token;
  await splashSheet(app.page).waitFor({ state: 'hidden', timeout: 10_000 });
  return { accessToken, sessionToken };
}

/** The account and Graph requests the page has sent that have not ended yet. */
function accountRequestsInFlight(page: Page): Set<Request> {
  const open = new Set<Request>();
  const account = (request: Request) => /^\/(rest|graph)\//.test(new URL(request.url()).pathname);
  page.on('request', (request) => void (account(request) && open.add(request)));
  page.on('requestfinished', (request) => void open.delete(request));
  page.on('requestfailed', (request) => void open.delete(request));
  return open;
}

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('.festival-menu');
  await menu.waitFor();
  return menu;
}

async function closeMenu(page: Page) {
  await page.keyboard.press('Escape');
  await page.locator('.festival-menu').waitFor({ state: 'hidden' });
}

/** What the page keeps: localStorage, Cache Storage addresses, and the credential store's raw entries. */
function keptByPage(page: Page) {
  return page.evaluate(async () => {
    const local = Object.entries(localStorage).map(([key, value]) => key + '=' + value);
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) cached.push(request.url);
    }
    const sealed = await new Promise<string[]>((resolve) => {
      const open = indexedDB.open('corvessa-credentials');
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('entries')) return resolve([]);
        const all = db.transaction('entries').objectStore('entries').openCursor();
        const out: string[] = [];
        all.onsuccess = () => {
          const cursor = all.result;
          if (!cursor) return resolve(out);
          const value = cursor.value as { data?: ArrayBuffer };
          out.push(
            String(cursor.key) + '=' + (value.data ? new TextDecoder().decode(value.data) : String(value)),
          );
          cursor.continue();
        };
      };
      open.onerror = () => resolve([]);
    });
    return { local, cached, sealed };
  });
}

const storedNames = (kept: { sealed: string[] }) => kept.sealed.map((entry) => entry.split('=')[0]).sort();

describe('logging in with Facebook', () => {
  it('logs a demo fan in from the splash, keeps the login across a reload, and the tokens out of everything else', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/overview');
    const sent = watchRequests(app.page);
    const { accessToken, sessionToken } = await loginAs(app, 'fran', 'login-broker-popup');
    expect(accessToken).toMatch(/^EAAC/);
    expect(sessionToken.length).toBeGreaterThan(16);

    const menu = await openMenu(app.page);
    await expect.poll(() => menu.locator('.menu-user-name').innerText()).toBe('Fran Okafor');
    expect(await menu.getByRole('button', { name: 'Login with Facebook' }).count()).toBe(0);
    await app.page.waitForTimeout(400);
    await app.page.screenshot({ path: screenshotPath('menu-logged-in') });
    await closeMenu(app.page);

    // the exchange: the access-token record in the body, no session token yet
    const [exchange, ...more] = await recordedRequests(sandbox, AUTH_PATH);
    expect(more).toEqual([]);
    expect(exchange).toMatchObject({
      method: 'POST',
      body: { access_token: '[redacted]', token_type: 'bearer', provider: 'facebook' },
    });
    expect(exchange!.url).not.toContain('session_token');
    await expect
      .poll(async () =>
        (await collectedHits(sandbox, 'event'))
          .filter((hit) => hit.action === 'login')
          .map((hit) => hit.label),
      )
      .toEqual(['facebook']);

    // a reload finds the kept login: no splash, the same visitor in the menu
    await app.page.reload();
    await app.page.getByRole('button', { name: 'Menu' }).waitFor();
    await splashSheet(app.page).waitFor({ state: 'hidden', timeout: 10_000 });
    const again = await openMenu(app.page);
    await expect.poll(() => again.locator('.menu-user-name').innerText()).toBe('Fran Okafor');
    await closeMenu(app.page);

    // a protected request after the reload carries the kept session token, in its own field only
    await pullToRefresh(app.page);
    await expect
      .poll(async () => (await recordedRequests(sandbox, '/rest/drop/v2/users/')).length)
      .toBeGreaterThan(0);
    const carrying = sent.filter((request) => (request.url + request.body).includes(sessionToken));
    expect(carrying.length).toBeGreaterThan(0);
    for (const request of carrying) {
      const url = new URL(request.url);
      expect(url.searchParams.get('session_token')).toBe(sessionToken);
      url.searchParams.delete('session_token');
      expect(url.href + request.body).not.toContain(sessionToken);
    }
    const withAccessToken = sent.filter((request) => (request.url + request.body).includes(accessToken));
    expect(withAccessToken.map((request) => new URL(request.url).pathname)).toEqual([AUTH_PATH]);
    expect(withAccessToken[0]!.url).not.toContain(accessToken);

    // nothing the page keeps, logs or reports holds a token in clear
    const kept = await keptByPage(app.page);
    expect(kept.local.join('\n')).toContain('Fran');
    expect(storedNames(kept)).toEqual(['#key', 'auth:access_token', 'auth:session_token']);
    const everything = [
      ...kept.local,
      ...kept.cached,
      ...kept.sealed,
      ...app.console,
      JSON.stringify(await collectedHits(sandbox)),
    ].join('\n');
    expect(everything).not.toContain(accessToken);
    expect(everything).not.toContain(sessionToken);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('renews an expired session once and repeats the request', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/overview');
    const inFlight = accountRequestsInFlight(app.page);
    await loginAs(app, 'fran');
    // the login's own work (lists, Facebook id, auto-follows) has ended before the session expires
    await expect
      .poll(
        async () =>
          (await recordedRequests(sandbox, '/rest/drop/v2/user')).filter(
            (request) => request.method === 'POST' && request.path === '/rest/drop/v2/user',
          ).length,
        { timeout: 15_000 },
      )
      .toBe(2);
    await expect.poll(() => inFlight.size).toBe(0);
    const statuses: string[] = [];
    app.page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (path.startsWith('/rest/drop/v2/')) statuses.push(response.status() + ' ' + path);
    });
    // the sandbox's day moves past the session's 24 hours
    await fetch(`${sandbox.url}/__admin/clock`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ now: Date.now() + 25 * 3600 * 1000 }),
    });
    await fetch(`${sandbox.url}/__admin/requests`, { method: 'DELETE' });
    // the expired answer is the server's own: allowed on the console as the browser reports it
    app.allow(/status of 401 \(Unauthorized\)$/, /^API Error: The session token has expired\.$/);

    await pullToRefresh(app.page);
    // one renewal serves every request that met the expired session; being a login again, it
    // also loads the following and the schedule once more
    await expect
      .poll(() => statuses.filter((status) => status.endsWith('/users/202')), { timeout: 10_000 })
      .toEqual(['401 /rest/drop/v2/users/202', '200 /rest/drop/v2/users/202']);
    await expect
      .poll(() => statuses)
      .toEqual(expect.arrayContaining(['200 /rest/drop/v2/following', '200 /rest/drop/v2/schedule']));
    expect(statuses.filter((status) => status.endsWith('/auth'))).toEqual(['200 /rest/drop/v2/auth']);
    for (const refused of statuses.filter((status) => status.startsWith('401')))
      expect(statuses.slice(statuses.indexOf(refused))).toContain(refused.replace('401', '200'));
    const recorded = (await recordedRequests(sandbox, '/rest/drop/v2/')).filter((request) =>
      /\/(users\/202|auth)$/.test(request.path),
    );
    expect(recorded.map((request) => request.method + ' ' + request.path)).toEqual([
      'GET /rest/drop/v2/users/202',
      'POST /rest/drop/v2/auth',
      'GET /rest/drop/v2/users/202',
    ]);
    expect(recorded[0]!.decoded.session_token).toBe('[redacted]');
    expect(recorded[2]!.decoded.session_token).toBe('[redacted]');

    // still logged in: the menu shows the visitor
    const menu = await openMenu(app.page);
    await expect.poll(() => menu.locator('.menu-user-name').innerText()).toBe('Fran Okafor');
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('logs a guest in from the menu', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/overview');
    await continueAsGuest(app.page);
    const menu = await openMenu(app.page);
    const facebook = menu.getByRole('button', { name: 'Login with Facebook' });
    const [popup] = await Promise.all([app.page.waitForEvent('popup'), facebook.click()]);
    await popup.waitForLoadState();
    // the popup closes itself on the tap, which can cut the click's own wait short: its close event is the proof
    await Promise.all([
      popup.waitForEvent('close'),
      popup.click('button[data-user="sam"]').catch(() => undefined),
    ]);
    await expect.poll(() => menu.locator('.menu-user-name').innerText()).toBe('Sam Reyes');
    expect(await facebook.count()).toBe(0);
    await expect
      .poll(async () =>
        (await collectedHits(sandbox, 'event'))
          .filter((hit) => hit.action === 'login')
          .map((hit) => hit.label),
      )
      .toEqual(['guest', 'facebook']);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});

describe('a login that does not happen', () => {
  it('leaves the splash usable without an error shown when the visitor closes the popup', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/overview');
    app.allow(CLOSED);
    const popup = await openLoginPopup(app);
    await popup.close();
    // a closed popup's answer may still be on its way: the close is taken after a grace time
    await expect
      .poll(() => app.errors, { timeout: 5000 })
      .toContain('Auth exception: The login window was closed.');
    const splash = splashSheet(app.page);
    expect(await splash.isVisible()).toBe(true);
    expect(await app.page.locator('.notice-bar').count()).toBe(0);
    // the button works again, and so does the guest's way in
    const second = await openLoginPopup(app);
    await second.close();
    await continueAsGuest(app.page);
    expect(await recordedRequests(sandbox, AUTH_PATH)).toEqual([]);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('ignores a token posted to the app from another window or another origin', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/overview');
    app.allow(CLOSED);
    const appOrigin = new URL(sandbox.url).origin;
    const popup = await openLoginPopup(app);
    const state = new URL(popup.url()).searchParams.get('state');
    const forged = {
      source: 'corvessa-oauth',
      state,
      status: 'success',
      provider: 'facebook',
      result: { access_token: 'EAAC-forged-token', token_type: 'bearer', provider: 'facebook' },
    };
    // another window at the broker's own origin: a frame inside the popup
    await popup.evaluate(() => document.body.append(document.createElement('iframe')));
    const frame = popup.frames().find((candidate) => candidate !== popup.mainFrame())!;
    await frame.evaluate(({ message, origin }) => window.parent.opener.postMessage(message, origin), {
      message: forged,
      origin: appOrigin,
    });
    // the popup itself, once it shows a page of another origin
    await app.context.route('https://elsewhere.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Elsewhere</title>' }),
    );
    // navigated by the page itself, as a link would, so the popup keeps its opener
    await Promise.all([
      popup.waitForURL('https://elsewhere.example/'),
      popup.evaluate(() => void (window.location.href = 'https://elsewhere.example/')),
    ]);
    await popup.evaluate((message) => window.opener.postMessage(message, '*'), forged);

    await app.page.waitForTimeout(800);
    expect(await recordedRequests(sandbox, AUTH_PATH)).toEqual([]);
    expect(await splashSheet(app.page).isVisible()).toBe(true);
    await popup.close();
    // a closed popup's answer may still be on its way: the close is taken after a grace time
    await expect
      .poll(() => app.errors, { timeout: 5000 })
      .toContain('Auth exception: The login window was closed.');
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it.each<[string, (popup: Page, appOrigin: string, state: string) => Promise<void>, string[]]>([
    [
      'a broker message that is not a record',
      (popup, origin) =>
        popup.evaluate((target) => window.opener.postMessage('EAAC-loose-text', target), origin),
      ['Auth exception: The broker answered with something that is not a login record.'],
    ],
    [
      'a token record without access_token',
      (popup, origin, state) =>
        popup.evaluate(
          ({ target, nonce }) =>
            window.opener.postMessage(
              { source: 'corvessa-oauth', state: nonce, status: 'success', result: { token_type: 'bearer' } },
              target,
            ),
          { target: origin, nonce: state },
        ),
      ['Auth exception: The login answer carries no access token.'],
    ],
    [
      'an "auth" answer without a user',
      async (popup) => {
        await fetch(`${sandbox.url}/__admin/faults`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ path: AUTH_PATH, body: { session_token: 'stand-in-session' }, times: 1 }),
        });
        // the popup closes itself on the tap, which can cut the click's own wait short: its close event is the proof
        await Promise.all([
          popup.waitForEvent('close'),
          popup.click('button[data-user="sam"]').catch(() => undefined),
        ]);
      },
      [
        'Auth exception: The "auth" answer lacks a session token text or a user record.',
        'Auth exception: Invalid access token.',
      ],
    ],
  ])('logs %s clearly, stores nothing and keeps the splash', async (_name, misbehave, logged) => {
    const app = await openApp(browser, sandbox, '#/festival/107/overview');
    app.allow(
      CLOSED,
      ...logged.map((text) => new RegExp('^' + text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$')),
    );
    const popup = await openLoginPopup(app);
    const state = new URL(popup.url()).searchParams.get('state')!;
    await misbehave(popup, new URL(sandbox.url).origin, state);
    await expect.poll(() => app.errors).toEqual(logged);
    expect(app.errors.some((text) => text.startsWith('pageerror'))).toBe(false);
    if (!popup.isClosed()) await popup.close();
    expect(await splashSheet(app.page).isVisible()).toBe(true);
    const kept = await keptByPage(app.page);
    expect(kept.local.filter((entry) => entry.startsWith('objectCache:auth:'))).toEqual([]);
    expect(storedNames(kept).filter((name) => name !== '#key')).toEqual([]);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});
