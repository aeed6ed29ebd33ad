/*
 * Keeps a ref in step with a changing picture address: every change releases the previous picture,
 * then asks the cache for the next. A counter ties each answer to the request that is still
 * current.
 */
import { onBeforeUnmount, ref, watch, type Ref } from 'vue';
import type { PictureCache } from '../../platform/picture-cache';

/** The address a picture element shows for `url`, through the picture cache. */
export function useCachedPicture(cache: PictureCache, url: () => unknown): Ref<string> {
  const src = ref('');
  let release: () => void = () => undefined;
  let asked = 0;
  watch(
    url,
    (value) => {
      const ticket = ++asked;
      release();
      release = () => undefined;
      if (typeof value !== 'string' || value === '') {
        src.value = '';
        return;
      }
      cache.source(value, (shown, free) => {
        // An answer for an older address, or one that comes after unmounting, is freed at once;
        // keeping it would replace the newer picture.
        if (ticket !== asked) {
          free();
          return;
        }
        src.value = shown;
        release = free;
      });
    },
    { immediate: true },
  );
  onBeforeUnmount(() => {
    asked++;
    release();
  });
  return src;
}
