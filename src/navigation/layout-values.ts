/** The app-wide layout values every screen reads, with their marks on the root element. */
import { createListeners, type StateSource } from '../core/state-source';

export interface LayoutState {
  largeHeader: boolean;
  showingSingle: boolean;
  scrollPos: number;
  onTop: boolean;
  scrollingDown: boolean;
}

export interface LayoutValues extends StateSource<LayoutState> {
  set(change: Partial<LayoutState>): void;
  /** the scroll observer of a screen's one scroller: call it with the offset on every scroll event */
  scrollWatch(offset: number): void;
}

/** Values exposed as marks on the root element, for styling. */
export const LAYOUT_MARKS: ReadonlyArray<[keyof LayoutState, string]> = [
  ['onTop', 'on-top'],
  ['scrollingDown', 'scrolling-down'],
  ['showingSingle', 'showing-single'],
];

const SCROLLING_DOWN_FROM = 20;

export function createLayoutValues(): LayoutValues {
  const state: LayoutState = {
    largeHeader: false,
    showingSingle: false,
    scrollPos: 0,
    onTop: true,
    scrollingDown: false,
  };
  // one previous offset for the whole app, across screens and page changes
  let previousOffset: number | null = null;
  const listeners = createListeners<Readonly<LayoutState>>();

  const values: LayoutValues = {
    state,
    set(change) {
      let changed = false;
      for (const key of Object.keys(change) as Array<keyof LayoutState>) {
        const value = change[key];
        if (value === undefined || state[key] === value) continue;
        (state as unknown as Record<string, unknown>)[key] = value;
        changed = true;
      }
      if (changed) listeners.notify(state);
    },
    subscribe: listeners.subscribe,
    scrollWatch(offset) {
      const down = offset > SCROLLING_DOWN_FROM && (previousOffset === null || offset > previousOffset);
      previousOffset = offset;
      values.set({ scrollPos: offset, onTop: offset === 0, scrollingDown: down });
    },
  };
  return values;
}

/** Keeps the marks of `element` in step with the values. */
export function bindLayoutMarks(values: LayoutValues, element: Element): () => void {
  const apply = (state: Readonly<LayoutState>) => {
    for (const [key, mark] of LAYOUT_MARKS) element.classList.toggle(mark, Boolean(state[key]));
  };
  apply(values.state);
  return values.subscribe(apply);
}
