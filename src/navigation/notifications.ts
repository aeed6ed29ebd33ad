import type { Log } from '../platform/log';

export type NoticeType = 'success' | 'info' | 'warning' | 'error';

/** One notice bar. `extra_classes` is "active" while the bar is slid in. */
export interface Notice {
  type: string;
  css_class: string;
  extra_classes: string;
  message: string;
}

export type NoticesCallback = (notices: Notice[]) => void;

export interface Notifications {
  init(apply: unknown, success?: string, info?: string, warning?: string, error?: string): void;
  /** the notice added, for `dismiss` */
  add(message: string, type?: string): Notice;
  remove(index: number): void;
  /** slides that notice out, when it is still shown */
  dismiss(notice: Notice): void;
  reset(): void;
}

/** How long a bar takes to slide in or out; the layout's transition runs as long. */
export const NOTICE_SLIDE_MS = 1000;

/** The notice bars at the top of the app, in order of arrival. */
export function createNotifications({ log }: { log: Log }): Notifications {
  let notices: Notice[] = [];
  const styles: Record<string, string> = {
    success: 'notice-success',
    info: 'notice-info',
    warning: 'notice-warning',
    error: 'notice-error',
  };
  let apply: NoticesCallback | null = null;
  // A bar closed before it finished sliding in must not slide back in.
  const closing = new WeakSet<Notice>();

  const refresh = () => {
    if (!apply) return;
    for (const notice of notices) notice.css_class = styles[notice.type] ?? styles.info!;
    apply(notices);
  };

  const slideOut = (notice: Notice) => {
    closing.add(notice);
    notice.extra_classes = '';
    refresh();
    setTimeout(() => {
      notices = notices.filter((other) => other !== notice);
      refresh();
    }, NOTICE_SLIDE_MS);
  };

  return {
    init(callback, success, info, warning, error) {
      if (typeof callback !== 'function')
        log.error('Invalid or missing callback function in notifications setup');
      else apply = callback as NoticesCallback;
      const given: Record<string, unknown> = { success, info, warning, error };
      for (const type of Object.keys(given)) {
        if (typeof given[type] === 'string') styles[type] = given[type];
      }
      refresh();
    },

    add(message, type) {
      // Timers hold the notice itself, so adding or removing others in between never moves them.
      const notice: Notice = { type: type || 'info', css_class: '', extra_classes: '', message };
      notices.push(notice);
      refresh();
      setTimeout(() => {
        if (closing.has(notice)) return;
        notice.extra_classes = 'active';
        refresh();
      }, NOTICE_SLIDE_MS);
      return notice;
    },

    remove(index) {
      if (!Number.isInteger(index) || index < 0 || index >= notices.length) return;
      slideOut(notices[index]!);
    },

    dismiss(notice) {
      if (notices.includes(notice) && !closing.has(notice)) slideOut(notice);
    },

    reset() {
      notices = [];
      refresh();
    },
  };
}
