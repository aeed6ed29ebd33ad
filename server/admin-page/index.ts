/*
 * Serves one self-contained HTML page for watching and steering the sandbox. Every response gets
 * its own nonce, which ties the security header to the page's inline style and script. In the
 * browser that script calls the JSON routes under the admin prefix, then redraws the clock,
 * requests, faults and analytics hits after each action and every two seconds.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { partyPaths } from '../../src/config/parties';
import type { SandboxPart } from '../context';
import { MAX_FAULT_DELAY_MS } from '../admin/routes';

/** The page only reads the JSON admin interface and writes every value as text, never as markup. */
function page(nonce: string): string {
  const admin = partyPaths.admin;
  // The whole page is one template literal filled in on the server, so the browser script joins
  // its strings with + and must not use backticks or dollar-brace placeholders of its own. The
  // clock field is read as UTC: an entered 2027-05-26T02:00:05 is sent with a Z added. Empty
  // number fields are left out of a fault, while a typed 0 is sent as 0. Requests show the last
  // 200, newest first: with 5000 listed, the 5000th is on top and the 4801st at the bottom.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Sandbox admin</title>
<meta name="viewport" content="width=device-width,initial-scale=1">
<style nonce="${nonce}">
body{font:14px/1.4 system-ui,sans-serif;margin:0;background:#f6f3ee;color:#1d1a3a}
header{background:#1d1a3a;color:#fff;padding:12px 20px;display:flex;gap:16px;align-items:center}
header h1{font-size:18px;margin:0;flex:1}main{padding:16px 20px;display:grid;gap:16px}
section{background:#fff;border-radius:8px;padding:12px 16px;box-shadow:0 1px 3px #0002}
h2{font-size:15px;margin:0 0 8px}button{background:#e8432e;color:#fff;border:0;border-radius:6px;padding:6px 12px;cursor:pointer}
input,select{padding:5px;border:1px solid #ccc;border-radius:4px}table{width:100%;border-collapse:collapse;font-size:12px}
td,th{text-align:left;padding:4px 6px;border-bottom:1px solid #eee;vertical-align:top}
td.q{font-family:ui-monospace,monospace;white-space:pre-wrap;word-break:break-all;max-width:60ch}
form{display:flex;gap:8px;flex-wrap:wrap;align-items:center}
</style></head><body>
<header><h1>Corvessa sandbox</h1><span id="clock"></span><button id="reset">Reset everything</button></header>
<main>
<section><h2>Clock</h2><form id="clock-form"><input id="clock-now" type="datetime-local" step="1" required>
<label><input id="clock-frozen" type="checkbox"> stand still</label><button>Set</button>
<button type="button" id="clock-real">Real time</button></form></section>
<section><h2>Faults</h2><form id="fault-form"><input id="f-path" placeholder="/v1/artists" required>
<select id="f-method"><option value="">any method</option><option>GET</option><option>POST</option><option>DELETE</option></select>
<input id="f-delay" type="number" min="0" max="${MAX_FAULT_DELAY_MS}" placeholder="delay ms"><input id="f-status" type="number" min="400" max="599" placeholder="status">
<label><input id="f-drop" type="checkbox"> drop</label><label><input id="f-malformed" type="checkbox"> malformed</label>
<input id="f-times" type="number" min="1" placeholder="times"><button>Add fault</button><button type="button" id="f-clear">Clear faults</button></form>
<table><tbody id="faults"></tbody></table></section>
<section><h2>Requests</h2><form id="filter"><input id="r-path" placeholder="path prefix, e.g. /v1/"><button type="button" id="r-clear">Clear</button></form>
<table><thead><tr><th>#</th><th>method</th><th>path</th><th>query</th><th>body</th></tr></thead><tbody id="requests"></tbody></table></section>
<section><h2>Analytics hits</h2><table><thead><tr><th>#</th><th>type</th><th>name / category</th><th>action</th><th>label</th></tr></thead><tbody id="hits"></tbody></table></section>
</main>
<script nonce="${nonce}">
const base = ${JSON.stringify(admin)};
const $ = (id) => document.getElementById(id);
const call = (path, method = 'GET', body) => fetch(base + path, { method, headers: body ? { 'content-type': 'application/json' } : {}, body: body ? JSON.stringify(body) : undefined }).then((r) => r.json());
function rows(target, list, cells) {
  const body = $(target); body.replaceChildren();
  for (const item of list) { const tr = document.createElement('tr');
    for (const [value, cls] of cells(item)) { const td = document.createElement('td'); if (cls) td.className = cls;
      td.textContent = typeof value === 'string' ? value : value === undefined || value === null ? '' : JSON.stringify(value); tr.append(td); }
    body.append(tr); }
}
async function refresh() {
  const clock = await call('/clock'); $('clock').textContent = clock.now + (clock.frozen ? ' (standing still)' : '');
  const path = $('r-path').value;
  const { requests } = await call('/requests' + (path ? '?path=' + encodeURIComponent(path) : ''));
  rows('requests', requests.slice(-200).reverse(), (r) => [[String(r.seq)], [r.method], [r.path, 'q'], [r.query, 'q'], [r.body, 'q']]);
  const { faults } = await call('/faults');
  rows('faults', faults, (f) => [[f.path], [f.method || 'any'], [JSON.stringify(f), 'q']]);
  const { hits } = await call('/analytics');
  rows('hits', hits.slice(-100).reverse(), (h) => [[String(h.seq)], [h.type], [h.name || h.category], [h.action], [h.label]]);
}
$('reset').onclick = () => call('/reset', 'POST').then(refresh);
$('r-clear').onclick = () => call('/requests', 'DELETE').then(refresh);
$('f-clear').onclick = () => call('/faults', 'DELETE').then(refresh);
$('clock-real').onclick = () => call('/clock', 'DELETE').then(refresh);
$('clock-form').onsubmit = (e) => { e.preventDefault(); call('/clock', 'POST', { now: $('clock-now').value + 'Z', frozen: $('clock-frozen').checked }).then(refresh); };
$('fault-form').onsubmit = (e) => { e.preventDefault();
  const fault = { path: $('f-path').value };
  if ($('f-method').value) fault.method = $('f-method').value;
  for (const key of ['delay', 'status', 'times']) { const v = $('f-' + key).value; if (v !== '') fault[key] = Number(v); }
  if ($('f-drop').checked) fault.drop = true; if ($('f-malformed').checked) fault.malformed = true;
  call('/faults', 'POST', fault).then((answer) => { if (answer.code) alert(answer.message); refresh(); }); };
refresh(); setInterval(refresh, 2000);
</script></body></html>`;
}

/** The admin interface's own page (only this machine reaches it: see `admin/guard.ts`). */
export function adminPagePart(): SandboxPart {
  return {
    name: 'admin-page',
    register(app: FastifyInstance) {
      // The page's script gets its base address from the same setting, so moving the prefix moves
      // the page and its calls together.
      const prefix = partyPaths.admin;
      // Fastify by default treats a path with and without its final slash as two routes, so both
      // are registered.
      for (const path of [prefix, `${prefix}/`]) {
        app.get(path, async (_request, reply) => {
          // The nonce is made inside the handler because it must be new for each response. Sixteen
          // random bytes become 24 base64 characters, none of which needs escaping in the header
          // or in a quoted attribute.
          const nonce = randomBytes(16).toString('base64');
          // The header and the page must carry the same nonce, or the browser drops both the
          // styling and the script. A nonce covers elements only, so a handler written as an HTML
          // attribute would not run; that is why the script assigns its handlers itself. Its fetch
          // calls fall under default-src and so must stay on the page's own origin. Framing needs
          // its own directive, since default-src does not cover it.
          return reply
            .type('text/html; charset=utf-8')
            .header(
              'content-security-policy',
              `default-src 'self'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; frame-ancestors 'none'`,
            )
            .send(page(nonce));
        });
      }
    },
  };
}
