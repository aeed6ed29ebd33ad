import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEFAULT_APP_DIR } from '../server/build-server';
import { continueAsGuest, launchBrowser, openApp, startSandbox } from '../tests/support/browser';
import type { Benchmark } from './harness';
import { median } from './lighthouse';

const SCHEDULE_ARTISTS = 5000;
const SCHEDULE_RUNS = 5;
const SCROLLED_CARDS = 300;
const ARTISTS_TAB = '#/festival/107/lineup/artists';

function requireBuild() {
  if (!existsSync(join(DEFAULT_APP_DIR, 'index.html')))
    throw new Error('Build the app first: npx vite build');
}

/** From the tap on the schedule (its address set) to the frame that shows the first day's rows. */
function timeToFirstDay(page: Page): Promise<number> {
  // a text, so the bundler's helpers for named functions stay out of the page
  return page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.page-festival-lineup-schedule-day1 .schedule-row')) return;
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - start));
    });
    observer.observe(document.body, { childList: true, subtree: true });
    window.location.hash = '#/festival/107/lineup/schedule/day1';
  })`);
}

async function scheduleFirstDayMs(): Promise<number> {
  requireBuild();
  const sandbox = await startSandbox({ seed: { artists: SCHEDULE_ARTISTS } });
  const browser = await launchBrowser();
  try {
    // the visitor opens the line-up from the menu and taps its Schedule tab
    const app = await openApp(browser, sandbox, ARTISTS_TAB);
    await continueAsGuest(app.page);
    await app.page.locator('.page-festival-lineup-artists .content-card').first().waitFor();
    const times: number[] = [];
    // the first visit fetches the screens' code; the runs after it measure the schedule itself
    for (let run = 0; run <= SCHEDULE_RUNS; run++) {
      const ms = await timeToFirstDay(app.page);
      if (run > 0) times.push(ms);
      await app.page.evaluate((hash) => (window.location.hash = hash), ARTISTS_TAB);
      await app.page.locator('.page-festival-lineup-artists .content-card').first().waitFor();
      await app.page.waitForTimeout(500);
    }
    console.log(
      `     schedule of ${SCHEDULE_ARTISTS} artists, runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms`,
    );
    await app.context.close();
    return median(times);
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** the renderer's top-level task, by its names in Chromium's traces */
const TASKS = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

/** The longest task the page's main thread ran in a trace, in ms. */
function longestMainThreadTaskMs(trace: Buffer): number {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const main = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  let longest = 0;
  for (const event of events)
    if (TASKS.has(event.name) && event.ph === 'X' && main.has(`${event.pid}:${event.tid}`))
      longest = Math.max(longest, (event.dur ?? 0) / 1000);
  return longest;
}

const cardCount = (page: Page) => page.locator('.page-festival-lineup-artists .content-card').count();

/** The longest frame while the visitor scrolls the artists list through 300 cards. */
async function artistsScrollLongestFrameMs(): Promise<number> {
  requireBuild();
  const sandbox = await startSandbox({ seed: { artists: SCROLLED_CARDS + 20 } });
  const browser = await launchBrowser();
  try {
    const app = await openApp(browser, sandbox, '#/festival/107/lineup/artists');
    await continueAsGuest(app.page);
    const { page } = app;
    await page.locator('.page-festival-lineup-artists .content-card').first().waitFor();
    await page.waitForTimeout(500);
    // the renderer's own record of its main thread: no frame is shorter than the longest task in it
    await browser.startTracing(page, { categories: ['devtools.timeline', 'toplevel'] });
    while ((await cardCount(page)) < SCROLLED_CARDS) {
      const count = await cardCount(page);
      // the finger moves down the list in steps, as a scroll does
      for (let step = 0; step < 8; step++) {
        await page.mouse.move(195, 500);
        await page.mouse.wheel(0, 600);
        await page.waitForTimeout(16);
      }
      await page
        .waitForFunction(
          (n) => document.querySelectorAll('.page-festival-lineup-artists .content-card').length > n,
          count,
          { timeout: 5000 },
        )
        .catch(() => undefined);
    }
    const longest = longestMainThreadTaskMs(await browser.stopTracing());
    await app.context.close();
    return longest;
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

export const benchmarks: Benchmark[] = [
  {
    name: `schedule of ${SCHEDULE_ARTISTS} artists, opened to the first day's paint, unthrottled (median of ${SCHEDULE_RUNS})`,
    unit: 'ms',
    budget: 400,
    measure: scheduleFirstDayMs,
  },
  {
    name: `artists list scrolled through ${SCROLLED_CARDS} cards (longest frame: its longest main-thread task)`,
    unit: 'ms',
    budget: 50,
    measure: artistsScrollLongestFrameMs,
  },
];
