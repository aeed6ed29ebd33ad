// @vitest-environment happy-dom
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { INLINE_TABS_CHANGE_TAB } from '../../content/widgets/inline-tabs';
import InlineTabs from './InlineTabs.vue';

// Mounted wrappers are taken down after each test, including the one attached to the document
// body, so no markup reaches the next test. The cases drive the tabs through a small parent that
// owns the active index, and check the headers, the blocks and the ways a tab change is passed on.
enableAutoUnmount(afterEach);

/**
 * The parent binds the active index both ways and prints it in an output element, so a test can
 * read what reached it. One slot child is conditional; with two names in the list it renders,
 * which makes three blocks.
 */
const Sheet = defineComponent({
  setup() {
    const active = ref(0);
    const friends = ref(['Ana', 'Bo']);
    return () =>
      h('section', [
        h(
          InlineTabs,
          { active: active.value, 'onUpdate:active': (index: number) => (active.value = index) },
          () => [
            h('div', { title: 'Fans' }, 'fans list'),
            friends.value.length ? h('div', { title: 'Friends' }, friends.value.join(', ')) : null,
            h('p', { title: 'Photos' }, 'photos'),
          ],
        ),
        h('output', String(active.value)),
      ]);
  },
});

describe('inline tabs', () => {
  it('puts one header per child block first, each an equal share wide', () => {
    const wrapper = mount(Sheet);
    const root = wrapper.find('.tabs-inline');
    expect(root.element.firstElementChild?.classList.contains('tabs-inline-tabs')).toBe(true);
    const headers = wrapper.findAll('.tab-inline-header');
    expect(headers.map((header) => header.text())).toEqual(['Fans', 'Friends', 'Photos']);
    // Three blocks give each header a third of the width; the unrounded number is compared as a
    // string.
    expect((headers[0].element as HTMLElement).style.width).toBe(100 / 3 + '%');
    const blocks = wrapper.findAll('.tab-inline-content');
    expect(blocks.map((block) => block.text())).toEqual(['fans list', 'Ana, Bo', 'photos']);
    expect(blocks.map((block) => block.classes('active'))).toEqual([true, false, false]);
    expect(headers.map((header) => header.classes('active'))).toEqual([true, false, false]);
    // The title moves into the header and must not stay on the block as an attribute.
    expect(blocks[0].attributes('title')).toBeUndefined();
  });

  it('makes a tapped block active, shares it with the screen and tells the enclosing components', async () => {
    const wrapper = mount(Sheet, { attachTo: document.body });
    const heard = vi.fn();
    // The listener sits on the parent's root, outside the tabs' own element, so the DOM event has
    // to bubble to be heard.
    wrapper.element.addEventListener(INLINE_TABS_CHANGE_TAB, (event: Event) =>
      heard((event as CustomEvent).detail.index),
    );
    await wrapper.findAll('.tab-inline-header')[1].trigger('click');
    expect(wrapper.findAll('.tab-inline-content').map((block) => block.classes('active'))).toEqual([
      false,
      true,
      false,
    ]);
    expect(wrapper.findAll('.tab-inline-header')[1].classes()).toContain('active');
    // The output is rendered from the parent's own ref, so 1 shows that the update came back
    // through the binding.
    expect(wrapper.find('output').text()).toBe('1');
    expect(heard).toHaveBeenCalledWith(1);
    // One tap emits exactly once, with the index as its sole argument.
    expect(wrapper.findComponent(InlineTabs).emitted('changeTab')).toEqual([[1]]);
  });
});
