import { reactive } from 'vue';
import type { ConnectionRecord, NetConnection } from './net-connection';
import type { Notice, Notifications } from './notifications';

/** A notice as the layout shows it: `key` stays with the notice while others come and go. */
export type ShownNotice = Notice & { key: number };

export interface MainFrame {
  notifications: ShownNotice[];
  connection: ConnectionRecord;
  hideNotification(index: number): void;
  shouldShowPastDivider(groups: unknown): boolean;
}

export const MAIN_FRAME = Symbol('MainCtrl');

export const NOTICE_STYLES = ['bar-balanced', 'bar-calm', 'bar-energized', 'bar-assertive'] as const;
export const CONNECTION_STYLES = ['bar-balanced', 'bar-assertive'] as const;

export interface MainCtrlDeps {
  notifications: Notifications;
  netConnection: NetConnection;
  settings: { ready(callback: () => void): void };
  datetimeFormat: { init(): void };
}

/** True when some group titled "future" holds at least one item. */
export function shouldShowPastDivider(groups: unknown): boolean {
  if (!Array.isArray(groups)) return false;
  return groups.some((group: unknown) => {
    if (typeof group !== 'object' || group === null) return false;
    const { title, items } = group as { title?: unknown; items?: unknown };
    return title === 'future' && Array.isArray(items) && items.length > 0;
  });
}

/** The main frame: the notice bars above every screen, and the services that need a screen. */
export function MainCtrl({
  notifications,
  netConnection,
  settings,
  datetimeFormat,
}: MainCtrlDeps): MainFrame {
  const frame: MainFrame = reactive({
    notifications: [] as ShownNotice[],
    connection: { online: netConnection.isOnline(), css_class: '', message: '' },
    hideNotification: (index: number) => notifications.remove(index),
    shouldShowPastDivider,
  });
  // Copies, so each refresh hands the layout new values while the service keeps its own list. A
  // bar keyed by its place would take over the closed bar above it and slide in a second time.
  const keys = new WeakMap<Notice, number>();
  let nextKey = 1;
  const keyOf = (notice: Notice) => {
    if (!keys.has(notice)) keys.set(notice, nextKey++);
    return keys.get(notice)!;
  };
  notifications.init(
    (list: Notice[]) => (frame.notifications = list.map((notice) => ({ ...notice, key: keyOf(notice) }))),
    ...NOTICE_STYLES,
  );
  netConnection.init((record: ConnectionRecord) => (frame.connection = { ...record }), ...CONNECTION_STYLES);
  // the site's date and time formats come with the remote settings, after every load
  settings.ready(() => datetimeFormat.init());
  return frame;
}
