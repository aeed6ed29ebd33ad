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

/** The browser has no in-app browser: the page opens in a new tab, cut off from the app's window. */
export function newTabBrowser(target: Pick<Window, 'open'> = window): InAppBrowserPort {
  return { open: (page) => void target.open(page.url, '_blank', 'noopener,noreferrer') };
}
