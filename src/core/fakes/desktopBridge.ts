import type { DesktopBridge, DesktopHostsBridge, DesktopSyncBridge, DesktopWindowsBridge } from '../bridges';

/** Records the window operations and answers the maximised state the test sets. */
export class FakeDesktopBridge implements DesktopBridge {
  readonly calls: string[] = [];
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
  };
}
