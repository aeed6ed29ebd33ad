/*
 * Checks that each icon slug of the default menu and of the seeded sites' menus has an `ICONS`
 * entry under its `icomoon-` name.
 */
import { describe, expect, it } from 'vitest';
import appdata from '../../server/seed/data/appdata.json';
import { DEFAULT_MENU } from './festival-manager';
import { ICONS } from './icons';

const menuSlugs = [
  ...DEFAULT_MENU,
  ...(appdata as Array<{ menu_items?: Array<{ icon_slug: string }> }>).flatMap(
    (site) => site.menu_items ?? [],
  ),
].map((item) => item.icon_slug);

describe('menu icons', () => {
  it.each([...new Set(menuSlugs)])('draws the menu icon %s', (slug) => {
    expect(ICONS['icomoon-' + slug]).toBeDefined();
  });
});
