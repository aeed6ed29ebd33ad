import { partyPaths, type PartyName } from './parties';

/** Hosts and keys that differ per deployment. Never secrets: this record is public. */
export type Deployment = Record<PartyName, string> & {
  /** Google Maps browser key; empty means the offline map adapter */
  maps_key: string;
};

export function defaultDeployment(origin: string): Deployment {
  const base = origin.replace(/\/+$/, '');
  const urls = Object.fromEntries(
    (Object.keys(partyPaths) as PartyName[]).map((name) => [name, base + partyPaths[name]]),
  ) as Record<PartyName, string>;
  return { ...urls, maps_key: '' };
}

/**
 * Merges a deployment.json record over the same-origin defaults. Unknown keys and values that
 * are not texts are dropped, so a malformed file can only fall back to the defaults.
 */
export function mergeDeployment(origin: string, raw: unknown): Deployment {
  const merged = defaultDeployment(origin);
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
      if (key in merged && typeof value === 'string') {
        (merged as Record<string, string>)[key] = value.replace(/\/+$/, '');
      }
    }
  }
  return merged;
}
