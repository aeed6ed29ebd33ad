// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { safeHtmlDirective } from './safe-html';
import { createSlideBoxes } from '../../content/widgets/slide-boxes';
import { SLIDE_BOXES } from './keys';
import SlideTabLabel from './SlideTabLabel.vue';
import SlideTabs from './SlideTabs.vue';
import { loadSwiper } from './swiper-loader';

// happy-dom lays nothing out: a bar is 360 px wide and a tab as wide as its style says (100 px
// when it has none), placed after its siblings.
const BAR_WIDTH = 360;
/**
 * An element without an inline width gives NaN, which falls through to 100; "180px" gives 180. A
 * width of 0 would also count as 100.
 */
const widthOf = (element: HTMLElement) => parseFloat(element.style.width) || 100;
const saved = {
  clientWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth'),
  offsetWidth: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth'),
  offsetLeft: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetLeft'),
};
beforeAll(async () => {
  // Only the bar has an inner width, so a component measuring any other element gets 0.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('slide-tabs-bar') ? BAR_WIDTH : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('slide-tab') ? widthOf(this) : 0;
    },
  });
  Object.defineProperty(HTMLElement.prototype, 'offsetLeft', {
    configurable: true,
    get(this: HTMLElement) {
      let left = 0;
      // Adds up the tabs before this one and passes over siblings that are not tabs. The third of
      // three unstyled tabs therefore starts at 100 + 100 = 200.
      for (let item = this.previousElementSibling; item; item = item.previousElementSibling) {
        if (item.classList.contains('slide-tab')) left += widthOf(item as HTMLElement);
      }
      return left;
    },
  });
  // Loaded once, before any test switches to fake timers, so the sliders need not wait for the
  // real module to load.
  await loadSwiper();
});
afterAll(() => {
  // A property that had no descriptor of its own on this prototype is skipped, as there is nothing
  // to put back.
  for (const [name, descriptor] of Object.entries(saved)) {
    if (descriptor) Object.defineProperty(HTMLElement.prototype, name, descriptor);
  }
});
enableAutoUnmount(afterEach);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// markup safety is tested under jsdom; DOMPurify does not work under happy-dom
const sanitizer = {
  markup: (value: unknown) => String(value),
  withPlayers: (value: unknown) => String(value),
};
/**
 * One registry serves all the tests here, and several mount a bar under the same handle, so each
 * bar has to give up its entry when it is unmounted.
 */
const slideBoxes = createSlideBoxes();
const global = {
  directives: { 'safe-html': safeHtmlDirective(sanitizer) },
  provide: { [SLIDE_BOXES as symbol]: slideBoxes },
};

/**
 * Brings a mounted bar to rest in stages: promises first, then timers due at once, the render they
 * cause, timers of up to 50 ms, and a last render. A step can schedule the next, so the order
 * matters.
 */
async function settle() {
  await flushPromises();
  vi.advanceTimersByTime(0);
  await nextTick();
  vi.advanceTimersByTime(50);
  await nextTick();
}

/**
 * A two-tab screen whose current state comes in as a prop. The scrollable setting is passed as the
 * string 'false', which the component has to read as off although the string itself is truthy.
 */
const Blog = defineComponent({
  props: { state: { type: String, required: true } },
  setup(props) {
    return () =>
      h(
        SlideTabs,
        { handle: 'festival-blog-tabs', slideTabsScrollable: 'false', currentState: props.state },
        () => [
          h(
            SlideTabLabel,
            { label: 'Featured', href: '#/festival/107/blog/featured', state: 'app.festival.blog.featured' },
            () => h('p', 'featured page'),
          ),
          h(
            SlideTabLabel,
            { label: 'Latest', href: '#/festival/107/blog/latest', state: 'app.festival.blog.latest' },
            () => h('p', 'latest page'),
          ),
        ],
      );
  },
});

describe('the sliding tab bar', () => {
  it('builds a fixed bar before the box and marks the tab of the current screen', async () => {
    const wrapper = mount(Blog, { props: { state: 'app.festival.blog.latest' }, global });
    await settle();
    const root = wrapper.find('.slide-tabs').element;
    // The bar must be the first child of the root, ahead of the box with the pages.
    expect(root.firstElementChild?.classList.contains('slide-tabs-bar')).toBe(true);
    const items = wrapper.findAll('.slide-tab');
    expect(items.map((item) => item.text())).toEqual(['Featured', 'Latest']);
    expect(items.map((item) => item.attributes('href'))).toEqual([
      '#/festival/107/blog/featured',
      '#/festival/107/blog/latest',
    ]);
    // A fixed bar shares its width out equally: 360 / 2 = 180 px for each tab.
    expect(items.map((item) => (item.element as HTMLElement).style.width)).toEqual(['180px', '180px']);
    expect(items[1].classes()).toContain('tab-active');
    expect(items[0].classes()).not.toContain('tab-active');
    const indicator = wrapper.find('.slide-tabs-indicator').element as HTMLElement;
    // The indicator sits at the left edge of the second tab, which is the width of the one tab
    // before it, 180 px.
    expect(indicator.style.transform).toBe('translateX(180px)');
    expect(indicator.style.width).toBe('180px');
    expect(indicator.style.transition).toContain('300ms');
    expect(slideBoxes.get('festival-blog-tabs')?.currentIndex()).toBe(1);
    wrapper.unmount();
  });

  it('slides to a tapped tab and leaves the navigation to its link', async () => {
    const wrapper = mount(Blog, {
      props: { state: 'app.festival.blog.featured' },
      global,
      attachTo: document.body,
    });
    await settle();
    const latest = wrapper.findAll('.slide-tab')[1];
    // It has to be cancelable, as defaultPrevented would otherwise stay false whatever the handler
    // did. The x of 200 falls within the second tab, which spans 180 to 360.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true, clientX: 200, clientY: 10 });
    latest.element.dispatchEvent(click);
    await nextTick();
    // The link's own default action does the navigating, so the tap handler must not cancel it.
    expect(click.defaultPrevented).toBe(false);
    expect(latest.classes()).toContain('tab-active');
    // The tap also starts the ink animation on the tab that was hit.
    expect(latest.find('.ink').classes()).toContain('animate');
    // The box moves with the tap, although the currentState prop still names the first tab.
    expect(slideBoxes.get('festival-blog-tabs')?.currentIndex()).toBe(1);
    wrapper.unmount();
  });

  it('puts a first tab that arrives after the others first, in a scrollable bar', async () => {
    // While this is false the slot gives null in the first place, so the extra tab later registers
    // after the two that are already there.
    const hasMySchedule = ref(false);
    const Schedule = defineComponent(
      () => () =>
        h(
          SlideTabs,
          { handle: 'festival-lineup-schedule-tabs', currentState: 'app.festival.lineup.schedule.day2' },
          () => [
            hasMySchedule.value
              ? h(SlideTabLabel, {
                  label: 'My Schedule',
                  href: '#/my',
                  state: 'app.festival.lineup.schedule.myschedule',
                  index: 0,
                })
              : null,
            h(SlideTabLabel, { label: 'Friday', href: '#/d1', state: 'app.festival.lineup.schedule.day1' }),
            h(SlideTabLabel, { label: 'Saturday', href: '#/d2', state: 'app.festival.lineup.schedule.day2' }),
          ],
        ),
    );
    const wrapper = mount(Schedule, { global });
    await settle();
    // No scrollable setting is passed here, and the bar is scrollable by default.
    expect(wrapper.find('.slide-tabs-bar').classes()).toContain('slide-tabs-scrollable');
    expect(wrapper.find('.slide-tabs-bar').attributes('id')).toMatch(/^slide-tabs-scroll-/);
    expect(wrapper.find('.tab-active').text()).toBe('Saturday');

    // The new tab asks for index 0. Appended in order of arrival, it would end up last instead.
    hasMySchedule.value = true;
    await nextTick();
    await settle();
    expect(wrapper.findAll('.slide-tab').map((item) => item.text())).toEqual([
      'My Schedule',
      'Friday',
      'Saturday',
    ]);
    // The selection follows the tab's state, not its position: Saturday stays active although it
    // moved from index 1 to 2.
    expect(wrapper.find('.tab-active').text()).toBe('Saturday');
    // Three tabs at the stub's 100 px make 300, and the strip is expected to be one pixel wider
    // than that.
    expect((wrapper.find('.slide-tabs-items').element as HTMLElement).style.width).toBe('301px');
    expect(slideBoxes.get('festival-lineup-schedule-tabs')?.currentIndex()).toBe(2);
    wrapper.unmount();
  });

  it('leaves no timers and no box behind when it dies', async () => {
    const wrapper = mount(Blog, { props: { state: 'app.festival.blog.featured' }, global });
    // Only promises are flushed, not timers, so the bar is unmounted while its start-up timers may
    // still be pending.
    await flushPromises();
    wrapper.unmount();
    vi.advanceTimersByTime(100);
    expect(vi.getTimerCount()).toBe(0);
    // Unmounting has to release the handle, after which the registry answers null.
    expect(slideBoxes.get('festival-blog-tabs')).toBeNull();
  });
});
