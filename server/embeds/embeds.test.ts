/*
 * Starts one sandbox server and checks, over real HTTP requests, the oEmbed answers and the player
 * pages it serves. Both suites share that server, so a track looked up in one test stays known to
 * the later ones. The player cases don't rely on this: their ids go straight into the address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type Sandbox } from '../build-server';

let sandbox: Sandbox;

// Port 0 lets the system pick a free port, so requests have to be built from `sandbox.url`, which
// is known only once this has finished.
beforeAll(async () => {
  sandbox = await buildServer({ port: 0, appDir: '/nonexistent' });
});

afterAll(async () => {
  await sandbox.close();
});

/** The app posts JSON under the form content type. */
function oembed(url: unknown) {
  return fetch(`${sandbox.url}/soundcloud/oembed`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: JSON.stringify({ url }),
  });
}

describe('the SoundCloud oEmbed service', () => {
  it('answers markup holding a stable track id for a secure track link', async () => {
    const link = 'https://soundcloud.com/corvessa-fest/opening-night-mix';
    const first = (await (await oembed(link)).json()) as { html: string; title: string };
    const again = (await (await oembed(link)).json()) as { html: string };
    const id = /tracks%2F(.*?)&show_artwork/i.exec(first.html)?.[1];
    expect(id).toMatch(/^\d+$/);
    expect(again.html).toBe(first.html);
    expect(first.title).toBe('Opening Night Mix by Corvessa Fest');
    expect(first.html).toContain(`${sandbox.url}/players/soundcloud/player/`);
  });

  // Text that isn't an https track address gets 404, while an empty or non-text value gets 400.
  // The second row has soundcloud.com only in its path, which the pattern, anchored at the start,
  // refuses.
  it.each([
    ['a plain web link', 'http://soundcloud.com/a/b', 404],
    ['another site', 'https://evil.example/soundcloud.com/a/b', 404],
    ['a profile without a track', 'https://soundcloud.com/corvessa-fest', 404],
    ['no link at all', '', 400],
    ['a link that is not text', 42, 400],
  ])('refuses %s', async (_name, url, status) => {
    const response = await oembed(url);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ message: expect.any(String), code: expect.any(String) });
  });
});

describe('the stand-in players', () => {
  it.each([
    [
      'SoundCloud',
      '/players/soundcloud/player/?url=https%3A//api.soundcloud.com/tracks/123456&color=ff5500',
      'soundcloud',
      '123456',
    ],
    [
      'Spotify',
      '/players/spotify/embed?uri=spotify:playlist:37i9dQZF1DXcBWIGoYBM5M',
      'spotify',
      '37i9dQZF1DXcBWIGoYBM5M',
    ],
    ['YouTube', '/players/youtube/embed/aqz-KE-bpKQ', 'youtube', 'aqz-KE-bpKQ'],
  ])('serve a %s page for the player address, locked down', async (_name, path, provider, id) => {
    const response = await fetch(sandbox.url + path);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await response.text();
    expect(html).toContain(`data-provider="${provider}" data-id="${id}"`);
    expect(html).not.toContain('<script');
  });

  // The query decodes to an image tag, which fails the Spotify pattern. The 404 page still prints
  // the address, but with its opening bracket as `&#60;`, so the raw tag must be absent.
  it('shows a missing track or a bad address as a page, never echoing markup', async () => {
    const response = await fetch(
      `${sandbox.url}/players/spotify/embed?uri=%3Cimg%20src=x%20onerror=alert(1)%3E`,
    );
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('<img');
  });
});
