import type { MediaViewer } from '../../content/festival-overview-ctrl';
import type { MediaScreen } from '../../media/media-modal';

/**
 * A picture viewer whose code is fetched on the first tap that opens it, not with the screen.
 * A fetch that fails (offline, before the app was stored) is told through `failed`, and the next
 * tap tries again; a close before it arrived means it does not open.
 */
export function lazyViewer(load: () => Promise<MediaViewer>, failed: () => void): MediaViewer {
  let target: MediaScreen | null = null;
  let viewer: MediaViewer | null = null;
  let loading: Promise<MediaViewer> | null = null;
  let opening = 0;
  return {
    create(screen) {
      target = screen ?? null;
      viewer?.create(screen);
    },
    open(startIndex) {
      const ticket = ++opening;
      loading ??= load().then((loaded) => {
        if (target) loaded.create(target);
        viewer = loaded;
        return loaded;
      });
      loading.then(
        (loaded) => {
          if (ticket === opening) loaded.open(startIndex);
        },
        () => {
          loading = null;
          if (ticket === opening) failed();
        },
      );
    },
    close() {
      opening++;
      viewer?.close();
    },
  };
}
