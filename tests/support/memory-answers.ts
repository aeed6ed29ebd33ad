import type { AnswerStore } from '../../src/platform/answer-store';

/**
 * Festival mode's answer store in memory. With a quota (characters of keys and texts) a write that
 * would pass it fails whole, as a full IndexedDB aborts its transaction.
 */
export class MemoryAnswers implements AnswerStore {
  readonly items = new Map<string, string>();
  writes = 0;

  constructor(public quota = Infinity) {}

  async get(key: string): Promise<string | null> {
    return this.items.get(key) ?? null;
  }

  async write(puts: ReadonlyArray<readonly [string, string]>, removals: readonly string[]): Promise<void> {
    const next = new Map(this.items);
    for (const key of removals) next.delete(key);
    for (const [key, text] of puts) next.set(key, text);
    let used = 0;
    for (const [key, text] of next) used += key.length + text.length;
    if (used > this.quota) {
      const error = new Error('The quota has been exceeded.');
      error.name = 'QuotaExceededError';
      throw error;
    }
    this.writes++;
    this.items.clear();
    for (const [key, text] of next) this.items.set(key, text);
  }

  async keys(): Promise<string[]> {
    return [...this.items.keys()];
  }

  /** the stored answers, without festival mode's own records */
  answerKeys(): string[] {
    return [...this.items.keys()].filter((key) => !key.startsWith('festival-mode:')).sort();
  }

  json(key: string): unknown {
    const text = this.items.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as unknown);
  }
}
