/*
 * Tests the lineup tabs: the schedule frame, My Schedule, the poster and the artists list. Each
 * controller sends through one recording api, and the test plays the host by calling the stored
 * callbacks. The real formatter groups and sorts the records, so most expectations cover
 * controller and formatter together. Requests, event bus, device and loader are renewed before
 * each test, and timers are faked because the My Schedule flag is set by a timer after the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { FakeDevice } from '../../tests/support/fake-device';
import { FakeLoader } from '../../tests/support/fake-loader';
import { RecordingLog } from '../../tests/support/recording-log';
import { EventBus } from '../core/event-bus';
import { createQuerySlug } from '../core/api';
import { DatetimeFormat } from './datetime-format';
import { createElasticUtil, type ContentRecord, type Query } from './elastic-util';
import { Formatter } from './formatter';
import { FestivalLineupArtistsCtrl } from './festival-lineup-artists-ctrl';
import { FestivalLineupPosterCtrl } from './festival-lineup-poster-ctrl';
import {
  FestivalLineupScheduleCtrl,
  FestivalLineupScheduleMyscheduleCtrl,
  type ScheduleUser,
} from './festival-lineup-schedule-ctrl';
import type { ApiCallback } from './loaders';

/**
 * Besides the callback it keeps force and cache, the fifth and sixth arguments of a request, which
 * tell a first load from a reload.
 */
interface Sent {
  endpoint: string;
  query: Query;
  callback: ApiCallback;
  force: boolean;
  cache: boolean;
}

/**
 * Knows a single setting, the time format, and answers false for any other name. With it 23:00
 * reads "11:00 PM".
 */
const settings = { get: (name: string) => ({ time_format: 'g:i A' })[name] ?? false };
const datetime = new DatetimeFormat(settings);
const formatter = new Formatter(datetime, createElasticUtil(datetime));

/**
 * Leaving out the end makes it equal to the start, which stands for an artist whose set time is
 * not out yet.
 */
const performer = (id: number, day: string, start: string, end = start, stage = 'Main Stage', order = 1) => ({
  id,
  type: 'artist',
  summary: `Artist ${id}`,
  performance_schedule: { day, stageName: stage, stageOrder: order, startTime: start, endTime: end },
});

/**
 * Tests empty this by assigning a new array; the api below pushes to whichever array is current,
 * so that also works while a screen is alive.
 */
let sent: Sent[];
let bus: EventBus;
let device: FakeDevice;
let loader: FakeLoader;
const api = {
  request: (
    endpoint: string,
    query: Query,
    callback: ApiCallback,
    _t: string,
    force: boolean,
    cache: boolean,
  ) => void sent.push({ endpoint, query, callback, force, cache }),
};
/**
 * Writes each request as one text in which the order of keys shows, so these comparisons also fix
 * the order.
 */
const slugs = () => sent.map((request) => createQuerySlug(request.endpoint, { ...request.query }));
/**
 * Answers the newest matching request, so after a refresh it is the refresh that gets the result.
 * It throws when nothing matches.
 */
const answerTo = (match: (request: Sent) => boolean, result: unknown) =>
  sent.filter(match).at(-1)!.callback(result);
/**
 * The schedule and the set-time check both go to the "artists" endpoint, so they are told apart by
 * a word found in just one of the two queries.
 */
const isCheck = (request: Sent) => JSON.stringify(request.query).includes('exists');
const isSchedule = (request: Sent) => JSON.stringify(request.query).includes('must_not');

beforeEach(() => {
  vi.useFakeTimers();
  sent = [];
  // A new bus means that screens left over from earlier tests, which are mostly not destroyed, do
  // not hear this test's events.
  bus = new EventBus(new RecordingLog());
  device = new FakeDevice();
  loader = new FakeLoader();
});
afterEach(() => vi.useRealTimers());

/**
 * Building the frame sends two requests at once, the schedule and then the set-time check. The
 * scope owns whatever reactive effects it sets up.
 */
function schedule(festivalId = 107) {
  return effectScope().run(() =>
    FestivalLineupScheduleCtrl({
      festivalId,
      api,
      bus,
      device,
      // The real formatter is used, so the order of days and stages and the time texts are tested
      // too.
      formatSchedule: (records) => formatter.schedule(records),
      loader,
    }),
  )!;
}

describe('the schedule frame', () => {
  it('asks for the performance schedule and the set-time check, keys in their order', () => {
    schedule();
    expect(slugs()).toEqual([
      'artists:(blog_id:107;query:(bool:(must_not:((term:(performance_schedule.day:));(term:(performance_schedule.stageName:)))));size:-1)',
      'artists:(blog_id:107;query:(bool:(must:((exists:(field:performance_schedule.startTime));(exists:(field:performance_schedule.endTime)))));fields:(performance_schedule.startTime;performance_schedule.endTime);size:-1)',
    ]);
    // On the first load the check is already forced while the schedule is not.
    expect(sent.map((request) => [request.force, request.cache])).toEqual([
      [false, false],
      [true, false],
    ]);
    // The busy indicator follows the schedule request alone: further down it is cleared before the
    // check has been answered.
    expect(loader.processes).toEqual(['performance-schedule']);
  });

  it('offers the first five of six days, stages by order, and My Schedule once a set time is out', async () => {
    const screen = schedule();
    // Shuffled on purpose. The first six performers share one start time, so the expected order of
    // days cannot come from their times.
    const days = ['Day 6', 'Day 2', 'Day 1', 'Day 3', 'Day 5', 'Day 4'];
    answerTo(isSchedule, [
      ...days.map((day, i) => performer(i + 1, day, '2026-07-01 21:00:00', '2026-07-01 22:00:00', 'Lake', 2)),
      performer(9, 'Day 1', '2026-07-01 23:00:00', '2026-07-02 00:30:00'),
    ]);
    expect(screen.schedule.map((day) => day.name)).toEqual([
      'Day 1',
      'Day 2',
      'Day 3',
      'Day 4',
      'Day 5',
      'Day 6',
    ]);
    // The full schedule keeps all six days; the days on offer stop at five, so "Day 6" is left
    // out.
    expect(screen.days.map((day) => day.name)).toEqual(['Day 1', 'Day 2', 'Day 3', 'Day 4', 'Day 5']);
    // The Lake performer came first in the answer, but its stage order 2 puts it behind Main Stage
    // with order 1.
    expect(screen.days[0]!.stages.map((stage) => stage.name)).toEqual(['Main Stage', 'Lake']);
    // The set runs past midnight, from 23:00 to 00:30 on the next date, and each end is formatted
    // by itself.
    expect(screen.days[0]!.stages[0]!.artists[0]).toMatchObject({
      time_formatted: '11:00 PM',
      end_time_formatted: '12:30 AM',
    });
    expect(loader.processes).toEqual([]);
    answerTo(isCheck, [performer(1, 'Day 1', '2026-07-01 21:00:00', '2026-07-01 22:00:00')]);
    // set on the next tick
    expect(screen.has_myschedule).toBe(false);
    // Advancing by zero fires the timers that are already due, which is when the flag changes.
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.has_myschedule).toBe(true);
    expect(screen.nothingFound).toBe(false);
  });

  it('offers no My Schedule when every start equals its end, and the days list the artists without times', async () => {
    const screen = schedule();
    // Both calls leave out the end, so every start equals its end.
    const equal = [
      performer(1, 'Saturday', '2026-07-01 12:00:00'),
      performer(2, 'Sunday', '2026-07-02 12:00:00'),
    ];
    answerTo(isSchedule, equal);
    answerTo(isCheck, equal);
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.has_myschedule).toBe(false);
    // Missing times do not hide anyone: the days still list the artists, with empty time texts.
    expect(screen.days.map((day) => day.name)).toEqual(['Saturday', 'Sunday']);
    expect(screen.days[0]!.stages[0]!.artists[0]).toMatchObject({
      time_formatted: '',
      end_time_formatted: '',
    });
  });

  it('says "nothing yet" for an empty answer, could not load for a failure, and loads again online', () => {
    const empty = schedule();
    answerTo(isSchedule, []);
    expect([empty.status.state, empty.nothingFound]).toEqual(['empty', true]);
    // Clears the first screen's requests, so the helpers below reach those of festival 108.
    sent = [];
    const failed = schedule(108);
    // Null stands for a failed request here, and an empty array for an answer without artists. The
    // two lead to different states, and nothingFound is true just for the second.
    answerTo(isSchedule, null);
    answerTo(isCheck, null);
    expect([failed.status.state, failed.nothingFound, failed.has_myschedule]).toEqual([
      'failed',
      false,
      false,
    ]);
    sent = [];
    device.goOnline();
    // Coming back online repeats both requests, schedule first, and this time both are forced.
    expect(sent.map((request) => [isSchedule(request), request.force])).toEqual([
      [true, true],
      [false, true],
    ]);
    answerTo(isSchedule, [performer(1, 'Day 1', '2026-07-01 21:00:00')]);
    expect(failed.status.state).toBe('loaded');
  });

  it('keeps the schedule shown when a refresh fails, and clears refreshing', () => {
    const screen = schedule();
    answerTo(isSchedule, [performer(1, 'Day 1', '2026-07-01 21:00:00')]);
    const done = vi.fn();
    screen.refresh(done);
    expect(screen.refreshing).toBe(true);
    expect(sent.at(-1)!.force).toBe(true);
    // The refresh fails, yet done must still be called and refreshing cleared, or the pull control
    // would keep spinning.
    answerTo(isSchedule, false);
    expect(done).toHaveBeenCalledOnce();
    // The one day loaded before stays on screen, and the failure is recorded in lastFailure.
    expect([screen.refreshing, screen.days.length, screen.status.lastFailure]).toEqual([false, 1, 'refresh']);
  });

  // The event may carry the festival id as a number or as text, so 107 and '107' both reload,
  // while 108 is ignored.
  it.each([
    [107, 1],
    ['107', 1],
    [108, 0],
  ])('reloads on a schedule change of festival %j: %i requests', (festival_id, count) => {
    schedule();
    // Drops the two requests of the first load, so the count below covers the reload alone.
    sent = [];
    bus.trigger('change_user_schedule', { festival_id });
    expect(sent.filter(isSchedule)).toHaveLength(count);
  });

  it('cancels its pending timer and hears nothing once gone', async () => {
    const scope = effectScope();
    const screen = scope.run(() =>
      FestivalLineupScheduleCtrl({ festivalId: 107, api, bus, device, formatSchedule: () => [], loader }),
    )!;
    // Two differing times start the timer that would set has_myschedule; the screen is destroyed
    // before it fires.
    answerTo(isCheck, [performer(1, 'Day 1', '2026-07-01 21:00:00', '2026-07-01 22:00:00')]);
    screen.destroy();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen.has_myschedule).toBe(false);
    sent = [];
    // A screen that still listened to the bus would send a request here, as the reload test above
    // shows.
    bus.trigger('change_user_schedule', { festival_id: 107 });
    expect(sent).toEqual([]);
  });
});

/**
 * My Schedule needs the manage_schedule permission; the ID 202 reappears as schedule_id in the
 * request.
 */
const fan: ScheduleUser = { ID: 202, can: (permission) => permission === 'manage_schedule' };
const guest: ScheduleUser = { ID: 0, can: () => false };

/**
 * The user is passed as a function, so a login or logout during the test is seen the next time the
 * controller asks.
 */
function mySchedule(user: () => ScheduleUser | null) {
  return effectScope().run(() =>
    FestivalLineupScheduleMyscheduleCtrl({
      festivalId: 107,
      api,
      bus,
      device,
      formatMySchedule: (records) => formatter.myschedule(records),
      loader,
      user,
    }),
  )!;
}

describe('My Schedule', () => {
  // Three ways to lack the permission: a guest, no user at all, and a user with an ID but without
  // the right. The third shows that having an ID is not enough.
  it.each([
    ['a guest', () => guest],
    ['nobody', () => null],
    ['a user who may not keep a schedule', () => ({ ID: 5, can: () => false })],
  ])('sends nothing for %s and shows the login texts', (_who, user) => {
    const screen = mySchedule(user);
    // Even a change of this very festival's schedule must not send a request for them.
    bus.trigger('change_user_schedule', { festival_id: 107 });
    expect(sent).toEqual([]);
    expect([screen.canManage, screen.nothingFound]).toEqual([false, true]);
  });

  it('asks for the fan’s artists with the type first, and groups them by day', () => {
    const screen = mySchedule(() => fan);
    expect(slugs()).toEqual([
      'items:(type:artists;blog_id:107;schedule_id:202;query:(bool:(must_not:((term:(performance_schedule.day:));(term:(performance_schedule.stageName:)))));size:-1)',
    ]);
    expect(loader.processes).toEqual(['my-schedule']);
    sent[0]!.callback([
      performer(3, 'Day 2', '2026-07-02 21:00:00', '2026-07-02 22:00:00'),
      performer(4, 'Day 1', '2026-07-01 20:00:00', '2026-07-01 21:00:00'),
    ]);
    // Day 2 came first in the answer, but the groups are sorted by day.
    expect(screen.myschedule.map((day) => [day.name, day.artists.map((a: ContentRecord) => a.id)])).toEqual([
      ['Day 1', [4]],
      ['Day 2', [3]],
    ]);
    expect([screen.canManage, screen.nothingFound, loader.processes]).toEqual([true, false, []]);
  });

  it('with nothing scheduled shows the how-to texts, no login; a failure says could not load', () => {
    const screen = mySchedule(() => fan);
    sent[0]!.callback([]);
    // Both flags are true here; for a guest canManage is false, and that difference selects how-to
    // or login texts.
    expect([screen.nothingFound, screen.canManage]).toEqual([true, true]);
    bus.trigger('change_user_schedule', { festival_id: 107 });
    // A reload caused by a schedule change is forced and runs without the busy indicator.
    expect([sent.at(-1)!.force, loader.processes]).toEqual([true, []]);
    sent.at(-1)!.callback(false);
    // There was no schedule to keep on screen, so this failed reload ends as "failed" and no
    // longer as nothing found.
    expect([screen.status.state, screen.nothingFound]).toEqual(['failed', false]);
    // festival mode's stored copy arrives after the failure
    sent.at(-1)!.callback([performer(3, 'Day 2', '2026-07-02 21:00:00')]);
    expect(screen.myschedule).toHaveLength(1);
  });

  it('ignores another festival’s change and drops the old visitor’s schedule at logout', () => {
    // The controller reads this variable through the function it is given, so assigning the guest
    // below acts as the logout.
    let user: ScheduleUser = fan;
    const screen = mySchedule(() => user);
    sent[0]!.callback([performer(3, 'Day 2', '2026-07-02 21:00:00')]);
    bus.trigger('change_user_schedule', { festival_id: 999 });
    expect(sent).toHaveLength(1);
    user = guest;
    bus.trigger('set_user_data', { user: guest });
    // The request count is still 1: neither the other festival's change nor the logout asked for
    // anything, and the fan's entries are gone.
    expect([sent.length, screen.myschedule.length, screen.canManage]).toEqual([1, 0, false]);
  });
});

describe('the poster', () => {
  it('asks for the poster picture alone and opens it in a viewer titled by the layout', () => {
    // Stubs for the viewer, so the test can see whether open was called without building a real
    // one.
    const viewer = { create: vi.fn(), open: vi.fn(), close: vi.fn() };
    const screen = effectScope().run(() =>
      FestivalLineupPosterCtrl({ festivalId: 107, api, device, loader, mediaModal: viewer }),
    )!;
    expect(slugs()).toEqual(['festivals:(id:107;fields:(poster_image))']);
    expect([sent[0]!.force, sent[0]!.cache, loader.processes]).toEqual([false, false, ['festival-poster']]);
    // Before the answer there is no picture, so showing it must do nothing.
    screen.showMediaSingle();
    expect(viewer.open).not.toHaveBeenCalled();
    sent[0]!.callback({ poster_image: '/p.svg' });
    // The answer's poster_image ends up under header_image on the screen's record.
    expect([screen.poster.header_image, screen.status.state, loader.processes]).toEqual([
      '/p.svg',
      'loaded',
      [],
    ]);
    screen.showMediaSingle();
    expect(viewer.open).toHaveBeenCalledOnce();
  });

  // An answer without a picture is "empty", while no answer at all is "failed".
  it.each([
    ['a festival without a poster', {}, 'empty'],
    ['a failure', null, 'failed'],
  ])('tells %s apart', (_case, answer, state) => {
    // Built without a viewer, which the controller accepts.
    const screen = effectScope().run(() =>
      FestivalLineupPosterCtrl({ festivalId: 107, api, device, loader }),
    )!;
    sent[0]!.callback(answer);
    expect(screen.status.state).toBe(state);
  });
});

describe('the artists list', () => {
  it('asks with the artist fields, the promoter’s order, the festival, ten and offset 0', () => {
    // The loaders get a protectedRequest that fails the test, which proves that the list uses the
    // plain request.
    const screen = effectScope().run(() =>
      FestivalLineupArtistsCtrl({
        festivalId: 107,
        loaderDeps: {
          api,
          userAuth: { protectedRequest: () => expect.fail('not protected') },
          device,
          log: new RecordingLog(),
        },
        formatArtist: (record) => formatter.artist(record),
        loader,
      }),
    )!;
    expect(slugs()).toEqual([
      'artists:(fields:(id;blog_id;follow_id;landscape_image;logo;performance_schedule;summary;type;url);sort:((menu_order:asc));blog_id:107;size:10;offset:0)',
    ]);
    // Ten records fill the requested size of 10, so another page may follow and canLoadMore is
    // true.
    sent[0]!.callback(Array.from({ length: 10 }, (_, i) => performer(i + 1, 'Day 1', '2026-07-01 21:00:00')));
    expect([screen.artists.length, screen.canLoadMore]).toEqual([10, true]);
    // The link takes the festival from the controller's input and the artist from the record's id,
    // here 1.
    expect(screen.artistHref(screen.artists[0]!)).toBe('#/festival/107/lineup/artists/1/info');
  });
});
