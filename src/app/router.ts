import {
  START_LOCATION,
  createRouter,
  createWebHashHistory,
  type RouteComponent,
  type RouteLocationNormalized,
  type RouteRecordRaw,
  type Router,
  type RouterHistory,
} from 'vue-router';
import type { OpenState } from '../core/startup';
import type { LayoutLoads } from './layout-loads';
import type { PageChanges, StartedMove } from '../navigation/page-changes';
import {
  SCREEN_TREE,
  STATES,
  fullUrl,
  parentName,
  parseParams,
  pathTo,
  type StateDef,
} from '../navigation/screen-tree';

/** What a route record carries of its state; read off the deepest matched record, never merged meta. */
export interface StateMeta {
  state: string;
  abstract: boolean;
  keep: boolean;
  tabDelegate?: string;
  /** slot name → layout name */
  layouts: Record<string, string>;
}

declare module 'vue-router' {
  interface RouteMeta {
    state?: StateMeta;
  }
}

export type LayoutResolver = (layout: string) => RouteComponent | (() => Promise<RouteComponent>);

// The frame every address is shown in and the default screen come with the main script: no first
// screen waits for them, and the overview's dozen small files are one request.
const frameFiles = import.meta.glob<RouteComponent>(
  [
    '../views/main.vue',
    '../views/sections/festival.vue',
    '../views/headers/festival.vue',
    '../views/pages/festival-overview.vue',
  ],
  { import: 'default', eager: true },
);
const layoutFiles = import.meta.glob<RouteComponent>(
  [
    '../views/sections/*.vue',
    '../views/headers/*.vue',
    '../views/pages/*.vue',
    '!../views/main.vue',
    '!../views/sections/festival.vue',
    '!../views/headers/festival.vue',
    '!../views/pages/festival-overview.vue',
  ],
  { import: 'default' },
);

/** Layouts are files named as their layout under src/views, loaded when first shown (the frame's with the app). */
export function lazyLayouts(loads?: LayoutLoads): LayoutResolver {
  return (layout) => {
    const frame = frameFiles['../' + layout + '.vue'];
    if (frame) return frame;
    const loader = layoutFiles['../' + layout + '.vue'];
    if (!loader) throw new Error('no layout file for ' + layout);
    return loads ? loads.guard(layout, loader) : loader;
  };
}

export function defaultRoute(mainSiteId: unknown): string {
  return pathTo('app.festival.overview', { festivalId: mainSiteId });
}

function routeFor(state: StateDef, resolve: LayoutResolver): RouteRecordRaw {
  const children = SCREEN_TREE.filter((child) => parentName(child.name) === state.name).map((child) =>
    routeFor(child, resolve),
  );
  const layouts = Object.fromEntries(Object.entries(state.views).map(([slot, fill]) => [slot, fill.layout]));
  const meta: StateMeta = {
    state: state.name,
    abstract: Boolean(state.abstract),
    keep: state.keep !== false,
    tabDelegate: state.tabDelegate,
    layouts,
  };
  return {
    // full patterns: a child's pattern is its parent's followed by its own
    path: fullUrl(state.name) || '/',
    name: state.name,
    meta: { state: meta },
    components: Object.fromEntries(Object.entries(layouts).map(([slot, layout]) => [slot, resolve(layout)])),
    children,
  };
}

export function buildRoutes(mainSiteId: unknown, resolve: LayoutResolver = lazyLayouts()): RouteRecordRaw[] {
  return [
    routeFor(STATES.get('app')!, resolve),
    { path: '/:unknown(.*)*', redirect: defaultRoute(mainSiteId) },
  ];
}

export const stateOf = (route: RouteLocationNormalized): StateMeta | undefined =>
  route.matched[route.matched.length - 1]?.meta.state;

export interface AppRouterOptions {
  mainSiteId: unknown;
  history?: RouterHistory;
  layouts?: LayoutResolver;
}

export function createAppRouter({ mainSiteId, history, layouts }: AppRouterOptions): Router {
  const router = createRouter({
    history: history ?? createWebHashHistory(),
    routes: buildRoutes(mainSiteId, layouts),
  });
  // An abstract state is never shown by itself: a move to one is refused, and an address that
  // names one on arrival lands on the default route.
  router.beforeEach((to, from) => {
    if (!stateOf(to)?.abstract) return true;
    return from === START_LOCATION ? defaultRoute(mainSiteId) : false;
  });
  return router;
}

/** Feeds every move of the router to the page-change handlers. */
export function bindPageChanges(router: Router, pageChanges: PageChanges): void {
  const started = new WeakMap<RouteLocationNormalized, StartedMove>();
  const finish = (to: RouteLocationNormalized) => {
    const move = started.get(to);
    started.delete(to);
    return move;
  };

  router.beforeEach((to, from) => {
    const next = stateOf(to);
    if (!next || next.abstract) return true;
    started.set(
      to,
      pageChanges.start({
        fromState: stateOf(from)?.state ?? '',
        fromParams: parseParams(from.params),
        toState: next.state,
        toParams: parseParams(to.params),
      }),
    );
    return true;
  });

  router.afterEach((to, _from, failure) => {
    const move = finish(to);
    if (!move) return;
    if (failure) {
      pageChanges.fail(move);
      return;
    }
    pageChanges.success(move);
    // outermost first, so the deepest layout's title is the one that stands
    for (const record of to.matched) {
      for (const layout of Object.values(record.meta.state?.layouts ?? {})) pageChanges.beforeShow(layout);
    }
  });

  // a move that threw (a layout that failed to load) gets no afterEach
  router.onError((_error, to) => {
    const move = finish(to);
    if (move) pageChanges.fail(move);
  });
}

/** Opens a named state; unknown and abstract states are refused. */
export function stateOpener(getRouter: () => Router | null): OpenState {
  return (state, params) => {
    const router = getRouter();
    if (!router || !router.hasRoute(state) || STATES.get(state)?.abstract) return false;
    // only the state's own URL parameters: a push payload may carry others
    const names = [...fullUrl(state).matchAll(/:(\w+)/g)].map((match) => match[1]!);
    const text: Record<string, string> = {};
    for (const name of names) {
      const value = params[name];
      if (value !== undefined && value !== null && value !== '') text[name] = String(value);
    }
    // While a move waits for its page's code, the address is already the new page's and the
    // page shown still the old one: a move back to the shown page must win over the waiting one
    // and bring the address back, not be dropped as a move to where the router already is.
    const waiting = router.options.history.location !== router.currentRoute.value.fullPath;
    router.push({ name: state, params: text, force: waiting }).catch(() => undefined);
    return true;
  };
}
