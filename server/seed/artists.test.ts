/*
 * Checks that the seed offers the cases an artist page has to cope with: biographies of different
 * lengths, past and coming dates, and hostile markup in social posts. The seed is loaded once for
 * a fixed day and shared, so the tests should only read it. The date checks rely on the order of
 * the line-up, whose first two artists have special roles.
 */
import { describe, expect, it } from 'vitest';
import { HOSTILE_MARKUP } from './festival';
import { loadSeed } from './index';

type Doc = Record<string, unknown>;
/**
 * Months count from 0, so 4 is May; `day` in the dates test below must name this same day.
 */
const today = new Date(Date.UTC(2027, 4, 1, 15, 0, 0));
const seed = loadSeed(today);
const lineup = (seed.artists ?? []).filter((artist) => artist.blog_id === 107);
/**
 * Events carry their own artist entries, so an artist's dates are found by matching ids inside
 * each event.
 */
const eventsOf = (artist: Doc) =>
  (seed.events ?? []).filter((event) => (event.artists as Doc[]).some((entry) => entry.id === artist.id));

describe('the artist pages’ seed', () => {
  it('has long and short biographies and artists without one', () => {
    const lengths = lineup.map((artist) => String(artist.description ?? '').length);
    expect(lengths.filter((length) => length === 0).length).toBeGreaterThan(0);
    expect(lengths.filter((length) => length > 0 && length < 120).length).toBeGreaterThan(0);
    expect(lengths.filter((length) => length > 400).length).toBeGreaterThan(0);
  });

  it('gives the first artist more upcoming dates than a page and one past, the second one tonight', () => {
    const day = '2027-05-01';
    // Cut to year, month and day, the texts sort in date order and can be compared with `<` and
    // `>`.
    const first = eventsOf(lineup[0]!).map((event) => String(event.start_date).slice(0, 10));
    expect(first.filter((date) => date > day).length).toBeGreaterThan(10);
    expect(first.filter((date) => date < day).length).toBeGreaterThan(0);
    const second = eventsOf(lineup[1]!).map((event) => String(event.start_date).slice(0, 10));
    expect(second).toContain(day);
    expect(second.filter((date) => date < day).length).toBeGreaterThan(1);
  });

  it('puts hostile markup in a post of every network of the first artist', () => {
    const hostile = (seed.social ?? []).filter((post) => String(post.id).endsWith('-hostile'));
    expect(hostile.map((post) => post.platform)).toEqual(['twitter', 'facebook', 'instagram']);
    // The markup is serialised too, so its quotes are escaped as they are within the post; the
    // slice removes only the outer pair.
    for (const post of hostile)
      expect(JSON.stringify(post)).toContain(JSON.stringify(HOSTILE_MARKUP[0]).slice(1, -1));
  });
});
