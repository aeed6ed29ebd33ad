import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import {
  closeAll,
  continueAsGuest,
  loginWithFacebook,
  openApp,
  recordedRequests,
  screenshotPath,
  startSandboxAndBrowser,
} from '../support/browser';

let sandbox: Sandbox;
let browser: Browser;

interface Artist {
  id: number;
  summary: string;
  description?: string;
  social_urls: string[];
  performance_schedule: { day: string; stageName: string; startTime?: string; endTime?: string };
}
let artists: Artist[];

beforeAll(async () => {
  ({ sandbox, browser } = await startSandboxAndBrowser());
  const answer = await fetch(`${sandbox.url}/v1/artists?blog_id=107&size=-1`);
  artists = ((await answer.json()) as { hits: Artist[] }).hits;
});
beforeEach(async () => {
  await fetch(`${sandbox.url}/__admin/reset`, { method: 'POST' });
  await fetch(`${sandbox.url}/__admin/requests`, { method: 'DELETE' });
});
afterAll(() => closeAll(browser, sandbox));

const byId = (id: number) => artists.find((artist) => artist.id === id)!;
const info = (page: Page) => page.locator('.page-festival-lineup-artist-info');
const artistHash = (id: number, tab = 'info') => `#/festival/107/lineup/artists/${id}/${tab}`;

async function openArtist(id: number, tab = 'info') {
  const app = await openApp(browser, sandbox, artistHash(id, tab));
  await continueAsGuest(app.page);
  return app;
}

describe('the artist page', () => {
  it('shows the picture, the performance with its times, the biography, followers and profiles', async () => {
    const app = await openArtist(1000);
    const artist = byId(1000);
    await info(app.page).locator('.artist-title').waitFor();
    expect(await info(app.page).locator('.artist-title').innerText()).toBe(artist.summary);
    await info(app.page).locator('.artist-events .content-card').first().waitFor();
    await app.page.waitForTimeout(800);
    await app.page.screenshot({ path: screenshotPath('artist-page') });
    await info(app.page).locator('.artist-events').scrollIntoViewIfNeeded();
    await app.page.waitForTimeout(500);
    await app.page.screenshot({ path: screenshotPath('artist-page-events') });
    await app.page.locator('.slide-tab', { hasText: 'Twitter' }).click();
    await app.page.locator('.page-festival-lineup-artist-social-twitter .feed-row').first().waitFor();
    await app.page.waitForTimeout(500);
    await app.page.screenshot({ path: screenshotPath('artist-feed-twitter') });
  });
});
