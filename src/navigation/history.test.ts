/*
 * Pins down the navigation history: which state changes count as another page, and how entries,
 * back arrow and title follow from adding, replacing and going back. The history never navigates
 * here; it reports each move to a callback that setup() records. Registered scopes are the frames'
 * own objects, which the history writes into, so tests read the title and arrow straight from
 * them.
 */
import { describe, expect, it } from 'vitest';
import { createHistory, isDifferentPage, type HistoryScope } from './history';

function setup() {
  const moves: Array<[string, Record<string, unknown>]> = [];
  const history = createHistory((state, params) => moves.push([state, params]));
  // Starts with a title and a visible arrow on purpose, so that the later '' and false can only
  // come from the history writing to it.
  const scope: HistoryScope = { navbar: { title: 'x', showBackButton: true } };
  history.registerScope(scope);
  return { history, moves, scope };
}

// States in the same section, such as two lineup tabs, are one page. Parameters are compared
// strictly, so 107 and "107" differ. The check is one-sided: losing festivalId makes another page,
// gaining it does not.
describe('isDifferentPage', () => {
  it.each([
    [
      'app.festival.lineup.artists',
      'app.festival.lineup.poster',
      { festivalId: 107 },
      { festivalId: 107 },
      false,
    ],
    ['app.festival.lineup.schedule.day2', 'app.festival.lineup.artists', {}, {}, false],
    ['app.festival.overview', 'app.festival.blog.featured', {}, {}, true],
    ['app.festival.artist.info', 'app.festival.artist.info', { artistId: '5' }, { artistId: '6' }, true],
    ['app.festival.overview', 'app.festival.overview', { festivalId: 107 }, { festivalId: '107' }, true],
    ['app.festival.overview', 'app.festival.overview', { festivalId: 107 }, {}, true],
    ['app.festival.overview', 'app.festival.overview', {}, { festivalId: 107 }, false],
    ['', 'app.festival.overview', {}, { festivalId: 107 }, false],
    ['app.festival', 'app.festival.overview', {}, {}, false],
  ])('%s → %s (%j → %j): %s', (from, to, before, after, expected) => {
    expect(isDifferentPage(from, to, before, after)).toBe(expected);
  });
});

describe('history', () => {
  it('ignores names that are not app states', () => {
    const { history } = setup();
    history.add('app', {});
    history.replace('other', {});
    expect(history.entries()).toEqual([]);
    history.add('app.festival.overview', { festivalId: 107 });
    expect(history.getState()).toBe('app.festival.overview');
  });

  it('replaces the current entry on a tab change, keeping the length', () => {
    const { history } = setup();
    // With no entry to replace, the first call creates one; the second then overwrites it, so the
    // length stays at one.
    history.replace('app.festival.lineup.artists', { festivalId: 107 });
    history.replace('app.festival.lineup.poster', { festivalId: 107 });
    expect(history.entries()).toEqual([{ state: 'app.festival.lineup.poster', params: { festivalId: 107 } }]);
  });

  it('goes back to the previous entry, removing both', () => {
    const { history, moves } = setup();
    history.add('app.festival.overview', { festivalId: 107 });
    history.add('app.festival.artist.info', { festivalId: 107, artistId: '5' });
    history.add('app.festival.artist.info', { festivalId: 107, artistId: '6' });
    history.goBack();
    expect(moves).toEqual([['app.festival.artist.info', { festivalId: 107, artistId: '5' }]]);
    // Three entries become one: the page left and the page returned to are both taken out, and the
    // recording callback adds nothing back.
    expect(history.entries()).toHaveLength(1);
  });

  it('leads back from a first post to the featured blog of the same festival', () => {
    const { history, moves, scope } = setup();
    // The only entry, so there is nothing earlier to return to; the target comes from the post
    // state itself and keeps festivalId but drops postId.
    history.replace('app.festival.post', { festivalId: 107, postId: '12' });
    expect(history.canGoBack()).toBe(true);
    expect(scope.navbar.showBackButton).toBe(true);
    // The scope was created without goBack, so registering it must have supplied the function.
    scope.goBack!();
    expect(moves).toEqual([['app.festival.blog.featured', { festivalId: 107 }]]);
    expect(history.entries()).toEqual([]);
  });

  it('shows no back arrow on a first page without parent, nor on top pages', () => {
    const { history, scope, moves } = setup();
    history.replace('app.festival.placeschedule', { festivalId: 107, placeId: '3' });
    expect(history.canGoBack()).toBe(false);
    expect(scope.navbar.showBackButton).toBe(false);
    history.goBack();
    expect(moves).toEqual([]);
    history.add('app.festival.lineup.artists', { festivalId: 107 });
    // Having somewhere to go back to and showing the arrow are separate answers: the lineup has an
    // earlier entry, yet as a top page it shows no arrow.
    expect(history.canGoBack()).toBe(true);
    expect(history.showBackButton()).toBe(false);
  });

  it('keeps the title and refreshes every registered frame', () => {
    const { history, scope } = setup();
    // Registering alone already replaced the initial 'x' with the history's still empty title.
    expect(scope.navbar.title).toBe('');
    const other: HistoryScope = { navbar: { title: '', showBackButton: false } };
    // Registering returns the function that ends it; a frame keeps its last title afterwards, here
    // 'Lineup'.
    const forget = history.registerScope(other);
    history.setTitle('Lineup');
    expect([scope.navbar.title, other.navbar.title, history.getTitle()]).toEqual([
      'Lineup',
      'Lineup',
      'Lineup',
    ]);
    // a frame that went away hears no more
    forget();
    history.setTitle('Blog');
    expect([scope.navbar.title, other.navbar.title]).toEqual(['Blog', 'Lineup']);
  });

  it('undoes an add or a replace, even after later moves', () => {
    const { history } = setup();
    history.replace('app.festival.overview', { festivalId: 107 });
    const undoAdd = history.add('app.festival.blog.featured', { festivalId: 107 });
    const undoReplace = history.replace('app.festival.blog.latest', { festivalId: 107 });
    // Brings back the entry that the replace overwrote, not merely removing the new one.
    undoReplace();
    expect(history.getState()).toBe('app.festival.blog.featured');
    history.add('app.festival.lineup.artists', { festivalId: 107 });
    // Another entry now lies on top, so the undo must take out its own entry from the middle;
    // dropping the last one would lose the lineup page instead.
    undoAdd();
    expect(history.entries().map((entry) => entry.state)).toEqual([
      'app.festival.overview',
      'app.festival.lineup.artists',
    ]);
  });
});
