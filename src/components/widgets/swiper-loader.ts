import type SwiperClass from 'swiper';
import type { SwiperModule } from 'swiper/types';
import { afterFirstScreen } from './first-paint';

let loading: Promise<typeof SwiperClass> | null = null;

/** Swiper and its styles arrive with the first widget that needs them, not with the first screen. */
export function loadSwiper(): Promise<typeof SwiperClass> {
  loading ??= Promise.all([import('swiper'), import('swiper/css')]).then(
    ([module]) => module.default,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export interface SwiperModules {
  Autoplay: SwiperModule;
  Pagination: SwiperModule;
}

let modules: Promise<SwiperModules> | null = null;

/** The self-advancing and pager modules with the pager's styles, for the sliders that use them. */
export function loadSwiperModules(): Promise<SwiperModules> {
  modules ??= Promise.all([import('./swiper-modules'), import('swiper/css/pagination')]).then(
    ([module]) => ({ Autoplay: module.Autoplay, Pagination: module.Pagination }),
    (error: unknown) => {
      modules = null;
      throw error;
    },
  );
  return modules;
}

/**
 * A slider paints its first slides as plain markup; the first one shown fetches Swiper only after
 * the screen's pictures have been painted, so Swiper never delays the first screen. Later sliders
 * get it at once.
 */
export function loadSwiperAfterPaint(): Promise<typeof SwiperClass> {
  if (loading) return loading;
  return afterFirstScreen().then(loadSwiper);
}

/** The modules too, fetched side by side with Swiper. */
export function loadSwiperModulesAfterPaint(): Promise<SwiperModules> {
  if (modules) return modules;
  return afterFirstScreen().then(loadSwiperModules);
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
let line: Promise<unknown> = Promise.resolve();

/**
 * Runs a slider's start after the sliders before it, each step in a task of its own, so that the
 * sliders of a screen never start in one long task the visitor's taps wait behind.
 */
export function inLine<T>(start: (yieldTask: () => Promise<void>) => Promise<T>): Promise<T> {
  const run = line.then(nextTask).then(() => start(nextTask));
  line = run.catch(() => undefined);
  return run;
}
