import { Capacitor } from '@capacitor/core';
import type { Platform } from './index';
import { collectorTracker } from './analytics';
import { indexedDbAnswers } from './answer-store';
import { capacitorDevice } from './capacitor-device';
import { memoryCredentials } from './credentials';
import { webDevice, type PlatformName } from './device';
import { fetchHttp } from './http';
import type { Log } from './log';
import {
  canvasDrawing,
  downloadImageSaver,
  webShare,
  type AlertPort,
  type ImageSaverPort,
  type SharePort,
} from './media';
import { cacheStoragePictures } from './picture-cache';
import { capacitorPush } from './push';
import { webStorage } from './storage';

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
    answers: indexedDbAnswers(),
    http,
    log,
    device: native ? capacitorDevice(platform) : webDevice('web'),
    push: native ? capacitorPush(storage, log) : null,
    pictureCache: cacheStoragePictures(log),
    // No analytics plugin ships with the shell, so both send to the collector over HTTP.
    analytics: collectorTracker({ http, storage, url: analyticsUrl }),
    credentials: memoryCredentials(),
    drawing: canvasDrawing(),
    imageSaver: native ? shellImageSaver(log) : downloadImageSaver(),
    share: native ? shellShare(log) : webShare(log),
    alert: native ? shellAlert(log, webAlert) : webAlert,
  };
}
