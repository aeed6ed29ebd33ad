import { inject, onActivated, onBeforeUnmount, onDeactivated, reactive } from 'vue';
import { useRoute } from 'vue-router';
import { useServices } from '../../app/inject';
import { loaderDeps } from '../../app/loader-deps';
import type { BlogListDeps, BlogListScreen } from '../../content/festival-blog-ctrl';
import { SLIDE_BOXES } from '../../components/widgets/keys';
import { FestivalBlogPostCtrl } from '../../content/festival-blog-post-ctrl';
import { mediaModalDeps } from './media-sheet';
import { FESTIVAL_FRAME } from '../../navigation/festival-ctrl';
import { festivalIdOf, parseParams } from '../../navigation/screen-tree';

/**
 * A blog tab's list, built from the registry and the route and destroyed with its layout, busy
 * indicator included; a kept tab shown again tries a failed load again.
 */
export function useBlogList(ctrl: (deps: BlogListDeps) => BlogListScreen): BlogListScreen {
  const services = useServices();
  const loader = services.createLoader();
  const screen = ctrl({
    festivalId: festivalIdOf(useRoute().params, services.appConfig.main_site_id),
    loaderDeps: loaderDeps(services, inject(SLIDE_BOXES, null)),
    formatPost: (post) => services.formatter.post(post),
    loader,
  });
  onActivated(() => {
    loader.setAway(false);
    screen.shown();
  });
  onDeactivated(() => loader.setAway(true));
  onBeforeUnmount(() => {
    screen.destroy();
    loader.destroy();
  });
  return screen;
}

/** One run of the blog post's logic; the post's header and its content each hold one. */
export function useBlogPost() {
  const services = useServices();
  const route = useRoute();
  const params = parseParams(route.params);
  const run = FestivalBlogPostCtrl({
    festivalId: festivalIdOf(route.params, services.appConfig.main_site_id),
    postId: params.postId,
    loaders: loaderDeps(services, inject(SLIDE_BOXES, null)),
    formatPost: (record) => services.formatter.post(record),
    oEmbedParser: services.oEmbedParser,
    loader: services.createLoader(inject(FESTIVAL_FRAME)!),
    media: mediaModalDeps(services),
    observable: (value) => reactive(value) as typeof value,
  });
  onBeforeUnmount(run.destroy);
  return run.screen;
}
