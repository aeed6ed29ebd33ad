import type { ServiceOptions } from '../../src/app/services';

/**
 * The screen-side options of the composition root for tests that do not look at the screens:
 * sheets are never built (the toolkit never comes up), the route is the packaged festival's, and
 * the festival stylesheet goes nowhere.
 */
export const headlessShell: Pick<ServiceOptions, 'buildSheet' | 'routeFestivalId' | 'styleSlot'> = {
  buildSheet: () => undefined,
  routeFestivalId: () => 107,
  styleSlot: { current: () => null, install: () => undefined, remove: () => undefined },
};
