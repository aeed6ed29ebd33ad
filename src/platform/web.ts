import type { Platform } from './index';
import { collectorTracker } from './analytics';
import { indexedDbAnswers } from './answer-store';
import { memoryCredentials, openCredentialStore, type CredentialStore } from './credentials';
import { webDevice, type PlatformName } from './device';
import { fetchHttp } from './http';
import { newTabBrowser } from './in-app-browser';
import type { Log } from './log';
import {
  canvasDrawing,
  downloadImageSaver,
  webShare,
  type AlertPort,
  type ImageSaverPort,
  type SharePort,
} from './media';
import { cryptoNonce, popupBroker, type BrokerMessage, type BrokerWindow } from './oauth-broker';
import { cacheStoragePictures } from './picture-cache';
import { webStorage } from './storage';
import { indexedDbCredentials } from './web-credentials';

// The shell's media plugins load with their first use, not with the first screen.
const shellMedia = () => import('./capacitor-media');

function shellImageSaver(log: Log): ImageSaverPort {
  return {
    save: (surface, options, success, error) =>
      void shellMedia().then(
        (media) => media.capacitorImageSaver().save(surface, options, success, error),
        (reason: unknown) => {
          log.error('Photo library unavailable: ' + String(reason));
          error(String(reason));
        },
      ),
  };
}

function shellShare(log: Log): SharePort {
  return {
    share: (request, done) =>
      void shellMedia().then(
        (media) => media.capacitorShare(log).share(request, done),
        () => done?.(false),
      ),
  };
}

function shellAlert(log: Log, fallback: AlertPort): AlertPort {
  return {
    alert: (message, heading, button, done) =>
      void shellMedia().then(
        (media) => media.capacitorAlert(log).alert(message, heading, button, done),
        () => fallback.alert(message, heading, button, done),
      ),
  };
}

/**
 * The platform's name from Capacitor's native bridge, which the iOS and Android shell installs as
 * `window.Capacitor` before any of the app's scripts run; a browser has none and is 'web'. So a
 * browser never loads Capacitor's own code.
 */
const platformName = (): string =>
  (window as { Capacitor?: { getPlatform?: () => string } }).Capacitor?.getPlatform?.() ?? 'web';

const isShell = () => {
  const name = platformName();
  return name === 'ios' || name === 'android';
};

export type Shell = typeof import('./shell');

/** The shell's own adapters, fetched before the services start; none in a browser. */
export const loadShell = (): Promise<Shell | null> => (isShell() ? import('./shell') : Promise.resolve(null));

/**
 * The protected credential store, loaded into memory before the services start: the Keychain or
 * Keystore in the shell, IndexedDB sealed with a non-extractable key in the browser. Where neither
 * can be opened the login lasts for the run.
 */
export async function loadCredentials(log: Log, shell: Promise<Shell | null>): Promise<CredentialStore> {
  try {
    const loaded = await shell;
    return await openCredentialStore(loaded ? await loaded.loadSecureStorage() : indexedDbCredentials(), log);
  } catch (reason) {
    log.warn('Credential store unavailable, the login lasts this run only: ' + String(reason));
    return memoryCredentials();
  }
}

/** The page's own window as the broker's popup opener. */
function browserWindow(): BrokerWindow {
  const listeners = new Map<(event: BrokerMessage) => void, (event: MessageEvent) => void>();
  return {
    open: (url, target, features) => window.open(url, target, features),
    addEventListener(_type, listener) {
      const wrapped = (event: MessageEvent) => listener(event);
      listeners.set(listener, wrapped);
      window.addEventListener('message', wrapped);
    },
    removeEventListener(_type, listener) {
      const wrapped = listeners.get(listener);
      listeners.delete(listener);
      if (wrapped) window.removeEventListener('message', wrapped);
    },
    setInterval: (handler, ms) => window.setInterval(handler, ms),
    clearInterval: (id) => window.clearInterval(id as number),
    setTimeout: (handler, ms) => window.setTimeout(handler, ms),
    clearTimeout: (id) => window.clearTimeout(id as number),
  };
}

export interface PlatformOptions {
  log: Log;
  /** the analytics collector's address */
  analyticsUrl: string;
  /** the OAuth broker's address */
  brokerUrl: string;
  /** the screen toolkit's alert */
  webAlert: AlertPort;
  /** the credential store, loaded before (see `loadCredentials`) */
  credentials: CredentialStore;
  /** the shell's adapters in iOS and Android (see `loadShell`), null in a browser */
  shell: Shell | null;
}

/**
 * Adapters for the browser and, where the native shell offers more, for iOS and Android. The
 * browser's alert is the screen toolkit's, which the caller hands in.
 */
export function createPlatform({
  log,
  analyticsUrl,
  brokerUrl,
  webAlert,
  credentials,
  shell,
}: PlatformOptions): Platform {
  const storage = webStorage();
  const http = fetchHttp();
  const platform = platformName() as PlatformName;
  const native = shell ? shell.shellAdapters(platform, storage, log) : null;
  return {
    storage,
    answers: indexedDbAnswers(),
    http,
    log,
    device: native ? native.device : webDevice('web'),
    push: native ? native.push : null,
    pictureCache: cacheStoragePictures(log),
    // No analytics plugin ships with the shell, so both send to the collector over HTTP.
    analytics: collectorTracker({ http, storage, url: analyticsUrl }),
    credentials,
    broker: popupBroker({
      brokerUrl,
      appOrigin: window.location.origin,
      window: browserWindow(),
      nonce: cryptoNonce,
    }),
    nativeFacebookLogin: native ? native.nativeFacebookLogin : null,
    drawing: canvasDrawing(),
    imageSaver: native ? shellImageSaver(log) : downloadImageSaver(),
    share: native ? shellShare(log) : webShare(log),
    inAppBrowser: native ? native.inAppBrowser : newTabBrowser(),
    alert: native ? shellAlert(log, webAlert) : webAlert,
  };
}
