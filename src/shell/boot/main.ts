import './seedRouterScroll';
import './openStorage';
import { createApp, markRaw } from 'vue';
import { createPinia } from 'pinia';
import { Cookies, Dialog, Loading, Meta, Quasar } from 'quasar';
import '@quasar/extras/material-symbols-rounded/material-symbols-rounded.css';
import iconSet from 'quasar/icon-set/material-symbols-rounded';
import 'quasar/dist/quasar.css';
import 'src/css/app.css';
import App from './App.vue';
import { createAppRouter } from './router';
import { installRootPrefetch } from './prefetch';
import { runStartup, type StepLoader } from './startup';
import { isPadBuild } from 'src/core/buildSettings';
import { setToolkit } from 'src/core/toolkit';
import { afterFirstScreen } from 'src/kit/screenMarker';
import { routesForBuild } from 'src/shell/routes/routes';
import type { Router } from 'vue-router';

declare module 'pinia' {
  export interface PiniaCustomProperties {
    router: Router;
  }
}

const routes = routesForBuild(isPadBuild);
// Written once the first screen is up: under an attached inspector a console call captures its stack and a
// preview of every argument, tens of milliseconds for this table, and the first screen would wait for it.
void afterFirstScreen().then(() => console.log('[boot] routes', routes));

const store = createPinia();
const app = createApp(App);
app.use(Quasar, {
  // Notices install after the first screen (the components step): their host is a second app to mount.
  plugins: { Dialog, Loading, Cookies, Meta },
  // The toolkit's own icons (select arrows, chips, expansions) in the one icon font the app loads.
  iconSet,
  config: {
    dark: false,
    capacitor: { iosStatusBarPadding: true, backButton: false, backButtonExit: false },
  },
});
// Handed over before the start-up steps: the platform step asks it whether this is a phone shell.
setToolkit(app.config.globalProperties.$q);
app.use(store);
const { router } = createAppRouter(routes);
store.use(() => ({ router: markRaw(router) }));

const loaders: StepLoader[] = [
  () => import('./steps/i18n'),
  () => import('./steps/httpClient'),
  () => import('./steps/offlineGuard'),
  () => import('./steps/components'),
  () => import('./steps/platform'),
];

void runStartup({
  app,
  router,
  store,
  loaders,
  location: window.location,
  mount: () => {
    app.use(router);
    installRootPrefetch(router);
    app.mount('#q-app');
  },
});
