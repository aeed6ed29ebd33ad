import { Browser } from '@capacitor/browser';
import type { Log } from './log';

/** A page opened over the app: its address, the title it is opened for, and the festival's tint. */
export interface InAppPage {
  url: string;
  title: string;
  /** a CSS hex colour for the browser's bars; null for the system's own */
  tint: string | null;
}

/** The themeable in-app browser. */
export interface InAppBrowserPort {
  open(page: InAppPage): void;
}

const HEX_COLOUR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i;

/** The browser has no in-app browser: the page opens in a new tab, cut off from the app's window. */
export function newTabBrowser(target: Pick<Window, 'open'> = window): InAppBrowserPort {
  return { open: (page) => void target.open(page.url, '_blank', 'noopener,noreferrer') };
}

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
