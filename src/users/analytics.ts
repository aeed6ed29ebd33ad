/*
 * Reports screen views, user actions and exceptions to the device's tracker, and looks up the
 * display names of records. State lives in one closure: trackView sets the current screen, which
 * serves events as their category when they bring none. Until init has found the remote settings,
 * views wait in a queue while events and exceptions are dropped; init then chooses the tracker and
 * works off the queue in order. The name lookup stands apart from this and uses just the API and
 * the object cache.
 */
import type { Api, Query } from '../core/api';
import type { ObjectCache } from '../core/object-cache';
import type { Settings } from '../core/settings';
import type { AnalyticsTracker } from '../platform/analytics';
import type { DevicePort } from '../platform/device';
import type { Log } from '../platform/log';

export const NAME_CACHE_GROUP = 'namelookup';
/** Views kept while the tracker waits for the festival's settings; the oldest go first. */
export const VIEW_QUEUE_LIMIT = 100;

/**
 * A string is the record's name, false means the record has no usable summary, and undefined means
 * no record came back.
 */
export type NameCallback = (name: string | false | undefined) => void;

export interface Analytics {
  init(): void;
  trackView(name: unknown): void;
  trackPullToRefresh(category?: unknown): void;
  trackInfiniteScroll(category?: unknown): void;
  trackFiltering(query: unknown, category?: unknown): void;
  trackSearch(text: unknown, category?: unknown): void;
  trackButton(kind: unknown, category?: unknown): void;
  trackLogin(type: unknown): void;
  trackUserFollow(label: unknown, category: unknown): void;
  trackUserUnfollow(label: unknown, category: unknown): void;
  trackAddToSchedule(label: unknown, category: unknown): void;
  trackRemoveFromSchedule(label: unknown, category: unknown): void;
  trackException(message: unknown, fatal?: unknown): void;
  getName(endpoint: string, id: unknown, festivalId: unknown, callback: NameCallback): void;
  /** the view name reported last */
  readonly currentScreen: string;
  readonly loaded: boolean;
}

export interface AnalyticsDeps {
  settings: Settings;
  device: DevicePort;
  /** the device's tracker; null where there is none */
  tracker: AnalyticsTracker | null;
  api: Api;
  objectCache: ObjectCache;
  log: Log;
}

/** A list joined with " - ", a text as it is; anything else is no name. */
export function toName(value: unknown): string | null {
  if (Array.isArray(value)) return value.join(' - ');
  if (typeof value === 'string') return value;
  return null;
}

/**
 * Objects and lists go out as JSON, such as a filter query; numbers, booleans and missing values
 * give an empty label.
 */
function label(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return '';
}

const given = (value: unknown) => value !== undefined && value !== null && value !== false && value !== '';

/** Screen views and user actions for the festival's analytics property. */
export function createAnalytics({
  settings,
  device,
  tracker: plugin,
  api,
  objectCache,
  log,
}: AnalyticsDeps): Analytics {
  let id = '';
  let debug = false;
  // Stays null until the plugin confirms its start; while it is null, views, events and exceptions
  // are at most logged.
  let tracker: AnalyticsTracker | null = null;
  let loaded = false;
  let queue: string[] = [];
  let currentScreen = '';

  const send = (name: string) => {
    if (debug) log.info('Analytics View: ' + name);
    tracker?.trackView(name);
  };

  const event = (action: string, category: unknown, value: unknown) => {
    if (!loaded) return;
    // An empty name falls back to the current screen just like an unusable one, hence || and not
    // ??.
    const chosen = toName(category) || currentScreen;
    if (!chosen) return;
    const text = label(value);
    if (debug) log.info('Analytics Event (' + action + '): ' + chosen, text);
    tracker?.trackEvent(chosen, action, text);
  };

  // Adds to the query in place. With sections, vip/table-a splits at its first slash into section
  // vip and slug table-a; without a slash, or when sections are off, the whole id is the slug.
  const slugQuery = (query: Query, id: string, withSection: boolean) => {
    const at = withSection ? id.indexOf('/') : -1;
    const must: Query[] = [{ term: { slug: at >= 0 ? id.slice(at + 1) : id } }];
    if (at >= 0) must.push({ term: { section: id.slice(0, at) } });
    query.query = { bool: { must } };
    query.size = 1;
  };

  const service: Analytics = {
    get currentScreen() {
      return currentScreen;
    },
    get loaded() {
      return loaded;
    },

    init() {
      device.onReady(() => {
        // Settings that did not load carry no id: wait for the load that brings them, views queued.
        if (!settings.hasRemote()) return;
        const setting = settings.get('analytics_id');
        id = typeof setting === 'string' ? setting : '';
        debug = settings.get('debug') === true;
        // A repeated init must not go on sending to the tracker of the previous id when the new
        // one is refused.
        tracker = null;
        if (plugin) {
          if (id.startsWith('UA-')) {
            // Kept apart from id, which a later init may overwrite before the plugin answers, so
            // the error names the right one.
            const startedWith = id;
            plugin.start(startedWith, (ok) => {
              if (ok) tracker = plugin;
              else log.error('Analytics: Could not start tracker with ID ' + startedWith);
            });
          } else log.error('Invalid analytics id.');
        } else log.info('Device service missing: analytics plugin');
        loaded = true;
        // The queue is emptied before sending, so a repeated init does not send these views twice.
        const waiting = queue;
        queue = [];
        waiting.forEach(send);
      });
    },

    trackView(value) {
      const name = toName(value);
      if (name === null) {
        // Otherwise later events without a category would be filed under the screen reported
        // before this one.
        currentScreen = '';
        return;
      }
      currentScreen = name;
      if (!loaded) {
        queue.push(name);
        // At the limit of 100, the 101st view pushes out the first.
        if (queue.length > VIEW_QUEUE_LIMIT) queue.shift();
        return;
      }
      send(name);
    },

    trackPullToRefresh: (category) => event('pull-to-refresh', category, ''),
    trackInfiniteScroll: (category) => event('infinite-scroll', category, ''),
    trackFiltering: (query, category) => event('filter', category, query),
    trackSearch: (text, category) => event('search', category, text),
    trackButton: (kind, category) => event('button', category, kind),
    trackLogin: (type) => event('login', 'user', type),
    trackUserFollow: (value, category) => event('follow', category, value),
    trackUserUnfollow: (value, category) => event('unfollow', category, value),
    trackAddToSchedule: (value, category) => event('schedule-add', category, value),
    trackRemoveFromSchedule: (value, category) => event('schedule-remove', category, value),

    trackException(message, fatal) {
      if (!loaded) return;
      const isFatal = fatal === true;
      const text = typeof message === 'string' ? message : String(message);
      if (debug) log.info('Analytics Exception' + (isFatal ? ' (fatal)' : '') + ': ' + text);
      tracker?.trackException(text, isFatal);
    },

    // Calls back before returning when the name is cached; otherwise the callback runs with the
    // answer to the request. One cache entry maps record ids to names for an endpoint, its key
    // prefixed by the festival where one is given, as in 107:artists.
    getName(endpoint, recordId, festivalId, callback) {
      const key = given(festivalId) ? festivalId + ':' + endpoint : endpoint;
      const cached = objectCache.get(key, NAME_CACHE_GROUP);
      const names =
        typeof cached === 'object' && cached !== null && !Array.isArray(cached)
          ? (cached as Record<string, unknown>)
          : {};
      const known = names[String(recordId)];
      if (typeof known === 'string') {
        callback(known);
        return;
      }

      const query: Query = { fields: ['summary'] };
      if (given(festivalId)) query.blog_id = festivalId;
      // Slugs apply to string ids on three endpoints; a string such as 12 for artists still goes
      // out as the id.
      const bySlug = typeof recordId === 'string';
      if (bySlug && (endpoint === 'festival-tickets' || endpoint === 'festival-information'))
        slugQuery(query, recordId, true);
      else if (bySlug && endpoint === 'places-categories') slugQuery(query, recordId, false);
      else query.id = recordId;

      api.request(
        endpoint,
        query,
        (result) => {
          if (result === false || result === undefined || result === null) return callback(undefined);
          // Handles a list, as a slug search may give, and a single record alike; an empty list
          // leaves the record undefined.
          const record: unknown = Array.isArray(result) ? result[0] : result;
          if (record === undefined) return callback(undefined);
          const summary =
            typeof record === 'object' && record !== null
              ? (record as Record<string, unknown>).summary
              : undefined;
          // Nothing is stored for a record without a name, so the next lookup asks again.
          if (typeof summary !== 'string' || summary === '') return callback(false);
          // Read again: another lookup of the same group may have stored a name meanwhile.
          const latest = objectCache.get(key, NAME_CACHE_GROUP);
          const map =
            typeof latest === 'object' && latest !== null && !Array.isArray(latest)
              ? (latest as Record<string, unknown>)
              : {};
          map[String(recordId)] = summary;
          objectCache.set(key, map, NAME_CACHE_GROUP);
          callback(summary);
        },
        'json',
        false,
        true,
        'GET',
        true,
      );
    },
  };
  return service;
}
