/**
 * Our own typed view of the shells the client can run inside (browser
 * extension, phone plugins, desktop bridge). Every call to them goes
 * through here, so tests swap in the fakes beside this file.
 */

/** A browser tab as the extension describes it. */
export interface ExtensionTab {
  id?: number;
  title?: string;
  url?: string;
  favIconUrl?: string;
  status?: string;
  pendingUrl?: string;
}

/** A cookie as the browser hands it to the extension; `expirationDate` in seconds. */
export interface ExtensionCookie {
  name: string;
  value: string;
  domain: string;
  path?: string;
  expirationDate?: number;
  secure?: boolean;
  httpOnly?: boolean;
  sameSite?: string;
}

export interface ExtensionBridge {
  send(event: string, payload: unknown): unknown;
  /** The browser's cookie facility; without it no cookie is read. */
  cookies?: { getAll(query: { domain: string }): Promise<ExtensionCookie[]> };
  /** The browser's tab facility. */
  tabs?: { get(tabId: number): Promise<ExtensionTab | undefined> };
  /** The active tab of the current window; nothing when the browser gives none. */
  queryActiveTab?(): Promise<ExtensionTab | null | undefined>;
}

let extensionBridge: ExtensionBridge | undefined;

export function setExtensionBridge(bridge: ExtensionBridge | undefined): void {
  extensionBridge = bridge;
}

/** The browser-extension bridge, when the page runs inside the extension. */
export function getExtensionBridge(): ExtensionBridge | undefined {
  return extensionBridge;
}

// Phone shell plugins ------------------------------------------------------

export type PluginListener = (data: unknown) => void;

export interface PluginListenerHandle {
  remove(): Promise<void>;
}

/** An operation of a plugin: one record argument (or none), answered asynchronously. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each caller reads the answer record its own Part defines
export type PluginCall = (options?: any) => Promise<any>;

export interface ListenablePlugin {
  addListener(event: string, listener: PluginListener): Promise<PluginListenerHandle>;
}

/** A registered plugin handle: its named operations plus event subscription. */
export type PluginHandle<Ops extends string> = { [K in Ops]: PluginCall } & ListenablePlugin;

/** What a plugin implementation looks like from here: named functions. */
export type PluginImplementation = Record<string, unknown>;

/** The shell's plugin bridge: the native implementation served under a name, if any. */
export interface ShellPluginBridge {
  resolve(name: string): PluginImplementation | undefined;
}

let shellPluginBridge: ShellPluginBridge | undefined;

/** Installed by the phone shells (and by tests, with the fake). */
export function setShellPluginBridge(bridge: ShellPluginBridge | undefined): void {
  shellPluginBridge = bridge;
}

export function getShellPluginBridge(): ShellPluginBridge | undefined {
  return shellPluginBridge;
}

/**
 * The global a phone shell puts on the page before it loads: its plugins by
 * the names the page registers them under.
 */
export const SHELL_PLUGIN_GLOBAL = '__pelloryShellPlugins';

export interface ShellPluginGlobal {
  getPlugin(name: string): PluginImplementation | null | undefined;
}

function isShellPluginGlobal(value: unknown): value is ShellPluginGlobal {
  return !!value && typeof (value as { getPlugin?: unknown }).getPlugin === 'function';
}

/** Installs the shell's plugins as the bridge when the page runs in a phone shell; false elsewhere. */
export function installShellPluginBridge(scope: object = globalThis): boolean {
  const shell = (scope as Record<string, unknown>)[SHELL_PLUGIN_GLOBAL];
  if (!isShellPluginGlobal(shell)) return false;
  setShellPluginBridge({ resolve: (name) => shell.getPlugin(name) ?? undefined });
  return true;
}

interface Registration {
  web?: () => Promise<PluginImplementation>;
  loadedWeb?: Promise<PluginImplementation>;
}

const registrations = new Map<string, Registration>();

export class PluginNotImplementedError extends Error {
  readonly code = 'UNIMPLEMENTED';

  constructor(name: string, operation: string) {
    super(`"${name}.${operation}()" is not implemented on this platform`);
    this.name = 'PluginNotImplementedError';
  }
}

// Wrapped, because a native plugin proxy answers every property, "then" included,
// and would be taken for a promise if awaited itself.
async function implementationOf(name: string): Promise<{ implementation: PluginImplementation | undefined }> {
  const native = shellPluginBridge?.resolve(name);
  if (native) return { implementation: native };
  const registration = registrations.get(name);
  if (!registration?.web) return { implementation: undefined };
  // The web implementation is loaded on first use, once.
  registration.loadedWeb ??= registration.web();
  return { implementation: await registration.loadedWeb };
}

async function invoke(name: string, operation: string, args: unknown[]): Promise<unknown> {
  const { implementation } = await implementationOf(name);
  const fn = implementation?.[operation];
  if (typeof fn !== 'function') throw new PluginNotImplementedError(name, operation);
  return (fn as (...a: unknown[]) => unknown).apply(implementation, args);
}

/**
 * Registers a plugin under the exact name the shells serve it by. The handle
 * resolves the implementation at each call, so a bridge installed later
 * serves handles made earlier.
 */
export function registerPlugin<Ops extends string>(name: string, options: { web?: () => Promise<PluginImplementation> } = {}): PluginHandle<Ops> {
  registrations.set(name, { web: options.web });
  return new Proxy({} as PluginHandle<Ops>, {
    get(_target, property) {
      if (typeof property !== 'string' || property === 'then') return undefined;
      return (...args: unknown[]) => invoke(name, property, args);
    },
  });
}

/** Names of every plugin registered so far. */
export function registeredPluginNames(): string[] {
  return [...registrations.keys()];
}

/** The window operations of the desktop shell bridge. */
export interface DesktopWindowsBridge {
  minimize(): unknown;
  maximize(): unknown;
  close(): unknown;
  isMaximized(): boolean | Promise<boolean>;
}

/** One managed hosts line as it crosses to the shell: already validated and sanitised. */
export interface DesktopHostsEntryRecord {
  ip: string;
  domain: string;
  source: string;
  enabled: boolean;
  appId?: string;
  description?: string;
}

/** What `applyUpdate` and `disable` answer; the client checks the shape. */
export interface DesktopHostsApplyAnswer {
  ok: boolean;
  errorCode?: string;
}

/**
 * The desktop shell's view of host names: what resolves, a flush after the
 * hosts file changed, and the client's own block of the hosts file. Only
 * sanitised entries cross; replies are unknown until the client checks them.
 */
export interface DesktopHostsBridge {
  resolveHost(host: string, mode?: 'mdns'): Promise<boolean>;
  flushNetwork(): Promise<void>;
  getStatus?(accountId: string, verdaneId: string): Promise<unknown>;
  previewUpdate?(accountId: string, entries: DesktopHostsEntryRecord[], verdaneId: string): Promise<unknown>;
  applyUpdate?(accountId: string, updateToken: string, entries: DesktopHostsEntryRecord[], verdaneId: string): Promise<unknown>;
  disable?(accountId: string, updateToken: string, verdaneId: string): Promise<unknown>;
  openHostsFile?(): Promise<unknown>;
  openBackupFolder?(): Promise<unknown>;
  notifyUpdateAvailable?(accountId: string, signature: string, notice: { title: string; body: string }): Promise<unknown>;
  onOpenUpdateDialog?(callback: () => void): unknown;
}

/** The desktop shell's local sync of libraries. */
export interface DesktopSyncBridge {
  /** The shell's record of one library: JSON text, "" or "repo not in sync". */
  repoSyncInfo(libraryId: string): Promise<unknown>;
  syncNotificationMessage(): Promise<void>;
  updateSyncStatus(summary: { syncing: boolean; error: boolean; pause: boolean; done: boolean }): Promise<void>;
  setAutoSyncEnable(enabled: boolean): Promise<boolean>;
  isAutoSyncEnable(): Promise<boolean>;
  /** Starts syncing a library into a folder under `worktree`; a non-empty text in answer is the failure. */
  repoAddSync(request: DesktopRepoAddSync): DesktopAnswer<unknown>;
  openLocalRepo(libraryId: string): DesktopAnswer<unknown>;
  repoRemoveSync(libraryId: string): DesktopAnswer<unknown>;
  syncRepoImmediately(libraryId: string): DesktopAnswer<unknown>;
  /** The folder the user chose, or the empty text. */
  selectSyncSavePath(): DesktopAnswer<string>;
  defaultSyncSavePath(): DesktopAnswer<string>;
  repoSyncPathIsExist(path: string): DesktopAnswer<boolean>;
}

/** A library to sync into a local folder; the shell names the folder from `worktree` and `name`. */
export interface DesktopRepoAddSync {
  worktree: string;
  repo_id: string;
  name: string;
  password: string;
  readonly: boolean;
}

/** A bridge answer: the shell may answer at once or later. */
export type DesktopAnswer<T> = T | Promise<T>;

/** A bridge event listener: the shell's own event object first, then the payload. */
export type DesktopListener<T> = (event: unknown, payload: T) => void;

/** Subscribes a listener for the page's life. */
export type DesktopSubscribe<T> = (listener: DesktopListener<T>) => unknown;

/** The account the library sync runs for. */
export interface DesktopSyncAccount {
  /** The account's files module address. */
  url: string;
  /** Its local name. */
  username: string;
  authToken: string;
}

/** The library sync of the desktop shell. */
export interface DesktopFilesBridge {
  loginAccount(account: DesktopSyncAccount): DesktopAnswer<unknown>;
  /** Ends the sync of the account before it logs in again. */
  removeCurrentAccount(account: DesktopSyncAccount): DesktopAnswer<unknown>;
  updateSyncAuthtoken(token: string): DesktopAnswer<unknown>;
  updateSyncServerUrl(url: string): DesktopAnswer<unknown>;
  /** Shows a downloaded file in its folder; false when the file is missing. */
  openFileInFolder(path: string): DesktopAnswer<boolean>;
}

/** A file or folder on the local disk, as the shell describes it. */
export interface DesktopLocalFile {
  name: string;
  /** The local path. */
  path: string;
  isFolder: boolean;
  size: number;
  mimeType: string;
  /** For a file inside an uploaded folder: its folder part relative to that folder, ending with "/". */
  relatePath?: string;
}

export interface DesktopUploadProgress {
  uploadId: number;
  bytes: number;
}

/** How an upload ended; the bus carries the same record from the other uploaders. */
export interface DesktopUploadResult {
  /** The transfer item id. */
  id: number;
  /** 0 for success. */
  code: number;
  /** The server's reply text or the failure text. */
  message: string;
  /** The server task that finishes the upload, when there is one. */
  taskId?: string;
}

export interface DesktopCloudDriveTaskId {
  id: number;
  taskId: string;
}

/** Local file access and native uploads. */
export interface DesktopUploadBridge {
  /** Local paths; empty when cancelled. */
  selectUploadFiles(): DesktopAnswer<string[]>;
  /** One local path, or the empty text when cancelled. */
  selectUploadFolder(): DesktopAnswer<string>;
  /** The local path of a file dropped on the page. */
  getFilePath(file: File): DesktopAnswer<string>;
  getPathInfo(path: string): DesktopAnswer<DesktopLocalFile>;
  /** Every file inside a folder, at any depth. */
  getSubItems(path: string): DesktopAnswer<DesktopLocalFile[]>;
  listenerUploadItemUpdate: DesktopSubscribe<DesktopUploadProgress>;
  listenerUploadItemDone: DesktopSubscribe<DesktopUploadResult>;
  listerUploadCloudDriveTaskIdUpdate: DesktopSubscribe<DesktopCloudDriveTaskId>;
  /** What the shell still holds of an upload, by transfer row id; nothing when it holds none. */
  getUploadInfo(id: number): DesktopAnswer<DesktopTransferInfo | null | undefined>;
  clearData(id: number): DesktopAnswer<unknown>;
  start(request: DesktopUploadRequest): DesktopAnswer<boolean>;
  resume(id: number, baseUrl: string): DesktopAnswer<boolean>;
  pause(id: number): DesktopAnswer<boolean>;
  cancel(id: number): DesktopAnswer<boolean>;
}

/** What the shell still holds of a transfer; more fields may come along. */
export interface DesktopTransferInfo {
  bytes?: number;
  [key: string]: unknown;
}

export interface DesktopUploadRequest {
  id: number;
  baseUrl: string;
  uploadPath: string;
  filePath: string;
  fileType: string;
  repoId: string;
  uniqueIdentifier: string;
  relativePath: string;
  size: number;
  node: string;
  moreInfo: unknown;
  auth_token: string;
}

export interface DesktopDownloadRequest {
  id: number;
  url: string;
  fileName: string;
  path: string;
  size: number;
  auth_token: string;
}

export interface DesktopNewDownloadItem {
  id: number;
  savePath?: string;
}

export interface DesktopDownloadProgress {
  id: number;
  bytes: number;
}

export interface DesktopDownloadDone {
  id: number;
  code: number;
}

/** Native downloads. */
export interface DesktopDownloadBridge {
  listenerNewDownloadItem: DesktopSubscribe<DesktopNewDownloadItem>;
  listenerDownloadItemUpdate: DesktopSubscribe<DesktopDownloadProgress>;
  listenerDownloadItemDone: DesktopSubscribe<DesktopDownloadDone>;
  getDownloadInfo(id: number): DesktopAnswer<DesktopTransferInfo | null | undefined>;
  /** Where the children of a folder download are saved. */
  getFolderSavePath(id: number, name: string): DesktopAnswer<string>;
  /** The user's download folder. */
  getDownloadPath(): DesktopAnswer<string>;
  /** Asks the user for a folder; empty when cancelled. */
  selectDownloadPath(): DesktopAnswer<string>;
  setDownloadPath(path: string): DesktopAnswer<unknown>;
  start(request: DesktopDownloadRequest): DesktopAnswer<boolean>;
  pause(id: number): DesktopAnswer<boolean>;
  resume(id: number, url: string): DesktopAnswer<boolean>;
  cancel(id: number): DesktopAnswer<boolean>;
  deleteFolderSavePath(id: number): DesktopAnswer<unknown>;
}

export interface DesktopAppInfo {
  version: string;
  hostname: string;
  displayName: string;
  description: string;
  name: string;
}

/** What the update dialog is shown with. */
export interface DesktopNewVersion {
  currentVersion: string;
  lastVersion: string;
}

/** The application's settings, updates and network watch. */
export interface DesktopSettingsBridge {
  getAppInfo(): DesktopAnswer<DesktopAppInfo>;
  /** Opens an address in the system browser. */
  openUrl(url: string): DesktopAnswer<unknown>;
  updateLanguage(locale: string): DesktopAnswer<unknown>;
  listenerUpdateStatusEvent: DesktopSubscribe<unknown[]>;
  listenerNewVersionEvent: DesktopSubscribe<DesktopNewVersion[]>;
  skipNewVersion(version: string): DesktopAnswer<unknown>;
  updateNewVersion(autoUpdate: boolean): DesktopAnswer<unknown>;
  /** Windows and Linux: a list whose first value tells whether the network is on line. */
  listenerNetworkUpdate: DesktopSubscribe<unknown[]>;
  getAutomaticallyStartBoot(): DesktopAnswer<boolean>;
  setAutomaticallyStartBoot(flag: boolean): DesktopAnswer<unknown>;
  /** Whether the computer is kept awake while transfers run. */
  getTaskPreventSleepBoot(): DesktopAnswer<boolean>;
  setTaskPreventSleepBoot(flag: boolean): DesktopAnswer<unknown>;
  /** The shell's update state; read as unknown until checked. */
  getUpdateStatus(): DesktopAnswer<unknown>;
  /** True when a newer version was found (the shell then runs its own update flow). */
  checkNewVersion(): DesktopAnswer<unknown>;
}

/** A request to the local agent daemon. */
export interface ZoziziCommand {
  operation: string;
  body?: Record<string, unknown>;
  id?: string;
}

/**
 * The local agent daemon as the shell runs it. Replies are the daemon's own
 * records, unknown until the caller checks them; failures reject with an error.
 */
export interface DesktopZoziziBridge {
  status(): Promise<unknown>;
  enable(on: boolean): Promise<unknown>;
  retry(): Promise<unknown>;
  /** The chosen folder, or an empty value when the user cancelled. */
  chooseDirectory(): Promise<unknown>;
  command(command: ZoziziCommand): Promise<unknown>;
  /** Which account the daemon works for; null when none is current. */
  account(id: string | null): Promise<unknown>;
}

/** What the VPN is opened with. */
export interface DesktopVpnOpenOptions {
  authKey: string;
  server: string;
  acceptDns: boolean;
  authToken: string;
}

/** The platform's VPN as the shell runs it; each system reports in its own form. */
export interface DesktopVpnBridge {
  /** macOS: an event without a report; Windows and Linux: the report's JSON text. */
  listenerVpnStatusUpdate: DesktopSubscribe<unknown>;
  /** macOS and Linux answer the display status; Linux may answer a state name instead. */
  statusVpn(): DesktopAnswer<unknown>;
  listenerVpnNotify: DesktopSubscribe<unknown>;
  openVpn(options: DesktopVpnOpenOptions): DesktopAnswer<unknown>;
  closeVpn(): DesktopAnswer<unknown>;
  currentNodeId(): DesktopAnswer<string>;
  /** The JSON text of the peers and of this device. */
  peersState(): DesktopAnswer<unknown>;
  resendCache(options: { server: string; authToken: string }): DesktopAnswer<unknown>;
  resendPreauthKey(options: { authKey: string }): DesktopAnswer<unknown>;
  /** macOS. */
  openNetworkExtensionSettings(): DesktopAnswer<unknown>;
  /** Windows. */
  getExitNodeState(): DesktopAnswer<unknown>;
  enableExitNode(options?: unknown): DesktopAnswer<unknown>;
  disableExitNode(options?: unknown): DesktopAnswer<unknown>;
  setExitNodeAllowLanAccess(allow: boolean): DesktopAnswer<unknown>;
  /** Linux. */
  getVpnAbility(): DesktopAnswer<boolean>;
}

/** The desktop shell bridge, by operation group. */
export interface DesktopBridge {
  windows: DesktopWindowsBridge;
  /** Absent where the shell offers no hosts support. */
  hosts?: DesktopHostsBridge;
  /** Absent where the shell offers no library sync. */
  sync?: DesktopSyncBridge;
  files: DesktopFilesBridge;
  upload: DesktopUploadBridge;
  download2: DesktopDownloadBridge;
  settings: DesktopSettingsBridge;
  vpn: DesktopVpnBridge;
  /** Absent where the shell offers no local agent. */
  zozizi?: DesktopZoziziBridge;
}

let desktopBridge: DesktopBridge | undefined;

export function setDesktopBridge(bridge: DesktopBridge | undefined): void {
  desktopBridge = bridge;
}

/** The desktop shell bridge, when the page runs inside the desktop shell. */
export function getDesktopBridge(): DesktopBridge | undefined {
  return desktopBridge;
}
