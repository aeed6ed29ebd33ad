import { alertController } from '@ionic/vue';
import type { AlertPort } from '../platform/media';

/** The browser's alert dialog: the toolkit's, so it looks like the app and blocks nothing. */
export function toolkitAlert(): AlertPort {
  return {
    alert(message, heading, button, done) {
      void alertController
        .create({ header: heading, message, buttons: [button], cssClass: 'device-alert' })
        .then(async (popup) => {
          await popup.present();
          await popup.onDidDismiss();
          done?.();
        });
    },
  };
}
