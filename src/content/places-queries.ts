import type { Query } from './elastic-util';
import { listFirstPageQuery, singleQuery } from './record-queries';

export const PLACES_CATEGORIES_ENDPOINT = 'places-categories';
export const PLACE_ENDPOINT = 'places';
/** the categories come in one page of this size */
export const PLACES_CATEGORIES_PAGE_SIZE = 50;

/** What the categories list is built with. */
export function placesCategoriesListParams(festivalId: number) {
  return { blog_id: festivalId, request_size: PLACES_CATEGORIES_PAGE_SIZE };
}

/** The categories list's page: the festival, the page size, the first offset. */
export function placesCategoriesQuery(festivalId: number): Query {
  return listFirstPageQuery({ required_query: {}, ...placesCategoriesListParams(festivalId) });
}

/** The place screen's request for one place (its schedule is grouped on the phone, not asked for). */
export function placeQuery(festivalId: number, placeId: number): Query {
  return singleQuery({}, placeId, festivalId);
}
