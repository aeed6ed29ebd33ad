import { START_LOCATION, type Router } from 'vue-router';
import type { DevicePort } from '../platform/device';
import type { Log } from '../platform/log';
import type { Notice, Notifications } from '../navigation/notifications';

/** Vite raises this before it throws a chunk (code or styles) it could not fetch; cancelling it stops the throw. */
export const PRELOAD_ERROR = 'vite:preloadError';

/** A screen's code or styles could not be fetched: offline before the app was stored on the phone. */
export class LayoutLoadError extends Error {
  constructor(layout: string, cause?: unknown) {
    super('Could not load the layout ' + layout, { cause });
    this.name = 'LayoutLoadError';
  }
}

export const isLayoutLoadError = (error: unknown): error is LayoutLoadError =>
  error instanceof LayoutLoadError;

export interface LayoutLoads {
  /** a layout loader that fails with `LayoutLoadError` when its code or styles did not arrive */
  guard<T>(layout: string, load: () => Promise<T>): () => Promise<T>;
  /** tells the visitor that what they asked for could not be loaded (a screen, a sheet) */
  failed(): void;
  /** how `failed` tells them, once the notices are up */
  tellFailures(tell: () => void): void;
}

/** Layouts loaded as they are, for a run without a screen toolkit (the unit tests' registry). */
export const PLAIN_LAYOUT_LOADS: LayoutLoads = {
  guard: (_layout, load) => load,
  failed: () => undefined,
  tellFailures: () => undefined,
};

/**
 * Takes Vite's failed-fetch signal over while a layout loads, so a missing chunk fails the move
 * that needed it (the router's `onError`) instead of escaping as an uncaught error. Styles that
 * failed while the code arrived fail the move too: a screen without its styles is not shown.
 */
export function createLayoutLoads(target: EventTarget, log: Log): LayoutLoads {
  let loading = 0;
  let failures = 0;
  let tell: () => void = () => undefined;
  target.addEventListener(PRELOAD_ERROR, (event) => {
    if (loading === 0) return;
    event.preventDefault();
    failures++;
    const error = (event as Event & { payload?: unknown }).payload;
    log.warn('Screen not loaded: ' + (error instanceof Error ? error.message : String(error)));
  });

  return {
    failed: () => tell(),
    tellFailures(next) {
      tell = next;
    },
    guard(layout, load) {
      return () => {
        loading++;
        const before = failures;
        const loaded = load().then(
          (module) => {
            loading--;
            // a cancelled failure answers the import with nothing
            if (module === undefined || module === null || failures !== before)
              throw new LayoutLoadError(layout);
            return module;
          },
          (error: unknown) => {
            loading--;
            throw new LayoutLoadError(layout, error);
          },
        );
        // The router stops at the first failed layout of a move and never reads the others'.
        loaded.catch(() => undefined);
        return loaded;
      };
    },
  };
}

/**
 * Keeps the visitor on the screen they were on when a move failed: a tapped link has already
 * added the new address to the browser's history, so the browser steps back to the screen's own
 * entry, adding none (the router undoes a move back or forward itself). `onLayoutFailure` tells
 * them why.
 */
export function recoverFailedMoves(router: Router, onLayoutFailure: () => void): void {
  const history = router.options.history;
  let pop: { to: string; delta: number } | null = null;
  history.listen((to, _from, info) => (pop = { to, delta: info.delta }));
  router.afterEach(() => (pop = null));
  router.onError((error, to, from) => {
    const came = pop;
    pop = null;
    if (came && came.delta === 0 && came.to === to.fullPath && from !== START_LOCATION) history.go(-1, false);
    if (isLayoutLoadError(error)) onLayoutFailure();
  });
}

export const SCREEN_OFFLINE_NOTICE = 'You are offline. Try again once the connection is back.';
/** How long the notice stays: it lies over the top of the screen the visitor is still on. */
export const SCREEN_OFFLINE_NOTICE_MS = 6000;

/**
 * The notice for a screen that could not be loaded: one bar at a time, replaced on every failed
 * try so each tap is answered, and gone after a while or when the network returns.
 */
export function screenOfflineNotice(
  notifications: Pick<Notifications, 'add' | 'dismiss'>,
  device: Pick<DevicePort, 'onOnline'>,
): () => void {
  let shown: Notice | null = null;
  const dismiss = (notice: Notice | null) => {
    if (notice) notifications.dismiss(notice);
    if (shown === notice) shown = null;
  };
  device.onOnline(() => dismiss(shown));
  return () => {
    dismiss(shown);
    const notice = notifications.add(SCREEN_OFFLINE_NOTICE, 'warning');
    shown = notice;
    setTimeout(() => dismiss(notice), SCREEN_OFFLINE_NOTICE_MS);
  };
}
