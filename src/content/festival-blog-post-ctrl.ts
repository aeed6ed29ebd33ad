import { reactive } from 'vue';
import type { ContentRecord } from './elastic-util';
import { Single, type BusyIndicator, type LoaderDeps } from './loaders';
import { MediaModal, type MediaModalDeps, type MediaScreen } from '../media/media-modal';
import type { OEmbedParser } from '../media/o-embed-parser';
import { POST_ENDPOINT } from './blog-queries';

export { POST_ENDPOINT };

export interface BlogPostScreen extends MediaScreen {
  /** the post as shown: empty until the answer, its content with players once formatted */
  post: ContentRecord;
  /** the load has finished without a post (gone, or unreachable): the layout says so */
  missing: boolean;
  showMediaSingle(): void;
  closeMediaModal(): void;
}

export interface FestivalBlogPostDeps {
  festivalId: number;
  /** the route's `postId` */
  postId: unknown;
  loaders: LoaderDeps;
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
  /** closes the viewer; called when the screen's scope ends */
  destroy(): void;
}

/**
 * The blog post screen; its header and content area share one run. Every record the loader hands
 * over is shown at once, and again with its players once the embeds are built.
 */
export function FestivalBlogPostCtrl(deps: FestivalBlogPostDeps): FestivalBlogPost {
  const screen = reactive({
    post: {} as ContentRecord,
    missing: false,
    showMediaSingle: () => viewer.open(),
    closeMediaModal: () => viewer.close(),
  }) as BlogPostScreen;
  let alive = true;
  let found = false;

  const apply = (record: ContentRecord) => {
    if (Object.keys(record).length > 0) found = true;
    screen.post = record;
    // the reactive copy the layout reads, so the players show when they arrive
    const shown = screen.post;
    deps.oEmbedParser.format(record.content, (content) => {
      if (alive) shown.content = content;
    });
  };

  const single = new Single(deps.loaders, POST_ENDPOINT, deps.postId, apply, {
    blog_id: deps.festivalId,
    format_callback: deps.formatPost,
  });

  const viewer = MediaModal(deps.media, 'post');
  viewer.create(screen);
  single.query(() => {
    if (alive) screen.missing = !found;
  }, deps.loader);

  return {
    screen,
    viewer,
    single,
    destroy() {
      alive = false;
      viewer.close();
    },
  };
}
