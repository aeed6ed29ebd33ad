import { reactive, shallowRef } from 'vue';
import type { ContentRecord } from './elastic-util';
import { ARTISTS_ENDPOINT, artistsListParams } from './lineup-queries';
import { hrefTo } from '../navigation/screen-tree';
import { LOADING, type LoadStatus } from '../core/load-status';
import { List, type Done, type RecordLoaderDeps } from './loaders';
import type { ScreenLoader } from './festival-blog-ctrl';

export interface LineupArtistsDeps {
  festivalId: number;
  loaderDeps: RecordLoaderDeps;
  /** the artist formatter */
  formatArtist: (record: ContentRecord) => ContentRecord;
  loader: ScreenLoader;
}

export interface LineupArtistsScreen {
  readonly artists: ContentRecord[];
  /** whether the infinite-scroll control shows */
  readonly canLoadMore: boolean;
  readonly status: LoadStatus;
  readonly list: List;
  artistHref(artist: ContentRecord): string;
  loadMore(done?: Done): void;
  refresh(done?: Done): void;
  retry(): void;
  /** the kept screen shows again: a load that failed tries again */
  shown(): void;
  destroy(): void;
}

/** The artists tab: the festival's artists as cards in the promoter's order, ten at a time. */
export function FestivalLineupArtistsCtrl(deps: LineupArtistsDeps): LineupArtistsScreen {
  const artists = shallowRef<ContentRecord[]>([]);
  const flags = reactive({ canLoadMore: false, status: LOADING as LoadStatus });
  const list = new List(
    deps.loaderDeps,
    ARTISTS_ENDPOINT,
    (data: ContentRecord[]) => (artists.value = data),
    {
      ...artistsListParams(deps.festivalId),
      format_callback: deps.formatArtist,
    },
  );
  const stop = list.subscribe(() => {
    flags.canLoadMore = list.canLoadData();
    flags.status = list.status;
  });

  const screen: LineupArtistsScreen = {
    get artists() {
      return artists.value;
    },
    get canLoadMore() {
      return flags.canLoadMore;
    },
    get status() {
      return flags.status;
    },
    list,
    artistHref: (artist) =>
      hrefTo('app.festival.artist.info', { festivalId: deps.festivalId, artistId: artist.id }),
    loadMore: (done) => list.infiniteScroll(done),
    refresh: (done) => list.pullToRefresh(done),
    retry: () => void list.retry(undefined, deps.loader),
    shown: () => void list.retry(),
    destroy() {
      stop();
      list.destroy();
    },
  };

  list.query(undefined, undefined, deps.loader);
  return screen;
}
