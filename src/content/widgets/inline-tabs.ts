/** Raised from an inline tab block when another block becomes active; enclosing widgets re-lay out on it. */
export const INLINE_TABS_CHANGE_TAB = 'inline-tabs.change-tab';

/** Every header gets an equal share of the bar. */
export function headerWidth(count: number): string {
  return count > 0 ? 100 / count + '%' : '100%';
}
