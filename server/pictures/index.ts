/*
 * Draws the festival's pictures as SVG text on request, so no image files are needed. The route
 * passes the path after the prefix to `renderPicture`, which matches it against a series of
 * patterns, finds the record in the seed and calls the drawing helper for that kind of picture. A
 * null result becomes a 404. Nothing is stored or random: colours come from a hash of a key, so
 * the same seed and path give the same picture.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { partyPaths } from '../../src/config/parties';
import { jsonError, type SandboxContext, type SandboxPart } from '../context';
import type { SeedRecords } from '../seed';
import { GROUNDS, PLACE_CATEGORIES } from '../seed/festival';

type Doc = Record<string, unknown>;

/** Fixed sizes per picture variant, so layouts can reserve the space before a picture loads. */
export const VARIANT_SIZES: Record<string, [number, number]> = {
  landscape: [1280, 720],
  'landscape-full': [1920, 1080],
  full: [1920, 1080],
  'branded-logo': [1280, 720],
  photo: [1280, 720],
  'photo-full': [1920, 1080],
  logo: [400, 400],
  'logo-full': [1200, 1200],
  portrait: [720, 1280],
  poster: [1080, 1528],
  map: [1600, 1200],
  'interactive-map': [1600, 1288],
  'map-background': [800, 800],
  icon: [200, 100],
  // the login sheet's wordmark (on nothing) and its slideshow backdrops (no text)
  'flat-logo': [900, 300],
  backdrop: [720, 1280],
  avatar: [200, 200],
};

/**
 * Numeric references, such as `&#60;` for "<", hold in both text and attributes. Seed text has to
 * pass through here before it enters a picture.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A record's title as plain text: summaries may hold markup and entities. */
function plainTitle(value: unknown): string {
  // The order matters: `&amp;` is decoded before the remaining entities are dropped, or the
  // ampersand would be lost with them. `<b>R&amp;B</b>` becomes "R&B".
  if (typeof value !== 'string') return '';
  return value
    .replace(/<[^>]*>/g, '')
    .replace(/&amp;/g, '&')
    .replace(/&[a-z#0-9]+;/gi, '')
    .trim();
}

/**
 * A rolling hash kept within 0 to 359 at each step, for use as an HSL hue. For "ab", 97 leads to
 * 97 * 31 + 98 = 3105, which leaves 225. An empty key gives 0.
 */
function hue(seed: string): number {
  let h = 0;
  for (const c of seed) h = (h * 31 + c.charCodeAt(0)) % 360;
  return h;
}

function svg(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    body +
    '</svg>'
  );
}

/** Splits a title into at most three lines that fit the picture's width. */
function lines(title: string, perLine: number): string[] {
  // Words are packed greedily. With 10 characters per line, "The Big Red Band" gives "The Big" and
  // "Red Band", since adding "Red" to the first line would make 11. A word that is too long keeps
  // a line to itself unbroken, and whatever comes after the third line is dropped.
  const words = title.split(/\s+/).filter(Boolean);
  const out: string[] = [];
  for (const word of words) {
    const last = out[out.length - 1];
    if (last !== undefined && (last + ' ' + word).length <= perLine) out[out.length - 1] = last + ' ' + word;
    else out.push(word);
  }
  return out.slice(0, 3);
}

/** A white wordmark on a transparent ground, to sit over any picture. */
function wordmark(width: number, height: number, title: string): string {
  // At 900 by 300 the letters are 83 high and a line holds 15 characters.
  const size = Math.round(height / 3.6);
  // capitals run wider than the titles' mixed case
  const text = lines(title, Math.max(6, Math.floor(width / (size * 0.72))));
  // The first line moves up by half the height of the lines that follow, so the block stays
  // centred: two lines at 900 by 300 sit at 102 and 198, around the middle at 150.
  const top = height / 2 - ((text.length - 1) * size * 1.15) / 2;
  return svg(
    width,
    height,
    text
      .map(
        (line, n) =>
          `<text x="50%" y="${Math.round(top + n * size * 1.15)}" font-family="Helvetica, Arial, sans-serif" font-size="${size}" font-weight="800" letter-spacing="2" fill="#fff" text-anchor="middle" dominant-baseline="middle">${escapeXml(line.toUpperCase())}</text>`,
      )
      .join(''),
  );
}

/** A crowd-coloured backdrop without text: stage lights over a dusk gradient. */
function backdrop(width: number, height: number, key: string): string {
  const h = hue(key);
  // Each beam starts as a point on the top edge and widens to 0.35 of the width on either side, so
  // the outer two run past the picture's edges. Their hues lie 40 degrees apart.
  const beams = [0.2, 0.5, 0.8]
    .map(
      (x, n) =>
        `<path d="M${width * x} 0 L${width * (x - 0.35)} ${height} L${width * (x + 0.35)} ${height}Z" fill="hsl(${(h + n * 40) % 360},90%,70%)" opacity="0.12"/>`,
    )
    .join('');
  return svg(
    width,
    height,
    `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1">` +
      `<stop offset="0" stop-color="hsl(${h},65%,35%)"/><stop offset="1" stop-color="hsl(${(h + 40) % 360},70%,10%)"/>` +
      `</linearGradient></defs><rect width="100%" height="100%" fill="url(#b)"/>` +
      beams +
      `<path d="M0 ${height * 0.86} Q ${width * 0.25} ${height * 0.8} ${width * 0.5} ${height * 0.85} T ${width} ${height * 0.84} L${width} ${height} L0 ${height}Z" fill="#000" opacity="0.55"/>`,
  );
}

/** The record's own colours: a gradient with a light circle. */
function ground(width: number, height: number, key: string): string {
  const h = hue(key);
  return (
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${h},70%,45%)"/><stop offset="1" stop-color="hsl(${(h + 60) % 360},65%,25%)"/>` +
    `</linearGradient></defs><rect width="100%" height="100%" fill="url(#g)"/>` +
    `<circle cx="${width * 0.82}" cy="${height * 0.2}" r="${Math.min(width, height) * 0.35}" fill="#fff" opacity="0.08"/>`
  );
}

/**
 * Draws a centred title over the record's colours with a small caption below. The text scales with
 * the shorter side: 1280 by 720 gives size 103 and 20 characters per line, while 1080 by 1528
 * gives 135 and 13. An empty title falls back to a fixed name.
 */
function titled(width: number, height: number, title: string, caption: string, key: string): string {
  const size = Math.round(Math.min(width, height) / (width > height ? 7 : 8));
  const text = lines(title || 'Corvessa', Math.max(6, Math.floor(width / (size * 0.6))));
  const top = height / 2 - ((text.length - 1) * size * 1.15) / 2;
  return svg(
    width,
    height,
    ground(width, height, key) +
      text
        .map(
          (line, n) =>
            `<text x="50%" y="${Math.round(top + n * size * 1.15)}" font-family="Helvetica, Arial, sans-serif" font-size="${size}" font-weight="700" fill="#fff" text-anchor="middle" dominant-baseline="middle">${escapeXml(line)}</text>`,
        )
        .join('') +
      `<text x="50%" y="${height - size * 0.6}" font-family="Helvetica, Arial, sans-serif" font-size="${Math.round(size * 0.35)}" fill="#fff" opacity="0.75" text-anchor="middle">${escapeXml(caption)}</text>`,
  );
}

/**
 * `colour` comes without its "#", which is added here.
 */
function pin(colour: string): string {
  return svg(
    64,
    64,
    `<path d="M32 63 C32 63 10 38 10 23 a22 22 0 0 1 44 0 C54 38 32 63 32 63z" fill="#${colour}" stroke="#fff" stroke-width="3"/>` +
      `<circle cx="32" cy="23" r="8" fill="#fff"/>`,
  );
}

/**
 * The title is cut to 14 characters before escaping, so a cut cannot split a character reference.
 * The text is a fifth of the height but at least 9: a height of 40 would give 8 and gets 9.
 */
function building(width: number, height: number, title: string): string {
  return svg(
    width,
    height,
    `<rect x="2" y="2" width="${width - 4}" height="${height - 4}" rx="8" fill="#1d1a3a" stroke="#fff" stroke-width="3" opacity="0.9"/>` +
      `<text x="50%" y="55%" font-family="Helvetica, Arial, sans-serif" font-size="${Math.max(9, Math.round(height / 5))}" fill="#fff" text-anchor="middle" dominant-baseline="middle">${escapeXml(title.slice(0, 14))}</text>`,
  );
}

/** A photo frame with a clear middle, drawn over the camera picture. */
function frame(n: number, festival: string): string {
  const colours = ['#e8432e', '#f2a541', '#3a86ff', '#2a9d8f'];
  // Frames count from 1, so 1 takes the first colour and 5 starts over with it.
  const c = colours[(n - 1) % colours.length]!;
  // The even-odd rule turns the inner rectangle into a hole; the deeper band left at the bottom
  // carries the festival's name.
  return svg(
    1080,
    1080,
    `<path fill-rule="evenodd" fill="${c}" d="M0 0H1080V1080H0Z M60 60V900H1020V60Z"/>` +
      `<text x="540" y="990" font-family="Helvetica, Arial, sans-serif" font-size="64" font-weight="700" fill="#fff" text-anchor="middle">${escapeXml(festival)}</text>`,
  );
}

/** The grounds drawn to scale with every located place, for the map pictures. */
function groundsMap(
  seed: SeedRecords,
  width: number,
  height: number,
  festivalId: string,
  background: boolean,
): string {
  // The plain background needs no places. Its circles are spread by multiples taken modulo the
  // size, which looks scattered but repeats exactly: at 800 by 800, number 10 sits at 170, 530.
  if (background) {
    return svg(
      width,
      height,
      `<rect width="100%" height="100%" fill="#17331f"/>` +
        Array.from(
          { length: 40 },
          (_, i) =>
            `<circle cx="${(i * 97) % width}" cy="${(i * 53) % height}" r="${18 + (i % 5) * 6}" fill="#1f4a2b"/>`,
        ).join(''),
    );
  }
  const x = (lon: number) => ((lon - GROUNDS.sw.lon) / (GROUNDS.ne.lon - GROUNDS.sw.lon)) * width;
  // Latitude grows upwards but SVG's y grows downwards, so the scale is turned over: the
  // south-west corner lands at x 0 and y `height`, the north-east one at `width` and 0.
  const y = (lat: number) => height - ((lat - GROUNDS.sw.lat) / (GROUNDS.ne.lat - GROUNDS.sw.lat)) * height;
  // The id comes from the path as text, so the record's id is turned into text to compare.
  const places = (seed.places ?? []).filter((p) => String(p.blog_id) === festivalId);
  const marks = places
    .map((place) => {
      const where = place.interactive_map_location as { lat: number; lon: number } | undefined;
      if (!where) return '';
      // The first category sets the colour, and a place with a location must carry a category
      // array. An empty one, or an id not in the list, gives the grey used below.
      const category = PLACE_CATEGORIES.find((c) => c.id === (place.category as Doc[])[0]?.id);
      const cx = Math.round(x(where.lon));
      const cy = Math.round(y(where.lat));
      return (
        `<circle cx="${cx}" cy="${cy}" r="${place.is_stage ? 34 : 16}" fill="#${category?.colour ?? '999999'}" stroke="#fff" stroke-width="4"/>` +
        `<text x="${cx}" y="${cy + (place.is_stage ? 62 : 40)}" font-family="Helvetica, Arial, sans-serif" font-size="26" fill="#fff" text-anchor="middle">${escapeXml(plainTitle(place.summary))}</text>`
      );
    })
    .join('');
  return svg(
    width,
    height,
    `<rect width="100%" height="100%" fill="#4f8a3c"/>` +
      `<path d="M0 ${height * 0.75} Q ${width * 0.3} ${height * 0.62} ${width * 0.55} ${height} L0 ${height}Z" fill="#3d7fb8"/>` +
      `<path d="M${width * 0.1} ${height * 0.5} C ${width * 0.4} ${height * 0.3}, ${width * 0.6} ${height * 0.7}, ${width * 0.9} ${height * 0.4}" stroke="#d9c79e" stroke-width="22" fill="none" stroke-linecap="round"/>` +
      `<rect x="10" y="10" width="${width - 20}" height="${height - 20}" fill="none" stroke="#fff" stroke-width="6" stroke-dasharray="24 12"/>` +
      marks,
  );
}

/**
 * Returns null only when no record is found. A record without a usable summary or site name gets
 * the endpoint's name, so callers can tell a missing record from an untitled one. `Object.hasOwn`
 * keeps path text such as "constructor" from reaching members that objects inherit.
 */
function titleOf(seed: SeedRecords, endpoint: string, id: string): string | null {
  // venues travel inside the events that take place there
  const list =
    endpoint === 'venues'
      ? (seed.events ?? []).map((event) => event.venue as Doc)
      : Object.hasOwn(seed, endpoint)
        ? seed[endpoint]
        : undefined;
  const record = list?.find((doc) => String(doc.id) === id);
  return record ? plainTitle(record.summary) || plainTitle(record.site_name) || endpoint : null;
}

/** Renders the picture at a path under the prefix, or null when the seed has no such picture. */
export function renderPicture(seed: SeedRecords, path: string): string | null {
  // The patterns go from special to general, and each branch returns once its pattern matches. The
  // social one has to precede the last: a handle made of digits, as in `social/123/avatar.svg`,
  // would fit both.
  let m = /^markers\/pin-([a-z0-9-]+)\.svg$/.exec(path);
  if (m) {
    // "default" is handled before the lookup because it stands for no category.
    if (m[1] === 'default') return pin('777777');
    const category = PLACE_CATEGORIES.find((c) => c.slug === m![1]);
    return category ? pin(category.colour) : null;
  }
  m = /^markers\/building-(\d+)\.svg$/.exec(path);
  if (m) {
    const place = seed.places?.find((doc) => String(doc.id) === m![1]);
    const marker = place?.interactive_map_building_marker as { width?: number; height?: number } | undefined;
    // A building is drawn only if its marker has a width and height other than zero, since these
    // become the size of the picture.
    if (!place || !marker?.width || !marker.height) return null;
    return building(marker.width, marker.height, plainTitle(place.summary));
  }
  m = /^filters\/(\d+)\/frame-([1-8])\.svg$/.exec(path);
  if (m) {
    const festival = titleOf(seed, 'festivals', m[1]!);
    return festival ? frame(Number(m[2]), festival) : null;
  }
  m = /^social\/([A-Za-z0-9_.-]+)\/(avatar|ig-\d+|\d+)\.svg$/.exec(path);
  if (m) {
    const handle = m[1]!;
    if (!seed.social?.some((post) => post.handle === handle)) return null;
    // The number in a post's path does not change the drawing: `ig-3` and `7` of one handle look
    // the same. The handle is also the colour key, so the avatar shares their hue.
    const [w, h] = m[2] === 'avatar' ? VARIANT_SIZES.avatar! : [1080, 1080];
    return titled(w, h, m[2] === 'avatar' ? handle.slice(0, 2).toUpperCase() : `@${handle}`, '', handle);
  }
  m = /^([a-z0-9-]+)\/(\d+)\/([a-z-]+)\.svg$/.exec(path);
  if (m) {
    const [, endpoint, id, variant] = m as unknown as [string, string, string, string];
    const size = VARIANT_SIZES[variant];
    if (!size) return null;
    if (variant === 'map' || variant === 'interactive-map' || variant === 'map-background') {
      // Maps exist for festivals alone, and the festival must be in the seed.
      if (endpoint !== 'festivals' || !titleOf(seed, 'festivals', id)) return null;
      return groundsMap(seed, size[0], size[1], id, variant === 'map-background');
    }
    const title = titleOf(seed, endpoint, id);
    if (title === null) return null;
    if (variant === 'flat-logo') return wordmark(size[0], size[1], title);
    // Colours are keyed by endpoint and id rather than by title, so renaming a record leaves them
    // as they were.
    if (variant === 'backdrop') return backdrop(size[0], size[1], `${endpoint}/${id}`);
    // the app lays a place's name over its picture, as over a photo of it
    if (endpoint === 'places' && variant.startsWith('logo'))
      return svg(size[0], size[1], ground(size[0], size[1], `${endpoint}/${id}`));
    return titled(
      size[0],
      size[1],
      title,
      variant === 'poster' ? 'Line-up poster' : 'Corvessa Music Festival',
      `${endpoint}/${id}`,
    );
  }
  return null;
}

/** Generated festival pictures, same origin, one SVG per picture address of the seed. */
export function picturesPart(): SandboxPart {
  return {
    name: 'pictures',
    register(app: FastifyInstance, { seed }: SandboxContext) {
      const serve = (path: string, reply: FastifyReply) => {
        const picture = renderPicture(seed, path);
        if (picture === null) return reply.code(404).send(jsonError(`No picture at ${path}`, 'not_found'));
        // The sniffing header holds browsers to the declared type, and the policy stops scripts
        // and outside loads when a picture is opened as a page of its own. Copies may be cached
        // for a day.
        return reply
          .type('image/svg+xml')
          .header('cache-control', 'public, max-age=86400')
          .header('x-content-type-options', 'nosniff')
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
          .send(picture);
      };
      // The wildcard holds the path after the prefix, without a leading slash, as the patterns in
      // `renderPicture` expect.
      app.get<{ Params: { '*': string } }>(`${partyPaths.pictures}/*`, (request, reply) =>
        serve(request.params['*'], reply),
      );
    },
  };
}
