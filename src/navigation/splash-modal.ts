import type { EventBus } from '../core/event-bus';
import type { Settings } from '../core/settings';
import { createListeners, type StateSource } from '../core/state-source';
import type { Log } from '../platform/log';
import type { NetConnection } from './net-connection';
import type { Notifications } from './notifications';
import { presentText } from '../core/text';

export const LOAD_FESTIVAL = 'load_festival';
export const LOAD_STYLES = 'load_styles';
export const SPLASH_LAYOUT = 'views/misc/splash-modal';
/** The festival record's field naming the logo the sheet shows. */
export const SPLASH_LOGO_FIELD = 'login_flat_logo';
/** how long "Continue as Guest" waits for the settings and the festival's colours at most */
export const GUEST_WAIT_MS = 3000;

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
  /** "Continue as Guest" shows: the settings and styles are in, or the visitor has waited long enough */
  guestReady: boolean;
  /** "Login with Facebook" shows: the settings are in, the login can work and the phone is online */
  facebookReady: boolean;
}

/** What the splash layout shows: the sheet's state and the app-wide frame's values. */
export type SplashView = SplashState & SplashFrame;

export interface SplashModal extends StateSource<SplashView> {
  init(frame: SplashFrame): void;
  open(): void;
  close(): void;
  destroy(): void;
  isActive(): boolean;
  login(type: string): void;
}

export interface SplashModalDeps {
  bus: EventBus;
  settings: Settings;
  userAuth: {
    isLoggedIn(): boolean;
    login(type: string, success?: (user: unknown) => void, error?: (message: string) => void): void;
    canLogin(type: string): boolean;
    subscribe(listener: () => void): () => void;
  };
  notifications: Pick<Notifications, 'reset'>;
  netConnection: Pick<NetConnection, 'isOnline' | 'subscribe'>;
  log: Log;
  buildSheet: SheetBuilder;
  /** the festival id of the current route, or null */
  routeFestivalId: () => number | null;
  /** the festival record the festival manager keeps for an id */
  getFestival: (id: unknown) => Record<string, unknown> | null | undefined;
  /** takes the back button while the sheet shows; the result gives it back */
  holdBackButton: () => () => void;
}

/** The splash and login sheet shown at start, until a login succeeds or a kept one is found. */
export function createSplashModal(deps: SplashModalDeps): SplashModal {
  const { bus, settings, userAuth, notifications, netConnection, log } = deps;
  const state: SplashState = { loaded: false, stylesLoaded: false, guestReady: false, facebookReady: false };
  let frame: SplashFrame = { flatLogo: null, backgroundImages: null, slideshow: null };
  const listeners = createListeners<Readonly<SplashView>>();
  const view = (): SplashView => ({ ...state, ...frame });
  // every change the layout shows goes through here
  const changed = () => {
    // once shown it stays: settings, styles and the wait only ever arrive
    state.guestReady ||= state.loaded && state.stylesLoaded;
    state.facebookReady = state.loaded && userAuth.canLogin('facebook') && netConnection.isOnline();
    listeners.notify(view());
  };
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
    get state() {
      return view();
    },
    subscribe: listeners.subscribe,

    init(appFrame) {
      frame = appFrame;
      frame.slideshow = { effect: 'fade', delay: 3000, speed: 1000, lazy: true, preload: false };
      hold();
      // slow settings or colours never strand the visitor: the guest goes on with the packaged colours
      setTimeout(() => {
        state.guestReady = true;
        changed();
      }, GUEST_WAIT_MS);
      userAuth.subscribe(changed);
      netConnection.subscribe(changed);

      settings.ready(() => {
        state.loaded = true;
        if (userAuth.isLoggedIn()) {
          if (sheet) splash.close();
          else closedEarly = true;
        }
        if (deps.routeFestivalId() === null) {
          frame.flatLogo = presentText(settings.get('flat_logo_path')) ?? null;
          settings.loadRecentMedia((images) => {
            frame.backgroundImages = images;
            changed();
          });
        }
        changed();
      });

      bus.listen(LOAD_FESTIVAL, (payload) => {
        if (deps.routeFestivalId() === null) return;
        const festival = deps.getFestival(payload.festival_id) ?? {};
        frame.flatLogo = presentText(festival[SPLASH_LOGO_FIELD]) ?? null;
        const images = festival.login_background_images;
        frame.backgroundImages = Array.isArray(images)
          ? images.filter((image): image is string => typeof image === 'string' && image !== '')
          : [];
        changed();
      });

      bus.listen(LOAD_STYLES, () => {
        state.stylesLoaded = true;
        changed();
      });

      deps.buildSheet(
        {
          layout: SPLASH_LAYOUT,
          props: { splash },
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
  };
  return splash;
}
