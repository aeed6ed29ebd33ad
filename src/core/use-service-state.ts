import { getCurrentScope, onScopeDispose, shallowReactive } from 'vue';
import type { StateSource } from './state-source';

/**
 * The one bridge from a service to a screen: the service's plain state as reactive state, typed
 * read-only (only the service changes it), followed until the calling scope (a screen's, or a
 * component's) ends.
 */
export function useServiceState<S extends object>(source: StateSource<S>): Readonly<S> {
  if (!getCurrentScope()) throw new Error('useServiceState: no scope');
  const state = shallowReactive({ ...source.state }) as S;
  onScopeDispose(source.subscribe((next) => Object.assign(state, next)));
  return state;
}
