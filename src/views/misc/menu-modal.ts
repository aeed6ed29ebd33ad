import type { FestivalFrame, FrameSheet } from '../../navigation/festival-ctrl';
import type { LayoutLoads } from '../../app/layout-loads';
import { createSheet } from '../../app/sheet';
import type { FestivalModeSwitch } from '../../offline/festival-mode-switch-ctrl';

export const MENU_LAYOUT = 'views/misc/festival-menu-modal';

/**
 * The festival menu sheet: always the festival menu layout, sliding in from the right. Its layout
 * is fetched with the frame; one that could not be is fetched again, or the visitor told, on a tap.
 */
export function MenuModal(
  mode: string,
  festivalId: number,
  festivalMode: FestivalModeSwitch,
  loads: LayoutLoads,
): FrameSheet {
  const sheet = createSheet<{
    frame: FestivalFrame;
    mode: string;
    festivalId: number;
    festivalMode: FestivalModeSwitch;
  }>({
    layout: loads.guard(MENU_LAYOUT, () => import('./festival-menu-modal.vue')),
    side: 'right',
    cssClass: 'festival-menu-sheet',
    label: 'Festival menu',
    layoutFailed: () => loads.failed(),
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
