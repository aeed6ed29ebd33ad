/*
 * Sends queries to one of three server generations and turns their differing replies into one
 * callback shape: a result and, for some failures, an error record. A request derives its cache
 * key from the caller's query and may be answered from the cache; otherwise it copies the query,
 * moves path fields of the copy into the URL, encodes the rest and hands it to the HTTP port. The
 * reply handler branches by generation, logs failures with credentials blanked, calls back and
 * triggers events. Preloading shares routing and encoding but leaves out cache, log and events.
 */
import { DEFAULT_REQUEST_TIMEOUT_MS } from '../config/deployment';
import type { HttpPort, HttpResult } from '../platform/http';
import type { Log } from '../platform/log';
import type { EventBus, Payload } from './event-bus';
import { DAY_IN_SECONDS, type ObjectCache } from './object-cache';

export type Query = Record<string, unknown>;
export type ApiCallback = (result: unknown, error?: unknown) => void;

export interface ApiUrls {
  API_V1_URL: string;
  API_V2_URL: string;
  API_V3_URL: string;
}

/**
 * Matched as prefixes, and the leading slash is what keeps `/users/...` apart from the generation
 * 2 name `users`, which must match exactly.
 */
export const v3_endpoints = ['/users', '/events', '/festivals', '/media'];
export const v2_endpoints = ['auth', 'user', 'users', 'items', 'following', 'schedule', 'map'];
/**
 * For methods other than GET these send the query as a JSON body; the remaining generation 2 names
 * keep it in the URL.
 */
export const v2_body_endpoints = ['auth', 'user', 'following', 'map'];

export const API_CACHE_GROUP = 'api';
export const REQUEST_TIMEOUT_MS = DEFAULT_REQUEST_TIMEOUT_MS;
const CONTENT_TYPE = 'application/x-www-form-urlencoded';

export const API_REQUEST_SUCCESS = 'api_request_success';
export const API_REQUEST_ERROR = 'api_request_error';

export interface Api {
  request(
    endpoint: string,
    query: Query | null | undefined,
    callback?: ApiCallback,
    data_type?: string,
    force_refresh?: boolean,
    enable_cache?: boolean,
    method?: string,
    suppress_notifications?: boolean,
    session_token?: string,
  ): void;
  preload_request(
    endpoint: string,
    query: Query | null | undefined,
    callback?: ApiCallback,
    data_type?: string,
  ): void;
  createQuerySlug: typeof createQuerySlug;
  sanitizeQueryItem: typeof sanitizeQueryItem;
  stringifyQuery: typeof stringifyQuery;
}

/**
 * Lists are excluded because they are objects too and would otherwise be treated as records keyed
 * by position.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The slug of one value: the cache key's text form. */
export function sanitizeQueryItem(value: unknown): string {
  if (Array.isArray(value)) return '(' + value.map(sanitizeQueryItem).join(';') + ')';
  if (isRecord(value)) {
    return (
      '(' +
      Object.keys(value)
        .map((key) => key + ':' + sanitizeQueryItem(value[key]))
        .join(';') +
      ')'
    );
  }
  if (typeof value === 'string') return value.replace(/\s/g, '_');
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  // Numbers, null and undefined end up here, so null gives the text `null`.
  return String(value);
}

/** The query as it is sent and cached: without `action`, which never reaches the server. */
function withoutAction(query: Query): Query {
  // Both branches return a new top-level record, so the result may be changed without touching the
  // caller's.
  if (!Object.hasOwn(query, 'action')) return { ...query };
  const { action: _action, ...rest } = query;
  return rest;
}

/** Endpoint + ":" + the slug of the query without its `action`; the caller's record stays as it was. */
export function createQuerySlug(endpoint: string, query: unknown): string {
  // A missing query is treated as an empty record, so null and `{}` share the key `endpoint:()`.
  return endpoint + ':' + sanitizeQueryItem(isRecord(query) ? withoutAction(query) : (query ?? {}));
}

/** The GET encoding, in place: structures and null as compact JSON, then "?", "&", "#" escaped in texts. */
export function stringifyQuery(query: Query): Query {
  for (const key of Object.keys(query)) {
    let value = query[key];
    // Structures become text before the escaping below, so a "&" nested deep inside one is
    // replaced as well.
    if (value === null || typeof value === 'object') value = JSON.stringify(value);
    if (typeof value === 'string')
      value = value.replace(/\?/g, '%3F').replace(/&/g, '%26').replace(/#/g, '%23');
    query[key] = value;
  }
  return query;
}

type Generation = 1 | 2 | 3;

/**
 * Examples: `/users/following/artists/9` is 3, `users` is 2, and `artists` or any unlisted name is
 * 1.
 */
function generationOf(endpoint: string): Generation {
  if (v3_endpoints.some((prefix) => endpoint.startsWith(prefix))) return 3;
  if (v2_endpoints.includes(endpoint)) return 2;
  return 1;
}

/** "Set" as the routing rules mean it: not empty, zero, false or null. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

// Path segments are escaped so that an id or type can never change the path it is put into.
const segment = (value: unknown) => '/' + encodeURIComponent(String(value));

/**
 * Changes `query`: a field moved into the path is deleted so that it is not sent again as a
 * parameter. Callers must pass a copy. For items, `{ type: 'artists', id: 5, size: 3 }` gives
 * `/items/artists/5` and leaves only `size`.
 */
function urlFor(urls: ApiUrls, generation: Generation, endpoint: string, query: Query): string {
  if (generation === 3) return urls.API_V3_URL + endpoint;
  if (generation === 2) {
    let url = urls.API_V2_URL + '/drop/v2/' + endpoint;
    if (endpoint === 'users' && isSet(query.id)) {
      url += segment(query.id);
      delete query.id;
    }
    if (endpoint === 'items') {
      if (isSet(query.type)) {
        url += segment(query.type);
        delete query.type;
      }
      if (isSet(query.id)) {
        url += segment(query.id);
        delete query.id;
      }
    }
    return url;
  }
  let url = urls.API_V1_URL + '/' + endpoint;
  // Presence decides here, not `isSet`, so an id of 0 or null still becomes a path segment.
  if ('id' in query) {
    url += segment(query.id);
    delete query.id;
  }
  return url;
}

/** The credentials a request carries: its session token and any text under a "token" name. */
function secretsOf(query: Query, session_token: string | undefined): string[] {
  const secrets = Object.keys(query)
    .filter((key) => /token/i.test(key))
    .map((key) => query[key])
    .filter((value): value is string => typeof value === 'string');
  if (typeof session_token === 'string') secrets.push(session_token);
  // An empty text must be dropped: splitting a message on it would put the blanking mark between
  // all its characters.
  return secrets.filter((secret) => secret.length > 0);
}

/** A server's error text with any echoed credential blanked out before it reaches the log. */
function redact(text: string, secrets: string[]): string {
  return secrets.reduce((out, secret) => out.split(secret).join('[redacted]'), text);
}

/**
 * Null means there is no message. An empty message is still one, so callers compare with null
 * instead of testing for truth.
 */
function errorMessage(data: unknown): string | null {
  return isRecord(data) && data.message !== undefined && data.message !== null ? String(data.message) : null;
}

export interface ApiDeps {
  http: HttpPort;
  objectCache: ObjectCache;
  bus: EventBus;
  log: Log;
  urls: ApiUrls;
  /** how long a request waits for its answer (the deployment's `request_timeout_ms`) */
  timeoutMs?: number;
}

export function createApi({
  http,
  objectCache,
  bus,
  log,
  urls,
  timeoutMs = REQUEST_TIMEOUT_MS,
}: ApiDeps): Api {
  // Leaves out the second argument when there is no error, so callbacks can rely on the argument
  // count.
  const answer = (callback: ApiCallback | undefined, result: unknown, error?: unknown) => {
    if (typeof callback !== 'function') return;
    if (error === undefined) callback(result);
    else callback(result, error);
  };

  function request(
    endpoint: string,
    query: Query | null | undefined,
    callback?: ApiCallback,
    data_type?: string,
    force_refresh?: boolean,
    enable_cache?: boolean,
    method?: string,
    suppress_notifications?: boolean,
    session_token?: string,
  ): void {
    method = method || 'GET';
    // Governs both reading and writing, so a method other than GET leaves the cache alone even
    // when it is enabled.
    const cacheOn = Boolean(enable_cache) && method === 'GET';
    const callerQuery: Query = isRecord(query) ? query : {};
    // Taken before the path fields are removed and the texts escaped, so the key describes what
    // the caller asked for.
    const key = createQuerySlug(endpoint, callerQuery);
    data_type = data_type || 'json';
    const json = data_type === 'json';

    if (json && cacheOn && !force_refresh) {
      const cached = objectCache.get(key, API_CACHE_GROUP);
      // False is the cache's sign for a miss; an empty list or null counts as a stored value. A
      // hit calls back before `request` returns.
      if (cached !== false) {
        answer(callback, cached);
        return;
      }
    }

    const sent: Query = withoutAction(callerQuery);
    const generation = generationOf(endpoint);
    const url = urlFor(urls, generation, endpoint, sent);

    let params: Query;
    let body: Query | null = null;
    // For GET, `params` and `sent` are the same object, so the event payload later shows the
    // escaped query. Other methods keep their values unescaped.
    if (method === 'GET') params = stringifyQuery(sent);
    else if (generation === 2 && v2_body_endpoints.includes(endpoint)) {
      body = sent;
      params = {};
    } else params = { ...sent };
    // A new record is built so that the token does not end up in `sent`, which the payload exposes
    // as `query`.
    if (session_token) params = { ...params, session_token };

    const secrets = secretsOf(callerQuery, session_token);

    const event = (data?: unknown): Payload => {
      const payload: Payload = {
        key,
        version: generation,
        endpoint,
        query: sent,
        callback,
        data_type,
        force_refresh,
        enable_cache,
        method,
        suppress_notifications,
        session_token,
      };
      if (data !== undefined) payload.data = data;
      return payload;
    };

    http.send(
      {
        url,
        method,
        params,
        body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
        headers: { 'Content-Type': CONTENT_TYPE },
        responseType: json ? 'json' : 'text',
        timeoutMs,
      },
      (result: HttpResult) => {
        // A request that got no response counts as not ok and has undefined data, just like an
        // unreadable JSON body.
        const ok = result.kind === 'response' && result.status >= 200 && result.status < 300;
        const data = result.kind === 'response' ? result.data : undefined;

        if (generation === 1) {
          // The callback is not called here: answering is left to the event's listeners, which
          // find it in the payload.
          if (!ok) {
            log.error('API Error: Could not reach REST API v1');
            bus.trigger(API_REQUEST_ERROR, event());
            return;
          }
          if (!json) {
            answer(callback, data);
            bus.trigger(API_REQUEST_SUCCESS, event(data));
            return;
          }
          if (data === undefined) {
            log.error('API Error: Failed to parse JSON');
            answer(callback, false);
            return;
          }
          // An empty errors list falls through to the checks below.
          if (isRecord(data) && Array.isArray(data.errors) && data.errors.length > 0) {
            log.error('API Error: ' + redact(String(data.errors[0]), secrets));
            answer(callback, false);
            return;
          }
          // Comes before hits, and returns without caching or triggering an event.
          if (isRecord(data) && data.aggs !== undefined) {
            answer(callback, data.aggs);
            return;
          }
          if (isRecord(data) && data.hits !== undefined) {
            // A full storage only loses the cached copy; the answer still reaches the caller.
            if (cacheOn) objectCache.set(key, data.hits, API_CACHE_GROUP, DAY_IN_SECONDS);
            answer(callback, data.hits);
            bus.trigger(API_REQUEST_SUCCESS, event(data.hits));
            return;
          }
          log.error('API Error');
          answer(callback, false);
          return;
        }

        if (ok) {
          // Generation 3 answers a missing or unreadable body with false and no log line.
          if (generation === 2 && json && data === undefined) {
            log.error('API Error: Failed to parse JSON');
            answer(callback, false);
            return;
          }
          // Generation 2 passes its body on whole, while generation 3 unwraps `data` and triggers
          // no event.
          if (generation === 2) {
            answer(callback, data);
            bus.trigger(API_REQUEST_SUCCESS, event(data));
          } else {
            const list = isRecord(data) ? data.data : undefined;
            answer(callback, list === undefined ? false : list);
          }
          return;
        }

        // Reached by failed requests of generations 2 and 3. A reply with a message counts as an
        // answer from the server, so the record goes to the caller and no error event follows.
        const message = errorMessage(data);
        if (message !== null) {
          log.error('API Error: ' + redact(message, secrets));
          answer(callback, false, data);
          return;
        }
        log.error('API Error: Could not reach REST API v2');
        answer(callback, false);
        // The caller already has its false by now, so a listener that uses the payload's callback
        // calls it a second time.
        if (generation === 2) bus.trigger(API_REQUEST_ERROR, event());
      },
    );
  }

  function preload_request(
    endpoint: string,
    query: Query | null | undefined,
    callback?: ApiCallback,
    data_type?: string,
  ): void {
    data_type = data_type || 'json';
    const json = data_type === 'json';
    // Copied because building the URL deletes fields and the encoding overwrites values.
    const sent: Query = { ...(isRecord(query) ? query : {}) };
    const generation: Generation = v2_endpoints.includes(endpoint) ? 2 : 1;
    const url = urlFor(urls, generation, endpoint, sent);
    http.send(
      {
        url,
        method: 'GET',
        params: stringifyQuery(sent),
        headers: { 'Content-Type': CONTENT_TYPE },
        responseType: json ? 'json' : 'text',
        timeoutMs,
      },
      (result) => {
        const ok = result.kind === 'response' && result.status >= 200 && result.status < 300;
        const data = result.kind === 'response' ? result.data : undefined;
        if (generation === 1) {
          // Returning the result of `answer` only ends the handler early; it has no value.
          if (!ok) return answer(callback, false);
          if (!json) return answer(callback, data);
          if (!isRecord(data)) return answer(callback, false);
          if (Array.isArray(data.errors) && data.errors.length > 0) return answer(callback, false);
          return answer(callback, data.hits === undefined ? false : data.hits);
        }
        // For json an unreadable body becomes false; for text the data is passed on as it came.
        if (ok) return answer(callback, json && data === undefined ? false : data);
        if (errorMessage(data) !== null) return answer(callback, false, data);
        answer(callback, false);
      },
    );
  }

  return { request, preload_request, createQuerySlug, sanitizeQueryItem, stringifyQuery };
}
