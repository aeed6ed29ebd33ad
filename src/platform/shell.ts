/*
 * Gathers the native adapters behind one module, which `loadShell` imports dynamically, so their
 * static imports load only inside the shell.
 */
import { Capacitor } from '@capacitor/core';
import { capacitorDevice } from './capacitor-device';
import { loadSecureStorage } from './capacitor-credentials';
import type { PlatformName } from './device';
import { capacitorFacebookLogin, loadFacebookLoginPlugin } from './facebook-login';
import { capacitorInAppBrowser } from './capacitor-browser';
import type { Log } from './log';
import { capacitorPush } from './push';
import type { KeyValueStorage } from './storage';

/** The adapters only the iOS and Android shell uses; a browser never fetches them. */
export function shellAdapters(platform: PlatformName, storage: KeyValueStorage | null, log: Log) {
  // The Facebook entry is null when the installed shell lacks that plugin, so callers must check
  // it.
  return {
    device: capacitorDevice(platform),
    push: capacitorPush(storage, log),
    nativeFacebookLogin: Capacitor.isPluginAvailable('FacebookLogin')
      ? capacitorFacebookLogin(loadFacebookLoginPlugin)
      : null,
    inAppBrowser: capacitorInAppBrowser(log),
  };
}

/**
 * Passed on so `loadCredentials` can reach it through the same lazy import.
 */
export { loadSecureStorage };
