/*
 * Runs FestivalCtrl against fakes for the festival manager, the login, the menu sheet and the
 * device port, while the history, event bus, layout values, connection, following and schedule
 * services come from the app's own factories. setup() wires them and runs the controller in a
 * detached effect scope, kept in a shared variable so that it can be ended. Festival and menu
 * requests do not answer by themselves: they queue up in the fake manager, and a test takes one by
 * kind and answers it, which lets it choose the order, a failure or a late answer. The last group
 * checks the menu row and social link helpers without a frame.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { effectScope, watch, type EffectScope } from 'vue';
import { EventBus } from '../core/event-bus';
import { createListeners } from '../core/state-source';
import { RecordingLog } from '../../tests/support/recording-log';
import {
  FestivalCtrl,
  socialLinks,
  visibleMenuItems,
  type CurrentUser,
  type FestivalFrame,
  type FrameSheet,
} from './festival-ctrl';
import type { FestivalManager, FestivalRecord, MenuItem } from './festival-manager';
import { FakeDevice } from '../../tests/support/fake-device';
import { createDevice } from './device';
import { createHistory } from './history';
import { createLayoutValues } from './layout-values';
import { createNetConnection } from './net-connection';
import { FakeApi } from '../../tests/support/fake-auth';
import { createUserFollowing } from '../users/user-following';
import { createUserSchedule } from '../users/user-schedule';

// each frame runs in a scope of its own, as a screen's logic does; the test ends it
let scope: EffectScope | null = null;
// Stopping a scope that a test has already stopped does nothing, and the optional call covers
// tests that never made one.
afterEach(() => {
  scope?.stop();
  scope = null;
});

/** The login service as the frame reads it; `brokerUp` makes a provider login possible. */
function fakeAuth(logins: string[]) {
  const state = { role: 'none', initialized: false };
  const listeners = createListeners<typeof state>();
  // The callback is kept out of args so that a test can compare the request by value. answer may
  // be called several times on one request.
  const requests: Array<{ args: unknown[]; answer: (result: unknown) => void }> = [];
  return {
    state,
    requests,
    protectedRequest(
      endpoint: string,
      query: unknown,
      callback?: (result: unknown) => void,
      ...rest: unknown[]
    ) {
      requests.push({ args: [endpoint, query, ...rest], answer: (result) => callback?.(result) });
    },
    subscribe: listeners.subscribe,
    // A guest login needs no provider; other types wait for brokerUp().
    canLogin: (type: string) => type === 'guest' || state.initialized,
    // Every login fails at once and in the same call, so a test can read the log right after it.
    // The success callback is ignored.
    login(type: string, _success?: unknown, error?: (message: string) => void) {
      logins.push(type);
      error?.('Auth exception: OAuth not initialized.');
    },
    brokerUp() {
      // The state changes before the listeners are told, so whatever they ask in their turn,
      // canLogin included, already has the new answer.
      state.initialized = true;
      listeners.notify(state);
    },
  };
}

const LEVELS: Record<string, number> = { none: 0, guest: 1, fan: 2, staff_level1: 4, administrator: 10 };
/**
 * The permission read_profile starts at level 2, so a fan has it and a guest does not. fields is
 * spread last and may replace any of the defaults.
 */
function user(role: string, fields: Partial<CurrentUser> = {}): CurrentUser {
  return {
    ID: 3,
    role,
    can: (permission) => permission === 'read_profile' && LEVELS[role]! >= 2,
    // A required role that is not in LEVELS lets everybody pass, while an unknown role of the user
    // counts as -1 and fails even "none". A fan asked for staff_level1 gives 2 >= 4, so false.
    isAtLeast: (required) =>
      LEVELS[required] === undefined ? true : (LEVELS[role] ?? -1) >= LEVELS[required]!,
    ...fields,
  };
}

/**
 * Records the calls in order. Only toggle changes what isOpened answers; open and close are just
 * noted.
 */
function fakeSheet() {
  const calls: string[] = [];
  let opened = false;
  let built: FestivalFrame | null = null;
  const sheet: FrameSheet = {
    create: (frame) => {
      built = frame;
      calls.push('create');
    },
    isOpened: () => opened,
    toggle: () => {
      opened = !opened;
      calls.push('toggle');
    },
    open: () => calls.push('open'),
    close: () => calls.push('close'),
    destroy: () => calls.push('destroy'),
  };
  // built is a function because the frame arrives later, when the controller calls create; a plain
  // property would keep the null from now.
  return { sheet, calls, built: () => built };
}

/**
 * This row stands for the fallback menu and the next one for the festival's own, so a test can
 * tell which of the two the frame shows.
 */
const PACKAGED_ROW: MenuItem = {
  url: '#/festival/107/overview',
  title: 'Featured',
  icon_slug: 'x',
  external: false,
};
const OWN_ROW: MenuItem = {
  url: '#/festival/107/interactivemap',
  title: 'Map',
  icon_slug: 'y',
  external: false,
};

/** A festival manager whose answers the test gives. */
function fakeManager() {
  // Requests waiting for an answer, oldest first. force is kept so that tests can tell a refresh
  // from an ordinary load.
  const pending: Array<{ kind: string; force?: boolean; answer: (value: unknown) => void }> = [];
  const manager: FestivalManager = {
    css_busy: false,
    loadFestival(_id, apply, format, force, failed) {
      pending.push({
        kind: 'festival',
        force,
        // An object goes through format and then to apply; false or null calls failed instead. The
        // item still works after it was taken from the queue, so a test can fail a request first
        // and deliver a festival afterwards.
        answer: (value) => {
          if (value && typeof value === 'object')
            apply?.(format ? format(value as FestivalRecord) : (value as FestivalRecord));
          else failed?.();
        },
      });
    },
    loadMenu(_id, apply, force, failed) {
      pending.push({
        kind: 'menu',
        force,
        answer: (value) => {
          // no settings: the packaged rows, then word of the failure
          apply?.(Array.isArray(value) ? (value as MenuItem[]) : [PACKAGED_ROW]);
          // Runs after apply, so on a failure the frame has the packaged rows before it hears that
          // its own could not load.
          if (!Array.isArray(value)) failed?.();
        },
      });
    },
    // Queued only to show that the theme was asked for and for which id; answering it does
    // nothing.
    loadStyles: (id) => pending.push({ kind: 'styles:' + String(id), answer: () => undefined }),
    getFestival: () => undefined,
    getFestivalColors: () => ({ primary_color: '#e8432e' }),
  };
  // Removes the oldest request of a kind, so what is left in pending was not taken by the test. A
  // request that was never made fails here with its kind in the message.
  const take = (kind: string) => {
    const at = pending.findIndex((item) => item.kind === kind);
    if (at < 0) throw new Error('nothing pending: ' + kind);
    return pending.splice(at, 1)[0]!;
  };
  return { manager, pending, take };
}

function setup(extra: { current?: CurrentUser } = {}) {
  const log = new RecordingLog();
  const bus = new EventBus(log);
  const history = createHistory(() => undefined);
  // The device picks menu handlers by the state the history reports, so a festival state has to be
  // current before a press can reach the frame.
  history.add('app.festival.overview', { festivalId: 107 });
  const festivals = fakeManager();
  const menu = fakeSheet();
  const alerts: string[][] = [];
  const opened: unknown[][] = [];
  const logins: string[] = [];
  const scrolls: unknown[][] = [];
  const port = new FakeDevice('android');
  const netConnection = createNetConnection({ log });
  const device = createDevice({
    device: port,
    log,
    netConnection,
    history: () => history,
    splash: () => null,
    tapTarget: null,
  });
  device.init();
  // Ready runs before the frame exists. That works because the device looks up the menu handlers
  // at the time of the press, not when the button is wired.
  port.ready();
  const layout = createLayoutValues();
  const userAuth = fakeAuth(logins);
  const api = new FakeApi();
  // Following and schedule share this bus and this API, so bus events from a test drive both, and
  // their requests end up in the same api.calls.
  const services = { bus, protectedRequest: api.request, notify: () => undefined, log };
  const userFollowing = createUserFollowing(services);
  userFollowing.init();
  const userSchedule = createUserSchedule(services);
  userSchedule.init();
  // A detached scope is not collected by a surrounding one, so it lives until the test or
  // afterEach stops it.
  scope = effectScope(true);
  // Watchers and clean-up that the controller registers while it runs belong to the scope. run is
  // typed as possibly undefined, hence the assertion at the end.
  const frame = scope.run(() =>
    FestivalCtrl({
      festivalId: 107,
      festivalManager: festivals.manager,
      history,
      bus,
      log,
      // The added mark shows that a record went through the formatter before it reached the frame.
      formatFestival: (record) => Object.assign(record, { formatted: true }),
      device,
      layout,
      netConnection,
      userEntity: { getData: () => extra.current ?? user('guest') },
      userAuth,
      userFollowing,
      userSchedule,
      menuModal: menu.sheet,
      alert: (title, text) => alerts.push([title, text]),
      openSocialPage: (...args) => opened.push(args),
      // Both calls land in one list: a scroll to the top starts with "top", a scroll to a point
      // with its x.
      scroller: () => ({
        scrollToTop: (duration) => scrolls.push(['top', duration]),
        scrollToPoint: (x, y, duration) => scrolls.push([x, y, duration]),
      }),
    }),
  )!;
  return {
    frame,
    festivals,
    menu,
    port,
    scrolls,
    alerts,
    opened,
    logins,
    log,
    bus,
    history,
    layout,
    netConnection,
    userAuth,
    api,
  };
}

describe('FestivalCtrl', () => {
  it('loads the festival, its menu and theme, registers itself and builds its menu sheet', () => {
    const { frame, festivals, menu, history } = setup();
    // The menu and the theme are requested without waiting for the festival, which is still
    // unanswered here.
    expect(festivals.pending.map((item) => item.kind)).toEqual(['festival', 'menu', 'styles:107']);
    expect([frame.linkprefix, frame.festival]).toEqual(['festival/107', {}]);
    festivals.take('festival').answer({ id: 107, tickets_url: 'https://t.example/x' });
    expect(frame.festival).toEqual({ id: 107, tickets_url: 'https://t.example/x', formatted: true });
    expect([frame.getTicketsURL(), frame.hasTicketsURL(), frame.getRsvpURL(), frame.hasRsvpURL()]).toEqual([
      'https://t.example/x',
      true,
      '',
      false,
    ]);
    expect(menu.built()).toBe(frame);
    history.setTitle('Lineup');
    expect(frame.navbar.title).toBe('Lineup');
  });

  it('toggles the menu from the device menu button and reports whether it is open', () => {
    const { frame, port } = setup();
    expect(frame.isMenuOpen()).toBe(false);
    // The press goes through the real device service to the handler the frame registered, which
    // toggles the fake sheet.
    port.menu.press();
    expect(frame.isMenuOpen()).toBe(true);
    frame.toggleMenu();
    expect(frame.isMenuOpen()).toBe(false);
  });

  it('ends a pull to refresh after the menu, and also when the festival request fails', () => {
    const { frame, festivals } = setup();
    // Drops the first load's requests, so that the ones taken below can only come from the
    // refresh.
    festivals.pending.length = 0;
    let ended = 0;
    frame.pullToRefresh(() => ended++);
    const festival = festivals.take('festival');
    expect(festival.force).toBe(true);
    festival.answer({ id: 107 });
    // The refresher keeps spinning after the festival has arrived, because the menu is still to
    // come.
    expect(ended).toBe(0);
    const menu = festivals.take('menu');
    expect(menu.force).toBe(true);
    menu.answer([{ url: '#/festival/107/overview', title: 'Home', icon_slug: 'x', external: false }]);
    expect([ended, frame.menu_items.length, frame.refreshCount]).toEqual([1, 1, 1]);

    frame.pullToRefresh(() => ended++);
    festivals.take('festival').answer(null);
    expect(ended).toBe(2);
    // The empty queue shows that a failed festival request ends the refresh without asking for the
    // menu.
    expect(festivals.pending).toEqual([]);
  });

  it('replaces the current user on every set_user_data event', () => {
    const { frame, bus } = setup();
    expect(frame.current_user.role).toBe('guest');
    bus.trigger('set_user_data', { user: user('fan', { first_name: 'Ada' }) });
    expect([frame.current_user.role, frame.current_user.first_name]).toEqual(['fan', 'Ada']);
  });

  it('logs a failed Facebook login, shows the offline popup, and tints social pages', () => {
    const { frame, logins, log, alerts, opened, netConnection } = setup();
    frame.facebookLogin();
    expect(logins).toEqual(['facebook']);
    expect(log.errors()).toEqual(['Auth exception: OAuth not initialized.']);
    netConnection.handleOffline();
    expect(frame.isOnline()).toBe(false);
    frame.offlineAlert();
    expect(alerts).toEqual([
      ['You are offline', 'But application automatically fetches content when connection is available!'],
    ]);
    frame.openSocialPage({ icon: 'twitter', title: 'Twitter', href: 'https://twitter.example/c' });
    expect(opened).toEqual([['https://twitter.example/c', 'Twitter', '#e8432e']]);
  });

  it('opens only web addresses as social pages', () => {
    const { frame, opened } = setup();
    // Even a mailto address, which the device service would open for a tapped link, is not a
    // social page.
    for (const href of ['javascript:alert(1)', 'mailto:a@b.example', '#/festival/107/overview'])
      frame.openSocialPage({ icon: 'x', title: 'X', href });
    expect(opened).toEqual([]);
  });

  it('keeps the scroll offset of kept places and starts everything else at the top', () => {
    const { frame, scrolls, layout } = setup();
    frame.scrolled(420);
    expect(layout.state.scrollPos).toBe(420);
    // Leaving a kept place stores its offset, 420. The lineup is left with kept false, so its 90
    // is dropped and its second visit starts at 0, while the return to the blog gives [0, 420, 0].
    frame.leaving({ path: '/festival/107/blog/latest', kept: true });
    frame.arrived({ path: '/festival/107/lineup/artists', kept: false });
    frame.scrolled(90);
    frame.leaving({ path: '/festival/107/lineup/artists', kept: false });
    frame.arrived({ path: '/festival/107/blog/latest', kept: true });
    frame.arrived({ path: '/festival/107/lineup/artists', kept: false });
    frame.scrollToTop();
    expect(scrolls).toEqual([
      [0, 0, 0],
      [0, 420, 0],
      [0, 0, 0],
      ['top', 300],
    ]);
  });

  it('refreshes the screen that took the refresher over, and the festival otherwise', () => {
    const { frame, festivals } = setup();
    festivals.pending.length = 0;
    const own: string[] = [];
    // A screen takes the refresher over by putting its own function in the slot; it must call done
    // to end the spinner.
    frame.refreshSlot().value = (done) => {
      own.push('list');
      done();
    };
    let ended = 0;
    frame.refresh(() => ended++);
    expect([own, ended, festivals.pending]).toEqual([['list'], 1, []]);
    // Null gives the refresher back to the festival. The second refresh stays unanswered, so only
    // its request is checked.
    frame.refreshSlot().value = null;
    frame.refresh(() => ended++);
    expect(festivals.pending.map((item) => item.kind)).toEqual(['festival']);
  });

  it('asks for the logged-in visitor’s own record on a refresh and shows its name and picture', () => {
    const { frame, userAuth } = setup({ current: user('fan', { first_name: 'Fran', last_name: 'Old' }) });
    frame.refresh(() => undefined);
    expect(userAuth.requests.map((request) => request.args)).toEqual([
      ['users', { id: 3 }, 'json', true, false],
    ]);
    const avatar = { square: 'https://pictures.example/fran.jpg' };
    // The answer carries a higher role on purpose, to show that a profile record cannot change
    // what the login granted.
    userAuth.requests[0]!.answer({
      ID: 3,
      first_name: 'Fran',
      last_name: 'Okafor',
      avatar,
      role: 'administrator',
    });
    expect([frame.current_user.last_name, frame.current_user.avatar]).toEqual(['Okafor', avatar]);
    // only the header's fields change: the role stays the login's
    expect(frame.current_user.role).toBe('fan');
    expect(frame.current_user.can('read_profile')).toBe(true);

    frame.refresh(() => undefined);
    // None of these may touch the user: two non-objects, an array, and a record whose ID is 4
    // where the visitor's is 3.
    for (const answer of [false, null, [], { ID: 4, last_name: 'Someone else' }])
      userAuth.requests[1]!.answer(answer);
    expect(frame.current_user.last_name).toBe('Okafor');
  });

  it.each([['guest'], ['none']])('sends no user request on a refresh for %s', (role) => {
    const { frame, userAuth } = setup({ current: user(role) });
    frame.refresh(() => undefined);
    expect(userAuth.requests).toEqual([]);
  });

  it('says when the festival could not load, and loads it again when the network returns', () => {
    const { frame, festivals, netConnection } = setup();
    expect(frame.festivalStatus.state).toBe('loading');
    festivals.take('festival').answer(false);
    // Taken but not answered, to clear it from the queue; the menu request in the list below is
    // therefore a new one. The theme request is still there from the start.
    festivals.take('menu');
    // lastFailure stays null here: a first load that fails shows in state, while lastFailure tells
    // of a refresh that failed later.
    expect(frame.festivalStatus).toEqual({ state: 'failed', lastFailure: null });
    netConnection.handleOffline();
    netConnection.handleOnline();
    expect(festivals.pending.map((item) => [item.kind, item.force])).toEqual([
      ['styles:107', undefined],
      ['festival', false],
      ['menu', false],
    ]);
    expect(frame.festivalStatus.state).toBe('loading');
    festivals.take('festival').answer({ id: 107 });
    expect([frame.festival.id, frame.festivalStatus.state]).toEqual([107, 'loaded']);
    // a festival that loaded is left alone on the next reconnect
    netConnection.handleOffline();
    netConnection.handleOnline();
    // With the festival loaded and no failure noted, asking by hand sends nothing either.
    frame.retryFestival();
    expect(festivals.pending.filter((item) => item.kind === 'festival')).toEqual([]);
  });

  // Each row gives a way to trigger the retry, so the same steps are checked for both.
  it.each<[string, (env: ReturnType<typeof setup>) => void]>([
    ['the menu is opened again', ({ frame }) => frame.toggleMenu()],
    [
      'the network returns',
      ({ netConnection }) => {
        netConnection.handleOffline();
        netConnection.handleOnline();
      },
    ],
  ])(
    "shows the packaged menu rows when the festival's could not load, and asks again when %s",
    (_when, again) => {
      const env = setup();
      const { frame, festivals } = env;
      festivals.take('festival').answer({ id: 107 });
      festivals.take('menu').answer(false);
      expect(frame.menu_items).toEqual([PACKAGED_ROW]);
      again(env);
      // Taken but left unanswered: the retry is still under way when the trigger fires again, and
      // no second request may appear.
      const retry = festivals.take('menu');
      // one request at a time
      again(env);
      expect(festivals.pending.filter((item) => item.kind === 'menu')).toEqual([]);
      retry.answer([OWN_ROW]);
      expect(frame.menu_items).toEqual([OWN_ROW]);
      // the festival's own rows stay: nothing more is asked
      again(env);
      expect(festivals.pending.filter((item) => item.kind === 'menu' || item.kind === 'festival')).toEqual(
        [],
      );
    },
  );

  it('opens the menu over a festival that could not load and asks for the festival again', () => {
    const { frame, festivals, menu } = setup();
    festivals.take('festival').answer(false);
    festivals.take('menu').answer([OWN_ROW]);
    frame.toggleMenu();
    expect(menu.calls).toContain('toggle');
    // The menu is asked for again along with the festival, although its own rows had already
    // arrived.
    expect(festivals.pending.map((item) => item.kind)).toEqual(['styles:107', 'festival', 'menu']);
  });

  it('takes a stored festival arriving after a failure, and tries once at a time', () => {
    const { frame, festivals } = setup();
    const first = festivals.take('festival');
    // The first request is still open, so this call must not send another.
    frame.retryFestival();
    expect(festivals.pending.filter((item) => item.kind === 'festival')).toEqual([]);
    first.answer(false);
    // Answers the same request a second time, with a festival after the failure; the frame must
    // move from failed to loaded.
    first.answer({ id: 107, stored: true });
    expect([frame.festival.stored, frame.festivalStatus.state]).toEqual([true, 'loaded']);
  });

  it('keeps the festival shown when a refresh fails, and says the refresh failed', () => {
    const { frame, festivals } = setup();
    festivals.take('festival').answer({ id: 107 });
    let ended = 0;
    frame.pullToRefresh(() => ended++);
    expect(frame.festivalStatus.state).toBe('loaded');
    festivals.take('festival').answer(null);
    // The old festival stays on screen, so state remains "loaded" and only lastFailure tells that
    // the refresh did not work.
    expect([frame.festival.id, frame.festivalStatus, ended]).toEqual([
      107,
      { state: 'loaded', lastFailure: 'refresh' },
      1,
    ]);
    // Unlike a festival that loaded without trouble, a noted refresh failure lets this call send a
    // request, and its success clears the note.
    frame.retryFestival();
    festivals.take('festival').answer({ id: 107, again: true });
    expect([frame.festival.again, frame.festivalStatus.lastFailure]).toEqual([true, null]);
  });

  it('receives nothing once its scope has ended: events, titles, buttons, connection', () => {
    const { frame, menu, bus, history, port, netConnection, festivals } = setup();
    // A failed festival is what a reconnect would retry, so the empty list at the end proves that
    // the frame no longer listens.
    festivals.take('festival').answer(false);
    scope!.stop();
    bus.trigger('set_user_data', { user: user('fan') });
    history.setTitle('Lineup');
    port.menu.press();
    netConnection.handleOffline();
    netConnection.handleOnline();
    // These are the values from before the scope ended: still online, although the connection
    // dropped in between.
    expect([frame.current_user.role, frame.navbar.title, frame.isOnline()]).toEqual(['guest', '', true]);
    expect(festivals.pending.filter((item) => item.kind === 'festival')).toEqual([]);
    // Ending the scope destroys the sheet, and the menu press after it adds no toggle.
    expect(menu.calls).toEqual(['create', 'destroy']);
  });
});

describe('what the frame shows of the services', () => {
  it('follows the connection, the layout values and whether a Facebook login can work', async () => {
    const { frame, netConnection, layout, userAuth } = setup();
    const seen: unknown[] = [];
    // Flushing synchronously records one row per change. With the default timing the changes would
    // be batched and the watcher stopped before it ran.
    const stop = watch(
      () => [frame.isOnline(), frame.layout.largeHeader, frame.canFacebookLogin()],
      (values) => seen.push(values),
      { flush: 'sync' },
    );
    netConnection.handleOffline();
    layout.set({ largeHeader: true });
    userAuth.brokerUp();
    netConnection.handleOnline();
    stop();
    // One row for each step in turn: offline, large header, provider ready, online again. The
    // other two values carry over each time.
    expect(seen).toEqual([
      [false, false, false],
      [false, true, false],
      [false, true, true],
      [true, true, true],
    ]);
  });

  it('counts what the visitor follows and schedules here once each has loaded, and nothing after a logout', () => {
    const { frame, bus, api } = setup();
    const counts = () => [frame.followingCount(), frame.scheduleCount()];
    bus.trigger('load_festival', { festival_id: 107 });
    bus.trigger('log_user_in', { user_data: { ID: 202, role: 'fan' } });
    // Null means not loaded yet, which differs from a count of 0.
    expect(counts()).toEqual([null, null]);
    // The following service asks first and the schedule second, the order in which setup started
    // them.
    const [followingLoad, scheduleLoad] = api.calls;
    api.answer(followingLoad!, [
      { id: 1201, type: 'user' },
      { id: 103, type: 'artist' },
    ]);
    expect(counts()).toEqual([2, null]);
    api.answer(scheduleLoad!, [4, 9, 12]);
    expect(counts()).toEqual([2, 3]);
    // another festival's schedule is not this one's
    bus.trigger('load_festival', { festival_id: 108 });
    // If the frame took the schedule of festival 108 for its own, the second count would fall from
    // 3 to 1.
    api.answer(api.last, [1]);
    expect(counts()).toEqual([2, 3]);
    bus.trigger('log_user_out', {});
    expect(counts()).toEqual([null, null]);
  });

  it('hears nothing from the services once its scope has ended', () => {
    const { frame, netConnection, layout } = setup();
    scope!.stop();
    netConnection.handleOffline();
    layout.set({ showingSingle: true });
    expect([frame.isOnline(), frame.layout.showingSingle]).toEqual([true, false]);
  });
});

describe('the menu rows and social links', () => {
  // Covers a row with no role, one with an empty role and one that needs staff_level1; the first
  // two are open to everybody.
  const items: MenuItem[] = [
    { url: '#/a', title: 'A', icon_slug: 'a', external: false },
    { url: '#/b', title: 'B', icon_slug: 'b', external: false, role: '' },
    { url: '#/m', title: 'Map Editor', icon_slug: 'm', external: false, role: 'staff_level1' },
  ];
  it.each([
    ['none', ['A', 'B']],
    ['guest', ['A', 'B']],
    ['fan', ['A', 'B']],
    ['administrator', ['A', 'B', 'Map Editor']],
  ])('a %s sees %j', (role, titles) => {
    expect(visibleMenuItems(items, user(role), 107).map((item) => item.title)).toEqual(titles);
  });

  it('asks about the role on this festival', () => {
    const sites: unknown[] = [];
    const staffHere = {
      ...user('fan'),
      // The comma expression notes the site it was asked about, then grants the role on festival
      // 107 alone, whatever role is required.
      isAtLeast: (_role: string, site?: unknown) => (sites.push(site), site === 107),
    };
    expect(visibleMenuItems(items, staffHere, 107)).toHaveLength(3);
    // A single entry shows that the role is checked just for the row that names one, and with the
    // festival's id.
    expect(sites).toEqual([107]);
  });

  it('keeps only social links with an address', () => {
    // An empty address and a null entry must both be dropped without an error, which leaves the
    // second link.
    const festival = {
      social_links: [
        { icon: 'facebook', title: 'Facebook', href: '' },
        { icon: 'twitter', title: 'Twitter', href: 'https://twitter.example/c' },
        null,
      ],
    };
    expect(socialLinks(festival).map((link) => link.icon)).toEqual(['twitter']);
    expect(socialLinks({})).toEqual([]);
  });
});
