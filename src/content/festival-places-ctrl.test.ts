/*
 * Exercises the list of places by category, the formatCategory step it applies to its records, and
 * the festival's map screen. For the list, requests are recorded and the tests answer them through
 * their callbacks, so loading, failing, refreshing and reconnecting run step by step without a
 * network. The map screen sends no request: it reads a festival record that the test fills in
 * later, and its viewer gets a sheet that opens at once.
 */
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { FakeAlert, FakeDrawing, FakeImageSaver, FakeShare } from '../../tests/support/fake-media';
import { FakeDevice } from '../../tests/support/fake-device';
import { RecordingLog } from '../../tests/support/recording-log';
import type { ApiCallback, RecordLoaderDeps } from './loaders';
import type { ContentRecord, Query } from './elastic-util';
import { FestivalPlacesCategoriesCtrl, FestivalPlacesMapCtrl, formatCategory } from './festival-places-ctrl';
import type { MediaModalDeps } from '../media/media-modal';

interface Sent {
  endpoint: string;
  query: Query;
  callback: ApiCallback;
  force: boolean;
}

/**
 * Writes into the record it is given and returns that same object; a place without a logo gets ''.
 */
const formatPlace = (place: ContentRecord) => Object.assign(place, { header_image: place.logo ?? '' });

function setup() {
  const requests: Sent[] = [];
  const device = new FakeDevice();
  const loaderDeps: RecordLoaderDeps = {
    api: {
      // Keeps a copy of the query as it was when sent, so that later changes to the loader's
      // object do not show up in the record.
      request: (endpoint, query, callback, _type, force) =>
        void requests.push({ endpoint, query: { ...query }, callback, force }),
    },
    userAuth: { protectedRequest: () => undefined },
    device,
    log: new RecordingLog(),
  };
  // The list is created and its first request sent inside the scope, so requests already has one
  // entry when setup returns.
  const screen = effectScope().run(() =>
    FestivalPlacesCategoriesCtrl({ festivalId: 107, loaderDeps, formatPlace }),
  )!;
  return { screen, requests, device, last: () => requests[requests.length - 1]! };
}

/**
 * Without a menu_order the key is left out altogether instead of being present as undefined. The
 * extra fields come last and can override the others.
 */
const place = (id: number, menu_order?: unknown, fields: ContentRecord = {}) => ({
  id,
  summary: `Place ${id}`,
  logo: `/pictures/places/${id}/logo.svg`,
  ...(menu_order === undefined ? {} : { menu_order }),
  ...fields,
});
const ids = (places: unknown) => (places as ContentRecord[]).map((p) => p.id);

describe('formatCategory', () => {
  // The orders 3, 1, 3, 0 give the ids 4, 2, 1, 3: zero is a real position and sorts first, and of
  // the two threes the one received first stays ahead. Entries that are no records must be dropped
  // before formatting, since reading the logo of null would throw.
  it.each<[string, unknown, unknown[]]>([
    [
      'sorts by menu_order, ties kept as received',
      [place(1, 3), place(2, 1), place(3, 3), place(4, 0)],
      [4, 2, 1, 3],
    ],
    ['has none without a list of places', undefined, []],
    ['has none when places is a record', { id: 9 }, []],
    ['leaves out entries that are no records', [place(1, 2), 'x', null, 7, place(2, 1)], [2, 1]],
  ])('%s', (_what, places, expected) => {
    const category = formatCategory({ id: 301, summary: 'Stages', places }, formatPlace);
    expect(ids(category.places)).toEqual(expected);
  });

  it('formats every place with the place formatter', () => {
    const category = formatCategory({ places: [place(5, 1)] }, formatPlace);
    expect((category.places as ContentRecord[])[0]!.header_image).toBe('/pictures/places/5/logo.svg');
  });
});

describe('FestivalPlacesCategoriesCtrl', () => {
  it('asks for one page of 50 categories of the festival, past no cache', () => {
    const { requests } = setup();
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({
      endpoint: 'places-categories',
      query: { blog_id: 107, size: 50, offset: 0 },
      force: false,
    });
    // toMatchObject above lets extra keys pass, so this line is what fixes the exact set of keys
    // and their order.
    expect(Object.keys(requests[0]!.query)).toEqual(['blog_id', 'size', 'offset']);
  });

  it('keeps the categories in the answer’s order, each with its places in menu_order, and links each place', () => {
    const { screen, last } = setup();
    // The orders 10 and 2 show a numeric sort, as text would put "10" first. The ids 303, 301, 306
    // show that the categories themselves are not sorted. formatCategory returns the stray text
    // unchanged, and the controller's own filter keeps it off the screen.
    last().callback([
      { id: 303, summary: 'Facilities', places: [place(423, 10), place(421, 2)] },
      { id: 301, summary: 'Stages <em>all</em>', places: [place(401, 0), place(404, 1), place(402, 7)] },
      { id: 306, summary: 'Camping' },
      'not a category',
    ]);
    expect(screen.places_categories.map((c) => [c.id, ids(c.places)])).toEqual([
      [303, [421, 423]],
      [301, [401, 404, 402]],
      [306, []],
    ]);
    expect(screen.status.state).toBe('loaded');
    expect(screen.placeHref({ id: 401 })).toBe('#/festival/107/places/categories/401/info');
  });

  // Only an empty list counts as "nothing there". An answer that is no list is a failure, even
  // when it is a well-formed category.
  it.each<[string, unknown, string]>([
    ['an empty list', [], 'empty'],
    ['a failure', false, 'failed'],
    ['a record instead of a list', { id: 301, places: [] }, 'failed'],
    ['a text', 'oops', 'failed'],
  ])('tells %s apart', (_what, answer, state) => {
    const { screen, last } = setup();
    last().callback(answer);
    expect(screen.status.state).toBe(state);
    expect(screen.places_categories).toEqual([]);
  });

  it('refreshes past the cache, keeps the categories shown when the refresh fails, and ends the refresher', () => {
    const { screen, last } = setup();
    last().callback([{ id: 301, places: [place(401, 0)] }]);
    let ended = 0;
    // Counts the calls of the done callback. It has to run exactly once even though the refresh
    // fails, or the pull indicator would stay open.
    screen.refresh(() => ended++);
    expect(last().force).toBe(true);
    expect(last().query.offset).toBe(0);
    last().callback(false);
    expect(ended).toBe(1);
    expect(screen.places_categories.map((c) => c.id)).toEqual([301]);
    expect(screen.status).toEqual({ state: 'loaded', lastFailure: 'refresh' });
  });

  // Reconnecting alone sends the second request. The category answered then has no places, yet the
  // state is loaded and not empty, because the state depends on the number of categories.
  it('loads again when the device comes back online after a failure, and recovers', () => {
    const { screen, requests, device, last } = setup();
    last().callback(false);
    expect(screen.status.state).toBe('failed');
    device.goOnline();
    expect(requests).toHaveLength(2);
    last().callback([{ id: 302, places: [] }]);
    expect(screen.status.state).toBe('loaded');
    expect(screen.places_categories.map((c) => c.id)).toEqual([302]);
  });

  it('sends nothing more once the screen is gone', () => {
    const { screen, requests, device } = setup();
    // The load must fail first, because a failed load is what a reconnect or a retry would send
    // again; otherwise the unchanged count would prove nothing about destroy.
    requests[0]!.callback(false);
    screen.destroy();
    device.goOnline();
    screen.retry();
    expect(requests).toHaveLength(1);
  });
});

describe('FestivalPlacesMapCtrl', () => {
  function media(): MediaModalDeps & { sheets: number } {
    // The counter sits on the returned object itself and buildSheet raises it there, so a test
    // reads the current number and not a copy.
    const deps = {
      sheets: 0,
      log: new RecordingLog(),
      drawing: new FakeDrawing(),
      imageSaver: new FakeImageSaver(),
      share: new FakeShare(),
      alert: new FakeAlert(),
      mediaFolder: () => 'CorvessaMusicFestival',
      holdBackButton: () => () => undefined,
      buildSheet: (
        _view: unknown,
        built: (sheet: { show(shown: () => void): void; remove(): void }) => void,
      ) => {
        deps.sheets++;
        built({ show: (shown) => shown(), remove: () => undefined });
      },
    };
    return deps;
  }

  it('shows the festival’s map picture, and opens it in the viewer titled with the festival’s summary', () => {
    // Starts empty and is later filled by Object.assign, because the controller keeps this very
    // object; assigning a new one to a variable would not reach it.
    const festival: ContentRecord = {};
    const deps = media();
    const { screen } = effectScope().run(() => FestivalPlacesMapCtrl({ festival, media: deps }))!;
    expect(screen.map_image).toBe('');
    // the festival record arrives after the screen opened
    Object.assign(festival, {
      summary: 'Corvessa Music Festival',
      map_image: '/pictures/festivals/107/map.svg',
    });
    // Opened only after the record was filled, so the picture and title must come from the late
    // values and not from the empty festival at creation.
    screen.showMediaSingle();
    expect(deps.sheets).toBe(1);
    expect(screen.all_images).toEqual(['/pictures/festivals/107/map.svg']);
    expect(screen.slider_title).toBe('Corvessa Music Festival');
  });
});
