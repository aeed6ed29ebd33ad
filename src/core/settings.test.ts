/*
 * Drives the settings service through an api and event bus built on a fake platform, so a request
 * stays open until the test answers or fails it. Answers go to the newest request, which means a
 * load has to come before them. The first group covers merging, readiness and recent media; the
 * second runs on fake timers, since it is about the waits between tries. Platform, bus and
 * settings are rebuilt before each test, so listeners, the remote record and the failure count do
 * not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakePlatform, type FakePlatform } from '../../tests/support/fake-platform';
import { createAppConfig } from '../config/appconfig';
import { createApi } from './api';
import { EventBus } from './event-bus';
import { createObjectCache } from './object-cache';
import { createSettings, RETRY_DELAYS_MS, type Settings } from './settings';

let platform: FakePlatform;
let bus: EventBus;
let settings: Settings;

beforeEach(() => {
  platform = fakePlatform();
  bus = new EventBus(platform.log);
  const api = createApi({
    http: platform.http,
    objectCache: createObjectCache(platform.storage, platform.log),
    bus,
    log: platform.log,
    urls: { API_V1_URL: '/v1', API_V2_URL: '/rest', API_V3_URL: '/v2' },
  });
  settings = createSettings({
    appConfig: createAppConfig(),
    api,
    bus,
    device: platform.device,
    themeTemplatePath: 'assets/theme.css',
  });
});

const answerAppdata = (body: unknown) => platform.http.respond(platform.http.last, body);

describe('settings', () => {
  it('loads appdata for the packaged festival without the cache and raises settings_ready', () => {
    const ready = vi.fn();
    bus.listen('settings_ready', ready);
    settings.load();
    // The id comes from the packaged main_site_id, which get can read before any remote record has
    // arrived.
    expect(platform.http.last.fullUrl).toBe('/v1/appdata/107');
    expect(settings.isReady()).toBe(false);
    answerAppdata({ hits: { analytics_id: 'UA-1', primary_color: '#123456' } });
    expect(settings.isReady()).toBe(true);
    expect(ready).toHaveBeenCalledWith({});
    expect(platform.storage.length).toBe(0);
  });

  it.each<[string, unknown]>([
    ['main_site_id', 107],
    ['media_folder', 'CorvessaMusicFestival'],
    ['default_date_format', 'MMM D, YYYY'],
    ['default_time_format', 'h:mm A'],
    ['theme_template_path', 'assets/theme.css'],
    ['flat_logo_path', 'assets/img/worldwide-logo.svg'],
    ['primary_color', '#008eba'],
    ['analytics_id', 'UA-1'],
    ['nothing_here', false],
  ])('get %s → %j (packaged keys win over remote ones)', (key, value) => {
    settings.load();
    // The remote main_site_id of 1 and the colour '#bad' both lose, because get looks in the
    // packaged configuration first. A key found in neither place gives false, not undefined.
    answerAppdata({ hits: { analytics_id: 'UA-1', primary_color: '#bad', main_site_id: 1 } });
    expect(settings.get(key)).toEqual(value);
  });

  it('set shadows a remote value from then on', () => {
    settings.load();
    answerAppdata({ hits: { time_format: 'HH:mm' } });
    settings.set('time_format', 'h A');
    expect(settings.get('time_format')).toBe('h A');
    // set writes to the packaged configuration, so the remote record that getAll returns keeps its
    // own value.
    expect(settings.getAll()).toEqual({ time_format: 'HH:mm' });
  });

  it('ready callbacks: before the first load they run after every load, after it once and at once', () => {
    const early = vi.fn();
    settings.ready(early);
    settings.ready('not a function');
    settings.load();
    answerAppdata({ hits: {} });
    const late = vi.fn();
    settings.ready(late);
    expect(late).toHaveBeenCalledTimes(1);
    settings.load();
    answerAppdata({ hits: {} });
    // The early callback became a settings_ready listener and hears both loads. The late one was
    // called directly because settings were already ready, and was never registered, so the second
    // load passes it by.
    expect(early).toHaveBeenCalledTimes(2);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('reloads on the online signal and replaces the remote record whole', () => {
    settings.load();
    answerAppdata({ hits: { a: 1 } });
    // The online signal alone starts this load; createSettings subscribes to it when the service
    // is built.
    platform.device.goOnline();
    answerAppdata({ hits: { b: 2 } });
    expect(settings.getAll()).toEqual({ b: 2 });
  });

  // None of these bodies reaches the load callback as a plain record. A first load still ends in
  // ready, so screens waiting for it are not held up, and get falls through to false.
  it.each<[string, unknown]>([
    ['an error answer', { errors: ['No appdata'] }],
    ['a list', { hits: [1, 2] }],
    ['a broken body', '<html>'],
  ])('is ready with no remote keys after %s', (_name, body) => {
    settings.load();
    platform.http.respond(platform.http.last, body, 200, typeof body === 'string');
    expect(settings.isReady()).toBe(true);
    expect(settings.get('analytics_id')).toBe(false);
  });

  it('loadRecentMedia maps the portraits and leaves out items without one', () => {
    const callback = vi.fn();
    settings.loadRecentMedia(callback);
    expect(decodeURIComponent(platform.http.last.fullUrl)).toBe(
      '/v1/media?fields=["featured_photo.portrait_md"]&offset=0&size=10&sort=[{"event_date":"desc"}]',
    );
    // Of the three items only the first has a portrait: a null photo and an absent one both map to
    // undefined and are filtered out.
    answerAppdata({ hits: [{ featured_photo: { portrait_md: '/p/1.jpg' } }, { featured_photo: null }, {}] });
    expect(callback).toHaveBeenCalledWith(['/p/1.jpg']);
  });

  it('loadRecentMedia hands an empty list on failure', () => {
    // A failed request reaches its callback through this event, so the listener has to answer it.
    // null is not a list, which loadRecentMedia turns into an empty one.
    bus.listen('api_request_error', (payload) => (payload.callback as (r: unknown) => void)(null));
    const callback = vi.fn();
    settings.loadRecentMedia(callback);
    platform.http.fail(platform.http.last);
    expect(callback).toHaveBeenCalledWith([]);
  });
});

describe('settings that did not load', () => {
  const appdataRequests = () => platform.http.requests.filter((request) => request.url.includes('/appdata'));
  const failLast = () => platform.http.fail(platform.http.last);

  beforeEach(() => {
    // Faked before any load, so the retry's setTimeout lands on the fake clock. The outer
    // beforeEach has already run by now, so bus is the one this test's settings use.
    vi.useFakeTimers();
    // as the offline fallback answers a failed request it has no copy for
    bus.listen('api_request_error', (payload) => (payload.callback as (r: unknown) => void)(null));
  });
  afterEach(() => vi.useRealTimers());

  it('are tried again, later and later, until they come; failed tries change nothing', () => {
    const ready = vi.fn();
    bus.listen('settings_ready', ready);
    settings.load();
    failLast();
    expect(settings.isReady()).toBe(true);
    expect(settings.hasRemote()).toBe(false);
    expect(ready).toHaveBeenCalledTimes(1);

    // The last delay is listed twice to show that it repeats: the waits are 5, 15, 30, 60 and
    // again 60 seconds. Stopping 1 ms short of each proves that the try does not come early.
    for (const delay of [...RETRY_DELAYS_MS, RETRY_DELAYS_MS.at(-1)!]) {
      const before = appdataRequests().length;
      vi.advanceTimersByTime(delay - 1);
      expect(appdataRequests()).toHaveLength(before);
      vi.advanceTimersByTime(1);
      expect(appdataRequests()).toHaveLength(before + 1);
      failLast();
    }
    // Only the first failure raised settings_ready, as it turned isReady to true. The five later
    // ones found it true already and returned before the trigger.
    expect(ready).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(RETRY_DELAYS_MS.at(-1)!);
    answerAppdata({ hits: { analytics_id: 'UA-1' } });
    expect(ready).toHaveBeenCalledTimes(2);
    expect(settings.hasRemote()).toBe(true);
    expect(settings.get('analytics_id')).toBe('UA-1');
    const tries = appdataRequests().length;
    // An hour is far beyond the longest wait, so a retry left scheduled after the success would
    // show up as an extra request.
    vi.advanceTimersByTime(3_600_000);
    expect(appdataRequests()).toHaveLength(tries);
  });

  it('wait for the network while the device is offline', () => {
    platform.device.onlineNow = false;
    settings.load();
    failLast();
    // The timer fires at 5000 ms, finds the device offline and neither loads nor schedules another
    // try. From here only the online signal can start one.
    vi.advanceTimersByTime(RETRY_DELAYS_MS[0]!);
    expect(appdataRequests()).toHaveLength(1);
    platform.device.onlineNow = true;
    platform.device.goOnline();
    expect(appdataRequests()).toHaveLength(2);
  });

  it('do not replace the settings in hand when a reload fails', () => {
    const ready = vi.fn();
    bus.listen('settings_ready', ready);
    settings.load();
    answerAppdata({ hits: { analytics_id: 'UA-1' } });
    platform.device.goOnline();
    failLast();
    expect(settings.get('analytics_id')).toBe('UA-1');
    expect(ready).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3_600_000);
    // The two requests are the first load and the failed reload. Once a remote record is held, a
    // failure schedules no retry, so the hour adds nothing.
    expect(appdataRequests()).toHaveLength(2);
  });
});
