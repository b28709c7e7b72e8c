/*
 * Holds the transfer queue the screens show: ids in display order, a map from id to row, and the
 * same pair for the dialog and for an opened folder. Getters filter the queue by kind, status and
 * account. Actions pass the work to the manager, the dispatcher or the run loop, while the
 * platform's own tasks are paused, resumed and canceled through the server task tracker. `init`
 * and `add` register the store as the queue host before anything else uses it; `init` then loads
 * the stored rows, subscribes to events and schedules a first turn.
 */
import { defineStore } from 'pinia';
import { toRaw } from 'vue';
import { onEvent } from 'src/core/eventBus';
import { isArchiveSupported } from 'src/files/data/platformSupport';
import { setTransferRowLookup } from 'src/files/data/transferRowLookup';
import { t } from 'src/i18n/translator';
import { isDownloaderAvailable, isInDownloadScope } from './downloadVocabulary';
import { driveTypeOfPath } from './transferHooks';
import { serverTaskTracker } from './serverTaskTracker';
import { transferDispatcher } from './transferDispatcher';
import { transferManager } from './transferManager';
import { toMemoryItem } from './transferProgress';
import { setTransferQueueHost, type DeviceKindKey, type TransferQueueHost } from './transferQueueHost';
import { clearRows, loadRows, pruneDuplicatePhaseTaskRows } from './transferQueueLoader';
import * as runLoop from './transferRunLoop';
import { TransferKind, TransferListType, TransferStatus, toStoredRecord, type TransferItem, type TransferRecord } from 'src/files/data/transferTypes';
import { failureSummary } from 'src/core/failureSummary';

export { formatLeftTime } from './transferProgress';

/**
 * The wait in milliseconds between the end of loading and the first turn of the queue.
 */
export const FIRST_TURN_DELAY_MS = 1000;

/** What a caller hands `add`: the row's own fields, the rest filled in. */
export type TransferAddItem = Partial<TransferRecord> & { name: string; path: string };

/**
 * One entry of the transfer menu. `key` is the numeric `TransferKind` as text.
 */
export interface TransferMenuEntry {
  label: string;
  icon: string;
  key: string;
  count: number;
}

/**
 * A new object on each call, so a cleared queue shares no list with the one before it. The outer
 * key is the direction, the inner one a folder's id.
 */
function emptyStartedLists(): Record<DeviceKindKey, Record<number, TransferItem[]>> {
  return { download: {}, upload: {} };
}

/**
 * An errored row is not among these, so it stays in the in-progress lists.
 */
const DONE: readonly string[] = [TransferStatus.Completed, TransferStatus.Canceled];
/**
 * Adds seeding, which counts as finished in the cloud lists but not in the others.
 */
const CLOUD_DONE: ReadonlySet<string> = new Set([TransferStatus.Completed, TransferStatus.Canceled, TransferStatus.Seeding]);

// Rows of the platform's own tasks are steered through its task service.
const SERVER_TASK_KINDS: readonly number[] = [TransferKind.copy, TransferKind.move, TransferKind.compress, TransferKind.extract];

/**
 * Both conditions are needed. An upload in its server phase has a `phaseTaskId` too but is steered
 * by the transfer manager, and a copy row without the id has no task to name to the service.
 */
function isServerTaskRow(item: TransferItem): boolean {
  return !!item.phaseTaskId && SERVER_TASK_KINDS.includes(item.front);
}

/** A filter of ids whose row has finished (completed or canceled), or, with `finished` false, has not. */
function isFinishedIn(map: Readonly<Record<number, TransferItem>>, finished: boolean): (id: number) => boolean {
  // An id without a row gets the status '', which is no end state, so it passes only when
  // `finished` is false.
  return (id) => DONE.includes(map[id]?.status ?? '') === finished;
}

/** Whether a row belongs on the cloud tab: a cloud task of the visible apps and this task user. */
function cloudRowTest(mine: (item: TransferItem) => boolean): (item: TransferItem) => boolean {
  // The apps and the task user are read once for each test that is built, not once for each row.
  const apps = transferDispatcher.getVisibleApps();
  const scope = { apps, taskUser: transferDispatcher.getTaskUser() };
  // With visible apps the download scope decides alone; when that list is empty the row must also
  // belong to the current account.
  return (item) => item.front === TransferKind.cloud && isInDownloadScope(item, scope) && (apps.length > 0 || mine(item));
}

type Listener = [string, () => void];
/**
 * Kept outside the store's state: `listen` fills it and `takeTransferListeners` empties it.
 */
let listeners: Listener[] = [];

export const useTransfer2Store = defineStore('transfer2', {
  state: () => ({
    activeItem: TransferKind.upload as TransferKind,
    transferType: TransferListType.UPLOADING as TransferListType,
    isUploadProgressDialogShow: false,
    taskCurrentSingleFiles: emptyStartedLists(),
    transfers: [] as number[],
    transferMap: {} as Record<number, TransferItem>,
    filesInFolder: [] as number[],
    filesInFolderMap: {} as Record<number, TransferItem>,
    filesInDialog: [] as number[],
    filesInDialogMap: {} as Record<number, TransferItem>,
    filesCloudTransferMap: {} as Record<string, number>,
    filesCopyTransferMap: {} as Record<string, number>,
    isIniting: true,
  }),
  getters: {
    /** Ids in the order of `transfers` whose loaded item passes the test. */
    idsWhere(): (test: (item: TransferItem) => boolean) => number[] {
      return (test) => {
        // Read once, not once a row: each read of the store's state goes through its proxy.
        const map = this.transferMap;
        // An id can be listed without a row in the map; such ids are left out, so a test can rely
        // on getting an item.
        return this.transfers.filter((id) => {
          const item = map[id];
          return !!item && test(item);
        });
      };
    },
    ofCurrentAccount(): (item: TransferItem) => boolean {
      const userId = transferDispatcher.getUserId();
      // Without a user id every row passes, so nothing is hidden when no account is known.
      return (item) => !userId || item.userId === userId;
    },
    /** `idsWhere` over the current account's rows only. */
    ownIdsWhere(): (test: (item: TransferItem) => boolean) => number[] {
      const mine = this.ofCurrentAccount;
      return (test) => this.idsWhere((item) => test(item) && mine(item));
    },
    uploadComplete(): number[] {
      // A folder is listed here whatever its status, and in `uploading` as well until it is
      // completed or canceled. A running folder is therefore in both lists, since some of its
      // children may already be done.
      return this.ownIdsWhere((item) => item.front === TransferKind.upload && (item.isFolder || DONE.includes(item.status)));
    },
    uploading(): number[] {
      return this.ownIdsWhere((item) => item.front === TransferKind.upload && !DONE.includes(item.status));
    },
    downloadComplete(): number[] {
      // The same folder rule as for uploads: a running folder is also in `downloading`.
      return this.ownIdsWhere((item) => item.front === TransferKind.download && (item.isFolder || DONE.includes(item.status)));
    },
    downloading(): number[] {
      return this.ownIdsWhere((item) => item.front === TransferKind.download && !DONE.includes(item.status));
    },
    upload(): number[] {
      return this.ownIdsWhere((item) => item.front === TransferKind.upload && !item.isFolder);
    },
    download(): number[] {
      return this.ownIdsWhere((item) => item.front === TransferKind.download && !item.isFolder);
    },
    cloud(): number[] {
      // Uses `idsWhere` rather than `ownIdsWhere`, because the account matters here only when no
      // app is visible, and `cloudRowTest` already handles that.
      return this.idsWhere(cloudRowTest(this.ofCurrentAccount));
    },
    /** The cloud rows in one pass over the queue: the finished ones (completed, canceled, seeding) and the others, each in order. */
    cloudParts(): { complete: number[]; processing: number[] } {
      const listed = cloudRowTest(this.ofCurrentAccount);
      const map = this.transferMap;
      const complete: number[] = [];
      const processing: number[] = [];
      for (const id of this.transfers) {
        const item = map[id];
        // Each listed row lands in exactly one part: a seeding row in `complete`, an errored one
        // in `processing`.
        if (item && listed(item)) (CLOUD_DONE.has(item.status) ? complete : processing).push(id);
      }
      return { complete, processing };
    },
    cloudComplete(): number[] {
      // Both cloud lists read the one cached `cloudParts`, so a change to the queue costs one pass
      // instead of two.
      return this.cloudParts.complete;
    },
    clouding(): number[] {
      return this.cloudParts.processing;
    },
    copy(): number[] {
      return this.ownIdsWhere((item) => item.front === TransferKind.copy || item.front === TransferKind.move);
    },
    copyComplete(): number[] {
      // Narrows `copy`, which has already applied the kind and account filters, so the two halves
      // together hold exactly its ids.
      return this.copy.filter(isFinishedIn(this.transferMap, true));
    },
    copying(): number[] {
      return this.copy.filter(isFinishedIn(this.transferMap, false));
    },
    archive(): number[] {
      return this.ownIdsWhere((item) => item.front === TransferKind.compress || item.front === TransferKind.extract);
    },
    archiveComplete(): number[] {
      return this.archive.filter(isFinishedIn(this.transferMap, true));
    },
    archiving(): number[] {
      return this.archive.filter(isFinishedIn(this.transferMap, false));
    },
    shareUploadList(): (shareId: string) => number[] {
      // Uploads to a share are recognised by their path alone, without the account check the other
      // upload lists make.
      return (shareId) => this.idsWhere((item) => item.front === TransferKind.upload && item.path.startsWith(`/Share/${shareId}`));
    },
    shareUploadedList(): (shareId: string) => number[] {
      return (shareId) => this.shareUploadList(shareId).filter((id) => DONE.includes(this.transferMap[id]?.status ?? ''));
    },
    shareUploadingList(): (shareId: string) => number[] {
      return (shareId) => this.shareUploadList(shareId).filter((id) => !DONE.includes(this.transferMap[id]?.status ?? ''));
    },
  },
  actions: {
    async init(): Promise<void> {
      this.isIniting = true;
      // Set before loading and before the first turn, so code that works through the host finds
      // this store.
      setTransferQueueHost(this);
      await loadRows(this);
      // One turn of the queue: both directions may take up work and the tracker asks after the
      // server tasks. The query is not awaited, so it holds up neither of them.
      listen('runTask', () => {
        transferManager.resolveUpload();
        transferManager.resolveDownload();
        void serverTaskTracker.query();
      });
      listen('network_update', () => this.updateRunningItemsStatus());
      listen('appTransferTypeChanged', () => this.updateRunningItemsStatus());
      listen('userIsLocalUpdate', () => this.updateRunningItemsBaseUrl());
      // A turn that needs no event, so a row loaded as pending does not have to wait for the next
      // 'runTask'. An unpaused pending upload, for example, is started 1000 ms after loading. The
      // tracker is not queried here.
      setTimeout(() => {
        transferManager.resolveUpload();
        transferManager.resolveDownload();
      }, FIRST_TURN_DELAY_MS);
      // Cleared before the purge, so a slow purge does not keep the page in its loading state.
      // `init` itself resolves only after the purge.
      this.isIniting = false;
      // Both the cloud client and its purge are optional; where either is absent this step does
      // nothing.
      await transferDispatcher.client.clouder?.purgeOrphanLocalRows?.();
    },
    // Gives the raw objects behind the reactive proxies, for reading many rows without the cost of
    // tracking. A change made through them would not update the screens, hence the readonly types.
    untracked(): { transfers: readonly number[]; transferMap: Readonly<Record<number, TransferItem>> } {
      return { transfers: toRaw(this.transfers), transferMap: toRaw(this.transferMap) };
    },
    pruneDuplicatePhaseTaskRows(rows: TransferRecord[]): Promise<TransferRecord[]> {
      return pruneDuplicatePhaseTaskRows(rows);
    },
    // Fills in a whole row from what the caller gave and leaves storing it to the manager. The id
    // that comes back may be that of an equal row still pending, so it does not prove that a row
    // was added. Rejects in offline mode.
    async add(item: TransferAddItem, kind: TransferKind = TransferKind.upload): Promise<number> {
      setTransferQueueHost(this);
      const now = Date.now();
      const record: TransferRecord = {
        task: -1,
        name: item.name,
        path: item.path,
        parentPath: item.parentPath ?? '',
        type: item.type ?? '',
        isFolder: !!item.isFolder,
        status: item.status ?? TransferStatus.Prepare,
        url: item.url ?? '',
        isPaused: !!item.isPaused,
        size: item.size ?? 0,
        uniqueIdentifier: item.uniqueIdentifier ?? '',
        repo_id: item.repo_id ?? '',
        params: item.params ?? '',
        cancellable: item.cancellable,
        node: item.node ?? '',
        driveType: item.driveType || (driveTypeOfPath(item.path) ?? ''),
        front: kind,
        startTime: item.startTime ?? now,
        updateTime: item.startTime ?? now,
        endTime: 0,
        from: kind === TransferKind.download ? item.path : (item.from ?? ''),
        to: kind === TransferKind.download ? '' : kind === TransferKind.upload ? item.path : (item.to ?? ''),
        message: item.message ?? '',
        // A row made for an account other than the current one (a task followed after a switch) names it.
        userId: item.userId || transferDispatcher.getUserId(),
        currentPhase: item.currentPhase ?? 1,
        totalPhase: item.totalPhase ?? 1,
        pauseDisable: item.pauseDisable ?? false,
      };
      // Optional fields are left off the row when not given. The test against undefined keeps 0
      // and '' as real values, whereas an empty `phaseTaskId` is dropped.
      if (item.relatePath !== undefined) record.relatePath = item.relatePath;
      if (item.lastModified !== undefined) record.lastModified = item.lastModified;
      if (item.chunkSize !== undefined) record.chunkSize = item.chunkSize;
      // Copied, so a later change to the caller's array does not reach the row.
      if (item.chunkSums !== undefined) record.chunkSums = [...item.chunkSums];
      if (item.phaseTaskId) record.phaseTaskId = item.phaseTaskId;
      // The literal above sets these keys even when their value is undefined; deleting them leaves
      // the row without the property.
      if (record.userId === undefined) delete record.userId;
      if (record.cancellable === undefined) delete record.cancellable;
      return transferManager.add(record);
    },
    async update(id: number, changes: Partial<TransferItem>): Promise<void> {
      // Writes to the database only and leaves the maps as they are. `toStoredRecord` drops
      // memory-only fields such as `bytes`.
      await transferManager.db.transferData.update(id, toStoredRecord(changes));
    },
    dispatch(item: TransferItem, action: 'start' | 'pause' | 'resume' | 'cancel' | 'complete'): Promise<boolean> {
      return transferDispatcher.doAction(item, action);
    },
    async updateTaskStatus(id: number, status: TransferStatus | string): Promise<void> {
      // The stored row comes first: if this rejects, the maps keep the old status and still match
      // the database.
      await transferManager.updateTaskStatus(id, status);
      // A row may be in several of these maps, and not necessarily as one object, since
      // `getFilesInTask` can build its own. Each entry is therefore set.
      for (const map of [this.transferMap, this.filesInDialogMap, this.filesInFolderMap]) {
        if (map[id]) map[id].status = status;
      }
    },
    // Paused is a flag beside the status, not a status of its own: a paused server task is pending
    // with this flag set. The database is written before the maps, as in `updateTaskStatus`.
    async pausedOrResumeTaskStatus(id: number, paused: boolean): Promise<void> {
      await transferManager.updateTaskPaused(id, paused);
      for (const map of [this.transferMap, this.filesInDialogMap, this.filesInFolderMap]) {
        if (map[id]) map[id].isPaused = paused;
      }
    },
    async pause(item: TransferItem): Promise<void> {
      if (item.id === undefined) return;
      if (!isServerTaskRow(item)) return transferManager.pause(item);
      // The service is asked first, so a rejection leaves both flag and status unchanged. The flag
      // is then set before the status, so the row is at no moment pending and unpaused.
      await serverTaskTracker.doAction(item, 'pause');
      await this.pausedOrResumeTaskStatus(item.id, true);
      await this.updateTaskStatus(item.id, TransferStatus.Pending);
    },
    async resume(item: TransferItem): Promise<void> {
      if (item.id === undefined) return;
      if (!isServerTaskRow(item)) return transferManager.resume(item);
      // Unlike in `pause`, the status changes before the service is asked, so the row reads as
      // resuming during the call. The old status is kept to be put back on failure.
      const before = item.status;
      await this.updateTaskStatus(item.id, TransferStatus.Resuming);
      try {
        await serverTaskTracker.doAction(item, 'resume');
      } catch (error) {
        await this.updateTaskStatus(item.id, before);
        // Passed on after the status is restored, so the caller learns of the failure; the paused
        // flag has not been touched yet.
        throw error;
      }
      await this.pausedOrResumeTaskStatus(item.id, false);
      await this.updateTaskStatus(item.id, TransferStatus.Pending);
    },
    cancel(item: TransferItem, notify = true): void {
      // A row without an id also goes to the manager, because the steps below need one.
      if (!isServerTaskRow(item) || item.id === undefined) {
        void transferManager.cancel(item, notify);
        return;
      }
      // Both are copied before the first await: setting the canceling status may change this very
      // item, and `before` must still hold the earlier value.
      const id = item.id;
      const before = item.status;
      const run = async () => {
        await this.updateTaskStatus(id, TransferStatus.Canceling);
        try {
          await serverTaskTracker.doAction(item, 'cancel');
        } catch {
          // The tracker has logged it; the task still runs on the platform, so the row stays.
          await this.updateTaskStatus(id, before);
          return;
        }
        // Reached only when the service accepted the cancel; the row is then removed altogether
        // instead of being kept as canceled.
        await this.remove(id, item.front);
      };
      // Not awaited: `cancel` returns at once, and the outcome shows in the row, which either
      // disappears or gets its old status back.
      void run();
    },
    async remove(id: number, kind?: TransferKind): Promise<void> {
      // Without a kind the store's `activeItem` is used, here and in the bulk actions below. Pass
      // the kind when the rows may belong to another list than the active one.
      await transferManager.removeById(id, kind ?? this.activeItem);
    },
    bulkPause(ids: number[], kind?: TransferKind): void {
      transferManager.bulkPause(ids, kind ?? this.activeItem);
    },
    bulkResume(ids: number[], kind?: TransferKind): void {
      transferManager.bulkResume(ids, kind ?? this.activeItem);
    },
    bulkCancel(ids: number[], kind?: TransferKind): void {
      transferManager.bulkCancel(ids, kind ?? this.activeItem);
    },
    async bulkRemove(ids: number[], kind?: TransferKind): Promise<void> {
      await transferManager.bulkRemove(ids, kind ?? this.activeItem);
    },
    onFileComplete(id: number, kind: TransferKind, phase = 1, phaseTaskId?: string): void {
      // The caller gets no promise, so a rejection is caught and logged here; otherwise it would
      // surface as an unhandled one.
      transferManager.onFileComplete(id, kind, phase, phaseTaskId).catch((error: unknown) => console.error('[transfer] completion failed', failureSummary(error)));
    },
    onFileError(id: number, kind: TransferKind, message: string): Promise<boolean> {
      return transferManager.onFileError(id, kind, message);
    },
    startFileInTask(item: TransferItem): Promise<boolean> {
      return transferDispatcher.doAction(item, 'start');
    },
    calFolderTask(item: TransferItem, operation: 'add' | 'sub'): void {
      transferManager.calFolderTask(item, operation);
    },
    // Finds the live item of a started child. With a folder id just that folder's list is
    // searched, without one every folder of the same direction. A kind that has no key, or a child
    // that is not started, gives undefined.
    getSubTransferItem(kind: number, childId: number, folderId?: number): TransferItem | undefined {
      const key = runLoop.kindKeyOf(kind);
      if (!key) return undefined;
      const lists = this.taskCurrentSingleFiles[key];
      if (folderId !== undefined) return lists[folderId]?.find((entry) => entry.id === childId);
      for (const list of Object.values(lists)) {
        const found = list.find((entry) => entry.id === childId);
        if (found) return found;
      }
      return undefined;
    },
    getFolderRunningTasks(folderId: number, kind: number): TransferItem[] {
      return runLoop.getFolderRunningTasks(this, folderId, kind);
    },
    // Loads a folder's children from the database into the folder lists. A started child is
    // entered as its live object, so its progress keeps moving on screen; the others are built
    // from their stored rows.
    async getFilesInTask(folderId: number): Promise<void> {
      const rows = await transferManager.db.transferData.where('task').equals(folderId).toArray();
      // Keeps a repeated call from listing an id twice. The map entry is renewed either way.
      const known = new Set(this.filesInFolder);
      for (const row of rows) {
        if (row.id === undefined) continue;
        this.filesInFolderMap[row.id] = this.getSubTransferItem(row.front, row.id, folderId) ?? toMemoryItem(row);
        if (!known.has(row.id)) this.filesInFolder.push(row.id);
      }
    },
    async clearTransferData(options: { preserveQuenlyRegistrations?: boolean } = {}): Promise<void> {
      // A false answer leaves the lists in memory untouched.
      if (!(await clearRows(options))) return;
      // Everything in memory goes, even when preserved registrations are still in the database.
      // New objects are assigned rather than the old ones emptied, so a holder of an old list
      // keeps its content.
      this.transfers = [];
      this.transferMap = {};
      this.filesCloudTransferMap = {};
      this.taskCurrentSingleFiles = emptyStartedLists();
      console.log('table transferData clear');
    },
    menus(): { label: string; key: string; icon: string; children: TransferMenuEntry[] } {
      // Labels are translated when `menus` is called, so a change of language shows with the next
      // call.
      const entry = (label: string, icon: string, kind: TransferKind): TransferMenuEntry => ({ label: t(label), icon, key: String(kind), count: 0 });
      const children = [
        entry('transmission.upload.title', 'sym_r_cloud_upload', TransferKind.upload),
        entry('transmission.download.title', 'sym_r_browser_updated', TransferKind.download),
      ];
      // Pushed step by step because the order of the entries is the order of the menu, and the
      // cloud and archive entries depend on what is available.
      if (isDownloaderAvailable()) children.push(entry('transmission.cloud.title', 'sym_r_cloud_download', TransferKind.cloud));
      children.push(entry('transmission.copy_paste', 'sym_r_content_copy', TransferKind.copy));
      // The key is that of compression, although the `archive` list holds extractions too, just as
      // the copy entry also covers moves.
      if (isArchiveSupported()) children.push(entry('transmission.archive', 'sym_r_archive', TransferKind.compress));
      return { label: t('transmission.title'), key: 'transmission', icon: '', children };
    },
    check(value: unknown): void {
      console.log(value);
    },
    // This and the actions below lend the store to the run loop's functions, which work on its
    // lists and maps.
    prepare(folderId: number): Promise<void> {
      return runLoop.prepare(this, folderId);
    },
    run(item: TransferItem): Promise<void> {
      return runLoop.run(this, item);
    },
    runNextFileInTask(folderId: number, kind: number): Promise<void> {
      return runLoop.runNextFileInTask(this, folderId, kind);
    },
    // `bytes` has a default but stands before the required `kind`, so a caller has to pass
    // undefined to get the 0.
    onFileProgress(id: number, bytes = 0, kind: number): boolean {
      return runLoop.onFileProgress(this, id, bytes, kind);
    },
    onFolderProgress(child: TransferItem): void {
      runLoop.onFolderProgress(this, child);
    },
    updateTransferItemsSpeed(items: TransferItem[], kind: number, force = false): void {
      runLoop.updateTransferItemsSpeed(this, items, kind, force);
    },
    replaceFileInFolder(childId: number): void {
      runLoop.replaceFileInFolder(this, childId);
    },
    reconcileFolderCounts(folderId: number): Promise<void> {
      return runLoop.reconcileFolderCounts(this, folderId);
    },
    recoverErrorTransfer(id: number): void {
      runLoop.recoverErrorTransfer(this, id);
    },
    updateRunningItemsStatus(): void {
      runLoop.updateRunningItemsStatus(this);
    },
    updateRunningItemsBaseUrl(): void {
      runLoop.updateRunningItemsBaseUrl(this);
    },
  },
});

// The store is fetched at each lookup, since none may be set up yet when this module loads. The
// queue's own map is tried first, then the started children of upload folders, which need not be
// in that map.
setTransferRowLookup((id) => {
  const store = useTransfer2Store();
  return store.transferMap[id] ?? store.getSubTransferItem(TransferKind.upload, id);
});

export type Transfer2Store = ReturnType<typeof useTransfer2Store>;

// Compile-time proof that the store is the queue the managers expect.
const hostCheck = (store: Transfer2Store): TransferQueueHost => store;
// Uses the constant so it does not count as unused. The function is never called; the type checker
// does the work.
void hostCheck;

/**
 * Subscribes and keeps the same name and handler together, because both are needed to undo the
 * subscription later.
 */
function listen(name: string, handler: () => void): void {
  onEvent(name, handler);
  listeners.push([name, handler]);
}

/** Tests: the store's subscriptions, which a page never undoes. */
export function takeTransferListeners(): Listener[] {
  // A new array takes its place, so the one handed out does not grow afterwards and a second call
  // gives an empty list.
  const taken = listeners;
  listeners = [];
  return taken;
}
