import type { SeedRecords } from '../seed';
import type { Doc } from './paths';
import { valuesAt } from './paths';

/** What a collection needs to know of the request beyond the search keys. */
export interface CollectionOptions {
  /** places the app only shows on the map (toilets and the like) */
  includeMapOnly: boolean;
  /** places only staff see */
  includePrivate: boolean;
}

export interface Collection {
  /** the records, in the server's own order (the order of an answer without a sort) */
  records(options: CollectionOptions): Doc[];
  /** completes a record the search picked, before its fields are chosen */
  prepare?(doc: Doc): Doc;
  /** records belong to one site and are narrowed by `blog_id` */
  sited: boolean;
  /** the record as it goes out */
  output?(doc: Doc): Doc;
}

type Order = (a: Doc, b: Doc) => number;

const num = (value: unknown) => (typeof value === 'number' ? value : Number.POSITIVE_INFINITY);
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const byMenuOrder: Order = (a, b) => num(a.menu_order) - num(b.menu_order) || num(a.id) - num(b.id);
const newestFirst =
  (field: string): Order =>
  (a, b) =>
    text(b[field]).localeCompare(text(a[field])) || num(a.id) - num(b.id);
const oldestFirst =
  (field: string): Order =>
  (a, b) =>
    text(a[field]).localeCompare(text(b[field])) || num(a.id) - num(b.id);

/** Fields of an artist as the festival's line-up and a stage's record carry it. */
const LINEUP_FIELDS = [
  'id',
  'type',
  'blog_id',
  'follow_id',
  'summary',
  'url',
  'logo',
  'landscape_image',
  'performance_schedule',
  'menu_order',
];
const ANNOUNCEMENT_FIELDS = [
  'id',
  'type',
  'blog_id',
  'follow_id',
  'summary',
  'url',
  'date',
  'photo',
  'photo_full',
];
const ANNOUNCEMENTS = 6;

function only(doc: Doc, fields: string[]): Doc {
  return Object.fromEntries(fields.filter((field) => field in doc).map((field) => [field, doc[field]]));
}

function sameSite(a: unknown, b: unknown): boolean {
  return a !== undefined && String(a) === String(b);
}

/**
 * The collections behind generation 1, read from the live seed records: other parts of the sandbox
 * (map pins) change those records in place, and every answer sees the change.
 */
export class ContentStore {
  private readonly sorted = new Map<string, { source: Doc[]; length: number; order: Doc[] }>();
  readonly collections: Record<string, Collection>;

  constructor(private readonly seed: SeedRecords) {
    const plain = (endpoint: string, order: Order | null, sited: boolean): Collection => ({
      sited,
      records: () => this.ordered(endpoint, order),
    });
    this.collections = {
      appdata: plain('appdata', null, false),
      festivals: {
        sited: false,
        records: () => this.ordered('festivals', oldestFirst('startDate')),
        prepare: (festival) => this.festival(festival),
      },
      'festivalcss-v3': {
        sited: false,
        records: () => this.ordered('festivalcss-v3', null),
        // the answer is the colour record alone: every key is a theme placeholder
        output: (doc) => Object.fromEntries(Object.entries(doc).filter(([key]) => key !== 'id')),
      },
      artists: plain('artists', byMenuOrder, true),
      blog: plain('blog', newestFirst('date'), true),
      places: {
        sited: true,
        records: (options) => this.places(options),
        prepare: (place) => this.stage(place),
      },
      'places-categories': {
        sited: true,
        records: () => this.ordered('places-categories', byMenuOrder),
        prepare: (category) => this.category(category),
      },
      'festival-tickets': plain('festival-tickets', null, true),
      'festival-information': plain('festival-information', null, true),
      events: plain('events', oldestFirst('start_date'), false),
      media: plain('media', newestFirst('event_date'), false),
      promoters: plain('promoters', null, false),
    };
  }

  /** Endpoints the "search" endpoint runs over when it names none: the festival's own content. */
  static readonly SEARCHED = ['artists', 'blog', 'places', 'festival-tickets', 'festival-information'];

  private list(endpoint: string): Doc[] {
    return this.seed[endpoint] ?? [];
  }

  private ordered(endpoint: string, order: Order | null): Doc[] {
    const source = this.list(endpoint);
    if (!order) return source;
    const cached = this.sorted.get(endpoint);
    if (cached && cached.source === source && cached.length === source.length) return cached.order;
    const sortedList = [...source].sort(order);
    this.sorted.set(endpoint, { source, length: source.length, order: sortedList });
    return sortedList;
  }

  /** A festival with its line-up and announcements, as the overview reads it. */
  private festival(record: Doc): Doc {
    const artists = this.ordered('artists', byMenuOrder)
      .filter((artist) => sameSite(artist.blog_id, record.id))
      .map((artist) => only(artist, LINEUP_FIELDS));
    const announcements = this.ordered('blog', newestFirst('date'))
      .filter(
        (post) =>
          sameSite(post.blog_id, record.id) && valuesAt(post, ['tags', 'summary']).includes('featured'),
      )
      .slice(0, ANNOUNCEMENTS)
      .map((post) => only(post, ANNOUNCEMENT_FIELDS));
    return { ...record, artists, announcements };
  }

  private places(options: CollectionOptions): Doc[] {
    return this.ordered('places', byMenuOrder).filter(
      (place) => (options.includeMapOnly || !place.map_only) && (options.includePrivate || !place.is_private),
    );
  }

  /** A stage with the artists who play on it. */
  private stage(place: Doc): Doc {
    if (!place.is_stage) return place;
    const name = typeof place.stage_name === 'string' ? place.stage_name : place.summary;
    const artists = this.ordered('artists', byMenuOrder)
      .filter(
        (artist) =>
          sameSite(artist.blog_id, place.blog_id) &&
          valuesAt(artist, ['performance_schedule', 'stageName'])[0] === name,
      )
      .map((artist) => only(artist, [...LINEUP_FIELDS, 'start_datetime']));
    return { ...place, artists };
  }

  /**
   * A category with its places, in the order they were entered (the app sorts them by
   * `menu_order`); a place in two categories is listed in both.
   */
  private category(category: Doc): Doc {
    const places = this.list('places').filter(
      (place) =>
        !place.map_only &&
        !place.is_private &&
        sameSite(place.blog_id, category.blog_id) &&
        valuesAt(place, ['category', 'id']).some((id) => String(id) === String(category.id)),
    );
    return { ...category, places };
  }

  /** Posts of one network and user, newest first. */
  social(platform: string, user: string): Doc[] {
    const handle = user.toLowerCase();
    return this.list('social').filter(
      (post) => post.platform === platform && String(post.handle).toLowerCase() === handle,
    );
  }
}
