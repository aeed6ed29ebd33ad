/*
 * Loads a festival's artists page by page and offers them as a reactive screen, with a link to
 * each artist's information page. The list formats the records and hands its data to the array the
 * screen reads, while the shared list controls supply loading, refreshing, retrying and clean-up.
 */
import { shallowRef } from 'vue';
import type { ContentRecord } from './elastic-util';
import { ARTISTS_ENDPOINT, artistsListParams } from './lineup-queries';
import { hrefTo } from '../navigation/screen-tree';
import type { LoadStatus } from '../core/load-status';
import { List, type Done, type RecordLoaderDeps } from './loaders';
import { listControls } from './list-ctrl';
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
  // A shallow ref reacts to a new array, not to changes inside it, so the callback below has to
  // assign the whole value.
  const artists = shallowRef<ContentRecord[]>([]);
  const list = new List(
    deps.loaderDeps,
    ARTISTS_ENDPOINT,
    (data: ContentRecord[]) => (artists.value = data),
    {
      ...artistsListParams(deps.festivalId),
      format_callback: deps.formatArtist,
    },
  );
  // The flags are kept out of the spread and read through getters below; values copied here would
  // stay at their first state.
  const { flags, ...controls } = listControls(list, deps.loader);

  return {
    ...controls,
    get artists() {
      return artists.value;
    },
    get canLoadMore() {
      return flags.canLoadMore;
    },
    get status() {
      return flags.status;
    },
    artistHref: (artist) =>
      hrefTo('app.festival.artist.info', { festivalId: deps.festivalId, artistId: artist.id }),
  };
}
