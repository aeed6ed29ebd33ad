import { reactive } from 'vue';
import { isRecord, type ContentRecord } from './elastic-util';
import type { DaySchedule } from './schedule';
import { hrefTo } from '../navigation/screen-tree';
import { LOADING, type LoadStatus } from '../core/load-status';
import { presentText } from '../core/text';
import { Single, type BusyIndicator, type Done, type RecordLoaderDeps } from './loaders';
import { MediaModal, type MediaModalDeps, type MediaScreen } from '../media/media-modal';
import type { Social, SocialProfileEntry } from '../users/social';
import { PLACE_ENDPOINT } from './places-queries';

export { PLACE_ENDPOINT, placeQuery } from './places-queries';

/**
 * Swiper settings of a stage's artist slider: horizontal, no loop, no free mode, one card per view
 * 8 px apart, the wrapper sized to its slides, no pager, the shown card's picture and its
 * neighbours' loaded lazily, nothing preloaded beyond them.
 */
export const PLACE_ARTIST_SLIDER_OPTIONS = Object.freeze({
  direction: 'horizontal',
  loop: false,
  freeMode: false,
  watchSlidesProgress: true,
  slidesPerView: 1,
  setWrapperSize: true,
  pagination: false,
  spaceBetween: 8,
  lazyPreload: true,
  lazyPreloadPrevNext: 1,
});

/** The profile row of a place: Twitter, Facebook and Instagram when it has links; none without. */
export function placeSocialLinks(place: ContentRecord, social: Pick<Social, 'getArrayFormatted'>) {
  const links = place.social_urls;
  return Array.isArray(links) && links.length > 0 ? social.getArrayFormatted(links) : [];
}

/** A stage's artists as its cards show them: the records of its `artists` list, none when it is no list. */
export function placeArtists(place: ContentRecord): ContentRecord[] {
  return place.is_stage === true && Array.isArray(place.artists) ? place.artists.filter(isRecord) : [];
}

/** The stage's days with their artists, as the place formatter grouped them; none without. */
export function placeSchedule(place: ContentRecord): DaySchedule[] {
  return Array.isArray(place.schedule) ? (place.schedule as DaySchedule[]) : [];
}

export interface PlaceDeps {
  festivalId: number;
  /** the route's `placeId` */
  placeId: unknown;
  loaders: RecordLoaderDeps;
  /** the place formatter, asked for the stage schedule */
  formatPlace: (record: ContentRecord) => ContentRecord;
  social: Pick<Social, 'getArrayFormatted' | 'openSocialPage'>;
  /** the setting `primary_color`, the in-app browser's colour */
  primaryColor: () => unknown;
  loader?: BusyIndicator;
  media: MediaModalDeps;
}

export interface PlaceScreen extends MediaScreen {
  /** the place as shown: empty until the answer */
  place: ContentRecord;
  /** its profile row: all three networks when it has social links, none otherwise */
  social_links: SocialProfileEntry[];
  /** loading, shown, no such place, or could not load (and whether a refresh failed) */
  status: LoadStatus;
  refresh(done?: Done): void;
  retry(): void;
  shown(): void;
  showMediaSingle(): void;
  closeMediaModal(): void;
}

export interface FestivalPlace {
  screen: PlaceScreen;
  single: Single;
  destroy(): void;
}

/**
 * A place: its header, its info tab and its schedule page each run this once per screen. A place
 * that could not load tries again on "Try again", a pull, when the kept screen shows again and
 * when the network returns (the loader's own listener); a failed refresh keeps the place shown.
 */
export function FestivalPlaceCtrl(deps: PlaceDeps): FestivalPlace {
  const screen = reactive({
    place: {} as ContentRecord,
    social_links: [] as SocialProfileEntry[],
    status: LOADING as LoadStatus,
    refresh: (done?: Done) => single.pullToRefresh(done, deps.loader),
    retry: () => void single.retry(undefined, deps.loader),
    shown: () => void single.retry(undefined, deps.loader),
    showMediaSingle: () => viewer.open(),
    closeMediaModal: () => viewer.close(),
  }) as PlaceScreen;

  const single = new Single(
    deps.loaders,
    PLACE_ENDPOINT,
    deps.placeId,
    (record: ContentRecord) => {
      screen.place = record;
      screen.social_links = placeSocialLinks(record, deps.social);
    },
    { blog_id: deps.festivalId, format_callback: deps.formatPlace },
  );
  single.subscribe(() => (screen.status = single.status));

  const viewer = MediaModal(deps.media, 'place');
  viewer.create(screen);
  single.query(undefined, deps.loader);

  return {
    screen,
    single,
    destroy() {
      single.destroy();
      viewer.close();
    },
  };
}

export interface PlaceInfoScreen {
  /** the place's content, '' when it has none */
  readonly description: string;
  readonly artists: ContentRecord[];
  readonly isStage: boolean;
  readonly scheduleHref: string;
  artistHref(artist: ContentRecord): string;
  /** opens a profile in the in-app browser, in the festival's `primary_color` */
  openSocial(link: SocialProfileEntry): void;
}

/** The place's info tab, over the place's run: description, profiles and a stage's artists. */
export function FestivalPlaceInfoCtrl(
  place: PlaceScreen,
  deps: Pick<PlaceDeps, 'festivalId' | 'placeId' | 'social' | 'primaryColor'>,
): PlaceInfoScreen {
  return {
    get description() {
      return presentText(place.place.content) ?? '';
    },
    get artists() {
      return placeArtists(place.place);
    },
    get isStage() {
      return place.place.is_stage === true;
    },
    get scheduleHref() {
      return hrefTo('app.festival.placeschedule', { festivalId: deps.festivalId, placeId: deps.placeId });
    },
    artistHref: (artist) => artistHref(deps.festivalId, artist),
    openSocial: (link) => deps.social.openSocialPage(link.href, link.title, deps.primaryColor()),
  };
}

/** The artist's info screen. */
export const artistHref = (festivalId: number, artist: ContentRecord): string =>
  hrefTo('app.festival.artist.info', { festivalId, artistId: artist.id });

/** One row's time: the start, and " - " with the end when there is one. */
export function performanceTime(artist: ContentRecord): string {
  const start = presentText(artist.time_formatted) ?? '';
  const end = presentText(artist.end_time_formatted);
  return end ? start + ' - ' + end : start;
}
