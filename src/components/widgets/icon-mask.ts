const DATA_SVG = 'data:image/svg+xml;utf8,';
// what ion-icon's own styles give the drawings: outline icons are strokes, not filled shapes
const DRAWING_STYLE =
  '<style>.ionicon{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const masks = new Map<string, string>();

/**
 * The CSS `mask-image` that draws an Ionicons icon (a `data:` SVG address as `ionicons/icons`
 * exports it, or any picture address). As a picture the drawing can never run anything, whatever
 * the address holds.
 */
export function iconMask(icon: string): string {
  let mask = masks.get(icon);
  if (mask) return mask;
  const address = icon.startsWith(DATA_SVG)
    ? 'data:image/svg+xml;charset=utf-8,' +
      encodeURIComponent(icon.slice(DATA_SVG.length).replace(/^(<svg\b[^>]*>)/, '$1' + DRAWING_STYLE))
    : icon;
  mask = `url(${JSON.stringify(address)})`;
  masks.set(icon, mask);
  return mask;
}
