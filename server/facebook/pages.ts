import { createHash } from 'node:crypto';
import type { SeedRecords } from '../seed';
import { isRecord } from '../accounts/wire';

export interface FacebookPage {
  id: string;
  name: string;
  username: string;
}

/** A link's comparable form: no scheme, no "www."/"m.", no query, no trailing slash, lower case. */
export function normaliseLink(link: string): string {
  return link
    .trim()
    .toLowerCase()
    .replace(/^[a-z]+:\/\//, '')
    .replace(/^(www|m)\./, '')
    .replace(/[?#].*$/, '')
    .replace(/\/+$/, '');
}

/** The page user name of a Facebook link ("https://www.facebook.com/name" gives "name"). */
export function facebookUsername(link: string): string | null {
  const match = /^facebook\.com\/([A-Za-z0-9.\-_]+)$/i.exec(normaliseLink(link));
  if (!match || match[1] === 'events' || match[1] === 'pages') return null;
  return match[1]!;
}

// Page ids are stable numbers derived from the user name, so they survive a restart.
export const pageId = (username: string) =>
  String(BigInt('0x' + createHash('sha256').update(username).digest('hex').slice(0, 12)));

/** The Facebook pages of every seeded record that links one, in endpoint then id order. */
export function seededPages(seed: SeedRecords): FacebookPage[] {
  const pages: FacebookPage[] = [];
  const seen = new Set<string>();
  for (const endpoint of Object.keys(seed).sort()) {
    const records = [...seed[endpoint]!].sort((a, b) => Number(a.id) - Number(b.id));
    for (const record of records) {
      const links = Array.isArray(record.social_urls) ? record.social_urls : [];
      for (const link of links) {
        if (typeof link !== 'string') continue;
        const username = facebookUsername(link);
        if (!username || seen.has(username.toLowerCase())) continue;
        seen.add(username.toLowerCase());
        const name =
          typeof record.summary === 'string'
            ? record.summary
            : typeof record.title === 'string'
              ? record.title
              : username;
        pages.push({ id: pageId(username), name: name.replace(/<[^>]*>/g, ''), username });
      }
    }
  }
  return pages;
}

/** Facebook event ids the seeded records link to ("https://www.facebook.com/events/<id>"). */
export function seededEventIds(seed: SeedRecords): string[] {
  const ids = new Set<string>();
  const visit = (value: unknown) => {
    if (typeof value === 'string') {
      const match = /facebook\.com\/events\/(\d+)/i.exec(value);
      if (match) ids.add(match[1]!);
    } else if (Array.isArray(value)) value.forEach(visit);
    else if (isRecord(value)) Object.values(value).forEach(visit);
  };
  Object.values(seed).forEach(visit);
  return [...ids];
}
