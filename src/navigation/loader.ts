/**
 * The one app-wide busy overlay, and `Loader`, the busy indicator screens and services drive by
 * named processes. Every `Loader` shows and hides the same overlay.
 */

export interface BusyOverlay {
  readonly shown: boolean;
  show(): void;
  hide(): void;
  /** `listener` runs on every change; the returned function removes it */
  subscribe(listener: (shown: boolean) => void): () => void;
}

export function createBusyOverlay(): BusyOverlay {
  let shown = false;
  const listeners = new Set<(shown: boolean) => void>();
  const set = (value: boolean) => {
    if (shown === value) return;
    shown = value;
    for (const listener of [...listeners]) listener(shown);
  };
  return {
    get shown() {
      return shown;
    },
    show: () => set(true),
    hide: () => set(false),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The splash sheet as the indicator sees it: true before it is built. */
export interface SplashState {
  isActive(): boolean;
}

export interface LoaderDeps {
  overlay: BusyOverlay;
  /** while the splash sheet is active the overlay is left alone; absent: no splash in this build */
  splash?: () => SplashState | null | undefined;
}

export class Loader {
  private readonly processes: string[] = [];

  /** `frame` is the screen the indicator belongs to; the overlay itself is app-wide */
  constructor(
    private readonly deps: LoaderDeps,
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

  private splashActive(): boolean {
    const splash = this.deps.splash?.();
    return splash ? splash.isActive() : false;
  }

  private show() {
    if (!this.splashActive()) this.deps.overlay.show();
  }

  private hide() {
    if (!this.splashActive()) this.deps.overlay.hide();
  }
}
