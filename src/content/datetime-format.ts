import dayjs, { type Dayjs } from 'dayjs';
import utc from 'dayjs/plugin/utc';

dayjs.extend(utc);

/** What the date service reads from `settings`. */
export interface SettingsReader {
  get(name: string): unknown;
}

export type DatetimeInput = unknown;

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
const WEEKDAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

const pad2 = (n: number) => (n < 10 ? '0' + n : String(n));

export function ordinal(n: number): string {
  const lastTwo = n % 100;
  if (lastTwo >= 11 && lastTwo <= 13) return n + 'th';
  const suffix = ['th', 'st', 'nd', 'rd'][n % 10] ?? 'th';
  return n + suffix;
}

/** dayjs's own isValid prints the whole date to test it; the number says the same far faster. */
export const isValidDatetime = (value: { valueOf(): number }) => !Number.isNaN(value.valueOf());

/** The fields one print reads, taken once from the value in its own zone. */
interface Fields {
  year: number;
  month: number;
  date: number;
  weekday: number;
  hour: number;
  minute: number;
  second: number;
}

const hour12 = (f: Fields) => f.hour % 12 || 12;

/**
 * The whole pattern language. Tried longest first at every position; any other character prints
 * as it stands (dayjs would also read Y, Z, d, m, SSS ... and has no Mo, hence our own printer).
 */
const TOKENS: Array<[string, (f: Fields) => string]> = [
  ['YYYY', (f) => String(f.year).padStart(4, '0')],
  ['YY', (f) => pad2(((f.year % 100) + 100) % 100)],
  ['MMMM', (f) => MONTHS[f.month]!],
  ['MMM', (f) => MONTHS[f.month]!.slice(0, 3)],
  ['MM', (f) => pad2(f.month + 1)],
  ['Mo', (f) => ordinal(f.month + 1)],
  ['M', (f) => String(f.month + 1)],
  ['DD', (f) => pad2(f.date)],
  ['Do', (f) => ordinal(f.date)],
  ['D', (f) => String(f.date)],
  ['dddd', (f) => WEEKDAYS[f.weekday]!],
  ['ddd', (f) => WEEKDAYS[f.weekday]!.slice(0, 3)],
  ['HH', (f) => pad2(f.hour)],
  ['H', (f) => String(f.hour)],
  ['hh', (f) => pad2(hour12(f))],
  ['h', (f) => String(hour12(f))],
  ['mm', (f) => pad2(f.minute)],
  ['ss', (f) => pad2(f.second)],
  ['a', (f) => (f.hour < 12 ? 'am' : 'pm')],
  ['A', (f) => (f.hour < 12 ? 'AM' : 'PM')],
];

type Part = string | ((f: Fields) => string);
const compiled = new Map<string, Part[]>();

function compile(pattern: string): Part[] {
  const known = compiled.get(pattern);
  if (known) return known;
  const parts: Part[] = [];
  let literal = '';
  let i = 0;
  while (i < pattern.length) {
    const token = TOKENS.find(([name]) => pattern.startsWith(name, i));
    if (token) {
      if (literal) parts.push(literal);
      literal = '';
      parts.push(token[1]);
      i += token[0].length;
    } else {
      literal += pattern[i];
      i++;
    }
  }
  if (literal) parts.push(literal);
  compiled.set(pattern, parts);
  return parts;
}

const lastPrinted: { value: Dayjs | null; fields: Fields } = {
  value: null,
  fields: { year: 0, month: 0, date: 0, weekday: 0, hour: 0, minute: 0, second: 0 },
};

/** Prints a date-time value with a pattern of the token table, in the value's own zone (UTC or local). */
export function printPattern(value: Dayjs, pattern: string): string {
  if (!isValidDatetime(value)) return '';
  // A record prints one value in several modes in a row; dayjs values never change, so reuse its fields.
  if (value !== lastPrinted.value) {
    lastPrinted.value = value;
    lastPrinted.fields = {
      year: value.year(),
      month: value.month(),
      date: value.date(),
      weekday: value.day(),
      hour: value.hour(),
      minute: value.minute(),
      second: value.second(),
    };
  }
  const fields = lastPrinted.fields;
  let out = '';
  for (const part of compile(pattern)) out += typeof part === 'string' ? part : part(fields);
  return out;
}

// "YYYY-MM-DD", "YYYY-MM-DD HH:mm[:ss]", "YYYY-MM-DDTHH:mm[:ss][.fff]", each time with an optional offset.
const DATE_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * Milliseconds of a date-time text, or NaN when it is not one of the accepted forms or names no
 * real calendar time (31 June, 25:00). A text without offset is a wall-clock time read in UTC, or
 * in the phone's zone when `local` is set.
 */
export function parseDateText(text: string, local = false): number {
  return readDateText(text, local);
}

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const isLeapYear = (year: number) => (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;

/** Days since 1970-01-01 of a calendar date (month 1-12), by arithmetic alone. */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

/** UTC milliseconds of a calendar time, or NaN when no such time exists. */
function utcMs(
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
): number {
  if (month < 1 || month > 12 || day < 1 || hour > 23 || minute > 59 || second > 59) return NaN;
  const lastDay = month === 2 && isLeapYear(year) ? 29 : DAYS_IN_MONTH[month - 1]!;
  if (day > lastDay) return NaN;
  return ((daysFromCivil(year, month, day) * 24 + hour) * 60 + minute) * 60000 + second * 1000;
}

/** A run of decimal digits as a number, or -1 when a character is not a digit. */
function digitsAt(text: string, from: number, count: number): number {
  let value = 0;
  for (let i = from; i < from + count; i++) {
    const code = text.charCodeAt(i) - 48;
    if (code < 0 || code > 9) return -1;
    value = value * 10 + code;
  }
  return value;
}

/** The forms the content API sends, read without a regular expression; undefined for any other. */
function readCommonForm(text: string): number | undefined {
  const length = text.length;
  if (length !== 10 && length !== 16 && length !== 19) return undefined;
  if (text[4] !== '-' || text[7] !== '-') return undefined;
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  if (year < 0 || month < 0 || day < 0) return undefined;
  if (length === 10) return utcMs(year, month, day, 0, 0, 0);
  if ((text[10] !== ' ' && text[10] !== 'T') || text[13] !== ':') return undefined;
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  if (hour < 0 || minute < 0) return undefined;
  if (length === 16) return utcMs(year, month, day, hour, minute, 0);
  const second = text[16] === ':' ? digitsAt(text, 17, 2) : -1;
  return second < 0 ? undefined : utcMs(year, month, day, hour, minute, second);
}

function readDateText(text: string, local: boolean): number {
  if (!local) {
    const common = readCommonForm(text);
    if (common !== undefined) return common;
  }
  const match = DATE_TEXT.exec(text.trim());
  if (!match) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', offset] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Math.floor(Number(('0.' + fraction).slice(0, 5)) * 1000);
  let ms = utcMs(year, month, day, hour, minute, second);
  if (Number.isNaN(ms)) return NaN;
  if (local && !offset) {
    const date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millis);
    return date.getTime();
  }
  ms += millis;
  if (offset && offset.toUpperCase() !== 'Z') {
    const sign = offset[0] === '-' ? -1 : 1;
    const digits = offset.slice(1).replace(':', '');
    const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    ms -= sign * minutes * 60000;
  }
  return ms;
}

const invalid = () => dayjs.utc(NaN);
const UTC_VALUES_KEPT = 10000;
const utcValues = new Map<string, Dayjs>();

/** Any accepted input as a date-time value: UTC, or kept as it is when it already is one. */
export function toUtcDatetime(input: DatetimeInput): Dayjs {
  if (dayjs.isDayjs(input)) return input;
  if (typeof input === 'string') {
    // Schedules repeat the same few times thousands of times, and dayjs values never change.
    const known = utcValues.get(input);
    if (known) return known;
    if (utcValues.size >= UTC_VALUES_KEPT) utcValues.clear();
    const value = dayjs.utc(readDateText(input, false));
    utcValues.set(input, value);
    return value;
  }
  if (typeof input === 'number') return Number.isFinite(input) ? dayjs.utc(input) : invalid();
  if (input instanceof Date) return dayjs.utc(input.getTime());
  return invalid();
}

/** The same inputs read in the phone's zone, for real instants such as social posts. */
export function toLocalDatetime(input: DatetimeInput): Dayjs {
  if (dayjs.isDayjs(input)) return input.local();
  if (typeof input === 'string') return dayjs(parseDateText(input, true));
  if (typeof input === 'number') return Number.isFinite(input) ? dayjs(input) : dayjs(NaN);
  if (input instanceof Date) return dayjs(input.getTime());
  return dayjs(NaN);
}

/** An empty date-time: nothing to print. */
const isEmpty = (value: DatetimeInput) =>
  value === undefined || value === null || value === '' || value === 0 || value === false;

/** The site's publishing-software codes and the pattern tokens they stand for. */
const SITE_CODES: Record<string, string> = {
  d: 'DD',
  j: 'D',
  dS: 'Do',
  jS: 'Do',
  l: 'dddd',
  D: 'ddd',
  m: 'MM',
  n: 'M',
  F: 'MMMM',
  M: 'MMM',
  Y: 'YYYY',
  y: 'YY',
  a: 'a',
  A: 'A',
  g: 'h',
  h: 'hh',
  G: 'H',
  H: 'HH',
  i: 'mm',
  s: 'ss',
  T: '',
};
const MONTH_CODES = new Set(['m', 'n', 'F', 'M']);
const DAY_CODES = new Set(['d', 'j', 'dS', 'jS']);

/** A site format as a pattern, and whether its first month or day code is a month code. */
export function translateSiteFormat(siteFormat: string): { pattern: string; monthFirst: boolean } {
  let monthFirst = false;
  let decided = false;
  const pattern = siteFormat.trim().replace(/[A-Za-z]+/g, (run) => {
    if (!decided && (MONTH_CODES.has(run) || DAY_CODES.has(run))) {
      decided = true;
      monthFirst = MONTH_CODES.has(run);
    }
    return Object.prototype.hasOwnProperty.call(SITE_CODES, run) ? SITE_CODES[run]! : run;
  });
  return { pattern, monthFirst };
}

const FULL_DATE = 'MMMM D, YYYY';
const CLEVER_UPCOMING = 'dddd, MMM D';
const FALLBACK_DATE_FORMAT = 'MMM D, YYYY';
const FALLBACK_TIME_FORMAT = 'h:mm A';

const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
const isLetter = (char: string | undefined) => char !== undefined && /[A-Za-z]/.test(char);

/**
 * `datetimeFormat`: display texts for the wall-clock dates of content records. Values carry no
 * offset, so they are read and printed as UTC and show exactly as the promoter entered them.
 */
export class DatetimeFormat {
  date_format: string;
  time_format: string;
  month_before_day = true;

  constructor(private readonly settings: SettingsReader) {
    this.date_format = this.defaultDateFormat();
    this.time_format = this.defaultTimeFormat();
  }

  private defaultDateFormat(): string {
    const value = this.settings.get('default_date_format');
    return isText(value) ? value : FALLBACK_DATE_FORMAT;
  }

  private defaultTimeFormat(): string {
    const value = this.settings.get('default_time_format');
    return isText(value) ? value : FALLBACK_TIME_FORMAT;
  }

  init(): void {
    const dateFormat = this.settings.get('date_format');
    const timeFormat = this.settings.get('time_format');
    if (!isText(dateFormat)) {
      this.date_format = this.defaultDateFormat();
      this.month_before_day = true;
    } else {
      const { pattern, monthFirst } = translateSiteFormat(dateFormat);
      this.date_format = pattern;
      this.month_before_day = monthFirst;
    }
    this.time_format = isText(timeFormat)
      ? translateSiteFormat(timeFormat).pattern
      : this.defaultTimeFormat();
  }

  toDatetime(input: DatetimeInput): Dayjs {
    return toUtcDatetime(input);
  }

  format(datetime: DatetimeInput, mode: string = 'datetime', separator: string = ' '): string {
    if (isEmpty(datetime)) return '';
    const value = toUtcDatetime(datetime);
    if (!isValidDatetime(value)) return '';
    if (typeof mode !== 'string' || mode === '') mode = 'datetime';
    switch (mode) {
      case 'date':
        return printPattern(value, this.date_format);
      case 'date_clever':
        return this.formatClever(value, this.date_format);
      case 'time':
        return printPattern(value, this.time_format);
      case 'datetime':
        return printPattern(
          value,
          separator === ' ' ? this.datetimePattern() : this.getDatetimeFormat(separator),
        );
      default:
        return printPattern(value, mode);
    }
  }

  formatRange(first: DatetimeInput, second: DatetimeInput, mode?: string, separator: string = ' - '): string {
    if (isEmpty(first)) return '';
    const start = toUtcDatetime(first);
    if (!isValidDatetime(start)) return '';
    const end = isEmpty(second) ? null : toUtcDatetime(second);
    if (end === null || !isValidDatetime(end)) {
      if (mode === 'date_full') return printPattern(start, FULL_DATE);
      return mode === undefined ? this.format(start) : this.format(start, mode);
    }
    mode = mode ?? 'date';

    let firstPattern: string;
    let secondPattern: string;
    if (mode === 'time') {
      firstPattern = secondPattern = this.time_format;
    } else {
      const full = mode === 'date_full' ? FULL_DATE : this.date_format;
      firstPattern = secondPattern = full;
      if (start.year() === end.year()) {
        firstPattern = firstPattern.replace(/Y/g, '');
        if (start.month() === end.month()) {
          if (start.date() === end.date()) return printPattern(start, full);
          const dropMonth = (pattern: string) => pattern.replace(/Mo/g, '').replace(/M/g, '');
          if (this.month_before_day) secondPattern = dropMonth(secondPattern);
          else firstPattern = dropMonth(firstPattern);
        }
      }
    }

    firstPattern = firstPattern.trim().replace(/\s+/g, ' ');
    secondPattern = secondPattern.trim().replace(/\s+/g, ' ');
    if (firstPattern !== '' && !isLetter(firstPattern[firstPattern.length - 1]))
      firstPattern = firstPattern.slice(0, -1);
    if (secondPattern !== '' && !isLetter(secondPattern[0])) secondPattern = secondPattern.slice(1);
    return printPattern(start, firstPattern) + separator + printPattern(end, secondPattern);
  }

  private joined = { date: '', time: '', pattern: ' ' };

  /** The default datetime pattern, joined again only when a format changed. */
  private datetimePattern(): string {
    const joined = this.joined;
    if (joined.date !== this.date_format || joined.time !== this.time_format)
      this.joined = { date: this.date_format, time: this.time_format, pattern: this.getDatetimeFormat() };
    return this.joined.pattern;
  }

  getDatetimeFormat(separator: string = ' '): string {
    return this.date_format + separator + this.time_format;
  }

  getDateFormat(): string {
    return this.date_format;
  }

  getTimeFormat(): string {
    return this.time_format;
  }

  /** A past date in `pattern`; a date to come by its weekday, such as Monday, Dec 5. */
  formatClever(datetime: DatetimeInput, pattern: string): string {
    if (isEmpty(datetime)) return '';
    const value = toUtcDatetime(datetime);
    if (!isValidDatetime(value)) return '';
    return printPattern(value, Date.now() > value.valueOf() ? pattern : CLEVER_UPCOMING);
  }
}
