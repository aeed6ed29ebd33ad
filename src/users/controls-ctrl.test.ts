/*
 * Checks how the follow star, the schedule button, the card sheet and the followers strip react to
 * changes around them. A test creates a controller on a getter for its record, then drives it by
 * bus events, toggles and answers given by hand. No test waits for a tick, so the controllers must
 * have reacted by the next line. Each controller lives in an effect scope, because ending the
 * scope has to end its listening.
 */
import { computed, effectScope, ref } from 'vue';
import { describe, expect, it } from 'vitest';
import { FakeControlUser, fakeControlDeps, type FakeControlDeps } from '../../tests/support/fake-controls';
import type { ControlRecord } from './controls';
import { ActionSheetCtrl, FollowableCtrl, SchedulableCtrl } from './controls-ctrl';
import { FollowersCtrl, type FollowersOptions } from './followers-ctrl';
import { FOLLOWING_READY, SCHEDULE_READY, SOCIAL_REQUEST_READY } from './events';

/**
 * The two ids differ, so a mix-up shows: following is kept under follow_id 7011 and the schedule
 * under id 11.
 */
const artist = (fields: ControlRecord = {}): ControlRecord => ({
  id: 11,
  type: 'artist',
  follow_id: 7011,
  summary: 'Night Owls',
  url: 'https://corvessa.example/artists/11',
  performance_schedule: { startTime: '2027-06-05T20:00:00', endTime: '2027-06-05T21:00:00' },
  ...fields,
});

/**
 * Plays the part of a component: watchers and clean-ups registered while build runs belong to the
 * scope, and stop ends them as unmounting would.
 */
function inScope<T>(build: () => T) {
  const scope = effectScope();
  const value = scope.run(build)!;
  return { value, stop: () => scope.stop() };
}

describe('controls of one record', () => {
  it('a header star and a card sheet on the same record object agree at once', () => {
    const deps = fakeControlDeps();
    const record = artist();
    const star = inScope(() => FollowableCtrl(deps, () => record)).value;
    const sheet = inScope(() =>
      ActionSheetCtrl(
        deps,
        () => record,
        () => 'artist',
        'card',
      ),
    ).value;
    // Index 1 is the favourite in the card layout open, favorite, share. The buttons are made anew
    // on each call, so the flags are read as they are at that moment.
    const favorite = () => sheet.buttons({ openHref: '', festivalTickets: '', festivalRsvp: '' })[1]!;
    expect(star.shown).toBe(true);
    expect(favorite().text).toBe('Favorite');

    star.toggle();
    // While the request is open the text keeps its old word and the pending flag gives the
    // disabled look. The sheet sees this although the star was tapped, as both read one record.
    expect(favorite()).toMatchObject({ text: 'Favorite', disabledLook: true });
    deps.following.succeed();
    expect(star.following).toBe(true);
    expect(favorite()).toMatchObject({ text: 'Unfavorite', disabledLook: false });
    // the flags sit on the record the screen holds
    expect(record.following).toBe(true);
  });

  it('re-evaluates on every "following_ready" while it exists, and not after', () => {
    const deps = fakeControlDeps();
    const record = artist();
    const star = inScope(() => FollowableCtrl(deps, () => record));
    // This changes the fake store without an event, so the star is still off on the next line; the
    // event is what makes it look again.
    deps.following.follow({ id: 7011, type: 'artist' });
    expect(star.value.following).toBe(false);
    deps.bus.trigger(FOLLOWING_READY, { items: [] });
    expect(star.value.following).toBe(true);

    star.stop();
    const other = artist({ follow_id: 7012 });
    const gone = inScope(() => FollowableCtrl(deps, () => other));
    gone.stop();
    deps.following.follow({ id: 7012, type: 'artist' });
    deps.bus.trigger(FOLLOWING_READY, { items: [] });
    expect(other.following).toBeUndefined();
  });

  // The controllers take a getter, not a record, which lets them notice that the screen has
  // swapped the object.
  it('takes up the real record when the screen replaces its empty one', () => {
    const deps = fakeControlDeps();
    const shown = ref<ControlRecord>({});
    const star = inScope(() => FollowableCtrl(deps, () => shown.value)).value;
    expect(star.shown).toBe(false);
    shown.value = artist();
    expect(star.shown).toBe(true);
  });

  it('a guest sees no follow and no schedule button', () => {
    const deps = fakeControlDeps(new FakeControlUser('guest'));
    const record = artist();
    const star = inScope(() => FollowableCtrl(deps, () => record)).value;
    const schedule = inScope(() =>
      SchedulableCtrl(
        deps,
        () => record,
        () => ({ id: 107 }),
      ),
    ).value;
    expect([star.shown, schedule.shown]).toEqual([false, false]);
  });

  // An entry is filed under record and festival together, here 11 and 107, so the button stays
  // hidden until the festival has an id.
  it('the schedule button follows "schedule_ready" and the festival it files under', () => {
    const deps = fakeControlDeps();
    const record = artist();
    const festival = ref<{ id?: number }>({});
    const button = inScope(() =>
      SchedulableCtrl(
        deps,
        () => record,
        () => festival.value,
      ),
    ).value;
    expect(button.shown).toBe(false);
    festival.value = { id: 107 };
    expect(button.shown).toBe(true);
    deps.schedule.list(11, 107);
    deps.bus.trigger(SCHEDULE_READY, { festival_id: 107 });
    expect(button.inSchedule).toBe(true);
    button.toggle();
    expect(button.loading).toBe(true);
    deps.schedule.succeed('remove');
    expect([button.inSchedule, button.loading]).toEqual([false, false]);
  });
});

describe('the followers strip', () => {
  const strip = (deps: FakeControlDeps, record: unknown, options: FollowersOptions = {}) =>
    inScope(() => FollowersCtrl(deps, () => record, options));

  const entries = (...ids: number[]) =>
    ids.map((ID) => ({ ID, display_name: `P${ID}`, avatar: { icon64: `/i/${ID}`, square: `/s/${ID}` } }));

  // The two requests differ only in friends_of, which carries the user's Facebook id. The path
  // ends in the follow id, not the record id.
  it('asks for the followers and the friends, not protected, past the cache, without notices', () => {
    const deps = fakeControlDeps();
    strip(deps, artist());
    expect(deps.requests.sent.map(({ endpoint, query, args }) => ({ endpoint, query, args }))).toEqual([
      {
        endpoint: '/users/following/artist/7011',
        query: { fields: 'user.ID,user.display_name,user.avatar.icon64,user.avatar.square', app_id: 107 },
        args: ['json', true, false, 'GET', true],
      },
      {
        endpoint: '/users/following/artist/7011',
        query: {
          fields: 'user.ID,user.display_name,user.avatar.icon64,user.avatar.square',
          app_id: 107,
          friends_of: '100000000000201',
        },
        args: ['json', true, false, 'GET', true],
      },
    ]);
  });

  it('shows friends first and the count, in whichever order the answers come', () => {
    const deps = fakeControlDeps();
    const { value } = strip(deps, artist());
    const [followers, friends] = deps.requests.sent;
    friends!.answer(entries(4, 6));
    expect(value.faces.map((face) => face.ID)).toEqual([4, 6]);
    expect(value.circle.shown).toBe(false);
    followers!.answer(entries(...Array.from({ length: 10 }, (_, i) => i + 1)));
    // Friends 4 and 6 lead, then followers 1, 2 and 3 fill the five places, and nobody is shown
    // twice. Ten followers less five faces give the +5 below.
    expect(value.faces.map((face) => face.ID)).toEqual([4, 6, 1, 2, 3]);
    expect(value.faces[0]).toEqual({ ID: 4, name: 'P4', picture: '/i/4' });
    expect(value.circle).toEqual({ shown: true, text: '+5', moreThan99: false });
    expect(value.shown).toBe(true);
  });

  // Each row lacks one thing a request needs: a logged-in user, a follow id, or, for friends
  // alone, a Facebook id.
  it.each([
    ['a guest', new FakeControlUser('guest'), artist(), {}],
    ['a record without a follow id', new FakeControlUser(), artist({ follow_id: undefined }), {}],
    [
      'friends only, for a user without a Facebook id',
      new FakeControlUser('fan', { ID: 201, follow_id: 1201 }),
      artist(),
      { friendsOnly: true },
    ],
  ])('%s: no request, nothing shown', (_case, user, record, options) => {
    const deps = fakeControlDeps(user);
    const { value } = strip(deps, record, options);
    expect(deps.requests.sent).toEqual([]);
    expect(value.shown).toBe(false);
  });

  it('friends only asks for friends alone', () => {
    const deps = fakeControlDeps();
    strip(deps, artist(), { friendsOnly: true });
    expect(deps.requests.sent.map((sent) => sent.query.friends_of)).toEqual(['100000000000201']);
  });

  it('a failed request keeps what was shown; "social_request_ready" asks again', () => {
    const deps = fakeControlDeps();
    const { value } = strip(deps, artist());
    deps.requests.sent[0]!.answer(entries(1, 2));
    deps.bus.trigger(SOCIAL_REQUEST_READY);
    expect(deps.requests.sent).toHaveLength(4);
    // Requests 0 and 1 belong to the first round, 2 and 3 to the second, followers before friends
    // each time. False is how a failed request answers, and the list of round one stays.
    deps.requests.sent[2]!.answer(false);
    expect(value.followers.map((p) => p.ID)).toEqual([1, 2]);
  });

  // The user is read afresh on the event, so the friends request carries the id that came with the
  // login.
  it('a visitor who logs in after the strip was built is asked about their friends', () => {
    const user = new FakeControlUser('guest', { ID: 0 });
    const deps = fakeControlDeps(user);
    strip(deps, artist());
    expect(deps.requests.sent).toEqual([]);
    user.role = 'fan';
    user.data = { ID: 202, follow_id: 1202, facebook_id: '100000000000202' };
    deps.bus.trigger(SOCIAL_REQUEST_READY);
    expect(deps.requests.sent.map((sent) => sent.query.friends_of)).toEqual([undefined, '100000000000202']);
  });

  it('a screen showing the strip follows it from hidden to shown as the answers come', () => {
    const user = new FakeControlUser('none', { ID: 0 });
    const deps = fakeControlDeps(user);
    const record = artist();
    // The computed has cached false before the login and changes only if the strip's own state is
    // reactive; a plain field would leave it hidden.
    const { value: shown } = inScope(() => {
      const view = FollowersCtrl(deps, () => record);
      return computed(() => view.shown);
    });
    expect(shown.value).toBe(false);
    user.role = 'fan';
    user.data = { ID: 201, follow_id: 1201, facebook_id: '100000000000201' };
    deps.bus.trigger(SOCIAL_REQUEST_READY);
    deps.requests.sent[0]!.answer(entries(1, 2));
    expect(shown.value).toBe(true);
  });

  it('drops an answer about the item it showed before', () => {
    const deps = fakeControlDeps();
    const shown = ref<ControlRecord>(artist());
    const { value } = inScope(() => FollowersCtrl(deps, () => shown.value));
    const late = deps.requests.sent[0]!;
    // Swapping the record sends a new pair at once, requests 2 and 3. The late answer belongs to
    // the first pair and must not fill the strip of the new item.
    shown.value = artist({ follow_id: 7012 });
    late.answer(entries(1));
    expect(value.followers).toEqual([]);
    deps.requests.sent[2]!.answer(entries(9));
    expect(value.followers.map((p) => p.ID)).toEqual([9]);
  });

  // The two requests are those sent on creation; the event adds none.
  it('stops listening when its scope ends', () => {
    const deps = fakeControlDeps();
    strip(deps, artist()).stop();
    deps.bus.trigger(SOCIAL_REQUEST_READY);
    expect(deps.requests.sent).toHaveLength(2);
  });
});
