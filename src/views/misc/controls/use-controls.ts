import { inject, provide, type InjectionKey } from 'vue';
import type { Router } from 'vue-router';
import type { Services } from '../../../app/services';
import { PLAIN_LAYOUT_LOADS, type LayoutLoads } from '../../../app/layout-loads';
import type { ControlDeps } from '../../../users/controls-ctrl';
import type { Social } from '../../../users/social';
import { linkHref } from '../../../navigation/screen-tree';

/** What the follow, schedule and share controls, the sheets and the strips reach. */
export interface Controls {
  deps: ControlDeps;
  /** follows a link a sheet offers */
  openLink(href: string): void;
  /** the social networks: the profile row of a record's links */
  social: Pick<Social, 'getArrayFormatted'>;
  /** the sheets' code, fetched on first tap: one that cannot be says so (offline before it was stored) */
  layoutLoads?: LayoutLoads;
}

export const CONTROLS: InjectionKey<Controls> = Symbol('controls');

/** The controls' dependencies from the registry, for every screen of the festival section. */
export function provideControls(services: Services, router: Router): void {
  provide(CONTROLS, {
    deps: {
      bus: services.bus,
      user: services.userEntity,
      following: services.userFollowing,
      schedule: services.userSchedule,
      analytics: services.analytics,
      share: services.platform.share,
      notify: (message, type) => void services.notifications.add(message, type),
      api: services.api,
      appId: services.appConfig.main_site_id,
    },
    social: services.social,
    layoutLoads: services.layoutLoads,
    // An in-app address goes through the router (only screens this app has); anything else through
    // the device, which lets only web, mail and phone addresses leave the app.
    openLink(href) {
      if (href === '') return;
      if (href.startsWith('#')) {
        if (linkHref(href) !== undefined) void router.push(href.slice(1));
        return;
      }
      services.device.openExternalLink(href);
    },
  });
}

export function useControls(): Controls {
  const controls = inject(CONTROLS, null);
  if (!controls) throw new Error('controls are not provided');
  return controls;
}

export const useControlDeps = (): ControlDeps => useControls().deps;

export const useLayoutLoads = (): LayoutLoads => useControls().layoutLoads ?? PLAIN_LAYOUT_LOADS;
