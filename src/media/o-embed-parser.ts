import type { HttpPort } from '../platform/http';
import type { Log } from '../platform/log';
import type { EmbedAddresses } from './embed-providers';

export const OEMBED_TIMEOUT_MS = 15000;

export interface OEmbedParser {
  /**
   * Replaces player links that stand alone in a paragraph with the providers' players and calls
   * `done` exactly once with the new content. A link whose player cannot be built (the oEmbed
   * service failed in any way) stays as it was; the other links still become players.
   */
  format<T>(content: T, done: (content: T | string) => void): void;
}

export interface OEmbedParserDeps {
  http: HttpPort;
  log: Log;
  addresses: EmbedAddresses;
  timeoutMs?: number;
}

/** `done` with the player's markup, or null to keep the paragraph as it was */
type Replace = (match: RegExpExecArray, done: (replacement: string | null) => void) => void;

interface Pass {
  pattern: RegExp;
  replace: Replace;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/** Text taken from a link never ends the attribute it is written into. */
export function escapeAttribute(text: string): string {
  return text.replace(/"/g, '&quot;').replace(/'/g, '&#39;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** A paragraph that holds nothing but a link beginning with `site`; group 1 is what follows it. */
function paragraphPattern(site: string, slash: boolean): RegExp {
  return new RegExp('<p>' + escapeRegExp(site) + (slash ? '/' : '') + '(.*?)</p>', 'gi');
}

export function soundcloudFrame(addresses: EmbedAddresses, trackId: string): string {
  const track = addresses.soundcloud_api.replace(':', '%3A') + '/tracks/' + trackId;
  const query = [
    'url=' + track,
    'color=ff5500',
    'auto_play=false',
    'hide_related=false',
    'show_comments=true',
    'show_user=true',
    'show_reposts=false',
  ].join('&amp;');
  const src = escapeAttribute(addresses.soundcloud_player + '/player/?' + query);
  return `<p><iframe width="100%" height="166" scrolling="no" frameborder="no" src="${src}"></iframe></p>`;
}

export function spotifyFrame(addresses: EmbedAddresses, taken: string): string {
  const src = escapeAttribute(addresses.spotify_player + '/embed?uri=spotify:' + taken.replace(/\//g, ':'));
  return `<p><iframe src="${src}" width="100%" height="80" frameborder="0" allowtransparency="true"></iframe></p>`;
}

export function youtubeFrame(addresses: EmbedAddresses, videoId: string): string {
  const src = escapeAttribute(addresses.youtube_player + '/embed/' + videoId);
  return (
    '<p><iframe style="overflow:hidden;height:240px;width:100%" width="100%" height="240px" ' +
    `src="${src}" frameborder="0" allowfullscreen></iframe></p>`
  );
}

/** The track id in an oEmbed answer's markup, or null when it holds none. */
export function trackIdOf(answer: unknown): string | null {
  if (!answer || typeof answer !== 'object') return null;
  const html = (answer as { html?: unknown }).html;
  if (typeof html !== 'string') return null;
  const found = /tracks%2F(.*?)&show_artwork/i.exec(html);
  return found && found[1] !== '' ? found[1] : null;
}

export function createOEmbedParser({
  http,
  log,
  addresses,
  timeoutMs = OEMBED_TIMEOUT_MS,
}: OEmbedParserDeps): OEmbedParser {
  // Whatever goes wrong with one SoundCloud link (no answer, a time-out, an error status, a body
  // without a track), that link stays a link and the other players are still built.
  const soundcloud: Replace = (match, done) => {
    const link = match[0].slice(3, -4);
    http.send(
      {
        url: addresses.soundcloud_oembed,
        method: 'POST',
        params: {},
        body: JSON.stringify({ url: link }),
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        responseType: 'json',
        timeoutMs,
      },
      (result) => {
        if (result.kind === 'failure') {
          log.error('oEmbed Error: SoundCloud could not be reached (' + result.reason + ')');
          done(null);
          return;
        }
        if (result.status >= 400 && result.status < 500) {
          // the service has no track at that address
          log.warn('oEmbed: SoundCloud has no track at ' + link + ' (' + result.status + ')');
          done(null);
          return;
        }
        if (result.status < 200 || result.status >= 300) {
          log.error('oEmbed Error: SoundCloud answered ' + result.status);
          done(null);
          return;
        }
        const trackId = trackIdOf(result.data);
        if (trackId === null) {
          // Without a track the player would stay empty; the link is more use to the reader.
          log.warn('oEmbed: no SoundCloud track in the answer for ' + link);
          done(null);
          return;
        }
        done(soundcloudFrame(addresses, escapeAttribute(trackId)));
      },
    );
  };

  const passes: Pass[] = [
    { pattern: paragraphPattern(addresses.soundcloud_site, false), replace: soundcloud },
    {
      pattern: paragraphPattern(addresses.spotify_site, true),
      replace: (match, done) => done(spotifyFrame(addresses, escapeAttribute(match[1]))),
    },
    {
      pattern: paragraphPattern(addresses.youtube_short, true),
      replace: (match, done) => done(youtubeFrame(addresses, escapeAttribute(match[1]))),
    },
  ];

  return {
    format(content, done) {
      if (typeof content !== 'string' || content === '') {
        done(content);
        return;
      }
      const original: string = content;
      let finished = false;
      const finish = (result: string) => {
        if (finished) return;
        finished = true;
        done(result);
      };
      // a fault of our own while replacing hands the content back as it came
      const fail = () => finish(original);

      const runPass = (passIndex: number, text: string) => {
        const pass = passes[passIndex];
        if (!pass) {
          finish(text);
          return;
        }
        // Replaced paragraphs never match again, and a kept paragraph is stepped over, so
        // searching on from the last match finds what a search from the start would.
        const step = (current: string, from: number) => {
          const pattern = new RegExp(pass.pattern.source, pass.pattern.flags);
          pattern.lastIndex = from;
          const match = pattern.exec(current);
          if (!match) {
            runPass(passIndex + 1, current);
            return;
          }
          try {
            pass.replace(match, (replacement) => {
              if (finished) return;
              try {
                if (replacement === null) {
                  step(current, match.index + match[0].length);
                } else {
                  const next =
                    current.slice(0, match.index) +
                    replacement +
                    current.slice(match.index + match[0].length);
                  step(next, match.index + replacement.length);
                }
              } catch (error) {
                log.error('oEmbed Error: ' + String(error));
                fail();
              }
            });
          } catch (error) {
            log.error('oEmbed Error: ' + String(error));
            fail();
          }
        };
        step(text, 0);
      };
      runPass(0, original);
    },
  };
}
