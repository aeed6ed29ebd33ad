/** What the native Facebook login answers: "connected" with the token, or another status. */
export interface NativeLoginAnswer {
  status: string;
  authResponse?: { accessToken: string; expiresIn: number };
}

/** The phone's own Facebook login service. */
export interface NativeFacebookLogin {
  login(
    permissions: string[],
    done: (answer: NativeLoginAnswer) => void,
    failure: (error: string) => void,
  ): void;
  /** asks for more permissions for the logged-in user; the outcome is the service's own */
  requestPermissions(permissions: string[], done: () => void): void;
}

/** The part of the community Facebook login plugin the app uses. */
export interface FacebookLoginPluginLike {
  login(options: { permissions: string[] }): Promise<{
    accessToken?: { token?: string; expires?: string } | null;
  }>;
  getCurrentAccessToken(): Promise<{
    accessToken?: { permissions?: string[]; declinedPermissions?: string[] } | null;
  }>;
}

const reasonOf = (reason: unknown) =>
  reason instanceof Error ? reason.message : typeof reason === 'string' ? reason : 'unknown error';

/**
 * The community Facebook login plugin as the login service. The plugin resolves a login the
 * visitor cancelled without a token; that is reported as the status "unknown", as Facebook
 * names a visitor who did not log in.
 */
export function capacitorFacebookLogin(
  plugin: () => Promise<FacebookLoginPluginLike>,
  now: () => number = Date.now,
): NativeFacebookLogin {
  return {
    login(permissions, done, failure) {
      plugin()
        .then((loaded) => loaded.login({ permissions }))
        .then(
          (answer) => {
            const token = answer?.accessToken?.token;
            if (typeof token !== 'string' || token === '') {
              done({ status: 'unknown' });
              return;
            }
            const expires = Date.parse(answer.accessToken?.expires ?? '');
            const expiresIn = Number.isFinite(expires)
              ? Math.max(0, Math.round((expires - now()) / 1000))
              : 0;
            done({ status: 'connected', authResponse: { accessToken: token, expiresIn } });
          },
          (reason: unknown) => failure(reasonOf(reason)),
        );
    },
    requestPermissions(permissions, done) {
      // a login dialog only for what the user was never asked: granted and declined ones are answered
      plugin()
        .then(async (loaded) => {
          const current = (await loaded.getCurrentAccessToken())?.accessToken;
          const asked = [...(current?.permissions ?? []), ...(current?.declinedPermissions ?? [])];
          const missing = permissions.filter((permission) => !asked.includes(permission));
          if (missing.length) await loaded.login({ permissions: missing });
        })
        .then(
          () => done(),
          () => done(),
        );
    },
  };
}

/** The plugin, loaded with its first use in the shell only. */
export const loadFacebookLoginPlugin = async (): Promise<FacebookLoginPluginLike> =>
  (await import('@capacitor-community/facebook-login')).FacebookLogin;
