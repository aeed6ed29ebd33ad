import { createApp } from 'vue';
import { START_LOCATION, type Router } from 'vue-router';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './assets/app.css';
import './assets/shell.css';
import App from './App.vue';
import { createAppConfig } from './config/appconfig';
import { loadDeployment } from './config/load-deployment';
import { createServices } from './app/services';
import { plainSheetBuilder } from './app/plain-sheet';
import { prefetchAlerts, toolkitAlert } from './app/toolkit-alert';
import { SERVICES } from './app/inject';
import { bindLayoutMarks } from './navigation/layout-values';
import { createScreenScopes, SCREEN_SCOPES } from './app/use-screen-scope';
import { trackPageView } from './navigation/page-views';
import { createLayoutLoads, recoverFailedMoves } from './app/layout-loads';
import { bindPageChanges, createAppRouter, lazyLayouts, stateOf, stateOpener } from './app/router';
import { festivalIdOf, parseParams } from './navigation/screen-tree';
import { consoleLog } from './platform/log';
import { createPlatform, loadCredentials, loadShell } from './platform/web';
import { widgets } from './components/widgets/install';
import { whenFirstScreenDone } from './components/widgets/first-paint';
import SplashModalLayout from './views/misc/splash-modal.vue';

/**
 * The festival id of the current route. Before the first move has finished, the address being
 * opened counts; one that names no festival leads to the default route, the packaged festival's.
 */
function routeFestivalId(router: Router, mainSiteId: unknown): number {
  const route =
    router.currentRoute.value !== START_LOCATION
      ? router.currentRoute.value
      : router.resolve(window.location.hash.slice(1) || '/');
  return festivalIdOf(route.params, mainSiteId);
}

async function boot() {
  const log = consoleLog();
  // the kept login is read before any service starts, so its reads are synchronous from here on
  const shell = loadShell();
  const [deployment, credentials, shellAdapters] = await Promise.all([
    loadDeployment(window.location, log),
    loadCredentials(log, shell),
    shell,
  ]);
  const platform = createPlatform({
    log,
    analyticsUrl: deployment.analytics,
    brokerUrl: deployment.oauth_broker,
    webAlert: toolkitAlert(),
    credentials,
    shell: shellAdapters,
  });
  // The screen tree is registered before any service starts, so a push can always open a screen.
  const appConfig = createAppConfig();
  // a screen whose code cannot be fetched (offline, before the app was stored) fails its move
  const layoutLoads = createLayoutLoads(window, log);
  const router = createAppRouter({ mainSiteId: appConfig.main_site_id, layouts: lazyLayouts(layoutLoads) });
  let mounted: () => void = () => undefined;
  const appMounted = new Promise<void>((resolve) => (mounted = resolve));
  const services = createServices({
    platform,
    appConfig,
    deployment,
    openState: stateOpener(() => router),
    themeTemplatePath: new URL('./assets/scss/theme.css.tpl', import.meta.url).href,
    buildSheet: plainSheetBuilder(
      { 'views/misc/splash-modal': { layout: SplashModalLayout, label: 'Corvessa Music Festival' } },
      appMounted,
    ),
    routeFestivalId: () => routeFestivalId(router, appConfig.main_site_id),
    layoutLoads,
  });
  bindPageChanges(router, services.pageChanges);
  recoverFailedMoves(router, () => layoutLoads.failed());
  // every entered state reports its view, also when it is entered again through the history
  router.afterEach((to, _from, failure) => {
    const state = stateOf(to);
    if (!failure && state) trackPageView(services.analytics, state.state, parseParams(to.params));
  });
  const root = document.getElementById('app')!;
  bindLayoutMarks(services.layout, root);
  // no swipe-back: the app keeps its own history (and plain RouterViews have no page animations)
  createApp(App)
    .use(IonicVue, { swipeBackEnabled: false })
    .use(router)
    .use(widgets, { deployment })
    .provide(SERVICES, services)
    .provide(SCREEN_SCOPES, createScreenScopes())
    .mount(root);
  mounted();
  // popups are not part of the first screen; once it is done they are fetched for later
  whenFirstScreenDone(prefetchAlerts);
}

void boot();
