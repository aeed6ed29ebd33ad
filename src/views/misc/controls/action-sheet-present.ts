import { actionSheetController, useBackButton, type ActionSheetButton } from '@ionic/vue';
import {
  closeOutline,
  logoFacebook,
  openOutline,
  shareSocialOutline,
  star,
  starOutline,
  ticketOutline,
} from 'ionicons/icons';
import { watch } from 'vue';
import type { SheetAction, SheetButton } from '../../../users/action-sheet';

// Loaded with the first tap on a three-dot button: the toolkit's action sheet stays out of the
// first screen's code.

export interface PresentedSheet {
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
    // the close icon sits at the top of the sheet (styled in app.css)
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

/**
 * Slides the toolkit's action sheet up. A tap beside it does not close it; the close icon, a link,
 * the back button and Escape do. A new sheet is built for each opening and removed once closed.
 */
export async function presentActionSheet(options: PresentedSheet): Promise<() => void> {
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
    back.unregister();
    document.removeEventListener('keydown', escape);
  });
  await sheet.present();
  return () => void sheet.dismiss();
}
