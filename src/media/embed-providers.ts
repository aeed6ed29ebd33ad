import type { Deployment } from '../config/deployment';

/**
 * Where the three embed providers live. The link forms are the providers' public secure
 * addresses as they appear in posts; the oEmbed service and the players come from the deployment,
 * so in development and tests every frame and request stays on the sandbox.
 */
export interface EmbedAddresses {
  /** SoundCloud's website, as links in posts name it */
  soundcloud_site: string;
  /** SoundCloud's API service, which the widget player is given the track's address on */
  soundcloud_api: string;
  soundcloud_oembed: string;
  /** SoundCloud's widget player; the player page is "/player/" below it */
  soundcloud_player: string;
  /** Spotify's open web player, as links in posts name it */
  spotify_site: string;
  /** Spotify's embed player; the player page is "/embed" below it */
  spotify_player: string;
  /** YouTube's short-link service, as links in posts name it */
  youtube_short: string;
  /** YouTube's embed player; the player pages are "/embed/<id>" below it */
  youtube_player: string;
}

export const PUBLIC_LINK_FORMS = {
  soundcloud_site: 'https://soundcloud.com',
  soundcloud_api: 'https://api.soundcloud.com',
  spotify_site: 'https://open.spotify.com',
  youtube_short: 'https://youtu.be',
} as const;

export function embedAddresses(
  deployment: Pick<
    Deployment,
    'soundcloud_oembed' | 'soundcloud_player' | 'spotify_player' | 'youtube_player'
  >,
  overrides: Partial<EmbedAddresses> = {},
): EmbedAddresses {
  const addresses: EmbedAddresses = {
    ...PUBLIC_LINK_FORMS,
    soundcloud_oembed: deployment.soundcloud_oembed,
    soundcloud_player: deployment.soundcloud_player,
    spotify_player: deployment.spotify_player,
    youtube_player: deployment.youtube_player,
    ...overrides,
  };
  for (const key of Object.keys(addresses) as (keyof EmbedAddresses)[]) {
    addresses[key] = addresses[key].replace(/\/+$/, '');
  }
  return addresses;
}

/** Player pages as frame addresses begin: the only frames record markup may keep. */
export function playerAddresses(addresses: EmbedAddresses): string[] {
  return [
    addresses.soundcloud_player + '/player/',
    addresses.spotify_player + '/embed',
    addresses.youtube_player + '/embed/',
  ];
}
