/*
 * Builds the main frame on real connection and notice services, with stubs for settings and date
 * formatting. The service is driven first or the frame is built first, and the assertions then
 * read what the frame's `init` callbacks received. The last table covers the divider rule by
 * itself, including malformed groups.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../tests/support/recording-log';
import { MainCtrl, shouldShowPastDivider } from './main-ctrl';
import { createNetConnection } from './net-connection';
import { createNotifications } from './notifications';

// settings that are ready at once, as after the first load
const readySettings = { ready: (callback: () => void) => callback() };
const datetimeFormat = { init: () => undefined };

describe('MainCtrl', () => {
  it('shows the connection and notices with the bar styles', () => {
    const log = new RecordingLog();
    const netConnection = createNetConnection({ log });
    const notifications = createNotifications({ log });
    const frame = MainCtrl({ netConnection, notifications, settings: readySettings, datetimeFormat });
    netConnection.handleOffline();
    // The class is the frame's own offline style, since `MainCtrl` passed its bar styles to `init`
    // in place of the service's defaults.
    expect(frame.connection).toEqual({
      online: false,
      css_class: 'bar-assertive',
      message: 'You are offline.',
    });
    for (const type of ['success', 'info', 'warning', 'error']) notifications.add(type, type);
    expect(frame.notifications.map((notice) => notice.css_class)).toEqual([
      'bar-balanced',
      'bar-calm',
      'bar-energized',
      'bar-assertive',
    ]);
    expect(log.errors()).toEqual([]);
  });

  it('restyles a connection record shown before the frame was built', () => {
    const log = new RecordingLog();
    const netConnection = createNetConnection({ log });
    // At this point the record carries the default `is-offline`. Building the frame replaces that
    // style, which makes `init` rebuild the shown record and hand it to the new frame.
    netConnection.handleOffline();
    const frame = MainCtrl({
      netConnection,
      notifications: createNotifications({ log }),
      settings: readySettings,
      datetimeFormat,
    });
    expect(frame.connection.css_class).toBe('bar-assertive');
  });

  it('initialises date formatting after every settings load', () => {
    const log = new RecordingLog();
    const loads: Array<() => void> = [];
    const init = vi.fn();
    MainCtrl({
      netConnection: createNetConnection({ log }),
      notifications: createNotifications({ log }),
      settings: { ready: (callback) => loads.push(callback) },
      datetimeFormat: { init },
    });
    // The stub only collects the callback, so building the frame must not initialise the formats
    // by itself.
    expect(init).not.toHaveBeenCalled();
    loads.forEach((callback) => callback());
    expect(init).toHaveBeenCalledTimes(1);
  });

  // Only a non-empty array under the title "future" counts: a null group, a string as `items` and
  // a value that is no list all give false.
  it.each([
    [
      [
        { title: 'future', items: [] },
        { title: 'past', items: [{ id: 1 }] },
      ],
      false,
    ],
    [
      [
        { title: 'future', items: [{ id: 2 }] },
        { title: 'past', items: [] },
      ],
      true,
    ],
    [[{ title: 'past', items: [{ id: 1 }] }], false],
    [[null, { title: 'future', items: 'x' }], false],
    ['groups', false],
  ])('shouldShowPastDivider(%j) is %s', (groups, expected) => {
    expect(shouldShowPastDivider(groups)).toBe(expected);
  });
});
