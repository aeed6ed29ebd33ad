/*
 * Checks how `Formatter` turns artist records into a day and stage tree (`schedule`) and into a
 * plain day list (`myschedule`). `artist` builds the input records, `formatter` wires a new
 * formatter for each call, and `shape` cuts a result down to names and formatted times so that
 * whole schedules can be compared at once. The records share one running id counter, and their
 * start numbers are worked out in UTC, so the expected order does not depend on the machine's time
 * zone.
 */
import { describe, expect, it } from 'vitest';
import { DatetimeFormat } from './datetime-format';
import { createElasticUtil, type ContentRecord } from './elastic-util';
import { Formatter } from './formatter';

function formatter() {
  // A minimal settings source: the two formats the expected texts rely on, and false for any other
  // name. With 'h:mm A' a 21:00 start reads "9:00 PM".
  const settings = {
    get: (name: string) =>
      ({ default_date_format: 'MMM D, YYYY', default_time_format: 'h:mm A' })[name] ?? false,
  };
  const datetimeFormat = new DatetimeFormat(settings);
  // The formatter and the elastic util share one `DatetimeFormat`, so both work from the same
  // settings.
  return new Formatter(datetimeFormat, createElasticUtil(datetimeFormat));
}

let nextId = 1;
/** An artist playing `day` on `stage` at `start` ("YYYY-MM-DD HH:mm"), one hour long. */
function artist(
  day: string,
  stage: string,
  start: string,
  fields: Record<string, unknown> = {},
): ContentRecord {
  // The added "Z" makes the text parse as UTC, so "2024-06-07 21:00" gives the same number on
  // every machine.
  const startMs = Date.parse(start.replace(' ', 'T') + ':00Z');
  // One hour is 3600000 ms. The first 16 characters of the ISO text stop at the minutes, so a
  // 23:00 start ends at "2024-06-08 00:00", on the next date.
  const end = new Date(startMs + 3600000).toISOString().slice(0, 16).replace('T', ' ');
  // `fields` is spread last and can replace whole top-level values, including the entire
  // `performance_schedule`. A `stageOrder` passed there is also copied into the schedule, which is
  // where the grouping reads it.
  return {
    id: nextId++,
    summary: `${stage} ${start}`,
    performance_schedule: {
      day,
      stageName: stage,
      stageOrder: fields.stageOrder ?? 1,
      startTime: start,
      endTime: end,
      startTimeUnix: startMs / 1000,
    },
    ...fields,
  };
}

const shape = (days: ReturnType<Formatter['schedule']>) =>
  days.map((day) => [
    day.name,
    day.stages.map((stage) => [stage.name, stage.artists.map((a) => a.time_formatted)]),
  ]);

describe('schedule', () => {
  it('groups by day, then stage, latest start first', () => {
    const days = formatter().schedule([
      artist('Day 1', 'Main Stage', '2024-06-07 21:00'),
      artist('Day 1', 'Main Stage', '2024-06-07 23:00'),
      artist('Day 1', 'Tent', '2024-06-07 20:00', { stageOrder: 2 }),
      artist('Day 2', 'Main Stage', '2024-06-08 19:00'),
    ]);
    expect(shape(days)).toEqual([
      [
        'Day 1',
        [
          ['Main Stage', ['11:00 PM', '9:00 PM']],
          ['Tent', ['8:00 PM']],
        ],
      ],
      ['Day 2', [['Main Stage', ['7:00 PM']]]],
    ]);
    // The day's order comes from the number in its name, while the stage's order on the next line
    // comes from the record's `stageOrder`.
    expect(days[0]).toMatchObject({ name: 'Day 1', id: 'day-1', order: 1 });
    expect(days[0]!.stages[0]).toMatchObject({ name: 'Main Stage', id: 'main-stage', order: 1 });
    // `toEqual` compares the key lists by position, so this pins the order of the properties as
    // well as their presence.
    expect(Object.keys(days[0]!)).toEqual(['name', 'id', 'order', 'stages']);
    expect(Object.keys(days[0]!.stages[0]!)).toEqual(['name', 'id', 'order', 'artists']);
  });

  // Numbers are compared as numbers, so "Day 10" follows "Day 2". Names without a number tie with
  // each other and stay as first met. In the last row the three spellings are three separate days
  // that share order 1, so the input order decides.
  it.each([
    ['numbers, above 9 too', ['Day 2', 'Day 10', 'Day 1'], ['Day 1', 'Day 2', 'Day 10']],
    ['weekdays, as first met', ['Saturday', 'Friday', 'Sunday', 'Friday'], ['Saturday', 'Friday', 'Sunday']],
    ['weekdays before numbered days', ['Day 3', 'Friday', 'Day 1'], ['Friday', 'Day 1', 'Day 3']],
    ['exact names only', ['Day 1', 'day 1', 'Day 1 '], ['Day 1', 'day 1', 'Day 1 ']],
  ])('orders days named by %s', (_what, names, expected) => {
    const days = formatter().schedule(names.map((day) => artist(day, 'Main Stage', '2024-06-07 20:00')));
    expect(days.map((day) => day.name)).toEqual(expected);
  });

  // Beta and Alpha both have order 3 and keep their input order; sorting by name would swap them.
  it('orders stages by stageOrder in every day, keeping equal orders as first met', () => {
    const days = formatter().schedule([
      artist('Day 1', 'Second', '2024-06-07 20:00', { stageOrder: 2 }),
      artist('Day 1', 'First', '2024-06-07 20:00', { stageOrder: 1 }),
      artist('Day 2', 'Beta', '2024-06-08 20:00', { stageOrder: 3 }),
      artist('Day 2', 'Alpha', '2024-06-08 20:00', { stageOrder: 3 }),
      artist('Day 2', 'Second', '2024-06-08 20:00', { stageOrder: 2 }),
      artist('Day 2', 'First', '2024-06-08 20:00', { stageOrder: 1 }),
    ]);
    expect(days.map((day) => day.stages.map((stage) => stage.name))).toEqual([
      ['First', 'Second'],
      ['First', 'Second', 'Beta', 'Alpha'],
    ]);
  });

  // Stage A is created with order 5, and the 1 on its second artist is ignored. B with order 2
  // therefore comes first; had the later value won, A would lead.
  it('takes the stage order of the first artist met on the stage that day', () => {
    const days = formatter().schedule([
      artist('Day 1', 'A', '2024-06-07 20:00', { stageOrder: 5 }),
      artist('Day 1', 'A', '2024-06-07 21:00', { stageOrder: 1 }),
      artist('Day 1', 'B', '2024-06-07 20:00', { stageOrder: 2 }),
    ]);
    expect(days[0]!.stages.map((stage) => [stage.name, stage.order])).toEqual([
      ['B', 2],
      ['A', 5],
    ]);
  });

  // The day name groups the records, not the calendar date. The 01:30 start falls on June 9 and
  // has the larger start number, so it sorts above 22:00, yet its formatted date is that of the
  // festival day, June 8.
  it('lists artists after midnight under their festival day, above the evening', () => {
    const days = formatter().schedule([
      artist('Saturday', 'Main Stage', '2024-06-08 22:00'),
      artist('Saturday', 'Main Stage', '2024-06-09 01:30'),
    ]);
    const [late, evening] = days[0]!.stages[0]!.artists;
    expect([late!.time_formatted, late!.date_formatted]).toEqual(['1:30 AM', 'Jun 8, 2024']);
    expect(evening!.time_formatted).toBe('10:00 PM');
  });

  // Only the two references to the same record pass the checks. The others lack a usable schedule,
  // day or stage, or are not records at all, and must be dropped without throwing.
  it('skips artists without a schedule, a day or a stage, and lists a doubled artist twice', () => {
    const twice = artist('Day 1', 'Main Stage', '2024-06-07 20:00');
    const days = formatter().schedule([
      twice,
      twice,
      { id: 99 },
      artist('', 'Main Stage', '2024-06-07 20:00'),
      artist('Day 1', '', '2024-06-07 20:00'),
      { performance_schedule: 'x' },
      null,
      'artist',
    ]);
    expect(shape(days)).toEqual([['Day 1', [['Main Stage', ['8:00 PM', '8:00 PM']]]]]);
  });

  it('puts artists without a start number last, in their order', () => {
    const a = artist('Day 1', 'S', '2024-06-07 20:00');
    const b = artist('Day 1', 'S', '2024-06-07 21:00');
    const c = artist('Day 1', 'S', '2024-06-07 22:00');
    delete (a.performance_schedule as ContentRecord).startTimeUnix;
    // Text that is not a number counts as no start at all, just like the deleted field on the line
    // above, so `a` and `b` tie and stay in input order behind `c`.
    (b.performance_schedule as ContentRecord).startTimeUnix = 'soon';
    const days = formatter().schedule([a, b, c]);
    expect(days[0]!.stages[0]!.artists).toEqual([c, a, b]);
  });

  // Each row is spread into arguments, so the empty list needs its own pair of brackets to arrive
  // as `[]`.
  it.each([[[]], [undefined], ['artists']])('gives an empty schedule for %j', (input) => {
    expect(formatter().schedule(input)).toEqual([]);
    expect(formatter().myschedule(input)).toEqual([]);
  });
});

describe('myschedule', () => {
  // The record with an empty stage name is dropped although its day is valid. Day 10 comes first
  // in the input but sorts after Day 2 by number.
  it('groups by day without stages, latest first, and needs a stage too', () => {
    const days = formatter().myschedule([
      artist('Day 10', 'Tent', '2024-06-16 20:00'),
      artist('Day 2', 'Main Stage', '2024-06-08 20:00'),
      artist('Day 2', 'Tent', '2024-06-08 23:00'),
      artist('Day 2', '', '2024-06-08 21:00'),
    ]);
    expect(
      days.map((day) => [day.name, day.id, day.order, day.artists.map((a) => a.time_formatted)]),
    ).toEqual([
      ['Day 2', 'day-2', 2, ['11:00 PM', '8:00 PM']],
      ['Day 10', 'day-10', 10, ['8:00 PM']],
    ]);
    expect(Object.keys(days[0]!)).toEqual(['name', 'id', 'order', 'artists']);
  });
});
