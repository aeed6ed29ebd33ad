// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice, type FakeServiceName } from '../../tests/support/fake-device';
import { RecordingLog } from '../../tests/support/recording-log';
import { BACK_ACTION_PRIORITY, createDevice, type HistoryView } from './device';
import { createNetConnection, type ConnectionRecord } from './net-connection';

/**
 * Answers come from plain fields, so a test fixes them in the constructor. goBack counts the call
 * and leaves state and back alone, so a second press would get the same answers as the first.
 */
class FakeHistory implements HistoryView {
  goneBack = 0;
  constructor(
    public state = 'app.festival.overview',
    public back = false,
    public arrow = false,
  ) {}
  canGoBack = () => this.back;
  goBack = () => void this.goneBack++;
  showBackButton = () => this.arrow;
  getState = () => this.state;
}

let log: RecordingLog;
let root: HTMLElement;

/**
 * Builds the service and calls init, but leaves device.ready() to the test. Link taps work from
 * init on, while buttons, bars and connectivity are wired in the ready handler, so a test can
 * still change the connection type or make a call fail in between.
 */
function setup(
  options: {
    platform?: 'web' | 'ios' | 'android';
    without?: FakeServiceName[];
    history?: FakeHistory | null;
    splashActive?: boolean;
  } = {},
) {
  const device = new FakeDevice(options.platform ?? 'android', { without: options.without });
  const netConnection = createNetConnection({ log });
  const records: ConnectionRecord[] = [];
  netConnection.init((record: ConnectionRecord) => records.push(record));
  const splash = { active: options.splashActive ?? false, opened: 0 };
  // Compares with undefined instead of using ??, because null is a case of its own: it has to
  // reach the service as "no history yet".
  const history = options.history === undefined ? new FakeHistory() : options.history;
  const service = createDevice({
    device,
    log,
    netConnection,
    history: () => history,
    // Both functions read the shared splash record at the time of the tap, so a test can flip
    // splash.active between two taps. Opening counts but does not set active.
    splash: () => ({ isActive: () => splash.active, open: () => void splash.opened++ }),
    tapTarget: document,
  });
  service.init();
  return { device, service, netConnection, records, splash, history };
}

/** Taps an element the way a finger does: a click that bubbles through shadow roots. */
function tap(element: Element): MouseEvent {
  // The listener sits on document, so the click must bubble to get there and be composed to leave
  // a shadow root. Without cancelable, preventDefault would have no effect and defaultPrevented
  // would stay false.
  const event = new MouseEvent('click', { bubbles: true, composed: true, cancelable: true });
  element.dispatchEvent(event);
  return event;
}

/**
 * The href is set as an attribute because the service reads it with getAttribute, unresolved. The
 * inner span gives tests a target below the anchor.
 */
function link(href: string, text = 'Go'): HTMLAnchorElement {
  const anchor = document.createElement('a');
  anchor.setAttribute('href', href);
  anchor.innerHTML = `<span>${text}</span>`;
  root.append(anchor);
  return anchor;
}

beforeEach(() => {
  log = new RecordingLog();
  root = document.createElement('div');
  // The root has to be in the document, or a click inside it would never bubble to the listener
  // there.
  document.body.append(root);
});
afterEach(() => root.remove());

describe('device link taps', () => {
  it('lets in-app and empty links navigate', () => {
    const { device } = setup();
    for (const href of ['#/festival/107/overview', '']) {
      // Tapping the span makes the service climb the event path to the anchor before it can read
      // the href.
      const event = tap(link(href).querySelector('span')!);
      expect(event.defaultPrevented).toBe(false);
    }
    expect(device.opened).toEqual([]);
  });

  it.each([
    'https://tickets.example/corvessa',
    'http://example.org/a',
    'mailto:info@example.org',
    'tel:+15551234',
  ])('opens %s outside the app', (href) => {
    const { device } = setup();
    const event = tap(link(href).querySelector('span')!);
    expect(event.defaultPrevented).toBe(true);
    expect(device.opened).toEqual([href]);
  });

  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'intent://scan',
    'data:text/html,hi',
    'festival/107',
  ])('refuses %s and logs it', (href) => {
    const { device } = setup();
    const event = tap(link(href));
    // The default action is stopped before the address is checked, so a refused link does not
    // navigate either. That includes "festival/107", a relative address without the leading #.
    expect(event.defaultPrevented).toBe(true);
    expect(device.opened).toEqual([]);
    expect(log.all()).toContain('Link refused: ' + href);
  });

  it('opens the splash sheet for a "login" link unless it is shown', () => {
    const { splash, device } = setup();
    tap(link('login'));
    expect(splash.opened).toBe(1);
    // The fake does not become active by being opened, so the test says so itself; the second tap
    // then leaves the count at 1.
    splash.active = true;
    tap(link('login'));
    expect(splash.opened).toBe(1);
    expect(device.opened).toEqual([]);
  });

  it('finds a link inside a shadow root through the composed path', () => {
    const { device } = setup();
    const host = document.createElement('ion-item');
    root.append(host);
    // For a listener on document the event's target is the host element, not the span. The anchor
    // is found only through composedPath, which lists the inner nodes because the root is open.
    const shadow = host.attachShadow({ mode: 'open' });
    shadow.innerHTML =
      '<a class="item-native" href="https://example.org/shadow"><span>Shadow link</span></a>';
    const event = tap(shadow.querySelector('span')!);
    expect(event.defaultPrevented).toBe(true);
    expect(device.opened).toEqual(['https://example.org/shadow']);
  });

  it('ignores taps outside links', () => {
    const { device } = setup();
    // The path of this tap ends in document and window, which have no tagName, so the link check
    // has to cope with them too.
    const event = tap(root);
    expect(event.defaultPrevented).toBe(false);
    expect(device.opened).toEqual([]);
  });
});

describe('device ready', () => {
  it('sets up the bars, full screen and the launch screen on Android', () => {
    const { device } = setup({ platform: 'android' });
    device.ready();
    // The list is compared in order: it is the order in which the ready handler starts the
    // actions. None of them waits for the one before to finish.
    expect(device.calls).toEqual([
      'keyboard.hideAccessoryBar',
      'fullScreen.immersive',
      'statusBar.styleDefault',
      'statusBar.hide',
      'launchScreen.hide',
    ]);
  });

  it('keeps the status bar and skips full screen on iOS', () => {
    const { device } = setup({ platform: 'ios' });
    device.ready();
    expect(device.calls).toEqual([
      'keyboard.hideAccessoryBar',
      'statusBar.styleDefault',
      'launchScreen.hide',
    ]);
  });

  it('warns when full screen is refused', async () => {
    const { device } = setup({ platform: 'android' });
    // Must be set before ready(), which is when the full screen call is made.
    device.failing.add('fullScreen.immersive');
    device.ready();
    // The refusal is reported from a promise's catch handler, which runs after ready() has
    // returned, so the test yields to the microtask queue before it reads the log.
    await Promise.resolve();
    await Promise.resolve();
    expect(log.lines).toContainEqual({ level: 'warn', text: 'Could not force the app to be full screen.' });
  });

  it('logs and skips every missing service', () => {
    // onlineFlag has to be left out along with network: it is the fallback, and with it present
    // nothing would be logged about network information.
    const without: FakeServiceName[] = [
      'keyboard',
      'fullScreen',
      'statusBar',
      'backButton',
      'menuButton',
      'searchButton',
      'network',
      'onlineFlag',
      'launchScreen',
    ];
    const { device } = setup({ platform: 'android', without });
    device.ready();
    expect(device.calls).toEqual([]);
    // Nine services are left out but eight names are expected, since the online flag has no
    // message of its own.
    for (const name of [
      'keyboard',
      'full screen',
      'status bar',
      'back button',
      'menu button',
      'search button',
      'network information',
      'launch screen',
    ])
      expect(log.all()).toContain('Device service missing: ' + name);
    expect(log.errors()).toEqual([]);
  });
});

describe('device back button', () => {
  it('goes back when the history allows it', () => {
    const history = new FakeHistory('app.festival.artist.info', true, true);
    const { device } = setup({ history });
    device.ready();
    device.back.press();
    expect(history.goneBack).toBe(1);
    expect(device.exits).toBe(0);
  });

  it('exits the app when there is nowhere to go back to', () => {
    const history = new FakeHistory('app.festival.placeschedule', false, false);
    const { device } = setup({ history });
    device.ready();
    device.back.press();
    expect(history.goneBack).toBe(0);
    expect(device.exits).toBe(1);
  });

  it('ranks below open overlays and menus and above the screens', () => {
    const history = new FakeHistory('app.festival.post', true);
    const { device } = setup({ history });
    device.ready();
    const overlay = vi.fn();
    const menu = vi.fn();
    const screen = vi.fn();
    // The highest priority wins a press. The service's action ranks 10, so it loses to 100 and to
    // 99 in the first two presses and beats the screen's 0 in the third, which is the single
    // goBack counted below.
    device.back.press([
      { priority: 100, handler: overlay },
      { priority: 0, handler: screen },
    ]);
    device.back.press([{ priority: 99, handler: menu }]);
    device.back.press([{ priority: 0, handler: screen }]);
    expect([overlay.mock.calls.length, menu.mock.calls.length, screen.mock.calls.length]).toEqual([1, 1, 0]);
    expect(history.goneBack).toBe(1);
    expect(BACK_ACTION_PRIORITY).toBeLessThan(99);
  });

  it('is swallowed while a sheet holds it, also above overlays, and works again once released', () => {
    const history = new FakeHistory('app.festival.post', true);
    const { device, service } = setup({ history });
    device.ready();
    // Holding registers an empty action at priority 200, above the overlay's 100, so the press
    // ends there until release() takes it off.
    const release = service.holdBackButton();
    const overlay = vi.fn();
    device.back.press([{ priority: 100, handler: overlay }]);
    expect(overlay).not.toHaveBeenCalled();
    expect(history.goneBack).toBe(0);
    release();
    device.back.press();
    expect(history.goneBack).toBe(1);
  });

  it('exits without a history', () => {
    // With a null history the check for going back yields undefined, and the press falls through
    // to the app exit.
    const { device } = setup({ history: null });
    device.ready();
    device.back.press();
    expect(device.exits).toBe(1);
  });
});

describe('device menu and search buttons', () => {
  it('calls the handlers of the first registered prefix the state begins with', () => {
    const history = new FakeHistory('app.festival.lineup.artists');
    const { device, service } = setup({ history });
    const calls: string[] = [];
    service.registerState(
      'app.festival',
      () => calls.push('festival menu'),
      () => calls.push('festival search'),
    );
    // Prefixes are tried in the order they were registered, not by length. The state also begins
    // with this longer prefix, but "app.festival" came first and wins.
    service.registerState('app.festival.lineup', () => calls.push('lineup menu'));
    device.ready();
    device.menu.press();
    device.search.press();
    expect(calls).toEqual(['festival menu', 'festival search']);
  });

  it('replaces the handlers of a prefix registered again', () => {
    const { device, service } = setup();
    const calls: string[] = [];
    const dropOld = service.registerState('app.festival', () => calls.push('old'));
    // The second registration overwrites the entry of the same prefix. The function returned by
    // the first compares handler objects before it deletes, so calling it later finds a different
    // object and removes nothing.
    const dropNew = service.registerState('app.festival', () => calls.push('new'));
    device.ready();
    device.menu.press();
    // the frame that registered first goes away after its successor came: the successor stays
    dropOld();
    device.menu.press();
    dropNew();
    device.menu.press();
    expect(calls).toEqual(['new', 'new']);
  });

  it('ignores the menu button while the header shows a back arrow', () => {
    // The third argument turns the back arrow on. Only the menu handler asks for it, so the search
    // button still works.
    const history = new FakeHistory('app.festival.artist.info', true, true);
    const { device, service } = setup({ history });
    const menu = vi.fn();
    const search = vi.fn();
    service.registerState('app.festival', menu, search);
    device.ready();
    device.menu.press();
    device.search.press();
    expect(menu).not.toHaveBeenCalled();
    expect(search).toHaveBeenCalledTimes(1);
  });

  it('does nothing for a state outside every prefix, or a prefix without handlers', () => {
    const history = new FakeHistory('app.worldwide.discover');
    const { device, service } = setup({ history });
    const menu = vi.fn();
    service.registerState('app.festival', menu);
    // The state begins with "app", so this entry is the one found; its null handlers are skipped
    // by the optional call.
    service.registerState('app', null, null);
    device.ready();
    expect(() => {
      device.menu.press();
      device.search.press();
    }).not.toThrow();
    expect(menu).not.toHaveBeenCalled();
  });
});

describe('device connectivity', () => {
  it.each([
    ['none', false],
    ['wifi', true],
    ['cellular', true],
    ['unknown', true],
  ])('reads a connection type "%s" as online %s, then follows the signals', (type, online) => {
    const { device, netConnection } = setup();
    // Set before ready(), which reads the type once. After that the online and offline signals
    // decide.
    device.connection = type;
    device.ready();
    expect(netConnection.isOnline()).toBe(online);
    device.goOffline();
    expect(netConnection.isOnline()).toBe(false);
    device.goOnline();
    expect(netConnection.isOnline()).toBe(true);
  });

  it('falls back on the plain online flag without network information', () => {
    const { device, netConnection, records } = setup({ without: ['network'] });
    device.onlineNow = false;
    device.ready();
    expect(netConnection.isOnline()).toBe(false);
    // The records are filled by the callback given to netConnection.init in setup, so the last one
    // belongs to the latest change.
    expect(records.at(-1)?.message).toBe('You are offline.');
  });
});

describe('device storage folder', () => {
  // Only iOS uses the data folder; web shares the external one with Android.
  it.each([
    ['android', 'external'],
    ['ios', 'data'],
    ['web', 'external'],
  ] as const)('on %s is the %s folder', (platform, folder) => {
    expect(setup({ platform }).service.getDeviceStorage()).toBe(folder);
  });
});
