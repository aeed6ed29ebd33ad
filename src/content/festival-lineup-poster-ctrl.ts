/*
 * Loads a festival's poster picture through the API client and keeps its address and the load
 * status in one reactive record, which the returned screen exposes. Creation subscribes to the
 * online signal, hands the screen to the optional viewer and then sends the first request. Answers
 * update the record, and `retry` sends again when the status calls for it. `destroy` ends the
 * subscription, closes the viewer and keeps later answers from changing the record.
 */
import { reactive } from 'vue';
import { isRecord, type ContentRecord } from './elastic-util';
import { POSTER_ENDPOINT, posterQuery } from './lineup-queries';
import { LOADING, needsRetry, type LoadStatus } from '../core/load-status';
import type { BusyIndicator } from './loaders';
import type { OnlineSignal, ScheduleApi } from './festival-lineup-schedule-ctrl';
import type { MediaScreen } from '../media/media-modal';

export const POSTER_PROCESS = 'festival-poster';
export const POSTER_TITLE = 'Poster';

/** The viewer the poster opens in (single mode, bound to `poster`, titled "Poster"). */
export interface PosterViewer {
  create(screen: MediaScreen): void;
  open(startIndex?: unknown): void;
  close(): void;
}

export interface PosterDeps {
  festivalId: number;
  api: ScheduleApi;
  device: OnlineSignal;
  loader: BusyIndicator;
  mediaModal?: PosterViewer | null;
}

export interface PosterScreen {
  readonly poster: ContentRecord & { header_image: string };
  readonly status: LoadStatus;
  showMediaSingle(): void;
  closeMediaModal(): void;
  retry(): void;
  destroy(): void;
}

/**
 * An empty text gives null just like a value of another type, so `load` needs a single truth test.
 */
const picture = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** The festival's poster at full width; a tap opens it in the viewer. */
export function FestivalLineupPosterCtrl(deps: PosterDeps): PosterScreen {
  const { festivalId, api, loader, mediaModal = null } = deps;
  const record = reactive({
    poster: { header_image: '' } as ContentRecord & { header_image: string },
    status: LOADING as LoadStatus,
  });
  // Raised per send and lowered per answer; `retry` sends only at 0, so a network return during a
  // load starts no second request.
  let out = 0;
  let destroyed = false;

  function load(): void {
    if (destroyed) return;
    out++;
    loader.startProcess(POSTER_PROCESS);
    api.request(
      POSTER_ENDPOINT,
      posterQuery(festivalId),
      (answer) => {
        if (destroyed) return;
        out--;
        // An answer that is no record counts as a failure: a picture already shown stays, with
        // lastFailure 'refresh', while an empty screen turns 'failed'.
        const found = isRecord(answer) ? picture(answer.poster_image) : null;
        if (found) {
          record.poster.header_image = found;
          record.status = { state: 'loaded', lastFailure: null };
        } else if (isRecord(answer)) {
          // the festival has no poster (any more)
          record.poster.header_image = '';
          record.status = { state: 'empty', lastFailure: null };
        } else if (record.poster.header_image) record.status = { state: 'loaded', lastFailure: 'refresh' };
        else record.status = { state: 'failed', lastFailure: null };
        loader.finishProcess(POSTER_PROCESS);
      },
      'json',
      false,
      false,
    );
  }

  const retry = () => {
    if (out === 0 && needsRetry(record.status)) load();
  };
  const stopOnline = deps.device.onOnline(retry);

  // reactive: the viewer writes its own values onto the screen and its layout reads them
  const screen: PosterScreen = reactive({
    get poster() {
      return record.poster;
    },
    // A getter, because `load` replaces the whole status object; a value copied here would stay at
    // LOADING.
    get status() {
      return record.status;
    },
    showMediaSingle: () => {
      if (record.poster.header_image) mediaModal?.open();
    },
    closeMediaModal: () => mediaModal?.close(),
    retry,
    destroy() {
      destroyed = true;
      stopOnline();
      mediaModal?.close();
    },
  });
  // The poster is still empty here; the viewer gets the picture later through the screen's getter.
  mediaModal?.create(screen as unknown as MediaScreen);
  load();
  return screen;
}
