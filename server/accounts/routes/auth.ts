/*
 * Exchanges a Facebook access token for a session of the sandbox. The request body is checked
 * first, then the token against the token tables, and only a good token leads to an account and a
 * new session. Each refusal carries its own code from the app's ACCESS_TOKEN_REFUSAL.
 */
import { checkAccessToken } from '../../facebook/tokens';
import type { Db } from '../db';
import { demoUserByFacebookId } from '../demo-users';
import { ownRecord } from '../records';
import { ApiError, badRequest, bodyRecord, originOf } from '../wire';
import { routeOptions, type AccountRoutes } from './kit';
import { ACCESS_TOKEN_REFUSAL } from '../../../src/users/user-auth';

/** "auth": a Facebook access token for a session token and the user record. */
export function registerAuth({ app, base, accounts, now }: AccountRoutes, db: Db): void {
  app.post(`${base}/auth`, routeOptions, async (request) => {
    const body = bodyRecord(request.body);
    // A body without a provider passes as a Facebook login; only a different one is refused.
    if (body.provider !== undefined && body.provider !== 'facebook')
      throw badRequest('Only Facebook logins are accepted', ACCESS_TOKEN_REFUSAL.provider);
    if (typeof body.access_token !== 'string' || body.access_token === '')
      throw badRequest('The access-token record has no access_token', ACCESS_TOKEN_REFUSAL.missing);
    const check = checkAccessToken(db, body.access_token, now());
    // Expired has its own code and message; every other reason is answered as an invalid token.
    if (!check.ok)
      throw new ApiError(
        401,
        check.reason === 'expired' ? ACCESS_TOKEN_REFUSAL.expired : ACCESS_TOKEN_REFUSAL.invalid,
        check.reason === 'expired'
          ? 'The Facebook access token has expired.'
          : 'The Facebook access token is not valid.',
      );
    // A valid token may belong to someone outside the demo list, who then goes by the name
    // "Facebook User".
    const person = demoUserByFacebookId(check.facebook_id);
    const { user, created } = accounts.userForFacebook(
      check.facebook_id,
      { first_name: person?.first_name ?? 'Facebook', last_name: person?.last_name ?? 'User' },
      now(),
    );
    const session = accounts.openSession(user.ID, now());
    return {
      session_token: session.token,
      user: ownRecord(originOf(request.headers), user),
      is_new_user: created,
    };
  });
}
