import { Capacitor } from '@capacitor/core';
import type { Platform } from './index';
import { collectorTracker } from './analytics';
import { capacitorDevice } from './capacitor-device';
import { capacitorAlert, capacitorImageSaver, capacitorShare } from './capacitor-media';
import { memoryCredentials } from './credentials';
import { webDevice, type PlatformName } from './device';
import { fetchHttp } from './http';
import type { Log } from './log';
import { canvasDrawing, downloadImageSaver, webShare, type AlertPort } from './media';
import { cacheStoragePictures } from './picture-cache';
import { capacitorPush } from './push';
import { webStorage } from './storage';

/**
 * Adapters for the browser and, where the native shell offers more, for iOS and Android. The
 * browser's alert is the screen toolkit's, which the caller hands in.
 */
export function createPlatform(log: Log, analyticsUrl: string, webAlert: AlertPort): Platform {
  const storage = webStorage();
  const http = fetchHttp();
  const platform = Capacitor.getPlatform() as PlatformName;
  const native = platform === 'ios' || platform === 'android';
  return {
    storage,
    http,
    log,
    device: native ? capacitorDevice(platform) : webDevice('web'),
    push: native ? capacitorPush(storage, log) : null,
    pictureCache: cacheStoragePictures(log),
    // No analytics plugin ships with the shell, so both send to the collector over HTTP.
    analytics: collectorTracker({ http, storage, url: analyticsUrl }),
    credentials: memoryCredentials(),
    drawing: canvasDrawing(),
    imageSaver: native ? capacitorImageSaver() : downloadImageSaver(),
    share: native ? capacitorShare(log) : webShare(log),
    alert: native ? capacitorAlert(log) : webAlert,
  };
}
