import { shallowRef } from 'vue';
import type { FestivalFrame, FrameSheet } from '../../navigation/festival-ctrl';
import type { LayoutLoads } from '../../app/layout-loads';
import type { Sheet } from '../../app/sheet';
import type { FestivalModeSwitch } from '../../offline/festival-mode-switch-ctrl';
import { whenFirstScreenDone } from '../../components/widgets/first-paint';

export const MENU_LAYOUT = 'views/misc/festival-menu-modal';

type MenuSheet = Sheet<{
  frame: FestivalFrame;
  mode: string;
  festivalId: number;
  festivalMode: FestivalModeSwitch;
}>;

/**
 * The festival menu sheet: always the festival menu layout, sliding in from the right. Its layout
 * and the toolkit's modal it shows in are fetched once the first screen is done (at once when
 * tapped before); what could not be is fetched again, or the visitor told, on a tap.
 */
export function MenuModal(
  mode: string,
  festivalId: number,
  festivalMode: FestivalModeSwitch,
  loads: LayoutLoads,
): FrameSheet {
  const toolkitSheet = loads.guard(MENU_LAYOUT, () => import('../../app/sheet'));
  // reactive, so whatever read `isOpened` before the sheet came reads it again once it is there
  const sheet = shallowRef<MenuSheet | null>(null);
  let shownFrame: FestivalFrame | null = null;
  let created = false;
  let destroyed = false;
  let loading = false;
  // a tap that came while the layout was on its way: it opens the sheet when it has arrived
  let wanted = false;
  const failed = () => {
    loading = false;
    if (wanted) loads.failed();
    wanted = false;
  };
  const build = () => {
    if (created || !shownFrame) return;
    const frame = shownFrame;
    created = true;
    loading = true;
    toolkitSheet().then(
      ({ createSheet }) => {
        if (destroyed) return;
        const made: MenuSheet = createSheet({
          layout: loads.guard(MENU_LAYOUT, () => import('./festival-menu-modal.vue')),
          side: 'right',
          cssClass: 'festival-menu-sheet',
          label: 'Festival menu',
          layoutFailed: () => loads.failed(),
        });
        sheet.value = made;
        made.create(
          { frame, mode, festivalId, festivalMode },
          () => {
            loading = false;
            if (wanted) made.open();
            wanted = false;
          },
          failed,
        );
      },
      () => {
        // the next tap fetches it again
        created = false;
        failed();
      },
    );
  };
  return {
    create: (frame) => {
      shownFrame = frame;
      whenFirstScreenDone(build);
    },
    isOpened: () => sheet.value?.isOpened() ?? false,
    toggle: () => {
      build();
      if (loading) wanted = !wanted;
      else sheet.value?.toggle();
    },
    open: () => {
      build();
      if (loading) wanted = true;
      else sheet.value?.open();
    },
    close: () => {
      wanted = false;
      sheet.value?.close();
    },
    destroy: () => {
      created = true;
      destroyed = true;
      wanted = false;
      sheet.value?.destroy();
    },
  };
}
