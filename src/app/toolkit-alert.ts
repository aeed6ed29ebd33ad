import { alertController } from '@ionic/vue';
import type { AlertPort } from '../platform/media';

/**
 * The app's one alert popup: the toolkit's, so it looks like the app and blocks nothing. It is the
 * browser's alert port, and the festival frame's popups use it on every platform.
 */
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
