import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type Sandbox } from '../build-server';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await buildServer({ port: 0, appDir: '/nonexistent' });
});
afterAll(async () => sandbox?.close());

const post = (body: string, type = 'text/plain;charset=UTF-8') =>
  fetch(sandbox.url + '/collect', { method: 'POST', headers: { 'Content-Type': type }, body });
const hits = async (query = '') =>
  (
    (await (await fetch(sandbox.url + '/__admin/analytics' + query)).json()) as {
      hits: Array<Record<string, unknown>>;
    }
  ).hits;

describe('the analytics collector', () => {
  it('keeps views and events and shows them under the admin prefix', async () => {
    const view = { t: 'pageview', tid: 'UA-1', cid: 'c1', name: 'Festival: Corvessa (107) - Overview' };
    const event = { t: 'event', tid: 'UA-1', cid: 'c1', category: 'user', action: 'login', label: 'guest' };
    expect((await post(JSON.stringify(view))).status).toBe(204);
    expect((await post(JSON.stringify(event), 'application/json')).status).toBe(204);
    expect(await hits('?t=pageview')).toMatchObject([view]);
    expect(await hits()).toMatchObject([view, event]);
  });

  it.each([
    ['not JSON', '{oops'],
    ['a list', '[]'],
    ['no property id', JSON.stringify({ t: 'pageview', cid: 'c', name: 'x' })],
    ['an id without UA-', JSON.stringify({ t: 'pageview', tid: 'G-1', cid: 'c', name: 'x' })],
    ['an unknown kind', JSON.stringify({ t: 'social', tid: 'UA-1', cid: 'c' })],
    [
      'an event without action',
      JSON.stringify({ t: 'event', tid: 'UA-1', cid: 'c', category: 'a', label: '' }),
    ],
    [
      'a view name too long',
      JSON.stringify({ t: 'pageview', tid: 'UA-1', cid: 'c', name: 'x'.repeat(3000) }),
    ],
  ])('answers %s with a 400 JSON error', async (_, body) => {
    const response = await post(body);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'bad_hit' });
  });

  it('forgets everything on reset', async () => {
    await post(JSON.stringify({ t: 'pageview', tid: 'UA-1', cid: 'c', name: 'x' }));
    await fetch(sandbox.url + '/__admin/reset', { method: 'POST' });
    expect(await hits()).toEqual([]);
  });
});
