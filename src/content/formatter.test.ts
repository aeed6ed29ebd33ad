/*
 * Checks the view fields that the formatter adds to festival records: dates, pictures, places,
 * links and slides. Each test builds a formatter on fixed date and time settings and passes it a
 * small record, often with missing or wrongly typed fields, since such input must give empty texts
 * rather than errors. The clock is pinned before each test, because past flags depend on the
 * present moment. Small builders supply a valid artist, festival or event, and a test overrides
 * only the fields it is about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatetimeFormat } from './datetime-format';
import { createElasticUtil, type ContentRecord } from './elastic-util';
import { Formatter } from './formatter';

/**
 * The two named settings fix the patterns behind texts such as 'Jun 8, 2024' and '10:00 PM'; other
 * names give false. The formatter and its elastic util share one DatetimeFormat, so both print
 * dates alike.
 */
function formatter(options?: { maps_url?: string }) {
  const settings = {
    get: (name: string) =>
      ({ default_date_format: 'MMM D, YYYY', default_time_format: 'h:mm A' })[name] ?? false,
  };
  const datetimeFormat = new DatetimeFormat(settings);
  return new Formatter(datetimeFormat, createElasticUtil(datetimeFormat), options);
}

/**
 * Months count from 0 in Date.UTC, so 5 is June and this is noon UTC on 1 June 2024. The sample
 * festival and event on 7 and 8 June therefore lie ahead unless a test moves the clock.
 */
const NOW = Date.UTC(2024, 5, 1, 12);
beforeEach(() => {
  // setSystemTime works on the mocked clock, so the fake timers come first.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

/**
 * Without a schedule the key is left out, which is a different case from a schedule of the wrong
 * type. `fields` is spread last and may replace the id or the schedule.
 */
function artist(schedule: Record<string, unknown> | undefined, fields: ContentRecord = {}): ContentRecord {
  return schedule === undefined ? { id: 1, ...fields } : { id: 1, performance_schedule: schedule, ...fields };
}

const performance = (day: string, startTime?: string, endTime?: string, extra: ContentRecord = {}) => ({
  day,
  stageName: 'Main Stage',
  stageOrder: 1,
  startTime,
  endTime,
  ...extra,
});

// A set that starts before 08:00 is shown under the previous day: 01:30 on 9 June becomes
// '2024-06-08 01:30', while its end keeps 9 June. The pair 07:59 and 08:00 marks the boundary. A
// start equal to its end means the time is not announced; then neither the day shift nor a time
// text applies, so 01:00 on 9 June stays on 9 June.
describe('artist', () => {
  // [what, schedule, expected view fields]
  it.each([
    [
      'an evening set keeps its own date',
      performance('Saturday', '2024-06-08 22:00', '2024-06-08 23:30'),
      {
        start_datetime: '2024-06-08 22:00',
        date_formatted: 'Jun 8, 2024',
        time_formatted: '10:00 PM',
        datetime_formatted: 'Jun 8, 2024 10:00 PM',
        end_time_formatted: '11:30 PM',
        end_date_formatted: 'Jun 8, 2024',
        day: 'Saturday',
      },
    ],
    [
      'a set after midnight shows the previous festival day',
      performance('Saturday', '2024-06-09 01:30', '2024-06-09 03:00'),
      {
        start_datetime: '2024-06-08 01:30',
        date_formatted: 'Jun 8, 2024',
        time_formatted: '1:30 AM',
        end_date_formatted: 'Jun 9, 2024',
        end_time_formatted: '3:00 AM',
      },
    ],
    [
      'a set at 07:59 still belongs to the night before',
      performance('Day 1', '2024-06-01 07:59', '2024-06-01 09:00'),
      { start_datetime: '2024-05-31 07:59', date_formatted: 'May 31, 2024', time_formatted: '7:59 AM' },
    ],
    [
      'a set at 08:00 is its own day',
      performance('Day 1', '2024-06-01 08:00', '2024-06-01 09:00'),
      { start_datetime: '2024-06-01 08:00', date_formatted: 'Jun 1, 2024' },
    ],
    [
      'after midnight across a year end',
      performance('Day 3', '2025-01-01T00:30:00', '2025-01-01T02:00:00'),
      { start_datetime: '2024-12-31 00:30', date_formatted: 'Dec 31, 2024', time_formatted: '12:30 AM' },
    ],
    [
      'after midnight onto a leap day',
      performance('Day 2', '2024-03-01 02:00', '2024-03-01 03:00'),
      { start_datetime: '2024-02-29 02:00', date_formatted: 'Feb 29, 2024' },
    ],
    [
      'a time not announced shows the date alone',
      performance('Sunday', '2024-06-09 01:00', '2024-06-09 01:00'),
      {
        start_datetime: '2024-06-09 01:00',
        datetime_formatted: 'Jun 9, 2024',
        date_formatted: 'Jun 9, 2024',
        time_formatted: '',
        end_datetime_formatted: '',
        end_time_formatted: '',
      },
    ],
    [
      'an empty performance day takes the formatted date',
      performance('', '2024-06-08 20:00', '2024-06-08 21:00'),
      { day: 'Jun 8, 2024' },
    ],
    [
      'no start gives empty texts',
      performance('Day 1'),
      {
        datetime_formatted: '',
        date_formatted: '',
        time_formatted: '',
        end_datetime_formatted: '',
        day: 'Day 1',
      },
    ],
    [
      'a malformed start gives empty texts, never Invalid Date',
      performance('Day 1', 'tomorrow', 'later'),
      {
        datetime_formatted: '',
        date_formatted: '',
        time_formatted: '',
        end_time_formatted: '',
        day: 'Day 1',
      },
    ],
  ])('%s', (_what, schedule, expected) => {
    const record = formatter().artist(artist(schedule));
    // Compares only the fields a row lists, so a row can concentrate on its own rule and leave the
    // other view fields unchecked.
    expect(record).toMatchObject(expected);
    expect(record.location).toBe('Main Stage');
  });

  it('formats a start received as a field, without a schedule, as a date', () => {
    // Here 20:00 is present in the value and still yields an empty time text. With no schedule to
    // give a performance day, `day` takes the formatted date.
    const record = formatter().artist(artist(undefined, { start_datetime: '2024-06-08T20:00:00' }));
    expect(record).toMatchObject({ date_formatted: 'Jun 8, 2024', time_formatted: '', day: 'Jun 8, 2024' });
  });

  it('gives the same fields when formatted twice', () => {
    const record = artist(performance('Saturday', '2024-06-09 01:30', '2024-06-09 03:00'));
    const f = formatter();
    // The copy freezes the first result, so the comparison still means something if the formatter
    // hands back the same object. The after-midnight start matters: 9 June is shown as 8 June, and
    // shifting an already shifted value would give 7 June.
    const once = { ...f.artist(record) };
    expect(f.artist(record)).toEqual(once);
  });

  // The header picture is `landscape_image`, then `logo`; an empty text falls through to the logo,
  // and a number or null counts as no picture. The full picture is not filled from the smaller
  // ones and stays empty when missing.
  it.each([
    [{ landscape_image: 'l.jpg', logo: 'o.jpg', landscape_image_full: 'f.jpg' }, 'l.jpg', 'f.jpg'],
    [{ landscape_image: '', logo: 'o.jpg' }, 'o.jpg', ''],
    [{}, '', ''],
    [{ landscape_image: 42, logo: null }, '', ''],
  ])('pictures of %j', (fields, header, full) => {
    const record = formatter().artist(artist(undefined, fields));
    expect([record.header_image, record.header_image_full, record.default_logo_icon]).toEqual([
      header,
      full,
      'ic-user',
    ]);
  });

  it.each([
    null,
    'x',
    5,
    [],
    { performance_schedule: 'soon' },
    { performance_schedule: { day: 7, startTime: 9 } },
  ])('does not throw on %j', (record) => {
    expect(() => formatter().artist(record)).not.toThrow();
  });
});

/**
 * The range covers three days, 7 to 9 June, but only two festival days have door times. Tests can
 * thus tell the day count, taken from the dates, from the day slides, taken from `festivalDays`.
 */
function festival(fields: ContentRecord = {}): ContentRecord {
  return {
    id: 107,
    startDate: '2024-06-07',
    endDate: '2024-06-09',
    festivalDays: [
      { date: '2024-06-07', doorTime: '12:00', closeTime: '23:00' },
      { date: '2024-06-08', doorTime: '11:00:00', closeTime: '23:30' },
    ],
    timezone: -4,
    ...fields,
  };
}

describe('festival', () => {
  it('formats pictures, ranges, slides, countdown and social links', () => {
    // Of the 23 artists the first slide says '20+', as the count is rounded down. The doors open
    // at 12:00 with an offset of -4 hours, which puts the deadline at 16:00 UTC.
    const artists = Array.from({ length: 23 }, (_, i) =>
      artist(performance('Day 1', '2024-06-07 20:00', '2024-06-07 21:00'), { id: i }),
    );
    const record = formatter().festival(
      festival({
        artwork: { landscape_sm: 'card.jpg', full: 'full.jpg' },
        branded_logo: 'logo.jpg',
        artists,
        announcements: [{ photo: 'p.jpg', date: '2024-05-01 10:00' }],
        main_buttons_top: [{ label: 'a' }, { label: 'b' }, { label: 'c' }],
        main_buttons: [{ label: 'd' }],
        channel_facebook: 'https://facebook.test/corvessa',
      }),
    );
    expect(record).toMatchObject({
      default_logo_icon: 'ic-user',
      card_image: 'card.jpg',
      header_image: 'logo.jpg',
      header_image_full: 'full.jpg',
      date_range_formatted: 'Jun 7 - 9, 2024',
      date_range_overview: 'June 7 - 9, 2024',
      main_buttons_top: { even: [{ label: 'a' }, { label: 'b' }], odd: [{ label: 'c' }] },
      main_buttons: { even: [], odd: [{ label: 'd' }] },
      days_slider: [
        { title: 'June 7 - 9, 2024', meta: 'Three Days, 20+ Artists' },
        { title: 'Friday, June 7, 2024', meta: '12:00 PM - 11:00 PM' },
        { title: 'Saturday, June 8, 2024', meta: '11:00 AM - 11:30 PM' },
      ],
      deadline: Date.UTC(2024, 5, 7, 16),
      is_past: false,
    });
    // Nested artists and announcements get their own view fields too, not just the festival around
    // them.
    expect((record.artists as ContentRecord[])[0]!.time_formatted).toBe('8:00 PM');
    expect((record.announcements as ContentRecord[])[0]!.header_image).toBe('p.jpg');
    // The list keeps its five entries and their order. A channel the record lacks has an empty
    // address instead of being dropped.
    expect(record.social_links).toEqual([
      { icon: 'facebook', title: 'Facebook', href: 'https://facebook.test/corvessa' },
      { icon: 'twitter', title: 'Twitter', href: '' },
      { icon: 'instagram', title: 'Instagram', href: '' },
      { icon: 'snapchat', title: 'Snapchat', href: '' },
      { icon: 'youtube', title: 'Youtube', href: '' },
    ]);
  });

  it('takes the poster as the full picture when the artwork has none', () => {
    expect(formatter().festival(festival({ poster_image: 'poster.jpg' })).header_image_full).toBe(
      'poster.jpg',
    );
    expect(formatter().festival(festival()).header_image_full).toBe('');
  });

  it('is past with no countdown when it has no festival days', () => {
    // The start and end dates still lie after the pinned clock, so `is_past` follows from the
    // missing days and not from the date range.
    const record = formatter().festival(festival({ festivalDays: [] }));
    expect(record.is_past).toBe(true);
    expect(record).not.toHaveProperty('deadline');
  });

  // The offset in hours is subtracted from the local door time: 12 - (-4) = 16 and 12 - 2 = 10.
  // The text '-5' counts as a number and gives 17, while a missing offset or 'west' counts as 0
  // and leaves 12.
  it.each([
    [-4, '2024-06-07', '12:00', Date.UTC(2024, 5, 7, 16)],
    [undefined, '2024-06-07', '12:00', Date.UTC(2024, 5, 7, 12)],
    [2, '2024-06-07', '12:00', Date.UTC(2024, 5, 7, 10)],
    ['-5', '2024-06-07', '12:00', Date.UTC(2024, 5, 7, 17)],
    ['west', '2024-06-07', '12:00', Date.UTC(2024, 5, 7, 12)],
  ])('with offset %j the doors open at the instant given', (timezone, date, doorTime, deadline) => {
    const record = formatter().festival(festival({ timezone, festivalDays: [{ date, doorTime }] }));
    expect(record.deadline).toBe(deadline);
  });

  it('is past once the doors have opened', () => {
    // One second after the deadline of 16:00 UTC, which replaces the clock set before each test.
    vi.setSystemTime(Date.UTC(2024, 5, 7, 16, 0, 1));
    expect(formatter().festival(festival()).is_past).toBe(true);
  });

  // Both end dates count, so 28 June to 2 July is 5 days, and 28 February to 1 March 2024 is three
  // because of the leap day. Words serve up to four days and digits from 5. Nine artists are too
  // few to mention; 10, 25 and 300 read as exact counts, while 12 and 14 read '10+'. A missing
  // start date gives '0 Day'.
  it.each([
    ['2024-06-07', '2024-06-07', 0, 'One Day'],
    ['2024-06-07', '2024-06-08', 10, 'Two Days, 10 Artists'],
    ['2024-06-07', '2024-06-10', 9, 'Four Days'],
    ['2024-06-07', '2024-06-11', 25, '5 Days, 25 Artists'],
    ['2024-06-28', '2024-07-02', 12, '5 Days, 10+ Artists'],
    ['2024-12-30', '2025-01-01', 300, 'Three Days, 300 Artists'],
    ['2024-02-28', '2024-03-01', 14, 'Three Days, 10+ Artists'],
    ['', '2024-03-01', 14, '0 Day, 10+ Artists'],
  ])('%s to %s with %i artists reads %j', (startDate, endDate, count, meta) => {
    const artists = Array.from({ length: count }, () => ({}));
    const record = formatter().festival(festival({ startDate, endDate, artists, festivalDays: [] }));
    expect((record.days_slider as Array<{ meta: string }>)[0]!.meta).toBe(meta);
  });

  // The slides depend on the `artists` field being there, not on its being a list. The text 'soon'
  // therefore still yields slides, without an artist count.
  it('has no slides without artists and leaves a non-list of artists alone', () => {
    expect(formatter().festival(festival())).not.toHaveProperty('days_slider');
    const record = formatter().festival(festival({ artists: 'soon' }));
    expect(record.artists).toBe('soon');
    expect((record.days_slider as Array<{ meta: string }>)[0]!.meta).toBe('Three Days');
  });

  // Two buttons fill the even row and a single or third one goes to the odd row. Four or more
  // leave both rows empty, and an empty list comes back as an empty list, not as two rows.
  it.each([
    [[], []],
    [[1], { even: [], odd: [1] }],
    [[1, 2], { even: [1, 2], odd: [] }],
    [[1, 2, 3], { even: [1, 2], odd: [3] }],
    [[1, 2, 3, 4], { even: [], odd: [] }],
    [[1, 2, 3, 4, 5], { even: [], odd: [] }],
  ])('splits the buttons %j', (buttons, rows) => {
    expect(formatter().split_buttons(buttons)).toEqual(rows);
  });

  it('splits the buttons only when both lists are present', () => {
    // Only `main_buttons` is given here, so it keeps its plain list form instead of becoming rows.
    const record = formatter().festival(festival({ main_buttons: [1, 2] }));
    expect(record.main_buttons).toEqual([1, 2]);
  });

  it('formats a record with every field missing or wrongly typed', () => {
    const record = formatter().festival({
      artwork: 'x',
      startDate: true,
      endDate: {},
      festivalDays: [null, { date: 3 }],
      artists: null,
      announcements: 'x',
      main_buttons: 'a',
      main_buttons_top: 7,
      channel_twitter: 12,
    });
    // The two unusable festival days still produce a slide each, with an empty title and a bare
    // dash. Neither offers a door time to count down to, so the festival is past.
    expect(record).toMatchObject({
      card_image: '',
      header_image: '',
      header_image_full: '',
      date_range_formatted: '',
      is_past: true,
      days_slider: [
        { title: '', meta: '0 Day' },
        { title: '', meta: ' - ' },
        { title: '', meta: ' - ' },
      ],
    });
    // Searching the serialised record covers nested texts such as slide titles as well, where a
    // badly parsed date would show up as words.
    expect(JSON.stringify(record)).not.toContain('Invalid');
    expect(JSON.stringify(record)).not.toContain('NaN');
  });
});

describe('event', () => {
  function event(fields: ContentRecord = {}): ContentRecord {
    return { id: 9, summary: 'Night Owls at The Hall', start_date: '2024-06-08T20:00:00', ...fields };
  }

  // Only a positive number, or a text holding one, links to the festival, and the id comes back as
  // a number. Other values become false and the link leads to the event's own page, built from id
  // 9.
  it.each([
    [107, '#/festival/107/overview', 107],
    ['107', '#/festival/107/overview', 107],
    [0, '#/worldwide/events/9/details', false],
    [-3, '#/worldwide/events/9/details', false],
    ['abc', '#/worldwide/events/9/details', false],
    [null, '#/worldwide/events/9/details', false],
    [undefined, '#/worldwide/events/9/details', false],
  ])('festival_id %j links to %s', (festival_id, href, id) => {
    const record = formatter().event(event({ festival_id }));
    expect([record.href, record.festival_id]).toEqual([href, id]);
  });

  // The fixed first name opens the list and the promoters follow it, with commas between names and
  // 'and' before the last. The sentence is added after an existing description, separated by a
  // space, and starts the text when the description is empty.
  it.each([
    [undefined, '', 'Presented by Quorvane.'],
    [[], 'A night.', 'A night. Presented by Quorvane.'],
    [[{ summary: 'A' }], '', 'Presented by Quorvane and A.'],
    [[{ summary: 'A' }, { summary: 'B' }], '', 'Presented by Quorvane, A and B.'],
    [[{ summary: 'A' }, { summary: 'B' }, { summary: 'C' }], 'Hi', 'Hi Presented by Quorvane, A, B and C.'],
  ])('promoters %j make the description %j', (promoters, description, expected) => {
    expect(formatter().event(event({ promoters, description })).description).toBe(expected);
  });

  it('formats dates, pictures, venue and people', () => {
    const record = formatter().event(
      event({
        artwork: { landscape_sm: 's.jpg', full: 'f.jpg' },
        artists: [{ logo: 'a.jpg' }],
        promoters: [{ summary: 'P', landscape_image: 'p.jpg' }],
        tour: { logo: 't.jpg' },
        venue: {
          address: {
            full: '1 Main St',
            city: { summary: 'Austin' },
            state: { summary: 'Texas', acronym: 'TX' },
          },
        },
      }),
    );
    // The short location takes the state's acronym in place of its name, and the short summary
    // drops the part from ' at ' on. One small artwork picture serves as both header and logo.
    expect(record).toMatchObject({
      header_image: 's.jpg',
      logo: 's.jpg',
      header_image_full: 'f.jpg',
      default_logo_icon: 'ic-user',
      location: 'Austin, Texas',
      location_short: 'Austin, TX',
      summary_short: 'Night Owls',
      date_highlighted: 'Saturday, June 8, 2024',
      datetime_formatted: 'Jun 8, 2024 8:00 PM',
      date_formatted: 'Jun 8, 2024',
      time_formatted: '8:00 PM',
      date_for_list: 'Saturday, June 8th',
      is_past: false,
    });
    expect((record.artists as ContentRecord[])[0]!.header_image).toBe('a.jpg');
    expect((record.promoters as ContentRecord[])[0]!.header_image).toBe('p.jpg');
    expect((record.tour as ContentRecord).header_image).toBe('t.jpg');
  });

  it('is past after its start', () => {
    // The start lies one second before the pinned noon.
    expect(formatter().event(event({ start_date: '2024-06-01T11:59:59' })).is_past).toBe(true);
    // An unreadable start counts as not past, unlike a festival without usable days, which does
    // count as past.
    expect(formatter().event(event({ start_date: 'garbage' }))).toMatchObject({
      is_past: false,
      date_formatted: '',
    });
  });
});

describe('media, posts and attachments', () => {
  // Only 'videoobject' selects the video prefix and icon; a missing type is treated as a gallery.
  // The spelling 'galeries' is part of the expected value and has to match exactly.
  it.each([
    ['videoobject', 'videos', 'ic-media-video'],
    ['imagegallery', 'galeries', 'ic-media-photo'],
    [undefined, 'galeries', 'ic-media-photo'],
  ])('a medium of type %j', (type, prefix, icon) => {
    const record = formatter().media({ type });
    expect([record.type_prefix, record.icon_class, record.default_logo_icon]).toEqual([prefix, icon, icon]);
  });

  it('formats a gallery', () => {
    // The header comes from the featured photo and the full picture from the artwork, so the two
    // sources are combined in one record.
    const record = formatter().media({
      featured_photo: { landscape_sm: 's.jpg' },
      artwork: { full: 'f.jpg' },
      venue: { address: { city: { summary: 'Austin' } } },
      summary: 'Pictures',
      event_date: '2024-06-08 20:00',
    });
    expect(record).toMatchObject({
      header_image: 's.jpg',
      logo: 's.jpg',
      header_image_full: 'f.jpg',
      location: 'Austin',
      summary_short: 'Pictures',
      date_clever: 'Saturday, Jun 8',
    });
    // With a city but no state there is nothing to abbreviate, so the key is absent instead of
    // empty.
    expect(record).not.toHaveProperty('location_short');
  });

  it('formats a post', () => {
    expect(
      formatter().post({ photo: 'p.jpg', photo_full: 'pf.jpg', date: '2024-05-01 10:00:00' }),
    ).toMatchObject({
      header_image: 'p.jpg',
      logo: 'p.jpg',
      header_image_full: 'pf.jpg',
      default_logo_icon: 'ic-user',
      date_highlighted: 'Wednesday, May 1, 2024',
      datetime_formatted: 'May 1, 2024 10:00 AM',
    });
    // An empty post still gets its view fields as empty texts.
    expect(formatter().post({})).toMatchObject({ header_image: '', logo: '', date_formatted: '' });
  });

  // An artwork that is an empty list behaves like a missing one. Both picture fields are then
  // empty texts.
  it.each([
    [{ artwork: { landscape_xs: 'x.jpg', full: 'f.jpg' } }, 'x.jpg', 'f.jpg'],
    [{ artwork: [] }, '', ''],
    [{}, '', ''],
  ])('an attachment %j', (record, card, full) => {
    const formatted = formatter().attachment(record);
    expect([formatted.card_image, formatted.full_url]).toEqual([card, full]);
  });
});

describe('directory records', () => {
  // The const assertion keeps the kinds as literal types, which lets a kind index the formatter's
  // methods below.
  it.each([
    ['promoter', 'ic-user'],
    ['tour', 'ic-user'],
    ['genre', 'ic-user'],
    ['city', 'ic-location'],
    ['state', 'ic-location'],
    ['venue', 'ic-location'],
  ] as const)('%s', (kind, icon) => {
    const record = formatter()[kind]({ logo: 'o.jpg', landscape_image_full: 'f.jpg' });
    expect(record).toMatchObject({
      header_image: 'o.jpg',
      header_image_full: 'f.jpg',
      default_logo_icon: icon,
    });
  });

  // The map link takes the full address as it stands, spaces and commas included, and is empty
  // without one. A city or state alone gives a location but no short form, which needs both. A
  // city given as plain text instead of a record is ignored.
  it.each([
    [
      { full: '1 Main St, Austin', city: { summary: 'Austin' } },
      'https://www.google.com/maps/place/1 Main St, Austin/',
      'Austin',
      undefined,
    ],
    [{ state: { summary: 'Texas', acronym: 'TX' } }, '', 'Texas', undefined],
    [
      { city: { summary: 'Austin' }, state: { summary: 'Texas', acronym: 'TX' } },
      '',
      'Austin, Texas',
      'Austin, TX',
    ],
    [{ city: 'Austin' }, '', undefined, undefined],
  ])('a venue at %j', (address, url, location, short) => {
    const record = formatter().venue({ address });
    expect([(record.address as ContentRecord).url, record.location, record.location_short]).toEqual([
      url,
      location,
      short,
    ]);
  });

  it('starts place links with the deployment maps address', () => {
    // The base address already ends in a slash and the path follows straight after it, so the
    // result has no doubled slash.
    const record = formatter({ maps_url: 'http://maps.test/' }).venue({ address: { full: 'X' } });
    expect((record.address as ContentRecord).url).toBe('http://maps.test/maps/place/X/');
  });

  it('formats ticket and information entries', () => {
    for (const kind of ['festival_tickets', 'festival_information'] as const)
      expect(formatter()[kind]({ logo: 'o.jpg' })).toMatchObject({
        header_image: 'o.jpg',
        header_image_full: '',
        default_logo_icon: 'ic-location',
      });
  });
});

describe('social entries', () => {
  it('links the web addresses of a tweet', () => {
    // An address runs up to the next space, so the words around it stay outside the link. The
    // ampersand in the query string is left as it is.
    const record = formatter().twitter({
      text: 'Lineup out: https://corvessa.test/lineup and http://t.co/x?a=1&b=2 now',
    });
    expect(record.text).toBe(
      'Lineup out: <a href="https://corvessa.test/lineup">https://corvessa.test/lineup</a> and ' +
        '<a href="http://t.co/x?a=1&b=2">http://t.co/x?a=1&b=2</a> now',
    );
  });

  it('keeps a quote inside an address from leaving the link attribute', () => {
    // Both quotes become entities, in the attribute as well as in the visible text. A raw quote
    // would end the href value early and turn the rest into further attributes.
    const record = formatter().twitter({ text: 'http://x.test/"onmouseover="alert(1)' });
    expect(record.text).toBe(
      '<a href="http://x.test/&quot;onmouseover=&quot;alert(1)">http://x.test/&quot;onmouseover=&quot;alert(1)</a>',
    );
  });

  it('prints social dates in the phone zone', () => {
    const zone = process.env.TZ;
    try {
      // Node applies a changed TZ to later dates. Midnight UTC on 6 June is 20:00 on 5 June in New
      // York, four hours behind, and 02:00 on 6 June in Berlin, two hours ahead.
      process.env.TZ = 'America/New_York';
      const f = formatter();
      expect(f.twitter({ created_at_converted: '2024-06-06T00:00:00Z' }).datetime_formatted).toBe(
        'Jun 5 at 8:00 PM',
      );
      expect(f.instagram({ created_at: Date.UTC(2024, 5, 6) }).datetime_formatted).toBe('Jun 5 at 8:00 PM');
      // This value carries no zone, so it is read as local time and prints the same hour, whereas
      // the two before it are instants that get converted.
      expect(f.facebook({ created_time: '2024-06-05 20:00' }).datetime_formatted).toBe('Jun 5 at 8:00 PM');
      process.env.TZ = 'Europe/Berlin';
      // The formatter was created under the earlier zone, so this also pins that the zone is
      // looked up when formatting.
      expect(f.twitter({ created_at_converted: '2024-06-06T00:00:00Z' }).datetime_formatted).toBe(
        'Jun 6 at 2:00 AM',
      );
      expect(f.facebook({ created_time: 'soon' }).datetime_formatted).toBe('');
    } finally {
      process.env.TZ = zone;
    }
  });

  // Only 'link' survives; another type and a missing one both become an empty text, so the field
  // is a string in these cases.
  it.each([
    ['link', 'link'],
    ['photo', ''],
    [undefined, ''],
  ])('a Facebook entry of type %j keeps %j', (type, kept) => {
    expect(formatter().facebook({ type }).type).toBe(kept);
  });
});

describe('place', () => {
  // Two sets share a day and have an empty stage name, and the third artist has no day at all.
  // Together they show what the grouping accepts and what it drops.
  const stage = (fields: ContentRecord = {}) => ({
    is_stage: true,
    logo: 'o.jpg',
    artists: [
      artist({
        day: 'Day 1',
        stageName: '',
        startTime: '2024-06-07 20:00',
        endTime: '2024-06-07 21:00',
        startTimeUnix: 1,
      }),
      artist({
        day: 'Day 1',
        stageName: '',
        startTime: '2024-06-07 22:00',
        endTime: '2024-06-07 23:00',
        startTimeUnix: 2,
      }),
      artist({ day: '' }),
    ],
    ...fields,
  });

  it('groups a stage by day when asked, with artists that have no stage name', () => {
    const record = formatter().place(stage(), true);
    expect(record).toMatchObject({
      header_image: 'o.jpg',
      header_image_full: '',
      default_logo_icon: 'ic-location',
    });
    const days = record.schedule as Array<{ name: string; artists: ContentRecord[] }>;
    // The later set, with `startTimeUnix` 2, comes first. The artist with the empty day opens no
    // group of its own, which leaves a single day.
    expect(days.map((day) => [day.name, day.artists.map((a) => a.time_formatted)])).toEqual([
      ['Day 1', ['10:00 PM', '8:00 PM']],
    ]);
  });

  // A schedule needs the request for it, the stage flag and a non-empty list of artists. Each row
  // breaks one of these, and the field is then exactly false, not missing or an empty list.
  it.each([
    ['not asked', stage(), undefined],
    ['not a stage', stage({ is_stage: false }), true],
    ['no artists', stage({ artists: [] }), true],
    ['artists not a list', stage({ artists: 'x' }), true],
  ])('has no schedule when %s', (_what, record, asked) => {
    expect(formatter().place(record, asked).schedule).toBe(false);
  });
});
