/*
 * Runs a sandbox server on a SQLite file with a hand-moved clock and drives it with injected
 * requests. Logging in takes two steps: a token record is fetched for a person, then posted whole
 * to the auth route, and both answers come back merged. What was stored is read back from the
 * database file itself, over a separate read-only connection.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { buildServer, type Sandbox } from '../build-server';

export const FIXTURE_SEED = join(dirname(fileURLToPath(import.meta.url)), 'fixture-seed');
export const PUBLIC_KEY = 'test-public-key';
const FORM = 'application/x-www-form-urlencoded';

export interface TestSandbox {
  sandbox: Sandbox;
  dbFile: string;
  /** moves the sandbox's clock on */
  advance(ms: number): void;
}

export async function startTestSandbox(
  dbFile?: string,
  start = Date.UTC(2026, 5, 1, 12),
): Promise<TestSandbox> {
  // The server's clock closes over this variable, so time stands still until advance adds to it:
  // two calls of advance(1000) leave it 2000 ms past the start.
  let now = start;
  // Without a path each start gets its own new directory; passing an earlier dbFile opens that
  // state again.
  const file = dbFile ?? join(mkdtempSync(join(tmpdir(), 'corvessa-accounts-')), 'state.sqlite');
  const sandbox = await buildServer({
    port: 0,
    dbFile: file,
    clock: () => new Date(now),
    seed: { dir: FIXTURE_SEED },
    appDir: '/nonexistent',
  });
  return { sandbox, dbFile: file, advance: (ms) => (now += ms) };
}

export interface Call {
  method?: 'GET' | 'POST' | 'DELETE';
  url: string;
  /** sent as JSON text under the form content type, as the app sends it */
  body?: unknown;
  /**
   * Sent unchanged and preferred over body, so a test can send text that is not JSON; a GET sends
   * neither.
   */
  rawBody?: string;
  headers?: Record<string, string>;
}

export async function call(sandbox: Sandbox, { method = 'GET', url, body, rawBody, headers = {} }: Call) {
  const response = await sandbox.app.inject({
    method,
    url,
    headers: { 'content-type': FORM, ...headers },
    ...(method === 'GET' ? {} : { payload: rawBody ?? JSON.stringify(body ?? {}) }),
  });
  let json: unknown;
  // An answer that is not JSON gives null here, so its status and text can still be checked.
  try {
    json = response.json();
  } catch {
    json = null;
  }
  return {
    status: response.statusCode,
    json: json as Record<string, unknown> & unknown[],
    text: response.body,
  };
}

/** The broker's token record for a demo person, as the popup hands it to the app. */
export async function facebookToken(sandbox: Sandbox, user: string) {
  const answer = await call(sandbox, {
    method: 'POST',
    url: '/oauth/token',
    headers: { 'content-type': 'application/json' },
    body: { k: PUBLIC_KEY, provider: 'facebook', origin: 'http://localhost', user },
  });
  if (answer.status !== 200) throw new Error(`no token for ${user}: ${answer.text}`);
  return answer.json as unknown as {
    access_token: string;
    token_type: string;
    expires_in: number;
    provider: string;
  };
}

export async function login(sandbox: Sandbox, user: string) {
  const record = await facebookToken(sandbox, user);
  const answer = await call(sandbox, { method: 'POST', url: '/rest/drop/v2/auth', body: record });
  if (answer.status !== 200) throw new Error(`auth failed for ${user}: ${answer.text}`);
  const json = answer.json as unknown as {
    session_token: string;
    user: Record<string, unknown>;
    is_new_user: boolean;
  };
  return { ...json, record };
}

/** Everything the account side keeps, read straight from the file. */
export function snapshot(dbFile: string) {
  const db = new Database(dbFile, { readonly: true });
  try {
    // SQL cannot bind a table name as a parameter, so the names come from this fixed list.
    const tables = ['users', 'sessions', 'following', 'schedules', 'map_pins', 'fb_tokens', 'fb_rsvps'];
    return Object.fromEntries(tables.map((table) => [table, db.prepare(`SELECT * FROM ${table}`).all()]));
  } finally {
    db.close();
  }
}
