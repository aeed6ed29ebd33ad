import { describe, expect, it, vi } from 'vitest';
import { effectScope, watch } from 'vue';
import { createListeners } from './state-source';
import { useServiceState } from './use-service-state';

/** A service with plain state, as every service offers it to screens. */
function counterService() {
  const state = { count: 0, label: 'none' };
  const listeners = createListeners<typeof state>();
  return {
    state,
    subscribe: listeners.subscribe,
    bump(label: string) {
      state.count++;
      state.label = label;
      listeners.notify(state);
    },
  };
}

describe('useServiceState', () => {
  it('follows the service while its scope lives, and lets go of it when the scope ends', () => {
    const service = counterService();
    const scope = effectScope(true);
    const seen: string[] = [];
    const state = scope.run(() => {
      const shown = useServiceState(service);
      watch(
        () => shown.label,
        (label) => seen.push(label),
        { flush: 'sync' },
      );
      return shown;
    })!;
    service.bump('first');
    expect([state.count, seen]).toEqual([1, ['first']]);
    scope.stop();
    service.bump('second');
    expect([state.count, state.label]).toEqual([1, 'first']);
    // the listener is gone, so the service holds nothing of the ended screen
    const heard: number[] = [];
    service.subscribe((next) => heard.push(next.count));
    service.bump('third');
    expect(heard).toEqual([3]);
  });

  it('is read-only to the screen', () => {
    const service = counterService();
    const scope = effectScope(true);
    const state = scope.run(() => useServiceState(service))!;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    (state as { count: number }).count = 9;
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('target is readonly'), expect.anything());
    warn.mockRestore();
    expect([state.count, service.state.count]).toEqual([0, 0]);
    scope.stop();
  });

  it('refuses to start outside a scope, where nothing would ever end it', () => {
    expect(() => useServiceState(counterService())).toThrow(/scope/);
  });
});
