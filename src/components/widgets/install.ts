import type { WindowLike } from 'dompurify';
import type { App } from 'vue';
import type { Deployment } from '../../config/deployment';
import { embedAddresses, playerAddresses } from '../../media/embed-providers';
import { lazySanitizer, safeHtmlDirective } from './safe-html';
import { createSlideBoxes } from '../../content/widgets/slide-boxes';
import { SANITIZER, SLIDE_BOXES } from './keys';

export interface WidgetOptions {
  deployment: Deployment;
  /** the page's window; tests pass their DOM's */
  window?: WindowLike;
}

/** App-wide pieces the widgets share: the sanitising directive and the slide boxes by handle. */
export const widgets = {
  install(app: App, { deployment, window: view = window }: WidgetOptions): void {
    // The sanitiser is not part of the main script: index.html fetches it beside it, and it is
    // read as soon as it is here, so record markup seldom waits for it (and shows nothing meanwhile).
    const sanitizer = lazySanitizer(() =>
      import('../../content/sanitize').then(({ createSanitizer }) =>
        createSanitizer({ window: view, playerAddresses: playerAddresses(embedAddresses(deployment)) }),
      ),
    );
    sanitizer.load().catch(() => undefined);
    app.directive('safe-html', safeHtmlDirective(sanitizer));
    app.provide(SANITIZER, sanitizer);
    app.provide(SLIDE_BOXES, createSlideBoxes());
  },
};
