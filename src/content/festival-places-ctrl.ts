import { computed, reactive, shallowRef } from 'vue';
import { isRecord, sortByProperty, type ContentRecord } from './elastic-util';
import { hrefTo } from '../navigation/screen-tree';
import type { LoadStatus } from '../core/load-status';
import { List, type BusyIndicator, type Done, type RecordLoaderDeps } from './loaders';
import { listControls } from './list-ctrl';
import { MediaModal, type MediaModalDeps, type MediaScreen } from '../media/media-modal';
import { PLACES_CATEGORIES_ENDPOINT, placesCategoriesListParams } from './places-queries';

export { PLACES_CATEGORIES_ENDPOINT, placesCategoriesQuery } from './places-queries';

type FormatPlace = (record: ContentRecord) => ContentRecord;

/**
 * A category as the list shows it: its places formatted and in `menu_order`; a category without a
 * list of places has none, and entries of the list that are not records are left out.
 */
export function formatCategory(category: ContentRecord, formatPlace: FormatPlace): ContentRecord {
  if (!isRecord(category)) return category;
  const places = Array.isArray(category.places) ? category.places.filter(isRecord).map(formatPlace) : [];
  category.places = sortByProperty(places, 'menu_order');
  return category;
}

export interface PlacesCategoriesDeps {
  festivalId: number;
  loaderDeps: RecordLoaderDeps;
  /** the place formatter, without the stage schedule */
  formatPlace: FormatPlace;
  loader?: BusyIndicator;
}

export interface PlacesCategoriesScreen {
  /** the categories in the answer's order, each with its `places` */
  readonly places_categories: ContentRecord[];
  /** loading, shown, nothing there, or could not load; and whether a refresh failed */
  readonly status: LoadStatus;
  readonly list: List;
  placeHref(place: ContentRecord): string;
  /** pull-to-refresh: the categories again past the cache, the ones shown staying until they arrive */
  refresh(done?: Done): void;
  /** "Try again" */
  retry(): void;
  /** the kept screen shows again: a load that failed tries again */
  shown(): void;
  destroy(): void;
}

/**
 * The places by category: one page of categories, loaded again when the network returns (the
 * list's own listener), on a pull and on "Try again".
 */
export function FestivalPlacesCategoriesCtrl(deps: PlacesCategoriesDeps): PlacesCategoriesScreen {
  const categories = shallowRef<ContentRecord[]>([]);
  const list = new List(
    deps.loaderDeps,
    PLACES_CATEGORIES_ENDPOINT,
    // an answer's entries that are not records are no categories
    (data: unknown[]) => (categories.value = data.filter(isRecord)),
    {
      ...placesCategoriesListParams(deps.festivalId),
      format_callback: (record: ContentRecord) => formatCategory(record, deps.formatPlace),
    },
  );
  const { flags, loadMore: _oneList, ...controls } = listControls(list, deps.loader, { busyRefresh: true });

  return {
    ...controls,
    get places_categories() {
      return categories.value;
    },
    get status() {
      return flags.status;
    },
    placeHref: (place) =>
      hrefTo('app.festival.place.info', { festivalId: deps.festivalId, placeId: place.id }),
  };
}

export interface PlacesMapDeps {
  /** the festival record of the frame, as it loads */
  festival: ContentRecord;
  media: MediaModalDeps;
}

export interface PlacesMapScreen extends MediaScreen {
  /** the map picture as the viewer reads it, titled with the festival's summary */
  readonly wrapper: ContentRecord;
  /** the map picture's address, '' when the festival has none */
  readonly map_image: string;
  showMediaSingle(): void;
  closeMediaModal(): void;
}

export interface PlacesMap {
  screen: PlacesMapScreen;
  destroy(): void;
}

/**
 * The festival's map picture, full width; a tap opens it in the viewer, titled with the festival's
 * summary. The festival may load after the screen opened, so the wrapper follows it.
 */
export function FestivalPlacesMapCtrl(deps: PlacesMapDeps): PlacesMap {
  const image = () => (typeof deps.festival.map_image === 'string' ? deps.festival.map_image : '');
  // the viewer takes the record's summary as its title when it has no fixed one
  const wrapper = computed(() => ({ header_image_full: image(), summary: deps.festival.summary }));
  const screen = reactive({
    wrapper,
    map_image: computed(image),
    showMediaSingle: () => viewer.open(),
    closeMediaModal: () => viewer.close(),
  }) as unknown as PlacesMapScreen;
  const viewer = MediaModal(deps.media, 'wrapper');
  viewer.create(screen);
  return { screen, destroy: () => viewer.close() };
}
