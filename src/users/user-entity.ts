/*
 * Keeps one user record in a closure and answers permission questions about it. Login, logout and
 * auto-follow events all go through setData, which maps roles, merges into or resets the record,
 * then raises SET_USER_DATA with a new copy. The questions read the record when called, so
 * functions taken from an earlier copy answer for the current user. Nothing is heard from the bus
 * until init has run.
 */
import type { EventBus, Payload } from '../core/event-bus';
import {
  AUTO_FOLLOWED_FRIENDS,
  AUTO_FOLLOWED_LIKES,
  LOG_USER_IN,
  LOG_USER_OUT,
  SET_USER_DATA,
} from './events';
import { map_role, roleEntry } from './permissions';

export { AUTO_FOLLOWED_FRIENDS, AUTO_FOLLOWED_LIKES, LOG_USER_IN, LOG_USER_OUT, SET_USER_DATA };

export type UserRecord = Record<string, unknown> & { ID?: unknown; role?: unknown; site_roles?: unknown };

/** The user record as screens see it: its fields plus the permission questions. */
export type UserData = UserRecord & {
  can(permission: string, siteId?: unknown): boolean;
  isAtLeast(role: string, siteId?: unknown): boolean;
};

export interface UserEntity {
  init(): void;
  getData(): UserData;
  can(permission: string, siteId?: unknown): boolean;
  isAtLeast(role: string, siteId?: unknown): boolean;
}

const defaultRecord = (): UserRecord => ({ ID: 0, role: 'none' });

const isMap = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The current user's record, its roles mapped to the app's, and what it may do. */
export function createUserEntity({ bus }: { bus: EventBus }): UserEntity {
  let record: UserRecord = defaultRecord();

  const roleFor = (siteId?: unknown): unknown => {
    const siteRoles = record.site_roles;
    if (siteId !== undefined && siteId !== null && isMap(siteRoles)) {
      const key = String(siteId);
      // The own-property check keeps a site id such as "constructor" from finding an inherited
      // member instead of a role.
      if (Object.prototype.hasOwnProperty.call(siteRoles, key)) return siteRoles[key];
    }
    return record.role;
  };

  const can = (permission: string, siteId?: unknown): boolean => {
    const entry = roleEntry(roleFor(siteId));
    if (!entry || permission === 'level' || !Object.prototype.hasOwnProperty.call(entry, permission))
      return false;
    return entry[permission as keyof typeof entry] === true;
  };

  const isAtLeast = (role: string, siteId?: unknown): boolean => {
    const required = roleEntry(role);
    // An unknown requirement is met by everyone, so this test has to precede the one on the user's
    // own role.
    if (!required) return true;
    const own = roleEntry(roleFor(siteId));
    if (!own) return false;
    return own.level >= required.level;
  };

  const getData = (): UserData => ({ ...record, can, isAtLeast });

  // The given record itself is mapped, so later listeners of the same login see the app's roles.
  const setData = (given?: UserRecord) => {
    if (given) {
      if (typeof given.role === 'string') given.role = map_role(given.role);
      if (isMap(given.site_roles)) {
        for (const site of Object.keys(given.site_roles)) {
          const role = given.site_roles[site];
          if (typeof role === 'string') given.site_roles[site] = map_role(role);
        }
      }
      // The merge is shallow: fields missing from the given record stay, while a new site_roles
      // replaces the old map whole.
      record = { ...record, ...given };
    } else record = defaultRecord();
    // Raised after the record is assigned, so listeners that query the entity get the new answers.
    bus.trigger(SET_USER_DATA, { user: getData() });
  };

  const call = (payload: Payload, ...args: unknown[]) => {
    if (typeof payload.callback === 'function') (payload.callback as (...a: unknown[]) => void)(...args);
  };

  return {
    init() {
      bus.listen(LOG_USER_IN, (payload) => {
        // Without a usable record an empty one is merged: the current fields stay and the event is
        // still raised. Passing undefined would reset the record instead.
        setData(isMap(payload.user_data) ? (payload.user_data as UserRecord) : {});
        call(payload, getData());
      });
      bus.listen(LOG_USER_OUT, (payload) => {
        setData();
        call(payload);
      });
      bus.listen(AUTO_FOLLOWED_LIKES, () => setData({ auto_followed_likes: true }));
      bus.listen(AUTO_FOLLOWED_FRIENDS, () => setData({ auto_followed_friends: true }));
    },
    getData,
    can,
    isAtLeast,
  };
}
