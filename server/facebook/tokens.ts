/*
 * Issues access tokens and checks them later. `issueAccessToken` hands the plain token out once
 * and stores its hash with the owner and expiry; `checkAccessToken` hashes what it is given and
 * looks that up. Both take the current time from the caller, and the table must have been created
 * first.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../accounts/db';

/** Facebook's own lifetime of a user access token from a web login: 60 days. */
export const ACCESS_TOKEN_LIFETIME_S = 60 * 24 * 3600;

export interface AccessTokenRecord {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  provider: 'facebook';
}

// Tokens are kept only as hashes: the file never holds a usable credential.
export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function ensureTokenTables(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS fb_tokens (
    token_hash TEXT PRIMARY KEY,
    facebook_id TEXT NOT NULL,
    issued_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL
  )`);
}

export function issueAccessToken(db: Db, facebookId: string, now: Date): AccessTokenRecord {
  // 32 random bytes make 43 base64url characters, 47 with the prefix, well inside the lengths that
  // `checkAccessToken` accepts.
  const token = 'EAAC' + randomBytes(32).toString('base64url');
  // The table holds milliseconds while `expires_in` is in seconds: 5,184,000 seconds are stored as
  // 5,184,000,000 milliseconds after `now`.
  db.prepare(
    'INSERT INTO fb_tokens (token_hash, facebook_id, issued_at, expires_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), facebookId, now.getTime(), now.getTime() + ACCESS_TOKEN_LIFETIME_S * 1000);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ACCESS_TOKEN_LIFETIME_S,
    provider: 'facebook',
  };
}

export type TokenCheck = { ok: true; facebook_id: string } | { ok: false; reason: 'unknown' | 'expired' };

/** What Facebook's debug_token would say about an access token. */
export function checkAccessToken(db: Db, token: unknown, now: Date): TokenCheck {
  // Values of the wrong type or an implausible length are turned down before any hashing or query.
  if (typeof token !== 'string' || token.length < 8 || token.length > 512)
    return { ok: false, reason: 'unknown' };
  const row = db
    .prepare('SELECT facebook_id, expires_at FROM fb_tokens WHERE token_hash = ?')
    .get(hashToken(token)) as { facebook_id: string; expires_at: number } | undefined;
  if (!row) return { ok: false, reason: 'unknown' };
  // The expiry moment itself already counts as expired.
  if (row.expires_at <= now.getTime()) return { ok: false, reason: 'expired' };
  return { ok: true, facebook_id: row.facebook_id };
}
