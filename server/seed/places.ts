import type { SeedRecords } from './index';

type Doc = Record<string, unknown>;

const PIC = '/pictures';
const SITE = 'https://www.corvessamusicfestival.example';
/** the festival whose places section has no map picture */
export const PLACES_WITHOUT_MAP_FESTIVAL = 110;

/** places of festival 107 seeded without a picture, and without a description */
export const PLACES_WITHOUT_PICTURE = [413, 423, 432];
export const PLACES_WITHOUT_CONTENT = [413, 433];
/** a place that is no stage but links to one network only */
export const PLACE_WITH_ONE_PROFILE = { id: 412, social_urls: ['https://www.facebook.com/thepierbar/'] };
/** a category of festival 107 that lists no places */
export const EMPTY_CATEGORY = { id: 306, summary: 'Camping', slug: 'camping' };

const byId = (list: Doc[] | undefined, id: number) => list?.find((doc) => doc.id === id);

/**
 * What the places screens show besides the generated grounds: places without a picture or a
 * description, a non-stage with a single profile, a category with no places, and a festival whose
 * places section has places but no map picture.
 */
export function seedPlaceVariety(records: SeedRecords): void {
  const places = (records.places ??= []);
  const categories = (records['places-categories'] ??= []);
  for (const id of PLACES_WITHOUT_PICTURE) {
    const place = byId(places, id);
    if (place) {
      delete place.logo;
      delete place.logo_full;
    }
  }
  for (const id of PLACES_WITHOUT_CONTENT) {
    const place = byId(places, id);
    if (place) delete place.content;
  }
  const pier = byId(places, PLACE_WITH_ONE_PROFILE.id);
  if (pier) pier.social_urls = [...PLACE_WITH_ONE_PROFILE.social_urls];
  categories.push({
    ...EMPTY_CATEGORY,
    type: 'places_category',
    blog_id: 107,
    menu_order: categories.length,
  });

  const festival = byId(records.festivals, PLACES_WITHOUT_MAP_FESTIVAL);
  if (!festival) return;
  festival.enable_places = true;
  (records.appdata ??= []).push({
    id: PLACES_WITHOUT_MAP_FESTIVAL,
    site_name: String(festival.summary),
    menu_items: [],
  });
  (records['festivalcss-v3'] ??= []).push({
    id: PLACES_WITHOUT_MAP_FESTIVAL,
    primary_color: '#2a9d8f',
    secondary_color: '#10302c',
    background_color: '#f1f7f6',
  });
  categories.push({
    id: 361,
    type: 'places_category',
    blog_id: PLACES_WITHOUT_MAP_FESTIVAL,
    summary: 'At the Club',
    slug: 'at-the-club',
    menu_order: 0,
  });
  const club = (id: number, summary: string, menu_order: number, extra: Doc = {}): Doc => ({
    id,
    type: 'places',
    blog_id: PLACES_WITHOUT_MAP_FESTIVAL,
    follow_id: id,
    summary,
    url: `${SITE}/harbour-nights/places/${id}`,
    menu_order,
    category: [{ id: 361, summary: 'At the Club', slug: 'at-the-club' }],
    is_stage: false,
    logo: `${PIC}/places/${id}/logo.svg`,
    ...extra,
  });
  places.push(
    club(461, 'Cloakroom', 2, { location_hint: 'By the main doors' }),
    club(462, 'Rooftop Bar', 1, { content: '<p>Open from 8 PM with a view over the harbour.</p>' }),
  );
}
