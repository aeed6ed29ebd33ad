/*
 * Exercises three browser-side picture features with fakes: sharing through the Web Share API,
 * naming saved files, and keeping pictures in cache storage. The share cases pass in a small
 * navigator object and record what it is given. The cache cases combine an in-memory cache with a
 * scripted fetcher, then compare the request modes used with what ended up stored. Callback
 * results are wrapped in promises where the work is asynchronous.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../tests/support/recording-log';
import { cacheStoragePictures } from './picture-cache';
import { savedFileName, webShare } from './media';

// The share cases replace the global fetch, which must not leak into later tests.
afterEach(() => vi.unstubAllGlobals());

describe('the browser share sheet', () => {
  it('is logged and skipped where the browser has none', () => {
    const log = new RecordingLog();
    const outcomes: boolean[] = [];
    // With no `share` function the callback runs before the call returns, so the outcome can be
    // checked without waiting.
    webShare(log, {}).share({ message: null, subject: 'S', file: null, link: null }, (shared) =>
      outcomes.push(shared),
    );
    expect(outcomes).toEqual([false]);
    expect(log.errors()).toEqual([]);
  });

  it.each([
    ['shares the picture as a file where files can be shared', true, { title: 'Poster', files: 1 }],
    [
      'shares where the picture is where they cannot',
      false,
      { title: 'Poster', url: 'https://p.test/a.jpg' },
    ],
  ])('%s', async (_case, canShareFiles, expected) => {
    vi.stubGlobal('fetch', async () => new Response(new Blob(['x'], { type: 'image/jpeg' })));
    const sent: Array<Record<string, unknown>> = [];
    await new Promise<void>((resolve) =>
      webShare(new RecordingLog(), {
        share: async (data) => void sent.push(data),
        // This answer picks the branch: true sends the fetched picture as a file, false sends its
        // address as `url` instead.
        canShare: () => canShareFiles,
      }).share({ message: null, subject: 'Poster', file: 'https://p.test/a.jpg', link: null }, () =>
        resolve(),
      ),
    );
    const [data] = sent;
    // Files are reduced to their count, so the comparison does not depend on File objects; toEqual
    // treats an undefined field like an absent one.
    expect({ ...data, files: data!.files ? (data!.files as File[]).length : undefined }).toEqual({
      text: undefined,
      url: undefined,
      ...expected,
    });
  });
});

it('names a saved picture after the folder and the moment, never after outside text', () => {
  expect(savedFileName('CorvessaMusicFestival', '.jpg', 1700000000000)).toBe(
    'CorvessaMusicFestival-1700000000000.jpg',
  );
  // Characters outside letters, digits, "_" and "-" are dropped, so "../evil/<x>" shrinks to
  // "evilx" and no path separator survives.
  expect(savedFileName('../evil/<x>', '.jpg', 1)).toBe('evilx-1.jpg');
});

describe('the picture cache', () => {
  function caches() {
    const put = new Map<string, Response>();
    const cache = {
      match: async (url: string) => put.get(url),
      put: async (url: string, response: Response) => void put.set(url, response),
    };
    // Each `open` hands out the same cache, so a later lookup sees what an earlier store put
    // there.
    return { put, storage: { open: async () => cache } as unknown as CacheStorage };
  }
  // The Response constructor cannot produce an opaque response, so own properties shadow `type`
  // and `ok`. With `ok` false, a plain success check would refuse this copy.
  const opaque = () => {
    const response = new Response(null, { status: 200 });
    Object.defineProperty(response, 'type', { value: 'opaque' });
    Object.defineProperty(response, 'ok', { value: false });
    return response;
  };
  const store = (pictures: ReturnType<typeof cacheStoragePictures>, url: string) =>
    new Promise<boolean>((resolve) => pictures.store(url, resolve));

  // The third column is the exact sequence of fetch modes: "cors" followed by "no-cors" means a
  // second attempt after the first one threw, and undefined means no mode was set.
  it.each<[string, string, Array<RequestMode | undefined>, boolean]>([
    ['its own host without CORS', 'https://app.test/pictures/a.svg', [undefined], true],
    ['another host that sends CORS headers', 'https://cdn.test/a.svg', ['cors'], true],
    ['another host that sends none, as an opaque copy', 'https://bare.test/a.svg', ['cors', 'no-cors'], true],
    ['a picture that is not there', 'https://app.test/pictures/gone.svg', [undefined], false],
  ])('stores a picture of %s', async (_name, url, modes, kept) => {
    const { put, storage } = caches();
    const asked: Array<RequestMode | undefined> = [];
    const fetcher = async (input: string, init?: RequestInit) => {
      asked.push(init?.mode);
      if (input.includes('gone')) return new Response('', { status: 404 });
      if (input.includes('bare') && init?.mode === 'cors') throw new TypeError('Failed to fetch');
      return init?.mode === 'no-cors' ? opaque() : new Response('<svg/>');
    };
    const pictures = cacheStoragePictures(new RecordingLog(), storage, fetcher, 'https://app.test');
    expect(await store(pictures, url)).toBe(kept);
    expect(asked).toEqual(modes);
    expect(put.has(url)).toBe(kept);
    // Asks through the cache's own lookup as well, so storing and finding must agree on the
    // address.
    const stored = await new Promise<boolean>((resolve) => pictures.has(url, resolve));
    expect(stored).toBe(kept);
  });

  // The fetcher here would succeed for any address, so the refusal cannot come from a failed
  // download.
  it('keeps no address that is not a web address', async () => {
    const { put, storage } = caches();
    const pictures = cacheStoragePictures(
      new RecordingLog(),
      storage,
      async () => new Response(''),
      'https://app.test',
    );
    expect(await store(pictures, 'data:image/svg+xml,<svg/>')).toBe(false);
    expect(put.size).toBe(0);
  });
});
