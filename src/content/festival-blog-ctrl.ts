import { reactive, shallowRef } from 'vue';
import type { ContentRecord } from './elastic-util';
import { BLOG_ENDPOINT, blogListParams, type BlogTab } from './blog-queries';
import { hrefTo } from '../navigation/screen-tree';
import { List, type BusyIndicator, type Done, type LoaderDeps } from './loaders';

export { BLOG_ENDPOINT, BLOG_PAGE_SIZE, featuredPostsQuery, latestPostsQuery } from './blog-queries';

/** A screen's busy indicator, which the screen also reads. */
export interface ScreenLoader extends BusyIndicator {
  isActive(): boolean;
}

export interface BlogListDeps {
  festivalId: number;
  loaderDeps: LoaderDeps;
  /** the post formatter */
  formatPost: (record: ContentRecord) => ContentRecord;
  loader: ScreenLoader;
}

export interface BlogListScreen {
  /** the list's records: the screen's posts */
  readonly posts: ContentRecord[];
  /** whether the infinite-scroll control shows */
  readonly canLoadMore: boolean;
  /** nothing to show: the list is empty, nothing is loading and no refresh is running */
  readonly isEmpty: boolean;
  readonly list: List;
  postHref(post: ContentRecord): string;
  /** the infinite-scroll control: the next page; `done` once it has arrived */
  loadMore(done?: Done): void;
  /** pull-to-refresh: the first page again past the cache; `done` once it has arrived */
  refresh(done?: Done): void;
  destroy(): void;
}

function BlogListCtrl(deps: BlogListDeps, tab: BlogTab): BlogListScreen {
  const posts = shallowRef<ContentRecord[]>([]);
  const flags = reactive({ canLoadMore: false, refreshing: false, loading: false });
  const list = new List(deps.loaderDeps, BLOG_ENDPOINT, (data: ContentRecord[]) => (posts.value = data), {
    ...blogListParams(deps.festivalId, tab),
    format_callback: deps.formatPost,
  });
  // the list's own flags are plain fields: the screen copies them whenever a load starts or ends
  const sync = () => {
    flags.canLoadMore = list.canLoadData();
    flags.refreshing = list.refreshing;
    flags.loading = deps.loader.isActive();
  };
  const loader: BusyIndicator = {
    startProcess(name) {
      deps.loader.startProcess(name);
      sync();
    },
    finishProcess(name) {
      deps.loader.finishProcess(name);
      sync();
    },
  };
  const after = (done?: Done) => () => {
    sync();
    done?.();
  };

  const screen: BlogListScreen = {
    get posts() {
      return posts.value;
    },
    get canLoadMore() {
      return flags.canLoadMore;
    },
    get isEmpty() {
      return posts.value.length === 0 && !flags.loading && !flags.refreshing;
    },
    list,
    postHref: (post) => hrefTo('app.festival.post', { festivalId: deps.festivalId, postId: post.id }),
    loadMore(done) {
      list.infiniteScroll(after(done));
    },
    refresh(done) {
      list.pullToRefresh(after(done));
      // the list was emptied at once; the refresh runs until its answer arrives
      sync();
    },
    destroy: () => list.destroy(),
  };

  list.query(undefined, undefined, loader);
  return screen;
}

/** The featured tab: posts tagged "featured", page by page. */
export function FestivalBlogFeaturedCtrl(deps: BlogListDeps): BlogListScreen {
  return BlogListCtrl(deps, 'featured');
}

/** The latest tab: every post in the server's order, page by page. */
export function FestivalBlogLatestCtrl(deps: BlogListDeps): BlogListScreen {
  return BlogListCtrl(deps, 'latest');
}
