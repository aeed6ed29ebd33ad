import { createApp, reactive } from 'vue';
import { START_LOCATION, type RouteLocationNormalized, type Router } from 'vue-router';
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
import { createSheetHost } from './app/sheet-host';
import { toolkitAlert } from './app/toolkit-alert';
import { SERVICES } from './app/inject';
import { bindLayoutMarks } from './navigation/layout-values';
import { trackPageView } from './navigation/page-views';
import { bindPageChanges, createAppRouter, defaultRoute, stateOf, stateOpener } from './app/router';
import { parseParams } from './navigation/screen-tree';
import { consoleLog } from './platform/log';
import { createPlatform } from './platform/web';
import { widgets } from './components/widgets/install';
import SplashModalLayout from './views/misc/splash-modal.vue';

const festivalIdOf = (route: Pick<RouteLocationNormalized, 'params'>) => {
  const id = route.params.festivalId;
  return typeof id === 'string' && /^\d+$/.test(id) ? Number(id) : null;
};

/**
 * The festival id of the current route. Before the first move has finished, the address being
 * opened counts; one that names no festival leads to the default route, which does.
 */
function routeFestivalId(router: Router, mainSiteId: unknown): number | null {
  if (router.currentRoute.value !== START_LOCATION) return festivalIdOf(router.currentRoute.value);
  const opening = router.resolve(window.location.hash.slice(1) || '/');
  return festivalIdOf(opening) ?? festivalIdOf(router.resolve(defaultRoute(mainSiteId)));
}

async function boot() {
  const log = consoleLog();
  const deployment = await loadDeployment(window.location, log);
  const platform = createPlatform(log, deployment.analytics, toolkitAlert());
  // The screen tree is registered before any service starts, so a push can always open a screen.
  const appConfig = createAppConfig();
  const router = createAppRouter({ mainSiteId: appConfig.main_site_id });
  const sheets = createSheetHost({ 'views/misc/splash-modal': SplashModalLayout });
  const services = createServices({
    platform,
    appConfig,
    deployment,
    openState: stateOpener(() => router),
    themeTemplatePath: new URL('./assets/scss/theme.css.tpl', import.meta.url).href,
    buildSheet: sheets.build,
    routeFestivalId: () => routeFestivalId(router, appConfig.main_site_id),
    observable: (value) => reactive(value) as typeof value,
  });
  bindPageChanges(router, services.pageChanges);
  // every entered state reports its view, also when it is entered again through the history
  router.afterEach((to, _from, failure) => {
    const state = stateOf(to);
    if (!failure && state) trackPageView(services.analytics, state.state, parseParams(to.params));
  });
  const root = document.getElementById('app')!;
  bindLayoutMarks(services.layout, root);
  // no swipe-back: the app keeps its own history (and plain RouterViews have no page animations)
  createApp(App, { sheets })
    .use(IonicVue, { swipeBackEnabled: false })
    .use(router)
    .use(widgets, { deployment })
    .provide(SERVICES, services)
    .mount(root);
}

void boot();
