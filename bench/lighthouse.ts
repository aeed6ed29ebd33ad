import { existsSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { DEFAULT_APP_DIR } from '../server/build-server';
import { findChromium } from '../scripts/find-chromium';
import { continueAsGuest, startSandbox } from '../tests/support/browser';

export const LIGHTHOUSE_RUNS = 3;

/** The figures of one Lighthouse run; times in ms, the score out of 100. */
export interface LighthouseFigures {
  score: number;
  firstContentfulPaint: number;
  largestContentfulPaint: number;
  totalBlockingTime: number;
  cumulativeLayoutShift: number;
  /** bytes over the wire of the whole load, as Lighthouse counted them */
  transferred: number;
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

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

/**
 * Lighthouse's performance category under its default mobile profile (a mid-range phone's screen,
 * simulated slow 4G and CPU) in the system Chromium, on the overview address, `runs` times.
 * A first visit resets the origin's storage before each run, so there is no service worker and
 * nothing stored; a returning visitor has stepped past the splash once and keeps the worker.
 */
export async function lighthouseRuns(
  visit: 'first' | 'returning',
  runs = LIGHTHOUSE_RUNS,
): Promise<LighthouseFigures[]> {
  if (!existsSync(join(DEFAULT_APP_DIR, 'index.html')))
    throw new Error('Build the app first: npx vite build');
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
  const address = `${sandbox.url}/#/festival/107/overview`;
  try {
    if (visit === 'returning') {
      // the guest's choice is kept in the profile, so the overview opens without the splash
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0]!.newPage();
      await page.goto(address);
      await continueAsGuest(page);
      await page.locator('.overview-artists .content-card').first().waitFor();
      await page.close();
      await browser.close();
    }
    const figures: LighthouseFigures[] = [];
    for (let run = 0; run < runs; run++) {
      const result = await lighthouse(
        address,
        { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: visit === 'returning' },
        { extends: 'lighthouse:default', settings: { onlyCategories: ['performance'] } },
      );
      const lhr = result?.lhr;
      const number = (audit: string) => {
        const value = lhr?.audits[audit]?.numericValue;
        if (typeof value !== 'number') throw new Error('Lighthouse reported no ' + audit);
        return value;
      };
      figures.push({
        score: Math.round((lhr?.categories.performance?.score ?? NaN) * 100),
        firstContentfulPaint: number('first-contentful-paint'),
        largestContentfulPaint: number('largest-contentful-paint'),
        totalBlockingTime: number('total-blocking-time'),
        cumulativeLayoutShift: number('cumulative-layout-shift'),
        transferred: number('total-byte-weight'),
      });
    }
    return figures;
  } finally {
    chrome.kill();
    await sandbox.close();
  }
}

/** The medians of each figure over the runs. */
export function medians(figures: LighthouseFigures[]): LighthouseFigures {
  return {
    score: median(figures.map((figure) => figure.score)),
    firstContentfulPaint: median(figures.map((figure) => figure.firstContentfulPaint)),
    largestContentfulPaint: median(figures.map((figure) => figure.largestContentfulPaint)),
    totalBlockingTime: median(figures.map((figure) => figure.totalBlockingTime)),
    cumulativeLayoutShift: median(figures.map((figure) => figure.cumulativeLayoutShift)),
    transferred: median(figures.map((figure) => figure.transferred)),
  };
}

// `npx tsx bench/lighthouse.ts [first|returning] [runs]` prints each run and the medians.
if (process.argv[1]?.endsWith('lighthouse.ts')) {
  const visit = process.argv[2] === 'returning' ? 'returning' : 'first';
  const figures = await lighthouseRuns(visit, Number(process.argv[3] ?? LIGHTHOUSE_RUNS));
  for (const figure of [...figures, medians(figures)]) console.log(JSON.stringify(figure));
}
