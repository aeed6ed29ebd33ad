/*
 * Answers who follows an item, on request narrowed to the friends of one Facebook id and to chosen
 * fields. The store supplies the followers, the demo list supplies the friendships, and each
 * remaining follower becomes an entry that pick trims.
 */
import { partyPaths } from '../../../src/config/parties';
import { demoUserByFacebookId, demoUsers } from '../demo-users';
import { followerEntry } from '../records';
import {
  badRequest,
  isRecord,
  optionalInt,
  originOf,
  readGetValue,
  requireInt,
  single,
  type Fields,
} from '../wire';
import { TYPE_PATTERN, type AccountRoutes, type Query } from './kit';

/** Generation 3: the followers of an item, and of them the friends of a Facebook id. */
export function registerFollowers({ app, accounts }: AccountRoutes): void {
  app.get<{ Params: { type: string; id: string } }>(
    `${partyPaths.api_v3}/users/following/:type/:id`,
    async (request) => {
      const { type } = request.params;
      if (!TYPE_PATTERN.test(type)) throw badRequest('Unknown item type', 'invalid_type');
      const id = requireInt(request.params.id, 'id');
      const query = request.query as Query;
      optionalInt(query.app_id, 'app_id');
      let followers = accounts.followersOf({ id, type });
      const friendsOf = single(query.friends_of, 'friends_of');
      // An empty friends_of counts as not sent, so the list stays whole.
      if (friendsOf !== undefined && friendsOf !== '') {
        if (typeof friendsOf !== 'string' || !/^\d{1,20}$/.test(friendsOf))
          throw badRequest('friends_of must be a Facebook id', 'invalid_parameter');
        const person = demoUserByFacebookId(friendsOf);
        // Friends are listed by demo key while followers carry Facebook ids, so the keys are
        // translated first. A Facebook id outside the demo list has no friends here and gives an
        // empty result.
        const friends = new Set(
          (person?.friends ?? []).map((key) => demoUsers.find((u) => u.key === key)?.facebook_id),
        );
        followers = followers.filter((user) => friends.has(user.facebook_id));
      }
      const origin = originOf(request.headers);
      const fields = readFields(query.fields);
      return { data: followers.map((user) => pick(followerEntry(origin, user), fields)) };
    },
  );
}

/** "user.ID,user.display_name,user.avatar.icon64": the paths inside each follower entry. */
function readFields(value: unknown): string[] | null {
  const raw = single(value, 'fields');
  // Null means no selection and keeps entries whole, whereas an empty list would make every entry
  // empty.
  if (raw === undefined || raw === '') return null;
  const decoded = readGetValue(raw);
  const list: unknown[] = Array.isArray(decoded) ? decoded : String(decoded).split(',');
  if (!list.every((field) => typeof field === 'string'))
    throw badRequest('fields must be a list of texts', 'invalid_parameter');
  // Entries have no user level of their own, so the prefix is dropped: "user.avatar.icon64"
  // becomes "avatar.icon64".
  return (list as string[]).map((field) => field.trim().replace(/^user\./, '')).filter(Boolean);
}

/**
 * Walks one path step per call: "avatar.icon64" takes avatar here and calls itself with "icon64"
 * on the inner record. Paths that lead nowhere are left out without an error.
 */
function pick(entry: Fields, fields: string[] | null): Fields {
  if (!fields) return entry;
  const out: Fields = {};
  for (const path of fields) {
    const [head, ...rest] = path.split('.');
    if (head === undefined || !(head in entry)) continue;
    if (rest.length === 0) out[head] = entry[head];
    else if (isRecord(entry[head])) {
      const inner = pick(entry[head] as Fields, [rest.join('.')]);
      // Merged with what is already there, so that "avatar.icon64" followed by "avatar.square"
      // keeps both pictures.
      out[head] = { ...(isRecord(out[head]) ? out[head] : {}), ...inner };
    }
  }
  return out;
}
