/*
 * Drives the Facebook login adapter against a fake plugin and checks how promise outcomes become
 * callback answers. A scripted answer goes into the fake, the adapter is called through its
 * callbacks, and the recorded permission lists show which logins the plugin was asked for. Login
 * cases compare the answer or error; permission cases compare only whether a further login was
 * asked for.
 */
import { describe, expect, it } from 'vitest';
import {
  capacitorFacebookLogin,
  type FacebookLoginPluginLike,
  type NativeLoginAnswer,
} from './facebook-login';

/**
 * A fixed clock makes the lifetime exact: a token expiring at 13:00 has 3600 seconds left from
 * 12:00.
 */
const NOW = Date.parse('2026-07-01T12:00:00Z');

/** The community plugin, answering each login as the test says. */
function fakePlugin(answer: () => ReturnType<FacebookLoginPluginLike['login']>) {
  const asked: string[][] = [];
  // Read when the adapter asks, so a test may push a token after building the fake; the last one
  // counts, and an empty list means no current token.
  const tokens: Array<{ permissions?: string[]; declinedPermissions?: string[] } | null> = [];
  const plugin: FacebookLoginPluginLike = {
    login: (options) => {
      asked.push(options.permissions);
      return answer();
    },
    getCurrentAccessToken: async () => ({ accessToken: tokens.at(-1) ?? null }),
  };
  return { plugin, asked, tokens };
}

/**
 * Folds both callbacks into one promise, under `answer` or `error`, so a single comparison also
 * shows which callback ran.
 */
const run = (login: ReturnType<typeof capacitorFacebookLogin>) =>
  new Promise<{ answer?: NativeLoginAnswer; error?: string }>((resolve) =>
    login.login(
      ['public_profile', 'email'],
      (answer) => resolve({ answer }),
      (error) => resolve({ error }),
    ),
  );

describe('the native Facebook login', () => {
  // An expiry of "soon" parses to NaN, which the adapter turns into 0 seconds while still
  // reporting "connected".
  it.each<[string, () => ReturnType<FacebookLoginPluginLike['login']>, unknown]>([
    [
      'a token with its expiry',
      async () => ({ accessToken: { token: 'native-token', expires: '2026-07-01T13:00:00Z' } }),
      { answer: { status: 'connected', authResponse: { accessToken: 'native-token', expiresIn: 3600 } } },
    ],
    [
      'a token without a readable expiry',
      async () => ({ accessToken: { token: 'native-token', expires: 'soon' } }),
      { answer: { status: 'connected', authResponse: { accessToken: 'native-token', expiresIn: 0 } } },
    ],
    ['a cancelled login (no token)', async () => ({ accessToken: null }), { answer: { status: 'unknown' } }],
    ['an empty answer', async () => ({}), { answer: { status: 'unknown' } }],
    [
      'a failing plugin',
      () => Promise.reject(new Error('LoginManager.logIn failed')),
      {
        error: 'LoginManager.logIn failed',
      },
    ],
  ])('reads %s', async (_name, answer, expected) => {
    const { plugin, asked } = fakePlugin(answer);
    expect(
      await run(
        capacitorFacebookLogin(
          async () => plugin,
          () => NOW,
        ),
      ),
    ).toEqual(expected);
    expect(asked).toEqual([['public_profile', 'email']]);
  });

  it('fails when the plugin cannot be loaded', async () => {
    const login = capacitorFacebookLogin(() => Promise.reject(new Error('not installed')));
    expect(await run(login)).toEqual({ error: 'not installed' });
  });

  // The last column lists the expected plugin logins: one inner list per call, and an empty outer
  // list when no dialog may appear.
  it.each<[string, { permissions?: string[]; declinedPermissions?: string[] } | null, string[][]]>([
    ['asks for a permission the user has not given', { permissions: ['email'] }, [['rsvp_event']]],
    ['skips one already granted', { permissions: ['email', 'rsvp_event'] }, []],
    ['skips one the user declined', { declinedPermissions: ['rsvp_event'] }, []],
  ])('%s', async (_name, token, expected) => {
    const { plugin, asked, tokens } = fakePlugin(async () => ({ accessToken: { token: 't' } }));
    tokens.push(token);
    const login = capacitorFacebookLogin(async () => plugin);
    // `done` runs only after any plugin login has settled, so `asked` is final once this resolves.
    await new Promise<void>((resolve) => login.requestPermissions(['rsvp_event'], resolve));
    expect(asked).toEqual(expected);
  });
});
