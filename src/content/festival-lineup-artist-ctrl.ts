import { reactive, shallowRef, watch } from 'vue';
import { isRecord, type ContentRecord } from './elastic-util';
import { LOADING, type LoadStatus } from '../core/load-status';
import { plainText, text } from '../core/text';
import { hrefTo } from '../navigation/screen-tree';
import { MediaModal, type MediaModalDeps, type MediaScreen } from '../media/media-modal';
import { List, Single, type BusyIndicator, type Done, type RecordLoaderDeps } from './loaders';
import {
  ARTIST_EVENTS_ENDPOINT,
  ARTIST_MEDIA_ENDPOINT,
  FEED_NETWORKS,
  artistEventsParams,
  artistMediaParams,
  type FeedNetwork,
} from './artist-queries';
import { CARD_SLIDER_OPTIONS } from './festival-overview-ctrl';
import { ARTISTS_ENDPOINT } from './lineup-queries';

/** One social profile button of the page (the `social` service's entry). */
export interface ArtistSocialLink {
  icon: string;
  title: string;
  href: string;
}

/** What the artist page reads of the `social` service. */
export interface ArtistSocial {
  getUsername(network: unknown, links: unknown): string | false;
  getArrayFormatted(links: unknown): ArtistSocialLink[];
}

export interface ArtistFrameScreen extends MediaScreen {
  /** the formatted artist; an empty record until it arrives */
  artist: ContentRecord;
  social_links: ArtistSocialLink[];
  /** the performance has a time: its start differs from its end */
  is_schedule_valid: boolean;
  /** the biography shows, and with it the followers and the social profiles */
  has_description: boolean;
  /** at least one social profile has a link */
  has_social_profiles: boolean;
  collapsed: boolean;
  /** a feed tab shows for each network the artist has a profile on */
  has_twitter: boolean;
  has_facebook: boolean;
  has_instagram: boolean;
  /** loading, shown, or could not load (and whether a refresh failed) */
  status: LoadStatus;
  /** the feed's user name of a network, or false */
  username(network: FeedNetwork): string | false;
  refresh(done?: Done): void;
  retry(): void;
  shown(): void;
  expandHeader(): void;
  collapseHeader(): void;
  showMediaSingle(): void;
  closeMediaModal(): void;
}

export interface ArtistFrameDeps {
  festivalId: number;
  /** the route's `artistId` */
  artistId: unknown;
  loaders: RecordLoaderDeps;
  formatArtist: (record: ContentRecord) => ContentRecord;
  social: ArtistSocial;
  loader?: BusyIndicator;
  media: MediaModalDeps;
}

export interface ArtistFrame {
  screen: ArtistFrameScreen;
  single: Single;
  viewer: MediaModal;
  destroy(): void;
}

/** Whether the record's performance has a time: a start that differs from its end. */
export function scheduleIsValid(record: ContentRecord): boolean {
  const schedule = record.performance_schedule;
  if (!isRecord(schedule)) return false;
  return schedule.startTime !== schedule.endTime;
}

/**
 * The artist frame: one run shared by the page and its header bar (the screen scope), so both
 * show the same record and every control writes its flags onto that one record.
 */
export function FestivalLineupArtistCtrl(deps: ArtistFrameDeps): ArtistFrame {
  const screen = reactive({
    artist: {} as ContentRecord,
    social_links: [] as ArtistSocialLink[],
    is_schedule_valid: false,
    has_description: false,
    has_social_profiles: false,
    collapsed: false,
    has_twitter: false,
    has_facebook: false,
    has_instagram: false,
    status: LOADING as LoadStatus,
    username: (network: FeedNetwork) => deps.social.getUsername(network, screen.artist.social_urls),
    refresh: (done?: Done) => single.pullToRefresh(done, deps.loader),
    retry: () => void single.retry(undefined, deps.loader),
    shown: () => void single.retry(undefined, deps.loader),
    expandHeader: () => void (screen.collapsed = false),
    collapseHeader: () => void (screen.collapsed = true),
    showMediaSingle: () => {
      if (text(screen.artist.header_image_full) || text(screen.artist.header_image)) viewer.open();
    },
    closeMediaModal: () => viewer.close(),
  }) as ArtistFrameScreen;

  const apply = (record: ContentRecord) => {
    screen.artist = record;
    const links = record.social_urls;
    screen.social_links = deps.social.getArrayFormatted(links);
    screen.is_schedule_valid = scheduleIsValid(record);
    screen.has_description = text(record.description).trim() !== '';
    screen.has_social_profiles = screen.social_links.some((link) => link.href !== '');
    for (const network of FEED_NETWORKS)
      screen[`has_${network}`] = deps.social.getUsername(network, links) !== false;
  };

  const single = new Single(deps.loaders, ARTISTS_ENDPOINT, deps.artistId, apply, {
    blog_id: deps.festivalId,
    format_callback: deps.formatArtist,
  });
  single.subscribe(() => (screen.status = single.status));

  const viewer = MediaModal(deps.media, 'artist');
  viewer.create(screen);
  single.query(undefined, deps.loader);

  return {
    screen,
    single,
    viewer,
    destroy() {
      single.destroy();
      viewer.close();
    },
  };
}

/** A slider's load: the records shown, and whether it could not load. */
interface SliderList {
  readonly records: ContentRecord[];
  readonly status: LoadStatus;
}

export interface ArtistInfoScreen {
  readonly events: ContentRecord[];
  readonly media: ContentRecord[];
  readonly eventsStatus: LoadStatus;
  readonly mediaStatus: LoadStatus;
  readonly card_slider_options: typeof CARD_SLIDER_OPTIONS;
  /** where the events and photos links lead: the promoter's general section is not in this app */
  readonly defaultHref: string;
  /** the "Events" or "Photos" header: the frame's header collapses before the page is left */
  leaveFor(): void;
  retryEvents(): void;
  retryMedia(): void;
  /** the kept screen shows again: its title, and loads that failed try again */
  shown(): void;
  destroy(): void;
}

export interface ArtistInfoDeps {
  festivalId: number;
  artistId: unknown;
  frame: Pick<ArtistFrameScreen, 'artist' | 'collapseHeader' | 'status'>;
  loaders: RecordLoaderDeps;
  formatEvent: (record: ContentRecord) => ContentRecord;
  formatMedia: (record: ContentRecord) => ContentRecord;
  /** the current event day, "YYYY-MM-DD" (`getElasticNowDateOnly`) */
  today: () => string;
  /** the view title: the artist's name */
  setTitle: (title: string) => void;
  loader?: BusyIndicator;
}

/**
 * The artist's information screen: the frame's record, and one page each of the artist's
 * upcoming events and photos.
 */
export function FestivalLineupArtistInfoCtrl(deps: ArtistInfoDeps): ArtistInfoScreen {
  const slider = (endpoint: string, params: object, format: (record: ContentRecord) => ContentRecord) => {
    const records = shallowRef<ContentRecord[]>([]);
    const flags = reactive({ status: LOADING as LoadStatus });
    const list = new List(deps.loaders, endpoint, (data: ContentRecord[]) => (records.value = data), {
      ...params,
      format_callback: format,
    });
    const stop = list.subscribe(() => (flags.status = list.status));
    const view: SliderList = {
      get records() {
        return records.value;
      },
      get status() {
        return flags.status;
      },
    };
    return { list, view, stop };
  };

  const events = slider(
    ARTIST_EVENTS_ENDPOINT,
    artistEventsParams(deps.artistId, deps.today()),
    deps.formatEvent,
  );
  const media = slider(ARTIST_MEDIA_ENDPOINT, artistMediaParams(deps.artistId), deps.formatMedia);

  // the artist loading again after it failed ("Try again", a pull) brings the sliders that failed too
  const stopRetry = watch(
    () => deps.frame.status.state,
    (state, before) => {
      if (state !== 'loaded' || before === 'loaded') return;
      events.list.retry(undefined, deps.loader);
      media.list.retry(undefined, deps.loader);
    },
  );

  const title = () => plainText(text(deps.frame.artist.summary));
  const stopTitle = watch(title, (name) => name && deps.setTitle(name), { immediate: true });

  events.list.query(undefined, undefined, deps.loader);
  media.list.query(undefined, undefined, deps.loader);

  return {
    get events() {
      return events.view.records;
    },
    get media() {
      return media.view.records;
    },
    get eventsStatus() {
      return events.view.status;
    },
    get mediaStatus() {
      return media.view.status;
    },
    card_slider_options: CARD_SLIDER_OPTIONS,
    defaultHref: hrefTo('app.festival.overview', { festivalId: deps.festivalId }),
    leaveFor: () => deps.frame.collapseHeader(),
    retryEvents: () => void events.list.retry(undefined, deps.loader),
    retryMedia: () => void media.list.retry(undefined, deps.loader),
    shown() {
      if (title()) deps.setTitle(title());
      events.list.retry();
      media.list.retry();
    },
    destroy() {
      stopTitle();
      stopRetry();
      events.stop();
      media.stop();
      events.list.destroy();
      media.list.destroy();
    },
  };
}
