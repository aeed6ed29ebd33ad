import { fieldsForList, type Query } from './elastic-util';
import { listFirstPageQuery, singleQuery } from './record-queries';

/**
 * The line-up screens' requests as pure functions: the screens send them, and festival mode's
 * preload table builds its rows with them, so a stored copy sits under the key a screen asks.
 */

export const ARTISTS_ENDPOINT = 'artists';
export const ARTISTS_PAGE_SIZE = 10;
export const POSTER_ENDPOINT = 'festivals';
/** generation 2: the personal schedule's artist records */
export const MY_SCHEDULE_ENDPOINT = 'items';

/** What the artists tab's list is built with: the artist fields, then the promoter's order. */
export function artistsListParams(festivalId: number) {
  return {
    blog_id: festivalId,
    default_query: { fields: [...fieldsForList.artist], sort: [{ menu_order: 'asc' }] },
    request_size: ARTISTS_PAGE_SIZE,
  };
}

/** The artists list's page at `offset`, as the list sends it while the visitor scrolls on. */
export function artistsPageQuery(festivalId: number, offset: number): Query {
  const query = listFirstPageQuery({ required_query: {}, ...artistsListParams(festivalId) });
  query.offset = offset;
  return query;
}

/** A performance without a day or a stage is not on the schedule. */
const onTheSchedule = () => [
  { term: { 'performance_schedule.day': '' } },
  { term: { 'performance_schedule.stageName': '' } },
];

/** Every artist of the festival with a day and a stage: the schedule is grouped from them. */
export function performanceScheduleQuery(festivalId: number): Query {
  return { blog_id: festivalId, query: { bool: { must_not: onTheSchedule() } }, size: -1 };
}

/** The start and end times of every artist that has both: whether any set time is announced. */
export function scheduleCheckQuery(festivalId: number): Query {
  return {
    blog_id: festivalId,
    query: {
      bool: {
        must: [
          { exists: { field: 'performance_schedule.startTime' } },
          { exists: { field: 'performance_schedule.endTime' } },
        ],
      },
    },
    fields: ['performance_schedule.startTime', 'performance_schedule.endTime'],
    size: -1,
  };
}

/** The artists in one visitor's personal schedule of the festival (the type goes into the path). */
export function myScheduleQuery(festivalId: number, userId: unknown): Query {
  return {
    type: 'artists',
    blog_id: festivalId,
    schedule_id: userId,
    query: { bool: { must_not: onTheSchedule() } },
    size: -1,
  };
}

/** The festival's poster picture. */
export function posterQuery(festivalId: number): Query {
  return { id: festivalId, fields: ['poster_image'] };
}

/** The artist page's record, as its `Single` asks for it. */
export function artistRecordQuery(festivalId: number, artistId: number): Query {
  return singleQuery({}, artistId, festivalId);
}
