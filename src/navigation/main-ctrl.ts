import { reactive } from 'vue';

export interface Notice {
  type: 'success' | 'info' | 'warning' | 'error';
  message: string;
  /** the bar's style class */
  style?: string;
}

export interface MainFrame {
  notifications: Notice[];
  hideNotification(index: number): void;
}

export const MAIN_FRAME = Symbol('MainCtrl');

/** The main frame: owns the notice bars above every screen. */
export function MainCtrl(): MainFrame {
  const frame: MainFrame = reactive({
    notifications: [] as Notice[],
    hideNotification(index: number) {
      if (index >= 0 && index < frame.notifications.length) frame.notifications.splice(index, 1);
    },
  });
  return frame;
}
