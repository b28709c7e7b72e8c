/*
 * Connects the web client to the desktop shell through the bridge. Application events go out as
 * account, token, language and address updates; the shell's transfer and version events come back
 * into the transfer store, the event bus or a dialog. appLoadPrepare installs these listeners
 * after the base class has prepared itself, and appMounted later adds the app version to the user
 * agent. Uploads, whether dropped files or given paths, end in desktopUploads, which also books
 * their results. Without a bridge the shell calls are skipped, so the class still works with what
 * its base class offers.
 */
import PelloryUpdateReminderDialog, { type UpdateReminderAnswer } from 'src/kit/controls/PelloryUpdateReminderDialog.vue';
import { getDesktopBridge, type DesktopBridge, type DesktopNewVersion, type DesktopSyncAccount, type DesktopUploadResult } from 'src/core/bridges';
import { emitEvent, onEvent } from 'src/core/eventBus';
import type { RedirectFunction, StartupContext } from 'src/core/platformContract';
import { useSearchStore } from 'src/desktop/searchStore';
import { useFilesMenuStore } from 'src/files/data/filesMenuStore';
import type { DriveType } from 'src/files/data/fileEnums';
import { registerAccountHook } from 'src/identity/accountHooks';
import { localNameOf } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import { useTransfer2Store } from 'src/transfers/transfer2Store';
import { TransferKind } from 'src/files/data/transferTypes';
import type { DeviceInfo } from 'src/vault/engine/platform';
import type { DesktopLocalFile } from 'src/core/bridges';
import { ClientPlatform } from '../ClientPlatform';
import { listenForCollectorDomains } from '../collectorDomains';
import { generateUniqueIdentifier } from '../uploadRows';
import * as uploads from './desktopUploads';
import { failureSummary } from 'src/core/failureSummary';

export const DESKTOP_AUTO_LOCK_DELAY_MINUTES = 1440;
export const DESKTOP_SYNC_INTERVAL_MINUTES = 5;

/**
 * Returns a handler instead of logging at once, so it fits straight into a .catch() and can also
 * be called by hand, as appMounted does. The handler returns nothing, so a chain ending in it
 * resolves and the failure goes no further than the console.
 */
function logFailure(text: string): (error: unknown) => void {
  return (error: unknown) => console.error(`[desktop] ${text}`, failureSummary(error));
}

/**
 * Only strings and numbers get through: 1.5 becomes "1.5", while null, undefined or an object
 * becomes "".
 */
function versionText(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/**
 * Kept at module level rather than on the instance, so that a later platform object can cancel the
 * hook an earlier one registered.
 */
let unregisterAgentAccount: (() => void) | undefined;

/** The library-sync record of the current account; nothing without a set-up account. */
function syncAccount(): DesktopSyncAccount | undefined {
  const users = useUserStore();
  const user = users.current_user;
  // An account whose setup is unfinished counts as none, which makes the callers' `!account`
  // checks hold back the sync login and the token update.
  if (!user?.setup_finished) return undefined;
  return { url: users.getModuleSever('files'), username: localNameOf(user), authToken: user.access_token };
}

/** The device platform of the desktop shell; the three systems' platforms build on it. */
export class DesktopShellPlatform extends ClientPlatform {
  override vpnAbility = true;
  override isDesktop = true;

  protected get bridge(): DesktopBridge | undefined {
    return getDesktopBridge();
  }

  override async appLoadPrepare(context: StartupContext): Promise<void> {
    await super.appLoadPrepare(context);
    // Awaited before any listener below is registered, but a failure is only logged, so startup
    // carries on without the sync status.
    await useFilesMenuStore().getSyncStatus().catch(logFailure('sync status'));
    // Only a literal true counts as a new login; any other flag, or none, leaves the old sync
    // session in place before logging in.
    onEvent('account_update', (flag: unknown) => void this.onAccountUpdate(flag === true).catch(logFailure('account update')));
    onEvent('account_token_refreshed', () => {
      const account = syncAccount();
      if (!this.bridge || !account) return;
      // Promise.resolve makes the catch usable whether the bridge call returns a promise or a
      // plain value.
      void Promise.resolve(this.bridge.files.updateSyncAuthtoken(account.authToken)).catch(logFailure('sync token'));
    });
    onEvent('shellSelectUploadFiles', (files: unknown) => void this.uploadDroppedFiles(files).catch(logFailure('dropped files')));
    // The location is optional: without it the upload goes to the folder the page shows. An empty
    // list or a value that is not an array is dropped here.
    onEvent('shellUploadPaths', (paths: unknown, location?: uploads.UploadLocation) => {
      if (Array.isArray(paths) && paths.length > 0) void this.uploadPath(paths as string[], location).catch(logFailure('upload paths'));
    });
    if (this.bridge) this.listenToShell(this.bridge);
    this.tellAgentTheAccount();
    onEvent('LanguageUpdate', (locale: unknown) => {
      if (this.bridge && typeof locale === 'string') void Promise.resolve(this.bridge.settings.updateLanguage(locale)).catch(logFailure('language'));
    });
    onEvent('userIsLocalUpdate', () => {
      if (!this.bridge) return;
      void Promise.resolve(this.bridge.files.updateSyncServerUrl(useUserStore().getModuleSever('files'))).catch(logFailure('sync address'));
    });
    listenForCollectorDomains();
  }

  private async onAccountUpdate(relogin: boolean): Promise<void> {
    if (!useUserStore().current_user?.setup_finished) return;
    // Loads in the background, so a slow or failed app list does not hold up the sync login below.
    void useSearchStore().getAppList().catch(logFailure('app list'));
    const bridge = this.bridge;
    const account = syncAccount();
    if (!bridge || !account) return;
    // The shell must let go of the old sync session before a new one starts.
    if (relogin) await bridge.files.removeCurrentAccount(account);
    // Reached after a new login only if the removal above succeeded; a rejected removal skips this
    // call and ends in the event handler's log.
    await bridge.files.loginAccount(account);
  }

  /** The shell's local agent works for the current account: told now and on every change. */
  private tellAgentTheAccount(): void {
    const tell = (id: string | undefined) => {
      // The bridge is looked up on each call, and an empty or undefined id is passed on as null,
      // so the agent gets either a non-empty id or null.
      const zozizi = this.bridge?.zozizi;
      if (zozizi) void Promise.resolve(zozizi.account(id || null)).catch(logFailure('local agent account'));
    };
    // One platform runs per page: a later start replaces the earlier registration.
    unregisterAgentAccount?.();
    unregisterAgentAccount = registerAccountHook('currentAccountChanged', tell);
    tell(useUserStore().current_id);
  }

  private async uploadDroppedFiles(files: unknown): Promise<void> {
    const list = Array.isArray(files) ? (files as File[]) : [];
    const bridge = this.bridge;
    if (list.length === 0 || !bridge) return;
    const paths: string[] = [];
    // Looked up one at a time, which keeps the paths in the order of the files. One failed lookup
    // ends the batch before anything is queued.
    for (const file of list) paths.push(await bridge.upload.getFilePath(file));
    await this.uploadPath(paths);
  }

  private listenToShell(bridge: DesktopBridge): void {
    // A function rather than a store instance: the store is looked up when an event arrives, not
    // while the listeners are being set up.
    const transfers = () => useTransfer2Store();
    bridge.download2.listenerDownloadItemDone((_event, { id, code }) => {
      // Code 0 is the only success; any other code marks the download as failed, with an empty
      // message.
      if (code !== 0) void transfers().onFileError(id, TransferKind.download, '').catch(logFailure('download failed'));
      else transfers().onFileComplete(id, TransferKind.download);
    });
    bridge.download2.listenerNewDownloadItem((_event, { id, savePath }) => {
      if (!savePath) return;
      const store = transfers();
      // The id may belong to a transfer of its own or to a file inside a folder, so both maps are
      // tried. The item in memory changes at once, and store.update then gets the same path for
      // that id.
      for (const map of [store.transferMap, store.filesInFolderMap]) {
        const item = map[id];
        if (item) item.to = savePath;
      }
      void store.update(id, { to: savePath }).catch(logFailure('save path'));
    });
    bridge.download2.listenerDownloadItemUpdate((_event, { id, bytes }) => void transfers().onFileProgress(id, bytes, TransferKind.download));
    bridge.upload.listenerUploadItemUpdate((_event, { uploadId, bytes }) => void transfers().onFileProgress(uploadId, bytes, TransferKind.upload));
    // Results from the event bus and from the shell's own listener below share one handler, so
    // both kinds of upload are booked the same way.
    onEvent('fileUploadComleted', (result: unknown) => void this.shellUploadResult(result as DesktopUploadResult).catch(logFailure('upload result')));
    bridge.upload.listenerUploadItemDone((_event, result) => void this.shellUploadResult(result).catch(logFailure('upload result')));
    bridge.upload.listerUploadCloudDriveTaskIdUpdate((_event, { id, taskId }) => void this.onCloudDriveTaskId(id, taskId).catch(logFailure('cloud task')));
    bridge.settings.listenerUpdateStatusEvent((_event, list) => {
      if (Array.isArray(list) && list.length > 0) emitEvent('shellVersionUpdate', list[0]);
    });
    bridge.settings.listenerNewVersionEvent((_event, list) => {
      const entry = Array.isArray(list) ? list[0] : undefined;
      if (entry) this.showUpdateReminder(bridge, entry);
    });
  }

  /** A file of a folder task hands its cloud task to the folder task. */
  private async onCloudDriveTaskId(id: number, taskId: string): Promise<void> {
    const store = useTransfer2Store();
    const child = store.transferMap[id] ? undefined : (store.filesInFolderMap[id] ?? store.getSubTransferItem(TransferKind.upload, id));
    // Example: id 12 is not in transferMap but is found as a child with task 5, and 5 is in
    // transferMap, so the target becomes 5 and the folder's row gets the task id. If 12 is in
    // transferMap itself, child is undefined and the target stays 12. A child whose folder is not
    // in transferMap also keeps its own id and takes the value itself.
    const targetId = child && child.task >= 0 && store.transferMap[child.task] ? child.task : id;
    const target = store.transferMap[targetId] ?? child;
    if (target) target.uniqueIdentifier = taskId;
    await store.update(targetId, { uniqueIdentifier: taskId });
  }

  private showUpdateReminder(bridge: DesktopBridge, entry: DesktopNewVersion): void {
    const dialog = this.getToolkit()?.dialog;
    if (!dialog) return;
    // the shell's record is outside input: the dialog takes the two versions as text and nothing else of it
    const componentProps = { currentVersion: versionText(entry.currentVersion), lastVersion: versionText(entry.lastVersion) };
    dialog({ component: PelloryUpdateReminderDialog, componentProps }).onOk((answer: UpdateReminderAnswer) => {
      // Skipping hands back the version exactly as the shell gave it, not the text made for the
      // dialog; any other answer passes on just the autoUpdate choice.
      const done = answer.action === 'skip' ? bridge.settings.skipNewVersion(entry.lastVersion) : bridge.settings.updateNewVersion(answer.autoUpdate);
      void Promise.resolve(done).catch(logFailure('update answer'));
    });
  }

  override async appMounted(): Promise<void> {
    await super.appMounted();
    const bridge = this.bridge;
    if (!bridge) return;
    const is = this.getToolkit()?.platform.is;
    // Mac is what remains when neither Windows nor Linux is detected, which includes the case
    // where the toolkit is not available.
    const system = is?.win ? 'Windows' : is?.linux ? 'Linux' : 'Mac';
    try {
      const info = await bridge.settings.getAppInfo();
      // Version 1.2.3 on Linux appends " Pellory/Linux/1.2.3". This adds to the existing string,
      // so a second run would append it again; a failed query leaves the string as it was.
      this.userAgent += ` Pellory/${system}/${info.version}`;
    } catch (error) {
      logFailure('app info')(error);
    }
  }

  override async appRedirectUrl(redirect: RedirectFunction): Promise<void> {
    const users = useUserStore();
    // Must finish first, because isBooted and current_user are read from the loaded store. A store
    // that is not booted leads to the welcome page; a booted one is split by whether it has a
    // current user.
    await users.load();
    if (!users.isBooted) {
      redirect('/welcome');
      return;
    }
    redirect(users.current_user ? '/connectLoading' : '/import_mnemonic');
  }

  override async getDeviceInfo(): Promise<DeviceInfo> {
    const info = await super.getDeviceInfo();
    const bridge = this.bridge;
    if (!bridge) {
      info.appVersion = '0.0.1';
      return info;
    }
    // Not caught here, unlike in appMounted: if the shell cannot answer, the caller's promise
    // rejects.
    const app = await bridge.settings.getAppInfo();
    info.appVersion = app.version;
    // The first non-empty value wins: with hostname "" and displayName "Desk", the description
    // becomes "Desk".
    info.description = app.hostname || app.displayName || app.description || app.name;
    return info;
  }

  /** The desktop keeps its vault open for a day and syncs every five minutes. */
  override reconfigAppStateDefaultValue<T>(state: T): T {
    // Changes the given object in place and returns the same reference; a state without settings
    // passes through untouched.
    const settings = (state as { settings?: { autoLockDelay?: number; syncInterval?: number } }).settings;
    if (settings) {
      settings.autoLockDelay = DESKTOP_AUTO_LOCK_DELAY_MINUTES;
      settings.syncInterval = DESKTOP_SYNC_INTERVAL_MINUTES;
    }
    return state;
  }

  generateUploadFileInfoToTransferItem(file: DesktopLocalFile, fullPath: string, driveType: DriveType | string, node: string, params: string, repoId: string) {
    return uploads.generateUploadFileInfoToTransferItem(file, fullPath, driveType, node, params, repoId);
  }

  generateUniqueIdentifier(name: string, driveType?: DriveType | string, localPath?: string): string {
    return generateUniqueIdentifier(name, driveType, localPath);
  }

  getCurrentPath(location?: uploads.UploadLocation): Promise<uploads.CurrentUploadPath> {
    return uploads.getCurrentPath(location);
  }

  /**
   * Resolves to the number of files queued, not of paths given: one folder with three entries
   * inside counts as 3. Without a bridge the answer is 0.
   */
  uploadPath(paths: readonly string[], location?: uploads.UploadLocation): Promise<number> {
    return uploads.uploadPath(paths, location);
  }

  shellUploadResult(result: DesktopUploadResult): Promise<void> {
    return uploads.shellUploadResult(result);
  }

  override async openExternalUrl(url: string): Promise<void> {
    const bridge = this.bridge;
    if (bridge) await bridge.settings.openUrl(url);
    else await super.openExternalUrl(url);
  }
}
