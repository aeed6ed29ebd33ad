import type { Query } from '../core/api';
import { integerOf } from './controls';

/** One person following an item, as generation 3 lists them. */
export interface FollowerEntry {
  ID: number;
  display_name: string;
  avatar: { icon64?: string; square?: string };
}

export const FOLLOWER_FIELDS = 'user.ID,user.display_name,user.avatar.icon64,user.avatar.square';
export const DEFAULT_FEATURED_PEOPLE = 5;
/** the count circle's text gives up counting from here ("99+") ... */
export const COUNT_LIMIT = 99;
/** ... and is marked "more-than-99" only above it */
export const MORE_THAN_99 = 'more-than-99';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * An answer as a list of people: empty entries and ID 0 (or no readable ID) dropped, each person
 * once (the first entry kept), whether the ID came as a number or a text.
 */
export function filterFollowers(answer: unknown): FollowerEntry[] {
  if (!Array.isArray(answer)) return [];
  const seen = new Set<number>();
  const people: FollowerEntry[] = [];
  for (const entry of answer) {
    if (!isRecord(entry)) continue;
    const id = integerOf(entry.ID);
    if (!(id > 0) || seen.has(id)) continue;
    seen.add(id);
    const avatar = isRecord(entry.avatar) ? entry.avatar : {};
    people.push({
      ID: id,
      display_name: text(entry.display_name),
      avatar: {
        ...(text(avatar.icon64) ? { icon64: text(avatar.icon64) } : {}),
        ...(text(avatar.square) ? { square: text(avatar.square) } : {}),
      },
    });
  }
  return people;
}

/** The faces shown: friends first, then the first followers who are not friends. */
export function featuredPeople(
  friends: readonly FollowerEntry[],
  followers: readonly FollowerEntry[],
  count: number,
  friendsOnly: boolean,
): FollowerEntry[] {
  if (friendsOnly || friends.length >= count) return friends.slice(0, count);
  const featured = [...friends];
  const friendIds = new Set(friends.map((friend) => friend.ID));
  // only the first `count` places of the followers list are looked at
  for (const follower of followers.slice(0, count)) {
    if (featured.length >= count) break;
    if (!friendIds.has(follower.ID)) featured.push(follower);
  }
  return featured;
}

export interface CountCircle {
  shown: boolean;
  text: string;
  /** more than 99 followers */
  moreThan99: boolean;
}

/** The last circle after the faces: how many more people follow the item. */
export function countCircle(
  friends: readonly FollowerEntry[],
  followers: readonly FollowerEntry[],
  featured: readonly FollowerEntry[],
  count: number,
  friendsOnly: boolean,
): CountCircle {
  const shown = friendsOnly ? friends.length > count : followers.length > count;
  let label: string;
  if (friendsOnly && friends.length > 0) label = String(friends.length);
  else if (followers.length <= featured.length) label = String(followers.length);
  else if (followers.length >= COUNT_LIMIT) label = COUNT_LIMIT + '+';
  else label = '+' + (followers.length - featured.length);
  return { shown, text: label, moreThan99: followers.length > COUNT_LIMIT };
}

/** A face's picture: the small one, else the square one. */
export const facePicture = (person: FollowerEntry): string =>
  person.avatar.icon64 ?? person.avatar.square ?? '';

/** The followers sheet of each kind: its layout, its first tab and how its sentences end. */
export interface FollowersSheetLayout {
  layout: string;
  firstTab: string;
  ending: string;
}

const sheet = (name: string, firstTab: string, ending: string): FollowersSheetLayout => ({
  layout: 'views/misc/followers-modal/' + name,
  firstTab,
  ending,
});

export const FOLLOWERS_SHEETS: Readonly<Record<string, FollowersSheetLayout>> = {
  artist: sheet('artist', 'Fans', 'following.'),
  city: sheet('city', 'Followers', 'following.'),
  event: sheet('event', 'Attendees', 'attending.'),
  festival: sheet('event', 'Attendees', 'attending.'),
  genre: sheet('genre', 'Followers', 'following.'),
  promoter: sheet('genre', 'Followers', 'following.'),
  result: sheet('genre', 'Followers', 'following.'),
  state: sheet('genre', 'Followers', 'following.'),
  tour: sheet('genre', 'Followers', 'following.'),
  venue: sheet('genre', 'Followers', 'following.'),
  photo: sheet('photo', 'Followers', 'attending.'),
};

export function followersSheetOf(kind: string): FollowersSheetLayout | null {
  return Object.prototype.hasOwnProperty.call(FOLLOWERS_SHEETS, kind) ? FOLLOWERS_SHEETS[kind]! : null;
}

/** "No people following.", "1 person is following.", "3 friends are attending." */
export function followersSentence(count: number, tab: 'followers' | 'friends', ending: string): string {
  const [one, many] = tab === 'friends' ? ['friend', 'friends'] : ['person', 'people'];
  const words = [
    count === 0 ? 'No' : String(count),
    count === 1 ? one : many,
    count === 0 ? '' : count === 1 ? 'is' : 'are',
    ending,
  ];
  return words.filter(Boolean).join(' ');
}

/** The item whose followers a strip shows: a sub-record's id under the `child` option's type, else the record's own. */
export function followedItemOf(
  record: Record<string, unknown> | null | undefined,
  child?: string | null,
): { id: number; type: string } | null {
  if (!record) return null;
  if (child) {
    const sub = record[child];
    if (isRecord(sub)) {
      const id = integerOf(sub.id);
      return id > 0 ? { id, type: child } : null;
    }
  }
  const id = integerOf(record.follow_id);
  if (!(id > 0) || typeof record.type !== 'string' || record.type === '') return null;
  return { id, type: record.type };
}

/** The generation 3 path of an item's followers; its parts escaped, so no record value reshapes it. */
export function followersPath(item: { id: number; type: string }): string {
  return '/users/following/' + encodeURIComponent(item.type) + '/' + encodeURIComponent(String(item.id));
}

/** The followers request's query; the friends request adds the user's Facebook id. */
export function followersQuery(appId: unknown, friendsOf?: string): Query {
  const query: Query = { fields: FOLLOWER_FIELDS, app_id: appId };
  if (friendsOf !== undefined) query.friends_of = friendsOf;
  return query;
}
