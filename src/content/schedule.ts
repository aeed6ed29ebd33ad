/*
 * Groups artist records into festival days, with or without a level of stages in between. Both
 * grouping functions take their records from `walk`, which formats and filters them, then collect
 * them by exact name in first-met order. Sorting comes last, once the groups are full: days and
 * stages by `order`, artists by latest start.
 */
import {
  extractNumberFromValue,
  isRecord,
  sanitizeValue,
  sortByProperty,
  type ContentRecord,
} from './elastic-util';

export interface ScheduleStage {
  name: string;
  id: string;
  /**
   * Copied from the record's `stageOrder` without conversion, so it need not be a number.
   */
  order: unknown;
  artists: ContentRecord[];
}

export interface ScheduleDay {
  name: string;
  id: string;
  order: number;
  stages: ScheduleStage[];
}

export interface DaySchedule {
  name: string;
  id: string;
  order: number;
  artists: ContentRecord[];
}

type FormatArtist = (record: ContentRecord) => ContentRecord;

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Returns the start as a number, or NaN when there is none. Both 1717794000 and "1717794000"
 * count; "soon", blank text and a missing schedule give NaN.
 */
function startOf(artist: ContentRecord): number {
  const schedule = artist.performance_schedule;
  const value = isRecord(schedule) ? schedule.startTimeUnix : undefined;
  // Blank text is kept away from `Number`, which would turn it into 0, a real start time, instead
  // of a missing one.
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) ? number : NaN;
}

/** Latest start first; artists without a start time go last, in the order they came. */
export function sortByStartLatestFirst(artists: ContentRecord[]): ContentRecord[] {
  const keyed = artists.map((artist, index) => ({ artist, index, start: startOf(artist) }));
  keyed.sort((a, b) => {
    const aMissing = Number.isNaN(a.start);
    const bMissing = Number.isNaN(b.start);
    // Missing starts are settled before the subtraction, because NaN there would fall through to
    // the index and make the order inconsistent. Starts of 300, none and 500 come out as 500, 300,
    // none.
    if (aMissing || bMissing) return aMissing === bMissing ? a.index - b.index : aMissing ? 1 : -1;
    return b.start - a.start || a.index - b.index;
  });
  // The result is written back into the given array, since the grouping functions ignore the
  // return value.
  for (let i = 0; i < keyed.length; i++) artists[i] = keyed[i]!.artist;
  return artists;
}

interface Walked {
  artist: ContentRecord;
  day: string;
  stage: string;
  stageOrder: unknown;
}

/** Formats each record and keeps those scheduled on a day (and on a stage when `needStage`). */
function walk(records: unknown, formatArtist: FormatArtist, needStage: boolean): Walked[] {
  if (!Array.isArray(records)) return [];
  const walked: Walked[] = [];
  for (const record of records) {
    if (!isRecord(record)) continue;
    // Formatting runs before the checks, so day and stage are read from the formatted record, and
    // records dropped below have been formatted too.
    const artist = formatArtist(record);
    const schedule = artist.performance_schedule;
    if (!isRecord(schedule) || !nonEmptyText(schedule.day)) continue;
    if (needStage && !nonEmptyText(schedule.stageName)) continue;
    walked.push({
      artist,
      day: schedule.day,
      stage: nonEmptyText(schedule.stageName) ? schedule.stageName : '',
      stageOrder: schedule.stageOrder,
    });
  }
  return walked;
}

const newDay = (name: string) => ({ name, id: sanitizeValue(name), order: extractNumberFromValue(name) });

/** The full schedule: days, their stages, the stages' artists. */
export function groupSchedule(records: unknown, formatArtist: FormatArtist): ScheduleDay[] {
  const days: ScheduleDay[] = [];
  // The map finds a day by name while `days` keeps the order; both hold the same day object.
  // Stages are mapped per day, so a stage used on two days gets two separate entries.
  const dayByName = new Map<string, { day: ScheduleDay; stages: Map<string, ScheduleStage> }>();
  for (const { artist, day, stage, stageOrder } of walk(records, formatArtist, true)) {
    let entry = dayByName.get(day);
    if (!entry) {
      entry = { day: { ...newDay(day), stages: [] }, stages: new Map() };
      dayByName.set(day, entry);
      days.push(entry.day);
    }
    let found = entry.stages.get(stage);
    if (!found) {
      // The first artist met fixes the stage's order; later ones with another `stageOrder` do not
      // change it.
      found = { name: stage, id: sanitizeValue(stage), order: stageOrder, artists: [] };
      entry.stages.set(stage, found);
      entry.day.stages.push(found);
    }
    found.artists.push(artist);
  }
  sortByProperty(days, 'order');
  for (const day of days) {
    sortByProperty(day.stages, 'order');
    for (const stage of day.stages) sortByStartLatestFirst(stage.artists);
  }
  return days;
}

/** Days and their artists: the personal schedule (stage required) or one stage's (stage not needed). */
export function groupByDay(records: unknown, formatArtist: FormatArtist, needStage: boolean): DaySchedule[] {
  const days: DaySchedule[] = [];
  const dayByName = new Map<string, DaySchedule>();
  // `walk` has already applied `needStage`; the stage itself is not used here.
  for (const { artist, day } of walk(records, formatArtist, needStage)) {
    let found = dayByName.get(day);
    if (!found) {
      found = { ...newDay(day), artists: [] };
      dayByName.set(day, found);
      days.push(found);
    }
    found.artists.push(artist);
  }
  sortByProperty(days, 'order');
  for (const day of days) sortByStartLatestFirst(day.artists);
  return days;
}
