/*
 * Checks that the app starts again from its stored files when no server answers. The one test
 * opens the overview as a guest, waits for the files to be installed, closes the sandbox and
 * reloads the same page. The wait has to come before the closing, or the reload could find an
 * incomplete store. The sandbox belongs to the whole file and stays closed afterwards, so a
 * further test here would need one of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import {
  appFilesInstalled,
  closeAll,
  continueAsGuest,
  LOGGED_WITHOUT_DEVICE_SERVICES,
  openApp,
  screenshotPath,
  startSandboxAndBrowser,
} from '../support/browser';

let sandbox: Sandbox;
let browser: Browser;

beforeAll(async () => ({ sandbox, browser } = await startSandboxAndBrowser()));
afterAll(() => closeAll(browser, sandbox));

describe('starting without network', () => {
  it('opens again from its own stored files after a first visit', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/overview');
    await continueAsGuest(app.page);
    // the first visit installs the app's files
    await appFilesInstalled(app.page);

    // Every host out of reach: the sandbox is gone (the browser's offline switch bypasses the worker).
    await sandbox.close();
    app.allow(...LOGGED_WITHOUT_DEVICE_SERVICES.unreachable);
    await app.page.reload();
    await continueAsGuest(app.page);
    await app.page.getByRole('button', { name: 'Menu' }).waitFor({ state: 'visible' });
    expect(await app.page.evaluate(() => window.location.hash)).toBe('#/festival/107/overview');
    await app.page.screenshot({ path: screenshotPath('offline-start-from-stored-files') });
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});
