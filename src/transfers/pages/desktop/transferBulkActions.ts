/*
 * Decides which tabs and bulk buttons the transfer header offers, and carries out the button
 * pressed. Static tables map a kind to its pair of tabs and a list to its buttons. A press goes
 * through runBulkAction, which holds a busy marker shared with the caller, to performBulkAction,
 * which reads the target ids from the queue and hands them back to the queue or, for some cloud
 * actions, calls the sync object instead. While filesInFolder has entries, the children of that
 * folder are the targets and the list as a whole is left alone.
 */
import { t } from 'src/i18n/translator';
import { notifyFailed } from 'src/kit/helpers/notify';
import type { CloudTaskSync } from '../../cloudSyncConfig';
import { TransferKind, TransferListType, TransferStatus, isTransferPaused, type TransferItem } from 'src/files/data/transferTypes';
import { failureSummary } from 'src/core/failureSummary';

export type BulkActionName = 'pause' | 'resume' | 'cancel' | 'clearHistory';

export interface TransferTab {
  list: TransferListType;
  labelKey: string;
  /** The store list it counts. */
  counted: 'uploading' | 'uploadComplete' | 'downloading' | 'downloadComplete' | 'clouding' | 'cloudComplete' | 'copying' | 'copyComplete' | 'archiving' | 'archiveComplete';
}

/**
 * The order inside each pair matters: processingListOf takes index 0 as the processing tab. Move
 * and extract have no entry of their own, so looking them up gives no tabs.
 */
const TABS: Partial<Record<TransferKind, [TransferTab, TransferTab]>> = {
  [TransferKind.upload]: [
    { list: TransferListType.UPLOADING, labelKey: 'transmission.uploading', counted: 'uploading' },
    { list: TransferListType.UPLOADED, labelKey: 'transmission.completed', counted: 'uploadComplete' },
  ],
  [TransferKind.download]: [
    { list: TransferListType.DOWNLOADING, labelKey: 'transmission.downloading', counted: 'downloading' },
    { list: TransferListType.DOWNLOADED, labelKey: 'transmission.completed', counted: 'downloadComplete' },
  ],
  [TransferKind.cloud]: [
    { list: TransferListType.CLOUDING, labelKey: 'transmission.cloud.Fetching', counted: 'clouding' },
    { list: TransferListType.CLOUDED, labelKey: 'transmission.completed', counted: 'cloudComplete' },
  ],
  [TransferKind.copy]: [
    { list: TransferListType.COPYING, labelKey: 'transmission.pasting', counted: 'copying' },
    { list: TransferListType.COPIED, labelKey: 'transmission.completed', counted: 'copyComplete' },
  ],
  [TransferKind.compress]: [
    { list: TransferListType.ARCHIVING, labelKey: 'files.archive.compressing', counted: 'archiving' },
    { list: TransferListType.ARCHIVED, labelKey: 'transmission.completed', counted: 'archiveComplete' },
  ],
};

/** The processing and completed tabs of a kind; none for any other. */
export function transferTabsOf(kind: TransferKind): TransferTab[] {
  return TABS[kind] ?? [];
}

/** The processing list of a kind, or nothing for a kind without tabs. */
export function processingListOf(kind: TransferKind): TransferListType | undefined {
  return TABS[kind]?.[0].list;
}

/** The kind a list belongs to. */
export function kindOfList(list: TransferListType): TransferKind {
  // Object.entries gives the keys as strings, so the key must become a number again to equal a
  // TransferKind value.
  for (const [kind, tabs] of Object.entries(TABS)) if (tabs.some((tab) => tab.list === list)) return Number(kind) as TransferKind;
  // A list found in no pair reads as download instead of throwing, so the caller cannot tell the
  // two apart.
  return TransferKind.download;
}

export interface BulkActionButton {
  name: BulkActionName;
  labelKey: string;
  icon: string;
}

const PROCESSING_ACTIONS: BulkActionButton[] = [
  { name: 'pause', labelKey: 'transmission.pause_all', icon: 'sym_r_pause' },
  { name: 'resume', labelKey: 'transmission.all_Start', icon: 'sym_r_play_arrow' },
  { name: 'cancel', labelKey: 'transmission.cancel_all', icon: 'sym_r_delete' },
];
const COMPLETED_ACTIONS: BulkActionButton[] = [{ name: 'clearHistory', labelKey: 'transmission.clearAllhistory', icon: 'sym_r_cleaning_services' }];

/**
 * The arrays are shared constants, not copies: a caller that sorts or changes the result changes
 * it for later calls too.
 */
export function bulkActionsOf(list: TransferListType): BulkActionButton[] {
  switch (list) {
    case TransferListType.UPLOADING:
    case TransferListType.DOWNLOADING:
    case TransferListType.CLOUDING:
      return PROCESSING_ACTIONS;
    case TransferListType.UPLOADED:
    case TransferListType.DOWNLOADED:
    case TransferListType.CLOUDED:
      return COMPLETED_ACTIONS;
    // The copy and archive lists end here, so they have tabs but no bulk buttons.
    default:
      return [];
  }
}

/** What the header's bulk rules read of the queue. */
export interface BulkQueue {
  activeItem: TransferKind;
  transferType: TransferListType;
  transferMap: Record<number, TransferItem>;
  /**
   * Ids of the open folder's children. A non-empty array is what switches the rules below from the
   * whole list to the folder.
   */
  filesInFolder: number[];
  filesInFolderMap: Record<number, TransferItem>;
  uploading: number[];
  downloading: number[];
  clouding: number[];
  uploadComplete: number[];
  downloadComplete: number[];
  /**
   * Pause, resume and cancel return nothing to wait for, unlike bulkRemove, so an action using
   * them ends as soon as the call returns.
   */
  bulkPause(ids: number[]): void;
  bulkResume(ids: number[]): void;
  bulkCancel(ids: number[]): void;
  bulkRemove(ids: number[]): Promise<void>;
}

/**
 * Error is not in here, so a failed row counts as unfinished and stays a target for pause, resume
 * and cancel inside a folder.
 */
const DONE: readonly string[] = [TransferStatus.Completed, TransferStatus.Canceled];
const isDone = (row: TransferItem) => DONE.includes(row.status);

/**
 * An id without a row in filesInFolderMap is dropped, so callers never meet undefined.
 */
function openChildren(queue: BulkQueue): TransferItem[] {
  return queue.filesInFolder.map((id) => queue.filesInFolderMap[id]).filter((row): row is TransferItem => !!row);
}

/**
 * Copy also covers move rows and compress also covers extract rows, since those pairs share one
 * table. With activeItem copy, a row whose front is move matches; with activeItem upload, just
 * upload rows do.
 */
function inActiveKind(queue: BulkQueue, row: TransferItem): boolean {
  const kind = queue.activeItem;
  if (kind === TransferKind.copy) return row.front === TransferKind.copy || row.front === TransferKind.move;
  if (kind === TransferKind.compress) return row.front === TransferKind.compress || row.front === TransferKind.extract;
  return row.front === kind;
}

/** Whether pause all (paused false) or start all (paused true) has something to act on. */
export function hasBulkTarget(queue: BulkQueue, paused: boolean): boolean {
  // With a folder open its children alone decide, and transferMap is not consulted.
  if (queue.filesInFolder.length > 0) return openChildren(queue).some((row) => isTransferPaused(row) === paused);
  // Seeding is not in DONE, so cloud rows in that state need their own exclusion, or a queue
  // holding nothing but seeding tasks would offer an action. One running, unpaused upload gives
  // true for paused false and false for paused true.
  return Object.values(queue.transferMap).some(
    (row) => inActiveKind(queue, row) && !isDone(row) && !(row.front === TransferKind.cloud && row.status === TransferStatus.Seeding) && isTransferPaused(row) === paused,
  );
}

/**
 * Returns copies, so the ids handed to a bulk call stay the same even if that call changes the
 * queue's own arrays.
 */
function processingIds(queue: BulkQueue): number[] {
  switch (queue.transferType) {
    case TransferListType.UPLOADING:
      return [...queue.uploading];
    case TransferListType.DOWNLOADING:
      return [...queue.downloading];
    case TransferListType.CLOUDING:
      return [...queue.clouding];
    default:
      return [];
  }
}

/** Only finished rows leave: a folder still running stays listed. */
function finishedIds(queue: BulkQueue, ids: readonly number[]): number[] {
  return ids.filter((id) => {
    const row = queue.transferMap[id];
    return !!row && isDone(row);
  });
}

const FAILURE_KEYS: Record<BulkActionName, string> = {
  pause: 'fetch.pause_task_failed',
  resume: 'fetch.resume_task_failed',
  cancel: 'fetch.cancel_task_failed',
  clearHistory: 'fetch.remove_task_failed',
};

/** Performs one bulk action on the list shown; the targets are read once, now. */
export async function performBulkAction(name: BulkActionName, queue: BulkQueue, sync: Partial<CloudTaskSync> | undefined): Promise<void> {
  // Covers a sync call that answers false without throwing. A throw skips this and is handled in
  // runBulkAction.
  const notifyIfRefused = (ok: boolean) => {
    if (!ok) notifyFailed(t(FAILURE_KEYS[name]));
  };
  // This branch returns before sync is considered, so inside an open folder even cloud rows go
  // through the queue by id.
  if (queue.filesInFolder.length > 0) {
    const children = openChildren(queue);
    const ids = (rows: TransferItem[]) => rows.map((row) => row.id).filter((id): id is number => id !== undefined);
    if (name === 'clearHistory') {
      // In any other list, clearing history inside a folder does nothing.
      if (queue.transferType === TransferListType.UPLOADED || queue.transferType === TransferListType.DOWNLOADED) await queue.bulkRemove(ids(children.filter(isDone)));
      return;
    }
    const unfinished = ids(children.filter((row) => !isDone(row)));
    if (name === 'pause') queue.bulkPause(unfinished);
    else if (name === 'resume') queue.bulkResume(unfinished);
    else queue.bulkCancel(unfinished);
    return;
  }
  const cloudList = queue.transferType === TransferListType.CLOUDING;
  switch (name) {
    case 'pause':
      // The sync call takes no ids and acts without the queue's list. If sync or this method is
      // absent, the ids in clouding are paused through the queue instead.
      if (cloudList && sync?.pauseAllTask) notifyIfRefused(await sync.pauseAllTask());
      else queue.bulkPause(processingIds(queue));
      return;
    case 'resume':
      if (cloudList && sync?.resumeAllTask) notifyIfRefused(await sync.resumeAllTask());
      else queue.bulkResume(processingIds(queue));
      return;
    case 'cancel':
      // Cancel has no sync variant here: cloud rows are cancelled by id like the others.
      queue.bulkCancel(processingIds(queue));
      return;
    case 'clearHistory':
      // For uploads and downloads the ids are filtered again by row status. The cloud list goes to
      // sync alone, with no fallback, so without removeAllTask nothing happens.
      if (queue.transferType === TransferListType.UPLOADED) await queue.bulkRemove(finishedIds(queue, queue.uploadComplete));
      else if (queue.transferType === TransferListType.DOWNLOADED) await queue.bulkRemove(finishedIds(queue, queue.downloadComplete));
      else if (queue.transferType === TransferListType.CLOUDED && sync?.removeAllTask) notifyIfRefused(await sync.removeAllTask(false));
      return;
  }
}

/** Runs a bulk action under the one busy marker; a throw is logged, and told only for cloud. */
export async function runBulkAction(name: BulkActionName, queue: BulkQueue, sync: Partial<CloudTaskSync> | undefined, busy: { value: BulkActionName | '' }): Promise<void> {
  // No await stands between this check and setting the marker, so two quick presses cannot both
  // get through.
  if (busy.value) return;
  // Read before the await, because the active kind may change while the action runs and the
  // message belongs to the kind it started on.
  const kind = queue.activeItem;
  busy.value = name;
  try {
    await performBulkAction(name, queue, sync);
  } catch (error) {
    console.error('Bulk transfer action failed', failureSummary(error));
    if (kind === TransferKind.cloud) notifyFailed(t(FAILURE_KEYS[name]));
  } finally {
    // Cleared after a throw as well; otherwise the check at the top would turn away every later
    // action.
    busy.value = '';
  }
}
