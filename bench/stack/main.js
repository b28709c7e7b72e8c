// The libraries the client cannot start without, and nothing of its own but its message catalogue:
// Vue, Quasar, pinia, a router with one route and the translator with the en-US catalogue, showing
// one page of two texts. It is built like the client (same plugins, same chunks), so its first
// screen is what the stack alone costs before any start-up step, store or screen of the client.
import { createApp, h } from 'vue';
import { createPinia } from 'pinia';
import { Quasar } from 'quasar';
import 'quasar/dist/quasar.css';
import { createRouter, createWebHashHistory, RouterView } from 'vue-router';
import { i18n } from 'src/i18n/translator';
import { textPage } from './page.js';

const Page = textPage('stack');

const app = createApp({ setup: () => () => h(RouterView) });
app.use(Quasar, {});
app.use(createPinia());
app.use(i18n);
app.use(createRouter({ history: createWebHashHistory(''), routes: [{ path: '/', component: Page }] }));
app.mount('#q-app');
