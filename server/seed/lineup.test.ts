/*
 * Checks the edge cases of the line-up on records that `loadSeed` builds once, as the module
 * loads, for one fixed day. The tests share these records and only read them, so their order
 * doesn't matter. Schedules are picked out by the artist's `blog_id`, which ties an act to its
 * festival.
 */
import { describe, expect, it } from 'vitest';
import { loadSeed } from './index';
import { SIX_DAY_FESTIVAL_ID, UNTIMED_FESTIVAL_ID } from './lineup';

const seed = loadSeed(new Date(Date.UTC(2026, 5, 1)));
type Schedule = { day: string; stageName: string; startTime: string; endTime: string };
const sets = (festival: number) =>
  (seed.artists ?? [])
    .filter((artist) => artist.blog_id === festival)
    .map((artist) => artist.performance_schedule as Schedule);

describe('the line-up festivals', () => {
  it('has six nights with sets after midnight, and acts without pictures', () => {
    const nights = sets(SIX_DAY_FESTIVAL_ID);
    expect(new Set(nights.map((set) => set.day)).size).toBe(6);
    // Day and clock time are parted by a space, so this finds a start hour of 00, 01 or 02. The
    // sets seeded at "24:30" meet it once they roll over to 00:30.
    expect(nights.some((set) => /\s0[0-2]:/.test(set.startTime))).toBe(true);
    const artists = (seed.artists ?? []).filter((artist) => artist.blog_id === SIX_DAY_FESTIVAL_ID);
    expect(artists.some((artist) => !artist.logo)).toBe(true);
    expect(artists.some((artist) => artist.logo)).toBe(true);
  });

  it('has a festival whose every set starts when it ends', () => {
    const untimed = sets(UNTIMED_FESTIVAL_ID);
    expect(untimed.length).toBeGreaterThan(0);
    for (const set of untimed) expect(set.startTime).toBe(set.endTime);
  });

  it('lists both festivals with their menus, and leaves festival 107 as it was', () => {
    const ids = (seed.festivals ?? []).map((festival) => festival.id);
    expect(ids).toEqual(expect.arrayContaining([107, SIX_DAY_FESTIVAL_ID, UNTIMED_FESTIVAL_ID]));
    const menus = (seed.appdata ?? []).filter((entry) => [111, 112].includes(Number(entry.id)));
    expect(menus).toHaveLength(2);
    expect((seed.appdata ?? []).filter((entry) => entry.id === 107)).toHaveLength(1);
    // No `artists` option is passed above, so the main line-up keeps its default size; acts of the
    // two added festivals must not land under 107.
    expect(sets(107)).toHaveLength(64);
  });
});
