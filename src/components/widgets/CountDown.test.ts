// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import CountDown from './CountDown.vue';

/**
 * The component runs against a fake clock that starts 400 ms past a whole second, so any rounding
 * of the time left shows up in the cells. Each case mounts it with a deadline, moves the timers by
 * hand and reads the cell texts, or the number of pending timers where ticking must have stopped.
 */
const NOW = Date.UTC(2026, 6, 1, 12, 0, 0, 400);
/**
 * Reads the DOM as it is now. Vue batches its updates, so a case awaits nextTick after a tick
 * before reading changed values.
 */
const shown = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.count-down-cell').map((cell) => cell.find('.count-down-value').text());

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe('the countdown', () => {
  it('labels its four cells and shows 00 until the deadline arrives', async () => {
    const wrapper = mount(CountDown, { props: { deadline: null } });
    expect(wrapper.findAll('.count-down-label').map((label) => label.text())).toEqual([
      'Days',
      'Hour',
      'Min',
      'Sec',
    ]);
    expect(shown(wrapper)).toEqual(['00', '00', '00', '00']);
    vi.advanceTimersByTime(3000);
    expect(shown(wrapper)).toEqual(['00', '00', '00', '00']);
    // No timer may be pending without a deadline; unchanged cells alone would not prove that.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts down one second a tick from the time left in whole seconds', async () => {
    // One day, one hour, one minute and one second after the whole second of NOW. Only 90060.6 s
    // really remain, so flooring the raw difference would show 00 seconds instead of 01.
    const deadline = Math.floor(NOW / 1000) * 1000 + ((24 + 1) * 60 + 1) * 60000 + 1000;
    const wrapper = mount(CountDown, { props: { deadline } });
    await nextTick();
    expect(shown(wrapper)).toEqual(['1', '01', '01', '01']);
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(shown(wrapper)).toEqual(['1', '01', '01', '00']);
    vi.advanceTimersByTime(1000);
    await nextTick();
    // The seconds borrow from the minutes here: 01:00 becomes 00:59.
    expect(shown(wrapper)).toEqual(['1', '01', '00', '59']);
  });

  it('starts when the deadline arrives later and ignores later deadlines', async () => {
    const wrapper = mount(CountDown, { props: { deadline: undefined } });
    await wrapper.setProps({ deadline: NOW + 65000 });
    expect(shown(wrapper)).toEqual(['0', '00', '01', '05']);
    // Taking this deadline over would put about ten days in the first cell; instead the count goes
    // on from 65 s to 64 s.
    await wrapper.setProps({ deadline: NOW + 10 * 86400000 });
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(shown(wrapper)).toEqual(['0', '00', '01', '04']);
  });

  it('shows 0, 00, 00, 00 for a passed deadline and does not tick', async () => {
    const wrapper = mount(CountDown, { props: { deadline: NOW - 5000 } });
    await nextTick();
    // A started countdown leaves the days unpadded, so 0 here differs from the 00 shown while no
    // deadline is known.
    expect(shown(wrapper)).toEqual(['0', '00', '00', '00']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops at zero', async () => {
    const wrapper = mount(CountDown, { props: { deadline: NOW + 2000 } });
    // Runs three seconds past the deadline, so a count that went on would leave zero.
    vi.advanceTimersByTime(5000);
    await nextTick();
    expect(shown(wrapper)).toEqual(['0', '00', '00', '00']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('clears its tick when it leaves the screen', () => {
    const wrapper = mount(CountDown, { props: { deadline: NOW + 86400000 } });
    expect(vi.getTimerCount()).toBe(1);
    wrapper.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not read the clock again once it counts', async () => {
    const wrapper = mount(CountDown, { props: { deadline: NOW + 120000 } });
    // Moves the clock an hour on without firing timers. Recomputing from it would find the
    // deadline passed and show zeros, while counting ticks takes 120 s to 119 s, shown as 01 and
    // 59.
    vi.setSystemTime(NOW + 3600000);
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(shown(wrapper)).toEqual(['0', '00', '01', '59']);
  });
});
