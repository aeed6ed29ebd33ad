/*
 * Times two kinds of signed-in request against a server seeded with 2,000 artists. Each
 * measurement writes its own seed directory, starts its own sandbox from it, signs in for a
 * session token and hands both to the timed code, so no benchmark sees follows left by another.
 * Requests are injected into the server's app object, and the harness takes the median over
 * repeated calls. Sign-in and start-up happen before the timing starts and don't count.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type Sandbox } from '../server/build-server';
import { medianMs, type Benchmark } from './harness';

const ARTISTS = 2000;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

/** A seed of many artists with Facebook links, as a big festival family has. */
function bigSeed(): string {
  // The directory name gets a random suffix, so the two benchmarks never write over each other's
  // seed files.
  const dir = mkdtempSync(join(tmpdir(), 'corvessa-bench-seed-'));
  writeFileSync(join(dir, 'appdata.json'), JSON.stringify([{ id: 107, oauthio_public_key: 'bench-key' }]));
  writeFileSync(
    join(dir, 'festivals.json'),
    JSON.stringify([{ id: 107, type: 'festival', follow_id: 5107 }]),
  );
  const artists = Array.from({ length: ARTISTS }, (_, i) => ({
    id: i + 1,
    blog_id: 107,
    type: 'artist',
    follow_id: 10_000 + i,
    summary: `Artist ${i + 1}`,
    social_urls: [`https://twitter.com/artist${i + 1}`, `https://www.facebook.com/artist${i + 1}`],
  }));
  writeFileSync(join(dir, 'artists.json'), JSON.stringify(artists));
  return dir;
}

async function withSandbox<T>(run: (sandbox: Sandbox, token: string) => Promise<T>): Promise<T> {
  const sandbox = await buildServer({ port: 0, seed: { dir: bigSeed() }, appDir: '/nonexistent' });
  try {
    // The key here must equal the oauthio_public_key in the seeded appdata. The whole answer is
    // then posted on as the sign-in body, so its fields are not picked apart here.
    const record = (
      await sandbox.app.inject({
        method: 'POST',
        url: '/oauth/token',
        payload: { k: 'bench-key', provider: 'facebook', origin: 'http://localhost', user: 'fran' },
      })
    ).json();
    const auth = (
      await sandbox.app.inject({
        method: 'POST',
        url: '/rest/drop/v2/auth',
        headers: FORM,
        payload: JSON.stringify(record),
      })
    ).json() as { session_token: string };
    return await run(sandbox, auth.session_token);
  } finally {
    await sandbox.close();
  }
}

export const benchmarks: Benchmark[] = [
  {
    name: `"items" lookup of 25 Facebook page addresses over ${ARTISTS} artists`,
    unit: 'ms',
    budget: 10,
    measure: () =>
      withSandbox(async (sandbox, token) => {
        // The stride of 70 spreads the addresses over the list: i = 24 gives artist1681, still
        // within the 2,000 seeded. A larger stride or a smaller ARTISTS could ask for artists that
        // don't exist.
        const links = Array.from(
          { length: 25 },
          (_, i) => `https://www.facebook.com/artist${i * 70 + 1}`,
        ).join(',');
        const fields = encodeURIComponent(JSON.stringify(['id', 'type', 'follow_id']));
        const url = `/rest/drop/v2/items?fields=${fields}&social_urls=${encodeURIComponent(links)}&session_token=${token}`;
        return medianMs(() => sandbox.app.inject({ method: 'GET', url }));
      }),
  },
  {
    name: 'bulk follow of 25 items and the following list read back',
    unit: 'ms',
    budget: 10,
    measure: () =>
      withSandbox(async (sandbox, token) => {
        let round = 0;
        const url = `/rest/drop/v2/following?session_token=${token}`;
        return medianMs(async () => {
          // Each round follows the next 25 artists, so the following list grows as the runs go on.
          // The harness's 3 warm-ups and 15 runs use rounds 0 to 17, ids 10000 to 10449, so no id
          // repeats; the modulo would wrap only at round 80.
          const items = Array.from({ length: 25 }, (_, i) => ({
            id: 10_000 + ((round * 25 + i) % ARTISTS),
            type: 'artist',
          }));
          round += 1;
          await sandbox.app.inject({
            method: 'POST',
            url,
            headers: FORM,
            payload: JSON.stringify({ items }),
          });
          await sandbox.app.inject({ method: 'GET', url });
        });
      }),
  },
];
