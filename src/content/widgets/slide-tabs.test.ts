/*
 * Drives `createSlideTabs` through a fake bar and fake timers, and checks `stateIncludes` on its
 * own. `setup` joins the tabs to a `FakeBar`, which records what it is told and answers layout
 * questions from preset widths. Adding a tab takes effect on the next tick and the layout follows
 * 50 ms later, so the tests advance the clock before looking at the bar. The current state is a
 * plain variable that `goTo` changes without telling the tabs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSlideTabs, stateIncludes, type TabBarView, type TabRecord } from './slide-tabs';

/** A bar whose items are laid out side by side with the given widths. */
class FakeBar implements TabBarView {
  widths: number[] = [];
  width = 360;
  /**
   * Null stands for a slide box without pages.
   */
  page: number | null = 0;
  contentWidth: number | null = null;
  /**
   * Stays null until the tabs set a common width; from then on it replaces the individual widths
   * in `items`.
   */
  itemWidth: number | null = null;
  indicator: { left: number; width: number; durationMs: number } | null = null;
  scrolledTo: number | null = null;
  active: number | null = null;
  slides: { index: number; animate: boolean }[] = [];
  labels: string[] = [];

  /**
   * Only as many items exist as there are labels, so `widths` may list more than the tabs added so
   * far. Each left edge is the sum of the widths before it: 110 and 90 put the third item at 200.
   */
  items() {
    let left = 0;
    return this.widths.slice(0, this.labels.length).map((width) => {
      const item = { left, width: this.itemWidth ?? width };
      left += item.width;
      return item;
    });
  }
  barWidth = () => this.width;
  setContentWidth = (px: number) => (this.contentWidth = px);
  setItemWidth = (px: number) => (this.itemWidth = px);
  moveIndicator = (left: number, width: number, durationMs: number) =>
    (this.indicator = { left, width, durationMs });
  scrollBar = (left: number) => (this.scrolledTo = left);
  markActive = (index: number) => (this.active = index);
  currentPage = () => this.page;
  /**
   * The page changes along with the record of the slide, so `currentPage` reports the new page
   * straight away, as if the slide had already finished.
   */
  slideBox = (index: number, animate: boolean) => {
    this.slides.push({ index, animate });
    this.page = index;
  };
  tabsChanged = (tabs: readonly TabRecord[]) => (this.labels = tabs.map((tab) => tab.label));
}

/**
 * Without a `state` the tab belongs to a page inside one screen and cannot be matched against the
 * current state.
 */
const tab = (label: string, state?: string, action?: (index: number) => void): TabRecord => ({
  label,
  href: '#/festival/107/' + label.toLowerCase(),
  state,
  action,
});

function setup(scrollable: boolean, state: string | null = null) {
  const view = new FakeBar();
  let current = state;
  // `currentState` reads the variable at every call, so a later `goTo` is seen the next time the
  // tabs ask.
  const tabs = createSlideTabs({ scrollable, view, currentState: () => current });
  return { view, tabs, goTo: (next: string) => (current = next) };
}

// Fake timers must be in place before a test creates its tabs, or the delays would run on the real
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('stateIncludes', () => {
  // Matching goes by whole dotted segments: "schedule.day2" lies within "schedule", but
  // "scheduled" does not, although its text starts the same. A parent state does not lie within
  // its child, and a missing state matches nothing.
  it.each([
    ['app.festival.blog.featured', 'app.festival.blog.featured', true],
    ['app.festival.lineup.schedule.day2', 'app.festival.lineup.schedule', true],
    ['app.festival.lineup.scheduled', 'app.festival.lineup.schedule', false],
    ['app.festival.blog', 'app.festival.blog.featured', false],
    ['app.festival.blog', undefined, false],
  ])('%s within %s: %s', (current, state, expected) => {
    expect(stateIncludes(current, state)).toBe(expected);
  });
});

describe('slideTabs', () => {
  it('adds a tab on the next tick and lays the bar out 50 ms later', () => {
    const { view, tabs } = setup(false);
    view.widths = [80, 80, 80];
    ['Artists', 'Schedule', 'Poster'].forEach((label) => tabs.addTab(tab(label)));
    expect(view.labels).toEqual([]);
    // Advancing by 0 runs the timers that are already due, which adds the tabs but leaves the
    // layout still waiting.
    vi.advanceTimersByTime(0);
    expect(view.labels).toEqual(['Artists', 'Schedule', 'Poster']);
    expect(view.itemWidth).toBeNull();
    vi.advanceTimersByTime(50);
    // Without scrolling the bar is shared equally: 360 / 3 = 120, whatever the items' own widths
    // of 80.
    expect(view.itemWidth).toBe(120);
    expect(view.indicator).toEqual({ left: 0, width: 120, durationMs: 300 });
    expect(view.active).toBe(0);
  });

  // The current state is set but neither tab has one, so nothing matches and the first page stays
  // active.
  it('starts tabs inside one screen at the first page', () => {
    const { view, tabs } = setup(true, 'app.festival.information.information');
    tabs.addTab(tab('Parking'));
    tabs.addTab(tab('Lockers'));
    vi.advanceTimersByTime(100);
    expect(tabs.activeSlide).toBe(0);
    expect(view.page).toBe(0);
  });

  it('puts a late "My Schedule" tab first and follows the current day', () => {
    const { view, tabs } = setup(true, 'app.festival.lineup.schedule.day2');
    // Widths go by position, not by tab. The 110 belongs to "Friday" at first and to "My Schedule"
    // once that is inserted at the front.
    view.widths = [110, 90, 90, 90];
    tabs.addTab(tab('Friday', 'app.festival.lineup.schedule.day1'));
    tabs.addTab(tab('Saturday', 'app.festival.lineup.schedule.day2'));
    tabs.addTab(tab('Sunday', 'app.festival.lineup.schedule.day3'));
    vi.advanceTimersByTime(60);
    expect(tabs.activeSlide).toBe(1);
    expect(view.active).toBe(1);

    tabs.addTab(tab('My Schedule', 'app.festival.lineup.schedule.myschedule'), 0);
    vi.advanceTimersByTime(60);
    expect(view.labels).toEqual(['My Schedule', 'Friday', 'Saturday', 'Sunday']);
    // The insertion moves "Saturday" from index 1 to 2, and the active tab, the page and the mark
    // must all move with it.
    expect(tabs.activeSlide).toBe(2);
    expect(view.page).toBe(2);
    expect(view.active).toBe(2);
    expect(view.contentWidth).toBe(110 + 90 + 90 + 90 + 1);
    // "Saturday" now starts after widths of 110 and 90, hence left 200.
    expect(view.indicator).toEqual({ left: 200, width: 90, durationMs: 300 });
    expect(view.scrolledTo).toBe(100);
  });

  it('runs the matching tab action with its index once the bar is laid out', () => {
    const { tabs } = setup(false, 'app.festival.profile.followers');
    const action = vi.fn();
    tabs.addTab(tab('Following', 'app.festival.profile.following', action));
    tabs.addTab(tab('Followers', 'app.festival.profile.followers', action));
    vi.advanceTimersByTime(0);
    // After the first tick the tabs exist, but the action must wait for the layout.
    expect(action).not.toHaveBeenCalled();
    vi.advanceTimersByTime(50);
    expect(action).toHaveBeenCalledWith(1);
  });

  it('runs the action of the tab that matched, also when a first tab arrives before the bar is laid out', () => {
    const { tabs } = setup(false, 'app.festival.profile.followers');
    const following = vi.fn();
    const followers = vi.fn();
    tabs.addTab(tab('Following', 'app.festival.profile.following', following));
    tabs.addTab(tab('Followers', 'app.festival.profile.followers', followers));
    // After 10 ms both tabs are registered and the layout is still pending, so the tab inserted
    // next shifts "Followers" from index 1 to 2 before any action has run.
    vi.advanceTimersByTime(10);
    tabs.addTab(tab('Likes', 'app.festival.profile.likes'), 0);
    vi.advanceTimersByTime(100);
    expect(following).not.toHaveBeenCalled();
    // Both runs must carry the new index 2. A remembered index of 1 would call `following`
    // instead, as that tab has moved there.
    expect(followers.mock.calls).toEqual([[2], [2]]);
  });

  it('slides to a tapped tab, moves the indicator and runs its action', () => {
    const { view, tabs } = setup(false, 'app.festival.blog.featured');
    view.widths = [180, 180];
    const action = vi.fn();
    tabs.addTab(tab('Featured', 'app.festival.blog.featured'));
    tabs.addTab(tab('Latest', 'app.festival.blog.latest', action));
    vi.advanceTimersByTime(60);
    // The tap is handled at once: the slide, the indicator and the action are checked without
    // advancing the clock.
    expect(tabs.onTabTabbed(1, 'app.festival.blog.latest')).toBe(1);
    expect(view.slides.at(-1)).toEqual({ index: 1, animate: true });
    expect(view.indicator).toEqual({ left: 180, width: 180, durationMs: 300 });
    expect(view.active).toBe(1);
    expect(action).toHaveBeenCalledWith(1);
  });

  it('follows the screen when navigation arrives at another tab', () => {
    const { view, tabs, goTo } = setup(false, 'app.festival.blog.latest');
    view.widths = [180, 180];
    tabs.addTab(tab('Featured', 'app.festival.blog.featured'));
    tabs.addTab(tab('Latest', 'app.festival.blog.latest'));
    vi.advanceTimersByTime(60);
    expect(view.active).toBe(1);
    goTo('app.festival.blog.featured');
    // `goTo` alone changes nothing on the bar; this call makes the tabs read the state again and
    // slide back to page 0.
    tabs.stateChanged();
    expect(view.page).toBe(0);
    expect(view.active).toBe(0);
  });

  it('does nothing to the bar while it has no items or the box no page', () => {
    const { view, tabs } = setup(false);
    // With no tabs added there are no items to measure, so no width may be set.
    tabs.refresh();
    expect(view.itemWidth).toBeNull();
    view.widths = [100];
    view.page = null;
    tabs.addTab(tab('Only'));
    vi.advanceTimersByTime(0);
    // Cleared a second time because a slide during the first tick would have given the fake bar a
    // page again.
    view.page = null;
    vi.advanceTimersByTime(50);
    // The single item still gets the full 360, but without a page there is no position for the
    // indicator.
    expect(view.itemWidth).toBe(360);
    expect(view.indicator).toBeNull();
  });

  it('drops the tab of a page that left, also before it registered', () => {
    const { view, tabs } = setup(false);
    const gone = tab('Gone');
    tabs.addTab(tab('Stays'));
    tabs.addTab(gone);
    // Removal uses the same tab object that was added, and here it comes before the tick that
    // would have registered it.
    tabs.removeTab(gone);
    vi.advanceTimersByTime(60);
    expect(view.labels).toEqual(['Stays']);
  });

  it('stops its timers when destroyed', () => {
    const { view, tabs } = setup(false);
    tabs.addTab(tab('Late'));
    tabs.destroy();
    vi.advanceTimersByTime(100);
    expect(view.labels).toEqual([]);
    // Checks that no timer is left pending, which the empty label list alone would not show.
    expect(vi.getTimerCount()).toBe(0);
  });
});
