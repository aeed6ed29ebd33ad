/*
 * Checks the plain functions behind the followers strip and sheet, from a raw answer to the text
 * on screen. An answer is cleaned into people, the faces are picked from friends and followers,
 * and the count circle is worded from those same lists. Every case passes literal values and
 * compares the result, with no component or request involved. The helpers build people who differ
 * by ID alone, so an expected order can be written as a list of numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  countCircle,
  featuredPeople,
  filterFollowers,
  followedItemOf,
  followersPath,
  followersSentence,
  followersSheetOf,
  type FollowerEntry,
} from './followers';

const person = (ID: number): FollowerEntry => ({
  ID,
  display_name: `Person ${ID}`,
  avatar: { icon64: `/a/${ID}` },
});
const people = (...ids: number[]) => ids.map(person);
/**
 * The second argument is a length, not an end: range(20, 6) runs from 20 to 25.
 */
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

describe('reading an answer', () => {
  it('drops empty entries and ID 0, keeps the first of each person, whether the ID is a number or a text', () => {
    // The text '12' and the number 12 must meet as one number in the set of seen IDs, or Ada would
    // appear twice. 'x7' yields no ID above 0 and is dropped like the empty entry.
    const answer = [
      null,
      {},
      { ID: 0, display_name: 'Nobody' },
      { ID: '12', display_name: 'Ada', avatar: { icon64: '/a/12', square: '/s/12' } },
      { ID: 12, display_name: 'Ada again' },
      { ID: 'x7' },
      { ID: 13, display_name: 'Bo', avatar: { square: '/s/13' } },
    ];
    expect(filterFollowers(answer)).toEqual([
      { ID: 12, display_name: 'Ada', avatar: { icon64: '/a/12', square: '/s/12' } },
      { ID: 13, display_name: 'Bo', avatar: { square: '/s/13' } },
    ]);
  });

  // A list wrapped in an object, { data: [] }, is not unwrapped: anything but an array counts as
  // nobody.
  it.each([[false], [null], [{ data: [] }], ['text']])('reads %j as nobody', (answer) => {
    expect(filterFollowers(answer)).toEqual([]);
  });
});

describe('featured people', () => {
  it('2 friends among 10 followers, 5 faces: the friends, then the first non-friends of the first 5 followers', () => {
    const friends = people(3, 5);
    const followers = people(...range(1, 10));
    const featured = featuredPeople(friends, followers, 5, false);
    // Friends 3 and 5 take two of the five places. Followers 1 to 5 are then looked at, 3 and 5
    // are skipped as friends, and 1, 2 and 4 fill the rest.
    expect(featured.map((p) => p.ID)).toEqual([3, 5, 1, 2, 4]);
    // 10 followers less 5 faces leaves "+5"; the friends are not subtracted a second time.
    expect(countCircle(friends, followers, featured, 5, false)).toEqual({
      shown: true,
      text: '+5',
      moreThan99: false,
    });
  });

  it('looks no further than the first N followers', () => {
    const featured = featuredPeople(people(1, 2, 3), people(1, 2, 3, 4, 5, 6, 7), 5, false);
    expect(featured.map((p) => p.ID)).toEqual([1, 2, 3, 4, 5]);
    // The first five places hold 1, 2, 1, 1, 1. Friend 1 is skipped there and 6 stands in sixth
    // place, so the row stays at two faces although three places are free.
    expect(featuredPeople(people(1), people(1, 2, 1, 1, 1, 6), 5, false).map((p) => p.ID)).toEqual([1, 2]);
  });

  it.each([
    ['friends only: the first N friends', people(...range(1, 7)), people(), true, [1, 2, 3, 4, 5]],
    ['friends only without friends: nobody', people(), people(1, 2), true, []],
    [
      'at least N friends: the first N friends',
      people(...range(20, 6)),
      people(1, 2),
      false,
      [20, 21, 22, 23, 24],
    ],
    ['no friends: the first followers', people(), people(1, 2, 3), false, [1, 2, 3]],
  ])('%s', (_case, friends, followers, friendsOnly, ids) => {
    expect(featuredPeople(friends, followers, 5, friendsOnly).map((p) => p.ID)).toEqual(ids);
  });
});

describe('the count circle', () => {
  // Friend IDs start at 1000 so that they cannot coincide with the follower IDs used here. The
  // faces are picked with the same n and friendsOnly that countCircle gets, because the label
  // subtracts the number of faces.
  const circle = (followerCount: number, friendCount = 0, friendsOnly = false, n = 5) => {
    const friends = people(...range(1000, friendCount));
    const followers = people(...range(1, followerCount));
    return countCircle(
      friends,
      followers,
      featuredPeople(friends, followers, n, friendsOnly),
      n,
      friendsOnly,
    );
  };

  // The text and the mark change at different counts: 98 still gives 98 - 5 = "+93", 99 reaches
  // the limit and reads "99+", and the mark needs more than 99. With 5 followers a text is still
  // worked out, but the circle is not shown.
  it.each([
    ['5 followers: no circle', 5, { shown: false, text: '5', moreThan99: false }],
    ['6 followers', 6, { shown: true, text: '+1', moreThan99: false }],
    ['98 followers', 98, { shown: true, text: '+93', moreThan99: false }],
    ['99 followers: "99+" but not yet marked', 99, { shown: true, text: '99+', moreThan99: false }],
    ['100 followers: "99+" and marked', 100, { shown: true, text: '99+', moreThan99: true }],
    ['150 followers', 150, { shown: true, text: '99+', moreThan99: true }],
  ])('%s', (_case, count, expected) => {
    expect(circle(count)).toEqual(expected);
  });

  // On a friends-only strip the label is the whole number of friends, not the remainder: 7 friends
  // with 5 faces read "7", not "+2".
  it.each([
    ['friends only, 7 friends: the number of friends', 7, { shown: true, text: '7', moreThan99: false }],
    ['friends only, 5 friends: no circle', 5, { shown: false, text: '5', moreThan99: false }],
  ])('%s', (_case, friends, expected) => {
    expect(circle(0, friends, true)).toEqual(expected);
  });
});

describe('the followers sheet', () => {
  // The kind and the layout are separate columns because several kinds share one layout: a
  // festival uses the event's, a venue the genre's.
  it.each([
    ['artist', 'artist', 'Fans', 'following.'],
    ['city', 'city', 'Followers', 'following.'],
    ['event', 'event', 'Attendees', 'attending.'],
    ['festival', 'event', 'Attendees', 'attending.'],
    ['genre', 'genre', 'Followers', 'following.'],
    ['promoter', 'genre', 'Followers', 'following.'],
    ['result', 'genre', 'Followers', 'following.'],
    ['state', 'genre', 'Followers', 'following.'],
    ['tour', 'genre', 'Followers', 'following.'],
    ['venue', 'genre', 'Followers', 'following.'],
    ['photo', 'photo', 'Followers', 'attending.'],
  ])('a %s: layout %s, first tab %s, sentences end %s', (kind, layout, firstTab, ending) => {
    expect(followersSheetOf(kind)).toEqual({
      layout: 'views/misc/followers-modal/' + layout,
      firstTab,
      ending,
    });
  });

  it('has no sheet for other kinds', () => {
    expect(followersSheetOf('post')).toBeNull();
    // Every plain object inherits a `constructor`, so a bare lookup would return a function here;
    // the own-property check makes it null.
    expect(followersSheetOf('constructor')).toBeNull();
  });

  // At 0 the verb is an empty word that is filtered out before joining, so no double space is
  // left. The `as const` keeps the tab names as literals, which followersSentence requires.
  it.each([
    [0, 'followers', 'following.', 'No people following.'],
    [1, 'followers', 'following.', '1 person is following.'],
    [2, 'followers', 'following.', '2 people are following.'],
    [0, 'friends', 'attending.', 'No friends attending.'],
    [1, 'friends', 'attending.', '1 friend is attending.'],
    [3, 'friends', 'attending.', '3 friends are attending.'],
  ] as const)('%i on the %s tab: %s → "%s"', (count, tab, ending, sentence) => {
    expect(followersSentence(count, tab, ending)).toBe(sentence);
  });
});

describe('the followed item and its path', () => {
  // With `child` the sub-record's `id` counts and the option itself becomes the type, so follow id
  // 1 and type 'photo' are ignored in the second case. The record's own follow id is the fallback
  // when that sub-record is absent.
  it.each([
    [
      'the record’s own follow id and type',
      { follow_id: '7011', type: 'artist' },
      undefined,
      { id: 7011, type: 'artist' },
    ],
    [
      'a sub-record named by `child`',
      { follow_id: 1, type: 'photo', event: { id: 55 } },
      'event',
      { id: 55, type: 'event' },
    ],
    ['`child` the record lacks', { follow_id: 9, type: 'artist' }, 'venue', { id: 9, type: 'artist' }],
    ['no follow id', { type: 'artist' }, undefined, null],
    ['follow id 0', { follow_id: 0, type: 'artist' }, undefined, null],
    ['no type', { follow_id: 4 }, undefined, null],
  ])('%s', (_case, record, child, item) => {
    expect(followedItemOf(record, child)).toEqual(item);
  });

  // An unescaped slash would add path segments, and "?" or "#" would cut the path short. Dots are
  // left alone by encodeURIComponent, hence "..%2F".
  it('escapes the type and the id in the path', () => {
    expect(followersPath({ id: 7011, type: 'artist' })).toBe('/users/following/artist/7011');
    expect(followersPath({ id: 1, type: '../../users?x=1#' })).toBe(
      '/users/following/..%2F..%2Fusers%3Fx%3D1%23/1',
    );
  });
});
