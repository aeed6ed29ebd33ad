import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { SeedRecords } from '../../seed';
import type { Permission } from '../permissions';
import type { AccountStore, UserRow } from '../store';
import { ApiError, type Fields } from '../wire';

/** What every route group of the account side is built from. */
export interface AccountRoutes {
  app: FastifyInstance;
  /** generation 2's prefix, "/rest/drop/v2" */
  base: string;
  accounts: AccountStore;
  seed: SeedRecords;
  now: () => Date;
  places: PlacePins;
  /** the user the request's session token belongs to, or the session error */
  sessionUser(request: FastifyRequest): UserRow;
  /** refuses with 403 unless the user's role grants the permission (on that site) */
  allow(user: UserRow, permission: Permission, siteId?: number): void;
  /** a `blog_id` of a seeded festival, or the error */
  requireFestival(value: unknown): number;
}

/** The seeded places and the pins the kept state lays over them. */
export interface PlacePins {
  find(blogId: number, placeId: number): Fields | undefined;
  /** writes the kept pins into the places records the content API serves */
  apply(): void;
}

/** Largest body the account endpoints read: a bulk follow of a few hundred items fits easily. */
const BODY_LIMIT = 64 * 1024;
export const routeOptions = { bodyLimit: BODY_LIMIT };
export const MAX_ITEMS = 500;
export const TYPE_PATTERN = /^[a-z][a-z0-9_-]{0,39}$/;

export type Query = Record<string, unknown>;

export const forbidden = (message: string) => new ApiError(403, 'forbidden', message);
export const notFound = (message: string, code = 'not_found') => new ApiError(404, code, message);

/** The site a record belongs to; a festival is its own site. */
export function blogOf(record: Fields): number | undefined {
  if (record.blog_id !== undefined) return Number(record.blog_id);
  return undefined;
}

export function festivalIds(seed: SeedRecords): number[] {
  return (seed.festivals ?? []).map((festival) => Number(festival.id));
}

/** Every content record that carries a type, in the seed's order of endpoints. */
export function allRecords(seed: SeedRecords): Fields[] {
  return Object.keys(seed)
    .sort()
    .flatMap((endpoint) => seed[endpoint]!.filter((record) => typeof record.type === 'string'));
}
