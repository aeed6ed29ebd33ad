/*
 * Writes a small built app into a temporary folder, serves it through buildServer and checks what
 * travels: encodings, cache headers, 304 answers and 404s. The `files` table is the content on
 * disk, and `compressed` names those that get .br and .gz copies beside them. Requests go through
 * fetchRaw so that the tests see the encoded bytes and decode them on their own. The last table
 * needs no server and calls cacheControlFor directly.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { get, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControlFor, IMMUTABLE, REVALIDATE } from './app-files';
import { buildServer, type Sandbox } from './build-server';

/** A built app as the build leaves it: files, and brotli and gzip copies beside the compressible ones. */
const INDEX =
  '<!doctype html><title>Corvessa</title><script type="module" src="./assets/index-Ab_d-123.js"></script>';
/**
 * 1800 characters of repeated text, so the compressed copies are much smaller than the script and
 * cannot be mistaken for it.
 */
const SCRIPT = `console.log(${JSON.stringify('festival '.repeat(200))});`;
const files: Record<string, string> = {
  'index.html': INDEX,
  'assets/index-Ab_d-123.js': SCRIPT,
  'assets/index-Xy9_8765.css': 'body{margin:0}'.repeat(20),
  'assets/img/logo.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'sw.js': 'self.skipWaiting();'.repeat(20),
  'registerSW.js': 'navigator.serviceWorker.register("./sw.js")',
  'workbox-0a1b2c3d.js': 'self.workbox={};'.repeat(20),
  'manifest.webmanifest': '{"name":"Corvessa"}',
};
/**
 * Files not named here, such as sw.js, exist only as they are and cover the case without copies.
 */
const compressed = [
  'index.html',
  'assets/index-Ab_d-123.js',
  'assets/index-Xy9_8765.css',
  'manifest.webmanifest',
];

let sandbox: Sandbox;

beforeAll(async () => {
  // mkdtempSync adds random characters to the prefix, so parallel runs do not share a folder.
  const dir = mkdtempSync(join(tmpdir(), 'corvessa-app-'));
  for (const [path, text] of Object.entries(files)) {
    // With `recursive` an existing folder is no error, which matters for the second file under
    // assets/.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
    if (!compressed.includes(path)) continue;
    writeFileSync(join(dir, path + '.br'), brotliCompressSync(text));
    writeFileSync(join(dir, path + '.gz'), gzipSync(text));
  }
  // The server comes after the files, because routes are made from what is found in the folder at
  // registration.
  sandbox = await buildServer({ port: 0, appDir: dir });
});
afterAll(async () => {
  await sandbox.close();
});

/** A GET as a browser sends it, bytes as they travel (no fetch: it would decode and add no-cache). */
function fetchRaw(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    get(sandbox.url + path, { headers }, (response) => {
      // Gathered as buffers and joined at the end; turning single chunks into text would spoil
      // compressed bytes.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    }).on('error', reject);
  });
}

const BROWSER = 'gzip, deflate, br, zstd';

describe('the built app served like a static host', () => {
  it('sends a hashed script brotli-encoded, kept for a year', async () => {
    const answer = await fetchRaw('/assets/index-Ab_d-123.js', { 'accept-encoding': BROWSER });
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      'content-encoding': 'br',
      'content-type': expect.stringMatching(/^application\/javascript/),
      'cache-control': IMMUTABLE,
      vary: 'accept-encoding',
    });
    expect(brotliDecompressSync(answer.body).toString()).toBe(SCRIPT);
  });

  // The last column undoes the expected encoding, so all rows can compare with the same script. An
  // empty accept value means that the header is not sent at all.
  it.each<[string, string, string | undefined, (body: Buffer) => Buffer]>([
    ['gzip to a browser without brotli', 'gzip, deflate', 'gzip', gunzipSync],
    ['the file itself to a client that accepts no encoding', 'identity', undefined, (body) => body],
    ['the file itself to a client that names none', '', undefined, (body) => body],
  ])('sends %s', async (_name, accept, encoding, decode) => {
    const answer = await fetchRaw('/assets/index-Ab_d-123.js', accept ? { 'accept-encoding': accept } : {});
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(decode(answer.body).toString()).toBe(SCRIPT);
  });

  it.each(['/', '/index.html', '/sw.js', '/registerSW.js', '/manifest.webmanifest', '/deployment.json'])(
    'has %s revalidated by its ETag',
    async (path) => {
      const first = await fetchRaw(path, { 'accept-encoding': BROWSER });
      expect(first.status).toBe(200);
      expect(first.headers['cache-control']).toBe(REVALIDATE);
      expect(first.headers.etag).toEqual(expect.any(String));
      // Asks for the same encoding again, so that the ETag is compared with the same form of the
      // answer it came from.
      const again = await fetchRaw(path, {
        'accept-encoding': BROWSER,
        'if-none-match': first.headers.etag!,
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    },
  );

  it('sends index.html brotli-encoded as well', async () => {
    const answer = await fetchRaw('/', { 'accept-encoding': BROWSER });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(answer.body).toString()).toBe(INDEX);
  });

  // The rows take in absent files, folders, a compressed copy under its own name, a path below a
  // file and an address of the app's own navigation.
  it.each([
    '/assets/index-Zz_z-999.js',
    '/assets/missing.css',
    '/assets/',
    '/assets/img/',
    '/assets/index-Ab_d-123.js.br',
    '/assets/index-Ab_d-123.js/x',
    '/festival/107/overview',
  ])('answers %s, which is no file, with a 404 and never index.html', async (path) => {
    // The accept header is that of a page visit, the case in which a host with a fallback would
    // send index.html.
    const answer = await fetchRaw(path, { 'accept-encoding': BROWSER, accept: 'text/html,*/*' });
    expect(answer.status).toBe(404);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers['content-encoding']).toBeUndefined();
    // The title tag stands in INDEX, so finding it here would mean that index.html was sent.
    expect(answer.body.toString()).not.toContain('<title>');
    expect(JSON.parse(answer.body.toString())).toMatchObject({ code: 'not_found' });
  });

  // A .br ending is taken off before the name is matched, so a copy follows the rule of its
  // original. "assets/img/a-12345678.svg" looks hashed but lies a folder deeper than the pattern
  // allows, and "window" in "workbox-window.js" is not eight hex digits; both are revalidated.
  it.each<[string, string]>([
    ['assets/index-Ab_d-123.js', IMMUTABLE],
    ['assets/index-Ab_d-123.js.br', IMMUTABLE],
    ['assets/app.festival.blog-DD0x4IhQ.js', IMMUTABLE],
    ['workbox-ee9d8b34.js', IMMUTABLE],
    ['assets/img/worldwide-logo.svg', REVALIDATE],
    ['assets/img/a-12345678.svg', REVALIDATE],
    ['index.html', REVALIDATE],
    ['sw.js', REVALIDATE],
    ['favicon.svg', REVALIDATE],
    ['workbox-window.js', REVALIDATE],
  ])('keeps %s by the rule %s', (path, rule) => {
    expect(cacheControlFor(path)).toBe(rule);
  });
});
