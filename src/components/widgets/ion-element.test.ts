// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { ionElement } from './ion-element';

class TestElement extends HTMLElement {
  /**
   * Declared as a field so that Vue finds the property on the element and sets it, rather than
   * writing an attribute.
   */
  threshold = '';
}

describe('a toolkit element as a component', () => {
  it('defines the element, hears its camel-case events and passes settings and children on', () => {
    const define = vi.fn(() => {
      // Defining the same tag twice throws, so a repeated call has to do nothing.
      if (!customElements.get('test-refresher')) customElements.define('test-refresher', TestElement);
    });
    const Refresher = ionElement('test-refresher', define);
    const refreshed = vi.fn();
    const wrapper = mount(() =>
      h(Refresher, { slot: 'fixed', threshold: '15%', onIonRefresh: refreshed }, () => h('span', 'pull')),
    );
    const element = wrapper.element as TestElement;
    expect(define).toHaveBeenCalledOnce();
    expect(element.tagName).toBe('TEST-REFRESHER');
    expect(element.getAttribute('slot')).toBe('fixed');
    expect(element.threshold).toBe('15%');
    expect(element.textContent).toBe('pull');
    // This is the name Vue would derive from onIonRefresh by itself; the wrapper must listen for
    // the camel-case name only.
    element.dispatchEvent(new CustomEvent('ion-refresh'));
    expect(refreshed).not.toHaveBeenCalled();
    element.dispatchEvent(new CustomEvent('ionRefresh'));
    expect(refreshed).toHaveBeenCalledOnce();
  });
});
