import { computed, markRaw, reactive, shallowRef, watch } from 'vue';
import { isRecord, type ContentRecord } from './elastic-util';
import { LOADING, type LoadStatus } from '../core/load-status';
import { isWebAddress } from '../core/outside-address';
import { text } from '../core/text';
import { List, type BusyIndicator, type Done, type RecordLoaderDeps } from './loaders';
import { SOCIAL_ENDPOINT, feedListParams, type FeedNetwork } from './artist-queries';

/** One post as a feed row shows it; texts marked as markup go through the sanitiser. */
export interface FeedRow {
  key: string;
  /** the author's picture; empty: the maker's logo icon shows */
  picture: string;
  name: string;
  /** Twitter's "@" name; empty elsewhere */
  screenName: string;
  date: string;
  /** markup */
  text: string;
  /** pictures of the post */
  pictures: string[];
  /** Facebook's "Read more" link, only a web address */
  link: string;
}

export const NETWORK_TITLES: Record<FeedNetwork, string> = {
  twitter: 'Twitter',
  facebook: 'Facebook',
  instagram: 'Instagram',
};

const field = (record: unknown, ...path: string[]): unknown => {
  let value = record;
  for (const name of path) value = isRecord(value) ? value[name] : undefined;
  return value;
};

/** A feed entry, formatted by the network's own formatter, as its row. */
export function feedRow(
  network: FeedNetwork,
  post: ContentRecord,
  graphBase: string,
  index: number,
): FeedRow {
  const key = String(post.id ?? index);
  const date = text(post.datetime_formatted);
  if (network === 'twitter') {
    const media = field(post, 'entities', 'media');
    return {
      key,
      picture: text(field(post, 'user', 'profile_image_url')),
      name: text(field(post, 'user', 'name')),
      screenName: text(field(post, 'user', 'screen_name')),
      date,
      text: text(post.text),
      pictures: Array.isArray(media)
        ? media.map((entry) => text(field(entry, 'media_url'))).filter(Boolean)
        : [],
      link: '',
    };
  }
  if (network === 'facebook') {
    const author = field(post, 'from', 'id');
    const id = typeof author === 'string' || typeof author === 'number' ? String(author) : '';
    const link = text(post.link);
    return {
      key,
      picture: id ? `${graphBase.replace(/\/+$/, '')}/${encodeURIComponent(id)}/picture` : '',
      name: text(field(post, 'from', 'name')),
      screenName: '',
      date,
      text: text(post.message),
      pictures: text(post.picture) ? [text(post.picture)] : [],
      link: isWebAddress(link) ? link.trim() : '',
    };
  }
  const picture = text(field(post, 'images', 'low_resolution', 'url'));
  return {
    key,
    picture: text(field(post, 'user', 'profile_picture')),
    name: text(field(post, 'user', 'full_name')),
    screenName: '',
    date,
    text: isRecord(post.caption) ? text(post.caption.text) : '',
    pictures: picture ? [picture] : [],
    link: '',
  };
}

export interface FeedScreen {
  readonly network: FeedNetwork;
  readonly title: string;
  readonly rows: FeedRow[];
  /** loading, loaded, nothing there, or could not load (the artist or the feed) */
  readonly status: LoadStatus;
  /** the artist has no profile on this network: no feed is asked for */
  readonly noProfile: boolean;
  readonly canLoadMore: boolean;
  readonly list: List | null;
  loadMore(done?: Done): void;
  refresh(done?: Done): void;
  retry(): void;
  shown(): void;
  destroy(): void;
}

export interface FeedDeps {
  network: FeedNetwork;
  /** the artist frame: its record, its load, and the network's user name in the record */
  frame: {
    readonly artist: ContentRecord;
    readonly status: LoadStatus;
    username(network: FeedNetwork): string | false;
    retry(): void;
  };
  loaders: RecordLoaderDeps;
  /** the network's formatter */
  format: (record: ContentRecord) => ContentRecord;
  /** the Graph API's base address, for the Facebook authors' pictures */
  graphBase: string;
  loader?: BusyIndicator;
}

const EMPTY: LoadStatus = Object.freeze({ state: 'empty', lastFailure: null });

/**
 * A network's feed of the artist's posts. The user name comes from the frame's record once it is
 * there; an artist without a profile on the network asks for no feed at all.
 */
export function FestivalLineupArtistSocialCtrl(deps: FeedDeps): FeedScreen {
  const posts = shallowRef<ContentRecord[]>([]);
  const flags = reactive({
    list: null as List | null,
    status: LOADING as LoadStatus,
    canLoadMore: false,
    noProfile: false,
  });
  let stopList: (() => void) | null = null;

  const start = (user: string) => {
    const list = new List(deps.loaders, SOCIAL_ENDPOINT, (data: ContentRecord[]) => (posts.value = data), {
      ...feedListParams(deps.network, user),
      format_callback: deps.format,
    });
    stopList = list.subscribe(() => {
      flags.status = list.status;
      flags.canLoadMore = list.canLoadData();
    });
    flags.list = markRaw(list);
    list.query(undefined, undefined, deps.loader);
  };

  // the record arrives once (a frame refresh brings the same artist again)
  const stopWatch = watch(
    () => (Object.keys(deps.frame.artist).length ? deps.frame.username(deps.network) : null),
    (user) => {
      if (user === null || flags.list) return;
      flags.noProfile = user === false;
      if (user !== false) start(user);
    },
    { immediate: true },
  );

  const status = computed<LoadStatus>(() => {
    if (flags.list) return flags.status;
    if (flags.noProfile) return EMPTY;
    return deps.frame.status.state === 'failed' ? deps.frame.status : LOADING;
  });
  const rows = computed(() =>
    posts.value.map((post, index) => feedRow(deps.network, post, deps.graphBase, index)),
  );

  return {
    network: deps.network,
    title: NETWORK_TITLES[deps.network],
    get rows() {
      return rows.value;
    },
    get status() {
      return status.value;
    },
    get noProfile() {
      return flags.noProfile;
    },
    get canLoadMore() {
      return flags.list !== null && flags.canLoadMore;
    },
    get list() {
      return flags.list as List | null;
    },
    // without a list the scroll and refresh controls end at once
    loadMore: (done) => (flags.list ? flags.list.infiniteScroll(done) : done?.()),
    refresh: (done) => (flags.list ? flags.list.pullToRefresh(done) : done?.()),
    retry: () => (flags.list ? void flags.list.retry(undefined, deps.loader) : deps.frame.retry()),
    shown: () => void flags.list?.retry(),
    destroy() {
      stopWatch();
      stopList?.();
      flags.list?.destroy();
    },
  };
}
