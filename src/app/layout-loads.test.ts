/*
 * Checks the two halves of a failed screen load: the guard that turns missing code or styles into
 * a `LayoutLoadError`, and the bar that tells the visitor. The first half plays Vite's part by
 * raising its event on a private `EventTarget`; the second runs on fake timers with a fake device,
 * so that seconds pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice } from '../../tests/support/fake-device';
import { RecordingLog } from '../../tests/support/recording-log';
import {
  createLayoutLoads,
  LayoutLoadError,
  PRELOAD_ERROR,
  SCREEN_OFFLINE_NOTICE,
  SCREEN_OFFLINE_NOTICE_MS,
  screenOfflineNotice,
} from './layout-loads';
import { createNotifications, type Notice } from '../navigation/notifications';

/** Vite's signal for a chunk it could not fetch; true when someone took it over */
function preloadFails(target: EventTarget, message: string): boolean {
  // The event must be cancelable, as `preventDefault` has no effect otherwise and
  // `defaultPrevented` would stay false.
  const event = Object.assign(new Event(PRELOAD_ERROR, { cancelable: true }), {
    payload: new Error(message),
  });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('layout loads', () => {
  let target: EventTarget;
  let log: RecordingLog;
  beforeEach(() => {
    target = new EventTarget();
    log = new RecordingLog();
  });

  it('hands over a layout that arrived whole', async () => {
    const loads = createLayoutLoads(target, log);
    await expect(loads.guard('views/pages/x', () => Promise.resolve('layout'))()).resolves.toBe('layout');
  });

  it.each([
    {
      missing: 'styles that did not arrive with the code',
      // The signal is raised inside the loader, when the guard already counts a layout as loading,
      // so it is taken over. The layout then arrives, but the failure count has moved from 0 to 1
      // and the move is refused.
      load: (target: EventTarget) => () => {
        expect(preloadFails(target, 'Unable to preload CSS for /assets/x.css')).toBe(true);
        return Promise.resolve('layout without its styles');
      },
    },
    {
      // a cancelled failure answers the import with nothing
      missing: 'code whose failure was taken over',
      load: (target: EventTarget) => () => {
        expect(preloadFails(target, 'Failed to fetch dynamically imported module')).toBe(true);
        return Promise.resolve(undefined);
      },
    },
    {
      missing: 'code that failed outright',
      load: () => () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
    },
  ])('fails the move on $missing, and the failure never goes unhandled', async ({ load }) => {
    const loads = createLayoutLoads(target, log);
    const guarded = loads.guard('views/pages/festival-blog', load(target));
    await expect(guarded()).rejects.toBeInstanceOf(LayoutLoadError);
    // the router stops at the first failed layout and never reads the next one's answer
    guarded();
    // An unhandled rejection is reported only after the pending promise callbacks have run, so the
    // test stays alive for one more timer turn to let it surface.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

  it('takes over only failures while a layout loads, and logs them', async () => {
    // With nothing loading, this instance leaves the event alone. It keeps listening on the same
    // target beside the second one, yet its own count stays at 0, so the later failure is logged
    // once and not twice.
    createLayoutLoads(target, log);
    expect(preloadFails(target, 'Unable to preload CSS for /assets/tap.css')).toBe(false);
    const loads = createLayoutLoads(target, log);
    await loads
      .guard('views/pages/x', () => {
        preloadFails(target, 'Unable to preload CSS for /assets/x.css');
        return Promise.resolve('layout');
      })()
      .catch(() => undefined);
    expect(log.lines).toEqual([
      { level: 'warn', text: 'Screen not loaded: Unable to preload CSS for /assets/x.css' },
    ]);
  });
});

describe('the notice for a screen that could not be loaded', () => {
  let shown: Notice[];
  let device: FakeDevice;
  let notify: () => void;
  const messages = () => shown.filter((notice) => notice.extra_classes === 'active').map((n) => n.message);

  beforeEach(() => {
    // The fake clock has to be in place before a notice is added, or its timeout would run on the
    // real one.
    vi.useFakeTimers();
    shown = [];
    device = new FakeDevice();
    const notifications = createNotifications({ log: new RecordingLog() });
    // A copy is kept, so a later change to the list in place cannot alter what was last reported.
    notifications.init((list: Notice[]) => (shown = [...list]));
    notify = screenOfflineNotice(notifications, device);
  });
  afterEach(() => vi.useRealTimers());

  it('answers every failed try with one bar, gone after a while', () => {
    notify();
    vi.advanceTimersByTime(1000);
    expect(messages()).toEqual([SCREEN_OFFLINE_NOTICE]);
    // The second try at 1000 ms replaces the first bar. At 3000 ms one bar is left, and the last
    // step reaches 9000 ms, past the 7000 ms at which the second bar's own timeout ends it.
    notify();
    vi.advanceTimersByTime(2000);
    expect(shown).toHaveLength(1);
    expect(messages()).toEqual([SCREEN_OFFLINE_NOTICE]);
    vi.advanceTimersByTime(SCREEN_OFFLINE_NOTICE_MS);
    expect(shown).toEqual([]);
  });

  it('goes when the network returns', () => {
    notify();
    vi.advanceTimersByTime(1000);
    // Only 2000 ms have passed at the check below, well short of the 6000 ms timeout, so it is the
    // network's return that removed the bar.
    device.goOnline();
    vi.advanceTimersByTime(1000);
    expect(shown).toEqual([]);
  });
});
