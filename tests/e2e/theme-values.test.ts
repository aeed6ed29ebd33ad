/*
 * Checks that a theme colour carrying extra CSS rules cannot get into the festival's stylesheet.
 * The sandbox is seeded with such a value as the primary colour of festival 107, and the app is
 * then opened past the splash. The test looks at the result from several sides: the header's
 * computed colour, the text of the generated stylesheet, the body's pseudo-element, a tap on the
 * menu and the logged warning.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import { closeAll, continueAsGuest, openApp, startSandboxAndBrowser } from '../support/browser';

// a theme colour that closes the rule and lays a fake message over the whole app
const OVERLAY =
  'red} body::after{content:"Session expired - call 0800 555 0199";position:fixed;inset:0;' +
  'z-index:2147483647;display:flex;align-items:center;justify-content:center;background:#fff;' +
  'color:#000;font-size:32px} x{color:red';

let sandbox: Sandbox;
let browser: Browser;

beforeAll(
  async () =>
    ({ sandbox, browser } = await startSandboxAndBrowser({
      seed: { themeColors: { 107: { primary_color: OVERLAY } } },
    })),
);
afterAll(() => closeAll(browser, sandbox));

it('a theme colour that is not a colour shows the packaged colour and no overlay', async () => {
  const app = await openApp(browser, sandbox, '#/festival/107/overview');
  await continueAsGuest(app.page);
  const { page } = app;
  const header = page.locator('.header-bar').first();
  await header.waitFor();
  expect(await header.evaluate((bar) => getComputedStyle(bar).backgroundColor)).toBe('rgb(0, 142, 186)');
  const sheet = await page.locator('style#festival-stylesheet').textContent();
  expect(sheet).not.toContain('body::after');
  // the festival's other colours still apply
  expect(sheet).toContain('--festival-secondary: #1d1a3a;');
  // The computed content is none as long as no rule gives the body an ::after box, whichever
  // stylesheet it might come from.
  expect(await page.evaluate(() => getComputedStyle(document.body, '::after').content)).toBe('none');
  await page.screenshot({ path: 'test-results/theme-hostile-colour-packaged-header.png' });
  // nothing lies over the app: the menu opens with a tap
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('navigation', { name: 'Festival' }).waitFor();
  app.expectNoUnexpectedErrors();
  // The warning quotes the first 80 characters of the value and an ellipsis; JSON.stringify
  // escapes the double quotes inside it.
  expect(app.console).toContain(
    'warning: Theme colour primary_color of festival 107 is not a colour: ' +
      JSON.stringify(OVERLAY.slice(0, 80) + '…'),
  );
  await app.context.close();
});
