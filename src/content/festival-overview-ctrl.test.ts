import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { LoadStatus } from '../core/load-status';
import type { SliderHandle } from './widgets/slider';
import { DatetimeFormat } from './datetime-format';
import { createElasticUtil, type ContentRecord } from './elastic-util';
import { Formatter } from './formatter';
import {
  CARD_SLIDER_OPTIONS,
  DAY_SLIDER_OPTIONS,
  FestivalOverviewCtrl,
  type MediaViewer,
} from './festival-overview-ctrl';

/**
 * Any setting other than the date format reads as false through the `??` fallback.
 */
const settings = { get: (name: string) => ({ default_date_format: 'MMM D, YYYY' })[name] ?? false };
const datetimeFormat = new DatetimeFormat(settings);
const formatter = new Formatter(datetimeFormat, createElasticUtil(datetimeFormat));

const button = (n: number) => ({ url: `#/festival/107/b${n}`, label: `<b>Button ${n}</b>` });

/**
 * `fields` is spread last and before formatting, so an override replaces a default and the
 * formatter derives its values from the replacement. For example, `artists: []` leaves no artist
 * at all.
 */
function festival(fields: ContentRecord = {}): ContentRecord {
  return formatter.festival({
    id: 107,
    summary: 'Corvessa Music Festival',
    startDate: '2027-01-16',
    endDate: '2027-01-17',
    festivalDays: [{ date: '2027-01-16', doorTime: '16:00:00', closeTime: '23:00:00' }],
    artists: [
      { id: 5, summary: 'Velvet Harbor', performance_schedule: { day: 'Saturday', stageName: 'Main Stage' } },
    ],
    announcements: [{ id: 2001, summary: 'Listen', photo: '/p.svg', date: '2026-12-22 09:30' }],
    main_buttons_top: [],
    main_buttons: [button(1), button(2), button(3)],
    ...fields,
  });
}

/**
 * The record goes in as given: `setup({})` bypasses the formatter and stands for a festival that
 * has not loaded.
 */
function setup(record: ContentRecord = festival()) {
  const frame = reactive({
    festival: record,
    refreshCount: 0,
    festivalStatus: { state: 'loaded', lastFailure: null } as LoadStatus,
    retries: 0,
    // `frame` is read only when the function is called, after the assignment has finished; `void`
    // drops the number that the increment yields.
    retryFestival: () => void frame.retries++,
  });
  const viewer = { created: [] as unknown[], opened: 0, closed: 0 };
  const mediaModal: MediaViewer = {
    create: (screen) => void viewer.created.push(screen),
    open: () => void viewer.opened++,
    close: () => void viewer.closed++,
  };
  const screen = FestivalOverviewCtrl({ frame, mediaModal });
  return { frame, screen, viewer };
}

/**
 * Each call gives a separate counter, so a test can tell which slider was restarted and how often.
 */
function slider() {
  const handle = { restarts: 0, restart: () => void handle.restarts++ } satisfies SliderHandle & {
    restarts: number;
  };
  return handle;
}

describe('the festival overview', () => {
  it('has a self-advancing day slider and one-card sliders with lazy pictures', () => {
    expect(DAY_SLIDER_OPTIONS).toMatchObject({
      direction: 'horizontal',
      speed: 500,
      autoplay: { delay: 3000, disableOnInteraction: false },
    });
    expect(DAY_SLIDER_OPTIONS.pagination).toBeTruthy();
    expect(CARD_SLIDER_OPTIONS).toMatchObject({
      loop: false,
      freeMode: false,
      slidesPerView: 1,
      spaceBetween: 8,
      lazyPreloadPrevNext: 1,
      pagination: false,
    });
  });

  it('binds the viewer to the screen on creation, and the header picture opens it', () => {
    const { screen, viewer } = setup();
    expect(viewer.created).toEqual([screen]);
    expect((viewer.created[0] as { festival: ContentRecord }).festival.summary).toBe(
      'Corvessa Music Festival',
    );
    screen.showMediaSingle();
    expect(viewer.opened).toBe(1);
    screen.closeMediaModal();
    expect(viewer.closed).toBe(1);
  });

  it('links the sections and cards as the visitor follows them', () => {
    const { screen } = setup();
    expect(screen.artistsHref).toBe('#/festival/107/lineup/artists');
    expect(screen.announcementsHref).toBe('#/festival/107/blog/featured');
    expect(screen.artistHref(screen.artists[0]!)).toBe('#/festival/107/lineup/artists/5/info');
    expect(screen.postHref(screen.announcements[0]!)).toBe('#/festival/107/blog/2001');
    // The formatter's input holds day and stage inside `performance_schedule`; the card has them
    // at its top level, with `stageName` as `location`.
    expect(screen.artists[0]).toMatchObject({ day: 'Saturday', location: 'Main Stage' });
  });

  // Each row is the button count, then the expected even and odd rows. With 3 buttons the first
  // two share the even row and the third stands in the odd one; 4 or 5 buttons leave both rows
  // empty.
  it.each([
    [0, [], []],
    [1, [], ['Button 1']],
    [2, ['Button 1', 'Button 2'], []],
    [3, ['Button 1', 'Button 2'], ['Button 3']],
    [4, [], []],
    [5, [], []],
  ])('with %i action buttons shows rows %j and %j', (count, even, odd) => {
    const buttons = Array.from({ length: count }, (_, i) => button(i + 1));
    const { screen } = setup(festival({ main_buttons: buttons }));
    // The labels carry bold tags from `button`, which are stripped so that the table can hold
    // plain names.
    const labels = (row: { label: string }[]) => row.map((b) => b.label.replace(/<\/?b>/g, ''));
    expect(labels(screen.buttonRows.even)).toEqual(even);
    expect(labels(screen.buttonRows.odd)).toEqual(odd);
  });

  it('shows the date-range slide alone without festival days, and no artists section without artists', () => {
    const { screen } = setup(festival({ festivalDays: undefined, artists: [] }));
    // The range slide needs only the start and end dates: January 16 to 17 counts both ends and
    // gives "Two Days".
    expect(screen.daySlides).toEqual([{ title: 'January 16 - 17, 2027', meta: 'Two Days' }]);
    expect(screen.artists).toEqual([]);
    expect(screen.announcements).toHaveLength(1);
  });

  it('shows nothing of a festival that has not loaded, or one with malformed lists', () => {
    expect(setup({}).screen).toMatchObject({
      daySlides: [],
      artists: [],
      announcements: [],
      buttonRows: { even: [], odd: [] },
    });
    // This record skips the formatter. One button fills the odd row in the table above but gives
    // no row here, so the screen must not build rows from a raw `main_buttons` list.
    const odd = setup({
      id: 107,
      days_slider: 'x',
      artists: {},
      announcements: [null, 3],
      main_buttons: [button(1)],
    });
    expect(odd.screen).toMatchObject({
      daySlides: [],
      artists: [],
      announcements: [],
      buttonRows: { even: [], odd: [] },
    });
  });

  it("shows the frame's festival load and asks the frame to load it again", () => {
    const { frame, screen } = setup({});
    // The status is replaced after the screen was created, so a copy taken at creation would fail
    // the next check.
    frame.festivalStatus = { state: 'failed', lastFailure: null };
    expect(screen.status.state).toBe('failed');
    screen.retry();
    expect(frame.retries).toBe(1);
  });

  it('follows the festival the frame loads again', () => {
    const { frame, screen } = setup(festival({ artists: [] }));
    expect(screen.artists).toEqual([]);
    // The whole record is swapped, not edited in place; lists derived once at creation would still
    // show no artists.
    frame.festival = festival();
    expect(screen.artists).toHaveLength(1);
    expect(screen.daySlides.map((slide) => slide.title)).toEqual([
      'January 16 - 17, 2027',
      'Saturday, January 16, 2027',
    ]);
  });

  it('starts every slider that reported its start again after each finished refresh', () => {
    const { frame, screen } = setup();
    const days = slider();
    const artists = slider();
    const gone = slider();
    screen.sliderStarted(days);
    screen.sliderStarted(artists);
    // `days` reports its start a second time, yet one refresh may restart it only once, so the
    // screen has to keep each handle a single time.
    screen.sliderStarted(days);
    const drop = screen.sliderStarted(gone);
    // The function returned by `sliderStarted` takes that slider out again, which is why `gone`
    // stays at 0.
    drop();
    frame.refreshCount++;
    // Nothing is awaited between the increment and this check, so the restarts have to run
    // synchronously with the change of `refreshCount`.
    expect([days.restarts, artists.restarts, gone.restarts]).toEqual([1, 1, 0]);
    frame.refreshCount++;
    expect([days.restarts, artists.restarts]).toEqual([2, 2]);
    // After `destroy` a further refresh must leave the sliders alone: `days` stays at 2.
    screen.destroy();
    frame.refreshCount++;
    expect(days.restarts).toBe(2);
  });
});
