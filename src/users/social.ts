import type { Deployment, SOCIAL_NETWORK_DOMAINS } from '../config/deployment';
import { isWebAddress } from '../core/outside-address';
import type { InAppBrowserPort } from '../platform/in-app-browser';
import type { Log } from '../platform/log';

export type NetworkName = 'twitter' | 'facebook' | 'instagram';

/** One of the fixed row of social profile buttons. */
export interface SocialProfileEntry {
  icon: NetworkName;
  title: string;
  /** the profile's link, or '' when the record has none for this network */
  href: string;
  /** whether a link belongs to this network */
  test(link: string): boolean;
}

export interface Social {
  /** the user name of the network's profile among the links; false when there is none */
  getUsername(network: unknown, links: unknown): string | false;
  /** Twitter, Facebook and Instagram, always in that order; the last matching link wins */
  getArrayFormatted(links: unknown): SocialProfileEntry[];
  /** opens a web address in the in-app browser, its bars in the given colour */
  openSocialPage(address: unknown, title: unknown, colour: unknown): void;
}

export interface SocialDeps {
  domains: Pick<Deployment, keyof typeof SOCIAL_NETWORK_DOMAINS>;
  browser: InAppBrowserPort;
  log: Log;
}

const NETWORKS: ReadonlyArray<{ name: NetworkName; title: string }> = [
  { name: 'twitter', title: 'Twitter' },
  { name: 'facebook', title: 'Facebook' },
  { name: 'instagram', title: 'Instagram' },
];

/** The social networks the promoter's records link to: profile names, the profile row, the in-app page. */
export function createSocial({ domains, browser, log }: SocialDeps): Social {
  // a link belongs to a network when it contains one of these texts anywhere
  const marks: Record<NetworkName, string[]> = {
    twitter: [domains.twitter_domain + '/'],
    facebook: [domains.facebook_domain + '/'],
    instagram: [domains.instagram_domain + '/', domains.instagram_short_domain + '/'],
  };
  const belongs = (network: NetworkName, link: unknown): link is string =>
    typeof link === 'string' && marks[network].some((mark) => link.includes(mark));
  const isNetwork = (name: unknown): name is NetworkName =>
    typeof name === 'string' && Object.prototype.hasOwnProperty.call(marks, name);

  /** The last path piece, after one trailing "/" is dropped; a query part stays as it is. */
  const lastPiece = (link: string): string | false => {
    const piece = link.replace(/\/$/, '').split('/').pop() ?? '';
    return piece === '' ? false : piece;
  };

  return {
    getUsername(network, links) {
      if (!isNetwork(network)) return false;
      if (typeof links === 'string') {
        if (links === '' || !belongs(network, links)) return false;
        return lastPiece(links.trim());
      }
      if (!Array.isArray(links) || links.length === 0) return false;
      const link = links.find((candidate) => belongs(network, candidate));
      return link === undefined ? false : lastPiece(link as string);
    },

    getArrayFormatted(links) {
      const list: unknown[] = Array.isArray(links) ? links : [];
      return NETWORKS.map(({ name, title }) => {
        let href = '';
        for (const link of list) if (belongs(name, link)) href = link;
        return { icon: name, title, href, test: (link: string) => belongs(name, link) };
      });
    },

    openSocialPage(address, title, colour) {
      if (!isWebAddress(address)) {
        log.warn('Link refused: ' + String(address));
        return;
      }
      browser.open({
        url: address.trim(),
        title: typeof title === 'string' ? title : '',
        tint: typeof colour === 'string' && colour !== '' ? colour : null,
      });
    },
  };
}
