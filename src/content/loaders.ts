import type { Log } from '../platform/log';
import { isRecord, mergeQueries, type ContentRecord, type Query } from './elastic-util';
import { placeListQuery, singleQuery } from './record-queries';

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

export interface LoaderDeps {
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

/** What all three loaders share: the request, the busy process and the refresh flags. */
abstract class RecordLoader<D> {
  readonly endpoint: string;
  readonly apply_callback: (data: D) => void;
  abstract data: D;
  current_query: Query = {};
  force_refresh = false;
  refreshing = false;

  protected constructor(
    protected readonly deps: LoaderDeps,
    endpoint: unknown,
    apply_callback: unknown,
  ) {
    this.endpoint = checkEndpoint(deps.log, endpoint);
    this.apply_callback = checkApply<D>(deps.log, apply_callback);
  }

  protected abstract isProtected(): boolean;
  protected abstract get enableCache(): boolean;
  abstract loadData(callback?: Done, loader?: BusyIndicator): void;
  abstract reset(): void;

  /** Sends `current_query` as it is now; a later change of the query does not reach this request. */
  protected send(callback: ApiCallback): void {
    const query = { ...this.current_query };
    if (this.isProtected())
      this.deps.userAuth.protectedRequest(
        this.endpoint,
        query,
        callback,
        DATA_TYPE,
        this.force_refresh,
        this.enableCache,
      );
    else
      this.deps.api.request(this.endpoint, query, callback, DATA_TYPE, this.force_refresh, this.enableCache);
  }

  protected start(loader: BusyIndicator | undefined): void {
    if (loader && typeof loader.startProcess === 'function') loader.startProcess(QUERY_PROCESS);
  }

  protected finish(loader: BusyIndicator | undefined): void {
    if (loader && typeof loader.finishProcess === 'function') loader.finishProcess(QUERY_PROCESS);
  }

  protected resize(): void {
    this.deps.slideBoxes?.update();
  }

  /** Reloads from the first page past the cache; the following pages skip it too until the next reset. */
  pullToRefresh(callback?: Done, loader?: BusyIndicator): void {
    this.deps.analytics?.trackPullToRefresh();
    this.refreshing = true;
    this.reset();
    this.force_refresh = true;
    this.loadData(callback, loader);
  }
}

/** A paged list from one endpoint: a fixed query part, infinite scroll and pull-to-refresh. */
export class List extends RecordLoader<ContentRecord[]> {
  data: ContentRecord[] = [];
  content_available = false;
  readonly params: ListSettings;
  private readonly onlineRemovers = new Set<() => void>();

  constructor(deps: LoaderDeps, endpoint: unknown, apply_callback: unknown, params?: unknown) {
    super(deps, endpoint, apply_callback);
    this.params = readListParams(params);
  }

  protected isProtected(): boolean {
    return LIST_PROTECTED_PREFIXES.some((prefix) => this.endpoint.startsWith(prefix));
  }

  protected get enableCache(): boolean {
    return this.params.enable_cache;
  }

  /** Sets the query and loads the first page; loads it again once when the device is next online. */
  query(query?: unknown, callback?: Done, loader?: BusyIndicator): void {
    const firstPage = () => {
      this.setQuery(query);
      this.reset();
      this.loadData(callback, loader);
    };
    firstPage();
    const remove = this.deps.device.onOnline(() => {
      remove();
      this.onlineRemovers.delete(remove);
      firstPage();
    });
    this.onlineRemovers.add(remove);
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
    this.start(loader);
    this.send((answer) => {
      if (Array.isArray(answer) && answer.length > 0) {
        const offset = this.current_query.offset;
        this.current_query.offset = (typeof offset === 'number' ? offset : 0) + answer.length;
        const records = answer.map((record) => this.params.format_callback(record as ContentRecord));
        this.data = this.params.append_callback(this.data, records);
        this.apply_callback(this.data);
        const { request_size } = this.params;
        this.content_available = !(request_size < 0 || answer.length < request_size);
      } else {
        this.content_available = false;
      }
      this.refreshing = false;
      this.finish(loader);
      done(callback);
      this.resize();
    });
  }

  infiniteScroll(callback?: Done, loader?: BusyIndicator): void {
    this.deps.analytics?.trackInfiniteScroll();
    this.loadData(callback, loader);
  }

  reset(): void {
    this.current_query.offset = 0;
    this.content_available = false;
    this.force_refresh = false;
    this.data = [];
    this.apply_callback(this.data);
  }

  /** Drops the online listeners of earlier `query` calls; a screen calls it when it goes away. */
  destroy(): void {
    for (const remove of this.onlineRemovers) remove();
    this.onlineRemovers.clear();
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

/** One record by id. */
export class Single extends RecordLoader<ContentRecord> {
  readonly id: number;
  data: ContentRecord = {};
  readonly params: SingleSettings;

  constructor(deps: LoaderDeps, endpoint: unknown, id: unknown, apply_callback: unknown, params?: unknown) {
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

  query(callback?: Done, loader?: BusyIndicator): void {
    this.current_query = singleQuery(this.params.default_query, this.id, this.params.blog_id);
    this.reset();
    this.loadData(callback, loader);
  }

  loadData(callback?: Done, loader?: BusyIndicator): void {
    this.start(loader);
    this.send((answer) => {
      // Festival mode may answer with a stored text or list; only a record is one record.
      if (isRecord(answer)) {
        this.data = this.params.format_callback(answer);
        this.apply_callback(this.data);
      }
      this.refreshing = false;
      this.finish(loader);
      done(callback);
      this.resize();
    });
  }

  reset(): void {
    this.data = {};
    this.force_refresh = false;
    this.apply_callback(this.data);
  }
}

export type SingleOstrelSettings = Pick<ListSettings, 'blog_id' | 'enable_cache' | 'format_callback'>;

/** One record found by its section and slug through a search query. */
export class SingleOstrel extends RecordLoader<ContentRecord> {
  readonly slug: string;
  readonly section: string;
  data: ContentRecord = {};
  readonly params: SingleOstrelSettings;

  constructor(
    deps: LoaderDeps,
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
    this.current_query = {
      query: { bool: { must: [{ term: { section: this.section } }, { term: { slug: this.slug } }] } },
      size: 1,
    };
    if (this.params.blog_id !== false) this.current_query.blog_id = this.params.blog_id;
    this.reset();
    this.loadData(callback, loader);
  }

  loadData(callback?: Done, loader?: BusyIndicator): void {
    this.start(loader);
    this.send((answer) => {
      if (Array.isArray(answer) && answer.length > 0) {
        this.data = this.params.format_callback(answer[0] as ContentRecord);
        this.apply_callback(this.data);
      }
      this.refreshing = false;
      this.finish(loader);
      done(callback);
    });
  }

  reset(): void {
    this.data = {};
    this.force_refresh = false;
    this.apply_callback(this.data);
  }
}
