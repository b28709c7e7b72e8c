/*
 * Keeps the sync state of watched libraries by asking the desktop shell, and reports a summary
 * back to it. Adding ids fills the watch list and subscribes once to `runTask`; each such event
 * then starts a check. The check asks the shell library by library, lets `repoStateFromAnswer`
 * decide whether the stored state changes, and sums up the status map at the end. The sync actions
 * return early when the shell offers no sync bridge.
 */
import { SyncAPI } from './syncDrive';
import { defineStore } from 'pinia';
import { getDesktopBridge, type DesktopSyncBridge } from 'src/core/bridges';
import { onEvent } from 'src/core/eventBus';
import { SyncStatus } from './fileEnums';
import { failureSummary } from 'src/core/failureSummary';

export interface RepoSyncState {
  status: SyncStatus | number;
  percent?: number;
}

/** The paused state has no status of its own. */
export const SYNC_PAUSED = -1;

export const syncStatusIcons: Record<number, { icon: string; color: string }> = {
  [SyncStatus.ING]: { icon: 'sym_r_sync', color: '#3377ff' },
  [SyncStatus.INIT]: { icon: 'sym_r_sync', color: '#3377ff' },
  [SyncStatus.WAITING]: { icon: 'sym_r_sync', color: '#3377ff' },
  [SyncStatus.DONE]: { icon: 'sym_r_check_small', color: '#19C553' },
  [SyncStatus.ERROR]: { icon: 'sym_r_exclamation', color: '#FF4D4D' },
  [SYNC_PAUSED]: { icon: 'sym_r_pause', color: '#ADADAD' },
};

/**
 * A plain text answer, not JSON, so it has to be recognised before parsing.
 */
const NOT_IN_SYNC = 'repo not in sync';

export function isSyncing(status: number | undefined): boolean {
  const value = status ?? 0;
  return value > SyncStatus.DISABLE && value !== SyncStatus.UNKNOWN;
}

/** One shell answer as a status change; undefined changes nothing. */
export function repoStateFromAnswer(answer: unknown, current: RepoSyncState | undefined): RepoSyncState | undefined {
  // A library already marked DISABLE gives undefined, which spares the map a needless write.
  if (typeof answer !== 'string' || answer === '' || answer === NOT_IN_SYNC) return current?.status === SyncStatus.DISABLE ? undefined : { status: SyncStatus.DISABLE };
  const record = JSON.parse(answer) as { type?: string; info?: unknown };
  // `info` may arrive as an object or as JSON text; both end up as the same record.
  const info = (typeof record.info === 'string' ? JSON.parse(record.info) : record.info) as { percentage?: unknown; sync_state?: unknown; transfer_percentage?: unknown } | undefined;
  if (record.type === 'clone') return { status: SyncStatus.ING, percent: Number(info?.percentage ?? 0) };
  if (record.type !== 'local') return undefined;
  const state = Number(info?.sync_state);
  // Always a new state, even when the status stays ING, because the percentage moves on.
  if (state === SyncStatus.ING) {
    const percent = Number(info?.transfer_percentage ?? 0);
    // Values outside 0 to 100 and non-numbers become 0: 150 gives 0, while 100 stays 100.
    return { status: SyncStatus.ING, percent: percent > 100 || percent < 0 || Number.isNaN(percent) ? 0 : percent };
  }
  // The new state has no `percent`, so the one from an earlier ING state disappears with the
  // change.
  return current?.status === state ? undefined : { status: state };
}

function shellSync(): DesktopSyncBridge | undefined {
  return getDesktopBridge()?.sync;
}

/**
 * Kept at module level, so further calls that add libraries register no second listener.
 */
let subscribed = false;

/** The local sync state of libraries; it acts only inside the desktop shell. */
export const useFilesMenuStore = defineStore('filesMenu', {
  state: () => ({
    syncReposLastStatusMap: {} as Record<string, RepoSyncState>,
    syncRepoIdsUpdating: false,
    syncRepoIdsList: [] as string[],
    syncStatus: false,
    syncReposTimer: undefined as unknown,
    canForward: false,
    avtiveItem: undefined as unknown,
    cached: {} as Record<string, unknown>,
  }),
  getters: {
    reposHasSync(state): boolean {
      return Object.values(state.syncReposLastStatusMap).some((entry) => isSyncing(entry.status));
    },
  },
  actions: {
    addSyncUpdateRepos(ids: readonly string[]): void {
      if (!shellSync() || ids.length === 0) return;
      this.syncRepoIdsUpdating = true;
      // Ids already watched are skipped, so a library is asked once per round.
      for (const id of ids) if (!this.syncRepoIdsList.includes(id)) this.syncRepoIdsList.push(id);
      this.syncRepoIdsUpdating = false;
      if (!subscribed) {
        subscribed = true;
        // Nobody awaits the event handler, so a failed check is caught and logged here instead of
        // becoming an unhandled rejection.
        onEvent('runTask', () => void this.checkRepoSyncStatus().catch((e: unknown) => console.error('[filesMenu]', failureSummary(e))));
      }
    },

    async checkRepoSyncStatus(): Promise<void> {
      const sync = shellSync();
      if (!sync || this.syncRepoIdsList.length === 0) return;
      await sync.syncNotificationMessage();
      // Walks over a copy, since ids can be added to the list while an answer is awaited.
      for (const id of [...this.syncRepoIdsList]) {
        if (this.syncRepoIdsUpdating) return;
        const next = repoStateFromAnswer(await sync.repoSyncInfo(id), this.syncReposLastStatusMap[id]);
        if (next) this.syncReposLastStatusMap[id] = next;
      }
      // Taken from the whole map after the loop, so libraries whose state did not change in this
      // round count too. Several flags can be true at once, such as `syncing` for one library and
      // `error` for another.
      const statuses = Object.values(this.syncReposLastStatusMap).map((entry) => entry.status);
      await sync.updateSyncStatus({
        syncing: statuses.some((s) => s === SyncStatus.ING || s === SyncStatus.INIT || s === SyncStatus.WAITING),
        error: statuses.includes(SyncStatus.ERROR),
        pause: !this.syncStatus,
        done: statuses.includes(SyncStatus.DONE),
      });
    },

    async updateSyncStatus(): Promise<void> {
      const sync = shellSync();
      if (!sync) return;
      // Flipped before the shell answers so the switch reacts at once, and flipped back when the
      // answer is false.
      this.syncStatus = !this.syncStatus;
      if (!(await sync.setAutoSyncEnable(this.syncStatus))) this.syncStatus = !this.syncStatus;
    },

    async getSyncStatus(): Promise<void> {
      const sync = shellSync();
      // Takes over the shell's own setting, which replaces whatever the store held.
      if (sync) this.syncStatus = await sync.isAutoSyncEnable();
    },

    repoIsInSync(id: string): boolean {
      return isSyncing(this.syncReposLastStatusMap[id]?.status);
    },

    fetchShareInfo(library: unknown): Promise<{ shared_group_ids: string[]; shared_user_emails: string[] }> {
      return new SyncAPI().fetchShareInfo(library);
    },

    getMenuBrowserUrl(value: unknown): void {
      console.log('[filesMenu] getMenuBrowserUrl', value);
    },
  },
});
