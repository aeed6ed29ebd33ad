/*
 * Opens the app once, collects the responses the page receives from its very first request, and
 * then checks their compression and caching headers. The responses are sorted afterwards by path
 * into the page itself, the built assets and the deployment record, each with its own
 * expectations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Response } from 'playwright-core';
import type { Sandbox } from '../../server/build-server';
import { closeAll, openApp, startSandboxAndBrowser } from '../support/browser';

let sandbox: Sandbox;
let browser: Browser;

beforeAll(async () => ({ sandbox, browser } = await startSandboxAndBrowser()));
afterAll(() => closeAll(browser, sandbox));

describe('a first visit', () => {
  it('gets the built files brotli-encoded, the hashed ones kept for a year and the page revalidated', async () => {
    const responses: Response[] = [];
    const app = await openApp(browser, sandbox, '#/', {
      // The listener must be in place before loading starts, or the response for the page itself
      // would be missed.
      beforeLoad: async (page) => void page.on('response', (response) => responses.push(response)),
    });
    await app.page.waitForLoadState('networkidle');
    // Only the path is matched, so host and query play no part.
    const of = (pattern: RegExp) =>
      responses.filter((response) => pattern.test(new URL(response.url()).pathname));
    const headers = async (list: Response[]) =>
      Promise.all(
        list.map(
          async (response) => [new URL(response.url()).pathname, await response.allHeaders()] as const,
        ),
      );

    const page = await headers(of(/^\/$/));
    expect(page).toHaveLength(1);
    expect(page[0]![1]).toMatchObject({
      'content-encoding': 'br',
      'cache-control': 'no-cache',
      etag: expect.any(String),
    });

    const built = of(/^\/assets\/[^/]+\.(js|css)$/);
    // the entry script and style at least, and the chunks the first screen loads
    expect(built.length).toBeGreaterThan(2);
    for (const response of built) {
      const path = new URL(response.url()).pathname;
      const sent = await response.allHeaders();
      // a file of a few bytes is sent as it is: no copy of it would be smaller
      const size = (await response.body()).length;
      // For 1024 bytes or less the expected encoding is whatever was sent, so a 300-byte chunk
      // passes either way while a 5000-byte one must be 'br'. The path is included so that a
      // mismatch names its asset. The max-age is 365 days of 86400 seconds.
      expect({ path, encoding: sent['content-encoding'], cache: sent['cache-control'] }).toEqual({
        path,
        encoding: size > 1024 ? 'br' : sent['content-encoding'],
        cache: 'public, max-age=31536000, immutable',
      });
    }
    const entry = built.find((response) => /\/assets\/index-[^/]+\.js$/.test(response.url()));
    // The entry script must be compressed whatever its size, without the small-file exception.
    expect((await entry!.allHeaders())['content-encoding']).toBe('br');

    const deployment = await headers(of(/^\/deployment\.json$/));
    expect(deployment[0]![1]).toMatchObject({ 'cache-control': 'no-cache', etag: expect.any(String) });
    app.expectNoUnexpectedErrors();
    await app.context.close();
  });
});
