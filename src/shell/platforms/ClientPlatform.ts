/*
 * Ties the client shell to the event bus, the account store and the vault engine. Start-up goes
 * through `appLoadPrepare`, which stores route, router and toolkit, subscribes the bus handlers
 * and settles the language; from then on events drive the class. Signing requests are pushed onto
 * a list that a timer works off one at a time, with `currentMessage` as the lock. App intents wait
 * in a queue until `homeMounted` settles it, and are delivered again when the account becomes
 * connected. Changes of account, network or device all end in the same device info uploader.
 */
import { watch } from 'vue';
import { useUserStore } from 'src/identity/userStore';
import { usesTermsDialog } from 'src/core/buildSettings';
import { emitEvent, ErrorSource, NetworkUpdateKind, offEvent, onEvent, afterVaultSync } from 'src/core/eventBus';
import { currentLocale, setCurrentLocale } from 'src/i18n/translator';
import { chooseStartupLocale, DEFAULT_LOCALE, localeLanguage } from 'src/i18n';
import { MessageTopic } from 'src/core/pushMessage';
import { loadedVaultApp } from 'src/vault/engine/appLoader';
import { setAutoLockHooks, startAutoLock, stopAutoLock } from 'src/vault/engine/autoLock';
import { ErrorCode } from 'src/vault/engine/errors';
import type { DeviceInfo } from 'src/vault/engine/platform';
import { useVaultMenuStore } from 'src/vault/screens/menuStore';
import { useAstrelkeyStore } from 'src/connectivity/astrelkeyStore';
import { useFilesCopyStore } from 'src/files/data/filesCopyStore';
import { isAbilityName, useAppAbilitiesStore } from 'src/identity/appAbilitiesStore';
import { appIntentRegistry, createIntentQueue, dispatchOrQueueIntent, drainIntentQueue, queueIntent, settleIntentQueue, unsettleIntentQueue, type AppIntent } from 'src/apps/appIntents';
import { AppPlatform } from './AppPlatform';
import { type RedirectFunction, type StartupContext } from 'src/core/platformContract';
import { compareAstrelkeyInfo, useDeviceStore } from 'src/core/deviceStore';
import { DeviceInfoUploader, type DeviceUploadRecord } from './deviceUpload';
import { isForOtherAccount, isSigningRequest, SIGN_ACCOUNT_MISMATCH, type SigningRequest, type SignProtocol } from './signing';
import type { Toolkit } from 'src/core/toolkit';
import type * as ClientScreensModule from './clientScreens';
import { afterFirstScreen } from 'src/kit/screenMarker';
import { failureSummary } from 'src/core/failureSummary';

/**
 * Milliseconds between an `account_update` and the `device_update` it sets off.
 */
export const ACCOUNT_UPDATE_DEVICE_DELAY_MS = 5000;
export const AVATAR_REFRESH_DELAY_MS = 3000;
export const AFTER_SYNC_DELAY_MS = 2000;
export const SIGN_QUEUE_TICK_MS = 1000;

type ClientScreens = typeof ClientScreensModule;
/**
 * Holds the promise rather than the module, so callers that arrive while the import is still
 * running share it.
 */
let screens: Promise<ClientScreens> | undefined;

/** Loads the platform's dialogs once; the platform starts it at start-up. */
export function loadClientScreens(): Promise<ClientScreens> {
  screens ??= import('./clientScreens');
  return screens;
}

/**
 * Compared with the value from `messageKind`, so these names count under `event` on the data topic
 * and under `eventType` elsewhere.
 */
const VAULT_UPDATE_EVENTS = ['vault.account.update', 'vault.org.update'];

/**
 * A narrow view of the engine's state. `_errors` is the engine's live array, not a copy:
 * `stateUpdate` empties it in place.
 */
interface VaultStateView {
  locked?: boolean;
  _errors?: { code?: string }[];
}

/** Without the vault engine loaded no vault is open: it counts as locked. */
function vaultState(): VaultStateView {
  // The fallback has no `_errors`, so `stateUpdate` reports nothing and `onReceiveMessage` starts
  // no sync while the engine is absent.
  return (loadedVaultApp()?.state as VaultStateView | undefined) ?? { locked: true };
}

/** The one `network_error` code for a list of vault errors: a server error wins, then an invalid session. */
export function vaultErrorCode(errors: { code?: string }[]): string | undefined {
  // Position does not matter for the two favoured codes: a list of INVALID_SESSION then
  // SERVER_ERROR gives SERVER_ERROR. Without either, the first entry's code is used, and an empty
  // list gives undefined.
  if (errors.some((e) => e.code === ErrorCode.SERVER_ERROR)) return ErrorCode.SERVER_ERROR;
  if (errors.some((e) => e.code === ErrorCode.INVALID_SESSION)) return ErrorCode.INVALID_SESSION;
  return errors[0]?.code;
}

/** The value a bus message is judged by: `event` on the data topic, else `eventType`. */
function messageKind(message: Record<string, unknown>): { dataTopic: boolean; value: unknown } {
  // On the data topic `eventType` is ignored even if present. `dataTopic` is handed back too,
  // because the avatar update counts only outside that topic.
  const dataTopic = message.topic === MessageTopic.Data;
  return { dataTopic, value: dataTopic ? message.event : message.eventType };
}

/**
 * Takes JSON text or a ready object. Malformed text gives undefined, and so does text that parses
 * to a bare value: "5" and "null" are valid JSON but have no fields to read.
 */
function parseMessage(payload: unknown): Record<string, unknown> | undefined {
  let value = payload;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : undefined;
}

/** The client's own behaviour on top of the platform contract. */
export class ClientPlatform extends AppPlatform {
  override isClient = true;
  override platformAuthType: string | undefined = 'public_key';

  /**
   * Holds intents that cannot be handled yet. Its `bootSettled` flag is the gate: `homeMounted`
   * opens it, `homeUnMounted` closes it.
   */
  readonly appIntentQueue = createIntentQueue();
  appIntentRetryWatcherInstalled = false;
  /**
   * Worked off from index 0. A request stays in the list while its dialog is open and leaves it on
   * dismissal, refusal or cancellation.
   */
  signMessagesList: SigningRequest[] = [];
  /**
   * Set from just before the unlock until the dialog is dismissed; while it is set,
   * `dealSignMessage` returns at once.
   */
  currentMessage: SigningRequest | undefined;
  /** Handlers that claim signing requests; the phone platforms add theirs. */
  signProtocolList: SignProtocol[] = [];

  /**
   * Undefined means no interval is running; `autoDealSignMessagesList` relies on this to keep a
   * single one.
   */
  private signTimer: ReturnType<typeof setInterval> | undefined;
  /**
   * Kept as one function object because `offEvent` in `homeUnMounted` must be given the same
   * reference that `onEvent` received.
   */
  private readonly stateUpdateHandler = () => this.stateUpdate();
  /**
   * The callbacks look their stores up when called, so building the platform needs no active Pinia
   * and an upload reads the account that is current at that time.
   */
  private readonly deviceUploader = new DeviceInfoUploader({
    currentAccountId: () => useUserStore().current_id,
    collect: () => useDeviceStore().getAstrelkeyInfo(),
    same: compareAstrelkeyInfo,
    send: (info) => useUserStore().updateDeviceInfo(info),
  });

  get userLastUploadDeviceRecord(): Map<string, DeviceUploadRecord> {
    return this.deviceUploader.records;
  }

  override getToolkit(): Toolkit | undefined {
    return this.toolkit;
  }

  override async appLoadPrepare(context: StartupContext): Promise<void> {
    await super.appLoadPrepare(context);
    // The dialogs wait for the first screen rather than compete with it.
    void afterFirstScreen().then(() => loadClientScreens().catch((e: unknown) => console.error('[screens]', failureSummary(e))));
    // Each part is taken only when the context carries it, so a missing one leaves the earlier
    // value in place.
    if (context.route) this.route = context.route;
    if (context.router) this.router = context.router;
    if (context.toolkit) this.toolkit = context.toolkit;
    this.installAppIntentRetryWatcher();
    this.subscribeBus();
    // Awaited so that start-up goes on with the catalogue in place; a failed load is caught inside
    // and does not stop it.
    await this.chooseLanguage();
    onEvent('account_token_refreshed', () => {
      // No socket runs before the main layout, which brings the socket manager along.
      import('src/connectivity/pelloryWebsocketManagerStore')
        .then(({ usePelloryWebsocketManagerStore }) => usePelloryWebsocketManagerStore().restartIfTokenChanged())
        .catch((e: unknown) => console.error('[sockets]', failureSummary(e)));
    });
    // The files layer loads apart from the platform, after the first screen: nodes exist only once it runs.
    afterFirstScreen()
      .then(() => import('src/files/data/filesStore'))
      .then(({ useFilesStore }) => {
        const filesStore = useFilesStore();
        // `immediate` covers nodes listed before this watcher exists, and `deep` notices changes
        // made inside the array. The callback therefore runs again for nodes it has already seen,
        // so `initialize` is called repeatedly with the same name.
        watch(
          () => filesStore.nodes,
          (nodes) => {
            if (!nodes.length) return;
            const copyStore = useFilesCopyStore();
            // Each call has its own catch, so one node's failure does not keep the others from
            // being initialized.
            for (const node of nodes) copyStore.initialize(node.name).catch((e: unknown) => console.error('[filesCopy]', failureSummary(e)));
          },
          { immediate: true, deep: true },
        );
      })
      .catch((e: unknown) => console.error('[files]', failureSummary(e)));
  }

  /** Switches once the locale's catalogue is loaded; one that cannot be loaded leaves en-US, and says so. */
  private async chooseLanguage(): Promise<void> {
    const stored = useUserStore().locale;
    // The guard covers runtimes without a `navigator` global, where reading its language would
    // throw.
    const language = typeof navigator === 'undefined' ? '' : navigator.language;
    if (!stored) {
      // After the first screen: under an attached inspector a console call costs the start its stack capture.
      void afterFirstScreen().then(() => console.log('locale ====>', language));
    }
    const chosen = stored || chooseStartupLocale(undefined, language);
    // Only an unstored default skips the switch; a stored locale goes through `setCurrentLocale`
    // even when it equals the default.
    if (!stored && chosen === DEFAULT_LOCALE) return;
    await setCurrentLocale(chosen).catch((e: unknown) => console.error(`[locale] the ${chosen} catalogue cannot be loaded`, e instanceof Error ? e.message : e));
  }

  private subscribeBus(): void {
    onEvent('account_update', () => {
      const users = useUserStore();
      // While setup is unfinished the event has no effect here: no reset, no upload, no abilities
      // request.
      if (!users.current_user?.setup_finished) return;
      // Reads already under way for this account still land: only a switch makes them stale.
      users.resetCurrentUserData();
      // Goes through the bus, so the `device_update` handler below schedules the upload. The
      // abilities request after it does not wait for the delay.
      setTimeout(() => emitEvent('device_update'), ACCOUNT_UPDATE_DEVICE_DELAY_MS);
      useAppAbilitiesStore()
        .init()
        .catch((e: unknown) => console.error('[abilities]', failureSummary(e)));
    });
    onEvent('device_update', () => this.scheduleDeviceInfoUpload());
    onEvent('network_update', (kind: NetworkUpdateKind) => {
      if (kind === NetworkUpdateKind.update || kind === NetworkUpdateKind.vpnStart) this.scheduleDeviceInfoUpload();
    });
    onEvent('userIsLocalUpdate', () => this.scheduleDeviceInfoUpload());
    onEvent('signMessage', (request: unknown) => {
      // pushes, socket frames and autofill messages carry outside input: only a request in full is queued
      if (!isSigningRequest(request)) return;
      // Pushed before the call, because `autoDealSignMessagesList` stops a running timer when it
      // finds the list empty.
      this.signMessagesList.push(request);
      this.autoDealSignMessagesList();
    });
    onEvent('cancel_sign', (id: string) => this.cancelSignMessage(id));
    onEvent('receiveMessage', (payload: unknown) => this.onReceiveMessage(payload));
    onEvent('configPassword', () => {
      loadClientScreens()
        .then((ui) => ui.showConfigPasswordDialog(this))
        .catch((e: unknown) => console.error('[configPassword]', failureSummary(e)));
    });
    onEvent('astrel_actived', () => {
      loadClientScreens()
        .then((ui) => ui.handleAstrelActived(this))
        .catch((e: unknown) => console.error('[astrel_actived]', failureSummary(e)));
    });
    // A second listener on the same event. Unlike `onReceiveMessage` it parses no text: a string
    // payload is ignored here.
    onEvent('receiveMessage', (payload: unknown) => {
      if (!payload || typeof payload !== 'object') return;
      const message = payload as { eventType?: unknown; data?: { app?: unknown; data?: unknown } };
      if (message.eventType !== 'appStateUpdate' || !message.data) return;
      const { app: name, data } = message.data;
      // The name comes from the message, so it is matched against the known abilities before the
      // store is touched; an update without data is dropped.
      if (isAbilityName(name) && data) useAppAbilitiesStore().applyAbilityUpdate(name as string, data);
    });
  }

  private onReceiveMessage(payload: unknown): void {
    const message = parseMessage(payload);
    if (!message) return;
    const { dataTopic, value } = messageKind(message);
    if (typeof value === 'string' && VAULT_UPDATE_EVENTS.includes(value)) {
      // With a locked vault the message is dropped, not kept for later.
      if (!vaultState().locked) void this.vaultSync();
      return;
    }
    if (!dataTopic && value === 'userAvatarUpdate') {
      // The store is looked up when the delay ends, not when the message arrives.
      setTimeout(() => useAstrelkeyStore().state.publicActions.startAstrelInfoRefresh(), AVATAR_REFRESH_DELAY_MS);
    }
  }

  scheduleDeviceInfoUpload(): void {
    this.deviceUploader.schedule();
  }

  /** First screen: chosen from the account book once, before the first route resolves. */
  override async appRedirectUrl(redirect: RedirectFunction): Promise<void> {
    const userStore = useUserStore();
    // Awaited first, because the choices below read `isBooted` and `current_user` from the loaded
    // book.
    await userStore.load();
    if (userStore.isBooted) {
      const current = userStore.current_user;
      if (current) {
        // An account without a name still has to bind one, so it goes to that screen instead of
        // connecting.
        redirect(current.name ? '/connectLoading' : '/BindAstrelName');
      } else {
        redirect('/setup/success');
      }
      return;
    }
    // Needs the toolkit that `appLoadPrepare` stored; without it an Android device falls through
    // to the welcome screen.
    if (this.toolkit?.platform.is.android && !usesTermsDialog) {
      redirect('/declaration');
      return;
    }
    redirect('/welcome');
  }

  stateUpdate(): void {
    const state = vaultState();
    const errors = state._errors;
    if (errors && errors.length) {
      emitEvent('network_error', { type: ErrorSource.vault, error: vaultErrorCode(errors) });
      // Emptied in place after the code has been worked out, so the same errors are not reported
      // again at the next state update.
      errors.splice(0, errors.length);
    }
    useVaultMenuStore().updateMenuInfo();
  }

  // App intents ---------------------------------------------------------------

  submitAppIntent(intent: AppIntent): void {
    if (dispatchOrQueueIntent(this.appIntentQueue, intent) === 'dispatch') {
      // The caller does not wait for the handler, so a rejection is caught and logged here.
      this.dispatchAppIntent(intent).catch((e: unknown) => console.error('[appIntent]', failureSummary(e)));
    }
  }

  async dispatchAppIntent(intent: AppIntent): Promise<void> {
    const handler = appIntentRegistry.handlerFor(intent.kind);
    // An intent without a handler is dropped rather than requeued.
    if (!handler) {
      console.warn(`[appIntent] no handler registered for "${intent.kind}"`);
      return;
    }
    const router = this.router;
    // Arrow functions keep `push` and `replace` bound to the router. Before a router is set the
    // handler gets undefined and has to cope without navigation.
    const navigator = router ? { push: (to: string) => router.push(to), replace: (to: string) => router.replace(to) } : undefined;
    const result = await handler.handle(intent, { navigator });
    if (result === 'requeue') queueIntent(this.appIntentQueue, intent);
  }

  /** Once per platform object: a requeued intent is delivered again each time the account becomes connected. */
  installAppIntentRetryWatcher(): void {
    if (this.appIntentRetryWatcherInstalled) return;
    this.appIntentRetryWatcherInstalled = true;
    const userStore = useUserStore();
    // Not immediate: an account that is already connected triggers nothing here, and `homeMounted`
    // drains the queue for that case.
    watch(
      () => userStore.connected,
      (connected) => {
        if (connected) this.drainAppIntents();
      },
    );
  }

  drainAppIntents(): void {
    if (!this.appIntentQueue.bootSettled) return;
    // Handlers are started one after another without waiting, so they may overlap. A requeue
    // happens after an `await`, hence after this loop, and waits for the next drain instead of
    // looping here.
    for (const intent of drainIntentQueue(this.appIntentQueue)) {
      this.dispatchAppIntent(intent).catch((e: unknown) => console.error('[appIntent]', failureSummary(e)));
    }
  }

  // Home hooks ----------------------------------------------------------------

  override async homeMounted(): Promise<void> {
    onEvent('appSubscribe', this.stateUpdateHandler);
    // the idle lock closes the account book after the vault
    setAutoLockHooks({ lockAccountBook: () => useUserStore().lockAccountBook() });
    startAutoLock();
    useAstrelkeyStore().state.publicActions.resetCheckEnable(true);
    // Must come before the drain, which returns at once while `bootSettled` is false.
    settleIntentQueue(this.appIntentQueue);
    this.drainAppIntents();
  }

  /** Records the owner SSH password state on the account's own record, by its id (the current account's when none is named). */
  async updateSSHPasswordResetType(state: number, accountId?: string): Promise<void> {
    const userStore = useUserStore();
    // `??` replaces only a missing id. An empty string is kept, finds no account, and nothing is
    // written.
    const id = accountId ?? userStore.current_id;
    const user = id ? userStore.accounts.find((u) => u.id === id) : undefined;
    if (!user) return;
    user.owner_ssh_is_default = state;
    // The record is changed in place first; the book is saved only if the store reports that the
    // account is still present.
    if (userStore.updateIfPresent(user)) await userStore.save();
  }

  override async homeUnMounted(): Promise<void> {
    // Closed first, so an intent submitted from now on is queued until home is mounted again.
    unsettleIntentQueue(this.appIntentQueue);
    stopAutoLock();
    offEvent('appSubscribe', this.stateUpdateHandler);
    useAstrelkeyStore().state.publicActions.resetCheckEnable(false);
  }

  override async supportsPlatformAuthenticator(): Promise<boolean> {
    return this.biometricKeyStore.isSupported();
  }

  override async getDeviceInfo(): Promise<DeviceInfo> {
    const info = await super.getDeviceInfo();
    // The stored choice wins over the active locale, and is reduced to its language part.
    info.locale = localeLanguage(useUserStore().locale || currentLocale());
    return info;
  }

  async userStatusUpdateAction(): Promise<void> {
    await (await loadClientScreens()).showUserStatusDialog(this);
  }

  // Signing queue -------------------------------------------------------------

  autoDealSignMessagesList(): void {
    if (this.signMessagesList.length === 0 && this.signTimer !== undefined) {
      this.stopSignTimer();
      return;
    }
    // With a timer already running the new request just waits its turn. The first tick comes a
    // full interval after the start, so no request is shown immediately.
    if (this.signTimer !== undefined) return;
    this.signTimer = setInterval(() => {
      // Ticks do not wait for the previous one, so they keep arriving while a dialog is open; the
      // `currentMessage` check absorbs them.
      if (this.signMessagesList.length) void this.dealSignMessage();
      else this.stopSignTimer();
    }, SIGN_QUEUE_TICK_MS);
  }

  private stopSignTimer(): void {
    clearInterval(this.signTimer);
    this.signTimer = undefined;
    this.currentMessage = undefined;
  }

  /**
   * Looks for the object itself, not its id. The index check matters because the request may
   * already have been cancelled, and `splice(-1, 1)` would remove the last entry instead.
   */
  private dropSignMessage(request: SigningRequest): void {
    const index = this.signMessagesList.indexOf(request);
    if (index >= 0) this.signMessagesList.splice(index, 1);
  }

  cancelSignMessage(id: string): void {
    // Requests without a message have an undefined id, so a cancel that carries no id would
    // otherwise match one of them.
    if (!id) return;
    const index = this.signMessagesList.findIndex((r) => r.message?.id === id);
    // The shown request's dialog listens for the same event and closes itself.
    if (index >= 0) this.signMessagesList.splice(index, 1);
  }

  async dealSignMessage(): Promise<void> {
    if (this.currentMessage) return;
    const request = this.signMessagesList[0];
    if (!request) return;
    const userStore = useUserStore();
    // Checked before the unlock, so nobody is asked to unlock for a request this account cannot
    // sign.
    if (isForOtherAccount(request, userStore.current_user, userStore.current_id)) {
      // Dropped before the `await`; otherwise the next tick could find the request again and
      // repeat the notice.
      this.dropSignMessage(request);
      (await loadClientScreens()).notifyFailed(SIGN_ACCOUNT_MISMATCH);
      return;
    }
    // Set before the unlock, which can outlast many one-second ticks; without it each tick would
    // start another unlock for the same request.
    this.currentMessage = request;
    const unlocked = await userStore.unlockFirst();
    if (!unlocked) {
      this.currentMessage = undefined;
      // A refused unlock discards the request. Left in the list, it would ask again a second
      // later.
      this.dropSignMessage(request);
      return;
    }
    const dialog = this.toolkit?.dialog;
    if (!dialog) {
      this.currentMessage = undefined;
      this.dropSignMessage(request);
      return;
    }
    const { SignMessageDialog } = await loadClientScreens();
    // Until dismissal the request stays at index 0 with the lock set. Both are released together,
    // and the next tick takes the following request.
    dialog({ component: SignMessageDialog, componentProps: { body: request } }).onDismiss(() => {
      this.dropSignMessage(request);
      this.currentMessage = undefined;
    });
  }

  /** Starts the sync and returns at once; a failed sync is not reported. */
  override async vaultSync(): Promise<void> {
    // without the vault engine no vault is open to sync
    const app = loadedVaultApp();
    if (!app) return;
    // The empty rejection handler keeps a failed sync from becoming an unhandled rejection; the
    // follow-up is scheduled only after a success.
    app.synchronize().then(
      () => setTimeout(afterVaultSync, AFTER_SYNC_DELAY_MS),
      () => {},
    );
  }
}
