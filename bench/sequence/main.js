// The bare stack page (`bench/stack/`) plus the least of the client's start-up sequence and
// nothing else of the client: the five start-up steps loaded with a dynamic import and run one
// after another, then the router installed with a first-navigation guard that reads the account
// book from IndexedDB (opened as the entry starts, as the client opens it) and redirects to the
// welcome route inside a layout route. What the client's first screen costs beyond this page is
// its own work: the platform, its stores and services, the root view's hooks, the welcome page.
import { createApp, h, onMounted } from 'vue';
import { createPinia } from 'pinia';
import { Quasar, QBtn } from 'quasar';
import 'quasar/dist/quasar.css';
import { createRouter, createWebHashHistory, RouterView } from 'vue-router';
import { useI18n } from 'vue-i18n';
import { i18n } from 'src/i18n/translator';

const db = new Promise((resolve) => {
  const request = indexedDB.open('pellory-user-storage', 10);
  request.onupgradeneeded = () => request.result.createObjectStore('keyvaluepairs');
  request.onsuccess = () => resolve(request.result);
});
const readAccounts = () =>
  db.then((d) => new Promise((resolve) => {
    const get = d.transaction('keyvaluepairs').objectStore('keyvaluepairs').get('users');
    get.onsuccess = () => resolve(get.result);
  }));

const Page = {
  setup() {
    const { t } = useI18n();
    onMounted(() => {
      document.body.dataset.screen = 'sequence';
    });
    return () => h('main', { style: 'padding:24px' }, [h('h1', { class: 'text-h5' }, t('skip')), h(QBtn, { label: t('next') })]);
  },
};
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
  const accounts = await readAccounts();
  const target = accounts ? '/home' : '/welcome';
  return to.fullPath === target ? true : target;
});
const { steps } = await import('./steps.js');
for (const step of steps) await step();
app.use(i18n);
app.use(router);
app.mount('#q-app');
