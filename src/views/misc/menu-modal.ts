import type { FestivalFrame, FrameSheet } from '../../navigation/festival-ctrl';
import { createSheet } from '../../app/sheet';
import type { FestivalModeSwitch } from '../../offline/festival-mode-switch-ctrl';

/** The festival menu sheet: always the festival menu layout, sliding in from the right. */
export function MenuModal(mode: string, festivalId: number, festivalMode: FestivalModeSwitch): FrameSheet {
  const sheet = createSheet<{
    frame: FestivalFrame;
    mode: string;
    festivalId: number;
    festivalMode: FestivalModeSwitch;
  }>({
    layout: () => import('./festival-menu-modal.vue'),
    side: 'right',
    cssClass: 'festival-menu-sheet',
    label: 'Festival menu',
  });
  return {
    create: (frame) => sheet.create({ frame, mode, festivalId, festivalMode }),
    isOpened: () => sheet.isOpened(),
    toggle: () => sheet.toggle(),
    open: () => sheet.open(),
    close: () => sheet.close(),
    destroy: () => sheet.destroy(),
  };
}
