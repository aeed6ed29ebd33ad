export type PlatformName = 'ios' | 'android' | 'web';

/** Ionic ranks hardware-back handlers by priority; the highest runs, the later one on a tie. */
export interface BackButtonPort {
  /** registers a handler for every later press until the returned function removes it */
  register(priority: number, handler: () => void): () => void;
}

/** A hardware button that only some phones have (menu, search). */
export interface ButtonSignal {
  onPress(handler: () => void): () => void;
}

/** The phone's network information: the connection type ("wifi", "cellular", "none", ...). */
export interface NetworkInformation {
  connectionType(done: (type: string) => void): void;
}

/** The folder kinds the phone offers for the app's own files. */
export type StorageFolder = 'external' | 'data';

/**
 * Device facilities the device service drives. Each is null where the device lacks it; the
 * service logs that and skips its step.
 */
export interface DeviceServices {
  /** true inside the phone app shell (the native bridge is present) */
  bridge: boolean;
  keyboard: { hideAccessoryBar(): Promise<void> } | null;
  fullScreen: { immersive(): Promise<void> } | null;
  statusBar: { styleDefault(): Promise<void>; hide(): Promise<void> } | null;
  backButton: BackButtonPort | null;
  exitApp: (() => void) | null;
  menuButton: ButtonSignal | null;
  searchButton: ButtonSignal | null;
  network: NetworkInformation | null;
  /** the plain online flag of the web view */
  onlineFlag: (() => boolean) | null;
  launchScreen: { hide(): Promise<void> } | null;
  /** hands an address to the phone's system handler (web addresses open with a location bar) */
  openUrl: ((url: string) => void) | null;
}

/** Device signals the core services need: readiness and the network's online signal. */
export interface DevicePort {
  readonly platform: PlatformName;
  /** runs `handler` once the device is ready, in registration order; at once when it already is */
  onReady(handler: () => void): void;
  onOnline(handler: () => void): () => void;
  onOffline(handler: () => void): () => void;
  readonly services: DeviceServices;
}

/** Collects ready handlers and releases them in order when the platform signals readiness. */
export class ReadySignal {
  private handlers: Array<() => void> = [];
  private isReady = false;

  add(handler: () => void): void {
    if (this.isReady) handler();
    else this.handlers.push(handler);
  }

  fire(): void {
    if (this.isReady) return;
    this.isReady = true;
    const handlers = this.handlers;
    this.handlers = [];
    for (const handler of handlers) handler();
  }
}

export interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<unknown>): void;
}

/**
 * The toolkit's hardware-back dispatch: on each press it raises "ionBackButton" on the document
 * and runs the highest-priority handler registered during that event.
 */
export function toolkitBackButton(target: EventTarget = document): BackButtonPort {
  const handlers = new Set<{ priority: number; handler: () => void }>();
  target.addEventListener('ionBackButton', (event) => {
    const detail = (event as CustomEvent<BackButtonEventDetail>).detail;
    for (const entry of handlers) detail.register(entry.priority, () => entry.handler());
  });
  return {
    register(priority, handler) {
      const entry = { priority, handler };
      handlers.add(entry);
      return () => handlers.delete(entry);
    },
  };
}

/** Opens an address outside the app in a browser: web addresses in a new window, others by location. */
export function windowOpener(target: Window = window): (url: string) => void {
  return (url) => {
    if (/^https?:/i.test(url)) target.open(url, '_blank', 'noopener,noreferrer');
    else target.location.href = url;
  };
}

/** The browser: no native bridge, only the online flag, the window's signals and the toolkit's back. */
export function webDevice(platform: PlatformName = 'web', target: Window = window): DevicePort {
  const ready = new ReadySignal();
  // Like the native deviceready: never during the synchronous start-up, so every service registers first.
  setTimeout(() => ready.fire(), 0);
  const on = (name: 'online' | 'offline', handler: () => void) => {
    target.addEventListener(name, handler);
    return () => target.removeEventListener(name, handler);
  };
  return {
    platform,
    onReady: (handler) => ready.add(handler),
    onOnline: (handler) => on('online', handler),
    onOffline: (handler) => on('offline', handler),
    services: {
      bridge: false,
      keyboard: null,
      fullScreen: null,
      statusBar: null,
      backButton: toolkitBackButton(target.document),
      exitApp: null,
      menuButton: null,
      searchButton: null,
      network: null,
      onlineFlag: () => target.navigator.onLine,
      launchScreen: null,
      openUrl: windowOpener(target),
    },
  };
}
