/*
 * Exercises a place's controller and its info tab against recorded requests, without a network.
 * The setup runs both controllers on the same deps, so the info tab reads the very screen that the
 * place's answer fills. The tests then play the server: they hand a record, a list or false to the
 * callback of the latest request and look at the screen, the links or the sheets afterwards.
 * Records pass through the real Formatter, so the expectations on schedule and times cover its
 * grouping and date formats too.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { FakeAlert, FakeDrawing, FakeImageSaver, FakeShare } from '../../tests/support/fake-media';
import { FakeDevice } from '../../tests/support/fake-device';
import { FakeInAppBrowser } from '../../tests/support/fake-in-app-browser';
import { RecordingLog } from '../../tests/support/recording-log';
import { SOCIAL_NETWORK_DOMAINS } from '../config/deployment';
import { createSocial } from '../users/social';
import { DatetimeFormat } from './datetime-format';
import { createElasticUtil, type ContentRecord, type Query } from './elastic-util';
import { Formatter } from './formatter';
import type { ApiCallback, RecordLoaderDeps } from './loaders';
import {
  FestivalPlaceCtrl,
  FestivalPlaceInfoCtrl,
  performanceTime,
  placeQuery,
  placeSchedule,
  type PlaceDeps,
} from './festival-place-ctrl';

function formatter() {
  const settings = {
    // A setting other than these two answers false, so a lookup never gives undefined.
    get: (name: string) =>
      ({ default_date_format: 'MMM D, YYYY', default_time_format: 'h:mm A' })[name] ?? false,
  };
  const datetimeFormat = new DatetimeFormat(settings);
  return new Formatter(datetimeFormat, createElasticUtil(datetimeFormat));
}

/**
 * Creating the place controller already sends its first request, so requests[0] exists when this
 * returns and a test can answer it straight away.
 */
function setup(placeId: unknown = '401') {
  const requests: Array<{ endpoint: string; query: Query; callback: ApiCallback; force: boolean }> = [];
  const device = new FakeDevice();
  const log = new RecordingLog();
  const browser = new FakeInAppBrowser();
  const loaders: RecordLoaderDeps = {
    api: {
      // The query is copied at the moment of the call, so a later change to the loader's own
      // object cannot alter what was recorded. Nothing answers here; the test decides when the
      // callback runs and with what.
      request: (endpoint, query, callback, _type, force) =>
        void requests.push({ endpoint, query: { ...query }, callback, force }),
    },
    userAuth: { protectedRequest: () => undefined },
    device,
    log,
  };
  const format = formatter();
  const sheets: string[] = [];
  const deps: PlaceDeps = {
    festivalId: 107,
    placeId,
    loaders,
    // The second argument asks for the stage schedule; placeSchedule reads the grouped days from
    // the formatted record.
    formatPlace: (record) => format.place(record, true),
    social: createSocial({ domains: SOCIAL_NETWORK_DOMAINS, browser, log }),
    primaryColor: () => '#e8432e',
    media: {
      log,
      drawing: new FakeDrawing(),
      imageSaver: new FakeImageSaver(),
      share: new FakeShare(),
      alert: new FakeAlert(),
      mediaFolder: () => 'CorvessaMusicFestival',
      holdBackButton: () => () => undefined,
      // Hands over the sheet and reports it as shown within the same call, so a test can check the
      // viewer right after showMediaSingle without waiting.
      buildSheet: (_view, built) => {
        sheets.push('built');
        built({ show: (shown) => shown(), remove: () => sheets.push('removed') });
      },
    },
  };
  // The scope gives the Vue effects of both controllers an owner outside a component. run returns
  // what its function returns, and undefined only for a stopped scope, hence the assertion at the
  // end.
  const run = effectScope().run(() => {
    const place = FestivalPlaceCtrl(deps);
    return { place, info: FestivalPlaceInfoCtrl(place.screen, deps) };
  })!;
  return {
    ...run,
    screen: run.place.screen,
    requests,
    device,
    browser,
    sheets,
    // Looked up anew on each call: after a refresh or a reconnect it gives the newer request, not
    // the one answered before.
    last: () => requests[requests.length - 1]!,
  };
}

/**
 * Shared by the whole file, so an artist's id depends on which tests ran earlier. Expectations
 * should read the id from the record instead of writing a number.
 */
let nextId = 1000;
/** An artist of the stage on `day` at `start` ("YYYY-MM-DD HH:mm"), an hour long. */
function artist(day: string, start: string, fields: ContentRecord = {}): ContentRecord {
  // The trailing Z reads the text as UTC, and toISOString below writes UTC, so the machine's time
  // zone does not shift the end time.
  const startMs = Date.parse(start.replace(' ', 'T') + ':00Z');
  // Adds 3600000 ms and cuts the ISO text back to minutes: "2024-06-07 23:00" gives "2024-06-08
  // 00:00", so an hour across midnight also moves the date.
  const end = new Date(startMs + 3600000).toISOString().slice(0, 16).replace('T', ' ');
  return {
    id: nextId++,
    summary: `${day} ${start}`,
    logo: '/pictures/artists/logo.svg',
    performance_schedule: {
      day,
      stageName: 'Main Stage',
      stageOrder: 1,
      startTime: start,
      endTime: end,
      startTimeUnix: startMs / 1000,
    },
    ...fields,
  };
}

/**
 * The extra fields are spread last, so a case can override a default such as is_stage. The artists
 * are unknown to let cases pass something that is no list.
 */
const stage = (artists: unknown, fields: ContentRecord = {}): ContentRecord => ({
  id: 401,
  summary: 'Main Stage',
  is_stage: true,
  logo: '/pictures/places/401/logo.svg',
  content: '<p>North field.</p>',
  artists,
  ...fields,
});

describe('FestivalPlaceCtrl', () => {
  // The id goes in as the text '401' and is compared with the query built from the number 401, so
  // both forms must lead to the same query. toEqual ignores the order of keys, which is why that
  // order is checked separately.
  it('asks for the place by id in the festival: the very query festival mode stores', () => {
    const { requests } = setup('401');
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ endpoint: 'places', force: false });
    expect(requests[0]!.query).toEqual(placeQuery(107, 401));
    expect(Object.keys(requests[0]!.query)).toEqual(['id', 'blog_id']);
  });

  // Only a list with at least one entry produces a row, but then it has all three networks: the
  // single Facebook link still yields three icons.
  it.each<[string, unknown, string[]]>([
    ['no social_urls', undefined, []],
    ['an empty list', [], []],
    ['social_urls that are no list', 'https://twitter.com/x', []],
    ['one Facebook link', ['https://www.facebook.com/thepierbar/'], ['twitter', 'facebook', 'instagram']],
  ])('has a profile row for %s', (_what, social_urls, icons) => {
    const { screen, last } = setup();
    last().callback(stage([], { social_urls }));
    expect(screen.social_links.map((link) => link.icon)).toEqual(icons);
  });

  it('gives every network of the row its link, an empty one where the place has none', () => {
    const { screen, last } = setup();
    last().callback(stage([], { social_urls: ['https://twitter.com/corvessamain'] }));
    expect(screen.social_links.map((link) => link.href)).toEqual([
      'https://twitter.com/corvessamain',
      '',
      '',
    ]);
  });

  it('opens a profile in the in-app browser with the primary colour setting', () => {
    const { screen, info, last, browser } = setup();
    last().callback(stage([], { social_urls: ['https://www.instagram.com/corvessamain/'] }));
    // Index 2 is Instagram, since the row keeps the order Twitter, Facebook, Instagram whatever
    // links the place has.
    info.openSocial(screen.social_links[2]!);
    expect(browser.opened).toEqual([
      { url: 'https://www.instagram.com/corvessamain/', title: 'Instagram', tint: '#e8432e' },
    ]);
    // a network without a link opens nothing
    info.openSocial(screen.social_links[0]!);
    expect(browser.opened).toHaveLength(1);
  });

  it('shows a stage’s artists and its schedule by day, each linking to the artist', () => {
    const { screen, info, last } = setup();
    // The days arrive as 2, 1, 10, 1 to show that they are ordered by number: sorted as plain
    // text, "Day 10" would come before "Day 2".
    last().callback(
      stage([
        artist('Day 2', '2024-06-08 20:00'),
        artist('Day 1', '2024-06-07 21:00'),
        artist('Day 10', '2024-06-16 20:00'),
        artist('Day 1', '2024-06-07 23:00'),
      ]),
    );
    expect(info.isStage).toBe(true);
    expect(info.artists).toHaveLength(4);
    expect(info.artistHref(info.artists[0]!)).toBe(
      `#/festival/107/lineup/artists/${info.artists[0]!.id}/info`,
    );
    expect(info.scheduleHref).toBe('#/festival/107/places/categories/401/schedule');
    const days = placeSchedule(screen.place);
    // Within a day the later start comes first, so 23:00 precedes 21:00. The 23:00 set ends at
    // midnight and still belongs to Day 1, because grouping goes by the day's name and not by the
    // date.
    expect(days.map((day) => [day.name, day.artists.map(performanceTime)])).toEqual([
      ['Day 1', ['11:00 PM - 12:00 AM', '9:00 PM - 10:00 PM']],
      ['Day 2', ['8:00 PM - 9:00 PM']],
      ['Day 10', ['8:00 PM - 9:00 PM']],
    ]);
  });

  // Names without a number have no order of their own, so Saturday stays first although Friday is
  // the earlier date. In the second case the override replaces the whole performance_schedule,
  // leaving an entry without any start time that must still be counted.
  it.each<[string, unknown[], Array<[string, number]>]>([
    [
      'named days keep the order the artists first mention them',
      [
        artist('Saturday', '2024-06-08 20:00'),
        artist('Friday', '2024-06-07 20:00'),
        artist('Sunday', '2024-06-09 20:00'),
        artist('Friday', '2024-06-07 22:00'),
      ],
      [
        ['Saturday', 1],
        ['Friday', 2],
        ['Sunday', 1],
      ],
    ],
    [
      'an artist without a stage name is listed; one without a day or a schedule, or no record, is not',
      [
        artist('Day 1', '2024-06-07 20:00', { performance_schedule: { day: 'Day 1', stageName: '' } }),
        artist('', '2024-06-07 21:00'),
        { id: 5, summary: 'No schedule' },
        'not an artist',
      ],
      [['Day 1', 1]],
    ],
  ])('groups the stage schedule: %s', (_what, artists, expected) => {
    const { screen, last } = setup();
    last().callback(stage(artists));
    expect(placeSchedule(screen.place).map((day) => [day.name, day.artists.length])).toEqual(expected);
  });

  // The last row has a valid artist with a day, so only is_stage: false can be what keeps the
  // artists and the schedule empty.
  it.each<[string, ContentRecord]>([
    ['artists that are no list', stage('Velvet Harbor')],
    ['no artists', stage([])],
    ['a place that is no stage', stage([artist('Day 1', '2024-06-07 20:00')], { is_stage: false })],
  ])('shows no artists and no schedule for %s', (_what, record) => {
    const { screen, info, last } = setup();
    last().callback(record);
    expect(screen.status.state).toBe('loaded');
    expect(info.artists).toEqual([]);
    expect(placeSchedule(screen.place)).toEqual([]);
    expect(info.isStage).toBe(record.is_stage);
  });

  // The record has neither is_stage nor artists nor a logo. Missing values must come out as '' or
  // an empty list, not as undefined.
  it('shows a place without content, picture or links with what it has', () => {
    const { screen, info, last } = setup();
    last().callback({ id: 433, summary: 'Welfare Tent' });
    expect(screen.status.state).toBe('loaded');
    expect(info.description).toBe('');
    expect(screen.place.header_image).toBe('');
    expect(screen.social_links).toEqual([]);
  });

  // The record carries both logo and logo_full, and the viewer must take the full one. No title is
  // passed to it, so the title comes from the place's summary.
  it('opens the viewer on the place’s picture, titled with its summary', () => {
    const { screen, last, sheets } = setup();
    last().callback(stage([], { logo_full: '/pictures/places/401/logo-full.svg' }));
    screen.showMediaSingle();
    expect(sheets).toEqual(['built']);
    expect(screen.all_images).toEqual(['/pictures/places/401/logo-full.svg']);
    expect(screen.slider_title).toBe('Main Stage');
  });

  // Follows one screen through the whole cycle. The reconnect alone sends the second request,
  // without a call to retry. After the failed refresh the state stays loaded and only lastFailure
  // tells of it, so the place is not replaced by an error.
  it('tells a failure from a place, keeps the place on a failed refresh, and recovers online', () => {
    const { screen, last, requests, device } = setup();
    last().callback(false);
    expect(screen.status.state).toBe('failed');
    device.goOnline();
    expect(requests).toHaveLength(2);
    last().callback(stage([]));
    expect(screen.place.summary).toBe('Main Stage');
    screen.refresh();
    expect(last().force).toBe(true);
    last().callback(false);
    expect(screen.place.summary).toBe('Main Stage');
    expect(screen.status).toEqual({ state: 'loaded', lastFailure: 'refresh' });
  });

  // A single place must be answered by a record. Even a list holding a valid stage is refused, and
  // the place keeps its initial empty object.
  it('takes a list answered for the place as a failure', () => {
    const { screen, last } = setup();
    last().callback([stage([])]);
    expect(screen.status.state).toBe('failed');
    expect(screen.place).toEqual({});
  });
});
