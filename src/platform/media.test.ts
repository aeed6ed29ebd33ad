import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../tests/support/recording-log';
import { cacheStoragePictures } from './picture-cache';
import { savedFileName, webShare } from './media';

afterEach(() => vi.unstubAllGlobals());

describe('the browser share sheet', () => {
  it('is logged and skipped where the browser has none', () => {
    const log = new RecordingLog();
    const outcomes: boolean[] = [];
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
        canShare: () => canShareFiles,
      }).share({ message: null, subject: 'Poster', file: 'https://p.test/a.jpg', link: null }, () =>
        resolve(),
      ),
    );
    const [data] = sent;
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
  expect(savedFileName('../evil/<x>', '.jpg', 1)).toBe('evilx-1.jpg');
});

describe('the picture cache as a picture source', () => {
  function caches(stored: Record<string, string>) {
    const added: string[] = [];
    const cache = {
      match: async (url: string) => (url in stored ? new Response(stored[url]) : undefined),
      add: async (url: string) => void added.push(url),
    };
    return { added, storage: { open: async () => cache } as unknown as CacheStorage };
  }

  it('shows the stored copy of a stored picture', async () => {
    const { storage } = caches({ 'https://p.test/a.svg': '<svg/>' });
    const src = await new Promise<string>((resolve) =>
      cacheStoragePictures(new RecordingLog(), storage).source('https://p.test/a.svg', (shown) =>
        resolve(shown),
      ),
    );
    expect(src).toMatch(/^blob:/);
  });

  it('shows the address of a picture not stored yet, and stores it', async () => {
    const { storage, added } = caches({});
    const src = await new Promise<string>((resolve) =>
      cacheStoragePictures(new RecordingLog(), storage).source('https://p.test/b.svg', (shown) =>
        resolve(shown),
      ),
    );
    expect(src).toBe('https://p.test/b.svg');
    expect(added).toEqual(['https://p.test/b.svg']);
  });
});
