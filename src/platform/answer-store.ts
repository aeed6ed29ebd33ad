import { createStore, get, keys, promisifyRequest, type UseStore } from 'idb-keyval';

/**
 * Festival mode's stored answers: texts under query slugs, in a store with room for a whole
 * festival (the phone's key-value storage keeps its few megabytes for settings and the login).
 */
export interface AnswerStore {
  /** the text under `key`, or null */
  get(key: string): Promise<string | null>;
  /** one transaction: every put and every removal happens, or none of them (a full store) */
  write(puts: ReadonlyArray<readonly [string, string]>, removals: readonly string[]): Promise<void>;
  keys(): Promise<string[]>;
}

export const ANSWER_DB = 'corvessa-festival-mode';
const ANSWER_STORE = 'answers';

/**
 * The browser's IndexedDB (the global one, through idb-keyval); null where it has none (the fallback
 * then answers null).
 */
export function indexedDbAnswers(
  indexedDB: IDBFactory | null = globalThis.indexedDB ?? null,
): AnswerStore | null {
  if (!indexedDB) return null;
  let store: UseStore | null = null;
  const use = () => (store ??= createStore(ANSWER_DB, ANSWER_STORE));
  return {
    async get(key) {
      const text = await get<unknown>(key, use());
      return typeof text === 'string' ? text : null;
    },
    write(puts, removals) {
      return use()('readwrite', (objects) => {
        try {
          for (const key of removals) objects.delete(key);
          for (const [key, text] of puts) objects.put(text, key);
        } catch (error) {
          // a request refused at once would otherwise leave the ones before it to commit
          objects.transaction.abort();
          throw error;
        }
        return promisifyRequest(objects.transaction);
      });
    },
    async keys() {
      return (await keys(use())).filter((key): key is string => typeof key === 'string');
    },
  };
}
