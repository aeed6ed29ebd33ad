/*
 * Drives the connection service through its two handlers and records what the `init` callback
 * receives in `seen`. Time is faked, because the notice of a regained connection clears itself
 * after 2500 ms. The later tests call `init` again to see when replacing the texts hands over a
 * record at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../tests/support/recording-log';
import { createNetConnection, type ConnectionRecord } from './net-connection';

let log: RecordingLog;
let seen: ConnectionRecord[];
const setup = () => {
  const connection = createNetConnection({ log });
  // The callback looks up `seen` on each call, so a test may assign a new array halfway and go on
  // collecting. No styles are passed, so the defaults apply.
  connection.init((record: ConnectionRecord) => seen.push(record));
  return connection;
};

beforeEach(() => {
  vi.useFakeTimers();
  log = new RecordingLog();
  seen = [];
});
afterEach(() => vi.useRealTimers());

describe('netConnection', () => {
  it('starts online with nothing shown', () => {
    const connection = setup();
    expect(connection.isOnline()).toBe(true);
    expect(seen).toEqual([]);
  });

  it('shows the offline style and message when the network goes', () => {
    const connection = setup();
    connection.handleOffline();
    expect(connection.isOnline()).toBe(false);
    expect(seen.at(-1)).toEqual({ online: false, css_class: 'is-offline', message: 'You are offline.' });
  });

  it('announces the return for 2500 ms, then clears', () => {
    const connection = setup();
    connection.handleOffline();
    connection.handleOnline();
    expect(seen.at(-1)).toEqual({ online: true, css_class: 'is-online', message: 'You are online.' });
    vi.advanceTimersByTime(2499);
    expect(seen.at(-1)?.message).toBe('You are online.');
    vi.advanceTimersByTime(1);
    expect(seen.at(-1)).toEqual({ online: true, css_class: '', message: '' });
  });

  it('only clears when it was online already', () => {
    const connection = setup();
    connection.handleOnline();
    // Without a previous loss there is no notice and no timer, just one blank record, and running
    // the timers adds nothing.
    expect(seen).toEqual([{ online: true, css_class: '', message: '' }]);
    vi.runAllTimers();
    expect(seen).toHaveLength(1);
  });

  it('keeps the offline flag when the online timer clears the record after a new loss', () => {
    const connection = setup();
    connection.handleOffline();
    connection.handleOnline();
    connection.handleOffline();
    // The second loss does not cancel the timer of the first return, so it still blanks style and
    // message, while `online` stays false.
    vi.advanceTimersByTime(2500);
    expect(connection.isOnline()).toBe(false);
    expect(seen.at(-1)).toEqual({ online: false, css_class: '', message: '' });
  });

  it('rebuilds a shown record when its style is replaced, and uses the new texts from then on', () => {
    const connection = setup();
    connection.handleOffline();
    seen = [];
    connection.init((record: ConnectionRecord) => seen.push(record), 'bar-balanced', 'bar-assertive');
    // Both styles are replaced in one call, yet one record arrives, after all texts are in place.
    expect(seen).toEqual([{ online: false, css_class: 'bar-assertive', message: 'You are offline.' }]);
    connection.handleOnline();
    expect(seen.at(-1)?.css_class).toBe('bar-balanced');
  });

  it('does not hand a record over when nothing shown was replaced', () => {
    const connection = setup();
    connection.init((record: ConnectionRecord) => seen.push(record), 'bar-balanced', 'bar-assertive');
    // The record's style is still empty and matches neither old style, so the new ones are stored
    // silently.
    expect(seen).toEqual([]);
  });

  it('logs a callback that is not a function', () => {
    const connection = createNetConnection({ log });
    // The bad callback is logged and not stored; the handlers still update the record.
    connection.init('nope');
    connection.handleOffline();
    expect(log.errors()).toEqual(['Invalid or missing callback function in netConnection setup']);
    expect(connection.isOnline()).toBe(false);
  });
});
