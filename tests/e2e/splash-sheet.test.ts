/*
 * Checks in a real browser that the splash behaves as a modal sheet over the festival overview.
 * The first test walks the focus with Tab and reads Chromium's accessibility tree, before and
 * after the guest goes on; the second reopens the splash from a link and inspects its slide
 * animations while they run. Both share one sandbox and one browser but open a browser context of
 * their own. The in-page watchers of the second test have to be set going before the tap that
 * starts the slide.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import {
  closeAll,
  continueAsGuest,
  openApp,
  screenshotPath,
  splashSheet,
  startSandboxAndBrowser,
} from '../support/browser';

let sandbox: Sandbox;
let browser: Browser;

beforeAll(async () => ({ sandbox, browser } = await startSandboxAndBrowser()));
afterAll(() => closeAll(browser, sandbox));

/** Where each of `count` Tab presses lands, as "inside the splash", "the page" or the element's name. */
async function tabStops(page: Page, count: number): Promise<string[]> {
  const stops: string[] = [];
  for (let press = 0; press < count; press++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const active = document.activeElement;
        if (!active || active === document.body) return 'the page';
        // When the focus sits inside a shadow root, document.activeElement is the host element, so
        // closest() still finds the sheet around it.
        if (active.closest('.sheet-views-misc-splash-modal')) return 'inside the splash';
        // A stop elsewhere reports its own name, so a failing check prints which control let the
        // focus through.
        return active.getAttribute('aria-label') ?? active.textContent?.trim() ?? active.tagName;
      }),
    );
  }
  return stops;
}

/** What a screen reader finds: the named buttons of the page's accessibility tree. */
async function readableButtons(cdp: CDPSession): Promise<string[]> {
  const { nodes } = await cdp.send('Accessibility.getFullAXTree');
  // The full tree also holds ignored nodes, which assistive technology does not get. The test for
  // a name value is what makes name! below hold.
  return nodes
    .filter((node) => !node.ignored && node.role?.value === 'button' && node.name?.value)
    .map((node) => String(node.name!.value));
}

/** A "login" link as record markup brings it. */
const addLoginLink = (page: Page) =>
  page.evaluate(() => {
    const link = document.createElement('a');
    link.href = 'login';
    link.id = 'login-link';
    link.textContent = 'Log in to follow';
    link.style.cssText = 'position:fixed;bottom:96px;left:24px;z-index:10;padding:8px;background:#fff';
    document.querySelector('.main-frame')!.append(link);
  });

describe('the splash sheet over the app', () => {
  it('keeps the app behind out of reach of the keyboard and a screen reader until the guest goes on', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/overview');
    const cdp = await app.context.newCDPSession(app.page);
    const splash = splashSheet(app.page);
    await splash.getByRole('button', { name: 'Login with Facebook' }).waitFor({ state: 'visible' });
    // the overview is drawn behind the splash by now
    await app.page.locator('.header-bar').first().waitFor();
    expect(
      await splash.getByRole('dialog', { name: 'Corvessa Music Festival' }).getAttribute('aria-modal'),
    ).toBe('true');
    // Six presses are more than the sheet's two buttons need, so the focus also has to go past the
    // last one.
    const stops = await tabStops(app.page, 6);
    expect(stops.filter((stop) => stop !== 'the page' && stop !== 'inside the splash')).toEqual([]);
    // Without this, the filter above would also pass if every press landed on the page body.
    expect(stops).toContain('inside the splash');
    expect(await readableButtons(cdp)).toEqual(['Continue as Guest', 'Login with Facebook']);

    await continueAsGuest(app.page);
    expect(await tabStops(app.page, 2)).toContain('Menu');
    expect(await readableButtons(cdp)).toContain('Menu');
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('slides up from the bottom when a "login" link reopens it, and leaves the way it came', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/overview');
    await continueAsGuest(app.page);
    await addLoginLink(app.page);
    const link = app.page.locator('#login-link');
    const splash = splashSheet(app.page);
    const wrapper = splash.getByRole('dialog');

    // the slide is held half-way for a look, then let go
    const halfWay = app.page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          // Runs once per frame until the dialog has an animation; the first calls may come before
          // there is a dialog at all, hence the optional chain.
          const hold = () => {
            const slide = document.querySelector('[role="dialog"]')?.getAnimations()[0];
            if (!slide) return requestAnimationFrame(hold);
            // Paused, the slide stays at 90 ms for as long as the position check and the
            // screenshot take.
            slide.pause();
            slide.currentTime = 90;
            resolve(document.querySelector('[role="dialog"]')!.getBoundingClientRect().top);
          };
          hold();
        }),
    );
    await link.click();
    const top = await halfWay;
    // Fully open, the top is 0; at 844, the height of the phone viewport, the sheet would be
    // wholly below the edge. A value in between shows it caught on its way.
    expect(top).toBeGreaterThan(100);
    expect(top).toBeLessThan(844);
    await app.page.screenshot({ path: screenshotPath('splash-reopened-mid-slide') });
    await wrapper.evaluate((element) => element.getAnimations().forEach((slide) => slide.play()));
    await expect.poll(() => wrapper.evaluate((element) => element.getBoundingClientRect().top)).toBe(0);
    await splash.getByRole('button', { name: 'Continue as Guest' }).waitFor({ state: 'visible' });
    await app.page.screenshot({ path: screenshotPath('splash-reopened') });

    // it slides back down, and the app takes taps at once
    const leaving = wrapper.evaluate(
      (element) =>
        new Promise<string[]>((resolve) => {
          // Watching starts before the tap below, as a request sent after it could find the slide
          // already over.
          const watch = () => {
            const [slide] = element.getAnimations();
            if (!slide) return requestAnimationFrame(watch);
            // The keyframes describe the whole slide, so the result is the same at whichever frame
            // it is caught.
            const frames = (slide.effect as KeyframeEffect).getKeyframes();
            resolve(frames.map((frame) => String(frame.transform)));
          };
          watch();
        }),
    );
    await splash.getByRole('button', { name: 'Continue as Guest' }).click();
    expect(await leaving).toEqual(['translateY(0px)', 'translateY(100%)']);
    await splash.waitFor({ state: 'detached' });
    // the keyboard is back on the link that opened it
    expect(await app.page.evaluate(() => document.activeElement?.id)).toBe('login-link');
    await app.page.getByRole('button', { name: 'Menu' }).click();
    await app.page.getByRole('navigation', { name: 'Festival' }).waitFor();
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});
