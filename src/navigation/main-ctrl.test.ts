import { describe, expect, it } from 'vitest';
import { RecordingLog } from '../../tests/support/recording-log';
import { MainCtrl, shouldShowPastDivider } from './main-ctrl';
import { createNetConnection } from './net-connection';
import { createNotifications } from './notifications';

describe('MainCtrl', () => {
  it('shows the connection and notices with the bar styles', () => {
    const log = new RecordingLog();
    const netConnection = createNetConnection({ log });
    const notifications = createNotifications({ log });
    const frame = MainCtrl({ netConnection, notifications });
    netConnection.handleOffline();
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
    netConnection.handleOffline();
    const frame = MainCtrl({ netConnection, notifications: createNotifications({ log }) });
    expect(frame.connection.css_class).toBe('bar-assertive');
  });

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
