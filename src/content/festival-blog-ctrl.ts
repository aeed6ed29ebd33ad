import { shallowRef } from 'vue';
import type { ContentRecord } from './elastic-util';
import { BLOG_ENDPOINT, blogListParams, type BlogTab } from './blog-queries';
import { hrefTo } from '../navigation/screen-tree';
import type { LoadStatus } from '../core/load-status';
import { List, type BusyIndicator, type Done, type RecordLoaderDeps } from './loaders';
import { listControls } from './list-ctrl';

export { BLOG_ENDPOINT, BLOG_PAGE_SIZE, featuredPostsQuery, latestPostsQuery } from './blog-queries';

/** A screen's busy indicator, which the screen also reads. */
export interface ScreenLoader extends BusyIndicator {
  isActive(): boolean;
}

export interface BlogListDeps {
  festivalId: number;
  loaderDeps: RecordLoaderDeps;
  /** the post formatter */
  formatPost: (record: ContentRecord) => ContentRecord;
  loader: ScreenLoader;
}

export interface BlogListScreen {
  /** the list's records: the screen's posts */
  readonly posts: ContentRecord[];
  /** whether the infinite-scroll control shows */
  readonly canLoadMore: boolean;
  /** loading, loaded, nothing there, or could not load; and whether a refresh or page failed */
  readonly status: LoadStatus;
  /** nothing to show: an answer said there are no posts */
  readonly isEmpty: boolean;
  readonly list: List;
  postHref(post: ContentRecord): string;
  /** the infinite-scroll control: the next page; `done` once it has arrived */
  loadMore(done?: Done): void;
  /** pull-to-refresh: the first page again past the cache; `done` once it has arrived */
  refresh(done?: Done): void;
  /** "Try again": loads what failed */
  retry(): void;
  /** the kept screen shows again: a load that failed tries again */
  shown(): void;
  destroy(): void;
}

function BlogListCtrl(deps: BlogListDeps, tab: BlogTab): BlogListScreen {
  const posts = shallowRef<ContentRecord[]>([]);
  const list = new List(deps.loaderDeps, BLOG_ENDPOINT, (data: ContentRecord[]) => (posts.value = data), {
    ...blogListParams(deps.festivalId, tab),
    format_callback: deps.formatPost,
  });
  const { flags, ...controls } = listControls(list, deps.loader);

  return {
    ...controls,
    get posts() {
      return posts.value;
    },
    get canLoadMore() {
      return flags.canLoadMore;
    },
    get status() {
      return flags.status;
    },
    get isEmpty() {
      return flags.status.state === 'empty';
    },
    postHref: (post) => hrefTo('app.festival.post', { festivalId: deps.festivalId, postId: post.id }),
  };
}
/** The featured tab: posts tagged "featured", page by page. */
export function FestivalBlogFeaturedCtrl(deps: BlogListDeps): BlogListScreen {
  return BlogListCtrl(deps, 'featured');
}

/** The latest tab: every post in the server's order, page by page. */
export function FestivalBlogLatestCtrl(deps: BlogListDeps): BlogListScreen {
  return BlogListCtrl(deps, 'latest');
}
