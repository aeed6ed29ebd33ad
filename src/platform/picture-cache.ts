import type { Log } from './log';

/** Pictures kept on the phone so screens show them without network. */
export interface PictureCache {
  start(): void;
  has(url: string, done: (stored: boolean) => void): void;
  store(url: string, done?: (ok: boolean) => void): void;
}

export const PICTURE_CACHE_NAME = 'corvessa-pictures';

/** Cache Storage; a browser without it stores nothing and says so once. */
export function cacheStoragePictures(
  log: Log,
  caches: CacheStorage | undefined = globalThis.caches,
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
          if (!c) return false;
          await c.add(url);
          return true;
        })
        .then(
          (ok) => done?.(ok),
          () => done?.(false),
        );
    },
  };
}
