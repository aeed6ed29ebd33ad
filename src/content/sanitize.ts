import createDOMPurify, { type Config, type DOMPurify, type WindowLike } from 'dompurify';

/**
 * The one sanitiser for record markup. Content comes from the promoter's servers and is outside
 * input: nothing in it may run, and the only frames that survive are the embed players the
 * deployment names.
 */
export interface Sanitizer {
  /** markup safe to insert; frames never survive */
  markup(value: unknown): string;
  /** markup safe to insert, keeping frames whose address is one of the player addresses */
  withPlayers(value: unknown): string;
}

export interface SanitizerOptions {
  window: WindowLike;
  /**
   * Absolute address prefixes of the players whose frames may stay, for example
   * "https://www.youtube.com/embed/". A prefix without a trailing slash also admits the address
   * followed by "/", "?" or "#".
   */
  playerAddresses: readonly string[];
}

// Web, mail and phone links, plus relative and in-app ("#/...") addresses.
const SAFE_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

// Markup from a blog editor needs text, links, pictures and tables, never forms or page-wide
// elements that restyle or redirect the app.
const FORBIDDEN_TAGS = [
  'style',
  'form',
  'input',
  'button',
  'textarea',
  'select',
  'option',
  'link',
  'meta',
  'base',
  'object',
  'embed',
  'template',
  'dialog',
];

const BASE_CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: FORBIDDEN_TAGS,
  FORBID_ATTR: ['srcdoc', 'formaction', 'action'],
  ALLOWED_URI_REGEXP: SAFE_URI,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

const FRAME_ATTRIBUTES = ['allowfullscreen', 'frameborder', 'scrolling', 'allowtransparency'];

function parsedPrefixes(prefixes: readonly string[]): URL[] {
  const parsed: URL[] = [];
  for (const prefix of prefixes) {
    try {
      const url = new URL(prefix);
      if (url.protocol === 'https:' || url.protocol === 'http:') parsed.push(url);
    } catch {
      // a player address that is not absolute admits nothing
    }
  }
  return parsed;
}

/** Whether a frame address points at one of the players (same origin, path under the prefix). */
export function isPlayerAddress(address: string, prefixes: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  if (url.username || url.password) return false;
  return parsedPrefixes(prefixes).some((prefix) => {
    if (prefix.origin !== url.origin) return false;
    const base = prefix.pathname;
    if (base.endsWith('/')) return url.pathname.startsWith(base);
    return url.pathname === base || url.pathname.startsWith(base + '/');
  });
}

function asMarkup(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

// Browsers no longer run script addresses in styles, but they still try to load them (a console
// error on every screen showing the record), so such a style goes.
const SCRIPT_IN_STYLE = /(?:java|vb)script\s*:|expression\s*\(/i;
// Record markup stays inside its box: a fixed or sticky element could cover the app's own controls.
const POSITION_OUTSIDE_BOX = /position\s*:\s*(?:fixed|sticky)/i;

function plainPurifier(window: WindowLike): DOMPurify {
  const purifier = createDOMPurify(window);
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return;
    // escapes would hide a word from the checks below, and an editor writes none
    const style = data.attrValue;
    if (style.includes('\\') || SCRIPT_IN_STYLE.test(style) || POSITION_OUTSIDE_BOX.test(style))
      data.keepAttr = false;
  });
  return purifier;
}

function playerPurifier(window: WindowLike, prefixes: readonly string[]): DOMPurify {
  const purifier = plainPurifier(window);
  purifier.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'iframe') return;
    const src = (node as Element).getAttribute('src') ?? '';
    if (!isPlayerAddress(src, prefixes)) node.parentNode?.removeChild(node);
  });
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    if (node.nodeName.toLowerCase() !== 'iframe') return;
    if (data.attrName === 'src' && !isPlayerAddress(data.attrValue, prefixes)) data.keepAttr = false;
  });
  return purifier;
}

export function createSanitizer({ window, playerAddresses }: SanitizerOptions): Sanitizer {
  const playerConfig: Config = {
    ...BASE_CONFIG,
    ADD_TAGS: ['iframe'],
    ADD_ATTR: FRAME_ATTRIBUTES,
  };
  // Each purifier is built on its first use: building one costs more than a screen's markup, and
  // the first screen often shows none. Its configuration is set once: a configuration passed with
  // every call is parsed again on every call.
  const once = (build: () => DOMPurify): (() => DOMPurify) => {
    let purifier: DOMPurify | null = null;
    return () => (purifier ??= build());
  };
  const plain = once(() => {
    const purifier = plainPurifier(window);
    purifier.setConfig(BASE_CONFIG);
    return purifier;
  });
  const players = once(() => {
    const purifier = playerPurifier(window, playerAddresses);
    purifier.setConfig(playerConfig);
    return purifier;
  });
  return {
    markup: (value) => {
      const markup = asMarkup(value);
      return markup === '' ? '' : plain().sanitize(markup);
    },
    withPlayers: (value) => {
      const markup = asMarkup(value);
      return markup === '' ? '' : players().sanitize(markup);
    },
  };
}
