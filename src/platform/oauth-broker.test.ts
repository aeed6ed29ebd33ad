/*
 * Plays whole logins through `popupBroker` against a hand-made window and popup, with timers the
 * tests move by hand. Before each test a new window and broker are built and the two result lists
 * emptied. A login test calls `open` first, since that is what attaches the message listener, then
 * posts with `answer` or advances the clock, and reads the outcome from `successes` and
 * `failures`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CLOSED_GRACE_MS,
  cryptoNonce,
  popupBroker,
  type BrokerMessage,
  type BrokerPopup,
  type BrokerWindow,
  type OAuthBroker,
} from './oauth-broker';

class FakePopup implements BrokerPopup {
  closed = false;
  close() {
    this.closed = true;
  }
}

/** The app's window: records what it opened, delivers messages to its listeners. */
class FakeWindow implements BrokerWindow {
  opened: Array<{ url: string; target: string }> = [];
  /**
   * Each `open` on this window returns this same object; null stands for a blocked popup.
   */
  popup: FakePopup | null = new FakePopup();
  listeners = new Set<(event: BrokerMessage) => void>();
  open(url: string, target: string) {
    this.opened.push({ url, target });
    return this.popup;
  }
  addEventListener(_type: 'message', listener: (event: BrokerMessage) => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'message', listener: (event: BrokerMessage) => void) {
    this.listeners.delete(listener);
  }
  post(event: BrokerMessage) {
    // The copy fixes who receives this event, since a listener that ends its login deletes itself
    // from the set meanwhile.
    [...this.listeners].forEach((listener) => listener(event));
  }
  /**
   * Inside the arrow the name means the global function, looked up at call time, so the broker's
   * timers run on the fake clock.
   */
  setInterval = (handler: () => void, ms: number) => setInterval(handler, ms);
  clearInterval = (id: unknown) => clearInterval(id as ReturnType<typeof setInterval>);
  setTimeout = (handler: () => void, ms: number) => setTimeout(handler, ms);
  clearTimeout = (id: unknown) => clearTimeout(id as ReturnType<typeof setTimeout>);
}

const APP = 'http://127.0.0.1:8107';
const TOKEN = { access_token: 'EAAC-token', token_type: 'bearer', expires_in: 5184000, provider: 'facebook' };

let win: FakeWindow;
let broker: OAuthBroker;
let nonces: number;
let successes: unknown[];
let failures: string[];

beforeEach(() => {
  vi.useFakeTimers();
  win = new FakeWindow();
  nonces = 0;
  broker = popupBroker({
    brokerUrl: APP + '/oauth/',
    appOrigin: APP,
    window: win,
    // Counts up before use: the first login of a test gets 'nonce-1', the second 'nonce-2', and
    // 'nonce-0' is never issued.
    nonce: () => 'nonce-' + ++nonces,
    timeoutMs: 60_000,
  });
  broker.initialize('sandbox-public-key', () => undefined);
  successes = [];
  failures = [];
});
afterEach(() => vi.useRealTimers());

const open = () =>
  broker.popup(
    'facebook',
    (record) => successes.push(record),
    (error) => failures.push(error),
  );
/**
 * `from` is spread last, so a test can replace the origin or source of an otherwise valid message.
 */
const answer = (data: unknown, from: Partial<BrokerMessage> = {}) =>
  win.post({ origin: APP, source: win.popup, data, ...from });
const success = (state = 'nonce-1') => ({
  source: 'corvessa-oauth',
  state,
  status: 'success',
  provider: 'facebook',
  result: TOKEN,
});

describe('the broker popup', () => {
  it('opens the broker’s page at once with the key, the app’s origin and a fresh nonce', () => {
    open();
    expect(win.opened).toHaveLength(1);
    const url = new URL(win.opened[0]!.url);
    // The configured address ends in a slash, which the broker strips before adding its path:
    // '/oauth/' gives '/oauth/authorize', not '/oauth//authorize'.
    expect(url.origin + url.pathname).toBe(APP + '/oauth/authorize');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      provider: 'facebook',
      k: 'sandbox-public-key',
      origin: APP,
      state: 'nonce-1',
    });
  });

  it('hands over the token record from the popup, and listens no more', () => {
    open();
    answer(success());
    expect(successes).toEqual([TOKEN]);
    expect(failures).toEqual([]);
    // Finishing removed the listener, so the repeated answer below reaches nobody.
    expect(win.listeners.size).toBe(0);
    answer(success());
    expect(successes).toHaveLength(1);
  });

  // The table is built before `beforeEach` has assigned `win`, so a row that needs it passes a
  // function, called only inside the test.
  it.each<[string, Partial<BrokerMessage> | (() => Partial<BrokerMessage>), unknown]>([
    ['another origin', { origin: 'https://evil.example' }, success()],
    ['the broker origin on another port', { origin: 'http://127.0.0.1:9999' }, success()],
    ['another window', () => ({ source: new FakePopup() }), success()],
    ['the app’s own window', () => ({ source: win }), success()],
    ['another nonce', {}, success('nonce-0')],
    ['another sender name', {}, { ...success(), source: 'other' }],
  ])('ignores a message from %s', (_name, from, data) => {
    open();
    answer(data, typeof from === 'function' ? from() : from);
    expect(successes).toEqual([]);
    // Ignoring must not end the login either: a stray message that failed it would let any window
    // cancel it.
    expect(failures).toEqual([]);
    // and still takes the real answer afterwards
    answer(success());
    expect(successes).toEqual([TOKEN]);
  });

  // Origin and window are right in these rows, so a bad answer ends the login instead of being
  // ignored. The text, list and null fail before the nonce is compared.
  it.each<[string, unknown, string]>([
    ['a text', 'token', 'The broker answered with something that is not a login record.'],
    ['a list', [success()], 'The broker answered with something that is not a login record.'],
    ['null', null, 'The broker answered with something that is not a login record.'],
    [
      'a success whose result is no record',
      { ...success(), result: 'EAAC' },
      'The broker answered with something that is not a login record.',
    ],
    [
      'the broker’s error',
      { ...success(), status: 'error', error: 'Cancelled by the user' },
      'Cancelled by the user',
    ],
    ['an error without text', { ...success(), status: 'error' }, 'Login failed.'],
  ])('fails on %s from the popup', (_name, data, text) => {
    open();
    answer(data);
    expect(failures).toEqual([text]);
    expect(successes).toEqual([]);
  });

  it('fails once when the visitor closes the popup', () => {
    open();
    win.popup!.closed = true;
    // The poll at 400 ms sees the close and starts the 1500 ms grace, so the failure comes at 1900
    // ms.
    vi.advanceTimersByTime(400 + CLOSED_GRACE_MS);
    expect(failures).toEqual(['The login window was closed.']);
    // Runs past the 60 000 ms limit as well, whose timer must have been cleared.
    vi.advanceTimersByTime(120_000);
    expect(failures).toHaveLength(1);
  });

  it('takes the answer a popup sent as it closed, when the answer is handled after the close is seen', () => {
    open();
    // the broker closes the popup right after posting; a busy app sees the close first
    win.popup!.closed = true;
    // The close is noticed at 400 ms and the grace lasts until 1900 ms, so at 1000 ms the login is
    // still pending.
    vi.advanceTimersByTime(1000);
    expect(failures).toEqual([]);
    answer(success());
    expect(successes).toEqual([TOKEN]);
    vi.advanceTimersByTime(120_000);
    expect(failures).toEqual([]);
  });

  it('fails and closes the popup when the login takes too long', () => {
    open();
    vi.advanceTimersByTime(60_000);
    expect(failures).toEqual(['The login took too long.']);
    expect(win.popup!.closed).toBe(true);
  });

  it('fails when the browser blocked the popup', () => {
    win.popup = null;
    open();
    expect(failures).toEqual(['The login window could not be opened.']);
    expect(win.listeners.size).toBe(0);
  });

  it('a second login replaces the first, which fails; only the new nonce counts', () => {
    open();
    open();
    expect(failures).toEqual(['Another login was started.']);
    // Both logins share one fake popup, so origin and source match here and the nonce alone
    // rejects the old answer.
    answer(success('nonce-1'));
    expect(successes).toEqual([]);
    answer(success('nonce-2'));
    expect(successes).toEqual([TOKEN]);
  });

  it('makes unguessable nonces in the broker’s alphabet', () => {
    const a = cryptoNonce();
    // 24 random bytes at two hex digits each make 48; a byte of 10 must be padded to '0a'.
    expect(a).toMatch(/^[0-9a-f]{48}$/);
    expect(cryptoNonce()).not.toBe(a);
  });
});
