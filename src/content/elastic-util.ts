import { isValidDatetime, type DatetimeInput } from './datetime-format';

/** A search query: a plain record whose keys keep their insertion order (the order is in the cache key). */
export type Query = Record<string, unknown>;
export type ContentRecord = Record<string, unknown>;

export interface Group<T = unknown> {
  title: unknown;
  items: T[];
}

/** What the query toolkit needs of `datetimeFormat`. */
export interface DatetimeFormatter {
  format(datetime: DatetimeInput, mode?: string, separator?: string): string;
  toDatetime(input: DatetimeInput): { valueOf(): number };
}

export type ListType = 'event' | 'festival' | 'media' | 'post' | 'artist' | 'discover_items' | 'attachment';

/** The fields a list screen asks the server for, per record type, in order. */
export const fieldsForList: Readonly<Record<ListType, readonly string[]>> = Object.freeze({
  event: Object.freeze([
    'id',
    'follow_id',
    'festival_id',
    'artwork.landscape_sm',
    'start_date',
    'summary',
    'venue.address',
    'type',
    'url',
  ]),
  festival: Object.freeze([
    'id',
    'follow_id',
    'branded_logo',
    'startDate',
    'endDate',
    'summary',
    'location',
    'type',
    'url',
  ]),
  media: Object.freeze([
    'id',
    'event_date',
    'featured_photo.landscape_sm',
    'summary',
    'venue.address',
    'type',
    'url',
  ]),
  post: Object.freeze(['id', 'blog_id', 'date', 'photo', 'summary', 'type', 'url']),
  artist: Object.freeze([
    'id',
    'blog_id',
    'follow_id',
    'landscape_image',
    'logo',
    'performance_schedule',
    'summary',
    'type',
    'url',
  ]),
  discover_items: Object.freeze([
    'id',
    'blog_id',
    'follow_id',
    'landscape_image',
    'logo',
    'summary',
    'type',
    'url',
  ]),
  attachment: Object.freeze(['id', 'blog_id', 'parent_id', 'artwork.full', 'artwork.landscape_xs']),
});

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Assignment that keeps an own "__proto__" key a plain key instead of replacing the prototype. */
function setKey(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__')
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  else target[key] = value;
}

/**
 * A plain deep copy of lists and records. It reads through reactive proxies and never returns
 * one, so no `toRaw`/`structuredClone` is needed; other values are shared.
 */
export function deepCopy<T>(value: T): T {
  if (Array.isArray(value)) return value.map(deepCopy) as T;
  if (isRecord(value)) {
    const copy: Record<string, unknown> = {};
    for (const key of Object.keys(value)) setKey(copy, key, deepCopy(value[key]));
    return copy as T;
  }
  return value;
}

function mergeInto(result: Record<string, unknown>, extra: Record<string, unknown>): void {
  for (const key of Object.keys(extra)) {
    const ours = Object.prototype.hasOwnProperty.call(result, key) ? result[key] : undefined;
    const theirs = extra[key];
    if (Array.isArray(ours) && Array.isArray(theirs)) {
      for (const element of theirs) ours.push(deepCopy(element));
    } else if (isRecord(ours) && isRecord(theirs)) {
      mergeInto(ours, theirs);
    } else {
      setKey(result, key, deepCopy(theirs));
    }
  }
}

/** A new query: the base with the extra merged in (lists appended, records merged, the rest replaced). */
export function mergeQueries(base: unknown, extra: unknown): Query {
  const baseRecord = isRecord(base) ? base : {};
  const extraRecord = isRecord(extra) ? extra : {};
  if (Object.keys(baseRecord).length === 0) return deepCopy(extraRecord);
  const result = deepCopy(baseRecord);
  mergeInto(result, extraRecord);
  return result;
}

const kindOf = (value: unknown) => (value === null ? 'null' : typeof value);

function compareValues(a: unknown, b: unknown, caseSensitive: boolean): number {
  if (kindOf(a) !== kindOf(b)) return 0;
  if (typeof a === 'string' && typeof b === 'string' && !caseSensitive) {
    a = a.toLowerCase();
    b = b.toLowerCase();
  }
  if (typeof a === 'number' || typeof a === 'string' || typeof a === 'boolean') {
    const x = a as number | string | boolean;
    const y = b as number | string | boolean;
    return x < y ? -1 : x > y ? 1 : 0;
  }
  return 0;
}

const propertyOf = (record: unknown, property: string) => (isRecord(record) ? record[property] : undefined);

/** Sorts in place, stably; values of different types (or one absent) count as equal. */
export function sortByProperty<T>(list: T[], property: unknown, case_sensitive = false): T[] {
  if (typeof property !== 'string' || !Array.isArray(list)) return list;
  return list.sort((x, y) => compareValues(propertyOf(x, property), propertyOf(y, property), case_sensitive));
}

/**
 * Groups records by a property's value. Plain-object key order does the ordering: whole
 * non-negative numbers first, rising, then the other values as first met.
 */
export function nestByProperty<T>(
  list: T[],
  property: unknown,
  sort_property?: unknown,
  case_sensitive = false,
): Record<string, T[]> | T[] {
  if (typeof property !== 'string' || !Array.isArray(list)) return list;
  const nested: Record<string, T[]> = {};
  for (const record of list) {
    const value = propertyOf(record, property);
    if (value === undefined) continue;
    const key = String(value);
    if (Object.prototype.hasOwnProperty.call(nested, key)) nested[key]!.push(record);
    else setKey(nested, key, [record]);
  }
  if (typeof sort_property === 'string')
    for (const key of Object.keys(nested)) sortByProperty(nested[key]!, sort_property, case_sensitive);
  return nested;
}

/** The first run of digits of a text (0 without one), or a number's integer part. */
export function extractNumberFromValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value !== 'string') return 0;
  const digits = /\d+/.exec(value);
  return digits ? parseInt(digits[0], 10) : 0;
}

/** A slug of a name: lower case, trimmed, each inner whitespace character a dash. */
export function sanitizeValue(value: unknown): string {
  const text = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
  return text.toLowerCase().trim().replace(/\s/g, '-');
}

/** A value by name or dotted path; a list on the way continues with its first element. */
export function getValueForKey(record: unknown, key: string): unknown {
  if (!isRecord(record) || typeof key !== 'string') return undefined;
  if (!key.includes('.')) return record[key];
  const segments = key.split('.');
  let current: Record<string, unknown> = record;
  for (let i = 0; i < segments.length - 1; i++) {
    let next = current[segments[i]!];
    if (Array.isArray(next)) next = next[0];
    if (!isRecord(next)) return undefined;
    current = next;
  }
  return current[segments[segments.length - 1]!];
}

const HOUR = 3600000;
const DAY = 24 * HOUR;
// The promoter's zone by a fixed rule on the UTC month, not a zone database: EST in winter months.
const EASTERN_OFFSET_HOURS = [5, 5, 4, 4, 4, 4, 4, 4, 4, 4, 5, 5];
// The event day runs 08:00 to 08:00 Eastern; switching at 05:00 keeps it the same day on the Pacific coast.
const EVENT_DAY_SWITCH_HOUR = 5;

function eventDay(nowMs: number): string {
  const offset = EASTERN_OFFSET_HOURS[new Date(nowMs).getUTCMonth()]!;
  let eastern = nowMs - offset * HOUR;
  if (new Date(eastern).getUTCHours() < EVENT_DAY_SWITCH_HOUR) eastern -= DAY;
  const date = new Date(eastern);
  const pad = (n: number) => (n < 10 ? '0' + n : String(n));
  return `${String(date.getUTCFullYear()).padStart(4, '0')}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
}

export interface ElasticUtil {
  mergeQueries(base: unknown, extra: unknown): Query;
  nestByProperty<T>(
    list: T[],
    property: unknown,
    sort_property?: unknown,
    case_sensitive?: boolean,
  ): Record<string, T[]> | T[];
  sortByProperty<T>(list: T[], property: unknown, case_sensitive?: boolean): T[];
  extractNumberFromValue(value: unknown): number;
  sanitizeValue(value: unknown): string;
  getValueForKey(record: unknown, key: string): unknown;
  appendNested<T>(groups: Group<T>[], records: T[], key: string, mode: string): Group<T>[];
  getElasticNow(): string;
  getElasticNowDateOnly(): string;
  getNowMilliseconds(): number;
  isPastDate(datetime: DatetimeInput): boolean;
  fieldsForList: typeof fieldsForList;
}

/** `elasticUtil`: the search-query toolkit. Stateless; its date groupings print with `datetimeFormat`. */
export function createElasticUtil(datetimeFormat: DatetimeFormatter): ElasticUtil {
  const getNowMilliseconds = () => Math.floor(Date.now());

  function isPastDate(datetime: DatetimeInput): boolean {
    const value = datetimeFormat.toDatetime(datetime);
    return isValidDatetime(value) && getNowMilliseconds() > value.valueOf();
  }

  function groupTitle(value: unknown, mode: string): unknown {
    if (value === undefined || value === null) return '';
    switch (mode) {
      case 'first_letter':
        return String(value).charAt(0).toUpperCase();
      case 'datetime':
      case 'date':
      case 'time':
        return datetimeFormat.format(value, mode);
      case 'past_future': {
        const at = datetimeFormat.toDatetime(value);
        return isValidDatetime(at) && at.valueOf() < getNowMilliseconds() ? 'past' : 'future';
      }
      default:
        return value;
    }
  }

  function appendNested<T>(groups: Group<T>[], records: T[], key: string, mode: string): Group<T>[] {
    const list = Array.isArray(groups) ? groups : [];
    if (!Array.isArray(records)) return list;
    for (const record of records) {
      const title = groupTitle(getValueForKey(record, key), mode);
      const last = list[list.length - 1];
      if (!last || last.title !== title) list.push({ title, items: [record] });
      else last.items.push(record);
    }
    return list;
  }

  return {
    mergeQueries,
    nestByProperty,
    sortByProperty,
    extractNumberFromValue,
    sanitizeValue,
    getValueForKey,
    appendNested,
    getElasticNow: () => eventDay(getNowMilliseconds()) + 'T08:00:00',
    getElasticNowDateOnly: () => eventDay(getNowMilliseconds()),
    getNowMilliseconds,
    isPastDate,
    fieldsForList,
  };
}
