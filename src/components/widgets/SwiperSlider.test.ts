// @vitest-environment happy-dom
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import SwiperSlider from './SwiperSlider.vue';

const slidesIn = (root: Element) => root.querySelectorAll(':scope > .swiper-wrapper > .swiper-slide').length;

/** Stands in for Swiper: records how many slides it found at its start and at each update. */
class FakeSwiper {
  static made: FakeSwiper[] = [];
  readonly atStart: number;
  readonly updates: number[] = [];
  destroyed = false;
  constructor(readonly el: HTMLElement) {
    this.atStart = slidesIn(el);
    FakeSwiper.made.push(this);
  }
  update() {
    this.updates.push(slidesIn(this.el));
  }
  slideTo() {}
  destroy() {
    this.destroyed = true;
  }
}

vi.mock('./swiper-loader', async (original) => ({
  ...(await original<typeof import('./swiper-loader')>()),
  loadSwiperAfterPaint: () => Promise.resolve(FakeSwiper),
}));

enableAutoUnmount(afterEach);
afterEach(() => {
  FakeSwiper.made = [];
});

/** A slider of `count` slides, `count` held in a ref the test can change. */
function slider(count: number, firstSlides?: number) {
  const slides = ref(count);
  const wrapper = mount(
    defineComponent(
      () => () =>
        h(SwiperSlider, { options: { slidesPerView: 1 }, label: 'Artists', firstSlides }, () =>
          Array.from({ length: slides.value }, (_, index) => h('div', { class: 'swiper-slide', key: index })),
        ),
    ),
    { attachTo: document.body },
  );
  return {
    slides,
    root: () => wrapper.element as HTMLElement,
    started: () => FakeSwiper.made[0],
    unmount: () => wrapper.unmount(),
  };
}

describe('the slider', () => {
  it('shows its first slides, starts Swiper on a few more, and builds the rest beside the running slider', async () => {
    const { root, started } = slider(30, 2);
    expect(slidesIn(root())).toBe(2);
    await vi.waitFor(() => expect(started()).toBeDefined());
    // swipeable long before all thirty are built
    expect(started()!.atStart).toBe(4);
    await vi.waitFor(() => expect(slidesIn(root())).toBe(30));
    // the running slider took in every slice it was given, the last one included
    expect(started()!.updates.at(-1)).toBe(30);
    expect(FakeSwiper.made).toHaveLength(1);
  });

  it('builds slides that come once all are built at once', async () => {
    const { slides, root, started } = slider(6, 2);
    await vi.waitFor(() => expect(slidesIn(root())).toBe(6));
    await vi.waitFor(() => expect(started()!.updates.at(-1)).toBe(6));
    slides.value = 40;
    await nextTick();
    expect(slidesIn(root())).toBe(40);
  });

  it('starts on all its slides when none is held back', async () => {
    const { root, started } = slider(12);
    expect(slidesIn(root())).toBe(12);
    await vi.waitFor(() => expect(started()).toBeDefined());
    expect(started()!.atStart).toBe(12);
  });

  it('stops building once it has gone', async () => {
    const { started, unmount } = slider(200, 2);
    await vi.waitFor(() => expect(started()).toBeDefined());
    unmount();
    const updates = started()!.updates.length;
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(started()!.updates.length).toBe(updates);
    expect(started()!.destroyed).toBe(true);
  });
});
