/*
 * Runs one real sandbox server on a free port and talks to it over HTTP, as the app would. The
 * first block checks what the content API answers to readable queries, the second what malformed
 * or oversized requests get back, and the last starts and stops a second server. The first two
 * blocks share the server, its recorded requests and its seeded records, so a test that changes a
 * record has to undo that before it ends.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { stringifyQuery } from '../../src/core/api';
import { buildUrl } from '../../src/platform/http';
import { buildServer, type Sandbox } from '../build-server';

let sandbox: Sandbox;
/**
 * Months count from 0 in Date.UTC, so this is 1 May 2027, 15:00 UTC. The clock given to the server
 * returns it at each call, so the seed is loaded for the same moment on every run.
 */
const today = new Date(Date.UTC(2027, 4, 1, 15, 0, 0));

beforeAll(async () => {
  // With no index.html under this folder the app's own files are not registered, so the tests need
  // no build. Port 0 lets the system pick a free port; the real one is read from sandbox.url.
  sandbox = await buildServer({ port: 0, appDir: '/nonexistent', clock: () => today });
});

afterAll(async () => {
  await sandbox.close();
});

/**
 * Which field is present depends on the request: hits is one record for an id and an array for a
 * list, a refused query has only errors, and an aggregation with size 0 has only aggs.
 */
type Answer = { hits?: unknown; aggs?: unknown; errors?: string[] };
type Doc = Record<string, unknown>;

/** Sends a query the way the app does: JSON-encoded structures, then the GET encoding, sorted keys. */
async function get(endpoint: string, query: Record<string, unknown> = {}): Promise<Answer> {
  // Works on a copy because id is taken out of the query and put into the path; the caller's
  // object stays whole. For instance { id: 1000, blog_id: 108 } asks /v1/artists/1000 and leaves
  // only blog_id for the query string.
  const copy = { ...query };
  let path = `/v1/${endpoint}`;
  if ('id' in copy) {
    path += `/${String(copy.id)}`;
    delete copy.id;
  }
  const response = await fetch(buildUrl(sandbox.url + path, stringifyQuery(copy)));
  // Holds for refused queries too, since the errors envelope travels with status 200. Cases that
  // expect a 404 have to call fetch directly.
  expect(response.status).toBe(200);
  return (await response.json()) as Answer;
}

/**
 * Only a cast: for an errors answer it yields undefined, and the test then fails at its next use
 * of the list.
 */
const list = (answer: Answer) => answer.hits as Doc[];

describe('generation 1 of the content API', () => {
  it('answers an id with the record and a list query with a list', async () => {
    const appdata = await get('appdata', { id: 107 });
    expect((appdata.hits as Doc).menu_items).toEqual(
      expect.arrayContaining([expect.objectContaining({ url: '#/festival/107/interactivemap' })]),
    );
    const colours = await get('festivalcss-v3', { id: 107 });
    // Object.keys keeps the order of the answer, so the three colours must also arrive in this
    // order, with no other key beside them.
    expect(Object.keys(colours.hits as Doc)).toEqual([
      'primary_color',
      'secondary_color',
      'background_color',
    ]);
    // The id is missing from the expected record because only the listed fields are answered. The
    // picture address must carry the server's own origin.
    const poster = await get('festivals', { id: 107, fields: ['poster_image'] });
    expect(poster.hits).toEqual({ poster_image: `${sandbox.url}/pictures/festivals/107/poster.svg` });
  });

  it('answers the errors envelope for a record it does not have, also on another site', async () => {
    expect(await get('artists', { id: 999999 })).toEqual({ errors: ['No artists record with id 999999'] });
    // Artist 1000 belongs to site 107. Records are narrowed to the site before the id is looked
    // up, so asking through site 108 reads like a record that does not exist.
    expect((await get('artists', { id: 1000, blog_id: 108 })).errors).toHaveLength(1);
    expect((await get('artists', { id: 1000, blog_id: 107 })).hits).toMatchObject({ id: 1000 });
  });

  it('narrows lists to the site and pages them', async () => {
    // Size 10 with offset 10 is the second page: the first ten artists by menu_order are skipped
    // and those numbered 10 to 19 remain.
    const page = await get('artists', {
      fields: ['id', 'blog_id', 'menu_order'],
      sort: [{ menu_order: 'asc' }],
      blog_id: 107,
      size: 10,
      offset: 10,
    });
    expect(list(page).map((doc) => doc.menu_order)).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
    expect(list(page).every((doc) => doc.blog_id === 107)).toBe(true);
  });

  it('reads texts holding "?", "&" and "#" as the app sends them', async () => {
    const answer = await get('search', {
      query: { match: { _all: { query: 'Lost & Found?', operator: 'and' } } },
      fields: ['id', 'summary'],
      blog_id: 107,
    });
    // The plain "&" of the query finds the record although its summary is answered with the HTML
    // escape "&amp;".
    expect(list(answer)).toEqual([{ id: 432, summary: 'Lost &amp; Found' }]);
    // The admin interface lists recorded requests for the path. The last one is the search just
    // sent, which shows what the server understood and not merely what it answered.
    const { requests } = (await (await fetch(`${sandbox.url}/__admin/requests?path=/v1/search`)).json()) as {
      requests: Array<{ decoded: Doc }>;
    };
    // blog_id comes back as the text '107', since a plain query value has no number type, while
    // the JSON-encoded fields and query are structures again.
    expect(requests.at(-1)!.decoded).toEqual({
      blog_id: '107',
      fields: ['id', 'summary'],
      query: { match: { _all: { query: 'Lost & Found?', operator: 'and' } } },
    });
    // An unescaped "#" would start the fragment, which is never sent, and cut the JSON off after
    // "Taco ". An empty hits list instead of an errors envelope shows that the whole query
    // arrived.
    const hash = await get('places', { query: { term: { summary: 'Taco #1' } }, blog_id: 107 });
    expect(hash).toEqual({ hits: [] });
  });

  it('reads repeated keys as lists', async () => {
    // Written by hand because the helper would send the list as one JSON value, not as a key given
    // twice.
    const response = await fetch(`${sandbox.url}/v1/festivals/107?fields=id&fields=poster_image`);
    expect(await response.json()).toEqual({
      hits: { id: 107, poster_image: `${sandbox.url}/pictures/festivals/107/poster.svg` },
    });
  });

  it('runs aggregations of the search endpoint over the named collection', async () => {
    // The empty should list offers nothing to meet minimum_should_match, yet posts are expected:
    // the must clause alone decides here.
    const answer = await get('search', {
      query: {
        bool: { must: [{ term: { 'tags.summary': 'featured' } }], should: [], minimum_should_match: 1 },
      },
      blog_id: '107',
      size: 0,
      endpoints: 'blog',
      aggs: { category_filter: { terms: { field: 'categories.summary', size: 100 } } },
    });
    // Size 0 beside aggs leaves hits out of the answer altogether; it is not an empty list.
    expect(answer.hits).toBeUndefined();
    const buckets = (
      answer.aggs as { category_filter: { buckets: Array<{ key: string; doc_count: number }> } }
    ).category_filter.buckets;
    // equal counts go by key
    expect(buckets.slice(0, 2)).toEqual([
      { key: 'Lineup', doc_count: 3 },
      { key: 'Music', doc_count: 3 },
    ]);
    // The two buckets checked above make up 6 of the 11, so this total also catches a wrong count
    // in the ones behind them.
    expect(buckets.reduce((sum, bucket) => sum + bucket.doc_count, 0)).toBe(11);
  });

  it('relays social posts per network and user, a profile link naming the user too', async () => {
    const byName = await get('social', { platform: 'twitter', user: 'corvessafest', size: 10, offset: 0 });
    const byLink = await get('social', {
      platform: 'twitter',
      user: 'https://twitter.com/corvessafest',
      size: 10,
      offset: 0,
    });
    expect(list(byName)).toHaveLength(10);
    // The link is cut down to the part after its last slash, so both requests ask for the same
    // user and must get identical posts.
    expect(byLink).toEqual(byName);
    expect(list(byName)[0]).toMatchObject({
      text: expect.any(String),
      user: { screen_name: 'corvessafest' },
    });
    // false reaches the server as a value, not as a missing user; otherwise the answer would be
    // the "user is required" error.
    expect(await get('social', { platform: 'facebook', user: false, size: 10, offset: 0 })).toEqual({
      hits: [],
    });
  });

  it('composes the festival line-up, stage artists and category places from the live records', async () => {
    const festival = (await get('festivals', { id: 107 })).hits as Doc;
    const lineup = festival.artists as Doc[];
    expect(lineup).toHaveLength(64);
    expect(lineup.slice(0, 3).map((artist) => artist.menu_order)).toEqual([0, 1, 2]);
    const announcements = festival.announcements as Doc[];
    expect(announcements).toHaveLength(6);
    // The expected order is made from the same dates, sorted as text and reversed, so the check
    // does not depend on particular dates.
    expect(announcements.map((post) => post.date)).toEqual(
      [...announcements.map((post) => post.date)].sort().reverse(),
    );

    const stage = (await get('places', { id: 402, blog_id: 107 })).hits as Doc;
    const playing = stage.artists as Doc[];
    // Guards the next check, because every() is also true for an empty list.
    expect(playing.length).toBeGreaterThan(10);
    expect(
      playing.every((artist) => (artist.performance_schedule as Doc).stageName === 'Lakeside Stage'),
    ).toBe(true);

    const categories = list(await get('places-categories', { blog_id: 107, size: 50, offset: 0 }));
    const placesOf = (id: number) => (categories.find((c) => c.id === id)!.places as Doc[]).map((p) => p.id);
    expect(placesOf(302)).toContain(412);
    expect(placesOf(305)).toContain(412);
    // Place 421 is shown only on the map, as the next test confirms, so a category's list of
    // places must leave it out.
    expect(placesOf(303)).not.toContain(421);

    // a pin moved by another part of the sandbox shows in the next answer
    const place = sandbox.context.seed.places!.find((doc) => doc.id === 414)!;
    // Changes the seed object itself, without telling the content part. The new pin can only show
    // up if answers are made from the live objects and not from a copy taken at the start.
    place.interactive_map_location = { lat: 43.64, lon: -79.4 };
    const moved = (await get('places', { id: 414, blog_id: 107, fields: ['interactive_map_location'] })).hits;
    expect(moved).toEqual({ interactive_map_location: { lat: 43.64, lon: -79.4 } });
    // Takes the pin off again, because later tests read the same records.
    delete place.interactive_map_location;
  });

  it('hides map-only and staff places unless asked', async () => {
    // A size of -1 is accepted here, whereas a negative offset is refused.
    const publicIds = list(await get('places', { blog_id: 107, size: -1 })).map((doc) => doc.id);
    const mapIds = list(await get('places', { blog_id: 107, size: -1, include_map_only: true })).map(
      (d) => d.id,
    );
    const staffIds = list(
      await get('places', { blog_id: 107, size: -1, include_map_only: true, include_private: true }),
    ).map((doc) => doc.id);
    expect(publicIds).not.toContain(421);
    expect(mapIds).toContain(421);
    // The two flags work separately: place 451 stays hidden when only map-only places are asked
    // for, and appears once include_private is set as well.
    expect(mapIds).not.toContain(451);
    expect(staffIds).toContain(451);
  });
});

describe('hostile requests', () => {
  // 2 MiB, twice the body limit the server is built with, so the request must end in a 413.
  const huge = 'x'.repeat(2 * 1024 * 1024);
  // Each row holds a name, a path, the fetch options, the expected status and a pattern for the
  // body. Queries that cannot be read on a known endpoint expect 200 with errors; unknown
  // endpoints, methods and files expect 404. In the picture path the slashes are written as %2F,
  // so fetch does not resolve the ".." itself before sending.
  it.each<[string, string, RequestInit | undefined, number, RegExp]>([
    [
      'unreadable JSON in a query field',
      '/v1/artists?query=%7Bnope',
      undefined,
      200,
      /"errors":\["Unreadable query/,
    ],
    ['a size that is no number', '/v1/artists?size=ten', undefined, 200, /"errors":\["size must be/],
    ['a size out of range', '/v1/artists?size=99999999999999999999', undefined, 200, /"errors"/],
    ['a negative offset', '/v1/artists?offset=-5', undefined, 200, /"errors":\["offset/],
    ['a site id that is no number', '/v1/artists?blog_id=abc', undefined, 200, /"errors"/],
    ['a query that is a list of texts', '/v1/artists?query=%5B%22a%22%5D', undefined, 200, /"errors"/],
    [
      'a clause of the wrong type',
      `/v1/artists?query=${encodeURIComponent('{"bool":{"must":"x"}}')}`,
      undefined,
      200,
      /"errors"/,
    ],
    [
      'fields that are records',
      `/v1/artists?fields=${encodeURIComponent('[{"a":1}]')}`,
      undefined,
      200,
      /"errors"/,
    ],
    ['sort of the wrong type', `/v1/artists?sort=${encodeURIComponent('[5]')}`, undefined, 200, /"errors"/],
    ['aggs that are a text', `/v1/search?aggs=${encodeURIComponent('"x"')}`, undefined, 200, /"errors"/],
    [
      'a deep query',
      `/v1/artists?query=${encodeURIComponent('{"not":'.repeat(400) + '{}' + '}'.repeat(400))}`,
      undefined,
      200,
      /too deeply/,
    ],
    ['a broken percent escape', '/v1/artists?query=%E0%A4%A', undefined, 200, /"errors"/],
    ['an unknown id', '/v1/artists/%3Cscript%3E', undefined, 200, /"errors":\["No artists record/],
    ['an unknown collection to search', '/v1/search?endpoints=users', undefined, 200, /"errors"/],
    ['an unknown network', '/v1/social?platform=myspace&user=x', undefined, 200, /"errors"/],
    ['an unknown endpoint', '/v1/passwords', undefined, 404, /"code":"unknown_endpoint"/],
    ['an id on the search endpoint', '/v1/search/5', undefined, 404, /"code"/],
    ['another method', '/v1/artists', { method: 'POST', body: '{}' }, 404, /"message"/],
    ['an oversized body', '/soundcloud/oembed', { method: 'POST', body: huge }, 413, /"message"/],
    [
      'an oEmbed body that is no JSON',
      '/soundcloud/oembed',
      { method: 'POST', body: '{nope', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
      400,
      /"code":"invalid_json"/,
    ],
    [
      'an oEmbed link of another site',
      '/soundcloud/oembed',
      {
        method: 'POST',
        body: '{"url":"javascript:alert(1)"}',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      404,
      /"code":"not_found"/,
    ],
    ['a picture path climbing out', '/pictures/..%2F..%2Fetc%2Fpasswd', undefined, 404, /"code":"not_found"/],
    [
      'a picture of a record that does not exist',
      '/pictures/artists/1/logo.svg',
      undefined,
      404,
      /"code":"not_found"/,
    ],
    [
      'markup as a video id',
      '/players/youtube/embed/%3Cscript%3Ealert(1)%3C%2Fscript%3E',
      undefined,
      404,
      /Video unavailable/,
    ],
  ])('%s gets a clear answer', async (_name, path, init, status, body) => {
    const response = await fetch(sandbox.url + path, init);
    expect(response.status).toBe(status);
    const text = await response.text();
    expect(text).toMatch(body);
    // Checked for every row, as some paths carry script markup that an answer might repeat, such
    // as the unknown artist id quoted in its error message.
    expect(text).not.toContain('<script>');
  });

  it('keeps answering afterwards, and the prototype stays clean', async () => {
    // Were the field path written step by step into a plain result object, "__proto__" would lead
    // to Object.prototype. The second request tries the same with an aggregation's name.
    await fetch(`${sandbox.url}/v1/artists?fields=${encodeURIComponent('["__proto__.polluted"]')}`);
    await fetch(
      `${sandbox.url}/v1/search?size=0&aggs=${encodeURIComponent('{"__proto__":{"terms":{"field":"id"}}}')}`,
    );
    // The server runs in the test's own process, so a property added to Object.prototype would be
    // visible on this new, empty object.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect((await get('appdata', { id: 107 })).hits).toMatchObject({ id: 107 });
  });
});

describe('the sandbox process', () => {
  it('starts on a free port and stops cleanly', async () => {
    // Given no dbFile, each server makes its own temporary one, so this second server can run
    // beside the first without sharing its kept state.
    const other = await buildServer({ port: 0, appDir: '/nonexistent' });
    expect(other.url).not.toBe(sandbox.url);
    expect((await fetch(`${other.url}/v1/appdata/107`)).status).toBe(200);
    await other.close();
    // fetch rejects only when no response arrives, so this proves that the port is closed; an
    // error status would still resolve.
    await expect(fetch(`${other.url}/v1/appdata/107`)).rejects.toThrow();
  });
});
