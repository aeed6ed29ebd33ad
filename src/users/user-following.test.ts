/*
 * Checks the followed-items store against a fake API whose answers each test gives by hand, so it
 * can look at the set between a request and its answer. Login triggers a load; follows and
 * unfollows change the set only after a confirming answer and then ask for a reload. The tests
 * watch four outlets: the set itself, the caller's callbacks, the notices and the log. Late,
 * repeated and unreadable answers are covered too, since these must not alter what is held.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus, type Payload } from '../core/event-bus';
import { FakeApi } from '../../tests/support/fake-auth';
import { RecordingLog } from '../../tests/support/recording-log';
import {
  BULK_FOLLOW_FAILED,
  BULK_UNFOLLOW_FAILED,
  createUserFollowing,
  UNREADABLE_FOLLOWING,
  type FollowedItem,
  type UserFollowing,
} from './user-following';

let bus: EventBus;
let api: FakeApi;
let log: RecordingLog;
let notices: string[];
let following: UserFollowing;
let ready: Payload[];

const fan = { ID: 202, role: 'fan' };
const artist = (id: unknown): FollowedItem => ({ id, type: 'artist' });
const user = (id: unknown): FollowedItem => ({ id, type: 'user' });

beforeEach(() => {
  bus = new EventBus(new RecordingLog());
  api = new FakeApi();
  // Separate from the log given to the bus, so errors() here holds only what the following code
  // reports.
  log = new RecordingLog();
  notices = [];
  following = createUserFollowing({
    bus,
    protectedRequest: api.request,
    notify: (message, type) => notices.push(type + ': ' + message),
    log,
  });
  // Login and logout are heard only from here on; without it no test login would cause a load.
  following.init();
  ready = [];
  bus.listen('following_ready', (payload) => ready.push(payload));
});

/** Logs the fan in and answers the following load with `items`. */
function loggedInWith(items: FollowedItem[]) {
  bus.trigger('log_user_in', { user_data: fan });
  api.answer(api.last, items);
  // Forgets the login's own GET and its ready event, so later expectations count only what the
  // test itself causes.
  api.calls = [];
  ready = [];
}

/**
 * Lists the held items as texts such as "artist:12", grouped by type and, within a type, in the
 * order they were added.
 */
const held = () => following.state.items.map((item) => `${String(item.type)}:${String(item.id)}`);

describe('loading the following list', () => {
  it('loads after a login with a forced GET and replaces the set with the answer', () => {
    bus.trigger('log_user_in', { user_data: fan });
    expect(api.calls).toHaveLength(1);
    expect(api.last).toMatchObject({
      endpoint: 'following',
      query: {},
      data_type: 'json',
      force_refresh: true,
      method: 'GET',
    });
    const answer = [artist(12), { ...user(1201), extra: 'kept' }];
    api.answer(api.last, answer);
    expect(following.get()).toEqual({
      artist: { 12: artist(12) },
      user: { 1201: { ...user(1201), extra: 'kept' } },
    });
    expect(ready).toEqual([{ items: answer }]);
    // Identity is checked on purpose: listeners receive the very array the server answered with,
    // not a rebuilt one.
    expect(ready[0]!.items).toBe(answer);
    expect(following.state).toMatchObject({ loaded: true });
    expect(held()).toEqual(['artist:12', 'user:1201']);
  });

  // The role decides here, not the ID of 0: both roles return before a request is made.
  it.each([
    ['a guest', { ID: 0, role: 'guest' }],
    ['nobody', { ID: 0, role: 'none' }],
  ])('loads nothing for %s', (_who, user_data) => {
    bus.trigger('log_user_in', { user_data });
    expect(api.calls).toEqual([]);
    expect(ready).toEqual([]);
  });

  // The last column says whether an error is logged. False and null mean no answer came and stay
  // silent, while any other unreadable answer is logged. One bad item rejects the whole list, so
  // artist 3 is not taken from the mixed lists.
  it.each<[string, unknown, boolean]>([
    ['an error record', { message: 'Nope', code: 'x' }, true],
    ['a text', 'artist:12', true],
    ['a list holding a text', [artist(3), 'artist:4'], true],
    ['a list with an item without a type', [artist(3), { id: 4 }], true],
    ['a list with an item whose id is a record', [{ id: { a: 1 }, type: 'artist' }], true],
    ['false (the host out of reach)', false, false],
    ['null (no stored copy)', null, false],
  ])('keeps the set as it was when the answer is %s', (_name, answer, logged) => {
    loggedInWith([artist(1)]);
    // Starts a second load within the same login, so the answer meets a set that already holds
    // artist 1.
    following.updateFollowing(fan);
    expect(() => api.answer(api.last, answer)).not.toThrow();
    expect(held()).toEqual(['artist:1']);
    expect(ready).toEqual([]);
    expect(log.errors()).toEqual(logged ? [UNREADABLE_FOLLOWING] : []);
  });

  it('empties the set at logout without an event, and drops a load answered after it', () => {
    loggedInWith([artist(1)]);
    following.updateFollowing(fan);
    // Keeps hold of the pending load. Logout moves the session counter from 0 to 1, so this
    // request, sent in session 0, no longer matches when it is answered.
    const late = api.last;
    bus.trigger('log_user_out', {});
    expect(following.get()).toEqual({});
    expect(following.state).toEqual({ items: [], loaded: false });
    api.answer(late, [artist(1), artist(2)]);
    expect(following.get()).toEqual({});
    expect(ready).toEqual([]);
  });
});

describe('following and unfollowing one item', () => {
  // The refusal is decided from the local set and reaches the caller's error callback at once.
  // Notices are kept for changes the server failed to confirm.
  it.each([
    ['an artist', artist(7), "You're already following this item."],
    ['a user', user(1201), "You're already following this user."],
  ])('refuses to follow %s already followed, without request or notice', (_name, item, text) => {
    loggedInWith([artist(7), user(1201)]);
    const errors: string[] = [];
    following.addItem(item, undefined, (message) => errors.push(message));
    expect(errors).toEqual([text]);
    expect(api.calls).toEqual([]);
    expect(notices).toEqual([]);
  });

  it('treats 12 and "12" as the same id', () => {
    loggedInWith([artist(12)]);
    expect(following.exists(artist('12'))).toBe(true);
    // The id 12 is held, but under artist; ids are compared only within their own type.
    expect(following.exists({ id: 12, type: 'venue' })).toBe(false);
  });

  it('follows once the server confirms: the set, the success callback, then a reload', () => {
    loggedInWith([]);
    const done: FollowedItem[] = [];
    following.addItem({ ...artist(9), summary: 'Not sent' }, (item) => done.push(item));
    expect(api.last).toMatchObject({
      endpoint: 'following',
      query: { item: { id: 9, type: 'artist' } },
      method: 'POST',
      data_type: 'json',
      suppress_notifications: true,
    });
    // The request is out but unanswered, and the set must not run ahead of the server.
    expect(following.exists(artist(9))).toBe(false);
    api.answer(api.last, { message: 'Following 1 new item(s).' });
    expect(following.exists(artist(9))).toBe(true);
    expect(done).toHaveLength(1);
    // The newest request is no longer the POST: a confirmed change asks for the whole list again,
    // bypassing any stored copy.
    expect(api.last).toMatchObject({ endpoint: 'following', method: 'GET', force_refresh: true });
  });

  it.each([
    ['a follow', 'addItem', [], user(1203), 'An error occurred while trying to follow this user.'],
    [
      'an unfollow',
      'removeItem',
      [artist(5)],
      artist(5),
      'An error occurred while trying to unfollow this item.',
    ],
  ] as const)(
    'leaves the set unchanged when %s fails, and says so once even when answered twice',
    (_name, operation, start, item, text) => {
      // The table is constant and its lists are readonly, so a mutable copy is handed over.
      loggedInWith([...start]);
      const errors: string[] = [];
      let succeeded = 0;
      following[operation](
        item,
        () => succeeded++,
        (message) => errors.push(message),
      );
      const sent = api.last;
      // the host out of reach: false from the client, then what the offline fallback has
      api.answer(sent, false);
      api.answer(sent, null);
      // This answer would count as a confirmation by itself. It is ignored because the first
      // answer, false, already settled the request; otherwise the caller would hear both a failure
      // and a success.
      api.answer(sent, { stored: 'copy' });
      expect(errors).toEqual([text]);
      expect(notices).toEqual(['error: ' + text]);
      expect(succeeded).toBe(0);
      expect(held()).toEqual(start.map((i) => `${String(i.type)}:${String(i.id)}`));
      // A failed change asks for no reload, so the write remains the only request.
      expect(api.calls).toHaveLength(1);
    },
  );

  it('unfollows once the server confirms, dropping the type when it empties', () => {
    loggedInWith([artist(5), user(1201)]);
    const done: FollowedItem[] = [];
    following.removeItem(artist('5'), (item) => done.push(item));
    expect(api.last).toMatchObject({ query: { item: { id: '5', type: 'artist' } }, method: 'DELETE' });
    api.answer(api.last, { message: 'Stopped following 1 item(s).' });
    // The artist key is gone altogether, not left with an empty record, because removing the last
    // id of a type removes the type.
    expect(following.get()).toEqual({ user: { 1201: user(1201) } });
    // The callback gets the caller's own item, with the text id '5', rather than the stored one
    // with the number 5.
    expect(done).toEqual([artist('5')]);
  });

  it.each([
    ['an artist', artist(8), "You're not following this item, so no need to unfollow it."],
    ['a user', user(1), "You're not following this user, so no need to unfollow it."],
  ])('refuses to unfollow %s not followed, without request or notice', (_name, item, text) => {
    loggedInWith([]);
    const errors: string[] = [];
    following.removeItem(item, undefined, (message) => errors.push(message));
    expect(errors).toEqual([text]);
    expect(api.calls).toEqual([]);
    expect(notices).toEqual([]);
  });

  it('does not put back an item whose follow was confirmed after a logout', () => {
    loggedInWith([]);
    let succeeded = 0;
    following.addItem(artist(3), () => succeeded++);
    const sent = api.last;
    bus.trigger('log_user_out', {});
    api.answer(sent, { message: 'ok' });
    expect(following.get()).toEqual({});
    // The server did confirm the follow, so the caller is still told, even though the set of the
    // ended login is left alone.
    expect(succeeded).toBe(1);
    // Only the POST was sent: a confirmation from an earlier login does not start a reload.
    expect(api.calls).toHaveLength(1);
  });
});

describe('following and unfollowing in bulk', () => {
  // Each row gives the starting set, the items passed in and the part expected to be sent. In the
  // first, artist 1 is already held, so only artist 2 and user 1202 go out. In the second, '1'
  // matches the held 1 and nothing is left, yet the request is still made with an empty list.
  it.each([
    {
      name: 'follows the items not yet followed, in order',
      start: [artist(1)],
      run: 'addItems',
      given: [artist(2), artist(1), user(1202)],
      sent: [artist(2), user(1202)],
      method: 'POST',
      after: ['artist:1', 'artist:2', 'user:1202'],
    },
    {
      name: 'posts an empty list when every item is followed already',
      start: [artist(1)],
      run: 'addItems',
      given: [artist('1')],
      sent: [],
      method: 'POST',
      after: ['artist:1'],
    },
    {
      name: 'unfollows the followed items only',
      start: [artist(1), artist(2), user(1202)],
      run: 'removeItems',
      given: [artist(2), { id: 4, type: 'venue' }, user(1202)],
      sent: [artist(2), user(1202)],
      method: 'DELETE',
      after: ['artist:1'],
    },
  ] as const)(
    '$name, calling back with the list actually sent',
    ({ start, run, given, sent, method, after }) => {
      loggedInWith([...start]);
      const done: FollowedItem[][] = [];
      following[run]([...given], (list) => done.push(list));
      expect(api.last).toMatchObject({ endpoint: 'following', method, query: { items: sent } });
      api.answer(api.last, { message: 'ok' });
      expect(done).toEqual([sent]);
      expect(held()).toEqual(after);
      // The reload follows the confirmed write, even when the list sent was empty.
      expect(api.last.method).toBe('GET');
    },
  );

  it.each([
    ['addItems', BULK_FOLLOW_FAILED],
    ['removeItems', BULK_UNFOLLOW_FAILED],
  ] as const)('%s that fails says so to the caller only, and changes nothing', (run, text) => {
    // With artist 1 held, addItems sends only artist 2 and removeItems only artist 1, so one
    // starting set serves both runs.
    loggedInWith([artist(1)]);
    const errors: string[] = [];
    following[run]([artist(1), artist(2)], undefined, (message) => errors.push(message));
    api.answer(api.last, false);
    api.answer(api.last, null);
    expect(errors).toEqual([text]);
    // Unlike a single change, a failed bulk change raises no notice; showing the message is left
    // to the caller.
    expect(notices).toEqual([]);
    expect(held()).toEqual(['artist:1']);
  });
});
