import { existsSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { DEFAULT_APP_DIR } from '../server/build-server';
import { findChromium } from '../scripts/find-chromium';
import { continueAsGuest, launchBrowser, openApp, startSandbox } from '../tests/support/browser';
import type { Benchmark } from './harness';

const LOADED_POSTS = 200;
const APPENDS = 11;
const LCP_RUNS = 5;
const LIGHTHOUSE_RUNS = 3;

function requireBuild() {
  if (!existsSync(join(DEFAULT_APP_DIR, 'index.html')))
    throw new Error('Build the app first: npx vite build');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

const scrollToEnd = (page: Page) =>
  page.evaluate(() =>
    document
      .querySelector<HTMLElement & { scrollToBottom(ms: number): Promise<void> }>(
        'ion-content.festival-content',
      )!
      .scrollToBottom(0),
  );
const cardCount = (page: Page) => page.locator('.page-festival-blog-latest .content-card').count();

async function waitForCards(page: Page, count: number) {
  await page.waitForFunction(
    (expected) => document.querySelectorAll('.page-festival-blog-latest .content-card').length >= expected,
    count,
    { timeout: 20_000 },
  );
}

/**
 * Script time of one appended page of 10 blog cards, with 200 posts already in the list: the
 * browser's own script-duration counter read around each infinite-scroll page.
 */
async function blogAppendScriptMs(): Promise<number> {
  requireBuild();
  const sandbox = await startSandbox({ seed: { posts: LOADED_POSTS + APPENDS * 10 + 10 } });
  const browser = await launchBrowser();
  try {
    const app = await openApp(browser, sandbox, '#/festival/107/blog/latest');
    await continueAsGuest(app.page);
    const { page } = app;
    await waitForCards(page, 10);
    while ((await cardCount(page)) < LOADED_POSTS) {
      const count = await cardCount(page);
      await scrollToEnd(page);
      await waitForCards(page, count + 10);
    }
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const scriptSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0;
    };
    const times: number[] = [];
    for (let i = 0; i < APPENDS; i++) {
      const count = await cardCount(page);
      await page.waitForTimeout(300);
      const before = await scriptSeconds();
      await scrollToEnd(page);
      await waitForCards(page, count + 10);
      // the cards' pictures and the scroll control settle
      await page.waitForTimeout(300);
      times.push((await scriptSeconds()) - before);
    }
    await app.context.close();
    return median(times) * 1000;
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

/** The overview's largest contentful paint for a returning guest, as the browser reports it. */
async function overviewLcpMs(): Promise<number> {
  requireBuild();
  const sandbox = await startSandbox();
  const browser = await launchBrowser();
  try {
    const app = await openApp(browser, sandbox, '#/festival/107/overview');
    await continueAsGuest(app.page);
    await app.page.locator('.overview-artists .content-card').first().waitFor();
    await app.page.close();
    const times: number[] = [];
    for (let run = 0; run < LCP_RUNS; run++) {
      const page = await app.context.newPage();
      await page.goto(`${sandbox.url}/#/festival/107/overview`);
      await page.locator('.overview-artists .content-card').first().waitFor();
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(500);
      times.push(
        await page.evaluate(
          () =>
            new Promise<number>((resolve) => {
              new PerformanceObserver((list) => {
                const entries = list.getEntries();
                resolve(entries[entries.length - 1]!.startTime);
              }).observe({ type: 'largest-contentful-paint', buffered: true });
            }),
        ),
      );
      await page.close();
    }
    await app.context.close();
    return median(times);
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

/**
 * The same paint under Lighthouse's mobile profile (its default: a mid-range phone's screen and
 * simulated slow 4G and CPU), in the system Chromium, for a returning guest.
 */
async function overviewLighthouseLcpMs(): Promise<number> {
  requireBuild();
  const chromePath = process.env.CHROME_PATH ?? findChromium();
  if (!chromePath) throw new Error('No Chromium for Lighthouse: set CHROME_PATH');
  const [{ default: lighthouse }, chromeLauncher] = await Promise.all([
    import('lighthouse'),
    import('chrome-launcher'),
  ]);
  const sandbox = await startSandbox();
  const chrome = await chromeLauncher.launch({
    chromePath,
    // a port of our choosing: the system Chromium's wrapper hides the one it would pick
    port: await freePort(),
    chromeFlags: [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  });
  try {
    // the guest's choice is kept in the profile, so the overview opens without the splash
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0]!.newPage();
    await page.goto(`${sandbox.url}/#/festival/107/overview`);
    await continueAsGuest(page);
    await page.locator('.overview-artists .content-card').first().waitFor();
    await page.close();
    await browser.close();
    const times: number[] = [];
    for (let run = 0; run < LIGHTHOUSE_RUNS; run++) {
      const result = await lighthouse(
        `${sandbox.url}/#/festival/107/overview`,
        { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: true },
        { extends: 'lighthouse:default', settings: { onlyAudits: ['largest-contentful-paint'] } },
      );
      const value = result?.lhr.audits['largest-contentful-paint']?.numericValue;
      if (typeof value !== 'number') throw new Error('Lighthouse reported no largest contentful paint');
      times.push(value);
    }
    return median(times);
  } finally {
    chrome.kill();
    await sandbox.close();
  }
}

export const benchmarks: Benchmark[] = [
  {
    name: `appending 10 blog cards to ${LOADED_POSTS} (script time per append, median)`,
    unit: 'ms',
    budget: 8,
    measure: blogAppendScriptMs,
  },
  {
    name: 'overview largest contentful paint, unthrottled (median)',
    unit: 'ms',
    budget: 800,
    measure: overviewLcpMs,
  },
  {
    name: 'overview largest contentful paint, Lighthouse mobile profile (median)',
    unit: 'ms',
    // what counts as a good largest contentful paint on a phone
    budget: 2500,
    measure: overviewLighthouseLcpMs,
  },
];
