// The desktop settings page and account center inside a desktop shell: the shipped desktop route
// build in a browser is always the pad, whose settings are a dialog. The shell is the fake bridge
// with a scripted local agent daemon; the platform's app list comes from a fake adapter.
import { createApp, h, type App } from 'vue';
import { Dialog, Loading, Notify, Quasar } from 'quasar';
import { createPinia, setActivePinia } from 'pinia';
import { createRouter, createWebHashHistory, RouterView } from 'vue-router';
import 'quasar/dist/quasar.css';
import '@quasar/extras/material-symbols-rounded/material-symbols-rounded.css';
import 'src/css/app.css';
import 'src/css/common.css';
import 'src/desktop/desktopFrame.css';
import axios, { type AxiosAdapter } from 'axios';
import { AppConfiguration, setAppConfiguration } from 'src/core/appConfiguration';
import { setDesktopBridge, type ZoziziCommand } from 'src/core/bridges';
import { FakeDesktopBridge } from 'src/core/fakes/desktopBridge';
import { i18n } from 'src/i18n/translator';
import { useUserStore } from 'src/identity/userStore';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import SettingsPage from 'src/settings/desktop/SettingsPage.vue';
import AccountPage from 'src/settings/desktop/AccountPage.vue';
import AstrelAdmin from 'src/settings/desktop/AstrelAdmin.vue';
import { useLocalHostsStore } from 'src/settings/hosts/localHostsStore';
import type { HostsCheckSnapshot } from 'src/settings/network/hostsControllers';

/**
 * The password and mnemonic are used to create the local user store and import its one user during
 * mount.
 */
export interface SettingsHarnessSetup {
  password: string;
  mnemonic: string;
  /** The hosts block already points these names at a local address. */
  writtenHosts?: string[];
}

/**
 * The one app the fake platform lists. The shared entrance's address ends in a slash, and the
 * daemon's pair reply below expects it without one.
 */
const RAVIZ = {
  name: 'raviz',
  state: 'running',
  entrances: [{ name: 'raviz', url: 'raviz.alice.verdane.test' }],
  sharedEntrances: [{ name: 'fleetdata', url: 'https://fleetdata.alice.verdane.test/' }],
};

/** The local agent daemon as a script: it starts 1.5 s after being enabled and pairs on request. */
function scriptDaemon(bridge: FakeDesktopBridge): void {
  // One object behind the replies: enable, pair and addWorkspace write to it, and the status, link
  // and workspaces replies read it, so an action shows up the next time the page asks. It is made
  // anew for each mount.
  const daemon = { state: 'disabled', enabled: false, pending: false, workspaces: [] as Record<string, unknown>[] };
  // Given as a function because the answer changes; a plain value would freeze the state at
  // disabled.
  bridge.answer('zozizi.status', () => ({ state: daemon.state, enabled: daemon.enabled, version: '0.4.1' }));
  bridge.answer('zozizi.enable', (on: boolean) => {
    daemon.enabled = on;
    // Enabling passes through starting, so the page has to ask again later to see it running.
    // Disabling takes effect at once.
    daemon.state = on ? 'starting' : 'disabled';
    if (on) setTimeout(() => (daemon.state = 'running'), 1500);
  });
  bridge.answer('zozizi.chooseDirectory', '/home/alice/src/pellory');
  // Keyed by the command's operation, so one bridge answer can serve them all.
  const replies: Record<string, (c: ZoziziCommand) => unknown> = {
    // The code to approve appears only after a pair command. The state stays unlinked either way,
    // as no approval is scripted.
    link: () =>
      daemon.pending
        ? { state: 'unlinked', pending: { userCode: 'QX7-42P', expiresAt: '2026-12-28T12:30:00Z', verificationUri: 'https://raviz.alice.verdane.test/approve' } }
        : { state: 'unlinked' },
    inventory: () => ({ installations: [{ id: 'claude', provider: 'Claude Code', version: '2.1.0', path: '/usr/local/bin/claude', loginStatus: 'logged in' }] }),
    workspaces: () => ({ workspaces: daemon.workspaces }),
    runtimes: () => ({ runtimes: [{ name: 'custom.aider', path: '/usr/bin/aider', args: ['acp'] }] }),
    mcpServers: () => ({ servers: [] }),
    policy: () => ({ envNames: ['GITHUB_TOKEN'], allowPush: false }),
    pair: (c) => {
      // Throws unless the address is exactly this origin, so a trailing slash or a missing body
      // fails the pairing and names what was sent.
      if (c.body?.serverUrl !== 'https://fleetdata.alice.verdane.test') throw new Error(`pairing with ${String(c.body?.serverUrl)}`);
      daemon.pending = true;
      return {};
    },
    addWorkspace: (c) => {
      // The id is taken from the length before the push, giving w1, then w2. The body is spread
      // between the other two fields, so it could replace the id, but allowedUsers always starts
      // empty.
      daemon.workspaces.push({ id: `w${daemon.workspaces.length + 1}`, ...c.body, allowedUsers: [] });
      return {};
    },
  };
  // An operation with no reply gets an empty object instead of an error. What a reply throws is
  // passed on to the bridge.
  bridge.answer('zozizi.command', (c: ZoziziCommand) => replies[c.operation]?.(c) ?? {});
}

/** The shell's own settings: what it stores is what it reads back. */
function scriptShell(bridge: FakeDesktopBridge): void {
  // The setters below write here and the getters read here, so a switch keeps its new position
  // when the page reads it again. A new mount returns to these values.
  const stored = { autostart: true, keepAwake: false, folder: '/home/alice/Downloads' };
  bridge.answer('settings.getAutomaticallyStartBoot', () => stored.autostart);
  // The void makes the setter answer undefined instead of the assigned flag.
  bridge.answer('settings.setAutomaticallyStartBoot', (flag: boolean) => void (stored.autostart = flag));
  bridge.answer('settings.getTaskPreventSleepBoot', () => stored.keepAwake);
  bridge.answer('settings.setTaskPreventSleepBoot', (flag: boolean) => void (stored.keepAwake = flag));
  // From here the update and app answers are constants: no update is on offer and no download is
  // under way.
  bridge.answer('settings.getUpdateStatus', { status: 'normal', process: 0 });
  bridge.answer('settings.checkNewVersion', false);
  bridge.answer('settings.getAppInfo', { version: '1.4.0', hostname: 'alice-laptop', displayName: '', description: '', name: 'Pellory' });
  bridge.answer('download2.getDownloadPath', () => stored.folder);
}

let app: App | undefined;

/**
 * The order matters: platform, bridge and HTTP adapter are set first, then the app and its Pinia,
 * then the user and hosts snapshot, and the page is mounted last, so its first render finds them
 * in place.
 */
async function mount(setup: SettingsHarnessSetup): Promise<void> {
  app?.unmount();
  const platform = memoryPlatform();
  // Overrides the in-memory platform's flags so the pages take it for a desktop client and not a
  // pad.
  Object.assign(platform, { isDesktop: true, isPad: false, isClient: true, vpnAbility: true, getDeviceInfo: async () => ({ appVersion: '1.4.0' }) });
  const configuration = new AppConfiguration();
  configuration.platform = platform;
  setAppConfiguration(configuration);
  const bridge = new FakeDesktopBridge().withZozizi();
  // Both scripts are registered before the bridge is made current, so no caller can reach it
  // without its answers.
  scriptDaemon(bridge);
  scriptShell(bridge);
  setDesktopBridge(bridge);
  const adapter: AxiosAdapter = async (config) => {
    // Only the path decides the reply; host and query are ignored. URL needs an absolute address,
    // so a relative one without a base makes the request reject.
    const path = new URL(axios.getUri(config)).pathname;
    // Other paths still succeed, with code 0 and null data, so callers see an empty answer and not
    // a network error.
    const data = path === '/server/myApps' ? { code: 0, data: [RAVIZ] } : { code: 0, message: '', data: null };
    return { data, status: 200, statusText: 'OK', headers: {}, config };
  };
  // Replaces the default adapter of the shared axios instance, so requests that rely on the
  // defaults stay inside the page.
  axios.defaults.adapter = adapter;
  installGlobalHttpClient(axios);
  document.body.innerHTML = '<div id="q-app"></div>';
  // The catch-all route draws a marker element, which lets a test tell that a page navigated away.
  // The card route shows the admin card by itself on a plain background.
  const router = createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/systemSettings/:section?', component: SettingsPage },
      { path: '/accountCenter', component: AccountPage },
      { path: '/card', component: { render: () => h('div', { style: 'padding: 24px; background: #eef1f5; height: 100%' }, [h('div', { style: 'background: white; border-radius: 12px; display: inline-block' }, [h(AstrelAdmin)])]) } },
      { path: '/:rest(.*)*', component: { render: () => h('div', { 'data-test': 'elsewhere' }) } },
    ],
  });
  const host = { setup: () => () => h('div', { style: 'height: 100vh; display: flex; flex-direction: column' }, [h(RouterView)]) };
  app = createApp(host).use(Quasar, { plugins: { Dialog, Notify, Loading } }).use(i18n).use(createPinia()).use(router);
  // Needed before useUserStore, which is called here outside a component.
  setActivePinia(app.config.globalProperties.$pinia);
  const users = useUserStore();
  await users.load();
  await users.setPasswordResetedValue(true);
  // The store is loaded first and given its password before a user is imported into it. The import
  // and setCurrentID must name the same id.
  await users.create(setup.password, false);
  await users.importUser('did:key:alice', 'alice@verdane.test', setup.mnemonic);
  await users.setCurrentID('did:key:alice');
  // Each name becomes an enabled entry at one local address, so two names give two entries;
  // leaving writtenHosts out gives none.
  const entries = (setup.writtenHosts ?? []).map((domain) => ({ ip: '192.168.50.10', domain, source: 'app', enabled: true }));
  // The current and desired lists are the same array, so comparing them finds nothing left to
  // write. Only these two fields of the snapshot are filled, hence the cast.
  useLocalHostsStore().snapshot = { currentEntries: entries, desiredEntries: entries } as unknown as HostsCheckSnapshot;
  app.mount('#q-app');
}

declare global {
  interface Window {
    settingsHarness: { mount(setup: SettingsHarnessSetup): Promise<void> };
  }
}

window.settingsHarness = { mount };
