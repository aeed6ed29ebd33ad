import type { CredentialBackend } from './credentials';

/** The part of the secure-storage plugin (Keychain on iOS, Keystore on Android) the app uses. */
export interface SecureStoragePluginLike {
  keys(): Promise<string[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Only the app's own credential names are read: the plugin's store may hold other entries. */
const OWN_NAME = /^[a-z_]+:[a-z_]+$/;

/** The phone shell's protected store: the Keychain on iOS, Keystore-sealed preferences on Android. */
export function secureStorageCredentials(plugin: SecureStoragePluginLike): CredentialBackend {
  return {
    async loadAll() {
      const found = new Map<string, string>();
      for (const name of await plugin.keys()) {
        if (!OWN_NAME.test(name)) continue;
        const value = await plugin.getItem(name);
        if (typeof value === 'string') found.set(name, value);
      }
      return found;
    },
    write: (name, value) => plugin.setItem(name, value),
    remove: (name) => plugin.removeItem(name),
  };
}

/** Loads the plugin with the shell's first start, so it never weighs on the browser's bundle. */
export async function loadSecureStorage(): Promise<CredentialBackend> {
  const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
  return secureStorageCredentials(SecureStorage);
}
