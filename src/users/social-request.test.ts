/*
 * Plays the Facebook side of a login with the real bus, object cache, user entity and following
 * service, over fakes for Graph, the API, storage and the log. A test raises bus events and then
 * answers the recorded calls by hand, in the order it wants. The usual path runs from the login to
 * the Facebook id, then to the likes and friends, which are looked up in the API, followed and
 * flagged. The services can be rebuilt over the same storage within a test, which acts out a
 * reload.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus, type Payload } from '../core/event-bus';
import { createObjectCache, type ObjectCache } from '../core/object-cache';
import { FakeApi, type FakeApiCall } from '../../tests/support/fake-auth';
import { MemoryStorage } from '../../tests/support/memory-storage';
import { RecordingLog } from '../../tests/support/recording-log';
import type { GraphCallback, GraphClient } from './graph-client';
import {
  addQueryArg,
  BULK_REQUEST_FAILED,
  createSocialRequest,
  flagFailed,
  LIKES_FOLLOW_FAILED,
  type SocialRequest,
} from './social-request';
import { createUserEntity, type UserEntity } from './user-entity';
import { createUserFollowing, type UserFollowing } from './user-following';

/**
 * Holds each callback instead of answering, so a test can decide when an answer arrives, even
 * after a logout.
 */
class FakeGraph implements GraphClient {
  /**
   * Calls stay in the list once answered, so a count covers everything sent since the last
   * start().
   */
  calls: Array<{ path: string; method: string; done: GraphCallback }> = [];
  request(path: string, done: GraphCallback, method = 'GET') {
    this.calls.push({ path, method, done });
  }
  /**
   * A GET is written as its bare path and other methods as a prefix, so a list of paths also shows
   * which calls were writes.
   */
  paths() {
    return this.calls.map((call) => (call.method === 'GET' ? '' : call.method + ' ') + call.path);
  }
  find(part: string) {
    // Searches from the newest call, so the same find('/friends') returns the request for the next
    // page once that has been sent. The copy is needed because reverse() works in place and would
    // disturb the recorded order.
    const call = [...this.calls].reverse().find((c) => c.path.includes(part));
    if (!call) throw new Error('no Graph request to ' + part + ' in ' + this.paths().join(', '));
    return call;
  }
}

const FB_ID = '100000000000202';
/**
 * Carries neither auto-follow flag, so both auto-follows are due after a login with this record.
 */
const fran = { ID: 202, role: 'fan', follow_id: 1202 };
const SITE = 'https://www.facebook.com';

let bus: EventBus;
let storage: MemoryStorage;
let objectCache: ObjectCache;
let api: FakeApi;
let graph: FakeGraph;
let log: RecordingLog;
let entity: UserEntity;
let following: UserFollowing;
let social: SocialRequest;
/**
 * One line per raised event, its name followed by its payload as JSON, so a test can match the
 * whole line or just the start.
 */
let events: string[];

/** The services of one run of the app, over the storage the runs share. */
function start() {
  // The bus and the cache get logs of their own, so log.errors() holds what the following and
  // social services report and nothing from these two.
  bus = new EventBus(new RecordingLog());
  objectCache = createObjectCache(storage, new RecordingLog());
  api = new FakeApi();
  graph = new FakeGraph();
  log = new RecordingLog();
  entity = createUserEntity({ bus });
  entity.init();
  following = createUserFollowing({ bus, protectedRequest: api.request, notify: () => undefined, log });
  following.init();
  social = createSocialRequest({
    bus,
    graph,
    protectedRequest: api.request,
    objectCache,
    // Passed as a function so that the record is read at the time of use; it changes during a run,
    // for example when a flag is set.
    userData: () => entity.getData(),
    userFollowing: following,
    log,
    facebookSite: SITE,
  });
  social.init();
  // Emptied here as well as filled, so a test that calls start() a second time sees the events of
  // the new run alone.
  events = [];
  for (const name of ['social_request_ready', 'auto_followed_likes', 'auto_followed_friends', 'event_rsvp'])
    bus.listen(name, (payload: Payload) => events.push(name + ' ' + JSON.stringify(payload)));
}

// New storage for each test, while start() by itself keeps it: that difference is what separates a
// fresh visitor from a reload.
beforeEach(() => {
  storage = new MemoryStorage();
  start();
});

/**
 * A recorded call without a method counts as a GET.
 */
const calls = (endpoint: string, method = 'GET') =>
  api.calls.filter((call) => call.endpoint === endpoint && (call.method ?? 'GET') === method);
/**
 * Takes the newest match, so after one chunk is answered the same expression reaches the next. It
 * throws when there is none, which names the missing request in the failure.
 */
const lastCall = (endpoint: string, method = 'GET'): FakeApiCall => {
  const found = calls(endpoint, method).at(-1);
  if (!found) throw new Error(`no ${method} ${endpoint}`);
  return found;
};
/**
 * Without `after` the page has no paging record at all, as on a last page.
 */
const page = (data: unknown[], after?: string) => ({
  data,
  ...(after ? { paging: { cursors: { before: 'b', after } } } : {}),
});

/** Fran logs in; her following list answers `followed`; Graph answers who she is. */
function logIn(user: Record<string, unknown> = fran, followed: unknown[] = []) {
  // A copy is sent, so a change to the user record cannot reach the constant the tests share.
  bus.trigger('log_user_in', { user_data: { ...user } });
  // This answer is what tells the following service which items are followed already, and the
  // auto-follow leaves those out of its post.
  api.answer(lastCall('following'), followed);
  // The likes and friends reads need this id in their paths, so they start after this answer and
  // not before.
  graph.find('/v2.6/me').done({ id: FB_ID, name: 'Fran Okafor' });
}

describe('Graph paths', () => {
  // A key that is already there is taken out and added again at the end, so limit moves behind
  // fields in the third case. Names match as a whole, which leaves limitless alone, and the value
  // is escaped so that its "&" cannot begin another parameter.
  it.each([
    ['/v2.6/me', 'limit', '100', '/v2.6/me?limit=100'],
    ['/v2.6/1/likes?fields=username', 'limit', '100', '/v2.6/1/likes?fields=username&limit=100'],
    ['/p?limit=100&fields=x', 'limit', '100', '/p?fields=x&limit=100'],
    ['/p?fields=x&limit=100', 'limit', '25', '/p?fields=x&limit=25'],
    ['/p?limit=100', 'limit', '5', '/p?limit=5'],
    ['/p?limit=100&after=QQ', 'after', 'b2Zm=&x', '/p?limit=100&after=b2Zm%3D%26x'],
    ['/p?limitless=1', 'limit', '2', '/p?limitless=1&limit=2'],
  ])('addQueryArg on %s sets %s=%s', (path, key, value, expected) => {
    expect(addQueryArg(key, value, path)).toBe(expected);
  });
});

describe('after a login', () => {
  // Not even the question who the user is goes out, as the exact empty list shows.
  it('sends nothing to Graph for a guest', () => {
    bus.trigger('log_user_in', { user_data: { ID: 0, role: 'guest' } });
    expect(graph.calls).toEqual([]);
  });

  it('learns the Facebook id, says it is ready, then starts the likes and the friends', () => {
    bus.trigger('log_user_in', { user_data: { ...fran } });
    expect(graph.paths()).toEqual(['/v2.6/me']);
    graph.calls[0]!.done({ id: FB_ID });
    expect(social.facebook_id).toBe(FB_ID);
    // The followers strip loads again on this event to ask for friends too.
    expect(events).toEqual(['social_request_ready {}']);
    expect(graph.paths()).toEqual([
      '/v2.6/me',
      `/v2.6/${FB_ID}/likes?fields=username&limit=100`,
      `/v2.6/${FB_ID}/friends?limit=100`,
    ]);
  });

  // The id becomes part of later Graph paths, so a text like '../../me' must not be taken for one.
  // A list is refused even though it contains a good id, and no likes or friends request follows.
  it.each([
    ['an id that is no Facebook id', { id: '../../me' }],
    ['no id', { name: 'Fran' }],
    ['a list', [FB_ID]],
  ])('ignores an answer with %s, logged', (_name, answer) => {
    bus.trigger('log_user_in', { user_data: { ...fran } });
    graph.calls[0]!.done(answer);
    expect(social.facebook_id).toBe('');
    expect(events).toEqual([]);
    expect(graph.calls).toHaveLength(1);
    expect(log.errors()).toEqual(['Graph Error: the answer carries no Facebook id.']);
  });
});

describe('paged Graph reads and chunked API reads', () => {
  it('reads a full page on with its cursor, limit kept, and stops at a short page', () => {
    logIn();
    // `from` shifts the ids, so the two pages do not overlap and add up to 100 + 99 = 199
    // different friends.
    const friends = (n: number, from = 0) =>
      Array.from({ length: n }, (_, i) => ({ id: String(100000000000300 + from + i) }));
    graph.find('/friends').done(page(friends(100), 'CURSOR1'));
    expect(graph.find('/friends').path).toBe(`/v2.6/${FB_ID}/friends?limit=100&after=CURSOR1`);
    // 99 entries are fewer than the limit of 100, so the reading ends here although the page
    // carries a cursor.
    graph.find('/friends').done(page(friends(99, 100), 'CURSOR2'));
    expect(graph.calls.filter((call) => call.path.includes('/friends'))).toHaveLength(2);
    // 199 ids to "users": chunks of 25, one after the other
    const users = calls('users');
    // 199 ids make seven chunks of 25 and one of 24, but the second waits for the answer to the
    // first, so a single request is out.
    expect(users).toHaveLength(1);
    expect(String(users[0]!.query!.facebook_ids).split(',')).toHaveLength(25);
    expect(users[0]).toMatchObject({ data_type: 'json', force_refresh: true, suppress_notifications: true });
  });

  // Both pages are full, so their length alone would ask for more without end. The repeated cursor
  // is what stops the reading, and the ids gathered so far are still looked up.
  it('stops reading when the cursor does not move on', () => {
    logIn();
    const entries = Array.from({ length: 100 }, (_, i) => ({ id: String(100000000000300 + i) }));
    graph.find('/friends').done(page(entries, 'SAME'));
    graph.find('/friends').done(page(entries, 'SAME'));
    expect(graph.calls.filter((call) => call.path.includes('/friends'))).toHaveLength(2);
    expect(calls('users')).toHaveLength(1);
  });

  // 50 is an exact multiple of the chunk size, the case in which a careless loop would send an
  // empty third request.
  it('sends 50 friend ids in two chunks of 25 and no third', () => {
    logIn();
    const ids = Array.from({ length: 50 }, (_, i) => String(100000000000300 + i));
    graph.find('/friends').done(page(ids.map((id) => ({ id }))));
    api.answer(lastCall('users'), []);
    expect(calls('users').map((call) => String(call.query!.facebook_ids).split(','))).toEqual([
      ids.slice(0, 25),
      ids.slice(25),
    ]);
    api.answer(lastCall('users'), []);
    expect(calls('users')).toHaveLength(2);
  });

  it('ends a bulk read on a failed chunk, logged, with nothing followed', () => {
    logIn();
    graph.find('/friends').done(page([{ id: '100000000000201' }]));
    api.answer(lastCall('users'), false);
    // The same request is answered a second time, now with a person. The read ended with the
    // failure, so this must not lead to a follow.
    api.answer(lastCall('users'), [{ follow_id: 1201, type: 'user' }]);
    expect(log.errors()).toEqual([BULK_REQUEST_FAILED]);
    expect(calls('following', 'POST')).toEqual([]);
    // The flag stays unset as well: a failed read does not count as a finished auto-follow.
    expect(calls('user', 'POST')).toEqual([]);
  });
});

describe('the likes auto-follow', () => {
  it('follows the items of the liked pages, raises its event, then sets the server flag', () => {
    logIn();
    // A page with no username and one whose username holds a slash are both left out of the
    // addresses looked up below.
    graph
      .find('/likes')
      .done(
        page([
          { username: 'vinyl.weekly' },
          { name: 'no username' },
          { username: 'bad/name' },
          { username: 'corvessafest' },
        ]),
      );
    expect(lastCall('items').query).toEqual({
      fields: ['id', 'type', 'follow_id'],
      social_urls: `${SITE}/vinyl.weekly,${SITE}/corvessafest`,
    });
    // The item without a follow_id is dropped. For the others the follow_id is posted as `id`, so
    // the artist goes out as 103 and not as 3.
    api.answer(lastCall('items'), [
      { id: 3, type: 'artist', follow_id: 103 },
      { id: 4, type: 'artist' },
      { id: 107, type: 'festival', follow_id: 1107 },
    ]);
    const items = [
      { id: 103, type: 'artist' },
      { id: 1107, type: 'festival' },
    ];
    expect(lastCall('following', 'POST').query).toEqual({ items });
    api.answer(lastCall('following', 'POST'), { message: 'Following 2 new item(s).' });
    expect(events).toContain('auto_followed_likes ' + JSON.stringify({ items }));
    expect(lastCall('user', 'POST')).toMatchObject({
      query: { auto_followed_likes: true },
      force_refresh: true,
      suppress_notifications: true,
    });
    // The record on this side already carries the flag although the POST to `user` has not been
    // answered in this test.
    expect(entity.getData().auto_followed_likes).toBe(true);
  });

  // The following list given at login already holds artist 103, so nothing is left to post. The
  // empty post still goes out, and its answer is what leads on to the flag.
  it('posts an empty list when every item is followed already, raises nothing, and still sets the flag', () => {
    logIn(fran, [{ id: 103, type: 'artist' }]);
    graph.find('/likes').done(page([{ username: 'vinyl.weekly' }]));
    api.answer(lastCall('items'), [{ id: 3, type: 'artist', follow_id: 103 }]);
    expect(lastCall('following', 'POST').query).toEqual({ items: [] });
    api.answer(lastCall('following', 'POST'), { message: 'ok' });
    expect(events.filter((e) => e.startsWith('auto_followed'))).toEqual([]);
    expect(lastCall('user', 'POST').query).toEqual({ auto_followed_likes: true });
  });

  // The two places where a run ends early: before the item lookup and after it. Both count as
  // done, so the flag is set without a post to `following`.
  it.each([
    ['no liked page', () => graph.find('/likes').done(page([]))],
    [
      'no item for the pages',
      () => {
        graph.find('/likes').done(page([{ username: 'coffee.lovers.daily' }]));
        api.answer(lastCall('items'), []);
      },
    ],
  ])('sets the flag at once when there is %s', (_name, answer) => {
    logIn();
    answer();
    expect(calls('following', 'POST')).toEqual([]);
    expect(lastCall('user', 'POST').query).toEqual({ auto_followed_likes: true });
  });

  // It is the likes flag that holds back a read. A set friends flag does not, as the login after a
  // logout shows further down.
  it('does not read the likes of a user whose record says they were followed', () => {
    logIn({ ...fran, auto_followed_likes: true, auto_followed_friends: false });
    expect(graph.paths().some((path) => path.includes('/likes'))).toBe(false);
    expect(graph.paths().some((path) => path.includes('/friends'))).toBe(true);
  });

  it('logs a failed follow and a failed flag update with their texts', () => {
    logIn();
    graph.find('/likes').done(page([{ username: 'vinyl.weekly' }]));
    // The item has no `id` of its own here; type and follow_id are all that a follow needs.
    api.answer(lastCall('items'), [{ type: 'artist', follow_id: 103 }]);
    api.answer(lastCall('following', 'POST'), false);
    expect(log.errors()).toEqual([LIKES_FOLLOW_FAILED]);
    // the failed run may run again at the next login of the same visitor (a session renewal)
    bus.trigger('log_user_in', { user_data: { ...fran } });
    graph.find('/v2.6/me').done({ id: FB_ID });
    graph.find('/likes').done(page([]));
    api.answer(lastCall('user', 'POST'), false);
    // The log is not emptied between the two logins, so the first error is still in front of the
    // second.
    expect(log.errors()).toEqual([LIKES_FOLLOW_FAILED, flagFailed('auto_followed_likes')]);
  });
});

describe('the friends auto-follow', () => {
  it('follows the friends who use the apps and raises its event with them', () => {
    logIn();
    // Both friends are asked for, but the API answers with the one it knows, and that one alone is
    // followed.
    graph.find('/friends').done(page([{ id: '100000000000201' }, { id: '100000000000999' }]));
    expect(lastCall('users').query).toEqual({ facebook_ids: '100000000000201,100000000000999' });
    api.answer(lastCall('users'), [{ ID: 201, follow_id: 1201, type: 'user' }]);
    const users = [{ id: 1201, type: 'user' }];
    expect(lastCall('following', 'POST').query).toEqual({ items: users });
    api.answer(lastCall('following', 'POST'), { message: 'ok' });
    expect(events).toContain('auto_followed_friends ' + JSON.stringify({ users }));
    expect(lastCall('user', 'POST').query).toEqual({ auto_followed_friends: true });
  });
});

describe('one run of each auto-follow per login', () => {
  /** Runs both auto-follows to their end, each following one new item. */
  function runBoth() {
    graph.find('/likes').done(page([{ username: 'vinyl.weekly' }]));
    graph.find('/friends').done(page([{ id: '100000000000201' }]));
    api.answer(lastCall('items'), [{ type: 'artist', follow_id: 103 }]);
    api.answer(lastCall('users'), [{ type: 'user', follow_id: 1201 }]);
    // `calls` returns a new array, so requests sent while these are being answered are not visited
    // by the loop.
    for (const post of calls('following', 'POST')) api.answer(post, { message: 'ok' });
    // the reloads do not list what was posted
    for (const load of calls('following')) api.answer(load, []);
  }
  // Counts likes and friends reads and leaves out the request for the user's own id, which is
  // repeated at every login.
  const graphReads = () => graph.paths().filter((path) => /\/(likes|friends)/.test(path)).length;

  it('starts nothing again when its own events change the user record, nor on a renewal', () => {
    logIn();
    runBoth();
    expect(events.filter((e) => e.startsWith('auto_followed'))).toHaveLength(2);
    expect(graphReads()).toBe(2);
    expect(calls('following', 'POST')).toHaveLength(2);
    // a session renewal raises the login again; the record still lacks the friends flag
    bus.trigger('log_user_in', { user_data: { ...fran } });
    graph.find('/v2.6/me').done({ id: FB_ID });
    // Raising the user data again by hand must not start a run either, whatever flags the record
    // holds.
    bus.trigger('set_user_data', { user: entity.getData() });
    expect(graphReads()).toBe(2);
    expect(calls('following', 'POST')).toHaveLength(2);
  });

  // No likes or friends page has been answered yet, so both runs are still open when the second
  // login and the direct calls arrive.
  it('does not start a second run while one is under way', () => {
    logIn();
    bus.trigger('log_user_in', { user_data: { ...fran } });
    graph.find('/v2.6/me').done({ id: FB_ID });
    social.autoFollowFacebookLikes();
    social.autoFollowFacebookFriends();
    expect(graphReads()).toBe(2);
  });

  it('does not run again after a reload that restores the login', () => {
    logIn();
    runBoth();
    // The services and the fake Graph are new, so the count below starts from zero. Storage is all
    // that survives and Fran's record still lacks both flags, so what holds the runs back has to
    // come from storage.
    start();
    logIn();
    expect(graphReads()).toBe(0);
  });

  it('runs again at the next login after a logout, with no Graph call in between', () => {
    logIn();
    runBoth();
    bus.trigger('log_user_out', {});
    expect(social.facebook_id).toBe('');
    // Without a Facebook id the direct calls have nothing to ask about, so the count stays at the
    // two reads made before the logout.
    social.autoFollowFacebookLikes();
    social.autoFollowFacebookFriends();
    bus.trigger('set_user_data', { user: entity.getData() });
    expect(graphReads()).toBe(2);
    // the server's record now says the likes were followed; friends are looked at again
    logIn({ ...fran, auto_followed_likes: true, auto_followed_friends: true });
    expect(graph.paths().slice(-1)).toEqual([`/v2.6/${FB_ID}/friends?limit=100`]);
  });

  // The callbacks are picked up before the logout and called after it, as happens when an answer
  // is slow. Neither the id nor the page may then have an effect, or one visitor's data could land
  // in the next one's session.
  it('drops the work of a login that ended: a late Facebook id or page changes nothing', () => {
    bus.trigger('log_user_in', { user_data: { ...fran } });
    const me = graph.find('/v2.6/me');
    bus.trigger('log_user_out', {});
    me.done({ id: FB_ID });
    expect(social.facebook_id).toBe('');
    expect(events).toEqual([]);

    logIn();
    const likes = graph.find('/likes');
    bus.trigger('log_user_out', {});
    likes.done(page([{ username: 'vinyl.weekly' }]));
    expect(calls('items')).toEqual([]);
  });
});

describe('Facebook events', () => {
  const EVENT = '1070107';

  // The service is passed in rather than read from the variable in the table, because a new one is
  // made before each test.
  it.each([
    [
      'isFacebookEventRSVPd',
      (s: SocialRequest, error: () => void) => s.isFacebookEventRSVPd(EVENT, undefined, error),
    ],
    [
      'rsvpToFacebookEvent',
      (s: SocialRequest, error: () => void) => s.rsvpToFacebookEvent(EVENT, undefined, error),
    ],
    [
      'unrsvpFromFacebookEvent',
      (s: SocialRequest, error: () => void) => s.unrsvpFromFacebookEvent(EVENT, undefined, error),
    ],
  ])('%s without a Facebook id calls the error callback at once', (_name, run) => {
    let errors = 0;
    run(social, () => errors++);
    // Checked straight after the call with nothing answered in between, so the error callback has
    // to run synchronously.
    expect(errors).toBe(1);
    expect(graph.calls).toEqual([]);
  });

  // Being listed is not enough, since a declined entry gives false; the status decides. An empty
  // list also means not attending and is no error.
  it.each([
    [[{ rsvp_status: 'attending' }], true],
    [[{ rsvp_status: 'declined' }], false],
    [[], false],
  ])('tells whether the user attends from %j', (entries, attending) => {
    logIn();
    const answers: boolean[] = [];
    social.isFacebookEventRSVPd(EVENT, (value) => answers.push(value));
    const call = graph.find('/attending');
    // The read is narrowed to this user, so the answer does not depend on paging through all the
    // attendees.
    expect(call.path).toBe(`/v2.6/${EVENT}/attending?user=${FB_ID}&limit=100`);
    call.done(page(entries));
    expect(answers).toEqual([attending]);
  });

  it('RSVPs: the event with both ids, then the success callback', () => {
    logIn();
    const order: string[] = [];
    bus.listen('event_rsvp', () => order.push('event'));
    // The last argument comes back as wp_event_id in the event, beside Facebook's own event id, so
    // a listener can match either one.
    social.rsvpToFacebookEvent(EVENT, () => order.push('success'), undefined, 5512);
    const call = graph.find('/attending');
    expect(call).toMatchObject({ method: 'POST', path: `/v2.6/${EVENT}/attending` });
    call.done({ success: true });
    // The listeners hear of the RSVP before the caller does, so a success callback can count on
    // their having run.
    expect(order).toEqual(['event', 'success']);
    expect(events).toContain(
      'event_rsvp ' + JSON.stringify({ user_id: FB_ID, event_id: EVENT, wp_event_id: 5512 }),
    );
  });

  // An answer with success false has no error record to pass on, so the callback gets undefined. A
  // failed request hands over the record that Graph sent with it.
  it.each([
    ['an answer without success', { success: false }, [undefined]],
    ['a failed request', false, [{ error: { message: 'Nope' } }]],
  ])('un-RSVP with %s calls the error callback, and raises nothing', (_name, answer, expected) => {
    logIn();
    const errors: unknown[] = [];
    social.unrsvpFromFacebookEvent(EVENT, undefined, (error) => errors.push(error));
    // Taking back an RSVP is a POST to the declined list, not a removal from the attending one.
    const call = graph.find('/declined');
    expect(call.method).toBe('POST');
    call.done(answer, answer === false ? { error: { message: 'Nope' } } : undefined);
    expect(errors).toEqual(expected);
    expect(events.filter((e) => e.startsWith('event_rsvp'))).toEqual([]);
  });

  it('lists the attendees in chunks of 60, caches them for a week, and answers the next ask from the cache', () => {
    logIn();
    // 61 is the smallest number that needs a second chunk of 60, and it still fits in one Graph
    // page of 100.
    const ids = Array.from({ length: 61 }, (_, i) => String(100000000000300 + i));
    const lists: unknown[][] = [];
    social.getFacebookEventRSVPs(EVENT, (users) => lists.push(users));
    graph.find(`/${EVENT}/attending`).done(page(ids.map((id) => ({ id }))));
    expect(String(lastCall('users').query!.facebook_ids).split(',')).toEqual(ids.slice(0, 60));
    api.answer(lastCall('users'), [{ ID: 1 }]);
    expect(lastCall('users').query).toEqual({ facebook_ids: ids[60] });
    api.answer(lastCall('users'), [{ ID: 2 }]);
    // The caller is answered once, with the people of both chunks joined in order.
    expect(lists).toEqual([[{ ID: 1 }, { ID: 2 }]]);

    // Graph and API calls are added up, so the second ask may cause neither. Its list is also
    // there at once, without any call to answer.
    const before = graph.calls.length + api.calls.length;
    social.getFacebookEventRSVPs(EVENT, (users) => lists.push(users));
    expect(lists[1]).toEqual([{ ID: 1 }, { ID: 2 }]);
    expect(graph.calls.length + api.calls.length).toBe(before);
    // Read from storage itself rather than through the cache, which shows that the entry was
    // recorded there with an expiry.
    const stored = JSON.parse(storage.getItem('objectCache:general:expires') ?? '{}') as Record<
      string,
      number
    >;
    expect(Object.keys(stored)).toContain('objectCache:event_rsvp:' + EVENT);
  });

  it('answers an event without attendees with an empty list, cached nowhere', () => {
    logIn();
    const lists: unknown[][] = [];
    social.getFacebookEventRSVPs(EVENT, (users) => lists.push(users));
    graph.find(`/${EVENT}/attending`).done(page([]));
    expect(lists).toEqual([[]]);
    // The empty answer reaches the caller but leaves no entry, for which the cache gives false
    // rather than an empty list.
    expect(objectCache.get(EVENT, 'event_rsvp')).toBe(false);
  });
});
