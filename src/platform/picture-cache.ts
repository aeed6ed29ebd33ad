import type { Log } from './log';

/**
 * Pictures kept on the phone so screens show them without network. Screens never ask it: the
 * service worker answers every picture request (`<img>`, CSS backgrounds, the viewer) from this
 * cache first, and stores on the way what it had to fetch.
 */
export interface PictureCache {
  start(): void;
  has(url: string, done: (stored: boolean) => void): void;
  /** fetches the picture behind `url` and keeps it; `done(false)` when it could not */
  store(url: string, done?: (ok: boolean) => void): void;
}

/** The Cache Storage cache the worker's picture route reads; both sides use this one name. */
export const PICTURE_CACHE_NAME = 'corvessa-pictures';

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * The copy to keep of a picture. A picture of another host is asked for with CORS first, which
 * gives a readable copy (drawable, and counted at its real size against the quota); a host that
 * sends no CORS headers gets a no-cors request, whose opaque answer a picture element shows all
 * the same.
 */
async function fetchPicture(url: string, fetcher: Fetch, origin: string | undefined): Promise<Response> {
  const own = origin !== undefined && new URL(url, origin).origin === origin;
  if (own) return fetcher(url, { credentials: 'same-origin' });
  try {
    return await fetcher(url, { mode: 'cors', credentials: 'omit' });
  } catch {
    return fetcher(url, { mode: 'no-cors', credentials: 'omit' });
  }
}

/** Cache Storage; a browser without it stores nothing and says so once. */
export function cacheStoragePictures(
  log: Log,
  caches: CacheStorage | undefined = globalThis.caches,
  fetcher: Fetch = (input, init) => globalThis.fetch(input, init),
  origin: string | undefined = globalThis.location?.origin,
): PictureCache {
  let cache: Promise<Cache | null> | null = null;
  const open = (): Promise<Cache | null> => {
    if (!cache) {
      cache = caches
        ? caches.open(PICTURE_CACHE_NAME).catch((error: unknown) => {
            log.warn('Picture cache unavailable: ' + String(error));
            return null;
          })
        : Promise.resolve(null);
    }
    return cache;
  };
  return {
    start() {
      if (!caches) log.warn('Picture cache unavailable: no Cache Storage');
      void open();
    },
    has(url, done) {
      void open()
        .then((c) => (c ? c.match(url) : undefined))
        .then(
          (hit) => done(Boolean(hit)),
          () => done(false),
        );
    },
    store(url, done) {
      void open()
        .then(async (c) => {
          // only web addresses: a data: or blob: address is no picture to keep
          if (!c || !/^https?:$/.test(new URL(url, origin).protocol)) return false;
          const response = await fetchPicture(url, fetcher, origin);
          if (!response.ok && response.type !== 'opaque') return false;
          await c.put(url, response);
          return true;
        })
        .then(
          (ok) => done?.(ok),
          () => done?.(false),
        );
    },
  };
}
