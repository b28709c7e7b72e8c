// The search palette alone (the desktop layout does not mount it yet), on a desktop platform at
// 1.12.8, its desktop module answered by a fake adapter and its socket frames pushed by the test.
import { createApp, h, ref, type App } from 'vue';
import { Dialog, Notify, Quasar } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { createMemoryHistory, createRouter } from 'vue-router';
import 'quasar/dist/quasar.css';
import '@quasar/extras/material-symbols-rounded/material-symbols-rounded.css';
import axios, { type AxiosAdapter } from 'axios';
import { AppConfiguration, setAppConfiguration } from 'src/core/appConfiguration';
import { emitEvent } from 'src/core/eventBus';
import { i18n } from 'src/i18n/translator';
import { createUserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { useFilesStore } from 'src/files/data/filesStore';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import IndexPage from 'src/desktop/palette/IndexPage.vue';
import { useSearchStore } from 'src/desktop/searchStore';

const APPS = [
  { id: 'notes', name: 'notes', title: 'Notes', url: 'notes.alice.verdane.test', icon: '', state: 'stopped', isSysApp: false, entrances: [{ id: 'notes', name: 'notes', title: 'Notes', url: 'notes.alice.verdane.test', icon: '', state: 'running', invisible: false }] },
];

let app: App | undefined;
const opened: string[] = [];

function mount(): void {
  app?.unmount();
  const configuration = new AppConfiguration();
  configuration.applicationName = 'pellory';
  configuration.platform = { isDesktop: true } as never;
  setAppConfiguration(configuration);
  const adapter: AxiosAdapter = async (config) => {
    const path = new URL(axios.getUri(config)).pathname;
    const data = path === '/server/myApps' ? { code: 0, data: APPS } : { code: 0, message: '', data: null };
    return { data, status: 200, statusText: 'OK', headers: {}, config };
  };
  axios.defaults.adapter = adapter;
  installGlobalHttpClient(axios);
  document.body.innerHTML = '<div id="q-app"></div>';
  const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] });
  const shown = ref(false);
  const host = {
    setup() {
      window.addEventListener('keydown', (event) => {
        if ((event.ctrlKey || event.metaKey) && event.key === 'k') shown.value = true;
      });
      return () =>
        h('div', { style: 'height: 100vh; display: flex; align-items: flex-start; justify-content: center; padding-top: 80px; background: #e9ecf2' }, [
          shown.value ? h(IndexPage, { onHide: () => (shown.value = false) }) : h('div', { 'data-test': 'palette-closed' }, 'Press Ctrl+K'),
        ]);
    },
  };
  app = createApp(host).use(Quasar, { plugins: { Dialog, Notify } }).use(i18n).use(createPinia()).use(router);
  setActivePinia(app.config.globalProperties.$pinia);
  const users = useUserStore();
  users.users.items.update(createUserItem({ id: 'did:alice', name: 'alice@verdane.test', access_token: 'token', os_version: '1.12.8' }));
  users.current_id = 'did:alice';
  const files = useFilesStore();
  files.setBrowserUrl = async (path: string) => {
    opened.push(path);
    return true;
  };
  app.mount('#q-app');
}

declare global {
  interface Window {
    searchHarness: { mount(): void; push(frame: unknown): void; reqid(): string | undefined; opened(): string[] };
  }
}

window.searchHarness = {
  mount,
  push: (frame) => emitEvent('federatedSearchMessage', frame),
  reqid: () => useSearchStore().federatedSearchId,
  opened: () => opened,
};
