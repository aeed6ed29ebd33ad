/*
 * Stands in for the API client, the OAuth broker and the phone's Facebook login. Requests, popups
 * and logins are stored together with their callbacks and stay open until a test invokes one, so
 * the state between question and answer can be checked. Two steps finish before they return
 * instead: the broker's initialisation, unless it is held, and the native permission request.
 */
import type { ApiCallback, Query } from '../../src/core/api';
import type { NativeFacebookLogin, NativeLoginAnswer } from '../../src/platform/facebook-login';
import type { BrokerTokenRecord, OAuthBroker } from '../../src/platform/oauth-broker';

export interface FakeApiCall {
  endpoint: string;
  query: Query | null | undefined;
  callback?: ApiCallback;
  data_type?: string;
  force_refresh?: boolean;
  enable_cache?: boolean;
  method?: string;
  suppress_notifications?: boolean;
  session_token?: string;
}

/** The API client's `request`, recorded; the test answers each call when it likes. */
export class FakeApi {
  calls: FakeApiCall[] = [];

  /**
   * An arrow property, so `this` stays bound when the function is passed on without its object.
   */
  request = (
    endpoint: string,
    query: Query | null | undefined,
    callback?: ApiCallback,
    data_type?: string,
    force_refresh?: boolean,
    enable_cache?: boolean,
    method?: string,
    suppress_notifications?: boolean,
    session_token?: string,
  ): void => {
    this.calls.push({
      endpoint,
      query,
      callback,
      data_type,
      force_refresh,
      enable_cache,
      method,
      suppress_notifications,
      session_token,
    });
  };

  /**
   * Throws when nothing was sent, so a test fails at the missing request and not later on an
   * undefined call.
   */
  get last(): FakeApiCall {
    const last = this.calls.at(-1);
    if (!last) throw new Error('no request was sent');
    return last;
  }

  /** answers a call as the client does: the result, and the error record where there is one */
  answer(call: FakeApiCall, result: unknown, error?: unknown): void {
    // Without an error the callback receives exactly one argument, not a trailing undefined. Only
    // undefined counts as no error: null is passed on as one.
    if (error === undefined) call.callback?.(result);
    else call.callback?.(result, error);
  }
}

/** A broker whose popup the test settles. */
export class FakeBroker implements OAuthBroker {
  keys: string[] = [];
  popups: Array<{
    provider: string;
    success: (record: BrokerTokenRecord) => void;
    failure: (error: string) => void;
  }> = [];
  /** initialises at once unless the test holds it */
  hold = false;
  private held: Array<() => void> = [];

  initialize(publicKey: string, done: () => void): void {
    this.keys.push(publicKey);
    // The key is recorded either way; holding delays only the callback.
    if (this.hold) this.held.push(done);
    else done();
  }
  release(): void {
    // `splice(0)` empties the queue before the first callback runs, so a callback that initialises
    // again while `hold` is still true waits for the next release.
    this.held.splice(0).forEach((done) => done());
  }
  popup(
    provider: string,
    success: (record: BrokerTokenRecord) => void,
    failure: (error: string) => void,
  ): void {
    this.popups.push({ provider, success, failure });
  }
}

/** The phone's Facebook login, answered by the test. */
export class FakeNativeLogin implements NativeFacebookLogin {
  logins: Array<{
    permissions: string[];
    done: (answer: NativeLoginAnswer) => void;
    failure: (e: string) => void;
  }> = [];
  permissionRequests: string[][] = [];

  login(
    permissions: string[],
    done: (answer: NativeLoginAnswer) => void,
    failure: (error: string) => void,
  ): void {
    this.logins.push({ permissions, done, failure });
  }
  requestPermissions(permissions: string[], done: () => void): void {
    this.permissionRequests.push(permissions);
    // Calls back at once, with no way to signal a refusal; the list above shows what was asked.
    done();
  }
}
