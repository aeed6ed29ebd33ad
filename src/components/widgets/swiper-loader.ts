import type SwiperClass from 'swiper';

let loading: Promise<typeof SwiperClass> | null = null;

/** Swiper and its styles arrive with the first widget that needs them, not with the first screen. */
export function loadSwiper(): Promise<typeof SwiperClass> {
  loading ??= Promise.all([import('swiper'), import('swiper/css')]).then(([module]) => module.default);
  return loading;
}
