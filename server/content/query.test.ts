/*
 * Runs runSearch over four small artist records and checks which ids come back and in what order.
 * Tables of cases cover matching, sorting and refused requests, while single tests cover paging,
 * field choice, aggregations and inherited property names. The records are built once, when the
 * module loads, and the cases share them, so a change to one record can shift the expected lists
 * of many cases.
 */
import { describe, expect, it } from 'vitest';
import { QueryError, runSearch, type SearchRequest } from './query';

type Doc = Record<string, unknown>;

/**
 * Ids count up from 1 in the order the records are written below. A record inserted in the middle
 * renumbers those after it, and with them the expected id lists.
 */
let nextId = 1;
/**
 * The given fields are spread last, so they replace the default id, type or summary when they name
 * one of them.
 */
function artist(fields: Doc = {}): Doc {
  const id = nextId++;
  return { id, type: 'artist', summary: `Artist ${id}`, ...fields };
}

/**
 * menu_order runs 3, 1, 2 and is absent on the fourth record, which gives 2, 3, 1, 4 when
 * ascending. start_date comes as a date-time on record 1 and as a date alone on record 2, and
 * records 3 and 4 have none. Record 3 holds an empty list and a null, the two stored forms that
 * count as absent.
 */
const records: Doc[] = [
  artist({
    summary: 'Velvet Harbor',
    menu_order: 3,
    tags: [{ summary: 'featured' }, { summary: 'indie' }],
    performance_schedule: { day: 'Day 1', stageName: 'Main Stage', startTime: '2027-05-24 21:00:00' },
    start_date: '2027-05-24T21:00:00',
    artists: [{ id: 40 }, { id: 41 }],
    venue: [{ address: { city: { summary: 'Toronto' }, geo: { lat: 43.65, lon: -79.38 } } }],
  }),
  artist({
    summary: '<em>DJ</em> Sorrel &amp; friends',
    menu_order: 1,
    tags: [{ summary: 'electronic' }],
    performance_schedule: { day: 'Day 2', stageName: '', startTime: '2027-05-26 01:30:00' },
    start_date: '2027-05-23',
    venue: [{ address: { city: { summary: 'Buffalo' }, geo: { lat: 42.886, lon: -78.878 } } }],
    url: 'https://example.test/harbor-lights',
  }),
  artist({
    summary: 'Neon Tides',
    menu_order: 2,
    tags: [{ summary: 'featured' }],
    performance_schedule: { day: '', stageName: '' },
    artists: [{ id: 41 }],
    empty_list: [],
    nothing: null,
  }),
  artist({ summary: 'quiet harbor', tags: [{ summary: 'folk' }, { summary: 'featured' }] }),
];

/**
 * Size -1 lifts the default page limit, so an expected list names the full set of matches. The
 * request is spread after it, so a case that gives its own size still pages.
 */
const ids = (request: SearchRequest) =>
  runSearch(records, { size: -1, ...request }).hits.map((doc) => doc.id);

describe('a search over records', () => {
  // A row holds the title, the request and the expected ids. In the range row, the bound
  // "2027-05-24" is read as midnight: record 1 at 21:00 that day passes, record 2 a day earlier
  // fails, and records 3 and 4 have no value to compare.
  it.each<[string, SearchRequest, unknown[]]>([
    ['no query gives every record in the collection order', {}, [1, 2, 3, 4]],
    ['match_all', { query: { match_all: {} } }, [1, 2, 3, 4]],
    [
      'term on a value inside a list of records',
      { query: { term: { 'tags.summary': 'featured' } } },
      [1, 3, 4],
    ],
    ['term with an id sent as text', { query: { term: { 'artists.id': '41' } } }, [1, 3]],
    [
      'term on the empty text matches empty and absent fields',
      { query: { term: { 'performance_schedule.stageName': '' } } },
      [2, 3, 4],
    ],
    [
      'terms matches any of the values',
      { query: { terms: { 'tags.summary': ['folk', 'electronic'] } } },
      [2, 4],
    ],
    [
      'must_not of two empty-text terms keeps the scheduled artists',
      {
        query: {
          bool: {
            must_not: [
              { term: { 'performance_schedule.day': '' } },
              { term: { 'performance_schedule.stageName': '' } },
            ],
          },
        },
      },
      [1],
    ],
    [
      'range gte on a date-time compares with date-only and T forms',
      { query: { range: { start_date: { gte: '2027-05-24' } } } },
      [1],
    ],
    ['range lt on a date-time', { query: { range: { start_date: { lt: '2027-05-24T08:00:00' } } } }, [2]],
    [
      'exists treats null and empty lists as absent',
      { query: { exists: { field: 'performance_schedule.startTime' } } },
      [1, 2],
    ],
    [
      'missing',
      {
        query: { bool: { must: [{ missing: { field: 'empty_list' } }, { missing: { field: 'nothing' } }] } },
      },
      [1, 2, 3, 4],
    ],
    [
      'match on _all needs every word with operator and',
      { query: { match: { _all: { query: 'velvet harb', operator: 'and' } } } },
      [1],
    ],
    [
      'match on _all with operator or',
      { query: { match: { _all: { query: 'velvet quiet', operator: 'or' } } } },
      [1, 4],
    ],
    [
      'match reads through markup and entities',
      { query: { match: { _all: { query: 'dj sorrel', operator: 'and' } } } },
      [2],
    ],
    [
      'match does not search addresses',
      { query: { match: { _all: { query: 'lights', operator: 'and' } } } },
      [],
    ],
    [
      'bool with should and minimum_should_match 1',
      {
        query: {
          bool: {
            should: [{ term: { menu_order: 1 } }, { term: { menu_order: 2 } }],
            minimum_should_match: 1,
          },
        },
      },
      [2, 3],
    ],
    [
      'empty must and should with minimum_should_match 1 match everything',
      { query: { bool: { must: [], should: [], minimum_should_match: 1 } } },
      [1, 2, 3, 4],
    ],
    [
      'should is optional beside must without minimum_should_match',
      {
        query: {
          bool: { must: [{ term: { 'tags.summary': 'featured' } }], should: [{ term: { menu_order: 2 } }] },
        },
      },
      [1, 3, 4],
    ],
    [
      'one should clause must hold beside must_not alone',
      {
        query: {
          bool: {
            must_not: [{ term: { 'tags.summary': 'featured' } }],
            should: [{ term: { menu_order: 9 } }, { term: { menu_order: 1 } }],
          },
        },
      },
      [2],
    ],
    [
      'no should clause holding beside must_not alone matches nothing',
      {
        query: {
          bool: {
            must_not: [{ term: { 'tags.summary': 'featured' } }],
            should: [{ term: { menu_order: 9 } }],
          },
        },
      },
      [],
    ],
    [
      'filtered with an or of missing and range',
      {
        query: {
          filtered: {
            query: { match: { _all: { query: 'harbor', operator: 'and' } } },
            filter: {
              or: [
                { missing: { field: 'start_date' } },
                { range: { start_date: { gte: '2027-05-24T08:00:00' } } },
              ],
            },
          },
        },
      },
      [1, 4],
    ],
    [
      'a filtered record beside the query',
      {
        query: { term: { 'tags.summary': 'featured' } },
        filtered: { filter: { and: [{ exists: { field: 'menu_order' } }] } },
      },
      [1, 3],
    ],
    [
      'geo_distance through a list of venues',
      {
        query: {
          filtered: {
            query: { match_all: {} },
            filter: { geo_distance: { distance: '10mi', 'venue.address.geo': { lat: 43.6, lon: -79.4 } } },
          },
        },
      },
      [1],
    ],
  ])('%s', (_name, request, expected) => {
    // toEqual checks the order too, which is the collection order as these requests carry no sort.
    // For the distance row, 10mi is 16093.44 meters; the Toronto point is about 6 km from the
    // origin and the Buffalo point far outside, leaving id 1.
    expect(ids(request)).toEqual(expected);
  });

  // In the row with several keys, records 1, 3 and 4 tie on "featured", their smallest tag, and
  // record 2 leads with "electronic". The tie is then settled by menu_order descending: 3, 2, and
  // last the record without one.
  it.each<[string, unknown, unknown[]]>([
    ['a field ascending, records without it last', [{ menu_order: 'asc' }], [2, 3, 1, 4]],
    ['a field descending', [{ menu_order: 'desc' }], [1, 3, 2, 4]],
    ['texts without letter case', [{ summary: { order: 'asc' } }], [2, 3, 4, 1]],
    ['a nested date path', [{ 'performance_schedule.startTime': 'desc' }], [2, 1, 3, 4]],
    ['several keys in order', [{ 'tags.summary': 'asc' }, { menu_order: 'desc' }], [2, 1, 3, 4]],
    [
      'distance from a point',
      [
        {
          _geo_distance: {
            order: 'asc',
            unit: 'mi',
            distance_type: 'plane',
            'venue.address.geo': { lat: 42.9, lon: -78.9 },
          },
        },
      ],
      [2, 1, 3, 4],
    ],
  ])('sorts by %s', (_name, sort, expected) => {
    expect(ids({ sort })).toEqual(expected);
  });

  it('pages with size and offset, and -1 gives every match', () => {
    // Offset 1 skips id 1 and size 2 takes the next two.
    expect(ids({ size: 2, offset: 1 })).toEqual([2, 3]);
    // This calls runSearch directly, because ids would add size -1 and hide the default page size.
    // Four records stay below that default, so an offset of 3 leaves just the last one.
    expect(runSearch(records, { offset: 3 }).hits.map((d) => d.id)).toEqual([4]);
    expect(runSearch(records, {}).hits).toHaveLength(4);
  });

  it('keeps only the asked fields, through nested records and lists', () => {
    const [first] = runSearch(records, {
      size: 1,
      fields: ['id', 'performance_schedule.day', 'venue.address.city.summary', 'tags.summary', 'absent.path'],
    }).hits;
    // A path that reaches nothing leaves no key behind, and lists keep their shape: venue stays a
    // list of one record, now without the geo part that stood beside city.
    expect(first).toEqual({
      id: 1,
      performance_schedule: { day: 'Day 1' },
      venue: [{ address: { city: { summary: 'Toronto' } } }],
      tags: [{ summary: 'featured' }, { summary: 'indie' }],
    });
  });

  it('counts terms aggregations over the matches, most frequent first, and size 0 gives no hits', () => {
    // The two sizes are separate: the outer 0 drops the hits, while the inner 3 limits the
    // buckets.
    const result = runSearch(records, {
      size: 0,
      query: { exists: { field: 'tags' } },
      aggs: { tag_filter: { terms: { field: 'tags.summary', size: 3 } } },
    });
    expect(result.hits).toEqual([]);
    // Four tags occur, "featured" three times and the others once. Equal counts fall back to the
    // key in ascending order, so "indie" comes fourth and is cut off by the size of 3.
    expect(result.aggs).toEqual({
      tag_filter: {
        buckets: [
          { key: 'featured', doc_count: 3 },
          { key: 'electronic', doc_count: 1 },
          { key: 'folk', doc_count: 1 },
        ],
      },
    });
  });

  it('never lets a field path reach the prototype', () => {
    // Plain objects inherit both first segments, so a lookup that did not ask for own fields would
    // find something here.
    const result = runSearch(records, { fields: ['__proto__.polluted', 'constructor.name'], size: 1 });
    expect(result.hits).toEqual([{}]);
    // A fresh object would show the property if the projection had written to the shared
    // prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect(ids({ query: { exists: { field: 'constructor' } } })).toEqual([]);
  });

  // The pattern in a row matches the part of the message that tells the caller what to mend. The
  // last row nests 200 bool clauses, well over the limit of 48.
  it.each<[string, SearchRequest, RegExp]>([
    ['an unknown clause', { query: { fuzzy: { summary: 'x' } } }, /Unknown clause/],
    ['a clause that is not a record', { query: { bool: { must: ['term'] } } }, /must be a record/],
    ['a range without bounds', { query: { range: { start_date: {} } } }, /gte, gt, lte or lt/],
    ['an unknown range bound', { query: { range: { start_date: { after: 'x' } } } }, /Unknown range bound/],
    ['a term with a record value', { query: { term: { id: { nested: 1 } } } }, /needs one value/],
    ['a size below -1', { size: -2 }, /size/],
    ['a negative offset', { offset: -1 }, /offset/],
    [
      'an unreadable distance',
      { query: { geo_distance: { distance: 'far', geo: { lat: 1, lon: 2 } } } },
      /distance/,
    ],
    ['a sort direction that is not asc or desc', { sort: [{ summary: 'up' }] }, /asc/],
    ['an aggregation that is not terms', { aggs: { x: { avg: { field: 'id' } } } }, /terms/],
    [
      'a query nested without end',
      { query: JSON.parse('{"bool":{"must":['.repeat(200) + '{}' + ']}}'.repeat(200)) },
      /too deeply/,
    ],
  ])('refuses %s with a readable message', (_name, request, message) => {
    // The class matters as much as the text: a TypeError from reading a malformed request would
    // fail this check. The search runs again for the message, since toThrow tests one or the
    // other.
    expect(() => runSearch(records, request)).toThrow(QueryError);
    expect(() => runSearch(records, request)).toThrow(message);
  });
});
