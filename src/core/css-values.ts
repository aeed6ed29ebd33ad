/**
 * Server values that end up in the app's CSS. Each is checked as the one kind of value it must
 * be before it goes anywhere near a stylesheet or a style attribute: a theme colour that carried
 * "}" could otherwise close the rule and restyle the whole app.
 */

const NAMED_COLORS = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet ' +
    'brown burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan ' +
    'darkblue darkcyan darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta ' +
    'darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen darkslateblue ' +
    'darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey ' +
    'dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray ' +
    'green greenyellow grey honeydew hotpink indianred indigo ivory khaki lavender lavenderblush ' +
    'lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow lightgray ' +
    'lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon ' +
    'mediumaquamarine mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue ' +
    'mediumspringgreen mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin ' +
    'navajowhite navy oldlace olive olivedrab orange orangered orchid palegoldenrod palegreen ' +
    'paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple ' +
    'rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna ' +
    'silver skyblue slateblue slategray slategrey snow springgreen steelblue tan teal thistle ' +
    'tomato turquoise violet wheat white whitesmoke yellow yellowgreen transparent currentcolor'
  ).split(' '),
);

const NUMBER = String.raw`[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:e[+-]?\d+)?`;
const num = new RegExp(`^${NUMBER}$`, 'i');
const percent = new RegExp(`^${NUMBER}%$`, 'i');
const angle = new RegExp(`^${NUMBER}(?:deg|grad|rad|turn)?$`, 'i');
const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const FUNCTION = /^(rgba?|hsla?)\(\s*([^()]*?)\s*\)$/i;

type Check = (part: string) => boolean;
const isNumber: Check = (part) => num.test(part);
const isPercent: Check = (part) => percent.test(part);
const isAngle: Check = (part) => angle.test(part);
const isNumberOrPercent: Check = (part) => isNumber(part) || isPercent(part);
const orNone =
  (check: Check): Check =>
  (part) =>
    part.toLowerCase() === 'none' || check(part);

/** `a, b, c[, alpha]`: the comma form, without `none`. */
function legacy(args: string, channels: [Check, Check, Check]): boolean {
  const parts = args.split(',').map((part) => part.trim());
  if (parts.length !== 3 && parts.length !== 4) return false;
  if (!channels.every((check, index) => check(parts[index]!))) return false;
  return parts.length === 3 || isNumberOrPercent(parts[3]!);
}

/** `a b c[ / alpha]`: the space form, where any channel may be `none`. */
function modern(args: string, channels: [Check, Check, Check]): boolean {
  const [colour, alpha, ...rest] = args.split('/').map((part) => part.trim());
  if (rest.length > 0 || colour === undefined) return false;
  const parts = colour.split(/\s+/);
  if (parts.length !== 3) return false;
  if (!channels.every((check, index) => orNone(check)(parts[index]!))) return false;
  return alpha === undefined || orNone(isNumberOrPercent)(alpha);
}

function colourFunction(name: string, args: string): boolean {
  if (name === 'rgb' || name === 'rgba') {
    if (args.includes(',')) {
      // the comma form takes three numbers or three percentages, never a mix
      return legacy(args, [isNumber, isNumber, isNumber]) || legacy(args, [isPercent, isPercent, isPercent]);
    }
    return modern(args, [isNumberOrPercent, isNumberOrPercent, isNumberOrPercent]);
  }
  if (args.includes(',')) return legacy(args, [isAngle, isPercent, isPercent]);
  return modern(args, [isAngle, isNumberOrPercent, isNumberOrPercent]);
}

/**
 * The colour grammar this app accepts from a server: hex (3, 4, 6 or 8 digits), `rgb()`/`rgba()`
 * and `hsl()`/`hsla()` in their comma and space forms, and the named colours with `transparent`
 * and `currentcolor`. Nothing else: no other functions, `var()`, `url()`, comments or escapes.
 */
export function matchesColourGrammar(value: string): boolean {
  const text = value.trim();
  if (text === '' || text.length > 100 || /[^#a-z0-9(),.%/+\s-]/i.test(text)) return false;
  if (HEX.test(text)) return true;
  if (NAMED_COLORS.has(text.toLowerCase())) return true;
  const call = FUNCTION.exec(text);
  return call !== null && colourFunction(call[1]!.toLowerCase(), call[2]!);
}

type Supports = (property: string, value: string) => boolean;

const browserSupports = (): Supports | null =>
  typeof CSS !== 'undefined' && typeof CSS.supports === 'function'
    ? (property, value) => CSS.supports(property, value)
    : null;

/**
 * The value as a CSS colour, or null when it is not one. It must pass the grammar above and, where
 * the app runs in a browser, the browser's own parser too.
 */
export function cssColour(value: unknown, supports: Supports | null = browserSupports()): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!matchesColourGrammar(text)) return null;
  if (supports && !supports('color', text)) return null;
  return text;
}

/** Scheme and host of an address; a blob address counts as the address it was made at. */
function placeOf(url: URL): string {
  if (url.protocol === 'blob:') {
    const inner = new URL(url.pathname);
    return inner.protocol === 'blob:' ? '' : placeOf(inner);
  }
  return url.protocol + '//' + url.host;
}

/**
 * A picture address as a CSS `url()`: only web addresses and the app's own (relative ones and
 * the picture cache's copies, blob addresses made by the app), quoted, so nothing in it ends the
 * value. Null for anything else.
 */
export function cssUrl(address: unknown, base: string): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  let url: URL;
  let own: boolean;
  try {
    url = new URL(address.trim(), base);
    own = placeOf(url) === placeOf(new URL(base));
  } catch {
    return null;
  }
  const web = url.protocol === 'https:' || url.protocol === 'http:';
  if ((!web && !own) || url.username || url.password) return null;
  return `url("${url.href.replace(/["\\\n\r\f]/g, (character) => encodeURIComponent(character))}")`;
}
