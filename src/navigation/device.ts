import { OUTSIDE_ADDRESS } from '../core/outside-address';
import type { DevicePort, StorageFolder } from '../platform/device';
import type { Log } from '../platform/log';
import type { NetConnection } from './net-connection';

/** What the back, menu and search buttons need of the app's own history. */
export interface HistoryView {
  canGoBack(): boolean;
  goBack(): void;
  showBackButton(): boolean;
  getState(): string;
}

/** What a "login" link needs of the splash sheet. */
export interface SplashOpener {
  isActive(): boolean;
  open(): void;
}

type Handler = (() => void) | null | undefined;

export interface Device {
  init(): void;
  openExternalLink(address: string): void;
  getDeviceStorage(): StorageFolder;
  /** the result takes these handlers off again (a newer registration for the prefix stays) */
  registerState(prefix: string, menuHandler?: Handler, searchHandler?: Handler): () => void;
  /** takes the back button while shown (the splash, the media viewer); the result releases it */
  holdBackButton(): () => void;
}

/**
 * Priorities of the toolkit's back-button dispatch: overlays take 100, menus 99. Our action ranks
 * below them and above the screens' own; sheets that swallow the button rank above everything.
 */
export const BACK_ACTION_PRIORITY = 10;
export const BACK_HOLD_PRIORITY = 200;

export interface DeviceDeps {
  device: DevicePort;
  log: Log;
  netConnection: NetConnection;
  /** the app's history; it is created with the page-change handlers, after this service */
  history: () => HistoryView | null;
  /** the splash sheet, created after this service */
  splash: () => SplashOpener | null;
  /** where link taps are caught; absent outside a document */
  tapTarget?: EventTarget | null;
}

function isLink(node: unknown): node is Element {
  return (
    typeof node === 'object' &&
    node !== null &&
    'tagName' in node &&
    typeof (node as Element).tagName === 'string' &&
    ['A', 'AREA'].includes((node as Element).tagName.toUpperCase()) &&
    typeof (node as Element).getAttribute === 'function'
  );
}

/** The phone outside the screens: links that leave the app, the hardware buttons, bars and connectivity. */
export function createDevice({
  device,
  log,
  netConnection,
  history,
  splash,
  tapTarget = typeof document === 'undefined' ? null : document,
}: DeviceDeps): Device {
  const services = device.services;
  const states = new Map<string, { menu: Handler; search: Handler }>();

  const handlerFor = (kind: 'menu' | 'search'): Handler => {
    const state = history()?.getState() ?? '';
    for (const [prefix, handlers] of states) {
      if (state.startsWith(prefix)) return handlers[kind];
    }
    return null;
  };

  const missing = (what: string) => log.info('Device service missing: ' + what);
  const attempt = (what: string, action: () => Promise<void>, onFailure?: () => void) => {
    action().catch((error: unknown) => {
      if (onFailure) onFailure();
      else log.warn(what + ' failed: ' + String(error));
    });
  };

  const onTap = (event: Event) => {
    // Toolkit links sit in shadow roots: the path holds the tapped node and every node it is inside.
    const path = typeof event.composedPath === 'function' ? event.composedPath() : [event.target];
    const link = path.find(isLink);
    if (!link) return;
    const address = link.getAttribute('href') ?? '';
    if (address === '' || address.startsWith('#')) return;
    event.preventDefault();
    if (address === 'login') {
      const sheet = splash();
      if (sheet && !sheet.isActive()) sheet.open();
      return;
    }
    api.openExternalLink(address);
  };

  const onReady = () => {
    if (!services.bridge) missing('device bridge');

    if (services.keyboard) attempt('Keyboard accessory bar', () => services.keyboard!.hideAccessoryBar());
    else missing('keyboard');

    if (device.platform === 'android') {
      if (services.fullScreen)
        attempt(
          'Full screen',
          () => services.fullScreen!.immersive(),
          () => log.warn('Could not force the app to be full screen.'),
        );
      else missing('full screen');
    }

    if (services.statusBar) {
      attempt('Status bar style', () => services.statusBar!.styleDefault());
      if (device.platform === 'android') attempt('Status bar', () => services.statusBar!.hide());
    } else missing('status bar');

    if (services.backButton) {
      services.backButton.register(BACK_ACTION_PRIORITY, () => {
        const current = history();
        if (current?.canGoBack()) current.goBack();
        else if (services.exitApp) services.exitApp();
        else missing('app exit');
      });
    } else missing('back button');

    if (services.menuButton) {
      services.menuButton.onPress(() => {
        if (history()?.showBackButton()) return;
        handlerFor('menu')?.();
      });
    } else missing('menu button');

    if (services.searchButton) services.searchButton.onPress(() => handlerFor('search')?.());
    else missing('search button');

    const follow = () => {
      device.onOnline(() => netConnection.handleOnline());
      device.onOffline(() => netConnection.handleOffline());
    };
    if (services.network) {
      services.network.connectionType((type) =>
        type === 'none' ? netConnection.handleOffline() : netConnection.handleOnline(),
      );
      follow();
    } else if (services.onlineFlag) {
      if (services.onlineFlag()) netConnection.handleOnline();
      else netConnection.handleOffline();
      follow();
    } else missing('network information');

    if (services.launchScreen) attempt('Launch screen', () => services.launchScreen!.hide());
    else missing('launch screen');
  };

  const api: Device = {
    init() {
      tapTarget?.addEventListener('click', onTap);
      device.onReady(onReady);
    },

    openExternalLink(address) {
      if (!OUTSIDE_ADDRESS.test(address)) {
        log.warn('Link refused: ' + address);
        return;
      }
      if (services.openUrl) services.openUrl(address);
      else missing('system link handler');
    },

    getDeviceStorage: () => (device.platform === 'ios' ? 'data' : 'external'),

    registerState(prefix, menuHandler, searchHandler) {
      const handlers = { menu: menuHandler, search: searchHandler };
      states.set(prefix, handlers);
      return () => {
        if (states.get(prefix) === handlers) states.delete(prefix);
      };
    },

    holdBackButton() {
      return services.backButton?.register(BACK_HOLD_PRIORITY, () => undefined) ?? (() => undefined);
    },
  };
  return api;
}
