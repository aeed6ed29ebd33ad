import { createApi, type Query } from '../core/api';
import { EventBus } from '../core/event-bus';
import { createObjectCache } from '../core/object-cache';
import { createAppConfig } from '../config/appconfig';
import { partyPaths, type PartyName } from '../config/parties';
import { buildUrl, type HttpRequest } from '../platform/http';
import type { Log } from '../platform/log';
import { EARLY_ANSWERS, EARLY_PICTURES } from '../platform/early-answers';
import { parentName, STATES } from '../navigation/screen-tree';
import { FESTIVAL_ENDPOINT } from '../navigation/festival-manager';
import { SPLASH_LOGO_FIELD } from '../navigation/splash-modal';
import { HEADER_PICTURE_FIELD } from '../content/formatter';

/** The festival this build is for, as the packaged configuration names it. */
export const packagedFestival = (): number => createAppConfig().main_site_id;

/** The state the default address opens: the festival's overview. */
export const FIRST_STATE = 'app.festival.overview';
/** The frame every address opens, whatever its screen. */
export const FRAME_STATE = 'app.festival';

/** The layouts a state is shown in: its own and its parents', outermost first. */
export function layoutsOf(state: string): string[] {
  const names: string[] = [];
  for (let name: string | null = state; name; name = parentName(name)) names.unshift(name);
  return names.flatMap((name) => Object.values(STATES.get(name)?.views ?? {}).map((fill) => fill.layout));
}

/** One request of the first screen as index.html sends it: a host named by a deployment setting, and the rest. */
export interface EarlyRequest {
  party: PartyName;
  /** the address after the host's base, query included */
  path: string;
  headers: Record<string, string>;
  /** only asked when the address opens the packaged festival (every address but another festival's) */
  festival: boolean;
  /** fields of the answer's record naming pictures the first screen shows: loaded as soon as it is in */
  pictures: EarlyPicture[];
}

export interface EarlyPicture {
  field: string;
  /** shown only where the address opens the overview */
  overview: boolean;
}

/** The pictures the first screen shows, by the answer that names them. */
export const FIRST_SCREEN_PICTURES: Record<string, EarlyPicture[]> = {
  // the splash sheet's logo, over every screen of the festival
  [FESTIVAL_ENDPOINT]: [
    { field: SPLASH_LOGO_FIELD, overview: false },
    // the overview's header picture: behind the splash at first, and what a kept login opens on
    { field: HEADER_PICTURE_FIELD, overview: true },
  ],
};

/** What the first screen asks the API for before anything else: the settings, the theme, the festival. */
export function firstScreenQueries(
  mainSiteId: number,
): Array<[endpoint: string, query: Query, festival: boolean]> {
  return [
    ['appdata', { id: mainSiteId }, false],
    ['festivalcss-v3', { id: mainSiteId }, true],
    ['festivals', { id: mainSiteId }, true],
  ];
}

const quiet: Log = { error() {}, warn() {}, info() {}, debug() {} };

/**
 * The first screen's API requests exactly as the API client sends them: each is put through the
 * client with hosts that only name their setting, so the address, its query and the headers are
 * the client's own.
 */
export function firstScreenRequests(mainSiteId: number): EarlyRequest[] {
  const parties: PartyName[] = ['api_v1', 'api_v2', 'api_v3'];
  const marker = (party: PartyName) => `early:${party}`;
  const sent: HttpRequest[] = [];
  const api = createApi({
    http: { send: (request) => void sent.push(request) },
    objectCache: createObjectCache(null, quiet),
    bus: new EventBus(quiet),
    log: quiet,
    urls: { API_V1_URL: marker('api_v1'), API_V2_URL: marker('api_v2'), API_V3_URL: marker('api_v3') },
  });
  return firstScreenQueries(mainSiteId).map(([endpoint, query, festival]) => {
    api.request(endpoint, { ...query }, undefined, 'json', false, false);
    const request = sent.at(-1)!;
    const party = parties.find((name) => request.url.startsWith(marker(name)))!;
    return {
      party,
      path: buildUrl(request.url, request.params).slice(marker(party).length),
      headers: request.headers,
      festival,
      pictures: FIRST_SCREEN_PICTURES[endpoint] ?? [],
    };
  });
}

export interface EarlyFetchPlan {
  /** the packaged festival's id as it stands in addresses */
  festivalId: number;
  requests: EarlyRequest[];
  /** same-origin paths of the parties, for a deployment that names no host of its own */
  defaults: Partial<Record<PartyName, string>>;
}

export interface PreloadPlan {
  festivalId: number;
  /**
   * built files every address needs, the ones only the overview needs, and the ones asked for once
   * the page has loaded, relative to index.html
   */
  modules: { all: string[]; overview: string[]; afterLoad: string[] };
  styles: { all: string[]; overview: string[] };
}

/**
 * Runs first in index.html, before the app's script has arrived: asks for deployment.json at once
 * and, as soon as it has answered, for the first screen's API answers. The answers wait in
 * `EARLY_ANSWERS` for the app, which takes each one once, for the very same request. The pictures
 * an answer names for the first screen start loading as soon as it is in, so they are in the
 * browser's cache when the app shows them.
 *
 * It is written into the page as its source text, so it names nothing outside itself.
 */
export function earlyFetch(plan: EarlyFetchPlan, answersName: string, picturesName: string): void {
  type Answer = { status: number; text: string };
  type Json = Record<string, unknown>;
  const answers: Record<string, { headers: Record<string, string>; answer: Promise<Answer> }> = {};
  const global = window as unknown as Record<string, unknown>;
  global[answersName] = answers;
  const pictures: HTMLImageElement[] = [];
  global[picturesName] = pictures;
  const ask = (url: string, init: RequestInit & { headers: Record<string, string> }) => {
    const answer = fetch(url, init).then((response) =>
      response.text().then((text) => ({ status: response.status, text })),
    );
    // the app asks again itself when this one failed
    answer.catch(() => undefined);
    answers[url] = { headers: init.headers, answer };
    return answer;
  };
  const match = /^#\/festival\/(\d+)(?:[/?]|$)/.exec(location.hash);
  const packaged = !match || match[1] === String(plan.festivalId);
  const overview =
    /^(#\/?)?$/.test(location.hash) ||
    new RegExp('^#/festival/' + plan.festivalId + '/overview/?(\\?|$)').test(location.hash);
  const isRecord = (value: unknown): value is Json =>
    typeof value === 'object' && value !== null && !Array.isArray(value);
  // the record as the API client reads a first-generation answer; anything else names no picture
  const recordOf = (answer: Answer): Json | null => {
    if (answer.status < 200 || answer.status >= 300) return null;
    const data: unknown = JSON.parse(answer.text);
    if (!isRecord(data) || (Array.isArray(data.errors) && data.errors.length > 0)) return null;
    const record = data.aggs !== undefined ? data.aggs : data.hits;
    return isRecord(record) ? record : null;
  };
  const load = (answer: Answer, wanted: EarlyPicture[]) => {
    const record = recordOf(answer);
    for (const picture of wanted) {
      const address = record && (!picture.overview || overview) ? record[picture.field] : undefined;
      if (typeof address !== 'string' || address === '') continue;
      let protocol: string;
      try {
        protocol = new URL(address, document.baseURI).protocol;
      } catch {
        continue;
      }
      if (protocol !== 'http:' && protocol !== 'https:') continue;
      // an image element asks as the <img> will (same address, no CORS), so that one reuses it
      const image = new Image();
      image.fetchPriority = 'high';
      image.src = address;
      pictures.push(image);
    }
  };

  ask(new URL('deployment.json', location.href).href, { cache: 'no-cache', headers: {} })
    .then((answer) =>
      answer.status >= 200 && answer.status < 300 ? (JSON.parse(answer.text) as unknown) : null,
    )
    .catch(() => null)
    .then((raw) => {
      // read as the app reads deployment.json: its texts over the same-origin defaults
      const settings =
        raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
      for (const request of plan.requests) {
        if (request.festival && !packaged) continue;
        const named = Object.prototype.hasOwnProperty.call(settings, request.party)
          ? settings[request.party]
          : undefined;
        const base =
          typeof named === 'string'
            ? named.replace(/\/+$/, '')
            : location.origin.replace(/\/+$/, '') + (plan.defaults[request.party] ?? '');
        const answer = ask(base + request.path, { method: 'GET', headers: request.headers });
        if (request.pictures.length > 0)
          answer.then((got) => load(got, request.pictures)).catch(() => undefined);
      }
    });
}

/**
 * Runs in index.html after the main script is named: the code and styles of the festival frame,
 * and of the overview when the address opens it, are fetched beside the main script instead of
 * after it. Like `earlyFetch`, it is written into the page as its source text.
 */
export function preloadFirstScreen(plan: PreloadPlan): void {
  const overview =
    /^(#\/?)?$/.test(location.hash) ||
    new RegExp('^#/festival/' + plan.festivalId + '/overview/?(\\?|$)').test(location.hash);
  const hint = (rel: string, href: string, as?: string) => {
    const link = document.createElement('link');
    link.rel = rel;
    if (as) link.as = as;
    // as the app's own module loader asks for them, so these answers are the ones it uses
    link.crossOrigin = '';
    link.href = new URL(href, document.baseURI).href;
    document.head.appendChild(link);
  };
  for (const file of plan.modules.all.concat(overview ? plan.modules.overview : []))
    hint('modulepreload', file);
  for (const file of plan.styles.all.concat(overview ? plan.styles.overview : []))
    hint('preload', file, 'style');
  // The toolkit's app element imports these when the page is first idle, which on a busy phone
  // can come late: asked for once the page has loaded, they are here even if the network drops
  // soon after (the import then reads the fetched copy).
  const later = () => {
    for (const file of plan.modules.afterLoad) hint('modulepreload', file);
  };
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}

/** The scripts index.html runs: the early requests first in the page, the preloads after the main script. */
export function firstScreenScripts(
  early: EarlyFetchPlan,
  preload: PreloadPlan,
): { early: string; preload: string } {
  return {
    early: `(${earlyFetch.toString()})(${JSON.stringify(early)}, ${JSON.stringify(EARLY_ANSWERS)}, ${JSON.stringify(EARLY_PICTURES)});`,
    preload: `(${preloadFirstScreen.toString()})(${JSON.stringify(preload)});`,
  };
}

export const partyDefaults = (parties: PartyName[]) =>
  Object.fromEntries(parties.map((party) => [party, partyPaths[party]])) as Partial<
    Record<PartyName, string>
  >;
