/*
 * Feeds offsets to `scrollWatch` and checks the direction flag, which needs an offset above 20
 * that also exceeds the previous one.
 */
import { describe, expect, it } from 'vitest';
import { createLayoutValues } from './layout-values';

describe('scrollWatch', () => {
  // The third pair moves down, but 15 is still under the threshold of 20.
  it.each([
    [30, 25, false],
    [25, 30, true],
    [10, 15, false],
  ])('from %i to %i: scrolling down %s', (first, second, down) => {
    const values = createLayoutValues();
    values.scrollWatch(first);
    values.scrollWatch(second);
    expect(values.state.scrollingDown).toBe(down);
    expect(values.state.scrollPos).toBe(second);
  });

  it('counts only the threshold before the first scroll event, and marks the top', () => {
    const values = createLayoutValues();
    values.scrollWatch(21);
    expect(values.state.scrollingDown).toBe(true);
    values.scrollWatch(0);
    expect([values.state.onTop, values.state.scrollingDown]).toEqual([true, false]);
  });
});
