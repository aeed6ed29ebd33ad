// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { RecordingHttp } from '../../tests/support/recording-http';
import { RecordingLog } from '../../tests/support/recording-log';
import { embedAddresses, playerAddresses } from '../media/embed-providers';
import { createOEmbedParser } from '../media/o-embed-parser';
import { createSanitizer, isPlayerAddress } from './sanitize';

/**
 * Each non-blank line becomes a test case of its own in both payload tables below, so a payload
 * has to fit on one line. The path resolves against this module, not the working directory.
 */
const payloads = readFileSync(
  fileURLToPath(import.meta.resolve('../../tests/support/xss-payloads.txt')),
  'utf8',
)
  .split('\n')
  .filter((line) => line.trim() !== '');

/**
 * The parser and the sanitizer both work from these addresses; with separate sets, a frame built
 * by one could fail the address check of the other.
 */
const addresses = embedAddresses({
  soundcloud_oembed: 'http://127.0.0.1:8108/soundcloud/oembed',
  soundcloud_player: 'http://127.0.0.1:8108/players/soundcloud',
  spotify_player: 'http://127.0.0.1:8108/players/spotify',
  youtube_player: 'http://127.0.0.1:8108/players/youtube',
});
const players = playerAddresses(addresses);
const sanitizer = createSanitizer({ window, playerAddresses: players });

/**
 * Names are lower-cased before the lookup, so entries here must be lower case.
 */
const URL_ATTRIBUTES = ['href', 'src', 'action', 'formaction', 'data', 'xlink:href', 'background', 'poster'];
/**
 * Event types without the "on" prefix, as dispatchEvent expects them.
 */
const EVENTS = ['error', 'load', 'focus', 'mouseover', 'toggle', 'begin', 'start', 'click', 'animationstart'];

// Page scripts run in the document's own global, which the test reaches only through a script.
function runInPage(code: string): void {
  const script = document.createElement('script');
  script.textContent = code;
  // An inline script runs synchronously on insertion, so its effects are in place when this call
  // returns and the element can go at once.
  document.head.appendChild(script);
  script.remove();
}

function xssMarker(): string | null {
  // The attribute carries the page's value over to the test. String() turns an unset marker into
  // the text 'undefined', which the caller compares against.
  runInPage("document.documentElement.setAttribute('data-xss', String(window.__xss))");
  return document.documentElement.getAttribute('data-xss');
}

/**
 * Inserts markup, runs its scripts as a page would, fires the events hostile handlers wait for,
 * and lists what is still dangerous in the result.
 */
function attacksLeftBy(markup: string): string[] {
  // Clears the marker first, so a script that ran in an earlier call isn't counted against this
  // markup.
  runInPage('delete window.__xss');
  const host = document.createElement('div');
  document.body.appendChild(host);
  host.innerHTML = markup;
  const found: string[] = [];
  // Scripts parsed through innerHTML don't execute by themselves, so their text is run explicitly.
  for (const script of Array.from(host.querySelectorAll('script'))) runInPage(script.textContent ?? '');
  for (const element of Array.from(host.querySelectorAll('*'))) {
    // Handlers fire synchronously on dispatch, so the result needn't wait for a real load, error
    // or click.
    for (const type of EVENTS) element.dispatchEvent(new window.Event(type));
    const tag = element.tagName.toLowerCase();
    if (['script', 'object', 'embed', 'base', 'meta', 'link', 'style', 'form'].includes(tag)) found.push(tag);
    // A player frame is allowed, whereas the tags in the list above count wherever they appear. A
    // missing src is checked as an empty address.
    if (tag === 'iframe' && !isPlayerAddress(element.getAttribute('src') ?? '', players)) found.push('frame');
    if (tag === 'iframe' && element.hasAttribute('srcdoc')) found.push('srcdoc');
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.name.toLowerCase();
      // A handler attribute counts even if none of the dispatched events triggered it.
      if (name.startsWith('on')) found.push(name);
      // browsers drop tabs, line breaks and leading blanks before reading a scheme
      const value = attribute.value.replace(/[\s\p{Cc}]/gu, '').toLowerCase();
      // For href="jav&#x09;ascript:window.__xss=1" the HTML parser decodes the entity to a tab,
      // the replace removes it, and the value now starts with "javascript", so 'href' is reported.
      if (URL_ATTRIBUTES.includes(name) && /^(javascript|vbscript|data:text)/.test(value)) found.push(name);
      // Not anchored to the start as above, because in a style the scheme sits somewhere inside a
      // declaration.
      if (name === 'style' && /(java|vb)script:/.test(value)) found.push(name);
    }
  }
  // Read only after the scripts and events have run; any value other than undefined counts as
  // execution.
  if (xssMarker() !== 'undefined') found.push('ran');
  host.remove();
  return found;
}

// attacksLeftBy clears the marker only on entry, so whatever its last call set would otherwise
// outlive the test.
afterEach(() => runInPage('delete window.__xss'));

describe('the inspection of inserted markup', () => {
  // The later tests expect empty lists, which prove something only if the inspection reports raw
  // hostile markup.
  it.each([
    '<script>window.__xss=1</script>',
    '<img src=x onerror="window.__xss=1">',
    '<iframe src="https://evil.example/embed"></iframe>',
    '<a href="jav&#x09;ascript:window.__xss=1">tap</a>',
  ])('catches the raw attack %s', (raw) => {
    expect(attacksLeftBy(raw)).not.toEqual([]);
  });

  it.each(['<script>window.__xss=1</script>', '<img src=x onerror="window.__xss=1">'])(
    'sees the raw attack %s run',
    (raw) => {
      expect(attacksLeftBy(raw)).toContain('ran');
      // Run straight after a payload that set the marker, this also shows that results don't carry
      // over between calls.
      expect(attacksLeftBy('<p>harmless</p>')).toEqual([]);
    },
  );
});

describe('sanitised record markup', () => {
  it.each(payloads)('leaves nothing of %s that runs or frames', (payload) => {
    expect(attacksLeftBy(sanitizer.markup(payload))).toEqual([]);
    expect(attacksLeftBy(sanitizer.withPlayers(payload))).toEqual([]);
    // Stricter than the inspection, which would let a frame with a player address pass.
    expect(sanitizer.markup(payload)).not.toMatch(/<iframe/i);
  });

  it.each(payloads)('keeps post content with %s harmless after the players are built', (payload) => {
    const http = new RecordingHttp();
    const parser = createOEmbedParser({ http, log: new RecordingLog(), addresses });
    let formatted: unknown;
    parser.format(`<p>Before</p>${payload}<p>After</p>`, (content) => (formatted = content));
    // Answers whatever requests the payload caused, possibly none, with a frame whose host isn't
    // among the players.
    for (const request of http.pending()) {
      http.respond(request, {
        html: '<iframe src="https://w.example/player/?url=tracks%2F42&show_artwork=true">',
      });
    }
    // The variable stays undefined until the parser calls back, so this fails if the content was
    // never delivered.
    expect(typeof formatted).toBe('string');
    const shown = sanitizer.withPlayers(formatted);
    expect(attacksLeftBy(shown)).toEqual([]);
    // an unclosed payload may swallow what follows it, never what comes before
    expect(shown).toContain('<p>Before</p>');
  });

  // The third case spells the "o" of position as the CSS escape \6f, so a plain text search for
  // the word would miss it.
  it.each([
    '<div style="position:fixed;inset:0">x</div>',
    '<div style="top:0; POSITION : sticky">x</div>',
    '<div style="p\\6fsition:fixed;inset:0">x</div>',
  ])('keeps %s inside its box', (markup) => {
    // The whole style attribute goes, not just the offending declaration, while position:relative
    // leaves it in place.
    expect(sanitizer.markup(markup)).toBe('<div>x</div>');
    expect(sanitizer.markup('<p style="color:red;position:relative">x</p>')).toContain('style=');
  });

  it('keeps ordinary editor markup', () => {
    const markup =
      '<p>Doors at <strong>12:00</strong>, see <a href="https://corvessa.example/faq">the FAQ</a> ' +
      'or <a href="#/festival/107/lineup/artists">the line-up</a>.</p><img src="/pictures/a.jpg" alt="Stage">' +
      '<ul><li>one</li></ul><a href="mailto:info@corvessa.example">mail</a><a href="tel:+15550100">call</a>';
    // Exact equality also pins attribute order, quoting and the relative, fragment, mailto and tel
    // addresses.
    expect(sanitizer.markup(markup)).toBe(markup);
  });

  it('shows nothing for missing markup and numbers as text', () => {
    expect(sanitizer.markup(undefined)).toBe('');
    expect(sanitizer.markup(false)).toBe('');
    expect(sanitizer.markup({ html: '<b>x</b>' })).toBe('');
    expect(sanitizer.markup(2026)).toBe('2026');
  });
});

describe('player frames', () => {
  const youtube = addresses.youtube_player + '/embed/abc123';
  const spotify = addresses.spotify_player + '/embed?uri=spotify:track:4u7';
  const soundcloud =
    addresses.soundcloud_player + '/player/?url=https%3A//api.soundcloud.com/tracks/42&color=ff5500';

  it('keeps the three players in their order', () => {
    // Ampersands are escaped for the attribute and decoded again by getAttribute, so the result
    // compares with the raw addresses.
    const content = [soundcloud, spotify, youtube]
      .map(
        (src) =>
          `<p><iframe src="${src.replace(/&/g, '&amp;')}" width="100%" frameborder="0" allowfullscreen></iframe></p>`,
      )
      .join('<p>between</p>');
    const host = document.createElement('div');
    host.innerHTML = sanitizer.withPlayers(content);
    const frames = Array.from(host.querySelectorAll('iframe'));
    expect(frames.map((frame) => frame.getAttribute('src'))).toEqual([soundcloud, spotify, youtube]);
    expect(frames[2].hasAttribute('allowfullscreen')).toBe(true);
    expect(host.textContent).toBe('betweenbetween');
  });

  it('drops every frame outside record markup that may hold players', () => {
    // Even a genuine player address is refused here; only withPlayers admits frames.
    expect(sanitizer.markup(`<iframe src="${youtube}"></iframe>`)).toBe('');
  });

  // Several cases begin like a real player address, so a bare prefix comparison would accept them:
  // "/embedded/x" starts with "/embed", and "/players/youtube/embed/../../../admin" resolves to
  // "/admin". URL parsing treats %2e%2e as "..", hence the encoded variant.
  it.each([
    ['another host', 'https://evil.example/players/youtube/embed/x'],
    [
      'a look-alike host',
      addresses.youtube_player.replace('127.0.0.1', '127.0.0.1.evil.example') + '/embed/x',
    ],
    ['another port', addresses.youtube_player.replace(':8108', ':9999') + '/embed/x'],
    ['a path beside the player', addresses.youtube_player + '/embedded/x'],
    ['a path that climbs out', addresses.youtube_player + '/embed/../../../admin'],
    ['an encoded climb', addresses.youtube_player + '/embed/%2e%2e/%2e%2e/%2e%2e/admin'],
    ['credentials', addresses.youtube_player.replace('http://', 'http://user:pw@') + '/embed/x'],
    ['a relative address', '/players/youtube/embed/x'],
    ['a script address', 'javascript:parent.__xss=1//' + youtube],
    ['no address', ''],
  ])('drops a frame with %s', (_case, src) => {
    // Only the frame disappears; the paragraph around it stays.
    expect(sanitizer.withPlayers(`<p><iframe src="${src}"></iframe></p>`)).toBe('<p></p>');
  });

  it('keeps the player but not its inline content or handlers', () => {
    const shown = sanitizer.withPlayers(
      `<iframe src="${youtube}" srcdoc="<script>parent.__xss=1</script>" onload="parent.__xss=1"></iframe>`,
    );
    // The frame survives on its src alone, with srcdoc and onload stripped.
    expect(shown).toBe(`<iframe src="${youtube}"></iframe>`);
  });
});
