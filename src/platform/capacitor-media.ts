/*
 * Connects the app's picture saving, sharing and alert ports to Capacitor plugins. The ports take
 * callbacks while the plugins return promises, so each method runs its asynchronous work and turns
 * the outcome into callback calls. Pictures travel as base64 text: a drawn surface is encoded for
 * the photo library or the documents folder, and a web picture is downloaded into the cache before
 * it is shared.
 */
import { Media } from '@capacitor-community/media';
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import type { Log } from './log';
import { mimeOf, savedFileName, type AlertPort, type ImageSaverPort, type SharePort } from './media';

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The album named by the folder, made on first use. */
async function albumIdentifier(folder: string): Promise<string | undefined> {
  const find = async () =>
    (await Media.getAlbums()).albums.find((album) => album.name === folder)?.identifier;
  // The album list is read again after creation because the identifier is taken from the list, not
  // from the create call. It stays undefined if the album is still not listed.
  const found = await find();
  if (found) return found;
  await Media.createAlbum({ name: folder });
  return find();
}

/**
 * The photo library through the community media plugin. With `addToLibrary` false the picture is
 * only written to the app's documents folder.
 */
export function capacitorImageSaver(): ImageSaverPort {
  return {
    save(surface, options, success, error) {
      // Quality arrives as a percentage and is passed on as a fraction: 85 becomes 0.85.
      const data = surface.toDataUrl(mimeOf(options.fileType), options.quality / 100);
      const name = savedFileName(options.folder, options.fileType);
      const run = async (): Promise<string> => {
        if (!options.addToLibrary) {
          // The file system takes bare base64, so the data URL is cut after its first comma:
          // "data:image/png;base64,AAAA" leaves "AAAA". The photo library below gets the whole
          // data URL.
          const written = await Filesystem.writeFile({
            path: options.folder + '/' + name,
            data: data.slice(data.indexOf(',') + 1),
            directory: Directory.Documents,
            recursive: true,
          });
          return written.uri;
        }
        const saved = await Media.savePhoto({
          path: data,
          albumIdentifier: await albumIdentifier(options.folder),
          fileName: name.slice(0, -options.fileType.length),
        });
        return saved.filePath ?? name;
      };
      if (!Capacitor.isPluginAvailable('Media')) {
        error('No photo library on this device');
        return;
      }
      // Both handlers go into one `then`, so an exception thrown by `success` is not also reported
      // through `error`.
      run().then(success, (reason: unknown) => error(errorText(reason)));
    },
  };
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  // Bytes are converted in slices of 32768 because each one becomes a function argument, and
  // engines limit how many a call may take. A blob of 70000 bytes takes three rounds: 32768, 32768
  // and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** The share sheet of the shell; a picture from the web is put in the cache folder first. */
export function capacitorShare(log: Log): SharePort {
  const localFile = async (address: string): Promise<string> => {
    // Only http and https addresses are downloaded; any other address goes to the share sheet
    // unchanged.
    if (!/^https?:/i.test(address)) return address;
    const response = await fetch(address);
    // `fetch` resolves on an error status too, so without this check the error page would be
    // shared as the picture.
    if (!response.ok) throw new Error('picture answered ' + response.status);
    const name =
      address
        .split(/[?#]/)[0]!
        .split('/')
        .pop()!
        .replace(/[^A-Za-z0-9._-]+/g, '') || 'picture';
    const written = await Filesystem.writeFile({
      path: 'shared/' + name,
      data: await base64Of(await response.blob()),
      directory: Directory.Cache,
      recursive: true,
    });
    return written.uri;
  };
  return {
    share(request, done) {
      const run = async () => {
        const files = request.file ? [await localFile(request.file)] : undefined;
        await Share.share({
          title: request.subject ?? undefined,
          text: request.message ?? undefined,
          url: request.link ?? undefined,
          files,
        });
      };
      run().then(
        () => done?.(true),
        (reason: unknown) => {
          // A failed download and a rejected share sheet both end here, so the caller only learns
          // false and the reason stays in the log.
          log.info('Share: ' + errorText(reason));
          done?.(false);
        },
      );
    },
  };
}

/** The native alert dialog. */
export function capacitorAlert(log: Log): AlertPort {
  return {
    alert(message, heading, button, done) {
      Dialog.alert({ title: heading, message, buttonTitle: button }).then(
        () => done?.(),
        (reason: unknown) => {
          log.warn('Alert: ' + errorText(reason));
          // `done` is called after a failure as well, so a flow waiting for the alert to close
          // still goes on.
          done?.();
        },
      );
    },
  };
}
