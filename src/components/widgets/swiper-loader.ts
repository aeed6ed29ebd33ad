import type SwiperClass from 'swiper';
import type { SwiperModule } from 'swiper/types';

let loading: Promise<typeof SwiperClass> | null = null;

/** Swiper and its styles arrive with the first widget that needs them, not with the first screen. */
export function loadSwiper(): Promise<typeof SwiperClass> {
  loading ??= Promise.all([import('swiper'), import('swiper/css')]).then(([module]) => module.default);
  return loading;
}

export interface SwiperModules {
  Autoplay: SwiperModule;
  Pagination: SwiperModule;
}

let modules: Promise<SwiperModules> | null = null;

/** The self-advancing and pager modules with the pager's styles, for the sliders that use them. */
export function loadSwiperModules(): Promise<SwiperModules> {
  modules ??= Promise.all([import('./swiper-modules'), import('swiper/css/pagination')]).then(([module]) => ({
    Autoplay: module.Autoplay,
    Pagination: module.Pagination,
  }));
  return modules;
}
