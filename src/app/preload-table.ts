import dayjs from 'dayjs';
import { POST_ENDPOINT, BLOG_ENDPOINT, blogListFirstPage, postQuery } from '../content/blog-queries';
import { REMOTE_SETTINGS_ENDPOINT, remoteSettingsQuery } from '../core/settings';
import {
  FESTIVAL_ENDPOINT,
  MENU_ENDPOINT,
  STYLES_ENDPOINT,
  festivalMenuQuery,
  festivalQuery,
  festivalStylesQuery,
} from '../navigation/festival-manager';
import { SCHEDULE_ENDPOINT, scheduleLoadQuery } from '../users/schedule-queries';
import {
  ARTIST_ENDPOINT,
  FEED_NETWORKS,
  SOCIAL_ENDPOINT,
  artistQuery,
  feedFirstPage,
} from '../content/artist-queries';
import {
  PLACE_ENDPOINT,
  PLACES_CATEGORIES_ENDPOINT,
  placeQuery,
  placesCategoriesQuery,
} from '../content/places-queries';
import { getRandomTimeout, PRELOAD_PERIODS, type NestedEntry, type PreloadEntry } from '../offline/preload';

export interface PreloadTableOptions {
  /** the packaged festival, read once when the table is built */
  mainSiteId: unknown;
  /** the device's local date as "YYYY-MM-DD", asked at every run */
  today?: () => string;
  /** draws an entry's start delay */
  timeout?: () => number;
  /** the user name of a network's profile among an artist's links (`getUsername` of `social`) */
  username?: (network: string, links: unknown) => string | false;
}

/** A post's id as the post screen reads it from its address; a record without one asks for nothing. */
const postId = (record: Record<string, unknown>): number => parseInt(String(record.id), 10);

/**
 * What festival mode preloads, in order: one row per query a screen of the app asks, built by
 * that screen's own query builder, so its stored copy is found under the very key the screen
 * later asks for. A screen's issue adds its rows here.
 */
export function createPreloadList({
  mainSiteId,
  today = () => dayjs().format('YYYY-MM-DD'),
  timeout = () => getRandomTimeout(),
  username = () => false,
}: PreloadTableOptions): PreloadEntry[] {
  // the post screen's record of every post a blog list names
  const post: NestedEntry = {
    endpoint: POST_ENDPOINT,
    query: (festivalId, record) =>
      festivalId !== false && postId(record) >= 1 ? [postQuery(festivalId, postId(record))] : [],
    format: 'json',
    images: ['photo', 'photo_full'],
  };
  const festival =
    (build: (festivalId: number) => Record<string, unknown>) => (festivalId: number | false) =>
      festivalId === false ? [] : [build(festivalId)];

  // ---- the artist page ----
  // the artist's feed tabs, first page of each network the artist has a profile on (a network
  // without one is never asked for by the page, so nothing is stored for it)
  const artistFeeds: NestedEntry = {
    endpoint: SOCIAL_ENDPOINT,
    query: (_festivalId, record) =>
      FEED_NETWORKS.flatMap((network) => {
        const user = username(network, record.social_urls);
        return user === false ? [] : [feedFirstPage(network, user)];
      }),
    format: 'json',
  };
  // the artist page's record of every artist a line-up page names, with its feeds
  const artistPage: NestedEntry = {
    endpoint: ARTIST_ENDPOINT,
    query: (festivalId, record) =>
      festivalId !== false && postId(record) >= 1 ? [artistQuery(festivalId, postId(record))] : [],
    format: 'json',
    images: ['landscape_image', 'logo'],
    nested: artistFeeds,
  };
  // the festival's own feeds, by the user names of its record's channel links
  const festivalFeed = (network: (typeof FEED_NETWORKS)[number]): PreloadEntry => ({
    name: 'festival-feed-' + network,
    scope: network,
    endpoint: SOCIAL_ENDPOINT,
    query: [feedFirstPage(network, `#${network}Id#`)],
    format: 'json',
    frequency: PRELOAD_PERIODS.tenMinutes,
    timeout: timeout(),
  });

  return [
    // the remote settings of the packaged festival, with the splash sheet's pictures
    {
      name: 'remote-settings',
      scope: 'app',
      endpoint: REMOTE_SETTINGS_ENDPOINT,
      query: () => [remoteSettingsQuery(mainSiteId)],
      format: 'json',
      frequency: PRELOAD_PERIODS.once,
      timeout: timeout(),
      images: ['login_flat_logo', 'login_background_images'],
    },
    {
      name: 'upcoming-festivals',
      scope: 'app',
      endpoint: 'festivals',
      query: [
        {
          query: {
            bool: { must: [{ range: { endDate: { gte: '#now#' } } }], should: [], minimum_should_match: 1 },
          },
          sort: [{ startDate: 'asc' }],
          size: 10,
          offset: 0,
        },
      ],
      replace: { now: today },
      format: 'json',
      frequency: PRELOAD_PERIODS.day,
      timeout: timeout(),
      images: ['header_image'],
    },
    // the theme colours of the festival stylesheet
    {
      name: 'theme',
      scope: 'festival',
      endpoint: STYLES_ENDPOINT,
      query: festival(festivalStylesQuery),
      format: 'json',
      frequency: PRELOAD_PERIODS.once,
      timeout: timeout(),
    },
    // the festival record: the overview with its pictures, line-up and announcements, and the map
    {
      name: 'festival',
      scope: 'festival',
      endpoint: FESTIVAL_ENDPOINT,
      query: festival(festivalQuery),
      format: 'json',
      frequency: PRELOAD_PERIODS.once,
      timeout: timeout(),
      images: [
        'map_image',
        'branded_logo',
        'artwork.full',
        'artists.landscape_image',
        'artists.logo',
        'announcements.photo',
        'announcements.photo_full',
      ],
    },
    // the festival menu
    {
      name: 'menu',
      scope: 'festival',
      endpoint: MENU_ENDPOINT,
      query: festival(festivalMenuQuery),
      format: 'json',
      frequency: PRELOAD_PERIODS.once,
      timeout: timeout(),
    },
    // the logged-in visitor's personal schedule, asked with the session as the schedule service
    // asks it (the server answers nothing without one); it goes at logout
    {
      name: 'personal-schedule',
      scope: 'festival',
      session: true,
      endpoint: SCHEDULE_ENDPOINT,
      query: festival(scheduleLoadQuery),
      format: 'json',
      frequency: PRELOAD_PERIODS.once,
      timeout: timeout(),
    },
    // ---- the artist page (the line-up's pages carry each artist's page) ----
    {
      name: 'lineup-artist-pages',
      scope: 'festival',
      endpoint: ARTIST_ENDPOINT,
      query: (festivalId) =>
        festivalId === false
          ? []
          : [0, 10, 20, 30, 40].map((offset) => ({
              sort: [{ menu_order: 'asc' }],
              blog_id: festivalId,
              size: 10,
              offset,
            })),
      format: 'json',
      frequency: PRELOAD_PERIODS.halfHour,
      timeout: timeout(),
      images: ['landscape_image', 'logo'],
      nested: artistPage,
    },
    // the blog's two tabs, each post of their first page, and their pictures
    {
      name: 'blog-featured',
      scope: 'festival',
      endpoint: BLOG_ENDPOINT,
      query: festival((festivalId) => blogListFirstPage(festivalId, 'featured')),
      format: 'json',
      frequency: PRELOAD_PERIODS.halfHour,
      timeout: timeout(),
      images: ['photo'],
      nested: post,
    },
    {
      name: 'blog-latest',
      scope: 'festival',
      endpoint: BLOG_ENDPOINT,
      query: festival((festivalId) => blogListFirstPage(festivalId, 'latest')),
      format: 'json',
      frequency: PRELOAD_PERIODS.halfHour,
      timeout: timeout(),
      images: ['photo'],
      nested: post,
    },
    // the places by category, with their avatars, and the place screen's record of every place
    // listed, with its header picture, the viewer's picture and a stage's artist cards
    {
      name: 'places-categories',
      scope: 'festival',
      endpoint: PLACES_CATEGORIES_ENDPOINT,
      query: festival(placesCategoriesQuery),
      format: 'json',
      frequency: PRELOAD_PERIODS.halfHour,
      timeout: timeout(),
      images: ['places.logo'],
      nested: {
        endpoint: PLACE_ENDPOINT,
        inside: 'places',
        query: (festivalId, place) =>
          festivalId !== false && postId(place) >= 1 ? [placeQuery(festivalId, postId(place))] : [],
        format: 'json',
        images: ['logo', 'logo_full', 'artists.logo'],
      },
    },
    ...FEED_NETWORKS.map(festivalFeed),
  ];
}
