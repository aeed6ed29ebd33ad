import { createStore, del, entries, get, set, update, type UseStore } from 'idb-keyval';
import type { CredentialBackend } from './credentials';

export const CREDENTIALS_DB = 'corvessa-credentials';
const STORE = 'entries';
/** the entry that holds the encryption key; credential names are "group:key", so none is this */
const KEY_ENTRY = '#key';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const isSealed = (value: unknown): value is Sealed =>
  typeof value === 'object' &&
  value !== null &&
  (value as Sealed).iv instanceof Uint8Array &&
  (value as Sealed).data instanceof ArrayBuffer;

/**
 * The browser's protected store: every value is sealed with AES-GCM under a key that the page
 * can use but never read out (a non-extractable WebCrypto key), and key and ciphertexts both live
 * in IndexedDB, out of reach of other origins. The entry's name is bound into each seal, so a
 * ciphertext moved to another name does not open.
 */
export function indexedDbCredentials(subtle: SubtleCrypto = globalThis.crypto.subtle): CredentialBackend {
  let store: UseStore | null = null;
  const db = () => (store ??= createStore(CREDENTIALS_DB, STORE));
  let keyPromise: Promise<CryptoKey> | null = null;
  const encoder = new TextEncoder();

  const cryptoKey = () =>
    (keyPromise ??= (async () => {
      const held = await get<unknown>(KEY_ENTRY, db());
      if (held instanceof CryptoKey) return held;
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // another tab may have made its key meanwhile: the first one stored wins for everyone
      await update<unknown>(KEY_ENTRY, (old) => (old instanceof CryptoKey ? old : fresh), db());
      const kept = await get<unknown>(KEY_ENTRY, db());
      if (!(kept instanceof CryptoKey)) throw new Error('the encryption key could not be kept');
      return kept;
    })());

  return {
    async loadAll() {
      const key = await cryptoKey();
      const found = new Map<string, string>();
      for (const [name, sealed] of await entries<IDBValidKey, unknown>(db())) {
        if (typeof name !== 'string' || name === KEY_ENTRY) continue;
        try {
          if (!isSealed(sealed)) throw new Error('not a sealed value');
          const plain = await subtle.decrypt(
            {
              name: 'AES-GCM',
              iv: sealed.iv as Uint8Array<ArrayBuffer>,
              additionalData: encoder.encode(name),
            },
            key,
            sealed.data,
          );
          found.set(name, new TextDecoder().decode(plain));
        } catch {
          // sealed under a lost key or damaged: unusable, so it goes
          await del(name, db());
        }
      }
      return found;
    },

    async write(name, value) {
      const key = await cryptoKey();
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
        key,
        encoder.encode(value),
      );
      await set(name, { iv, data } satisfies Sealed, db());
    },

    remove: (name) => del(name, db()),
  };
}
