/*
 * Takes a demo user through the whole login by popup and then uses the session against the
 * server's interface, without starting the app. The token record that the popup posts back is
 * exchanged for a session, which is used for follows and a schedule, expires, and is renewed with
 * the same record. Later steps build on earlier ones, so the order within the long test matters. A
 * second test checks that an unknown origin is turned away.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import { FIXTURE_SEED, PUBLIC_KEY } from '../../server/accounts/test-support';
import { closeAll, PHONE, startSandboxAndBrowser } from '../support/browser';

let sandbox: Sandbox;
let browser: Browser;
/**
 * Added to the real time whenever the sandbox asks its clock, so a test can move the server
 * forward without waiting. The browser's own clock is not touched.
 */
let offsetMs = 0;

beforeAll(async () => {
  ({ sandbox, browser } = await startSandboxAndBrowser({
    seed: { dir: FIXTURE_SEED },
    clock: () => new Date(Date.now() + offsetMs),
  }));
});
afterAll(() => closeAll(browser, sandbox));

interface Answer {
  status: number;
  body: Record<string, unknown> & unknown[];
}

/** A request from the page in the app's wire format: JSON text under the form content type. */
function send(page: Page, method: string, path: string, body?: unknown): Promise<Answer> {
  // The function runs inside the page, so relative paths go to the sandbox's origin and the values
  // must be passed in as an argument. A GET gets no body because fetch rejects one; other methods
  // send '{}' when none is given. The answer must be JSON, even for a refusal.
  return page.evaluate(
    async ({ method, path, body }) => {
      const response = await fetch(path, {
        method,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        ...(method === 'GET' ? {} : { body: JSON.stringify(body ?? {}) }),
      });
      return { status: response.status, body: await response.json() };
    },
    { method, path, body },
  ) as Promise<Answer>;
}

describe('logging in with Facebook through the broker', () => {
  it('picks a demo user, exchanges the token, follows, schedules, renews the session and is refused what others own', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    // Any page of the sandbox would give the right origin; this one is plain JSON, so no app code
    // runs beside the test.
    await page.goto(`${sandbox.url}/deployment.json`);
    const origin = new URL(sandbox.url).origin;

    // The listener has to exist before the popup opens, since a posted message is not repeated for
    // late listeners.
    await page.evaluate(() => {
      (window as unknown as { messages: unknown[] }).messages = [];
      window.addEventListener('message', (event) =>
        (window as unknown as { messages: unknown[] }).messages.push({
          origin: event.origin,
          data: event.data,
        }),
      );
    });
    const query = new URLSearchParams({ k: PUBLIC_KEY, provider: 'facebook', origin, state: 'st4te' });
    const [popup] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate(
        (url) => void window.open(url, 'oauth', 'width=420,height=640'),
        `/oauth/authorize?${query}`,
      ),
    ]);
    await popup.waitForLoadState();
    // The wait for closing starts together with the click; the popup may close so fast that a
    // later wait would miss it.
    await Promise.all([popup.waitForEvent('close'), popup.click('button[data-user="sam"]')]);

    const messages = (await page.evaluate(
      () => (window as unknown as { messages: unknown[] }).messages,
    )) as Array<{
      origin: string;
      data: { source: string; state: string; status: string; result: Record<string, unknown> };
    }>;
    expect(messages).toHaveLength(1);
    const [message] = messages;
    // The broker is served by the sandbox too, so its message carries the same origin as the
    // opening page.
    expect(message!.origin).toBe(origin);
    expect(message!.data).toMatchObject({ source: 'corvessa-oauth', state: 'st4te', status: 'success' });
    const record = message!.data.result;
    expect(record).toMatchObject({
      token_type: 'bearer',
      provider: 'facebook',
      access_token: expect.any(String),
    });

    // The record goes back exactly as the popup delivered it, and is kept because the renewal
    // below needs it again.
    const auth = await send(page, 'POST', '/rest/drop/v2/auth', record);
    expect(auth.status).toBe(200);
    expect(auth.body.user).toMatchObject({ ID: 201, role: 'subscriber', facebook_id: '100000000000201' });
    let token = auth.body.session_token as string;
    // Reads token at each call, so after the renewal the same helper sends the new one. A path
    // that already has a query, such as 'schedule?blog_id=107', gets '&', a bare one '?'.
    const withToken = (path: string) => `${path}${path.includes('?') ? '&' : '?'}session_token=${token}`;

    const follow = await send(page, 'POST', withToken('/rest/drop/v2/following'), {
      item: { id: 7013, type: 'artist' },
    });
    expect(follow.status).toBe(200);
    expect((await send(page, 'GET', withToken('/rest/drop/v2/following'))).body).toContainEqual({
      id: 7013,
      type: 'artist',
    });

    expect((await send(page, 'POST', withToken('/rest/drop/v2/schedule?blog_id=107&id=13'))).status).toBe(
      200,
    );
    expect((await send(page, 'GET', withToken('/rest/drop/v2/schedule?blog_id=107'))).body).toContain(13);

    // 25 hours are 90,000,000 ms, which is beyond the life of the session, so the token that has
    // worked until now is refused with 401.
    offsetMs = 25 * 3600 * 1000;
    const expired = await send(page, 'GET', withToken('/rest/drop/v2/following'));
    expect(expired).toEqual({
      status: 401,
      body: { code: 'session_token_expired', message: expect.any(String) },
    });
    const renewed = await send(page, 'POST', '/rest/drop/v2/auth', record);
    expect(renewed.body.session_token).not.toBe(token);
    token = renewed.body.session_token as string;
    // Entry 13 was added under the old session, so finding it with the new one shows that the
    // schedule belongs to the user and not to the session.
    expect((await send(page, 'GET', withToken('/rest/drop/v2/schedule?blog_id=107'))).body).toContain(13);

    // Taken before the attempts below, to be compared afterwards: a refusal must also leave the
    // data unchanged.
    const franFollows = await send(page, 'GET', '/v2/users/following/user/1202');
    const othersSchedule = await send(
      page,
      'GET',
      withToken('/rest/drop/v2/schedule?blog_id=107&user_id=202'),
    );
    // The session is that of user 201, while the address asks for user 202.
    expect(othersSchedule.status).toBe(403);
    expect(othersSchedule.body.code).toBe('not_your_data');
    const othersFollow = await send(page, 'DELETE', withToken('/rest/drop/v2/following'), {
      user_id: 202,
      item: { id: 1201, type: 'user' },
    });
    expect(othersFollow.status).toBe(403);
    expect((await send(page, 'GET', '/v2/users/following/user/1202')).body).toEqual(franFollows.body);
    const pin = await send(page, 'POST', withToken('/rest/drop/v2/map'), {
      id: 32,
      blog_id: 107,
      lat: 41,
      lon: -87,
    });
    // A map pin is refused for a subscriber's session with the code 'forbidden', unlike the
    // 'not_your_data' given for another user's records.
    expect(pin).toEqual({ status: 403, body: { code: 'forbidden', message: expect.any(String) } });

    await context.close();
  });

  it('refuses to open for an origin it does not know, so no token can reach it', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    const query = new URLSearchParams({
      k: PUBLIC_KEY,
      provider: 'facebook',
      origin: 'https://evil.example',
    });
    // An error status does not make goto throw, so the refusal can be read from the response.
    const response = await page.goto(`${sandbox.url}/oauth/authorize?${query}`);
    expect(response!.status()).toBe(403);
    expect(await response!.json()).toMatchObject({ code: 'origin_not_allowed' });
    await context.close();
  });
});
