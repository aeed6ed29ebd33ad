/*
 * Pins the date-time service from its parts up to its whole: printing a pattern, reading a text
 * into UTC milliseconds, translating the site's format codes, then formatting single dates and
 * ranges with them. Most cases go through a small settings stub and a service that has already run
 * `init`, since the site formats take effect only then. Cases that depend on the zone or the
 * current time set these themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import dayjs from 'dayjs';
import {
  DatetimeFormat,
  parseDateText,
  printPattern,
  toUtcDatetime,
  translateSiteFormat,
} from './datetime-format';

function settingsWith(values: Record<string, unknown> = {}) {
  const defaults: Record<string, unknown> = {
    default_date_format: 'MMM D, YYYY',
    default_time_format: 'h:mm A',
  };
  // A name given in `values` wins even when its value is false or null, because `in` looks at the
  // key; a name in neither record reads as false. Values are looked up at each call, so a test can
  // change the record and run `init` again.
  const read = (name: string) => (name in values ? values[name] : name in defaults ? defaults[name] : false);
  return { get: read };
}

function service(values?: Record<string, unknown>) {
  const format = new DatetimeFormat(settingsWith(values));
  format.init();
  return format;
}

describe('the pattern printer', () => {
  // The month, day, hour, minute and second all have one digit, so padded and unpadded codes print
  // differently: `M` gives 3 and `MM` gives 03.
  const at = toUtcDatetime('2024-03-01T09:05:07');
  it.each([
    ['YYYY YY', '2024 24'],
    ['M MM Mo MMM MMMM', '3 03 3rd Mar March'],
    ['D DD Do', '1 01 1st'],
    ['ddd dddd', 'Fri Friday'],
    ['H HH h hh mm ss a A', '9 09 9 09 05 07 am AM'],
    // letters outside the table print as they stand, where dayjs would read Y, Z, d, m, SSS, X, Q;
    // brackets escape nothing
    ['Y Z d m SSS X Q [at] w', 'Y Z d m SSS X Q [amt] w'],
    ['HHmm', '0905'],
  ])('%s', (pattern, expected) => {
    expect(printPattern(at, pattern)).toBe(expected);
  });

  // 11, 12 and 13 take "th" although they end in 1, 2 and 3; 21, 22 and 23 return to the ending of
  // their last digit.
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [22, '22nd'],
    [23, '23rd'],
    [31, '31st'],
  ])('day %i as an ordinal is %s', (day, expected) => {
    expect(printPattern(toUtcDatetime(`2024-01-${String(day).padStart(2, '0')}`), 'Do')).toBe(expected);
  });

  // Hour 12 must stay 12 rather than become 0, and hour 0 must print as 12; a plain remainder by
  // 12 would get both wrong.
  it('prints noon and midnight on the 12-hour clock', () => {
    expect(printPattern(toUtcDatetime('2024-06-05 12:00'), 'h:mm A')).toBe('12:00 PM');
    expect(printPattern(toUtcDatetime('2024-06-05 00:30'), 'hh:mm a')).toBe('12:30 am');
  });
});

describe('reading date-time texts', () => {
  // Date.UTC counts months from 0, so 5 is June. A text without an offset is read as UTC; an
  // offset is subtracted, so 20:00 at +02:00 is 18:00 and 20:00 at -0400 is midnight of the next
  // day.
  it.each([
    ['2024-06-05', Date.UTC(2024, 5, 5)],
    ['2024-06-05 20:00', Date.UTC(2024, 5, 5, 20)],
    ['2024-06-05 20:00:30', Date.UTC(2024, 5, 5, 20, 0, 30)],
    ['2024-06-05T20:00:30', Date.UTC(2024, 5, 5, 20, 0, 30)],
    ['2024-06-05T20:00', Date.UTC(2024, 5, 5, 20)],
    ['2024-06-05T20:00:00.250Z', Date.UTC(2024, 5, 5, 20, 0, 0, 250)],
    ['2024-06-05T20:00:00+02:00', Date.UTC(2024, 5, 5, 18)],
    ['2024-06-05T20:00:00-0400', Date.UTC(2024, 5, 6, 0)],
    ['2024-02-29', Date.UTC(2024, 1, 29)],
    [' 2024-06-05T20:00:00 ', Date.UTC(2024, 5, 5, 20)],
    ['2024-06-05 8:05', Date.UTC(2024, 5, 5, 8, 5)],
    ['2000-02-29 23:59:59', Date.UTC(2000, 1, 29, 23, 59, 59)],
    ['1969-12-31 23:00', Date.UTC(1969, 11, 31, 23)],
  ])('%s', (text, ms) => {
    expect(parseDateText(text)).toBe(ms);
  });

  it('reads every calendar time back as it was printed', () => {
    // about one instant in 300 days, at a different time of day each, across four centuries
    for (let ms = Date.UTC(1900, 0, 1); ms < Date.UTC(2300, 0, 1); ms += 26_000_000 * 997) {
      // The first 19 characters end at the seconds. Nothing is lost by the cut, as the step is a
      // whole number of seconds: 25,922,000, which is 300 days and 2,000 seconds.
      const text = new Date(ms).toISOString().slice(0, 19);
      expect(parseDateText(text)).toBe(ms);
      expect(parseDateText(text.replace('T', ' '))).toBe(ms);
    }
  });

  // Days that do not exist must give NaN instead of rolling over, as Date.UTC would turn 30
  // February 2024 into 1 March. 1900 was no leap year, being divisible by 100 but not by 400,
  // whereas 29 February 2000 is accepted above.
  it.each([
    '',
    'soon',
    '2024-02-30',
    '2023-02-29',
    '1900-02-29',
    '2024-13-01',
    '2024-00-10',
    '2024-06-00',
    '2024-06-05 25:00',
    '2024-06-05 20:60',
    '2024-06-05T20:00:61',
    '2024-06-05x20:00',
    '2024-6-5',
    '05/06/2024',
    '2024',
  ])('rejects %j', (text) => {
    expect(parseDateText(text)).toBeNaN();
  });

  it('reads a wall-clock text the same whatever the phone zone', () => {
    const zone = process.env.TZ;
    try {
      // One zone lies ahead of UTC and one behind: a text read as local time but printed in UTC
      // would show 11:00 AM for Tokyo and the next day for Los Angeles.
      process.env.TZ = 'Asia/Tokyo';
      expect(service().format('2024-06-05 20:00')).toBe('Jun 5, 2024 8:00 PM');
      process.env.TZ = 'America/Los_Angeles';
      expect(service().format('2024-06-05 20:00')).toBe('Jun 5, 2024 8:00 PM');
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('site formats', () => {
  // `monthFirst` is true only where a month code stands before a day code. Runs of letters are
  // translated whole, so `jS` becomes `Do`; the `T` in `G:i T` turns into nothing, while the blank
  // before it stays.
  it.each([
    ['F j, Y', 'MMMM D, YYYY', true],
    ['l, F jS, Y', 'dddd, MMMM Do, YYYY', true],
    ['j F Y', 'D MMMM YYYY', false],
    ['d/m/Y', 'DD/MM/YYYY', false],
    ['m/d/y', 'MM/DD/YY', true],
    ['D, M dS', 'ddd, MMM Do', true],
    // one run the table does not list stays the pattern
    ['Ymd', 'Ymd', false],
    // no day or month code at all
    ['Y', 'YYYY', false],
    ['  n.j.Y  ', 'M.D.YYYY', true],
    ['g:i a', 'h:mm a', false],
    ['G:i T', 'H:mm ', false],
    ['H:i:s', 'HH:mm:ss', false],
  ])('%j becomes %j', (site, pattern, monthFirst) => {
    expect(translateSiteFormat(site)).toEqual({ pattern, monthFirst });
  });

  it('starts with the defaults and takes the site formats on init', () => {
    const values: Record<string, unknown> = {};
    // The constructor leaves the defaults in force. The service shares the `values` record through
    // the stub, so the formats assigned below are seen by the later `init`.
    const format = new DatetimeFormat(settingsWith(values));
    expect([format.getDateFormat(), format.getTimeFormat(), format.month_before_day]).toEqual([
      'MMM D, YYYY',
      'h:mm A',
      true,
    ]);
    values.date_format = 'j F Y';
    values.time_format = 'G:i';
    format.init();
    expect([format.getDateFormat(), format.getTimeFormat(), format.month_before_day]).toEqual([
      'D MMMM YYYY',
      'H:mm',
      false,
    ]);
    expect(format.getDatetimeFormat()).toBe('D MMMM YYYY H:mm');
    expect(format.getDatetimeFormat(', ')).toBe('D MMMM YYYY, H:mm');
  });

  it.each([false, '', '   ', 12, null])('falls back to the defaults for the site format %j', (value) => {
    const values: Record<string, unknown> = { date_format: 'j F Y', time_format: 'G:i' };
    // The service first holds usable site formats, so the second `init` has to return to the
    // defaults, not merely keep what it had.
    const format = service(values);
    values.date_format = values.time_format = value;
    format.init();
    expect([format.getDateFormat(), format.getTimeFormat(), format.month_before_day]).toEqual([
      'MMM D, YYYY',
      'h:mm A',
      true,
    ]);
  });
});

describe('format', () => {
  // A mode that is not one of the known names is itself the pattern, as `HHmm` shows. A text
  // without a time counts as midnight, and a number is read as UTC milliseconds.
  it.each([
    ['2024-06-05 20:00', undefined, 'Jun 5, 2024 8:00 PM'],
    ['2024-06-05 20:00', 'date', 'Jun 5, 2024'],
    ['2024-06-05 20:00', 'time', '8:00 PM'],
    ['2024-06-05', 'time', '12:00 AM'],
    ['2024-06-05 20:00', 'dddd, MMMM D, YYYY', 'Wednesday, June 5, 2024'],
    ['2024-06-05 20:05', 'HHmm', '2005'],
    [Date.UTC(2024, 5, 5, 20), 'datetime', 'Jun 5, 2024 8:00 PM'],
  ])('%j in mode %j', (value, mode, expected) => {
    expect(service().format(value, mode)).toBe(expected);
  });

  it('joins date and time with the separator', () => {
    expect(service().format('2024-06-05 20:00', 'datetime', ' · ')).toBe('Jun 5, 2024 · 8:00 PM');
  });

  it.each(['', undefined, null, 0, false, 'not a date', '2024-02-30', NaN, {}, [], true])(
    'prints %j as the empty text',
    (value) => {
      // 0 prints as nothing too, although as milliseconds it would be the start of 1970.
      const format = service();
      for (const mode of ['datetime', 'date', 'time', 'date_clever', 'YYYY'])
        expect(format.format(value, mode)).toBe('');
      // An unusable first date empties the whole range, even with a good second one.
      expect(format.formatRange(value, '2024-06-07')).toBe('');
    },
  );

  it('never prints "Invalid Date"', () => {
    const format = service();
    expect(format.format(dayjs.utc('garbage'))).toBe('');
    // An unreadable second date counts as absent, so the first is printed alone.
    expect(format.formatRange('2024-06-05', 'garbage', 'date')).toBe('Jun 5, 2024');
  });

  it('prints a parsed local value in its own zone', () => {
    const zone = process.env.TZ;
    try {
      // A dayjs value keeps the zone it carries and is not moved to UTC: 20:00 UTC is 16:00 in New
      // York, four hours behind in June.
      process.env.TZ = 'America/New_York';
      expect(service().format(dayjs(Date.UTC(2024, 5, 5, 20)), 'H:mm')).toBe('16:00');
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('formatClever and date_clever', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Fixes the present at noon UTC on 1 June 2024, which decides which dates below are past or
    // still to come.
    vi.setSystemTime(Date.UTC(2024, 5, 1, 12));
  });
  afterEach(() => vi.useRealTimers());

  it('names the weekday of a date to come and prints a past one in the pattern', () => {
    const format = service();
    // A date to come ignores the given pattern and leaves out the year; the pattern is used only
    // once the date has passed.
    expect(format.formatClever(toUtcDatetime('2024-06-08 20:00'), 'MMM D, YYYY')).toBe('Saturday, Jun 8');
    expect(format.formatClever(toUtcDatetime('2024-05-08 20:00'), 'MMM D, YYYY')).toBe('May 8, 2024');
    expect(format.format('2024-12-05', 'date_clever')).toBe('Thursday, Dec 5');
    expect(format.format('2023-12-05', 'date_clever')).toBe('Dec 5, 2023');
  });

  it('counts the very instant as still to come', () => {
    expect(service().formatClever('2024-06-01 12:00', 'YYYY')).toBe('Saturday, Jun 1');
  });
});

describe('formatRange', () => {
  // [first, second, mode, expected] with the default date format
  it.each([
    ['2024-06-05', '2024-06-07', 'date', 'Jun 5 - 7, 2024'],
    ['2024-05-31', '2024-06-02', 'date', 'May 31 - Jun 2, 2024'],
    ['2024-12-31', '2025-01-01', 'date', 'Dec 31, 2024 - Jan 1, 2025'],
    ['2024-06-05', '2024-06-05', 'date', 'Jun 5, 2024'],
    ['2024-06-05', '2024-06-07', 'date_full', 'June 5 - 7, 2024'],
    ['2024-05-31', '2024-06-02', 'date_full', 'May 31 - June 2, 2024'],
    ['2024-06-05', '2024-06-05', 'date_full', 'June 5, 2024'],
    ['2024-06-07', '', 'date_full', 'June 7, 2024'],
    ['2024-06-07', undefined, 'date', 'Jun 7, 2024'],
    ['2024-06-05 20:00', '2024-06-06 02:00', 'time', '8:00 PM - 2:00 AM'],
    ['2024-06-05 20:00', '2024-06-05 20:00', 'time', '8:00 PM - 8:00 PM'],
    // the second date before the first: the same shortening rules, no reordering
    ['2024-06-07', '2024-06-05', 'date', 'Jun 7 - 5, 2024'],
    ['2024-06-02', '2024-05-31', 'date', 'Jun 2 - May 31, 2024'],
    ['2025-01-01', '2024-12-31', 'date', 'Jan 1, 2025 - Dec 31, 2024'],
    // the same month of different years is not shortened
    ['2024-06-05', '2025-06-07', 'date', 'Jun 5, 2024 - Jun 7, 2025'],
    ['2024-02-28', '2024-02-29', 'date', 'Feb 28 - 29, 2024'],
  ])('%s to %s in mode %s', (first, second, mode, expected) => {
    expect(service().formatRange(first, second, mode)).toBe(expected);
  });

  it('prints the first date in the datetime mode without a second date and without a mode', () => {
    // Without a mode a single date keeps its time, whereas two dates without a mode print as dates
    // only.
    expect(service().formatRange('2024-06-07 20:00', '')).toBe('Jun 7, 2024 8:00 PM');
  });

  it('uses the separator', () => {
    expect(service().formatRange('2024-06-05', '2024-06-07', 'date', ' to ')).toBe('Jun 5 to 7, 2024');
  });

  // Which date loses the month follows the format's order: day-first gives "5 - 7 June 2024",
  // while month-first `n/j/Y` takes it from the second date and gives "6/5 - 7/2024". The
  // separator left behind by the dropped year goes with it.
  it.each([
    // a day-first site format drops the month from the first date
    ['j F Y', '2024-06-05', '2024-06-07', '5 - 7 June 2024'],
    ['j F Y', '2024-05-31', '2024-06-02', '31 May - 2 June 2024'],
    ['j F Y', '2024-12-31', '2025-01-01', '31 December 2024 - 1 January 2025'],
    ['l, F jS, Y', '2024-06-05', '2024-06-07', 'Wednesday, June 5th - Friday, 7th, 2024'],
    ['n/j/Y', '2024-06-05', '2024-06-07', '6/5 - 7/2024'],
    // only one trailing non-letter goes
    ['d.m.Y', '2024-06-05', '2024-06-07', '05. - 07.06.2024'],
  ])('with the site format %j: %s to %s', (site, first, second, expected) => {
    expect(service({ date_format: site }).formatRange(first, second, 'date')).toBe(expected);
  });

  it('names the month once, before the days, before the site settings arrive', () => {
    // `init` is not called here, so this relies on the month-first flag being true from
    // construction on.
    const format = new DatetimeFormat(settingsWith());
    expect(format.formatRange('2024-06-05', '2024-06-07')).toBe('Jun 5 - 7, 2024');
  });
});
