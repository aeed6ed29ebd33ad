import { inject, onActivated, onDeactivated, onScopeDispose } from 'vue';
import { useRoute } from 'vue-router';
import { useServices } from '../../app/inject';
import { loaderDeps } from '../../app/loader-deps';
import type { BlogListDeps, BlogListScreen } from '../../content/festival-blog-ctrl';
import { SLIDE_BOXES } from '../../components/widgets/keys';
import { FestivalBlogPostCtrl } from '../../content/festival-blog-post-ctrl';
import { mediaModalDeps } from './media-sheet';
import { FESTIVAL_FRAME } from '../../navigation/festival-ctrl';
import { festivalIdOf, parseParams } from '../../navigation/screen-tree';
import { useScreenScope } from '../../app/use-screen-scope';
import type { Loader } from '../../navigation/loader';
import { useScreenRefresh } from '../../navigation/use-screen-refresh';

/**
 * A blog tab's list, built from the registry and the route and destroyed with its screen, busy
 * indicator included. A kept tab out of sight leaves the busy overlay to the screen shown, and
 * shown again tries a failed load again.
 */
export function useBlogList(name: string, ctrl: (deps: BlogListDeps) => BlogListScreen): BlogListScreen {
  const services = useServices();
  const route = useRoute();
  const slideBoxes = inject(SLIDE_BOXES, null);
  const { screen, loader } = useScreenScope(name, () => {
    const loader = services.createLoader();
    const screen = ctrl({
      festivalId: festivalIdOf(route.params, services.appConfig.main_site_id),
      loaderDeps: loaderDeps(services, slideBoxes),
      formatPost: (post) => services.formatter.post(post),
      loader,
    });
    onScopeDispose(() => {
      screen.destroy();
      loader.destroy();
    });
    return { screen, loader };
  });
  whileShown(loader, () => screen.shown());
  return screen;
}

/** A kept screen's busy indicator is away while the screen is out of sight; `shown` runs on its return. */
export function whileShown(loader: Loader, shown: () => void): void {
  onActivated(() => {
    loader.setAway(false);
    shown();
  });
  onDeactivated(() => loader.setAway(true));
}

/**
 * The blog post's screen logic: one run shared by the post's header and its content. The content
 * (`part` "content") also takes the section's refresher while it shows and tries a failed load
 * again when the kept post shows again.
 */
export function useBlogPost(part: 'header' | 'content' = 'header') {
  const services = useServices();
  const route = useRoute();
  const params = parseParams(route.params);
  const slideBoxes = inject(SLIDE_BOXES, null);
  const frame = inject(FESTIVAL_FRAME)!;
  const { screen, loader } = useScreenScope('FestivalBlogPostCtrl', () => {
    const loader = services.createLoader(frame);
    const run = FestivalBlogPostCtrl({
      festivalId: festivalIdOf(route.params, services.appConfig.main_site_id),
      postId: params.postId,
      loaders: loaderDeps(services, slideBoxes),
      formatPost: (record) => services.formatter.post(record),
      oEmbedParser: services.oEmbedParser,
      loader,
      media: mediaModalDeps(services),
    });
    onScopeDispose(() => {
      run.destroy();
      loader.destroy();
    });
    return { screen: run.screen, loader };
  });
  if (part === 'content') {
    useScreenRefresh((done) => screen.refresh(done));
    whileShown(loader, () => screen.shown());
  }
  return screen;
}
