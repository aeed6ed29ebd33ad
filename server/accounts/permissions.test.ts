/*
 * Checks that the sandbox's can and the app's user entity give the same answer for the same user,
 * permission and site. The first group runs made-up users through both and pins down what some
 * roles are granted. The second group logs each demo user in to a running sandbox and compares the
 * answers for the record that came over the wire.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EventBus } from '../../src/core/event-bus';
import { FAN_ROLES, PERMISSIONS, type Permission } from '../../src/users/permissions';
import { createUserEntity } from '../../src/users/user-entity';
import { RecordingLog } from '../../tests/support/recording-log';
import { demoUsers } from './demo-users';
import { can } from './permissions';
import { login, startTestSandbox, type TestSandbox } from './test-support';

/**
 * The permission names come from one table entry, so a permission added there is tested without a
 * change here; level is the entry's rank, not a permission.
 */
const permissions = Object.keys(PERMISSIONS.none).filter((key) => key !== 'level') as Permission[];
// the app's roles, the site's names for a fan, and names neither knows
const roles = [...Object.keys(PERMISSIONS), ...FAN_ROLES, 'unknown', 'constructor', '__proto__'];

/** What the app's user record answers for a user record as the sandbox hands it out. */
function appVerdict(user: Record<string, unknown>) {
  // Each call gets its own bus and entity, so no earlier login affects the verdict. The record is
  // cloned, so the entity cannot change the one that can reads.
  const bus = new EventBus(new RecordingLog());
  const entity = createUserEntity({ bus });
  entity.init();
  bus.trigger('log_user_in', { user_data: structuredClone(user) });
  return entity;
}

describe('one role table for the app and the sandbox', () => {
  // Pairs every role with every site role, including names that plain objects inherit, such as
  // constructor, which must not be mistaken for table entries.
  const cases = roles.flatMap((role) =>
    roles.map((siteRole) => ({ role, siteRole, user: { role, site_roles: { 107: siteRole } } })),
  );

  it.each(permissions)('the sandbox grants %s exactly where the app expects it', (permission) => {
    for (const { user, role, siteRole } of cases) {
      const app = appVerdict(user);
      // Site 107 has a site role, 108 has none and falls back to the global role, and undefined
      // asks without a site.
      for (const site of [undefined, 107, 108]) {
        const asked = `${permission} for ${role} (site 107: ${siteRole}) on ${site ?? 'no site'}`;
        // The question is put on both sides so that a failing comparison shows which case broke.
        expect({ asked, granted: can(user, permission, site) }).toEqual({
          asked,
          granted: app.can(permission, site),
        });
      }
    }
  });

  it('grants by role level, as the app compares roles', () => {
    const granted = (role: keyof typeof PERMISSIONS) =>
      permissions.filter((permission) => can({ role, site_roles: {} }, permission));
    expect(granted('none')).toEqual([]);
    expect(granted('guest')).toEqual(['read']);
    expect(granted('fan')).not.toContain('manage_public_pins');
    expect(granted('staff_level1')).toEqual(permissions);
    expect(granted('administrator')).toEqual(permissions);
  });
});

describe('the demo users across the wire', () => {
  let t: TestSandbox;
  beforeAll(async () => {
    // One sandbox serves all the logins below and is closed after the last of them.
    t = await startTestSandbox();
  });
  afterAll(async () => {
    await t.sandbox.close();
  });

  it.each(demoUsers.map((person) => person.key))(
    'the record the sandbox hands out for %s gets the answers the sandbox itself enforces',
    async (key) => {
      const { user } = await login(t.sandbox, key);
      const holder = user as unknown as { role: string; site_roles: Record<string, string> | [] };
      // an account without site roles goes over the wire as an empty list
      const sandboxSide = {
        role: holder.role,
        site_roles: Array.isArray(holder.site_roles) ? {} : holder.site_roles,
      };
      const app = appVerdict(user);
      for (const permission of permissions)
        for (const site of [undefined, 107, 108])
          expect([permission, site, app.can(permission, site)]).toEqual([
            permission,
            site,
            can(sandboxSide, permission, site),
          ]);
    },
  );
});
