import type { Services } from './services';
import type { FestivalRecord } from '../navigation/festival-manager';

/** The content formatter as the festival frame calls it. */
export interface FestivalFormatter {
  festival(record: FestivalRecord): FestivalRecord;
}

/**
 * The festival formatter, once the registry holds the content formatter; until then the frame
 * shows the record as it came.
 */
export function festivalFormatter(
  services: Services,
): ((record: FestivalRecord) => FestivalRecord) | undefined {
  const formatter = (services as Services & { formatter?: FestivalFormatter }).formatter;
  return formatter ? (record) => formatter.festival(record) : undefined;
}
