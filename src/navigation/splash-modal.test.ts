/*
 * Checks the splash sheet from start-up to login: when it is presented, what closes or reopens it,
 * which pictures reach the frame and when its login buttons appear. The phone, its network and the
 * sheet toolkit are fakes that move when a test tells them to. Most cases take the modal that
 * start() wires into the whole app; a few build a second one beside it to swap single
 * dependencies. The usual order is start, finish the sheet, let the settings arrive, and cases
 * that change this order do so on purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServices, type Services } from '../app/services';
import { createAppConfig } from '../config/appconfig';
import { defaultDeployment } from '../config/deployment';
import { fakePlatform, type FakePlatform } from '../../tests/support/fake-platform';
import type { SheetBuilder, SheetRequest, SplashFrame } from './splash-modal';
import { createSplashModal, GUEST_WAIT_MS, LOAD_FESTIVAL, LOAD_STYLES } from './splash-modal';
import { createListeners } from '../core/state-source';

/**
 * Stands in for the screen toolkit, whose sheets are ready some time after they are asked for. A
 * request waits in a queue until finish(), so a test can act on the modal while its sheet does not
 * exist yet.
 */
class FakeSheets {
  built: Array<{ options: SheetRequest; calls: string[] }> = [];
  private pending: Array<() => void> = [];
  /**
   * The call log is created with the request but reaches `built` only on completion, so `built`
   * holds just the sheets the modal has been handed.
   */
  build: SheetBuilder = (options, done) => {
    const sheet = { options, calls: [] as string[] };
    this.pending.push(() => {
      this.built.push(sheet);
      done({
        // The two ways of presenting leave different words in the log, so one comparison checks
        // the order of calls and the animation together.
        present: (animated) => sheet.calls.push(animated ? 'present animated' : 'present'),
        dismiss: () => sheet.calls.push('dismiss'),
        destroy: () => sheet.calls.push('destroy'),
      });
    });
  };
  /** the toolkit finishes building */
  finish() {
    // Emptying the queue before running it means a second finish() cannot build the same sheet
    // again.
    this.pending.splice(0).forEach((create) => create());
  }
  get calls() {
    // The log of the first sheet, or an empty list while none is built, so "nothing happened" can
    // be checked at any moment.
    return this.built[0]?.calls ?? [];
  }
}

let platform: FakePlatform;
let sheets: FakeSheets;
/**
 * Read through a closure each time the modal asks for the route, so a test can change the route
 * after start(). Null is a route without a festival.
 */
let festivalId: number | null;
let services: Services;

/**
 * Builds the app's services around the current fakes. Anything that must exist before the app
 * runs, such as a kept login or a missing broker, has to be set up before this call.
 */
function start() {
  services = createServices({
    platform,
    appConfig: createAppConfig(),
    deployment: defaultDeployment('http://sandbox'),
    openState: () => true,
    themeTemplatePath: 'theme.css.tpl',
    buildSheet: sheets.build,
    routeFestivalId: () => festivalId,
    styleSlot: { current: () => null, install: () => undefined, remove: () => undefined },
  });
  return services;
}

/** answers the settings request, as the sandbox would */
function settingsArrive(
  record: Record<string, unknown> = { analytics_id: 'UA-1', oauthio_public_key: 'key' },
) {
  // The settings request is looked up among those already sent, so the device has to be ready
  // first.
  platform.device.ready();
  const appdata = platform.http.requests.find((request) => request.url.endsWith('/appdata/107'))!;
  platform.http.respond(appdata, { hits: record });
}

beforeEach(() => {
  platform = fakePlatform({ platform: 'android' });
  sheets = new FakeSheets();
  festivalId = 107;
});

describe('splashModal', () => {
  // Without a sheet, isActive() reports whether an early login was found, and close() returns
  // before it changes anything. The sheet is therefore still presented once it is built.
  it('counts as active before its sheet is built, then shows it at once without animation', () => {
    const { splashModal } = start();
    expect(splashModal.isActive()).toBe(true);
    splashModal.close();
    sheets.finish();
    expect(sheets.built[0]!.options).toMatchObject({
      layout: 'views/misc/splash-modal',
      backdropDismiss: false,
      backButtonDismiss: false,
    });
    expect(sheets.calls).toEqual(['present']);
    expect(splashModal.isActive()).toBe(true);
  });

  // Neither the sheet nor the settings are needed here, because init() writes the slideshow as
  // soon as it gets the frame.
  it('sets the slideshow on the frame', () => {
    const { appFrame } = start();
    expect(appFrame.slideshow).toEqual({
      effect: 'fade',
      delay: 3000,
      speed: 1000,
      lazy: true,
      preload: false,
    });
  });

  it('shows its buttons once the settings are ready', () => {
    const { splashModal } = start();
    sheets.finish();
    // `state` is a getter that copies the current values, so it has to be read again after each
    // step; a copy kept from here would stay false.
    expect(splashModal.state.loaded).toBe(false);
    settingsArrive();
    expect(splashModal.state.loaded).toBe(true);
    expect(splashModal.isActive()).toBe(true);
  });

  it('closes with a guest login, which is not remembered at the next start', () => {
    const first = start();
    sheets.finish();
    settingsArrive();
    first.splashModal.login('guest');
    expect(sheets.calls).toEqual(['present', 'dismiss']);
    expect(first.splashModal.isActive()).toBe(false);
    expect(first.userEntity.getData()).toMatchObject({ ID: 0, role: 'guest' });

    // the next run on the same phone: same storage, fresh services
    sheets = new FakeSheets();
    const storage = platform.storage;
    // Only the storage is carried over, so a guest login could survive into the second run only by
    // having been written there.
    platform = { ...fakePlatform({ platform: 'android' }), storage };
    const second = start();
    sheets.finish();
    settingsArrive();
    // The settings callback closes the sheet for anyone logged in, so a sheet that is still up
    // shows that the guest was not restored.
    expect(second.splashModal.isActive()).toBe(true);
    expect(sheets.calls).toEqual(['present']);
  });

  it('clears the notices before a login', () => {
    const { splashModal, notifications } = start();
    const shown: unknown[][] = [];
    // Copying the list keeps each recorded state as it was shown, even if the same array is
    // changed later.
    notifications.init((list: unknown[]) => shown.push([...list]));
    notifications.add('Old news');
    sheets.finish();
    settingsArrive();
    splashModal.login('guest');
    expect(shown.at(-1)).toEqual([]);
  });

  it('logs a failed Facebook login and stays open; a login that works closes it', () => {
    const { splashModal } = start();
    sheets.finish();
    settingsArrive();
    splashModal.login('facebook');
    // The failure takes the error callback of login(), which logs the message and leaves the sheet
    // alone.
    platform.broker!.popups[0]!.failure('Cancelled by the user');
    expect(platform.log.errors()).toContain('Auth exception: Cancelled by the user');
    expect(splashModal.isActive()).toBe(true);
    expect(sheets.calls).toEqual(['present']);

    splashModal.login('facebook');
    // The second attempt opens a popup of its own. Its token is then posted to the app's server,
    // and the sheet is checked after that answer has come in.
    platform.broker!.popups[1]!.success({ access_token: 'EAAC-token', provider: 'facebook' });
    const exchange = platform.http.requests.find((request) => request.url.endsWith('/drop/v2/auth'))!;
    expect(JSON.parse(exchange.body as string)).toEqual({ access_token: 'EAAC-token', provider: 'facebook' });
    platform.http.respond(exchange, { session_token: 'session-1', user: { ID: 202, role: 'fan' } });
    expect(splashModal.isActive()).toBe(false);
    expect(sheets.calls).toEqual(['present', 'dismiss']);
  });

  // With no sheet to close yet, the settings callback sets `closedEarly`. The sheet is still built
  // afterwards, but the modal gives the back button back and never presents it, so its log stays
  // empty.
  it('closes when a kept login is found as the settings arrive, also before the sheet is built', () => {
    platform.credentials.set('access_token', { access_token: 'token', provider: 'facebook' }, 'auth');
    platform.storage.setItem('objectCache:auth:user', JSON.stringify({ ID: 9, role: 'fan' }));
    const { splashModal } = start();
    settingsArrive();
    sheets.finish();
    expect(sheets.calls).toEqual([]);
    expect(splashModal.isActive()).toBe(false);
  });

  it('reopens with a slide and swallows the back button while shown', () => {
    const { splashModal } = start();
    sheets.finish();
    settingsArrive();
    // The count already includes the modal's own hold, taken in init(). Closing releases it,
    // giving one less, and reopening takes it again.
    const before = platform.device.back.count;
    splashModal.login('guest');
    expect(platform.device.back.count).toBe(before - 1);
    splashModal.open();
    expect(sheets.calls).toEqual(['present', 'dismiss', 'present animated']);
    expect(platform.device.back.count).toBe(before);
    // A sheet that is already shown makes open() return early, so there is neither a second
    // presentation nor a second hold on the back button.
    splashModal.open();
    expect(sheets.calls).toHaveLength(3);
  });

  it('does nothing to a sheet that is not built, and forgets a destroyed one', () => {
    const { splashModal } = start();
    // Both calls return at once while there is no sheet, and neither stops the later presentation.
    splashModal.open();
    splashModal.destroy();
    sheets.finish();
    splashModal.destroy();
    expect(sheets.calls).toEqual(['present', 'destroy']);
    // After destroy() the sheet is null again, as it was before building. The modal remembers that
    // one was built, and without that it would count as active here.
    expect(splashModal.isActive()).toBe(false);
    splashModal.open();
    expect(sheets.calls).toEqual(['present', 'destroy']);
  });

  it('takes the logo and pictures of the loaded festival, and none from a festival without them', () => {
    const festivals: Record<number, Record<string, unknown>> = {
      107: { id: 107, login_flat_logo: '/logo.svg', login_background_images: ['/a.jpg', '', 3, '/b.jpg'] },
      108: { id: 108 },
    };
    const { bus, settings, userAuth, notifications, netConnection } = start();
    // A second modal on the same bus, with its own frame and its own festival records, so the
    // checks below do not depend on the festival manager.
    const splash = createSplashModal({
      bus,
      settings,
      userAuth,
      notifications,
      netConnection,
      log: platform.log,
      buildSheet: sheets.build,
      routeFestivalId: () => festivalId,
      getFestival: (id) => festivals[Number(id)],
      holdBackButton: () => () => undefined,
    });
    const frame: SplashFrame = { flatLogo: null, backgroundImages: null, slideshow: null };
    // init() registers the bus listeners, so an event triggered before it would change nothing on
    // this frame.
    splash.init(frame);
    bus.trigger(LOAD_FESTIVAL, { festival_id: 107 });
    // Of the four listed images the empty text and the number 3 are dropped, which leaves two.
    expect(frame).toMatchObject({ flatLogo: '/logo.svg', backgroundImages: ['/a.jpg', '/b.jpg'] });
    bus.trigger(LOAD_FESTIVAL, { festival_id: 108 });
    // Values of the previous festival must not linger: a missing logo becomes null and a missing
    // image list becomes empty.
    expect(frame).toMatchObject({ flatLogo: null, backgroundImages: [] });
    festivalId = null;
    frame.flatLogo = 'kept';
    bus.trigger(LOAD_FESTIVAL, { festival_id: 107 });
    // On a route without a festival the listener returns before it touches the frame, so the
    // marker value survives.
    expect(frame.flatLogo).toBe('kept');
  });

  it('uses the packaged logo and the recent media when the route has no festival', () => {
    festivalId = null;
    const { appFrame } = start();
    settingsArrive();
    expect(appFrame.flatLogo).toBe('assets/img/worldwide-logo.svg');
    const media = platform.http.requests.find((request) => request.url.endsWith('/media'))!;
    // The second hit has no photo, so two hits give one background image.
    platform.http.respond(media, { hits: [{ featured_photo: { portrait_md: '/p1.jpg' } }, {}] });
    expect(appFrame.backgroundImages).toEqual(['/p1.jpg']);
  });

  it('marks the styles loaded on the first load_styles', () => {
    const { splashModal, bus } = start();
    expect(splashModal.state.stylesLoaded).toBe(false);
    bus.trigger(LOAD_STYLES);
    expect(splashModal.state.stylesLoaded).toBe(true);
  });
});

describe('the splash buttons', () => {
  // The clock must be faked before init() runs, because init() starts the guest button's timer.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** a login service whose broker the test brings up */
  function loginService() {
    const state = { role: 'none', initialized: false };
    const listeners = createListeners<typeof state>();
    return {
      state,
      subscribe: listeners.subscribe,
      // Nobody is logged in, so the arriving settings never close the sheet in these cases.
      isLoggedIn: () => false,
      login: () => undefined,
      canLogin: (type: string) => type === 'guest' || state.initialized,
      // The flag is set before the listeners are told, because the modal asks canLogin() again
      // inside its listener.
      brokerUp() {
        state.initialized = true;
        listeners.notify(state);
      },
    };
  }

  function splashWith(userAuth = loginService()) {
    const { bus, settings, notifications, netConnection } = start();
    const splash = createSplashModal({
      bus,
      settings,
      userAuth,
      notifications,
      netConnection,
      log: platform.log,
      buildSheet: sheets.build,
      routeFestivalId: () => festivalId,
      getFestival: () => undefined,
      holdBackButton: () => () => undefined,
    });
    const changes: Array<Record<string, unknown>> = [];
    // Subscribed before init(), so the list covers the changes from the very first one.
    splash.subscribe((view) => changes.push({ guest: view.guestReady, facebook: view.facebookReady }));
    splash.init({ flatLogo: null, backgroundImages: null, slideshow: null });
    return { splash, bus, userAuth, changes };
  }

  it('offers "Continue as Guest" after a few seconds when the settings and colours are slow', () => {
    const { splash } = splashWith();
    // One millisecond short of the limit, at 2999 of 3000, the button is still hidden; the next
    // millisecond shows it although neither settings nor styles have come.
    vi.advanceTimersByTime(GUEST_WAIT_MS - 1);
    expect(splash.state).toMatchObject({ loaded: false, guestReady: false });
    vi.advanceTimersByTime(1);
    expect(splash.state).toMatchObject({ loaded: false, stylesLoaded: false, guestReady: true });
  });

  it.each([
    ['the settings, then the colours', ['settings', 'styles']],
    ['the colours, then the settings', ['styles', 'settings']],
  ])('offers the guest button at once when %s are in', (_, order) => {
    const { splash, bus } = splashWith();
    for (const step of order) {
      // Checked before each of the two steps, so one of them alone is shown not to be enough. The
      // clock stands still, which rules out the wait as the cause.
      expect(splash.state.guestReady).toBe(false);
      if (step === 'settings') settingsArrive();
      else bus.trigger(LOAD_STYLES);
    }
    expect(splash.state.guestReady).toBe(true);
  });

  // The button needs three things at once: settings, a usable broker and the network. Unlike the
  // guest button it is worked out anew on each change, so going offline hides it again.
  it('offers "Login with Facebook" only while the login can work and the phone is online', () => {
    const { splash, userAuth, changes } = splashWith();
    settingsArrive();
    expect(splash.state.facebookReady).toBe(false);
    userAuth.brokerUp();
    expect(splash.state.facebookReady).toBe(true);
    platform.device.goOffline();
    expect(splash.state.facebookReady).toBe(false);
    platform.device.goOnline();
    expect(splash.state.facebookReady).toBe(true);
    // every change reaches the layout
    expect(changes.at(-1)).toEqual({ guest: false, facebook: true });
  });

  it('never offers the Facebook login of a build without the login broker', () => {
    platform.broker = null;
    const { splashModal } = start();
    settingsArrive();
    // Letting the wait run out shows that the visitor still gets the guest button when Facebook is
    // not on offer.
    vi.advanceTimersByTime(GUEST_WAIT_MS);
    expect(splashModal.state).toMatchObject({ loaded: true, guestReady: true, facebookReady: false });
  });
});
