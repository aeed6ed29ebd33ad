/** Reading what the app sends: GET values, repeated keys, ids, and refusals as JSON errors. */

import { depthOf, MAX_BODY_DEPTH } from '../wire-limits';

export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string, code = 'bad_request') => new ApiError(400, code, message);

export type Fields = Record<string, unknown>;

export function isRecord(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The app escapes "?", "&" and "#" inside GET texts before form encoding; undo that. */
export function decodeGetText(text: string): string {
  return text.replace(/%3F/gi, '?').replace(/%26/g, '&').replace(/%23/g, '#');
}

/** A GET value as the app meant it: structures and null arrive as JSON texts. */
export function readGetValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(readGetValue);
  if (typeof value !== 'string') return value;
  const text = decodeGetText(value);
  const first = text.trimStart()[0];
  if (first === '{' || first === '[' || text === 'null') {
    if (depthOf(text) > MAX_BODY_DEPTH)
      throw badRequest(`A query value is nested more than ${MAX_BODY_DEPTH} deep`, 'invalid_query');
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw badRequest('A query value is not readable JSON', 'invalid_query');
    }
  }
  return text;
}

/** One value of a key that may also have arrived repeated. */
export function single(value: unknown, name: string): unknown {
  if (Array.isArray(value)) {
    if (value.length > 1) throw badRequest(`${name} was given more than once`, 'invalid_parameter');
    return value[0];
  }
  return value;
}

/** A repeated key is a list; a single value a list of one; nothing an empty list. */
export function listOf(value: unknown): unknown[] {
  if (value === undefined || value === null || value === '') return [];
  return Array.isArray(value) ? value : [value];
}

/** A whole positive number, given as a number or as its decimal text. */
export function positiveInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) {
    const n = Number(value.trim());
    return n > 0 ? n : null;
  }
  return null;
}

export function requireInt(value: unknown, name: string): number {
  const n = positiveInt(single(value, name));
  if (n === null) throw badRequest(`${name} must be a positive whole number`, 'invalid_parameter');
  return n;
}

export function optionalInt(value: unknown, name: string): number | undefined {
  const raw = single(value, name);
  if (raw === undefined || raw === '') return undefined;
  return requireInt(raw, name);
}

/** A comma-joined list of texts, as the app sends Facebook ids and page addresses. */
export function commaList(value: unknown, name: string, limit = 200): string[] {
  const parts = listOf(value).flatMap((entry) => {
    if (typeof entry !== 'string' && typeof entry !== 'number')
      throw badRequest(`${name} must be a comma-separated text`, 'invalid_parameter');
    return decodeGetText(String(entry))
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean);
  });
  if (parts.length > limit) throw badRequest(`${name} holds more than ${limit} values`, 'too_many_values');
  return parts;
}

/** A boolean as JSON or form encoding carries it. */
export function readBoolean(value: unknown, name: string): boolean {
  const raw = single(value, name);
  if (raw === true || raw === 'true' || raw === 1 || raw === '1') return true;
  if (raw === false || raw === 'false' || raw === 0 || raw === '0') return false;
  throw badRequest(`${name} must be true or false`, 'invalid_parameter');
}

const DECIMAL = /^\s*[-+]?(\d+\.?\d*|\.\d+)(e[-+]?\d+)?\s*$/i;

export function readNumber(value: unknown, name: string, min: number, max: number): number {
  const raw = single(value, name);
  // decimal texts only: Number() would also read "0x10", "0b1" and "0o7"
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && DECIMAL.test(raw) ? Number(raw) : NaN;
  if (!Number.isFinite(n) || n < min || n > max)
    throw badRequest(`${name} must be a number from ${min} to ${max}`, 'invalid_parameter');
  return n;
}

/** A JSON body must be a record; a missing body reads as an empty one. */
export function bodyRecord(body: unknown): Fields {
  if (body === undefined || body === null || body === '') return {};
  if (!isRecord(body)) throw badRequest('The request body must be a JSON record', 'invalid_body');
  return body;
}

/** The absolute origin a request was made to, for addresses handed back in records. */
export function originOf(headers: Record<string, string | string[] | undefined>): string {
  const proto = typeof headers['x-forwarded-proto'] === 'string' ? headers['x-forwarded-proto'] : 'http';
  const host = typeof headers.host === 'string' ? headers.host : '127.0.0.1';
  try {
    // "http://host:80" and "http://host" are one origin
    return new URL(`${proto}://${host}`).origin;
  } catch {
    return 'http://127.0.0.1';
  }
}
