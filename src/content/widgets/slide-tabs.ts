/** Screen-tree "includes": a state lies within another when it is that state or a descendant. */
export function stateIncludes(current: string | null | undefined, state: string | undefined): boolean {
  if (!current || !state) return false;
  return current === state || current.startsWith(state + '.');
}

export const TAB_REFRESH_DELAY_MS = 50;
export const INDICATOR_MOVE_MS = 300;
/** a scrolled bar keeps this much of the previous tabs in sight */
export const SCROLL_LEAD_PX = 100;

export interface TabRecord {
  /** markup */
  label: string;
  href: string;
  /** the tab's screen; absent for tabs inside one screen */
  state?: string;
  action?: (index: number) => void;
}

export interface TabItemBox {
  left: number;
  width: number;
}

/** What the tab logic needs of the page: measuring and moving the bar, and the box of pages. */
export interface TabBarView {
  /** the bar's items as laid out now */
  items(): TabItemBox[];
  barWidth(): number;
  /** scrollable bar: the width of its content */
  setContentWidth(px: number): void;
  /** fixed bar: the width of every item */
  setItemWidth(px: number): void;
  moveIndicator(left: number, width: number, durationMs: number): void;
  /** scrollable bar: scrolls, animated */
  scrollBar(left: number): void;
  markActive(index: number): void;
  /** the page the box shows, or null while it has none */
  currentPage(): number | null;
  /** the box follows `activeSlide`; `animate` false jumps */
  slideBox(index: number, animate: boolean): void;
  /** the tab list changed */
  tabsChanged(tabs: readonly TabRecord[]): void;
}

export interface SlideTabsOptions {
  scrollable: boolean;
  view: TabBarView;
  /** the current screen's state name */
  currentState: () => string | null | undefined;
}

export interface SlideTabs {
  readonly tabs: readonly TabRecord[];
  readonly activeSlide: number;
  readonly scrollable: boolean;
  /** registers a page's tab; it is added on the next tick. Index 0 puts it first. */
  addTab(tab: TabRecord, index?: number): void;
  addTabContent(tab: TabRecord, index?: number): void;
  /** a page that left the box takes its tab with it */
  removeTab(tab: TabRecord): void;
  /** a tab's label or link changed */
  tabChanged(): void;
  /** the current screen changed: the box and the bar follow it to its tab */
  stateChanged(): void;
  setTabBarWidth(): void;
  slideToCurrentPosition(): void;
  /** a tap on a tab; answers the page it slides to */
  onTabTabbed(index: number, state?: string): number;
  /** recollects the items, sets the widths and moves the indicator */
  refresh(): void;
  destroy(): void;
}

export function createSlideTabs({ scrollable, view, currentState }: SlideTabsOptions): SlideTabs {
  const tabs: TabRecord[] = [];
  // a page can leave before its registration has run
  const removed = new WeakSet<TabRecord>();
  let activeSlide = 0;
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let destroyed = false;

  const later = (run: () => void, ms: number) => {
    if (destroyed) return;
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (!destroyed) run();
    }, ms);
    timers.add(timer);
  };

  const matchingTab = () => {
    const current = currentState();
    return tabs.findIndex((tab) => stateIncludes(current, tab.state));
  };

  const self: SlideTabs = {
    get tabs() {
      return tabs;
    },
    get activeSlide() {
      return activeSlide;
    },
    scrollable,

    addTab(tab, index) {
      later(() => self.addTabContent(tab, index), 0);
    },

    addTabContent(tab, index) {
      if (tabs.includes(tab) || removed.has(tab)) return;
      if (index === 0) tabs.unshift(tab);
      else tabs.push(tab);
      view.tabsChanged(tabs);
      const matched = matchingTab();
      activeSlide = matched >= 0 ? matched : 0;
      view.slideBox(activeSlide, false);
      // the tab that matched now: a first tab added meanwhile moves it, but it stays the one to run
      const matchedTab = matched >= 0 ? tabs[matched] : undefined;
      later(() => {
        self.refresh();
        const at = matchedTab ? tabs.indexOf(matchedTab) : -1;
        if (at >= 0 && matchedTab?.action) matchedTab.action(at);
      }, TAB_REFRESH_DELAY_MS);
    },

    removeTab(tab) {
      removed.add(tab);
      const at = tabs.indexOf(tab);
      if (at < 0) return;
      tabs.splice(at, 1);
      view.tabsChanged(tabs);
      const matched = matchingTab();
      activeSlide = matched >= 0 ? matched : Math.min(activeSlide, Math.max(tabs.length - 1, 0));
      view.slideBox(activeSlide, false);
      later(() => self.refresh(), TAB_REFRESH_DELAY_MS);
    },

    tabChanged() {
      view.tabsChanged(tabs);
      later(() => self.refresh(), TAB_REFRESH_DELAY_MS);
    },

    stateChanged() {
      const matched = matchingTab();
      if (matched < 0 || matched === activeSlide) return;
      activeSlide = matched;
      view.slideBox(activeSlide, true);
      self.slideToCurrentPosition();
    },

    setTabBarWidth() {
      const items = view.items();
      if (items.length === 0) return;
      if (scrollable) view.setContentWidth(items.reduce((sum, item) => sum + item.width, 0) + 1);
      else view.setItemWidth(view.barWidth() / items.length);
    },

    slideToCurrentPosition() {
      const items = view.items();
      const page = view.currentPage();
      if (items.length === 0 || page === null) return;
      const target = Math.min(Math.max(page, 0), items.length - 1);
      const item = items[target];
      view.moveIndicator(item.left, item.width, INDICATOR_MOVE_MS);
      if (scrollable) view.scrollBar(item.left - SCROLL_LEAD_PX);
      view.markActive(target);
    },

    onTabTabbed(index, state) {
      let target = index;
      if (state) {
        const first = tabs.findIndex((tab) => tab.state === state);
        if (first >= 0) target = first;
      }
      activeSlide = target;
      view.slideBox(target, true);
      self.slideToCurrentPosition();
      tabs[target]?.action?.(target);
      return target;
    },

    refresh() {
      self.setTabBarWidth();
      self.slideToCurrentPosition();
    },

    destroy() {
      destroyed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    },
  };
  return self;
}
