/*
 * Assembles a platform for tests from in-memory doubles, created when the builder is called. The
 * chosen platform name decides both what the device reports and which phone-only parts exist. The
 * return type narrows the members to their doubles, so a test can reach their records without
 * casts.
 */
import type { Platform } from '../../src/platform';
import type { PictureCache } from '../../src/platform/picture-cache';
import type { PushHandlers, PushPort } from '../../src/platform/push';
import { memoryCredentials } from '../../src/platform/credentials';
import { FakeBroker, FakeNativeLogin } from './fake-auth';
import { FakeDevice } from './fake-device';
import { FakeAlert, FakeDrawing, FakeImageSaver, FakeShare } from './fake-media';
import { FakeTracker } from './fake-tracker';
import { FakeInAppBrowser } from './fake-in-app-browser';
import { MemoryAnswers } from './memory-answers';
import { MemoryStorage } from './memory-storage';
import { RecordingHttp } from './recording-http';
import { RecordingLog } from './recording-log';

export class FakePush implements PushPort {
  /**
   * Null until the app registers; afterwards a test calls these handlers to play the push service.
   * A second registration replaces the first.
   */
  handlers: PushHandlers | null = null;
  saved: string[] = [];
  register(handlers: PushHandlers): void {
    this.handlers = handlers;
  }
  saveToken(token: string): void {
    this.saved.push(token);
  }
}

export class FakePictureCache implements PictureCache {
  started = false;
  /**
   * A test can fill this beforehand to make a picture count as cached.
   */
  stored = new Set<string>();
  fetched: string[] = [];
  start(): void {
    this.started = true;
  }
  has(url: string, done: (stored: boolean) => void): void {
    done(this.stored.has(url));
  }
  store(url: string, done?: (ok: boolean) => void): void {
    // Every request is logged, even for a picture already stored: storing one address twice leaves
    // two entries here and one in the set. The store succeeds at once and does not depend on
    // `start`.
    this.fetched.push(url);
    this.stored.add(url);
    done?.(true);
  }
}

export interface FakePlatform extends Platform {
  storage: MemoryStorage;
  answers: MemoryAnswers;
  http: RecordingHttp;
  log: RecordingLog;
  device: FakeDevice;
  /**
   * Null on the web, like the native login below, so tests for those parts must ask for 'ios' or
   * 'android'.
   */
  push: FakePush | null;
  pictureCache: FakePictureCache;
  analytics: FakeTracker;
  /**
   * The builder supplies a broker on every platform; the type also lets a test set it to null.
   */
  broker: FakeBroker | null;
  nativeFacebookLogin: FakeNativeLogin | null;
  drawing: FakeDrawing;
  imageSaver: FakeImageSaver;
  share: FakeShare;
  inAppBrowser: FakeInAppBrowser;
  alert: FakeAlert;
}

export function fakePlatform(
  options: { platform?: 'web' | 'ios' | 'android'; quota?: number } = {},
): FakePlatform {
  // Resolved once, so the device and the null checks below agree when the option is left out.
  const platform = options.platform ?? 'web';
  return {
    storage: new MemoryStorage(options.quota),
    answers: new MemoryAnswers(),
    http: new RecordingHttp(),
    log: new RecordingLog(),
    device: new FakeDevice(platform),
    push: platform === 'web' ? null : new FakePush(),
    pictureCache: new FakePictureCache(),
    analytics: new FakeTracker(),
    credentials: memoryCredentials(),
    broker: new FakeBroker(),
    nativeFacebookLogin: platform === 'web' ? null : new FakeNativeLogin(),
    drawing: new FakeDrawing(),
    imageSaver: new FakeImageSaver(),
    share: new FakeShare(),
    inAppBrowser: new FakeInAppBrowser(),
    alert: new FakeAlert(),
  };
}
