/** What each role may do, as the promoter's sites grant it. */
export const permissionTable = {
  none: { level: 0, permissions: [] },
  guest: { level: 1, permissions: ['read'] },
  fan: {
    level: 2,
    permissions: ['read', 'read_profile', 'follow', 'rsvp', 'manage_schedule', 'manage_private_pins'],
  },
  staff_level1: {
    level: 4,
    permissions: [
      'read',
      'read_profile',
      'follow',
      'rsvp',
      'manage_schedule',
      'manage_private_pins',
      'manage_public_pins',
    ],
  },
  administrator: {
    level: 10,
    permissions: [
      'read',
      'read_profile',
      'follow',
      'rsvp',
      'manage_schedule',
      'manage_private_pins',
      'manage_public_pins',
    ],
  },
} as const satisfies Record<string, { level: number; permissions: readonly string[] }>;

export type Permission = (typeof permissionTable)['staff_level1']['permissions'][number];

const fanRoles = ['editor', 'author', 'contributor', 'subscriber', 'wpml_manage_translation_management'];

export function mapRole(role: string): string {
  return fanRoles.includes(role) ? 'fan' : role;
}

export interface RoleHolder {
  role: string;
  site_roles: Record<string, string>;
}

/** The role that counts on a site: its site role when it has one, else the global role. */
export function roleOn(user: RoleHolder, siteId?: number): string {
  const site = siteId === undefined ? undefined : user.site_roles[String(siteId)];
  return mapRole(site ?? user.role);
}

export function can(user: RoleHolder, permission: Permission, siteId?: number): boolean {
  const role = roleOn(user, siteId);
  const entry = (permissionTable as Record<string, { permissions: readonly string[] }>)[role];
  return entry ? entry.permissions.includes(permission) : false;
}
