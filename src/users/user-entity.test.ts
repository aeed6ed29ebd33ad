/*
 * Drives the user entity through a real event bus: the tests raise login, logout and auto-follow
 * events, then read the result back through getData, can and isAtLeast. The bus, the entity and
 * the list of captured set_user_data payloads are rebuilt before each test, so no record carries
 * over. Several tests check order as well as values: what a later listener sees, and whether the
 * event comes before the caller's callback.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus, type Payload } from '../core/event-bus';
import { RecordingLog } from '../../tests/support/recording-log';
import { createUserEntity, type UserEntity } from './user-entity';

let bus: EventBus;
let entity: UserEntity;
let events: Payload[];

const logIn = (user_data: Record<string, unknown>, callback?: unknown) =>
  bus.trigger('log_user_in', { user_data, callback });

beforeEach(() => {
  bus = new EventBus(new RecordingLog());
  entity = createUserEntity({ bus });
  // Must come before a test adds its own listeners: the test about later listeners needs the
  // entity to have handled the login first.
  entity.init();
  events = [];
  bus.listen('set_user_data', (payload) => events.push(payload));
});

describe('userEntity', () => {
  it('holds the default record before any login', () => {
    // The two functions are split off so that the exact comparison covers only the record's plain
    // fields.
    const { can, isAtLeast, ...fields } = entity.getData();
    expect(fields).toEqual({ ID: 0, role: 'none' });
    expect(can('read')).toBe(false);
    expect(isAtLeast('guest')).toBe(false);
  });

  it('maps site roles and answers per site', () => {
    logIn({ ID: 5, role: 'subscriber', site_roles: { 107: 'administrator', 12: 'editor' } });
    expect(entity.getData()).toMatchObject({ role: 'fan', site_roles: { 107: 'administrator', 12: 'fan' } });
    expect(entity.can('follow')).toBe(true);
    expect(entity.can('manage_public_pins')).toBe(false);
    expect(entity.can('manage_public_pins', 107)).toBe(true);
    expect(entity.can('manage_public_pins', '107')).toBe(true);
    // Site 108 is not in the map, so the general role answers; that is fan, which lacks this
    // permission.
    expect(entity.can('manage_public_pins', 108)).toBe(false);
  });

  it('maps the record given in the event itself, for the listeners after it', () => {
    let seenByLater: unknown;
    bus.listen('log_user_in', (payload) => (seenByLater = (payload.user_data as { role: string }).role));
    logIn({ ID: 5, role: 'author' });
    expect(seenByLater).toBe('fan');
  });

  it('leaves site roles that arrive as a list alone and never consults them', () => {
    // An array is not taken as a site map, so the question about site 107 falls back to the
    // general role.
    logIn({ ID: 5, role: 'subscriber', site_roles: [] });
    expect(entity.getData().site_roles).toEqual([]);
    expect(entity.can('follow', 107)).toBe(true);
  });

  // Columns are the required role, the user's role and the answer. A required role without an
  // entry passes for anyone, even none; a known requirement fails when the user's own role has no
  // entry. Equal roles pass.
  it.each([
    ['fan', 'guest', false],
    ['unlisted', 'none', true],
    ['unlisted', 'administrator', true],
    ['guest', 'mystery', false],
    ['fan', 'fan', true],
    ['staff_level1', 'administrator', true],
    ['staff_level1', 'fan', false],
  ])('isAtLeast(%s) for a %s user is %s', (required, role, expected) => {
    logIn({ ID: 1, role });
    expect(entity.isAtLeast(required)).toBe(expected);
  });

  // The level row is false because level is the rank that isAtLeast compares, not a permission.
  it.each([
    ['guest', 'read', true],
    ['guest', 'follow', false],
    ['fan', 'manage_schedule', true],
    ['fan', 'level', false],
    ['fan', 'fly', false],
    ['editor', 'read_profile', true],
    ['webmaster', 'read', false],
  ])('a %s may %s: %s', (role, permission, expected) => {
    logIn({ ID: 1, role });
    expect(entity.can(permission)).toBe(expected);
  });

  it('calls the login callback with its own copy of the data, after raising set_user_data', () => {
    const order: string[] = [];
    bus.listen('set_user_data', () => order.push('set_user_data'));
    let given: Record<string, unknown> | undefined;
    logIn({ ID: 3, role: 'fan', first_name: 'Ada' }, (data: Record<string, unknown>) => {
      order.push('callback');
      given = data;
    });
    expect(order).toEqual(['set_user_data', 'callback']);
    expect(given).toMatchObject({ ID: 3, first_name: 'Ada' });
    expect(typeof given?.can).toBe('function');
  });

  it('merges later records into the current one', () => {
    logIn({ ID: 3, role: 'fan', first_name: 'Ada' });
    bus.trigger('auto_followed_likes', { items: [] });
    bus.trigger('auto_followed_friends', { users: [] });
    expect(entity.getData()).toMatchObject({
      first_name: 'Ada',
      auto_followed_likes: true,
      auto_followed_friends: true,
    });
  });

  it('resets on logout and raises set_user_data before the callback', () => {
    logIn({ ID: 3, role: 'fan', first_name: 'Ada' });
    const order: string[] = [];
    bus.listen('set_user_data', (payload) =>
      order.push('set_user_data:' + String((payload.user as { role: string }).role)),
    );
    // The callback records its argument count: logout passes nothing, whereas login passes the
    // user data.
    bus.trigger('log_user_out', { callback: (...args: unknown[]) => order.push('callback:' + args.length) });
    expect(order).toEqual(['set_user_data:none', 'callback:0']);
    const { can, isAtLeast, ...fields } = entity.getData();
    expect(fields).toEqual({ ID: 0, role: 'none' });
    expect([can, isAtLeast].every((f) => typeof f === 'function')).toBe(true);
  });
});
