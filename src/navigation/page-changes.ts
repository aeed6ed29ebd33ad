import type { History } from './history';
import type { LayoutValues } from './layout-values';
import type { Loader } from './loader';
import { VIEW_TITLES, includesState, type StateParams } from './screen-tree';

export const STATE_CHANGE = 'state-change';
const SCROLL_RESET_MS = 10;

/** Pages that show one record: they show a large header image and a see-through header bar. */
const SINGLE_RECORD_PAGES = [
  'app.festival.profile',
  'app.festival.artist',
  'app.festival.place',
  'app.festival.post',
];

export interface Move {
  fromState: string;
  fromParams: StateParams;
  toState: string;
  toParams: StateParams;
}

/** A move that has started: what it did, so that success or failure can finish it. */
export interface StartedMove extends Move {
  differentPage: boolean;
  undo: () => void;
}

export interface PageChangeDeps {
  history: History;
  loader: Loader;
  layout: LayoutValues;
  festivalManager: { loadStyles(festivalId: unknown): void };
  /** the entry action of a state (page-view tracking) */
  onEnter?: (state: string, params: StateParams) => void;
  setTimeout?: (fn: () => void, ms: number) => unknown;
}

export interface PageChanges {
  start(move: Move): StartedMove;
  success(move: StartedMove): void;
  /** a refused or cancelled move: its history entry is undone and its busy process finished */
  fail(move: StartedMove): void;
  /** before a layout is shown; layouts of one move arrive outermost first */
  beforeShow(layout: string): void;
}

export function createPageChanges({
  history,
  loader,
  layout,
  festivalManager,
  onEnter,
  setTimeout: later = (fn, ms) => globalThis.setTimeout(fn, ms),
}: PageChangeDeps): PageChanges {
  const matchesAny = (state: string, pages: string[]) => pages.some((page) => includesState(page, state));

  return {
    start(move) {
      const differentPage = history.isDifferentPage(
        move.fromState,
        move.toState,
        move.fromParams,
        move.toParams,
      );
      let undo: () => void;
      if (differentPage) {
        undo = history.add(move.toState, move.toParams);
        loader.startProcess(STATE_CHANGE);
      } else undo = history.replace(move.toState, move.toParams);
      festivalManager.loadStyles(move.toParams.festivalId ?? false);
      return { ...move, differentPage, undo };
    },

    success(move) {
      later(() => layout.set({ scrollPos: 0 }), SCROLL_RESET_MS);
      // The first page comes from the empty root state and counts as the same page, but it has
      // no flags of a previous page to keep: a post opened first still shows as a single record.
      if (move.differentPage || move.fromState === '') {
        const single = matchesAny(move.toState, SINGLE_RECORD_PAGES);
        layout.set({ largeHeader: single, showingSingle: single });
      }
      if (move.differentPage) loader.finishProcess(STATE_CHANGE);
      onEnter?.(move.toState, move.toParams);
    },

    fail(move) {
      move.undo();
      if (move.differentPage) loader.finishProcess(STATE_CHANGE);
    },

    beforeShow(layoutName) {
      layout.set({ scrollingDown: false });
      const title = VIEW_TITLES[layoutName];
      if (title) history.setTitle(title);
    },
  };
}
