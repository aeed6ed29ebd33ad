import type { StateParams } from './screen-tree';

export interface HistoryEntry {
  state: string;
  params: StateParams;
}

/** The navigation record of a frame that shows a header. */
export interface NavigationRecord {
  title: string;
  showBackButton: boolean;
}

export interface HistoryScope {
  navbar: NavigationRecord;
  goBack?: () => void;
}

/** Where "back" leads from a page that is first in the history. */
export const PARENT_PAGES: Record<string, string> = {
  'app.festival.artist': 'app.festival.lineup.artists',
  'app.festival.post': 'app.festival.blog.featured',
  'app.festival.place': 'app.festival.places.categories',
  'app.festival.profile': 'app.festival.overview',
};

/** Pages whose header never shows a back arrow. */
export const TOP_PAGES: readonly string[] = [
  'app.festival.overview',
  'app.festival.tickets',
  'app.festival.lineup',
  'app.festival.blog',
  'app.festival.places',
  'app.festival.information',
  'app.festival.interactivemap',
  'app.festival.gallery',
];

/** The page of a state: its first three name parts. */
export function pageOf(state: string): string {
  return state.split('.').slice(0, 3).join('.');
}

/** Same type and same value; records and lists compare by content. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== typeof b || typeof a !== 'object' || a === null || b === null) return false;
  return JSON.stringify(a) === JSON.stringify(b);
}

export function isDifferentPage(
  prevState: string,
  nextState: string,
  prevParams: Record<string, unknown> | null | undefined,
  nextParams: Record<string, unknown> | null | undefined,
): boolean {
  const prev = prevState.split('.');
  const next = nextState.split('.');
  for (let i = 0; i < 3; i++) {
    if (!prev[i] || !next[i]) return false;
    if (prev[i] !== next[i]) return true;
  }
  const before = prevParams ?? {};
  const after = nextParams ?? {};
  for (const key of Object.keys(before)) {
    if (!Object.prototype.hasOwnProperty.call(after, key)) return true;
    if (!sameValue(before[key], after[key])) return true;
  }
  return false;
}

/** Opens a state; the router behind it reports refused moves through the page-change handlers. */
export type GoToState = (state: string, params: Record<string, unknown>) => unknown;

export interface History {
  add(state: string, params: StateParams): () => void;
  replace(state: string, params: StateParams): () => void;
  goBack(): void;
  canGoBack(): boolean;
  showBackButton(): boolean;
  getState(): string;
  getTitle(): string;
  setTitle(title: string): void;
  /** the scope's header follows the history until the result is called */
  registerScope(scope: HistoryScope): () => void;
  isDifferentPage: typeof isDifferentPage;
  /** the entries, current page last (a copy) */
  entries(): HistoryEntry[];
}

const isAppState = (state: string) => /app./.test(state);

/**
 * The app's own navigation history. `add` and `replace` return an undo, for moves that are
 * refused or cancelled after they were recorded.
 */
export function createHistory(go: GoToState): History {
  const list: HistoryEntry[] = [];
  const scopes: HistoryScope[] = [];
  let title = '';

  const refresh = () => {
    for (const scope of scopes) {
      scope.navbar.title = title;
      scope.navbar.showBackButton = history.showBackButton();
    }
  };

  const noop = () => undefined;

  const history: History = {
    add(state, params) {
      if (!isAppState(state)) return noop;
      const entry = { state, params };
      list.push(entry);
      refresh();
      return () => {
        const at = list.lastIndexOf(entry);
        if (at < 0) return;
        list.splice(at, 1);
        refresh();
      };
    },

    replace(state, params) {
      if (!isAppState(state)) return noop;
      const removed = list.pop();
      const entry = { state, params };
      list.push(entry);
      refresh();
      return () => {
        const at = list.lastIndexOf(entry);
        if (at < 0) return;
        if (removed) list.splice(at, 1, removed);
        else list.splice(at, 1);
        refresh();
      };
    },

    goBack() {
      if (!list.length || !history.canGoBack()) return;
      if (list.length >= 2) {
        list.pop();
        const previous = list.pop()!;
        go(previous.state, previous.params);
        return;
      }
      const only = list.pop()!;
      const params: StateParams = {};
      if (only.params.festivalId !== undefined) params.festivalId = only.params.festivalId;
      go(PARENT_PAGES[pageOf(only.state)]!, params);
    },

    canGoBack() {
      if (list.length >= 2) return true;
      return list.length === 1 && PARENT_PAGES[pageOf(list[0]!.state)] !== undefined;
    },

    showBackButton() {
      const current = list[list.length - 1];
      if (!current) return false;
      if (TOP_PAGES.includes(pageOf(current.state))) return false;
      return history.canGoBack();
    },

    getState: () => list[list.length - 1]?.state ?? '',
    getTitle: () => title,
    setTitle(text) {
      title = text;
      refresh();
    },

    registerScope(scope) {
      scope.goBack = () => history.goBack();
      scopes.push(scope);
      scope.navbar.title = title;
      scope.navbar.showBackButton = history.showBackButton();
      return () => {
        const at = scopes.indexOf(scope);
        if (at >= 0) scopes.splice(at, 1);
      };
    },

    isDifferentPage,
    entries: () => list.map((entry) => ({ ...entry })),
  };
  return history;
}
