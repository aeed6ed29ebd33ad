import type { FastifyInstance } from 'fastify';
import type { Recorder } from './admin/recorder';
import type { SeedRecords } from './seed';

/** What every part of the sandbox is built from. */
export interface SandboxContext {
  seed: SeedRecords;
  /** the sandbox's notion of now; tests pin it */
  clock: () => Date;
  /** SQLite file of the kept state (users, sessions, follows, schedules, pins) */
  dbFile: string;
  recorder: Recorder;
}

/** One outside party: registers its routes and says how to put its state back to the seed. */
export interface SandboxPart {
  name: string;
  /** its answers are compressed by `Accept-Encoding`, as the real party's host compresses its JSON */
  compressed?: boolean;
  register(app: FastifyInstance, context: SandboxContext): void | Promise<void>;
  reset?(): void;
  close?(): void;
}

export function jsonError(message: string, code: string) {
  return { message, code };
}

/** "http://host:port" at the start of an absolute-form request target ("GET http://host/path"). */
const ABSOLUTE_FORM = /^https?:\/\/([^/?#]*)/i;

/**
 * The path a request is routed by: the router drops the scheme and host of an absolute-form
 * target and decodes "%5F" and the like before matching, so checks on the raw URL could be
 * stepped around by either.
 */
export function routedPath(url: string): string {
  let raw = url.split('?')[0] ?? '';
  const absolute = ABSOLUTE_FORM.exec(raw);
  if (absolute) raw = raw.slice(absolute[0].length) || '/';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The host an absolute-form request target names ("other.example" in "POST http://other.example/x"). */
export function targetHost(url: string): string | null {
  return ABSOLUTE_FORM.exec(url)?.[1] ?? null;
}
