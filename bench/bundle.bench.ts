import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DEFAULT_APP_DIR } from '../server/build-server';
import { launchBrowser, openApp, startSandbox } from '../tests/support/browser';
import type { Benchmark } from './harness';
import { median } from './lighthouse';

const RUNS = 3;

interface FirstScreen {
  /** built scripts and styles the browser asked for before the first screen stood, by path */
  files: string[];
  /** bytes over the wire (headers and encoded bodies) of everything asked for until then */
  transferred: number;
}

/**
 * What a first visit (no service worker, nothing stored) asks for until its first screen stands:
 * every request that left before the overview's header picture (its largest paint) had arrived,
 * by the browser's own clocks. Code fetched after the first screen's pictures (the sliders'
 * Swiper, the popups) is not the first screen's.
 */
export async function firstScreen(): Promise<FirstScreen> {
  if (!existsSync(join(DEFAULT_APP_DIR, 'index.html')))
    throw new Error('Build the app first: npx vite build');
  const sandbox = await startSandbox();
  const browser = await launchBrowser();
  try {
    const app = await openApp(browser, sandbox, '#/festival/107/overview', { serviceWorkers: 'block' });
    await app.page.locator('.overview-artists .content-card').first().waitFor();
    await app.page.waitForLoadState('networkidle');
    await app.page.waitForFunction(
      () => (document.querySelector('.overview-picture img') as HTMLImageElement | null)?.complete,
    );
    const seen = await app.page.evaluate(() => {
      const picture = (document.querySelector('.overview-picture img') as HTMLImageElement).currentSrc;
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      return {
        paint: resources.find((entry) => entry.name === picture)!.responseEnd,
        requests: [navigation, ...resources].map((entry) => ({
          name: entry.name,
          start: entry.startTime,
          size: entry.transferSize,
        })),
      };
    });
    await app.context.close();
    const before = seen.requests.filter((request) => request.start <= seen.paint);
    const files = before
      .map((request) => new URL(request.name))
      .filter((url) => url.origin === sandbox.url && /\.(js|css)$/.test(url.pathname))
      .map((url) => url.pathname);
    return { files, transferred: before.reduce((sum, request) => sum + request.size, 0) };
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

const gzipKb = (files: string[], pattern: RegExp) =>
  files
    .filter((file) => pattern.test(file))
    .reduce(
      (sum, file) => sum + gzipSync(readFileSync(join(DEFAULT_APP_DIR, file)), { level: 9 }).length,
      0,
    ) / 1024;

let measured: Promise<FirstScreen[]> | null = null;
const runs = () =>
  (measured ??= (async () => {
    const all: FirstScreen[] = [];
    for (let run = 0; run < RUNS; run++) all.push(await firstScreen());
    return all;
  })());
const medianOf = async (figure: (screen: FirstScreen) => number) => median((await runs()).map(figure));

// The first screen is the splash over the overview: Vue with the router, Ionic's core and the
// components it shows, and our start-up code. The overview's largest paint under the mobile
// profile is benchmarked beside these figures (screens.bench.ts).
export const benchmarks: Benchmark[] = [
  {
    name: 'first screen scripts (gzip, median)',
    unit: 'kB',
    budget: 100,
    measure: () => medianOf((screen) => gzipKb(screen.files, /\.js$/)),
  },
  {
    name: 'first screen scripts and styles (gzip, median)',
    unit: 'kB',
    // the scripts' budget and the ~10 kB of styles the first screen has carried from the start
    budget: 110,
    measure: () => medianOf((screen) => gzipKb(screen.files, /\.(js|css)$/)),
  },
  {
    name: 'first screen over the wire, as transferred (median)',
    unit: 'kB',
    // everything until the first screen stands: page, settings, code, styles, answers and pictures
    budget: 100,
    measure: () => medianOf((screen) => screen.transferred / 1024),
  },
];
