import type { Log } from './log';

/** A picture that has loaded, ready to be drawn. */
export interface LoadedPicture {
  readonly width: number;
  readonly height: number;
}

/** A 2D drawing surface of a fixed size. */
export interface DrawingSurface {
  readonly width: number;
  readonly height: number;
  draw(picture: LoadedPicture): void;
  /** the surface as an encoded picture; `quality` 0..1; null when it cannot be encoded */
  toBlob(type: string, quality: number, done: (blob: Blob | null) => void): void;
  toDataUrl(type: string, quality: number): string;
}

/** Loading pictures and drawing them (a canvas in the browser and in the shell's web view). */
export interface DrawingPort {
  /** loads the picture; null when it cannot be loaded */
  loadPicture(url: string, done: (picture: LoadedPicture | null) => void): void;
  createSurface(width: number, height: number): DrawingSurface;
}

export interface SaveOptions {
  /** the file type with its dot, ".jpg" */
  fileType: string;
  /** 0..100 */
  quality: number;
  /** the photo-library folder (album) the picture goes into */
  folder: string;
  /** true: the saved picture shows in the phone's photo library (not only in a file folder) */
  addToLibrary: boolean;
}

/** The phone's photo-library saver. */
export interface ImageSaverPort {
  save(
    surface: DrawingSurface,
    options: SaveOptions,
    success: (where: string) => void,
    error: (message: string) => void,
  ): void;
}

export interface ShareRequest {
  message: string | null;
  subject: string | null;
  /** address of a file to share (a picture) */
  file: string | null;
  link: string | null;
}

/** The device's share sheet; `done` says whether something was shared. */
export interface SharePort {
  share(request: ShareRequest, done?: (shared: boolean) => void): void;
}

/** The device's alert dialog with one button. */
export interface AlertPort {
  alert(message: string, heading: string, button: string, done?: () => void): void;
}

const MIME: Record<string, string> = { '.jpg': 'image/jpeg', '.jpeg': 'image/jpeg', '.png': 'image/png' };

export const mimeOf = (fileType: string) => MIME[fileType.toLowerCase()] ?? 'image/jpeg';

/** A file name for a saved picture: the folder's name and the moment, never outside text. */
export function savedFileName(folder: string, fileType: string, now = Date.now()): string {
  const base = folder.replace(/[^A-Za-z0-9_-]+/g, '') || 'picture';
  return `${base}-${now}${fileType}`;
}

class CanvasPicture implements LoadedPicture {
  constructor(readonly image: HTMLImageElement) {}
  get width() {
    return this.image.naturalWidth;
  }
  get height() {
    return this.image.naturalHeight;
  }
}

/** Pictures through an image element, drawn on a canvas of their own size. */
export function canvasDrawing(doc: Document = document): DrawingPort {
  return {
    loadPicture(url, done) {
      const image = doc.createElement('img');
      // pictures from another host must not taint the canvas, or it cannot be read back
      if (!url.startsWith('data:') && new URL(url, doc.baseURI).origin !== doc.location?.origin)
        image.crossOrigin = 'anonymous';
      image.onload = () =>
        done(image.naturalWidth > 0 && image.naturalHeight > 0 ? new CanvasPicture(image) : null);
      image.onerror = () => done(null);
      image.src = url;
    },
    createSurface(width, height) {
      const canvas = doc.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      return {
        width,
        height,
        draw(picture) {
          const context = canvas.getContext('2d');
          if (!context || !(picture instanceof CanvasPicture)) return;
          // a JPEG has no transparency: transparent parts turn white, not black
          context.fillStyle = '#fff';
          context.fillRect(0, 0, width, height);
          context.drawImage(picture.image, 0, 0, width, height);
        },
        toBlob(type, quality, done) {
          try {
            canvas.toBlob((blob) => done(blob), type, quality);
          } catch {
            done(null);
          }
        },
        toDataUrl: (type, quality) => canvas.toDataURL(type, quality),
      };
    },
  };
}

/** The browser has no photo library: the picture is handed over as a file download. */
export function downloadImageSaver(doc: Document = document): ImageSaverPort {
  return {
    save(surface, options, success, error) {
      surface.toBlob(mimeOf(options.fileType), options.quality / 100, (blob) => {
        if (!blob) {
          error('The picture could not be encoded');
          return;
        }
        const name = savedFileName(options.folder, options.fileType);
        const href = URL.createObjectURL(blob);
        const link = doc.createElement('a');
        link.href = href;
        link.download = name;
        link.style.display = 'none';
        // the app's own link handling never sees this tap: it is no address to open
        link.addEventListener('click', (event) => event.stopPropagation());
        doc.body.appendChild(link);
        link.click();
        link.remove();
        // the download has taken the address by the next turn
        setTimeout(() => URL.revokeObjectURL(href), 1000);
        success(name);
      });
    },
  };
}

interface WebShareNavigator {
  share?(data: { title?: string; text?: string; url?: string; files?: File[] }): Promise<void>;
  canShare?(data: { files?: File[] }): boolean;
}

/** The Web Share API where the browser has it; elsewhere the share is logged and skipped. */
export function webShare(log: Log, nav: WebShareNavigator = navigator as WebShareNavigator): SharePort {
  return {
    share(request, done) {
      if (typeof nav.share !== 'function') {
        log.info('Share: this browser has no share sheet');
        done?.(false);
        return;
      }
      const base = {
        title: request.subject ?? undefined,
        text: request.message ?? undefined,
        url: request.link ?? undefined,
      };
      const send = (files: File[] | undefined) =>
        nav.share!({ ...base, ...(files ? { files } : {}) }).then(
          () => done?.(true),
          () => done?.(false),
        );
      if (!request.file) {
        void send(undefined);
        return;
      }
      const address = request.file;
      void fetch(address)
        .then((response) =>
          response.ok ? response.blob() : Promise.reject(new Error(String(response.status))),
        )
        .then((blob) => {
          const name = address.split(/[?#]/)[0]!.split('/').pop() || 'picture';
          const file = new File([blob], name, { type: blob.type });
          if (nav.canShare?.({ files: [file] })) return send([file]);
          // a browser that shares no files still shares where the picture is
          base.url ??= address;
          return send(undefined);
        })
        .catch(() => {
          base.url ??= address;
          return send(undefined);
        });
    },
  };
}
