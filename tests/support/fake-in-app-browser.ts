import type { InAppBrowserPort, InAppPage } from '../../src/platform/in-app-browser';

/** Keeps every page it was asked to open. */
export class FakeInAppBrowser implements InAppBrowserPort {
  opened: InAppPage[] = [];
  open(page: InAppPage): void {
    this.opened.push(page);
  }
}
