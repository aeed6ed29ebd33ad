/*
 * Checks the sandbox's generated data as a whole. The seed is built once, when the module loads,
 * from a fixed moment, and most tests read that shared result, narrowed to the records of festival
 * 107. Tests about sizes, long blogs or theme colours build a seed of their own with options.
 * Picture addresses found in the data go through the picture renderer, so data and renderer are
 * held to each other.
 */
import { describe, expect, it } from 'vitest';
import { renderPicture } from '../pictures';
import { HOSTILE_MARKUP } from './festival';
import { loadSeed } from './index';

type Doc = Record<string, unknown>;
/**
 * Months count from zero, so this is 1 May 2027, 15:00 UTC. The dates and the weekday expected
 * below are literals that depend on it: the start date 2027-05-25 lies 24 days later and is a
 * Tuesday.
 */
const today = new Date(Date.UTC(2027, 4, 1, 15, 0, 0));
const seed = loadSeed(today);
const of = (endpoint: string, site = 107) => (seed[endpoint] ?? []).filter((doc) => doc.blog_id === site);
const schedule = (artist: Doc) => artist.performance_schedule as Doc;

/**
 * Gathers the texts at any depth, depth first, into one list passed down the recursion. Only
 * values count: record keys, numbers and null add nothing.
 */
function strings(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value);
  else if (Array.isArray(value)) value.forEach((item) => strings(item, out));
  else if (value && typeof value === 'object') Object.values(value).forEach((item) => strings(item, out));
  return out;
}

describe('the festival seed', () => {
  const festival = seed.festivals!.find((doc) => doc.id === 107)!;
  const days = festival.festivalDays as Array<{ date: string }>;
  const artists = of('artists');

  it('places five upcoming festival days after the sandbox day', () => {
    expect(days).toHaveLength(5);
    expect(festival.startDate).toBe('2027-05-25');
    expect(festival.endDate).toBe(days[4]!.date);
    expect(festival.timezone).toBe(-4);
  });

  it('names one day by its weekday and numbers the others, over four ordered stages', () => {
    const names = [...new Set(artists.map((a) => schedule(a).day).filter(Boolean))];
    expect(names).toEqual(expect.arrayContaining(['Tuesday', 'Day 1', 'Day 2', 'Day 3', 'Day 4']));
    const stages = new Map(artists.map((a) => [schedule(a).stageName, schedule(a).stageOrder]));
    stages.delete('');
    // Sorting without a comparer compares each pair as text, such as 'Forest Tent,3', so the
    // expected list runs by stage name and not by stage order.
    expect([...stages].sort()).toEqual([
      ['Forest Tent', 3],
      ['Harbour Club', 4],
      ['Lakeside Stage', 2],
      ['Main Stage', 1],
    ]);
  });

  it('has a line-up of 60+ with after-midnight sets, unannounced times and acts without a set', () => {
    expect(artists.length).toBeGreaterThanOrEqual(60);
    // An equal start and end stands for a time not yet announced, so such acts are kept out of the
    // timed ones.
    const timed = artists.filter(
      (a) => schedule(a).startTime && schedule(a).startTime !== schedule(a).endTime,
    );
    // Characters 11 and 12 of a text such as 2027-05-26T01:30 are the hour, '01'. Two digits with
    // a leading zero compare correctly as text, so the hours from 00 to 07 count as after
    // midnight.
    const afterMidnight = timed.filter((a) => String(schedule(a).startTime).slice(11, 13) < '08');
    expect(afterMidnight.length).toBeGreaterThan(5);
    expect(
      artists.filter((a) => schedule(a).startTime && schedule(a).startTime === schedule(a).endTime).length,
    ).toBeGreaterThan(0);
    expect(artists.filter((a) => schedule(a).day === '').length).toBeGreaterThan(0);
    expect(new Set(artists.map((a) => a.menu_order)).size).toBe(artists.length);
  });

  it('grows the line-up to the size asked for', () => {
    const big = loadSeed(today, { artists: 10_000 });
    const lineup = big.artists!.filter((a) => a.blog_id === 107);
    expect(lineup).toHaveLength(10_000);
    expect(new Set(lineup.map((a) => a.summary)).size).toBe(10_000);
  });

  it('gives the blog featured posts and the three players in their secure link forms', () => {
    const posts = of('blog');
    expect(posts.length).toBeGreaterThanOrEqual(20);
    const featured = posts.filter((p) => strings(p.tags).includes('featured'));
    expect(featured.length).toBe(11);
    const contents = posts.map((p) => String(p.content)).join('\n');
    expect(contents).toMatch(/<p>https:\/\/soundcloud\.com\/[^<]+<\/p>/);
    expect(contents).toMatch(/<p>https:\/\/open\.spotify\.com\/track\/[^<]+<\/p>/);
    expect(contents).toMatch(/<p>https:\/\/open\.spotify\.com\/playlist\/[^<]+<\/p>/);
    expect(contents).toMatch(/<p>https:\/\/youtu\.be\/[^<]+<\/p>/);
  });

  it('carries every line of hostile markup in records shown as markup', () => {
    // The texts are joined as they are: in a JSON dump the quotes inside the markup would be
    // escaped and the lines not found.
    const all = strings(seed).join('\n');
    for (const line of HOSTILE_MARKUP) expect(all).toContain(line);
    expect(HOSTILE_MARKUP.length).toBeGreaterThan(40);
  });

  it('keeps every located place inside the map corners, and gives every screen a section', () => {
    const sw = festival.interactive_map_sw as { lat: number; lon: number };
    const ne = festival.interactive_map_ne as { lat: number; lon: number };
    for (const place of of('places')) {
      const where = place.interactive_map_location as { lat: number; lon: number } | undefined;
      if (!where) continue;
      expect(where.lat).toBeGreaterThan(sw.lat);
      expect(where.lat).toBeLessThan(ne.lat);
      expect(where.lon).toBeGreaterThan(sw.lon);
      expect(where.lon).toBeLessThan(ne.lon);
    }
    const sections = (endpoint: string) =>
      [...new Set(of(endpoint).flatMap((doc) => (doc.section === undefined ? [] : [doc.section])))].sort();
    expect(sections('festival-tickets')).toEqual(['admission', 'hotels', 'tables', 'upgrades']);
    // no information record is about the festival: that tab stays away
    expect(sections('festival-information')).toEqual(['information', 'location', 'safety']);
  });

  it('has a picture for every picture address it holds', () => {
    const addresses = [...new Set(strings(seed).filter((text) => text.startsWith('/pictures/')))];
    expect(addresses.length).toBeGreaterThan(300);
    // The renderer takes the address without its prefix and answers null when it has no picture.
    // Collecting the failures names each missing address in the failed assertion.
    const missing = addresses.filter(
      (address) => renderPicture(seed, address.slice('/pictures/'.length)) === null,
    );
    expect(missing).toEqual([]);
  });

  it('gives the login sheet a wordmark on nothing and backdrops without text', () => {
    const festival = (seed.festivals ?? []).find((doc) => doc.id === 107)!;
    const logo = renderPicture(seed, String(festival.login_flat_logo).slice('/pictures/'.length))!;
    expect(logo).not.toContain('<rect');
    // The wordmark may be spread over several text elements, so their contents are joined by
    // spaces before the two parts are looked for in order.
    expect(logo.match(/>([^<]+)<\/text>/g)?.join(' ')).toMatch(/CORVESSA MUSIC.*FESTIVAL/);
    const backdrops = festival.login_background_images as string[];
    expect(backdrops.length).toBeGreaterThan(1);
    for (const address of backdrops)
      expect(renderPicture(seed, address.slice('/pictures/'.length))).not.toContain('<text');
  });

  it("draws a place's pictures without text, as the app titles them with the place's name", () => {
    const stage = (seed.places ?? []).find((doc) => doc.id === 401)!;
    for (const field of ['logo', 'logo_full'])
      expect(renderPicture(seed, String(stage[field]).slice('/pictures/'.length))).not.toContain('<text');
    // other records' pictures still carry their title, to tell them apart on screen
    const artist = (seed.artists ?? [])[0]!;
    expect(renderPicture(seed, String(artist.logo).slice('/pictures/'.length))).toContain('<text');
  });

  it('fills a long blog with older archive posts and adds hostile summaries only when asked', () => {
    const posts = (options: Parameters<typeof loadSeed>[1]) =>
      (loadSeed(today, options).blog ?? []).filter((doc) => doc.blog_id === 107);
    expect(posts({})).toHaveLength(24);
    const long = posts({ posts: 210 });
    expect(long).toHaveLength(210);
    // The dates are compared as text, which orders them by time as long as they share one
    // year-first form.
    const oldest = long.reduce((a, b) => (String(a.date) < String(b.date) ? a : b));
    expect(String(oldest.summary)).toMatch(/^From the archive/);
    const hostile = posts({ hostileSummaries: true }).filter((doc) =>
      String(doc.summary).startsWith('Notice '),
    );
    // With a prefix such as 'Notice 3: ' taken off, the summaries must be the hostile lines,
    // complete and in their order.
    expect(hostile.map((doc) => String(doc.summary).replace(/^Notice \d+: /, ''))).toEqual(HOSTILE_MARKUP);
  });

  it('sets theme colours over the seeded ones when asked', () => {
    const themes = loadSeed(today, {
      themeColors: { 107: { primary_color: 'red} x{' }, 999: { primary_color: '#000' } },
    })['festivalcss-v3']!;
    // Only the colour given is replaced, unchanged even with braces in it; the seeded secondary
    // colour stays.
    expect(themes.find((theme) => theme.id === 107)).toMatchObject({
      primary_color: 'red} x{',
      secondary_color: '#1d1a3a',
    });
    // An id without a seeded theme gets a record of just the id and the given colours.
    expect(themes.find((theme) => theme.id === 999)).toEqual({ id: 999, primary_color: '#000' });
  });
});
