/*
 * Generates one coherent set of records for a sandbox, with dates counted from a given day, so the
 * same festival is upcoming whenever it is built. buildFestivalSeed is the entry point: it makes
 * one Calendar and the artists first, because events, media and social posts copy names, ids and
 * handles from them. The other builders each return plain records for one collection, varied by
 * the remainder of the index rather than by chance. addArtistPageContent then changes the finished
 * set in place. That module also imports HOSTILE_MARKUP from here, a cycle that works because each
 * side uses the other's export only inside functions, after both modules have loaded.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SeedRecords } from './index';
import { addArtistPageContent } from './artists';
import { buildLineupSeed } from './lineup';
import { buildSections } from './sections';

/**
 * An open record, so that builders can add a field only when there is something to put in it.
 * Readers of the seed therefore meet absent keys, not keys holding undefined.
 */
type Doc = Record<string, unknown>;

/**
 * Resolved from the module's own location, so the data file below is found whatever the working
 * directory is. The read happens once, at import, and an unreadable file makes the import itself
 * throw.
 */
const here = dirname(fileURLToPath(import.meta.url));

/** The lines of hostile markup that some records carry, so every markup sink meets them. */
export const HOSTILE_MARKUP: string[] = readFileSync(join(here, 'data', 'hostile-markup.txt'), 'utf8')
  .split('\n')
  .filter((line) => line.trim() !== '');

/**
 * The same number is written as a literal in addArtistPageContent's filter and in the picture
 * paths and hash links of festival107, so a change here has to be made there too.
 */
export const MAIN_FESTIVAL_ID = 107;
/** the festival starts this many days after the sandbox's day */
export const FESTIVAL_START_OFFSET = 24;
const SITE = 'https://www.corvessamusicfestival.example';
const PIC = '/pictures';

const pad = (n: number) => String(n).padStart(2, '0');

/** Day texts and date-time texts counted from the sandbox's day. */
export class Calendar {
  /**
   * Only the UTC year, month and day of this value are read; its time of day has no effect on the
   * results.
   */
  constructor(private readonly today: Date) {}

  /**
   * Midnight UTC of the day that many days away. Date.UTC carries day numbers past the end of a
   * month, so offsets need no month arithmetic: from 30 January, an offset of 24 asks for 54
   * January and gives 23 February. Negative offsets work the same way, and staying in UTC keeps
   * clock changes out of the count.
   */
  date(offsetDays: number): Date {
    return new Date(
      Date.UTC(this.today.getUTCFullYear(), this.today.getUTCMonth(), this.today.getUTCDate() + offsetDays),
    );
  }

  /**
   * Zero-padded, so these texts sort in date order. getUTCMonth counts from 0, hence the added 1.
   */
  day(offsetDays: number): string {
    const d = this.date(offsetDays);
    return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  }

  /** "YYYY-MM-DD HH:mm:ss"; a time past 24:00 lands on the next day */
  at(offsetDays: number, time: string, separator = ' '): string {
    // Whole days are taken out of the hour and added to the offset. With offset 24 and '25:00',
    // floor(25 / 24) is 1, so the text names day 25 at 01:00:00. The parts are parsed as numbers
    // and padded again, so '9:30' comes out as 09:30:00. The result carries no time zone.
    const [h, m] = time.split(':').map(Number) as [number, number];
    return `${this.day(offsetDays + Math.floor(h / 24))}${separator}${pad(h % 24)}:${pad(m)}:00`;
  }

  /**
   * getUTCDay returns 0 for Sunday, so the list has to start there.
   */
  weekday(offsetDays: number): string {
    return ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'][
      this.date(offsetDays).getUTCDay()
    ]!;
  }

  /** a real instant, for social posts */
  instant(hoursAgo: number, now: Date): string {
    // Cutting `now` down to the whole minute makes seconds and milliseconds zero, which is why the
    // text ends in '.000Z' and the replacement matches. For 12:34:56 UTC and three hours ago the
    // result ends in T09:34:00Z.
    return new Date(Math.floor(now.getTime() / 60000) * 60000 - hoursAgo * 3600_000)
      .toISOString()
      .replace('.000Z', 'Z');
  }
}

/**
 * The order of the steps matters: tags and the ampersand entity must go while their punctuation is
 * still there, or their letters would end up in the slug. 'Mira &amp; The Wolves' gives
 * mira-and-the-wolves, and '<em>DJ</em> Sorrel' gives dj-sorrel. Accented letters count as
 * separators, so 'Ana Lía Reyes' becomes ana-l-a-reyes. Runs collapse to one hyphen, so trimming a
 * single one at each end is enough. Text with no ASCII letter or digit yields an empty string.
 */
function slugify(text: string): string {
  return text
    .replace(/<[^>]*>/g, '')
    .replace(/&amp;/g, 'and')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/** Unix seconds of a wall-clock text read as UTC, the way the schedule orders performances. */
function unixSeconds(text: string): number {
  // Turns the Calendar.at form into ISO text with a Z. The numbers order sets among themselves,
  // but they are not the real instant of a set, because the wall clock belongs to the festival's
  // own zone.
  return Math.floor(Date.parse(text.replace(' ', 'T') + 'Z') / 1000);
}

/** US Eastern offset by the month, the promoter's own rule. */
function easternOffset(day: Date): number {
  // Works by whole months counted from 0: March (2) to October (9) give -4, the rest -5. The day
  // within the month plays no part, so 1 March is already -4.
  const month = day.getUTCMonth();
  return month >= 2 && month <= 9 ? -4 : -5;
}

// ---- the line-up ----------------------------------------------------------------------------

const FIRST = [
  'Velvet',
  'Neon',
  'Silver',
  'Midnight',
  'Golden',
  'Electric',
  'Paper',
  'Crystal',
  'Hollow',
  'Wild',
  'Scarlet',
  'Lunar',
  'Amber',
  'Northern',
  'Static',
  'Cosmic',
  'Quiet',
  'Marble',
  'Saltwater',
  'Indigo',
  'Copper',
  'Glass',
  'Violet',
  'Echo',
  'Solar',
  'Fading',
  'Rusty',
  'Ivory',
  'Thunder',
  'Honey',
];
const SECOND = [
  'Harbor',
  'Tides',
  'Lanterns',
  'Owls',
  'Parade',
  'Foxes',
  'Circuit',
  'Orchard',
  'Satellites',
  'Rivers',
  'Mirrors',
  'Atlas',
  'Comets',
  'Gardens',
  'Wolves',
  'Kites',
  'Signals',
  'Canyon',
  'Daydream',
  'Pilots',
  'Meadow',
  'Engines',
  'Arcade',
  'Sparrows',
  'Lighthouse',
  'Monsoon',
  'Cassette',
  'Violets',
  'Dunes',
  'Avenue',
];
/** a few names that show markup and entities, as promoters type them */
const SPECIAL_NAMES: Record<number, string> = {
  3: 'Mira &amp; The Wolves',
  5: '<em>DJ</em> Sorrel',
  8: 'Ana Lía Reyes',
};

/**
 * The first word changes with each index and the second after every 30, so 0 is 'Velvet Harbor'
 * and 31 is 'Neon Tides'. After 900 pairs a number is added: index 900 is 'Velvet Harbor 2'. The
 * number keeps names distinct, which matters because slugs and social handles are derived from
 * them.
 */
function artistName(index: number): string {
  if (SPECIAL_NAMES[index]) return SPECIAL_NAMES[index];
  const base = `${FIRST[index % FIRST.length]} ${SECOND[Math.floor(index / FIRST.length) % SECOND.length]}`;
  const round = Math.floor(index / (FIRST.length * SECOND.length));
  return round === 0 ? base : `${base} ${round + 1}`;
}

const GENRES = ['Indie', 'Electronic', 'Hip-Hop', 'Folk', 'House', 'Rock', 'Soul', 'Techno'];

/**
 * Names and placeId values pair up with the four stage entries in placeSeeds; the name is also
 * what artists carry as stageName. Renaming a stage means changing both lists.
 */
export const STAGES = [
  { name: 'Main Stage', order: 1, placeId: 401 },
  { name: 'Lakeside Stage', order: 2, placeId: 402 },
  { name: 'Forest Tent', order: 3, placeId: 403 },
  { name: 'Harbour Club', order: 4, placeId: 404 },
];

/** start and end of each round of sets on a stage; hours past 24 are after midnight */
const ROUNDS = [
  ['21:00', '22:15'],
  ['23:00', '24:30'],
  ['25:00', '26:30'],
  ['19:00', '20:15'],
  ['17:00', '18:00'],
  ['15:30', '16:30'],
  ['14:00', '15:00'],
] as const;

export interface FestivalDay {
  name: string;
  /**
   * Kept beside the finished date so that set times can be computed with Calendar.at, including
   * those that run past midnight.
   */
  offset: number;
  date: string;
}

export function festivalDays(cal: Calendar): FestivalDay[] {
  // the opening night is named by its weekday; the promoter numbers the main days
  return [0, 1, 2, 3, 4].map((n) => {
    // Offsets run from 24 to 28, giving a weekday name followed by 'Day 1' to 'Day 4'. Artists
    // store this name as their day, so it is the link between a schedule and a festival day.
    const offset = FESTIVAL_START_OFFSET + n;
    return { name: n === 0 ? cal.weekday(offset) : `Day ${n}`, offset, date: cal.day(offset) };
  });
}

/**
 * Gives four profiles of links: three networks, two, one and none. The mix of hosts and trailing
 * slashes is why code that reads a handle back first strips a final slash and then takes the last
 * path segment.
 */
function socialUrls(index: number, handle: string): string[] {
  switch (index % 4) {
    case 0:
      return [
        `https://twitter.com/${handle}`,
        `https://www.facebook.com/${handle}/`,
        `https://www.instagram.com/${handle}/`,
      ];
    case 1:
      return [`https://twitter.com/${handle}`, `https://instagr.am/${handle}`];
    case 2:
      return [`https://www.facebook.com/${handle}`];
    default:
      return [];
  }
}

/**
 * One artist in ten has no biography, and buildArtists then leaves the field out. The name goes
 * into the HTML as it stands, so the markup and entities of the special names survive. The record
 * at index 2 takes the first twelve hostile lines; buildPlaces uses the next twelve.
 */
function biography(name: string, index: number, genre: string): string | undefined {
  if (index % 10 === 9) return undefined;
  const text =
    `<p><strong>${name}</strong> bring their ${genre.toLowerCase()} sound to Corvessa after a year on the road.</p>` +
    `<p>Formed in a rehearsal room above a bakery, the project grew from late-night sessions into a live show ` +
    `known for long builds, big choruses and an encore nobody wants to end. Their latest record was mixed on ` +
    `a houseboat and pressed on translucent vinyl.</p>` +
    `<p>Catch them early: the last tour sold out within hours, and this is their only festival date this season.</p>`;
  // one biography carries hostile markup, as outside input may
  return index === 2 ? text + HOSTILE_MARKUP.slice(0, 12).join('\n') : text;
}

/**
 * Builds `count` artists with ids from 1000, the same ones on every call except for the site id
 * and the calendar's dates. A count of 0 returns an empty list. Fields are dropped at fixed
 * remainders of the index, so a longer line-up keeps the gaps of a shorter one and adds more.
 */
export function buildArtists(cal: Calendar, count: number, siteId = MAIN_FESTIVAL_ID): Doc[] {
  const days = festivalDays(cal);
  const artists: Doc[] = [];
  // Counts only the artists that get a slot. Using `i` for the slots instead would leave a hole
  // wherever an artist has no schedule.
  let scheduled = 0;
  for (let i = 0; i < count; i++) {
    const id = 1000 + i;
    const name = artistName(i);
    // Social handles carry no hyphens. The id steps in when a name leaves an empty slug, since an
    // empty handle would break the profile links and the picture paths built from it.
    const handle = slugify(name).replace(/-/g, '') || `artist${id}`;
    const genre = GENRES[i % GENRES.length]!;
    let schedule: Doc;
    // Every sixteenth artist has no day, stage or times at all. startTime is left out rather than
    // blank, and the check near the end of the loop relies on that to omit start_datetime.
    if (i % 16 === 15) {
      schedule = { day: '', stageName: '', stageOrder: 0 };
    } else {
      // Days change fastest, then stages, then rounds, so each round fills 5 × 4 = 20 slots before
      // the next begins. Artist 24 has k = 23: day 23 % 5 = 3 is 'Day 3', floor(23 / 5) = 4 wraps
      // to the Main Stage, and floor(23 / 20) = 1 picks 23:00 to 24:30. Seven rounds give 140
      // slots; from k = 140 on, slots are shared. The default 64 artists use 60.
      const k = scheduled++;
      const day = days[k % days.length]!;
      const stage = STAGES[Math.floor(k / days.length) % STAGES.length]!;
      const [start, end] = ROUNDS[Math.floor(k / (days.length * STAGES.length)) % ROUNDS.length]!;
      // a few acts are on the bill for a day and stage before their set times are out
      const announced = i % 16 !== 13;
      // An act without set times starts and ends at 12:00, and that zero length is what marks it.
      // It still uses up a slot, so the others do not move. Index 13, for example, is on 'Day 3'
      // in the Forest Tent from 12:00 to 12:00.
      const startTime = cal.at(day.offset, announced ? start : '12:00');
      const endTime = announced ? cal.at(day.offset, end) : startTime;
      schedule = {
        day: day.name,
        stageName: stage.name,
        stageOrder: stage.order,
        startTime,
        endTime,
        startTimeUnix: unixSeconds(startTime),
      };
    }
    // menu_order scatters the artists so that their order differs from id order: with 64 artists,
    // indexes 0, 1 and 2 get 0, 37 and 10. Because 37 is prime, the values are distinct unless
    // count is a multiple of 37.
    const artist: Doc = {
      id,
      type: 'artist',
      blog_id: siteId,
      follow_id: id,
      summary: name,
      url: `${SITE}/lineup/${slugify(name) || id}`,
      menu_order: (i * 37) % count,
      genres: [{ summary: genre }],
      social_urls: socialUrls(i, handle),
      performance_schedule: schedule,
    };
    // The gaps in the pictures overlap on purpose of the remainders: index 11 lacks only the
    // landscape pair, while index 23 lacks the logo as well.
    if (i % 24 !== 23) artist.logo = `${PIC}/artists/${id}/logo.svg`;
    if (i % 12 !== 11) {
      artist.landscape_image = `${PIC}/artists/${id}/landscape.svg`;
      artist.landscape_image_full = `${PIC}/artists/${id}/landscape-full.svg`;
    }
    const description = biography(name, i, genre);
    if (description) artist.description = description;
    // Copies the start from the schedule, so the two agree. Code that blanks a schedule afterwards
    // has to remove this field too, as buildFestivalSeed does for the winter artists.
    if (typeof schedule.startTime === 'string') artist.start_datetime = schedule.startTime;
    artists.push(artist);
  }
  return artists;
}

// ---- blog -----------------------------------------------------------------------------------

const PLAIN = (topic: string) =>
  `<p>${topic} Here is everything you need to know before the gates open.</p>` +
  `<p>Our crew has been on the grounds for weeks. Follow the blog for updates, and keep the app handy: ` +
  `the schedule, the map and your personal line-up work even when the network on site gets busy.</p>`;

interface PostSeed {
  title: string;
  /**
   * Ends up as a leading 'featured' tag on the post, not as a field of its own.
   */
  featured?: boolean;
  category: string;
  /**
   * Without it, buildPosts writes a standard text that opens with the title.
   */
  content?: string;
  daysAgo: number;
}

/**
 * Listed newest first, and the position counts: it sets the post's id, its picture paths and its
 * hour. A new entry in the middle shifts all later ids, and one among the first three also changes
 * which posts the winter festival gets. The last entry is 30 days old and archivePosts starts at
 * 31, so an older entry here would mix with the archive.
 */
function postSeeds(): PostSeed[] {
  return [
    {
      title: 'Listen: the opening night mix',
      featured: true,
      category: 'Music',
      daysAgo: 1,
      content:
        '<p>Our resident DJs recorded a warm-up mix for the opening night.</p>' +
        '<p>https://soundcloud.com/corvessa-fest/opening-night-mix</p>' +
        '<p>Press play and start packing.</p>',
    },
    {
      title: 'The official festival playlists',
      featured: true,
      category: 'Music',
      daysAgo: 2,
      content:
        '<p>One track from every act on the bill, and a playlist for the drive.</p>' +
        '<p>https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC</p>' +
        '<p>https://open.spotify.com/playlist/37i9dQZF1DXcBWIGoYBM5M</p>',
    },
    {
      title: 'Watch: last year’s aftermovie and a backstage interview',
      featured: true,
      category: 'Video',
      daysAgo: 3,
      content:
        '<p>Relive last summer in four minutes.</p>' +
        '<p>https://youtu.be/aqz-KE-bpKQ</p>' +
        '<p>And meet the people who build the Main Stage.</p>' +
        '<p>https://youtu.be/ScMzIvxBSi4</p>',
    },
    {
      title: 'Three ways to listen before the weekend',
      featured: true,
      category: 'Music',
      daysAgo: 4,
      content:
        '<p>SoundCloud, Spotify or YouTube: pick your player.</p>' +
        '<p>https://soundcloud.com/corvessa-fest/lakeside-sessions-vol-2</p>' +
        '<p>https://open.spotify.com/album/1DFixLWuPkv3KT3TnV35m3</p>' +
        '<p>https://youtu.be/jNQXAC9IVRw</p>',
    },
    {
      title: 'Links that stay links',
      category: 'News',
      daysAgo: 5,
      content:
        '<p>Our video team posted a teaser at https://youtu.be/aqz-KE-bpKQ yesterday, have a look.</p>' +
        '<p>http://youtu.be/ScMzIvxBSi4</p>' +
        '<p>https://www.youtube.com/watch?v=jNQXAC9IVRw</p>' +
        '<p><a href="https://open.spotify.com/track/4uLU6hMCjMI75M1A2tKUQC">Our anthem on Spotify</a></p>',
    },
    {
      title: 'A note from our safety team',
      category: 'News',
      daysAgo: 6,
      // hostile markup, one line per attack, as an attacker with editor access could post it
      // players before the attacks: an unclosed attack may swallow what follows it
      content:
        '<p>Please read before you travel.</p>\n' +
        '<p>https://soundcloud.com/corvessa-fest/safety-briefing</p>\n' +
        '<p>https://open.spotify.com/track/7safetyTrack01</p>\n' +
        '<p>https://youtu.be/safetyVideo01</p>\n' +
        HOSTILE_MARKUP.join('\n'),
    },
    {
      title: 'Weather update <img src=x onerror=window.__xss=1>',
      category: 'News',
      daysAgo: 7,
      content: '<p>Sun on the first two days, a chance of showers on Day 3. Pack a poncho.</p>',
    },
    { title: 'Full line-up revealed', featured: true, category: 'Lineup', daysAgo: 8 },
    { title: 'Day tickets on sale now', featured: true, category: 'Tickets', daysAgo: 9 },
    { title: 'Getting to Corvessa Fields by train', featured: true, category: 'Travel', daysAgo: 10 },
    { title: 'Food trucks: the final list', featured: true, category: 'Food', daysAgo: 11 },
    { title: 'Meet the Lakeside Stage', featured: true, category: 'Lineup', daysAgo: 12 },
    { title: 'Camping checklist', featured: true, category: 'Travel', daysAgo: 13 },
    { title: 'Late-night sets at the Harbour Club', featured: true, category: 'Lineup', daysAgo: 14 },
    { title: 'Volunteer with us', category: 'News', daysAgo: 15 },
    { title: 'Accessibility at the festival', category: 'News', daysAgo: 16 },
    { title: 'Recycling and the deposit cup', category: 'News', daysAgo: 17 },
    { title: 'New this year: the Forest Tent', category: 'Lineup', daysAgo: 18 },
    { title: 'Parking and rideshare zones', category: 'Travel', daysAgo: 19 },
    { title: 'Family day on Day 2', category: 'News', daysAgo: 20 },
    { title: 'Artist signing sessions', category: 'Lineup', daysAgo: 21 },
    { title: 'Cashless payments explained', category: 'Tickets', daysAgo: 22 },
    { title: 'The story behind the poster', category: 'News', daysAgo: 23 },
    { title: 'Early bird tickets sold out', category: 'Tickets', daysAgo: 30 },
  ];
}

/**
 * Called for two sites; `firstId` keeps their ids apart, 2001 to 2024 for the main festival and
 * from 2501 for the winter one.
 */
export function buildPosts(cal: Calendar, siteId = MAIN_FESTIVAL_ID, firstId = 2001): Doc[] {
  return postSeeds().map((seed, index) => {
    const id = firstId + index;
    const tags = [{ summary: seed.category.toLowerCase() }];
    if (seed.featured) tags.unshift({ summary: 'featured' });
    // The hour runs from 9 to 16 and then starts over, so index 8 is at 09:30 again. The age in
    // days decides the order, since no two seeds share a day.
    return {
      id,
      type: 'post',
      blog_id: siteId,
      follow_id: id,
      summary: seed.title,
      url: `${SITE}/blog/${slugify(seed.title)}`,
      date: cal.at(-seed.daysAgo, `${9 + (index % 8)}:30`),
      photo: `${PIC}/blog/${id}/photo.svg`,
      photo_full: `${PIC}/blog/${id}/photo-full.svg`,
      content: seed.content ?? PLAIN(seed.title + '.'),
      tags,
      categories: [{ summary: seed.category }],
    };
  });
}

// ---- grounds --------------------------------------------------------------------------------

/** the grounds' corners; every located place lies inside them */
export const GROUNDS = { sw: { lat: 43.6385, lon: -79.4025 }, ne: { lat: 43.6455, lon: -79.3905 } };

/**
 * Turns fractions of the grounds into coordinates, north first and east second: 0 is the
 * south-west corner and 1 the north-east. at(0.75, 0.5) gives latitude 43.64375 and longitude
 * -79.3965. Fractions from 0 to 1 keep a place inside the grounds, and rounding to six decimals
 * removes floating-point tails.
 */
const at = (fy: number, fx: number) => ({
  lat: Number((GROUNDS.sw.lat + (GROUNDS.ne.lat - GROUNDS.sw.lat) * fy).toFixed(6)),
  lon: Number((GROUNDS.sw.lon + (GROUNDS.ne.lon - GROUNDS.sw.lon) * fx).toFixed(6)),
});

/**
 * Seeds refer to these by id. The slug also names the pin picture, and the position becomes the
 * category's menu_order.
 */
export const PLACE_CATEGORIES = [
  { id: 301, summary: 'Stages', slug: 'stages', colour: 'e8432e' },
  { id: 302, summary: 'Food &amp; Drink', slug: 'food-drink', colour: 'f2a541' },
  { id: 303, summary: 'Facilities', slug: 'facilities', colour: '3a86ff' },
  { id: 304, summary: 'Medical &amp; Safety', slug: 'medical-safety', colour: '2a9d8f' },
  { id: 305, summary: 'Shops', slug: 'shops', colour: '8338ec' },
];

interface PlaceSeed {
  id: number;
  summary: string;
  /**
   * Ids from PLACE_CATEGORIES. The first one decides the pin picture; an empty list gives the
   * default pin.
   */
  categories: number[];
  where?: { lat: number; lon: number };
  building?: { width: number; height: number; z?: number };
  pin?: boolean;
  hint?: string;
  content?: string;
  stage?: string;
  mapOnly?: boolean;
  isPrivate?: boolean;
  social?: string[];
}

/**
 * The position of an entry sets its menu_order and whether it has a large logo, so new places are
 * least disruptive at the end.
 */
function placeSeeds(): PlaceSeed[] {
  return [
    {
      id: 401,
      summary: 'Main Stage',
      categories: [301],
      where: at(0.75, 0.5),
      building: { width: 120, height: 80, z: 20 },
      pin: true,
      stage: 'Main Stage',
      hint: 'North field',
      social: ['https://twitter.com/corvessamain', 'https://www.instagram.com/corvessamain/'],
    },
    {
      id: 402,
      summary: 'Lakeside Stage',
      categories: [301],
      where: at(0.3, 0.2),
      building: { width: 96, height: 64 },
      pin: true,
      stage: 'Lakeside Stage',
      hint: 'By the water',
    },
    {
      id: 403,
      summary: 'Forest Tent',
      categories: [301],
      where: at(0.55, 0.82),
      building: { width: 80, height: 80 },
      pin: true,
      stage: 'Forest Tent',
    },
    {
      id: 404,
      summary: 'Harbour Club',
      categories: [301],
      where: at(0.15, 0.65),
      building: { width: 72, height: 56 },
      pin: true,
      stage: 'Harbour Club',
      hint: 'Open until 3 AM',
    },
    {
      id: 411,
      summary: 'Taco Row',
      categories: [302],
      where: at(0.6, 0.35),
      pin: true,
      hint: 'Vegan options',
    },
    {
      id: 412,
      summary: 'The Pier Bar',
      categories: [302, 305],
      where: at(0.22, 0.42),
      pin: true,
      hint: 'Cashless only',
    },
    { id: 413, summary: 'Coffee Cart', categories: [302], where: at(0.85, 0.3), pin: true },
    { id: 414, summary: 'Night Market', categories: [302], hint: 'Opens at sunset' },
    { id: 421, summary: 'Toilets North', categories: [303], where: at(0.9, 0.6), pin: true, mapOnly: true },
    { id: 422, summary: 'Toilets South', categories: [303], where: at(0.08, 0.3), pin: true, mapOnly: true },
    { id: 423, summary: 'Water Refill Station', categories: [303], where: at(0.45, 0.55), pin: true },
    {
      id: 424,
      summary: 'Lockers &amp; Phone Charging',
      categories: [303],
      where: at(0.5, 0.1),
      pin: true,
      hint: 'Bring your own cable',
    },
    {
      id: 431,
      summary: 'First Aid',
      categories: [304],
      where: at(0.4, 0.7),
      building: { width: 48, height: 48 },
      pin: true,
      hint: 'Open around the clock',
    },
    { id: 432, summary: 'Lost &amp; Found', categories: [304], where: at(0.65, 0.15), pin: true },
    { id: 433, summary: 'Welfare Tent', categories: [304], hint: 'Quiet space and someone to talk to' },
    { id: 441, summary: 'Merch Tent', categories: [305], where: at(0.7, 0.65), pin: true },
    {
      id: 442,
      summary: 'Record Store Pop-up',
      categories: [305],
      pin: true,
      content: '<p>Vinyl from the artists on the bill.</p>',
    },
    {
      id: 451,
      summary: 'Production Office',
      categories: [303],
      where: at(0.95, 0.95),
      pin: true,
      isPrivate: true,
      hint: 'Crew only',
    },
    {
      id: 452,
      summary: 'Artist Village',
      categories: [],
      where: at(0.88, 0.85),
      building: { width: 64, height: 40 },
      pin: true,
      isPrivate: true,
    },
    {
      id: 453,
      summary: 'Photo Point',
      categories: [],
      where: at(0.35, 0.45),
      pin: true,
      hint: 'The lake behind you',
    },
  ];
}

export function buildPlaces(siteId = MAIN_FESTIVAL_ID): Doc[] {
  return placeSeeds().map((seed, index) => {
    // menu_order steps by 7 modulo 20, which gives the 20 seeds distinct values from 0 to 19; a
    // 21st seed would share 0 with the first. The content is the seed's own text if it has one,
    // then the First Aid text with hostile lines for 431, and otherwise a sentence such as 'Taco
    // Row — vegan options. Find it on the map or ask any steward.'
    const place: Doc = {
      id: seed.id,
      type: 'places',
      blog_id: siteId,
      follow_id: seed.id,
      summary: seed.summary,
      url: `${SITE}/places/${slugify(seed.summary)}`,
      menu_order: (index * 7) % 20,
      category: seed.categories.map((id) => {
        // The assertion holds only while each seed uses a listed id; an unknown one would throw on
        // the next line when its summary is read.
        const category = PLACE_CATEGORIES.find((c) => c.id === id)!;
        return { id, summary: category.summary, slug: category.slug };
      }),
      is_stage: Boolean(seed.stage),
      logo: `${PIC}/places/${seed.id}/logo.svg`,
      content:
        seed.content ??
        (seed.id === 431
          ? '<p>Medics are on site around the clock.</p>\n' + HOSTILE_MARKUP.slice(12, 24).join('\n')
          : `<p>${seed.summary}${seed.hint ? ` — ${seed.hint.toLowerCase()}` : ''}. Find it on the map or ask any steward.</p>`),
    };
    if (index % 3 !== 2) place.logo_full = `${PIC}/places/${seed.id}/logo-full.svg`;
    if (seed.hint) place.location_hint = seed.hint;
    if (seed.stage) place.stage_name = seed.stage;
    if (seed.social) place.social_urls = seed.social;
    // Position and pin are independent. Night Market has neither, while Record Store Pop-up has a
    // pin but no position, so a pin alone does not mean the place can be drawn on the map.
    if (seed.where) place.interactive_map_location = seed.where;
    if (seed.building) {
      // The anchor is half the width across and the full height down: 60 and 80 for the Main
      // Stage's 120 by 80. Rounding keeps it whole for odd widths.
      place.interactive_map_building_marker = {
        url: `${PIC}/markers/building-${seed.id}.svg`,
        width: seed.building.width,
        height: seed.building.height,
        anchor_x: Math.round(seed.building.width / 2),
        anchor_y: seed.building.height,
      };
      // Tests for a truthy value, so a z of 0 would be left out like an absent one. Only the Main
      // Stage sets it.
      if (seed.building.z) place.interactive_map_building_marker_z_index = seed.building.z;
    }
    // The Pier Bar, listed under 302 and 305, therefore gets the food-drink pin. Photo Point has
    // no category, so this is undefined and its pin falls back to 'default'.
    const firstCategory = PLACE_CATEGORIES.find((c) => c.id === seed.categories[0]);
    if (seed.pin)
      place.interactive_map_pin_marker = {
        url: `${PIC}/markers/pin-${firstCategory?.slug ?? 'default'}.svg`,
      };
    if (seed.mapOnly) place.map_only = true;
    if (seed.isPrivate) place.is_private = true;
    return place;
  });
}

export function buildPlaceCategories(siteId = MAIN_FESTIVAL_ID): Doc[] {
  // The legend marker uses the same file name as the pins in buildPlaces, so legend and map show
  // the same picture. A change to one path has to be made in both.
  return PLACE_CATEGORIES.map((category, index) => ({
    id: category.id,
    type: 'places_category',
    blog_id: siteId,
    summary: category.summary,
    slug: category.slug,
    menu_order: index,
    interactive_map_legend_marker: { url: `${PIC}/markers/pin-${category.slug}.svg` },
  }));
}

// ---- general content: events, media, promoters ----------------------------------------------

const VENUES = [
  {
    summary: 'The Foundry',
    full: '12 Mill Street, Hamilton, ON',
    city: 'Hamilton',
    state: 'Ontario',
    acronym: 'ON',
    geo: { lat: 43.2557, lon: -79.8711 },
  },
  {
    summary: 'Riverside Hall',
    full: '400 River Road, Buffalo, NY',
    city: 'Buffalo',
    state: 'New York',
    acronym: 'NY',
    geo: { lat: 42.8864, lon: -78.8784 },
  },
  {
    summary: 'Union Ballroom',
    full: '88 Union Ave, Toronto, ON',
    city: 'Toronto',
    state: 'Ontario',
    acronym: 'ON',
    geo: { lat: 43.6532, lon: -79.3832 },
  },
  {
    summary: 'Lake House',
    full: '',
    city: 'Rochester',
    state: '',
    acronym: '',
    geo: { lat: 43.1566, lon: -77.6088 },
  },
];

/**
 * Wraps around the four venues, so index 5 is Riverside Hall with id 701. Empty address parts are
 * left out: Lake House has just a city and a position, which gives pages an incomplete address to
 * cope with.
 */
function venueRecord(index: number): Doc {
  const v = VENUES[index % VENUES.length]!;
  const address: Doc = { city: { summary: v.city }, geo: v.geo };
  if (v.full) address.full = v.full;
  if (v.state) address.state = { summary: v.state, acronym: v.acronym };
  return {
    id: 700 + (index % VENUES.length),
    type: 'venue',
    summary: v.summary,
    address,
    logo: `${PIC}/venues/${700 + (index % VENUES.length)}/logo.svg`,
  };
}

/**
 * Each entry has less than the one before: an icon with a format, an icon alone, then no icon.
 */
const PROMOTERS = [
  {
    id: 801,
    summary: 'Quorvane Live',
    partner_icon: `${PIC}/promoters/801/icon.svg`,
    partner_icon_format: '2:1',
  },
  { id: 802, summary: 'Harbour Nights Presents', partner_icon: `${PIC}/promoters/802/icon.svg` },
  { id: 803, summary: 'Basement Collective' },
];

/**
 * Needs at least one artist. An empty list would throw when the first summary is read, which is
 * why buildFestivalSeed passes the winter artists when the main line-up is empty.
 */
export function buildEvents(cal: Calendar, artists: Doc[]): Doc[] {
  const events: Doc[] = [];
  const lineup = artists.slice(0, Math.max(1, Math.min(artists.length, 8)));
  // the first artist tours hard: more upcoming dates than one page shows, and one past date
  const dates = [-10, 2, 5, 9, 12, 15, 19, 22, 26, 33, 40, 47, 55, 1, 3, 7, 11, 0];
  dates.forEach((offset, index) => {
    // The first 13 dates go to the first artist and the last five are shared out. With eight
    // artists, index 13 gives 1 + 13 % 7 = 7 and index 14 gives 1. With a single artist, `|| 1`
    // avoids a remainder by zero, and the fallback returns that artist again.
    const artist = index < 13 ? lineup[0]! : (lineup[1 + (index % (lineup.length - 1 || 1))] ?? lineup[0]!);
    const venue = venueRecord(index);
    const id = 5001 + index;
    // Events carry none, one or two promoters in turn, so the third promoter is not named on these
    // events.
    const promoters = PROMOTERS.slice(0, index % 3).map((p) => ({
      id: p.id,
      type: 'promoter',
      summary: p.summary,
    }));
    events.push({
      id,
      type: 'event',
      blog_id: 12,
      follow_id: id,
      festival_id: index === 5 ? MAIN_FESTIVAL_ID : 0,
      summary: `${String(artist.summary)} at ${String(venue.summary)}`,
      url: `${SITE}/events/${id}`,
      start_date: cal.at(offset, '20:00', 'T'),
      artwork: { landscape_sm: `${PIC}/events/${id}/landscape.svg`, full: `${PIC}/events/${id}/full.svg` },
      artists: [{ id: artist.id, type: 'artist', summary: artist.summary }],
      promoters,
      venue,
      description: index % 4 === 0 ? '' : `<p>An evening with ${String(artist.summary)}.</p>`,
    });
  });
  return events;
}

export function buildMedia(cal: Calendar, artists: Doc[]): Doc[] {
  return Array.from({ length: 12 }, (_, index) => {
    const id = 6001 + index;
    // Cycles through the first four artists, or fewer if the list is shorter. Like buildEvents,
    // this needs a list that is not empty.
    const artist = artists[index % Math.max(1, Math.min(artists.length, 4))]!;
    const video = index % 3 === 2;
    // Indexes 2, 5, 8 and 11 are videos and the other eight are galleries. The dates step back
    // four days at a time, from 3 to 47 days ago, so all of them are past.
    return {
      id,
      type: video ? 'videoobject' : 'imagegallery',
      blog_id: 12,
      summary: `${String(artist.summary)} ${video ? 'live video' : 'photo gallery'}`,
      url: `${SITE}/media/${id}`,
      event_date: cal.at(-3 - index * 4, '21:00', 'T'),
      featured_photo: {
        landscape_sm: `${PIC}/media/${id}/landscape.svg`,
        portrait_md: `${PIC}/media/${id}/portrait.svg`,
      },
      artwork: { full: `${PIC}/media/${id}/full.svg` },
      artists: [{ id: artist.id, type: 'artist', summary: artist.summary }],
      venue: venueRecord(index),
    };
  });
}

export function buildPromoters(cal: Calendar): Doc[] {
  return PROMOTERS.map((promoter, index) => ({
    ...promoter,
    type: 'promoter',
    blog_id: 12,
    url: `${SITE}/promoters/${promoter.id}`,
    logo: `${PIC}/promoters/${promoter.id}/logo.svg`,
    events: [0, 1].map((n) => {
      const venue = venueRecord(index + n * 2);
      // Ids run from 5900 to 5905 without overlap: the third promoter's second showcase is 5900 +
      // 4 + 1 = 5905, at 10 + 10 + 30 = 50 days ahead.
      return {
        id: 5900 + index * 2 + n,
        summary: `Showcase ${n + 1}`,
        start_date: cal.at(10 + index * 5 + n * 30, '20:00', 'T'),
        venue,
      };
    }),
  }));
}

// ---- social ---------------------------------------------------------------------------------

const SOCIAL_LINES = [
  'Soundcheck done. See you at the front!',
  'New merch just dropped, link in bio.',
  'Tonight was unreal. Thank you Corvessa!',
  'Rehearsals all week for the festival set.',
  'Who is coming to the Lakeside Stage?',
  'Packing the van, next stop Corvessa Fields.',
  'Full set times are out: https://www.corvessamusicfestival.example/lineup check yours',
  'Backstage with the crew, coffee number four.',
  'We added a second show! Tickets at https://tickets.quorvane.example/corvessa',
  'Sunset over the lake from the stage.',
  'Thanks for all the messages this week.',
  'Last stop of the tour before the festival.',
];

/** Posts as each network relays them, newest first, for one user (`handle`). */
export function buildSocialPosts(
  now: Date,
  cal: Calendar,
  handle: string,
  name: string,
  count: number,
): Doc[] {
  // `count` is per network, so three times as many posts come back.
  const posts: Doc[] = [];
  const avatar = `${PIC}/social/${handle}/avatar.svg`;
  for (let n = 0; n < count; n++) {
    const line = SOCIAL_LINES[n % SOCIAL_LINES.length]!;
    // Each step goes 17 hours further back, starting 3 hours ago, so n = 5 is 88 hours old. The
    // three networks share the instant, which leaves ties for whoever merges the feeds.
    const when = cal.instant(3 + n * 17, now);
    const picture = n % 3 === 0 ? `${PIC}/social/${handle}/${n}.svg` : undefined;
    posts.push({
      id: `tw-${handle}-${n}`,
      platform: 'twitter',
      handle,
      text: line,
      created_at_converted: when,
      user: { screen_name: handle, name, profile_image_url: avatar },
      entities: picture ? { media: [{ media_url: picture }] } : {},
    });
    // This network writes UTC as '+0000', so the same instant is rewritten. Link and picture vary
    // separately: n = 0 has both, n = 2 only a link, n = 3 only a picture and n = 1 neither. The
    // keys are left out, not set to undefined.
    posts.push({
      id: `fb-${handle}-${n}`,
      platform: 'facebook',
      handle,
      type: n % 2 === 0 ? 'link' : 'status',
      created_time: when.replace('Z', '+0000'),
      from: { id: `${handle}-page`, name },
      message: line,
      ...(picture ? { picture } : {}),
      ...(n % 2 === 0 ? { link: `${SITE}/news/${n}` } : {}),
    });
    // Every fourth post has no caption object at all, so a reader has to check for it before
    // taking its text.
    posts.push({
      id: `ig-${handle}-${n}`,
      platform: 'instagram',
      handle,
      created_at: when,
      user: { username: handle, full_name: name, profile_picture: avatar },
      ...(n % 4 === 3 ? {} : { caption: { text: line } }),
      images: { low_resolution: { url: `${PIC}/social/${handle}/ig-${n}.svg` } },
    });
  }
  return posts;
}

// ---- festivals ------------------------------------------------------------------------------

function festival107(cal: Calendar): Doc {
  const days = festivalDays(cal);
  const first = cal.date(FESTIVAL_START_OFFSET);
  // A closing time of 02:30 lies before the same day's door time because it belongs to the next
  // morning, in step with the set round that ends at '26:30'. The single offset is taken from the
  // opening day and stands for the whole festival.
  return {
    id: MAIN_FESTIVAL_ID,
    type: 'festival',
    blog_id: 12,
    follow_id: MAIN_FESTIVAL_ID,
    summary: 'Corvessa Music Festival',
    url: `${SITE}/`,
    startDate: days[0]!.date,
    endDate: days[days.length - 1]!.date,
    festivalDays: days.map((day, n) => ({
      date: day.date,
      doorTime: n === 0 ? '16:00:00' : '12:00:00',
      closeTime: n === days.length - 1 ? '23:00:00' : '02:30:00',
    })),
    timezone: easternOffset(first),
    venueName: 'Corvessa Fields',
    location: 'Harbourfront, <strong>Toronto, ON</strong>',
    artwork: { landscape_sm: `${PIC}/festivals/107/landscape.svg`, full: `${PIC}/festivals/107/full.svg` },
    branded_logo: `${PIC}/festivals/107/branded-logo.svg`,
    login_flat_logo: `${PIC}/festivals/107/flat-logo.svg`,
    login_background_images: [
      `${PIC}/festivals/107/backdrop.svg`,
      `${PIC}/events/5001/backdrop.svg`,
      `${PIC}/venues/700/backdrop.svg`,
    ],
    poster_image: `${PIC}/festivals/107/poster.svg`,
    map_image: `${PIC}/festivals/107/map.svg`,
    enable_places: true,
    tickets_url: 'https://tickets.quorvane.example/corvessa',
    facebook_event_url: 'https://www.facebook.com/events/1070107',
    main_buttons_top: [
      { url: 'https://tickets.quorvane.example/corvessa', label: 'Get <strong>Tickets</strong>' },
    ],
    main_buttons: [
      { url: '#/festival/107/lineup/schedule/day1', label: 'Schedule' },
      { url: '#/festival/107/places/map', label: 'Festival Map' },
      { url: '#/festival/107/information/information', label: 'Know Before You Go' },
    ],
    channel_facebook: 'https://www.facebook.com/corvessafest',
    channel_twitter: 'https://twitter.com/corvessafest',
    channel_instagram: 'https://www.instagram.com/corvessafest',
    channel_snapchat: '',
    channel_youtube: 'https://www.youtube.com/corvessafest',
    interactive_map_image: `${PIC}/festivals/107/interactive-map.svg`,
    interactive_map_sw: GROUNDS.sw,
    interactive_map_ne: GROUNDS.ne,
    interactive_map_zoom: 16,
    interactive_map_zoom_min: 15,
    interactive_map_zoom_max: 19,
    interactive_map_background_image: `${PIC}/festivals/107/map-background.svg`,
    interactive_map_background_color: '#17331f',
    interactive_map_background_image_tile: false,
    interactive_map_background_image_tile_width: 0,
    interactive_map_background_image_tile_height: 0,
    camera_filters: [1, 2, 3, 4].map((n) => `${PIC}/filters/107/frame-${n}.svg`),
    camera_share_subject: 'At Corvessa Music Festival',
    camera_share_message: 'Greetings from Corvessa Music Festival!',
  };
}

function otherFestivals(cal: Calendar): Doc[] {
  // Three contrasts to the main festival: one day still ahead, a weekend long past, and a future
  // one that has start and end dates but no festivalDays and no timezone. Id 108 is the site that
  // the winter artists and posts belong to.
  return [
    {
      id: 108,
      type: 'festival',
      blog_id: 12,
      follow_id: 108,
      summary: 'Corvessa Winter Sessions',
      url: `${SITE}/winter`,
      startDate: cal.day(60),
      endDate: cal.day(60),
      festivalDays: [{ date: cal.day(60), doorTime: '18:00:00', closeTime: '23:30:00' }],
      timezone: easternOffset(cal.date(60)),
      venueName: 'Union Ballroom',
      location: 'Toronto, ON',
      branded_logo: `${PIC}/festivals/108/branded-logo.svg`,
      artwork: { landscape_sm: `${PIC}/festivals/108/landscape.svg`, full: `${PIC}/festivals/108/full.svg` },
      enable_places: false,
      // five buttons: too many for the overview's rows, so none shows
      main_buttons: [1, 2, 3, 4, 5].map((n) => ({
        url: `#/festival/108/blog/featured`,
        label: `Button ${n}`,
      })),
      channel_twitter: 'https://twitter.com/corvessawinter',
      camera_filters: [],
    },
    {
      id: 109,
      type: 'festival',
      blog_id: 12,
      follow_id: 109,
      summary: 'Corvessa Spring Weekender',
      url: `${SITE}/spring`,
      startDate: cal.day(-120),
      endDate: cal.day(-119),
      festivalDays: [
        { date: cal.day(-120), doorTime: '14:00:00', closeTime: '23:00:00' },
        { date: cal.day(-119), doorTime: '12:00:00', closeTime: '22:00:00' },
      ],
      timezone: easternOffset(cal.date(-120)),
      venueName: 'Corvessa Fields',
      location: 'Toronto, ON',
      branded_logo: `${PIC}/festivals/109/branded-logo.svg`,
      poster_image: `${PIC}/festivals/109/poster.svg`,
    },
    {
      id: 110,
      type: 'festival',
      blog_id: 12,
      follow_id: 110,
      summary: 'Quorvane Harbour Nights',
      url: `${SITE}/harbour-nights`,
      startDate: cal.day(100),
      endDate: cal.day(102),
      venueName: 'Harbour Club',
      location: 'Toronto, ON',
      branded_logo: `${PIC}/festivals/110/branded-logo.svg`,
    },
  ];
}

/**
 * Counts are rounded down and never go below 0. `artists` defaults to 64, and a `posts` value
 * below the 24 written ones removes none of them.
 */
export interface FestivalSeedOptions {
  /** artists in festival 107's line-up */
  artists?: number;
  /** posts in festival 107's blog; beyond the written ones, archive posts further back */
  posts?: number;
  /** one more festival 107 post per line of hostile markup, as its summary */
  hostileSummaries?: boolean;
}

/** Older posts after the written ones, a day apart, for long blog lists. */
function archivePosts(cal: Calendar, count: number, firstId: number): Doc[] {
  // Starts one day beyond the oldest written post. Asking for 30 posts gives six here, ids 4001 to
  // 4006, dated 31 to 36 days back.
  return Array.from({ length: count }, (_, i) => {
    const id = firstId + i;
    const title = `From the archive: festival notes ${i + 1}`;
    return {
      id,
      type: 'post',
      blog_id: MAIN_FESTIVAL_ID,
      follow_id: id,
      summary: title,
      url: `${SITE}/blog/archive-${i + 1}`,
      date: cal.at(-31 - i, '10:00'),
      photo: `${PIC}/blog/${id}/photo.svg`,
      photo_full: `${PIC}/blog/${id}/photo-full.svg`,
      content: PLAIN(title + '.'),
      tags: [{ summary: 'news' }],
      categories: [{ summary: 'News' }],
    };
  });
}

/** Posts whose summaries are hostile markup, newest of all, so they lead the latest list. */
function hostilePosts(cal: Calendar, firstId: number): Doc[] {
  // Post i is dated i minutes after midnight today, so index 75 is at 01:15 and later lines count
  // as newer. They lead because the written posts are at least a day old.
  return HOSTILE_MARKUP.map((line, i) => ({
    id: firstId + i,
    type: 'post',
    blog_id: MAIN_FESTIVAL_ID,
    follow_id: firstId + i,
    summary: `Notice ${i + 1}: ${line}`,
    url: `${SITE}/blog/notice-${i + 1}`,
    date: cal.at(0, `${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`),
    photo: `${PIC}/blog/${firstId + i}/photo.svg`,
    content: '<p>Notice.</p>',
    tags: [{ summary: 'news' }],
  }));
}

/** The generated content of the sandbox, relative to `now`'s day. */
export function buildFestivalSeed(now: Date, today: Date, options: FestivalSeedOptions = {}): SeedRecords {
  // `today` drives the calendar texts, while `now` is used only for the instants of social posts.
  const cal = new Calendar(today);
  const artists = buildArtists(cal, Math.max(0, Math.floor(options.artists ?? 64)));
  // The same six acts as the start of the main line-up, moved to ids from 9001 so that the two
  // sets do not collide. Their names, links and pictures still match those of the main artists.
  const winterArtists = buildArtists(cal, 6, 108).map((artist, i): Doc => ({
    ...artist,
    id: 9001 + i,
    follow_id: 9001 + i,
    performance_schedule: { day: '', stageName: '', stageOrder: 0 },
  }));
  // buildArtists set this from the schedule that was just blanked; left in place, it would give
  // these artists a start time without a day or stage.
  for (const artist of winterArtists) delete artist.start_datetime;
  // Keyed by handle, so an artist with three networks gives one user and not three. Insertion
  // order counts: the festival's own account has to stay first to get the longest feed below.
  const socialUsers = new Map<string, string>([['corvessafest', 'Corvessa Music Festival']]);
  for (const artist of artists.slice(0, 24)) {
    for (const link of artist.social_urls as string[]) {
      const handle = link.replace(/\/$/, '').split('/').pop()!;
      // Social names are plain text, so tags go and the ampersand entity is decoded: '<em>DJ</em>
      // Sorrel' becomes 'DJ Sorrel'.
      socialUsers.set(
        handle,
        String(artist.summary)
          .replace(/<[^>]*>/g, '')
          .replace(/&amp;/g, '&'),
      );
    }
  }
  // The festival gets 24 posts per network and the artists 6 to 10, depending on position. The
  // result is grouped by user, so it is in time order only within one user.
  const social = [...socialUsers].flatMap(([user, name], index) =>
    buildSocialPosts(now, cal, user, name, index === 0 ? 24 : 6 + (index % 5)),
  );
  const lineup = buildLineupSeed(cal);
  // The main artists come first because addArtistPageContent picks its two by position among those
  // of the main site. Of the winter site's posts only the first three are kept, ids 2501 to 2503.
  const records: SeedRecords = {
    festivals: [festival107(cal), ...otherFestivals(cal), ...lineup.festivals],
    artists: [...artists, ...winterArtists, ...lineup.artists],
    appdata: lineup.appdata,
    blog: [
      ...buildPosts(cal),
      ...buildPosts(cal, 108, 2501).slice(0, 3),
      ...archivePosts(cal, Math.max(0, Math.floor(options.posts ?? 0) - buildPosts(cal).length), 4001),
      ...(options.hostileSummaries ? hostilePosts(cal, 6001) : []),
    ],
    places: buildPlaces(),
    'places-categories': buildPlaceCategories(),
    ...buildSections(MAIN_FESTIVAL_ID, HOSTILE_MARKUP),
    events: buildEvents(cal, artists.length > 0 ? artists : winterArtists),
    media: buildMedia(cal, artists.length > 0 ? artists : winterArtists),
    promoters: buildPromoters(cal),
    social,
  };
  // Has to run once all collections are in place, since it shortens biographies, appends events
  // and puts social posts in front. Those posts are one hour old and the newest generated ones
  // three, so they lead their feeds by time as well.
  addArtistPageContent(records, now, cal);
  return records;
}
