import type { Log } from './log';

/** Pictures kept on the phone so screens show them without network. */
export interface PictureCache {
  start(): void;
  has(url: string, done: (stored: boolean) => void): void;
  store(url: string, done?: (ok: boolean) => void): void;
  /**
   * What a picture element shows for `url`: the stored copy when there is one, else the address
   * itself, which is then stored for next time. `release` frees the copy once it is off screen.
   */
  source(url: string, done: (src: string, release: () => void) => void): void;
}

const nothing = () => undefined;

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
    source(url, done) {
      if (!/^https?:/i.test(url) || typeof URL.createObjectURL !== 'function') {
        done(url, nothing);
        return;
      }
      void open()
        .then(async (c) => {
          const hit = c ? await c.match(url) : undefined;
          if (!hit) {
            void c?.add(url).catch(nothing);
            return null;
          }
          return URL.createObjectURL(await hit.blob());
        })
        .then(
          (copy) => (copy ? done(copy, () => URL.revokeObjectURL(copy)) : done(url, nothing)),
          () => done(url, nothing),
        );
    },
  };
}
