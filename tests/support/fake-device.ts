import { ReadySignal, type DevicePort, type PlatformName } from '../../src/platform/device';

/** A device whose signals the test raises. */
export class FakeDevice implements DevicePort {
  private readonly readySignal = new ReadySignal();
  private online: Array<() => void> = [];
  private offline: Array<() => void> = [];

  constructor(readonly platform: PlatformName = 'web') {}

  onReady(handler: () => void): void {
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
