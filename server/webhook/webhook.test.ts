/*
 * Sends posts to the webhook of a running test sandbox and reads back what was kept through the
 * admin interface. All tests share one sandbox, started before the first and closed after the
 * last, so posts carry over: the first test expects exactly its own two, and the last one empties
 * the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startTestSandbox, type TestSandbox } from '../accounts/test-support';

let t: TestSandbox;
beforeAll(async () => {
  t = await startTestSandbox();
});
afterAll(async () => {
  await t.sandbox.close();
});

const posts = async () =>
  (await call(t.sandbox, { url: '/__admin/webhook' })).json.posts as Array<Record<string, unknown>>;

describe('the activity webhook', () => {
  it('keeps every post for the admin interface and answers a message', async () => {
    const report = { id: 'device-token-1', data: { user: { ID: 0, role: 'guest' }, festival_app: 107 } };
    const answer = await call(t.sandbox, {
      method: 'POST',
      url: '/webhook/mobile/',
      headers: { 'content-type': 'application/json' },
      body: report,
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ message: expect.any(String) });
    // A second post from the same device must become a record of its own, after the first.
    await call(t.sandbox, {
      method: 'POST',
      url: '/webhook/mobile/',
      headers: { 'content-type': 'application/json' },
      body: {
        id: 'device-token-1',
        data: { user: { geolocation: { lat: 41.1, lng: -87.6 } }, festival_app: 107 },
      },
    });
    const kept = await posts();
    expect(kept.map((post) => post.data)).toEqual([
      report.data,
      { user: { geolocation: { lat: 41.1, lng: -87.6 } }, festival_app: 107 },
    ]);
    expect(kept[0]).toMatchObject({
      id: 'device-token-1',
      seq: expect.any(Number),
      time: expect.any(String),
    });
  });

  // Each body breaks one check, and the code tells which: the list is refused before an id is
  // looked for.
  it.each([
    ['a post without a device token', { data: {} }, 'invalid_device_token'],
    ['data that is not a record', { id: 'x', data: [1] }, 'invalid_data'],
    ['a body that is a list', [1, 2], 'invalid_body'],
  ])('refuses %s', async (_name, body, code) => {
    // Earlier tests leave posts behind, so the count is compared with the one before, not with
    // zero.
    const before = (await posts()).length;
    const answer = await call(t.sandbox, { method: 'POST', url: '/webhook/mobile/', body });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ code, message: expect.any(String) });
    expect(await posts()).toHaveLength(before);
  });

  it('is emptied by the admin reset', async () => {
    await call(t.sandbox, { method: 'POST', url: '/__admin/reset' });
    expect(await posts()).toEqual([]);
  });
});
