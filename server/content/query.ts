/*
 * Turns a JSON query into test functions once, then runs them over records held in memory. compile
 * dispatches on the clause name and the clause builders call it again for nested clauses, so
 * malformed clauses raise QueryError before a record is tested. runSearch then drives the steps in
 * order: filter, aggregate, sort, cut the page, complete the records and project their fields.
 * Field values are read through valuesAt, so a list counts as its elements and null as absent. Two
 * pieces of module state outlive a call: the word cache per record and the nesting counter of
 * compile.
 */
import { projector, splitPath, valuesAt, type Doc } from './paths';

/** A query the server cannot read; answered in the `errors` envelope. */
export class QueryError extends Error {}

/**
 * The builders check the clause and split its paths beforehand, so the returned function repeats
 * none of that work per record.
 */
export type Predicate = (doc: Doc) => boolean;

/** What a search asks for, after the request parameters were read. */
export interface SearchRequest {
  /**
   * Raw JSON, checked while it is compiled. Undefined and null both mean no restriction.
   */
  query?: unknown;
  /** top-level "filtered": {filter: ...} beside "query" */
  filtered?: unknown;
  /**
   * A field name, a record of fields, or a list mixing both; earlier keys take precedence.
   */
  sort?: unknown;
  /** -1 every match, 0 aggregations only */
  size?: number;
  offset?: number;
  /**
   * An empty list acts like no list: whole records are returned.
   */
  fields?: string[];
  aggs?: unknown;
}

export interface SearchResult {
  hits: Doc[];
  /**
   * Counts the matches before offset and size are applied, so it can exceed the number of hits.
   */
  total: number;
  aggs?: Record<string, { buckets: Array<{ key: unknown; doc_count: number }> }>;
}

const DEFAULT_SIZE = 10;

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof gives "object" for null and for lists too, hence the two further checks.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fail(message: string): never {
  // The return type never lets TypeScript narrow a value after a guard such as `if (!isRecord(x))
  // fail(...)`, so the code below such guards needs no cast.
  throw new QueryError(message);
}

/** The one key of a clause record such as {"term": {...}}. */
function single(value: unknown, what: string): [string, unknown] {
  if (!isRecord(value)) fail(`${what} must be a record`);
  // These two options may stand beside the field and are dropped before counting: {"id": 5,
  // "boost": 2} names the one field id.
  const entries = Object.entries(value).filter(([key]) => key !== 'boost' && key !== '_name');
  if (entries.length !== 1) fail(`${what} must name exactly one field`);
  return entries[0]!;
}

// ---- values -------------------------------------------------------------------------------

const DATE = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/;

/** Date texts compare as "YYYY-MM-DD HH:mm:ss", so a date alone is the start of its day. */
function dateKey(text: string): string | null {
  // The pattern is anchored at the start alone, so what follows the seconds is not read.
  const m = DATE.exec(text);
  if (!m) return null;
  // Missing parts become "00", which gives the keys one length and lets plain text comparison
  // order them by time: "2027-05-24" becomes "2027-05-24 00:00:00" and sorts before "2027-05-24
  // 21:00:00".
  return `${m[1]} ${m[2] ?? '00'}:${m[3] ?? '00'}:${m[4] ?? '00'}`;
}

function numeric(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  // Only plain decimals count as numbers: "41" and "-79.38" do, while "1e3", "0x10" and blank text
  // give null.
  if (typeof value === 'string' && value.trim() !== '' && /^-?\d+(\.\d+)?$/.test(value.trim()))
    return Number(value);
  return null;
}

/** Exact value, with numbers and booleans equal to their text forms (ids arrive as texts). */
function sameValue(stored: unknown, wanted: unknown): boolean {
  if (stored === wanted) return true;
  // Two different texts stay different even when both look like numbers, so "01" is not "1".
  // Numbers are converted only across types: stored 41 against wanted "41" compares 41 with 41.
  if (typeof stored === typeof wanted && typeof stored !== 'number') return false;
  if (typeof stored === 'boolean' || typeof wanted === 'boolean') return String(stored) === String(wanted);
  const a = numeric(stored);
  const b = numeric(wanted);
  // Without the null check, two values that are not numbers would both be null and count as equal.
  return a !== null && b !== null && a === b;
}

/** Order of two values: numbers by value, dates by time, texts without letter case; NaN when they do not compare. */
function compareValues(a: unknown, b: unknown): number {
  const na = numeric(a);
  const nb = numeric(b);
  // One side must be a real number for this rule: 9 against "10" gives -1.
  if (na !== null && nb !== null && (typeof a === 'number' || typeof b === 'number')) return na - nb;
  if (typeof a === 'string' && typeof b === 'string') {
    // The date form is used when both texts are dates; otherwise both are compared in lower case,
    // so the two sides are put in the same form.
    const da = dateKey(a);
    const db = dateKey(b);
    const x = da !== null && db !== null ? da : a.toLowerCase();
    const y = da !== null && db !== null ? db : b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  }
  if (na !== null && nb !== null) return na - nb;
  // Callers must handle this: compileRange lets the bound fail, and runAggs treats it as a tie.
  return NaN;
}

// ---- full text ----------------------------------------------------------------------------

const tokenCache = new WeakMap<Doc, string[]>();

/** addresses of pages and pictures are not words a visitor searches for */
const ADDRESS = /^(https?:\/\/|\/)\S*$/;

/**
 * Walks nested lists and records and appends to the caller's list. Booleans and null add nothing.
 * A text is skipped when the whole of it is an address; a sentence that contains one is kept.
 */
function collectTexts(value: unknown, out: string[]): void {
  if (typeof value === 'string') {
    if (!ADDRESS.test(value)) out.push(value);
  } else if (typeof value === 'number') out.push(String(value));
  else if (Array.isArray(value)) for (const element of value) collectTexts(element, out);
  else if (isRecord(value)) for (const element of Object.values(value)) collectTexts(element, out);
}

/**
 * Query and record pass through the same steps, so their words can meet. Tags and entities become
 * spaces first, which keeps neighbouring words apart and stops "amp" from becoming a word:
 * "<em>DJ</em> Sorrel &amp; friends" gives dj, sorrel, friends.
 */
function tokenize(text: string): string[] {
  return text
    .replace(/<[^>]*>/g, ' ')
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, ' ')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((token) => token !== '');
}

function tokensOf(doc: Doc, segments: string[] | null): string[] {
  // Words of a named field are gathered afresh for each call; null segments stand for the whole
  // record and use the cache.
  if (segments) {
    const texts: string[] = [];
    collectTexts(valuesAt(doc, segments), texts);
    return tokenize(texts.join(' '));
  }
  // The cache is keyed by the record object itself. A record changed in place after its first
  // whole-record match keeps its old words, so updated content must arrive as a new object.
  let tokens = tokenCache.get(doc);
  if (!tokens) {
    const texts: string[] = [];
    collectTexts(doc, texts);
    // Duplicates can go because a match asks whether a word occurs, not how often.
    tokens = [...new Set(tokenize(texts.join(' ')))];
    tokenCache.set(doc, tokens);
  }
  return tokens;
}

// ---- geo ------------------------------------------------------------------------------------

interface Point {
  lat: number;
  lon: number;
}

/**
 * Meters per unit. readDistance multiplies by these and geoSortKey divides by them, so measuring
 * itself stays in meters.
 */
const UNIT_METERS: Record<string, number> = {
  mi: 1609.344,
  miles: 1609.344,
  km: 1000,
  kilometers: 1000,
  m: 1,
  meters: 1,
  yd: 0.9144,
  ft: 0.3048,
};

/**
 * Accepts a record with lat and lon (or lng), the text "lat,lon", or a two-element list, and gives
 * null for other forms or when a coordinate is not numeric.
 */
function readPoint(value: unknown): Point | null {
  if (isRecord(value)) {
    const lat = numeric(value.lat);
    const lon = numeric(value.lon ?? value.lng);
    return lat !== null && lon !== null ? { lat, lon } : null;
  }
  if (typeof value === 'string') {
    const [lat, lon] = value.split(',').map((part) => numeric(part.trim()));
    return lat != null && lon != null ? { lat, lon } : null;
  }
  if (Array.isArray(value) && value.length === 2) {
    // The list form puts longitude first, as GeoJSON does, the reverse of the text form above.
    const [lon, lat] = value.map(numeric);
    return lat != null && lon != null ? { lat, lon } : null;
  }
  return null;
}

/**
 * Values that are not readable as points are left out. An empty result makes geo_distance fail for
 * the record and sends it to the end of a distance sort.
 */
function pointsAt(doc: Doc, segments: string[]): Point[] {
  // a point stored as a record is one value; valuesAt would not split it, lists of points fan out
  const points: Point[] = [];
  for (const value of valuesAt(doc, segments)) {
    const point = readPoint(value);
    if (point) points.push(point);
  }
  return points;
}

/** Great-circle distance in meters. */
function arcMeters(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  // Rounding can push the root slightly above 1, where asin would give NaN, so it is capped.
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The flat-earth approximation the "plane" distance type asks for. */
function planeMeters(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  // Degrees of longitude narrow towards the poles, so the difference is scaled by the cosine of
  // the middle latitude, for example by one half at 60 degrees.
  const x = (b.lon - a.lon) * rad * Math.cos(((a.lat + b.lat) / 2) * rad);
  const y = (b.lat - a.lat) * rad;
  return Math.sqrt(x * x + y * y) * 6371008.8;
}

function readDistance(value: unknown): number {
  // A bare number is taken as meters. A negative one falls through to the next check and is
  // refused because it is not a text.
  if (typeof value === 'number' && value >= 0) return value;
  if (typeof value !== 'string') fail('geo_distance needs a distance such as "10mi"');
  const m = /^\s*(\d+(?:\.\d+)?)\s*([a-z]*)\s*$/i.exec(value);
  // Text without a unit also means meters. "10mi" gives 10 × 1609.344 = 16093.44.
  const unit = m ? (m[2] || 'm').toLowerCase() : '';
  if (!m || !(unit in UNIT_METERS)) fail(`Unreadable distance: ${value}`);
  return Number(m[1]) * UNIT_METERS[unit]!;
}

/** The field and point of a geo clause: the one key besides the clause's own options. */
function geoTarget(body: Record<string, unknown>, options: string[], what: string): [string[], Point] {
  // A key missing from the caller's options list is taken for the field, so a new clause option
  // must be added there or the request is refused.
  const entries = Object.entries(body).filter(([key]) => !options.includes(key));
  if (entries.length !== 1) fail(`${what} must name exactly one field`);
  const [field, raw] = entries[0]!;
  const point = readPoint(raw);
  if (!point) fail(`${what} needs "lat" and "lon"`);
  return [splitPath(field), point];
}

// ---- clauses --------------------------------------------------------------------------------

function clauseList(value: unknown, what: string): Predicate[] {
  if (value === undefined || value === null) return [];
  const list = Array.isArray(value) ? value : [value];
  return list.map((clause) => compile(clause, what));
}

function minimumShould(value: unknown, count: number): number {
  // -1 reports that no value was given, leaving the default to compileBool. A given value ends up
  // between 0 and count, so the two cannot be confused.
  if (value === undefined || value === null) return -1;
  const text = String(value).trim();
  const percent = /^(-?\d+)%$/.exec(text);
  let wanted: number;
  // Percentages round down: "75%" of 3 clauses is 2.25, so 2 are needed.
  if (percent) wanted = Math.floor((count * Number(percent[1])) / 100);
  else if (/^-?\d+$/.test(text)) wanted = Number(text);
  else fail(`Unreadable minimum_should_match: ${text}`);
  // A negative value says how many clauses may fail: -1 of 3 needs 2.
  if (wanted < 0) wanted = count + wanted;
  return Math.max(0, Math.min(wanted, count));
}

function compileBool(body: unknown): Predicate {
  if (!isRecord(body)) fail('bool must be a record');
  // There is no scoring here, so filter clauses act the same as must clauses.
  const must = [...clauseList(body.must, 'bool.must'), ...clauseList(body.filter, 'bool.filter')];
  const mustNot = clauseList(body.must_not, 'bool.must_not');
  const should = clauseList(body.should, 'bool.should');
  // as the engine does: minimum_should_match never asks for more should clauses than there are,
  // and without it the should clauses are optional beside must (or filter) clauses only;
  // must_not clauses alone leave one should clause required
  let needed = minimumShould(body.minimum_should_match, should.length);
  if (needed < 0) needed = should.length > 0 && must.length === 0 ? 1 : 0;
  return (doc) => {
    for (const clause of must) if (!clause(doc)) return false;
    for (const clause of mustNot) if (clause(doc)) return false;
    // Without this exit a record matching no optional should clause would reach the final false.
    if (needed === 0) return true;
    let matched = 0;
    for (const clause of should) if (clause(doc) && ++matched >= needed) return true;
    return false;
  };
}

function compileTerm(body: unknown): Predicate {
  const [field, raw] = single(body, 'term');
  // The wanted value may be bare or wrapped in a record under "value" or "term".
  const wanted = isRecord(raw) ? (raw.value ?? raw.term) : raw;
  if (wanted === undefined || (typeof wanted === 'object' && wanted !== null))
    fail(`term on ${field} needs one value`);
  const segments = splitPath(field);
  if (wanted === '' || wanted === null) {
    // the empty text stands for an empty field: absent, null, "" or an empty list
    return (doc) => {
      // valuesAt leaves out null and yields nothing for an empty list, so the length check covers
      // those cases as well as an absent field.
      const values = valuesAt(doc, segments);
      return values.length === 0 || values.some((value) => value === '');
    };
  }
  return (doc) => valuesAt(doc, segments).some((value) => sameValue(value, wanted));
}

function compileTerms(body: unknown): Predicate {
  const [field, raw] = single(body, 'terms');
  if (!Array.isArray(raw)) fail(`terms on ${field} needs a list of values`);
  const segments = splitPath(field);
  // Records and lists among the wanted values are dropped. If no value remains, the clause matches
  // no record.
  const wanted = raw.filter((value) => value === null || typeof value !== 'object');
  return (doc) => valuesAt(doc, segments).some((value) => wanted.some((w) => sameValue(value, w)));
}

/**
 * The argument is the order of the stored value against the bound: stored 5 with bound 3 gives 2,
 * which passes gte and gt.
 */
const RANGE_BOUNDS: Record<string, (order: number) => boolean> = {
  gte: (order) => order >= 0,
  gt: (order) => order > 0,
  lte: (order) => order <= 0,
  lt: (order) => order < 0,
};

function compileRange(body: unknown): Predicate {
  const [field, raw] = single(body, 'range');
  if (!isRecord(raw)) fail(`range on ${field} needs a record of bounds`);
  // The three option keys are accepted but have no effect on the comparison.
  const bounds = Object.entries(raw)
    .filter(([key]) => key !== 'format' && key !== 'time_zone' && key !== 'boost')
    .map(([key, bound]) => {
      const test = RANGE_BOUNDS[key];
      if (!test) fail(`Unknown range bound: ${key}`);
      if (bound === null || typeof bound === 'object') fail(`range bound ${key} must be a value`);
      return { test, bound };
    });
  if (bounds.length === 0) fail(`range on ${field} needs gte, gt, lte or lt`);
  const segments = splitPath(field);
  // One and the same value must satisfy all bounds: a field holding 1 and 9 does not pass "gt 3,
  // lt 7".
  return (doc) =>
    valuesAt(doc, segments).some((value) =>
      bounds.every(({ test, bound }) => {
        const order = compareValues(value, bound);
        return !Number.isNaN(order) && test(order);
      }),
    );
}

function fieldOf(body: unknown, what: string): string[] {
  if (!isRecord(body) || typeof body.field !== 'string' || body.field === '') fail(`${what} needs a "field"`);
  return splitPath(body.field);
}

function compileMatch(body: unknown): Predicate {
  const [field, raw] = single(body, 'match');
  const text = isRecord(raw) ? raw.query : raw;
  if (typeof text !== 'string' && typeof text !== 'number') fail(`match on ${field} needs a query text`);
  const operator = isRecord(raw) && typeof raw.operator === 'string' ? raw.operator.toLowerCase() : 'or';
  if (operator !== 'and' && operator !== 'or') fail(`Unknown match operator: ${operator}`);
  const words = tokenize(String(text));
  // A query of punctuation alone leaves no words and matches nothing, whereas `every` on an empty
  // list would have matched every record.
  if (words.length === 0) return () => false;
  const segments = field === '_all' ? null : splitPath(field);
  // a word matches the start of a word of the record, so a name half typed is already found
  const hit = (tokens: string[], word: string) => tokens.some((token) => token.startsWith(word));
  return (doc) => {
    const tokens = tokensOf(doc, segments);
    // "velvet harb" with "and" matches "Velvet Harbor", since both words begin a word of the
    // record.
    return operator === 'and' ? words.every((w) => hit(tokens, w)) : words.some((w) => hit(tokens, w));
  };
}

function compileGeoDistance(body: unknown): Predicate {
  if (!isRecord(body)) fail('geo_distance must be a record');
  const limit = readDistance(body.distance);
  const plane = body.distance_type === 'plane';
  const [segments, origin] = geoTarget(
    body,
    ['distance', 'distance_type', 'optimize_bbox', 'unit', '_name'],
    'geo_distance',
  );
  const measure = plane ? planeMeters : arcMeters;
  // The limit is inclusive, and one point within it is enough when the record has several.
  return (doc) => pointsAt(doc, segments).some((point) => measure(origin, point) <= limit);
}

function compileFiltered(body: unknown): Predicate {
  if (!isRecord(body)) fail('filtered must be a record');
  // A part left out passes every record. A part given as null is still compiled, and refused
  // because it is not a record.
  const query = body.query === undefined ? () => true : compile(body.query, 'filtered.query');
  const filter = body.filter === undefined ? () => true : compile(body.filter, 'filtered.filter');
  return (doc) => query(doc) && filter(doc);
}

function filterList(body: unknown, what: string): Predicate[] {
  // Takes the list directly or wrapped as {"filters": [...]}.
  const list = isRecord(body) && 'filters' in body ? body.filters : body;
  if (!Array.isArray(list)) fail(`${what} needs a list of filters`);
  return list.map((clause) => compile(clause, what));
}

/**
 * Maps a clause name to the builder that checks its body and returns the test. Builders reach
 * nested clauses through compile, not compileClause, so that each level is counted against
 * MAX_DEPTH.
 */
const CLAUSES: Record<string, (body: unknown) => Predicate> = {
  bool: compileBool,
  term: compileTerm,
  terms: compileTerms,
  range: compileRange,
  exists: (body) => {
    const segments = fieldOf(body, 'exists');
    return (doc) => valuesAt(doc, segments).length > 0;
  },
  missing: (body) => {
    const segments = fieldOf(body, 'missing');
    return (doc) => valuesAt(doc, segments).length === 0;
  },
  match: compileMatch,
  match_all: () => () => true,
  filtered: compileFiltered,
  geo_distance: compileGeoDistance,
  // An empty list holds for every record here, while an empty "or" below holds for none.
  and: (body) => {
    const list = filterList(body, 'and');
    return (doc) => list.every((clause) => clause(doc));
  },
  or: (body) => {
    const list = filterList(body, 'or');
    return (doc) => list.some((clause) => clause(doc));
  },
  not: (body) => {
    const inner = compile(isRecord(body) && 'filter' in body ? body.filter : body, 'not');
    return (doc) => !inner(doc);
  },
  query: (body) => compile(body, 'query'),
  ids: (body) => {
    const values = isRecord(body) ? body.values : undefined;
    if (!Array.isArray(values)) fail('ids needs a list "values"');
    // sameValue lets an id sent as the text "41" find the record whose id is the number 41.
    return (doc) => values.some((value) => sameValue(doc.id, value));
  },
};

/** deeper queries than any screen builds are refused before they exhaust the stack */
const MAX_DEPTH = 48;
/**
 * Shared by all calls, which works because compile runs synchronously from start to end, so two
 * searches cannot interleave.
 */
let depth = 0;

/** A query or filter clause as a test on one record. */
export function compile(clause: unknown, what = 'query'): Predicate {
  if (depth >= MAX_DEPTH) fail('Query nested too deeply');
  depth++;
  try {
    return compileClause(clause, what);
  } finally {
    // Runs on failure too. Otherwise a refused query would leave the counter raised, and later
    // queries would be turned away as too deep.
    depth--;
  }
}

function compileClause(clause: unknown, what: string): Predicate {
  if (!isRecord(clause)) fail(`${what} must be a record`);
  const keys = Object.keys(clause);
  // An empty clause holds for every record.
  if (keys.length === 0) return () => true;
  if (keys.length > 1) {
    // several clauses side by side must all hold
    const parts = keys.map((key) => compile({ [key]: clause[key] }, what));
    return (doc) => parts.every((part) => part(doc));
  }
  const name = keys[0]!;
  // The own-key check keeps a name such as "constructor" from resolving to something inherited
  // from the object prototype.
  const build = Object.hasOwn(CLAUSES, name) ? CLAUSES[name] : undefined;
  if (!build) fail(`Unknown clause in ${what}: ${name}`);
  return build(clause[name]);
}

// ---- sort -----------------------------------------------------------------------------------

interface SortKey {
  /** the record's sort value; null when it has none (such records go last) */
  key(doc: Doc): number | string | null;
  direction: 1 | -1;
}

function direction(value: unknown, what: string): 1 | -1 {
  if (value === undefined) return 1;
  if (typeof value !== 'string') fail(`${what} must be "asc" or "desc"`);
  const text = value.toLowerCase();
  if (text !== 'asc' && text !== 'desc') fail(`${what} must be "asc" or "desc"`);
  return text === 'asc' ? 1 : -1;
}

/** A value as it sorts: numbers as they are, date texts by time, other texts without letter case. */
function sortable(value: unknown): number | string | null {
  // NaN and infinite numbers count as no value, so the comparisons that follow meet no NaN.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value !== 'string') return null;
  return dateKey(value) ?? value.toLowerCase();
}

function compareSortable(x: number | string, y: number | string): number {
  if (typeof x === typeof y) return x < y ? -1 : x > y ? 1 : 0;
  // texts and numbers under one field: numbers first, as a stable rule
  return typeof x === 'number' ? -1 : 1;
}

function fieldSortKey(field: string, dir: 1 | -1): SortKey {
  const segments = splitPath(field);
  return {
    direction: dir,
    // a field with several values sorts by its smallest going up and its largest going down
    key(doc) {
      let best: number | string | null = null;
      for (const value of valuesAt(doc, segments)) {
        const key = sortable(value);
        if (key === null) continue;
        // A product below 0 means the key would come before the current best. With the tags "folk"
        // and "featured", ascending keeps "featured" and descending keeps "folk".
        if (best === null || compareSortable(key, best) * dir < 0) best = key;
      }
      return best;
    },
  };
}

function geoSortKey(body: unknown): SortKey {
  if (!isRecord(body)) fail('_geo_distance must be a record');
  const dir = direction(body.order, '_geo_distance order');
  const unit = typeof body.unit === 'string' ? body.unit : 'm';
  if (!(unit in UNIT_METERS)) fail(`Unknown distance unit: ${unit}`);
  const measure = body.distance_type === 'plane' ? planeMeters : arcMeters;
  const [segments, origin] = geoTarget(body, ['order', 'unit', 'distance_type', 'mode'], '_geo_distance');
  return {
    direction: dir,
    key(doc) {
      const distances = pointsAt(doc, segments).map((point) => measure(origin, point));
      if (distances.length === 0) return null;
      // The same divisor applies to every record, so the unit changes the key's scale but not the
      // order.
      return (dir === 1 ? Math.min(...distances) : Math.max(...distances)) / UNIT_METERS[unit]!;
    },
  };
}

function readSort(sort: unknown): SortKey[] {
  if (sort === undefined || sort === null) return [];
  const entries = Array.isArray(sort) ? sort : [sort];
  const keys: SortKey[] = [];
  for (const entry of entries) {
    if (typeof entry === 'string') {
      // Records carry no score here, so sorting by it is accepted and adds no key.
      if (entry !== '_score') keys.push(fieldSortKey(entry, 1));
      continue;
    }
    if (!isRecord(entry)) fail('a sort entry must be a field name or a record');
    for (const [field, setting] of Object.entries(entry)) {
      if (field === '_geo_distance') keys.push(geoSortKey(setting));
      else if (field === '_score') continue;
      else
        keys.push(
          fieldSortKey(field, direction(isRecord(setting) ? setting.order : setting, `sort of ${field}`)),
        );
    }
  }
  return keys;
}

function sortDocs(docs: Doc[], keys: SortKey[]): Doc[] {
  if (keys.length === 0) return docs;
  // Keys are worked out once per record, not once per comparison, as each may walk a path or
  // measure distances.
  const rows = docs.map((doc, index) => ({ doc, index, values: keys.map((k) => k.key(doc)) }));
  rows.sort((a, b) => {
    for (let i = 0; i < keys.length; i++) {
      const x = a.values[i];
      const y = b.values[i];
      if (x === null && y === null) continue;
      // Returned without applying the direction, so records lacking a value come last in
      // descending order too.
      if (x === null) return 1;
      if (y === null) return -1;
      const order = compareSortable(x!, y!);
      if (order !== 0) return order * keys[i]!.direction;
    }
    // Full ties keep the incoming order, which is that of the collection.
    return a.index - b.index;
  });
  return rows.map((row) => row.doc);
}

// ---- aggregations ---------------------------------------------------------------------------

function runAggs(aggs: unknown, docs: Doc[]): NonNullable<SearchResult['aggs']> {
  if (!isRecord(aggs)) fail('aggs must be a record of aggregations');
  const out: Array<[string, { buckets: Array<{ key: unknown; doc_count: number }> }]> = [];
  for (const [name, definition] of Object.entries(aggs)) {
    if (!isRecord(definition) || !isRecord(definition.terms))
      fail(`aggregation ${name} must be a "terms" aggregation`);
    const { field, size, order } = definition.terms;
    if (typeof field !== 'string' || field === '') fail(`aggregation ${name} needs a "field"`);
    const limit = size === undefined ? 10 : numeric(size);
    if (limit === null || !Number.isInteger(limit) || limit < 0)
      fail(`aggregation ${name} needs a whole "size"`);
    const segments = splitPath(field);
    const counts = new Map<string, { key: unknown; doc_count: number }>();
    for (const doc of docs) {
      // A record adds at most one to a bucket, even if the value is repeated in its list.
      const seen = new Set<string>();
      for (const value of valuesAt(doc, segments)) {
        if (typeof value === 'object') continue;
        // The type is part of the identity, so the number 1 and the text "1" get separate buckets.
        const id = `${typeof value}:${String(value)}`;
        if (seen.has(id)) continue;
        seen.add(id);
        const bucket = counts.get(id);
        if (bucket) bucket.doc_count++;
        else counts.set(id, { key: value, doc_count: 1 });
      }
    }
    // Unless the request orders otherwise, larger counts come first and equal counts go by
    // ascending key.
    let byCount = -1;
    let byKey = 1;
    let keyFirst = false;
    if (isRecord(order)) {
      const [orderField, dir] = single(order, `order of aggregation ${name}`);
      const sign = direction(dir, `order of aggregation ${name}`);
      if (orderField === '_count') byCount = sign;
      else if (orderField === '_term' || orderField === '_key') {
        byKey = sign;
        keyFirst = true;
      } else fail(`aggregation ${name} orders by _count or _term`);
    }
    const buckets = [...counts.values()].sort((a, b) => {
      const count = (a.doc_count - b.doc_count) * byCount;
      // Keys that do not compare give NaN, which becomes 0 here and leaves the decision to the
      // count or the existing order.
      const key = (compareValues(a.key, b.key) || 0) * byKey;
      return keyFirst ? key || count : count || key;
    });
    // Size 0 means no limit on the buckets, unlike the size of the search, where 0 means no hits.
    out.push([name, { buckets: limit === 0 ? buckets : buckets.slice(0, limit) }]);
  }
  return Object.fromEntries(out);
}

// ---- the search -----------------------------------------------------------------------------

function wholeNumber(value: unknown, what: string, min: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min)
    fail(`${what} must be a whole number${min === 0 ? ' of 0 or more' : ` of ${min} or more`}`);
  return value;
}

/**
 * Runs one search over the records of a collection, in the collection's own order; `prepare`
 * completes each record of the page before its fields are chosen.
 */
export function runSearch(
  records: Doc[],
  request: SearchRequest,
  prepare: (doc: Doc) => Doc = (doc) => doc,
): SearchResult {
  const size = request.size === undefined ? DEFAULT_SIZE : wholeNumber(request.size, 'size', -1);
  const offset = request.offset === undefined ? 0 : wholeNumber(request.offset, 'offset', 0);
  const tests: Predicate[] = [];
  if (request.query !== undefined && request.query !== null) tests.push(compile(request.query));
  if (request.filtered !== undefined && request.filtered !== null) {
    const filtered = request.filtered;
    tests.push(
      compile(
        isRecord(filtered) && 'filter' in filtered && !('query' in filtered) ? filtered.filter : filtered,
        'filtered',
      ),
    );
  }
  // Read before the filtering, so a bad sort is refused even when nothing matches or size is 0.
  const keys = readSort(request.sort);
  if (request.fields !== undefined && !Array.isArray(request.fields))
    fail('fields must be a list of field paths');
  const project = request.fields && request.fields.length > 0 ? projector(request.fields) : null;

  const matches = tests.length === 0 ? records : records.filter((doc) => tests.every((test) => test(doc)));
  const result: SearchResult = { hits: [], total: matches.length };
  // Aggregations see the full set of matches, whatever the page.
  if (request.aggs !== undefined && request.aggs !== null) result.aggs = runAggs(request.aggs, matches);
  if (size === 0) return result;
  const sorted = sortDocs(matches === records ? [...records] : matches, keys);
  // An offset past the end gives an empty page, not an error.
  const page = size === -1 ? sorted.slice(offset) : sorted.slice(offset, offset + size);
  // prepare runs before the projection, so fields it adds can be asked for. It runs for the page
  // alone, so the query, the aggregations and the sort work on the records as stored.
  result.hits = page.map((doc) => (project ? project(prepare(doc)) : prepare(doc)));
  return result;
}
