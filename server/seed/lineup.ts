/*
 * Builds the records of two extra festivals: the festivals themselves, their acts and their app
 * menus. `buildLineupSeed` picks a day offset for each festival and hands the same offset to the
 * festival record and to its acts, so that the sets fall inside the festival's dates. Both act
 * builders go through `artist`, which turns a night number and clock times into full date texts by
 * way of the calendar passed in. Festival, acts and menu are tied together by the festival's id.
 */
import type { Calendar } from './festival';

type Doc = Record<string, unknown>;

/** Six nights of sets: the schedule offers tabs for the first five. */
export const SIX_DAY_FESTIVAL_ID = 111;
/** Every set's start equals its end (times not out yet): no "My Schedule" tab. */
export const UNTIMED_FESTIVAL_ID = 112;

const SITE = 'https://www.corvessamusicfestival.example';
const PIC = '/pictures';

/**
 * Reads a "date time" text as UTC: the space becomes the "T" of ISO form and the "Z" keeps the
 * machine's own time zone out of the result. A text that doesn't parse gives NaN.
 */
function unixSeconds(text: string): number {
  return Math.floor(Date.parse(text.replace(' ', 'T') + 'Z') / 1000);
}

/**
 * These go into `summary` as they stand and are HTML text already, hence the `&amp;` in one of
 * them.
 */
const NAMES = [
  'Cinder Parade',
  'Low Orchard',
  'The Quiet Harbour',
  'Saltwater Choir',
  'Nova &amp; Quill',
  'Juniper Static',
  'Paper Lanterns',
  'Glass Meridian',
  'Hollow Pines',
  'Marlow Kite',
  'Velvet Ferry',
  'Oda Lune',
];

interface Set {
  /**
   * Counted from 0 at the festival's first day, so 0 is labelled "Night 1".
   */
  day: number;
  stage: { name: string; order: number };
  /** "HH:mm"; hours past 24 are after midnight */
  start: string;
  end: string;
}

function artist(
  cal: Calendar,
  siteId: number,
  id: number,
  name: string,
  n: number,
  set: Set,
  offset: number,
): Doc {
  // Both times count from the night the set belongs to. With offset 40, a "24:30" start on night 1
  // falls at 00:30 of day 41, while the label stays "Night 1".
  const startTime = cal.at(offset + set.day, set.start);
  const endTime = cal.at(offset + set.day, set.end);
  const record: Doc = {
    id,
    type: 'artist',
    blog_id: siteId,
    follow_id: id,
    summary: name,
    url: `${SITE}/lineup/${siteId}/${id}`,
    menu_order: n,
    social_urls: [],
    performance_schedule: {
      day: `Night ${set.day + 1}`,
      stageName: set.stage.name,
      stageOrder: set.stage.order,
      startTime,
      endTime,
      startTimeUnix: unixSeconds(startTime),
    },
    start_datetime: startTime,
  };
  // every third act has no pictures yet: its row shows the icon, its card the placeholder
  if (n % 3 !== 2) {
    record.logo = `${PIC}/artists/${id}/logo.svg`;
    record.landscape_image = `${PIC}/artists/${id}/landscape.svg`;
  }
  return record;
}

const STAGES = [
  { name: 'Boardwalk Stage', order: 1 },
  { name: 'Pier Tent', order: 2 },
];

/** Six nights, two stages, sets until 02:30: night 6 has no tab of its own. */
function sixNights(cal: Calendar, offset: number): Doc[] {
  // The first stage plays all three slots and the second only the first one: 4 sets a night, 24
  // over the six nights.
  const sets: Array<[string, string]> = [
    ['20:00', '21:00'],
    ['22:00', '23:30'],
    ['24:30', '26:00'],
  ];
  const artists: Doc[] = [];
  let n = 0;
  for (let day = 0; day < 6; day++)
    for (const stage of STAGES)
      for (const [start, end] of sets.slice(0, stage.order === 1 ? 3 : 1)) {
        const id = 11001 + n;
        // Names repeat after twelve acts and then take a number: n = 11 is "Oda Lune", n = 12 is
        // "Cinder Parade 2".
        const name = `${NAMES[n % NAMES.length]!}${n >= NAMES.length ? ` ${Math.floor(n / NAMES.length) + 1}` : ''}`;
        artists.push(artist(cal, SIX_DAY_FESTIVAL_ID, id, name, n, { day, stage, start, end }, offset));
        n++;
      }
  return artists;
}

/** Two afternoons whose acts are on the bill without set times: start and end are the same. */
function untimed(cal: Calendar, offset: number): Doc[] {
  // Days alternate with every act and stages with every second one, so acts 0 and 1 share a stage
  // on different days, and each stage has two acts a day.
  return NAMES.slice(0, 8).map((name, n) => {
    const record = artist(
      cal,
      UNTIMED_FESTIVAL_ID,
      12001 + n,
      name,
      n,
      { day: n % 2, stage: STAGES[Math.floor(n / 2) % 2]!, start: '12:00', end: '12:00' },
      offset,
    );
    // This is the record's own schedule object, not a copy: setting `day` here replaces the "Night
    // 1" or "Night 2" that `artist` wrote.
    const schedule = record.performance_schedule as Doc;
    schedule.day = n % 2 === 0 ? 'Saturday' : 'Sunday';
    return record;
  });
}

/**
 * `days` counts the first day too: offset 40 with 6 days runs from day 40 to day 45, with one
 * `festivalDays` entry for each.
 */
function festival(cal: Calendar, id: number, summary: string, offset: number, days: number): Doc {
  return {
    id,
    type: 'festival',
    blog_id: 12,
    follow_id: id,
    summary,
    url: `${SITE}/${id}`,
    startDate: cal.day(offset),
    endDate: cal.day(offset + days - 1),
    festivalDays: Array.from({ length: days }, (_, n) => ({
      date: cal.day(offset + n),
      doorTime: '18:00:00',
      closeTime: '02:30:00',
    })),
    timezone: -5,
    venueName: 'Harbour Boardwalk',
    location: 'Toronto, ON',
    branded_logo: `${PIC}/festivals/${id}/branded-logo.svg`,
    artwork: {
      landscape_sm: `${PIC}/festivals/${id}/landscape.svg`,
      full: `${PIC}/festivals/${id}/full.svg`,
    },
    poster_image: `${PIC}/festivals/${id}/poster.svg`,
    enable_places: false,
  };
}

const menu = (id: number) =>
  [
    ['overview', 'Featured', 'festival-overview'],
    ['lineup/artists', 'Lineup', 'festival-lineup'],
    ['lineup/schedule/day1', 'Schedule', 'festival-lineup'],
  ].map(([path, title, icon]) => ({
    url: `#/festival/${id}/${path}`,
    title,
    icon_slug: icon,
    external: false,
  }));

/**
 * Two more festivals for the line-up's edge cases, opened by their addresses
 * ("#/festival/111/lineup/artists", "#/festival/112/lineup/schedule/day1").
 */
export function buildLineupSeed(cal: Calendar): {
  festivals: Doc[];
  artists: Doc[];
  appdata: Doc[];
} {
  // Days after the calendar's base day. Each is used twice below, for the festival and for its
  // acts; changing only one use would move the sets off the festival's days.
  const sixOffset = 40;
  const untimedOffset = 75;
  return {
    festivals: [
      festival(cal, SIX_DAY_FESTIVAL_ID, 'Corvessa Boardwalk Week', sixOffset, 6),
      festival(cal, UNTIMED_FESTIVAL_ID, 'Corvessa Acoustic Weekend', untimedOffset, 2),
    ],
    artists: [...sixNights(cal, sixOffset), ...untimed(cal, untimedOffset)],
    appdata: [SIX_DAY_FESTIVAL_ID, UNTIMED_FESTIVAL_ID].map((id) => ({
      id,
      site_name: id === SIX_DAY_FESTIVAL_ID ? 'Corvessa Boardwalk Week' : 'Corvessa Acoustic Weekend',
      menu_items: menu(id),
    })),
  };
}
