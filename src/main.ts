import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import './assets/app.css';
import App from './App.vue';
import { createAppConfig } from './config/appconfig';
import { loadDeployment } from './config/load-deployment';
import { createServices } from './app/services';
import { SERVICES } from './app/inject';
import { createAppRouter, stateOpener } from './navigation/router';
import { createPlatform } from './platform/web';
import { widgets } from './content/widgets/install';

async function boot() {
  const platform = createPlatform();
  const deployment = await loadDeployment(window.location, platform.log);
  // The screen tree is registered before any service starts, so a push can always open a screen.
  const router = createAppRouter();
  const services = createServices({
    platform,
    appConfig: createAppConfig(),
    deployment,
    openState: stateOpener(router),
    themeTemplatePath: new URL('./assets/scss/theme.css.tpl', import.meta.url).href,
  });
  createApp(App)
    .use(IonicVue)
    .use(router)
    .use(widgets, { deployment })
    .provide(SERVICES, services)
    .mount('#app');
}

void boot();
