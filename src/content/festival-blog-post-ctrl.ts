import { reactive } from 'vue';
import type { ContentRecord } from './elastic-util';
import { LOADING, type LoadStatus } from '../core/load-status';
import { Single, type BusyIndicator, type Done, type RecordLoaderDeps } from './loaders';
import { MediaModal, type MediaModalDeps, type MediaScreen } from '../media/media-modal';
import type { OEmbedParser } from '../media/o-embed-parser';
import { POST_ENDPOINT } from './blog-queries';

export { POST_ENDPOINT };

export interface BlogPostScreen extends MediaScreen {
  /** the post as shown: empty until the answer, its content with players once formatted */
  post: ContentRecord;
  /** loading, shown, no such post, or could not load (and whether a refresh failed) */
  status: LoadStatus;
  /** pull-to-refresh: the post again past the cache, the one shown staying until it arrives */
  refresh(done?: Done): void;
  /** "Try again" */
  retry(): void;
  /** the kept screen shows again: a load that failed tries again */
  shown(): void;
  showMediaSingle(): void;
  closeMediaModal(): void;
}

export interface FestivalBlogPostDeps {
  festivalId: number;
  /** the route's `postId` */
  postId: unknown;
  loaders: RecordLoaderDeps;
  /** the post formatter */
  formatPost: (record: ContentRecord) => ContentRecord;
  oEmbedParser: OEmbedParser;
  /** the screen's busy indicator */
  loader?: BusyIndicator;
  media: MediaModalDeps;
}

export interface FestivalBlogPost {
  screen: BlogPostScreen;
  viewer: MediaModal;
  single: Single;
  /** closes the viewer and drops the loader; called when the screen's scope ends */
  destroy(): void;
}

/**
 * The blog post screen; its header and content area share one run. Every record the loader hands
 * over is shown at once, and again with its players once the embeds are built. A post that could
 * not load tries again on "Try again", on a pull, when the kept screen shows again and when the
 * network returns (the loader's own listener).
 */
export function FestivalBlogPostCtrl(deps: FestivalBlogPostDeps): FestivalBlogPost {
  const screen = reactive({
    post: {} as ContentRecord,
    status: LOADING as LoadStatus,
    refresh: (done?: Done) => single.pullToRefresh(done, deps.loader),
    retry: () => void single.retry(undefined, deps.loader),
    shown: () => void single.retry(undefined, deps.loader),
    showMediaSingle: () => viewer.open(),
    closeMediaModal: () => viewer.close(),
  }) as BlogPostScreen;
  let alive = true;

  const apply = (record: ContentRecord) => {
    screen.post = record;
    // the reactive copy the layout reads, so the players show when they arrive
    const shown = screen.post;
    deps.oEmbedParser.format(record.content, (content) => {
      // content handed back as it was writes nothing (an empty record stays empty)
      if (alive && content !== shown.content) shown.content = content;
    });
  };

  const single = new Single(deps.loaders, POST_ENDPOINT, deps.postId, apply, {
    blog_id: deps.festivalId,
    format_callback: deps.formatPost,
  });

  // the loader's own state is plain: the screen copies it whenever a load starts or ends
  single.subscribe(() => (screen.status = single.status));

  const viewer = MediaModal(deps.media, 'post');
  viewer.create(screen);
  single.query(undefined, deps.loader);

  return {
    screen,
    viewer,
    single,
    destroy() {
      alive = false;
      single.destroy();
      viewer.close();
    },
  };
}
