import { reactive } from 'vue';
import { LOADING, type LoadStatus } from '../core/load-status';
import type { BusyIndicator, Done, List } from './loaders';

/** What a list screen hands its layout besides its records: the list's state and the gestures on it. */
export interface ListControls {
  readonly list: List;
  /** copied from the list whenever a load starts or ends: the list's own state is plain */
  readonly flags: { status: LoadStatus; canLoadMore: boolean };
  /** infinite scroll: the next page */
  loadMore(done?: Done): void;
  /** pull-to-refresh: the first page again past the cache, what is shown staying until it arrives */
  refresh(done?: Done): void;
  /** "Try again": loads what failed, with the screen's busy indicator */
  retry(): void;
  /** the kept screen shows again: a load that failed tries again */
  shown(): void;
  destroy(): void;
}

/**
 * Wires a screen's list and starts its first page with the screen's busy indicator. A refresh
 * runs the indicator too only when `busyRefresh` is set (the pull's own spinner is enough elsewhere).
 */
export function listControls(
  list: List,
  loader: BusyIndicator | undefined,
  { busyRefresh = false }: { busyRefresh?: boolean } = {},
): ListControls {
  const flags = reactive({ status: LOADING as LoadStatus, canLoadMore: false });
  const stop = list.subscribe(() => {
    flags.canLoadMore = list.canLoadData();
    flags.status = list.status;
  });
  // a retry with no indicator given runs the first query's, the screen's
  const retry = () => void list.retry(undefined, loader);
  list.query(undefined, undefined, loader);
  return {
    list,
    flags,
    loadMore: (done) => list.infiniteScroll(done),
    refresh: (done) => list.pullToRefresh(done, busyRefresh ? loader : undefined),
    retry,
    shown: retry,
    destroy() {
      stop();
      list.destroy();
    },
  };
}
