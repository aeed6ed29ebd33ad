/*
 * Runs the whole sandbox on a free port and checks what its parties have in common: recording,
 * injected faults, body parsing, compression and error answers. Most tests prepare the server
 * through the admin routes, send a request as the app would, and then read the answer or the
 * recorded list. All of them share one server, so a test that compares recorded requests clears
 * the list first, and faults are added with `times: 1` so that they are used up before the next
 * test.
 */
import { get as rawGet } from 'node:http';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type Sandbox } from './build-server';

let sandbox: Sandbox;

beforeAll(async () => {
  // Port 0 lets the system choose a free port, and the folder does not exist because these tests
  // need no built app.
  sandbox = await buildServer({ port: 0, appDir: '/nonexistent' });
});
afterAll(async () => {
  await sandbox.close();
});

const get = (path: string, init?: RequestInit) => fetch(sandbox.url + path, init);
/**
 * The content type is set only when there is a body: an empty body announced as JSON is refused
 * with a 400, which would break the plain DELETE and GET calls.
 */
const admin = (path: string, method: string, body?: unknown) =>
  fetch(`${sandbox.url}/__admin${path}`, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

describe('the sandbox skeleton', () => {
  it('listens on a free loopback port and serves the festival settings', async () => {
    expect(sandbox.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const body = (await (await get('/v1/appdata/107')).json()) as { hits: { menu_items: unknown[] } };
    expect(body.hits.menu_items.length).toBeGreaterThan(0);
  });

  it.each([
    ['brotli-encoded to a browser that takes it', 'gzip, deflate, br', 'br'],
    ['as it is to a client that takes no encoding', '', undefined],
  ])('sends the content API answers %s, as a real host does', async (_case, accept, encoding) => {
    // Uses node's own client, since fetch would decode the body and hide the encoding under test.
    const answer = await new Promise<{ encoding?: string; body: Buffer }>((resolve, reject) =>
      rawGet(`${sandbox.url}/v1/festivals/107`, { headers: { 'accept-encoding': accept } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ encoding: response.headers['content-encoding'], body: Buffer.concat(chunks) }),
        );
      }).on('error', reject),
    );
    expect(answer.encoding).toBe(encoding);
    // Only an answer expected in brotli is decoded; the other is read as it came.
    const text = (encoding ? brotliDecompressSync(answer.body) : answer.body).toString();
    expect((JSON.parse(text) as { hits: { id: number } }).hits.id).toBe(107);
  });

  it('serves deployment.json pointing every party at its own origin', async () => {
    const deployment = (await (await get('/deployment.json')).json()) as Record<string, string>;
    expect(deployment.api_v1).toBe(`${sandbox.url}/v1`);
    expect(deployment.api_v2).toBe(`${sandbox.url}/rest`);
  });

  it('records what the app sent, with a JSON body under the form content type', async () => {
    // Earlier tests left their requests in the shared recorder, and the list below has to match
    // exactly.
    await admin('/requests', 'DELETE');
    await get('/v1/festivals/107', {
      method: 'GET',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    await get('/webhook/mobile/', {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: '{"action":"open"}',
    });
    const { requests } = (await (await admin('/requests', 'GET')).json()) as {
      requests: Array<{ url: string; contentType: string; body: unknown }>;
    };
    // The admin calls made before and after are not in the list, so reading the records does not
    // change them.
    expect(requests.map((r) => r.url)).toEqual(['/v1/festivals/107', '/webhook/mobile/']);
    // The body is JSON although its content type says form; it has to arrive parsed, not as one
    // odd form key.
    expect(requests[1]!.body).toEqual({ action: 'open' });
  });

  it.each<[string, Record<string, unknown>, number]>([
    ['an error status', { path: '/v1/festivals', status: 503, times: 1 }, 503],
    ['a malformed body', { path: '/v1/festivals', malformed: true, times: 1 }, 200],
    ['a stand-in answer', { path: '/v1/festivals', body: { hits: [] }, times: 1 }, 200],
  ])('injects %s', async (_name, fault, status) => {
    expect((await admin('/faults', 'POST', fault)).status).toBe(200);
    // The fault names "/v1/festivals" and is met by "/v1/festivals/107", so its path works as a
    // prefix.
    const faulted = await get('/v1/festivals/107');
    expect(faulted.status).toBe(status);
    const text = await faulted.text();
    if (fault.malformed) expect(() => JSON.parse(text) as unknown).toThrow();
    else if (fault.body) expect(JSON.parse(text)).toEqual(fault.body);
    else expect(JSON.parse(text)).toMatchObject({ code: 'injected_fault' });
    // With `times: 1` the fault is spent, so the same request succeeds again.
    const after = await get('/v1/festivals/107');
    expect(after.status).toBe(200);
  });

  it('records and faults a party path also when it arrives percent-encoded', async () => {
    await admin('/requests', 'DELETE');
    await admin('/faults', 'POST', { path: '/v1/festivals', status: 503, times: 1 });
    // "%66" is an encoded "f". The 503 shows that faults are matched on the decoded path, and the
    // check below that the decoded path is also what gets recorded.
    expect((await get('/v1/%66estivals/107')).status).toBe(503);
    const { requests } = (await (await admin('/requests', 'GET')).json()) as {
      requests: Array<{ path: string }>;
    };
    expect(requests.map((r) => r.path)).toEqual(['/v1/festivals/107']);
  });

  it('drops a connection when told to', async () => {
    await admin('/faults', 'POST', { path: '/v1/appdata', drop: true, times: 1 });
    // A dropped connection gives no status at all, so fetch rejects; the next request goes through
    // because the fault is used up.
    await expect(get('/v1/appdata/107')).rejects.toThrow();
    expect((await get('/v1/appdata/107')).status).toBe(200);
  });

  // The rows break different rules of a fault: 99 lies below the lowest status of 400, and an
  // empty record is a valid body by itself but makes a second answer beside the status.
  it.each<[string, unknown]>([
    ['not a record', [1]],
    ['no path', { status: 500 }],
    ['a status that is no status', { path: '/v1', status: 99 }],
    ['a negative delay', { path: '/v1', delay: -1 }],
    ['drop that is not a boolean', { path: '/v1', drop: 'yes' }],
    ['a body that is a text', { path: '/v1', body: 'hits' }],
    ['a body beside a status', { path: '/v1', status: 500, body: {} }],
  ])('refuses a fault that is %s with a 400 JSON error', async (_name, fault) => {
    const response = await admin('/faults', 'POST', fault);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'bad_request' });
  });

  it('answers an unknown path and a broken JSON body with 4xx JSON errors', async () => {
    const missing = await get('/nowhere');
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ code: 'not_found' });
    // Sent without body or content type, unlike the broken text that follows; both have to end in
    // a 400.
    const broken = await admin('/faults', 'POST');
    const response = await fetch(`${sandbox.url}/__admin/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{broken',
    });
    expect(broken.status).toBe(400);
    expect(response.status).toBe(400);
    expect(await response.json()).toHaveProperty('message');
  });

  // Nests a number in as many records as asked: deep(2) is `{"a":{"a":1}}`.
  const deep = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
  const FORM = 'application/x-www-form-urlencoded';
  const JSON_TYPE = 'application/json';

  // The rows cross two content types with three kinds of refusal: text that does not parse,
  // nesting that is too deep, and keys that could reach an object's prototype. The bodies are raw
  // texts, since JSON.stringify could not produce the broken ones.
  it.each<[string, string, string, string]>([
    ['broken JSON under the form type', '/webhook/mobile/', FORM, '{"id": "device'],
    ['a broken list under the form type', '/rest/drop/v2/auth', FORM, '[1,'],
    ['a broken text under the form type', '/rest/drop/v2/following', FORM, '"open'],
    ['broken JSON under the JSON type', '/__admin/faults', JSON_TYPE, '{broken'],
    ['an empty body under the JSON type', '/__admin/faults', JSON_TYPE, ''],
    ['a body nested deeper than any record', '/webhook/mobile/', FORM, `{"id":"t","data":${deep(5000)}}`],
    ['a deep body under the JSON type', '/collect', JSON_TYPE, deep(200)],
    ['a prototype key under the form type', '/rest/drop/v2/auth', FORM, '{"__proto__":{"role":"x"}}'],
    ['a prototype key under the JSON type', '/oauth/token', JSON_TYPE, '{"a":{"__proto__":{}}}'],
    ['a constructor prototype', '/webhook/mobile/', FORM, '{"constructor":{"prototype":{"x":1}}}'],
  ])('refuses %s with a 400 JSON error and keeps its records readable', async (_name, path, type, body) => {
    await admin('/requests', 'DELETE');
    const response = await get(path, { method: 'POST', headers: { 'Content-Type': type }, body });
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'invalid_json', message: expect.any(String) });
    // A refused body that was recorded but could not be written out as JSON would make these lists
    // fail, so both are read after every refusal.
    for (const list of ['/requests', '/webhook']) expect((await admin(list, 'GET')).status).toBe(200);
  });

  // The counterpart to the refusals above: ordinary form text must not be taken for broken JSON,
  // and moderate nesting must pass. The record here is 22 levels deep, two of its own around
  // deep(20).
  it('still reads a real form body and a record nested as deep as the app sends', async () => {
    const form = await get('/soundcloud/oembed', {
      method: 'POST',
      headers: { 'Content-Type': FORM },
      body: 'format=json&url=https%3A%2F%2Fsoundcloud.com%2Fband%2Fsong',
    });
    expect(form.status).toBe(200);
    const nested = await get('/webhook/mobile/', {
      method: 'POST',
      headers: { 'Content-Type': FORM },
      body: JSON.stringify({
        id: 'device',
        data: { user: { ID: 1, avatar: { square: 'x' } }, deep: JSON.parse(deep(20)) },
      }),
    });
    expect(nested.status).toBe(200);
  });

  // The requests are wrapped in functions because the table is built before beforeAll has run,
  // when there is no sandbox address yet. 20,000 characters are more than the 16,384 bytes that
  // Node reads for request line and headers by default.
  it.each([
    ['an address longer than the server reads', () => get(`/rest/drop/v2/items?query=${'x'.repeat(20_000)}`)],
    [
      'headers larger than the server reads',
      () => get('/v1/appdata/107', { headers: { 'x-filler': 'y'.repeat(20_000) } }),
    ],
  ])('answers %s with a 431 JSON error and keeps answering', async (_name, send) => {
    const response = await send();
    expect(response.status).toBe(431);
    // toEqual allows no further keys, so the answer holds just a message and a code.
    expect(await response.json()).toEqual({ message: expect.any(String), code: 'request_too_large' });
    // A fresh request shows that the server outlived the refused one.
    expect((await get('/v1/appdata/107')).status).toBe(200);
  });
});
