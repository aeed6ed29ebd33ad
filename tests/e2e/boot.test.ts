import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import {
  closeAll,
  openApp,
  recordedRequests,
  startSandboxAndBrowser,
  waitForRequest,
} from '../support/browser';

let sandbox: Sandbox;
let browser: Browser;

beforeAll(async () => ({ sandbox, browser } = await startSandboxAndBrowser()));
afterAll(() => closeAll(browser, sandbox));

describe('the app starting against the sandbox', () => {
  it('lands on the overview and asks for the festival settings with the exact address', async () => {
    const app = await openApp(browser, sandbox, '#/');
    const appdata = await waitForRequest(sandbox, '/v1/appdata');
    expect(appdata.method).toBe('GET');
    expect(appdata.url).toBe('/v1/appdata/107');
    expect(appdata.contentType).toBe('application/x-www-form-urlencoded');
    await app.page.waitForFunction(() => window.location.hash === '#/festival/107/overview');
    // once for the settings, once for the festival frame's menu
    await expect
      .poll(async () => (await recordedRequests(sandbox, '/v1/appdata')).map((request) => request.url))
      .toEqual(['/v1/appdata/107', '/v1/appdata/107']);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});
