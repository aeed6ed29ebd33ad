import { reactive, shallowRef, watch } from 'vue';
import type { MediaScreen } from '../media/media-modal';
import type { LoadStatus } from '../core/load-status';
import { presentText, text } from '../core/text';
import { hrefTo } from '../navigation/screen-tree';
import { isRecord, nestByProperty, type ContentRecord } from './elastic-util';
import type { MediaViewer } from './festival-overview-ctrl';
import type { ScreenLoader } from './festival-blog-ctrl';
import { List, type RecordLoaderDeps } from './loaders';
import { listControls } from './list-ctrl';
import {
  AREA_SECTIONS,
  SECTION_ENDPOINTS,
  sectionListParams,
  type SectionArea,
  type SectionDef,
} from './section-queries';

export {
  AREA_SECTIONS,
  SECTION_ENDPOINTS,
  sectionListFirstPage,
  sectionRecordQuery,
} from './section-queries';
export type { SectionArea } from './section-queries';

/** How long a record-tab screen waits after opening before it follows the address's `tabSlug`. */
export const DEEP_LINK_DELAY_MS = 100;

/**
 * The records by `section`, each group in `menu_order` (texts compared without letter case, ties
 * in answer order); records without a section are left out.
 */
export function groupSections(records: unknown): Record<string, ContentRecord[]> {
  if (!Array.isArray(records)) return {};
  const nested = nestByProperty(records.filter(isRecord), 'section', 'menu_order', false);
  return Array.isArray(nested) ? {} : nested;
}

export interface SectionTab {
  name: string;
  label: string;
  href: string;
  state: string;
}

export interface SectionDeps {
  festivalId: number;
  loaderDeps: RecordLoaderDeps;
  /** the area's formatter (`festival_information` or `festival_tickets`) */
  format: (record: ContentRecord) => ContentRecord;
  loader: ScreenLoader;
}

export interface SectionScreen {
  readonly area: SectionArea;
  /** every section of the answer, by name */
  readonly groups: Record<string, ContentRecord[]>;
  /** the area's sections that have records, in tab order */
  readonly tabs: SectionTab[];
  readonly status: LoadStatus;
  /** a section's records, in `menu_order`; none for a section the answer lacks */
  records(section: string): ContentRecord[];
  /** pull-to-refresh: the area again past the cache, what is shown staying until it arrives */
  refresh(done?: () => void): void;
  /** "Try again": loads what failed */
  retry(): void;
  /** the screen shows again: a load that failed tries again */
  shown(): void;
  destroy(): void;
}

function SectionCtrl(area: SectionArea, deps: SectionDeps): SectionScreen {
  const groups = shallowRef<Record<string, ContentRecord[]>>({});
  const list = new List(
    deps.loaderDeps,
    SECTION_ENDPOINTS[area],
    (data: ContentRecord[]) => (groups.value = groupSections(data)),
    { ...sectionListParams(deps.festivalId), format_callback: deps.format },
  );
  // one page of 50 holds the area; the list loads it again when the device comes back online
  const { flags, loadMore: _onePage, ...controls } = listControls(list, deps.loader);
  const records = (section: string) => groups.value[section] ?? [];

  return {
    ...controls,
    area,
    get groups() {
      return groups.value;
    },
    get tabs() {
      return AREA_SECTIONS[area]
        .filter((section) => records(section.name).length > 0)
        .map((section) => {
          const state = `app.festival.${area}.${section.name}`;
          return { ...section, state, href: hrefTo(state, { festivalId: deps.festivalId }) };
        });
    },
    get status() {
      return flags.status;
    },
    records,
  };
}

/** The information section: information, location, safety and about, each a tab when it has records. */
export function FestivalInformationCtrl(deps: SectionDeps): SectionScreen {
  return SectionCtrl('information', deps);
}

/** The tickets section: admission, tables, hotels and upgrades, each a tab when it has records. */
export function FestivalTicketsCtrl(deps: SectionDeps): SectionScreen {
  return SectionCtrl('tickets', deps);
}

/** The first record whose `slug` is the address's `tabSlug`, or -1 (the first record stays active). */
export function recordIndexForSlug(records: readonly ContentRecord[], tabSlug: unknown): number {
  if (typeof tabSlug !== 'string' || tabSlug === '') return -1;
  return records.findIndex((record) => record.slug === tabSlug);
}

/** One record-tab screen's fixed values: its section, tab bar handle, viewer title and state. */
export interface RecordTabsDef extends SectionDef {
  area: SectionArea;
  handle: string;
  state: string;
}

export function recordTabsDef(area: SectionArea, name: string): RecordTabsDef {
  const section = AREA_SECTIONS[area].find((entry) => entry.name === name)!;
  return {
    ...section,
    area,
    handle: `festival-${area}-${name}-tabs`,
    state: `app.festival.${area}.${name}`,
  };
}

export interface RecordTabsDeps {
  festivalId: number;
  /** the section's records, as the section screen holds them now */
  records: () => ContentRecord[];
  /** the address's `tabSlug`, when it names one */
  tabSlug?: string;
  /** the viewer on `active_slug`; without one the header picture opens nothing */
  mediaModal?: MediaViewer | null;
}

export interface RecordTab {
  /** markup: the record's `summary`, or the section's name and number when it has none */
  label: string;
  /** markup, shown through the sanitiser */
  content: string;
  /** the record has no text */
  empty: boolean;
  /** what the tab bar matches the active tab by: tabs inside one screen have no screen state */
  state: string;
}

export interface RecordTabsScreen extends RecordTabsDef {
  readonly records: ContentRecord[];
  readonly tabs: RecordTab[];
  /** the active record (the viewer's record) */
  readonly active_slug: ContentRecord;
  readonly activeIndex: number;
  /** the tab bar follows this: the active record's tab */
  readonly activeTabState: string;
  /** the address the record tabs link to: this screen's own, so a tap never leaves it */
  readonly href: string;
  /** the visitor picked the record tab at `index` */
  updateHeader(index: number): void;
  showMediaSingle(): void;
  closeMediaModal(): void;
  destroy(): void;
}

const tabState = (index: number) => 'record-tab-' + index;

function RecordTabsCtrl(def: RecordTabsDef, deps: RecordTabsDeps): RecordTabsScreen {
  const flags = reactive({ activeIndex: 0 });
  const records = () => deps.records();
  let deepLink = typeof deps.tabSlug === 'string' && deps.tabSlug !== '';
  let waited = false;

  // The address names a record: once the screen has been open 100 ms and the section has records
  // (they may arrive later when the network is slow), the first record with that slug is active.
  const followDeepLink = () => {
    if (!deepLink || !waited || records().length === 0) return;
    deepLink = false;
    const index = recordIndexForSlug(records(), deps.tabSlug);
    if (index >= 0) flags.activeIndex = index;
  };
  const timer = setTimeout(() => {
    waited = true;
    followDeepLink();
  }, DEEP_LINK_DELAY_MS);

  // a reload keeps the active record when it is still there
  const stopWatch = watch(records, (next, previous) => {
    const active = previous?.[flags.activeIndex];
    const slug = active ? presentText(active.slug) : undefined;
    const kept = slug ? next.findIndex((record) => record.slug === slug) : -1;
    if (kept >= 0) flags.activeIndex = kept;
    else if (flags.activeIndex >= next.length) flags.activeIndex = 0;
    followDeepLink();
  });

  const screen = reactive({
    ...def,
    get records() {
      return records();
    },
    get tabs(): RecordTab[] {
      return records().map((record, index) => {
        const content = text(record.content);
        return {
          label: presentText(record.summary) ?? `${def.label} ${index + 1}`,
          content,
          empty: content.trim() === '',
          state: tabState(index),
        };
      });
    },
    get active_slug(): ContentRecord {
      return records()[flags.activeIndex] ?? records()[0] ?? {};
    },
    get activeIndex() {
      return flags.activeIndex;
    },
    get activeTabState() {
      return tabState(flags.activeIndex);
    },
    href: hrefTo(def.state, { festivalId: deps.festivalId, tabSlug: deps.tabSlug }),
    updateHeader(index: number) {
      if (Number.isInteger(index) && index >= 0 && index < records().length) flags.activeIndex = index;
    },
    showMediaSingle: () => deps.mediaModal?.open(),
    closeMediaModal: () => deps.mediaModal?.close(),
    destroy() {
      clearTimeout(timer);
      stopWatch();
      deps.mediaModal?.close();
    },
  }) as RecordTabsScreen;

  // the viewer writes its own values (pictures, title) onto the screen record
  deps.mediaModal?.create(screen as unknown as MediaScreen);
  return screen;
}

export type RecordTabsCtrl = (deps: RecordTabsDeps) => RecordTabsScreen;

const recordTabs =
  (area: SectionArea, name: string): RecordTabsCtrl =>
  (deps) =>
    RecordTabsCtrl(recordTabsDef(area, name), deps);

export const FestivalInformationInformationCtrl = recordTabs('information', 'information');
export const FestivalInformationLocationCtrl = recordTabs('information', 'location');
export const FestivalInformationSafetyCtrl = recordTabs('information', 'safety');
export const FestivalInformationAboutCtrl = recordTabs('information', 'about');
export const FestivalTicketsAdmissionCtrl = recordTabs('tickets', 'admission');
export const FestivalTicketsTablesCtrl = recordTabs('tickets', 'tables');
export const FestivalTicketsHotelsCtrl = recordTabs('tickets', 'hotels');
export const FestivalTicketsUpgradesCtrl = recordTabs('tickets', 'upgrades');
