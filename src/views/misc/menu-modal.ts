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
  let loading = false;
  // a tap that came while the layout was on its way: it opens the sheet when it has arrived
  let wanted = false;
  const build = () => {
    if (created || !shownFrame) return;
    created = true;
    loading = true;
    sheet.create(
      { frame: shownFrame, mode, festivalId, festivalMode },
      () => {
        loading = false;
        if (wanted) sheet.open();
        wanted = false;
      },
      () => {
        loading = false;
        if (wanted) loads.failed();
        wanted = false;
      },
    );
  };
  return {
    create: (frame) => {
      shownFrame = frame;
      whenFirstScreenDone(build);
    },
    isOpened: () => sheet.isOpened(),
    toggle: () => {
      build();
      if (loading) wanted = !wanted;
      else sheet.toggle();
    },
    open: () => {
      build();
      if (loading) wanted = true;
      else sheet.open();
    },
    close: () => {
      wanted = false;
      sheet.close();
    },
    destroy: () => {
      created = true;
      wanted = false;
      sheet.destroy();
    },
  };
}
