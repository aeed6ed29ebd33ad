import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import type { RecordedRequest } from '../../server/admin/recorder';
import {
  closeAll,
  openApp,
  recordedRequests,
  screenshotPath,
  startSandboxAndBrowser,
  loginWithFacebook,
} from '../support/browser';

let sandbox: Sandbox;
let browser: Browser;

beforeAll(async () => ({ sandbox, browser } = await startSandboxAndBrowser()));
beforeEach(async () => {
  await fetch(`${sandbox.url}/__admin/reset`, { method: 'POST' });
  await fetch(`${sandbox.url}/__admin/faults`, { method: 'DELETE' });
});
afterAll(() => closeAll(browser, sandbox));

const V2 = '/rest/drop/v2/';
const GRAPH = '/graph/v2.6/';

/** The account and Facebook requests the sandbox recorded, in order, as "METHOD path". */
async function accountRequests(): Promise<RecordedRequest[]> {
  const all = await recordedRequests(sandbox, '/');
  return all.filter((request) => request.path.startsWith(V2) || request.path.startsWith(GRAPH));
}
const line = (request: RecordedRequest) => request.method + ' ' + request.path;

/** Waits until both auto-follows have set their flag on the server. */
async function autoFollowsDone() {
  await expect
    .poll(async () => (await accountRequests()).filter((r) => line(r) === `POST ${V2}user`).length, {
      timeout: 15_000,
    })
    .toBe(2);
}

async function webhookPosts(): Promise<unknown[]> {
  const answer = await fetch(`${sandbox.url}/__admin/webhook`);
  return ((await answer.json()) as { posts: unknown[] }).posts;
}

async function menuCounts(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  const menu = page.locator('.festival-menu');
  await menu.waitFor();
  return menu.locator('.menu-user-count');
}

describe('what a demo fan follows and schedules', () => {
  it('loads after the login, follows her likes and friends once, and not again after a reload', async () => {
    const app = await openApp(browser, sandbox, '#/festival/107/overview');
    // the festival is known before she logs in, as when she opens the app
    await app.page.waitForLoadState('networkidle');
    await fetch(`${sandbox.url}/__admin/requests`, { method: 'DELETE' });
    const session = await loginWithFacebook(app, 'fran');
    await autoFollowsDone();

    const sent = await accountRequests();
    const order = sent.map(line);
    expect(order[0]).toBe(`POST ${V2}auth`);
    // the login's listeners send following, schedule, then Facebook, one after another (their order
    // is held by the composition root's unit test); on separate connections they may arrive in any order
    const at = (text: string) => order.indexOf(text);
    for (const request of [`GET ${V2}following`, `GET ${V2}schedule`, `GET ${GRAPH}me`])
      expect(at(request)).toBeGreaterThan(0);
    const once = (text: string) => order.filter((entry) => entry === text);
    expect(once(`GET ${GRAPH}100000000000202/likes`)).toHaveLength(1);
    expect(once(`GET ${GRAPH}100000000000202/friends`)).toHaveLength(1);
    expect(at(`GET ${GRAPH}100000000000202/likes`)).toBeGreaterThan(at(`GET ${GRAPH}me`));
    // one follow request per auto-follow, and each flag set once
    expect(once(`POST ${V2}following`)).toHaveLength(2);
    const flags = sent.filter((r) => line(r) === `POST ${V2}user`).map((r) => r.body);
    expect(flags).toEqual(
      expect.arrayContaining([{ auto_followed_likes: true }, { auto_followed_friends: true }]),
    );
    const likes = sent.find((r) => r.path === GRAPH + '100000000000202/likes')!;
    expect(likes.headers.authorization).toBe('Bearer [redacted]');
    expect(likes.decoded).toMatchObject({ fields: 'username', limit: '100' });
    const items = sent.find((r) => r.path === V2 + 'items')!;
    expect(String(items.decoded.social_urls)).toMatch(/^https:\/\/www\.facebook\.com\/[\w.-]+(,|$)/);
    // Ada is the friend Fran did not follow yet
    const follows = sent.filter((r) => line(r) === `POST ${V2}following`).map((r) => r.body);
    expect(follows).toContainEqual({ items: [{ id: 1204, type: 'user' }] });
    // no push token in a browser: the webhook hears nothing
    expect(await webhookPosts()).toEqual([]);

    // the menu shows what the server holds for her now
    const held = (await (
      await fetch(`${sandbox.url}${V2}following?session_token=${session}`)
    ).json()) as unknown[];
    await app.page.waitForTimeout(300);
    const counts = await menuCounts(app.page);
    await expect.poll(() => counts.allInnerTexts()).toEqual([`Following ${held.length}`, '3 in My Schedule']);
    await app.page.waitForTimeout(400);
    await app.page.screenshot({ path: screenshotPath('menu-following-and-schedule') });
    await app.page.keyboard.press('Escape');

    // a reload restores the login: the lists load again, the auto-follows do not run again
    await fetch(`${sandbox.url}/__admin/requests`, { method: 'DELETE' });
    await app.page.reload();
    await expect
      .poll(async () => (await accountRequests()).map(line), { timeout: 15_000 })
      .toEqual(expect.arrayContaining([`GET ${V2}following`, `GET ${V2}schedule`, `GET ${GRAPH}me`]));
    await app.page.waitForLoadState('networkidle');
    await app.page.waitForTimeout(500);
    const after = (await accountRequests()).map(line);
    expect(after.filter((entry) => /likes|friends|POST/.test(entry))).toEqual([]);
    const again = await menuCounts(app.page);
    await expect.poll(() => again.allInnerTexts()).toEqual([`Following ${held.length}`, '3 in My Schedule']);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });

  it('survives a following answer that is not a list, logged, and shows the count once a later load answers', async () => {
    await fetch(`${sandbox.url}/__admin/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        path: V2 + 'following',
        method: 'GET',
        body: { items: 'not a list' },
        times: 1,
      }),
    });
    const app = await openApp(browser, sandbox, '#/festival/107/overview');
    app.allow(/^Following Error: the following list is not a list of items\.$/);
    await app.page.waitForLoadState('networkidle');
    await loginWithFacebook(app, 'sam');
    await autoFollowsDone();
    await expect
      .poll(() => app.errors)
      .toContain('Following Error: the following list is not a list of items.');
    // the auto-follows reload the list, which now answers: the count follows
    const counts = await menuCounts(app.page);
    await expect
      .poll(() => counts.allInnerTexts())
      .toEqual([expect.stringMatching(/^Following \d+$/), '2 in My Schedule']);
    expect(app.errors.some((text) => text.startsWith('pageerror'))).toBe(false);
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});
