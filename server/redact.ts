/** Session and access tokens never reach a log line or a recorded request. */

const SECRET_PARAMS = /([?&](?:session_token|access_token)=)[^&#]*/gi;
const SECRET_KEYS = new Set(['session_token', 'access_token']);
const SECRET_HEADERS = new Set(['cookie', 'proxy-authorization']);
export const REDACTED = '[redacted]';

export function redactTokens(url: string): string {
  return url.replace(SECRET_PARAMS, `$1${REDACTED}`);
}

/** A copy of a query or body with every token value replaced, at any depth, also inside addresses. */
export function redactValue(value: unknown): unknown {
  if (typeof value === 'string') return redactTokens(value);
  if (Array.isArray(value)) return value.map(redactValue);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [
      key,
      SECRET_KEYS.has(key.toLowerCase()) && inner !== undefined && inner !== null
        ? REDACTED
        : redactValue(inner),
    ]),
  );
}

/** Request headers with credentials replaced; the scheme of an authorization header stays readable. */
export function redactHeaders(
  headers: Record<string, string | string[] | undefined>,
): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined) continue;
    if (name === 'authorization') {
      const scheme = /^\s*(\w+)\s/.exec(String(value))?.[1];
      out[name] = scheme ? `${scheme} ${REDACTED}` : REDACTED;
    } else out[name] = SECRET_HEADERS.has(name) ? REDACTED : value;
  }
  return out;
}
