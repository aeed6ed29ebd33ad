/*
 * Drives the real schedule and event bus against a fake API whose requests stay open until a test
 * answers them. That lets a test put a logout, another festival or a second answer between a
 * request and its outcome. Results are read from the schedule's list and published state, the bus
 * events gathered in `events`, the notices, and the errors in `log`. Most tests begin with
 * `scheduled`, which plays one full load and then clears the recorded calls and events, so that
 * later expectations count just what the test itself caused.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../core/event-bus';
import { FakeApi } from '../../tests/support/fake-auth';
import { RecordingLog } from '../../tests/support/recording-log';
import {
  ADD_FAILED,
  ALREADY_IN_SCHEDULE,
  BULK_ADD_FAILED,
  BULK_REMOVE_FAILED,
  createUserSchedule,
  NOT_IN_SCHEDULE,
  REMOVE_FAILED,
  sameId,
  UNREADABLE_SCHEDULE,
  type ScheduleId,
  type UserSchedule,
} from './user-schedule';

let bus: EventBus;
let api: FakeApi;
let log: RecordingLog;
let notices: string[];
let schedule: UserSchedule;
let events: string[];

const fan = { ID: 202, role: 'fan' };

beforeEach(() => {
  // The bus gets a log of its own, so that its lines can't mix with those in `log`, which tests
  // compare as a whole.
  bus = new EventBus(new RecordingLog());
  api = new FakeApi();
  log = new RecordingLog();
  notices = [];
  schedule = createUserSchedule({
    bus,
    protectedRequest: api.request,
    notify: (message, type) => notices.push(type + ': ' + message),
    log,
  });
  schedule.init();
  events = [];
  // The listener looks up the variable `events` each time it runs, so replacing the array, as
  // `scheduled` does, starts a new record without listening again.
  for (const name of ['change_user_schedule', 'schedule_ready'])
    bus.listen(name, (payload) => events.push(name + ' ' + String(payload.festival_id)));
});

/** The fan at festival 107 with `ids` in the schedule. */
function scheduled(ids: ScheduleId[]) {
  // The festival alone sends nothing, so the login is what sends the load, and `api.last` on the
  // next step is that load. Swapping the two would work as well, because whichever comes second
  // triggers it.
  bus.trigger('load_festival', { festival_id: 107 });
  bus.trigger('log_user_in', { user_data: fan });
  api.answer(api.last, ids);
  api.calls = [];
  events = [];
}

describe('loading the schedule', () => {
  it('loads once both a festival and a non-guest user are known, then raises the change and the ready', () => {
    bus.trigger('load_festival', { festival_id: 107 });
    expect(api.calls).toEqual([]);
    bus.trigger('log_user_in', { user_data: fan });
    expect(api.last).toMatchObject({
      endpoint: 'schedule',
      query: { blog_id: 107 },
      data_type: 'json',
      method: undefined,
    });
    api.answer(api.last, [4, 9]);
    expect(schedule.get(107)).toEqual([4, 9]);
    expect(events).toEqual(['change_user_schedule 107', 'schedule_ready 107']);
    expect(schedule.state).toEqual({ schedules: { festival_107: [4, 9] }, loaded: { festival_107: true } });
  });

  it('stores an empty answer as an empty list, with both events', () => {
    // Starting from [3] proves that the empty answer replaces the old list; from an empty start
    // the test would pass even if the answer were ignored.
    scheduled([3]);
    schedule.updateSchedule();
    api.answer(api.last, []);
    expect(schedule.get(107)).toEqual([]);
    expect(events).toEqual(['change_user_schedule 107', 'schedule_ready 107']);
  });

  it('stores an answer for the festival it was asked for, even when another is current by then', () => {
    scheduled([]);
    schedule.updateSchedule();
    // The request has to be held here, because switching to festival 108 sends a load of its own
    // and moves `api.last` on. That second load stays unanswered, which is why 108 is still empty
    // at the end.
    const first = api.last;
    bus.trigger('load_festival', { festival_id: 108 });
    api.answer(first, [5]);
    expect(schedule.get(107)).toEqual([5]);
    expect(schedule.get(108)).toEqual([]);
  });

  it.each([
    ['a guest', { ID: 0, role: 'guest' }],
    ['nobody', { ID: 0, role: 'none' }],
  ])('loads nothing for %s', (_who, user_data) => {
    // The user comes before the festival here, the reverse of the first test, so the role check is
    // exercised from the festival event too.
    bus.trigger('log_user_in', { user_data });
    bus.trigger('load_festival', { festival_id: 107 });
    expect(api.calls).toEqual([]);
    expect(schedule.exists(4, 107)).toBe(false);
  });

  // The last column tells whether an error is logged. An answer of the wrong shape is logged,
  // while false and null end the load silently. One bad entry spoils the whole answer: [4, null]
  // doesn't store the 4.
  it.each<[string, unknown, boolean]>([
    ['an error record', { message: 'Nope' }, true],
    ['a text', '4,9', true],
    ['a list holding a record', [4, { id: 9 }], true],
    ['a list holding null', [4, null], true],
    ['false', false, false],
    ['null', null, false],
  ])('keeps the list as it was when the answer is %s', (_name, answer, logged) => {
    scheduled([4]);
    schedule.updateSchedule();
    expect(() => api.answer(api.last, answer)).not.toThrow();
    expect(schedule.get(107)).toEqual([4]);
    expect(events).toEqual([]);
    expect(log.errors()).toEqual(logged ? [UNREADABLE_SCHEDULE] : []);
  });

  it('empties every festival at logout, without an event, and drops a load answered after it', () => {
    scheduled([4]);
    schedule.updateSchedule();
    // This load goes out in session 0 and the logout moves the session to 1, so the answer [4, 5]
    // no longer matches and is dropped.
    const late = api.last;
    bus.trigger('log_user_out', {});
    api.answer(late, [4, 5]);
    expect(schedule.exists(4, 107)).toBe(false);
    expect(schedule.state).toEqual({ schedules: {}, loaded: {} });
    expect(events).toEqual([]);
  });
});

describe('ids as numbers or texts', () => {
  // Two ids that both read as numbers are compared by value, so 12 equals '12'. '12a' doesn't read
  // as a number, so that pair falls back to strict equality, as does 'a' with 'a'.
  it.each([
    [12, '12', true],
    ['12', 12, true],
    [12, 12, true],
    [12, '13', false],
    ['a', 'a', true],
    ['12a', 12, false],
  ])('%j and %j are the same artist: %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

  it('finds, refuses and removes an artist whose id came as the other kind', () => {
    scheduled([12]);
    expect(schedule.exists('12', 107)).toBe(true);
    const errors: string[] = [];
    // The schedule holds the number 12, so adding the text '12' must be refused as a duplicate.
    // The removal below then has to find the number by the text as well, or the confirmed change
    // would leave the list untouched.
    schedule.addID('12', 107, undefined, (message) => errors.push(message));
    expect(errors).toEqual([ALREADY_IN_SCHEDULE]);
    schedule.removeID('12', 107);
    api.answer(api.last, { message: 'Removed 1 artist(s).' });
    expect(schedule.get(107)).toEqual([]);
  });
});

describe('adding and removing artists', () => {
  it.each([
    ['adds one', 'addID', [4], 9, 'POST', { id: 9, blog_id: 107 }, [4, 9]],
    ['removes one', 'removeID', [4, 9], 4, 'DELETE', { id: 4, blog_id: 107 }, [9]],
  ] as const)('%s once the server confirms', (_name, run, start, id, method, query, after) => {
    scheduled([...start]);
    const done: unknown[] = [];
    schedule[run](id, 107, (value) => done.push(value));
    expect(api.last).toMatchObject({ endpoint: 'schedule', method, query, suppress_notifications: true });
    // Nothing may change before the answer: the list still equals `start` while the request is
    // open.
    expect(schedule.get(107)).toEqual(start);
    api.answer(api.last, { message: 'ok' });
    expect(schedule.get(107)).toEqual(after);
    expect(done).toEqual([id]);
    expect(events).toEqual(['change_user_schedule 107']);
    // The list is altered locally after the confirmation; a second call here would mean that the
    // schedule was loaded again.
    expect(api.calls).toHaveLength(1);
  });

  it.each([
    ['adding one already there', 'addID', 4, ALREADY_IN_SCHEDULE],
    ['removing one not there', 'removeID', 5, NOT_IN_SCHEDULE],
  ] as const)('refuses %s with a notice and no request', (_name, run, id, text) => {
    scheduled([4]);
    const errors: string[] = [];
    schedule[run](id, 107, undefined, (message) => errors.push(message));
    expect(errors).toEqual([text]);
    expect(notices).toEqual(['error: ' + text]);
    // The refusal comes from the local list before anything is sent, so there is no answer to wait
    // for, and the error callback has already run.
    expect(api.calls).toEqual([]);
  });

  it.each([
    ['addID', 9, ADD_FAILED],
    ['removeID', 4, REMOVE_FAILED],
    ['addIDs', [9], BULK_ADD_FAILED],
    ['removeIDs', [4], BULK_REMOVE_FAILED],
  ] as const)('%s that fails leaves the list, with one notice even when answered twice', (run, ids, text) => {
    scheduled([4]);
    const errors: string[] = [];
    let succeeded = 0;
    // The four methods differ in taking one id or a list, so their union can't be called with a
    // mixed argument; the cast gives them one common signature.
    (schedule[run] as (i: unknown, f: number, s: () => void, e: (m: string) => void) => void)(
      ids,
      107,
      () => succeeded++,
      (message) => errors.push(message),
    );
    api.answer(api.last, false);
    // The second answer must have no effect. Without that guarantee `errors` and `notices` would
    // hold the text twice.
    api.answer(api.last, null);
    expect(errors).toEqual([text]);
    expect(notices).toEqual(['error: ' + text]);
    expect(succeeded).toBe(0);
    expect(schedule.get(107)).toEqual([4]);
    expect(events).toEqual([]);
  });

  it('a guest adding an artist fails inside the protected request, with the notice', () => {
    bus.trigger('log_user_in', { user_data: { ID: 0, role: 'guest' } });
    // No role is checked before sending a change, so a guest's request does go out and the failure
    // arrives as its answer. The festival comes from the argument; none was loaded here.
    schedule.addID(4, 107);
    api.answer(api.last, false);
    expect(notices).toEqual(['error: ' + ADD_FAILED]);
  });

  // `sent` is `given` without the ids that need no change: with 4 held, adding [9, '4', 11] sends
  // [9, 11]. Ids keep the form in which they were passed, so the text '11' is sent as text
  // although the number 11 is held.
  it.each([
    {
      name: 'adds the ids not yet there',
      run: 'addIDs',
      start: [4],
      given: [9, '4', 11],
      sent: [9, 11],
      method: 'POST',
      after: [4, 9, 11],
    },
    {
      name: 'removes the ids that are there',
      run: 'removeIDs',
      start: [4, 9, 11],
      given: [9, 5, '11'],
      sent: [9, '11'],
      method: 'DELETE',
      after: [4],
    },
    {
      name: 'sends no ids when none is there, and still raises the change',
      run: 'removeIDs',
      start: [4],
      given: [5],
      sent: [],
      method: 'DELETE',
      after: [4],
    },
    {
      name: 'removes the last ids, dropping the festival',
      run: 'removeIDs',
      start: [4, 9],
      given: [4, 9],
      sent: [4, 9],
      method: 'DELETE',
      after: [],
    },
  ] as const)('$name, calling back with the list actually sent', (c) => {
    scheduled([...c.start]);
    const done: unknown[] = [];
    schedule[c.run]([...c.given], 107, (list) => done.push(list));
    expect(api.last).toMatchObject({ method: c.method, query: { ids: c.sent, blog_id: 107 } });
    api.answer(api.last, { message: 'ok' });
    expect(done).toEqual([c.sent]);
    expect(schedule.get(107)).toEqual(c.after);
    expect(events).toEqual(['change_user_schedule 107']);
    // `get` gives an empty list with or without an entry, so the published state is checked to see
    // that the entry itself is gone.
    if (c.after.length === 0) expect(schedule.state.schedules).toEqual({});
  });

  it('does not change the list when a change is confirmed after a logout', () => {
    scheduled([4]);
    schedule.addID(9, 107);
    const sent = api.last;
    bus.trigger('log_user_out', {});
    api.answer(sent, { message: 'ok' });
    // The logout already emptied the list, so a 9 here would mean that the late confirmation had
    // written into the next session.
    expect(schedule.get(107)).toEqual([]);
    expect(events).toEqual([]);
  });
});
