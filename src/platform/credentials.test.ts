/*
 * Tests the credential store together with its two protected backends, IndexedDB with sealed
 * values and the shell's secure-storage plugin, faked here by a map. Opening a second store over
 * the same backend or database plays the part of an app restart. Writes reach the backend behind
 * the caller's back, so a case awaits `settled()` before it reopens the store or inspects what was
 * stored. Several cases also search the log for the token's text to show that no value leaks into
 * it.
 */
import 'fake-indexeddb/auto';
import { beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createStore, entries, get, set } from 'idb-keyval';
import { RecordingLog } from '../../tests/support/recording-log';
import { secureStorageCredentials, type SecureStoragePluginLike } from './capacitor-credentials';
import { openCredentialStore, type CredentialBackend } from './credentials';
import { CREDENTIALS_DB, indexedDbCredentials } from './web-credentials';

let log: RecordingLog;
beforeEach(() => {
  log = new RecordingLog();
  // a fresh browser profile for each test
  globalThis.indexedDB = new IDBFactory();
});

/**
 * The token contains "EAAC" and "secret", the fragments the cases look for in the ciphertext and
 * in the log.
 */
const RECORD = { access_token: 'EAAC-secret-token', token_type: 'bearer', expires_in: 5184000 };

/** The plugin's Keychain as a map; `failing` makes every call refuse. */
class FakeSecureStorage implements SecureStoragePluginLike {
  items = new Map<string, string>();
  failing = false;
  private check() {
    if (this.failing) throw new Error('osError');
  }
  /**
   * The check runs inside an async function, so its exception reaches the caller as a rejected
   * promise, as a real plugin's failure would.
   */
  keys = async () => (this.check(), [...this.items.keys()]);
  getItem = async (key: string) => (this.check(), this.items.get(key) ?? null);
  setItem = async (key: string, value: string) => void (this.check(), this.items.set(key, value));
  removeItem = async (key: string) => void (this.check(), this.items.delete(key));
}

describe('the credential store', () => {
  // Factories rather than finished backends, so that each one is made inside its test, after
  // `beforeEach` has replaced the global IndexedDB.
  const backends: Array<[string, () => CredentialBackend]> = [
    ['browser (IndexedDB, AES-GCM)', () => indexedDbCredentials()],
    ['shell (secure-storage plugin)', (plugin = new FakeSecureStorage()) => secureStorageCredentials(plugin)],
  ];

  it.each(backends)(
    '%s: keeps values across a restart, reads at once, forgets deleted ones',
    async (_n, make) => {
      // One backend serves all three openings, because the fake plugin keeps its entries in its
      // own map and a new one would start empty.
      const backend = make();
      const store = await openCredentialStore(backend, log);
      // An absent credential reads as false, not null or undefined.
      expect(store.get('access_token', 'auth')).toBe(false);
      expect(store.set('access_token', RECORD, 'auth')).toBe(true);
      expect(store.set('session_token', 'session-1', 'auth')).toBe(true);
      // reads are synchronous, before the write has reached the backend
      expect(store.get('access_token', 'auth')).toEqual(RECORD);
      await store.settled();

      const again = await openCredentialStore(backend, log);
      expect(again.get('access_token', 'auth')).toEqual(RECORD);
      expect(again.get('session_token', 'auth')).toBe('session-1');
      expect(again.delete('session_token', 'auth')).toBe(true);
      await again.settled();
      const third = await openCredentialStore(backend, log);
      expect(third.get('session_token', 'auth')).toBe(false);
      expect(third.get('access_token', 'auth')).toEqual(RECORD);
      expect(log.all()).not.toContain('secret');
    },
  );

  it('keeps writes in order: a set then a delete ends deleted', async () => {
    const backend = indexedDbCredentials();
    const store = await openCredentialStore(backend, log);
    // The writes are queued one behind the other. If they ran side by side, a late set could land
    // after the delete and bring the session token back at the next start.
    store.set('session_token', 'a', 'auth');
    store.set('session_token', 'b', 'auth');
    store.delete('session_token', 'auth');
    store.set('access_token', RECORD, 'auth');
    await store.settled();
    const again = await openCredentialStore(backend, log);
    expect(again.get('session_token', 'auth')).toBe(false);
    expect(again.get('access_token', 'auth')).toEqual(RECORD);
  });

  it('seals values in the browser: IndexedDB holds a non-extractable key and ciphertext only', async () => {
    const store = await openCredentialStore(indexedDbCredentials(), log);
    store.set('access_token', RECORD, 'auth');
    await store.settled();
    const db = createStore(CREDENTIALS_DB, 'entries');
    const key = await get<CryptoKey>('#key', db);
    expect(key).toBeInstanceOf(CryptoKey);
    // A non-extractable key can be used by the page for decryption, but its raw bytes cannot be
    // exported.
    expect(key!.extractable).toBe(false);
    const sealed = await get<{ iv: Uint8Array; data: ArrayBuffer }>('auth:access_token', db);
    // Decoding replaces invalid bytes but leaves ASCII letters as they are, so an unsealed token
    // would still show its "EAAC" here.
    const bytes = new TextDecoder().decode(sealed!.data);
    expect(bytes).not.toContain('EAAC');
    expect(sealed!.iv).toHaveLength(12);
  });

  it('drops what it cannot open (a ciphertext moved to another name, damaged entries)', async () => {
    const store = await openCredentialStore(indexedDbCredentials(), log);
    store.set('access_token', RECORD, 'auth');
    await store.settled();
    const db = createStore(CREDENTIALS_DB, 'entries');
    // This entry is intact ciphertext under the wrong name, while the next one is no sealed entry
    // at all. Neither may be readable after reopening.
    await set('auth:session_token', await get('auth:access_token', db), db);
    await set('auth:user', 'plain text', db);
    const again = await openCredentialStore(indexedDbCredentials(), log);
    expect(again.get('session_token', 'auth')).toBe(false);
    expect(again.get('user', 'auth')).toBe(false);
    expect(again.get('access_token', 'auth')).toEqual(RECORD);
    // The bad entries are gone from the database as well, not merely skipped while loading, and
    // the good entry and the key survive.
    expect((await entries(db)).map(([name]) => name).sort()).toEqual(['#key', 'auth:access_token']);
  });

  it('works for the run when the protected store cannot be opened, and says so without values', async () => {
    const plugin = new FakeSecureStorage();
    // Failing before the store opens makes `loadAll` reject, which turns off writing for the whole
    // run. Later sets change memory only and `settled()` has nothing to wait for.
    plugin.failing = true;
    const store = await openCredentialStore(secureStorageCredentials(plugin), log);
    expect(store.set('access_token', RECORD, 'auth')).toBe(true);
    expect(store.get('access_token', 'auth')).toEqual(RECORD);
    await store.settled();
    expect(log.all()).toContain('Credential store unavailable');
    expect(log.all()).not.toContain('secret');
  });

  it('logs a failed write by name, never by value, and keeps the value for the run', async () => {
    const plugin = new FakeSecureStorage();
    const store = await openCredentialStore(secureStorageCredentials(plugin), log);
    // Failing only after the store has opened keeps writing turned on, so the set below does reach
    // the plugin and its rejection is logged as an error.
    plugin.failing = true;
    store.set('access_token', RECORD, 'auth');
    await store.settled();
    expect(log.errors()).toEqual(['Credential store: could not store auth:access_token: Error: osError']);
    // Memory is changed before the write is queued and is not rolled back when that write fails.
    expect(store.get('access_token', 'auth')).toEqual(RECORD);
  });

  it('reads only its own entries from the shell’s store', async () => {
    const plugin = new FakeSecureStorage();
    plugin.items.set('auth:session_token', '"s-1"');
    // The name has no colon and contains a hyphen, a dot and a capital, so it does not fit the
    // lower-case "group:key" form and its value is never requested.
    plugin.items.set('someone-else.Key', '"x"');
    const found = await secureStorageCredentials(plugin).loadAll();
    // The backend hands over the stored JSON text with its quotes; parsing is left to
    // `openCredentialStore`.
    expect([...found]).toEqual([['auth:session_token', '"s-1"']]);
  });
});
