import { createApp } from 'vue';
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
import { SERVICES } from './app/inject';
import { bindLayoutMarks } from './navigation/layout-values';
import { bindPageChanges, createAppRouter, stateOpener } from './navigation/router';
import { createPlatform } from './platform/web';

async function boot() {
  const platform = createPlatform();
  const deployment = await loadDeployment(window.location, platform.log);
  // The screen tree is registered before any service starts, so a push can always open a screen.
  const appConfig = createAppConfig();
  const router = createAppRouter({ mainSiteId: appConfig.main_site_id });
  const services = createServices({
    platform,
    appConfig,
    deployment,
    openState: stateOpener(() => router),
    themeTemplatePath: new URL('./assets/scss/theme.css.tpl', import.meta.url).href,
  });
  bindPageChanges(router, services.pageChanges);
  const root = document.getElementById('app')!;
  bindLayoutMarks(services.layout, root);
  // no swipe-back: the app keeps its own history (and plain RouterViews have no page animations)
  createApp(App)
    .use(IonicVue, { swipeBackEnabled: false })
    .use(router)
    .provide(SERVICES, services)
    .mount(root);
}

void boot();
