/*
 * Runs the follow, schedule and share functions on plain record objects, with fake ports standing
 * in for the user, the services, analytics and notices. Evaluation comes before a toggle in these
 * cases, because the toggles read the permission flags that evaluation writes onto the record. A
 * toggle then leaves a pending request on the fake, and the test settles it with a success or a
 * failure message. The assertions read the flags on that same record, along with the tracked
 * events and notices.
 */
import { describe, expect, it } from 'vitest';
import { FakeControlUser, fakeControlDeps } from '../../tests/support/fake-controls';
import {
  evaluateFollow,
  evaluateSchedule,
  findRecord,
  followItemOf,
  shareRecord,
  toggleFollow,
  toggleSchedule,
  type ControlRecord,
} from './controls';

/**
 * The defaults pass both evaluations: a positive follow id, a non-empty type, and differing start
 * and end times. The overrides are spread last, so an explicit undefined blanks a default. Each
 * call returns a new object, since the functions under test write flags onto it.
 */
const artist = (fields: ControlRecord = {}): ControlRecord => ({
  id: 11,
  type: 'artist',
  follow_id: 7011,
  summary: 'The <em>Night</em> Owls',
  url: 'https://corvessa.example/artists/11',
  performance_schedule: { startTime: '2027-06-05T20:00:00', endTime: '2027-06-05T21:00:00' },
  ...fields,
});

describe('finding a control’s record in a screen', () => {
  // The order in RECORD_NAMES decides, not the order of the screen's keys: "event" stands before
  // "artist" there, so it wins although the screen lists the artist first.
  it.each([
    ['the first name of the search order wins', 'followable', { artist: {}, event: {} }, 'event'],
    ['names without an object are passed over', 'shareable', { result: null, galery: 'x', post: {} }, 'post'],
    ['the festival header finds the festival', 'actionSheetSingle', { festival: {} }, 'festival'],
    ['a medium card finds the medium before its post', 'actionSheet', { post: {}, medium: {} }, 'medium'],
    ['the schedule control looks only for an artist', 'schedulable', { event: {} }, null],
  ] as const)('%s', (_case, control, screen, kind) => {
    expect(findRecord(screen as Record<string, unknown>, control)?.kind ?? null).toBe(kind);
  });
});

describe('follow items', () => {
  // A text that is no number and a fraction both become NaN, and NaN > 0 is false, so they are
  // refused by the same test that refuses 0 and negative ids.
  it.each([
    ['a number', 7011, { id: 7011, type: 'artist' }],
    ['a text of a number', '7011', { id: 7011, type: 'artist' }],
    ['0', 0, null],
    ['"0"', '0', null],
    ['a negative id', -3, null],
    ['a text that is no number', '70x', null],
    ['a fraction', 1.5, null],
  ])('a follow id given as %s', (_case, follow_id, item) => {
    expect(followItemOf(artist({ follow_id }))).toEqual(item);
  });

  it('needs a type', () => {
    expect(followItemOf(artist({ type: undefined }))).toBeNull();
    // An empty text passes the typeof check, so it needs its own refusal.
    expect(followItemOf(artist({ type: '' }))).toBeNull();
  });
});

describe('follow evaluation', () => {
  // The user's own id is compared after integerOf has read both sides, so the text "1201" still
  // matches an id held as a number.
  it.each([
    ['a fan, an artist', 'fan', artist(), true],
    ['a guest', 'guest', artist(), false],
    ['nobody', 'none', artist(), false],
    ['follow id 0', 'fan', artist({ follow_id: 0 }), false],
    ['follow id "0"', 'fan', artist({ follow_id: '0' }), false],
    ['no type', 'fan', artist({ type: undefined }), false],
    ['the visitor themselves', 'fan', { type: 'user', follow_id: '1201' }, false],
    ['another user', 'fan', { type: 'user', follow_id: 1202 }, true],
  ] as const)('%s: may follow %s', (_case, role, record, can) => {
    const deps = fakeControlDeps(new FakeControlUser(role));
    // The table's records are built once, and evaluation writes onto its argument, so each case
    // works on a copy. A shallow one is enough because the flags sit at the top level.
    const shown = { ...record } as ControlRecord;
    evaluateFollow(shown, deps);
    // A refusal leaves the flag undefined, not false; comparing with true folds both into one
    // answer.
    expect(shown.can_follow === true).toBe(can);
  });

  it('marks a followed record, with its id as a number or a text', () => {
    const deps = fakeControlDeps();
    deps.following.follow({ id: 7011, type: 'artist' });
    // followItemOf turns the text into the number 7011 before the lookup, so it finds the item
    // followed above.
    const record = artist({ follow_id: '7011' });
    evaluateFollow(record, deps);
    expect(record).toMatchObject({ can_follow: true, following: true });
  });

  it('never clears a flag: a logout leaves the star as it was', () => {
    const deps = fakeControlDeps(new FakeControlUser('none'));
    const record = artist({ can_follow: true, following: true });
    evaluateFollow(record, deps);
    expect(record).toMatchObject({ can_follow: true, following: true });
  });
});

describe('follow toggle', () => {
  // A following flag passed in survives evaluation, which can set that flag but never resets it.
  // That is how the unfollow cases start without listing the item in the fake service.
  const ready = (fields: ControlRecord = {}) => {
    const deps = fakeControlDeps();
    const record = artist(fields);
    evaluateFollow(record, deps);
    return { deps, record };
  };

  it('follows once the server confirms, tracked with the name as text', () => {
    const { deps, record } = ready();
    toggleFollow(record, deps);
    expect(record.following_loading).toBe(true);
    expect(record.following).toBeUndefined();
    expect(deps.following.pending[0]).toMatchObject({ method: 'add', value: { id: 7011, type: 'artist' } });
    deps.following.succeed();
    expect(record).toMatchObject({ following: true, following_loading: false });
    expect(deps.analytics.events).toEqual([
      { action: 'follow', label: 'The Night Owls', category: 'artist' },
    ]);
  });

  it('unfollows a followed record', () => {
    const { deps, record } = ready({ following: true });
    toggleFollow(record, deps);
    deps.following.succeed('remove');
    expect(record).toMatchObject({ following: false, following_loading: false });
    expect(deps.analytics.events[0]!.action).toBe('unfollow');
  });

  it('tracks a tap on a record that cannot be followed, and sends nothing', () => {
    const deps = fakeControlDeps(new FakeControlUser('guest'));
    const record = artist();
    evaluateFollow(record, deps);
    toggleFollow(record, deps);
    // Tracking runs before the permission check. The loading flag must stay unset here, since with
    // no request sent no callback would ever clear it.
    expect(deps.analytics.events).toEqual([
      { action: 'follow', label: 'The Night Owls', category: 'artist' },
    ]);
    expect(deps.following.pending).toEqual([]);
    expect(record.following_loading).toBeUndefined();
  });

  it('starts no second change while one is under way', () => {
    const { deps, record } = ready();
    toggleFollow(record, deps);
    // The second tap returns at the loading check, before a request is made.
    toggleFollow(record, deps);
    expect(deps.following.pending).toHaveLength(1);
  });

  // The error text decides the outcome: "already following" after an add sets the flag, "not
  // following" after a removal clears it. Other messages leave it as it was, so a failed add stays
  // undefined and a failed removal stays true.
  it.each([
    ['an add the server already holds', {}, "You're already following this item.", true],
    [
      'a removal the server already holds',
      { following: true },
      "You're not following this item, so no need to unfollow it.",
      false,
    ],
    ['a failed add', {}, 'An error occurred while trying to follow this item.', undefined],
    ['a failed removal', { following: true }, 'An error occurred while trying to unfollow this item.', true],
  ])('%s', (_case, fields, message, following) => {
    const { deps, record } = ready(fields);
    toggleFollow(record, deps);
    deps.following.fail(message);
    expect(record.following).toBe(following);
    expect(record.following_loading).toBe(false);
  });
});

describe('schedule evaluation and toggle', () => {
  const festival = { id: 107 };

  // The times are only tested for being set and unequal, never parsed as dates, so "x" serves as a
  // time.
  it.each([
    ['a fan, a performance with a time span', 'fan', artist(), true],
    ['a guest', 'guest', artist(), false],
    ['equal start and end', 'fan', artist({ performance_schedule: { startTime: 'x', endTime: 'x' } }), false],
    ['no end', 'fan', artist({ performance_schedule: { startTime: 'x' } }), false],
    ['no performance', 'fan', artist({ performance_schedule: undefined }), false],
  ] as const)('%s: may schedule %s', (_case, role, record, can) => {
    const shown = { ...record } as ControlRecord;
    evaluateSchedule(shown, festival, fakeControlDeps(new FakeControlUser(role)));
    expect(shown.can_manage_schedule === true).toBe(can);
  });

  it('does nothing without a festival id', () => {
    const record = artist();
    evaluateSchedule(record, {}, fakeControlDeps());
    expect(record.can_manage_schedule).toBeUndefined();
  });

  // Membership is checked apart from the time span, so one flag can be set without the other.
  // Unlike the follow toggle, this one checks permission before tracking, hence no event.
  it('marks an artist in the schedule even when the times are equal, and shows no button then', () => {
    const deps = fakeControlDeps();
    deps.schedule.list(11, 107);
    const record = artist({ performance_schedule: { startTime: 'x', endTime: 'x' } });
    evaluateSchedule(record, festival, deps);
    expect(record).toMatchObject({ in_schedule: true });
    expect(record.can_manage_schedule).toBeUndefined();
    toggleSchedule(record, festival, deps);
    expect(deps.schedule.pending).toEqual([]);
    expect(deps.analytics.events).toEqual([]);
  });

  it('adds once the server confirms', () => {
    const deps = fakeControlDeps();
    const record = artist();
    evaluateSchedule(record, festival, deps);
    toggleSchedule(record, festival, deps);
    expect(record.schedule_loading).toBe(true);
    deps.schedule.succeed();
    expect(record).toMatchObject({ in_schedule: true, schedule_loading: false });
    expect(deps.analytics.events).toEqual([
      { action: 'schedule-add', label: 'The Night Owls', category: 'artist' },
    ]);
  });

  it('a second row of the same artist, already taken out, turns to not-in-schedule on its failure', () => {
    const deps = fakeControlDeps();
    deps.schedule.list(11, 107);
    // Two separate objects share no flags, so the first row's removal leaves the second marked.
    // Its tap therefore sends another removal, and the "do not have this" in the failure text
    // corrects the flag.
    const [first, second] = [artist(), artist()];
    evaluateSchedule(first, festival, deps);
    evaluateSchedule(second, festival, deps);
    toggleSchedule(first, festival, deps);
    deps.schedule.succeed();
    expect(second.in_schedule).toBe(true);
    toggleSchedule(second, festival, deps);
    deps.schedule.fail('You do not have this artist in your schedule.');
    expect(second).toMatchObject({ in_schedule: false, schedule_loading: false });
  });

  it('an add the server already holds shows in-schedule', () => {
    const deps = fakeControlDeps();
    const record = artist();
    evaluateSchedule(record, festival, deps);
    toggleSchedule(record, festival, deps);
    // The text contains "already have this", which the error callback takes as proof that the
    // artist is in the schedule.
    deps.schedule.fail('You already have this artist in your schedule.');
    expect(record.in_schedule).toBe(true);
  });
});

describe('share', () => {
  it('shares the name as text and the address', () => {
    const deps = fakeControlDeps();
    deps.share.outcome = true;
    shareRecord(artist(), deps);
    expect(deps.share.shared).toEqual([
      {
        message: 'Check this out!',
        subject: 'The Night Owls',
        file: null,
        link: 'https://corvessa.example/artists/11',
      },
    ]);
    expect(deps.notices).toEqual([]);
  });

  it('says "Could not share" once when nothing was shared', () => {
    const deps = fakeControlDeps();
    let answer: (shared: boolean) => void = () => undefined;
    // Keeps the callback instead of answering, so the test can call it twice; shareRecord ignores
    // every answer after the first.
    deps.share.share = (_request, done) => void (answer = done!);
    shareRecord(artist(), deps);
    answer(false);
    answer(false);
    expect(deps.notices).toEqual([{ message: 'Could not share', type: 'error' }]);
  });

  it('does nothing without a record', () => {
    const deps = fakeControlDeps();
    shareRecord(null, deps);
    expect(deps.share.shared).toEqual([]);
  });
});
