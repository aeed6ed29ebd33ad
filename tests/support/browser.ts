import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, INSTALL_HINT } from '../../scripts/find-chromium';
import { buildServer, type Sandbox, type ServerOptions } from '../../server/build-server';
import type { RecordedRequest } from '../../server/admin/recorder';
import { partyPaths } from '../../src/config/parties';

export const PHONE = { width: 390, height: 844 };

const TEST_RESULTS = new URL('../../test-results/', import.meta.url);

/**
 * Where a browser test saves a screenshot: the project's ignored `test-results/`, under a name
 * that says what it shows (`blog-latest` for test-results/blog-latest.png).
 */
export function screenshotPath(name: string): string {
  if (!/^[a-z0-9]+(-[a-z0-9]+)*$/.test(name))
    throw new Error('screenshot names are kebab-case words: ' + name);
  return fileURLToPath(new URL(name + '.png', TEST_RESULTS));
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(INSTALL_HINT);
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export function startSandbox(options: ServerOptions = {}): Promise<Sandbox> {
  return buildServer({ port: 0, ...options });
}

/** A sandbox and a browser for one test file, started together. */
export async function startSandboxAndBrowser(
  options: ServerOptions = {},
): Promise<{ sandbox: Sandbox; browser: Browser }> {
  const [sandbox, browser] = await Promise.all([startSandbox(options), launchBrowser()]);
  return { sandbox, browser };
}

/** Closes what a test file started; a sandbox the test has already shut down is fine. */
export async function closeAll(browser: Browser | undefined, ...sandboxes: Array<Sandbox | undefined>) {
  await browser?.close();
  await Promise.all(sandboxes.map((sandbox) => sandbox?.close().catch(() => undefined)));
}

/**
 * What a run without device services writes to the error log, by situation: requests while the
 * browser is offline (the browser itself also reports each failed load), and a start with every
 * host out of reach. Tests allow the lists of the situations they create.
 */
export const LOGGED_WITHOUT_DEVICE_SERVICES = {
  offline: [
    /^API Error: Could not reach REST API v[12]$/,
    // a load the service worker passes on fails as ERR_FAILED
    /^Failed to load resource: net::ERR_(INTERNET_DISCONNECTED|FAILED)$/,
  ],
  // every host gone on a start from stored files: nothing stored yet carries the analytics id or login key
  unreachable: [
    /^API Error: Could not reach REST API v[12]$/,
    /^Failed to load resource: net::ERR_(CONNECTION_REFUSED|FAILED)$/,
    /^Invalid analytics id\.$/,
    /^Missing auth public key\.$/,
  ],
} satisfies Record<string, RegExp[]>;

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** console errors and uncaught page errors seen so far */
  errors: string[];
  /** console lines of every level seen so far, as "level: text" */
  console: string[];
  /** answers with an error status seen so far, as "status path" */
  failedResponses: string[];
  /**
   * allows the failed loads that hostile record markup leaves after sanitising (a picture with a
   * made-up address, such as "x"); fails when anything else failed to load
   */
  allowMadeUpPictures(): void;
  /** allows these error texts from now on (see LOGGED_WITHOUT_DEVICE_SERVICES) */
  allow(...patterns: RegExp[]): void;
  /** fails with the list when an error was logged that no allowed pattern matches */
  expectNoUnexpectedErrors(allowed?: RegExp[]): void;
}

/**
 * A fresh browser context on a phone-sized viewport. Errors the app logs without device services
 * are allowed by the caller's patterns; everything else on the console's error level fails the test.
 */
export async function openApp(
  browser: Browser,
  sandbox: Sandbox,
  hash = '#/',
  options: {
    offline?: boolean;
    beforeLoad?: (page: Page) => Promise<void>;
    /** 'block' starts the app as a first visit whose service worker never installs */
    serviceWorkers?: 'allow' | 'block';
    /** how far the page must have come before the app is handed over; the page's load by default */
    waitUntil?: 'load' | 'domcontentloaded';
  } = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  if (options.offline) await context.setOffline(true);
  const page = await context.newPage();
  const errors: string[] = [];
  const lines: string[] = [];
  const failedResponses: string[] = [];
  const allowed: RegExp[] = options.offline ? [...LOGGED_WITHOUT_DEVICE_SERVICES.offline] : [];
  page.on('console', (message) => {
    lines.push(message.type() + ': ' + message.text());
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push('pageerror: ' + error.message));
  page.on('response', (response) => {
    if (response.status() >= 400)
      failedResponses.push(response.status() + ' ' + new URL(response.url()).pathname);
  });
  // e.g. a pinned page clock, which must be in place before the app's first timer
  await options.beforeLoad?.(page);
  await page.goto(`${sandbox.url}/${hash}`, { waitUntil: options.waitUntil ?? 'load' });
  return {
    page,
    context,
    errors,
    console: lines,
    failedResponses,
    allow: (...patterns) => void allowed.push(...patterns),
    allowMadeUpPictures() {
      const other = failedResponses.filter((failed) => !/^404 \/x$/.test(failed));
      if (other.length) throw new Error('Failed loads besides made-up pictures:\n' + other.join('\n'));
      allowed.push(/^Failed to load resource: the server responded with a status of 404 \(Not Found\)$/);
    },
    expectNoUnexpectedErrors(extra = []) {
      const patterns = [...allowed, ...extra];
      const unexpected = errors.filter((text) => !patterns.some((pattern) => pattern.test(text)));
      if (unexpected.length) throw new Error('Unexpected console errors:\n' + unexpected.join('\n'));
    },
  };
}

/** The outside parties' paths (content API, login, embeds, pictures, analytics), not the app's own files. */
const PARTY_PATHS = Object.values(partyPaths).filter((path) => path !== '' && path !== partyPaths.admin);

/**
 * A returning visitor: a first visit has stored the app's own files on the phone (its service
 * worker is in control) and nothing else, since every outside party was out of reach then.
 * `offline` starts the app again with the browser offline, served from those files.
 */
export async function openInstalledApp(
  browser: Browser,
  sandbox: Sandbox,
  hash: string,
  options: { offline?: boolean } = {},
): Promise<AppPage> {
  const origin = new URL(sandbox.url).origin;
  const unreachable = (url: URL) =>
    url.origin === origin &&
    PARTY_PATHS.some((path) => url.pathname === path || url.pathname.startsWith(path + '/'));
  const app = await openApp(browser, sandbox, hash, {
    beforeLoad: async (page) => {
      await page.route(unreachable, (route) => route.abort('internetdisconnected'));
    },
  });
  // what the first visit logs of the parties it could not reach
  app.allow(
    ...LOGGED_WITHOUT_DEVICE_SERVICES.unreachable,
    /^Failed to load resource: net::ERR_INTERNET_DISCONNECTED$/,
  );
  await appFilesInstalled(app.page);
  await app.page.unroute(unreachable);
  if (options.offline) {
    await app.context.setOffline(true);
    app.allow(...LOGGED_WITHOUT_DEVICE_SERVICES.offline);
  }
  await app.page.reload();
  return app;
}

/** Waits until the app's service worker controls the page: its files are stored for a start without network. */
export async function appFilesInstalled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}

/** Runs an installed page clock on in steps, letting the network answer between them, until `done`. */
export async function runClockUntil(
  page: Page,
  done: () => Promise<boolean>,
  limitMs = 600_000,
): Promise<void> {
  for (let ran = 0; ran < limitMs; ran += 5000) {
    if (await done()) return;
    await page.clock.runFor(5000);
    await page.waitForTimeout(60);
  }
  throw new Error('festival mode did not finish its preload');
}

/** The festival menu's festival-mode line: "Storing for offline use: …" or "Last stored …". */
export const festivalModeStatus = (page: Page) => page.locator('.festival-mode-status');

/**
 * Switches festival mode on from the festival menu of a page whose clock is installed, runs the
 * clock until the preload has stored everything, and closes the menu; gives the status line.
 */
export async function storeForFestivalMode(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.locator('.festival-menu').waitFor();
  await page.locator('.festival-mode-toggle').getByRole('switch', { name: 'Festival mode' }).click();
  await runClockUntil(page, async () =>
    /^Last stored/.test(
      await festivalModeStatus(page)
        .innerText()
        .catch(() => ''),
    ),
  );
  const status = await festivalModeStatus(page).innerText();
  await page.keyboard.press('Escape');
  await page.locator('.festival-menu').waitFor({ state: 'hidden' });
  return status;
}

/** The requests the sandbox recorded whose path starts with `path`. */
export async function recordedRequests(sandbox: Sandbox, path: string): Promise<RecordedRequest[]> {
  const response = await fetch(`${sandbox.url}/__admin/requests?path=${encodeURIComponent(path)}`);
  const body = (await response.json()) as { requests: RecordedRequest[] };
  return body.requests;
}

/** Waits until the sandbox has recorded a request under `path`. */
export async function waitForRequest(
  sandbox: Sandbox,
  path: string,
  timeoutMs = 10_000,
): Promise<RecordedRequest> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const [first] = await recordedRequests(sandbox, path);
    if (first) return first;
    if (Date.now() > until) throw new Error(`no request to ${path} within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const SPLASH = '.sheet-views-misc-splash-modal';

/** The splash sheet as the visitor sees it. */
export function splashSheet(page: Page) {
  return page.locator(SPLASH);
}

/** Starts past the splash as a visitor does: waits for "Continue as Guest" and taps it. */
export async function continueAsGuest(page: Page): Promise<void> {
  const guest = splashSheet(page).getByRole('button', { name: 'Continue as Guest' });
  await guest.waitFor({ state: 'visible', timeout: 15_000 });
  await guest.click();
  await splashSheet(page).waitFor({ state: 'hidden', timeout: 10_000 });
}

/**
 * Stops the page clock's own flow a moment ahead of the page's time; from here on the test moves
 * time. The moment grows when a busy machine lets the page's time pass it before the call lands.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let margin = 50; ; margin *= 4) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + margin);
      return;
    } catch (error) {
      if (margin > 5000 || !String(error).includes('to the past')) throw error;
    }
  }
}

/** Taps "Login with Facebook" on the splash and picks a demo person in the broker's popup; gives the session token. */
export async function loginWithFacebook(app: AppPage, who: string): Promise<string> {
  const facebook = splashSheet(app.page).getByRole('button', { name: 'Login with Facebook' });
  await facebook.waitFor({ state: 'visible', timeout: 15_000 });
  const [popup] = await Promise.all([app.page.waitForEvent('popup'), facebook.click()]);
  await popup.waitForLoadState();
  const exchange = app.page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/rest/drop/v2/auth',
  );
  // the popup closes itself on the tap, which can cut the click's own wait short: its close event is the proof
  await Promise.all([
    popup.waitForEvent('close'),
    popup.click(`button[data-user="${who}"]`).catch(() => undefined),
  ]);
  const session = ((await (await exchange).json()) as { session_token: string }).session_token;
  await splashSheet(app.page).waitFor({ state: 'hidden', timeout: 10_000 });
  return session;
}

/** The views and events the sandbox's analytics collector received. */
export async function collectedHits(
  sandbox: Sandbox,
  type?: 'pageview' | 'event' | 'exception',
): Promise<Array<Record<string, unknown>>> {
  const query = type ? '?type=' + type : '';
  const response = await fetch(`${sandbox.url}/__admin/analytics${query}`);
  return ((await response.json()) as { hits: Array<Record<string, unknown>> }).hits;
}

/**
 * Pulls the festival content down with a finger, as a visitor refreshes a screen; `fromTop` is
 * where the finger lands (below a large header that lies over the content).
 */
export async function pullToRefresh(page: Page, fromTop = 20): Promise<void> {
  // the refresher comes once the first screen is done, as a visitor pulls a screen they have seen
  await page
    .locator('ion-content.festival-content ion-refresher-content.hydrated')
    .waitFor({ state: 'attached' });
  const area = (await page.locator('ion-content.festival-content').boundingBox())!;
  const cdp = await page.context().newCDPSession(page);
  const x = area.x + area.width / 2;
  let y = area.y + fromTop;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 0; step < 24; step++) {
    y += 14;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Scrolls the festival content to its end, as a visitor reaches the end of a list, while fewer
 * than `count` of `selector` show, and says how many show. Counted and scrolled in one go in the
 * page, so a further page of the list that lands in between is not scrolled past.
 */
export function scrollWhileFewer(page: Page, selector: string, count: number): Promise<number> {
  return page.evaluate(
    async ({ selector, count }) => {
      const content = document.querySelector<HTMLElement & { getScrollElement(): Promise<HTMLElement> }>(
        'ion-content.festival-content',
      )!;
      const scroller = await content.getScrollElement();
      const shown = document.querySelectorAll(selector).length;
      if (shown < count) scroller.scrollTop = scroller.scrollHeight;
      return shown;
    },
    { selector, count },
  );
}
