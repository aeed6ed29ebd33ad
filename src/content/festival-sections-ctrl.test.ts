/*
 * Checks how festival section records become tabs and how a record-tab screen chooses its active
 * record. One setup helper builds a section screen on fake device, loader and API objects and
 * keeps the request callbacks, so a test plays the server by answering the latest request. The
 * other feeds a record-tab screen from a ref, which a test replaces to imitate a reload. Grouping,
 * slug lookup and the record query are called directly. The record-tab tests need fake timers,
 * because those screens start a timeout while they are being created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, shallowRef } from 'vue';
import { FakeDevice } from '../../tests/support/fake-device';
import { FakeLoader } from '../../tests/support/fake-loader';
import { RecordingLog } from '../../tests/support/recording-log';
import { DatetimeFormat } from './datetime-format';
import { createElasticUtil, type ContentRecord, type Query } from './elastic-util';
import { Formatter } from './formatter';
import {
  DEEP_LINK_DELAY_MS,
  FestivalInformationCtrl,
  FestivalTicketsCtrl,
  FestivalTicketsHotelsCtrl,
  groupSections,
  recordIndexForSlug,
  sectionRecordQuery,
  type RecordTabsDeps,
} from './festival-sections-ctrl';
import type { ApiCallback, RecordLoaderDeps } from './loaders';

const settings = { get: () => false };
const formatter = new Formatter(
  new DatetimeFormat(settings),
  createElasticUtil(new DatetimeFormat(settings)),
);

/**
 * An undefined section leaves the key out altogether instead of storing undefined. `extra` is
 * spread last, so it can replace the defaults above it.
 */
const entry = (
  section: string | undefined,
  slug: string,
  menu_order: unknown,
  extra: ContentRecord = {},
) => ({
  ...(section === undefined ? {} : { section }),
  slug,
  menu_order,
  summary: slug.toUpperCase(),
  content: `<p>${slug}</p>`,
  logo: `/pictures/festival-tickets/${slug}/landscape.svg`,
  ...extra,
});
const slugs = (records: ContentRecord[] | undefined) => (records ?? []).map((record) => record.slug);

describe('grouping section records', () => {
  it('groups by section in order of first sight, sorts by menu_order, and leaves out records without a section', () => {
    const groups = groupSections([
      entry('hotels', 'pines', 3),
      entry(undefined, 'gift-card', 1),
      entry('admission', 'vip', 2),
      entry('hotels', 'harbour', 1),
      entry('admission', 'general', 1),
      entry('hotels', 'city', 2),
    ]);
    expect(Object.keys(groups)).toEqual(['hotels', 'admission']);
    expect(slugs(groups.hotels)).toEqual(['harbour', 'city', 'pines']);
    expect(slugs(groups.admission)).toEqual(['general', 'vip']);
  });

  it.each<[string, unknown[], string[]]>([
    ['ties keep the answer order', [2, 1, 2, 0], ['d', 'b', 'a', 'c']],
    ['texts ignore letter case, ties in answer order', ['b', 'A', 'a', 'C'], ['b', 'c', 'a', 'd']],
  ])('%s', (_name, orders, expected) => {
    // The position gives the slug, so orders 2, 1, 2, 0 become a=2, b=1, c=2, d=0. Sorting yields
    // d, b, then a before c, because their tie keeps the answer order.
    const records = orders.map((order, index) => entry('tables', 'abcd'[index]!, order));
    expect(slugs(groupSections(records).tables)).toEqual(expected);
  });

  // Values that are not lists stop at the Array.isArray guard. The list of null, 3 and 'x' gets
  // past it and is emptied by the isRecord filter. Both ways end in an empty object, so callers
  // can look up a section without checking first.
  it.each([null, false, 'text', { hits: [] }, [null, 3, 'x']])('takes %j without breaking', (answer) => {
    expect(groupSections(answer)).toEqual({});
  });
});

describe('choosing the record a deep link names', () => {
  // Two records share the slug 'city' to pin that the first one wins, at index 1 and not 2.
  const records = [entry('hotels', 'harbour', 1), entry('hotels', 'city', 2), entry('hotels', 'city', 3)];
  it.each<[unknown, number]>([
    ['city', 1],
    ['harbour', 0],
    ['nowhere', -1],
    ['', -1],
    [undefined, -1],
    [7, -1],
  ])('tabSlug %j → %i', (tabSlug, expected) => {
    expect(recordIndexForSlug(records, tabSlug)).toBe(expected);
  });
});

interface Sent {
  endpoint: string;
  query: Query;
  callback: ApiCallback;
  force_refresh: boolean;
}

/**
 * The screen sends its first request while it is being created, so `sent` already holds one entry
 * when this returns.
 */
function sectionSetup(ctrl = FestivalTicketsCtrl) {
  const sent: Sent[] = [];
  const device = new FakeDevice();
  const deps: RecordLoaderDeps = {
    api: {
      // The query is copied at the moment of sending, so a later change to the list's own query
      // object cannot alter what was recorded.
      request: (endpoint, query, callback, _type, force_refresh) =>
        void sent.push({ endpoint, query: { ...query }, callback, force_refresh }),
    },
    userAuth: { protectedRequest: () => expect.fail('the sections are not protected') },
    device,
    log: new RecordingLog(),
  };
  const scope = effectScope();
  // Running inside an effect scope ties the screen's Vue effects to `scope`. The assertion at the
  // end is needed because `run` is typed as possibly returning undefined.
  const screen = scope.run(() =>
    ctrl({
      festivalId: 107,
      loaderDeps: deps,
      format: (record) => formatter.festival_tickets(record),
      loader: new FakeLoader(),
    }),
  )!;
  // Answers the newest request only, so a test must trigger a reload before answering again.
  const answer = (result: unknown) => sent[sent.length - 1]!.callback(result);
  return { screen, sent, answer, device, scope };
}

describe('the record by section and slug', () => {
  it('asks the two terms, then size 1, then the festival, as festival mode stores it', () => {
    // Comparing the serialised text pins the key order as well as the values, which a deep
    // equality check would let pass.
    expect(JSON.stringify(sectionRecordQuery('hotels', 'lakeview-inn', 107))).toBe(
      '{"query":{"bool":{"must":[{"term":{"section":"hotels"}},{"term":{"slug":"lakeview-inn"}}]}},"size":1,"blog_id":107}',
    );
    // With false in place of a festival id, the `blog_id` key is absent, not set to false.
    expect(Object.keys(sectionRecordQuery('hotels', 'x', false))).toEqual(['query', 'size']);
  });
});

describe('the section screens', () => {
  it.each([
    [FestivalTicketsCtrl, 'festival-tickets'],
    [FestivalInformationCtrl, 'festival-information'],
  ])('ask for one page of 50 of the festival', (ctrl, endpoint) => {
    const { sent } = sectionSetup(ctrl);
    expect(sent.map(({ endpoint, query }) => [endpoint, JSON.stringify(query)])).toEqual([
      [endpoint, '{"blog_id":107,"size":50,"offset":0}'],
    ]);
  });

  it('shows a tab per section with records, in the table’s order, linking to its screen', () => {
    const { screen, answer } = sectionSetup();
    // The answer arrives as upgrades, hotels, admission, while the tabs follow AREA_SECTIONS.
    // Tables has no record here and therefore gets no tab.
    answer([entry('upgrades', 'fast-lane', 1), entry('hotels', 'harbour', 1), entry('admission', 'vip', 1)]);
    expect(screen.tabs).toEqual([
      {
        name: 'admission',
        label: 'Admission',
        state: 'app.festival.tickets.admission',
        href: '#/festival/107/tickets/admission',
      },
      {
        name: 'hotels',
        label: 'Hotels',
        state: 'app.festival.tickets.hotels',
        href: '#/festival/107/tickets/hotels',
      },
      {
        name: 'upgrades',
        label: 'Upgrades',
        state: 'app.festival.tickets.upgrades',
        href: '#/festival/107/tickets/upgrades',
      },
    ]);
    expect(screen.records('tables')).toEqual([]);
    // the formatter's header picture
    expect(screen.records('hotels')[0]!.header_image).toBe(
      '/pictures/festival-tickets/harbour/landscape.svg',
    );
  });

  it('tells could-not-load from empty, keeps its records on a failed refresh, and reloads once back online', () => {
    const { screen, sent, answer, device } = sectionSetup();
    answer(false);
    expect(screen.status.state).toBe('failed');
    expect(screen.tabs).toEqual([]);
    // The second request comes from the device going online, without a call to `retry`.
    device.goOnline();
    expect(sent).toHaveLength(2);
    answer([entry('hotels', 'harbour', 1)]);
    expect(screen.status.state).toBe('loaded');
    screen.refresh();
    // An object whose `hits` is not a list counts as a failed refresh. Records are already on
    // screen, so the state stays 'loaded' and only `lastFailure` tells of it.
    answer({ hits: 'not a list' });
    expect(screen.status).toEqual({ state: 'loaded', lastFailure: 'refresh' });
    expect(slugs(screen.records('hotels'))).toEqual(['harbour']);
    screen.retry();
    // An empty list is a valid answer, so unlike the failure before it, it does replace the
    // records shown.
    answer([]);
    expect(screen.status.state).toBe('empty');
    expect(screen.tabs).toEqual([]);
  });

  it('a reconnect after a good load loads the area again, past nothing it showed', () => {
    const { screen, sent, answer, device } = sectionSetup();
    answer([entry('hotels', 'harbour', 1)]);
    device.goOnline();
    expect(sent).toHaveLength(2);
    answer([entry('hotels', 'harbour', 1), entry('tables', 'cabana', 1)]);
    expect(screen.tabs.map((tab) => tab.name)).toEqual(['tables', 'hotels']);
  });
});

describe('a record-tab screen', () => {
  // The fake clock must be in place before a screen is created, since its constructor function
  // calls setTimeout at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const hotels = [
    entry('hotels', 'harbour', 1, { header_image: '/h.svg' }),
    entry('hotels', 'city', 2, { header_image: '/c.svg' }),
    entry('hotels', 'lakeview', 3, { header_image: '/l.svg' }),
  ];

  function recordSetup(initial: ContentRecord[], deps: Partial<RecordTabsDeps> = {}) {
    // A shallow ref reports only a replaced array, so tests assign a new list to `records.value`;
    // pushing into the old one would not wake the screen's watcher.
    const records = shallowRef(initial);
    const viewer = { create: vi.fn(), open: vi.fn(), close: vi.fn() };
    const scope = effectScope();
    const screen = scope.run(() =>
      FestivalTicketsHotelsCtrl({
        festivalId: 107,
        records: () => records.value,
        mediaModal: viewer,
        ...deps,
      }),
    )!;
    return { screen, records, viewer, scope };
  }

  it('starts on the first record, and 100 ms after opening moves to the one the address names', async () => {
    const { screen } = recordSetup(hotels, { tabSlug: 'lakeview' });
    expect(screen.active_slug.slug).toBe('harbour');
    // At 99 ms the first record is still active; the one remaining millisecond fires the timeout
    // and moves the index to 2.
    await vi.advanceTimersByTimeAsync(DEEP_LINK_DELAY_MS - 1);
    expect(screen.activeIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.active_slug.slug).toBe('lakeview');
    expect(screen.activeTabState).toBe('record-tab-2');
    // the tabs link to the screen's own address, so a tap never rebuilds it
    expect(screen.href).toBe('#/festival/107/tickets/hotels/lakeview');
  });

  it('keeps the first record when the slug matches nothing', async () => {
    const { screen } = recordSetup(hotels, { tabSlug: 'nowhere' });
    await vi.advanceTimersByTimeAsync(DEEP_LINK_DELAY_MS);
    expect(screen.active_slug.slug).toBe('harbour');
  });

  it('follows the address once records arrive later, and only once', async () => {
    const { screen, records } = recordSetup([], { tabSlug: 'city' });
    // The wait ends while the section is empty, so the deep link stays pending. The watcher
    // follows it when records arrive.
    await vi.advanceTimersByTimeAsync(DEEP_LINK_DELAY_MS);
    expect(screen.active_slug).toEqual({});
    records.value = hotels;
    await nextTick();
    expect(screen.active_slug.slug).toBe('city');
    screen.updateHeader(0);
    // A copied array wakes the watcher again with the same records. The link was used up by the
    // first arrival, so the visitor's choice of index 0 holds instead of jumping back to 'city'.
    records.value = [...hotels];
    await nextTick();
    expect(screen.active_slug.slug).toBe('harbour');
  });

  it('updateHeader makes the record at that index active, and ignores an index without one', () => {
    const { screen } = recordSetup(hotels);
    screen.updateHeader(1);
    expect(screen.active_slug.header_image).toBe('/c.svg');
    // With three records the valid indexes are 0 to 2. The value 3 is one past the end, and 1.5
    // and NaN fail the integer check.
    for (const index of [3, -1, 1.5, NaN]) screen.updateHeader(index);
    expect(screen.activeIndex).toBe(1);
  });

  it('keeps the active record across a reload that reorders the section', async () => {
    const { screen, records } = recordSetup(hotels);
    screen.updateHeader(2);
    // The active record moves from index 2 to 0, and the watcher finds it again by its slug. It
    // runs after the assignment, hence the wait for the next tick.
    records.value = [hotels[2]!, hotels[0]!];
    await nextTick();
    expect(screen.active_slug.slug).toBe('lakeview');
    // Now 'lakeview' is gone, so no slug matches and index 0, still within the list, points at
    // 'harbour'.
    records.value = [hotels[0]!];
    await nextTick();
    expect(screen.active_slug.slug).toBe('harbour');
  });

  it('shows what it can of records without slug, summary or content', async () => {
    const { screen } = recordSetup(
      [
        { section: 'hotels', menu_order: 1 },
        { section: 'hotels', summary: 'Only a name', content: 42 },
      ],
      { tabSlug: 'x' },
    );
    await vi.advanceTimersByTimeAsync(DEEP_LINK_DELAY_MS);
    // The first label is built from the section label and the position counted from 1. Content
    // that is the number 42 is not text, so that tab counts as empty too.
    expect(screen.tabs.map(({ label, empty }) => [label, empty])).toEqual([
      ['Hotels 1', true],
      ['Only a name', true],
    ]);
    expect(screen.activeIndex).toBe(0);
  });

  it('opens its viewer, created on the screen with the active record, and closes it when it goes', () => {
    const { screen, viewer, scope } = recordSetup(hotels);
    expect(viewer.create).toHaveBeenCalledWith(screen);
    expect(screen.label).toBe('Hotels');
    screen.showMediaSingle();
    expect(viewer.open).toHaveBeenCalledTimes(1);
    // Closing the viewer is the work of `destroy`, which also clears the deep-link timer and stops
    // the watcher.
    screen.destroy();
    scope.stop();
    expect(viewer.close).toHaveBeenCalled();
  });
});
