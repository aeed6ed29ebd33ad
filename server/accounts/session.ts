/*
 * Finds the user behind a request and decides what that user may do. The reader built by
 * sessionReader takes the token from query and body, lets the account store check it, and hands
 * out the user only after refuseOtherUser has found no foreign owner key. allow is a separate
 * check on a user and throws when the permission is lacking.
 */
import type { FastifyRequest } from 'fastify';
import { can, type Permission } from './permissions';
import type { AccountStore, UserRow } from './store';
import { ApiError, isRecord, listOf, positiveInt } from './wire';
import { forbidden } from './routes/kit';

const sessionMessages = {
  missing_session_token: 'A session token is required.',
  duplicate_session_token: 'More than one session token was sent.',
  invalid_session_token: 'The session token is not valid.',
  session_token_expired: 'The session token has expired.',
} as const;

const sessionError = (code: keyof typeof sessionMessages) =>
  new ApiError(code === 'duplicate_session_token' ? 400 : 401, code, sessionMessages[code]);

type Query = Record<string, unknown>;

/** Reads the session token of a request (in the address or the body, once) and finds its user. */
export function sessionReader(accounts: AccountStore, now: () => Date) {
  return (request: FastifyRequest): UserRow => {
    const query = request.query as Query;
    const inUrl = listOf(query.session_token);
    const inBody = isRecord(request.body) ? listOf(request.body.session_token) : [];
    const tokens = new Set([...inUrl, ...inBody]);
    // The same token in address and body collapses to one in the set and passes; two in the
    // address fail even when equal, as inUrl is counted before the merge.
    if (inUrl.length > 1 || tokens.size > 1) throw sessionError('duplicate_session_token');
    const [token] = [...tokens];
    if (token === undefined) throw sessionError('missing_session_token');
    // Limits the text before the store hashes it; tokens from openSession are 43 characters long.
    if (typeof token !== 'string' || token.length > 256) throw sessionError('invalid_session_token');
    const check = accounts.checkSession(token, now());
    if (!check.ok) throw sessionError(check.code);
    refuseOtherUser(request, check.user);
    return check.user;
  };
}

export function allow(user: UserRow, permission: Permission, siteId?: number): void {
  if (!can(user, permission, siteId))
    throw forbidden(
      siteId === undefined
        ? `Your role may not ${permission.replace(/_/g, ' ')}.`
        : `Your role may not ${permission.replace(/_/g, ' ')} on site ${siteId}.`,
    );
}

/** Keys under which a request could name whose data it means; only the session's own user is accepted. */
const OWNER_KEYS = ['user_id', 'userId', 'ID', 'uid'];

function refuseOtherUser(request: FastifyRequest, me: UserRow): void {
  const sources = [request.query as Query, isRecord(request.body) ? request.body : {}];
  for (const source of sources) {
    for (const key of OWNER_KEYS) {
      if (source[key] === undefined) continue;
      // A repeated key has to name the session's user in each of its values, so one foreign id
      // among them is enough to refuse.
      if (listOf(source[key]).some((value) => positiveInt(value) !== me.ID))
        throw new ApiError(403, 'not_your_data', 'You may only read and change your own data.');
    }
  }
}
