import { setDestinationPickerDialog } from 'src/transfers/destinationPicker';
import { setCollectorSide } from 'src/transfers/collectorPort';
import { setAddAccountDialog } from 'src/settings/integrations/addAccountDialogSlot';
import { createPreviewOpener } from './previewOpener';
import { mayLeavePreviewForRoute } from 'src/files/data/previewLeaveGuard';
import type { Component } from 'vue';
import type { RouteLocationNormalizedLoaded } from 'vue-router';
import { AppConfiguration, type WsLoginData } from 'src/core/appConfiguration';
import { emitEvent, NetworkUpdateKind, onEvent } from 'src/core/eventBus';
import { translateIfKnown } from 'src/i18n/translator';
import type { AppPlatform } from 'src/shell/platforms/AppPlatform';
import type { RedirectFunction, StartupContext } from 'src/core/platformContract';
import { MobileWebPlatform } from 'src/shell/platforms/MobileWebPlatform';
import type * as PhonePlatformsModule from 'src/shell/platforms/phonePlatforms';
import { setPlatform } from 'src/core/currentPlatform';
import { useDeviceStore } from 'src/core/deviceStore';
import { useUserStore } from 'src/identity/userStore';
import { registerAccountHook } from 'src/identity/accountHooks';
import { registerOwnerMachineReader } from 'src/identity/activation/ownerMachine';
import { isLargeVersion12 } from 'src/identity/userItem';
import { walletCoreLoader } from 'src/identity/walletCoreLoader';
import { afterFirstScreen } from 'src/kit/screenMarker';
import { useAstrelkeyStore } from 'src/connectivity/astrelkeyStore';
import { ssoTokenInvalidIntercept } from './ssoTokenInvalid';
import { setVaultTranslator } from 'src/vault/engine/translate';
import { installVaultSender } from './vaultSender';
import { setSocketControls } from 'src/connectivity/socketControls';
import type * as SocketManagerModule from 'src/connectivity/pelloryWebsocketManagerStore';
import { cloudTaskIdentity } from 'src/transfers/cloudTaskIdentity';
import { installDownloadDebug } from 'src/transfers/downloadMerge';
import { registerTransferServices } from 'src/transfers/transferServices';
import type { Toolkit } from 'src/core/toolkit';
import { failureSummary } from 'src/core/failureSummary';

// The offline switch pauses the running transfers before the platform goes out of reach; loaded on the first switch.
registerAccountHook('updateOfflineMode', (flag) => import('src/transfers/offlineModeSwitch').then(({ applyOfflineMode }) => applyOfflineMode(flag)));

// The transfer screens' pieces of the collector load with the first screen that asks for them.
setCollectorSide(() => import('src/collector/transferSide').then((m) => m.collectorTransferSide));
// The sockets' announced downloads and the files layer's uploads, downloads and server tasks reach the transfer queue.
registerTransferServices();

// The activation's SSH check asks the owner's machine; the machines code loads on that first ask.
registerOwnerMachineReader(async () => {
  const { fetchMachineStatus, isVerdaneHardware } = await import('src/machines/machineStatus');
  const status = await fetchMachineStatus();
  return { astrelName: status.astrelName, verdaneHardware: isVerdaneHardware(status) };
});

const ONLINE_EVENT_DELAY_MS = 3000;

type PlatformClass = new () => AppPlatform;

/**
 * Every device platform class, by class name. The desktop ones serve the
 * desktop build: they load only when asked for, so the browser's first screen
 * never carries them.
 */
export const platformClasses: Record<string, () => Promise<PlatformClass>> = {
  IOSMobilePlatform: () => loadPhonePlatforms().then((m) => m.IOSMobilePlatform),
  AndroidMobilePlatform: () => loadPhonePlatforms().then((m) => m.AndroidMobilePlatform),
  MobileWebPlatform: async () => MobileWebPlatform,
  MacPlatform: () => import('src/shell/platforms/desktop/MacPlatform').then((m) => m.MacPlatform),
  WinPlatform: () => import('src/shell/platforms/desktop/WinPlatform').then((m) => m.WinPlatform),
  DesktopShellPlatform: () => import('src/shell/platforms/desktop/DesktopShellPlatform').then((m) => m.DesktopShellPlatform),
  LinuxPlatform: () => import('src/shell/platforms/desktop/LinuxPlatform').then((m) => m.LinuxPlatform),
};

let phonePlatforms: typeof PhonePlatformsModule | undefined;

/**
 * The phone platform classes, with their device services, weigh on every start; a browser never
 * uses them, so the start-up loads them only inside a phone shell, before the platform is chosen.
 */
export async function loadPhonePlatforms(): Promise<typeof PhonePlatformsModule> {
  phonePlatforms ??= await import('src/shell/platforms/phonePlatforms');
  return phonePlatforms;
}

function choosePlatform(toolkit: Toolkit | undefined): AppPlatform {
  const is = toolkit?.platform.is;
  if (is?.nativeMobile) {
    if (!phonePlatforms) throw new Error('the phone platforms were not loaded before the platform was chosen');
    if (is.ios) return new phonePlatforms.IOSMobilePlatform();
    if (is.android) return new phonePlatforms.AndroidMobilePlatform();
  }
  return new MobileWebPlatform();
}

/**
 * The connection status reaches the socket manager through these; the manager loads after the
 * first screen (the main layout, which opens the sockets, brings it along). Before it has
 * loaded no socket runs: a close has nothing to do, an opening loads it first.
 */
export function installSocketControls(): void {
  let loaded: typeof SocketManagerModule | undefined;
  const load = () => import('src/connectivity/pelloryWebsocketManagerStore').then((module) => (loaded = module));
  void afterFirstScreen()
    .then(load)
    .catch((e: unknown) => console.error('[sockets]', failureSummary(e)));
  setSocketControls({
    dispose: () => loaded?.usePelloryWebsocketManagerStore().dispose(),
    restart: () => {
      load()
        .then((module) => module.usePelloryWebsocketManagerStore().restart())
        .catch((e: unknown) => console.error('[sockets]', failureSummary(e)));
    },
  });
}

export class PelloryAppConfiguration extends AppConfiguration {
  override applicationName = 'pellory';

  constructor() {
    super();
    installDownloadDebug();
    this.websocketConfig = {
      useShareWorker: false,
      shareWorkerName: '',
      externalInfo: () => ({
        // The cloud-download sync's `taskBaseIdentify`: it names the rows that "addTaskHistory" frames insert.
        astrelId: cloudTaskIdentity(),
        protocols: useUserStore().current_user?.access_token,
      }),
    };
  }

  override async getWsLoginData(): Promise<WsLoginData> {
    const base = await super.getWsLoginData();
    const userStore = useUserStore();
    const user = userStore.current_user;
    const platform = this.platform;
    let firebaseToken = platform ? await platform.getFirebaseToken() : '';
    if (user && !isLargeVersion12(user) && !firebaseToken) firebaseToken = user.access_token || '';
    return {
      ...base,
      id: userStore.id,
      did: userStore.current_id,
      token: user?.access_token ?? '',
      firebase_token: firebaseToken,
      push_public_key: platform ? await platform.getPushPublicKey() : '',
      name: user?.name ?? '',
    };
  }

  override getWSConnectUrl(): string[] {
    const userStore = useUserStore();
    const user = userStore.current_user;
    if (!userStore.connected || !user) return [];
    if (isLargeVersion12(user)) return [userStore.getModuleSever('settings', 'wss:', '/ws')];
    return [userStore.getModuleSever('quenly', 'wss:', '/ws'), userStore.getModuleSever('vault', 'wss:', '/ws')];
  }

  override async copyToClipboard(text: string): Promise<void> {
    if (this.platform) return this.platform.setClipboard(text);
    return super.copyToClipboard(text);
  }

  override openUrl(url: string, target?: string): void {
    if (this.platform?.openExternalUrl) {
      void Promise.resolve(this.platform.openExternalUrl(url)).catch((e: unknown) => console.error('[openUrl]', failureSummary(e)));
      return;
    }
    super.openUrl(url, target);
  }

  override async appRedirectUrl(redirect: RedirectFunction, route?: RouteLocationNormalizedLoaded): Promise<void> {
    if (this.platform) await this.platform.appRedirectUrl(redirect, route);
  }

  override async appLoadPrepare(context: StartupContext): Promise<void> {
    const { toolkit } = context;
    // Chosen synchronously: the first-route choice runs before anything else awaits.
    const platform = choosePlatform(toolkit);
    setPlatform(platform);
    this.platform = platform;

    this.tokenInvalidErrorIntercep = ssoTokenInvalidIntercept;

    setVaultTranslator(translateIfKnown, 'locale.');
    installVaultSender();
    installSocketControls();

    if (platform.isClient) {
      const deviceStore = useDeviceStore();
      void deviceStore
        .init()
        .then(() => deviceStore.updateTheme())
        .catch((e: unknown) => console.error('[device]', failureSummary(e)));
    }

    if (toolkit && !toolkit.platform.is.nativeMobile && !toolkit.platform.is.win) {
      const onNetworkChange = () => {
        useDeviceStore().networkOnLine = navigator.onLine;
        setTimeout(() => emitEvent('network_update', NetworkUpdateKind.update), ONLINE_EVENT_DELAY_MS);
      };
      window.addEventListener('online', onNetworkChange);
      window.addEventListener('offline', onNetworkChange);
    }

    await platform.appLoadPrepare(context);

    setDestinationPickerDialog(() => import('src/files/browser/DialogIndex.vue').then((m) => m.default));
    setAddAccountDialog(() => import('src/settings/integrations/AddAccountDialog.vue').then((m) => m.default));
    if (toolkit) {
      // Fetched once the first screen is up, so a preview opens without waiting and the start does not either.
      const dialogLoading: Promise<Component> = afterFirstScreen().then(() => import('src/files/browser/PreviewDialog.vue').then((m) => m.default));
      // A route change first asks about the open preview's unsaved edits, then ends the preview.
      context.router.beforeEach(() => mayLeavePreviewForRoute());
      onEvent(
        'filesPreviewDisplay',
        createPreviewOpener((originId, item) => dialogLoading.then((component) => toolkit.dialog?.({ component, componentProps: { origin_id: originId, item } }))),
      );
    }
  }

  override async appMounted(): Promise<void> {
    // The transfer queue (and its database) starts once the first screen is up.
    void afterFirstScreen()
      .then(() => import('src/transfers/transfer2Store'))
      .then(({ useTransfer2Store }) => useTransfer2Store().init())
      .catch((e: unknown) => console.error('[transfer2]', failureSummary(e)));
    // After the first screen, so the wallet core's download stays off its path; work that needs it sooner asks for it.
    void afterFirstScreen().then(() => walletCoreLoader.load().catch((e: unknown) => console.error('[wallet]', failureSummary(e))));
    const platform = this.platform;
    if (!platform) return;
    useAstrelkeyStore().initTabItems(platform.tabbarItems);
    await platform.appMounted();
    if (platform.isMobile) void import('src/css/phone.css').catch((e: unknown) => console.error('[styles]', failureSummary(e)));
    void import('src/css/common.css').catch((e: unknown) => console.error('[styles]', failureSummary(e)));
  }

  override async appUnMounted(): Promise<void> {
    if (this.platform) await this.platform.appUnMounted();
  }
}
