/*
 * Serves a login popup in which the visitor picks a demo person, and exchanges that pick for an
 * access token. The authorize route checks the query and renders a page carrying the checked
 * origin, state and key as JSON. The page's script posts these back with the chosen person to the
 * token route, which repeats the checks before issuing anything. The script then posts the token
 * record to the opener, addressed to the checked origin, and closes the window. Nothing about a
 * visit is stored between the two requests, so both must carry the full set of fields.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from '../accounts/db';
import { demoUserByKey, demoUsers } from '../accounts/demo-users';
import { roleOn } from '../accounts/permissions';
import { ApiError, badRequest, bodyRecord, isRecord, originOf } from '../accounts/wire';
import type { SeedRecords } from '../seed';
import { issueAccessToken } from './tokens';

export interface BrokerOptions {
  /** public keys the broker knows; those of the seeded settings are always known */
  publicKeys?: string[];
  /** origins that may open the popup, beside the broker's own and the phone shells' */
  allowedOrigins?: string[];
}

/** The app's own origins inside the iOS and Android shells. */
const SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/**
 * Covers both quote characters as well as the angle brackets and ampersand, because the picker
 * puts values inside double-quoted attributes and in element text. The replacement runs in one
 * pass, so the ampersands it inserts are not escaped again.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** What each demo person can do, in words, for the picker. */
function abilities(role: string, siteRoles: Record<string, string>): string {
  const staff = ['staff_level1', 'administrator'];
  // An empty `site_roles` keeps the person's festival roles out of this answer, so it reflects the
  // global role alone.
  const global = roleOn({ role, site_roles: {} });
  // Each festival role is passed to `roleOn` as if it were a global one, which puts it through the
  // same staff test as above.
  const sites = Object.entries(siteRoles).filter(([, r]) =>
    staff.includes(roleOn({ role: r, site_roles: {} })),
  );
  // Global staff must be tested first: it covers every festival, so a list of single festivals
  // would understate it.
  if (staff.includes(global)) return 'Follows, keeps a schedule and places map pins on every festival';
  if (sites.length)
    return `Follows, keeps a schedule; places map pins on festival ${sites.map(([s]) => s).join(', ')} only`;
  return 'Follows and keeps a schedule';
}

/**
 * A subscriber who is administrator on 107 reads "Subscriber (Administrator on 107)". A role
 * missing from the table is shown by its raw name, and the brackets are dropped when there are no
 * festival roles.
 */
function roleLabel(role: string, siteRoles: Record<string, string>): string {
  const names: Record<string, string> = {
    subscriber: 'Subscriber',
    fan: 'Fan',
    staff_level1: 'Staff member',
    administrator: 'Administrator',
  };
  const site = Object.entries(siteRoles)
    .map(([id, r]) => `${names[r] ?? r} on ${id}`)
    .join(', ');
  return (names[role] ?? role) + (site ? ` (${site})` : '');
}

/** Normalises an origin text; anything that is not a bare scheme://host[:port] is refused. */
function readOrigin(value: unknown): string | null {
  // Runs on raw request input, so a missing field, a repeated query parameter that arrives as an
  // array, or an overlong text ends here as null.
  if (typeof value !== 'string' || value.length > 200) return null;
  try {
    const url = new URL(value);
    // the shells' schemes (capacitor:) have no origin of their own in the URL standard
    const origin = url.origin !== 'null' ? url.origin : url.host ? `${url.protocol}//${url.host}` : null;
    return origin !== null && origin === value.replace(/\/$/, '') ? origin : null;
  } catch {
    // `new URL` throws on text that is no absolute address, such as `*`, so a wildcard becomes
    // null like other refused values.
    return null;
  }
}

/** The OAuth broker's login popup: the visitor picks a demo person; the opener gets the token record. */
export function registerBroker(
  app: FastifyInstance,
  prefix: string,
  db: Db,
  seed: SeedRecords,
  now: () => Date,
  options: BrokerOptions = {},
) {
  // Builds the set anew on each call, so it reflects the seeded records as they stand at that
  // request. Empty seeded keys are filtered out, so a blank setting does not register the empty
  // string as a key.
  const keys = () =>
    new Set([
      ...(options.publicKeys ?? []),
      ...(seed.appdata ?? [])
        .map((record) => record.oauthio_public_key)
        .filter((k): k is string => typeof k === 'string' && k !== ''),
    ]);
  // Read once, when the broker is registered; later changes to the variable have no effect.
  // Entries are split at commas, trimmed, and compared as exact strings with the output of
  // `readOrigin`, so they must be written without a trailing slash.
  const envOrigins = (process.env.SANDBOX_OAUTH_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean);

  /** The popup's opener must be a registered origin; the answer is posted to that origin only. */
  const checkRequest = (request: FastifyRequest, fields: Record<string, unknown>) => {
    // The type test comes before the lookup because these fields are unchecked input. The checks
    // run in the order key, provider, origin, state, and the first failure decides the error code.
    if (typeof fields.k !== 'string' || !keys().has(fields.k))
      throw new ApiError(403, 'unknown_public_key', 'This public key is not registered with the broker.');
    if (fields.provider !== 'facebook')
      throw badRequest('The broker only knows the provider facebook', 'unsupported_provider');
    const origin = readOrigin(fields.origin);
    // The broker's own origin is worked out from the request's headers, so the set is built per
    // request. Membership is by exact string, which makes scheme and port count.
    const allowed = new Set([
      originOf(request.headers),
      ...SHELL_ORIGINS,
      ...envOrigins,
      ...(options.allowedOrigins ?? []),
    ]);
    if (!origin || !allowed.has(origin))
      throw new ApiError(403, 'origin_not_allowed', 'This origin may not use the broker with this key.');
    // State is optional and becomes an empty string when absent. The opener gets it back
    // unchanged, so it can match the answer to its request; letters, digits, underscore and hyphen
    // are accepted, up to 128 characters.
    const state = fields.state === undefined ? '' : fields.state;
    if (typeof state !== 'string' || !/^[\w-]{0,128}$/.test(state))
      throw badRequest('state must be a short token', 'invalid_state');
    return { origin, state, key: fields.k };
  };

  app.get(`${prefix}/authorize`, async (request, reply) => {
    const { origin, state, key } = checkRequest(request, request.query as Record<string, unknown>);
    // A fresh value per response. The policy sent below starts from `default-src 'none'`, so a
    // style or script element without this nonce would be ignored by the browser.
    const nonce = randomBytes(16).toString('base64');
    // Each value from a person goes through `escapeHtml`. The initials take the first character of
    // both names, so neither name may be empty.
    const people = demoUsers
      .map(
        (person) => `<li><button type="button" data-user="${escapeHtml(person.key)}">
  <span class="face">${escapeHtml(person.first_name[0]! + person.last_name[0]!)}</span>
  <span class="who"><strong>${escapeHtml(`${person.first_name} ${person.last_name}`)}</strong>
  <span class="role">${escapeHtml(person.registered ? roleLabel(person.role, person.site_roles) : 'New to the app (Subscriber)')}</span>
  <span class="can">${escapeHtml(abilities(person.role, person.site_roles))}</span></span></button></li>`,
      )
      .join('\n');
    // The script reads its settings as JSON; "<" is escaped so no value can close the script element.
    const settings = JSON.stringify({ origin, state, key, token: `${prefix}/token` }).replace(
      /</g,
      '\\u003c',
    );
    // `connect-src 'self'` is what lets the script reach the token route; without it `default-src
    // 'none'` would block the fetch. The two framing headers keep the picker from being shown
    // inside another page.
    return reply
      .type('text/html; charset=utf-8')
      .header(
        'content-security-policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; frame-ancestors 'none'; form-action 'none'`,
      )
      .header('x-frame-options', 'DENY')
      .header('referrer-policy', 'no-referrer').send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Log in with Facebook</title>
<style nonce="${nonce}">
body{margin:0;font-family:system-ui,sans-serif;background:#f0f2f5;color:#1c1e21}
header{background:#1877f2;color:#fff;padding:16px 20px;font-size:20px;font-weight:600}
main{padding:16px;max-width:480px;margin:0 auto}
p{margin:0 0 12px;color:#606770}
ul{list-style:none;margin:0;padding:0}
li{margin:0 0 10px}
button{display:flex;gap:12px;align-items:center;width:100%;min-height:64px;padding:10px 12px;border:1px solid #dddfe2;border-radius:10px;background:#fff;text-align:left;font:inherit;cursor:pointer}
button:hover,button:focus{border-color:#1877f2;outline:none}
.face{flex:none;width:44px;height:44px;border-radius:50%;background:#1877f2;color:#fff;display:grid;place-items:center;font-weight:600}
.who{display:flex;flex-direction:column}.role{color:#1877f2;font-size:14px}.can{color:#606770;font-size:13px}
#cancel{justify-content:center;min-height:44px;color:#606770}
#status{min-height:20px;color:#c00}
</style></head>
<body><header>facebook</header><main>
<p>Corvessa Music Festival would like to use your Facebook profile, friends and likes. Choose who you are:</p>
<ul>${people}</ul>
<button type="button" id="cancel">Cancel</button>
<p id="status" role="status"></p>
</main>
<script nonce="${nonce}" id="settings" type="application/json">${settings}</script>
<script nonce="${nonce}">
(function () {
  var settings = JSON.parse(document.getElementById('settings').textContent);
  var status = document.getElementById('status');
  function reply(message) {
    if (!window.opener) { status.textContent = 'This window was not opened by the app.'; return false; }
    message.source = 'corvessa-oauth';
    message.state = settings.state;
    // only a window at the registered origin receives the answer
    window.opener.postMessage(message, settings.origin);
    return true;
  }
  document.querySelectorAll('button[data-user]').forEach(function (button) {
    button.addEventListener('click', function () {
      status.textContent = '';
      fetch(settings.token, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ k: settings.key, provider: 'facebook', origin: settings.origin, state: settings.state, user: button.dataset.user })
      }).then(function (r) { return r.json().then(function (b) { return { ok: r.ok, body: b }; }); })
        .then(function (answer) {
          if (!answer.ok) { status.textContent = answer.body.message || 'Login failed.'; return; }
          if (reply({ status: 'success', provider: 'facebook', result: answer.body })) window.close();
        }, function () { status.textContent = 'The broker could not be reached.'; });
    });
  });
  document.getElementById('cancel').addEventListener('click', function () {
    if (reply({ status: 'error', provider: 'facebook', error: 'Cancelled by the user' })) window.close();
  });
})();
</script></body></html>`);
  });

  app.post(`${prefix}/token`, { bodyLimit: 4096 }, async (request) => {
    // only the broker's own page may ask for a token: a page elsewhere cannot log a visitor in
    const sentFrom = request.headers.origin;
    // Browsers send Origin with a POST, so a page on another origin is stopped here. A request
    // without the header goes on to the same field checks as the others.
    if (sentFrom !== undefined && sentFrom !== originOf(request.headers))
      throw new ApiError(403, 'cross_origin', 'Tokens are handed out to the broker page only.');
    const body = bodyRecord(request.body);
    // Called for its refusals only; the result is not needed. The request may not have come from
    // the rendered page, so the earlier check of the query proves nothing about this body.
    checkRequest(request, body);
    const person = typeof body.user === 'string' ? demoUserByKey(body.user) : undefined;
    // A `user` that is missing, not a string or unknown ends in the same 404.
    if (!person || !isRecord(person)) throw new ApiError(404, 'unknown_user', 'There is no such demo user.');
    // The time comes from the injected clock, so a test can move it to make tokens expire.
    return issueAccessToken(db, person.facebook_id, now());
  });
}
