/*
 * Exercises the Graph routes and the login broker over HTTP against one sandbox with seeded people
 * and events. Tokens for two people are fetched once and reused, while the RSVP case and the token
 * cases write to the shared database. Refusals are compared with a snapshot taken just before the
 * request, so those cases do not depend on what earlier ones wrote. The expiry case needs a
 * changed clock and therefore starts a sandbox of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  call,
  facebookToken,
  PUBLIC_KEY,
  snapshot,
  startTestSandbox,
  type TestSandbox,
} from '../accounts/test-support';

let t: TestSandbox;
let fran: string;
let sam: string;

beforeAll(async () => {
  t = await startTestSandbox();
  fran = (await facebookToken(t.sandbox, 'fran')).access_token;
  sam = (await facebookToken(t.sandbox, 'sam')).access_token;
});
afterAll(async () => {
  await t.sandbox.close();
});

/**
 * Without a token no authorization header is sent at all, which the "no token" case relies on.
 */
const graph = (path: string, token?: string, method: 'GET' | 'POST' = 'GET') =>
  call(t.sandbox, {
    method,
    url: `/graph/v2.6${path}`,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

/** Reads every page the way the app does: the same path with `after` set from the cursor. */
async function readAll(path: string, token: string, limit: number) {
  const entries: unknown[] = [];
  // Empty for the first request, so the first page is asked for without a cursor.
  let after = '';
  for (let pages = 1; ; pages++) {
    const answer = await graph(`${path}${path.includes('?') ? '&' : '?'}limit=${limit}${after}`, token);
    expect(answer.status).toBe(200);
    const data = answer.json.data as unknown[];
    entries.push(...data);
    const cursor = (answer.json.paging as { cursors?: { after?: string } } | undefined)?.cursors?.after;
    // A page shorter than the limit is the last one. A full page is followed by another request if
    // it has a cursor, even when nothing is left.
    if (data.length < limit || !cursor) return { entries, pages };
    after = `&after=${cursor}`;
  }
}

describe('the Graph API', () => {
  it('answers who the token belongs to', async () => {
    expect((await graph('/me', fran)).json).toMatchObject({ id: '100000000000202', name: 'Fran Okafor' });
  });

  it('pages friends with cursors until a short page', async () => {
    const { entries, pages } = await readAll('/100000000000202/friends', fran, 1);
    expect(entries).toEqual([
      { id: '100000000000201', name: 'Sam Reyes' },
      { id: '100000000000203', name: 'Stella Brandt' },
      { id: '100000000000204', name: 'Ada Lindqvist' },
    ]);
    // Three friends at one per page fill three pages; the fourth comes back empty and, being
    // shorter than the limit, ends the loop.
    expect(pages).toBe(4);
  });

  it('answers liked pages with user names that match the seeded records links', async () => {
    const { entries } = await readAll('/100000000000201/likes?fields=username', sam, 100);
    const usernames = (entries as Array<{ username: string }>).map((page) => page.username);
    expect(usernames).toEqual([
      'glassharbour',
      'neonorchard',
      'thelowtides',
      'snowline',
      'quorvane',
      'coffee.lovers.daily',
    ]);
    // Rebuilds full page links from the bare user names, because the items route looks records up
    // by link. Six links go in and four items come back, so the names here and the links in the
    // seed have to agree.
    const links = usernames.map((name) => `https://www.facebook.com/${name}`).join(',');
    const fields = encodeURIComponent(JSON.stringify(['id', 'type', 'follow_id']));
    const items = await call(t.sandbox, {
      url: `/rest/drop/v2/items?fields=${fields}&social_urls=${encodeURIComponent(links)}`,
    });
    expect((items.json as unknown as Array<{ follow_id: number }>).map((item) => item.follow_id)).toEqual([
      7011, 7012, 7013, 7021,
    ]);
  });

  it('keeps RSVPs: attending, then declined', async () => {
    // With `user` set the list can hold only that person's entry, so its length works as a yes or
    // no. Fran's token does the reading, which shows that one person can look up another's answer.
    const attending = async () =>
      ((await graph('/1070107/attending?user=100000000000203', fran)).json.data as unknown[]).length;
    expect(await attending()).toBe(0);
    // An RSVP is recorded for the owner of the token, so Stella's own token is needed to answer
    // for her.
    const stella = (await facebookToken(t.sandbox, 'stella')).access_token;
    expect((await graph('/1070107/attending', stella, 'POST')).json).toEqual({ success: true });
    expect(await attending()).toBe(1);
    expect((await graph('/1070107/declined', stella, 'POST')).json).toEqual({ success: true });
    expect(await attending()).toBe(0);
    // Read without the `user` filter, to show that Stella's change of mind left the other three
    // answers in place and in order. She stays declined in the shared database afterwards.
    const everyone = (await graph('/1070107/attending', stella)).json.data as Array<{ id: string }>;
    expect(everyone.map((p) => p.id)).toEqual(['100000000000201', '100000000000202', '100000000000204']);
  });

  it('serves profile pictures without a token', async () => {
    // Goes through `call` directly because this address has no version segment, unlike those
    // `graph` builds.
    const answer = await call(t.sandbox, { url: '/graph/100000000000202/picture?type=square' });
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('<svg');
  });

  // The table is built before `beforeAll` has run, when `fran` is still undefined, so rows carry
  // the word 'fran' and the test body swaps in the token. Other values of that column are sent as
  // they are.
  it.each([
    ['no token', '/me', undefined, 400, 2500],
    ['a forged token', '/me', 'EAACnot-a-real-token', 400, 190],
    ['another person friends', '/100000000000201/friends', 'fran', 403, 200],
    ['a person that does not exist', '/100000000009999/likes', 'fran', 404, 803],
    ['an event that does not exist', '/424242/attending', 'fran', 404, 100],
    ['a cursor that was not handed out', '/me/friends?after=bm9wZQ', 'fran', 400, 100],
    ['a limit out of range', '/me/friends?limit=0', 'fran', 400, 100],
  ])('refuses %s with a Graph error', async (_name, path, who, status, code) => {
    const before = snapshot(t.dbFile);
    const answer = await graph(path, who === 'fran' ? fran : who);
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({
      error: { code, type: expect.any(String), message: expect.any(String) },
    });
    // The same body also carries a top-level message and code in the sandbox's general error form,
    // so error 190 appears there as `graph_190`.
    expect(answer.json).toMatchObject({ code: `graph_${code}`, message: expect.any(String) });
    expect(snapshot(t.dbFile)).toEqual(before);
  });

  it('refuses a token that has expired', async () => {
    // Moving the clock of the shared sandbox would expire the tokens the other tests use.
    const local = await startTestSandbox();
    try {
      const token = (await facebookToken(local.sandbox, 'ada')).access_token;
      // Tokens last 5184000 seconds, which is 60 days, so 61 days is just past the end.
      local.advance(61 * 24 * 3600 * 1000);
      const answer = await call(local.sandbox, {
        url: '/graph/v2.6/me',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(answer.status).toBe(400);
      expect((answer.json.error as { message: string }).message).toMatch(/expired/);
    } finally {
      // Runs even when an expectation above throws, so a failing test does not leave the server
      // listening.
      await local.sandbox.close();
    }
  });
});

describe('the login broker', () => {
  const authorize = (query: Record<string, string>) =>
    call(t.sandbox, { url: `/oauth/authorize?${new URLSearchParams(query)}` });
  // A query the broker accepts. Each refusal below changes a single field of it, so the error code
  // can be tied to that field.
  const good = { k: PUBLIC_KEY, provider: 'facebook', origin: 'http://localhost', state: 'abc123' };

  it('shows every demo person with role and abilities, and posts only to the registered origin', async () => {
    const page = await authorize(good);
    expect(page.status).toBe(200);
    for (const name of [
      'Sam Reyes',
      'Fran Okafor',
      'Stella Brandt',
      'Ada Lindqvist',
      'Sid Marlow',
      'Nico Vance',
    ])
      expect(page.text).toContain(name);
    expect(page.text).toContain('Administrator on 107');
    // Matches the settings as `JSON.stringify` prints them, without spaces.
    expect(page.text).toContain('"origin":"http://localhost"');
    expect(page.text).toContain('postMessage(message, settings.origin)');
  });

  // The three origin rows fail at different points but share one code: the foreign origin parses
  // and is missing from the allowed set, while the path and the wildcard are already turned to
  // null by `readOrigin`.
  it.each([
    ['an unknown key', { ...good, k: 'someone-else' }, 403, 'unknown_public_key'],
    ['another provider', { ...good, provider: 'twitter' }, 400, 'unsupported_provider'],
    ['a foreign origin', { ...good, origin: 'https://evil.example' }, 403, 'origin_not_allowed'],
    ['an origin with a path', { ...good, origin: 'http://localhost/x' }, 403, 'origin_not_allowed'],
    ['a wildcard origin', { ...good, origin: '*' }, 403, 'origin_not_allowed'],
    [
      'a state holding markup',
      { ...good, state: '</script><script>alert(1)</script>' },
      400,
      'invalid_state',
    ],
  ])('refuses %s', async (_name, query, status, code) => {
    const page = await authorize(query);
    expect(page.status).toBe(status);
    expect(page.json).toMatchObject({ code, message: expect.any(String) });
  });

  it('hands tokens to its own page only', async () => {
    const before = snapshot(t.dbFile);
    // Ada exists and the other fields are valid, so the foreign Origin header is the only reason
    // for this refusal.
    const answer = await call(t.sandbox, {
      method: 'POST',
      url: '/oauth/token',
      headers: { 'content-type': 'application/json', origin: 'https://evil.example' },
      body: { ...good, user: 'ada' },
    });
    expect(answer.status).toBe(403);
    expect(answer.json.code).toBe('cross_origin');
    // Sent without an Origin header, so it passes the origin test and gets as far as the lookup of
    // the person.
    const unknown = await call(t.sandbox, {
      method: 'POST',
      url: '/oauth/token',
      headers: { 'content-type': 'application/json' },
      body: { ...good, user: 'mallory' },
    });
    expect(unknown.status).toBe(404);
    expect(snapshot(t.dbFile)).toEqual(before);
  });

  it('keeps only a hash of each token it issued', async () => {
    const record = await facebookToken(t.sandbox, 'sid');
    expect(record).toMatchObject({ token_type: 'bearer', provider: 'facebook', expires_in: 5184000 });
    // Searches the whole snapshot as text, so the raw token would be found in whichever table or
    // column it turned up.
    expect(JSON.stringify(snapshot(t.dbFile))).not.toContain(record.access_token);
  });
});
