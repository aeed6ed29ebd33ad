import type { HttpPort } from '../platform/http';
import type { Log } from '../platform/log';

export const GRAPH_TIMEOUT_MS = 60000;
export const NO_ACCESS_TOKEN = 'Graph Error: no access token, the request was not sent.';

/** A Graph answer (JSON), or false with Facebook's error record when there is one. */
export type GraphCallback = (answer: unknown, error?: unknown) => void;

/** The Facebook Graph API as the app calls it: one request at a time, the user's token as bearer. */
export interface GraphClient {
  /** `path` is relative to the Graph base ("/v2.6/me"); the method goes in capitals, GET by default */
  request(path: string, done: GraphCallback, method?: string): void;
}

export interface GraphClientDeps {
  http: HttpPort;
  /** the Graph API's base address, a deployment setting */
  base: string;
  /** the current Facebook access token, or nothing */
  accessToken: () => string | undefined;
  log: Log;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Facebook's error text, without anything that could hold the token. */
function graphError(data: unknown): string {
  const error = isRecord(data) && isRecord(data.error) ? data.error : null;
  return error && typeof error.message === 'string' ? error.message : 'no readable answer';
}

export function createGraphClient({ http, base, accessToken, log }: GraphClientDeps): GraphClient {
  const root = base.replace(/\/+$/, '');
  return {
    request(path, done, method = 'GET') {
      const token = accessToken();
      // without a token Facebook can only refuse: nothing is sent in the user's name
      if (!token) {
        log.error(NO_ACCESS_TOKEN);
        done(false);
        return;
      }
      http.send(
        {
          url: root + path,
          method: method.toUpperCase(),
          params: {},
          headers: { Authorization: 'Bearer ' + token },
          responseType: 'json',
          timeoutMs: GRAPH_TIMEOUT_MS,
        },
        (result) => {
          if (result.kind === 'response' && result.status >= 200 && result.status < 300) {
            if (result.data === undefined) {
              log.error('Graph Error: the answer is not JSON');
              done(false);
              return;
            }
            done(result.data);
            return;
          }
          if (result.kind === 'response') {
            const message = graphError(result.data).split(token).join('[redacted]');
            log.error('Graph Error: [' + result.status + '] ' + message);
            done(false, isRecord(result.data) ? result.data : undefined);
            return;
          }
          log.error('Graph Error: Could not reach the Graph API');
          done(false);
        },
      );
    },
  };
}
