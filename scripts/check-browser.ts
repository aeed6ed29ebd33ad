/*
 * Prints the install hint and exits with 1 when no Chromium is found.
 */
import { findChromium, INSTALL_HINT } from './find-chromium';

if (!findChromium()) {
  console.error('\n' + INSTALL_HINT + '\n');
  process.exit(1);
}
