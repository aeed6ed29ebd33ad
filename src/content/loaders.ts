import type { Log } from '../platform/log';
import { isRecord, mergeQueries, type ContentRecord, type Query } from './elastic-util';
import { placeListQuery, sectionRecordQuery, singleQuery } from './record-queries';
import { LOADING, needsRetry, type LoadStatus } from '../core/load-status';
import { reconnectRetries } from '../core/reconnect';

export type ApiCallback = (result: unknown, error?: unknown) => void;

/** `request` of the API client, as the loaders call it. */
export interface ContentApi {
  request(
    endpoint: string,
    query: Query,
    callback: ApiCallback,
    data_type: string,
    force_refresh: boolean,
    enable_cache: boolean,
  ): void;
}

/** `protectedRequest` of the login service: the same request with the session token and its recovery. */
export interface ProtectedRequester {
  protectedRequest(
    endpoint: string,
    query: Query,
    callback: ApiCallback,
    data_type: string,
    force_refresh: boolean,
    enable_cache: boolean,
    method?: string,
    suppress_notifications?: boolean,
  ): void;
}

/** The busy indicator's process operations (one `Loader` per screen). */
export interface BusyIndicator {
  startProcess(name: string): void;
  finishProcess(name: string): void;
}

/** The analytics reports of the scroll controls. */
export interface ScrollAnalytics {
  trackPullToRefresh(category?: string): void;
  trackInfiniteScroll(category?: string): void;
}

/** The screen's slide boxes, which measure their pages again after the content changed. */
export interface SlideBoxes {
  update(): void;
}

/** What the data loaders (`List`, `Single`, `SingleOstrel`) need. */
export interface RecordLoaderDeps {
  api: ContentApi;
  userAuth: ProtectedRequester;
  /** the device's online signal; returns the listener's remover */
  device: { onOnline(handler: () => void): () => void };
  log: Log;
  /** absent on a run without analytics: nothing is reported */
  analytics?: ScrollAnalytics;
  /** absent when the screen has no slide boxes */
  slideBoxes?: SlideBoxes;
}

export type Done = () => void;
export type FormatCallback = (record: ContentRecord) => ContentRecord;
export type AppendCallback = (data: ContentRecord[], records: ContentRecord[]) => ContentRecord[];

export interface ListParams {
  blog_id?: unknown;
  required_query?: unknown;
  default_query?: unknown;
  request_size?: unknown;
  enable_cache?: unknown;
  format_callback?: unknown;
  append_callback?: unknown;
}

export interface ListSettings {
  blog_id: number | false;
  required_query: Query;
  default_query: Query;
  request_size: number;
  enable_cache: boolean;
  format_callback: FormatCallback;
  append_callback: AppendCallback;
}

export const QUERY_PROCESS = 'query';
const DATA_TYPE = 'json';
const LIST_PROTECTED_PREFIXES = ['users', '/events', '/festivals'];
const SINGLE_PROTECTED_ENDPOINT = 'users';

const identity: FormatCallback = (record) => record;
const appendAll: AppendCallback = (data, records) => data.concat(records);

/** Parameters of the right kind replace the defaults; any other is ignored. */
export function readListParams(params: unknown): ListSettings {
  const given: ListParams = isRecord(params) ? params : {};
  return {
    blog_id: typeof given.blog_id === 'number' && Number.isFinite(given.blog_id) ? given.blog_id : false,
    required_query: isRecord(given.required_query) ? given.required_query : {},
    default_query: isRecord(given.default_query) ? given.default_query : {},
    request_size:
      typeof given.request_size === 'number' && Number.isFinite(given.request_size)
        ? Math.trunc(given.request_size)
        : 10,
    enable_cache: typeof given.enable_cache === 'boolean' ? given.enable_cache : false,
    format_callback:
      typeof given.format_callback === 'function' ? (given.format_callback as FormatCallback) : identity,
    append_callback:
      typeof given.append_callback === 'function' ? (given.append_callback as AppendCallback) : appendAll,
  };
}

function checkEndpoint(log: Log, endpoint: unknown): string {
  if (typeof endpoint === 'string') return endpoint;
  log.error('Invalid or missing endpoint name');
  return endpoint === undefined || endpoint === null ? '' : String(endpoint);
}

function checkApply<T>(log: Log, apply: unknown): (data: T) => void {
  if (typeof apply === 'function') return apply as (data: T) => void;
  log.error('Invalid or missing apply callback');
  return () => undefined;
}

const done = (callback: unknown) => {
  if (typeof callback === 'function') (callback as Done)();
};

/** One request a loader sent, followed until its answer has been taken. */
interface Sent {
  /** the loader's reset count when it was sent: an answer from before the last reset is dropped */
  generation: number;
  callback?: Done;
  loader?: BusyIndicator;
  /** its process "query" is still running */
  busy: boolean;
  /** the answer replaces what is shown (a refresh or a retry of the first page), which stays until then */
  replace: boolean;
  /** what a replacing load puts back when it fails */
  kept: { offset: unknown; content_available: boolean };
  answered: boolean;
  /** its first answer was a failure: a stored copy arriving after it is still taken */
  failed: boolean;
}

/**
 * What all three loaders share: the request, the busy process, the refresh flags and the load
 * status. Answers to requests sent before the last reset are dropped, so a pull-to-refresh while
 * a page loads never shows the old page after the new one.
 */
abstract class RecordLoader<D> {
  readonly endpoint: string;
  readonly apply_callback: (data: D) => void;
  abstract data: D;
  current_query: Query = {};
  force_refresh = false;
  refreshing = false;
  status: LoadStatus = LOADING;
  private generation = 0;
  private readonly pending = new Set<Sent>();
  private latest: Sent | null = null;
  private readonly listeners = new Set<() => void>();
  private removeOnline: (() => void) | null = null;
  private destroyed = false;
  /** the busy indicator and callback of the last `query`, for the loads that run by themselves */
  protected queryCallback: Done | undefined;
  protected queryLoader: BusyIndicator | undefined;

  protected constructor(
    protected readonly deps: RecordLoaderDeps,
    endpoint: unknown,
    apply_callback: unknown,
  ) {
    this.endpoint = checkEndpoint(deps.log, endpoint);
    this.apply_callback = checkApply<D>(deps.log, apply_callback);
  }

  protected abstract isProtected(): boolean;
  protected abstract get enableCache(): boolean;
  /** nothing is shown yet: a load in flight shows as loading */
  protected abstract get showsNothing(): boolean;
  /** takes an answer of the current generation; true when it was content */
  protected abstract take(sent: Sent, answer: unknown): boolean;
  /** whether a late answer is content worth taking after a failure */
  protected abstract isContent(answer: unknown): boolean;
  abstract reset(): void;

  /** `listener` runs whenever the status or the refresh flags change; returns its remover */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected setStatus(state: LoadStatus['state'], lastFailure: LoadStatus['lastFailure'] = null): void {
    this.status = { state, lastFailure };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Drops every request in flight: their answers change nothing, their busy processes end now. */
  protected abandon(): void {
    this.generation++;
    for (const sent of this.pending) this.endProcess(sent);
    this.pending.clear();
    this.latest = null;
  }

  private endProcess(sent: Sent): void {
    if (!sent.busy) return;
    sent.busy = false;
    if (sent.loader && typeof sent.loader.finishProcess === 'function')
      sent.loader.finishProcess(QUERY_PROCESS);
  }

  /** Sends `current_query` as it is now; a later change of the query does not reach this request. */
  protected load(
    callback: Done | undefined,
    loader: BusyIndicator | undefined,
    replace: boolean,
    kept: Sent['kept'] = { offset: this.current_query.offset, content_available: false },
  ): void {
    if (this.destroyed) return;
    const sent: Sent = {
      generation: this.generation,
      callback,
      loader,
      busy: false,
      replace,
      kept,
      answered: false,
      failed: false,
    };
    if (loader && typeof loader.startProcess === 'function') {
      loader.startProcess(QUERY_PROCESS);
      sent.busy = true;
    }
    this.pending.add(sent);
    this.latest = sent;
    this.setStatus(this.showsNothing ? 'loading' : 'loaded');
    this.changed();

    const query = { ...this.current_query };
    const answered = (answer: unknown) => this.answer(sent, answer);
    if (this.isProtected())
      this.deps.userAuth.protectedRequest(
        this.endpoint,
        query,
        answered,
        DATA_TYPE,
        this.force_refresh,
        this.enableCache,
      );
    else
      this.deps.api.request(this.endpoint, query, answered, DATA_TYPE, this.force_refresh, this.enableCache);
  }

  /** after an answer was taken: the slide boxes measure again (not for `SingleOstrel`) */
  protected afterAnswer(): void {
    this.deps.slideBoxes?.update();
  }

  private answer(sent: Sent, answer: unknown): void {
    if (this.destroyed) return;
    if (sent.generation !== this.generation) {
      // sent before the last reset: what it answers is no longer shown; its caller still hears the end
      if (sent.answered) return;
      sent.answered = true;
      this.endProcess(sent);
      done(sent.callback);
      return;
    }
    if (!sent.answered) {
      sent.answered = true;
      this.pending.delete(sent);
      sent.failed = !this.take(sent, answer);
      this.refreshing = false;
      this.endProcess(sent);
      this.changed();
      done(sent.callback);
      this.afterAnswer();
      return;
    }
    // the offline fallback may answer again after a failure: a stored copy is content
    if (sent.failed && sent === this.latest && this.isContent(answer)) {
      sent.failed = false;
      this.take(sent, answer);
      this.changed();
      this.afterAnswer();
    }
  }

  /** a request of the current generation is still out */
  protected get loading(): boolean {
    return this.pending.size > 0;
  }

  /** Reloads from the first page past the cache, keeping what is shown until the answer arrives. */
  pullToRefresh(callback?: Done, loader?: BusyIndicator): void {
    this.deps.analytics?.trackPullToRefresh();
    this.refreshing = true;
    this.force_refresh = true;
    this.reload(callback, loader);
  }

  /** The first page (or record) again in place of what is shown, which stays until the answer. */
  protected abstract reload(callback?: Done, loader?: BusyIndicator): void;

  /**
   * Loads again what failed ("Try again", the network back, a kept screen shown again); does nothing
   * while a load is in flight or when nothing failed. True when a load was started.
   */
  retry(callback?: Done, loader: BusyIndicator | undefined = this.queryLoader): boolean {
    if (this.destroyed || this.loading || !needsRetry(this.status)) return false;
    this.retryFailed(callback, loader);
    return true;
  }

  protected retryFailed(callback: Done | undefined, loader: BusyIndicator | undefined): void {
    this.reload(callback, loader);
  }

  /** One online listener for the loader's life, whatever the number of queries. */
  protected listenOnline(): void {
    if (this.removeOnline || this.destroyed) return;
    const reconnect = reconnectRetries(
      () => {
        if (!this.destroyed) this.online();
      },
      () => typeof navigator === 'undefined' || navigator.onLine !== false,
    );
    const stopListening = this.deps.device.onOnline(() => reconnect.reconnected());
    this.removeOnline = () => {
      stopListening();
      reconnect.stop();
    };
  }

  protected online(): void {
    this.retry();
  }

  /** The screen went away: no listener stays, no answer lands, no busy process keeps running. */
  destroy(): void {
    this.destroyed = true;
    this.removeOnline?.();
    this.removeOnline = null;
    for (const sent of this.pending) this.endProcess(sent);
    this.pending.clear();
    this.listeners.clear();
  }
}

/** A paged list from one endpoint: a fixed query part, infinite scroll and pull-to-refresh. */
export class List extends RecordLoader<ContentRecord[]> {
  data: ContentRecord[] = [];
  content_available = false;
  readonly params: ListSettings;
  /** the first reconnect after a query loads the first page again */
  private reloadWhenOnline = false;

  constructor(deps: RecordLoaderDeps, endpoint: unknown, apply_callback: unknown, params?: unknown) {
    super(deps, endpoint, apply_callback);
    this.params = readListParams(params);
  }

  protected isProtected(): boolean {
    return LIST_PROTECTED_PREFIXES.some((prefix) => this.endpoint.startsWith(prefix));
  }

  protected get enableCache(): boolean {
    return this.params.enable_cache;
  }

  protected get showsNothing(): boolean {
    return this.data.length === 0;
  }

  /**
   * Sets the query and loads the first page. The list's one online listener loads the first page
   * again on the first reconnect after a query, keeping what is shown until it arrives, and tries
   * a failed load again on every reconnect.
   */
  query(query?: unknown, callback?: Done, loader?: BusyIndicator): void {
    this.queryCallback = callback;
    this.queryLoader = loader;
    this.setQuery(query);
    this.reset();
    this.loadData(callback, loader);
    this.reloadWhenOnline = true;
    this.listenOnline();
  }

  protected override online(): void {
    if (this.loading) return;
    if (this.reloadWhenOnline && !needsRetry(this.status)) {
      this.reloadWhenOnline = false;
      this.reload(this.queryCallback, this.queryLoader);
      return;
    }
    if (this.retry()) this.reloadWhenOnline = false;
  }

  setQuery(query?: unknown): void {
    const { required_query, default_query, blog_id, request_size } = this.params;
    if (isRecord(query)) this.current_query = mergeQueries(required_query, query);
    else if (Object.keys(this.current_query).length === 0)
      this.current_query = mergeQueries(required_query, default_query);
    placeListQuery(this.current_query, blog_id, request_size);
  }

  getQuery(): Query {
    return this.current_query;
  }

  canLoadData(): boolean {
    return this.content_available;
  }

  loadData(callback?: Done, loader?: BusyIndicator): void {
    this.load(callback, loader, false);
  }

  protected reload(callback?: Done, loader?: BusyIndicator): void {
    const kept = { offset: this.current_query.offset, content_available: this.content_available };
    this.abandon();
    this.current_query.offset = 0;
    // no further page is asked for while the first one is on its way
    this.content_available = false;
    this.load(callback, loader, true, kept);
  }

  protected override retryFailed(callback: Done | undefined, loader: BusyIndicator | undefined): void {
    // a further page that failed is asked for again; anything else from the first page
    if (this.status.lastFailure === 'more') {
      this.loadData(callback, loader);
      return;
    }
    this.reload(callback, loader);
  }

  protected override isContent(answer: unknown): boolean {
    return Array.isArray(answer);
  }

  protected take(sent: Sent, answer: unknown): boolean {
    const { request_size, format_callback, append_callback } = this.params;
    if (Array.isArray(answer) && answer.length > 0) {
      const offset = sent.replace ? 0 : this.current_query.offset;
      this.current_query.offset = (typeof offset === 'number' ? offset : 0) + answer.length;
      const records = answer.map((record) => format_callback(record as ContentRecord));
      this.data = append_callback(sent.replace ? [] : this.data, records);
      this.apply_callback(this.data);
      this.content_available = !(request_size < 0 || answer.length < request_size);
      this.setStatus('loaded');
      return true;
    }
    this.content_available = false;
    if (Array.isArray(answer)) {
      // an empty page ends the list; an empty first page empties what was shown
      if (sent.replace && this.data.length > 0) {
        this.data = [];
        this.apply_callback(this.data);
      }
      this.setStatus(this.data.length > 0 ? 'loaded' : 'empty');
      return true;
    }
    // a failure: the records shown stay, and a failed refresh leaves the list as it was
    if (sent.replace) {
      this.current_query.offset = sent.kept.offset;
      this.content_available = sent.kept.content_available;
    }
    if (this.data.length === 0) this.setStatus('failed');
    else this.setStatus('loaded', sent.replace ? 'refresh' : 'more');
    return false;
  }

  infiniteScroll(callback?: Done, loader?: BusyIndicator): void {
    this.deps.analytics?.trackInfiniteScroll();
    this.loadData(callback, loader);
  }

  /** Empties the list; an answer to a request sent before it is dropped. */
  reset(): void {
    this.abandon();
    this.current_query.offset = 0;
    this.content_available = false;
    this.force_refresh = false;
    this.data = [];
    this.setStatus('empty');
    this.apply_callback(this.data);
  }
}

export interface SingleParams {
  blog_id?: unknown;
  default_query?: unknown;
  enable_cache?: unknown;
  format_callback?: unknown;
}

export type SingleSettings = Pick<
  ListSettings,
  'blog_id' | 'default_query' | 'enable_cache' | 'format_callback'
>;

function readSingleParams(params: unknown): SingleSettings {
  const { blog_id, default_query, enable_cache, format_callback } = readListParams(params);
  return { blog_id, default_query, enable_cache, format_callback };
}

/** What `Single` and `SingleOstrel` share: one record, kept on a failed refresh. */
abstract class OneRecordLoader extends RecordLoader<ContentRecord> {
  data: ContentRecord = {};

  protected get showsNothing(): boolean {
    return Object.keys(this.data).length === 0;
  }

  loadData(callback?: Done, loader?: BusyIndicator): void {
    this.load(callback, loader, false);
  }

  protected reload(callback?: Done, loader?: BusyIndicator): void {
    this.abandon();
    this.load(callback, loader, true);
  }

  /** the record in an answer, or null when it holds none */
  protected abstract recordOf(answer: unknown): ContentRecord | null;
  /** an answer that says, without failing, that there is no such record */
  protected abstract isNone(answer: unknown): boolean;

  protected isContent(answer: unknown): boolean {
    return this.recordOf(answer) !== null;
  }

  protected take(sent: Sent, answer: unknown): boolean {
    const record = this.recordOf(answer);
    if (record !== null) {
      this.data = this.params.format_callback(record);
      this.apply_callback(this.data);
      this.setStatus(this.showsNothing ? 'empty' : 'loaded');
      return true;
    }
    if (this.isNone(answer)) {
      // the record is gone: a refresh stops showing it
      if (sent.replace && !this.showsNothing) {
        this.data = {};
        this.apply_callback(this.data);
      }
      this.setStatus('empty');
      return true;
    }
    this.setStatus(this.showsNothing ? 'failed' : 'loaded', this.showsNothing ? null : 'refresh');
    return false;
  }

  abstract readonly params: Pick<ListSettings, 'format_callback'>;

  protected startQuery(callback: Done | undefined, loader: BusyIndicator | undefined): void {
    this.queryCallback = callback;
    this.queryLoader = loader;
    this.reset();
    this.loadData(callback, loader);
    this.listenOnline();
  }

  /** Empties the record; an answer to a request sent before it is dropped. */
  reset(): void {
    this.abandon();
    this.data = {};
    this.force_refresh = false;
    this.setStatus('empty');
    this.apply_callback(this.data);
  }
}

/** One record by id. */
export class Single extends OneRecordLoader {
  readonly id: number;
  readonly params: SingleSettings;

  constructor(
    deps: RecordLoaderDeps,
    endpoint: unknown,
    id: unknown,
    apply_callback: unknown,
    params?: unknown,
  ) {
    super(deps, endpoint, apply_callback);
    this.id = parseInt(String(id), 10);
    if (!(this.id >= 1)) deps.log.error('Invalid or missing ID');
    this.params = readSingleParams(params);
  }

  protected isProtected(): boolean {
    return this.endpoint === SINGLE_PROTECTED_ENDPOINT;
  }

  protected get enableCache(): boolean {
    return this.params.enable_cache;
  }

  /** Loads the record; a failed load tries again when the device is next online. */
  query(callback?: Done, loader?: BusyIndicator): void {
    this.current_query = singleQuery(this.params.default_query, this.id, this.params.blog_id);
    this.startQuery(callback, loader);
  }

  // Festival mode may answer with a stored text or list; only a record is one record.
  protected recordOf(answer: unknown): ContentRecord | null {
    return isRecord(answer) ? answer : null;
  }

  protected isNone(): boolean {
    return false;
  }
}

export type SingleOstrelSettings = Pick<ListSettings, 'blog_id' | 'enable_cache' | 'format_callback'>;

/** One record found by its section and slug through a search query. */
export class SingleOstrel extends OneRecordLoader {
  readonly slug: string;
  readonly section: string;
  readonly params: SingleOstrelSettings;

  constructor(
    deps: RecordLoaderDeps,
    endpoint: unknown,
    slug: unknown,
    section: unknown,
    apply_callback: unknown,
    params?: unknown,
  ) {
    super(deps, endpoint, apply_callback);
    if (typeof slug !== 'string') deps.log.error('Invalid or missing slug');
    if (typeof section !== 'string') deps.log.error('Invalid or missing section');
    this.slug = typeof slug === 'string' ? slug : '';
    this.section = typeof section === 'string' ? section : '';
    const { blog_id, enable_cache, format_callback } = readListParams(params);
    this.params = { blog_id, enable_cache, format_callback };
  }

  protected isProtected(): boolean {
    return false;
  }

  protected get enableCache(): boolean {
    return this.params.enable_cache;
  }

  query(callback?: Done, loader?: BusyIndicator): void {
    this.current_query = sectionRecordQuery(this.section, this.slug, this.params.blog_id);
    this.startQuery(callback, loader);
  }

  protected recordOf(answer: unknown): ContentRecord | null {
    return Array.isArray(answer) && answer.length > 0 && isRecord(answer[0]) ? answer[0] : null;
  }

  // a search that found nothing: no such entry, which is not a failure
  protected isNone(answer: unknown): boolean {
    return Array.isArray(answer) && answer.length === 0;
  }

  protected override afterAnswer(): void {}
}
