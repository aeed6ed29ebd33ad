import type { KeyValueStorage } from '../platform/storage';
import type { Log } from '../platform/log';

export const MINUTE_IN_SECONDS = 60;
export const HOUR_IN_SECONDS = 3600;
export const DAY_IN_SECONDS = 86400;
export const WEEK_IN_SECONDS = DAY_IN_SECONDS * 7;
export const YEAR_IN_SECONDS = DAY_IN_SECONDS * 365;

const PREFIX = 'objectCache';
export const EXPIRES_KEY = `${PREFIX}:general:expires`;

export interface ObjectCache {
  readonly enabled: boolean;
  MINUTE_IN_SECONDS: number;
  HOUR_IN_SECONDS: number;
  DAY_IN_SECONDS: number;
  WEEK_IN_SECONDS: number;
  YEAR_IN_SECONDS: number;
  set(key: string, value: unknown, group?: string, expire?: unknown): boolean;
  get(key: string, group?: string): unknown;
  delete(key: string, group?: string): boolean;
  exists(key: string, group?: string): boolean;
  flush(): boolean;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function fullKey(key: string, group?: string): string {
  return `${PREFIX}:${group || 'general'}:${key}`;
}

/** An expiring JSON cache over the phone's persistent key-value storage. */
export function createObjectCache(
  storage: KeyValueStorage | null,
  log: Log,
  now: () => number = () => Date.now(),
): ObjectCache {
  const fail = (error: unknown) => log.error('Object Cache Error: ' + message(error));

  const readExpires = (): Record<string, number> => {
    const text = storage!.getItem(EXPIRES_KEY);
    if (text === null) return {};
    try {
      const parsed = JSON.parse(text) as unknown;
      return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
        ? (parsed as Record<string, number>)
        : {};
    } catch (error) {
      fail(error);
      return {};
    }
  };

  /** Puts back the text an entry had before a write that could not be completed. */
  const restore = (full: string, previous: string | null) => {
    try {
      if (previous === null) storage!.removeItem(full);
      else storage!.setItem(full, previous);
    } catch {
      // the old text no longer fits: no entry is better than one without its expiry
      try {
        storage!.removeItem(full);
      } catch {
        // a storage that refuses even removal is past helping
      }
    }
  };

  /** Writes a value and its expiry together, or throws with the entry as it was. */
  const write = (full: string, value: unknown, expire: unknown) => {
    const previous = storage!.getItem(full);
    const expires = readExpires();
    // undefined has no JSON text; it is stored as null rather than as the text "undefined"
    storage!.setItem(full, JSON.stringify(value === undefined ? null : value));
    try {
      // Only an absent, zero or non-number expiry means "never"; 0.5 s expires at once.
      const timed = typeof expire === 'number' && Number.isFinite(expire) && expire !== 0;
      expires[full] = timed ? now() + Math.trunc(expire) * 1000 : 0;
      storage!.setItem(EXPIRES_KEY, JSON.stringify(expires));
    } catch (error) {
      // A value whose expiry could not be recorded would never expire: it goes again.
      restore(full, previous);
      throw error;
    }
  };

  /**
   * A write that does not fit may take the room of entries that expire (cached answers and the
   * like, which come back from the network), soonest to expire first; entries that never expire
   * (the login, the settings, the festival-mode switch) are never given up for it.
   */
  const makeRoom = (full: string, retry: () => void): boolean => {
    let expires: Record<string, number>;
    try {
      expires = readExpires();
    } catch {
      return false;
    }
    const expiring = Object.entries(expires)
      .filter(([other, at]) => other !== full && typeof at === 'number' && at !== 0)
      .sort(([, a], [, b]) => a - b)
      .map(([other]) => other);
    for (const other of expiring) {
      try {
        storage!.removeItem(other);
        delete expires[other];
        storage!.setItem(EXPIRES_KEY, JSON.stringify(expires));
        retry();
        return true;
      } catch {
        // still too little room: the next one goes too
      }
    }
    return false;
  };

  const cache: ObjectCache = {
    enabled: storage !== null,
    MINUTE_IN_SECONDS,
    HOUR_IN_SECONDS,
    DAY_IN_SECONDS,
    WEEK_IN_SECONDS,
    YEAR_IN_SECONDS,

    set(key, value, group, expire) {
      if (!storage) return false;
      const full = fullKey(key, group);
      try {
        write(full, value, expire);
        return true;
      } catch (error) {
        if (makeRoom(full, () => write(full, value, expire))) return true;
        fail(error);
        return false;
      }
    },

    get(key, group) {
      if (!storage) return false;
      const full = fullKey(key, group);
      const expiry = readExpires()[full];
      if (typeof expiry === 'number' && expiry !== 0 && expiry < now()) {
        cache.delete(key, group);
        return false;
      }
      const text = storage.getItem(full);
      if (text === null) return false;
      try {
        return JSON.parse(text) as unknown;
      } catch (error) {
        fail(error);
        return false;
      }
    },

    delete(key, group) {
      if (!storage) return false;
      try {
        storage.removeItem(fullKey(key, group));
        return true;
      } catch (error) {
        fail(error);
        return false;
      }
    },

    exists(key, group) {
      if (!storage) return false;
      const full = fullKey(key, group);
      for (let i = 0; i < storage.length; i++) {
        if (storage.key(i) === full) return true;
      }
      return false;
    },

    flush() {
      if (!storage) return false;
      storage.clear();
      return true;
    },
  };
  return cache;
}
