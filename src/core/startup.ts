import type { DevicePort } from '../platform/device';
import type { PushPayload, PushPort } from '../platform/push';
import type { PictureCache } from '../platform/picture-cache';
import type { Log } from '../platform/log';
import type { EventBus } from './event-bus';
import type { Settings } from './settings';

export const DEVICE_TOKEN_RECEIVED = 'device_token_received';

/** Opens a state of the screen tree; false when no such state exists. */
export type OpenState = (state: string, params: Record<string, unknown>) => boolean;

/**
 * Turns a push payload into a screen change. The festival is always the packaged one, whatever
 * the payload says; a payload without an activity, or with unreadable params, changes nothing.
 */
export function handlePush(payload: PushPayload, settings: Settings, openState: OpenState, log: Log): void {
  let params: Record<string, unknown> = {};
  if (payload.params !== undefined && payload.params !== null) {
    try {
      const parsed: unknown =
        typeof payload.params === 'string' ? JSON.parse(payload.params) : payload.params;
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed))
        throw new Error('params is not a record');
      params = { ...(parsed as Record<string, unknown>) };
    } catch {
      log.warn('Push ignored: unreadable params');
      return;
    }
  }
  params.festivalId = settings.get('main_site_id');
  if (typeof payload.activity !== 'string' || payload.activity === '') return;
  if (!openState(payload.activity, params)) log.warn('Push ignored: no screen ' + payload.activity);
}

export interface DeviceReadyDeps {
  device: DevicePort;
  push: PushPort | null;
  pictureCache: PictureCache;
  settings: Settings;
  bus: EventBus;
  log: Log;
  openState: OpenState;
}

/** The start-up step's device-ready handler: push (phones only), the picture cache, the remote settings. */
export function onDeviceReady({
  device,
  push,
  pictureCache,
  settings,
  bus,
  log,
  openState,
}: DeviceReadyDeps): void {
  device.onReady(() => {
    if (push && (device.platform === 'ios' || device.platform === 'android')) {
      push.register({
        onToken(token) {
          bus.trigger(DEVICE_TOKEN_RECEIVED, { token });
          push.saveToken(token);
        },
        onNotification: (payload) => handlePush(payload, settings, openState, log),
      });
    }
    pictureCache.start();
    settings.load();
  });
}
