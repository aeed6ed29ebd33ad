export type PlatformName = 'ios' | 'android' | 'web';

/** Device signals the core services need: readiness and the network's online signal. */
export interface DevicePort {
  readonly platform: PlatformName;
  /** runs `handler` once the device is ready, in registration order; at once when it already is */
  onReady(handler: () => void): void;
  onOnline(handler: () => void): () => void;
  onOffline(handler: () => void): () => void;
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
  };
}
