/*
 * Registers the routes that turn a SoundCloud track link into embed markup and that serve HTML
 * player pages for SoundCloud, Spotify and YouTube ids. The lookup derives a numeric id and a
 * title from the link's text alone, remembers the track in a map and answers an iframe whose
 * address leads to the SoundCloud player route. That route takes title and author from the same
 * map but also works without an entry, so no lookup has to come first.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { partyPaths } from '../../src/config/parties';
import { jsonError, type SandboxPart } from '../context';

/** The secure address of SoundCloud's website that track links must use. */
const SOUNDCLOUD_TRACK =
  /^https:\/\/(?:www\.|m\.)?soundcloud\.com\/([A-Za-z0-9_-]+)\/([A-Za-z0-9_-]+)\/?(?:[?#].*)?$/;

interface Track {
  id: number;
  url: string;
  title: string;
  author: string;
}

/**
 * Runs of hyphens and underscores count as one break and empty pieces are dropped, so `word[0]`
 * exists: `opening-night-mix` becomes `Opening Night Mix`, and a slug of hyphens alone becomes an
 * empty string.
 */
function titleCase(slug: string): string {
  return slug
    .split(/[-_]+/)
    .filter(Boolean)
    .map((word) => word[0]!.toUpperCase() + word.slice(1))
    .join(' ');
}

/** A stable track id per link, so a post shows the same track on every run. */
export function trackFor(link: string): Track | null {
  const m = SOUNDCLOUD_TRACK.exec(link.trim());
  if (!m) return null;
  const [, user, slug] = m as unknown as [string, string, string];
  // The running value stays below 900,000,000, so each product is under about 1.2e11 and exact as
  // a number. Ids therefore run from 100,000,000 to 999,999,999, nine digits, within the twelve
  // the player route accepts. Links that differ only in case share an id, and different links can
  // in principle collide.
  let hash = 7;
  for (const c of `${user.toLowerCase()}/${slug.toLowerCase()}`)
    hash = (hash * 131 + c.charCodeAt(0)) % 900_000_000;
  return {
    id: 100_000_000 + hash,
    url: `https://soundcloud.com/${user}/${slug}`,
    title: titleCase(slug),
    author: titleCase(user),
  };
}

function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function originOf(request: FastifyRequest): string {
  const host = request.headers.host;
  const safe = typeof host === 'string' && /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? host : '127.0.0.1';
  return `${request.headers['x-forwarded-proto'] === 'https' ? 'https' : 'http'}://${safe}`;
}

const PLAYER_STYLE = `
  *{box-sizing:border-box}html,body{margin:0;height:100%;font:14px/1.3 Helvetica,Arial,sans-serif}
  main{display:flex;align-items:center;gap:14px;height:100%;padding:12px 16px;color:#fff}
  .play{flex:none;width:52px;height:52px;border-radius:50%;border:0;background:#fff;position:relative;cursor:pointer}
  .play::after{content:"";position:absolute;left:21px;top:16px;border-style:solid;border-width:10px 0 10px 16px;border-color:transparent transparent transparent var(--c)}
  .meta{min-width:0}.meta b,.meta span{display:block;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
  .meta span{opacity:.8;font-size:12px;margin-top:4px}
  .wave{flex:1;height:40px;display:flex;align-items:flex-end;gap:2px}.wave i{flex:1;background:rgba(255,255,255,.6)}
  .brand{position:absolute;right:10px;top:8px;font-size:11px;letter-spacing:.08em;text-transform:uppercase;opacity:.85}
  @media (max-height:100px){.brand{top:auto;bottom:3px;font-size:9px}}
`;

/**
 * The id, title and detail are escaped here, but `provider` and `colour` go in as they are, so
 * callers must pass fixed values for those two.
 */
function playerPage(provider: string, colour: string, id: string, title: string, detail: string): string {
  // Heights depend only on the bar's index and the id's length, so a page looks the same each
  // time: a six-character id gives 20 + 66 = 86% and then 20 + (103 % 80) = 43%.
  const bars = Array.from(
    { length: 48 },
    (_, i) => `<i style="height:${20 + ((i * 37 + id.length * 11) % 80)}%"></i>`,
  ).join('');
  return (
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title>` +
    `<meta name="viewport" content="width=device-width,initial-scale=1"><style>${PLAYER_STYLE}</style></head>` +
    `<body style="background:${colour};--c:${colour}"><main data-provider="${provider}" data-id="${escapeHtml(id)}">` +
    `<button class="play" type="button" aria-label="Play"></button>` +
    `<div class="meta"><b>${escapeHtml(title)}</b><span>${escapeHtml(detail)}</span></div>` +
    (provider === 'youtube' ? '' : `<div class="wave" aria-hidden="true">${bars}</div>`) +
    `<span class="brand">${provider} · sandbox</span></main></body></html>`
  );
}

/**
 * The policy blocks scripts and outside resources. Its `'unsafe-inline'` for styles has to stay,
 * because the page carries its CSS in a style element and in style attributes.
 */
function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .header('x-content-type-options', 'nosniff')
    .send(html);
}

function queryText(request: FastifyRequest, key: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[key];
  const first = Array.isArray(value) ? value[0] : value;
  return typeof first === 'string' ? first : undefined;
}

/**
 * The wildcard needs a slash after the prefix, so the bare prefix gets a route of its own.
 */
function under(prefix: string): string[] {
  return [prefix, `${prefix}/*`];
}

/** SoundCloud's oEmbed service and stand-in players of the three embed providers. */
export function embedsPart(): SandboxPart {
  // Filled by the oEmbed lookup and emptied by `reset`; afterwards an old iframe still opens,
  // titled by its number, such as `Track 123456`.
  const tracks = new Map<number, Track>();
  return {
    name: 'embeds',
    reset: () => tracks.clear(),
    register(app: FastifyInstance) {
      const oembed = (request: FastifyRequest, reply: FastifyReply) => {
        const body = request.body;
        const fromBody =
          body && typeof body === 'object' && !Array.isArray(body)
            ? (body as Record<string, unknown>).url
            : undefined;
        // A body `url` that isn't text is passed over for the query's, so `{"url": 42}` with no
        // query ends in the 400 below.
        const link = typeof fromBody === 'string' ? fromBody : queryText(request, 'url');
        if (link === undefined || link.trim() === '')
          return reply.code(400).send(jsonError('url is required', 'bad_request'));
        const track = trackFor(link);
        if (!track) return reply.code(404).send(jsonError('No track at that address', 'not_found'));
        tracks.set(track.id, track);
        // The inner address is percent-encoded to stay one `url` parameter. Once decoded it has to
        // match the pattern in the SoundCloud player route, so the two must change together.
        const player =
          `${originOf(request)}${partyPaths.soundcloud_player}/player/?visual=true` +
          `&url=https%3A%2F%2Fapi.soundcloud.com%2Ftracks%2F${track.id}&show_artwork=true`;
        return {
          version: 1,
          type: 'rich',
          provider_name: 'SoundCloud',
          provider_url: 'https://soundcloud.com',
          height: 400,
          width: '100%',
          title: `${track.title} by ${track.author}`,
          description: `${track.title}, a sandbox track`,
          author_name: track.author,
          author_url: track.url.replace(/\/[^/]+$/, ''),
          thumbnail_url: `${originOf(request)}${partyPaths.pictures}/markers/pin-default.svg`,
          html: `<iframe width="100%" height="400" scrolling="no" frameborder="no" src="${player}"></iframe>`,
        };
      };
      for (const path of under(partyPaths.soundcloud_oembed)) {
        app.post(path, oembed);
        app.get(path, oembed);
      }

      for (const path of under(partyPaths.soundcloud_player)) {
        app.get(path, (request, reply) => {
          const api = queryText(request, 'url') ?? '';
          const m = /^https?:\/\/api\.soundcloud\.com\/tracks\/(\d{1,12})$/.exec(api);
          if (!m)
            return sendPage(reply, 404, playerPage('soundcloud', '#ff5500', '', 'Track not found', api));
          const track = tracks.get(Number(m[1]));
          return sendPage(
            reply,
            200,
            playerPage(
              'soundcloud',
              '#ff5500',
              m[1]!,
              track?.title ?? `Track ${m[1]}`,
              track?.author ?? 'SoundCloud',
            ),
          );
        });
      }

      for (const path of under(partyPaths.spotify_player)) {
        app.get(path, (request, reply) => {
          const uri = queryText(request, 'uri') ?? '';
          const m = /^spotify:(track|album|playlist|artist|episode|show):([A-Za-z0-9]{1,64})$/.exec(uri);
          if (!m) return sendPage(reply, 404, playerPage('spotify', '#1db954', '', 'Nothing to play', uri));
          return sendPage(
            reply,
            200,
            playerPage('spotify', '#1db954', m[2]!, `${titleCase(m[1]!)} ${m[2]}`, 'Spotify'),
          );
        });
      }

      for (const path of under(partyPaths.youtube_player)) {
        app.get<{ Params: { '*'?: string } }>(path, (request, reply) => {
          // The last non-empty segment counts, so `embed/abc/` gives `abc`. The bare prefix has no
          // wildcard value, and its empty id fails the check below with 404.
          const id = (request.params['*'] ?? '').split('/').filter(Boolean).pop() ?? '';
          if (!/^[A-Za-z0-9_-]{1,64}$/.test(id))
            return sendPage(reply, 404, playerPage('youtube', '#cc0000', '', 'Video unavailable', id));
          return sendPage(reply, 200, playerPage('youtube', '#cc0000', id, `Video ${id}`, 'YouTube'));
        });
      }
    },
  };
}
