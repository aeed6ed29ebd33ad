/**
 * The app's screens as one table of states. The router, the page-view tracking, the view titles
 * and the kept/rebuilt rules are all read from here.
 */

/** One named slot filled by a state: the layout file under `views/`, which runs its screen logic. */
export interface SlotFill {
  layout: string;
}

/** A part of a tracked page-view name: a fixed text, or the label of the record the page shows. */
export type TrackPart = string | { prefix: string; endpoint: string; param: string };

export interface StateDef {
  name: string;
  /** URL pattern appended to the parent's */
  url: string;
  abstract?: boolean;
  /** states keep their screens unless said otherwise */
  keep?: boolean;
  views: Record<string, SlotFill>;
  /** the tab strip, in the parent's layout, whose tab shows this state */
  tabDelegate?: string;
  /** page-view names after the festival label; absent: nothing is tracked on entry */
  track?: TrackPart[];
}

const header = (layout: string): SlotFill => ({ layout: 'views/headers/' + layout });
const page = (layout: string): SlotFill => ({ layout: 'views/pages/' + layout });

function festivalPage(headerLayout: string, layout: string) {
  return { festivalHeader: header(headerLayout), festivalContent: page(layout) };
}

const slot = (name: string, layout: string) => ({ [name]: page(layout) });

const TICKET_TABS = ['admission', 'tables', 'hotels', 'upgrades'] as const;
const INFORMATION_TABS = ['information', 'location', 'safety', 'about'] as const;
const DAYS = [1, 2, 3, 4, 5] as const;
const ARTIST_FEEDS = ['twitter', 'facebook', 'instagram'] as const;

const cap = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

const ARTIST = { prefix: 'Artist: ', endpoint: 'artists', param: 'artistId' };
const POST = { prefix: 'Post: ', endpoint: 'blog', param: 'postId' };
const PLACE = { prefix: 'Place: ', endpoint: 'places', param: 'placeId' };

export const SCREEN_TREE: StateDef[] = [
  { name: 'app', url: '', abstract: true, views: { appContent: { layout: 'views/main' } } },
  {
    name: 'app.festival',
    url: '/festival/:festivalId(\\d+)',
    abstract: true,
    keep: false,
    views: { mainContent: { layout: 'views/sections/festival' } },
  },
  {
    name: 'app.festival.overview',
    url: '/overview',
    views: festivalPage('festival', 'festival-overview'),
    track: ['Overview'],
  },
  {
    name: 'app.festival.tickets',
    url: '/tickets',
    abstract: true,
    keep: false,
    views: festivalPage('app.festival.tickets', 'festival-tickets'),
  },
  ...TICKET_TABS.map((tab): StateDef => ({
    name: 'app.festival.tickets.' + tab,
    url: `/${tab}/:tabSlug?`,
    views: slot(`festivalTickets${cap(tab)}Content`, 'festival-tickets-' + tab),
    tabDelegate: 'festival-tickets-tabs',
    track: ['Tickets', cap(tab)],
  })),
  {
    name: 'app.festival.lineup',
    url: '/lineup',
    abstract: true,
    keep: false,
    views: festivalPage('app.festival.lineup', 'festival-lineup'),
  },
  {
    name: 'app.festival.lineup.artists',
    url: '/artists',
    views: slot('festivalLineupArtistsContent', 'festival-lineup-artists'),
    tabDelegate: 'festival-lineup-tabs',
    track: ['Lineup', 'Artists'],
  },
  {
    name: 'app.festival.lineup.schedule',
    url: '/schedule',
    abstract: true,
    keep: false,
    views: slot('festivalLineupScheduleContent', 'festival-lineup-schedule'),
    tabDelegate: 'festival-lineup-tabs',
  },
  {
    name: 'app.festival.lineup.schedule.myschedule',
    url: '/myschedule',
    views: slot('festivalLineupScheduleMyscheduleContent', 'festival-lineup-schedule-myschedule'),
    tabDelegate: 'festival-lineup-schedule-tabs',
    track: ['Lineup', 'Schedule', 'My Schedule'],
  },
  ...DAYS.map((day): StateDef => ({
    name: 'app.festival.lineup.schedule.day' + day,
    url: '/day' + day,
    views: slot(`festivalLineupScheduleDay${day}Content`, 'festival-lineup-schedule-day' + day),
    tabDelegate: 'festival-lineup-schedule-tabs',
    track: ['Lineup', 'Schedule', 'Day ' + day],
  })),
  {
    name: 'app.festival.lineup.poster',
    url: '/poster',
    views: slot('festivalLineupPosterContent', 'festival-lineup-poster'),
    tabDelegate: 'festival-lineup-tabs',
    track: ['Lineup', 'Poster'],
  },
  {
    name: 'app.festival.artist',
    url: '/lineup/artists/:artistId',
    abstract: true,
    keep: false,
    views: festivalPage('app.festival.artist', 'festival-lineup-artist'),
  },
  {
    name: 'app.festival.artist.info',
    url: '/info',
    views: slot('festivalLineupArtistInfoContent', 'festival-lineup-artist-info'),
    tabDelegate: 'festival-lineup-artist-tabs',
    track: ['Lineup', ARTIST, 'Info'],
  },
  // the artist's feeds, as tabs of the artist page beside its information
  ...ARTIST_FEEDS.map((network): StateDef => ({
    name: 'app.festival.artist.' + network,
    url: '/social/' + network,
    views: slot(`festivalLineupArtist${cap(network)}Content`, 'festival-lineup-artist-social-' + network),
    tabDelegate: 'festival-lineup-artist-tabs',
    track: ['Lineup', ARTIST, cap(network)],
  })),
  {
    name: 'app.festival.blog',
    url: '/blog',
    abstract: true,
    views: festivalPage('app.festival.blog', 'festival-blog'),
  },
  {
    name: 'app.festival.blog.featured',
    url: '/featured',
    views: slot('festivalBlogFeaturedContent', 'festival-blog-featured'),
    tabDelegate: 'festival-blog-tabs',
    track: ['Blog', 'Featured'],
  },
  {
    name: 'app.festival.blog.latest',
    url: '/latest',
    views: slot('festivalBlogLatestContent', 'festival-blog-latest'),
    tabDelegate: 'festival-blog-tabs',
    track: ['Blog', 'Latest'],
  },
  {
    name: 'app.festival.post',
    url: '/blog/:postId',
    views: festivalPage('app.festival.post', 'festival-blog-post'),
    track: ['Blog', POST],
  },
  {
    name: 'app.festival.places',
    url: '/places',
    abstract: true,
    keep: false,
    views: festivalPage('app.festival.places', 'festival-places'),
  },
  {
    name: 'app.festival.places.map',
    url: '/map',
    views: slot('festivalPlacesMapContent', 'festival-places-map'),
    tabDelegate: 'festival-places-tabs',
    track: ['Places', 'Map'],
  },
  {
    name: 'app.festival.places.categories',
    url: '/categories',
    views: slot('festivalPlacesCategoriesContent', 'festival-places-categories'),
    tabDelegate: 'festival-places-tabs',
    track: ['Places', 'Categories'],
  },
  {
    name: 'app.festival.place',
    url: '/places/categories/:placeId',
    abstract: true,
    keep: false,
    views: festivalPage('app.festival.place', 'festival-place'),
  },
  {
    name: 'app.festival.place.info',
    url: '/info',
    views: slot('festivalPlaceInfoContent', 'festival-place-info'),
    track: [PLACE, 'Info'],
  },
  {
    name: 'app.festival.placeschedule',
    url: '/places/categories/:placeId/schedule',
    views: festivalPage('app.festival.places', 'festival-place-schedule'),
    track: [PLACE, 'Schedule'],
  },
  {
    name: 'app.festival.information',
    url: '/information',
    abstract: true,
    keep: false,
    views: festivalPage('app.festival.information', 'festival-information'),
  },
  ...INFORMATION_TABS.map((tab): StateDef => ({
    name: 'app.festival.information.' + tab,
    url: `/${tab}/:tabSlug?`,
    views: slot(`festivalInformation${cap(tab)}Content`, 'festival-information-' + tab),
    tabDelegate: 'festival-information-tabs',
    track: ['Information', cap(tab)],
  })),
  {
    name: 'app.festival.interactivemap',
    url: '/interactivemap',
    keep: false,
    views: festivalPage('festival', 'festival-interactive-map'),
    track: ['Interactive Map'],
  },
  {
    name: 'app.festival.profile',
    url: '/account/profiles/:userId',
    abstract: true,
    keep: false,
    views: festivalPage('app.festival.profile', 'festival-account-profile'),
  },
  ...(['info', 'following', 'followers', 'likes'] as const).map((tab): StateDef => ({
    name: 'app.festival.profile.' + tab,
    url: '/' + tab,
    views: slot(`festivalProfile${cap(tab)}Content`, 'festival-account-profile-' + tab),
  })),
  {
    name: 'app.festival.gallery',
    url: '/account/gallery',
    views: festivalPage('app.festival.gallery', 'festival-account-gallery'),
  },
];

/** View titles declared by the content layouts; layouts not listed declare none. */
export const VIEW_TITLES: Record<string, string> = {
  'views/pages/festival-overview': 'Featured',
  'views/pages/festival-tickets': 'Tickets',
  ...Object.fromEntries(TICKET_TABS.map((tab) => ['views/pages/festival-tickets-' + tab, 'Tickets'])),
  'views/pages/festival-lineup': 'Lineup',
  'views/pages/festival-lineup-artists': 'Artists',
  'views/pages/festival-lineup-schedule': 'Schedule',
  'views/pages/festival-lineup-schedule-myschedule': 'Schedule',
  ...Object.fromEntries(DAYS.map((day) => ['views/pages/festival-lineup-schedule-day' + day, 'Schedule'])),
  'views/pages/festival-place-schedule': 'Schedule',
  'views/pages/festival-lineup-poster': 'Poster',
  'views/pages/festival-lineup-artist': 'Artist',
  ...Object.fromEntries(
    ARTIST_FEEDS.map((network) => ['views/pages/festival-lineup-artist-social-' + network, cap(network)]),
  ),
  'views/pages/festival-blog': 'Blog',
  'views/pages/festival-blog-featured': 'Blog',
  'views/pages/festival-blog-latest': 'Blog',
  'views/pages/festival-blog-post': 'Blog Post',
  'views/pages/festival-places': 'Places',
  'views/pages/festival-places-categories': 'Places',
  'views/pages/festival-places-map': 'Map',
  'views/pages/festival-interactive-map': 'Map',
  'views/pages/festival-place': 'Place',
  'views/pages/festival-information': 'Information',
  ...Object.fromEntries(
    INFORMATION_TABS.map((tab) => ['views/pages/festival-information-' + tab, 'Information']),
  ),
  'views/pages/festival-account-profile': 'User',
  'views/pages/festival-account-gallery': 'Filter Camera',
};

export const STATES: ReadonlyMap<string, StateDef> = new Map(SCREEN_TREE.map((state) => [state.name, state]));

export function parentName(name: string): string | null {
  const at = name.lastIndexOf('.');
  return at < 0 ? null : name.slice(0, at);
}

/** The full URL pattern of a state: its ancestors' patterns followed by its own. */
export function fullUrl(name: string): string {
  const state = STATES.get(name);
  if (!state) throw new Error('no state ' + name);
  const parent = parentName(name);
  return (parent ? fullUrl(parent) : '') + state.url;
}

/** Whether state `name` is `ancestor` or lies beneath it. */
export function includesState(ancestor: string, name: string): boolean {
  return name === ancestor || name.startsWith(ancestor + '.');
}

/** Parameters of one state, with the types the screens expect. */
export interface StateParams {
  festivalId?: number;
  tabSlug?: string;
  artistId?: string;
  postId?: string;
  placeId?: string;
  userId?: string;
  [name: string]: string | number | undefined;
}

/**
 * Route parameters arrive as texts. `festivalId` becomes an integer here, once; an absent
 * optional segment (which the router reports as '') is left out altogether.
 */
export function parseParams(raw: Record<string, string | string[] | undefined>): StateParams {
  const params: StateParams = {};
  for (const [key, value] of Object.entries(raw)) {
    const text = Array.isArray(value) ? value[0] : value;
    if (text === undefined || text === '') continue;
    if (key === 'festivalId') {
      if (/^\d+$/.test(text)) params.festivalId = parseInt(text, 10);
    } else params[key] = text;
  }
  return params;
}

/**
 * The festival a route shows: its `festivalId`, or else the packaged festival's, where the default
 * route leads.
 */
export function festivalIdOf(
  raw: Record<string, string | string[] | undefined>,
  mainSiteId: unknown,
): number {
  return parseParams(raw).festivalId ?? Number(mainSiteId);
}

/** The parameters a link is given, as texts or numbers; `tabSlug` and other optional ones may be absent. */
export type LinkParams = Record<string, unknown>;

const PARAM = /^:(\w+)(\([^)]*\))?(\?)?$/;

/**
 * The address of a state with its parameters (without the "#"): every link the app makes is
 * written here. Links always name a shown state, so an unknown or abstract one is a mistake.
 */
export function pathTo(name: string, params: LinkParams = {}): string {
  if (STATES.get(name)?.abstract) throw new Error('state ' + name + ' is abstract: links name a leaf');
  return fullUrl(name)
    .split('/')
    .map((segment) => {
      const param = PARAM.exec(segment);
      if (!param) return segment;
      const value = params[param[1]!];
      // an absent optional segment is left out together with its slash
      if (param[3] && (value === undefined || value === null || value === '')) return null;
      return encodeURIComponent(String(value));
    })
    .filter((segment) => segment !== null)
    .join('/');
}

/** The in-app link of a state: "#" and its address, as the layouts and the records carry it. */
export function hrefTo(name: string, params: LinkParams = {}): string {
  return '#' + pathTo(name, params);
}

function addressPattern(name: string): RegExp {
  const parts = fullUrl(name)
    .split('/')
    .slice(1)
    .map((segment) => {
      const param = PARAM.exec(segment);
      if (!param) return '/' + segment.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      const value = param[2] ? param[2].slice(1, -1) : '[^/]+';
      return param[3] ? `(?:/(?:${value}))?` : `/(?:${value})`;
    });
  // as the router reads addresses: any case, an optional trailing slash
  return new RegExp('^' + parts.join('') + '/?$', 'i');
}

const SHOWN_STATES = SCREEN_TREE.filter((state) => !state.abstract).map((state) => ({
  name: state.name,
  pattern: addressPattern(state.name),
}));

/** The shown state an in-app link ("#/...") leads to, or null when the app has none there. */
export function stateOfHref(href: string): string | null {
  if (!href.startsWith('#/')) return null;
  const path = href.slice(1).split(/[?#]/)[0]!;
  return SHOWN_STATES.find((state) => state.pattern.test(path))?.name ?? null;
}

/**
 * What a layout puts in `href`: an outside address as it is, an in-app one only when a state of
 * this app shows it. Links into the promoter's general section ("#/worldwide/...") and other
 * screens this app does not contain render as no link at all.
 */
export function linkHref(href: unknown): string | undefined {
  if (typeof href !== 'string' || href === '') return undefined;
  if (href.startsWith('#') && stateOfHref(href) === null) return undefined;
  return href;
}
