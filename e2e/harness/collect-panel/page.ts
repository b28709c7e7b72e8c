// The collect panel's page state on its own (the panel itself belongs to the browser extension):
// the collect-site store against the double's knowledge and downloader services, with a small
// view of what it shows. The test plays the download pushes by relaying the downloader's record.
import { computed, createApp, defineComponent, h, type App } from 'vue';
import { Notify, Quasar } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import 'quasar/dist/quasar.css';
import axios from 'src/core/axiosLibrary';
import { AppConfiguration, setAppConfiguration } from 'src/core/appConfiguration';
import { emitEvent } from 'src/core/eventBus';
import { i18n } from 'src/i18n/translator';
import { createUserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { useCollectorConfigStore } from 'src/collector/collectorConfigStore';
import { useCollectSiteStore } from 'src/collector/collectSiteStore';
import { getDownloadTaskInfo } from 'src/transfers/downloaderClient';

/**
 * Kept between calls so that the next mount can take the earlier app down first.
 */
let app: App | undefined;

const Panel = defineComponent({
  setup() {
    const site = useCollectSiteStore();
    const items = computed(() => site.download);
    // Only an undefined percent is left blank, so a download at 0 shows "0%". The error row
    // likewise appears for a code of 0, while an empty status falls back to the dash.
    return () =>
      h('div', { style: 'max-width: 560px; margin: 0 auto; padding: 16px; font: 14px sans-serif; background: #fff; min-height: 100vh' }, [
        h('div', { 'data-test': 'panel-url', style: 'color: #667; word-break: break-all' }, site.url),
        h('h2', { 'data-test': 'panel-title', style: 'font-size: 18px; margin: 8px 0' }, site.loading ? '…' : site.entry.title),
        h('div', { 'data-test': 'panel-source', style: 'color: #445' }, site.downloadSource),
        site.errorCode !== undefined ? h('div', { 'data-test': 'panel-error', style: 'color: #b00' }, `${site.errorCode} ${site.errorMessage}`) : null,
        h(
          'ul',
          { style: 'list-style: none; padding: 0' },
          items.value.map((item) =>
            h('li', { 'data-test': 'panel-item', 'data-status': item.download_status ?? '', style: 'display: flex; gap: 12px; padding: 8px 0; border-bottom: 1px solid #eee' }, [
              h('span', { 'data-test': 'panel-item-quality', style: 'width: 64px; font-weight: 600' }, item.resolution ?? ''),
              h('span', { style: 'flex: 1' }, item.server_file_name ?? ''),
              h('span', { 'data-test': 'panel-item-status' }, item.download_status || '—'),
              h('span', { 'data-test': 'panel-item-percent' }, item.percent === undefined ? '' : `${item.percent}%`),
            ]),
          ),
        ),
      ]);
  },
});

/**
 * Builds a fresh app with a fresh Pinia each time, so no store state carries over from an earlier
 * mount. The user and the collector's address are in the stores before the panel first renders.
 */
function mount(options: { account: string; token: string; collector: string }): void {
  // Unmounted before the body is replaced, so Vue tears down the tree while its elements are still
  // there.
  app?.unmount();
  const configuration = new AppConfiguration();
  configuration.applicationName = 'pellory';
  setAppConfiguration(configuration);
  installGlobalHttpClient(axios);
  document.body.innerHTML = '<div id="q-app"></div>';
  app = createApp(Panel).use(Quasar, { plugins: { Notify } }).use(i18n).use(createPinia());
  // The stores below are used outside a component, where there is no injected Pinia; they resolve
  // to the active one, which has to be this app's own.
  setActivePinia(app.config.globalProperties.$pinia);
  const users = useUserStore();
  // The id given here must equal current_id below, since that is how the current user is picked
  // from the list.
  users.users.items.update(createUserItem({ id: 'did:harness', name: options.account, access_token: options.token, os_version: '1.12.8' }));
  users.current_id = 'did:harness';
  // One address serves as both arguments, as the double stands behind both services.
  useCollectorConfigStore().init(options.collector, options.collector);
  app.mount('#q-app');
}

declare global {
  interface Window {
    collectHarness: {
      mount(options: { account: string; token: string; collector: string }): void;
      init(): Promise<void>;
      search(url: string): Promise<void>;
      download(index: number): Promise<void>;
      relay(taskId: number): Promise<void>;
      state(): { url: string; title: string; items: { resolution?: string; task_id?: unknown; download_status?: string; percent?: number }[]; preferredQuality: string };
    };
  }
}

// Each call asks for the store again instead of keeping a reference, so after a second mount it
// reaches the new Pinia's store. Calling these before the first mount finds no active Pinia.
window.collectHarness = {
  mount,
  init: () => useCollectSiteStore().init(),
  search: (url) => useCollectSiteStore().search(url),
  // An index past the end of the list finds no item and the call resolves without starting a
  // download.
  async download(index) {
    const site = useCollectSiteStore();
    const item = site.download[index];
    if (item) await site.downloadFile(item);
  },
  // What the socket or the task sync hands on: the downloader's record of the task.
  async relay(taskId) {
    // The record is fetched first and emitted afterwards, so a failed request rejects the call and
    // no event goes out. The task id is the one state() reports for an item.
    emitEvent('quenlyDownloadProcess', { data: await getDownloadTaskInfo(taskId) });
  },
  // Copies the four fields of each item into plain objects, so the result is a snapshot that later
  // store changes don't alter. The list is read from currentDownloadInfo, whereas the panel draws
  // site.download.
  state() {
    const site = useCollectSiteStore();
    return {
      url: site.url,
      title: site.entry.title,
      items: site.currentDownloadInfo.list.map(({ resolution, task_id, download_status, percent }) => ({ resolution, task_id, download_status, percent })),
      preferredQuality: site.preferredQuality,
    };
  },
};
