import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { findChromium, INSTALL_HINT } from '../../scripts/find-chromium';
import { buildServer, type Sandbox, type ServerOptions } from '../../server/build-server';
import type { RecordedRequest } from '../../server/admin/recorder';

export const PHONE = { width: 390, height: 844 };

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

export interface AppPage {
  page: Page;
  context: BrowserContext;
  /** console errors and uncaught page errors seen so far */
  errors: string[];
  /** fails with the list when an error was logged that no pattern allows */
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
  options: { offline?: boolean } = {},
): Promise<AppPage> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 });
  if (options.offline) await context.setOffline(true);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push('pageerror: ' + error.message));
  await page.goto(`${sandbox.url}/${hash}`);
  return {
    page,
    context,
    errors,
    expectNoUnexpectedErrors(allowed = []) {
      const unexpected = errors.filter((text) => !allowed.some((pattern) => pattern.test(text)));
      if (unexpected.length) throw new Error('Unexpected console errors:\n' + unexpected.join('\n'));
    },
  };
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
