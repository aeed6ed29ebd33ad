import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, PHONE } from '../../tests/support/browser';
import { PUBLIC_KEY, startTestSandbox, type TestSandbox } from '../accounts/test-support';

// The popup's own script and its CSP only run in a real browser, so this file drives Chromium
// against the sandbox alone (no built app).
let t: TestSandbox;
let browser: Browser;

beforeAll(async () => {
  [t, browser] = await Promise.all([startTestSandbox(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await t?.sandbox.close();
});

interface Message {
  origin: string;
  data: { source: string; state: string; status: string; result?: Record<string, unknown>; error?: string };
}

/** A page of the sandbox's origin that keeps every message posted to it, as the app's window would. */
async function opener(): Promise<{
  context: BrowserContext;
  page: Page;
  messages: () => Promise<Message[]>;
}> {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  await page.goto(`${t.sandbox.url}/deployment.json`);
  await page.evaluate(() => {
    const kept: unknown[] = [];
    (window as unknown as { messages: unknown[] }).messages = kept;
    window.addEventListener('message', (event) => kept.push({ origin: event.origin, data: event.data }));
  });
  const messages = () => page.evaluate(() => (window as unknown as { messages: Message[] }).messages);
  return { context, page, messages };
}

const authorize = (origin: string, state = 'st4te') =>
  `/oauth/authorize?${new URLSearchParams({ k: PUBLIC_KEY, provider: 'facebook', origin, state })}`;

/** Opens the broker's popup from the page, as the app does, and taps `button` in it. */
async function pick(page: Page, context: BrowserContext, address: string, button: string) {
  const [popup] = await Promise.all([
    context.waitForEvent('page'),
    page.evaluate((url) => void window.open(url, 'oauth', 'width=420,height=640'), address),
  ]);
  await popup.waitForLoadState();
  // the popup closes itself on the tap, which can cut the click's own wait short: its close event is the proof
  await Promise.all([popup.waitForEvent('close'), popup.click(button).catch(() => undefined)]);
}

describe('the broker popup hands its answer to the window that opened it', () => {
  it('gives the token record of the person picked, once, with the opener state, and closes', async () => {
    const { context, page, messages } = await opener();
    const origin = new URL(t.sandbox.url).origin;
    await pick(page, context, authorize(origin), 'button[data-user="sam"]');

    const received = await messages();
    expect(received).toHaveLength(1);
    expect(received[0]!.origin).toBe(origin);
    expect(received[0]!.data).toMatchObject({ source: 'corvessa-oauth', state: 'st4te', status: 'success' });
    const record = received[0]!.data.result!;
    expect(record).toMatchObject({
      token_type: 'bearer',
      provider: 'facebook',
      access_token: expect.any(String),
    });

    // the record is what the app exchanges for its session, from its own page
    const auth = await page.evaluate(async (body) => {
      const response = await fetch('/rest/drop/v2/auth', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: JSON.stringify(body),
      });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    }, record);
    expect(auth.status).toBe(200);
    expect(auth.body.user).toMatchObject({ ID: 201, role: 'subscriber', facebook_id: '100000000000201' });
    await context.close();
  });

  it('tells the opener when the visitor cancels, with its state', async () => {
    const { context, page, messages } = await opener();
    await pick(page, context, authorize(new URL(t.sandbox.url).origin, 'c4ncel'), '#cancel');
    expect((await messages()).map((message) => message.data)).toEqual([
      {
        source: 'corvessa-oauth',
        state: 'c4ncel',
        status: 'error',
        provider: 'facebook',
        error: 'Cancelled by the user',
      },
    ]);
    await context.close();
  });

  it('hands nothing out when no window opened it', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    await page.goto(t.sandbox.url + authorize(new URL(t.sandbox.url).origin));
    await page.click('button[data-user="sam"]');
    await expect
      .poll(() => page.locator('#status').innerText())
      .toBe('This window was not opened by the app.');
    expect(page.isClosed()).toBe(false);
    await context.close();
  });
});

describe('the broker popup and origins', () => {
  it('posts nothing to an opener at another origin than the one the popup was opened for', async () => {
    const { context, page, messages } = await opener();
    // a phone shell's origin is allowed, but the opener here is the sandbox's page
    await pick(page, context, authorize('http://localhost', 'elsewhere'), 'button[data-user="sam"]');
    // the same window hears a popup opened for its own origin, and only that one
    await pick(page, context, authorize(new URL(t.sandbox.url).origin, 'h3re'), 'button[data-user="sam"]');
    expect((await messages()).map((message) => message.data.state)).toEqual(['h3re']);
    await context.close();
  });

  it('does not open for an origin it does not know, so no token can reach it', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const response = await page.goto(t.sandbox.url + authorize('https://evil.example'));
    expect(response!.status()).toBe(403);
    expect(await response!.json()).toMatchObject({ code: 'origin_not_allowed' });
    expect(await page.locator('button[data-user]').count()).toBe(0);
    await context.close();
  });
});
