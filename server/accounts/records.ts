import type { UserRow } from './store';

/** Avatar pictures of a user, served by the sandbox by user id (never by Facebook id). */
export function avatarOf(origin: string, user: UserRow) {
  const base = `${origin}/rest/avatars/${user.ID}`;
  return {
    square: `${base}?size=150`,
    icon64: `${base}?size=64`,
    landscape: `${base}?size=600`,
  };
}

const displayName = (user: UserRow) => `${user.first_name} ${user.last_name}`.trim();

/** What anyone may see of a user: a profile to follow. */
export function publicRecord(origin: string, user: UserRow) {
  return {
    ID: user.ID,
    first_name: user.first_name,
    last_name: user.last_name,
    display_name: displayName(user),
    avatar: avatarOf(origin, user),
    description: user.description,
    follow_id: user.follow_id,
    type: 'user',
  };
}

/** The user's own record, as the "auth" exchange and "user" hand it back. */
export function ownRecord(origin: string, user: UserRow) {
  const siteRoles = Object.keys(user.site_roles).length ? user.site_roles : [];
  return {
    ...publicRecord(origin, user),
    role: user.role,
    // the promoter's site sends an empty list, not an empty record, when there are none
    site_roles: siteRoles,
    facebook_id: user.facebook_id,
    ...(user.auto_followed_likes === null ? {} : { auto_followed_likes: user.auto_followed_likes }),
    ...(user.auto_followed_friends === null ? {} : { auto_followed_friends: user.auto_followed_friends }),
    ...(user.lat === null || user.lng === null
      ? {}
      : { current_location_lat: user.lat, current_location_lng: user.lng }),
  };
}

/** A follower entry of generation 3. */
export function followerEntry(origin: string, user: UserRow) {
  const avatar = avatarOf(origin, user);
  return {
    ID: user.ID,
    display_name: displayName(user),
    avatar: { icon64: avatar.icon64, square: avatar.square },
  };
}

const escapeXml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** A round face with the person's initials, in one of a few festival colours. */
export function avatarSvg(seed: number, name: string, size: number): string {
  const colours = ['#e4572e', '#29335c', '#f3a712', '#669bbc', '#a8c686', '#7e4e60'];
  const initials = name
    .split(/\s+/)
    .filter(Boolean)
    .map((part) => part[0]!.toUpperCase())
    .slice(0, 2)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
<rect width="100" height="100" fill="${colours[seed % colours.length]}"/>
<text x="50" y="50" dy=".35em" text-anchor="middle" font-family="sans-serif" font-size="40" fill="#fff">${escapeXml(initials)}</text>
</svg>`;
}
