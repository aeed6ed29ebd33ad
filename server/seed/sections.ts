/**
 * Turns short seeds for tickets and information pages into full records for two festivals. A seed
 * holds only what differs between pages; `sectionRecords` adds ids, addresses, pictures and, where
 * a seed has no content, a standard text. `buildSections` runs it four times, giving the main
 * festival the whole lists and festival 108 the first few entries of each. Ids come from a seed's
 * place in its list, so the order of the lists matters beyond how they are shown.
 */
type Doc = Record<string, unknown>;

const SITE = 'https://www.corvessamusicfestival.example';
const PIC = '/pictures';
const SHOP = 'https://tickets.quorvane.example/corvessa';

/*
 * The festival's practical pages: ticket and information records, each with a `section` and a
 * `slug`. They are listed out of `menu_order` and with sections interleaved, as the promoter's
 * server answers them; one admission record ties another's order; one ticket has no section; no
 * information record is in "about", so that tab stays away.
 */

interface SectionSeed {
  /** absent: a record the app leaves out */
  section?: string;
  slug: string;
  summary: string;
  /**
   * Becomes `menu_order`. It counts within a section, so the same number turns up again in other
   * sections.
   */
  order: number;
  /**
   * Markup for the page; when absent, `sectionRecords` writes a general text around the summary.
   */
  content?: string;
}

const offer = (summary: string, address: string, line: string) =>
  `<h3>${summary}</h3><p>${line}</p>` +
  `<ul><li>Wristbands are personal</li><li>Gates open at noon</li></ul>` +
  `<p><a href="${address}">Buy ${summary}</a></p>`;

/**
 * The mail address takes only the host of `site`, so a path or query in the booking link doesn't
 * end up in it. `site` has to be an absolute address, since `new URL` throws on anything else.
 */
const hotel = (summary: string, site: string, phone: string, line: string) =>
  `<h3>${summary}</h3><p>${line}</p>` +
  `<p><a href="${site}">Book at ${summary}</a> · <a href="tel:${phone}">Call ${phone}</a> · ` +
  `<a href="mailto:stay@${new URL(site).hostname}">Write to the front desk</a></p>`;

/**
 * Position decides the id: the first entry becomes 3001 in the main festival and the last of the
 * thirteen 3013. Add new tickets at the end, as one put in the middle shifts the ids, and with
 * them the picture paths, of those after it. The first two entries also serve festival 108.
 */
export const TICKETS: SectionSeed[] = [
  {
    section: 'hotels',
    slug: 'harbour-hotel',
    summary: 'Harbour Hotel',
    order: 1,
    content:
      hotel(
        'Harbour Hotel',
        'https://harbourhotel.example/book?festival=corvessa',
        '+15550100',
        'Ten minutes from the main gate by the festival shuttle, breakfast from 6 AM.',
      ) + '<p><a href="javascript:alert(1)">Special offer</a></p>',
  },
  {
    section: 'hotels',
    slug: 'the-pines-lodge',
    summary: 'The Pines Lodge',
    order: 4,
    content: hotel(
      'The Pines Lodge',
      'https://pineslodge.example/',
      '+15550104',
      'Cabins in the woods north of the grounds; quiet hours after 1 AM.',
    ),
  },
  {
    section: 'hotels',
    slug: 'city-suites',
    summary: 'City Suites',
    order: 2,
    content: hotel(
      'City Suites',
      'https://citysuites.example/corvessa',
      '+15550102',
      'Downtown, next to the night bus stop.',
    ),
  },
  {
    section: 'hotels',
    slug: 'lakeview-inn',
    summary: 'Lakeview Inn',
    order: 3,
    content: hotel(
      'Lakeview Inn',
      'https://lakeviewinn.example/rooms',
      '+15550103',
      'On the lake shore, a short walk to the Lakeside Stage.',
    ),
  },
  { section: 'upgrades', slug: 'fast-lane', summary: 'Fast Lane Entry', order: 1 },
  { section: 'upgrades', slug: 'camping-plus', summary: 'Camping Plus', order: 2 },
  {
    section: 'admission',
    slug: 'vip-weekend',
    summary: 'VIP Weekend',
    order: 2,
    content: offer('VIP Weekend', `${SHOP}/vip`, 'Three days with the VIP deck, lounges and fast entry.'),
  },
  {
    section: 'admission',
    slug: 'general-admission',
    summary: 'General Admission',
    order: 1,
    content: offer('General Admission', `${SHOP}/general`, 'All three days on every stage.'),
  },
  {
    section: 'admission',
    slug: 'single-day',
    summary: 'Single Day',
    order: 3,
    content: offer('Single Day', `${SHOP}/day`, 'One day of your choice.'),
  },
  // the same order as the VIP weekend: it follows it, as the answer has them
  {
    section: 'admission',
    slug: 'camping-weekend',
    summary: 'Camping Weekend',
    order: 2,
    content: offer('Camping Weekend', `${SHOP}/camping`, 'Three days with a pitch at the campground.'),
  },
  { section: 'tables', slug: 'lakeside-cabana', summary: 'Lakeside Cabana', order: 1 },
  { section: 'tables', slug: 'main-stage-table', summary: 'Main Stage Table', order: 2 },
  { slug: 'gift-card', summary: 'Gift Card', order: 1 },
];

/**
 * A function rather than a constant because the code of conduct takes in the caller's markup
 * lines. It uses those from index 24 on, one per line; a list of 24 or fewer adds nothing. The
 * first three entries, parking, FAQ and opening hours, are also what festival 108 gets, so moving
 * an entry to the front changes that festival too.
 */
const information = (hostileMarkup: readonly string[]): SectionSeed[] => [
  { section: 'location', slug: 'parking', summary: 'Parking', order: 2 },
  {
    section: 'information',
    slug: 'faq',
    summary: 'FAQ',
    order: 2,
    content:
      '<h3>Frequently asked questions</h3>' +
      [
        ['Can I leave and come back?', 'Yes: your wristband lets you out and in as often as you like.'],
        ['Is there a cloakroom?', 'Lockers stand by the main gate, with phone chargers inside.'],
        ['Can I bring food?', 'Sealed snacks and an empty water bottle; the refill points are free.'],
        ['Are children welcome?', 'Under 12s go free with an adult; ear defenders at the info point.'],
        ['What if it rains?', 'The show goes on. Ponchos are sold at every bar.'],
        ['Where do I find lost property?', 'At the info point by the Lakeside Stage, until a week after.'],
        ['Is the site accessible?', 'Level paths, viewing decks at every stage and a quiet room.'],
        ['Can I pay by card?', 'Everywhere on site; there are no cash machines on the grounds.'],
      ]
        .map(([question, answer]) => `<h4>${question}</h4><p>${answer}</p>`)
        .join(''),
  },
  {
    section: 'information',
    slug: 'opening-hours',
    summary: 'Opening Hours',
    order: 1,
    content:
      '<h3>Opening Hours</h3><p>Gates open at noon and close at 1 AM.</p>' +
      '<p>Staying over? See <a href="#/festival/107/tickets/hotels/lakeview-inn">the Lakeview Inn</a>.</p>',
  },
  { section: 'information', slug: 'what-to-bring', summary: 'What to Bring', order: 3 },
  {
    section: 'location',
    slug: 'getting-here',
    summary: 'Getting Here',
    order: 1,
    content:
      '<h3>Getting Here</h3><p>Shuttles leave the central station every 15 minutes.</p>' +
      '<p><a href="https://transit.example/corvessa">Timetable</a></p>',
  },
  {
    section: 'safety',
    slug: 'code-of-conduct',
    summary: 'Code of Conduct <img src=x onerror=window.__xss=1>',
    order: 1,
    content: '<p>Respect each other.</p>\n' + hostileMarkup.slice(24).join('\n'),
  },
  { section: 'safety', slug: 'medical', summary: 'Medical Help', order: 2 },
];

/**
 * Makes one new record per seed and leaves the seeds untouched, so the same list can serve several
 * festivals. Ids run on from `firstId` without gaps; the caller has to space the first ids far
 * enough apart for the lists not to overlap.
 */
export function sectionRecords(
  seeds: SectionSeed[],
  type: 'festival_tickets' | 'festival_information',
  firstId: number,
  siteId: number,
): Doc[] {
  // The record's `type` is spelt with an underscore, while the picture paths use the hyphenated
  // form, which is also the key in the result of `buildSections`.
  const endpoint = type === 'festival_tickets' ? 'festival-tickets' : 'festival-information';
  return seeds.map((seed, index) => {
    const id = firstId + index;
    const record: Doc = { id, type, blog_id: siteId };
    // The key is left out altogether for a seed without a section, as with the gift card, rather
    // than being present with no value.
    if (seed.section) record.section = seed.section;
    // The standard content steps in only where `content` is absent. "Fast Lane Entry" has none, so
    // its page reads "Everything about fast lane entry at Corvessa Music Festival."
    Object.assign(record, {
      slug: seed.slug,
      menu_order: seed.order,
      summary: seed.summary,
      url: `${SITE}/${type === 'festival_tickets' ? 'tickets' : 'information'}/${seed.slug}`,
      content:
        seed.content ??
        `<h3>${seed.summary}</h3><p>Everything about ${seed.summary.toLowerCase()} at Corvessa Music Festival.</p>` +
          `<ul><li>Gates open at noon</li><li>Wristbands are personal</li></ul>`,
      logo: `${PIC}/${endpoint}/${id}/landscape.svg`,
      logo_full: `${PIC}/${endpoint}/${id}/landscape-full.svg`,
    });
    return record;
  });
}

/**
 * The ticket and information records of the main festival and, fewer, of festival 108; the safety
 * code carries the hostile markup lines.
 */
export function buildSections(
  mainFestivalId: number,
  hostileMarkup: readonly string[],
): Record<'festival-tickets' | 'festival-information', Doc[]> {
  // Built once and used for both festivals; the seeds hold plain strings and numbers, so the
  // records made from them share nothing that can be changed.
  const INFORMATION = information(hostileMarkup);
  // Each list has its own id range: 3001 and 3101 for the main festival, 3501 and 3601 for
  // festival 108. Tickets have room for 100 entries before they would run into the information
  // ids. The slice of three stops before the code of conduct, so the hostile lines stay with the
  // main festival.
  return {
    'festival-tickets': [
      ...sectionRecords(TICKETS, 'festival_tickets', 3001, mainFestivalId),
      ...sectionRecords(TICKETS.slice(0, 2), 'festival_tickets', 3501, 108),
    ],
    'festival-information': [
      ...sectionRecords(INFORMATION, 'festival_information', 3101, mainFestivalId),
      ...sectionRecords(INFORMATION.slice(0, 3), 'festival_information', 3601, 108),
    ],
  };
}
