/*
 * Runs the route table, the page-change handlers, the history, the loader and the layout values
 * together on an in-memory address, with one stub standing in for each layout. Every test builds
 * its own set through setup(), pushes addresses or opens states, then reads back the route, the
 * history entries and the recorded calls. A move passes the abstract-state guard first, then the
 * guard that starts the page change, and ends in the success or fail handler. Guards that a test
 * adds itself run after both, so they act on a page change that has already started.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, isNavigationFailure } from 'vue-router';
import { createHistory } from '../navigation/history';
import { createLayoutValues } from '../navigation/layout-values';
import { createBusyOverlay, Loader } from '../navigation/loader';
import { createPageChanges } from '../navigation/page-changes';
import { bindPageChanges, createAppRouter, stateOf, stateOpener } from './router';
import { parseParams } from '../navigation/screen-tree';

/**
 * Renders nothing, yet titles can still be tested: afterEach hands the layout names from the route
 * meta to the page changes, not the components.
 */
const stub = { render: () => null };

/**
 * The order matters: createAppRouter registers its abstract-state guard first and bindPageChanges
 * adds its own afterwards, and vue-router runs guards in the order they were added.
 */
function setup() {
  const router = createAppRouter({ mainSiteId: 107, history: createMemoryHistory(), layouts: () => stub });
  // Going back in the history opens a state by name through this opener, so it ends up as an
  // ordinary router move and passes the same guards.
  const history = createHistory(stateOpener(() => router));
  // what the page changes ask of the overlay, before its delay
  const shown: boolean[] = [];
  const delayed = createBusyOverlay();
  // The spread keeps the other members of the real overlay for the Loader. Only show and hide are
  // replaced; they record true or false and don't call the originals, so shown lists the requests
  // in order.
  const overlay = {
    ...delayed,
    show: () => void shown.push(true),
    hide: () => void shown.push(false),
  };
  const loader = new Loader({ overlay });
  const layout = createLayoutValues();
  const themes: unknown[] = [];
  const entered: string[] = [];
  const pageChanges = createPageChanges({
    history,
    loader,
    layout,
    festivalManager: { loadStyles: (id) => themes.push(id) },
    onEnter: (state) => entered.push(state),
  });
  bindPageChanges(router, pageChanges);
  // A function, so that each call reads the route as it is then. parseParams makes festivalId the
  // number 107, while ids such as postId stay strings like '42'.
  const at = () => ({
    state: stateOf(router.currentRoute.value)?.state,
    params: parseParams(router.currentRoute.value.params),
  });
  return { router, history, loader, layout, themes, shown, entered, at };
}

describe('the screen tree', () => {
  // Each row holds a path, the state it must enter and the parameters beyond festivalId. Literal
  // segments must win over parameters: blog/latest is a tab, while blog/42 is a post with postId
  // '42'.
  it.each([
    ['/festival/107/overview', 'app.festival.overview', {}],
    ['/festival/107/tickets/admission', 'app.festival.tickets.admission', {}],
    ['/festival/107/tickets/admission/vip', 'app.festival.tickets.admission', { tabSlug: 'vip' }],
    ['/festival/107/tickets/tables', 'app.festival.tickets.tables', {}],
    ['/festival/107/tickets/hotels/h1', 'app.festival.tickets.hotels', { tabSlug: 'h1' }],
    ['/festival/107/tickets/upgrades', 'app.festival.tickets.upgrades', {}],
    ['/festival/107/lineup/artists', 'app.festival.lineup.artists', {}],
    ['/festival/107/lineup/schedule/myschedule', 'app.festival.lineup.schedule.myschedule', {}],
    ['/festival/107/lineup/schedule/day1', 'app.festival.lineup.schedule.day1', {}],
    ['/festival/107/lineup/schedule/day5', 'app.festival.lineup.schedule.day5', {}],
    ['/festival/107/lineup/poster', 'app.festival.lineup.poster', {}],
    ['/festival/107/lineup/artists/a-7/info', 'app.festival.artist.info', { artistId: 'a-7' }],
    ['/festival/107/blog/featured', 'app.festival.blog.featured', {}],
    ['/festival/107/blog/latest', 'app.festival.blog.latest', {}],
    ['/festival/107/blog/42', 'app.festival.post', { postId: '42' }],
    ['/festival/107/places/map', 'app.festival.places.map', {}],
    ['/festival/107/places/categories', 'app.festival.places.categories', {}],
    ['/festival/107/places/categories/9/info', 'app.festival.place.info', { placeId: '9' }],
    ['/festival/107/places/categories/9/schedule', 'app.festival.placeschedule', { placeId: '9' }],
    ['/festival/107/information/information', 'app.festival.information.information', {}],
    [
      '/festival/107/information/location/parking',
      'app.festival.information.location',
      { tabSlug: 'parking' },
    ],
    ['/festival/107/information/safety', 'app.festival.information.safety', {}],
    ['/festival/107/information/about', 'app.festival.information.about', {}],
    ['/festival/107/interactivemap', 'app.festival.interactivemap', {}],
    ['/festival/107/account/profiles/5/info', 'app.festival.profile.info', { userId: '5' }],
    ['/festival/107/account/profiles/5/following', 'app.festival.profile.following', { userId: '5' }],
    ['/festival/107/account/profiles/5/followers', 'app.festival.profile.followers', { userId: '5' }],
    ['/festival/107/account/profiles/5/likes', 'app.festival.profile.likes', { userId: '5' }],
    ['/festival/107/account/gallery', 'app.festival.gallery', {}],
  ])('%s enters %s', async (path, state, params) => {
    const { router, at } = setup();
    await router.push(path);
    // toEqual ignores a key whose value is undefined but not one holding an empty string, so an
    // absent optional tabSlug must not come through as ''.
    expect(at()).toEqual({ state, params: { festivalId: 107, ...params } });
  });

  it.each(['/', '/festival/abc/overview', '/nowhere', '/festival/107/blog'])(
    '%s on arrival lands on the default route',
    async (path) => {
      // Needs a router that has not moved yet. The abstract '/festival/107/blog' is sent to the
      // default route only from START_LOCATION; '/nowhere' and the festival id abc match no screen
      // and take the catch-all redirect.
      const { router } = setup();
      await router.push(path);
      expect(router.currentRoute.value.fullPath).toBe('/festival/107/overview');
    },
  );

  it('refuses a move to an abstract state and reports unknown states', async () => {
    const { router, history, shown } = setup();
    // Leaves START_LOCATION first; from there the abstract state would redirect to the default
    // route instead of being refused.
    await router.push('/festival/107/overview');
    const failure = await router.push({ name: 'app.festival.blog', params: { festivalId: '107' } });
    expect(isNavigationFailure(failure)).toBe(true);
    expect(router.currentRoute.value.name).toBe('app.festival.overview');
    // The page change was never started for the refused move, so there is no entry to undo, and
    // shown holds neither a true nor a false.
    expect(history.entries()).toHaveLength(1);
    expect(shown).toEqual([]);
    const open = stateOpener(() => router);
    // This state has a route, so hasRoute lets it through and the abstract flag in STATES refuses
    // it. The unknown name below already stops at hasRoute.
    expect(open('app.festival.blog', { festivalId: 107 })).toBe(false);
    expect(open('app.nowhere', { festivalId: 107 })).toBe(false);
  });

  it('opens a state by name with only its own parameters', async () => {
    const { router, at } = setup();
    await router.push('/festival/107/overview');
    // The opener returns true once the push is under way, not when the page is reached, hence the
    // polling below. It copies only names found in the state's URL, as text: 3 becomes '3' and
    // extra is dropped.
    expect(stateOpener(() => router)('app.festival.post', { festivalId: 107, postId: 3, extra: 'x' })).toBe(
      true,
    );
    await vi.waitFor(() =>
      expect(at()).toEqual({ state: 'app.festival.post', params: { festivalId: 107, postId: '3' } }),
    );
  });
});

describe('page changes on the router', () => {
  it('replaces the first page into the empty history without the busy overlay', async () => {
    const { router, history, shown, themes, entered } = setup();
    await router.push('/festival/107/lineup/artists');
    expect(history.entries()).toEqual([
      { state: 'app.festival.lineup.artists', params: { festivalId: 107 } },
    ]);
    expect(shown).toEqual([]);
    // The styles are asked for with the parsed number, not the '107' from the address.
    expect(themes).toEqual([107]);
    expect(entered).toEqual(['app.festival.lineup.artists']);
    // The layouts are announced from the outermost record to the deepest, so the tab's own title
    // overrides those set before it.
    expect(history.getTitle()).toBe('Artists');
  });

  it('pushes a new page, replaces a tab change, and sets the layout flags', async () => {
    // Set before setup() so the delayed scroll reset runs on the fake clock. The pushes still
    // settle, because they wait on promises and not on timers.
    vi.useFakeTimers();
    try {
      const { router, history, shown, layout } = setup();
      await router.push('/festival/107/lineup/artists');
      await router.push('/festival/107/lineup/poster');
      // Artists and poster are tabs of the same page, so the entry is replaced and the count stays
      // at one while the title changes.
      expect(history.entries()).toHaveLength(1);
      expect(history.getTitle()).toBe('Poster');
      await router.push('/festival/107/blog/7');
      expect(history.entries()).toHaveLength(2);
      // One pair for three moves: it belongs to the post, as neither the first page nor the tab
      // change asks for the overlay.
      expect(shown).toEqual([true, false]);
      expect([layout.state.largeHeader, layout.state.showingSingle]).toEqual([true, true]);
      expect(history.getTitle()).toBe('Blog Post');
      expect(history.showBackButton()).toBe(true);
      layout.scrollWatch(300);
      await router.push('/festival/107/overview');
      // The position outlives the move itself and is cleared by a timer that fires within the next
      // 10 ms.
      expect(layout.state.scrollPos).toBe(300);
      vi.advanceTimersByTime(10);
      expect(layout.state.scrollPos).toBe(0);
      expect([layout.state.largeHeader, layout.state.showingSingle]).toEqual([false, false]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('clears scrollingDown before the next screen shows, also on a tab change', async () => {
    const { router, layout } = setup();
    await router.push('/festival/107/lineup/artists');
    layout.scrollWatch(40);
    expect(layout.state.scrollingDown).toBe(true);
    await router.push('/festival/107/lineup/poster');
    expect(layout.state.scrollingDown).toBe(false);
  });

  it('adds an entry moving from one artist to another', async () => {
    const { router, history } = setup();
    await router.push('/festival/107/lineup/artists/5/info');
    await router.push('/festival/107/lineup/artists/6/info');
    // Both moves enter the same state and differ only in artistId, so the choice between adding
    // and replacing has to look at the parameters too.
    expect(history.entries().map((entry) => entry.params.artistId)).toEqual(['5', '6']);
  });

  it('undoes the entry of a refused move and hides the overlay', async () => {
    const { router, history, shown } = setup();
    await router.push('/festival/107/overview');
    // Added after bindPageChanges, so the page change has started by the time this guard refuses.
    // afterEach then receives the failure and calls fail with that move.
    router.beforeEach((to) => to.name !== 'app.festival.blog.latest');
    await router.push('/festival/107/blog/latest');
    expect(history.entries().map((entry) => entry.state)).toEqual(['app.festival.overview']);
    expect(shown).toEqual([true, false]);
    expect(router.currentRoute.value.name).toBe('app.festival.overview');
  });

  it('undoes a move cancelled by a newer one', async () => {
    const { router, history, loader } = setup();
    await router.push('/festival/107/overview');
    // Replaced when the guard below runs for blog/latest; calling it lets that held move go on.
    let release: () => void = () => undefined;
    router.beforeEach((to) =>
      to.name === 'app.festival.blog.latest'
        ? new Promise<boolean>((done) => (release = () => done(true)))
        : true,
    );
    // Not awaited here, as it can't settle before release() is called. The second push overtakes
    // it meanwhile.
    const slow = router.push('/festival/107/blog/latest');
    await router.push('/festival/107/lineup/artists');
    release();
    // Resolves with a navigation failure instead of rejecting. The moves are kept by their target
    // location, so this failure undoes its own entry and leaves the newer artists entry in place.
    await slow;
    expect(history.entries().map((entry) => entry.state)).toEqual([
      'app.festival.overview',
      'app.festival.lineup.artists',
    ]);
    expect(loader.isActive()).toBe(false);
  });

  it('goes back from a first post to the featured blog', async () => {
    const { router, history, at, layout, shown } = setup();
    await router.push('/festival/107/blog/7');
    // A first page sets the layout flags like any other, but without asking for the overlay.
    expect([layout.state.largeHeader, layout.state.showingSingle, shown]).toEqual([true, true, []]);
    history.goBack();
    await vi.waitFor(() => expect(at().state).toBe('app.festival.blog.featured'));
    // With no earlier entry to return to, the featured blog takes the place of the post, so the
    // history still holds one entry.
    expect(history.entries()).toEqual([{ state: 'app.festival.blog.featured', params: { festivalId: 107 } }]);
  });
});
