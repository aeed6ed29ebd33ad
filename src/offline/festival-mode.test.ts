import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../tests/support/fake-platform';
import { createApi, type Api } from '../core/api';
import { EventBus } from '../core/event-bus';
import { createObjectCache, type ObjectCache } from '../core/object-cache';
import { createFestivalMode, PRELOADED_KEYS, type FestivalMode } from './festival-mode';

let platform: FakePlatform;
let api: Api;
let objectCache: ObjectCache;
let mode: FestivalMode;

beforeEach(() => {
  vi.useFakeTimers();
  platform = fakePlatform();
  const bus = new EventBus(platform.log);
  objectCache = createObjectCache(platform.storage, platform.log);
  api = createApi({
    http: platform.http,
    objectCache,
    bus,
    log: platform.log,
    urls: { API_V1_URL: '/v1', API_V2_URL: '/rest', API_V3_URL: '/v2' },
  });
  mode = createFestivalMode({
    api,
    bus,
    objectCache,
    storage: platform.storage,
    device: platform.device,
    log: platform.log,
  });
});
afterEach(() => vi.useRealTimers());

function failedRequest(endpoint: string, query: Record<string, unknown>, method = 'GET') {
  const calls: unknown[][] = [];
  api.request(endpoint, query, (...args: unknown[]) => calls.push(args), 'json', false, false, method);
  platform.http.fail(platform.http.last);
  return calls;
}

describe('answering failed requests', () => {
  it.each<[string, string | null, unknown]>([
    ['a stored structure', '{"id":107,"menu_items":[]}', { id: 107, menu_items: [] }],
    ['a stored empty list', '[]', []],
    ['a stored false', 'false', false],
    ['stored text that is not JSON', '<b>hi</b>', '<b>hi</b>'],
    ['nothing stored', null, null],
  ])('answers with %s', (_name, stored, expected) => {
    if (stored !== null) platform.storage.setItem('appdata:(id:107)', stored);
    expect(failedRequest('appdata', { id: 107 })).toEqual([[expected]]);
  });

  it('answers null when the storage cannot be read', () => {
    vi.spyOn(platform.storage, 'getItem').mockImplementation(() => {
      throw new Error('SecurityError');
    });
    expect(failedRequest('appdata', { id: 107 })).toEqual([[null]]);
  });

  // every requester gets one failure answer; a second answer only ever brings a stored copy
  it.each<[string, string, string, string | null, unknown[][]]>([
    ['a generation 2 read with a stored copy', 'items', 'GET', '[{"id":1}]', [[false], [[{ id: 1 }]]]],
    ['a generation 2 read without one', 'items', 'GET', null, [[false]]],
    ['a generation 2 write, even with a copy under its key', 'following', 'POST', '{"ok":1}', [[false]]],
    ['a generation 2 write without one', 'following', 'DELETE', null, [[false]]],
    ['a generation 1 read with a stored copy', 'blog', 'GET', '[{"id":2}]', [[[{ id: 2 }]]]],
    ['a generation 1 read without one', 'blog', 'GET', null, [[null]]],
    ['a generation 1 write, never with a copy', 'blog', 'POST', '[{"id":2}]', [[null]]],
  ])('answers %s', (_name, endpoint, method, stored, expected) => {
    if (stored !== null) platform.storage.setItem(endpoint + ':(size:1)', stored);
    expect(failedRequest(endpoint, { size: 1 }, method)).toEqual(expected);
  });

  it('answers whether or not festival mode is on', () => {
    platform.device.ready();
    vi.advanceTimersByTime(2000);
    expect(mode.festivalModeIsOnFor).toBe(false);
    platform.storage.setItem('festivals:(id:107)', '{"id":107}');
    expect(failedRequest('festivals', { id: 107 })).toEqual([[{ id: 107 }]]);
  });
});

describe('the festival switch and the key registry', () => {
  it('reads the stored festival id 2000 ms after device ready', () => {
    objectCache.set('festivalMode', 107, 'festival');
    platform.device.ready();
    vi.advanceTimersByTime(1999);
    expect(mode.festivalModeIsOnFor).toBe(false);
    vi.advanceTimersByTime(1);
    expect(mode.festivalModeIsOnFor).toBe(107);
  });

  it('registers each key once and deregistration removes them and leaves "{}"', () => {
    platform.storage.setItem('blog:(a:1)', '[]');
    mode.register_preloaded_key('blog:(a:1)');
    mode.register_preloaded_key('blog:(a:1)');
    expect(platform.storage.getItem(PRELOADED_KEYS)).toBe('{"blog:(a:1)":1}');
    mode.deregister_preloaded_keys();
    expect(platform.storage.getItem('blog:(a:1)')).toBeNull();
    expect(platform.storage.getItem(PRELOADED_KEYS)).toBe('{}');
  });

  it('disable twice, or with an unreadable registry, raises nothing', () => {
    platform.storage.setItem(PRELOADED_KEYS, 'not json');
    mode.disable();
    mode.disable();
    expect(() => vi.advanceTimersByTime(4000)).not.toThrow();
    expect(platform.log.all()).toContain('FESTIVAL MODE HAS BEEN DISABLED');
    platform.storage.removeItem(PRELOADED_KEYS);
    mode.disable();
    vi.advanceTimersByTime(4000);
    expect(platform.storage.getItem(PRELOADED_KEYS)).toBe('{}');
  });
});
