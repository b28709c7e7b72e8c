/*
 * Holds the connection state of the client and runs the engine that checks it. The store's setup
 * builds an environment of callbacks over the other stores, the VPN port, the vault and the
 * sockets, and gives it to a status engine. The engine reports back by writing flags through a
 * view on the store's refs, and totalStatus combines those flags with the user, network and VPN
 * state into one displayed status. A module-wide reference to the live engine lets a later setup
 * retire the earlier one first.
 */
import { defineStore } from 'pinia';
import { registerAccountStore } from 'src/core/accountScope';
import { computed, markRaw, ref, shallowRef } from 'vue';
import type { TabbarItem } from 'src/core/platformContract';
import { emitEvent, errorSourceName, offEvent, onEvent, type EventHandler } from 'src/core/eventBus';
import { t } from 'src/i18n/translator';
import { getDesktopBridge } from 'src/core/bridges';
import { getPlatform } from 'src/core/currentPlatform';
import { useDeviceStore } from 'src/core/deviceStore';
import { httpClientProxy } from 'src/core/httpClientProxy';
import { registerCredentialFlags } from 'src/identity/activation/credentialFlags';
import { useUserStore } from 'src/identity/userStore';
import { loadedVaultApp, loadVaultApp } from 'src/vault/engine/appLoader';
import { offlineModeMessage as offlineModeText } from './offlineModeMessage';
import { PUBLIC_PROBE_URLS } from './publicProbeUrls';
import { socketControls } from './socketControls';
import { vpnPort } from './vpnPort';
import { buildTotalStatus, deriveConnectionStatus, type TotalStatus } from './status/connectionStatus';
import { UserStatusChecker, type EngineEnvironment } from './status/engine';
import type { StatusFlags } from './status/types';

export { AuthCheckState, StatusLevel } from './status/types';
export type { TotalStatus } from './status/connectionStatus';
export { UserStatusChecker, type UserStatusPublicActions } from './status/engine';

type StatusView = StatusFlags & { updateVpn(): Promise<void> };

// One engine per page: a new store (a new test application) retires the one before.
let liveEngine: { retire(): void } | undefined;

/**
 * Almost every member is a function that looks up its store or port when called, so the engine
 * reads current values and nothing is captured at construction. Only the probe address list is
 * passed as a plain value.
 */
function clientEnvironment(status: () => StatusView): EngineEnvironment {
  const subscriptions: [string, EventHandler][] = [];
  const env: EngineEnvironment & { retire(): void } = {
    onEvent: (name, handler) => {
      // Each subscription is noted with its handler, because offEvent needs the same pair again on
      // retirement.
      subscriptions.push([name, handler]);
      onEvent(name, handler);
    },
    emitEvent,
    errorSourceName,
    book: {
      currentUser: () => useUserStore().current_user,
      currentId: () => useUserStore().current_id,
      pingAstrelInfo: () => useUserStore().pingAstrelInfo,
      setUserAstrelInfo: (userId, info) => useUserStore().setUserAstrelInfo(userId, info),
      refreshToken: (force) => useUserStore().currentUserRefreshToken(force),
    },
    networkOnline: () => useDeviceStore().networkOnLine,
    status,
    vpn: {
      isOn: () => vpnPort().isOn,
      clearPeer: () => vpnPort().clearPeer(),
      refreshPeer: () => vpnPort().refreshPeer(),
      stop: (force) => vpnPort().stop(force),
    },
    hookServerHttp: () => (getPlatform() as { hookServerHttp?: boolean }).hookServerHttp === true,
    platformGet: async (baseURL, endpoint, timeout) => {
      // Only the body of the reply is passed on; a missing reply gives undefined instead of an
      // exception.
      const reply = await httpClientProxy({ baseURL, headers: { 'Content-Type': 'application/json' }, timeout }).get(endpoint);
      return (reply as { data?: unknown } | undefined)?.data;
    },
    publicProbeUrls: PUBLIC_PROBE_URLS,
    // The vault engine loads with its first caller; without it no vault was opened, and its sender has no address.
    vault: {
      simpleSync: async () => (await loadVaultApp()).simpleSync(),
      // Reads only a vault engine that is already loaded and never starts a load, so the answer is
      // an empty string until then.
      getServerUrl: () => loadedVaultApp()?.getVaultServerUrl() ?? '',
      setServerUrl: (url) => {
        const loaded = loadedVaultApp();
        // A loaded engine takes the address at once. Otherwise the load starts in the background
        // and the address is set when it finishes, so the caller must not expect it to be in
        // effect on return.
        if (loaded) loaded.setVaultServerUrl({ url });
        else void loadVaultApp().then((vault) => vault.setVaultServerUrl({ url }));
      },
    },
    sockets: {
      dispose: () => socketControls().dispose(),
      restart: () => socketControls().restart(),
    },
    hosts: () => getDesktopBridge()?.hosts,
    retire: () => {
      // splice(0) empties the list while handing over its entries, so a second retire finds
      // nothing left to unsubscribe.
      for (const [name, handler] of subscriptions.splice(0)) offEvent(name, handler);
    },
  };
  return env;
}

/** The connection-status store: the engine, the flags it writes and the one connection state. */
export const useAstrelkeyStore = defineStore('astrelkey', () => {
  // Shallow, because the tab items are replaced as a whole by initTabItems; changing an item in
  // place would not trigger an update.
  const tabItems = shallowRef<TabbarItem[]>([]);
  const vpnErrorCount = ref(0);
  const reactivation = ref(false);
  const srpInvalid = ref(false);
  const ssoInvalid = ref(false);

  async function updateVpn(): Promise<void> {
    const vpn = vpnPort();
    if (!vpn.isOn) return;
    // Calls with the VPN on raise the count to 1, 2 and 3; the next call sees 3 > 2, stops the VPN
    // and starts again from 0. The reset comes after the awaited stop, so if stopping fails the
    // count stays at 3 and the next call tries again.
    if (vpnErrorCount.value > 2) {
      await vpn.stop(false);
      vpnErrorCount.value = 0;
    } else {
      vpnErrorCount.value += 1;
    }
  }

  // Accessors over the refs let the engine treat the flags as plain properties. A write to
  // reactivation, srpInvalid or ssoInvalid lands in the ref that totalStatus reads, so the status
  // is recomputed.
  const view: StatusView = {
    get vpnErrorCount() {
      return vpnErrorCount.value;
    },
    set vpnErrorCount(value) {
      vpnErrorCount.value = value;
    },
    get reactivation() {
      return reactivation.value;
    },
    set reactivation(value) {
      reactivation.value = value;
    },
    get srpInvalid() {
      return srpInvalid.value;
    },
    set srpInvalid(value) {
      srpInvalid.value = value;
    },
    get ssoInvalid() {
      return ssoInvalid.value;
    },
    set ssoInvalid(value) {
      ssoInvalid.value = value;
    },
    updateVpn,
  };

  // The old engine must go before the new one is built, or both would answer the same bus events.
  liveEngine?.retire();
  const env = clientEnvironment(() => view);
  const engine = new UserStatusChecker(env);
  liveEngine = {
    retire: () => {
      // Bus handlers are removed first, so no event can reach the engine while its checks are
      // reset and its monitoring is stopped.
      (env as { retire?: () => void }).retire?.();
      engine.publicActions.resetCheckEnable(false);
      engine.stopMonitoring();
    },
  };
  // Without markRaw, Vue would wrap the engine in a reactive proxy when it becomes part of the
  // store, and store.state would no longer be the engine object itself.
  const state = markRaw(engine);

  const isLocal = computed(() => {
    const user = useUserStore().current_user;
    if (!user) return false;
    // From platform 1.12 on the VPN port decides; for older platforms the account's own flag does.
    return user.isLargeVersion12 ? vpnPort().isLocal : user.isLocal;
  });
  const isVPNOn = computed(() => vpnPort().isOn);
  const isP2P = computed(() => vpnPort().isDirect);
  // The plain opposite of isP2P. It does not look at whether the VPN is on, so read isVPNOn as
  // well where that matters.
  const isDER = computed(() => !vpnPort().isDirect);

  const totalStatus = computed((): TotalStatus | undefined => {
    const user = useUserStore().current_user;
    if (!user) return undefined;
    const vpn = vpnPort();
    const status = deriveConnectionStatus({
      offlineMode: user.offline_mode,
      networkOnline: useDeviceStore().networkOnLine,
      reactivation: reactivation.value,
      ssoInvalid: ssoInvalid.value,
      srpInvalid: srpInvalid.value,
      isLocal: user.isLocal,
      isLargeVersion12: user.isLargeVersion12,
      tailscaleActivated: user.tailscale_activated,
      vpnAbility: vpn.vpnAbility,
      vpnOn: vpn.isOn,
      vpnConnecting: vpn.isConnecting,
      vpnDisconnecting: vpn.isDisconnecting,
      vpnIsLocal: vpn.isLocal,
      vpnDirect: vpn.isDirect,
    });
    return buildTotalStatus(status, user.isLocal, (key, named) => (named ? t(key, named) : t(key)));
  });

  function initTabItems(items: TabbarItem[]): void {
    tabItems.value = items;
  }

  function offlineModeMessage(): string {
    return offlineModeText();
  }

  /** The flags the status engine raised for the account before; the tab items are the shell's. */
  function resetAccountFlags(): void {
    // Pinia offers no built-in $reset for a setup store, so each account flag is cleared by hand.
    // A new flag that depends on the account has to be added here too.
    vpnErrorCount.value = 0;
    reactivation.value = false;
    srpInvalid.value = false;
    ssoInvalid.value = false;
  }

  return { state, tabItems, vpnErrorCount, reactivation, srpInvalid, ssoInvalid, isLocal, isVPNOn, isP2P, isDER, totalStatus, initTabItems, updateVpn, offlineModeMessage, resetAccountFlags };
});

export type AstrelkeyStore = ReturnType<typeof useAstrelkeyStore>;

registerAccountStore(useAstrelkeyStore, (store) => store.resetAccountFlags());
// Passed as a function, so this line does not itself create the store at import, when no Pinia may
// be active yet.
registerCredentialFlags(() => useAstrelkeyStore());
