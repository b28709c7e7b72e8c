/*
 * Gathers what the cloud download sync is built from: its settings, the shape of its saved cursor,
 * the status lists it filters by and the interface it offers to the transfer clients. The
 * configuration passes most values as functions that read the user store when called, so one sync
 * can live through a change of account, device or token. The cursor is kept as JSON text under a
 * key made from a prefix and the identity, and is checked field by field when read back.
 */
import { useUserStore } from 'src/identity/userStore';
import type * as downloader from './downloaderClient';
import { getDownloaderConfig, type BatchOperation, type SeedingResult, type TaskActionResult, type DownloadRecord } from './downloaderClient';
import { cloudTaskIdentity } from './cloudTaskIdentity';
import { DownloadApp, isDownloaderAvailable } from './downloadVocabulary';
import type { TransferDatabase } from './transferDatabase';
import type { CloudTransferPart } from './transferParts';
import { TransferStatus, type TransferItem } from 'src/files/data/transferTypes';

/**
 * Prefix of the storage key for the cursor. Changing it leaves saved cursors unread, so the next
 * pass reads the feed from its beginning.
 */
export const CLOUD_CURSOR_KEY = 'cloud-transfer-pellory-v6';
/**
 * Prefix for the device id last seen with an identity. When the stored id differs from the current
 * one, the identity's cloud rows are dropped and the feed is read anew.
 */
export const DEVICE_RECORD_KEY = 'fetch_verdane_device';
export const POLL_MS = 60000;
/**
 * 24 hours in milliseconds. A cursor whose last full read is older, say 25 hours, is set aside for
 * one pass from the beginning.
 */
export const FULL_SYNC_INTERVAL_MS = 86_400_000;
export const INITING_RETRY_MS = 500;
export const PARKED_FLUSH_SLICE = 100;
export const ENUMERATION_STUCK = 'Download task enumeration did not advance';

/** The downloader calls the sync makes; tests hand in fakes. */
export interface CloudSyncApi {
  /**
   * Taking the types from the client keeps a fake in step with it: a changed signature there fails
   * to compile here.
   */
  syncDownloadTasks: typeof downloader.syncDownloadTasks;
  downloadTaskAction: typeof downloader.downloadTaskAction;
  batchDownloadAction: typeof downloader.batchDownloadAction;
  stopTorrentSeeding: typeof downloader.stopTorrentSeeding;
  resumeTorrentSeeding: typeof downloader.resumeTorrentSeeding;
}

export interface CloudTaskSyncConfig {
  app: string;
  visibleApps: string[];
  /**
   * Prefix of the row identifiers and part of the cursor's key. It is empty when no account is
   * current.
   */
  identityBase(): string;
  /**
   * Cloud rows whose prefix is not in this list are purged, so it must name the accounts that are
   * not current as well.
   */
  knownIdentities(): string[];
  deviceId(): string;
  taskUser(): string;
  /**
   * While this is false a poll makes no feed request.
   */
  isReady(): boolean;
  cursorKey: string;
  pollActiveMs: number;
  pollIdleMs: number;
  api?: CloudSyncApi;
  database?: () => TransferDatabase;
  storage?: () => Storage;
}

/** The configuration of this client's one sync. */
export function pelloryCloudSyncConfig(): CloudTaskSyncConfig {
  // The app is read once, when the configuration is made; the user's values below are read again
  // at each call.
  return {
    app: getDownloaderConfig().app,
    visibleApps: [DownloadApp.PELLORY],
    identityBase: cloudTaskIdentity,
    knownIdentities: () => useUserStore().accounts.map((account) => account.id),
    deviceId: () => useUserStore().current_user?.verdane_device_id || '',
    taskUser: () => useUserStore().user_name || '',
    // Without a token every feed read would be refused.
    isReady: () => !!useUserStore().current_user?.access_token && isDownloaderAvailable(),
    cursorKey: CLOUD_CURSOR_KEY,
    pollActiveMs: POLL_MS,
    pollIdleMs: POLL_MS,
  };
}

/**
 * Points at the last task taken from the feed, which is ordered by change time and then id. With
 * since T and sinceId 5, the next task is number 6 at the same T or one with a later time. A null
 * lastFullSyncAt means no full read is known.
 */
export interface SavedCursor {
  astrelID: string;
  since: string;
  sinceId: number;
  lastFullSyncAt: number | null;
}


/** Statuses the bulk operations take from the user's remote tasks. */
export const BULK_STATUS_SETS: Record<BatchOperation, (removeFiles: boolean) => readonly string[]> = {
  // These are the downloader's own status words, not the statuses of transfer rows.
  pause: () => ['downloading', 'waiting'],
  resume: () => ['paused'],
  cancel: () => ['downloading', 'waiting', 'preparing', 'paused', 'error'],
  // Seeding tasks are included only when their files are to be removed too.
  remove: (removeFiles) => (removeFiles ? ['completed', 'cancelled', 'seeding'] : ['completed', 'cancelled']),
};

/**
 * Compared with the status of a row, so it uses the transfer statuses rather than the downloader's
 * words. Typed as plain strings so that any row status can be looked up.
 */
export const ACTIVE_ROW_STATUSES: readonly string[] = [
  TransferStatus.Running,
  TransferStatus.Pending,
  TransferStatus.Prepare,
  TransferStatus.Resuming,
  TransferStatus.Checking,
  TransferStatus.Moving,
  TransferStatus.WaitingToMove,
];

/** The cloud-download sync as the transfer clients hold it. */
export interface CloudTaskSync extends CloudTransferPart {
  appId: string;
  readonly taskUser: string;
  readonly taskBaseIdentify: string;
  init(): void;
  taskIdentify(taskId: string | number): string;
  /**
   * Gives an empty string for an identifier of another identity. A caller that turns it into a
   * number gets 0, which is no valid task id.
   */
  getTaskIdByIdentify(identifier: string | undefined): string;
  operateTask(row: TransferItem | number | string | undefined, operation: string, removeFiles?: boolean): Promise<TaskActionResult>;
  pause(row: TransferItem | number): Promise<boolean>;
  resume(row: TransferItem | number): Promise<boolean>;
  cancelTask(row: TransferItem | number): Promise<boolean>;
  removeTask(row: TransferItem | number, removeFiles?: boolean): Promise<boolean>;
  stopSeeding(row: TransferItem | number): Promise<SeedingResult>;
  resumeSeeding(row: TransferItem | number): Promise<SeedingResult>;
  pauseAllTask(): Promise<boolean>;
  resumeAllTask(): Promise<boolean>;
  cancelAllTask(): Promise<boolean>;
  removeAllTask(removeFiles?: boolean): Promise<boolean>;
  /**
   * With raise set, a failing pass rejects, so the caller learns of it.
   */
  syncCloudData(raise?: boolean): Promise<void>;
  refreshAfterOperation(): Promise<void>;
  startProgressPolling(): void;
  restartProgressPolling(): void;
  hasActiveTransfer(): boolean;
  applyDownloadRecord(record: DownloadRecord): Promise<void>;
  /**
   * Writes to one row run in the order of the calls, the second waiting for the first.
   */
  updateTransferItemStatus(row: Partial<TransferItem> & { id?: number }, record: DownloadRecord): Promise<void>;
  purgeOrphanLocalRows(): Promise<void>;
  resetIfDeviceChanged(identity: string): Promise<boolean>;
  drainCloudData(): Promise<void>;
  getCurrentUserCloudTransferSaveInfo(): SavedCursor | undefined;
  saveCurrentUserCloudTransferSaveInfo(since: string, sinceId: number): void;
}

/**
 * A prefix p and identity a give p:a; an empty identity gives the bare prefix.
 */
export function keyFor(prefix: string, identity: string): string {
  return identity ? `${prefix}:${identity}` : prefix;
}

/** A saved cursor, or nothing when none is stored or the text is not a JSON object (a full start then overwrites it). */
export function parseCursor(text: string | null): SavedCursor | undefined {
  if (!text) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    // typeof also answers 'object' for null and for arrays, so both are ruled out separately.
    if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined;
    const cursor = value as Partial<SavedCursor>;
    // A field that is missing or of the wrong type gets a neutral value instead of spoiling the
    // whole cursor. An empty astrelID matches no signed-in identity, which makes the sync start
    // over.
    return {
      astrelID: typeof cursor.astrelID === 'string' ? cursor.astrelID : '',
      since: typeof cursor.since === 'string' ? cursor.since : '',
      sinceId: typeof cursor.sinceId === 'number' ? cursor.sinceId : 0,
      lastFullSyncAt: typeof cursor.lastFullSyncAt === 'number' ? cursor.lastFullSyncAt : null,
    };
  } catch {
    // Text such as {broken makes JSON.parse throw and counts as no cursor.
    return undefined;
  }
}
