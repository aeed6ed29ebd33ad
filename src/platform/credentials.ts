/** The protected store of the login's credentials (access token, session token). */
export interface CredentialStore {
  get(key: string, group: string): unknown;
  set(key: string, value: unknown, group: string): boolean;
  delete(key: string, group: string): boolean;
}

/**
 * Credentials held for the run only: nothing reaches the phone's storage, so a stored login is
 * never found at the next start. Used where no protected store is available.
 */
export function memoryCredentials(): CredentialStore {
  const items = new Map<string, unknown>();
  const full = (key: string, group: string) => group + ':' + key;
  return {
    get: (key, group) => (items.has(full(key, group)) ? items.get(full(key, group)) : false),
    set(key, value, group) {
      items.set(full(key, group), value);
      return true;
    },
    delete: (key, group) => items.delete(full(key, group)),
  };
}
