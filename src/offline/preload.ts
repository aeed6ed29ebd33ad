import type { ApiCallback, Query } from '../core/api';

/** What one preload stored. */
export interface PreloadReport {
  /** when it finished, ms since the epoch */
  at: number;
  answers: number;
  /** size of the stored answers, in bytes of UTF-8 */
  bytes: number;
  pictures: number;
}

export interface FestivalModeState {
  /** the festival festival mode is on for, or false */
  on: number | false;
  /** the preload under way since `init`: rows finished of the rows it runs; null when none runs */
  progress: { done: number; due: number } | null;
  /** the latest preload `init` started that finished: when, and what it stored */
  last: PreloadReport | null;
}

/** A request sent with the visitor's session (the login service's protected request). */
export type SessionRequest = (endpoint: string, query: Query, callback: ApiCallback) => void;

/** Which entries run: "app" always, the others only while festival mode is on for a festival. */
export type PreloadScope = 'app' | 'festival' | 'twitter' | 'facebook' | 'instagram';
export type PreloadRecord = Record<string, unknown>;

/**
 * The queries of an entry. A list is the table's literal form, with placeholders such as
 * "#festivalId#"; a function is the serving screen's own query builder, given the festival
 * festival mode is on for (and, for a nested entry, the parent record), so the stored copy is
 * found under the very key that screen later asks for.
 */
export type RootQueries = readonly Query[] | ((festivalId: number | false) => Query[]);
export type NestedQueries =
  readonly Query[] | ((festivalId: number | false, record: PreloadRecord) => Query[]);

/** A root entry: a fixed value or a function called without arguments, for each placeholder name. */
export type RootReplace = Readonly<Record<string, unknown>>;
/** A nested entry: the parent record's field of that name, or a function given the record. */
export type NestedReplace = Readonly<Record<string, string | ((record: PreloadRecord) => unknown)>>;

export interface NestedEntry {
  endpoint: string;
  query: NestedQueries;
  format: 'json';
  replace?: NestedReplace;
  /** a list field of the parent record: the query runs once per element of that list */
  inside?: string;
  /** picture fields of the answer's records; a dotted name reaches into nested records and lists */
  images?: readonly string[];
  /** runs once with the whole answer of this entry's request as its record */
  nested?: NestedEntry;
}

export interface PreloadEntry {
  /** stable name: what its stored keys are kept under, so keys no entry produces any more go */
  name: string;
  endpoint: string;
  query: RootQueries;
  format: 'json';
  /** repeat period in ms; 0 runs once */
  frequency: number;
  /** start delay in ms, drawn once when the table is built */
  timeout: number;
  scope: PreloadScope;
  replace?: RootReplace;
  images?: readonly string[];
  /** runs once per record of the answer */
  nested?: NestedEntry;
  /**
   * sent with the visitor's session, as the screen that reads it asks: personal data, which goes
   * at logout
   */
  session?: boolean;
}

export const MINUTES = 60_000;
export const PRELOAD_PERIODS = Object.freeze({
  once: 0,
  tenMinutes: 10 * MINUTES,
  halfHour: 30 * MINUTES,
  day: 24 * 60 * MINUTES,
});

/** A whole number of ms from `min` to `max` inclusive, drawn from `random` (uniform in [0, 1)). */
export function getRandomTimeout(min = 10_000, max = 20_000, random: () => number = Math.random): number {
  return min + Math.floor(random() * (max - min + 1));
}

export const isPreloadRecord = (value: unknown): value is PreloadRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The text a value takes inside a text value of a query. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return String(value);
}

/**
 * Replaces the first occurrence of "#name#" in the query, in the order its serialised form spells
 * it, by the value's text. The value goes inside the text value that holds the placeholder, so
 * whatever it contains stays text: it can never become a field, a list or a clause of the query.
 */
export function queryReplaceArgs<Q>(query: Q, name: string, value: unknown): Q {
  if (typeof query !== 'object' || query === null) return query;
  const placeholder = '#' + name + '#';
  const text = textOf(value);
  let replaced = false;
  const walk = (node: unknown): unknown => {
    if (replaced) return node;
    if (typeof node === 'string') {
      const at = node.indexOf(placeholder);
      if (at < 0) return node;
      replaced = true;
      return node.slice(0, at) + text + node.slice(at + placeholder.length);
    }
    if (Array.isArray(node)) return node.map(walk);
    if (isPreloadRecord(node)) {
      const copy: PreloadRecord = {};
      for (const key of Object.keys(node)) copy[key] = walk(node[key]);
      return copy;
    }
    return node;
  };
  return walk(query) as Q;
}

/** The picture addresses under a field name; "a.b" walks into records and every element of lists. */
export function picturesAt(record: unknown, field: string): string[] {
  const found: string[] = [];
  const visit = (node: unknown, path: string[]) => {
    if (Array.isArray(node)) {
      for (const element of node) visit(element, path);
      return;
    }
    if (path.length === 0) {
      if (typeof node === 'string' && node !== '') found.push(node);
      return;
    }
    if (isPreloadRecord(node) && Object.prototype.hasOwnProperty.call(node, path[0]!))
      visit(node[path[0]!], path.slice(1));
  };
  if (isPreloadRecord(record)) visit(record, field.split('.'));
  return found;
}
