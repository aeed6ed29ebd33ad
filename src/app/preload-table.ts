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
import { FEED_NETWORKS, SOCIAL_ENDPOINT, feedFirstPage } from '../content/artist-queries';
import {
  SECTION_ENDPOINTS,
  sectionListFirstPage,
  sectionRecordQuery,
  type SectionArea,
} from '../content/section-queries';
import {
  ARTISTS_ENDPOINT,
  MY_SCHEDULE_ENDPOINT,
  POSTER_ENDPOINT,
  artistRecordQuery,
  artistsPageQuery,
  myScheduleQuery,
  performanceScheduleQuery,
  posterQuery,
  scheduleCheckQuery,
} from '../content/lineup-queries';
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
  /** the visitor now, asked at every run: My Schedule's copy is theirs */
  user?: () => { ID?: unknown; can(permission: string): boolean } | null;
  /** the user name of a network's profile among an artist's links (`getUsername` of `social`) */
  username?: (network: string, links: unknown) => string | false;
}

/** The artists list's pages festival mode keeps: the first five, as the visitor scrolls them. */
const ARTIST_PAGE_OFFSETS = [0, 10, 20, 30, 40];

/** A post's id as the post screen reads it from its address; a record without one asks for nothing. */
const postId = (record: Record<string, unknown>): number => parseInt(String(record.id), 10);

/**
 * One section record found again by its section and slug, as `SingleOstrel` asks for it; a record
 * without both as texts asks for nothing.
 */
function sectionRecord(area: SectionArea, images: readonly string[]): NestedEntry {
  return {
    endpoint: SECTION_ENDPOINTS[area],
    query: (festivalId, record) =>
      typeof record.section === 'string' && typeof record.slug === 'string'
        ? [sectionRecordQuery(record.section, record.slug, festivalId)]
        : [],
    format: 'json',
    images,
  };
}

/**
 * What festival mode preloads, in order: one row per query a screen of the app asks, built by
 * that screen's own query builder, so its stored copy is found under the very key the screen
 * later asks for. A screen's issue adds its rows here.
 */
export function createPreloadList({
  mainSiteId,
  today = () => dayjs().format('YYYY-MM-DD'),
  timeout = () => getRandomTimeout(),
  user = () => null,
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
  // ---- the artist page ----
  // the artist's feed tabs, first page of each network the artist has a profile on (a network
  // without one is never asked for by the page, so nothing is stored for it)
  const artistFeeds: NestedEntry = {
    endpoint: SOCIAL_ENDPOINT,
    query: (_festivalId, record) =>
      FEED_NETWORKS.flatMap((network) => {
        const name = username(network, record.social_urls);
        return name === false ? [] : [feedFirstPage(network, name)];
      }),
    format: 'json',
  };
  // the artist page's record of every artist a line-up page names, with its feeds
  const artist: NestedEntry = {
    endpoint: ARTISTS_ENDPOINT,
    query: (festivalId, record) =>
      festivalId !== false && postId(record) >= 1 ? [artistRecordQuery(festivalId, postId(record))] : [],
    format: 'json',
    images: ['landscape_image', 'logo'],
    nested: artistFeeds,
  };
  const festival =
    (build: (festivalId: number) => Record<string, unknown>) => (festivalId: number | false) =>
      festivalId === false ? [] : [build(festivalId)];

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
    // ---- the line-up ----
    // whether any set time is announced: the schedule's "My Schedule" tab
    {
      name: 'schedule-check',
      scope: 'festival',
      endpoint: ARTISTS_ENDPOINT,
      query: festival(scheduleCheckQuery),
      format: 'json',
      frequency: PRELOAD_PERIODS.tenMinutes,
      timeout: timeout(),
    },
    // the performance schedule the day tabs are grouped from
    {
      name: 'performance-schedule',
      scope: 'festival',
      endpoint: ARTISTS_ENDPOINT,
      query: festival(performanceScheduleQuery),
      format: 'json',
      frequency: PRELOAD_PERIODS.tenMinutes,
      timeout: timeout(),
    },
    // the tickets section (admission, tables, hotels, upgrades) and each ticket by its section and slug
    {
      name: 'tickets',
      scope: 'festival',
      endpoint: SECTION_ENDPOINTS.tickets,
      query: festival(sectionListFirstPage),
      format: 'json',
      frequency: PRELOAD_PERIODS.halfHour,
      timeout: timeout(),
      images: ['header_image', 'logo'],
      nested: sectionRecord('tickets', ['header_image', 'logo']),
    },
    // a logged-in visitor's My Schedule, theirs alone: fetched with the session, gone at logout
    {
      name: 'my-schedule',
      scope: 'festival',
      session: true,
      endpoint: MY_SCHEDULE_ENDPOINT,
      query: (festivalId) => {
        const visitor = user();
        return festivalId !== false && visitor?.ID && visitor.can('manage_schedule')
          ? [myScheduleQuery(festivalId, visitor.ID)]
          : [];
      },
      format: 'json',
      frequency: PRELOAD_PERIODS.tenMinutes,
      timeout: timeout(),
    },
    // the poster
    {
      name: 'poster',
      scope: 'festival',
      endpoint: POSTER_ENDPOINT,
      query: festival(posterQuery),
      format: 'json',
      frequency: PRELOAD_PERIODS.once,
      timeout: timeout(),
      images: ['poster_image'],
    },
    // the artists list's first five pages, and each artist's page with its pictures
    {
      name: 'artists',
      scope: 'festival',
      endpoint: ARTISTS_ENDPOINT,
      query: (festivalId) =>
        festivalId === false ? [] : ARTIST_PAGE_OFFSETS.map((offset) => artistsPageQuery(festivalId, offset)),
      format: 'json',
      frequency: PRELOAD_PERIODS.halfHour,
      timeout: timeout(),
      images: ['landscape_image', 'logo'],
      nested: artist,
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
    // the information section (information, location, safety, about) and each entry by its section and slug
    {
      name: 'information',
      scope: 'festival',
      endpoint: SECTION_ENDPOINTS.information,
      query: festival(sectionListFirstPage),
      format: 'json',
      frequency: PRELOAD_PERIODS.tenMinutes,
      timeout: timeout(),
      images: ['logo'],
      nested: sectionRecord('information', ['logo']),
    },
  ];
}
