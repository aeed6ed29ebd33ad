import type { FestivalFrame, FrameSheet } from '../../navigation/festival-ctrl';
import type { LayoutLoads } from '../../app/layout-loads';
import { createSheet } from '../../app/sheet';
import type { FestivalModeSwitch } from '../../offline/festival-mode-switch-ctrl';
import { whenFirstScreenDone } from '../../components/widgets/first-paint';

export const MENU_LAYOUT = 'views/misc/festival-menu-modal';

/**
 * The festival menu sheet: always the festival menu layout, sliding in from the right. Its layout
 * is fetched once the first screen is done (at once when tapped before); one that could not be
 * is fetched again, or the visitor told, on a tap.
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
  let shownFrame: FestivalFrame | null = null;
  let created = false;
  // builds the sheet once; `opened` is a tap that came first, which opens it when it has arrived
  const build = (opened?: () => void) => {
    if (created || !shownFrame) return false;
    created = true;
    sheet.create(
      { frame: shownFrame, mode, festivalId, festivalMode },
      opened,
      opened ? () => loads.failed() : undefined,
    );
    return true;
  };
  return {
    create: (frame) => {
      shownFrame = frame;
      whenFirstScreenDone(() => build());
    },
    isOpened: () => sheet.isOpened(),
    toggle: () => {
      if (!build(() => sheet.open())) sheet.toggle();
    },
    open: () => {
      if (!build(() => sheet.open())) sheet.open();
    },
    close: () => sheet.close(),
    destroy: () => {
      created = true;
      sheet.destroy();
    },
  };
}
