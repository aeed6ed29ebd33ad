import type { Api, ApiCallback } from '../core/api';
import { API_REQUEST_ERROR } from '../core/api';
import type { EventBus } from '../core/event-bus';
import type { ObjectCache } from '../core/object-cache';
import type { DevicePort } from '../platform/device';
import type { KeyValueStorage } from '../platform/storage';
import type { Log } from '../platform/log';

export const PRELOADED_KEYS = 'festival-mode:preloaded-keys';
export const FESTIVAL_MODE_KEY = 'festivalMode';
export const FESTIVAL_MODE_GROUP = 'festival';
const INIT_DELAY_MS = 2000;
const DEREGISTER_DELAY_MS = 4000;

export interface FestivalMode {
  readonly festivalModeIsOnFor: number | false;
  init(): void;
  disable(): void;
  register_preloaded_key(key: string): void;
  deregister_preloaded_keys(): void;
}

export interface FestivalModeDeps {
  api: Api;
  bus: EventBus;
  objectCache: ObjectCache;
  storage: KeyValueStorage | null;
  device: DevicePort;
  log: Log;
}

/**
 * Keeps the app answering without network: a failed read that raises `api_request_error` is
 * answered with the copy stored under its query slug. A generation 1 request, which the client
 * never answers itself on that path, gets null when there is no copy (and always for a write).
 */
export function createFestivalMode({
  bus,
  objectCache,
  storage,
  device,
  log,
}: FestivalModeDeps): FestivalMode {
  let festivalModeIsOnFor: number | false = false;
  const readRegistry = (): Record<string, number> => {
    const text = storage?.getItem(PRELOADED_KEYS);
    if (!text) return {};
    const parsed = JSON.parse(text) as unknown;
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, number>)
      : {};
  };

  const mode: FestivalMode = {
    get festivalModeIsOnFor() {
      return festivalModeIsOnFor;
    },

    init() {
      const stored = objectCache.get(FESTIVAL_MODE_KEY, FESTIVAL_MODE_GROUP);
      const id = typeof stored === 'number' || typeof stored === 'string' ? Number(stored) : NaN;
      festivalModeIsOnFor = Number.isInteger(id) && id > 0 ? id : false;
    },

    disable() {
      setTimeout(() => mode.deregister_preloaded_keys(), DEREGISTER_DELAY_MS);
      log.info('FESTIVAL MODE HAS BEEN DISABLED');
    },

    register_preloaded_key(key) {
      if (!storage) return;
      let registry: Record<string, number>;
      try {
        registry = readRegistry();
      } catch {
        registry = {};
      }
      if (registry[key] === 1) return;
      registry[key] = 1;
      storage.setItem(PRELOADED_KEYS, JSON.stringify(registry));
    },

    deregister_preloaded_keys() {
      if (!storage) return;
      try {
        for (const key of Object.keys(readRegistry())) storage.removeItem(key);
        storage.setItem(PRELOADED_KEYS, '{}');
      } catch {
        // an unreadable registry is left as it is
      }
    },
  };

  bus.listen(API_REQUEST_ERROR, (payload) => {
    const callback = payload.callback as ApiCallback | undefined;
    if (typeof callback !== 'function') return;
    const read = payload.method === undefined || payload.method === 'GET';
    // Generation 2 has already answered false: a write is never answered again, and a read only
    // when a stored copy can tell the requester more. Generation 1 has not answered at all.
    const answeredAlready = payload.version !== 1;
    if (!read) {
      if (!answeredAlready) callback(null);
      return;
    }
    let text: string | null = null;
    try {
      if (typeof payload.key === 'string' && storage) text = storage.getItem(payload.key);
    } catch {
      // an unreadable storage is no stored copy: the requester still gets its empty answer
    }
    if (text === null) {
      if (!answeredAlready) callback(null);
      return;
    }
    let value: unknown;
    try {
      value = JSON.parse(text) as unknown;
    } catch {
      value = text;
    }
    callback(value);
  });

  device.onReady(() => setTimeout(() => mode.init(), INIT_DELAY_MS));
  return mode;
}
