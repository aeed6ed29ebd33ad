import type { FollowedItem } from './store';

/**
 * Festival-goers beyond the demo people: nobody logs in as them, they only follow, so the followers
 * strips have more faces than they show and their count circles have something to count.
 */
export interface CrowdMember {
  ID: number;
  follow_id: number;
  facebook_id: string;
  first_name: string;
  last_name: string;
}

const FIRST = ['Maya', 'Theo', 'Iris', 'Jonah', 'Lena', 'Omar', 'Priya', 'Felix', 'Zoe', 'Mateo'];
const LAST = ['Hart', 'Quinn', 'Silva', 'Novak', 'Reid', 'Okoye', 'Berg'];

/** IDs 211 on: after the demo people (201–206), before the users a first login creates (301 on). */
export const CROWD_SIZE = 30;

export const crowd: CrowdMember[] = Array.from({ length: CROWD_SIZE }, (_, i) => ({
  ID: 211 + i,
  follow_id: 1211 + i,
  facebook_id: String(100000000000211 + i),
  first_name: FIRST[i % FIRST.length]!,
  last_name: LAST[i % LAST.length]!,
}));

/** What the crowd follows: every member the first festival, the first twelve also the first artist. */
export function crowdFollows(
  index: number,
  festival: FollowedItem | undefined,
  firstArtist: FollowedItem | undefined,
): FollowedItem[] {
  const items: FollowedItem[] = festival ? [festival] : [];
  if (firstArtist && index < 12) items.push(firstArtist);
  return items;
}
