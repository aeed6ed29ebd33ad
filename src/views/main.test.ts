// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createMemoryHistory, createRouter } from 'vue-router';
import { SERVICES } from '../app/inject';
import type { Services } from '../app/services';
import { createNetConnection } from '../navigation/net-connection';
import { createNotifications, type Notifications } from '../navigation/notifications';
import { RecordingLog } from '../../tests/support/recording-log';
import Main from './main.vue';

let notifications: Notifications;
let wrapper: VueWrapper;

/**
 * Each test calls this first: it fills the shared `notifications` and `wrapper` that the test and
 * `bars()` then use. The cast to `Services` hides that just four services are supplied, so another
 * one read by Main would be undefined here.
 */
async function mountMain() {
  const log = new RecordingLog();
  notifications = createNotifications({ log });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', component: { template: '<div />' } }],
  });
  // Awaited before the mount, so the first render already has the "/" route rather than the
  // router's empty start location.
  await router.push('/');
  wrapper = mount(Main, {
    global: {
      plugins: [router],
      provide: {
        [SERVICES as symbol]: {
          notifications,
          netConnection: createNetConnection({ log }),
          settings: { ready: () => undefined },
          datetimeFormat: { init: () => undefined },
        } as unknown as Services,
      },
    },
  });
}

/**
 * Drops the two fixed class names, so "bar notice-bar bar-calm active" is reported as ['bar-calm',
 * 'active']. The bars come in page order, and without notices the list is empty.
 */
const bars = () =>
  wrapper.findAll('.notice-bar').map((bar) => ({
    text: bar.find('.notice-message').text(),
    classes: bar.classes().filter((name) => name !== 'bar' && name !== 'notice-bar'),
  }));

/**
 * Timers fire synchronously as the clock moves; the flush afterwards lets Vue write their effects
 * to the page before a test reads it.
 */
async function pass(ms: number) {
  vi.advanceTimersByTime(ms);
  await flushPromises();
}

beforeEach(() => vi.useFakeTimers());
// Unmounts while the clock is still fake, so timers are cleared on the clock that started them.
// The `?.` covers a first mount that failed and left `wrapper` unset.
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

describe('the main layout notice bars', () => {
  it('shows no bar stack without notices', async () => {
    await mountMain();
    expect(wrapper.find('.notice-bars').exists()).toBe(false);
  });

  it('slides a notice in after 1000 ms with its type style', async () => {
    await mountMain();
    notifications.add('An error occurred while trying to follow this item.', 'error');
    await flushPromises();
    expect(bars()).toEqual([
      { text: 'An error occurred while trying to follow this item.', classes: ['bar-assertive'] },
    ]);
    await pass(999);
    expect(bars()[0]!.classes).toEqual(['bar-assertive']);
    await pass(1);
    expect(bars()[0]!.classes).toEqual(['bar-assertive', 'active']);
  });

  it('slides in both of two notices added within a second', async () => {
    await mountMain();
    notifications.add('Saved to My Schedule', 'success');
    // The notices are added at 0 and 500 ms and the check comes at 1500 ms, exactly when the
    // second one's 1000 ms are over. One timer serving just the latest notice would leave the
    // first bar without "active".
    await pass(500);
    notifications.add('Shared', 'info');
    await pass(1000);
    expect(bars()).toEqual([
      { text: 'Saved to My Schedule', classes: ['bar-balanced', 'active'] },
      { text: 'Shared', classes: ['bar-calm', 'active'] },
    ]);
  });

  it('slides a bar out when closed, then takes it away', async () => {
    await mountMain();
    notifications.add('First', 'warning');
    notifications.add('Second', 'info');
    await pass(1000);
    // Kept to compare by identity later: equal text and classes would not reveal a bar that was
    // built anew.
    const second = wrapper.findAll('.notice-bar')[1]!.element;
    await wrapper.findAll('.notice-close')[0]!.trigger('click');
    expect(bars()).toEqual([
      { text: 'First', classes: ['bar-energized'] },
      { text: 'Second', classes: ['bar-calm', 'active'] },
    ]);
    await pass(1000);
    expect(bars()).toEqual([{ text: 'Second', classes: ['bar-calm', 'active'] }]);
    // the bar that stays is the one that was shown, so it does not slide in again
    expect(wrapper.find('.notice-bar').element).toBe(second);
  });

  it('shows the message of a notice as text, never as markup', async () => {
    await mountMain();
    notifications.add('<img src=x onerror=alert(1)>', 'info');
    await flushPromises();
    expect(wrapper.find('.notice-message img').exists()).toBe(false);
    expect(bars()[0]!.text).toBe('<img src=x onerror=alert(1)>');
  });
});
