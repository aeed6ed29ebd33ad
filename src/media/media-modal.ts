import type { Log } from '../platform/log';
import type { AlertPort, DrawingPort, ImageSaverPort, SharePort } from '../platform/media';
import { plainText, presentText } from '../core/text';

export const MEDIA_MODAL_LAYOUT = 'views/misc/media-modal';
export const ZOOM_PANE_PREFIX = 'zoom-pane-gallery-';
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 5;
export const DOWNLOAD_COMPLETE = 'Download Complete!';
export const DOWNLOAD_FAILED = 'Download Failed!';

/** Slide settings of the viewer, as the layout hands them to its slider. */
export interface SliderOptions {
  preload_images: boolean;
  lazy_loading: boolean;
  lazy_load_prev_next: boolean;
  lazy_load_on_transition_start: boolean;
  space_between: number;
}

export const SLIDER_OPTIONS: SliderOptions = Object.freeze({
  preload_images: false,
  lazy_loading: true,
  lazy_load_prev_next: true,
  lazy_load_on_transition_start: true,
  space_between: 15,
});

/** The viewer's slider as the layout registers it. */
export interface MediaSlider {
  activeIndex(): number;
  slideTo(index: number, speedMs?: number): void;
}

/** A slide's zoom pane. */
export interface ZoomPane {
  zoom(): number;
}

/** The values the viewer adds to the screen that owns it. */
export interface MediaScreenValues {
  slider_options: SliderOptions;
  all_images: string[];
  is_multiple: boolean;
  slider: MediaSlider | null;
  active_slide: number;
  swiping_disabled: boolean;
  slider_title: string;
  updateSlideStatus(): void;
  downloadMedia(): void;
  shareMedia(): void;
}

/** A screen that owns a viewer: its own values by name, and the viewer's. */
export type MediaScreen = Record<string, unknown> & Partial<MediaScreenValues>;

/** The sheet the viewer shows in, built anew for every opening. */
export interface MediaSheet {
  /** presents the sheet; `shown` runs once it is on screen */
  show(shown: () => void): void;
  remove(): void;
}

/** Builds the viewer's sheet from its layout; building completes later. */
export type MediaSheetBuilder = (
  view: { screen: MediaScreen; modal: MediaModal },
  built: (sheet: MediaSheet) => void,
) => void;

export interface MediaModalDeps {
  log: Log;
  drawing: DrawingPort;
  imageSaver: ImageSaverPort;
  share: SharePort;
  alert: AlertPort;
  /** the packaged photo-library folder name (`media_folder`) */
  mediaFolder: () => string;
  buildSheet: MediaSheetBuilder;
  /** takes the device's back button while the viewer shows; the result gives it back */
  holdBackButton: () => () => void;
}

export interface MediaModal {
  readonly item_field: string;
  readonly list_field: string | null;
  readonly title: string | null;
  readonly is_multiple: boolean;
  readonly slider_options: SliderOptions;
  create(screen: MediaScreen | null | undefined): void;
  open(startIndex?: unknown): void;
  refresh(): void;
  close(): void;
  isOpened(): boolean;
  /** the layout registers the slider once it is built; the result forgets it */
  setSlider(slider: MediaSlider): () => void;
  /** the layout registers each slide's zoom pane by name; the result removes it */
  registerPane(name: string, pane: ZoomPane): () => void;
  /** what the screen's `updateSlideStatus` runs */
  updateSlideStatus(): void;
}

export { plainText };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  !!value && typeof value === 'object' && !Array.isArray(value);

/**
 * The full-screen picture viewer: one per screen, in single mode (one record's picture) or list
 * mode (a list of picture records). Each `open` builds a fresh sheet and `close` removes it.
 */
export function MediaModal(
  deps: MediaModalDeps,
  item_field: string,
  list_field?: string | null,
  title?: string | null,
): MediaModal {
  const listField = list_field ? list_field : null;
  const fixedTitle = title ? title : null;
  let screen: MediaScreen | null = null;
  let sheet: MediaSheet | null = null;
  let release: (() => void) | null = null;
  // an opening whose sheet is still being built; a later open or a close makes it stale
  let opening = 0;
  const panes = new Map<string, ZoomPane>();

  const activeIndex = () => (screen?.slider ? screen.slider.activeIndex() : 0);
  const activePicture = () => screen?.all_images?.[activeIndex()] ?? '';
  const activeTitle = () => plainText(screen?.slider_title ?? '');

  const modal: MediaModal = {
    item_field,
    list_field: listField,
    title: fixedTitle,
    is_multiple: listField !== null,
    slider_options: SLIDER_OPTIONS,

    create(target) {
      if (!target) {
        deps.log.error('Media modal: missing screen');
        return;
      }
      screen = target;
      screen.slider_options = SLIDER_OPTIONS;
      screen.all_images = [];
      screen.is_multiple = modal.is_multiple;
      screen.slider = null;
      screen.active_slide = 0;
      screen.swiping_disabled = !modal.is_multiple;
      screen.slider_title = '';
      screen.updateSlideStatus = () => modal.updateSlideStatus();
      screen.downloadMedia = () => download();
      screen.shareMedia = () => shareActive();
    },

    open(startIndex) {
      if (!screen) {
        deps.log.error('Media modal: open before create');
        return;
      }
      const target = screen;
      removeSheet();
      modal.refresh();
      const parsed = parseInt(String(startIndex ?? 0), 10);
      const index = Number.isFinite(parsed) && parsed >= 0 ? parsed : 0;
      target.active_slide = index;
      const ticket = ++opening;
      deps.buildSheet({ screen: target, modal }, (built) => {
        if (ticket !== opening || screen !== target) {
          built.remove();
          return;
        }
        sheet = built;
        release = deps.holdBackButton();
        built.show(() => {
          if (sheet !== built) return;
          target.slider?.slideTo(index, 0);
          target.active_slide = index;
          target.swiping_disabled = !modal.is_multiple;
        });
      });
    },

    refresh() {
      if (!screen) return;
      if (listField !== null) {
        const list = screen[listField];
        screen.all_images = Array.isArray(list)
          ? list.map((entry) => (isRecord(entry) && typeof entry.full_url === 'string' ? entry.full_url : ''))
          : [];
        screen.slider_title = fixedTitle ?? 'Gallery';
        return;
      }
      const value = screen[item_field];
      const record = isRecord(value) ? value : {};
      const picture =
        presentText(record.header_image_full) ??
        presentText(record.header_image) ??
        presentText(record.logo) ??
        '';
      screen.all_images = [picture];
      screen.slider_title = fixedTitle ?? presentText(record.summary) ?? 'Gallery';
    },

    close() {
      opening++;
      removeSheet();
    },

    isOpened: () => sheet !== null,

    setSlider(slider) {
      if (!screen) return () => undefined;
      const target = screen;
      target.slider = slider;
      return () => {
        if (target.slider === slider) target.slider = null;
      };
    },

    registerPane(name, pane) {
      panes.set(name, pane);
      return () => {
        if (panes.get(name) === pane) panes.delete(name);
      };
    },

    updateSlideStatus() {
      if (!screen || !modal.is_multiple) return;
      const index = activeIndex();
      const zoom = panes.get(ZOOM_PANE_PREFIX + index)?.zoom() ?? MIN_ZOOM;
      screen.swiping_disabled = zoom !== MIN_ZOOM;
      screen.active_slide = index;
    },
  };

  function removeSheet() {
    const current = sheet;
    sheet = null;
    release?.();
    release = null;
    if (screen) screen.slider = null;
    panes.clear();
    current?.remove();
  }

  function download() {
    const picture = activePicture();
    const heading = activeTitle();
    const tell = (message: string) => deps.alert.alert(message, heading, 'OK');
    if (picture === '') {
      deps.log.warn('Media modal: no picture to download');
      return;
    }
    deps.drawing.loadPicture(picture, (loaded) => {
      // a picture that cannot be loaded is never handed to the saver, and says nothing
      if (!loaded) {
        deps.log.warn('Media modal: the picture could not be loaded: ' + picture);
        return;
      }
      const surface = deps.drawing.createSurface(loaded.width, loaded.height);
      surface.draw(loaded);
      deps.imageSaver.save(
        surface,
        { fileType: '.jpg', quality: 100, folder: deps.mediaFolder(), addToLibrary: true },
        () => tell(DOWNLOAD_COMPLETE),
        (message) => {
          deps.log.error('Media modal: download failed: ' + message);
          tell(DOWNLOAD_FAILED);
        },
      );
    });
  }

  function shareActive() {
    const picture = activePicture();
    deps.share.share({
      message: null,
      subject: activeTitle() || null,
      file: picture === '' ? null : picture,
      link: null,
    });
  }

  return modal;
}
