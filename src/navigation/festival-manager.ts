import type { Api, Query } from '../core/api';
import { cssColour } from '../core/css-values';
import type { EventBus } from '../core/event-bus';
import { SETTINGS_READY, type Settings } from '../core/settings';
import type { HttpPort } from '../platform/http';
import type { Log } from '../platform/log';

export const LOAD_FESTIVAL = 'load_festival';
export const LOAD_STYLES = 'load_styles';
export const FESTIVAL_STYLESHEET_ID = 'festival-stylesheet';
const TEMPLATE_TIMEOUT_MS = 10000;

export const FESTIVAL_ENDPOINT = 'festivals';
export const MENU_ENDPOINT = 'appdata';
export const STYLES_ENDPOINT = 'festivalcss-v3';

/** The festival record's request (the overview and every festival screen read it). */
export function festivalQuery(festivalId: unknown): Query {
  return { id: festivalId };
}

/** The festival menu's request: the festival's "appdata" record. */
export function festivalMenuQuery(festivalId: unknown): Query {
  return { id: festivalId };
}

/** The theme colours' request, for a festival id already read as a number. */
export function festivalStylesQuery(festivalId: number): Query {
  return { id: festivalId };
}

export type FestivalRecord = Record<string, unknown>;
export type ColorRecord = Record<string, string>;

export interface MenuItem {
  url: string;
  title: string;
  icon_slug: string;
  external: boolean;
  role?: string;
}

/** Used when the festival's settings carry no menu. */
export const DEFAULT_MENU: readonly MenuItem[] = [
  {
    url: '#/festival/{{FESTIVAL_ID}}/overview',
    title: 'Featured',
    icon_slug: 'festival-overview',
    external: false,
  },
  {
    url: '#/festival/{{FESTIVAL_ID}}/tickets/admission',
    title: 'Tickets',
    icon_slug: 'festival-tickets',
    external: false,
  },
  {
    url: '#/festival/{{FESTIVAL_ID}}/lineup/artists',
    title: 'Lineup',
    icon_slug: 'festival-lineup',
    external: false,
  },
  {
    url: '#/festival/{{FESTIVAL_ID}}/blog/featured',
    title: 'Blog',
    icon_slug: 'festival-news',
    external: false,
  },
  {
    url: '#/festival/{{FESTIVAL_ID}}/places/categories',
    title: 'Places',
    icon_slug: 'festival-places',
    external: false,
  },
  {
    url: '#/festival/{{FESTIVAL_ID}}/information/information',
    title: 'Information',
    icon_slug: 'festival-information',
    external: false,
  },
];

export function defaultMenu(festivalId: unknown): MenuItem[] {
  return DEFAULT_MENU.map((item) => ({
    ...item,
    url: item.url.replace('{{FESTIVAL_ID}}', String(festivalId)),
  }));
}

/** The app's one festival stylesheet, wherever the app keeps its styles. */
export interface StyleSlot {
  /** the festival id the installed sheet belongs to, or null when there is none */
  current(): string | null;
  install(text: string, festivalId: string): void;
  remove(): void;
}

/** The stylesheet slot as a `<style>` element at the end of the document's head. */
export function documentStyleSlot(doc: Document = document): StyleSlot {
  const find = () => doc.getElementById(FESTIVAL_STYLESHEET_ID);
  return {
    current: () => find()?.getAttribute('data-festival-id') ?? null,
    install(text, festivalId) {
      let element = find();
      if (!element) {
        element = doc.createElement('style');
        element.id = FESTIVAL_STYLESHEET_ID;
      }
      element.textContent = text;
      element.setAttribute('data-festival-id', festivalId);
      // last in the head, so it wins over the packaged styles
      doc.head.appendChild(element);
    },
    remove: () => find()?.remove(),
  };
}

export interface FestivalManager {
  loadFestival(
    festivalId: unknown,
    apply?: ((festival: FestivalRecord) => void) | null,
    format?: ((festival: FestivalRecord) => FestivalRecord) | null,
    forceRefresh?: boolean,
    /** called when no record came back, which otherwise changes nothing */
    failed?: () => void,
  ): void;
  loadMenu(
    festivalId: unknown,
    apply?: ((items: MenuItem[]) => void) | null,
    forceRefresh?: boolean,
    /** called, after the default menu was handed over, when the festival's settings did not come back */
    failed?: () => void,
  ): void;
  loadStyles(festivalId: unknown): void;
  getFestival(festivalId: unknown): FestivalRecord | undefined;
  getFestivalColors(festivalId: unknown): ColorRecord;
  /** true while a theme load is under way */
  readonly css_busy: boolean;
}

export interface FestivalManagerDeps {
  api: Api;
  bus: EventBus;
  http: HttpPort;
  settings: Settings;
  log: Log;
  styleSlot: StyleSlot;
  /** the device's online signal; a theme that could not load is loaded again on it */
  onOnline?: (listener: () => void) => unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isMenuItem(value: unknown): value is MenuItem {
  return isRecord(value) && typeof value.url === 'string' && typeof value.title === 'string';
}

/** A text is read as a base-10 integer; anything else that is not a number gives none. */
function toId(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  if (typeof value === 'string') return parseInt(value, 10);
  return NaN;
}

/** Records are kept under the id as a base-10 text, so 107 and "107" are one festival. */
function keyOf(value: unknown): string {
  const id = toId(value);
  return Number.isNaN(id) ? String(value) : String(id);
}

/** Plain text replacement, in the colour record's key order. */
export function fillTemplate(template: string, colors: ColorRecord | null): string {
  if (!colors) return template;
  let text = template;
  for (const key of Object.keys(colors)) text = text.split('$' + key).join(String(colors[key]));
  return text;
}

export function createFestivalManager({
  api,
  bus,
  http,
  settings,
  log,
  styleSlot,
  onOnline,
}: FestivalManagerDeps): FestivalManager {
  const festivals = new Map<string, FestivalRecord>();
  const colors = new Map<string, ColorRecord | null>();
  let cssBusy = false;
  const refused = new Set<string>();
  // the festival whose colours did not come back: its sheet holds the packaged colours for now
  let themeFailed: string | null = null;

  /** The answer's colours; a value that is not a CSS colour is left out, so its packaged colour shows. */
  const colourRecord = (festivalId: string, answer: unknown): ColorRecord | null => {
    if (!isRecord(answer)) return null;
    const record: ColorRecord = {};
    for (const [name, value] of Object.entries(answer)) {
      const colour = cssColour(value);
      if (colour !== null) {
        record[name] = colour;
        continue;
      }
      const shown = JSON.stringify(
        typeof value === 'string' && value.length > 80 ? value.slice(0, 80) + '…' : value,
      );
      if (refused.has(festivalId + ':' + name + ':' + shown)) continue;
      refused.add(festivalId + ':' + name + ':' + shown);
      log.warn('Theme colour ' + name + ' of festival ' + festivalId + ' is not a colour: ' + shown);
    }
    return Object.keys(record).length > 0 ? record : null;
  };

  const readTemplate = (done: (text: string) => void) => {
    const path = settings.get('theme_template_path');
    if (typeof path !== 'string' || path === '') return done('');
    http.send(
      {
        url: path,
        method: 'GET',
        params: {},
        headers: {},
        responseType: 'text',
        timeoutMs: TEMPLATE_TIMEOUT_MS,
      },
      (result) => {
        const ok = result.kind === 'response' && result.status >= 200 && result.status < 300;
        if (!ok) log.error('Could not read the theme template ' + path);
        done(ok ? result.text : '');
      },
    );
  };

  const install = (text: string, id: string) => {
    if (text === '') styleSlot.remove();
    else styleSlot.install(text, id);
  };

  const manager: FestivalManager = {
    get css_busy() {
      return cssBusy;
    },

    loadFestival(festivalId, apply, format, forceRefresh, failed) {
      api.request(
        FESTIVAL_ENDPOINT,
        festivalQuery(festivalId),
        (result) => {
          if (!isRecord(result)) {
            failed?.();
            return;
          }
          festivals.set(keyOf(festivalId), result);
          const festival = typeof format === 'function' ? format(result) : result;
          if (typeof apply === 'function') apply(festival);
          else log.error('Missing callback function for loadFestival()');
          bus.trigger(LOAD_FESTIVAL, { festival_id: festivalId });
        },
        'json',
        Boolean(forceRefresh),
        false,
      );
    },

    loadMenu(festivalId, apply, forceRefresh, failed) {
      api.request(
        MENU_ENDPOINT,
        festivalMenuQuery(festivalId),
        (result) => {
          const items =
            isRecord(result) && Array.isArray(result.menu_items) && result.menu_items.length > 0
              ? result.menu_items.filter(isMenuItem)
              : [];
          const menu = items.length > 0 ? items : defaultMenu(festivalId);
          if (typeof apply === 'function') apply(menu);
          else log.error('Missing callback function for loadMenu()');
          if (!isRecord(result)) failed?.();
        },
        'json',
        Boolean(forceRefresh),
        false,
      );
    },

    loadStyles(festivalId) {
      if (cssBusy) return;
      const id = toId(festivalId);
      if (!(id > 0)) {
        cssBusy = true;
        styleSlot.remove();
        cssBusy = false;
        bus.trigger(LOAD_STYLES, {});
        return;
      }
      const key = String(id);
      if (styleSlot.current() === key && themeFailed !== key) return;
      cssBusy = true;
      api.request(
        STYLES_ENDPOINT,
        festivalStylesQuery(id),
        (result) => {
          // no answer at all (not an answer without colours) is tried again later
          themeFailed = isRecord(result) ? null : key;
          const record = colourRecord(key, result);
          colors.set(key, record);
          readTemplate((template) => {
            install(fillTemplate(template, record), key);
            cssBusy = false;
            bus.trigger(LOAD_STYLES, {});
          });
        },
        'json',
        false,
        false,
      );
    },

    getFestival: (festivalId) => festivals.get(keyOf(festivalId)),
    getFestivalColors: (festivalId) => colors.get(keyOf(festivalId)) ?? {},
  };

  // Besides the next screen change, the network's return and a new load of the settings (the
  // promoter's host answering again) bring the colours of the festival shown.
  const retryTheme = () => {
    if (themeFailed !== null && styleSlot.current() === themeFailed) manager.loadStyles(themeFailed);
  };
  onOnline?.(retryTheme);
  bus.listen(SETTINGS_READY, retryTheme);
  return manager;
}
