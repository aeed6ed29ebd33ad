/*
 * Drives the accounts side of a test sandbox through HTTP-style requests and checks status, JSON
 * and, for refused requests, the stored data. Most tests share one sandbox, opened before the
 * first test and closed after the last, so users, follows, pins and the clock carry over from one
 * group to the next. Tests therefore log in for themselves instead of passing tokens on, since an
 * admin reset or a clock jump ends earlier sessions. Those that move time, wipe sessions or
 * restart the server mostly start a sandbox of their own. The last group is the exception: it
 * moves the shared clock by 25 hours, so a test placed after it must not count on older tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactTokens } from '../build-server';
import { call, login, snapshot, startTestSandbox, facebookToken, type TestSandbox } from './test-support';

/**
 * In milliseconds, the unit the sandbox clock is advanced by: 25 * HOUR is 90,000,000.
 */
const HOUR = 3600 * 1000;
/**
 * Assigned in beforeAll, which runs after the describe bodies have been evaluated. Code directly
 * in a describe body would still find it undefined; read it inside tests, hooks or functions they
 * call.
 */
let t: TestSandbox;

beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(async () => {
  await t.sandbox.close();
});

/**
 * Prefixes an endpoint, which may already hold a path or query: api('users/202') gives
 * /rest/drop/v2/users/202. The admin reset and the /v2/users/following addresses lie outside this
 * prefix and are written out in full.
 */
const api = (endpoint: string) => `/rest/drop/v2/${endpoint}`;

describe('the auth exchange', () => {
  it('answers a session token and the user record with roles for a valid access token', async () => {
    const sid = await login(t.sandbox, 'sid');
    // Checks the form only, as the token differs per login: at least 40 characters, all letters,
    // digits, underscores or hyphens, so it can stand in a query string without encoding.
    expect(sid.session_token).toMatch(/^[\w-]{40,}$/);
    expect(sid.is_new_user).toBe(false);
    // Roles come in two layers: role holds for the whole account, site_roles maps a festival id to
    // a role there. Sid is a plain subscriber overall yet administrator of 107, which is what lets
    // him pin places there but not on 108 in the map pin tests.
    expect(sid.user).toMatchObject({
      ID: 205,
      role: 'subscriber',
      site_roles: { 107: 'administrator' },
      follow_id: 1205,
      facebook_id: '100000000000205',
      first_name: 'Sid',
      last_name: 'Marlow',
    });
    expect(sid.user.avatar).toMatchObject({ square: expect.stringContaining('/rest/avatars/205') });
    const fran = await login(t.sandbox, 'fran');
    // Without any festival role the field is an empty list, not an empty object, so its JSON shape
    // differs from Sid's map. A client has to accept both.
    expect(fran.user.site_roles).toEqual([]);
  });

  it('creates the user of a Facebook account on its first login only', async () => {
    const first = await login(t.sandbox, 'nico');
    expect(first.is_new_user).toBe(true);
    // Created users must stay clear of the fixed ones: the crowd takes 30 IDs from 211, ending at
    // 240, and first logins count from 301. The same ID on the second login shows that the account
    // was found again and not created twice.
    expect(first.user.ID).toBeGreaterThan(300);
    const again = await login(t.sandbox, 'nico');
    expect(again.is_new_user).toBe(false);
    expect(again.user.ID).toBe(first.user.ID);
  });

  it('refuses an expired Facebook access token', async () => {
    // A private sandbox, because moving the shared clock by 61 days would also expire the sessions
    // and tokens of other tests. The finally block closes it even when an expectation throws.
    const local = await startTestSandbox();
    try {
      // The Facebook token has to be issued before the clock moves; one fetched afterwards would
      // count as fresh and the exchange would succeed.
      const record = await facebookToken(local.sandbox, 'sam');
      local.advance(61 * 24 * HOUR);
      const answer = await call(local.sandbox, { method: 'POST', url: api('auth'), body: record });
      expect(answer.status).toBe(401);
      expect(answer.json).toMatchObject({ code: 'access_token_expired', message: expect.any(String) });
    } finally {
      await local.sandbox.close();
    }
  });
});

describe('sessions', () => {
  it('expire, answer session_token_expired, and are renewed by a new exchange of the same access token', async () => {
    const local = await startTestSandbox();
    try {
      const sam = await login(local.sandbox, 'sam');
      // Takes the token as an argument so the same read can be tried with the old session and with
      // the renewed one.
      const read = (token: string) =>
        call(local.sandbox, { url: `${api('following')}?session_token=${token}` });
      // Proves the token worked before the clock moved, so the 401 below can only come from its
      // age.
      expect((await read(sam.session_token)).status).toBe(200);
      local.advance(25 * HOUR);
      const expired = await read(sam.session_token);
      expect(expired.status).toBe(401);
      expect(expired.json).toEqual({
        code: 'session_token_expired',
        message: 'The session token has expired.',
      });
      // Sends the same Facebook record as the first login. The two lifetimes are separate: after
      // 25 hours the session is over while the access token can still be exchanged.
      const renewed = await call(local.sandbox, { method: 'POST', url: api('auth'), body: sam.record });
      const token = (renewed.json as unknown as { session_token: string }).session_token;
      expect(token).not.toBe(sam.session_token);
      expect((await read(token)).status).toBe(200);
      // The old token stays expired after the renewal: it is neither revived nor forgotten. The
      // code matters, since session_token_expired tells a client that a new exchange can help,
      // while a token the server does not know gets invalid_session_token.
      expect((await read(sam.session_token)).json.code).toBe('session_token_expired');
    } finally {
      await local.sandbox.close();
    }
  });

  it('keep what the user followed and scheduled across a renewal', async () => {
    const local = await startTestSandbox();
    try {
      const sam = await login(local.sandbox, 'sam');
      // Some endpoints passed in already carry a query, so the token is joined with whichever
      // separator fits: 'following' becomes following?session_token=…, while
      // 'schedule?blog_id=107' becomes schedule?blog_id=107&session_token=…. A second question
      // mark would become part of the blog_id value.
      const as = (token: string, method: 'GET' | 'POST', endpoint: string, body?: unknown) =>
        call(local.sandbox, {
          method,
          url: `${api(endpoint)}${endpoint.includes('?') ? '&' : '?'}session_token=${token}`,
          body,
        });
      expect(
        (await as(sam.session_token, 'POST', 'following', { item: { id: 7013, type: 'artist' } })).status,
      ).toBe(200);
      expect((await as(sam.session_token, 'POST', 'schedule?blog_id=107&id=13')).status).toBe(200);
      local.advance(25 * HOUR);
      const renewed = await call(local.sandbox, { method: 'POST', url: api('auth'), body: sam.record });
      const token = (renewed.json as unknown as { session_token: string }).session_token;
      // Read with the new token: follows and schedule entries belong to the user, not to the
      // session that wrote them. The checks look for one entry among others, so seeded follows do
      // not disturb them.
      expect((await as(token, 'GET', 'following')).json).toContainEqual({ id: 7013, type: 'artist' });
      expect((await as(token, 'GET', 'schedule?blog_id=107')).json).toContain(13);
    } finally {
      await local.sandbox.close();
    }
  });
});

describe('what is reset and logged', () => {
  it('forgets every session and Facebook token on an admin reset', async () => {
    const local = await startTestSandbox();
    try {
      const sam = await login(local.sandbox, 'sam');
      await call(local.sandbox, { method: 'POST', url: '/__admin/reset' });
      const read = await call(local.sandbox, {
        url: `${api('following')}?session_token=${sam.session_token}`,
      });
      // The clock has not moved here, so the code is the one for an unknown token, not for an
      // expired one: the reset drops the session itself.
      expect(read.json.code).toBe('invalid_session_token');
      // The Facebook record from before the reset is of no use either. After a reset a client
      // cannot renew with what it holds and must obtain a new access token first.
      const renew = await call(local.sandbox, { method: 'POST', url: api('auth'), body: sam.record });
      expect(renew.json.code).toBe('invalid_access_token');
    } finally {
      await local.sandbox.close();
    }
  });

  it('keeps tokens out of logged addresses', () => {
    // Only the value is replaced, up to the next ampersand; the path, the parameter name and later
    // parameters such as x=1 stay readable. Both session_token and access_token are covered.
    expect(redactTokens('/rest/drop/v2/following?session_token=abc&x=1')).toBe(
      '/rest/drop/v2/following?session_token=[redacted]&x=1',
    );
    expect(redactTokens('/graph/v2.6/me?access_token=EAAC123')).toBe(
      '/graph/v2.6/me?access_token=[redacted]',
    );
  });
});

describe('following', () => {
  it('follows, bulk-follows only what is new, lists in order and unfollows', async () => {
    const { session_token: token } = await login(t.sandbox, 'ada');
    const url = `${api('following')}?session_token=${token}`;
    // Ada may already follow something, so this list is the baseline and the later checks compare
    // against it instead of a fixed list.
    const before = (await call(t.sandbox, { url })).json as unknown as unknown[];
    const one = await call(t.sandbox, { method: 'POST', url, body: { item: { id: 7013, type: 'artist' } } });
    expect(one.status).toBe(200);
    const bulk = await call(t.sandbox, {
      method: 'POST',
      url,
      body: {
        items: [
          { id: 7013, type: 'artist' },
          { id: '1202', type: 'user' },
        ],
      },
    });
    // The bulk answer lists only what was added: 7013 is left out because the request before
    // already followed it. The id sent as the text '1202' comes back as the number 1202, so ids
    // are normalized before they are stored and compared.
    expect(bulk.json.items).toEqual([{ id: 1202, type: 'user' }]);
    const listed = (await call(t.sandbox, { url })).json as unknown as unknown[];
    // New follows are appended, so cutting off the first before.length entries leaves just the two
    // added here, in the order they were sent.
    expect(listed.slice(before.length)).toEqual([
      { id: 7013, type: 'artist' },
      { id: 1202, type: 'user' },
    ]);
    await call(t.sandbox, { method: 'DELETE', url, body: { items: [{ id: 7013, type: 'artist' }] } });
    expect((await call(t.sandbox, { url })).json).toEqual([...before, { id: 1202, type: 'user' }]);
    // An empty items list is a valid request that does nothing. A body with neither item nor items
    // is refused as missing_parameter in the cases further down.
    const empty = await call(t.sandbox, { method: 'POST', url, body: { items: [] } });
    expect(empty.status).toBe(200);
  });
});

describe('the personal schedule', () => {
  it('adds ids sent as repeated keys, keeps their order, and removes them', async () => {
    const { session_token: token } = await login(t.sandbox, 'stella');
    const q = `session_token=${token}&blog_id=107`;
    // A repeated ids key sends several artists at once, while id sends one. Using both in one
    // request is refused, as a case further down shows.
    await call(t.sandbox, { method: 'POST', url: `${api('schedule')}?${q}&ids=13&ids=11` });
    await call(t.sandbox, { method: 'POST', url: `${api('schedule')}?${q}&id=12` });
    // The order is that of adding, across requests, and not numeric: 13 and 11 from the first
    // call, then 12. The exact list also relies on Stella having nothing scheduled for 107
    // beforehand.
    expect((await call(t.sandbox, { url: `${api('schedule')}?${q}` })).json).toEqual([13, 11, 12]);
    await call(t.sandbox, { method: 'DELETE', url: `${api('schedule')}?${q}&id=11` });
    expect((await call(t.sandbox, { url: `${api('schedule')}?${q}` })).json).toEqual([13, 12]);
    // A removal that names no artist is accepted with 200, although it leaves out both id and ids.
    const none = await call(t.sandbox, { method: 'DELETE', url: `${api('schedule')}?${q}` });
    expect(none.status).toBe(200);
  });

  it('answers the artists of a user schedule through items', async () => {
    const { session_token: token } = await login(t.sandbox, 'fran');
    const mine = (await call(t.sandbox, { url: `${api('schedule')}?session_token=${token}&blog_id=107` }))
      .json as unknown as number[];
    // The search is a JSON document inside a query parameter, so its braces and quotes must be
    // percent-encoded before it is put in the address.
    const query = encodeURIComponent(
      JSON.stringify({ bool: { must_not: [{ term: { 'performance_schedule.startTime': '' } }] } }),
    );
    // schedule_id takes the user's ID, 202 for Fran, and not her follow_id 1202. A size of -1 asks
    // for the whole list, so paging cannot hide an artist.
    const items = await call(t.sandbox, {
      url: `${api('items/artists')}?blog_id=107&schedule_id=202&size=-1`,
    });
    // Both sides are sorted because the artists need not come in schedule order. The default sort
    // compares numbers as text, which does no harm as the two lists are sorted alike.
    expect((items.json as unknown as Array<{ id: number }>).map((a) => a.id).sort()).toEqual(
      [...mine].sort(),
    );
    const filtered = await call(t.sandbox, {
      url: `${api('items/artists')}?blog_id=107&schedule_id=202&query=${query}`,
    });
    expect(filtered.json).toEqual([]);
  });
});

describe('map pins', () => {
  // Reads t when called, not when the describe body runs, so the shared sandbox exists by then.
  // POST sets a pin and DELETE takes it away.
  const pin = (token: string, body: Record<string, unknown>, method: 'POST' | 'DELETE' = 'POST') =>
    call(t.sandbox, { method, url: `${api('map')}?session_token=${token}`, body });

  // The right to pin is checked per festival: Sid gets 200 on 107 and 403 on 108 with the same
  // login. Rows that get 200 leave their pin in the shared sandbox until the reset in the next
  // test.
  it.each([
    ['sam', 107, 403],
    ['fran', 107, 403],
    ['stella', 107, 200],
    ['ada', 108, 200],
    ['sid', 107, 200],
    ['sid', 108, 403],
  ])('%s pinning a place of festival %i gets %i', async (who, blog, status) => {
    const { session_token } = await login(t.sandbox, who);
    // The place id changes with the festival, so each row sends a matching pair and a 403 speaks
    // of the user's role rather than of a place from elsewhere.
    const place = blog === 107 ? 32 : 41;
    const answer = await pin(session_token, { id: place, blog_id: blog, lat: 41.2, lon: -87.5 });
    expect(answer.status).toBe(status);
    if (status !== 200) expect(answer.json).toMatchObject({ code: 'forbidden', message: expect.any(String) });
  });

  it('shows a pin in the places records, removes it, and the reset restores the seeded location', async () => {
    const { session_token } = await login(t.sandbox, 'stella');
    // Looks the record up anew on each call, so the checks after the reset see what the seed holds
    // then and not an object kept from before.
    const place = (id: number) => t.sandbox.context.seed.places!.find((p) => p.id === id)!;
    await pin(session_token, { id: 32, blog_id: 107, lat: 41.3, lon: -87.4 });
    expect(place(32).interactive_map_location).toEqual({ lat: 41.3, lon: -87.4 });
    await pin(session_token, { id: 31, blog_id: 107 }, 'DELETE');
    expect(place(31).interactive_map_location).toBeUndefined();
    // Undoes both changes: 31 gets its seeded location back and 32, seeded without one, loses its
    // pin. It also ends the sessions of the shared sandbox, so tests from here on need a fresh
    // login.
    await call(t.sandbox, { method: 'POST', url: '/__admin/reset' });
    expect(place(31).interactive_map_location).toEqual({ lat: 41.1, lon: -87.6 });
    expect(place(32).interactive_map_location).toBeUndefined();
  });
});

describe('users and items', () => {
  it('answers public profiles without private fields, followers, following and Facebook lookups', async () => {
    const { session_token: token } = await login(t.sandbox, 'sam');
    const other = await call(t.sandbox, { url: `${api('users/202')}?session_token=${token}` });
    expect(other.json).toMatchObject({ ID: 202, follow_id: 1202, type: 'user', first_name: 'Fran' });
    // A public profile leaves out facebook_id and role even for a logged-in reader. The lookup by
    // facebook_ids below does return facebook_id, but for ids the caller already named.
    expect(other.json).not.toHaveProperty('facebook_id');
    expect(other.json).not.toHaveProperty('role');
    const followers = await call(t.sandbox, {
      url: `${api('users')}?session_token=${token}&followers_id=202`,
    });
    // followers_id=202 asks who follows user 202, and following_id=201 asks whom user 201 follows.
    // The exact lists depend on the follows in the shared sandbox, so a test added earlier that
    // follows one of these users can change them.
    expect((followers.json as unknown as Array<{ ID: number }>).map((u) => u.ID)).toEqual([201, 203]);
    const following = await call(t.sandbox, {
      url: `${api('users')}?session_token=${token}&following_id=201`,
    });
    expect((following.json as unknown as Array<{ ID: number }>).map((u) => u.ID)).toEqual([202]);
    const byFacebook = await call(t.sandbox, {
      url: `${api('users')}?session_token=${token}&facebook_ids=100000000000202,100000000000203,999`,
    });
    // The well-formed but unknown id 999 is skipped without an error. A value that is no number,
    // such as me, makes the whole lookup fail with invalid_parameter in the cases further down.
    expect(byFacebook.json).toEqual([
      expect.objectContaining({ follow_id: 1202, type: 'user', facebook_id: '100000000000202' }),
      expect.objectContaining({ follow_id: 1203, type: 'user', facebook_id: '100000000000203' }),
    ]);
  });

  // The full list is [201, 203], so size=1&offset=1 gives [203]. Digits too large for an exact
  // number, such as 9007199254740993 (2 to the 53rd, plus 1), are still valid and simply reach
  // past the end. Forms that Number() would accept, like 1e3, 0x10 or empty text, are refused, so
  // the parameter has to be plain decimal digits. Minus one means "all" for size but is an error
  // for offset.
  it.each<[string, number, number[] | string]>([
    ['size=1&offset=1', 200, [203]],
    ['size=-1', 200, [201, 203]],
    ['size=99999999999999999999', 200, [201, 203]],
    ['offset=99999999999999999999', 200, []],
    ['offset=9007199254740993', 200, []],
    ['offset=1e3', 400, 'invalid_parameter'],
    ['size=0x10', 400, 'invalid_parameter'],
    ['size=', 400, 'invalid_parameter'],
    ['offset=-1', 400, 'invalid_parameter'],
  ])('pages a user list with %s', async (paging, status, expected) => {
    const { session_token: token } = await login(t.sandbox, 'sam');
    const answer = await call(t.sandbox, {
      url: `${api('users')}?session_token=${token}&followers_id=202&${paging}`,
    });
    expect(answer.status).toBe(status);
    // The type of the expected value picks the check: a string is an error code, a list holds the
    // user IDs in order.
    if (typeof expected === 'string') expect(answer.json).toMatchObject({ code: expected });
    else expect((answer.json as unknown as Array<{ ID: number }>).map((u) => u.ID)).toEqual(expected);
  });

  it('finds records by their Facebook links in any link form, cut to the asked fields', async () => {
    const fields = encodeURIComponent(JSON.stringify(['id', 'type', 'follow_id']));
    // One address has www and no closing slash, the other the reverse; both must find their
    // artist, so links are compared in a normalized form.
    const urls = encodeURIComponent(
      'https://www.facebook.com/neonorchard,https://facebook.com/glassharbour/',
    );
    const answer = await call(t.sandbox, { url: `${api('items')}?fields=${fields}&social_urls=${urls}` });
    expect(answer.json).toEqual([
      { id: 11, type: 'artist', follow_id: 7011 },
      { id: 12, type: 'artist', follow_id: 7012 },
    ]);
  });

  it('answers nothing for an item type named like a built-in property', async () => {
    // On a plain object, constructor is found through the prototype even though nobody put it
    // there. The type must be looked up among own entries, so that this name gives an empty list
    // like a type without records.
    const answer = await call(t.sandbox, { url: `${api('items')}/constructor` });
    expect(answer).toMatchObject({ status: 200, json: [] });
  });

  it('answers the followers of an item, and of them the friends of a Facebook id', async () => {
    // Fields are asked for with a user. prefix, but the answer drops it and nests the rest:
    // user.avatar.icon64 arrives as avatar.icon64.
    const fields = 'user.ID,user.display_name,user.avatar.icon64,user.avatar.square';
    const all = await call(t.sandbox, { url: `/v2/users/following/user/1202?fields=${fields}&app_id=107` });
    const ids = (all.json.data as Array<{ ID: number }>).map((u) => u.ID);
    expect(ids).toEqual(expect.arrayContaining([201, 203]));
    expect((all.json.data as unknown[])[0]).toEqual({
      ID: expect.any(Number),
      display_name: expect.any(String),
      avatar: { icon64: expect.any(String), square: expect.any(String) },
    });
    const friends = await call(t.sandbox, {
      url: `/v2/users/following/user/1202?fields=${fields}&app_id=107&friends_of=100000000000206`,
    });
    expect((friends.json.data as Array<{ ID: number }>).map((u) => u.ID)).toEqual([201]);
  });

  it('has a crowd following the first festival ahead of the demo people who do', async () => {
    const fields = 'user.ID,user.display_name';
    const all = await call(t.sandbox, {
      url: `/v2/users/following/festival/5107?fields=${fields}&app_id=107`,
    });
    const ids = (all.json.data as Array<{ ID: number }>).map((u) => u.ID);
    // 30 crowd members plus the two demo people 202 and 205 make 32. The crowd comes first despite
    // its higher IDs, so the list is not sorted by ID; changing CROWD_SIZE or the seeded follows
    // changes these numbers.
    expect(ids).toHaveLength(32);
    expect(ids.slice(0, 3)).toEqual([211, 212, 213]);
    expect(ids.slice(-2)).toEqual([202, 205]);
    const friends = await call(t.sandbox, {
      url: `/v2/users/following/festival/5107?fields=${fields}&app_id=107&friends_of=100000000000201`,
    });
    // The friends filter drops the whole crowd and keeps the two demo people, in the same order as
    // in the full list.
    expect((friends.json.data as Array<{ ID: number }>).map((u) => u.ID)).toEqual([202, 205]);
  });
});

describe('state on disk', () => {
  it('keeps users, sessions, follows, schedules and pins across a restart', async () => {
    const first = await startTestSandbox();
    const stella = await login(first.sandbox, 'stella');
    const q = `session_token=${stella.session_token}`;
    await call(first.sandbox, {
      method: 'POST',
      url: `${api('following')}?${q}`,
      body: { item: { id: 7014, type: 'artist' } },
    });
    await call(first.sandbox, { method: 'POST', url: `${api('schedule')}?${q}&blog_id=107&id=14` });
    await call(first.sandbox, {
      method: 'POST',
      url: `${api('map')}?${q}`,
      body: { id: 32, blog_id: 107, lat: 1, lon: 2 },
    });
    // The first sandbox must be closed before the second opens the same file. openState hands out
    // an already open connection again while someone still uses it, and a restart is meant to read
    // the state back from disk.
    await first.sandbox.close();

    const second = await startTestSandbox(first.dbFile);
    try {
      // Uses the token of the first sandbox without a new login, so a successful read also proves
      // that the session was stored.
      const following = await call(second.sandbox, { url: `${api('following')}?${q}` });
      expect(following.json).toContainEqual({ id: 7014, type: 'artist' });
      expect((await call(second.sandbox, { url: `${api('schedule')}?${q}&blog_id=107` })).json).toEqual([14]);
      expect(second.sandbox.context.seed.places!.find((p) => p.id === 32)!.interactive_map_location).toEqual({
        lat: 1,
        lon: 2,
      });
    } finally {
      await second.sandbox.close();
    }
  });
});

describe('hostile requests', () => {
  let tokens: Record<string, string>;

  beforeAll(async () => {
    // This login has to come before the clock moves, so that its token is 25 hours old and expired
    // when the cases run.
    const old = await login(t.sandbox, 'sam');
    t.advance(25 * HOUR);
    // The sam and fran tokens are issued after the jump and are live, so the cases using them are
    // refused for the fault they name and not for an old session.
    tokens = {
      expired: old.session_token,
      sam: (await login(t.sandbox, 'sam')).session_token,
      fran: (await login(t.sandbox, 'fran')).session_token,
    };
  });

  // Each row holds a name, a function building the request, the status and the error code. The
  // request is a function because it.each needs the table while tests are being collected, before
  // beforeAll has filled tokens; a plain object would read from an undefined variable.
  const cases: Array<[string, () => Parameters<typeof call>[1], number, string]> = [
    [
      'a forged session token',
      () => ({ url: `${api('following')}?session_token=forged-token-123` }),
      401,
      'invalid_session_token',
    ],
    [
      'no session token',
      () => ({ method: 'POST', url: api('following'), body: { item: { id: 7011, type: 'artist' } } }),
      401,
      'missing_session_token',
    ],
    [
      'an expired session token',
      () => ({
        method: 'POST',
        url: `${api('following')}?session_token=${tokens.expired}`,
        body: { item: { id: 7011, type: 'artist' } },
      }),
      401,
      'session_token_expired',
    ],
    [
      'two session tokens in the URL',
      () => ({ url: `${api('following')}?session_token=${tokens.sam}&session_token=${tokens.fran}` }),
      400,
      'duplicate_session_token',
    ],
    [
      'another user token in the body',
      () => ({
        method: 'POST',
        url: `${api('following')}?session_token=${tokens.fran}`,
        body: { session_token: tokens.sam, item: { id: 7011, type: 'artist' } },
      }),
      400,
      'duplicate_session_token',
    ],
    [
      'a forged Facebook access token',
      () => ({
        method: 'POST',
        url: api('auth'),
        body: { access_token: 'EAACforgedforgedforged', provider: 'facebook' },
      }),
      401,
      'invalid_access_token',
    ],
    [
      'an auth body that is a list',
      () => ({ method: 'POST', url: api('auth'), body: [1, 2] }),
      400,
      'invalid_body',
    ],
    [
      'an auth body that is not JSON',
      () => ({ method: 'POST', url: api('auth'), rawBody: 'access_token' }),
      400,
      'missing_access_token',
    ],
    [
      'another provider',
      () => ({
        method: 'POST',
        url: api('auth'),
        body: { access_token: 'x'.repeat(20), provider: 'google' },
      }),
      400,
      'unsupported_provider',
    ],
    [
      'an item id that is not a number',
      () => ({
        method: 'POST',
        url: `${api('following')}?session_token=${tokens.fran}`,
        body: { item: { id: 'abc', type: 'artist' } },
      }),
      400,
      'invalid_item',
    ],
    [
      'items that are not a list',
      () => ({
        method: 'POST',
        url: `${api('following')}?session_token=${tokens.fran}`,
        body: { items: { id: 1 } },
      }),
      400,
      'invalid_body',
    ],
    [
      'a type holding markup',
      () => ({
        method: 'POST',
        url: `${api('following')}?session_token=${tokens.fran}`,
        body: { item: { id: 1, type: '<b>x</b>' } },
      }),
      400,
      'invalid_item',
    ],
    [
      'a follow without an item',
      () => ({ method: 'POST', url: `${api('following')}?session_token=${tokens.fran}`, body: {} }),
      400,
      'missing_parameter',
    ],
    [
      'an unfollow naming both item and items',
      () => ({
        method: 'DELETE',
        url: `${api('following')}?session_token=${tokens.fran}`,
        body: { item: { id: 7011, type: 'artist' }, items: [] },
      }),
      400,
      'invalid_body',
    ],
    [
      'an unfollow of an item that is not a record',
      () => ({
        method: 'DELETE',
        url: `${api('following')}?session_token=${tokens.fran}`,
        body: { items: ['artist:7011'] },
      }),
      400,
      'invalid_item',
    ],
    [
      'a follow whose body breaks off',
      () => ({
        method: 'POST',
        url: `${api('following')}?session_token=${tokens.fran}`,
        rawBody: '{"items": [{"id": 7011, "type": "artist"}',
      }),
      400,
      'invalid_json',
    ],
    [
      'following yourself',
      () => ({
        method: 'POST',
        url: `${api('following')}?session_token=${tokens.fran}`,
        body: { item: { id: 1202, type: 'user' } },
      }),
      400,
      'cannot_follow_self',
    ],
    [
      'an artist id that is not seeded',
      () => ({
        method: 'POST',
        url: `${api('following')}?session_token=${tokens.fran}`,
        body: { item: { id: 99999, type: 'artist' } },
      }),
      404,
      'unknown_item',
    ],
    [
      'too many items',
      () => ({
        method: 'POST',
        url: `${api('following')}?session_token=${tokens.fran}`,
        body: { items: Array.from({ length: 501 }, (_, i) => ({ id: i + 1, type: 'artist' })) },
      }),
      400,
      'too_many_values',
    ],
    [
      'an oversized body',
      () => ({
        method: 'POST',
        url: `${api('following')}?session_token=${tokens.fran}`,
        body: { items: [], padding: 'x'.repeat(100_000) },
      }),
      413,
      'request_too_large',
    ],
    [
      'a festival id with letters',
      () => ({ method: 'POST', url: `${api('schedule')}?session_token=${tokens.fran}&blog_id=107abc&id=11` }),
      400,
      'invalid_parameter',
    ],
    [
      'an unknown festival',
      () => ({ method: 'POST', url: `${api('schedule')}?session_token=${tokens.fran}&blog_id=999&id=11` }),
      404,
      'unknown_festival',
    ],
    [
      'an artist of another festival',
      () => ({ method: 'POST', url: `${api('schedule')}?session_token=${tokens.fran}&blog_id=108&id=11` }),
      404,
      'unknown_artist',
    ],
    [
      'a negative artist id',
      () => ({
        method: 'POST',
        url: `${api('schedule')}?session_token=${tokens.fran}&blog_id=107&ids=11&ids=-3`,
      }),
      400,
      'invalid_parameter',
    ],
    [
      'a schedule change naming both id and ids',
      () => ({
        method: 'POST',
        url: `${api('schedule')}?session_token=${tokens.fran}&blog_id=107&id=11&ids=12`,
      }),
      400,
      'invalid_parameter',
    ],
    [
      'a schedule removal of an id that is text',
      () => ({
        method: 'DELETE',
        url: `${api('schedule')}?session_token=${tokens.fran}&blog_id=107&ids=eleven`,
      }),
      400,
      'invalid_parameter',
    ],
    [
      'a schedule change without a festival',
      () => ({ method: 'POST', url: `${api('schedule')}?session_token=${tokens.fran}&id=11` }),
      400,
      'invalid_parameter',
    ],
    [
      'a Facebook id lookup of something else',
      () => ({ url: `${api('users')}?session_token=${tokens.fran}&facebook_ids=100000000000201,me` }),
      400,
      'invalid_parameter',
    ],
    [
      'a pin without the permission',
      () => ({
        method: 'POST',
        url: `${api('map')}?session_token=${tokens.sam}`,
        body: { id: 32, blog_id: 107, lat: 1, lon: 1 },
      }),
      403,
      'forbidden',
    ],
    [
      'a removal without the permission',
      () => ({
        method: 'DELETE',
        url: `${api('map')}?session_token=${tokens.fran}`,
        body: { id: 31, blog_id: 107 },
      }),
      403,
      'forbidden',
    ],
    [
      'another user id in a follow',
      () => ({
        method: 'POST',
        url: `${api('following')}?session_token=${tokens.sam}`,
        body: { user_id: 202, item: { id: 7011, type: 'artist' } },
      }),
      403,
      'not_your_data',
    ],
    [
      'another user schedule',
      () => ({ url: `${api('schedule')}?session_token=${tokens.sam}&blog_id=107&user_id=202` }),
      403,
      'not_your_data',
    ],
    [
      'another user record',
      () => ({
        method: 'POST',
        url: `${api('user')}?session_token=${tokens.sam}`,
        body: { ID: 202, auto_followed_likes: true },
      }),
      403,
      'not_your_data',
    ],
    [
      'a flag that is not a boolean',
      () => ({
        method: 'POST',
        url: `${api('user')}?session_token=${tokens.fran}`,
        body: { auto_followed_likes: 'yes' },
      }),
      400,
      'invalid_parameter',
    ],
    [
      'a latitude out of range',
      () => ({
        method: 'POST',
        url: `${api('user')}?session_token=${tokens.fran}`,
        body: { current_location_lat: 123, current_location_lng: 1 },
      }),
      400,
      'invalid_parameter',
    ],
    ...['0x10', '0b1', '0o7', '12abc'].map(
      (text): [string, () => Parameters<typeof call>[1], number, string] => [
        `a latitude written as ${text}`,
        () => ({
          method: 'POST',
          url: `${api('user')}?session_token=${tokens.fran}`,
          body: { current_location_lat: text, current_location_lng: '1.5' },
        }),
        400,
        'invalid_parameter',
      ],
    ),
    [
      'a user id that is not a number',
      () => ({ url: `${api('users/abc')}?session_token=${tokens.fran}` }),
      400,
      'invalid_parameter',
    ],
    [
      'a user lookup without a key',
      () => ({ url: `${api('users')}?session_token=${tokens.fran}` }),
      400,
      'missing_parameter',
    ],
    [
      'an unreadable search query',
      () => ({ url: `${api('items')}?query=%7Bnot-json` }),
      400,
      'invalid_query',
    ],
    [
      'an unknown clause',
      () => ({ url: `${api('items')}?query=${encodeURIComponent('{"script":{}}')}` }),
      400,
      'invalid_query',
    ],
    ['an item type holding a path', () => ({ url: `${api('items')}/..%2F..%2Fetc` }), 400, 'invalid_type'],
    [
      'a follower id that is not a number',
      () => ({ url: '/v2/users/following/artist/1%20OR%201=1' }),
      400,
      'invalid_parameter',
    ],
    [
      'friends of something that is not a Facebook id',
      () => ({ url: "/v2/users/following/artist/7011?friends_of='--" }),
      400,
      'invalid_parameter',
    ],
  ];

  it.each(cases)('%s is refused and changes nothing', async (_name, request, status, code) => {
    // Taken right before the request, so the comparison covers this one case. Together with the
    // equality check below it catches partial writes: with ids=11&ids=-3, the valid 11 must not be
    // stored before -3 is refused.
    const before = snapshot(t.dbFile);
    const answer = await call(t.sandbox, request());
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ code, message: expect.any(String) });
    expect(snapshot(t.dbFile)).toEqual(before);
  });

  // Runs last on purpose: Fran's token was sent in many of the refused requests, and it must still
  // open her list, so the refusals neither ended her session nor stopped the server.
  it('still answers after all of them', async () => {
    expect((await call(t.sandbox, { url: `${api('following')}?session_token=${tokens.fran}` })).status).toBe(
      200,
    );
  });
});
