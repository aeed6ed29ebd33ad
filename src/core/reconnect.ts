/**
 * Moments after a reconnect (ms) at which what still could not load is asked for again: a phone
 * that has just come back often loses its first requests (a stale connection, a network that is
 * still settling), and one failed reload must not leave a screen broken until the next reconnect.
 */
export const RECONNECT_RETRY_MS = [1000, 3000, 7000, 15000];

export interface ReconnectRetries {
  /** the network came back: `retry` now, and again at each moment after it while online */
  reconnected(): void;
  /** the network went again, or the owner went away */
  stop(): void;
}

/**
 * `retry` must do nothing itself while a load is under way or when nothing failed, so only a load
 * that failed again is repeated.
 */
export function reconnectRetries(retry: () => void, isOnline: () => boolean = () => true): ReconnectRetries {
  let timers: Array<ReturnType<typeof setTimeout>> = [];
  const stop = () => {
    for (const timer of timers) clearTimeout(timer);
    timers = [];
  };
  return {
    reconnected() {
      stop();
      retry();
      timers = RECONNECT_RETRY_MS.map((ms) =>
        setTimeout(() => {
          if (isOnline()) retry();
        }, ms),
      );
    },
    stop,
  };
}
