import type { Api, ApiCallback } from '../core/api';
import { API_REQUEST_ERROR } from '../core/api';
import type { EventBus } from '../core/event-bus';
import type { ObjectCache } from '../core/object-cache';
import { createListeners, type StateSource } from '../core/state-source';
import type { AnswerStore } from '../platform/answer-store';
import type { DevicePort } from '../platform/device';
import type { Log } from '../platform/log';
import type { PictureCache } from '../platform/picture-cache';
import { LAST_PRELOAD } from './preload-constants';
import type { FestivalModeState, NestedEntry, PreloadEntry, PreloadReport, SessionRequest } from './preload';
import type { createPreloadRunner, PreloadRunner } from './preload-runner';

export type { FestivalModeState, PreloadReport, SessionRequest } from './preload';
export const FESTIVAL_MODE_KEY = 'festivalMode';
export const FESTIVAL_MODE_GROUP = 'festival';
export const INIT_DELAY_MS = 2000;

export interface FestivalMode extends StateSource<FestivalModeState> {
  readonly festivalModeIsOnFor: number | false;
  init(): void;
  disable(): void;
  register_preloaded_key(key: string): void;
  deregister_preloaded_keys(): void;
  preloadNestedQueries(entry: NestedEntry, record: unknown): void;
  /** false when the image fields are not a non-empty list */
  maybeCacheImages(data: unknown, fields: unknown): boolean;
  /** the switch: stores `festivalId` as the festival it is on for and starts again; false when it could not be stored */
  switchOn(festivalId: number): boolean;
  /** the switch: removes the stored festival, disables and starts again with the app-wide entries */
  switchOff(): boolean;
  /** removes every stored answer that was fetched with the visitor's session */
  forgetPersonal(): void;
  /** while festival mode is on, fetches the answers asked with the session again (a new login) */
  preloadPersonal(): void;
  /** resolves once every write asked for so far has finished */
  settled(): Promise<void>;
}

/** The preload machinery and its table. */
export interface PreloadParts {
  createPreloadRunner: typeof createPreloadRunner;
  preload_list: readonly PreloadEntry[];
}

export interface FestivalModeDeps {
  api: Api;
  bus: EventBus;
  objectCache: ObjectCache;
  /** where preloaded answers live; null where the device has no such store */
  answers: AnswerStore | null;
  pictureCache: PictureCache;
  device: DevicePort;
  log: Log;
  /** the machinery and the table, or where to load them from (so the first screen goes without them) */
  preload: PreloadParts | (() => Promise<PreloadParts>);
  /** the festival record, when it is loaded: the social entries read its network names */
  getFestival(festivalId: number): Record<string, unknown> | undefined;
  /** for entries sent with the session; without it they are not run */
  sessionRequest?: SessionRequest;
  now?: () => number;
}

const isReport = (value: unknown): value is PreloadReport =>
  typeof value === 'object' && value !== null && typeof (value as PreloadReport).at === 'number';

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Festival mode: preloads, spread out over time, the answers the festival's screens ask and the
 * pictures they name (the machinery in `preload-runner.ts`), and answers a failed read that raises
 * `api_request_error` with the copy stored under its query slug. A generation 1 request, which
 * the client never answers itself on that path, gets null when there is no copy (and always for
 * a write).
 */
export function createFestivalMode(deps: FestivalModeDeps): FestivalMode {
  const { bus, objectCache, answers, device, log } = deps;
  let festivalModeIsOnFor: number | false = false;

  const listeners = createListeners<FestivalModeState>();
  let state: FestivalModeState = { on: false, progress: null, last: null };
  const publish = (next: Partial<FestivalModeState>) => {
    state = { ...state, ...next };
    listeners.notify(state);
  };

  let runner: PreloadRunner | null = null;
  let loading: Promise<PreloadRunner | null> | null = null;
  const build = (parts: PreloadParts) =>
    parts.createPreloadRunner({
      api: deps.api,
      answers,
      pictureCache: deps.pictureCache,
      log,
      preload_list: parts.preload_list,
      getFestival: deps.getFestival,
      sessionRequest: deps.sessionRequest,
      publish,
      now: deps.now,
    });
  if (typeof deps.preload !== 'function') runner = build(deps.preload);
  /**
   * Runs `then` with the machinery, in call order. Machinery that cannot load (a first visit that
   * started offline, before the app's files were stored) is tried again once the device is online:
   * without network there is nothing to preload anyway.
   */
  const withRunner = (then: (loaded: PreloadRunner) => void) => {
    if (runner) return then(runner);
    const load = deps.preload as () => Promise<PreloadParts>;
    loading ??= load().then(
      (parts) => (runner = build(parts)),
      (error: unknown) => {
        loading = null;
        log.warn('Festival mode: the preload could not load: ' + message(error));
        const stop = device.onOnline(() => {
          stop();
          mode.init();
        });
        return null;
      },
    );
    void loading.then((loaded) => {
      if (loaded) then(loaded);
    });
  };

  const readSwitch = (): number | false => {
    const stored = objectCache.get(FESTIVAL_MODE_KEY, FESTIVAL_MODE_GROUP);
    const id = typeof stored === 'number' || typeof stored === 'string' ? Number(stored) : NaN;
    return Number.isInteger(id) && id > 0 ? id : false;
  };

  // the switch shows as stored from the start; the preload reads it again at init
  state = { ...state, on: readSwitch() };
  // so does the last preload, and the store is open before the first failed request asks it
  answers
    ?.get(LAST_PRELOAD)
    .then((text) => (text === null ? null : (JSON.parse(text) as unknown)))
    .then(
      (last) => {
        if (!state.last && isReport(last)) publish({ last });
      },
      () => undefined,
    );

  const mode: FestivalMode = {
    get festivalModeIsOnFor() {
      return festivalModeIsOnFor;
    },
    get state() {
      return state;
    },
    subscribe: listeners.subscribe,

    init() {
      festivalModeIsOnFor = readSwitch();
      publish({ on: festivalModeIsOnFor });
      const on = festivalModeIsOnFor;
      withRunner((loaded) => loaded.init(on));
    },

    disable() {
      publish({ progress: null });
      withRunner((loaded) => loaded.disable());
    },

    register_preloaded_key: (key) => withRunner((loaded) => loaded.register_preloaded_key(key)),
    deregister_preloaded_keys: () => withRunner((loaded) => loaded.deregister_preloaded_keys()),
    preloadNestedQueries: (entry, record) =>
      withRunner((loaded) => loaded.preloadNestedQueries(entry, record)),

    maybeCacheImages(data, fields) {
      if (!Array.isArray(fields) || fields.length === 0) return false;
      withRunner((loaded) => loaded.maybeCacheImages(data, fields));
      return true;
    },

    switchOn(festivalId) {
      if (!objectCache.set(FESTIVAL_MODE_KEY, festivalId, FESTIVAL_MODE_GROUP)) return false;
      withRunner((loaded) => loaded.keepAnswers());
      mode.init();
      return true;
    },

    switchOff() {
      if (!objectCache.delete(FESTIVAL_MODE_KEY, FESTIVAL_MODE_GROUP)) return false;
      mode.disable();
      mode.init();
      return true;
    },

    forgetPersonal: () => withRunner((loaded) => loaded.forgetPersonal()),
    preloadPersonal() {
      if (festivalModeIsOnFor !== false) withRunner((loaded) => loaded.preloadPersonal());
    },

    async settled() {
      if (loading) await loading;
      await runner?.settled();
    },
  };

  bus.listen(API_REQUEST_ERROR, (payload) => {
    const callback = payload.callback as ApiCallback | undefined;
    if (typeof callback !== 'function') return;
    const read = payload.method === undefined || payload.method === 'GET';
    // Generation 2 has already answered false: a write is never answered again, and a read only
    // when a stored copy can tell the requester more. Generation 1 has not answered at all.
    const answeredAlready = payload.version !== 1;
    const nothing = () => {
      if (!answeredAlready) callback(null);
    };
    const key = payload.key;
    if (!read || typeof key !== 'string' || !answers) return nothing();
    answers.get(key).then(
      (text) => {
        if (text === null) return nothing();
        let value: unknown;
        try {
          value = JSON.parse(text) as unknown;
        } catch {
          value = text;
        }
        callback(value);
      },
      // an unreadable store is no stored copy: the requester still gets its empty answer
      nothing,
    );
  });

  device.onReady(() => setTimeout(() => mode.init(), INIT_DELAY_MS));
  return mode;
}
