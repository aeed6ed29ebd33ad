/*
 * Checks that `loadShell` yields the shell module only when the bridge names iOS or Android, and
 * null otherwise.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadShell } from './web';

describe('the shell is told by its native bridge', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a browser (no bridge)', undefined, false],
    ["Capacitor's web code", { getPlatform: () => 'web' }, false],
    ['the iOS shell', { getPlatform: () => 'ios' }, true],
    ['the Android shell', { getPlatform: () => 'android' }, true],
  ])('%s: shell adapters %s', async (_where, bridge, shell) => {
    // a window just large enough for the shell's plugins to load
    vi.stubGlobal('window', { Capacitor: bridge, addEventListener: () => undefined });
    // The bridge is read from `window` during this call, so stubbing it after `./web` was imported
    // still works.
    const loaded = await loadShell();
    expect(loaded !== null).toBe(shell);
    if (shell) expect(loaded!.shellAdapters).toBeTypeOf('function');
  });
});
