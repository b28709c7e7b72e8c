// The bare stack page (`bench/stack/`) plus the least of the client's start-up sequence and
// nothing else of the client: the five start-up steps loaded with a dynamic import and run one
// after another, then the router installed with a first-navigation guard that reads the account
// book from the client's key-value store (opened as the entry starts, as the client opens it) and redirects to the
// welcome route inside a layout route. What the client's first screen costs beyond this page is
// its own work: the platform, its stores and services, the root view's hooks, the welcome page.
import { createApp, h } from 'vue';
import { createPinia } from 'pinia';
import { Quasar } from 'quasar';
import 'quasar/dist/quasar.css';
import { createRouter, createWebHashHistory, RouterView } from 'vue-router';
import { i18n } from 'src/i18n/translator';
import { textPage } from '../stack/page.js';
import { KeyValueStore, openKeyValueDatabase, USER_STORAGE_DATABASE } from 'src/core/keyValueStore';

// The client's own key-value store, opened first thing as the client's entry opens it.
openKeyValueDatabase(USER_STORAGE_DATABASE);
const accountBook = new KeyValueStore(USER_STORAGE_DATABASE);

const Page = textPage('sequence');
const Layout = { setup: () => () => h('div', { class: 'layout' }, [h(RouterView)]) };

const app = createApp({ setup: () => () => h(RouterView) });
app.use(Quasar, {});
app.use(createPinia());
const router = createRouter({
  history: createWebHashHistory(''),
  routes: [{ path: '/', component: Layout, children: [{ path: '/welcome', component: Page }] }],
});
let first = true;
router.beforeResolve(async (to) => {
  if (!first) return true;
  first = false;
  // the account book's list of accounts, under its own key
  const accounts = await accountBook.getItem('users');
  const target = accounts ? '/home' : '/welcome';
  return to.fullPath === target ? true : target;
});
const { steps } = await import('./steps.js');
for (const step of steps) await step();
app.use(i18n);
app.use(router);
app.mount('#q-app');
