import { Browser } from '@capacitor/browser';
import type { InAppBrowserPort } from './in-app-browser';
import type { Log } from './log';

const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/**
 * The shell's system browser view (Safari view controller, Chrome custom tabs): it shows the page's
 * own title and the system's back and close buttons; the festival's tint colours its toolbar.
 */
export function capacitorInAppBrowser(log: Log): InAppBrowserPort {
  return {
    open(page) {
      const tint = page.tint !== null && HEX_COLOUR.test(page.tint) ? page.tint : undefined;
      Browser.open({ url: page.url, toolbarColor: tint, presentationStyle: 'fullscreen' }).catch(
        (reason: unknown) => log.warn('In-app browser failed: ' + String(reason)),
      );
    },
  };
}
