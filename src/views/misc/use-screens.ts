import { inject, onScopeDispose } from 'vue';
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

/** A blog tab's list, built from the registry and the route and destroyed with its screen. */
export function useBlogList(name: string, ctrl: (deps: BlogListDeps) => BlogListScreen): BlogListScreen {
  const services = useServices();
  const route = useRoute();
  const slideBoxes = inject(SLIDE_BOXES, null);
  return useScreenScope(name, () => {
    const screen = ctrl({
      festivalId: festivalIdOf(route.params, services.appConfig.main_site_id),
      loaderDeps: loaderDeps(services, slideBoxes),
      formatPost: (post) => services.formatter.post(post),
      loader: services.createLoader(),
    });
    onScopeDispose(() => screen.destroy());
    return screen;
  });
}

/** The blog post's screen logic: one run shared by the post's header and its content. */
export function useBlogPost() {
  const services = useServices();
  const route = useRoute();
  const params = parseParams(route.params);
  const slideBoxes = inject(SLIDE_BOXES, null);
  const frame = inject(FESTIVAL_FRAME)!;
  return useScreenScope('FestivalBlogPostCtrl', () => {
    const run = FestivalBlogPostCtrl({
      festivalId: festivalIdOf(route.params, services.appConfig.main_site_id),
      postId: params.postId,
      loaders: loaderDeps(services, slideBoxes),
      formatPost: (record) => services.formatter.post(record),
      oEmbedParser: services.oEmbedParser,
      loader: services.createLoader(frame),
      media: mediaModalDeps(services),
    });
    onScopeDispose(run.destroy);
    return run.screen;
  });
}
