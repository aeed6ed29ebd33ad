import { createHash } from 'node:crypto';
import { relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** A year, the longest a cache keeps anything: a content-hashed file never changes under its name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Kept, but asked again each time (the ETag makes that a 304 when nothing changed). */
export const REVALIDATE = 'no-cache';

// Vite names what it builds "assets/<name>-<8-character hash>.<ext>" (files copied from public/
// keep their folders under assets/); Workbox names its runtime "workbox-<8 hex digits>.js".
const HASHED = [/^assets\/[^/]+-[\w-]{8}\.\w+$/, /^workbox-[0-9a-f]{8}\.js$/];

/** The cache rule of a built file, by its path under the app's folder. */
export function cacheControlFor(path: string): string {
  const file = path.replace(/\.(br|gz)$/, '');
  return HASHED.some((pattern) => pattern.test(file)) ? IMMUTABLE : REVALIDATE;
}

/**
 * The built app, served as a static host should: the build's brotli or gzip copy when the browser
 * accepts it, hashed files kept for a year, everything else revalidated by its ETag. Only files
 * that exist are routes, so a missing asset is the sandbox's 404, never index.html.
 */
export async function registerAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: appDir,
    index: ['index.html'],
    wildcard: false,
    preCompressed: true,
    // the copies are sent for their originals, not under names of their own
    globIgnore: ['**/*.br', '**/*.gz'],
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('cache-control', cacheControlFor(relative(appDir, path).split(sep).join('/')));
      res.setHeader('vary', 'accept-encoding');
    },
  });
}

/** A JSON answer that is revalidated like a static file: ETag, `no-cache`, 304 when it is unchanged. */
export function revalidatedJson(
  ifNoneMatch: string | undefined,
  value: unknown,
): { status: 200 | 304; etag: string; body: string } {
  const body = JSON.stringify(value);
  const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
  const matches =
    ifNoneMatch !== undefined &&
    ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || tag.trim().replace(/^W\//, '') === etag);
  return { status: matches ? 304 : 200, etag, body };
}
