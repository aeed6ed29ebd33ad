import type { FestivalFrame, FrameSheet } from '../../navigation/festival-ctrl';
import { createSheet } from '../../app/sheet';

/** The festival menu sheet: always the festival menu layout, sliding in from the right. */
export function MenuModal(mode: string, festivalId: number): FrameSheet {
  const sheet = createSheet<{ frame: FestivalFrame; mode: string; festivalId: number }>({
    layout: () => import('./festival-menu-modal.vue'),
    side: 'right',
    cssClass: 'festival-menu-sheet',
    label: 'Festival menu',
  });
  return {
    create: (frame) => sheet.create({ frame, mode, festivalId }),
    isOpened: () => sheet.isOpened(),
    toggle: () => sheet.toggle(),
    open: () => sheet.open(),
    close: () => sheet.close(),
    destroy: () => sheet.destroy(),
  };
}
