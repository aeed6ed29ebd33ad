export type SheetAction = 'open' | 'favorite' | 'share' | 'tickets' | 'rsvp';

/** A card's three-dot sheet or the festival header's. */
export type SheetMode = 'card' | 'single';

const CARD_ACTIONS: readonly SheetAction[] = ['open', 'favorite', 'share'];
const EVENT_ACTIONS: readonly SheetAction[] = ['tickets', 'rsvp', 'favorite', 'share'];

/** Kinds whose card sheet opens, favourites and shares. */
const CARD_KINDS = [
  'artist',
  'city',
  'event',
  'festival',
  'genre',
  'photo',
  'profile',
  'promoter',
  'result',
  'state',
  'tour',
  'user',
  'venue',
];

const LAYOUT_FOLDER = 'views/misc/action-sheet-modal';

/** The sheet layouts: their names and the actions each offers, in order. */
export const SHEET_LAYOUTS: Readonly<Record<string, readonly SheetAction[]>> = {
  [`${LAYOUT_FOLDER}/card-post`]: ['open', 'share'],
  ...Object.fromEntries(CARD_KINDS.map((kind) => [`${LAYOUT_FOLDER}/card-${kind}`, CARD_ACTIONS])),
  [`${LAYOUT_FOLDER}/festival`]: EVENT_ACTIONS,
  [`${LAYOUT_FOLDER}/event`]: EVENT_ACTIONS,
};

/** The layout a record's kind opens, or null when there is none (that button opens nothing). */
export function sheetLayout(kind: string, mode: SheetMode): string | null {
  const name = `${LAYOUT_FOLDER}/${mode === 'card' ? 'card-' + kind : kind}`;
  return Object.prototype.hasOwnProperty.call(SHEET_LAYOUTS, name) ? name : null;
}
