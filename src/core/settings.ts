import type { AppConfig } from '../config/appconfig';
import type { DevicePort } from '../platform/device';
import type { Api } from './api';
import type { EventBus } from './event-bus';

export const SETTINGS_READY = 'settings_ready';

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
  ready(callback: unknown): void;
  get(name: string): unknown;
  getAll(): Record<string, unknown>;
  set(name: string, value: unknown): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Packaged configuration merged with the festival's remote "appdata"; a packaged key always wins. */
export function createSettings({ appConfig, api, bus, device, themeTemplatePath }: SettingsDeps): Settings {
  let remote: Record<string, unknown> = {};
  let isReady = false;

  const settings: Settings = {
    load() {
      api.request(
        'appdata',
        { id: settings.get('main_site_id') },
        (result) => {
          remote = isRecord(result) ? result : {};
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
