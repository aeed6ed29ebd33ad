/*
 * Turns content records (festivals, events, media, posts, social feeds, artists, venues, places)
 * into something a layout can print directly, by writing extra fields such as header_image,
 * date_formatted and location onto the same object. Composite formatters call the simpler ones: a
 * festival formats its artists and announcements, while events and media format their artists,
 * promoters, tour and venue before copying the venue's location up. Date texts come from the
 * injected datetimeFormat, except in social feeds, which use the phone's zone. The formatter keeps
 * no record between calls; it holds just its two helpers and the maps address. The schedule
 * methods pass the artist formatter on to the grouping functions.
 */
import {
  isValidDatetime,
  printPattern,
  toLocalDatetime,
  type DatetimeFormat,
  type DatetimeInput,
} from './datetime-format';
import { hrefTo } from '../navigation/screen-tree';
import { isRecord, type ContentRecord, type ElasticUtil } from './elastic-util';
import { groupByDay, groupSchedule, type DaySchedule, type ScheduleDay } from './schedule';
import { presentText, text } from '../core/text';

/** The festival record's field naming the overview's header picture. */
export const HEADER_PICTURE_FIELD = 'branded_logo';

export interface FormatterOptions {
  /** Google Maps address that venue place links start with */
  maps_url?: string;
}

/**
 * Buttons laid out in pairs: even holds a full row of two, odd the single one left over.
 */
export interface ButtonRows<T = unknown> {
  even: T[];
  odd: T[];
}

export interface SocialLink {
  icon: string;
  title: string;
  href: string;
}

export interface DaySlide {
  title: string;
  meta: string;
}

const DEFAULT_MAPS_URL = 'https://www.google.com';
const HIGHLIGHT_PATTERN = 'dddd, MMMM D, YYYY';
const LIST_DATE_PATTERN = 'dddd, MMMM Do';
const DOOR_TIME_PATTERN = 'h:mm A';
const SOCIAL_DATE = { date: 'MMM D', joiner: ' at ', time: 'h:mm A' };
const PRESENTER = 'Presented by Quorvane';
/**
 * The index is the day count, so 3 reads 'Three'. Counts past the end of the list fall back to
 * digits in format_festival_days.
 */
const DAY_WORDS = ['0', 'One', 'Two', 'Three', 'Four'];
/**
 * The icon name does double duty: it is also the end of the festival field that is read, so
 * 'facebook' reads channel_facebook. Renaming an icon here changes which field supplies the link.
 */
const SOCIAL_NETWORKS: Array<[icon: string, title: string]> = [
  ['facebook', 'Facebook'],
  ['twitter', 'Twitter'],
  ['instagram', 'Instagram'],
  ['snapchat', 'Snapchat'],
  ['youtube', 'Youtube'],
];
// A performance starting before 08:00 is the night after the previous festival day.
const FESTIVAL_NIGHT_ENDS_HHMM = 800;
/**
 * In milliseconds, because the countdown is compared with Date.now().
 */
const HOUR = 3600000;

/** A nested picture address, or undefined when the record or the field is missing or not text. */
const nested = (record: unknown, key: string) => (isRecord(record) ? presentText(record[key]) : undefined);

/** An operation that adds view fields to a record in place; anything but a record passes unchanged. */
export interface InPlace {
  /**
   * Overload order matters: object types match here first and gain the added fields in their type,
   * while null, undefined and primitives fall through to the plain signature below.
   */
  <T extends object>(record: T): T & ContentRecord;
  <T>(record: T): T;
}

/**
 * Wraps a function that writes to a record. The wrapper returns the object it was given and drops
 * whatever the function returns, so a callback may return early or return the record without any
 * effect on callers.
 */
function inPlace(format: (record: ContentRecord) => void): InPlace {
  return (<T>(record: T): T => {
    if (isRecord(record)) format(record);
    return record;
  }) as InPlace;
}

/**
 * The result is used both inside a double-quoted href and as link text. Quotes and angle brackets
 * become entities so that an address cannot end the attribute or open a tag. Ampersands stay as
 * they are, so an entity already in the address is not escaped twice.
 */
function escapeAttribute(value: string): string {
  return value.replace(/"/g, '&quot;').replace(/'/g, '&#39;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * `formatter`: adds view fields to content records in place and returns the same record. A record
 * with missing or wrongly typed fields gets empty texts, never an exception.
 */
export class Formatter {
  private readonly mapsUrl: string;

  constructor(
    private readonly datetimeFormat: DatetimeFormat,
    private readonly elasticUtil: ElasticUtil,
    options: FormatterOptions = {},
  ) {
    // Trailing slashes are cut because venue appends a path that starts with one; without this, a
    // configured address ending in a slash would give a double slash. A missing or unusable option
    // falls back to the default.
    this.mapsUrl = (presentText(options.maps_url) ?? DEFAULT_MAPS_URL).replace(/\/+$/, '');
  }

  // Shared steps.

  private setDates(record: ContentRecord, value: unknown): void {
    // Unset values are ruled out by their raw form as well as by validity, so an empty text, 0,
    // null or undefined gives four empty fields whatever toDatetime makes of them. All four fields
    // are written each time, so no stale text survives from an earlier value.
    const at = this.datetimeFormat.toDatetime(value);
    const usable =
      value !== '' && value !== 0 && value !== undefined && value !== null && isValidDatetime(at);
    record.date_highlighted = usable ? this.datetimeFormat.format(at, HIGHLIGHT_PATTERN) : '';
    record.datetime_formatted = usable ? this.datetimeFormat.format(at, 'datetime') : '';
    record.date_formatted = usable ? this.datetimeFormat.format(at, 'date') : '';
    record.time_formatted = usable ? this.datetimeFormat.format(at, 'time') : '';
  }

  /**
   * Cuts the summary before the first ' at ', spaces included: 'Band at Club' becomes 'Band',
   * while 'Matinee' has no such part and stays whole.
   */
  private summaryShort(record: ContentRecord): void {
    const summary = text(record.summary);
    const at = summary.indexOf(' at ');
    record.summary_short = at === -1 ? summary : summary.slice(0, at);
  }

  /** landscape_image, else logo; the full picture from landscape_image_full. */
  private directoryPictures(record: ContentRecord, icon: string): ContentRecord {
    record.header_image = presentText(record.landscape_image) ?? presentText(record.logo) ?? '';
    record.header_image_full = presentText(record.landscape_image_full) ?? '';
    record.default_logo_icon = icon;
    return record;
  }

  /** Ticket and information entries show their logo. */
  private entryPictures(record: ContentRecord): void {
    record.header_image = presentText(record.logo) ?? '';
    record.header_image_full = presentText(record.logo_full) ?? '';
    record.default_logo_icon = 'ic-location';
  }

  /**
   * Anything but an array is ignored and entries that are not records are skipped. Results are not
   * collected, since the formatters change the entries themselves.
   */
  private each(list: unknown, format: (record: ContentRecord) => ContentRecord): void {
    if (!Array.isArray(list)) return;
    for (const entry of list) if (isRecord(entry)) format(entry);
  }

  /** artists, promoters, tour and venue of events and media. */
  private people(record: ContentRecord): void {
    // These formatters are fields holding arrow functions, so they can be handed over without
    // losing this. They are looked up when a record is formatted, which is why they may be
    // declared further down the class.
    this.each(record.artists, this.artist);
    this.each(record.promoters, this.promoter);
    if (isRecord(record.tour)) this.tour(record.tour);
    if (isRecord(record.venue)) this.venue(record.venue);
  }

  // Festival.

  split_buttons = <T>(buttons: T[]): ButtonRows<T> | T[] => {
    // Returning anything but a filled array untouched also covers rows that were already split, so
    // formatting a festival a second time leaves its buttons as they are.
    if (!Array.isArray(buttons) || buttons.length === 0) return buttons;
    // One button goes to odd, two fill even, and three put the first two in even and the last in
    // odd.
    if (buttons.length === 1) return { even: [], odd: [buttons[0]!] };
    if (buttons.length === 2) return { even: [buttons[0]!, buttons[1]!], odd: [] };
    if (buttons.length === 3) return { even: [buttons[0]!, buttons[1]!], odd: [buttons[2]!] };
    return { even: [], odd: [] };
  };

  /**
   * Builds one summary slide followed by a slide for each entry of festivalDays. The summary title
   * is read from date_range_overview, so that field must be set on the festival before this runs.
   */
  format_festival_days = (festival: ContentRecord): DaySlide[] => {
    const start = this.datetimeFormat.toDatetime(festival.startDate);
    const end = this.datetimeFormat.toDatetime(festival.endDate);
    // Unreadable or reversed dates count no days rather than printing NaN.
    const days = isValidDatetime(start) && isValidDatetime(end) ? Math.max(0, end.diff(start, 'day') + 1) : 0;
    // Both end days count: June 5 to June 7 is a difference of 2, plus 1, giving 'Three Days'. A
    // count of 0 or 1 keeps the singular.
    const dayText = (DAY_WORDS[days] ?? String(days)) + ' Day' + (days > 1 ? 's' : '');

    const artists = Array.isArray(festival.artists) ? festival.artists.length : 0;
    // The artist count is rounded down to a multiple of five, with a plus sign when some are left
    // over: 23 prints '20+ Artists' and 20 prints '20 Artists'. Below ten artists the slide shows
    // the days alone.
    const rounded = Math.floor(artists / 5) * 5;
    const artistText = (rounded === 0 ? 'No' : String(rounded)) + (artists % 5 ? '+' : '') + ' Artists';

    const slides: DaySlide[] = [
      {
        title: text(festival.date_range_overview),
        meta: artists >= 10 ? dayText + ', ' + artistText : dayText,
      },
    ];
    if (Array.isArray(festival.festivalDays)) {
      for (const day of festival.festivalDays) {
        const date = isRecord(day) ? text(day.date) : '';
        // Door times are clock texts without a day, so the date is put in front before parsing.
        // Without a date or a time the side stays empty and the separator is still printed.
        const at = (time: unknown) =>
          date && typeof time === 'string' && time !== ''
            ? this.datetimeFormat.format(date + ' ' + time, DOOR_TIME_PATTERN)
            : '';
        slides.push({
          title: date ? this.datetimeFormat.format(date, HIGHLIGHT_PATTERN) : '',
          meta: at(isRecord(day) ? day.doorTime : '') + ' - ' + at(isRecord(day) ? day.closeTime : ''),
        });
      }
    }
    return slides;
  };

  /**
   * Every network gets an entry in the fixed order of the table; one without a channel has an
   * empty href.
   */
  format_festival_social_links = (festival: ContentRecord): SocialLink[] =>
    SOCIAL_NETWORKS.map(([icon, title]) => ({
      icon,
      title,
      href: presentText(festival['channel_' + icon]) ?? '',
    }));

  /** A real instant in the phone's zone: Jun 5 at 8:00 PM. */
  format_social_date = (value: DatetimeInput): string => {
    // Checked before parsing so that an unset value, 0 included, prints nothing instead of a date.
    if (value === '' || value === 0 || value === undefined || value === null) return '';
    const at = toLocalDatetime(value);
    if (!isValidDatetime(at)) return '';
    return printPattern(at, SOCIAL_DATE.date) + SOCIAL_DATE.joiner + printPattern(at, SOCIAL_DATE.time);
  };

  /**
   * Sets is_past and, when the opening can be worked out, deadline in epoch milliseconds. The
   * opening is the first entry of festivalDays, so that list is expected in date order.
   */
  private countdown(festival: ContentRecord): void {
    // Past is the starting assumption: a festival with no days, no date or an unreadable opening
    // leaves here marked past and without a new deadline.
    festival.is_past = true;
    const days = festival.festivalDays;
    if (!Array.isArray(days) || days.length === 0) return;
    const first = days[0];
    const date = isRecord(first) ? text(first.date) : '';
    const door = isRecord(first) ? text(first.doorTime) : '';
    const opening = this.datetimeFormat.toDatetime(door ? date + ' ' + door : date);
    if (!date || !isValidDatetime(opening)) return;
    // The zone may be a number or a numeric text of hours; anything else counts as 0. The offset
    // is subtracted, so a zone of -5 puts the deadline five hours (18000000 ms) later than the
    // opening's own value.
    const zone = typeof festival.timezone === 'string' ? Number(festival.timezone) : festival.timezone;
    const offsetHours = typeof zone === 'number' && Number.isFinite(zone) ? zone : 0;
    const deadline = opening.valueOf() - offsetHours * HOUR;
    festival.deadline = deadline;
    festival.is_past = Date.now() > deadline;
  }

  festival: InPlace = inPlace((record) => {
    record.default_logo_icon = 'ic-user';
    record.card_image = nested(record.artwork, 'landscape_sm') ?? '';
    record.header_image = presentText(record[HEADER_PICTURE_FIELD]) ?? '';
    record.header_image_full = nested(record.artwork, 'full') ?? presentText(record.poster_image) ?? '';
    record.date_range_formatted = this.datetimeFormat.formatRange(record.startDate, record.endDate, 'date');
    // Must come before format_festival_days below, which uses this text as the title of its first
    // slide.
    record.date_range_overview = this.datetimeFormat.formatRange(
      record.startDate,
      record.endDate,
      'date_full',
    );
    this.each(record.artists, this.artist);
    this.each(record.announcements, this.post);
    // The two button lists are split only when both are present; with one missing, the other keeps
    // its original form.
    if (record.main_buttons_top !== undefined && record.main_buttons !== undefined) {
      record.main_buttons_top = this.split_buttons(record.main_buttons_top as unknown[]);
      record.main_buttons = this.split_buttons(record.main_buttons as unknown[]);
    }
    if (record.artists !== undefined) record.days_slider = this.format_festival_days(record);
    this.countdown(record);
    record.social_links = this.format_festival_social_links(record);
  });

  // Events, media, posts.

  private presenters(promoters: unknown): string {
    const names = Array.isArray(promoters)
      ? promoters.map((promoter) => (isRecord(promoter) ? text(promoter.summary) : ''))
      : [];
    if (names.length === 0) return PRESENTER + '.';
    if (names.length === 1) return PRESENTER + ' and ' + names[0] + '.';
    return PRESENTER + ', ' + names.slice(0, -1).join(', ') + ' and ' + names[names.length - 1] + '.';
  }

  /** A festival id as an integer of 1 or more (texts of digits too), else false. */
  private festivalId(value: unknown): number | false {
    // Fractions, zero and negatives are refused: 12 and ' 12 ' give 12, while 1.5, 0 and '0' give
    // false.
    if (typeof value === 'number') return Number.isInteger(value) && value >= 1 ? value : false;
    if (typeof value === 'string' && /^\d+$/.test(value.trim())) {
      const id = parseInt(value, 10);
      return id >= 1 ? id : false;
    }
    return false;
  }

  event: InPlace = inPlace((record) => {
    record.header_image = record.logo = nested(record.artwork, 'landscape_sm') ?? '';
    record.header_image_full = nested(record.artwork, 'full') ?? '';
    record.default_logo_icon = 'ic-user';
    // Normalised in place first, because the href below tests for exactly false to choose between
    // the festival screen and the general address.
    record.festival_id = this.festivalId(record.festival_id);
    // Has to run before the venue's fields are copied: formatting the venue is what builds
    // location and location_short from its address.
    this.people(record);
    if (isRecord(record.venue)) {
      if (record.venue.location !== undefined) record.location = record.venue.location;
      if (record.venue.location_short !== undefined) record.location_short = record.venue.location_short;
    }
    this.summaryShort(record);
    this.setDates(record, record.start_date);
    record.date_for_list = this.datetimeFormat.format(record.start_date, LIST_DATE_PATTERN);
    record.is_past = this.elasticUtil.isPastDate(record.start_date);
    const description = text(record.description);
    // The presenter sentence is added to the description itself, so an event without a description
    // still shows one. Because the field is both input and output, each further pass over the same
    // record adds the sentence again.
    record.description = (description ? description + ' ' : '') + this.presenters(record.promoters);
    const id = typeof record.id === 'number' || typeof record.id === 'string' ? record.id : '';
    record.href =
      record.festival_id !== false
        ? hrefTo('app.festival.overview', { festivalId: record.festival_id })
        : // the promoter's general section, which this app lacks: layouts show it as no link
          '#/worldwide/events/' + id + '/details';
  });

  media: InPlace = inPlace((record) => {
    // The exact type 'videoobject' selects the video prefix and icon; every other type is treated
    // as a photo gallery.
    const video = record.type === 'videoobject';
    record.type_prefix = video ? 'videos' : 'galeries';
    record.icon_class = record.default_logo_icon = video ? 'ic-media-video' : 'ic-media-photo';
    record.header_image = record.logo = nested(record.featured_photo, 'landscape_sm') ?? '';
    record.header_image_full = nested(record.artwork, 'full') ?? '';
    // As with events, the venue must be formatted before its location is copied to the media
    // record.
    this.people(record);
    if (isRecord(record.venue) && record.venue.location !== undefined)
      record.location = record.venue.location;
    this.summaryShort(record);
    this.setDates(record, record.event_date);
    record.date_clever = this.datetimeFormat.format(record.event_date, 'date_clever');
  });

  attachment: InPlace = inPlace((record) => {
    record.card_image = nested(record.artwork, 'landscape_xs') ?? '';
    record.full_url = nested(record.artwork, 'full') ?? '';
  });

  post: InPlace = inPlace((record) => {
    record.header_image = record.logo = presentText(record.photo) ?? '';
    record.header_image_full = presentText(record.photo_full) ?? '';
    record.default_logo_icon = 'ic-user';
    this.setDates(record, record.date);
  });

  // Social feeds.

  twitter: InPlace = inPlace((record) => {
    if (typeof record.text === 'string') {
      // Each http or https address, up to the next white space, becomes a link showing the address
      // itself. The text around it is kept as it was.
      record.text = record.text.replace(/https?:\/\/\S+/g, (address) => {
        const safe = escapeAttribute(address);
        return `<a href="${safe}">${safe}</a>`;
      });
    }
    record.datetime_formatted = this.format_social_date(record.created_at_converted);
  });

  facebook: InPlace = inPlace((record) => {
    // Narrowed to two values: any type other than 'link' becomes an empty text.
    record.type = record.type === 'link' ? 'link' : '';
    record.datetime_formatted = this.format_social_date(record.created_time);
  });

  instagram: InPlace = inPlace((record) => {
    record.datetime_formatted = this.format_social_date(record.created_at);
  });

  // Artists and directory records.

  artist: InPlace = inPlace((record) => {
    this.directoryPictures(record, 'ic-user');
    const schedule = isRecord(record.performance_schedule) ? record.performance_schedule : {};
    if (schedule.stageName !== undefined) record.location = schedule.stageName;

    let day = presentText(schedule.day) ?? '';
    let festivalPerformance = false;
    if (schedule.startTime !== undefined && schedule.startTime !== null && schedule.startTime !== '') {
      // A schedule's start replaces start_datetime on every pass. Formatting the same artist again
      // therefore begins from the original time, and the shift to the previous day below is not
      // applied twice.
      record.start_datetime = schedule.startTime;
      festivalPerformance = true;
    }
    // Equal start and end times mean the hour is not announced yet: only the date is shown and the
    // schedule's end is not taken over. Two absent times are equal as well, so a record with just
    // its own start_datetime also shows a date without a time.
    const announced = schedule.startTime !== schedule.endTime;
    if (announced && schedule.endTime !== undefined && schedule.endTime !== null && schedule.endTime !== '')
      record.end_datetime = schedule.endTime;

    const start = record.start_datetime;
    if (start !== undefined && start !== null && start !== '' && start !== false) {
      let at = this.datetimeFormat.toDatetime(start);
      if (festivalPerformance && announced && isValidDatetime(at)) {
        // Hour and minute are compared as one number: 01:30 gives 130, below 800, so a set on June
        // 8 at 01:30 is filed under June 7 with its clock time unchanged. 08:00 gives exactly 800
        // and stays on its own day.
        if (at.hour() * 100 + at.minute() < FESTIVAL_NIGHT_ENDS_HHMM) {
          record.start_datetime = printPattern(at.subtract(1, 'day'), 'YYYY-MM-DD HH:mm');
          // Read back from the rewritten text so that the fields formatted below agree with
          // start_datetime.
          at = this.datetimeFormat.toDatetime(record.start_datetime);
        }
      }
      if (!announced) {
        record.datetime_formatted = record.date_formatted = this.datetimeFormat.format(at, 'date');
        record.time_formatted = '';
      } else {
        record.datetime_formatted = this.datetimeFormat.format(at, 'datetime');
        record.date_formatted = this.datetimeFormat.format(at, 'date');
        record.time_formatted = this.datetimeFormat.format(at, 'time');
      }
    } else {
      record.datetime_formatted = record.date_formatted = record.time_formatted = '';
    }

    const end = record.end_datetime;
    const endAt = end === '' || end === undefined ? null : this.datetimeFormat.toDatetime(end);
    const hasEnd = endAt !== null && isValidDatetime(endAt);
    record.end_datetime_formatted = hasEnd ? this.datetimeFormat.format(endAt, 'datetime') : '';
    record.end_date_formatted = hasEnd ? this.datetimeFormat.format(endAt, 'date') : '';
    record.end_time_formatted = hasEnd ? this.datetimeFormat.format(endAt, 'time') : '';

    // A day named by the schedule wins. Otherwise the formatted date is used, which has to happen
    // after the night shift so that a late set is listed with the festival day it belongs to.
    if (day === '') day = text(record.date_formatted);
    record.day = day;
  });

  promoter: InPlace = inPlace((record) => this.directoryPictures(record, 'ic-user'));
  tour: InPlace = inPlace((record) => this.directoryPictures(record, 'ic-user'));
  genre: InPlace = inPlace((record) => this.directoryPictures(record, 'ic-user'));
  city: InPlace = inPlace((record) => this.directoryPictures(record, 'ic-location'));
  state: InPlace = inPlace((record) => this.directoryPictures(record, 'ic-location'));

  venue: InPlace = inPlace((record) => {
    this.directoryPictures(record, 'ic-location');
    const address = record.address;
    // Without an address record there is nothing to build from, so any location already on the
    // venue stays.
    if (!isRecord(address)) return record;
    const full = presentText(address.full);
    // The address stays unencoded: the maps site reads the place text as it stands.
    address.url = full ? this.mapsUrl + '/maps/place/' + full + '/' : '';
    const city = nested(address.city, 'summary');
    const state = nested(address.state, 'summary');
    const acronym = nested(address.state, 'acronym');
    // With Austin, Texas and TX, location becomes 'Austin, Texas' and location_short 'Austin, TX'.
    // City or state alone fills location by itself, and the short form needs both city and
    // acronym. Fields that cannot be built keep their earlier value.
    if (city && state) record.location = city + ', ' + state;
    else if (city || state) record.location = city ?? state;
    if (city && acronym) record.location_short = city + ', ' + acronym;
  });

  // Places and festival entries.

  place = (<T>(record: T, withSchedule?: boolean): T => {
    if (isRecord(record)) this.formatPlace(record, withSchedule === true);
    return record;
  }) as {
    <T extends object>(record: T, withSchedule?: boolean): T & ContentRecord;
    <T>(record: T, withSchedule?: boolean): T;
  };

  private formatPlace(record: ContentRecord, withSchedule: boolean): void {
    record.header_image = presentText(record.logo) ?? '';
    record.header_image_full = presentText(record.logo_full) ?? '';
    record.default_logo_icon = 'ic-location';
    // Only a place marked is_stage with at least one artist gets a grouped schedule, and only on
    // request. In all other cases the field is false rather than an empty list, so a layout can
    // test it directly.
    const stageSchedule =
      withSchedule && record.is_stage === true && Array.isArray(record.artists) && record.artists.length > 0;
    record.schedule = stageSchedule ? groupByDay(record.artists, this.artist, false) : false;
  }

  festival_tickets: InPlace = inPlace((record) => this.entryPictures(record));

  festival_information: InPlace = inPlace((record) => this.entryPictures(record));

  // Schedule groupings.

  schedule = (artists: unknown): ScheduleDay[] => groupSchedule(artists, this.artist);

  myschedule = (artists: unknown): DaySchedule[] => groupByDay(artists, this.artist, true);
}
