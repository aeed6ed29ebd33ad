import type { AppConfig } from '../config/appconfig';
import type { DevicePort } from '../platform/device';
import type { Api, Query } from './api';
import type { EventBus } from './event-bus';

export const SETTINGS_READY = 'settings_ready';
export const REMOTE_SETTINGS_ENDPOINT = 'appdata';
/** Waits before each new try after a load that brought no settings; the last one repeats. */
export const RETRY_DELAYS_MS = [5000, 15000, 30000, 60000];

export interface SettingsDeps {
  appConfig: AppConfig;
  api: Api;
  bus: EventBus;
  device: DevicePort;
  /** the packaged theme template's built address */
  themeTemplatePath: string;
}

export interface Settings {
  load(): void;
  loadRecentMedia(callback: (images: string[]) => void): void;
  isReady(): boolean;
  /** true once a load has brought the festival's remote record */
  hasRemote(): boolean;
  ready(callback: unknown): void;
  get(name: string): unknown;
  getAll(): Record<string, unknown>;
  set(name: string, value: unknown): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The remote settings' request: the festival's "appdata" record. */
export function remoteSettingsQuery(mainSiteId: unknown): Query {
  return { id: mainSiteId };
}

/** Packaged configuration merged with the festival's remote "appdata"; a packaged key always wins. */
export function createSettings({ appConfig, api, bus, device, themeTemplatePath }: SettingsDeps): Settings {
  let remote: Record<string, unknown> = {};
  let isReady = false;
  let hasRemote = false;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let failures = 0;

  // Without the festival's settings there is no analytics id, login key or date format: a load
  // that brought none is tried again until one does. Offline, the online signal does it.
  const retryLater = () => {
    const delay = RETRY_DELAYS_MS[Math.min(failures, RETRY_DELAYS_MS.length - 1)]!;
    failures++;
    retry = setTimeout(() => {
      retry = null;
      if (device.services.onlineFlag?.() !== false) settings.load();
    }, delay);
  };

  const settings: Settings = {
    load() {
      if (retry !== null) clearTimeout(retry);
      retry = null;
      api.request(
        REMOTE_SETTINGS_ENDPOINT,
        remoteSettingsQuery(settings.get('main_site_id')),
        (result) => {
          if (isRecord(result)) {
            remote = result;
            hasRemote = true;
            failures = 0;
          } else {
            // A failed reload keeps the settings in hand, and one that changes nothing says nothing.
            const changed = !isReady;
            if (!hasRemote) retryLater();
            if (!changed) return;
          }
          isReady = true;
          bus.trigger(SETTINGS_READY, {});
        },
        'json',
        false,
        false,
      );
    },

    loadRecentMedia(callback) {
      api.request(
        'media',
        { fields: ['featured_photo.portrait_md'], offset: 0, size: 10, sort: [{ event_date: 'desc' }] },
        (result) => {
          // Items without a portrait are left out: an empty address would show as a broken slide.
          const images = Array.isArray(result)
            ? result
                .map((item: unknown) => {
                  const photo = isRecord(item) ? item.featured_photo : undefined;
                  return isRecord(photo) ? photo.portrait_md : undefined;
                })
                .filter((address): address is string => typeof address === 'string' && address !== '')
            : [];
          if (typeof callback === 'function') callback(images);
        },
        'json',
        false,
        false,
      );
    },

    isReady: () => isReady,
    hasRemote: () => hasRemote,

    ready(callback) {
      if (typeof callback !== 'function') return;
      if (isReady) callback();
      else bus.listen(SETTINGS_READY, () => (callback as () => void)());
    },

    get(name) {
      if (Object.prototype.hasOwnProperty.call(appConfig, name)) return appConfig[name];
      if (Object.prototype.hasOwnProperty.call(remote, name)) return remote[name];
      return false;
    },

    getAll: () => remote,

    set(name, value) {
      appConfig[name] = value;
    },
  };

  settings.set('default_date_format', 'MMM D, YYYY');
  settings.set('default_time_format', 'h:mm A');
  settings.set('theme_template_path', themeTemplatePath);
  settings.set('flat_logo_path', 'assets/img/worldwide-logo.svg');
  settings.set('primary_color', '#008eba');
  device.onOnline(() => settings.load());

  return settings;
}
