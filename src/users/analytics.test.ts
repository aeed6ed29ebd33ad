/*
 * Runs the analytics over the real API, settings and object cache, with fakes at the edges: HTTP,
 * storage, device, tracker and log. One helper wires an instance and another plays the arrival of
 * the remote settings, after which views and events reach the fake tracker. The blocks cover the
 * start, what is sent afterwards, and the name lookup. The fakes are renewed before each test, so
 * recorded requests and tracker calls belong to that test alone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createApi } from '../core/api';
import { EventBus } from '../core/event-bus';
import { createObjectCache } from '../core/object-cache';
import { createSettings, type Settings } from '../core/settings';
import { createAppConfig } from '../config/appconfig';
import { FakeDevice } from '../../tests/support/fake-device';
import { FakeTracker } from '../../tests/support/fake-tracker';
import { MemoryStorage } from '../../tests/support/memory-storage';
import { RecordingHttp } from '../../tests/support/recording-http';
import { RecordingLog } from '../../tests/support/recording-log';
import { createAnalytics, type Analytics } from './analytics';

let log: RecordingLog;
let http: RecordingHttp;
let storage: MemoryStorage;
let device: FakeDevice;
let tracker: FakeTracker;
let settings: Settings;
let bus: EventBus;

/**
 * Calling this twice in one test stands for a later run of the app: bus, cache object and settings
 * are new, but storage and HTTP recorder stay, so names kept by the first instance are found by
 * the second. An omitted tracker means the fake one, while null means a device without the plugin.
 */
function build(options: { tracker?: FakeTracker | null } = {}): Analytics {
  bus = new EventBus(log);
  const objectCache = createObjectCache(storage, log);
  const api = createApi({
    http,
    objectCache,
    bus,
    log,
    urls: { API_V1_URL: 'http://api/v1', API_V2_URL: 'http://api/rest', API_V3_URL: 'http://api/v2' },
  });
  settings = createSettings({ appConfig: createAppConfig(), api, bus, device, themeTemplatePath: 't' });
  return createAnalytics({
    settings,
    device,
    tracker: options.tracker === undefined ? tracker : options.tracker,
    api,
    objectCache,
    log,
  });
}

/** the remote settings arrive with these values, then the analytics start */
function start(analytics: Analytics, remote: Record<string, unknown>) {
  // The answer has to come before the ready callback runs, because init returns early there while
  // the settings have no remote values.
  settings.load();
  http.respond(http.last, { hits: remote });
  analytics.init();
  device.ready();
}

beforeEach(() => {
  log = new RecordingLog();
  http = new RecordingHttp();
  storage = new MemoryStorage();
  device = new FakeDevice('web');
  tracker = new FakeTracker();
});

describe('analytics start', () => {
  // The queue holds finished names, so lists are already joined when they are sent. The current
  // screen is set at the time of the report and does not wait for the start.
  it('sends views reported before the start afterwards, in order', () => {
    const analytics = build();
    analytics.trackView(['Festival: Corvessa (107)', 'Overview']);
    analytics.trackView('Second');
    analytics.trackView(['Third', 'Part']);
    expect(tracker.views).toEqual([]);
    start(analytics, { analytics_id: 'UA-123-1' });
    expect(tracker.started).toEqual(['UA-123-1']);
    expect(tracker.views).toEqual(['Festival: Corvessa (107) - Overview', 'Second', 'Third - Part']);
    expect(analytics.currentScreen).toBe('Third - Part');
  });

  // The current screen is known, so the early event is lost only because nothing is loaded yet.
  it('drops events reported before the start', () => {
    const analytics = build();
    analytics.trackView('Overview');
    analytics.trackPullToRefresh();
    start(analytics, { analytics_id: 'UA-123-1' });
    expect(tracker.events).toEqual([]);
    analytics.trackPullToRefresh();
    expect(tracker.events).toEqual([['Overview', 'pull-to-refresh', '']]);
  });

  // A usable id is a string that begins with UA-. The number 42 is turned into an empty id first,
  // and undefined leaves the setting out of the answer.
  it.each([['G-ABC'], [''], [undefined], [42]])('refuses the id %s and sends nothing', (id) => {
    const analytics = build();
    start(analytics, id === undefined ? {} : { analytics_id: id });
    analytics.trackView('Overview');
    analytics.trackSearch('techno');
    expect(log.errors()).toEqual(['Invalid analytics id.']);
    expect(tracker.started).toEqual([]);
    expect(tracker.views).toEqual([]);
    // Loaded is true even when no tracker runs, so views are no longer queued and the current
    // screen still moves on.
    expect(analytics.loaded).toBe(true);
    expect(analytics.currentScreen).toBe('Overview');
  });

  it('logs a tracker that does not start', () => {
    tracker.startOk = false;
    const analytics = build();
    start(analytics, { analytics_id: 'UA-9' });
    analytics.trackView('Overview');
    expect(log.errors()).toEqual(['Analytics: Could not start tracker with ID UA-9']);
    expect(tracker.views).toEqual([]);
  });

  it('goes on without a tracker plugin', () => {
    const analytics = build({ tracker: null });
    start(analytics, { analytics_id: 'UA-9', debug: true });
    analytics.trackView('Overview');
    expect(log.errors()).toEqual([]);
    expect(log.all()).toContain('Device service missing: analytics plugin');
    expect(log.all()).toContain('Analytics View: Overview');
  });

  it('starts again with each load of the settings', () => {
    const analytics = build();
    start(analytics, { analytics_id: 'UA-1' });
    settings.load();
    http.respond(http.last, { hits: { analytics_id: 'UA-2' } });
    // The device is ready already, so init runs its callback without another ready call and reads
    // the new id.
    analytics.init();
    expect(tracker.started).toEqual(['UA-1', 'UA-2']);
  });
});

describe('analytics views and events', () => {
  let analytics: Analytics;
  // Debug is on so that the log lines can be checked too. No view is reported yet, so each test
  // begins without a current screen.
  beforeEach(() => {
    analytics = build();
    start(analytics, { analytics_id: 'UA-1', debug: true });
  });

  it('treats a name that is neither text nor list as no name', () => {
    analytics.trackView('Overview');
    analytics.trackView({ name: 'x' });
    expect(analytics.currentScreen).toBe('');
    expect(tracker.views).toEqual(['Overview']);
    analytics.trackInfiniteScroll();
    expect(tracker.events).toEqual([]);
  });

  // Events without a category of their own take the current screen, login uses the fixed category
  // user, and a list category is joined like a view name. The label 7 is neither text nor object
  // and arrives as an empty string.
  it('sends each event with its action, category and label', () => {
    analytics.trackView(['Festival: Corvessa (107)', 'Lineup', 'Artists']);
    const query = { fields: ['id'], query: { bool: { must: [] } } };
    analytics.trackFiltering(query);
    analytics.trackSearch('dj');
    analytics.trackInfiniteScroll();
    analytics.trackLogin('guest');
    analytics.trackUserFollow('Lumen Tide', 'artist');
    analytics.trackUserUnfollow('Lumen Tide', 'artist');
    analytics.trackAddToSchedule('Lumen Tide', ['artist', 'stage']);
    analytics.trackRemoveFromSchedule(7, 'artist');
    analytics.trackButton('share');
    const screen = 'Festival: Corvessa (107) - Lineup - Artists';
    expect(tracker.events).toEqual([
      [screen, 'filter', JSON.stringify(query)],
      [screen, 'search', 'dj'],
      [screen, 'infinite-scroll', ''],
      ['user', 'login', 'guest'],
      ['artist', 'follow', 'Lumen Tide'],
      ['artist', 'unfollow', 'Lumen Tide'],
      ['artist - stage', 'schedule-add', 'Lumen Tide'],
      ['artist', 'schedule-remove', ''],
      [screen, 'button', 'share'],
    ]);
    expect(log.all()).toContain('Analytics Event (search): ' + screen + ' dj');
  });

  it('uses the current screen for a follow of a record without type', () => {
    analytics.trackView('Artist');
    analytics.trackUserFollow('Lumen Tide', undefined);
    analytics.trackUserFollow('Lumen Tide', 12);
    expect(tracker.events).toEqual([
      ['Artist', 'follow', 'Lumen Tide'],
      ['Artist', 'follow', 'Lumen Tide'],
    ]);
  });

  it('drops an event without category or current screen', () => {
    analytics.trackPullToRefresh();
    expect(tracker.events).toEqual([]);
  });

  it('reports exceptions with a true fatal flag only', () => {
    analytics.trackException('Boom', true);
    analytics.trackException('Soft', 'yes');
    expect(tracker.exceptions).toEqual([
      ['Boom', true],
      ['Soft', false],
    ]);
    expect(log.all()).toContain('Analytics Exception (fatal): Boom');
  });
});

describe('analytics name lookup', () => {
  let analytics: Analytics;
  let names: unknown[];
  const remember = (name: unknown) => names.push(name);
  // No start here: getName needs neither the remote settings nor the tracker.
  beforeEach(() => {
    analytics = build();
    names = [];
  });

  // The first call asks, the second is answered from the cache, and the third comes from a new
  // instance over the same storage: three names, one request.
  it('asks for the summary only and keeps the name, also for a later run', () => {
    analytics.getName('festivals', 107, undefined, remember);
    expect(http.last.fullUrl).toBe('http://api/v1/festivals/107?fields=%5B%22summary%22%5D');
    http.respond(http.last, { hits: { summary: 'Corvessa Music Festival' } });
    analytics.getName('festivals', 107, undefined, remember);
    const again = build();
    again.getName('festivals', 107, undefined, remember);
    expect(names).toEqual(['Corvessa Music Festival', 'Corvessa Music Festival', 'Corvessa Music Festival']);
    expect(http.requests).toHaveLength(1);
    expect(JSON.parse(storage.getItem('objectCache:namelookup:festivals')!)).toEqual({
      107: 'Corvessa Music Festival',
    });
  });

  // The id 12 is a string, but artists is not an endpoint looked up by slug, so it still goes into
  // the path. The second answer adds to the stored map rather than replacing it.
  it('keys names of a festival site by festival and endpoint', () => {
    analytics.getName('artists', '12', 107, remember);
    expect(http.last.fullUrl).toBe('http://api/v1/artists/12?blog_id=107&fields=%5B%22summary%22%5D');
    http.respond(http.last, { hits: { id: 12, summary: 'Lumen Tide' } });
    analytics.getName('artists', '15', 107, remember);
    http.respond(http.last, { hits: { id: 15, summary: 'Night Owls' } });
    expect(JSON.parse(storage.getItem('objectCache:namelookup:107:artists')!)).toEqual({
      12: 'Lumen Tide',
      15: 'Night Owls',
    });
  });

  // For the two festival endpoints the first slash splits section from slug: vip/table-a becomes
  // slug table-a in section vip, while faq gets no section term. A places category keeps its slash
  // as part of the slug.
  it.each([
    ['festival-tickets', 'vip/table-a', [{ term: { slug: 'table-a' } }, { term: { section: 'vip' } }]],
    ['festival-information', 'faq', [{ term: { slug: 'faq' } }]],
    ['places-categories', 'food/drinks', [{ term: { slug: 'food/drinks' } }]],
  ])('looks %s up by slug %s', (endpoint, slug, must) => {
    analytics.getName(endpoint, slug, 107, remember);
    const params = http.last.params;
    expect(http.last.url).toBe('http://api/v1/' + endpoint);
    expect(Object.keys(params)).toEqual(['fields', 'blog_id', 'query', 'size']);
    expect(JSON.parse(String(params.query))).toEqual({ bool: { must } });
    expect(params.size).toBe(1);
    http.respond(http.last, { hits: [{ summary: 'Found' }] });
    expect(names).toEqual(['Found']);
  });

  it('calls back with nothing when the request fails and no copy is kept', () => {
    analytics.getName('places', 3, 107, remember);
    // festival mode answers a failed request with its copy, here none
    bus.listen('api_request_error', (payload) => (payload.callback as (value: unknown) => void)(null));
    // The listener above hands null to the request's callback, and getName passes that on as
    // undefined.
    http.fail(http.last);
    expect(names).toEqual([undefined]);
  });

  it('calls back with nothing for an empty list', () => {
    analytics.getName('festival-information', 'faq', 107, remember);
    http.respond(http.last, { hits: [] });
    expect(names).toEqual([undefined]);
  });

  // False tells a record without a usable name from no record at all, which is undefined. Nothing
  // is stored, so a later lookup asks again.
  it('calls back with false for a record without summary', () => {
    analytics.getName('blog', 9, 107, remember);
    http.respond(http.last, { hits: { id: 9 } });
    expect(names).toEqual([false]);
    expect(storage.getItem('objectCache:namelookup:107:blog')).toBeNull();
  });
});
