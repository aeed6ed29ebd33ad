import type { FestivalFrame, FrameSheet } from './festival-ctrl';
import { createSheet } from './sheet';

/** The festival menu sheet: always the festival menu layout, sliding in from the right. */
export function MenuModal(mode: string, festivalId: number): FrameSheet {
  const sheet = createSheet<{ frame: FestivalFrame; mode: string; festivalId: number }>({
    layout: () => import('../views/misc/festival-menu-modal.vue'),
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
