import type {
  DesktopBridge,
  DesktopDownloadBridge,
  DesktopFilesBridge,
  DesktopHostsBridge,
  DesktopListener,
  DesktopSyncBridge,
  DesktopSettingsBridge,
  DesktopUploadBridge,
  DesktopVpnBridge,
  DesktopWindowsBridge,
  DesktopZoziziBridge,
} from '../bridges';

type Group = 'files' | 'upload' | 'download2' | 'settings' | 'vpn' | 'zozizi';

/** An answer as the test tells it: a value, or a function of the call's arguments (it may throw or be async). */
export type FakeDesktopAnswer = unknown;

const OPERATIONS: Record<Group, { calls: string[]; listeners: string[] }> = {
  files: { calls: ['loginAccount', 'removeCurrentAccount', 'updateSyncAuthtoken', 'updateSyncServerUrl', 'openFileInFolder'], listeners: [] },
  upload: {
    calls: ['selectUploadFiles', 'selectUploadFolder', 'getFilePath', 'getPathInfo', 'getSubItems', 'getUploadInfo', 'clearData', 'start', 'resume', 'pause', 'cancel'],
    listeners: ['listenerUploadItemUpdate', 'listenerUploadItemDone', 'listerUploadCloudDriveTaskIdUpdate'],
  },
  download2: {
    calls: ['getDownloadInfo', 'getFolderSavePath', 'getDownloadPath', 'selectDownloadPath', 'setDownloadPath', 'start', 'pause', 'resume', 'cancel', 'deleteFolderSavePath'],
    listeners: ['listenerNewDownloadItem', 'listenerDownloadItemUpdate', 'listenerDownloadItemDone'],
  },
  settings: {
    calls: [
      'getAppInfo',
      'openUrl',
      'updateLanguage',
      'skipNewVersion',
      'updateNewVersion',
      'getAutomaticallyStartBoot',
      'setAutomaticallyStartBoot',
      'getTaskPreventSleepBoot',
      'setTaskPreventSleepBoot',
      'getUpdateStatus',
      'checkNewVersion',
    ],
    listeners: ['listenerUpdateStatusEvent', 'listenerNewVersionEvent', 'listenerNetworkUpdate'],
  },
  vpn: {
    calls: [
      'statusVpn',
      'openVpn',
      'closeVpn',
      'currentNodeId',
      'peersState',
      'resendCache',
      'resendPreauthKey',
      'openNetworkExtensionSettings',
      'getExitNodeState',
      'enableExitNode',
      'disableExitNode',
      'setExitNodeAllowLanAccess',
      'getVpnAbility',
    ],
    listeners: ['listenerVpnStatusUpdate', 'listenerVpnNotify'],
  },
  zozizi: { calls: ['status', 'enable', 'retry', 'chooseDirectory', 'command', 'account'], listeners: [] },
};

/**
 * The desktop shell as tests drive it: records every call, answers what the
 * test sets (by "group.operation"), and emits events to the listeners the
 * page subscribed.
 */
export class FakeDesktopBridge implements DesktopBridge {
  readonly calls: string[] = [];
  /** Every call of the operation groups, with its arguments. */
  readonly log: { operation: string; args: unknown[] }[] = [];
  /** Answers by "group.operation"; a function is called with the arguments. Unset answers are undefined. */
  readonly answers = new Map<string, FakeDesktopAnswer>();
  readonly listeners = new Map<string, DesktopListener<unknown>[]>();
  maximized = false;
  readonly windows: DesktopWindowsBridge = {
    minimize: () => void this.calls.push('minimize'),
    maximize: () => void this.calls.push('maximize'),
    close: () => void this.calls.push('close'),
    isMaximized: () => this.maximized,
  };
  /** Host names that do not resolve; a name mapped to an error makes the lookup fail. */
  readonly unresolvable = new Set<string>();
  resolveFailure: Error | undefined;
  flushFailure: Error | undefined;
  readonly hosts: DesktopHostsBridge = {
    resolveHost: async (host) => {
      this.calls.push(`resolveHost:${host}`);
      if (this.resolveFailure) throw this.resolveFailure;
      return !this.unresolvable.has(host);
    },
    flushNetwork: async () => {
      this.calls.push('flushNetwork');
      if (this.flushFailure) throw this.flushFailure;
    },
  };
  /** The shell's answer per library, and its automatic-sync flag; a refused toggle answers false. */
  readonly repoAnswers = new Map<string, unknown>();
  autoSync = true;
  refuseAutoSync = false;
  readonly syncSummaries: { syncing: boolean; error: boolean; pause: boolean; done: boolean }[] = [];
  readonly sync: DesktopSyncBridge = {
    repoSyncInfo: async (id) => {
      this.calls.push(`repoSyncInfo:${id}`);
      return this.repoAnswers.get(id) ?? '';
    },
    syncNotificationMessage: async () => void this.calls.push('syncNotificationMessage'),
    updateSyncStatus: async (summary) => void this.syncSummaries.push(summary),
    setAutoSyncEnable: async (enabled) => {
      if (this.refuseAutoSync) return false;
      this.autoSync = enabled;
      return true;
    },
    isAutoSyncEnable: async () => this.autoSync,
    repoAddSync: (request) => this.syncCall('repoAddSync', request),
    openLocalRepo: (id) => this.syncCall('openLocalRepo', id),
    repoRemoveSync: (id) => this.syncCall('repoRemoveSync', id),
    syncRepoImmediately: (id) => this.syncCall('syncRepoImmediately', id),
    selectSyncSavePath: () => (this.syncCall('selectSyncSavePath') as string | undefined) ?? '',
    defaultSyncSavePath: () => this.defaultSyncPath,
    repoSyncPathIsExist: (path) => this.existingLocalPaths.has(path),
  };
  /** The shell's default sync folder, and the local paths that exist already. */
  defaultSyncPath = '/home/me/Pellory';
  readonly existingLocalPaths = new Set<string>();
  readonly files = this.group('files') as unknown as DesktopFilesBridge;
  readonly upload = this.group('upload') as unknown as DesktopUploadBridge;
  readonly download2 = this.group('download2') as unknown as DesktopDownloadBridge;
  readonly settings = this.group('settings') as unknown as DesktopSettingsBridge;
  readonly vpn = this.group('vpn') as unknown as DesktopVpnBridge;
  /** The local agent: absent, as in a shell without it, until `withZozizi`. */
  zozizi: DesktopZoziziBridge | undefined;

  /** Offers the local agent; its answers come as promises, as the shell's do. */
  withZozizi(): this {
    this.zozizi = this.asyncGroup('zozizi') as unknown as DesktopZoziziBridge;
    return this;
  }

  /** Sets what "group.operation" answers; returns the fake for chaining. */
  answer(operation: string, value: FakeDesktopAnswer): this {
    this.answers.set(operation, value);
    return this;
  }

  /** The arguments of every call of "group.operation", in order. */
  callsOf(operation: string): unknown[][] {
    return this.log.filter((entry) => entry.operation === operation).map((entry) => entry.args);
  }

  /** Names of the group operations called, in order. */
  operations(): string[] {
    return this.log.map((entry) => entry.operation);
  }

  /** Emits an event of "group.listenerName" to every subscribed listener; the event object defaults to a fresh record. */
  emit(listener: string, payload: unknown, event: unknown = { sender: 'fake-desktop' }): void {
    for (const fn of this.listeners.get(listener) ?? []) fn(event, payload);
  }

  /** How many listeners are subscribed to "group.listenerName". */
  listenerCount(listener: string): number {
    return this.listeners.get(listener)?.length ?? 0;
  }

  /** A library-sync call, logged as "sync.<name>" and answered like the groups' calls. */
  private syncCall(name: string, ...args: unknown[]): unknown {
    const key = `sync.${name}`;
    this.calls.push(key);
    this.log.push({ operation: key, args });
    const answer = this.answers.get(key);
    return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
  }

  private asyncGroup(group: Group): Record<string, unknown> {
    const ops = this.group(group);
    for (const [name, op] of Object.entries(ops)) ops[name] = async (...args: unknown[]) => (op as (...a: unknown[]) => unknown)(...args);
    return ops;
  }

  private group(group: Group): Record<string, unknown> {
    const ops: Record<string, unknown> = {};
    for (const name of OPERATIONS[group].calls) {
      const key = `${group}.${name}`;
      ops[name] = (...args: unknown[]) => {
        this.calls.push(key);
        this.log.push({ operation: key, args });
        const answer = this.answers.get(key);
        return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
      };
    }
    for (const name of OPERATIONS[group].listeners) {
      const key = `${group}.${name}`;
      ops[name] = (listener: DesktopListener<unknown>) => {
        this.listeners.set(key, [...(this.listeners.get(key) ?? []), listener]);
      };
    }
    return ops;
  }
}
