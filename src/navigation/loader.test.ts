/*
 * Exercises the busy indicator on two levels. The `Loader` tests read `overlay.shown`, which
 * changes at once with the first start and the last finish of a process, so they need no clock.
 * The overlay tests use fake timers to check `visible`, which follows `shown` only after the
 * delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUSY_OVERLAY_DELAY_MS, createBusyOverlay, Loader } from './loader';

describe('Loader', () => {
  it('needs one finish per start of the same name before the overlay hides', () => {
    const overlay = createBusyOverlay();
    const loader = new Loader({ overlay });
    loader.startProcess('state-change');
    loader.startProcess('state-change');
    expect(overlay.shown).toBe(true);
    loader.finishProcess('state-change');
    expect(overlay.shown).toBe(true);
    // A name that is not in the list returns early, so the one remaining process stays.
    loader.finishProcess('unknown');
    expect(loader.getProcesses()).toEqual(['state-change']);
    loader.finishProcess('state-change');
    expect([overlay.shown, loader.isActive()]).toEqual([false, false]);
  });

  it("one loader's last finish hides the shared overlay while another is still busy", () => {
    const overlay = createBusyOverlay();
    const a = new Loader({ overlay });
    const b = new Loader({ overlay });
    a.startProcess('list');
    b.startProcess('single');
    a.finishProcess('list');
    // The overlay keeps one flag, not a count per loader, so the last finish of `a` clears it
    // although `b` still has a process.
    expect(overlay.shown).toBe(false);
    expect(b.isActive()).toBe(true);
  });

  it('leaves the overlay alone while the splash sheet is active', () => {
    const overlay = createBusyOverlay();
    let active = true;
    const loader = new Loader({ overlay, splash: () => ({ isActive: () => active }) });
    loader.startProcess('x');
    expect(overlay.shown).toBe(false);
    // Emptying the list matters here: only a start that brings the count to 1 asks for the
    // overlay, so the next start can show it.
    loader.finishProcess('x');
    active = false;
    loader.startProcess('x');
    expect(overlay.shown).toBe(true);
  });

  it('takes the overlay down when its screen goes away with processes still running', () => {
    const overlay = createBusyOverlay();
    const loader = new Loader({ overlay });
    loader.startProcess('query');
    loader.startProcess('query');
    loader.destroy();
    expect([overlay.shown, loader.isActive()]).toEqual([false, false]);
    // a late answer of the gone screen finishes nothing and shows nothing
    loader.finishProcess('query');
    expect(overlay.shown).toBe(false);
  });

  it('leaves the overlay to the screens shown while its kept screen is away', () => {
    const overlay = createBusyOverlay();
    const loader = new Loader({ overlay });
    loader.startProcess('query');
    loader.setAway(true);
    expect(overlay.shown).toBe(false);
    loader.startProcess('more');
    // With `query` still running the count goes from 1 to 2 and back to 1, so neither show nor
    // hide is called.
    loader.finishProcess('more');
    expect(overlay.shown).toBe(false);
    loader.setAway(false);
    expect(overlay.shown).toBe(true);
    loader.finishProcess('query');
    // Nothing runs any more, so leaving and returning must not bring the overlay back.
    loader.setAway(true);
    loader.setAway(false);
    expect(overlay.shown).toBe(false);
  });
});

describe('the busy overlay', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('becomes visible only when the work outlasts the delay, and goes at once when it ends', () => {
    const overlay = createBusyOverlay();
    const seen: boolean[] = [];
    overlay.subscribe((visible) => seen.push(visible));
    overlay.show();
    vi.advanceTimersByTime(BUSY_OVERLAY_DELAY_MS - 1);
    expect([overlay.shown, overlay.visible]).toEqual([true, false]);
    vi.advanceTimersByTime(1);
    expect(overlay.visible).toBe(true);
    overlay.hide();
    // Subscribers hear changes of `visible` only, hence two calls for one busy stretch.
    expect([overlay.shown, overlay.visible, seen]).toEqual([false, false, [true, false]]);
  });

  it('never flashes for an answer faster than the delay', () => {
    const overlay = createBusyOverlay();
    const seen: boolean[] = [];
    overlay.subscribe((visible) => seen.push(visible));
    overlay.show();
    vi.advanceTimersByTime(100);
    overlay.hide();
    overlay.show();
    // The first hide cancelled its timer, so the delay starts again: 100 ms and then 399 ms of
    // work never add up to a visible overlay.
    vi.advanceTimersByTime(BUSY_OVERLAY_DELAY_MS - 1);
    overlay.hide();
    vi.advanceTimersByTime(BUSY_OVERLAY_DELAY_MS * 2);
    expect(seen).toEqual([]);
  });
});
