/*
 * Measures festival mode in a real browser: how much one preload stores, how many requests it
 * sends and how fast the overview opens again with the server gone. A single expensive session
 * yields all three figures, and the benchmarks share its promise. The order matters: the service
 * worker must control the page before the preload, the requests must be read while the server
 * still runs, and the reloads come after it has closed.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { DEFAULT_APP_DIR } from '../server/build-server';
import {
  continueAsGuest,
  launchBrowser,
  openApp,
  recordedRequests,
  startSandbox,
} from '../tests/support/browser';
import type { Benchmark } from './harness';

const RELOADS = 9;
const FIRST_CONTENT = '.page-festival-overview .overview-info';

interface Figures {
  bytes: number;
  requests: number;
  reloadMs: number;
}

/**
 * Sorts a copy, so the caller's list keeps its order. An even count averages the two middle
 * values: [4, 1, 3, 2] gives 2.5.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/** What festival mode keeps: its answers in IndexedDB and the pictures in Cache Storage, in bytes. */
function storedBytes(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const answers = await new Promise<number>((resolve) => {
      // Adds up the UTF-8 size of each key and value as text, not the space the database takes on
      // disk. If the database can't be opened, the answers count as 0.
      const open = indexedDB.open('corvessa-festival-mode');
      open.onsuccess = () => {
        let total = 0;
        const cursor = open.result.transaction('answers').objectStore('answers').openCursor();
        cursor.onsuccess = () => {
          const at = cursor.result;
          if (!at) return resolve(total);
          total += new Blob([String(at.key), String(at.value)]).size;
          // Moving on fires onsuccess again with the next entry; a null cursor marks the end and
          // resolves the total.
          at.continue();
        };
      };
      open.onerror = () => resolve(0);
    });
    let pictures = 0;
    const cache = await caches.open('corvessa-pictures');
    for (const request of await cache.keys()) {
      const response = await cache.match(request);
      if (response) pictures += (await response.blob()).size;
    }
    return answers + pictures;
  });
}

/**
 * One full preload of the seeded festival as a guest switches festival mode on from the menu (the
 * page clock run forward), then reloads with every host out of reach, timing each reload to the
 * overview's first content. The pictures the first screen showed are stored already and are not
 * fetched again.
 */
async function measure(): Promise<Figures> {
  if (!existsSync(join(DEFAULT_APP_DIR, 'index.html')))
    throw new Error('Build the app first: npx vite build');
  const sandbox = await startSandbox();
  const browser = await launchBrowser();
  try {
    const app = await openApp(browser, sandbox, '#/festival/107/overview', {
      // The clock must be installed before the page's scripts set their timers, or running it
      // forward later would not drive them.
      beforeLoad: (page) => page.clock.install(),
    });
    const { page } = app;
    await continueAsGuest(page);
    // A ready worker is active but may not control this page yet. Without a controller the page's
    // fetches would bypass it, so the wait goes on until it takes over.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
    });
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.locator('.festival-menu').waitFor();
    await page.waitForTimeout(400);
    // Empties the server's record of requests, so that the later count leaves out sign-in and the
    // first screen.
    await fetch(`${sandbox.url}/__admin/requests`, { method: 'DELETE' });
    await page.locator('.festival-mode-toggle').getByRole('switch', { name: 'Festival mode' }).click();
    const status = page.locator('.festival-mode-status');
    // Each turn moves the page clock on by 5 seconds, then waits 60 ms of real time for answers to
    // arrive. It gives up once more than 900 seconds of page time have passed. A status that can't
    // be read counts as not finished.
    for (let ran = 0; !/^Last stored/.test(await status.innerText().catch(() => '')); ran += 5000) {
      if (ran > 900_000) throw new Error('the preload did not finish');
      await page.clock.runFor(5000);
      await page.waitForTimeout(60);
    }
    const requests = (await recordedRequests(sandbox, '/')).filter((request) =>
      /^\/(v1|v2|rest|pictures)\//.test(request.path),
    ).length;
    const bytes = await storedBytes(page);

    // With the server closed, the reloads below can only be served from what the browser holds.
    await sandbox.close();
    const times: number[] = [];
    for (let i = 0; i < RELOADS + 1; i++) {
      const start = performance.now();
      // Waiting only for the commit lets the next line watch for the content itself. The timer is
      // Node's, so the page's installed clock doesn't affect it.
      await page.reload({ waitUntil: 'commit' });
      await page.locator(FIRST_CONTENT).waitFor({ state: 'visible', timeout: 20_000 });
      // the first reload warms the browser's own caches
      if (i > 0) times.push(performance.now() - start);
    }
    return { bytes, requests, reloadMs: median(times) };
  } finally {
    await browser.close();
    // After a full run the sandbox is already closed, so an error from this second close is
    // dropped rather than hiding the result.
    await sandbox.close().catch(() => undefined);
  }
}

let figures: Promise<Figures> | null = null;
/**
 * The promise is kept, not its value, so callers that arrive during the run share it. A failed run
 * is kept as well, and all three benchmarks then fail with the same error.
 */
const once = () => (figures ??= measure());

export const benchmarks: Benchmark[] = [
  {
    name: 'festival mode: bytes stored by one full preload of the seeded festival (answers and pictures)',
    unit: 'kB',
    budget: 2048,
    measure: async () => (await once()).bytes / 1024,
  },
  {
    name: 'festival mode: requests sent by one full preload of the seeded festival',
    unit: 'requests',
    budget: 250,
    measure: async () => (await once()).requests,
  },
  {
    name: 'festival mode: offline reload to the overview’s first content (median)',
    unit: 'ms',
    budget: 300,
    measure: async () => (await once()).reloadMs,
  },
];
