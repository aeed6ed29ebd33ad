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
  register(app: FastifyInstance, context: SandboxContext): void | Promise<void>;
  reset?(): void;
  close?(): void;
}

export function jsonError(message: string, code: string) {
  return { message, code };
}

/**
 * The path a request is routed by: the router decodes "%5F" and the like before matching, so
 * checks on the raw URL could be stepped around by encoding a prefix.
 */
export function routedPath(url: string): string {
  const raw = url.split('?')[0] ?? '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
