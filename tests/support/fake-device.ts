/*
 * Simulates the device the app runs on, with its ready, network and button signals raised by the
 * test. The constructor builds one table of services whose functions read the device's fields when
 * called, so changing `connection`, `onlineNow` or `failing` later still takes effect. Raising an
 * online or offline signal only runs the handlers; `onlineNow` is a separate field that the test
 * sets itself.
 */
import {
  ReadySignal,
  type BackButtonPort,
  type ButtonSignal,
  type DevicePort,
  type DeviceServices,
  type PlatformName,
} from '../../src/platform/device';

/** The toolkit's back-button rule: the highest priority runs, the later registration on a tie. */
export class FakeBackButton implements BackButtonPort {
  private handlers: Array<{ priority: number; handler: () => void }> = [];

  register(priority: number, handler: () => void): () => void {
    const entry = { priority, handler };
    this.handlers.push(entry);
    // Removes this one registration by identity, so a handler registered twice keeps its other
    // entry.
    return () => (this.handlers = this.handlers.filter((other) => other !== entry));
  }

  /** presses the button with the toolkit's own handlers (overlays, menus) of the moment added */
  press(extra: Array<{ priority: number; handler: () => void }> = []): void {
    let chosen: { priority: number; handler: () => void } | null = null;
    for (const entry of [...this.handlers, ...extra]) {
      // `>=` lets a later entry win a tie: with priorities 100, 200 and 200 the third is chosen.
      // The extras come after the registered handlers, so they win ties against them too.
      if (!chosen || entry.priority >= chosen.priority) chosen = entry;
    }
    chosen?.handler();
  }

  get count(): number {
    return this.handlers.length;
  }
}

export class FakeButton implements ButtonSignal {
  private handlers: Array<() => void> = [];
  onPress(handler: () => void): () => void {
    this.handlers.push(handler);
    // Compares the functions themselves, so one call removes every registration of the same
    // handler.
    return () => (this.handlers = this.handlers.filter((h) => h !== handler));
  }
  press(): void {
    // Runs over a copy, so handlers added or removed during a press change only the next one.
    [...this.handlers].forEach((handler) => handler());
  }
}

/**
 * `bridge` is left out because it is a plain flag with an option of its own, not a service that
 * can be taken away.
 */
export type FakeServiceName = Exclude<keyof DeviceServices, 'bridge'>;

/** A device whose signals the test raises; every device service is there unless left out. */
export class FakeDevice implements DevicePort {
  private readonly readySignal = new ReadySignal();
  private online: Array<() => void> = [];
  private offline: Array<() => void> = [];
  readonly back = new FakeBackButton();
  readonly menu = new FakeButton();
  readonly search = new FakeButton();
  /** what the device services were asked, in order */
  calls: string[] = [];
  exits = 0;
  opened: string[] = [];
  connection = 'wifi';
  onlineNow = true;
  failing = new Set<string>();
  readonly services: DeviceServices;

  constructor(
    readonly platform: PlatformName = 'web',
    options: { without?: FakeServiceName[]; bridge?: boolean } = {},
  ) {
    // The outer call fixes the name and the inner function is the service. A call is logged before
    // its outcome is decided, so refused calls appear in `calls` too, and `failing` is looked up
    // afresh each time.
    const call = (name: string) => () => {
      this.calls.push(name);
      return this.failing.has(name) ? Promise.reject(new Error(name + ' refused')) : Promise.resolve();
    };
    const all: DeviceServices = {
      bridge: options.bridge ?? true,
      keyboard: { hideAccessoryBar: call('keyboard.hideAccessoryBar') },
      fullScreen: { immersive: call('fullScreen.immersive') },
      statusBar: { styleDefault: call('statusBar.styleDefault'), hide: call('statusBar.hide') },
      backButton: this.back,
      exitApp: () => void this.exits++,
      menuButton: this.menu,
      searchButton: this.search,
      network: { connectionType: (done) => done(this.connection) },
      onlineFlag: () => this.onlineNow,
      launchScreen: { hide: call('launchScreen.hide') },
      openUrl: (url) => void this.opened.push(url),
    };
    // Runs after the table is filled, so null replaces the working entry. The device's own `back`,
    // `menu` and `search` objects remain, but a service left out no longer leads to them.
    for (const name of options.without ?? []) (all as unknown as Record<string, null>)[name] = null;
    this.services = all;
  }

  onReady(handler: () => void): void {
    // Ordering and late registration follow the platform's own `ReadySignal`, which is used here
    // as it is.
    this.readySignal.add(handler);
  }
  onOnline(handler: () => void): () => void {
    this.online.push(handler);
    return () => (this.online = this.online.filter((h) => h !== handler));
  }
  onOffline(handler: () => void): () => void {
    this.offline.push(handler);
    return () => (this.offline = this.offline.filter((h) => h !== handler));
  }

  ready(): void {
    this.readySignal.fire();
  }
  goOnline(): void {
    [...this.online].forEach((handler) => handler());
  }
  goOffline(): void {
    [...this.offline].forEach((handler) => handler());
  }
}
