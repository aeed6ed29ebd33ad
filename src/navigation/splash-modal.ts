import type { EventBus } from '../core/event-bus';
import type { Settings } from '../core/settings';
import type { Log } from '../platform/log';
import type { NetConnection } from './net-connection';
import type { Notifications } from './notifications';
import { presentText } from '../core/text';

export const LOAD_FESTIVAL = 'load_festival';
export const LOAD_STYLES = 'load_styles';
export const SPLASH_LAYOUT = 'views/misc/splash-modal';

/** A modal sheet as the toolkit builds it. */
export interface SheetHandle {
  present(animated: boolean): void;
  dismiss(): void;
  destroy(): void;
}

/** The sheet a service asks the screen toolkit for. */
export interface SheetRequest {
  layout: string;
  /** values the layout renders */
  props: Record<string, unknown>;
  backdropDismiss: boolean;
  backButtonDismiss: boolean;
}

/** Builds a sheet; building completes later, when the screen toolkit is up. */
export type SheetBuilder = (request: SheetRequest, done: (sheet: SheetHandle) => void) => void;

export interface SlideshowSettings {
  effect: 'fade';
  /** milliseconds each image shows */
  delay: number;
  /** milliseconds of the transition */
  speed: number;
  lazy: boolean;
  preload: boolean;
}

/** The app-wide frame's values the splash layout shows. */
export interface SplashFrame {
  flatLogo: string | null;
  backgroundImages: string[] | null;
  slideshow: SlideshowSettings | null;
}

export interface SplashState {
  loaded: boolean;
  stylesLoaded: boolean;
}

export interface SplashModal {
  init(frame: SplashFrame): void;
  open(): void;
  close(): void;
  destroy(): void;
  isActive(): boolean;
  login(type: string): void;
  isOnline(): boolean;
  readonly state: SplashState;
}

export interface SplashModalDeps {
  bus: EventBus;
  settings: Settings;
  userAuth: {
    isLoggedIn(): boolean;
    login(type: string, success?: (user: unknown) => void, error?: (message: string) => void): void;
  };
  notifications: Pick<Notifications, 'reset'>;
  netConnection: Pick<NetConnection, 'isOnline'>;
  log: Log;
  buildSheet: SheetBuilder;
  /** the festival id of the current route, or null */
  routeFestivalId: () => number | null;
  /** the festival record the festival manager keeps for an id */
  getFestival: (id: unknown) => Record<string, unknown> | null | undefined;
  /** takes the back button while the sheet shows; the result gives it back */
  holdBackButton: () => () => void;
  /** the state the layout reads; the root may hand in an observable one */
  state?: SplashState;
}

/** The splash and login sheet shown at start, until a login succeeds or a kept one is found. */
export function createSplashModal(deps: SplashModalDeps): SplashModal {
  const { bus, settings, userAuth, notifications, netConnection, log } = deps;
  const state: SplashState = deps.state ?? { loaded: false, stylesLoaded: false };
  let sheet: SheetHandle | null = null;
  let shown = false;
  let everBuilt = false;
  // A login found before the sheet is built keeps it from showing at all.
  let closedEarly = false;
  let release: (() => void) | null = null;

  const hold = () => {
    if (!release) release = deps.holdBackButton();
  };
  const letGo = () => {
    release?.();
    release = null;
  };

  const splash: SplashModal = {
    state,

    init(frame) {
      frame.slideshow = { effect: 'fade', delay: 3000, speed: 1000, lazy: true, preload: false };
      hold();

      settings.ready(() => {
        state.loaded = true;
        if (userAuth.isLoggedIn()) {
          if (sheet) splash.close();
          else closedEarly = true;
        }
        if (deps.routeFestivalId() === null) {
          frame.flatLogo = presentText(settings.get('flat_logo_path')) ?? null;
          settings.loadRecentMedia((images) => (frame.backgroundImages = images));
        }
      });

      bus.listen(LOAD_FESTIVAL, (payload) => {
        if (deps.routeFestivalId() === null) return;
        const festival = deps.getFestival(payload.festival_id) ?? {};
        frame.flatLogo = presentText(festival.login_flat_logo) ?? null;
        const images = festival.login_background_images;
        frame.backgroundImages = Array.isArray(images)
          ? images.filter((image): image is string => typeof image === 'string' && image !== '')
          : [];
      });

      bus.listen(LOAD_STYLES, () => (state.stylesLoaded = true));

      deps.buildSheet(
        {
          layout: SPLASH_LAYOUT,
          props: { frame, splash },
          backdropDismiss: false,
          backButtonDismiss: false,
        },
        (built) => {
          sheet = built;
          everBuilt = true;
          if (closedEarly) {
            letGo();
            return;
          }
          shown = true;
          built.present(false);
        },
      );
    },

    open() {
      if (!sheet || shown) return;
      shown = true;
      hold();
      sheet.present(true);
    },

    close() {
      if (!sheet) return;
      shown = false;
      letGo();
      sheet.dismiss();
    },

    destroy() {
      if (!sheet) return;
      shown = false;
      letGo();
      sheet.destroy();
      sheet = null;
    },

    isActive: () => (everBuilt ? shown : !closedEarly),

    login(type) {
      notifications.reset();
      userAuth.login(
        type,
        () => splash.close(),
        (message) => log.error(message),
      );
    },

    isOnline: () => netConnection.isOnline(),
  };
  return splash;
}
