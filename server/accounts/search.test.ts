/*
 * Runs the clause matcher, the field cutter and the whole search over small fixed records. The
 * first group feeds single clauses to the matcher: readable ones with the expected truth value,
 * unreadable ones that must throw. The second group goes through the search itself, where
 * filtering, sorting, paging and cutting follow one another.
 */
import { describe, expect, it } from 'vitest';
import { matches, project, search } from './search';

/**
 * The empty endTime serves the clauses on empty values, and the two categories show that one
 * fitting list entry is enough.
 */
const artist = {
  id: 1,
  type: 'artist',
  summary: 'Glass Harbour',
  start_datetime: '2026-07-03 21:00:00',
  performance_schedule: { startTime: '2026-07-03 21:00:00', endTime: '', stageName: 'Main' },
  category: [
    { id: 4, slug: 'rock' },
    { id: 5, slug: 'indie' },
  ],
};

describe('search clauses', () => {
  it.each([
    [{ match_all: {} }, true],
    [{ term: { type: 'artist' } }, true],
    [{ term: { 'category.slug': 'indie' } }, true],
    [{ term: { 'performance_schedule.endTime': '' } }, true],
    [{ term: { 'performance_schedule.startTime': '' } }, false],
    [{ term: { missing_field: '' } }, true],
    [{ terms: { 'category.id': [9, 5] } }, true],
    [{ terms: { 'category.id': [9] } }, false],
    [{ range: { start_datetime: { gte: '2026-07-03T05:00:00', lt: '2026-07-04T05:00:00' } } }, true],
    [{ range: { start_datetime: { gte: '2026-07-04 05:00:00' } } }, false],
    [{ exists: { field: 'performance_schedule.stageName' } }, true],
    [{ missing: { field: 'performance_schedule.endTime' } }, true],
    [{ match: { _all: { query: 'glass main', operator: 'and' } } }, true],
    [{ match: { _all: 'glass jazz' } }, false],
    [{ bool: { must: [{ term: { type: 'artist' } }], must_not: [{ term: { id: 1 } }] } }, false],
    [{ bool: { should: [{ term: { id: 2 } }, { term: { id: 1 } }], minimum_should_match: 1 } }, true],
    [{ bool: { should: [{ term: { id: 2 } }, { term: { id: 1 } }], minimum_should_match: 2 } }, false],
  ])('%j matches: %s', (clause, expected) => {
    expect(matches(artist, clause)).toBe(expected);
  });

  // Each clause fails at a different check: an unknown kind, a term with two fields, a clause that
  // is no record, and a must that is neither list nor record.
  it.each([[{ script: 'x' }], [{ term: { a: 1, b: 2 } }], ['text'], [{ bool: { must: 'x' } }]])(
    'refuses %j',
    (clause) => {
      expect(() => matches(artist, clause)).toThrow();
    },
  );
});

describe('search answers', () => {
  // The ids are out of order, so the sort has to work: descending summaries give 3, 2, 1, and
  // offset 1 with size 2 leaves 2 and 1.
  const records = [3, 1, 2].map((id) => ({ id, summary: `Artist ${id}`, logo: { url: `/${id}.svg`, w: 1 } }));

  it('sorts, pages and cuts records to dotted fields', () => {
    expect(
      search(records, { sort: [{ summary: 'desc' }], size: 2, offset: 1, fields: ['id', 'logo.url'] }),
    ).toEqual([
      { id: 2, logo: { url: '/2.svg' } },
      { id: 1, logo: { url: '/1.svg' } },
    ]);
    // A negative size means no limit, while 0 is a real size and gives an empty page.
    expect(search(records, { size: -1 })).toHaveLength(3);
    expect(search(records, { size: 0 })).toEqual([]);
  });

  it('keeps list entries when a path goes through a list', () => {
    expect(project(artist, ['category.slug'])).toEqual({ category: [{ slug: 'rock' }, { slug: 'indie' }] });
  });

  it('applies the filter list beside the query', () => {
    const filtered = { filter: { and: [{ term: { id: 2 } }] } };
    expect(search(records, { query: { match_all: {} }, filtered }).map((r) => r.id)).toEqual([2]);
  });
});
