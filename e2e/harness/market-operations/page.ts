// The app operations with their real dialogs, against the double: the page is served by the double on
// the client's own host, so the market goes where the client's would, with the account's token.
import { createApp, defineComponent, h } from 'vue';
import { Dialog, Notify, Quasar } from 'quasar';
import { createPinia } from 'pinia';
import axios from 'axios';
import 'quasar/dist/quasar.css';
import '@quasar/extras/material-symbols-rounded/material-symbols-rounded.css';
import 'src/css/app.css';
import { i18n } from 'src/i18n/translator';
import { AppEvent, onEvent } from 'src/core/eventBus';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { createUserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { useMeStore } from 'src/identity/meStore';
import { useAppStore } from 'src/apps/market/appStore';
import { AppService } from 'src/apps/market/appService';
import type { AppLifecycleRuntime, LifecycleResult } from 'src/apps/market/lifecycleTypes';
import { usePreCheckStore } from 'src/apps/market/preCheck';

const SOURCE = 'market.verdane';
const query = new URLSearchParams(location.search);
const account = query.get('account') ?? '';
const token = query.get('token') ?? '';
const settings = `https://settings.${account.replace('@', '.')}`;

const pinia = createPinia();
const app = createApp(defineComponent({ render: () => h('div', { id: 'harness', style: 'padding: 16px' }, 'App operations') }));
app.use(Quasar, { plugins: { Dialog, Notify } });
app.use(i18n);
app.use(pinia);
// Mounted before any data is loaded, because the page itself shows only a fixed text; the dialogs
// come from the Quasar plugin installed above.
app.mount('#q-app');

installGlobalHttpClient(axios);
const users = useUserStore();
users.users.items.update(createUserItem({ id: 'did:harness', name: account, access_token: token, os_version: '1.12.8', setup_finished: true }));
users.current_id = 'did:harness';
useMeStore().user.owner_role = 'owner';

const store = useAppStore();
/**
 * The steps run in order, and a rejected source request or app state rejects `ready`. Only the
 * system status may fail unnoticed.
 */
const ready = (async () => {
  store.init();
  await store.initSourceRequest().get();
  await store.fetchAppState();
  await usePreCheckStore().refreshSystemStatus(true).catch(() => undefined);
})();

/**
 * Read from the store at each call, so an operation starts from the status held at that moment and
 * not from the one at page load.
 */
const status = (name: string) => store.getAppStatus(name, SOURCE).status;
/**
 * One list in order of arrival, shared by the event listeners, the runtime's `reportError` and
 * `record`. Nothing empties it, so entries of earlier operations stay in front of later ones.
 */
const outcomes: unknown[] = [];
// What the market announces: the app list and the install button show these; here they are recorded.
onEvent(AppEvent.APP_BACKEND_ERROR, (text: unknown) => outcomes.push({ backendError: text }));
// The store's local status is read while the event is being handled, so the entry pairs the
// announcement with the data held at that instant.
onEvent('local_state_update', (update: unknown) => outcomes.push({ local: update, data: store.getLocalStatus((update as { appId: string }).appId, SOURCE)?.data }));

/**
 * Builds what `executeLifecycle` needs for one app: an axios client that sends the account's token
 * with its requests, the caller's admin flag and user count, and a reporter that records instead
 * of showing.
 */
function runtime(name: string, context: { isAdmin: boolean; userCount?: number }): AppLifecycleRuntime {
  const client = axios.create({ headers: { 'X-Authorization': token } });
  return {
    transport: { baseURL: `${settings}/market-backend/app-store/api/v2`, getClient: () => client, assertCurrent: () => {} },
    // Neither `assertCurrent` hook ever throws, so this runtime does not interrupt an operation
    // through them.
    assertCurrent: () => {},
    // Evaluated on each call. Without an English title the display name falls back to the app's
    // name, and `simple` is null when the store does not know the app.
    getContext: () => ({ ...context, displayName: store.getAppSimpleInfo(name, SOURCE)?.app_simple_info?.app_title?.['en-US'] ?? name, simple: store.getAppSimpleInfo(name, SOURCE) ?? null }),
    reportError: (text) => outcomes.push({ reported: text }),
  };
}

/**
 * Turns a rejection into an `{ error }` value, so a test gets an answer to inspect instead of an
 * exception. A result of null or undefined is recorded as "done" but returned unchanged.
 */
async function record<T>(work: Promise<T>): Promise<T | { error: string }> {
  try {
    const result = await work;
    outcomes.push(result ?? 'done');
    return result;
  } catch (error) {
    const text = error instanceof Error ? error.message : JSON.stringify(error);
    outcomes.push({ error: text });
    return { error: text };
  }
}

declare global {
  interface Window {
    marketHarness: {
      ready: Promise<void>;
      install(name: string, version: string): Promise<unknown>;
      clone(name: string): Promise<unknown>;
      command(type: 'stop' | 'resume' | 'uninstall', name: string, context: { isAdmin: boolean; userCount?: number }): Promise<LifecycleResult | { error: string }>;
      outcomes(): unknown[];
    };
  }
}

window.marketHarness = {
  ready,
  install: (name, version) => record(AppService.installApp(status(name), { app_name: name, source: SOURCE, version }, Dialog.create)),
  clone: (name) => record(AppService.cloneApp(status(name), { app_name: name, source: SOURCE }, Dialog.create)),
  // The version is fixed, so only type, name and context vary between commands.
  command: (type, name, context) => record(AppService.executeLifecycle(status(name), { type, request: { app_name: name, source: SOURCE, version: '1.0.0' } }, Dialog.create, runtime(name, context))),
  outcomes: () => outcomes,
};
