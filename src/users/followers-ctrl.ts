import { computed, onScopeDispose, shallowRef, watch } from 'vue';
import { SOCIAL_REQUEST_READY } from './events';
import { recordOf, type ControlDeps, type Source } from './controls-ctrl';
import {
  countCircle,
  DEFAULT_FEATURED_PEOPLE,
  facePicture,
  featuredPeople,
  filterFollowers,
  followedItemOf,
  followersPath,
  followersQuery,
  type CountCircle,
  type FollowerEntry,
} from './followers';

export interface FollowersOptions {
  /** show friends only (artist cards) */
  friendsOnly?: boolean;
  /** how many faces; 5 unless given */
  featuredPeople?: number;
  /** a sub-record whose id is followed under this name as type */
  child?: string | null;
}

export interface Face {
  ID: number;
  name: string;
  picture: string;
}

export interface FollowersView {
  readonly followers: readonly FollowerEntry[];
  readonly friends: readonly FollowerEntry[];
  /** the faces row (and its header) shows */
  readonly shown: boolean;
  readonly faces: Face[];
  readonly circle: CountCircle;
}

const faceOf = (person: FollowerEntry): Face => ({
  ID: person.ID,
  name: person.display_name,
  picture: facePicture(person),
});

/**
 * The followers strip: who follows the record, friends first. It loads when set up, when the
 * record changes and when the visitor's Facebook requests are ready; answers for an item the
 * strip no longer shows are dropped.
 */
export function FollowersCtrl(
  deps: ControlDeps,
  source: Source,
  options: FollowersOptions = {},
): FollowersView {
  const count = options.featuredPeople ?? DEFAULT_FEATURED_PEOPLE;
  const friendsOnly = options.friendsOnly === true;
  const record = recordOf(source);
  const followers = shallowRef<FollowerEntry[]>([]);
  const friends = shallowRef<FollowerEntry[]>([]);
  const featured = computed(() => featuredPeople(friends.value, followers.value, count, friendsOnly));
  let shownItem = '';

  const request = (path: string, query: Record<string, unknown>, done: (people: FollowerEntry[]) => void) =>
    deps.api.request(
      path,
      query,
      (answer) => {
        // a failed request (false) leaves the lists as they were
        if (path === shownItem && Array.isArray(answer)) done(filterFollowers(answer));
      },
      'json',
      true,
      false,
      'GET',
      true,
    );

  const load = () => {
    const item = followedItemOf(record.value, options.child);
    if (!item || !deps.user.can('follow')) return;
    const path = followersPath(item);
    if (path !== shownItem) {
      shownItem = path;
      followers.value = [];
      friends.value = [];
    }
    if (!friendsOnly) request(path, followersQuery(deps.appId), (people) => (followers.value = people));
    // the visitor as they are now: one who logged in after the strip was built asks for friends too
    const facebookId = deps.user.getData().facebook_id;
    if (typeof facebookId === 'string' && facebookId !== '')
      request(path, followersQuery(deps.appId, facebookId), (people) => (friends.value = people));
  };

  watch(record, load, { immediate: true, flush: 'sync' });
  onScopeDispose(deps.bus.listen(SOCIAL_REQUEST_READY, load));

  return {
    get followers() {
      return followers.value;
    },
    get friends() {
      return friends.value;
    },
    get shown() {
      // the lists are read first: the permission is no reactive value, and the strip must follow them
      const anyone = featured.value.length > 0;
      return anyone && followedItemOf(record.value, options.child) !== null && deps.user.can('follow');
    },
    get faces() {
      return featured.value.map(faceOf);
    },
    get circle() {
      return countCircle(friends.value, followers.value, featured.value, count, friendsOnly);
    },
  };
}
