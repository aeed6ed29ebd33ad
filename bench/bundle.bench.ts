import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { DEFAULT_APP_DIR } from '../server/build-server';
import { launchBrowser, openApp, startSandbox } from '../tests/support/browser';
import type { Benchmark } from './harness';

/**
 * The scripts and styles the first screen loads: the built app is opened in Chromium against the
 * sandbox, and every script and style it fetched from the build is gzipped from disk and summed.
 */
async function firstScreenFiles(): Promise<string[]> {
  if (!existsSync(join(DEFAULT_APP_DIR, 'index.html')))
    throw new Error('Build the app first: npx vite build');
  const sandbox = await startSandbox();
  const browser = await launchBrowser();
  try {
    const app = await openApp(browser, sandbox, '#/');
    const files = new Set<string>();
    app.page.on('response', (response) => {
      const url = new URL(response.url());
      if (url.origin === sandbox.url && /\.(js|css)$/.test(url.pathname)) files.add(url.pathname);
    });
    // the scripts index.html names load before any listener could see them
    const html = readFileSync(join(DEFAULT_APP_DIR, 'index.html'), 'utf8');
    for (const match of html.matchAll(/(?:src|href)="\.?\/?([^"]+\.(?:js|css))"/g)) files.add('/' + match[1]);
    await app.page.waitForFunction(() => window.location.hash === '#/festival/107/overview');
    await app.page.locator('.header-title').first().waitFor();
    await app.page.waitForLoadState('networkidle');
    await app.context.close();
    return [...files];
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

let measured: Promise<string[]> | null = null;
const files = () => (measured ??= firstScreenFiles());

// The first screen is the splash over the overview with its sliders: Ionic core and Vue with the
// router (~105 kB), Swiper (~40 kB), the sanitiser (~12 kB) and our own services and layouts. The
// overview's largest paint under the mobile profile is benchmarked beside this figure.
export const benchmarks: Benchmark[] = [
  {
    name: 'first screen scripts and styles (gzip)',
    unit: 'kB',
    budget: 240,
    measure: async () => gzipKb(await files(), /\.(js|css)$/),
  },
  {
    name: 'first screen scripts (gzip)',
    unit: 'kB',
    budget: 230,
    measure: async () => gzipKb(await files(), /\.js$/),
  },
];
