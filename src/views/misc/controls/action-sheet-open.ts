// The toolkit's own controller and element rather than its Vue wrapper: the wrapper's module is in
// the first screen's code, and naming its controller would pull the whole sheet in there.
import { actionSheetController, type ActionSheetButton } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import { useBackButton } from '@ionic/vue';
import {
  closeOutline,
  logoFacebook,
  openOutline,
  shareSocialOutline,
  star,
  starOutline,
  ticketOutline,
} from 'ionicons/icons';
import { effectScope, watch } from 'vue';
import type { SheetAction, SheetButton, SheetMode } from '../../../users/action-sheet';
import { ActionSheetCtrl } from '../../../users/controls-ctrl';
import { plainText } from '../../../core/text';
import type { Controls } from './use-controls';

// Loaded with the first tap on a three-dot button: the sheet's logic and the toolkit's action
// sheet stay out of the first screen's code.

interface PresentedSheet {
  /** the sheet's title: the record's name as text */
  header: string;
  /** the buttons for the record as it is now; the sheet follows them while it shows */
  buttons: () => SheetButton[];
  /** what a tap on a button does; link actions also close the sheet */
  run(button: SheetButton): void;
}

const ICONS: Record<SheetAction, string> = {
  open: openOutline,
  favorite: starOutline,
  share: shareSocialOutline,
  tickets: ticketOutline,
  rsvp: logoFacebook,
};

/** Above the screens' back handling (10), above the toolkit's overlays (100): back closes the sheet. */
const BACK_PRIORITY = 150;

function toolkitButtons(buttons: SheetButton[], run: (button: SheetButton) => void): ActionSheetButton[] {
  return [
    // the close icon sits at the top of the sheet (styled in shell.css)
    { text: '', icon: closeOutline, cssClass: 'sheet-close', htmlAttributes: { 'aria-label': 'Close' } },
    ...buttons.map((button): ActionSheetButton => ({
      text: button.text,
      icon: button.action === 'favorite' && button.text === 'Unfavorite' ? star : ICONS[button.action],
      cssClass: [
        'sheet-action',
        'sheet-action-' + button.action,
        ...(button.disabledLook ? ['sheet-action-disabled'] : []),
      ],
      handler: () => {
        run(button);
        // favourite and share keep the sheet open to show how they went
        return button.closes;
      },
    })),
  ];
}

export interface SheetRequest {
  controls: Controls;
  record: object;
  kind: string;
  mode: SheetMode;
  /** the card's own link, read as the sheet opens */
  openHref: string;
  /** the festival section's tickets and Facebook event addresses */
  festivalTickets(): string;
  festivalRsvp(): string;
}

/**
 * Opens a record's sheet. While it shows, the record's follow flags are kept up to date (now and on
 * every "following_ready"), so "Favorite" and "Unfavorite" follow the server; the result closes it.
 */
export async function openActionSheet(request: SheetRequest): Promise<() => void> {
  const scope = effectScope(true);
  const view = scope.run(() =>
    ActionSheetCtrl(
      request.controls.deps,
      () => request.record,
      () => request.kind,
      request.mode,
    ),
  )!;
  const summary = view.record?.summary;
  try {
    return await presentActionSheet(
      {
        header: typeof summary === 'string' ? plainText(summary) : '',
        buttons: () =>
          view.buttons({
            openHref: request.openHref,
            festivalTickets: request.festivalTickets(),
            festivalRsvp: request.festivalRsvp(),
          }),
        run(button) {
          if (button.action === 'favorite') view.favorite();
          else if (button.action === 'share') view.share();
          else request.controls.openLink(button.href);
        },
      },
      () => scope.stop(),
    );
  } catch (error) {
    scope.stop();
    throw error;
  }
}

/**
 * Slides the toolkit's action sheet up. A tap beside it does not close it; the close icon, a link,
 * the back button and Escape do. A new sheet is built for each opening and removed once closed.
 */
async function presentActionSheet(options: PresentedSheet, closed: () => void): Promise<() => void> {
  defineCustomElement();
  const sheet = await actionSheetController.create({
    header: options.header || undefined,
    buttons: toolkitButtons(options.buttons(), options.run),
    backdropDismiss: false,
    cssClass: 'app-action-sheet',
  });
  const stopFollowing = watch(
    options.buttons,
    (buttons) => (sheet.buttons = toolkitButtons(buttons, options.run)),
    {
      deep: true,
    },
  );
  const back = useBackButton(BACK_PRIORITY, () => void sheet.dismiss());
  const escape = (event: KeyboardEvent) => {
    if (event.key === 'Escape') void sheet.dismiss();
  };
  document.addEventListener('keydown', escape);
  void sheet.onDidDismiss().then(() => {
    stopFollowing();
    closed();
    back.unregister();
    document.removeEventListener('keydown', escape);
  });
  await sheet.present();
  return () => void sheet.dismiss();
}
