/*
 * Drives the notice list with fake timers and checks what its callback receives. A test gets a
 * fresh list, adds notices, closes them by index or by the object add returned, moves the clock,
 * then reads `shown`. The variables `log` and `shown` are shared, so both are renewed before each
 * test, and the fake clock is installed there too because add and remove start real timers
 * otherwise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../tests/support/recording-log';
import { createNotifications, type Notice } from './notifications';

let log: RecordingLog;
let shown: Notice[];
const setup = (...styles: string[]) => {
  const notices = createNotifications({ log });
  // The notices are copied because the list later changes the same objects in place. Without
  // copies `shown` would follow a change even if the callback was never called for it.
  notices.init((list: Notice[]) => (shown = list.map((notice) => ({ ...notice }))), ...styles);
  return notices;
};
const marks = () => shown.map((notice) => [notice.message, notice.extra_classes]);

beforeEach(() => {
  vi.useFakeTimers();
  log = new RecordingLog();
  shown = [];
});
afterEach(() => vi.useRealTimers());

describe('notifications', () => {
  it('adds an info notice by default and marks it active 1000 ms later', () => {
    const notices = setup();
    notices.add('Saved');
    expect(shown).toEqual([{ type: 'info', css_class: 'notice-info', extra_classes: '', message: 'Saved' }]);
    vi.advanceTimersByTime(999);
    expect(marks()).toEqual([['Saved', '']]);
    vi.advanceTimersByTime(1);
    expect(marks()).toEqual([['Saved', 'active']]);
  });

  it('slides in two notices added within one second', () => {
    const notices = setup();
    notices.add('First', 'success');
    vi.advanceTimersByTime(400);
    notices.add('Second', 'error');
    vi.advanceTimersByTime(600);
    expect(marks()).toEqual([
      ['First', 'active'],
      ['Second', ''],
    ]);
    // Each notice has its own timer: First is due at 1000 ms, Second at 400 + 1000 = 1400 ms.
    vi.advanceTimersByTime(400);
    expect(marks()).toEqual([
      ['First', 'active'],
      ['Second', 'active'],
    ]);
  });

  it('slides a closed notice out, then takes it from the list 1000 ms later', () => {
    const notices = setup();
    notices.add('First');
    notices.add('Second');
    vi.advanceTimersByTime(1000);
    notices.remove(0);
    expect(marks()).toEqual([
      ['First', ''],
      ['Second', 'active'],
    ]);
    vi.advanceTimersByTime(1000);
    expect(marks()).toEqual([['Second', 'active']]);
  });

  it('removes the notice its timer was started for, even when the list changed meanwhile', () => {
    const notices = setup();
    notices.add('First');
    notices.add('Second');
    vi.advanceTimersByTime(1000);
    // The higher index goes first. Both notices stay in the list while they slide out, and both
    // removals fall due at 2000 ms, after Third has joined at 1500 ms. Third's own slide-in is due
    // at 2500 ms, so it is still without a class at the end.
    notices.remove(1);
    notices.remove(0);
    vi.advanceTimersByTime(500);
    notices.add('Third');
    vi.advanceTimersByTime(500);
    expect(marks()).toEqual([['Third', '']]);
  });

  it('does not slide a notice back in that was closed while it slid in', () => {
    const notices = setup();
    notices.add('Quick');
    vi.advanceTimersByTime(300);
    notices.remove(0);
    // The clock reaches 1000 ms, when the slide-in timer finds the notice already closing and
    // leaves it alone. The removal started at 300 ms, so it comes at 1300 ms.
    vi.advanceTimersByTime(700);
    expect(marks()).toEqual([['Quick', '']]);
    vi.advanceTimersByTime(300);
    expect(shown).toEqual([]);
  });

  it.each([1, 2, -1, 0.5])('ignores remove(%s) beyond the list', (index) => {
    const notices = setup();
    notices.add('Only');
    const before = shown;
    notices.remove(index);
    // The callback assigns a new array on each call, so the same reference proves it was not
    // called.
    expect(shown).toBe(before);
  });

  it('uses the styles given to init, and the info style for a type without one', () => {
    const notices = setup('bar-balanced', 'bar-calm', 'bar-energized', 'bar-assertive');
    // The type "other" has no style and falls back to the info style as init replaced it, not to
    // the built-in one.
    for (const type of ['success', 'info', 'warning', 'error', 'other']) notices.add(type, type);
    expect(shown.map((notice) => notice.css_class)).toEqual([
      'bar-balanced',
      'bar-calm',
      'bar-energized',
      'bar-assertive',
      'bar-calm',
    ]);
  });

  it('keeps notices added before init and shows them when the frame arrives', () => {
    const notices = createNotifications({ log });
    notices.add('Early', 'warning');
    // The slide-in timer runs with no callback set, so the notice becomes active unseen, and init
    // then delivers it in that state.
    vi.advanceTimersByTime(1000);
    notices.init((list: Notice[]) => (shown = [...list]), 'a', 'b', 'c', 'd');
    expect(shown).toEqual([{ type: 'warning', css_class: 'c', extra_classes: 'active', message: 'Early' }]);
  });

  it('dismisses a notice by itself, and only while it is shown', () => {
    const notices = setup();
    const first = notices.add('One');
    notices.add('Two');
    vi.advanceTimersByTime(1000);
    notices.dismiss(first);
    // The notice is still in the list here, but already closing, so a second call must not start
    // another removal.
    notices.dismiss(first);
    vi.advanceTimersByTime(1000);
    expect(marks()).toEqual([['Two', 'active']]);
    notices.reset();
    notices.dismiss(first);
    expect(shown).toEqual([]);
  });

  it('empties the list on reset', () => {
    const notices = setup();
    notices.add('One');
    notices.add('Two');
    notices.reset();
    expect(shown).toEqual([]);
  });

  it('logs a callback that is not a function', () => {
    createNotifications({ log }).init(undefined);
    expect(log.errors()).toEqual(['Invalid or missing callback function in notifications setup']);
  });
});
