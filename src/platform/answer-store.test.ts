/*
 * Runs the answer store against an in-memory IndexedDB, which this import installs as the global
 * one that the store uses by default. The cases check that reads, writes and removals agree, and
 * that the factory answers null when given no IndexedDB.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { indexedDbAnswers } from './answer-store';

describe('the answer store in IndexedDB', () => {
  it('keeps texts under keys, and a write happens whole or not at all', async () => {
    const store = indexedDbAnswers()!;
    await store.write(
      [
        ['blog:(id:1)', '{"id":1}'],
        ['blog:(id:2)', '[]'],
      ],
      [],
    );
    expect(await store.get('blog:(id:1)')).toBe('{"id":1}');
    expect(await store.get('blog:(id:3)')).toBeNull();
    // a write that fails part-way (here a key the store refuses) removes and adds nothing
    await expect(
      store.write(
        [
          ['blog:(id:3)', '{}'],
          [{} as string, 'x'],
        ],
        ['blog:(id:1)'],
      ),
    ).rejects.toThrow();
    // The refused call had already asked to remove id:1 and to put id:3, so finding the old keys
    // shows that the abort undid both.
    expect((await store.keys()).sort()).toEqual(['blog:(id:1)', 'blog:(id:2)']);
    await store.write([], ['blog:(id:1)']);
    expect(await store.keys()).toEqual(['blog:(id:2)']);
  });

  it('is absent where the browser has no IndexedDB', () => {
    expect(indexedDbAnswers(null)).toBeNull();
  });
});
