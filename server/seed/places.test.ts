/*
 * Checks the seeded places through a running sandbox server, so the seed and the HTTP answers are
 * tested together. One server is started before the tests and closed after them, and its clock is
 * fixed so that the relative dates stay the same on every run. Requests go through `hits`, which
 * also fails the test on any status other than 200.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer, type Sandbox } from '../build-server';
import { EMPTY_CATEGORY, PLACES_WITHOUT_MAP_FESTIVAL } from './places';

let sandbox: Sandbox;
const today = new Date(Date.UTC(2027, 4, 1, 15, 0, 0));
beforeAll(async () => {
  sandbox = await buildServer({ port: 0, appDir: '/nonexistent', clock: () => today });
});
afterAll(() => sandbox.close());

type Doc = Record<string, unknown>;
/**
 * Unwraps the `hits` of an answer, which may be a list or a single record; callers cast it to what
 * they asked for.
 */
async function hits(path: string): Promise<unknown> {
  const response = await fetch(sandbox.url + path);
  expect(response.status).toBe(200);
  return ((await response.json()) as { hits: unknown }).hits;
}
const categoriesOf = (site: number) =>
  hits(`/v1/places-categories?blog_id=${site}&size=50&offset=0`) as Promise<Doc[]>;

describe('the seeded places', () => {
  it('lists a category’s places in another order than their menu_order, and one category with none', async () => {
    const categories = await categoriesOf(107);
    const stages = categories[0]!.places as Doc[];
    const orders = stages.map((place) => place.menu_order as number);
    // The copy matters: `sort` works in place and would otherwise reorder `orders` itself, making
    // both sides equal.
    expect(orders).not.toEqual([...orders].sort((a, b) => a - b));
    expect(categories.find((category) => category.id === EMPTY_CATEGORY.id)!.places).toEqual([]);
  });

  it('has places with and without a picture, content, a location hint and profiles', async () => {
    const places = (await categoriesOf(107)).flatMap((category) => category.places as Doc[]);
    for (const field of ['logo', 'content', 'location_hint', 'social_urls']) {
      expect(places.some((place) => field in place)).toBe(true);
      expect(places.some((place) => !(field in place))).toBe(true);
    }
    // The loop above could be satisfied by stages alone, so this asks for a place with profiles
    // that is no stage.
    expect(places.some((place) => !place.is_stage && Array.isArray(place.social_urls))).toBe(true);
  });

  it('gives a stage the artists of the line-up who play on it, over several days', async () => {
    const stage = (await hits('/v1/places/401?blog_id=107')) as Doc;
    const lineup = (await hits(
      `/v1/artists?blog_id=107&size=-1&fields=${encodeURIComponent('["id","performance_schedule"]')}`,
    )) as Doc[];
    const onStage = lineup.filter(
      (artist) => (artist.performance_schedule as Doc).stageName === 'Main Stage',
    );
    const artists = stage.artists as Doc[];
    // Only the set of artists counts here, not the order, so both id lists are sorted the same way
    // before they are compared.
    expect(artists.map((artist) => artist.id).sort()).toEqual(onStage.map((artist) => artist.id).sort());
    expect(new Set(artists.map((artist) => (artist.performance_schedule as Doc).day)).size).toBeGreaterThan(
      1,
    );
  });

  it('has a festival with places and no map picture, with its settings and colours', async () => {
    const festival = (await hits(`/v1/festivals/${PLACES_WITHOUT_MAP_FESTIVAL}`)) as Doc;
    expect(festival.enable_places).toBe(true);
    expect(festival.map_image).toBeUndefined();
    // One number per category: `[2]` demands exactly one category, holding two places.
    expect((await categoriesOf(PLACES_WITHOUT_MAP_FESTIVAL)).map((c) => (c.places as Doc[]).length)).toEqual([
      2,
    ]);
    expect(await hits(`/v1/appdata/${PLACES_WITHOUT_MAP_FESTIVAL}`)).toMatchObject({ menu_items: [] });
    expect(await hits(`/v1/festivalcss-v3/${PLACES_WITHOUT_MAP_FESTIVAL}`)).toHaveProperty('primary_color');
  });
});
