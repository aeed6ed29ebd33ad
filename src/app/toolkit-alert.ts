import type { AlertPort } from '../platform/media';

type AlertController = (typeof import('@ionic/core/components'))['alertController'];

let controller: Promise<AlertController> | null = null;

/**
 * The toolkit's alert is not part of the first screen, which shows none: it is fetched after it
 * (`prefetchAlerts`), so it is there when a popup says the network is gone.
 */
function alertPopups(): Promise<AlertController> {
  controller ??= Promise.all([
    import('@ionic/core/components'),
    import('@ionic/core/components/ion-alert.js'),
  ]).then(
    ([{ alertController }, { defineCustomElement }]) => {
      defineCustomElement();
      return alertController;
    },
    (error: unknown) => {
      controller = null;
      throw error;
    },
  );
  return controller;
}

/** Fetches the alert popup ahead of its first use; a failed fetch is tried again by that use. */
export function prefetchAlerts(): void {
  alertPopups().catch(() => undefined);
}

/**
 * The app's one alert popup: the toolkit's, so it looks like the app and blocks nothing. It is the
 * browser's alert port, and the festival frame's popups use it on every platform. When the
 * toolkit's popup cannot be fetched (offline before the app was stored), the browser's own says it.
 */
export function toolkitAlert(): AlertPort {
  return {
    alert(message, heading, button, done) {
      alertPopups().then(
        async (alerts) => {
          const popup = await alerts.create({
            header: heading,
            message,
            buttons: [button],
            cssClass: 'device-alert',
          });
          await popup.present();
          await popup.onDidDismiss();
          done?.();
        },
        () => {
          window.alert(heading ? heading + '\n\n' + message : message);
          done?.();
        },
      );
    },
  };
}
