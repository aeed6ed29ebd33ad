import type { Log } from './log';

/**
 * The protected store of the login's credentials (access token, session token). Reads are
 * synchronous: the store is loaded into memory before the services start, and every write goes
 * on to the platform's protected storage behind it.
 */
export interface CredentialStore {
  get(key: string, group: string): unknown;
  set(key: string, value: unknown, group: string): boolean;
  delete(key: string, group: string): boolean;
}

/** The platform's protected storage of texts under text keys (Keychain, Keystore, IndexedDB). */
export interface CredentialBackend {
  /** every stored entry */
  loadAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const fullKey = (key: string, group: string) => group + ':' + key;

/**
 * Credentials held for the run only: nothing reaches the phone's storage, so a stored login is
 * never found at the next start. Used where no protected store is available.
 */
export function memoryCredentials(): CredentialStore {
  const items = new Map<string, unknown>();
  return {
    get: (key, group) => (items.has(fullKey(key, group)) ? items.get(fullKey(key, group)) : false),
    set(key, value, group) {
      items.set(fullKey(key, group), value);
      return true;
    },
    delete: (key, group) => items.delete(fullKey(key, group)),
  };
}

export interface PersistentCredentialStore extends CredentialStore {
  /** settles once every write made so far has reached the backend (or failed) */
  settled(): Promise<void>;
}

/** The reason of a failure as a text that names the failure, never a stored value. */
const reasonOf = (reason: unknown) =>
  reason instanceof Error
    ? reason.name + ': ' + reason.message
    : typeof reason === 'string'
      ? reason
      : 'unknown';

/**
 * Loads the backend's entries into memory and answers reads from there; writes change memory at
 * once and reach the backend in the order they were made. A backend that cannot be read leaves
 * the store working for this run only. Values never reach the log.
 */
export async function openCredentialStore(
  backend: CredentialBackend,
  log: Log,
): Promise<PersistentCredentialStore> {
  const items = new Map<string, unknown>();
  let usable = true;
  try {
    for (const [key, text] of await backend.loadAll()) {
      try {
        items.set(key, JSON.parse(text) as unknown);
      } catch {
        log.warn('Credential store: unreadable entry dropped: ' + key);
        void backend.remove(key).catch(() => undefined);
      }
    }
  } catch (reason) {
    usable = false;
    log.warn('Credential store unavailable, the login lasts this run only: ' + reasonOf(reason));
  }

  let queue: Promise<void> = Promise.resolve();
  const writeThrough = (what: string, step: () => Promise<void>) => {
    if (!usable) return;
    queue = queue.then(step).catch((reason: unknown) => {
      log.error('Credential store: could not ' + what + ': ' + reasonOf(reason));
    });
  };

  return {
    get: (key, group) => (items.has(fullKey(key, group)) ? items.get(fullKey(key, group)) : false),
    set(key, value, group) {
      const name = fullKey(key, group);
      let text: string | undefined;
      try {
        text = JSON.stringify(value);
      } catch {
        text = undefined;
      }
      if (text === undefined) return false;
      items.set(name, value);
      writeThrough('store ' + name, () => backend.write(name, text));
      return true;
    },
    delete(key, group) {
      const name = fullKey(key, group);
      const had = items.delete(name);
      writeThrough('delete ' + name, () => backend.remove(name));
      return had;
    },
    settled: () => queue,
  };
}
