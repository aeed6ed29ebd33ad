/*
 * Checks the bridge from a service's plain state to reactive state with a small counter service,
 * using Vue effect scopes in place of mounted screens.
 */
import { describe, expect, it } from 'vitest';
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
      // The state object is changed in place, so the reactive copy learns of it only through
      // notify.
      state.count++;
      state.label = label;
      listeners.notify(state);
    },
  };
}

describe('useServiceState', () => {
  it('follows the service while its scope lives, and lets go of it when the scope ends', () => {
    const service = counterService();
    // A detached scope belongs to no parent, so it lives until the test stops it.
    const scope = effectScope(true);
    const seen: string[] = [];
    const state = scope.run(() => {
      const shown = useServiceState(service);
      // With sync flush the watcher runs inside bump, so seen can be checked without waiting for a
      // tick.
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
    // The service has counted to 2 by now; the copy stays at the values it had when the scope
    // stopped.
    expect([state.count, state.label]).toEqual([1, 'first']);
    // the listener is gone, so the service holds nothing of the ended screen
    const heard: number[] = [];
    service.subscribe((next) => heard.push(next.count));
    service.bump('third');
    expect(heard).toEqual([3]);
  });

  it('refuses to start outside a scope, where nothing would ever end it', () => {
    expect(() => useServiceState(counterService())).toThrow(/scope/);
  });
});
