/*
 * Checks that links and states agree in both directions: hrefTo writes an address from a state and
 * its parameters, and stateOfHref finds the state again from the address. The other tests cover
 * what linkHref lets through to a layout and which festival a route's raw parameters give.
 */
import { describe, expect, it } from 'vitest';
import { defaultMenu } from './festival-manager';
import { SCREEN_TREE, festivalIdOf, hrefTo, linkHref, stateOfHref } from './screen-tree';

describe('links from the screen tree', () => {
  // the texts the layouts and the records have always carried
  it.each([
    ['app.festival.overview', { festivalId: 107 }, '#/festival/107/overview'],
    ['app.festival.lineup.artists', { festivalId: 107 }, '#/festival/107/lineup/artists'],
    ['app.festival.artist.info', { festivalId: 107, artistId: 5 }, '#/festival/107/lineup/artists/5/info'],
    ['app.festival.blog.featured', { festivalId: '107' }, '#/festival/107/blog/featured'],
    ['app.festival.blog.latest', { festivalId: 107 }, '#/festival/107/blog/latest'],
    ['app.festival.post', { festivalId: 107, postId: 2001 }, '#/festival/107/blog/2001'],
    ['app.festival.tickets.admission', { festivalId: 107 }, '#/festival/107/tickets/admission'],
    ['app.festival.tickets.admission', { festivalId: 107, tabSlug: '' }, '#/festival/107/tickets/admission'],
    [
      'app.festival.tickets.admission',
      { festivalId: 107, tabSlug: 'vip' },
      '#/festival/107/tickets/admission/vip',
    ],
    [
      'app.festival.placeschedule',
      { festivalId: 9, placeId: 's1' },
      '#/festival/9/places/categories/s1/schedule',
    ],
    [
      'app.festival.profile.following',
      { festivalId: 107, userId: 42 },
      '#/festival/107/account/profiles/42/following',
    ],
    ['app.festival.lineup.schedule.day3', { festivalId: 107 }, '#/festival/107/lineup/schedule/day3'],
    ['app.festival.gallery', { festivalId: 107 }, '#/festival/107/account/gallery'],
    // a parameter is one path segment, whatever it holds
    ['app.festival.post', { festivalId: 107, postId: 'a/b c' }, '#/festival/107/blog/a%2Fb%20c'],
  ])('%s with %j is %s', (state, params, href) => {
    expect(hrefTo(state, params)).toBe(href);
    // The way back matters because address patterns overlap: "/blog/featured" also fits the
    // pattern of a post, and the first match in tree order wins, so the featured state must stay
    // ahead of the post state.
    expect(stateOfHref(href)).toBe(state);
  });

  it('refuses a state that is not there or never shown by itself', () => {
    expect(() => hrefTo('app.festival.nowhere', { festivalId: 107 })).toThrow(/no state/);
    // The blog state only holds its tabs, so a link has to name one of them, such as the featured
    // one.
    expect(() => hrefTo('app.festival.blog', { festivalId: 107 })).toThrow(/abstract/);
  });

  it('gives every shown state a link that leads back to it', () => {
    for (const state of SCREEN_TREE.filter((one) => !one.abstract)) {
      // One set serves all states, since a link takes only the parameters its pattern names. The
      // ids must differ from fixed segments: a post with the id "latest" would lead back to the
      // blog's latest tab.
      const params = { festivalId: 107, artistId: 'a', postId: 'p', placeId: 'q', userId: 'u' };
      expect(stateOfHref(hrefTo(state.name, params))).toBe(state.name);
    }
  });

  it('writes default menu links that each lead to a state', () => {
    // The address is passed as the message too, so a failure names the menu link that leads
    // nowhere.
    for (const item of defaultMenu(107)) expect(stateOfHref(item.url), item.url).not.toBeNull();
  });

  it.each([
    ['#/festival/107/lineup/artists', '#/festival/107/lineup/artists'],
    ['#/festival/107/blog/2001?from=menu', '#/festival/107/blog/2001?from=menu'],
    ['#/FESTIVAL/107/Overview/', '#/FESTIVAL/107/Overview/'],
    ['https://tickets.quorvane.example/corvessa', 'https://tickets.quorvane.example/corvessa'],
    ['mailto:info@corvessa.example', 'mailto:info@corvessa.example'],
    // the promoter's general section is not part of this app
    ['#/worldwide/events/9/details', undefined],
    ['#/worldwide/discover/artists/5/info', undefined],
    ['#/festival/abc/overview', undefined],
    ['#/festival/107/blog', undefined],
    ['#/festival/107/nowhere', undefined],
    ['', undefined],
    [null, undefined],
    [17, undefined],
  ])('renders %j as the link %j', (href, rendered) => {
    // Matching ignores case, a trailing slash and what follows "?", yet an accepted link comes
    // back exactly as given. "#/festival/abc/overview" fails because the festival id takes digits
    // only, and "#/festival/107/blog" because that state is abstract.
    expect(linkHref(href)).toBe(rendered);
  });
});

describe('the festival of a route', () => {
  it.each([
    [{ festivalId: '108' }, 108],
    [{ festivalId: 'abc' }, 107],
    [{}, 107],
    [{ unknown: ['x', 'y'] }, 107],
  ])('%j shows festival %d', (params, id) => {
    // An id that is not all digits is dropped while the parameters are parsed, so "abc" gives the
    // fallback 107 just as a missing id does, while the text "108" becomes the number 108.
    expect(festivalIdOf(params, 107)).toBe(id);
  });
});
