import type { Services } from '../app/services';
import { createSheet } from '../navigation/sheet';
import { MediaModal, type MediaModalDeps, type MediaScreen, type MediaSheetBuilder } from './media-modal';

/** The viewer's sheet: its layout in a fresh full-screen modal from the bottom on every opening. */
export const mediaSheetBuilder: MediaSheetBuilder = (view, built) => {
  const sheet = createSheet<{ screen: MediaScreen; modal: MediaModal }>({
    layout: () => import('../views/misc/media-modal.vue'),
    side: 'bottom',
    cssClass: 'media-modal-sheet',
    label: 'Picture viewer',
    // neither a tap beside it nor the back button closes it: only its close button does
    backdropDismiss: false,
  });
  sheet.create(view, () =>
    built({
      show: (shown) => sheet.open(shown),
      remove: () => sheet.destroy(),
    }),
  );
};

/** What a viewer needs from the registry. */
export function mediaModalDeps(
  services: Pick<Services, 'platform' | 'log' | 'settings' | 'device'>,
  buildSheet: MediaSheetBuilder = mediaSheetBuilder,
): MediaModalDeps {
  const { platform } = services;
  return {
    log: services.log,
    drawing: platform.drawing,
    imageSaver: platform.imageSaver,
    share: platform.share,
    alert: platform.alert,
    mediaFolder: () => {
      const folder = services.settings.get('media_folder');
      return typeof folder === 'string' ? folder : '';
    },
    buildSheet,
    holdBackButton: () => services.device.holdBackButton(),
  };
}

/**
 * A viewer for a screen, bound to it: `showMediaSingle` opens it on the first picture and
 * `closeMediaModal` closes it. The overview does `viewerFor(services, screen, 'festival')`.
 */
export function viewerFor(
  services: Pick<Services, 'platform' | 'log' | 'settings' | 'device'>,
  screen: MediaScreen & { showMediaSingle?: () => void; closeMediaModal?: () => void },
  item_field: string,
  list_field?: string | null,
  title?: string | null,
): MediaModal {
  const viewer = MediaModal(mediaModalDeps(services), item_field, list_field, title);
  viewer.create(screen);
  screen.showMediaSingle = () => viewer.open();
  screen.closeMediaModal = () => viewer.close();
  return viewer;
}
