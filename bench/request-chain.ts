/*
 * Loads the festival overview once in a new browser context and logs its network requests and
 * paint times. DevTools events fill a map keyed by request id while the page loads; after a fixed
 * wait the paint figures are read inside the page and joined to the sorted entries. Throttling and
 * listeners must be in place before the navigation, or the first requests escape them. Run
 * directly, the module also prints the log as a table.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { DEFAULT_APP_DIR } from '../server/build-server';
import { launchBrowser, startSandbox } from '../tests/support/browser';

/** Lighthouse's mobile profile as the browser's own throttling: slow 4G and a 4× slower CPU. */
export const MOBILE_THROTTLING = {
  latency: 562.5,
  downloadThroughput: (1474.56 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
  cpuSlowdown: 4,
};

/**
 * An entry is created when the request leaves and completed when it finishes; one that failed, or
 * is still open when the log closes, keeps an `end` of NaN and 0 bytes.
 */
export interface ChainEntry {
  path: string;
  /** ms after the navigation started */
  start: number;
  end: number;
  /** bytes as transferred (headers and compressed body) */
  transferred: number;
  /**
   * The shortened address of the page or script that asked, or the protocol's type word when no
   * address is known.
   */
  initiator: string;
}

export interface FirstVisitLog {
  requests: ChainEntry[];
  /** ms after the navigation started */
  largestPaint: number;
  /** what the largest paint showed: element, classes and picture address */
  largestElement: string;
  firstPaint: number;
}

/**
 * Drops the origin from the sandbox's own addresses and keeps foreign ones whole, so the log shows
 * which requests leave it.
 */
const short = (url: string, origin: string) => {
  const parsed = new URL(url);
  return parsed.origin === origin ? parsed.pathname + parsed.search : url;
};

/**
 * A first visit (fresh profile, no service worker) to the overview: every request with when it
 * left and ended, who asked for it, and its bytes over the wire, up to `until` ms after the start.
 */
export async function firstVisitLog({ throttled = true, until = 8000 } = {}): Promise<FirstVisitLog> {
  if (!existsSync(join(DEFAULT_APP_DIR, 'index.html')))
    throw new Error('Build the app first: npx vite build');
  const sandbox = await startSandbox();
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const cdp: CDPSession = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    if (throttled) {
      // Throughputs are bytes per second, so 1474.56 × 1024 / 8 gives about 188,744.
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...MOBILE_THROTTLING });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE_THROTTLING.cpuSlowdown });
    }
    const entries = new Map<string, ChainEntry & { wall: number }>();
    let origin0 = 0;
    cdp.on('Network.requestWillBeSent', (event) => {
      // Event timestamps are seconds on a monotonic clock with an arbitrary start. The first
      // request becomes zero: with it at 5012.00, one sent at 5012.30 gets a start of 300 ms.
      if (!origin0) origin0 = event.timestamp;
      // Tries the initiator's own address, then the top frame of the script stack, then the top
      // frame of the asynchronous parent stack, and last the bare type.
      const initiator = event.initiator.url
        ? short(event.initiator.url, sandbox.url)
        : (event.initiator.stack?.callFrames[0]?.url ?? event.initiator.stack?.parent?.callFrames[0]?.url)
          ? short(
              (event.initiator.stack.callFrames[0]?.url ?? event.initiator.stack.parent!.callFrames[0]!.url)!,
              sandbox.url,
            )
          : event.initiator.type;
      entries.set(event.requestId, {
        path: short(event.request.url, sandbox.url),
        start: (event.timestamp - origin0) * 1000,
        end: NaN,
        transferred: 0,
        initiator,
        wall: event.timestamp,
      });
    });
    cdp.on('Network.loadingFinished', (event) => {
      const entry = entries.get(event.requestId);
      if (!entry) return;
      entry.end = (event.timestamp - origin0) * 1000;
      entry.transferred = event.encodedDataLength;
    });
    await page.goto(`${sandbox.url}/#/festival/107/overview`);
    await page.waitForTimeout(until);
    const paints = await page.evaluate(
      () =>
        new Promise<{ largestPaint: number; firstPaint: number; largestElement: string }>((resolve) => {
          const first = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
          // Largest-paint entries reach the page through an observer, and `buffered` replays those
          // from before it existed. The last entry is the largest, as the browser adds one only
          // when a bigger element paints.
          new PerformanceObserver((list) => {
            const last = list.getEntries().at(-1) as PerformanceEntry & { element?: Element; url?: string };
            const element = last.element;
            resolve({
              largestPaint: last.startTime,
              firstPaint: first,
              largestElement: element
                ? `${element.tagName.toLowerCase()}.${[...element.classList].join('.')} ${last.url ?? ''}`
                : (last.url ?? ''),
            });
          }).observe({ type: 'largest-contentful-paint', buffered: true });
        }),
    );
    await context.close();
    return { requests: [...entries.values()].sort((a, b) => a.start - b.start), ...paints };
  } finally {
    await browser.close();
    await sandbox.close();
  }
}

// `npx tsx bench/request-chain.ts [--unthrottled]` prints the chain of a first visit.
if (process.argv[1]?.endsWith('request-chain.ts')) {
  const log = await firstVisitLog({ throttled: !process.argv.includes('--unthrottled') });
  const ms = (value: number) => (Number.isNaN(value) ? '   -  ' : value.toFixed(0).padStart(6));
  for (const entry of log.requests) {
    console.log(
      `${ms(entry.start)} ${ms(entry.end)} ${(entry.transferred / 1024).toFixed(1).padStart(7)} kB  ${entry.path.slice(0, 90)}  ← ${entry.initiator.slice(0, 50)}`,
    );
  }
  // Unfinished requests add 0 here, so they count as requests but not as bytes.
  const total = log.requests.reduce((sum, entry) => sum + entry.transferred, 0);
  console.log(
    `first paint ${log.firstPaint.toFixed(0)} ms, largest paint ${log.largestPaint.toFixed(0)} ms (${log.largestElement})`,
  );
  console.log(`${log.requests.length} requests, ${(total / 1024).toFixed(1)} kB transferred`);
}
