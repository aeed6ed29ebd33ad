/*
 * Starts a real sandbox server and drives its analytics collector over HTTP, posting hits to
 * /collect and reading them back under the admin prefix. The tests share that one server, so hits
 * kept by one are still there for the next until a reset. The first test compares the whole list
 * and therefore has to run before the others that post.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeHit, type AnalyticsHit } from '../../src/platform/analytics';
import { buildServer, type Sandbox } from '../build-server';

let sandbox: Sandbox;
beforeAll(async () => {
  sandbox = await buildServer({ port: 0, appDir: '/nonexistent' });
});
// The server is unset when beforeAll failed; the optional call then keeps a second error from
// hiding the first.
afterAll(async () => sandbox?.close());

const post = (body: string, type = 'application/x-www-form-urlencoded') =>
  fetch(sandbox.url + '/collect', { method: 'POST', headers: { 'Content-Type': type }, body });
const hits = async (query = '') =>
  (
    (await (await fetch(sandbox.url + '/__admin/analytics' + query)).json()) as {
      hits: Array<Record<string, unknown>>;
    }
  ).hits;
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();

describe('the analytics collector', () => {
  it('keeps what the tracker sends and shows it under the admin prefix', async () => {
    const view: AnalyticsHit = {
      t: 'pageview',
      tid: 'UA-1',
      cid: 'c1',
      name: 'Festival: Corvessa (107) - Overview',
    };
    const event: AnalyticsHit = {
      t: 'event',
      tid: 'UA-1',
      cid: 'c1',
      category: 'user',
      action: 'login',
      label: 'guest',
    };
    const failure: AnalyticsHit = {
      t: 'exception',
      tid: 'UA-1',
      cid: 'c1',
      description: 'Boom',
      fatal: true,
    };
    // Sent one after the other, because the check of the full list below depends on their order.
    for (const hit of [view, event, failure]) expect((await post(encodeHit(hit))).status).toBe(204);
    expect(await hits('?type=pageview')).toMatchObject([
      { type: 'pageview', tracking_id: 'UA-1', client_id: 'c1', name: view.name },
    ]);
    // toMatchObject wants arrays of equal length, so this also proves that exactly three hits were
    // kept; further fields such as a number or time are ignored.
    expect(await hits()).toMatchObject([
      { type: 'pageview' },
      { type: 'event', category: 'user', action: 'login', label: 'guest' },
      { type: 'exception', description: 'Boom', fatal: true },
    ]);
  });

  it('takes a JSON record as well', async () => {
    // The empty label is valid here, unlike an empty category or action.
    const body = JSON.stringify({
      t: 'event',
      tid: 'UA-1',
      cid: 'c2',
      category: 'artist',
      action: 'follow',
      label: '',
    });
    expect((await post(body, 'application/json')).status).toBe(204);
  });

  // Apart from the empty body, a row spoils one field and leaves the rest valid, so the 400 comes
  // from the check it names.
  it.each([
    ['an empty body', ''],
    ['no property id', form({ t: 'pageview', cid: 'c', name: 'x' })],
    ['an id without UA-', form({ t: 'pageview', tid: 'G-1', cid: 'c', name: 'x' })],
    ['an unknown kind', form({ t: 'social', tid: 'UA-1', cid: 'c' })],
    ['an event without action', form({ t: 'event', tid: 'UA-1', cid: 'c', category: 'a', label: '' })],
    [
      'an unreadable fatal flag',
      form({ t: 'exception', tid: 'UA-1', cid: 'c', description: 'x', fatal: 'yes' }),
    ],
    ['a view name too long', form({ t: 'pageview', tid: 'UA-1', cid: 'c', name: 'x'.repeat(3000) })],
  ])('answers %s with a 400 JSON error', async (_, body) => {
    const response = await post(body);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'bad_hit' });
  });

  it('forgets everything on reset', async () => {
    // Makes sure there is something to forget; an empty list would pass without any reset.
    await post(form({ t: 'pageview', tid: 'UA-1', cid: 'c', name: 'x' }));
    await fetch(sandbox.url + '/__admin/reset', { method: 'POST' });
    expect(await hits()).toEqual([]);
  });
});
