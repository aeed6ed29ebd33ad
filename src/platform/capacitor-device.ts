import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import {
  ReadySignal,
  toolkitBackButton,
  type ButtonSignal,
  type DevicePort,
  type PlatformName,
} from './device';

/** A button the shell reports as a document event (the Cordova convention the shells keep). */
function documentButton(name: string): ButtonSignal {
  return {
    onPress(handler) {
      document.addEventListener(name, handler);
      return () => document.removeEventListener(name, handler);
    },
  };
}

/**
 * The phone app shell. The connection signals come from the network plugin, so the online and
 * offline handlers see the phone's real connection, not the web view's guess.
 */
export function capacitorDevice(platform: PlatformName): DevicePort {
  const ready = new ReadySignal();
  const online = new Set<() => void>();
  const offline = new Set<() => void>();
  const has = (plugin: string) => Capacitor.isPluginAvailable(plugin);

  let connected: boolean | null = null;
  if (has('Network')) {
    void Network.addListener('networkStatusChange', (status) => {
      if (status.connected === connected) return;
      connected = status.connected;
      [...(connected ? online : offline)].forEach((handler) => handler());
    });
    void Network.getStatus().then((status) => {
      if (connected === null) connected = status.connected;
    });
  }
  // With a listener of its own the shell hands the back button to the web view, where the toolkit ranks it.
  if (has('App')) void App.addListener('backButton', () => undefined);

  const subscribe = (set: Set<() => void>, name: 'online' | 'offline') => (handler: () => void) => {
    if (has('Network')) {
      set.add(handler);
      return () => void set.delete(handler);
    }
    window.addEventListener(name, handler);
    return () => window.removeEventListener(name, handler);
  };

  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => setTimeout(() => ready.fire(), 0));
  } else setTimeout(() => ready.fire(), 0);

  return {
    platform,
    onReady: (handler) => ready.add(handler),
    onOnline: subscribe(online, 'online'),
    onOffline: subscribe(offline, 'offline'),
    services: {
      bridge: Capacitor.isNativePlatform(),
      keyboard:
        has('Keyboard') && platform === 'ios'
          ? { hideAccessoryBar: () => Keyboard.setAccessoryBarVisible({ isVisible: false }) }
          : null,
      // Full screen on Android: the status bar hidden and the web view drawn beneath it.
      fullScreen: has('StatusBar')
        ? {
            immersive: async () => {
              await StatusBar.setOverlaysWebView({ overlay: true });
              await StatusBar.hide();
            },
          }
        : null,
      statusBar: has('StatusBar')
        ? { styleDefault: () => StatusBar.setStyle({ style: Style.Default }), hide: () => StatusBar.hide() }
        : null,
      backButton: toolkitBackButton(document),
      exitApp: has('App') ? () => void App.exitApp() : null,
      menuButton: platform === 'android' ? documentButton('menubutton') : null,
      searchButton: platform === 'android' ? documentButton('searchbutton') : null,
      network: has('Network')
        ? {
            connectionType(done) {
              Network.getStatus().then(
                (status) => done(status.connectionType),
                () => done('unknown'),
              );
            },
          }
        : null,
      onlineFlag: () => navigator.onLine,
      launchScreen: has('SplashScreen') ? { hide: () => SplashScreen.hide() } : null,
      openUrl: (url) => {
        // Web addresses open in the system browser view with its location bar; mail and phone go
        // to the system handler the shell passes other schemes to.
        if (/^https?:/i.test(url) && has('Browser'))
          void Browser.open({ url, presentationStyle: 'fullscreen' });
        else window.location.href = url;
      },
    },
  };
}
