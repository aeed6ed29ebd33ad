import { nextTick, provide, watch, type Ref } from 'vue';
import { onBeforeRouteUpdate, useRoute, useRouter, type RouteLocationNormalized } from 'vue-router';
import { festivalFrameDeps } from '../../app/festival-frame';
import { useServices } from '../../app/inject';
import { useScreenScope } from '../../app/use-screen-scope';
import {
  FESTIVAL_FRAME,
  FestivalCtrl,
  type ContentPlace,
  type ContentScroller,
  type FestivalFrame,
} from '../../navigation/festival-ctrl';
import { parseParams } from '../../navigation/screen-tree';
import { SCREEN_REFRESH } from '../../navigation/use-screen-refresh';
import { MenuModal } from './menu-modal';
import { provideControls } from './controls/use-controls';
import { FestivalModeSwitchCtrl } from '../../offline/festival-mode-switch-ctrl';
import { afterFirstScreen } from '../../components/widgets/first-paint';

/** Where the festival content is; a place is kept when every screen below the section is. */
const placeOf = (route: RouteLocationNormalized): ContentPlace => ({
  path: route.fullPath,
  kept: route.matched.slice(2).every((record) => record.meta.state?.keep),
});

/**
 * The festival section's frame, provided to every festival screen, with the route's moves fed to
 * its scroll bookkeeping. `content` is the section's scroll area.
 */
export function useFestivalSection(content: Ref<{ $el: ContentScroller } | null>): FestivalFrame {
  const services = useServices();
  const route = useRoute();
  const festivalId = parseParams(route.params).festivalId ?? Number(services.appConfig.main_site_id);
  const frame = useScreenScope('FestivalCtrl', () =>
    FestivalCtrl(
      festivalFrameDeps(services, festivalId, {
        menuModal: MenuModal(
          'festival',
          festivalId,
          FestivalModeSwitchCtrl({ festivalMode: services.festivalMode, festivalId }),
          services.layoutLoads,
        ),
        scroller: () => content.value?.$el ?? null,
      }),
    ),
  );
  provide(FESTIVAL_FRAME, frame);
  // once the festival's record is on screen, what waits for the first screen waits for its pictures
  watch(
    () => frame.festival,
    () => void afterFirstScreen(),
    { flush: 'post', once: true },
  );
  provide(SCREEN_REFRESH, frame.refreshSlot());
  provideControls(services, useRouter());
  onBeforeRouteUpdate((_to, from) => frame.leaving(placeOf(from)));
  watch(
    () => route.fullPath,
    async () => {
      await nextTick();
      frame.arrived(placeOf(route));
    },
  );
  return frame;
}
