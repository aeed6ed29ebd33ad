import { inject, onScopeDispose, provide, type InjectionKey } from 'vue';
import { useRoute } from 'vue-router';
import { useServices } from '../../app/inject';
import { loaderDeps } from '../../app/loader-deps';
import { useScreenScope } from '../../app/use-screen-scope';
import { SLIDE_BOXES } from '../../components/widgets/keys';
import {
  FestivalPlacesCategoriesCtrl,
  FestivalPlacesMapCtrl,
  type PlacesCategoriesScreen,
  type PlacesMapScreen,
} from '../../content/festival-places-ctrl';
import {
  FestivalPlaceCtrl,
  FestivalPlaceInfoCtrl,
  type PlaceDeps,
  type PlaceInfoScreen,
  type PlaceScreen,
} from '../../content/festival-place-ctrl';
import { FESTIVAL_FRAME } from '../../navigation/festival-ctrl';
import { festivalIdOf, parseParams } from '../../navigation/screen-tree';
import { useScreenRefresh } from '../../navigation/use-screen-refresh';
import { mediaModalDeps } from './media-sheet';
import { whileShown } from './use-screens';

/** The places by category, destroyed with its screen; it takes the section's refresher while it shows. */
export function usePlacesCategories(): PlacesCategoriesScreen {
  const services = useServices();
  const route = useRoute();
  const slideBoxes = inject(SLIDE_BOXES, null);
  const frame = inject(FESTIVAL_FRAME)!;
  const { screen, loader } = useScreenScope('FestivalPlacesCategoriesCtrl', () => {
    const loader = services.createLoader(frame);
    const screen = FestivalPlacesCategoriesCtrl({
      festivalId: festivalIdOf(route.params, services.appConfig.main_site_id),
      loaderDeps: loaderDeps(services, slideBoxes),
      formatPlace: (place) => services.formatter.place(place),
      loader,
    });
    onScopeDispose(() => {
      screen.destroy();
      loader.destroy();
    });
    return { screen, loader };
  });
  useScreenRefresh((done) => screen.refresh(done));
  whileShown(loader, () => screen.shown());
  return screen;
}

/** The festival's map picture and its viewer. */
export function usePlacesMap(): PlacesMapScreen {
  const services = useServices();
  const frame = inject(FESTIVAL_FRAME)!;
  return useScreenScope('FestivalPlacesMapCtrl', () => {
    const run = FestivalPlacesMapCtrl({ festival: frame.festival, media: mediaModalDeps(services) });
    onScopeDispose(() => run.destroy());
    return run.screen;
  });
}

const PLACE_SCREEN: InjectionKey<{ screen: PlaceScreen; info: PlaceInfoScreen }> = Symbol('place');

/**
 * A place's screen logic, one run per screen: the place's page builds it and hands it to the info
 * tab inside; the schedule page has its own. The page takes the section's refresher while it
 * shows and tries a failed load again when shown again.
 */
export function usePlace() {
  const services = useServices();
  const route = useRoute();
  const slideBoxes = inject(SLIDE_BOXES, null);
  const frame = inject(FESTIVAL_FRAME)!;
  const run = useScreenScope('FestivalPlaceCtrl', () => {
    const loader = services.createLoader(frame);
    const deps: PlaceDeps = {
      festivalId: festivalIdOf(route.params, services.appConfig.main_site_id),
      placeId: parseParams(route.params).placeId,
      loaders: loaderDeps(services, slideBoxes),
      formatPlace: (place) => services.formatter.place(place, true),
      social: services.social,
      primaryColor: () => services.settings.get('primary_color'),
      loader,
      media: mediaModalDeps(services),
    };
    const place = FestivalPlaceCtrl(deps);
    onScopeDispose(() => {
      place.destroy();
      loader.destroy();
    });
    return { screen: place.screen, info: FestivalPlaceInfoCtrl(place.screen, deps), loader };
  });
  useScreenRefresh((done) => run.screen.refresh(done));
  whileShown(run.loader, () => run.screen.shown());
  provide(PLACE_SCREEN, run);
  return run;
}

/** The place's info tab: the run of the place page it sits in. */
export function usePlaceInfo() {
  return inject(PLACE_SCREEN)!;
}
