import type { Log } from '../platform/log';

export type Payload = Record<string, unknown>;
export type Listener = (payload: Payload) => void;

/**
 * The app-wide bus. Delivery is synchronous and in registration order, and the payload is one
 * record shared by every listener: callers rely on both.
 */
export class EventBus {
  private readonly listeners = new Map<string, Listener[]>();

  constructor(private readonly log: Log) {}

  /** Registers a listener; the returned function removes it (screens call it when they die). */
  listen(name: string, listener: Listener): () => void {
    const list = this.listeners.get(name) ?? [];
    list.push(listener);
    this.listeners.set(name, list);
    return () => {
      const current = this.listeners.get(name);
      if (!current) return;
      const at = current.indexOf(listener);
      if (at >= 0) current.splice(at, 1);
    };
  }

  trigger(name: string, payload: Payload = {}): void {
    // A copy: listeners added or removed during delivery take effect from the next event.
    const list = [...(this.listeners.get(name) ?? [])];
    for (const listener of list) {
      try {
        listener(payload);
      } catch (error) {
        this.log.error('Event listener failed: ' + name, error);
      }
    }
  }
}
