/*
 * Checks how a raw deployment record is laid over the defaults built from an origin: which values
 * win, which are dropped and when the time-out keeps its default. The cases pass plain values to
 * the merge, so no file or network takes part.
 */
import { describe, expect, it } from 'vitest';
import { defaultDeployment, mergeDeployment } from './deployment';

describe('deployment settings', () => {
  it('defaults every party to a same-origin path', () => {
    // The origin's trailing slash goes before the paths are joined, so no address has a double
    // slash; the webhook, whose path is empty, becomes the bare origin.
    const d = mergeDeployment('http://127.0.0.1:9000/', null);
    expect(d.api_v1).toBe('http://127.0.0.1:9000/v1');
    expect(d.api_v2).toBe('http://127.0.0.1:9000/rest');
    expect(d.api_v3).toBe('http://127.0.0.1:9000/v2');
    expect(d.webhook).toBe('http://127.0.0.1:9000');
    expect(d.maps_key).toBe('');
    // links in posts name the real providers; only their players are the deployment's
    expect(d.youtube_short).toBe('https://youtu.be');
    expect(d.youtube_player).toBe('http://127.0.0.1:9000/players/youtube');
  });

  it('takes the promoter’s hosts from deployment.json and ignores what it cannot use', () => {
    const d = mergeDeployment('http://localhost', {
      api_v1: 'https://api.quorvane.example/v1/',
      api_v2: 42,
      unknown: 'x',
    });
    expect(d.api_v1).toBe('https://api.quorvane.example/v1');
    expect(d.api_v2).toBe('http://localhost/rest');
    expect(d).not.toHaveProperty('unknown');
  });

  it('ignores names the record only inherits', () => {
    // JSON.parse makes these own keys of the record, so the merge does visit them. They are
    // dropped because the defaults only inherit such names; an `in` test there would let them
    // through.
    const d = mergeDeployment(
      'http://h',
      JSON.parse('{"toString":"x","constructor":"y","hasOwnProperty":"z"}'),
    );
    expect(Object.keys(d)).toEqual(Object.keys(defaultDeployment('http://h')));
    expect(String(d)).toBe('[object Object]');
  });

  it.each([
    ['a list', [1]],
    ['a text', 'x'],
    ['nothing', undefined],
  ])('falls back to the defaults for %s', (_n, raw) => {
    expect(mergeDeployment('http://h', raw).api_v1).toBe('http://h/v1');
  });

  // Both ends of the range count as inside: 300000 is taken, while 999 and 300001 fall back to
  // 60000.
  it.each<[string, unknown, number]>([
    ['absent', undefined, 60000],
    ['a lower one', 2000, 2000],
    ['the longest', 300000, 300000],
    ['below a second', 999, 60000],
    ['past five minutes', 300001, 60000],
    ['a fraction', 1500.5, 60000],
    ['a text', '2000', 60000],
    ['nothing', null, 60000],
  ])('takes the request time-out when %s', (_name, value, expected) => {
    expect(mergeDeployment('http://h', { request_timeout_ms: value }).request_timeout_ms).toBe(expected);
  });
});
