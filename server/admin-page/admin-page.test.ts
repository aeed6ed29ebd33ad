/*
 * Checks the admin page and its routes on one sandbox shared by the whole suite. Real HTTP is used
 * where the served page or the clock matters, and injected requests where a test has to choose the
 * remote address or the headers. The last test moves the shared clock and undoes that through the
 * reset route.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type Sandbox } from '../build-server';

let sandbox: Sandbox;

beforeAll(async () => {
  sandbox = await buildServer({
    port: 0,
    appDir: '/nonexistent',
    // A fixed clock lets the reset test compare the restored time to the millisecond.
    clock: () => new Date('2027-05-01T12:00:00Z'),
  });
});

afterAll(async () => {
  await sandbox.close();
});

describe('the admin interface', () => {
  it('serves its page with scripts locked to the page itself', async () => {
    const response = await fetch(`${sandbox.url}/__admin`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-security-policy')).toMatch(/script-src 'nonce-[^']+'/);
    expect(await response.text()).toContain('<h1>Corvessa sandbox</h1>');
  });

  it('answers only this machine', async () => {
    // the router decodes the path, so an encoded prefix must be refused as well
    for (const url of [
      '/__admin',
      '/__admin/requests',
      '/__admin/reset',
      '/%5F%5Fadmin/requests',
      '/%5f_admin/reset',
      '/__%61dmin/clock',
    ]) {
      const response = await sandbox.app.inject({
        method: url.endsWith('reset') ? 'POST' : 'GET',
        url,
        remoteAddress: '10.1.2.3',
      });
      expect(response.statusCode).toBe(403);
      expect(response.json()).toMatchObject({ code: 'forbidden' });
    }
    // The same outside address is answered on a party route, so the refusals above belong to the
    // admin prefix and not to the address alone.
    expect((await sandbox.app.inject({ url: '/v1/appdata/107', remoteAddress: '10.1.2.3' })).statusCode).toBe(
      200,
    );
  });

  it.each<[string, Record<string, string>]>([
    ['a host name rebound to this machine', { host: 'rebound.example:8107' }],
    ['a page of another site', { origin: 'https://evil.example' }],
    ['a page with no origin of its own', { origin: 'null' }],
    ['a page whose origin only looks local', { origin: 'http://127.0.0.1.evil.example' }],
  ])('refuses %s, also from this machine', async (_name, headers) => {
    for (const [method, url] of [
      ['POST', '/__admin/reset'],
      ['GET', '/__admin/requests'],
    ] as const) {
      const response = await sandbox.app.inject({ method, url, headers });
      expect(response.statusCode).toBe(403);
      expect(response.json()).toMatchObject({ code: 'forbidden' });
    }
  });

  it('answers its own page and tools on this machine', async () => {
    for (const headers of [
      {},
      { origin: sandbox.url },
      { host: 'localhost:8107', origin: 'http://localhost:5173' },
    ]) {
      // With no headers given, inject fills in a localhost Host. The last case shows that the
      // origin's port may differ from the host's.
      expect((await sandbox.app.inject({ url: '/__admin/clock', headers })).statusCode).toBe(200);
    }
  });

  it('sets the clock, lets it stand still, and puts it back on reset', async () => {
    const post = (body: unknown) =>
      fetch(`${sandbox.url}/__admin/clock`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await post({ now: 'soon' })).status).toBe(400);
    expect(await (await post({ now: '2027-05-26T02:00:00Z', frozen: true })).json()).toMatchObject({
      now: '2027-05-26T02:00:00.000Z',
      frozen: true,
    });
    // Frozen time makes an exact comparison possible; a running clock would already have moved on.
    expect(sandbox.context.clock().toISOString()).toBe('2027-05-26T02:00:00.000Z');
    await fetch(`${sandbox.url}/__admin/reset`, { method: 'POST' });
    expect(sandbox.context.clock().toISOString()).toBe('2027-05-01T12:00:00.000Z');
  });
});
