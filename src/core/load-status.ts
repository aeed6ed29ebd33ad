/**
 * What a screen that loads tells apart, kept by its loader (framework-free): still loading, shown,
 * nothing there, or could not load. Every list and record screen shows it through one view,
 * `views/misc/load-status.vue`, and tries again through its loader's `retry`.
 */
export type LoadState = 'loading' | 'loaded' | 'empty' | 'failed';

/** A later load that failed while the records shown stayed: a refresh, or a further page. */
export type LaterFailure = 'refresh' | 'more';

export interface LoadStatus {
  readonly state: LoadState;
  /** set while the records shown are older than a refresh or a page that failed; null otherwise */
  readonly lastFailure: LaterFailure | null;
}

export const LOADING: LoadStatus = Object.freeze({ state: 'loading', lastFailure: null });

/** Whether a load should run again by itself (network back, screen shown again, a tap on "Try again"). */
export function needsRetry(status: LoadStatus): boolean {
  return status.state === 'failed' || status.lastFailure !== null;
}
