/*
 * Checks `lazyViewer` with a fake viewer and a loader that each test controls. The tests follow
 * one path: `create` only remembers the screen, the first `open` starts the load, and the loaded
 * viewer is then created and opened. They also cover a close that overtakes the load and a load
 * that fails.
 */
import { describe, expect, it, vi } from 'vitest';
import type { MediaViewer } from '../../content/festival-overview-ctrl';
import type { MediaScreen } from '../../media/media-modal';
import { lazyViewer } from './lazy-viewer';

const screen = { festival: {} } as unknown as MediaScreen;
const fakeViewer = () => ({ create: vi.fn(), open: vi.fn(), close: vi.fn() }) satisfies MediaViewer;

describe('a viewer fetched on the first tap', () => {
  it('fetches nothing until opened, then shows the screen it was made for', async () => {
    const real = fakeViewer();
    const load = vi.fn(() => Promise.resolve(real));
    const viewer = lazyViewer(load, vi.fn());
    viewer.create(screen);
    expect(load).not.toHaveBeenCalled();
    viewer.open(2);
    await vi.waitFor(() => expect(real.open).toHaveBeenCalledWith(2));
    expect(real.create).toHaveBeenCalledWith(screen);
    // The viewer is loaded by now, but `open` still waits for a promise callback. The close comes
    // first and outdates its ticket, so the real `open` count stays at 1.
    viewer.open(0);
    viewer.close();
    await Promise.resolve();
    expect([load.mock.calls.length, real.open.mock.calls.length, real.close.mock.calls.length]).toEqual([
      1, 1, 1,
    ]);
  });

  it('does not open when closed before its code arrived', async () => {
    const real = fakeViewer();
    const viewer = lazyViewer(() => Promise.resolve(real), vi.fn());
    viewer.create(screen);
    viewer.open();
    viewer.close();
    // A timer runs after the pending promise callbacks, so a late `open` would have happened by
    // then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(real.open).not.toHaveBeenCalled();
  });

  it('says so when its code cannot be fetched, and tries again on the next tap', async () => {
    const real = fakeViewer();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real);
    const failed = vi.fn();
    const viewer = lazyViewer(load, failed);
    viewer.create(screen);
    viewer.open();
    await vi.waitFor(() => expect(failed).toHaveBeenCalledOnce());
    viewer.open(1);
    await vi.waitFor(() => expect(real.open).toHaveBeenCalledWith(1));
  });
});
