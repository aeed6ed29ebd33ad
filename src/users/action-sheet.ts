import { isOutsideAddress } from '../core/outside-address';
import { text } from '../core/text';
import type { ControlRecord } from './controls';
import { SHEET_LAYOUTS, type SheetAction } from './action-sheet-layouts';

// The layouts live in their own small file: the three-dot button reads them on the first screen,
// the rest loads with the sheet.
export { SHEET_LAYOUTS, sheetLayout, type SheetAction, type SheetMode } from './action-sheet-layouts';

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
