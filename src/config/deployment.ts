import { partyPaths, type PartyName } from './parties';

/**
 * The embed providers' public addresses as links in posts name them (SoundCloud's website and API
 * service, Spotify's open web player, YouTube's short links); settings like the rest, but never
 * served by the sandbox: posts link to the real providers.
 */
export const EMBED_LINK_FORMS = {
  soundcloud_site: 'https://soundcloud.com',
  soundcloud_api: 'https://api.soundcloud.com',
  spotify_site: 'https://open.spotify.com',
  youtube_short: 'https://youtu.be',
} as const;

/**
 * Facebook's public web address, as the promoter's records store page links: the likes
 * auto-follow builds page addresses on it for the server to match.
 */
export const SOCIAL_LINK_FORMS = {
  facebook_site: 'https://www.facebook.com',
} as const;

/** The social networks' web domains, as the records' profile links contain them. */
export const SOCIAL_NETWORK_DOMAINS = {
  twitter_domain: 'twitter.com',
  facebook_domain: 'facebook.com',
  instagram_domain: 'instagram.com',
  instagram_short_domain: 'instagr.am',
} as const;

/** How long the API client waits for an answer unless the deployment says otherwise. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 60000;
/** The range a deployment's request time-out is taken from; anything else keeps the default. */
export const REQUEST_TIMEOUT_RANGE_MS = { min: 1000, max: 300000 } as const;

/** Hosts and keys that differ per deployment. Never secrets: this record is public. */
export type Deployment = Record<PartyName, string> &
  Record<keyof typeof EMBED_LINK_FORMS, string> &
  Record<keyof typeof SOCIAL_LINK_FORMS, string> &
  Record<keyof typeof SOCIAL_NETWORK_DOMAINS, string> & {
    /** Google Maps browser key; empty means the offline map adapter */
    maps_key: string;
    /** milliseconds the API client waits for an answer before it counts the request as failed */
    request_timeout_ms: number;
  };

export function defaultDeployment(origin: string): Deployment {
  const base = origin.replace(/\/+$/, '');
  const urls = Object.fromEntries(
    (Object.keys(partyPaths) as PartyName[]).map((name) => [name, base + partyPaths[name]]),
  ) as Record<PartyName, string>;
  return {
    ...urls,
    ...EMBED_LINK_FORMS,
    ...SOCIAL_LINK_FORMS,
    ...SOCIAL_NETWORK_DOMAINS,
    maps_key: '',
    request_timeout_ms: DEFAULT_REQUEST_TIMEOUT_MS,
  };
}

const isTimeout = (value: unknown): value is number =>
  typeof value === 'number' &&
  Number.isInteger(value) &&
  value >= REQUEST_TIMEOUT_RANGE_MS.min &&
  value <= REQUEST_TIMEOUT_RANGE_MS.max;

/**
 * Merges a deployment.json record over the same-origin defaults. Unknown keys, and values not of
 * their key's kind (a text; for the time-out a whole number of milliseconds in range), are dropped,
 * so a malformed file can only fall back to the defaults.
 */
export function mergeDeployment(origin: string, raw: unknown): Deployment {
  const merged = defaultDeployment(origin);
  if (raw && typeof raw === 'object' && !Array.isArray(raw)) {
    for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
      if (!Object.prototype.hasOwnProperty.call(merged, key)) continue;
      if (key === 'request_timeout_ms') {
        if (isTimeout(value)) merged.request_timeout_ms = value;
      } else if (typeof value === 'string') {
        (merged as Record<string, unknown>)[key] = value.replace(/\/+$/, '');
      }
    }
  }
  return merged;
}
