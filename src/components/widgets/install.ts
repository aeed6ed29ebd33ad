import type { WindowLike } from 'dompurify';
import type { App } from 'vue';
import type { Deployment } from '../../config/deployment';
import { embedAddresses, playerAddresses } from '../../media/embed-providers';
import { createSanitizer } from '../../content/sanitize';
import { readySanitizer, safeHtmlDirective } from './safe-html';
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
    // The sanitiser comes with the main script: the first screen shows record markup as it renders,
    // and markup put in later would push the screen about.
    const sanitizer = readySanitizer(
      createSanitizer({ window: view, playerAddresses: playerAddresses(embedAddresses(deployment)) }),
    );
    app.directive('safe-html', safeHtmlDirective(sanitizer));
    app.provide(SANITIZER, sanitizer);
    app.provide(SLIDE_BOXES, createSlideBoxes());
  },
};
