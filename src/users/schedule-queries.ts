import type { Query } from '../core/api';

/** The personal schedule's endpoint (generation 2; the session travels with every request). */
export const SCHEDULE_ENDPOINT = 'schedule';

/** The request that loads a festival's personal schedule: the schedule service and festival mode's preload share it. */
export function scheduleLoadQuery(festivalId: unknown): Query {
  return { blog_id: festivalId };
}
