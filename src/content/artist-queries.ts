import type { Query } from './elastic-util';
import { listFirstPageQuery } from './record-queries';

/**
 * The artist page's queries as pure functions (its record's is the line-up's `artistRecordQuery`,
 * which its `Single` sends): its screens build their loaders with them and
 * festival mode's preload table builds its rows with them, so a stored copy sits under the key
 * the screen later asks for.
 */

export const ARTIST_EVENTS_ENDPOINT = 'events';
export const ARTIST_MEDIA_ENDPOINT = 'media';
export const SOCIAL_ENDPOINT = 'social';
/** the events and photos sliders show one page of this size; a feed pages by it */
export const ARTIST_PAGE_SIZE = 10;
export const FEED_PAGE_SIZE = 10;

export const FEED_NETWORKS = ['twitter', 'facebook', 'instagram'] as const;
export type FeedNetwork = (typeof FEED_NETWORKS)[number];

/** The artist's events from the current event day on (`today` is `getElasticNowDateOnly`). */
export function artistEventsParams(artistId: unknown, today: string) {
  return {
    required_query: {
      query: {
        bool: {
          must: [{ term: { 'artists.id': String(artistId) } }, { range: { start_date: { gte: today } } }],
        },
      },
    },
    blog_id: false as const,
    request_size: ARTIST_PAGE_SIZE,
  };
}

/** The artist's photo galleries and videos. */
export function artistMediaParams(artistId: unknown) {
  return {
    required_query: { query: { bool: { must: [{ term: { 'artists.id': String(artistId) } }] } } },
    blog_id: false as const,
    request_size: ARTIST_PAGE_SIZE,
  };
}

/** A network's feed of one user name, page by page. */
export function feedListParams(network: FeedNetwork, user: string) {
  return {
    required_query: { platform: network, user },
    blog_id: false as const,
    request_size: FEED_PAGE_SIZE,
  };
}

/** The first page a feed asks for: "platform", "user", "size", "offset". */
export function feedFirstPage(network: FeedNetwork, user: string): Query {
  return listFirstPageQuery(feedListParams(network, user));
}
