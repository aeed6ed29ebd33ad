/**
 * The one app-wide busy overlay, and `Loader`, the busy indicator screens and services drive by
 * named processes. Every `Loader` shows and hides the same overlay.
 */

/** Answers that come quickly show no spinner at all: the overlay appears only after this. */
export const BUSY_OVERLAY_DELAY_MS = 400;

export interface BusyOverlay {
  /** busy now, as the loaders said */
  readonly shown: boolean;
  /** what the visitor sees: busy for longer than the delay */
  readonly visible: boolean;
  show(): void;
  hide(): void;
  /** `listener` runs on every change of `visible`; the returned function removes it */
  subscribe(listener: (visible: boolean) => void): () => void;
}

export interface BusyOverlayOptions {
  delayMs?: number;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export function createBusyOverlay({
  delayMs = BUSY_OVERLAY_DELAY_MS,
  setTimer = (run, ms) => setTimeout(run, ms),
  clearTimer = (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
}: BusyOverlayOptions = {}): BusyOverlay {
  let shown = false;
  let visible = false;
  let timer: unknown = null;
  const listeners = new Set<(visible: boolean) => void>();
  const setVisible = (value: boolean) => {
    if (visible === value) return;
    visible = value;
    for (const listener of [...listeners]) listener(visible);
  };
  return {
    get shown() {
      return shown;
    },
    get visible() {
      return visible;
    },
    show() {
      if (shown) return;
      shown = true;
      timer = setTimer(() => {
        timer = null;
        if (shown) setVisible(true);
      }, delayMs);
    },
    hide() {
      if (!shown) return;
      shown = false;
      if (timer !== null) clearTimer(timer);
      timer = null;
      setVisible(false);
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The splash sheet as the indicator sees it: true before it is built. */
export interface SplashActivity {
  isActive(): boolean;
}

export interface BusyLoaderDeps {
  overlay: BusyOverlay;
  /** while the splash sheet is active the overlay is left alone; absent: no splash in this build */
  splash?: () => SplashActivity | null | undefined;
}

export class Loader {
  private readonly processes: string[] = [];
  /** its screen is out of sight: its processes run on without the overlay */
  private away = false;

  /** `frame` is the screen the indicator belongs to; the overlay itself is app-wide */
  constructor(
    private readonly deps: BusyLoaderDeps,
    readonly frame: unknown = null,
  ) {}

  startProcess(name: string): void {
    this.processes.push(name);
    if (this.processes.length === 1) this.show();
  }

  finishProcess(name: string): void {
    const at = this.processes.indexOf(name);
    if (at < 0) return;
    this.processes.splice(at, 1);
    if (this.processes.length === 0) this.hide();
  }

  getProcesses(): string[] {
    return this.processes;
  }

  isActive(): boolean {
    return this.processes.length > 0;
  }

  /** Its screen went away: what it still waited for no longer keeps the overlay up. */
  destroy(): void {
    if (this.processes.length === 0) return;
    this.processes.length = 0;
    this.hide();
  }

  /**
   * A kept screen left (`true`) or shown again (`false`): while away its processes run on without
   * the overlay, which shows again on its return when they still run.
   */
  setAway(away: boolean): void {
    if (this.away === away) return;
    if (away && this.isActive()) this.hide();
    this.away = away;
    if (!away && this.isActive()) this.show();
  }

  private splashActive(): boolean {
    const splash = this.deps.splash?.();
    return splash ? splash.isActive() : false;
  }

  private show() {
    if (!this.away && !this.splashActive()) this.deps.overlay.show();
  }

  private hide() {
    if (!this.away && !this.splashActive()) this.deps.overlay.hide();
  }
}
