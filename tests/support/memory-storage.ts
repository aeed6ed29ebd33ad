/*
 * Keeps the pairs in a Map and recounts their size on each write, so no running total can drift
 * from the contents.
 */
import type { KeyValueStorage } from '../../src/platform/storage';

/** In-memory Web Storage; with a quota (in characters of keys and values) it throws like a full one. */
export class MemoryStorage implements KeyValueStorage {
  private readonly items = new Map<string, string>();

  constructor(private readonly quota = Infinity) {}

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    // An index past the last key gives undefined, turned into null here.
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.has(key) ? this.items.get(key)! : null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    // An overwritten entry gives its size back first: with quota 10 and 'ab' holding 'cdef', 8 new
    // characters fit, as 6 - 6 + 2 + 8 = 10. A refused write leaves the old value.
    const used = this.used() - (this.items.has(key) ? key.length + this.items.get(key)!.length : 0);
    if (used + key.length + text.length > this.quota) {
      const error = new Error(
        `Failed to execute 'setItem' on 'Storage': Setting the value of '${key}' exceeded the quota.`,
      );
      error.name = 'QuotaExceededError';
      throw error;
    }
    this.items.set(key, text);
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  clear(): void {
    this.items.clear();
  }

  used(): number {
    let total = 0;
    for (const [key, value] of this.items) total += key.length + value.length;
    return total;
  }
}
