/*
 * Pins down what the three-dot sheet offers for each kind of record: which layout opens, which
 * buttons it holds in which order, and where its links lead. The first block passes the name
 * returned by sheetLayout on to sheetButtons, while the later ones give a layout path directly.
 * The functions work on their arguments alone, so the blocks share nothing but a context builder
 * and the list of kinds.
 */
import { describe, expect, it } from 'vitest';
import { sheetButtons, sheetLayout, SHEET_LAYOUTS, usableHref, type SheetContext } from './action-sheet';
import type { ControlRecord } from './controls';

const context = (fields: Partial<SheetContext> = {}): SheetContext => ({
  kind: 'artist',
  openHref: '#/festival/107/lineup/artists/11/info',
  festivalTickets: 'https://tickets.example/corvessa',
  festivalRsvp: 'https://www.facebook.com/events/1',
  ...fields,
});

/**
 * Written out here instead of imported, so a kind added to or dropped from the layout table makes
 * these cases fail.
 */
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

describe('the sheet of each kind', () => {
  it.each([
    ...CARD_KINDS.map((kind) => ['card', kind, `card-${kind}`, ['Open', 'Favorite', 'Share']] as const),
    ['card', 'post', 'card-post', ['Open', 'Share']],
    ['single', 'festival', 'festival', ['Buy Tickets', 'Facebook RSVP', 'Favorite', 'Share']],
    ['single', 'event', 'event', ['Buy Tickets', 'Facebook RSVP', 'Favorite', 'Share']],
  ] as const)('%s sheet of a %s: %s', (mode, kind, layout, texts) => {
    const name = sheetLayout(kind, mode);
    expect(name).toBe('views/misc/action-sheet-modal/' + layout);
    expect(sheetButtons(name!, {}, context({ kind })).map((button) => button.text)).toEqual(texts);
  });

  // The mode is part of the lookup: an artist has a card layout but no single one. A kind named
  // __proto__ becomes a path ending in card-__proto__, which is not an own key of the table.
  it.each([
    ['card', 'medium'],
    ['card', 'nothing'],
    ['single', 'artist'],
    ['single', 'post'],
    ['card', '__proto__'],
  ] as const)('a %s sheet of a %s has no layout: its button opens nothing', (mode, kind) => {
    expect(sheetLayout(kind, mode)).toBeNull();
  });

  it('names every layout of the table exactly once', () => {
    // 13 card kinds plus card-post, festival and event make 16 keys.
    expect(Object.keys(SHEET_LAYOUTS)).toHaveLength(CARD_KINDS.length + 3);
  });
});

describe('the buttons', () => {
  const favorite = (record: ControlRecord) =>
    sheetButtons('views/misc/action-sheet-modal/card-artist', record, context()).find(
      (button) => button.action === 'favorite',
    )!;

  // The look is disabled unless can_follow is set and no change is loading. The text depends on
  // the following flag alone, so a change under way still shows the old word.
  it.each([
    ['not followable', {}, 'Favorite', true],
    ['followable', { can_follow: true }, 'Favorite', false],
    ['followed', { can_follow: true, following: true }, 'Unfavorite', false],
    ['a change under way', { can_follow: true, following_loading: true }, 'Favorite', true],
  ])('%s: %s, disabled look %s', (_case, record, text, disabled) => {
    expect(favorite(record)).toMatchObject({ text, disabledLook: disabled, closes: false });
  });

  it('takes the festival’s addresses in the festival header, the event’s own on an event', () => {
    const festival = sheetButtons(
      'views/misc/action-sheet-modal/festival',
      {},
      context({ kind: 'festival' }),
    );
    expect(festival.slice(0, 2).map((button) => [button.href, button.disabledLook])).toEqual([
      ['https://tickets.example/corvessa', false],
      ['https://www.facebook.com/events/1', false],
    ]);
    // The context still carries the festival's RSVP address here, yet the event's empty one wins:
    // there is no fallback from one to the other.
    const event = sheetButtons(
      'views/misc/action-sheet-modal/event',
      { tickets: 'https://t.example/e', rsvp: '' },
      context({ kind: 'event' }),
    );
    expect(event.slice(0, 2).map((button) => [button.href, button.disabledLook, button.closes])).toEqual([
      ['https://t.example/e', false, true],
      ['', true, true],
    ]);
  });

  it('a festival without tickets or RSVP addresses shows both with the disabled look', () => {
    const buttons = sheetButtons(
      'views/misc/action-sheet-modal/festival',
      {},
      context({ kind: 'festival', festivalTickets: '', festivalRsvp: '' }),
    );
    // Favorite is in the list because the empty record lacks can_follow; Share never takes the
    // disabled look.
    expect(buttons.filter((button) => button.disabledLook).map((button) => button.text)).toEqual([
      'Buy Tickets',
      'Facebook RSVP',
      'Favorite',
    ]);
  });

  it('a card without a link offers an "Open" that leads nowhere', () => {
    const [open] = sheetButtons('views/misc/action-sheet-modal/card-post', {}, context({ openHref: '' }));
    expect(open).toMatchObject({ text: 'Open', href: '', disabledLook: true, closes: true });
  });
});

describe('links a sheet may follow', () => {
  // An accepted address comes back with its upper-case scheme kept; a refused one becomes the
  // empty string, which gives a link button its disabled look.
  it.each([
    ['#/festival/107/blog/3', '#/festival/107/blog/3'],
    ['https://tickets.example/a', 'https://tickets.example/a'],
    ['HTTP://tickets.example/a', 'HTTP://tickets.example/a'],
    ['mailto:info@corvessa.example', 'mailto:info@corvessa.example'],
    ['tel:+15550100', 'tel:+15550100'],
    ['javascript:alert(1)', ''],
    [' javascript:alert(1)', ''],
    ['data:text/html,<script>1</script>', ''],
    ['//evil.example/x', ''],
    ['file:///etc/passwd', ''],
    [undefined, ''],
    [42, ''],
  ])('%s → %s', (href, usable) => {
    expect(usableHref(href)).toBe(usable);
  });
});
