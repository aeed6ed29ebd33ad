import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// idle callbacks the page has asked for, run by the test one at a time
let idle: Array<() => void> = [];
const runIdle = () => idle.shift()!();

async function load() {
  vi.resetModules();
  return import('./first-paint');
}

/** Lets the pictures' wait (none here), the painted frame and the task after it pass. */
async function paintFirstScreen(module: Awaited<ReturnType<typeof load>>) {
  void module.afterFirstScreen();
  await vi.advanceTimersByTimeAsync(20);
}

beforeEach(() => {
  vi.useFakeTimers();
  idle = [];
  vi.stubGlobal('document', { images: [], readyState: 'loading' });
  vi.stubGlobal('window', { addEventListener: vi.fn() });
  vi.stubGlobal('requestAnimationFrame', (frame: () => void) => setTimeout(frame, 16));
  vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('work that waits for the first screen', () => {
  it('runs each task in an idle task of its own, in the order they were asked for', async () => {
    const module = await load();
    const ran: string[] = [];
    for (const name of ['refresher', 'menu', 'alerts']) module.whenFirstScreenDone(() => ran.push(name));
    await paintFirstScreen(module);
    expect(ran).toEqual([]);
    expect(idle).toHaveLength(1);
    runIdle();
    expect(ran).toEqual(['refresher']);
    // one asked for while the others wait comes after them
    module.whenFirstScreenDone(() => ran.push('late'));
    runIdle();
    expect(ran).toEqual(['refresher', 'menu']);
    runIdle();
    runIdle();
    expect(ran).toEqual(['refresher', 'menu', 'alerts', 'late']);
    expect(idle).toHaveLength(0);
    // once all have run, a new one runs at once
    module.whenFirstScreenDone(() => ran.push('after'));
    expect(ran.at(-1)).toBe('after');
  });

  it('runs the tasks after one that failed', async () => {
    const module = await load();
    const ran: string[] = [];
    module.whenFirstScreenDone(() => {
      throw new Error('broken');
    });
    module.whenFirstScreenDone(() => ran.push('next'));
    await paintFirstScreen(module);
    expect(runIdle).toThrow('broken');
    runIdle();
    expect(ran).toEqual(['next']);
  });

  it('without idle callbacks, still runs each in a task of its own', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    const module = await load();
    const ran: string[] = [];
    module.whenFirstScreenDone(() => ran.push('a'));
    module.whenFirstScreenDone(() => ran.push('b'));
    void module.afterFirstScreen();
    // the painted frame and the task after it, then one timer per task
    await vi.advanceTimersByTimeAsync(16);
    expect(ran).toEqual([]);
    await vi.advanceTimersToNextTimerAsync();
    expect(ran).toEqual(['a']);
    await vi.advanceTimersToNextTimerAsync();
    expect(ran).toEqual(['a', 'b']);
  });

  it('runs the tasks a while after the page has loaded when nothing asks to wait', async () => {
    vi.stubGlobal('document', { images: [], readyState: 'complete' });
    const module = await load();
    const ran: string[] = [];
    module.whenFirstScreenDone(() => ran.push('a'));
    module.whenFirstScreenDone(() => ran.push('b'));
    await vi.advanceTimersByTimeAsync(module.FIRST_SCREEN_FALLBACK_MS - 1);
    expect(idle).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    runIdle();
    expect(ran).toEqual(['a']);
    runIdle();
    expect(ran).toEqual(['a', 'b']);
  });
});
