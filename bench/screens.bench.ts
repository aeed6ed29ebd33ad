/*
 * Measures two screens in a real browser against a local sandbox: the script time of growing the
 * blog list, and the overview's largest contentful paint. Two benchmarks drive the browser here
 * and report the median of their own samples; the other two take their figure from Lighthouse runs
 * and print the remaining figures as a side line. The functions that drive the browser close it
 * and the sandbox in `finally`, so a failed wait does not leave them running.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEFAULT_APP_DIR } from '../server/build-server';
import { continueAsGuest, launchBrowser, openApp, startSandbox } from '../tests/support/browser';
import type { Benchmark } from './harness';
import { LIGHTHOUSE_RUNS, lighthouseRuns, median, medians, type LighthouseFigures } from './lighthouse';

const LOADED_POSTS = 200;
const APPENDS = 11;
const LCP_RUNS = 5;

function requireBuild() {
  if (!existsSync(join(DEFAULT_APP_DIR, 'index.html')))
    throw new Error('Build the app first: npx vite build');
}

/**
 * Calls the Ionic content element's own method, as that element scrolls an inner container rather
 * than the document; 0 ms means no animation.
 */
const scrollToEnd = (page: Page) =>
  page.evaluate(() =>
    document
      .querySelector<HTMLElement & { scrollToBottom(ms: number): Promise<void> }>(
        'ion-content.festival-content',
      )!
      .scrollToBottom(0),
  );
const cardCount = (page: Page) => page.locator('.page-festival-blog-latest .content-card').count();

/**
 * Waits for at least `count` cards, not exactly that many, so a page that lands early still ends
 * the wait. After 20 seconds it throws and the benchmark fails.
 */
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
  // 200 posts to load first, 11 × 10 to append and 10 spare make 320, so the list does not run out
  // during the last append.
  const sandbox = await startSandbox({ seed: { posts: LOADED_POSTS + APPENDS * 10 + 10 } });
  const browser = await launchBrowser();
  try {
    const app = await openApp(browser, sandbox, '#/festival/107/blog/latest');
    await continueAsGuest(app.page);
    const { page } = app;
    await waitForCards(page, 10);
    // Each pass waits for its own page of cards before scrolling again; with pages of 10 it takes
    // 19 passes to get from 10 cards to 200.
    while ((await cardCount(page)) < LOADED_POSTS) {
      const count = await cardCount(page);
      await scrollToEnd(page);
      await waitForCards(page, count + 10);
    }
    const cdp = await app.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // The counter is cumulative and in seconds, so only differences mean anything: 1.204 before
    // and 1.211 after is 7 ms, within the budget of 8.
    const scriptSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0;
    };
    const times: number[] = [];
    for (let i = 0; i < APPENDS; i++) {
      const count = await cardCount(page);
      // Lets work left over from the previous append end before the first reading, or it would be
      // charged to this one.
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
    // The context outlives this page, so the guest's stored state is there for the measured ones.
    // Each run opens a new page because going to the same address with a hash would not load the
    // document again.
    await app.page.close();
    const times: number[] = [];
    for (let run = 0; run < LCP_RUNS; run++) {
      const page = await app.context.newPage();
      await page.goto(`${sandbox.url}/#/festival/107/overview`);
      await page.locator('.overview-artists .content-card').first().waitFor();
      // The observer below resolves on its first delivery, so the page must have settled by then;
      // a later, larger paint would be missed.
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
 * This and `returning` hold the promise rather than the figures, so repeated or overlapping calls
 * share one set of Lighthouse runs.
 */
let first: Promise<LighthouseFigures> | null = null;
let returning: Promise<LighthouseFigures> | null = null;
const shown = (visit: string, figures: LighthouseFigures) =>
  console.log(
    `     ${visit} under Lighthouse (medians of ${LIGHTHOUSE_RUNS}): score ${figures.score}, ` +
      `first contentful paint ${figures.firstContentfulPaint.toFixed(0)} ms, ` +
      `largest ${figures.largestContentfulPaint.toFixed(0)} ms, ` +
      `blocking ${figures.totalBlockingTime.toFixed(0)} ms, ` +
      `layout shift ${figures.cumulativeLayoutShift.toFixed(3)}, ` +
      `${(figures.transferred / 1024).toFixed(0)} kB transferred`,
  );
const lighthouseFigures = (visit: 'first' | 'returning') =>
  lighthouseRuns(visit).then((runs) => {
    const figures = medians(runs);
    shown(visit === 'first' ? 'first visit' : 'returning visitor', figures);
    return figures;
  });

export const benchmarks: Benchmark[] = [
  {
    name: `appending 10 blog cards to ${LOADED_POSTS} (script time per append, median)`,
    unit: 'ms',
    budget: 8,
    measure: blogAppendScriptMs,
  },
  {
    name: 'overview largest contentful paint, returning visitor, unthrottled (median)',
    unit: 'ms',
    budget: 250,
    measure: overviewLcpMs,
  },
  {
    name: 'overview largest contentful paint, first visit, Lighthouse mobile profile (median)',
    unit: 'ms',
    // nothing stored and no service worker: every byte of the first screen comes over slow 4G
    budget: 1500,
    measure: async () => (await (first ??= lighthouseFigures('first'))).largestContentfulPaint,
  },
  {
    name: 'overview largest contentful paint, returning visitor, Lighthouse mobile profile (median)',
    unit: 'ms',
    // the app's own files come from the service worker; the answers still travel
    budget: 1000,
    measure: async () => (await (returning ??= lighthouseFigures('returning'))).largestContentfulPaint,
  },
];
