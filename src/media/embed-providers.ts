import { EMBED_LINK_FORMS, type Deployment } from '../config/deployment';

/**
 * Where the three embed providers live, all deployment settings. The link forms default to the
 * providers' public secure addresses as they appear in posts; the oEmbed service and the players
 * default to the sandbox's paths, so in development and tests no frame or request leaves it.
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

export function embedAddresses(
  deployment: Pick<
    Deployment,
    'soundcloud_oembed' | 'soundcloud_player' | 'spotify_player' | 'youtube_player'
  > &
    Partial<Pick<Deployment, keyof typeof EMBED_LINK_FORMS>>,
  overrides: Partial<EmbedAddresses> = {},
): EmbedAddresses {
  const addresses: EmbedAddresses = {
    soundcloud_site: deployment.soundcloud_site ?? EMBED_LINK_FORMS.soundcloud_site,
    soundcloud_api: deployment.soundcloud_api ?? EMBED_LINK_FORMS.soundcloud_api,
    spotify_site: deployment.spotify_site ?? EMBED_LINK_FORMS.spotify_site,
    youtube_short: deployment.youtube_short ?? EMBED_LINK_FORMS.youtube_short,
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
