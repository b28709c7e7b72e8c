// The article reader alone, signed in to the double's knowledge service: the collector's own
// pages are not installed yet, so a browser test opens an entry here by its id.
import { createApp, h } from 'vue';
import { Dialog, Notify, Quasar } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import 'quasar/dist/quasar.css';
import '@quasar/extras/material-symbols-rounded/material-symbols-rounded.css';
import axios from 'src/core/axiosLibrary';
import { AppConfiguration, setAppConfiguration } from 'src/core/appConfiguration';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { i18n } from 'src/i18n/translator';
import { WdNotify, type NotifyPlugin } from 'src/kit/notify';
import { useAstrelStore } from 'src/identity/binding/astrelStore';
import { createUserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { useCollectorConfigStore } from 'src/collector/collectorConfigStore';
import { startDatabaseService } from 'src/collector/data/databaseService';
import RssArticleReader from 'src/collector/readers/RssArticleReader.vue';
import { useReaderStore } from 'src/collector/readers/readerStore';

const params = new URLSearchParams(location.search);
const account = params.get('account') ?? 'alice@verdane.test';
const [local, domain] = account.split('@');
const token = `access-${btoa(account).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')}`;

const configuration = new AppConfiguration();
configuration.applicationName = 'pellory';
setAppConfiguration(configuration);
const pinia = createPinia();
setActivePinia(pinia);
const users = useUserStore();
users.users.items.update(createUserItem({ id: `did:${local}`, name: account, access_token: token, os_version: '1.12.8', setup_finished: true }));
users.current_id = `did:${local}`;
installGlobalHttpClient(axios);
const quenly = `https://quenly.${local}.${domain}`;
useCollectorConfigStore().init(quenly, quenly);
useAstrelStore().astrelInfo.id = 'did:platform-1';
await startDatabaseService();

const app = createApp({ render: () => h('div', { style: 'padding: 12px 0' }, [h(RssArticleReader)]) });
app.use(Quasar, { plugins: { Dialog, Notify } }).use(i18n).use(pinia);
app.mount('#q-app');
WdNotify.init(Notify as unknown as NotifyPlugin);

declare global {
  interface Window {
    collectorReader: { open(id: string): Promise<string | null> };
  }
}

window.collectorReader = {
  open: async (id) => (await useReaderStore().entryUpdate(id))?.id ?? null,
};
