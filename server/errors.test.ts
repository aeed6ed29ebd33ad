/*
 * Sends requests the server must turn down to a real listening instance and checks how the
 * refusals read. The first group expects JSON with a message and a lower-case code whichever layer
 * refused. The second aims at the `fields` query parameter, where the shape of the refusal depends
 * on the API generation. All cases share one sandbox, started before and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type Sandbox } from './build-server';

let sandbox: Sandbox;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests take the address from `sandbox.url`.
  sandbox = await buildServer({ port: 0, appDir: '/nonexistent' });
});
afterAll(async () => {
  await sandbox.close();
});

/**
 * Builds balanced brackets, so the text stays valid JSON and only its depth can offend:
 * `deepList(3)` gives `[[[]]]`.
 */
const deepList = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const json = (body: string) => ({ method: 'POST', headers: { 'content-type': 'application/json' }, body });

describe('refusals in the sandbox words', () => {
  it.each<[string, string, RequestInit | undefined, number]>([
    [
      'a content type no party reads',
      '/rest/drop/v2/auth',
      { method: 'POST', headers: { 'content-type': 'text/xml' }, body: '<a/>' },
      415,
    ],
    [
      'a body larger than any the app sends',
      '/webhook/mobile/',
      json(JSON.stringify({ id: 'x', pad: 'x'.repeat(2_000_000) })),
      413,
    ],
    ['an address with a broken escape', '/rest/drop/v2/users/%zz', undefined, 400],
    ['a Graph address with a broken escape', '/graph/v2.6/%E0%A4%A/likes', undefined, 400],
    [
      'a content type the Graph API does not read',
      '/graph/v2.6/1070107/attending',
      { method: 'POST', headers: { 'content-type': 'text/xml' }, body: '<a/>' },
      415,
    ],
    ['a method no route has', '/v1/artists', { ...json('{}'), method: 'PUT' }, 404],
    ['a deep body', '/collect', json(deepList(100)), 400],
  ])('%s gets a JSON error that names no library', async (_name, path, init, status) => {
    const response = await fetch(sandbox.url + path, init);
    expect(response.status).toBe(status);
    const text = await response.text();
    expect(JSON.parse(text)).toMatchObject({
      message: expect.any(String),
      code: expect.stringMatching(/^[a-z0-9_]+$/),
    });
    // Searches the raw text rather than the parsed fields, so a library name in an extra property
    // fails too.
    expect(text).not.toMatch(/fastify|FST_|sqlite|find-my-way|avvio|light-my-request/i);
  });
});

describe('a field list nested deeper than any the app sends', () => {
  const fields = deepList(5000);
  // The third column is the HTTP status; generation 1 reports the refusal under status 200, so
  // only its body shows it.
  it.each<[string, string, number, Record<string, unknown>]>([
    [
      'the followers of generation 3',
      `/v2/users/following/user/1201?fields=${fields}`,
      400,
      { code: 'invalid_query' },
    ],
    ['generation 2 items', `/rest/drop/v2/items?fields=${fields}`, 400, { code: 'invalid_query' }],
    // generation 1 answers every refusal in its own envelope
    ['generation 1', `/v1/artists?fields=${fields}`, 200, { errors: [expect.any(String)] }],
    ['a generation 1 search', `/v1/search?fields=${fields}`, 200, { errors: [expect.any(String)] }],
  ])('is refused by %s', async (_name, path, status, body) => {
    const response = await fetch(sandbox.url + path);
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject(body);
  });

  it('and a shallow one of the wrong kind as well', async () => {
    // Only two levels deep, so this is refused for holding a list where a field name belongs.
    const response = await fetch(
      `${sandbox.url}/v2/users/following/user/1201?fields=${encodeURIComponent('["ID",["x"]]')}`,
    );
    expect(response.status).toBe(400);
  });
});
