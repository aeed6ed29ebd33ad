/*
 * Stops the end-to-end run with an error when no Chromium is found or the built app lacks its
 * `index.html`.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { findChromium, INSTALL_HINT } from '../../scripts/find-chromium';
import { DEFAULT_APP_DIR } from '../../server/build-server';

export default function setup() {
  if (!findChromium()) throw new Error(INSTALL_HINT);
  if (!existsSync(join(DEFAULT_APP_DIR, 'index.html'))) {
    throw new Error('The app is not built: run `npm run build` (npm test builds it first).');
  }
}
