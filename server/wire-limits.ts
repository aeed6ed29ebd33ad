import type { FastifyInstance } from 'fastify';

/** Deeper than any record the app sends; deeper bodies could not even be written back out. */
export const MAX_BODY_DEPTH = 64;

class BodyError extends Error {
  readonly statusCode = 400;
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/** How deep lists and records nest in a JSON text, strings skipped; broken texts count as written. */
export function depthOf(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') deepest = Math.max(deepest, ++depth);
    else if (c === '}' || c === ']') depth--;
  }
  return deepest;
}

/** As fastify's own JSON parser does: keys that could reach a prototype when merged are refused. */
function refuseProtoKeys(key: string, value: unknown): unknown {
  if (
    key === '__proto__' ||
    (key === 'constructor' &&
      typeof value === 'object' &&
      value !== null &&
      Object.hasOwn(value, 'prototype'))
  )
    throw new BodyError(`The JSON body carries the key ${key}`, 'invalid_json');
  return value;
}

function readJsonBody(text: string, done: (error: Error | null, body?: unknown) => void): void {
  if (text.trim() === '') return done(new BodyError('The JSON body is empty', 'invalid_json'));
  let body: unknown;
  try {
    body = JSON.parse(text, refuseProtoKeys);
  } catch (error) {
    if (error instanceof BodyError) return done(error);
    return done(new BodyError('The request body is not readable JSON', 'invalid_json'));
  }
  if (depthOf(text) > MAX_BODY_DEPTH)
    return done(new BodyError(`The JSON body is nested more than ${MAX_BODY_DEPTH} deep`, 'invalid_json'));
  done(null, body);
}

/** The app sends JSON bodies under the form content type; real form bodies are read too. */
export function registerBodyParsers(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_request, body, done) => {
      const text = String(body);
      if (text.trim() === '') return done(null, {});
      // a body that opens like JSON is JSON: broken, it is an error and not a form field
      if (!/^\s*[[{"]/.test(text)) return done(null, Object.fromEntries(new URLSearchParams(text)));
      readJsonBody(text, done);
    },
  );
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) =>
    readJsonBody(String(body), done),
  );
}
