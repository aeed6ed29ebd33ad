import { useServiceState } from '../core/use-service-state';
import type { SplashModal, SplashView } from './splash-modal';

export interface SplashScreen {
  readonly view: Readonly<SplashView>;
  login(type: 'guest' | 'facebook'): void;
}

/** The splash sheet's screen logic: the sheet's state as the layout shows it, and its logins. */
export function SplashCtrl(splash: Pick<SplashModal, 'state' | 'subscribe' | 'login'>): SplashScreen {
  return { view: useServiceState(splash), login: (type) => splash.login(type) };
}
