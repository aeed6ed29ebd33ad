import { onBeforeUnmount, onDeactivated } from 'vue';
import { useServices } from '../app/inject';
import type { MediaModal, MediaScreen } from './media-modal';
import { viewerFor } from './media-sheet';

export type ViewerScreen = MediaScreen & { showMediaSingle?: () => void; closeMediaModal?: () => void };

/**
 * A picture viewer for the calling screen: binds `showMediaSingle` and `closeMediaModal` on the
 * screen record and closes the viewer when the screen is left (kept or not). The record value may
 * be a getter, for example `reactive({ get festival() { return frame.festival } })`.
 */
export function useMediaViewer(
  screen: ViewerScreen,
  item_field: string,
  list_field?: string | null,
  title?: string | null,
): MediaModal {
  const viewer = viewerFor(useServices(), screen, item_field, list_field, title);
  onDeactivated(() => viewer.close());
  onBeforeUnmount(() => viewer.close());
  return viewer;
}
