import type { Services } from '../../app/services';
import type { LayoutLoads } from '../../app/layout-loads';
import { createSheet } from '../../app/sheet';
import type { MediaModalDeps, MediaModal, MediaScreen, MediaSheetBuilder } from '../../media/media-modal';

/**
 * The viewer's sheet: its layout in a fresh full-screen modal from the bottom on every opening. A
 * layout that cannot be fetched (offline, before the app was stored) leaves the screen as it was,
 * with a notice; the next tap tries again.
 */
export const mediaSheetBuilder =
  (loads: LayoutLoads): MediaSheetBuilder =>
  (view, built) => {
    const sheet = createSheet<{ screen: MediaScreen; modal: MediaModal }>({
      layout: loads.guard('views/misc/media-modal', () => import('./media-modal.vue')),
      side: 'bottom',
      cssClass: 'media-modal-sheet',
      label: 'Picture viewer',
      // neither a tap beside it nor the back button closes it: only its close button does
      backdropDismiss: false,
    });
    sheet.create(
      view,
      () =>
        built({
          show: (shown) => sheet.open(shown),
          remove: () => sheet.destroy(),
        }),
      () => loads.failed(),
    );
  };

/** What a viewer needs from the registry. */
export function mediaModalDeps(
  services: Pick<Services, 'platform' | 'log' | 'settings' | 'device' | 'layoutLoads'>,
  buildSheet: MediaSheetBuilder = mediaSheetBuilder(services.layoutLoads),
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
