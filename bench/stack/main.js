// The libraries the client cannot start without, and nothing of its own but its message catalogue:
// Vue, Quasar, pinia, a router with one route and the translator with the en-US catalogue, showing
// one page of two texts. It is built like the client (same plugins, same chunks), so its first
// screen is what the stack alone costs before any start-up step, store or screen of the client.
import { createApp, h, onMounted } from 'vue';
import { createPinia } from 'pinia';
import { Quasar, QBtn } from 'quasar';
import 'quasar/dist/quasar.css';
import { createRouter, createWebHashHistory, RouterView } from 'vue-router';
import { useI18n } from 'vue-i18n';
import { i18n } from 'src/i18n/translator';

const Page = {
  setup() {
    const { t } = useI18n();
    onMounted(() => {
      document.body.dataset.screen = 'stack';
    });
    return () => h('main', { style: 'padding:24px' }, [h('h1', { class: 'text-h5' }, t('skip')), h(QBtn, { label: t('next') })]);
  },
};

const app = createApp({ setup: () => () => h(RouterView) });
app.use(Quasar, {});
app.use(createPinia());
app.use(i18n);
app.use(createRouter({ history: createWebHashHistory(''), routes: [{ path: '/', component: Page }] }));
app.mount('#q-app');
