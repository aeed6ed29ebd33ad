import { onScopeDispose, reactive, shallowRef, type InjectionKey, type ShallowRef } from 'vue';
import type { EventBus } from '../core/event-bus';
import type { StateSource } from '../core/state-source';
import { useServiceState } from '../core/use-service-state';
import type { Log } from '../platform/log';
import type { UserAuth, UserAuthState } from '../users/user-auth';
import type { FollowingState } from '../users/user-following';
import { festivalKey, type ScheduleState } from '../users/user-schedule';
import type { FestivalManager, FestivalRecord, MenuItem } from './festival-manager';
import { SET_USER_DATA } from '../users/user-entity';
import type { History, NavigationRecord } from './history';
import { text } from '../core/text';
import { WEB_ADDRESS } from '../core/outside-address';
import type { LayoutState } from './layout-values';
import type { ConnectionRecord } from './net-connection';
import { createScreenRefresh, type RefreshHandler } from './use-screen-refresh';
import { reconnectRetries } from '../core/reconnect';
import { LOADING, needsRetry, type LoadStatus } from '../core/load-status';

/** The user record as the frame reads it, with its permission operations. */
export interface CurrentUser {
  ID?: unknown;
  role?: unknown;
  first_name?: unknown;
  last_name?: unknown;
  avatar?: unknown;
  can(permission: string, siteId?: unknown): boolean;
  isAtLeast(role: string, siteId?: unknown): boolean;
  [field: string]: unknown;
}

/** The pieces of the device, login and user services the frame calls. */
export interface DeviceButtons {
  /** the result takes the handlers off again */
  registerState(prefix: string, menuHandler?: () => void, searchHandler?: () => void): () => void;
}
export interface UserEntityRecord {
  getData(): CurrentUser;
}
export interface UserAuthLogin extends StateSource<UserAuthState> {
  login(type: string, success?: (user: unknown) => void, error?: (message: string) => void): void;
  canLogin(type: string): boolean;
  /** a request that carries (and renews) the visitor's session */
  protectedRequest?: UserAuth['protectedRequest'];
}

/** The user record's fields the menu's user header shows, which a refresh brings up to date. */
const HEADER_FIELDS = ['first_name', 'last_name', 'avatar'] as const;

/** A sheet bound to the frame: built later, and until then closed and deaf. */
export interface FrameSheet {
  create(frame: FestivalFrame): void;
  isOpened(): boolean;
  toggle(): void;
  open(): void;
  close(): void;
  destroy(): void;
}

export interface FestivalFrameDeps {
  festivalId: number;
  festivalManager: FestivalManager;
  history: History;
  bus: EventBus;
  log: Log;
  /** the festival formatter; without it the record is shown as it came */
  formatFestival?: (festival: FestivalRecord) => FestivalRecord;
  device?: DeviceButtons;
  /** the app-wide layout values the frame's layouts show, and the scroll observer that feeds them */
  layout: StateSource<LayoutState> & { scrollWatch(offset: number): void };
  netConnection?: StateSource<ConnectionRecord>;
  userEntity?: UserEntityRecord;
  userAuth?: UserAuthLogin;
  /** what the visitor follows */
  userFollowing?: StateSource<FollowingState>;
  /** the visitor's personal schedule */
  userSchedule?: StateSource<ScheduleState>;
  menuModal: FrameSheet;
  /** the search sheet; search buttons show only when there is one */
  searchModal?: FrameSheet | null;
  /** a popup with a title and a text */
  alert(title: string, text: string): void;
  /** the in-app social page for a web address (a new tab in the browser), tinted with the festival's colour */
  openSocialPage(href: string, title: string, tint: string | null): void;
  /** the festival content's one scroll area, once it is on screen */
  scroller(): ContentScroller | null;
}

/** The festival content's scroll area. */
export interface ContentScroller {
  scrollToTop(duration?: number): unknown;
  scrollToPoint(x: number, y: number, duration?: number): unknown;
}

/** Where the festival content is: its address, and whether every screen showing there is kept. */
export interface ContentPlace {
  path: string;
  kept: boolean;
}

export interface SocialLink {
  icon: string;
  title: string;
  href: string;
}

export interface FestivalFrame {
  festival: FestivalRecord;
  menu_items: MenuItem[];
  current_user: CurrentUser;
  linkprefix: string;
  navbar: NavigationRecord;
  /** counts finished pull-to-refreshes; screens that re-initialise on it watch this */
  refreshCount: number;
  /** the festival record's load: the overview says when it could not load */
  festivalStatus: LoadStatus;
  /** loads the festival record and menu again when they could not load ("Try again", a return) */
  retryFestival(): void;
  /** the app-wide layout values (large header, single record, scroll position) */
  readonly layout: Readonly<LayoutState>;
  goBack?: () => void;
  hasSearch(): boolean;
  /** how many items the visitor follows; null until the list has loaded */
  followingCount(): number | null;
  /** how many artists of this festival are in the visitor's schedule; null until it has loaded */
  scheduleCount(): number | null;
  /** whether the Facebook login can work now (a button for it shows only then) */
  canFacebookLogin(): boolean;
  facebookLogin(): void;
  scrollToTop(): void;
  isMenuOpen(): boolean;
  toggleMenu(): void;
  toggleSearch(): void;
  showSearch(): void;
  hideSearch(): void;
  pullToRefresh(done?: () => void): void;
  /** the section's one refresher: a list screen that took it over refreshes itself, else the festival */
  refresh(done: () => void): void;
  /** the slot a list screen puts its own refresh into while it shows (`useScreenRefresh`) */
  refreshSlot(): ShallowRef<RefreshHandler | null>;
  /** the content area scrolled to `offset` */
  scrolled(offset: number): void;
  /** the content is about to leave `place`: a kept place keeps its offset */
  leaving(place: ContentPlace): void;
  /** the content now shows `place`: a kept place gets its offset back, anything else starts at the top */
  arrived(place: ContentPlace): void;
  isOnline(): boolean;
  offlineAlert(): void;
  openSocialPage(link: SocialLink): void;
  getTicketsURL(): string;
  hasTicketsURL(): boolean;
  getRsvpURL(): string;
  hasRsvpURL(): boolean;
  /** removes listeners, registrations and sheets; runs when the frame's scope ends */
  destroy(): void;
}

export const FESTIVAL_FRAME: InjectionKey<FestivalFrame> = Symbol('FestivalCtrl');

/** Nobody logged in: the record held until a user service says otherwise. */
export const NOBODY: CurrentUser = { ID: 0, role: 'none', can: () => false, isAtLeast: () => false };

/**
 * The festival frame: what every festival screen shares. It runs in the festival section's
 * scope; when that ends, every listener and registration it made goes with it.
 */
export function FestivalCtrl(deps: FestivalFrameDeps): FestivalFrame {
  const { festivalId, festivalManager, history, bus, log, menuModal } = deps;
  const search = deps.searchModal ?? null;
  // the user record stays as it came, operations included, so it is not made deeply reactive
  const user = shallowRef<CurrentUser>(deps.userEntity?.getData() ?? NOBODY);
  const layout = useServiceState(deps.layout);
  const connection = deps.netConnection ? useServiceState(deps.netConnection) : { online: true };
  const auth = deps.userAuth ? useServiceState(deps.userAuth) : null;
  const following = deps.userFollowing ? useServiceState(deps.userFollowing) : null;
  const schedule = deps.userSchedule ? useServiceState(deps.userSchedule) : null;
  const screenRefresh = createScreenRefresh();
  // one scroll area serves every festival screen: kept places remember their offset
  const offsets = new Map<string, number>();
  let offset = 0;

  const frame = reactive({
    festival: {} as FestivalRecord,
    menu_items: [] as MenuItem[],
    get current_user() {
      return user.value;
    },
    linkprefix: 'festival/' + festivalId,
    navbar: { title: '', showBackButton: false },
    refreshCount: 0,
    festivalStatus: LOADING as LoadStatus,
    layout,

    hasSearch: () => search !== null,
    followingCount: () => (following?.loaded ? following.items.length : null),
    scheduleCount() {
      const key = festivalKey(festivalId);
      return schedule?.loaded[key] ? (schedule.schedules[key]?.length ?? 0) : null;
    },
    // read through the reactive copy, so a layout showing the button follows it
    canFacebookLogin: () => (auth?.initialized ?? false) && deps.userAuth!.canLogin('facebook'),
    facebookLogin() {
      if (!deps.userAuth) {
        log.error('Login is not available');
        return;
      }
      deps.userAuth.login('facebook', undefined, (message) => log.error(message));
    },
    scrollToTop: () => void deps.scroller()?.scrollToTop(300),
    isMenuOpen: () => menuModal.isOpened(),
    toggleMenu() {
      // shown again, the menu tries what it could not load
      if (!menuModal.isOpened()) {
        frame.retryFestival();
        retryMenu();
      }
      menuModal.toggle();
    },
    toggleSearch: () => search?.toggle(),
    showSearch: () => search?.open(),
    hideSearch: () => search?.close(),

    pullToRefresh(done?: () => void) {
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        frame.refreshCount++;
        done?.();
      };
      loadingFestival();
      festivalManager.loadFestival(
        festivalId,
        (festival) => {
          festivalLoaded(festival);
          loadMenu(true, end);
        },
        deps.formatFestival ?? null,
        true,
        // a refresh whose festival request failed stops spinning too, and keeps what was shown
        () => {
          festivalFailed();
          end();
        },
      );
    },

    retryFestival() {
      if (festivalInFlight || !needsRetry(frame.festivalStatus)) return;
      loadFestivalAndMenu();
    },

    refresh(done: () => void) {
      refreshUser();
      if (screenRefresh.value) screenRefresh.value(done);
      else frame.pullToRefresh(done);
    },
    refreshSlot: () => screenRefresh,
    scrolled(value: number) {
      offset = value;
      deps.layout.scrollWatch(value);
    },
    leaving(place: ContentPlace) {
      if (place.kept) offsets.set(place.path, offset);
    },
    arrived(place: ContentPlace) {
      const saved = place.kept ? offsets.get(place.path) : undefined;
      void deps.scroller()?.scrollToPoint(0, saved ?? 0, 0);
    },

    isOnline: () => connection.online,
    offlineAlert: () =>
      deps.alert(
        'You are offline',
        'But application automatically fetches content when connection is available!',
      ),

    openSocialPage(link: SocialLink) {
      if (!WEB_ADDRESS.test(link.href)) return;
      const tint = festivalManager.getFestivalColors(festivalId).primary_color ?? null;
      deps.openSocialPage(link.href, link.title, tint);
    },

    getTicketsURL: () => text(frame.festival.tickets_url),
    hasTicketsURL: () => text(frame.festival.tickets_url) !== '',
    getRsvpURL: () => text(frame.festival.facebook_event_url),
    hasRsvpURL: () => text(frame.festival.facebook_event_url) !== '',

    destroy() {
      for (const stop of stops.splice(0)) stop();
      menuModal.destroy();
      search?.destroy();
    },
  }) as FestivalFrame;

  /**
   * The logged-in visitor's own record, asked for again with their session, so the menu's user
   * header shows their name and picture as the server has them now. A failure keeps what it showed.
   */
  const refreshUser = () => {
    const shown = user.value;
    const id = Number(shown.ID);
    if (!deps.userAuth?.protectedRequest || !Number.isInteger(id) || id <= 0 || !shown.can('read_profile'))
      return;
    deps.userAuth.protectedRequest(
      'users',
      { id },
      (answer) => {
        if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return;
        const fresh = answer as Record<string, unknown>;
        // the visitor may have changed meanwhile: a late answer about someone else is dropped
        if (Number(fresh.ID) !== id || Number(user.value.ID) !== id) return;
        const next: CurrentUser = { ...user.value };
        for (const field of HEADER_FIELDS) if (fresh[field] !== undefined) next[field] = fresh[field];
        user.value = next;
      },
      'json',
      true,
      false,
    );
  };

  const stops: Array<() => void> = [];
  if (deps.device)
    stops.push(
      deps.device.registerState(
        'app.festival',
        () => frame.toggleMenu(),
        () => frame.toggleSearch(),
      ),
    );
  stops.push(history.registerScope(frame));

  // The festival record's load status. The offline fallback may answer after a failure: a stored
  // record arriving then is still the festival.
  let festivalInFlight = false;
  const shows = () => Object.keys(frame.festival).length > 0;
  function loadingFestival() {
    festivalInFlight = true;
    frame.festivalStatus = { state: shows() ? 'loaded' : 'loading', lastFailure: null };
  }
  function festivalLoaded(festival: FestivalRecord) {
    festivalInFlight = false;
    frame.festival = festival;
    frame.festivalStatus = { state: 'loaded', lastFailure: null };
  }
  function festivalFailed() {
    festivalInFlight = false;
    frame.festivalStatus = shows()
      ? { state: 'loaded', lastFailure: 'refresh' }
      : { state: 'failed', lastFailure: null };
  }
  function loadFestivalAndMenu() {
    loadingFestival();
    festivalManager.loadFestival(
      festivalId,
      festivalLoaded,
      deps.formatFestival ?? null,
      false,
      festivalFailed,
    );
    loadMenu(false);
  }

  // The menu's rows come with the festival's settings; without them the packaged rows stand in,
  // and the festival's own are asked for again when the menu or the network comes back.
  let menuInFlight = false;
  let menuFailed = false;
  function loadMenu(forceRefresh: boolean, done?: () => void) {
    menuInFlight = true;
    festivalManager.loadMenu(
      festivalId,
      (items) => {
        menuInFlight = false;
        menuFailed = false;
        frame.menu_items = items;
        done?.();
      },
      forceRefresh,
      () => (menuFailed = true),
    );
  }
  function retryMenu() {
    if (menuFailed && !menuInFlight) loadMenu(false);
  }

  loadFestivalAndMenu();
  festivalManager.loadStyles(festivalId);
  // a festival that could not load loads again when the network returns
  if (deps.netConnection) {
    const connection = deps.netConnection;
    let online = connection.state.online;
    const reconnect = reconnectRetries(
      () => {
        frame.retryFestival();
        retryMenu();
      },
      () => connection.state.online,
    );
    stops.push(
      connection.subscribe((state) => {
        if (state.online && !online) reconnect.reconnected();
        else if (!state.online) reconnect.stop();
        online = state.online;
      }),
      reconnect.stop,
    );
  }

  menuModal.create(frame);
  stops.push(
    bus.listen(SET_USER_DATA, (payload) => {
      const next = payload.user;
      if (next && typeof next === 'object') user.value = next as CurrentUser;
    }),
  );
  search?.create(frame);
  onScopeDispose(() => frame.destroy());

  return frame;
}

/** Menu rows the user may see: no role, an empty role, or a role the user has at least here. */
export function visibleMenuItems(items: MenuItem[], user: CurrentUser, festivalId: unknown): MenuItem[] {
  return items.filter((item) => !item.role || user.isAtLeast(item.role, festivalId));
}

/** Social links worth a button: the ones with an address. */
export function socialLinks(festival: FestivalRecord): SocialLink[] {
  const links = festival.social_links;
  if (!Array.isArray(links)) return [];
  return links.filter(
    (link): link is SocialLink =>
      !!link &&
      typeof link === 'object' &&
      typeof link.href === 'string' &&
      link.href !== '' &&
      typeof link.icon === 'string',
  );
}
