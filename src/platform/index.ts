import type { AnalyticsTracker } from './analytics';
import type { AnswerStore } from './answer-store';
import type { CredentialStore } from './credentials';
import type { DevicePort } from './device';
import type { NativeFacebookLogin } from './facebook-login';
import type { HttpPort } from './http';
import type { InAppBrowserPort } from './in-app-browser';
import type { Log } from './log';
import type { AlertPort, DrawingPort, ImageSaverPort, SharePort } from './media';
import type { OAuthBroker } from './oauth-broker';
import type { PictureCache } from './picture-cache';
import type { PushPort } from './push';
import type { KeyValueStorage } from './storage';

/** Every platform service the app uses, one adapter each (web, native shell, or a test fake). */
export interface Platform {
  storage: KeyValueStorage | null;
  /** festival mode's stored answers; null where the device has no store for them */
  answers: AnswerStore | null;
  http: HttpPort;
  log: Log;
  device: DevicePort;
  /** null where the device has no push service */
  push: PushPort | null;
  pictureCache: PictureCache;
  /** the analytics tracker; null where the device offers none */
  analytics: AnalyticsTracker | null;
  credentials: CredentialStore;
  /** the OAuth broker's client the Facebook login runs through */
  broker: OAuthBroker | null;
  /** the phone's own Facebook login; null where the device offers none */
  nativeFacebookLogin: NativeFacebookLogin | null;
  /** loading pictures and drawing them on a surface */
  drawing: DrawingPort;
  /** the photo-library saver (a file download in the browser) */
  imageSaver: ImageSaverPort;
  share: SharePort;
  /** social pages open in it */
  inAppBrowser: InAppBrowserPort;
  /** the device's alert dialog */
  alert: AlertPort;
}
