/*
 * Tests the admin interface on a real listening port: who is answered, what a recorded request
 * reveals, and which fault and clock settings are accepted. Most calls use fetch, but the refusal
 * cases need request lines and Host headers that fetch does not let a caller write, so these go
 * out as plain HTTP text over a socket. The recordings, faults and clock belong to one sandbox
 * shared by all the tests, so tests clear what they depend on or leave behind.
 */
import { connect } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type Sandbox } from '../build-server';
import { MAX_FAULT_DELAY_MS } from './routes';
import type { RecordedRequest } from './recorder';

let sandbox: Sandbox;
let port: number;

beforeAll(async () => {
  sandbox = await buildServer({ port: 0, appDir: '/nonexistent' });
  // Port 0 lets the system pick a free port, so the number is known only once the server has
  // started.
  port = Number(new URL(sandbox.url).port);
});
afterAll(async () => {
  await sandbox.close();
});

/** Sends a request exactly as written, request line and all, and reads the answer. */
function raw(lines: string[], body = ''): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // The empty entry before the body yields the blank line that ends the headers. The length is
    // counted in bytes, since a character such as "é" takes two. "Connection: close" makes the
    // server end the connection, and that end is what marks the answer as complete.
    const socket = connect(port, '127.0.0.1', () =>
      socket.write(
        [...lines, `Content-Length: ${Buffer.byteLength(body)}`, 'Connection: close', '', body].join('\r\n'),
      ),
    );
    let text = '';
    socket.on('data', (chunk) => (text += String(chunk)));
    socket.on('error', reject);
    socket.on('close', () => {
      const status = Number(/^HTTP\/1\.1 (\d{3})/.exec(text)?.[1]);
      const rest = text.slice(text.indexOf('\r\n\r\n') + 4);
      resolve({ status, json: JSON.parse(rest) as Record<string, unknown> });
    });
  });
}

/**
 * The JSON content type is set only with a body, because Fastify refuses an empty body sent under
 * it.
 */
const admin = (path: string, method = 'GET', body?: unknown) =>
  fetch(`${sandbox.url}/__admin${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

const recorded = async () =>
  ((await (await admin('/requests')).json()) as { requests: RecordedRequest[] }).requests;

describe('the admin interface answers this machine only', () => {
  // A function, because the case table is built before beforeAll has set the port; the cases are
  // functions for the same reason.
  const here = () => `127.0.0.1:${port}`;
  // The case without a Host header uses HTTP/1.0, since Node itself turns away an HTTP/1.1 request
  // lacking one before any hook runs.
  it.each<[string, () => string[]]>([
    [
      'an absolute-form target naming another host',
      () => ['POST http://other.example/__admin/reset HTTP/1.1', 'Host: other.example'],
    ],
    [
      'an absolute-form target naming another host, with a local Host header',
      () => ['POST http://other.example/__admin/reset HTTP/1.1', `Host: ${here()}`],
    ],
    [
      'a local absolute-form target under another Host header',
      () => [`POST http://${here()}/__admin/reset HTTP/1.1`, 'Host: other.example'],
    ],
    [
      'an absolute-form https target reading the recorded requests',
      () => ['GET https://other.example/__admin/requests HTTP/1.1', `Host: ${here()}`],
    ],
    [
      'an absolute-form target with an encoded prefix',
      () => ['GET http://other.example/%5F%5Fadmin/requests HTTP/1.1', `Host: ${here()}`],
    ],
    ['a Host header of another name', () => ['POST /__admin/reset HTTP/1.1', 'Host: rebound.example']],
    ['no Host header at all', () => ['POST /__admin/reset HTTP/1.0']],
    [
      'a page of another site',
      () => ['POST /__admin/faults HTTP/1.1', `Host: ${here()}`, 'Origin: https://evil.example'],
    ],
  ])('refuses %s before it acts', async (_name, lines) => {
    // This fault is the witness: the list must still hold exactly this one after the refused
    // request.
    await admin('/faults', 'POST', { path: '/v1/appdata', status: 503 });
    const answer = await raw(lines(), '{"path":"/v1/festivals","status":500}');
    expect(answer).toEqual({ status: 403, json: { message: expect.any(String), code: 'forbidden' } });
    // nothing was reset and no fault was added
    const { faults } = (await (await admin('/faults')).json()) as { faults: unknown[] };
    expect(faults).toEqual([{ path: '/v1/appdata', status: 503 }]);
    // Without a times limit the fault would stay and hit later requests to the same path.
    await admin('/faults', 'DELETE');
  });

  it('answers an absolute-form target that names this machine', async () => {
    const answer = await raw([
      `POST http://localhost:${port}/__admin/reset HTTP/1.1`,
      `Host: localhost:${port}`,
    ]);
    expect(answer).toEqual({ status: 200, json: { message: 'Sandbox reset' } });
  });

  it('records and faults a party path also in absolute form', async () => {
    await admin('/requests', 'DELETE');
    // The prefix also matches /v1/appdata/107. With times at 1, the first match lowers it to 0 and
    // removes the fault, so no cleanup is needed.
    await admin('/faults', 'POST', { path: '/v1/appdata', status: 503, times: 1 });
    const answer = await raw(['GET http://other.example/v1/appdata/107 HTTP/1.1', 'Host: other.example']);
    expect(answer.status).toBe(503);
    // Just one entry is expected, so the admin calls made before it must not be recorded, and the
    // path must have lost its host part.
    expect((await recorded()).map((request) => request.path)).toEqual(['/v1/appdata/107']);
  });
});

describe('recorded requests', () => {
  it('show session and access tokens redacted in the address, query, body and headers', async () => {
    await admin('/requests', 'DELETE');
    // A different value for each place, so a failure tells which one leaked; the second is used
    // twice, as a body field and inside an address held in a text.
    const secrets = ['s3ss10n-t0ken', 'acc3ss-t0ken', 'b3arer-t0ken', 'c00kie-value', 'b0dy-sess10n'];
    // The route's own answer does not matter here, as the recording is made in a hook that runs
    // before the handler.
    await fetch(`${sandbox.url}/rest/drop/v2/auth?session_token=${secrets[0]}&blog_id=107`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        authorization: `Bearer ${secrets[2]}`,
        cookie: `sid=${secrets[3]}`,
      },
      body: JSON.stringify({
        access_token: secrets[1],
        provider: 'facebook',
        nested: { session_token: secrets[4], next: `/v1/x?access_token=${secrets[1]}` },
      }),
    });
    const [request] = await recorded();
    const text = JSON.stringify(request);
    // Searching the whole serialised record also covers fields that the match below does not name.
    for (const secret of secrets) expect(text).not.toContain(secret);
    expect(request).toMatchObject({
      url: '/rest/drop/v2/auth?session_token=[redacted]&blog_id=107',
      query: { session_token: '[redacted]', blog_id: '107' },
      decoded: { session_token: '[redacted]', blog_id: '107' },
      body: {
        access_token: '[redacted]',
        provider: 'facebook',
        nested: { session_token: '[redacted]', next: '/v1/x?access_token=[redacted]' },
      },
      headers: { authorization: 'Bearer [redacted]', cookie: '[redacted]' },
    });
    expect(request!.headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it('stay readable after a query value nested deeper than any the app sends', async () => {
    await admin('/requests', 'DELETE');
    // This is valid JSON 6000 levels deep, and its 12,000 characters still fit Node's default 16
    // KB limit for request headers.
    const deep = '['.repeat(6000) + ']'.repeat(6000);
    expect(await (await fetch(`${sandbox.url}/v1/artists?fields=${deep}`)).json()).toMatchObject({
      errors: [expect.any(String)],
    });
    const list = await admin('/requests');
    expect(list.status).toBe(200);
    const [request] = ((await list.json()) as { requests: RecordedRequest[] }).requests;
    // The value must stay the text it arrived as, so that serialising the list has no deep
    // structure to descend into.
    expect(request!.decoded.fields).toBe(deep);
  });
});

describe('fault settings', () => {
  // The refusal cases expect an empty list, so a fault accepted by one case must not last into the
  // next.
  afterEach(async () => {
    await admin('/faults', 'DELETE');
  });

  // Unknown keys must fail even beside a usable answer, and the text '500' must not be converted
  // to a number.
  it.each<[string, Record<string, unknown>]>([
    ['a success status', { path: '/v1', status: 200 }],
    ['a redirect status', { path: '/v1', status: 302 }],
    ['a status past 599', { path: '/v1', status: 600 }],
    ['a status as text', { path: '/v1', status: '500' }],
    ['a delay past the time-out and its margin', { path: '/v1', delay: MAX_FAULT_DELAY_MS + 1 }],
    ['a delay of an hour', { path: '/v1', delay: 3_600_000 }],
    ['a delay that is no whole number', { path: '/v1', delay: 1.5 }],
    ['an unknown fault kind', { path: '/v1', timeout: 5 }],
    ['an unknown kind beside a known one', { path: '/v1', status: 500, corrupt: true }],
    ['a method that is none', { path: '/v1', method: 'FETCH', status: 500 }],
    ['no answer to inject', { path: '/v1' }],
    ['two answers at once', { path: '/v1', status: 500, drop: true }],
    ['times of none', { path: '/v1', status: 500, times: 0 }],
    ['a path that is no path', { path: 'v1', status: 500 }],
  ])('refuses %s with a 400 JSON error', async (_name, fault) => {
    const response = await admin('/faults', 'POST', fault);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ message: expect.any(String), code: 'bad_request' });
    expect(await (await admin('/faults')).json()).toEqual({ faults: [] });
  });

  // These sit on the allowed side of the limits: 599 passes where 600 fails, and the largest delay
  // passes where one millisecond more fails. A delay may go with a status, and a lower-case method
  // is accepted.
  it.each<[string, Record<string, unknown>]>([
    ['the lowest error status', { path: '/v1', status: 400 }],
    ['the highest error status', { path: '/v1', status: 599 }],
    ['a delay just past the time-out', { path: '/v1', delay: MAX_FAULT_DELAY_MS }],
    ['a slow failure', { path: '/v1', method: 'get', delay: 50, status: 503, times: 2 }],
    ['a dropped connection', { path: '/v1', drop: true }],
    ['a malformed body', { path: '/v1', malformed: true }],
  ])('accepts %s', async (_name, fault) => {
    const response = await admin('/faults', 'POST', fault);
    expect(response.status).toBe(200);
    expect(MAX_FAULT_DELAY_MS).toBeGreaterThan(60_000);
  });
});

describe('the clock', () => {
  afterAll(async () => {
    await admin('/clock', 'DELETE');
  });

  // The list includes texts that Date may well read, such as "May 1, 2027", so parsing alone is
  // not enough to be accepted. A Date reaches 8.64e15 milliseconds at most, which makes one more
  // invalid.
  it.each<[string, unknown]>([
    ['a word', 'soon'],
    ['an empty text', ''],
    ['not a number', 'NaN'],
    ['a bare number as text', '1'],
    ['a date in words', 'May 1, 2027'],
    ['an impossible day', '2027-02-30T10:00:00Z'],
    ['an impossible hour', '2027-05-01T24:30:00Z'],
    ['the far future', '+275760-09-13T00:00:00Z'],
    ['the year 2200', '2200-01-01T00:00:00Z'],
    ['before 1970', '1969-12-31T23:59:59Z'],
    ['milliseconds past any date', 8.64e15 + 1],
    ['negative milliseconds', -1],
    ['fractional milliseconds', 1.5],
    ['a boolean', true],
    ['nothing', null],
    ['a record', { at: '2027-05-01' }],
  ])('refuses %s', async (_name, now) => {
    const before = (await (await admin('/clock')).json()) as { offset_ms: number };
    const response = await admin('/clock', 'POST', { now });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ message: expect.any(String), code: 'bad_request' });
    const after = (await (await admin('/clock')).json()) as { offset_ms: number };
    // Offsets are compared because the time itself moves on between the two reads; the second of
    // slack is tiny beside the shift any of these values would cause.
    expect(Math.abs(after.offset_ms - before.offset_ms)).toBeLessThan(1000);
  });

  // 04:00 at +02:00 is 02:00 UTC, and a bare day means its midnight in UTC.
  it.each<[string, unknown, string]>([
    ['an ISO date-time', '2027-05-26T02:00:00Z', '2027-05-26T02:00:00.000Z'],
    ['an ISO date-time with an offset', '2027-05-26T04:00:00+02:00', '2027-05-26T02:00:00.000Z'],
    ['a day', '2027-05-26', '2027-05-26T00:00:00.000Z'],
    ['milliseconds', Date.UTC(2030, 0, 1), '2030-01-01T00:00:00.000Z'],
    ['the last second of the range', '2199-12-31T23:59:59Z', '2199-12-31T23:59:59.000Z'],
  ])('accepts %s', async (_name, now, iso) => {
    // Frozen, so the answer repeats the exact time that was set.
    const response = await admin('/clock', 'POST', { now, frozen: true });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ now: iso, frozen: true });
  });
});
