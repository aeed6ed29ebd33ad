/*
 * Drives the festival manager's theme, record and menu loads over a recorded HTTP port, so each
 * test decides when and how a request is answered. A test calls a load, answers the pending
 * request, then checks the style slot, the event list or the log. A theme load needs two answers
 * in order, colours then template, because the manager asks for the template only inside the
 * colour callback. Each setup() call builds its own state, so tests share only the template
 * constants.
 */
import { describe, expect, it } from 'vitest';
import { createApi } from '../core/api';
import { EventBus } from '../core/event-bus';
import { createObjectCache } from '../core/object-cache';
import { createSettings } from '../core/settings';
import { fakePlatform } from '../../tests/support/fake-platform';
import type { RecordedHttpRequest } from '../../tests/support/recording-http';
import { createFestivalManager, type StyleSlot } from './festival-manager';

/**
 * The primary placeholder stands twice, so a replacement that stopped at the first match would
 * show up in the expected text.
 */
const TEMPLATE = ':root { --a: $primary_color; --b: $secondary_color; } .x { color: $primary_color; }';
const TEMPLATE_URL = 'http://app.test/assets/theme.css.tpl';

/**
 * Keeps the stylesheet in memory, so no DOM is needed. The port given to the manager and the slot
 * read by the tests share one object: presetting slot.id changes what current() reports. Only
 * install() raises the counter; remove() leaves it alone.
 */
function memorySlot() {
  const slot = { text: null as string | null, id: null as string | null, installs: 0 };
  const port: StyleSlot = {
    current: () => slot.id,
    install(text, id) {
      slot.text = text;
      slot.id = id;
      slot.installs++;
    },
    remove() {
      slot.text = null;
      slot.id = null;
    },
  };
  return { slot, port };
}

function setup() {
  const platform = fakePlatform();
  const bus = new EventBus(platform.log);
  const api = createApi({
    http: platform.http,
    objectCache: createObjectCache(platform.storage, platform.log),
    bus,
    log: platform.log,
    urls: { API_V1_URL: '/v1', API_V2_URL: '/rest', API_V3_URL: '/v2' },
  });
  const settings = createSettings({
    appConfig: { main_site_id: 107, media_folder: 'x' },
    api,
    bus,
    device: platform.device,
    themeTemplatePath: TEMPLATE_URL,
  });
  const { slot, port } = memorySlot();
  const events: string[] = [];
  bus.listen('load_styles', () => events.push('load_styles'));
  // The payload is kept as JSON so the type of the id stays visible: a number gives 107, a text
  // would give "107" in quotes.
  bus.listen('load_festival', (payload) => events.push('load_festival:' + JSON.stringify(payload)));
  const manager = createFestivalManager({
    api,
    bus,
    http: platform.http,
    settings,
    log: platform.log,
    styleSlot: port,
    // Connects the manager's retry to the fake device, so goOnline() in a test can start a theme
    // load again.
    onOnline: (listener) => platform.device.onOnline(listener),
  });
  const http = platform.http;
  // Throws when nothing matches, so a test stops at the request that was never sent instead of
  // failing later on undefined.
  const find = (part: string): RecordedHttpRequest => {
    const request = http.pending().find((r) => r.url.includes(part));
    if (!request) throw new Error('no pending request to ' + part);
    return request;
  };
  // answers the colour request, then the template read
  const answerTheme = (colors: unknown, template: string | null = TEMPLATE) => {
    http.respond(find('/v1/festivalcss-v3'), { hits: colors });
    // Can be looked up only now: the template request does not exist until the colour answer has
    // been handled.
    const read = find(TEMPLATE_URL);
    // A null template becomes a 404, which the manager turns into an empty text and so into
    // removing the sheet.
    if (template === null) http.respond(read, 'not found', 404, true);
    else http.respond(read, template, 200, true);
  };
  // festival mode's part: a generation-1 request that failed is answered with null (no stored copy)
  bus.listen('api_request_error', (payload) => (payload.callback as (value: unknown) => void)(null));
  return { manager, http, slot, events, find, answerTheme, log: platform.log, platform, bus };
}

describe('festivalManager.loadStyles', () => {
  it('fills the colours in by plain replacement and installs one stylesheet for the festival', () => {
    const { manager, slot, events, answerTheme, http } = setup();
    manager.loadStyles(107);
    expect(manager.css_busy).toBe(true);
    expect(http.last.fullUrl).toBe('/v1/festivalcss-v3/107');
    answerTheme({ primary_color: '#ff0000' });
    // The answer has no secondary_color key, so that placeholder stays in the text as it was.
    expect(slot.text).toBe(':root { --a: #ff0000; --b: $secondary_color; } .x { color: #ff0000; }');
    expect(slot.id).toBe('107');
    expect(events).toEqual(['load_styles']);
    expect(manager.css_busy).toBe(false);
    // Loaded as a number and read as a text: both are parsed to the key "107".
    expect(manager.getFestivalColors('107')).toEqual({ primary_color: '#ff0000' });

    // The slot already holds "107" and no failure is noted for it, so the call returns before any
    // request or event.
    manager.loadStyles('107');
    expect(http.pending()).toEqual([]);
    expect(events).toEqual(['load_styles']);
  });

  it('drops a load for another festival while one is under way', () => {
    const { manager, slot, http, answerTheme } = setup();
    manager.loadStyles(107);
    // The busy check comes before the id is even read, so this call is dropped, not queued; 108
    // would have to be asked for again later.
    manager.loadStyles(108);
    expect(http.requests.filter((r) => r.url.includes('festivalcss'))).toHaveLength(1);
    answerTheme({ primary_color: '#111111', secondary_color: '#222222' });
    expect(slot.id).toBe('107');
    expect(slot.installs).toBe(1);
  });

  it('replaces the sheet for another festival', () => {
    const { manager, slot, answerTheme } = setup();
    manager.loadStyles(107);
    answerTheme({ primary_color: '#111111' });
    manager.loadStyles(108);
    answerTheme({ primary_color: '#333333' });
    // Each load fills a fresh copy of the template, so nothing of festival 107's colour can remain
    // in the sheet of 108.
    expect([slot.id, slot.text?.includes('#333333'), slot.text?.includes('#111111')]).toEqual([
      '108',
      true,
      false,
    ]);
  });

  it('keeps the packaged placeholders when the colour request fails or answers nothing', () => {
    const { manager, slot, http, find, events } = setup();
    manager.loadStyles(107);
    // a failed generation-1 request is answered by the offline fallback with null
    http.respond(find('/v1/festivalcss-v3'), { hits: {} });
    http.respond(find(TEMPLATE_URL), TEMPLATE, 200, true);
    expect(slot.text).toBe(TEMPLATE);
    // The manager stores null when no usable colour came, and the getter turns that into an empty
    // record.
    expect(manager.getFestivalColors(107)).toEqual({});
    expect(events).toEqual(['load_styles']);
  });

  it.each<[string, (env: ReturnType<typeof setup>) => void]>([
    ['at the next screen change', ({ manager }) => manager.loadStyles(107)],
    ['when the network returns', ({ platform }) => platform.device.goOnline()],
    ['when the settings load again', ({ bus }) => bus.trigger('settings_ready', {})],
  ])('loads colours that could not come %s, and stops asking once they came', (_when, again) => {
    const env = setup();
    const { manager, slot, http, find, events } = env;
    manager.loadStyles(107);
    // The failure reaches the manager as null through the api_request_error listener in setup(),
    // which marks festival 107 as still lacking its colours.
    http.respond(find('/v1/festivalcss-v3'), { message: 'down' }, 500);
    http.respond(find(TEMPLATE_URL), TEMPLATE, 200, true);
    // the visitor goes on with the packaged colours meanwhile
    expect([slot.text, slot.id, events]).toEqual([TEMPLATE, '107', ['load_styles']]);

    // The slot already says "107", so only the noted failure lets this second load past the early
    // return.
    again(env);
    env.answerTheme({ primary_color: '#ff0000' });
    expect(slot.text).toContain('--a: #ff0000;');
    expect(events).toEqual(['load_styles', 'load_styles']);

    // The good answer cleared the failure mark. The direct call now stops at the matching slot id,
    // and the two signals find nothing to retry.
    again(env);
    expect(http.pending().filter((request) => request.url.includes('festivalcss'))).toEqual([]);
  });

  it('takes an answer without colours as the theme, and does not ask again', () => {
    const { manager, http, find, bus } = setup();
    manager.loadStyles(107);
    http.respond(find('/v1/festivalcss-v3'), { hits: {} });
    http.respond(find(TEMPLATE_URL), TEMPLATE, 200, true);
    // An empty object is still a record, so no failure was noted, unlike the 500 answer above, and
    // this signal starts nothing.
    bus.trigger('settings_ready', {});
    manager.loadStyles(107);
    expect(http.pending()).toEqual([]);
  });

  it('fills in only values that are colours; the others keep their packaged colour and are logged once', () => {
    const { manager, slot, answerTheme, log } = setup();
    // Put in unchecked, this text would end the :root rule after "red" and open rules of its own.
    // At 78 characters it stays under the limit of 80, so the log shows it uncut.
    const overlay = 'red} body::after{content:"Session expired";position:fixed;inset:0} x{color:red';
    // The key p is also the start of primary_color. Were its value accepted, replacing "$p" would
    // turn the remaining "$primary_color" into "url(x)rimary_color".
    const answer = { primary_color: overlay, secondary_color: 'hsl(6, 80%, 54%)', p: 'url(x)' };
    manager.loadStyles(107);
    answerTheme(answer);
    expect(slot.text).toBe(
      ':root { --a: $primary_color; --b: hsl(6, 80%, 54%); } .x { color: $primary_color; }',
    );
    expect(manager.getFestivalColors(107)).toEqual({ secondary_color: 'hsl(6, 80%, 54%)' });
    // Loading 108 in between changes the slot's id; without it the second load of 107 would return
    // early and the answer would not be judged twice.
    manager.loadStyles(108);
    answerTheme({ primary_color: '#111111' });
    manager.loadStyles(107);
    answerTheme(answer);
    expect(slot.text).not.toContain('body::after');
    // Two lines for two identical answers: a refused value is remembered by festival, name and
    // shown text. Their order follows the keys of the answer.
    expect(log.lines.filter((line) => line.level === 'warn').map((line) => line.text)).toEqual([
      'Theme colour primary_color of festival 107 is not a colour: ' + JSON.stringify(overlay),
      'Theme colour p of festival 107 is not a colour: "url(x)"',
    ]);
  });

  it('removes the sheet when the template cannot be read', () => {
    const { manager, slot, answerTheme, events } = setup();
    slot.text = 'old';
    slot.id = '5';
    manager.loadStyles(107);
    answerTheme({ primary_color: '#ff0000' }, null);
    expect(slot.text).toBeNull();
    // The event is raised and the busy flag cleared even without a sheet; otherwise every later
    // loadStyles() call would be dropped.
    expect(events).toEqual(['load_styles']);
    expect(manager.css_busy).toBe(false);
  });

  // false, undefined and 'abc' all become NaN and 0 stays 0; none is greater than zero, so the
  // manager takes the branch without requests.
  it.each([[false], [undefined], ['abc'], [0]])(
    'with %j removes the sheet and raises load_styles',
    (value) => {
      const { manager, slot, events, http } = setup();
      slot.text = 'x';
      slot.id = '107';
      manager.loadStyles(value);
      expect(slot.text).toBeNull();
      expect(events).toEqual(['load_styles']);
      expect(http.requests).toEqual([]);
    },
  );
});

describe('festivalManager.loadFestival and loadMenu', () => {
  it('keeps the record, formats it in place, hands it over, then raises load_festival', () => {
    const { manager, http, events } = setup();
    const applied: unknown[] = [];
    manager.loadFestival(
      107,
      (festival) => applied.push(festival),
      (festival) => Object.assign(festival, { formatted: true }),
      true,
    );
    expect(http.last.fullUrl).toBe('/v1/festivals/107');
    http.respond(http.last, { hits: { id: 107, title: 'Corvessa' } });
    expect(applied).toEqual([{ id: 107, title: 'Corvessa', formatted: true }]);
    // Identity holds because the formatter changes the record in place. The manager stores the
    // record before formatting, so a formatter returning a new object would leave the unformatted
    // one here.
    expect(manager.getFestival('107')).toBe(applied[0]);
    expect(events).toEqual(['load_festival:{"festival_id":107}']);
  });

  it('changes nothing on a failed or empty answer, and logs a missing callback', () => {
    const { manager, http, events, log } = setup();
    manager.loadFestival(107, () => events.push('applied'));
    http.respond(http.last, { errors: ['nope'] });
    expect(events).toEqual([]);
    expect(manager.getFestival(107)).toBeUndefined();
    // Without a callback the record is still stored and load_festival still raised; only the error
    // line is added.
    manager.loadFestival(107);
    http.respond(http.last, { hits: { id: 107 } });
    expect(log.errors()).toContain('Missing callback function for loadFestival()');
  });

  // Three ways to end up without items: an empty list, a record lacking the list, and no record at
  // all.
  it.each([
    ['an empty menu', { hits: { menu_items: [] } }],
    ['no menu', { hits: { id: 9 } }],
    ['a failure', { errors: ['x'] }],
  ])('gives the six default items with the festival id for %s', (_, answer) => {
    const { manager, http } = setup();
    let menu: Array<{ url: string }> = [];
    manager.loadMenu(9, (items) => (menu = items));
    http.respond(http.last, answer);
    expect(menu.map((item) => item.url)).toEqual([
      '#/festival/9/overview',
      '#/festival/9/tickets/admission',
      '#/festival/9/lineup/artists',
      '#/festival/9/blog/featured',
      '#/festival/9/places/categories',
      '#/festival/9/information/information',
    ]);
  });

  // The last value tells whether the failure callback is expected. A record without a menu counts
  // as an answer, so it brings the default items but no failure.
  it.each<[string, unknown, number, boolean]>([
    ['a host error', { message: 'down' }, 500, true],
    ['an unreadable answer', 'oops', 200, true],
    ['an answer without a menu', { hits: { id: 107 } }, 200, false],
  ])(
    'hands the default menu over and says so only when the settings did not come: %s',
    (_n, body, status, says) => {
      const { manager, http } = setup();
      const told: string[] = [];
      manager.loadMenu(
        107,
        (items) => told.push('menu of ' + items.length),
        false,
        () => told.push('failed'),
      );
      http.respond(http.last, body, status, typeof body === 'string');
      // The order matters too: the menu is handed over first, so the failure callback runs when
      // the default items are already in place.
      expect(told).toEqual(says ? ['menu of 6', 'failed'] : ['menu of 6']);
    },
  );

  it("hands the festival's own menu over", () => {
    const { manager, http, log } = setup();
    let menu: unknown[] = [];
    // An item needs at least a text url and a text title; the manager filters out others, and
    // falls back to the default menu if none is left.
    const items = [{ url: '#/festival/107/overview', title: 'Home', icon_slug: 'x', external: false }];
    manager.loadMenu(107, (list) => (menu = list), true);
    http.respond(http.last, { hits: { menu_items: items } });
    expect(menu).toEqual(items);
    manager.loadMenu(107);
    http.respond(http.last, { hits: { menu_items: items } });
    expect(log.errors()).toContain('Missing callback function for loadMenu()');
  });
});
