/**
 * Plain state a service holds for screens to show. Screens follow it through `subscribe`; the
 * service stays free of any framework (screen logic adapts it with `useServiceState`).
 */
export interface StateSource<S extends object> {
  /** the current values; read-only to everyone but the service */
  readonly state: Readonly<S>;
  /** `listener` runs after every change, in subscription order; the result removes it */
  subscribe(listener: (state: Readonly<S>) => void): () => void;
}

/** The listener set behind a service's `subscribe`. */
export function createListeners<S>() {
  const listeners = new Set<(state: S) => void>();
  return {
    subscribe(listener: (state: S) => void): () => void {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    notify(state: S): void {
      for (const listener of [...listeners]) listener(state);
    },
  };
}
