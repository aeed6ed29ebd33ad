/*
 * Checks the queue that holds work back until the first screen is done, with fake timers so that
 * each queued task can be stepped through on its own. Each test loads a fresh copy of the module,
 * queues tasks, and then releases them by asking for the first screen or by letting the fallback
 * run out. The globals are stubbed before the module is used, as it reads the document, window and
 * animation frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

async function load() {
  // The queue and its flags live in module variables, so without a reset a test would start with
  // the screen already done.
  vi.resetModules();
  return import('./first-paint');
}

/** Lets the painted frame (no pictures to wait for) and the task after it pass. */
async function paintFirstScreen(module: Awaited<ReturnType<typeof load>>) {
  void module.afterFirstScreen();
  await vi.advanceTimersByTimeAsync(16);
}

beforeEach(() => {
  vi.useFakeTimers();
  // With the page still loading, the module waits for a load event, which the mocked window never
  // sends. Only afterFirstScreen can release the tasks then.
  vi.stubGlobal('document', { images: [], readyState: 'loading' });
  vi.stubGlobal('window', { addEventListener: vi.fn() });
  // Built on setTimeout so that the fake clock drives frames as well, at 16 ms each.
  vi.stubGlobal('requestAnimationFrame', (frame: () => void) => setTimeout(frame, 16));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('work that waits for the first screen', () => {
  it('runs each task in a task of its own, in the order they were asked for', async () => {
    const module = await load();
    const ran: string[] = [];
    for (const name of ['refresher', 'menu', 'alerts']) module.whenFirstScreenDone(() => ran.push(name));
    await paintFirstScreen(module);
    // Painting runs nothing by itself, as even the first task is put in a timer.
    expect(ran).toEqual([]);
    await vi.advanceTimersToNextTimerAsync();
    expect(ran).toEqual(['refresher']);
    // one asked for while the others wait comes after them
    module.whenFirstScreenDone(() => ran.push('late'));
    await vi.advanceTimersToNextTimerAsync();
    expect(ran).toEqual(['refresher', 'menu']);
    await vi.advanceTimersToNextTimerAsync();
    await vi.advanceTimersToNextTimerAsync();
    expect(ran).toEqual(['refresher', 'menu', 'alerts', 'late']);
    // once all have run, a new one runs at once
    module.whenFirstScreenDone(() => ran.push('after'));
    // The queue is empty and no longer draining, so the task runs inside the call, without moving
    // the clock.
    expect(ran.at(-1)).toBe('after');
  });

  it('runs the tasks after one that failed', async () => {
    const module = await load();
    const ran: string[] = [];
    const errors: unknown[] = [];
    module.whenFirstScreenDone(() => {
      throw new Error('broken');
    });
    module.whenFirstScreenDone(() => ran.push('next'));
    await paintFirstScreen(module);
    // The error leaves through the timer that ran the task. The next task has been scheduled by
    // then, because the queue does that in a finally block.
    await vi.advanceTimersToNextTimerAsync().catch((error: unknown) => errors.push(error));
    await vi.advanceTimersToNextTimerAsync();
    expect(errors).toEqual([new Error('broken')]);
    expect(ran).toEqual(['next']);
  });

  it('runs the tasks a while after the page has loaded when nothing asks to wait', async () => {
    vi.stubGlobal('document', { images: [], readyState: 'complete' });
    const module = await load();
    const ran: string[] = [];
    module.whenFirstScreenDone(() => ran.push('a'));
    module.whenFirstScreenDone(() => ran.push('b'));
    await vi.advanceTimersByTimeAsync(module.FIRST_SCREEN_FALLBACK_MS);
    // The end of the fallback only schedules the queue; the first task needs one more timer.
    expect(ran).toEqual([]);
    await vi.advanceTimersToNextTimerAsync();
    expect(ran).toEqual(['a']);
    await vi.advanceTimersToNextTimerAsync();
    expect(ran).toEqual(['a', 'b']);
  });
});
