import { onScopeDispose, reactive, readonly } from 'vue';
import type { LayoutState, LayoutValues } from './layout-values';

/** The app-wide layout values as reactive state for a view; follows them until the view dies. */
export function useLayoutState(values: LayoutValues): Readonly<LayoutState> {
  const state = reactive({ ...values.state });
  const stop = values.subscribe((next) => Object.assign(state, next));
  onScopeDispose(stop);
  return readonly(state);
}
