import { inject, onActivated, onDeactivated, onScopeDispose, provide, type InjectionKey } from 'vue';
import { useRoute } from 'vue-router';
import { useServices } from '../../app/inject';
import { loaderDeps } from '../../app/loader-deps';
import { useScreenScope } from '../../app/use-screen-scope';
import { SLIDE_BOXES } from '../../components/widgets/keys';
import {
  FestivalInformationCtrl,
  FestivalTicketsCtrl,
  recordTabsDef,
  type RecordTabsCtrl,
  type RecordTabsScreen,
  type SectionArea,
  type SectionScreen,
} from '../../content/festival-sections-ctrl';
import { MediaModal } from '../../media/media-modal';
import { festivalIdOf, parseParams } from '../../navigation/screen-tree';
import { useScreenRefresh } from '../../navigation/use-screen-refresh';
import { mediaModalDeps } from './media-sheet';

/** The section screen, for the record-tab screens shown inside it. */
const SECTION_SCREEN: InjectionKey<SectionScreen> = Symbol('sectionScreen');

const SECTION_CTRLS = {
  information: ['FestivalInformationCtrl', FestivalInformationCtrl],
  tickets: ['FestivalTicketsCtrl', FestivalTicketsCtrl],
} as const;

/**
 * The information or tickets section: its list, built from the registry and the route, destroyed
 * with its screen, busy indicator included; it takes the section's refresher while it shows.
 */
export function useFestivalSection(area: SectionArea): SectionScreen {
  const services = useServices();
  const route = useRoute();
  const slideBoxes = inject(SLIDE_BOXES, null);
  const [name, ctrl] = SECTION_CTRLS[area];
  const screen = useScreenScope(name, () => {
    const loader = services.createLoader();
    const section = ctrl({
      festivalId: festivalIdOf(route.params, services.appConfig.main_site_id),
      loaderDeps: loaderDeps(services, slideBoxes),
      format: (record) =>
        services.formatter[area === 'tickets' ? 'festival_tickets' : 'festival_information'](record),
      loader,
    });
    onScopeDispose(() => {
      section.destroy();
      loader.destroy();
    });
    return section;
  });
  provide(SECTION_SCREEN, screen);
  useScreenRefresh((done) => screen.refresh(done));
  onActivated(() => screen.shown());
  return screen;
}

/**
 * A record-tab screen inside its section: the section's records for its name, the address's
 * `tabSlug`, and its viewer titled by the section, which goes when the screen is left.
 */
export function useSectionRecords(
  name: string,
  ctrl: RecordTabsCtrl,
  area: SectionArea,
  section: string,
): RecordTabsScreen {
  const services = useServices();
  const route = useRoute();
  const parent = inject(SECTION_SCREEN, null);
  const screen = useScreenScope(name, () => {
    const records = ctrl({
      festivalId: festivalIdOf(route.params, services.appConfig.main_site_id),
      records: () => parent?.records(section) ?? [],
      tabSlug: parseParams(route.params).tabSlug,
      mediaModal: MediaModal(
        mediaModalDeps(services),
        'active_slug',
        null,
        recordTabsDef(area, section).label,
      ),
    });
    onScopeDispose(() => records.destroy());
    return records;
  });
  // a kept screen that is left takes its viewer with it
  onDeactivated(() => screen.closeMediaModal());
  return screen;
}
