import { Capacitor } from '@capacitor/core';
import type { Platform } from './index';
import { webDevice, type PlatformName } from './device';
import { fetchHttp } from './http';
import { consoleLog } from './log';
import { cacheStoragePictures } from './picture-cache';
import { capacitorPush } from './push';
import { webStorage } from './storage';

/** Adapters for the browser and, where the native shell offers more, for iOS and Android. */
export function createPlatform(): Platform {
  const log = consoleLog();
  const storage = webStorage();
  const platform = Capacitor.getPlatform() as PlatformName;
  const native = platform === 'ios' || platform === 'android';
  return {
    storage,
    http: fetchHttp(),
    log,
    device: webDevice(native ? platform : 'web'),
    push: native ? capacitorPush(storage, log) : null,
    pictureCache: cacheStoragePictures(log),
  };
}
