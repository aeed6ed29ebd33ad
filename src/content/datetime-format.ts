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

const hour12 = (d: Dayjs) => d.hour() % 12 || 12;

/**
 * The whole pattern language. Tried longest first at every position; any other character prints
 * as it stands (dayjs would also read Y, Z, d, m, SSS ... and has no Mo, hence our own printer).
 */
const TOKENS: Array<[string, (d: Dayjs) => string]> = [
  ['YYYY', (d) => String(d.year()).padStart(4, '0')],
  ['YY', (d) => pad2(((d.year() % 100) + 100) % 100)],
  ['MMMM', (d) => MONTHS[d.month()]!],
  ['MMM', (d) => MONTHS[d.month()]!.slice(0, 3)],
  ['MM', (d) => pad2(d.month() + 1)],
  ['Mo', (d) => ordinal(d.month() + 1)],
  ['M', (d) => String(d.month() + 1)],
  ['DD', (d) => pad2(d.date())],
  ['Do', (d) => ordinal(d.date())],
  ['D', (d) => String(d.date())],
  ['dddd', (d) => WEEKDAYS[d.day()]!],
  ['ddd', (d) => WEEKDAYS[d.day()]!.slice(0, 3)],
  ['HH', (d) => pad2(d.hour())],
  ['H', (d) => String(d.hour())],
  ['hh', (d) => pad2(hour12(d))],
  ['h', (d) => String(hour12(d))],
  ['mm', (d) => pad2(d.minute())],
  ['ss', (d) => pad2(d.second())],
  ['a', (d) => (d.hour() < 12 ? 'am' : 'pm')],
  ['A', (d) => (d.hour() < 12 ? 'AM' : 'PM')],
];

type Part = string | ((d: Dayjs) => string);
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

/** Prints a date-time value with a pattern of the token table, in the value's own zone (UTC or local). */
export function printPattern(value: Dayjs, pattern: string): string {
  if (!value.isValid()) return '';
  let out = '';
  for (const part of compile(pattern)) out += typeof part === 'string' ? part : part(value);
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
  const match = DATE_TEXT.exec(text.trim());
  if (!match) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', offset] = match;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Math.floor(Number(('0.' + fraction).slice(0, 5)) * 1000);
  if (month > 11 || day < 1 || hour > 23 || minute > 59 || second > 59) return NaN;
  const date = new Date(0);
  if (local && !offset) {
    date.setFullYear(year, month, day);
    date.setHours(hour, minute, second, millis);
    if (date.getMonth() !== month || date.getDate() !== day) return NaN;
    return date.getTime();
  }
  date.setUTCFullYear(year, month, day);
  date.setUTCHours(hour, minute, second, millis);
  if (date.getUTCMonth() !== month || date.getUTCDate() !== day) return NaN;
  let ms = date.getTime();
  if (offset && offset.toUpperCase() !== 'Z') {
    const sign = offset[0] === '-' ? -1 : 1;
    const digits = offset.slice(1).replace(':', '');
    const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    ms -= sign * minutes * 60000;
  }
  return ms;
}

const invalid = () => dayjs.utc(NaN);

/** Any accepted input as a date-time value: UTC, or kept as it is when it already is one. */
export function toUtcDatetime(input: DatetimeInput): Dayjs {
  if (dayjs.isDayjs(input)) return input;
  if (typeof input === 'string') return dayjs.utc(parseDateText(input));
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
    if (!value.isValid()) return '';
    if (typeof mode !== 'string' || mode === '') mode = 'datetime';
    switch (mode) {
      case 'date':
        return printPattern(value, this.date_format);
      case 'date_clever':
        return this.formatClever(value, this.date_format);
      case 'time':
        return printPattern(value, this.time_format);
      case 'datetime':
        return printPattern(value, this.getDatetimeFormat(separator));
      default:
        return printPattern(value, mode);
    }
  }

  formatRange(first: DatetimeInput, second: DatetimeInput, mode?: string, separator: string = ' - '): string {
    if (isEmpty(first)) return '';
    const start = toUtcDatetime(first);
    if (!start.isValid()) return '';
    const end = isEmpty(second) ? null : toUtcDatetime(second);
    if (end === null || !end.isValid()) {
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
    if (!value.isValid()) return '';
    return printPattern(value, Date.now() > value.valueOf() ? pattern : CLEVER_UPCOMING);
  }
}
