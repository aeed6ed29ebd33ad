import type { Query } from './elastic-util';
import { listFirstPageQuery } from './record-queries';

/** The festival's practical pages: two areas of section records, each section a tab. */
export type SectionArea = 'information' | 'tickets';

export const SECTION_ENDPOINTS: Readonly<Record<SectionArea, string>> = Object.freeze({
  information: 'festival-information',
  tickets: 'festival-tickets',
});

/** One page of up to 50 records holds a whole area. */
export const SECTION_PAGE_SIZE = 50;

export interface SectionDef {
  /** the records' `section` */
  name: string;
  /** the section tab's label, and the record viewer's title */
  label: string;
}

/** The sections of each area, in tab order. */
export const AREA_SECTIONS: Readonly<Record<SectionArea, readonly SectionDef[]>> = Object.freeze({
  information: [
    { name: 'information', label: 'Information' },
    { name: 'location', label: 'Location' },
    { name: 'safety', label: 'Safety' },
    { name: 'about', label: 'About' },
  ],
  tickets: [
    { name: 'admission', label: 'Admission' },
    { name: 'tables', label: 'Tables' },
    { name: 'hotels', label: 'Hotels' },
    { name: 'upgrades', label: 'Upgrades' },
  ],
});

/** What a section screen's list is built with: the festival and one page of 50. */
export function sectionListParams(festivalId: number) {
  return { blog_id: festivalId, required_query: {}, request_size: SECTION_PAGE_SIZE };
}

/** The first (and only) page a section screen asks for: `blog_id`, `size` 50, `offset` 0. */
export function sectionListFirstPage(festivalId: number): Query {
  return listFirstPageQuery(sectionListParams(festivalId));
}

export { sectionRecordQuery } from './record-queries';
