/** What each role may do, and its level for role comparisons (there is no level 3). */
export const PERMISSIONS = {
  none: {
    level: 0,
    read: false,
    read_profile: false,
    follow: false,
    rsvp: false,
    manage_schedule: false,
    manage_private_pins: false,
    manage_public_pins: false,
  },
  guest: {
    level: 1,
    read: true,
    read_profile: false,
    follow: false,
    rsvp: false,
    manage_schedule: false,
    manage_private_pins: false,
    manage_public_pins: false,
  },
  fan: {
    level: 2,
    read: true,
    read_profile: true,
    follow: true,
    rsvp: true,
    manage_schedule: true,
    manage_private_pins: true,
    manage_public_pins: false,
  },
  staff_level1: {
    level: 4,
    read: true,
    read_profile: true,
    follow: true,
    rsvp: true,
    manage_schedule: true,
    manage_private_pins: true,
    manage_public_pins: true,
  },
  administrator: {
    level: 10,
    read: true,
    read_profile: true,
    follow: true,
    rsvp: true,
    manage_schedule: true,
    manage_private_pins: true,
    manage_public_pins: true,
  },
} as const;

/**
 * Taken from the table's keys, so a role added there joins this type without a second edit.
 */
export type RoleName = keyof typeof PERMISSIONS;
/**
 * Read from the `none` row, so a new permission has to be listed there to be part of the type.
 * `level` is left out because it is a number to compare, not a yes or no.
 */
export type Permission = Exclude<keyof (typeof PERMISSIONS)['none'], 'level'>;

/** The site's role names that count as the app's "fan". */
export const FAN_ROLES = [
  'editor',
  'author',
  'contributor',
  'subscriber',
  'wpml_manage_translation_management',
];

/**
 * 'editor' becomes 'fan'; a name outside the list, such as 'administrator', passes through
 * unchanged.
 */
export function map_role(role: string): string {
  return FAN_ROLES.includes(role) ? 'fan' : role;
}

/**
 * Does no mapping itself: 'editor' gives null here unless map_role ran first. The own-property
 * check keeps inherited names such as 'toString' from passing as roles.
 */
export function roleEntry(role: unknown) {
  return typeof role === 'string' && Object.prototype.hasOwnProperty.call(PERMISSIONS, role)
    ? PERMISSIONS[role as RoleName]
    : null;
}
