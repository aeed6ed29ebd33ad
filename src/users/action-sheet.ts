import { isOutsideAddress } from '../core/outside-address';
import { text } from '../core/text';
import type { ControlRecord } from './controls';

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

/** What a sheet reads besides its record. */
export interface SheetContext {
  /** the record's kind: which fields hold its tickets and RSVP addresses */
  kind: string;
  /** the address of the card's own link ("Open"), '' when it has none */
  openHref: string;
  /** the festival's tickets and Facebook event addresses, as the festival section offers them */
  festivalTickets: string;
  festivalRsvp: string;
}

export interface SheetButton {
  action: SheetAction;
  text: string;
  /** only a look: a favourite tap is still tracked, an empty link only closes the sheet */
  disabledLook: boolean;
  /** where a link action leads; '' when nowhere */
  href: string;
  /** a link action closes the sheet; favourite and share keep it open to show their outcome */
  closes: boolean;
}

/** A link the sheet may follow: an in-app address, or one of the addresses that may leave the app. */
export function usableHref(value: unknown): string {
  const href = text(value).trim();
  return href.startsWith('#') || isOutsideAddress(href) ? href : '';
}

function linkButton(action: SheetAction, label: string, href: string): SheetButton {
  const usable = usableHref(href);
  return { action, text: label, disabledLook: usable === '', href: usable, closes: true };
}

/** The buttons of a layout for the record as it is now (the follow flags decide "Favorite"). */
export function sheetButtons(layout: string, record: ControlRecord, context: SheetContext): SheetButton[] {
  const festival = context.kind === 'festival';
  return (SHEET_LAYOUTS[layout] ?? []).map((action): SheetButton => {
    switch (action) {
      case 'open':
        return linkButton('open', 'Open', context.openHref);
      case 'favorite':
        return {
          action,
          text: record.following ? 'Unfavorite' : 'Favorite',
          disabledLook: !record.can_follow || record.following_loading === true,
          href: '',
          closes: false,
        };
      case 'share':
        return { action, text: 'Share', disabledLook: false, href: '', closes: false };
      case 'tickets':
        return linkButton(
          'tickets',
          'Buy Tickets',
          festival ? context.festivalTickets : text(record.tickets),
        );
      case 'rsvp':
        return linkButton('rsvp', 'Facebook RSVP', festival ? context.festivalRsvp : text(record.rsvp));
    }
  });
}
