/*
 * Builds the hash-based router and a function that opens its states by name. Addresses that match
 * nothing, and those that end on an abstract record, are sent to the default route.
 */
import { createRouter, createWebHashHistory, type Router, type RouteRecordRaw } from 'vue-router';
import type { OpenState } from '../core/startup';

/**
 * Must lead to a route that is not abstract, since the guard below would otherwise redirect it to
 * itself.
 */
export const DEFAULT_ROUTE = '/festival/107/overview';

const routes: RouteRecordRaw[] = [
  {
    path: '/',
    name: 'app',
    component: () => import('../views/main.vue'),
    meta: { abstract: true },
    children: [
      {
        path: 'festival/:festivalId',
        name: 'app.festival',
        meta: { abstract: true },
        components: { mainContent: () => import('../views/sections/festival.vue') },
        children: [
          {
            path: 'overview',
            name: 'app.festival.overview',
            components: { festivalContent: () => import('../views/pages/festival-overview.vue') },
          },
        ],
      },
    ],
  },
  { path: '/:unknown(.*)*', redirect: DEFAULT_ROUTE },
];

export function createAppRouter(): Router {
  const router = createRouter({ history: createWebHashHistory(), routes });
  // `to.meta` merges the parents' meta, so the abstract flag is read off the deepest record only
  router.beforeEach((to) => (to.matched[to.matched.length - 1]?.meta.abstract ? DEFAULT_ROUTE : true));
  return router;
}

/** Opens a named state; unknown states are refused. */
export function stateOpener(router: Router): OpenState {
  return (state, params) => {
    if (!router.hasRoute(state)) return false;
    const text = Object.fromEntries(Object.entries(params).map(([key, value]) => [key, String(value)]));
    // The navigation is not awaited, so true means only that the state's name is known, not that
    // its page has been shown.
    void router.push({ name: state, params: text });
    return true;
  };
}
