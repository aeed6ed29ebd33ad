import { markRaw, reactive, watch } from 'vue';
import type { MediaModal, MediaScreen } from '../media/media-modal';
import type { LoadStatus } from '../core/load-status';
import { isRecord, type ContentRecord } from './elastic-util';
import { hrefTo } from '../navigation/screen-tree';
import type { SliderHandle } from './widgets/slider';
import { text } from '../core/text';

/** Swiper settings of the overview's date card: it advances by itself, also after a swipe. */
export const DAY_SLIDER_OPTIONS = Object.freeze({
  direction: 'horizontal',
  speed: 500,
  autoplay: Object.freeze({ delay: 3000, disableOnInteraction: false }),
  pagination: Object.freeze({ clickable: true }),
});

/**
 * Swiper settings of the card sliders (the artist page uses them too): one card per view, lazy
 * pictures for the card shown and its neighbours, nothing preloaded beyond them, no pager.
 */
export const CARD_SLIDER_OPTIONS = Object.freeze({
  direction: 'horizontal',
  loop: false,
  freeMode: false,
  slidesPerView: 1,
  spaceBetween: 8,
  lazyPreload: true,
  lazyPreloadPrevNext: 1,
  pagination: false,
});

/** The picture viewer the overview opens on its header picture (single mode, bound to `festival`). */
export type MediaViewer = Pick<MediaModal, 'create' | 'open' | 'close'>;

/** What the overview reads of the festival frame. */
export interface OverviewFrame {
  festival: ContentRecord;
  /** counts finished pull-to-refreshes */
  refreshCount: number;
  /** the festival record's load */
  festivalStatus: LoadStatus;
  /** loads the festival again when it could not load */
  retryFestival(): void;
}

export interface OverviewDeps {
  frame: OverviewFrame;
  /** the festival's viewer; without one the header picture opens nothing */
  mediaModal?: MediaViewer | null;
}

export interface ActionButton {
  url: string;
  /** markup */
  label: string;
}

export interface DaySlide {
  title: string;
  meta: string;
}

export interface OverviewScreen {
  readonly festival: ContentRecord;
  /** whether the festival record loaded, is loading, or could not load */
  readonly status: LoadStatus;
  /** "Try again", and the kept overview shown again: a festival that could not load loads again */
  retry(): void;
  readonly sliders: SliderHandle[];
  readonly day_slider_options: typeof DAY_SLIDER_OPTIONS;
  readonly card_slider_options: typeof CARD_SLIDER_OPTIONS;
  readonly daySlides: DaySlide[];
  readonly buttonRows: { even: ActionButton[]; odd: ActionButton[] };
  readonly artists: ContentRecord[];
  readonly announcements: ContentRecord[];
  readonly artistsHref: string;
  readonly announcementsHref: string;
  artistHref(artist: ContentRecord): string;
  postHref(post: ContentRecord): string;
  /** adds a slider that reported its start; the returned function drops it when it goes away */
  sliderStarted(slider: SliderHandle): () => void;
  showMediaSingle(): void;
  closeMediaModal(): void;
  destroy(): void;
}

function records(value: unknown): ContentRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

function buttons(value: unknown): ActionButton[] {
  return records(value).map((button) => ({ url: text(button.url), label: text(button.label) }));
}

/** The formatter's two rows; a list that was not split (none, or a malformed one) shows no row. */
function buttonRows(value: unknown): { even: ActionButton[]; odd: ActionButton[] } {
  if (!isRecord(value)) return { even: [], odd: [] };
  return { even: buttons(value.even), odd: buttons(value.odd) };
}

function daySlides(value: unknown): DaySlide[] {
  return records(value).map((slide) => ({ title: text(slide.title), meta: text(slide.meta) }));
}

/** The festival overview: header picture, date card, place, action buttons, artists, announcements. */
export function FestivalOverviewCtrl({ frame, mediaModal = null }: OverviewDeps): OverviewScreen {
  const sliders: SliderHandle[] = [];
  const id = () => frame.festival.id;

  const screen = reactive({
    get festival() {
      return frame.festival;
    },
    get status() {
      return frame.festivalStatus;
    },
    retry: () => frame.retryFestival(),
    sliders,
    day_slider_options: DAY_SLIDER_OPTIONS,
    card_slider_options: CARD_SLIDER_OPTIONS,
    get daySlides() {
      return daySlides(frame.festival.days_slider);
    },
    get buttonRows() {
      return buttonRows(frame.festival.main_buttons);
    },
    get artists() {
      return records(frame.festival.artists);
    },
    get announcements() {
      return records(frame.festival.announcements);
    },
    get artistsHref() {
      return hrefTo('app.festival.lineup.artists', { festivalId: id() });
    },
    get announcementsHref() {
      return hrefTo('app.festival.blog.featured', { festivalId: id() });
    },
    artistHref: (artist: ContentRecord) =>
      hrefTo('app.festival.artist.info', { festivalId: id(), artistId: artist.id }),
    postHref: (post: ContentRecord) => hrefTo('app.festival.post', { festivalId: id(), postId: post.id }),

    sliderStarted(slider: SliderHandle) {
      // a slider holds its toolkit object, which must not become reactive
      if (!sliders.includes(slider)) sliders.push(markRaw(slider));
      return () => {
        const at = sliders.indexOf(slider);
        if (at >= 0) sliders.splice(at, 1);
      };
    },
    showMediaSingle: () => mediaModal?.open(),
    closeMediaModal: () => mediaModal?.close(),
    destroy() {
      stopRefreshWatch();
      mediaModal?.close();
      sliders.length = 0;
    },
  }) as OverviewScreen;

  // the viewer writes its own values (pictures, active slide) onto the screen record
  mediaModal?.create(screen as unknown as MediaScreen);

  // the frame's end-of-refresh signal: every slider picks up the reloaded festival
  const stopRefreshWatch = watch(
    () => frame.refreshCount,
    () => {
      for (const slider of [...sliders]) slider.restart();
    },
    { flush: 'sync' },
  );

  return screen;
}
