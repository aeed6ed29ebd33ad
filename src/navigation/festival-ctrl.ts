import { reactive, shallowRef, type InjectionKey } from 'vue';
import type { EventBus } from '../core/event-bus';
import type { Log } from '../platform/log';
import type { FestivalManager, FestivalRecord, MenuItem } from './festival-manager';
import { SET_USER_DATA } from '../users/user-entity';
import type { History, NavigationRecord } from './history';
import { text } from '../core/text';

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
  registerState(prefix: string, menuHandler?: () => void, searchHandler?: () => void): void;
}
export interface NetConnectionState {
  isOnline(): boolean;
}
export interface UserEntityRecord {
  getData(): CurrentUser;
}
export interface UserAuthLogin {
  login(type: string, success?: (user: unknown) => void, error?: (message: string) => void): void;
}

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
  netConnection?: NetConnectionState;
  userEntity?: UserEntityRecord;
  userAuth?: UserAuthLogin;
  menuModal: FrameSheet;
  /** the search sheet; search buttons show only when there is one */
  searchModal?: FrameSheet | null;
  /** a popup with a title and a text */
  alert(title: string, text: string): void;
  /** the in-app social page; a new browser tab until the app has its own */
  openSocialPage(href: string, title: string, tint: string | null): void;
  /** scrolls the festival content area to the top, animated */
  scrollContentToTop(): void;
  /** runs the listener after each change of the connectivity state; returns its removal */
  onConnectivityChange?(listener: () => void): () => void;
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
  connectivity: number;
  goBack?: () => void;
  hasSearch(): boolean;
  facebookLogin(): void;
  scrollToTop(): void;
  isMenuOpen(): boolean;
  toggleMenu(): void;
  toggleSearch(): void;
  showSearch(): void;
  hideSearch(): void;
  pullToRefresh(done?: () => void): void;
  isOnline(): boolean;
  offlineAlert(): void;
  openSocialPage(link: SocialLink): void;
  getTicketsURL(): string;
  hasTicketsURL(): boolean;
  getRsvpURL(): string;
  hasRsvpURL(): boolean;
  /** removes listeners and sheets; called when the frame's screen is destroyed */
  destroy(): void;
}

export const FESTIVAL_FRAME: InjectionKey<FestivalFrame> = Symbol('FestivalCtrl');

/** Nobody logged in: the record held until a user service says otherwise. */
export const NOBODY: CurrentUser = { ID: 0, role: 'none', can: () => false, isAtLeast: () => false };

/** The festival frame: what every festival screen shares. */
export function FestivalCtrl(deps: FestivalFrameDeps): FestivalFrame {
  const { festivalId, festivalManager, history, bus, log, menuModal } = deps;
  const search = deps.searchModal ?? null;
  // the user record stays as it came, operations included, so it is not made deeply reactive
  const user = shallowRef<CurrentUser>(deps.userEntity?.getData() ?? NOBODY);

  const frame = reactive({
    festival: {} as FestivalRecord,
    menu_items: [] as MenuItem[],
    get current_user() {
      return user.value;
    },
    linkprefix: 'festival/' + festivalId,
    navbar: { title: '', showBackButton: false },
    refreshCount: 0,
    // bumped on connectivity changes, so that views reading `isOnline` render again
    connectivity: 0,

    hasSearch: () => search !== null,
    facebookLogin() {
      if (!deps.userAuth) {
        log.error('Login is not available');
        return;
      }
      deps.userAuth.login('facebook', undefined, (message) => log.error(message));
    },
    scrollToTop: () => deps.scrollContentToTop(),
    isMenuOpen: () => menuModal.isOpened(),
    toggleMenu: () => menuModal.toggle(),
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
      festivalManager.loadFestival(
        festivalId,
        (festival) => {
          frame.festival = festival;
          festivalManager.loadMenu(
            festivalId,
            (items) => {
              frame.menu_items = items;
              end();
            },
            true,
          );
        },
        deps.formatFestival ?? null,
        true,
        // a refresh whose festival request failed stops spinning too
        end,
      );
    },

    isOnline: () => frame.connectivity >= 0 && (deps.netConnection ? deps.netConnection.isOnline() : true),
    offlineAlert: () =>
      deps.alert(
        'You are offline',
        'But application automatically fetches content when connection is available!',
      ),

    openSocialPage(link: SocialLink) {
      const tint = festivalManager.getFestivalColors(festivalId).primary_color ?? null;
      deps.openSocialPage(link.href, link.title, tint);
    },

    getTicketsURL: () => text(frame.festival.tickets_url),
    hasTicketsURL: () => text(frame.festival.tickets_url) !== '',
    getRsvpURL: () => text(frame.festival.facebook_event_url),
    hasRsvpURL: () => text(frame.festival.facebook_event_url) !== '',

    destroy() {
      stopUserListener();
      stopConnectivity?.();
      menuModal.destroy();
      search?.destroy();
    },
  }) as FestivalFrame;

  deps.device?.registerState(
    'app.festival',
    () => frame.toggleMenu(),
    () => frame.toggleSearch(),
  );
  history.registerScope(frame);

  festivalManager.loadFestival(
    festivalId,
    (festival) => (frame.festival = festival),
    deps.formatFestival ?? null,
    false,
  );
  festivalManager.loadMenu(festivalId, (items) => (frame.menu_items = items), false);
  festivalManager.loadStyles(festivalId);

  menuModal.create(frame);
  const stopUserListener = bus.listen(SET_USER_DATA, (payload) => {
    const next = payload.user;
    if (next && typeof next === 'object') user.value = next as CurrentUser;
  });
  search?.create(frame);
  const stopConnectivity = deps.onConnectivityChange?.(() => frame.connectivity++);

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
