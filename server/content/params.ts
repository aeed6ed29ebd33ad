import { depthOf, MAX_BODY_DEPTH } from '../wire-limits';
import { QueryError, type SearchRequest } from './query';

/** The URL query as fastify hands it over: a repeated key is a list. */
export type RawParams = Record<string, string | string[] | undefined>;

/**
 * The app turns "?", "&" and "#" inside texts into "%3F", "%26" and "%23" before the form
 * encoding, so after the form decoding those three sequences still stand for the characters.
 */
export function decodeText(text: string): string {
  return text.replace(/%3F/gi, '?').replace(/%26/g, '&').replace(/%23/g, '#');
}

function fail(message: string): never {
  throw new QueryError(message);
}

function texts(raw: string | string[] | undefined): string[] {
  if (raw === undefined) return [];
  return (Array.isArray(raw) ? raw : [raw]).map(decodeText);
}

function parseJson(text: string, key: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    fail(`Unreadable ${key}: not valid JSON`);
  }
}

const looksLikeJson = (text: string) => /^\s*[[{"]/.test(text) || text.trim() === 'null';

/** One structured value: its JSON text, or a list of them when the key came several times. */
function structured(raw: string | string[] | undefined, key: string): unknown {
  const list = texts(raw);
  if (list.length === 0) return undefined;
  const values = list.map((text) => (looksLikeJson(text) ? parseJson(text, key) : text));
  return values.length === 1 ? values[0] : values;
}

/** A whole number sent as text; `what` names it in the error. */
export function integer(raw: string | string[] | undefined, key: string): number | undefined {
  const list = texts(raw);
  if (list.length === 0) return undefined;
  if (list.length > 1) fail(`${key} was given more than once`);
  const text = list[0]!.trim();
  if (!/^-?\d{1,15}$/.test(text)) fail(`${key} must be a whole number`);
  return Number(text);
}

export function text(raw: string | string[] | undefined, key: string): string | undefined {
  const list = texts(raw);
  if (list.length === 0) return undefined;
  if (list.length > 1) fail(`${key} was given more than once`);
  return list[0];
}

export function flag(raw: string | string[] | undefined, key: string): boolean {
  const value = text(raw, key);
  if (value === undefined) return false;
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0' || value === '') return false;
  fail(`${key} must be true or false`);
}

/** A list of texts: a JSON list, repeated keys, or one text with commas. */
export function textList(raw: string | string[] | undefined, key: string): string[] | undefined {
  const value = structured(raw, key);
  if (value === undefined) return undefined;
  const list = Array.isArray(value)
    ? value.flat()
    : typeof value === 'string'
      ? value.split(',').map((part) => part.trim())
      : fail(`${key} must be a list of texts`);
  if (!list.every((item): item is string => typeof item === 'string')) fail(`${key} must be a list of texts`);
  return list.filter((item) => item !== '');
}

/** "name:desc" as the URL form of a sort entry. */
function sortFromText(value: string): Record<string, string> {
  const [field, dir] = value.split(':');
  return { [field!.trim()]: (dir ?? 'asc').trim() };
}

/** The search keys of a request; throws QueryError for what cannot be read. */
export function readSearch(params: RawParams): SearchRequest {
  const request: SearchRequest = {};
  const query = structured(params.query, 'query');
  if (query !== undefined) {
    if (typeof query === 'string') fail('Unreadable query: not valid JSON');
    // the same key given twice: both clauses must hold
    request.query = Array.isArray(query) ? { bool: { must: query } } : query;
  }
  const filtered = structured(params.filtered, 'filtered');
  if (filtered !== undefined) {
    if (typeof filtered !== 'object' || filtered === null || Array.isArray(filtered))
      fail('filtered must be a JSON record');
    request.filtered = filtered;
  }
  const sort = structured(params.sort, 'sort');
  if (sort !== undefined) {
    const entries = (Array.isArray(sort) ? sort.flat() : [sort]).map((entry) =>
      typeof entry === 'string' ? sortFromText(entry) : entry,
    );
    request.sort = entries;
  }
  const fields = textList(params.fields, 'fields');
  if (fields !== undefined) request.fields = fields;
  const aggs = structured(params.aggs, 'aggs');
  if (aggs !== undefined) request.aggs = aggs;
  const size = integer(params.size, 'size');
  if (size !== undefined) request.size = size;
  const offset = integer(params.offset, 'offset');
  if (offset !== undefined) request.offset = offset;
  return request;
}

/**
 * The query of any request read back into values, for the admin's recording: the GET encoding
 * undone and JSON texts parsed; what is no JSON stays text.
 */
export function decodeParams(params: RawParams): Record<string, unknown> {
  const read = (value: string) => {
    const decoded = decodeText(value);
    // deeper than any value the app sends: kept as its text, so the recording stays writable
    if (!looksLikeJson(decoded) || depthOf(decoded) > MAX_BODY_DEPTH) return decoded;
    try {
      return JSON.parse(decoded) as unknown;
    } catch {
      return decoded;
    }
  };
  const out: Array<[string, unknown]> = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    out.push([key, Array.isArray(value) ? value.map(read) : read(value)]);
  }
  return Object.fromEntries(out);
}
