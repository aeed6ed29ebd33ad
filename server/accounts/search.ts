/*
 * Answers a search over records held in memory. search gathers conditions from the query and the
 * filtered key, keeps the records that matches accepts for every condition, sorts them, takes a
 * page and cuts each record to the asked fields. matches calls itself for the clauses inside a
 * bool. Matching and sorting both read values through valuesAt, so a dotted path means the same in
 * both. Nothing is kept between calls, and the passed records are not changed.
 */
import { badRequest, isRecord, type Fields } from './wire';

/**
 * Search keys over records: the clauses the app puts into "items" requests (bool, term, terms,
 * range, exists, missing, match on _all, match_all, filtered), sorts, field lists and paging.
 */
export interface SearchKeys {
  query?: unknown;
  filtered?: unknown;
  sort?: unknown;
  fields?: unknown;
  size?: unknown;
  offset?: unknown;
}

/** Every value reached by a dotted path, through nested records and lists. */
export function valuesAt(record: unknown, path: string): unknown[] {
  // Each path step replaces the current values with those one level deeper. A list is opened on
  // the way and a missing key drops out, so category.slug on two categories yields both slugs, and
  // a path that leads nowhere yields an empty list.
  let current: unknown[] = [record];
  for (const key of path.split('.')) {
    const next: unknown[] = [];
    for (const value of current) {
      for (const item of Array.isArray(value) ? value : [value]) {
        if (isRecord(item) && key in item) next.push(item[key]);
      }
    }
    current = next;
  }
  return current.flatMap((value) => (Array.isArray(value) ? value : [value]));
}

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

/**
 * Numbers and their texts are equal, so 5 matches '5'. typeof null is 'object', so null equals
 * only null and never the text 'null'.
 */
const sameValue = (a: unknown, b: unknown) =>
  a === b || (typeof a !== 'object' && typeof b !== 'object' && String(a) === String(b));

// Date texts come as "YYYY-MM-DD HH:mm:ss" or with a "T"; compare them in one form.
const comparable = (value: unknown) => String(value).replace('T', ' ');

function onlyEntry(clause: unknown, name: string): [string, unknown] {
  if (!isRecord(clause)) throw badRequest(`${name} must be a record`, 'invalid_query');
  const entries = Object.entries(clause);
  if (entries.length !== 1) throw badRequest(`${name} must name one field`, 'invalid_query');
  return entries[0]!;
}

function clauses(value: unknown, name: string): unknown[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : isRecord(value) ? [value] : invalid(name);
}

function invalid(name: string): never {
  throw badRequest(`Unreadable ${name} clause`, 'invalid_query');
}

function allText(record: unknown): string {
  if (isRecord(record)) return Object.values(record).map(allText).join(' ');
  if (Array.isArray(record)) return record.map(allText).join(' ');
  return record === null || record === undefined ? '' : String(record);
}

export function matches(record: Fields, clause: unknown, depth = 0): boolean {
  // Only bool raises the depth, by one per level, so the recursion stops with an error at depth 33
  // instead of growing with the input.
  if (depth > 32) throw badRequest('The query is nested too deeply', 'invalid_query');
  if (!isRecord(clause)) return invalid('query');
  const [kind, body] = onlyEntry(clause, 'A clause');
  switch (kind) {
    case 'match_all':
      return true;
    case 'bool': {
      if (!isRecord(body)) return invalid('bool');
      const must = clauses(body.must, 'must');
      const mustNot = clauses(body.must_not, 'must_not');
      const should = clauses(body.should, 'should');
      if (!must.every((c) => matches(record, c, depth + 1))) return false;
      if (mustNot.some((c) => matches(record, c, depth + 1))) return false;
      // Without should clauses, must and must_not decide alone. Otherwise at least one should
      // clause has to match unless a number is given: with 2 wanted and one of two matching, 1 >=
      // 2 fails.
      if (should.length === 0) return true;
      const wanted = typeof body.minimum_should_match === 'number' ? body.minimum_should_match : 1;
      return should.filter((c) => matches(record, c, depth + 1)).length >= wanted;
    }
    case 'term': {
      const [path, value] = onlyEntry(body, 'term');
      const found = valuesAt(record, path);
      // An empty term asks for emptiness: it matches when the path yields nothing or only empty
      // values, which the general comparison below could not find for a missing field.
      if (value === '') return found.length === 0 || found.every(isEmpty);
      return found.some((v) => sameValue(v, value));
    }
    case 'terms': {
      const [path, values] = onlyEntry(body, 'terms');
      if (!Array.isArray(values)) return invalid('terms');
      return valuesAt(record, path).some((v) => values.some((w) => sameValue(v, w)));
    }
    case 'range': {
      const [path, bounds] = onlyEntry(body, 'range');
      if (!isRecord(bounds)) return invalid('range');
      // One value has to meet all the bounds by itself. The comparison is on text, which follows
      // time for dates in this form: '2026-07-03 21:00:00' lies between '2026-07-03 05:00:00' and
      // '2026-07-04 05:00:00'.
      return valuesAt(record, path).some((v) => {
        if (isEmpty(v)) return false;
        const text = comparable(v);
        if (bounds.gte !== undefined && text < comparable(bounds.gte)) return false;
        if (bounds.gt !== undefined && text <= comparable(bounds.gt)) return false;
        if (bounds.lt !== undefined && text >= comparable(bounds.lt)) return false;
        if (bounds.lte !== undefined && text > comparable(bounds.lte)) return false;
        return true;
      });
    }
    case 'exists':
    case 'missing': {
      if (!isRecord(body) || typeof body.field !== 'string') return invalid(kind);
      const present = valuesAt(record, body.field).some((v) => !isEmpty(v));
      return kind === 'exists' ? present : !present;
    }
    case 'match': {
      const [path, value] = onlyEntry(body, 'match');
      const text = isRecord(value) ? value.query : value;
      if (typeof text !== 'string') return invalid('match');
      const haystack = (
        path === '_all' ? allText(record) : valuesAt(record, path).map(allText).join(' ')
      ).toLowerCase();
      // Every word has to occur, in any order and also inside longer words; text of only spaces
      // leaves no words and matches.
      return text
        .toLowerCase()
        .split(/\s+/)
        .filter(Boolean)
        .every((word) => haystack.includes(word));
    }
    default:
      throw badRequest(`Unknown query clause ${kind}`, 'invalid_query');
  }
}

function filteredClauses(filtered: unknown): unknown[] {
  if (filtered === undefined) return [];
  if (!isRecord(filtered) || !isRecord(filtered.filter)) return invalid('filtered');
  const filter = filtered.filter;
  if (Array.isArray(filter.and)) return filter.and;
  // The or list becomes a single bool clause, since search requires every returned clause;
  // returned as it is, the list would act like and.
  if (Array.isArray(filter.or)) return [{ bool: { should: filter.or } }];
  return invalid('filtered');
}

function sortRecords(records: Fields[], sort: unknown): Fields[] {
  if (sort === undefined) return records;
  const keys = (Array.isArray(sort) ? sort : [sort]).map((entry) => {
    const [path, order] = onlyEntry(entry, 'A sort');
    const direction = isRecord(order) ? order.order : order;
    if (direction !== 'asc' && direction !== 'desc') return invalid('sort');
    return { path, sign: direction === 'asc' ? 1 : -1 };
  });
  return [...records].sort((a, b) => {
    for (const { path, sign } of keys) {
      const x = valuesAt(a, path)[0];
      const y = valuesAt(b, path)[0];
      if (x === y) continue;
      // Returned without sign, so a record with an empty value goes behind one with a value in
      // both directions.
      if (isEmpty(x)) return 1;
      if (isEmpty(y)) return -1;
      // Two numbers compare as numbers, so 9 comes before 10; anything else compares as text
      // without regard to case or accents.
      const order =
        typeof x === 'number' && typeof y === 'number'
          ? x - y
          : comparable(x).localeCompare(comparable(y), 'en', { sensitivity: 'base' });
      if (order !== 0) return order * sign;
    }
    return 0;
  });
}

function setPath(target: Fields, path: string[], value: unknown): void {
  const [head, ...rest] = path;
  if (head === undefined) return;
  if (rest.length === 0) {
    target[head] = value;
    return;
  }
  if (Array.isArray(value)) return;
  const child = isRecord(target[head]) ? (target[head] as Fields) : (target[head] = {});
  setPath(child as Fields, rest, value);
}

/** A record cut down to the asked fields; a path through a list keeps the list's entries cut too. */
export function project(record: Fields, fields: string[]): Fields {
  const out: Fields = {};
  for (const field of fields) {
    const [head, ...rest] = field.split('.');
    if (head === undefined || !(head in record)) continue;
    const value = record[head];
    if (rest.length === 0) out[head] = value;
    else if (Array.isArray(value)) {
      // Earlier fields may have cut this list already, so entries merge by position: category.id
      // and then category.slug give { id: 4, slug: 'rock' } as the first entry.
      const previous = Array.isArray(out[head]) ? (out[head] as Fields[]) : [];
      out[head] = value.map((item, i) =>
        isRecord(item) ? { ...(previous[i] ?? {}), ...project(item, [rest.join('.')]) } : item,
      );
    } else if (isRecord(value)) {
      const inner = project(value, [rest.join('.')]);
      // A nested path that finds nothing adds no empty record, and logo.url followed by logo.w
      // ends up in one logo.
      if (Object.keys(inner).length) setPath(out, [head], { ...((out[head] as Fields) ?? {}), ...inner });
    }
  }
  return out;
}

const int = (value: unknown, fallback: number, name: string): number => {
  // Empty text counts as not given; otherwise Number('') would turn it into 0, and a size of 0
  // gives an empty page.
  if (value === undefined || value === '') return fallback;
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isInteger(n)) throw badRequest(`${name} must be a whole number`, 'invalid_parameter');
  return n;
};

export function search(records: Fields[], keys: SearchKeys): Fields[] {
  const conditions = [...(keys.query === undefined ? [] : [keys.query]), ...filteredClauses(keys.filtered)];
  const found = records.filter((record) => conditions.every((clause) => matches(record, clause)));
  const sorted = sortRecords(found, keys.sort);
  const size = int(keys.size, 10, 'size');
  const offset = Math.max(0, int(keys.offset, 0, 'offset'));
  // A negative size takes everything from the offset on; with size 2 and offset 1, slice(1, 3)
  // takes the second and third record.
  const page = size < 0 ? sorted.slice(offset) : sorted.slice(offset, offset + size);
  if (keys.fields === undefined) return page;
  if (!Array.isArray(keys.fields) || !keys.fields.every((f) => typeof f === 'string'))
    throw badRequest('fields must be a list of field paths', 'invalid_parameter');
  return page.map((record) => project(record, keys.fields as string[]));
}
