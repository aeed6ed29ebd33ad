import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildFestivalSeed } from './festival';
import { seedPlaceVariety } from './places';

/** Seeded records by endpoint, each a list of records with an `id`. */
export type SeedRecords = Record<string, Array<Record<string, unknown>>>;

export interface SeedOptions {
  /** the day the seed's relative dates count from; defaults to the clock's day */
  baseDate?: Date;
  /** a folder of seed files instead of the packaged content (nothing is generated then) */
  dir?: string;
  /** artists in the main festival's line-up (64 unless told); benchmarks and long lists seed thousands */
  artists?: number;
  /** posts in the main festival's blog (24 unless told more); older archive posts fill it up */
  posts?: number;
  /** one more post per line of hostile markup, its summary that line */
  hostileSummaries?: boolean;
  /** theme colours to set over the seeded ones, by festival id (a festival without any gets them) */
  themeColors?: Record<number, Record<string, string>>;
}

const here = dirname(fileURLToPath(import.meta.url));
export const DEFAULT_SEED_DIR = join(here, 'data');

const pad = (n: number) => String(n).padStart(2, '0');

export function dayText(base: Date, offsetDays: number): string {
  const d = new Date(Date.UTC(base.getUTCFullYear(), base.getUTCMonth(), base.getUTCDate() + offsetDays));
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

/**
 * Seed files hold dates relative to the sandbox's day, as "{{date:+3}}" (or "{{date:-2}}"), so
 * the countdown and the schedule always make sense. Everything else stands as written.
 */
export function resolveDates(value: unknown, base: Date): unknown {
  if (typeof value === 'string') {
    return value.replace(/\{\{date:([+-]\d+)\}\}/g, (_, offset: string) => dayText(base, Number(offset)));
  }
  if (Array.isArray(value)) return value.map((item) => resolveDates(item, base));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, resolveDates(item, base)]));
  }
  return value;
}

/**
 * The sandbox's content: the generated festivals with their line-up, blog, places and feeds, and
 * every `<endpoint>.json` of the seed folder (a list of records each) beside them.
 */
export function loadSeed(now: Date, options: SeedOptions = {}): SeedRecords {
  const dir = options.dir ?? DEFAULT_SEED_DIR;
  const base = options.baseDate ?? now;
  const records: SeedRecords = options.dir
    ? {}
    : buildFestivalSeed(now, base, {
        artists: options.artists,
        posts: options.posts,
        hostileSummaries: options.hostileSummaries,
      });
  if (!options.dir) seedPlaceVariety(records);
  for (const file of readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .sort()) {
    const list = JSON.parse(readFileSync(join(dir, file), 'utf8')) as unknown;
    if (!Array.isArray(list)) throw new Error(`seed file ${file} is not a list`);
    const endpoint = file.slice(0, -'.json'.length);
    records[endpoint] = [
      ...(records[endpoint] ?? []),
      ...(resolveDates(list, base) as Array<Record<string, unknown>>),
    ];
  }
  for (const [id, colors] of Object.entries(options.themeColors ?? {})) {
    const themes = (records['festivalcss-v3'] ??= []);
    const theme = themes.find((record) => record.id === Number(id));
    if (theme) Object.assign(theme, colors);
    else themes.push({ id: Number(id), ...colors });
  }
  return records;
}
