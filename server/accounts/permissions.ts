import { map_role, roleEntry, type Permission } from '../../src/users/permissions';

// The app's role table is the one table: the sandbox grants exactly what the app expects.
export type { Permission };

export interface RoleHolder {
  role: string;
  site_roles: Record<string, string>;
}

/** The role that counts on a site: its site role when it has one, else the global role; mapped as the app maps it. */
export function roleOn(user: RoleHolder, siteId?: number): string {
  const key = String(siteId);
  const site = siteId !== undefined && Object.hasOwn(user.site_roles, key) ? user.site_roles[key] : undefined;
  return map_role(site ?? user.role);
}

export function can(user: RoleHolder, permission: Permission, siteId?: number): boolean {
  const entry = roleEntry(roleOn(user, siteId));
  return entry ? entry[permission] === true : false;
}
