/*
 * Connects Capacitor's push events to the app's handlers. `register` attaches its listeners, asks
 * for permission and registers the phone only if it is granted; the token then arrives through
 * `onToken`, not as a result. Keeping it is a separate step, left to whoever calls `saveToken`.
 */
import { PushNotifications } from '@capacitor/push-notifications';
import type { KeyValueStorage } from './storage';
import type { Log } from './log';

/**
 * The notification's data is cast to this without a check, hence the unknown fields.
 */
export interface PushPayload {
  activity?: unknown;
  params?: unknown;
}

export interface PushHandlers {
  onToken(token: string): void;
  onNotification(payload: PushPayload): void;
}

/** The phone's push client: registers the phone and hands out tokens and payloads. */
export interface PushPort {
  register(handlers: PushHandlers): void;
  /** keeps the token the push service handed out */
  saveToken(token: string): void;
}

export const PUSH_TOKEN_KEY = 'push:device_token';

/** Capacitor's push plugin (iOS and Android only). */
export function capacitorPush(storage: KeyValueStorage | null, log: Log): PushPort {
  return {
    register(handlers) {
      void PushNotifications.addListener('registration', (token) => handlers.onToken(token.value));
      void PushNotifications.addListener('registrationError', (error) =>
        log.error('Push registration failed: ' + String(error.error)),
      );
      void PushNotifications.addListener('pushNotificationReceived', (notification) =>
        handlers.onNotification((notification.data ?? {}) as PushPayload),
      );
      // A tapped notification goes to the same handler as a received one, which cannot tell them
      // apart.
      void PushNotifications.addListener('pushNotificationActionPerformed', (action) =>
        handlers.onNotification((action.notification.data ?? {}) as PushPayload),
      );
      PushNotifications.requestPermissions()
        .then((status) => {
          // Returned so that a rejected registration also reaches the catch below.
          if (status.receive === 'granted') return PushNotifications.register();
          log.warn('Push notifications not permitted');
        })
        .catch((error: unknown) => log.error('Push registration failed: ' + String(error)));
    },
    saveToken(token) {
      try {
        // Without storage the token is silently dropped; a write that throws is only logged.
        storage?.setItem(PUSH_TOKEN_KEY, token);
      } catch (error) {
        log.error('Push token not stored: ' + (error instanceof Error ? error.message : String(error)));
      }
    },
  };
}
