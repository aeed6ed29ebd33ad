/*
 * Replaces picture drawing, saving, sharing and alerts with recorders. Loads and saves wait for
 * the test to answer them, whereas shares and alerts call back before they return. Surfaces render
 * nothing: they list the pictures drawn on them and export fixed content under the requested type.
 */
import type {
  AlertPort,
  DrawingPort,
  DrawingSurface,
  ImageSaverPort,
  LoadedPicture,
  SaveOptions,
  ShareRequest,
  SharePort,
} from '../../src/platform/media';

/**
 * The address is carried along so a test can tell which picture was drawn.
 */
export interface FakePicture extends LoadedPicture {
  url: string;
}

export interface FakeSurface extends DrawingSurface {
  drawn: FakePicture[];
}

/** Pictures load when the test says so: `finish(url, size)` or `finish(url, null)` for a broken one. */
export class FakeDrawing implements DrawingPort {
  loading: Array<{ url: string; done: (picture: LoadedPicture | null) => void }> = [];
  surfaces: FakeSurface[] = [];

  loadPicture(url: string, done: (picture: LoadedPicture | null) => void): void {
    this.loading.push({ url, done });
  }

  createSurface(width: number, height: number): FakeSurface {
    const drawn: FakePicture[] = [];
    const surface: FakeSurface = {
      width,
      height,
      drawn,
      // The cast holds for pictures delivered by `finish`, which sets the address.
      draw: (picture) => drawn.push(picture as FakePicture),
      // Calls back synchronously and ignores the quality.
      toBlob: (type, _quality, done) => done(new Blob(['x'], { type })),
      toDataUrl: (type) => `data:${type};base64,eA==`,
    };
    this.surfaces.push(surface);
    return surface;
  }

  finish(url: string, size: { width: number; height: number } | null): void {
    // Takes the oldest load of this address; two loads of the same picture need two calls.
    const at = this.loading.findIndex((entry) => entry.url === url);
    if (at < 0) throw new Error('no picture loading at ' + url);
    // The entry leaves the list before its callback runs, so a callback that loads the same
    // address again adds a fresh entry.
    const [entry] = this.loading.splice(at, 1);
    const picture: FakePicture | null = size ? { url, ...size } : null;
    entry!.done(picture);
  }
}

export interface SavedPicture {
  surface: DrawingSurface;
  options: SaveOptions;
  success: (where: string) => void;
  error: (message: string) => void;
}

/** Keeps every save; the test answers it with `succeed` or `fail`. */
export class FakeImageSaver implements ImageSaverPort {
  saves: SavedPicture[] = [];
  save(
    surface: DrawingSurface,
    options: SaveOptions,
    success: (where: string) => void,
    error: (message: string) => void,
  ) {
    this.saves.push({ surface, options, success, error });
  }
  succeed(where = 'album/picture.jpg'): void {
    // Answers the newest save and leaves it in the list, so at least one save must have been made.
    this.saves.at(-1)!.success(where);
  }
  fail(message = 'denied'): void {
    this.saves.at(-1)!.error(message);
  }
}

/** Answers every share with `outcome` at once: false (nothing shared) unless a test says otherwise. */
export class FakeShare implements SharePort {
  shared: ShareRequest[] = [];
  /**
   * Public, so a test can change the answer between two shares.
   */
  constructor(public outcome = false) {}
  share(request: ShareRequest, done?: (shared: boolean) => void): void {
    this.shared.push(request);
    done?.(this.outcome);
  }
}

export class FakeAlert implements AlertPort {
  shown: Array<{ message: string; heading: string; button: string }> = [];
  alert(message: string, heading: string, button: string, done?: () => void): void {
    this.shown.push({ message, heading, button });
    done?.();
  }
}
