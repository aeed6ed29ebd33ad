/*
 * Checks the query merging, event-day clock, sorting, grouping and value lookup of the object that
 * `createElasticUtil` returns. Most cases get a new object from `util()`, built over a real
 * `DatetimeFormat`, so group titles for dates pass through the actual pattern printer.
 * Expectations often go beyond equal content: key order, list identity and untouched arguments
 * count as results too. Cases that depend on the present moment set a fake clock first and give
 * the real one back afterwards, since that clock is shared by the whole run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { DatetimeFormat } from './datetime-format';
import { createElasticUtil } from './elastic-util';

/**
 * Names other than the two defaults answer false, which `DatetimeFormat` does not accept as text.
 * Its `init()` is not called here, so dates print as `MMM D, YYYY` and times as `h:mm A`.
 */
const settings = {
  get: (name: string) =>
    ({ default_date_format: 'MMM D, YYYY', default_time_format: 'h:mm A' })[name] ?? false,
};
const util = () => createElasticUtil(new DatetimeFormat(settings));

/** Equal content in equal key order at every level: JSON text spells keys in their order. */
const inOrder = (value: unknown) => JSON.stringify(value);

describe('mergeQueries', () => {
  it('merges the documented example, keeping key order at every level', () => {
    const base = { fields: ['id'], query: { bool: { must: [{ term: { a: 1 } }] } } };
    const extra = {
      query: { bool: { must: [{ term: { b: 2 } }], minimum_should_match: 1 } },
      sort: [{ x: 'asc' }],
    };
    const merged = util().mergeQueries(base, extra);
    // `toEqual` ignores key order, so the JSON texts are compared instead. `minimum_should_match`
    // has to follow `must`, and `sort` has to come after the keys of the base.
    expect(inOrder(merged)).toBe(
      inOrder({
        fields: ['id'],
        query: { bool: { must: [{ term: { a: 1 } }, { term: { b: 2 } }], minimum_should_match: 1 } },
        sort: [{ x: 'asc' }],
      }),
    );
  });

  // Two records merge key by key and two lists join; any other pairing takes the extra's value. A
  // replaced key keeps its place, so `blog_id` stays ahead of `size`, and an argument that is no
  // record counts as empty.
  it.each([
    ['a scalar replaced in its place', { blog_id: 5, size: 10 }, { blog_id: 7 }, { blog_id: 7, size: 10 }],
    ['lists concatenated, base first', { must: [1, 2] }, { must: [3] }, { must: [1, 2, 3] }],
    ['a new key at the end', { size: 10 }, { offset: 0 }, { size: 10, offset: 0 }],
    [
      'a record replacing a scalar',
      { query: 'x' },
      { query: { match_all: {} } },
      { query: { match_all: {} } },
    ],
    ['a scalar replacing a record', { query: { match_all: {} } }, { query: false }, { query: false }],
    ['a list meeting a record takes the extra', { a: [1] }, { a: { b: 1 } }, { a: { b: 1 } }],
    ['an empty base', {}, { sort: [], size: 1 }, { sort: [], size: 1 }],
    ['an empty extra', { size: 1, blog_id: 2 }, {}, { size: 1, blog_id: 2 }],
    ['a non-record base', null, { size: 1 }, { size: 1 }],
    ['a non-record extra', { size: 1 }, 'x', { size: 1 }],
  ])('%s', (_name, base, extra, expected) => {
    const merged = util().mergeQueries(base, extra);
    expect(inOrder(merged)).toBe(inOrder(expected));
  });

  it('changes neither argument, also when the result changes later', () => {
    const base = { query: { bool: { must: [{ term: { a: 1 } }] } } };
    const extra = { query: { bool: { must: [{ term: { b: 2 } }] } }, sort: [{ x: 'asc' }] };
    const before = JSON.stringify([base, extra]);
    const merged = util().mergeQueries(base, extra) as {
      query: { bool: { must: Array<{ term: Record<string, number> }> } };
      sort: Array<Record<string, string>>;
    };
    // The three changes reach different depths: the joined list itself, a record inside it that
    // came from `extra` (index 1, as the base supplied one item), and a list found in `extra`
    // alone. A shallow copy would fail at least one of them.
    merged.query.bool.must.push({ term: { c: 3 } });
    merged.query.bool.must[1]!.term.b = 99;
    merged.sort[0]!.x = 'desc';
    expect(JSON.stringify([base, extra])).toBe(before);

    // An empty base is tried separately, because handing back `extra` itself would look right
    // until the caller changed the result.
    const copy = util().mergeQueries({}, extra) as { sort: Array<Record<string, string>> };
    copy.sort[0]!.x = 'desc';
    expect(JSON.stringify([base, extra])).toBe(before);
  });

  it('copies reactive records into plain ones that structuredClone accepts', () => {
    const base = reactive({ query: { bool: { must: [{ term: { a: 1 } }] } } });
    const merged = util().mergeQueries(base, reactive({ size: 10 }));
    // Vue's reactive objects are proxies, and `structuredClone` throws on a proxy at any depth.
    // Copying just the outer record would therefore not be enough.
    expect(() => structuredClone(merged)).not.toThrow();
    expect(merged).toEqual({ query: { bool: { must: [{ term: { a: 1 } }] } }, size: 10 });
  });

  it('keeps a "__proto__" key a plain key', () => {
    // `JSON.parse` makes `__proto__` an own key, whereas writing it in an object literal would set
    // the prototype and leave nothing to merge.
    const extra = JSON.parse('{"__proto__": {"polluted": true}, "size": 1}') as Record<string, unknown>;
    const merged = util().mergeQueries({ blog_id: 1 }, extra);
    expect(Object.keys(merged)).toEqual(['blog_id', '__proto__', 'size']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // A plain assignment to `merged['__proto__']` would swap the prototype and lose the key, so
    // both the key list and the prototype are checked.
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
  });
});

// The expected days change at 09:00 UTC from March to October and at 10:00 UTC from November to
// February, chosen by UTC month and not by the actual clock change. For 2024-11-01T09:30Z, going
// back 10 hours gives 23:30 on 31 October; going back 9 would already give 1 November.
describe('the event-day "now"', () => {
  afterEach(() => vi.useRealTimers());

  // [UTC instant, event day]
  it.each([
    ['2024-05-25T03:30:00Z', '2024-05-24'], // 23:30 Eastern
    ['2024-05-25T08:30:00Z', '2024-05-24'], // 04:30 Eastern, before the switch
    ['2024-05-25T08:59:59Z', '2024-05-24'],
    ['2024-05-25T09:00:00Z', '2024-05-25'], // 05:00 Eastern
    ['2025-01-01T02:00:00Z', '2024-12-31'], // a year end in winter time
    ['2025-01-01T09:59:00Z', '2024-12-31'], // 04:59 EST
    ['2025-01-01T10:00:00Z', '2025-01-01'],
    ['2024-03-01T08:59:00Z', '2024-02-29'], // a leap day, summer rule from 1 March
    ['2024-03-01T09:00:00Z', '2024-03-01'],
    ['2023-03-01T08:00:00Z', '2023-02-28'], // no leap day
    ['2024-11-01T09:30:00Z', '2024-10-31'], // the winter rule starts with the UTC month
    ['2024-11-01T10:00:00Z', '2024-11-01'],
    ['2024-10-31T23:00:00Z', '2024-10-31'],
    ['2024-07-01T00:00:00Z', '2024-06-30'], // a month end: 20:00 Eastern the day before
    ['2024-12-01T04:00:00Z', '2024-11-30'],
  ])('at %s it is %s', (instant, day) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(instant));
    const elastic = util();
    expect(elastic.getElasticNowDateOnly()).toBe(day);
    // The time part is a fixed 08:00:00 whatever the instant; just the day moves.
    expect(elastic.getElasticNow()).toBe(day + 'T08:00:00');
    // The millisecond clock is the true instant, without the event-day shift.
    expect(elastic.getNowMilliseconds()).toBe(Date.parse(instant));
  });
});

describe('isPastDate', () => {
  afterEach(() => vi.useRealTimers());
  // The comparison is strict, so a time equal to now is not past. The offset counts as well: 21:59
  // at +02:00 is 19:59 UTC, one minute before now. Unreadable or absent input is not past.
  it.each([
    ['2024-06-05 19:59', true],
    ['2024-06-05 20:00', false],
    ['2024-06-05 20:01', false],
    ['2024-06-05T21:59:00+02:00', true],
    ['not a date', false],
    [undefined, false],
  ])('%j', (value, past) => {
    vi.useFakeTimers();
    // `Date.UTC` counts months from 0, so 5 is June and now is 2024-06-05 20:00 UTC.
    vi.setSystemTime(Date.UTC(2024, 5, 5, 20));
    expect(util().isPastDate(value)).toBe(past);
  });
});

describe('sortByProperty', () => {
  const names = (list: Array<Record<string, unknown>>) => list.map((r) => r.name ?? r.id);

  // Ignoring case makes `Alpha` and `alpha` equal, so they stay in input order. By code units
  // capitals (65 to 90) come before small letters (97 to 122), which puts `Gamma` ahead of
  // `alpha`.
  it.each([
    [
      'text, case ignored',
      'name',
      false,
      ['beta', 'Alpha', 'alpha', 'Gamma'],
      ['Alpha', 'alpha', 'beta', 'Gamma'],
    ],
    [
      'text by code units',
      'name',
      true,
      ['beta', 'alpha', 'Gamma', 'Alpha'],
      ['Alpha', 'Gamma', 'alpha', 'beta'],
    ],
    ['case-only twins keep their order', 'name', false, ['b', 'B', 'a', 'A'], ['a', 'A', 'b', 'B']],
  ])('%s', (_name, property, caseSensitive, input, expected) => {
    const list = input.map((name) => ({ name }));
    expect(names(util().sortByProperty(list, property, caseSensitive))).toEqual(expected);
  });

  // Compared as text, 10 would come before 2. Records b and c share the value 2 and must keep
  // their order.
  it('sorts numbers by value, in place, stably', () => {
    const list = [
      { id: 'a', order: 10 },
      { id: 'b', order: 2 },
      { id: 'c', order: 2 },
      { id: 'd', order: 1 },
    ];
    const sorted = util().sortByProperty(list, 'order');
    // `toBe` checks identity: the caller's own list is reordered and returned, not a copy.
    expect(sorted).toBe(list);
    expect(names(sorted)).toEqual(['d', 'b', 'c', 'a']);
  });

  it('leaves the list as it was for a property no record has, or one that is not text', () => {
    const list = [{ id: 3 }, { id: 1 }, { id: 2 }];
    expect(names(util().sortByProperty(list, 'order'))).toEqual([3, 1, 2]);
    expect(names(util().sortByProperty(list, 7))).toEqual([3, 1, 2]);
    expect(util().sortByProperty('nope' as unknown as [], 'id')).toBe('nope');
  });
});

describe('nestByProperty', () => {
  it('groups by value, dropping records without it', () => {
    const hotels = { section: 'hotels', n: 1 };
    const admission = { section: 'admission', n: 2 };
    const nested = util().nestByProperty([hotels, admission, {}], 'section');
    expect(Object.keys(nested)).toEqual(['hotels', 'admission']);
    expect(nested).toEqual({ hotels: [hotels], admission: [admission] });
  });

  // This is JavaScript's own key order for objects: integer-like keys rise first, other keys
  // follow in insertion order. `-1` and `1.5` are not integer keys, so they stay where they were
  // first met.
  it('puts whole non-negative numbers first, rising, then the rest as first met', () => {
    const records = [
      { k: 'b' },
      { k: 10 },
      { k: 'a' },
      { k: 2 },
      { k: -1 },
      { k: 1.5 },
      { k: 2 },
      { k: 'b' },
    ];
    const nested = util().nestByProperty(records, 'k') as Record<string, unknown[]>;
    expect(Object.keys(nested)).toEqual(['2', '10', 'b', 'a', '-1', '1.5']);
    expect(nested['2']).toHaveLength(2);
    expect(nested.b).toHaveLength(2);
  });

  it('sorts each group by the sort property', () => {
    const records = [
      { s: 'x', name: 'b' },
      { s: 'x', name: 'A' },
      { s: 'y', name: 'c' },
      { s: 'x', name: 'a' },
    ];
    const nested = util().nestByProperty(records, 's', 'name') as Record<string, Array<{ name: string }>>;
    expect(nested.x!.map((r) => r.name)).toEqual(['A', 'a', 'b']);
    // Both modes give the same order for this data: ignoring case, `A` precedes `a` because it
    // came first in the input; by code units, because 65 is below 97.
    const strict = util().nestByProperty(records, 's', 'name', true) as Record<
      string,
      Array<{ name: string }>
    >;
    expect(strict.x!.map((r) => r.name)).toEqual(['A', 'a', 'b']);
  });

  it('returns the list itself for a property that is not text', () => {
    const list = [{ a: 1 }];
    expect(util().nestByProperty(list, undefined)).toBe(list);
  });
});

describe('numbers and slugs', () => {
  // Text yields its first run of digits, so `12th night, day 3` gives 12 and not 3. Numbers lose
  // their fraction towards zero (-2.5 becomes -2), and anything without a number gives 0.
  it.each([
    ['Day 2', 2],
    ['Day 10 (late)', 10],
    ['Friday', 0],
    ['', 0],
    ['12th night, day 3', 12],
    [7.9, 7],
    [-2.5, -2],
    [NaN, 0],
    [null, 0],
    [undefined, 0],
  ])('extractNumberFromValue(%j) is %i', (value, number) => {
    expect(util().extractNumberFromValue(value)).toBe(number);
  });

  // Outer spaces are trimmed, but each inner whitespace character becomes its own hyphen, so two
  // spaces give two hyphens.
  it.each([
    [' Main Stage ', 'main-stage'],
    ['Big  Top', 'big--top'],
    ['Day 1', 'day-1'],
    ['Tent\tB', 'tent-b'],
    [3, '3'],
    [undefined, ''],
  ])('sanitizeValue(%j) is %j', (value, slug) => {
    expect(util().sanitizeValue(value)).toBe(slug);
  });
});

describe('getValueForKey', () => {
  // A list met before the last segment is entered through its first record, while a list at the
  // end of the path comes back whole. A path that breaks off gives undefined instead of throwing.
  it.each([
    ['a name', { summary: 'x' }, 'summary', 'x'],
    ['a dotted path', { venue: { address: { city: 'Oslo' } } }, 'venue.address.city', 'Oslo'],
    [
      'a list on the way: its first record',
      { venue: [{ address: { city: 'A' } }, { address: { city: 'B' } }] },
      'venue.address.city',
      'A',
    ],
    ['an empty list on the way', { venue: [] }, 'venue.address.city', undefined],
    ['a text on the way', { venue: 'x' }, 'venue.address', undefined],
    ['a missing segment', { venue: {} }, 'venue.address.city', undefined],
    ['a list at the end', { venue: { tags: [1, 2] } }, 'venue.tags', [1, 2]],
    ['not a record', 'x', 'a', undefined],
  ])('%s', (_name, record, key, value) => {
    expect(util().getValueForKey(record, key)).toEqual(value);
  });
});

describe('appendNested', () => {
  const titles = (groups: Array<{ title: unknown; items: unknown[] }>) =>
    groups.map((group) => [group.title, group.items.length]);

  // Only the last group is open for more records, so `axe` after `beta` starts a second `A` group.
  // Records must arrive already sorted if each title is to appear once.
  it('starts a new group when the title changes, also for a title met before', () => {
    const records = ['alpha', 'Apple', 'beta', 'axe'].map((summary) => ({ summary }));
    expect(titles(util().appendNested([], records, 'summary', 'first_letter'))).toEqual([
      ['A', 2],
      ['B', 1],
      ['A', 1],
    ]);
  });

  it('extends the given list, continuing its last group', () => {
    const groups = [{ title: 'A', items: [{ summary: 'a' }] as unknown[] }];
    // `ab` has the title `A` and joins the existing group; the record without a summary gets an
    // empty title and a group of its own.
    const result = util().appendNested(groups, [{ summary: 'ab' }, {}], 'summary', 'first_letter');
    expect(result).toBe(groups);
    expect(titles(result)).toEqual([
      ['A', 2],
      ['', 1],
    ]);
  });

  it('groups by formatted dates, past and future, and raw values', () => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2024, 5, 6, 12));
    try {
      const records = [
        { start: '2024-06-05 20:00', venue: [{ id: 4 }] },
        { start: '2024-06-05 22:00', venue: [{ id: 4 }] },
        { start: '2024-06-07 01:00', venue: [{ id: 5 }] },
        { start: 'garbage' },
      ];
      // Values without an offset are read and printed in UTC, so these titles do not depend on the
      // zone of the machine running the tests.
      expect(titles(util().appendNested([], records, 'start', 'date'))).toEqual([
        ['Jun 5, 2024', 2],
        ['Jun 7, 2024', 1],
        ['', 1],
      ]);
      expect(titles(util().appendNested([], records, 'start', 'time'))).toEqual([
        ['8:00 PM', 1],
        ['10:00 PM', 1],
        ['1:00 AM', 1],
        ['', 1],
      ]);
      // `garbage` is not a past date, so it lands in `future` beside 7 June.
      expect(titles(util().appendNested([], records, 'start', 'past_future'))).toEqual([
        ['past', 2],
        ['future', 2],
      ]);
      // Raw titles keep their type: the group title is the number 4, not the text, and it is
      // reached through the list in `venue`.
      expect(titles(util().appendNested([], records, 'venue.id', 'raw'))).toEqual([
        [4, 2],
        [5, 1],
        ['', 1],
      ]);
    } finally {
      // This group of tests has no `afterEach`, so the real clock is restored here even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });
});

describe('fieldsForList', () => {
  it('gives the post and artist field lists in order and cannot be changed by a caller', () => {
    const { fieldsForList } = util();
    expect(fieldsForList.post).toEqual(['id', 'blog_id', 'date', 'photo', 'summary', 'type', 'url']);
    expect(fieldsForList.artist).toEqual([
      'id',
      'blog_id',
      'follow_id',
      'landscape_image',
      'logo',
      'performance_schedule',
      'summary',
      'type',
      'url',
    ]);
    expect(Object.keys(fieldsForList)).toEqual([
      'event',
      'festival',
      'media',
      'post',
      'artist',
      'discover_items',
      'attachment',
    ]);
    // The field lists are shared by callers, so a push has to throw; the cast merely gets it past
    // the type check.
    expect(() => (fieldsForList.post as string[]).push('x')).toThrow();
    const query = util().mergeQueries({ fields: fieldsForList.post }, { fields: ['extra'] });
    // Merging must build a new list: 7 post fields plus 1 extra make 8, while the shared list
    // still holds 7.
    expect(query.fields).toHaveLength(8);
    expect(fieldsForList.post).toHaveLength(7);
  });
});
