/*
 * Gathers what a festival's frame works with into one plain object: entries of the service
 * registry, the sheet and scroll area of the calling layout, and two small adapters. Most services
 * are read once, while the object is built; `social` is looked up again at each call.
 */
import type { ContentScroller, FestivalFrameDeps, FrameSheet } from '../navigation/festival-ctrl';
import type { Services } from './services';
import { festivalFormatter } from './shell-peers';
import { toolkitAlert } from './toolkit-alert';

/** What the festival section's layout hands in: the sheets it builds and its scroll area. */
export interface FestivalSectionParts {
  menuModal: FrameSheet;
  scroller(): ContentScroller | null;
}

/** The festival frame's dependencies, from the registry. */
export function festivalFrameDeps(
  services: Services,
  festivalId: number,
  parts: FestivalSectionParts,
): FestivalFrameDeps {
  const popup = toolkitAlert();
  return {
    festivalId,
    festivalManager: services.festivalManager,
    history: services.history,
    bus: services.bus,
    log: services.log,
    formatFestival: festivalFormatter(services),
    device: services.device,
    layout: services.layout,
    netConnection: services.netConnection,
    userEntity: services.userEntity,
    userAuth: services.userAuth,
    userFollowing: services.userFollowing,
    userSchedule: services.userSchedule,
    menuModal: parts.menuModal,
    // The toolkit's alert takes the text first, so the arguments swap: `alert('Sorry', 'No
    // network')` calls `popup.alert('No network', 'Sorry', 'OK')`.
    alert: (title, text) => popup.alert(text, title, 'OK'),
    openSocialPage: (href, title, tint) => services.social.openSocialPage(href, title, tint),
    scroller: parts.scroller,
  };
}
