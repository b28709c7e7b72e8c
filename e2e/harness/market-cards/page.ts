// The market's app cards with their install buttons and the dependency dialog, against the double: the
// page is served by the double on the client's own host, so the market goes where the client's would.
import { createApp, defineComponent, h } from 'vue';
import { Dialog, Notify, Quasar } from 'quasar';
import { createPinia } from 'pinia';
import axios from 'axios';
import 'quasar/dist/quasar.css';
import '@quasar/extras/material-symbols-rounded/material-symbols-rounded.css';
import 'src/css/app.css';
import { i18n } from 'src/i18n/translator';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { createUserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { useMeStore } from 'src/identity/meStore';
import { useTokenStore } from 'src/identity/tokenStore';
import { useAppStore } from 'src/apps/market/appStore';
import { registerDependencyDialog } from 'src/apps/market/appService';
import { ensureMarketStarted } from 'src/apps/market/marketInit';
import { usePreCheckStore } from 'src/apps/market/preCheck';
import RecommendAppCard from 'src/apps/market/RecommendAppCard.vue';

const SOURCE = 'market.verdane';
const query = new URLSearchParams(location.search);
const account = query.get('account') ?? '';
const token = query.get('token') ?? '';
/**
 * A missing or empty `apps` parameter splits into one empty string, which the filter drops, so no
 * card is drawn; "a,,b" yields two names.
 */
const names = (query.get('apps') ?? '').split(',').filter(Boolean);

const pinia = createPinia();
installGlobalHttpClient(axios);
registerDependencyDialog(() => import('src/apps/market/DependencyDialog.vue'));

const Page = defineComponent({
  render: () =>
    h('div', { id: 'harness', style: 'padding: 16px; max-width: 640px' }, [
      h('div', { class: 'text-h6 q-mb-sm' }, 'Apps'),
      ...names.map((name, index) => h(RecommendAppCard, { key: name, appName: name, sourceId: SOURCE, isLastLine: index === names.length - 1, imageSize: true })),
    ]),
});

const app = createApp(Page);
app.use(Quasar, { plugins: { Dialog, Notify } });
app.use(i18n);
app.use(pinia);

const users = useUserStore();
// The record goes in before `current_id` names it, and both come after `app.use(pinia)`, since a
// store used outside a component needs an active pinia.
users.users.items.update(createUserItem({ id: 'did:harness', name: account, access_token: token, os_version: '1.12.8', setup_finished: true }));
users.current_id = 'did:harness';
useTokenStore().url = `https://settings.${account.replace('@', '.')}`;
useMeStore().user.owner_role = 'owner';

const store = useAppStore();
const preCheck = usePreCheckStore();
ensureMarketStarted();

/**
 * Also exposed on `window`, so a test that changed the double's answers can reload the states
 * without reloading the page. A failing system status is swallowed, while a failing app state
 * rejects.
 */
async function refresh(): Promise<void> {
  await store.fetchAppState();
  // Middleware states come with the system status, as the preflight reads them.
  await preCheck.refreshSystemStatus(true).catch(() => undefined);
}

/**
 * Mounting waits for the source request and the first refresh, so the cards first render with
 * states already in the store. If either rejects, `ready` rejects and nothing is mounted; a test
 * should await it before looking for a card.
 */
const ready = (async () => {
  await store.initSourceRequest().get();
  await refresh();
  app.mount('#q-app');
})();

declare global {
  interface Window {
    marketCardsHarness: { ready: Promise<void>; refresh(): Promise<void> };
  }
}

window.marketCardsHarness = { ready, refresh };
