// @vitest-environment happy-dom
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeepAlive, defineComponent, h, nextTick, ref } from 'vue';
import ReadMore from './ReadMore.vue';
import { SAFE_HTML_RENDERED } from './safe-html';

// happy-dom lays nothing out: the text is as tall as its data-height says
const saved = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollHeight');
/**
 * The stubbed getter reads this at the moment of measuring, so assigning it makes the text grow
 * without the component being told.
 */
let textHeight = 0;
beforeAll(() => {
  // It has to be configurable, or the afterAll hook could not define the property again to put the
  // saved one back.
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      // Only the clipped element has a height; anything else measured in the tree gives 0.
      return this.classList.contains('read-more-content') ? textHeight : 0;
    },
  });
});
afterAll(() => {
  if (saved) Object.defineProperty(HTMLElement.prototype, 'scrollHeight', saved);
});
enableAutoUnmount(afterEach);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// markup safety is tested under jsdom; here the directive only has to put the text in
const global = {
  directives: {
    'safe-html': {
      mounted: (el: HTMLElement, b: { value: unknown }) => (el.innerHTML = String(b.value ?? '')),
    },
  },
};

/**
 * The height is set before mounting, so the component's first measurement already sees it. The two
 * ticks leave room for a render that follows from that measurement. With the fixed limit of 140, a
 * height of 90 fits and 400 has to be clipped.
 */
async function mountWith(content: string, height: number, host?: HTMLElement) {
  textHeight = height;
  const wrapper = mount(ReadMore, { props: { content, heightLimit: 140 }, global, attachTo: host });
  await nextTick();
  await nextTick();
  return wrapper;
}

const style = (wrapper: Awaited<ReturnType<typeof mountWith>>) =>
  (wrapper.find('.read-more-content').element as HTMLElement).style;

describe('read more', () => {
  it('shows short text whole and without a toggle', async () => {
    const wrapper = await mountWith('<p>Short bio.</p>', 90);
    // 90 is under the limit of 140, so there is no button and no inline max-height at all.
    expect(wrapper.find('.read-more-toggle').exists()).toBe(false);
    expect(style(wrapper).maxHeight).toBe('');
  });

  it('measures again when the markup arrives after it was shown', async () => {
    // shown empty first, as before the sanitiser has arrived
    const wrapper = await mountWith('<p>Long bio.</p>', 0);
    expect(wrapper.find('.read-more-toggle').exists()).toBe(false);
    // Changing the height alone triggers nothing, as it is a plain variable. The event sent below
    // is what makes the component measure again.
    textHeight = 400;
    wrapper
      .find('.read-more-content')
      .element.dispatchEvent(new CustomEvent(SAFE_HTML_RENDERED, { bubbles: true }));
    await nextTick();
    expect(wrapper.find('.read-more-toggle').text()).toBe('Read More');
    expect(style(wrapper).maxHeight).toBe('140px');
  });

  it('clips long text to the limit and opens and closes it', async () => {
    const wrapper = await mountWith('<p>Long bio.</p>', 400);
    expect(wrapper.find('.read-more-toggle').text()).toBe('Read More');
    expect(style(wrapper).maxHeight).toBe('140px');
    expect(style(wrapper).overflow).toBe('hidden');
    expect(style(wrapper).transition).toContain('500ms');

    await wrapper.find('.read-more-toggle').trigger('click');
    expect(wrapper.find('.read-more-toggle').text()).toBe('Read Less');
    // Open text gets its full measured height as max-height instead of none: a CSS transition
    // needs a length at both ends, here 140px and 400px.
    expect(style(wrapper).maxHeight).toBe('400px');

    await wrapper.find('.read-more-toggle').trigger('click');
    expect(wrapper.find('.read-more-toggle').text()).toBe('Read More');
    expect(style(wrapper).maxHeight).toBe('140px');
  });

  it('scrolls the page back up by the clipped amount on closing and resizes it 500 ms later', async () => {
    // The element is created by its bare tag name, so the scrolling method the component calls is
    // added to it by hand.
    const scrollByPoint = vi.fn(() => Promise.resolve());
    const page = Object.assign(document.createElement('ion-content') as unknown as HTMLElement, {
      scrollByPoint,
    });
    document.body.appendChild(page);
    // Mounting inside the page gives the text an ion-content ancestor to scroll.
    const wrapper = await mountWith('<p>Long bio.</p>', 400, page);
    await wrapper.find('.read-more-toggle').trigger('click');
    // Opening must leave the page where it is; only closing scrolls.
    expect(scrollByPoint).not.toHaveBeenCalled();
    await wrapper.find('.read-more-toggle').trigger('click');
    // Closing takes 400 - 140 = 260 px away, so the page moves by -260 vertically over 500 ms, as
    // long as the height transition.
    expect(scrollByPoint).toHaveBeenCalledWith(0, -260, 500);
    // The event must wait for the transition to end: none has been sent yet, and exactly one
    // follows after 500 ms.
    expect(wrapper.emitted('resized')).toBeUndefined();
    vi.advanceTimersByTime(500);
    expect(wrapper.emitted('resized')).toHaveLength(1);
    page.remove();
  });

  it('measures again when the content arrives later', async () => {
    const wrapper = await mountWith('', 0);
    expect(wrapper.find('.read-more-toggle').exists()).toBe(false);
    // Set before the prop changes, so the measurement that follows the new content finds 300,
    // which is over the limit of 140.
    textHeight = 300;
    await wrapper.setProps({ content: '<p>The biography arrived.</p>' });
    await flushPromises();
    expect(wrapper.find('.read-more-toggle').text()).toBe('Read More');
  });

  // a tab out of sight lays nothing out: its text measures 0 until the tab shows
  it.each([
    ['its box is laid out at last', 'resize'],
    ['its kept screen shows again', 'activate'],
  ])('clips text that arrived while hidden once %s', async (_name, how) => {
    // Holds the callback of each observer the component creates, so the test decides when a box
    // counts as resized.
    const observed: Array<() => void> = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: () => void) {
          observed.push(callback);
        }
        observe() {}
        disconnect() {}
      },
    );
    // the biography comes from the screen's record, which a kept screen out of sight still follows
    /* eslint-disable vue/one-component-per-file -- a page kept by its host, as the router keeps one */
    const biography = ref('');
    // The biography is read inside the render function, so a change to it reaches ReadMore as a
    // new prop.
    const Page = defineComponent({
      setup: () => () => h(ReadMore, { content: biography.value, heightLimit: 140 }),
    });
    const Host = defineComponent({
      props: { shown: Boolean },
      // Swapping the page for a paragraph deactivates it instead of unmounting it, and showing it
      // again activates the same instance.
      setup: (props) => () => h(KeepAlive, null, [props.shown ? h(Page) : h('p')]),
    });
    textHeight = 0;
    const host = mount(Host, { props: { shown: true }, global });
    await flushPromises();
    // In this case the page is put out of sight before its text arrives; in the resize case it
    // stays active but measures 0.
    if (how === 'activate') await host.setProps({ shown: false });
    biography.value = '<p>Long bio.</p>';
    await flushPromises();
    textHeight = 400;
    if (how === 'resize') {
      // The text has arrived but measured 0, so no toggle may show until the observer reports a
      // size.
      expect(host.find('.read-more-toggle').exists()).toBe(false);
      for (const callback of observed) callback();
    } else await host.setProps({ shown: true });
    await flushPromises();
    expect(host.find('.read-more-toggle').text()).toBe('Read More');
    expect((host.find('.read-more-content').element as HTMLElement).style.maxHeight).toBe('140px');
    vi.unstubAllGlobals();
  });

  it('leaves no timer behind when it dies', async () => {
    const wrapper = await mountWith('<p>Long bio.</p>', 400);
    await wrapper.find('.read-more-toggle').trigger('click');
    wrapper.unmount();
    // Opening the text may have started a timer; after unmounting, none may still be pending, or
    // it would run for a component that is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
