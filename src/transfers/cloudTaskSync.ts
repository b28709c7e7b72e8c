/*
 * Keeps the local rows of cloud transfers in step with the tasks a download service holds. Records
 * arrive mainly by a timed poll, which pages through changes after a saved cursor, and by push
 * frames; both are merged, then written through applyFor, which finds or inserts the row and
 * queues the write behind earlier writes to it. A bulk operation halts the poll loop and parks
 * pushes until its own refresh is done, then flushes them. The account identity prefixes row
 * identifiers; a pass captures it at the start and compares it again after awaits, because the
 * account can switch in between.
 */
import { ref, watch } from 'vue';
import { onEvent, emitEvent } from 'src/core/eventBus';
import { t } from 'src/i18n/translator';
import { getErrorMessage } from 'src/kit/helpers/errorMessage';
import { TaskOperation } from './taskOperation';
import * as downloader from './downloaderClient';
import type { BatchActionResult, BatchOperation, DownloadRecord, SeedingResult, ServiceTaskRecord, TaskActionResult } from './downloaderClient';
import { clearDownloadMirror, downloadDebugLog, forgetMirroredDownload, isDownloadPollDisabled, isNewerServerTime, mergeDownloadPoll, mergeDownloadPush, preferMirroredRecord, type DownloadPushFrame } from './downloadMerge';
import { decodedDownloadTargetFolder, downloadStatusToTransferStatus, formatDownloadError, downloadTargetPath } from './downloadVocabulary';
import { findOrInsertCloudRow, findOrInsertCloudRows, getTransferDatabase, type CloudTransferRow } from './transferDatabase';
import { notifyTransferWarning } from './transferHooks';
import { toMemoryItem } from './transferProgress';
import { transferQueue, tryTransferQueue, type TransferQueueHost } from './transferQueueHost';
import { TransferKind, isTransferPaused, type TransferItem, type TransferRecord } from 'src/files/data/transferTypes';

export type { TaskActionResult } from './downloaderClient';
export { CLOUD_CURSOR_KEY, DEVICE_RECORD_KEY, pelloryCloudSyncConfig, type CloudSyncApi, type CloudTaskSync, type CloudTaskSyncConfig } from './cloudSyncConfig';
import {
  ACTIVE_ROW_STATUSES,
  BULK_STATUS_SETS,
  DEVICE_RECORD_KEY,
  ENUMERATION_STUCK,
  FULL_SYNC_INTERVAL_MS,
  INITING_RETRY_MS,
  PARKED_FLUSH_SLICE,
  keyFor,
  parseCursor,
  pelloryCloudSyncConfig,
  type CloudSyncApi,
  type CloudTaskSync,
  type CloudTaskSyncConfig,
  type SavedCursor,
} from './cloudSyncConfig';
import { failureSummary } from 'src/core/failureSummary';

/**
 * The identity is the one current when the push arrived, so a later flush can tell that the
 * account has changed and drop the record.
 */
interface ParkedPush {
  record: DownloadRecord;
  identity: string;
}

/**
 * State lives in this closure, so two objects made by two calls do not share a running pass,
 * parked pushes or row write order.
 */
export function createCloudTaskSync(config: CloudTaskSyncConfig = pelloryCloudSyncConfig()): CloudTaskSync {
  const api: CloudSyncApi = config.api ?? downloader;
  // Database and storage are looked up at each use, not at creation, so creating the object
  // touches neither.
  const db = () => (config.database ?? getTransferDatabase)();
  const storage = () => (config.storage ?? (() => globalThis.localStorage))();

  let initialised = false;
  let pollStarted = false;
  let pollTimer: ReturnType<typeof setTimeout> | undefined;
  // Set while a pass runs; callers that come meanwhile wait for the same promise instead of
  // starting a second pass on the same cursor.
  let pass: Promise<void> | undefined;
  // Two counters because they end at different times: bulkRunning stops polling while the service
  // is being changed, suppressionWindows keeps pushes parked until the refresh after it has
  // finished. Counting lets bulk operations overlap.
  let bulkRunning = 0;
  let suppressionWindows = 0;
  // False until the first pass has read the cursor; that pass also decides whether a full sync is
  // due.
  let cursorLoaded = false;
  let lastFullSyncAt: number | null = null;
  // Keyed by task id, so a later push for the same task replaces the parked one.
  const parked = new Map<number, ParkedPush>();
  let flushing: Promise<void> = Promise.resolve();
  // Holds the last queued write per row id; a new write chains onto it.
  const rowWrites = new Map<number, Promise<void>>();
  // A tick that found the sync not ready leaves this set; the identity whose address last settled.
  let missedTick = false;
  const settledIdentity = ref<string | undefined>(undefined);

  // Read afresh on each call, so a value taken before an await may differ from one taken after it.
  // Code that spans awaits must keep its own copy.
  const identity = () => config.identityBase();
  const identifyFor = (id: string, taskId: string | number) => `${id}_${String(taskId)}`;
  const taskIdentify = (taskId: string | number) => identifyFor(identity(), taskId);

  // Gives the part after the current identity's prefix: with identity "u_dev", "u_dev_42" yields
  // "42". An identifier of another account yields an empty string.
  function getTaskIdByIdentify(identifier: string | undefined): string {
    const prefix = `${identity()}_`;
    if (!identifier || !identifier.startsWith(prefix)) return '';
    return identifier.slice(prefix.length);
  }

  function readCursor(id: string): SavedCursor | undefined {
    return parseCursor(storage().getItem(keyFor(config.cursorKey, id)));
  }

  // When the config is not ready the cursor is stored with an empty astrelID, so a later pass for
  // a non-empty identity finds a mismatch and starts from the beginning. lastFullSyncAt comes from
  // the shared variable and must be set before the call.
  function saveCursor(since: string, sinceId: number, id = identity()): void {
    const cursor: SavedCursor = { astrelID: config.isReady() ? id : '', since, sinceId, lastFullSyncAt };
    storage().setItem(keyFor(config.cursorKey, id), JSON.stringify(cursor));
  }

  // A number or string is tried as a local row id first and falls back to being the task id
  // itself: 7 gives "42" if row 7 is mapped to task 42 of the current account, and "7" if there is
  // no row 7.
  function resolveDsId(target: TransferItem | number | string | undefined): string {
    if (target === undefined || target === null || target === '') return '';
    if (typeof target === 'number' || typeof target === 'string') {
      const row = tryTransferQueue()?.transferMap[Number(target)];
      const fromRow = row?.uniqueIdentifier ? getTaskIdByIdentify(row.uniqueIdentifier) : '';
      return fromRow || String(target);
    }
    return getTaskIdByIdentify(target.uniqueIdentifier);
  }

  async function operateTask(target: TransferItem | number | string | undefined, operation: string, removeFiles = false): Promise<TaskActionResult> {
    const taskId = resolveDsId(target);
    // Without a task id no request is sent, and gone stays false so the caller does not take the
    // task for deleted.
    if (!taskId) return { ok: false, gone: false };
    return api.downloadTaskAction(taskId, operation, removeFiles);
  }

  async function seeding(target: TransferItem | number, resume: boolean): Promise<SeedingResult> {
    const taskId = resolveDsId(target);
    if (!taskId) return { ok: false };
    return resume ? api.resumeTorrentSeeding(taskId) : api.stopTorrentSeeding(taskId);
  }

  /** Puts rows into the queue's memory with one change of its list. */
  function queueRows(rows: readonly (CloudTransferRow | TransferRecord)[], queue: TransferQueueHost): void {
    // The set is updated as rows are added, so a row that occurs twice in the input is listed
    // once.
    const listed = new Set(queue.transfers);
    const added: number[] = [];
    for (const row of rows) {
      if (row.id === undefined) continue;
      // An item already in memory is kept as it is, since other code may hold a reference to it;
      // new values reach it through writeRow.
      if (!queue.transferMap[row.id]) queue.transferMap[row.id] = toMemoryItem(row as TransferRecord);
      if (!listed.has(row.id)) {
        listed.add(row.id);
        added.push(row.id);
      }
      if (row.uniqueIdentifier) queue.filesCloudTransferMap[row.uniqueIdentifier] = row.id;
    }
    // The last row given ends up first: rows 5, 6, 7 put before a list of [3] give [7, 6, 5, 3].
    if (added.length > 0) queue.transfers = [...added.reverse(), ...queue.transfers];
  }

  /** Writes into one row wait for the previous write into it, whatever its outcome. */
  function updateTransferItemStatus(row: Partial<TransferItem> & { id?: number }, record: DownloadRecord): Promise<void> {
    const id = row.id;
    if (id === undefined) return Promise.resolve();
    const previous = rowWrites.get(id) ?? Promise.resolve();
    // A failed earlier write is swallowed here so that it cannot block this one, while the
    // returned promise still carries this write's own failure to its caller.
    const run = previous.catch(() => undefined).then(() => writeRow(row as TransferRecord, record));
    const settled = run.catch(() => undefined);
    rowWrites.set(id, settled);
    void settled.then(() => {
      // Deletes the entry only if it is still the last write. Otherwise a newer write is queued,
      // and removing its entry would let the next one run beside it.
      if (rowWrites.get(id) === settled) rowWrites.delete(id);
    });
    return run;
  }

  async function writeRow(row: TransferRecord, record: DownloadRecord): Promise<void> {
    const queue = transferQueue();
    const id = row.id!;
    // Makes sure the item is in memory, which the non-null lookup below relies on.
    queueRows([row], queue);
    // A row written just after a switch of account stays mapped under its own account.
    if (!row.uniqueIdentifier) queue.filesCloudTransferMap[taskIdentify(record.id)] = id;
    const item = queue.transferMap[id]!;
    // Memory changes before the await, so the comparisons further down already see the new values.
    const store = async (changes: Partial<TransferItem>) => {
      Object.assign(item, changes);
      await queue.update(id, changes);
    };
    const progressNumber = Number(record.progress);
    // A value above 100 becomes 99 so that the size estimate below, which needs less than 100,
    // still applies: 990 bytes at a reported 120 with a size of 500 give 990 * 100 / 99 = 1000.
    const progress = progressNumber > 100 ? 99 : progressNumber;
    const status = record.status;
    // An error record that does not say whether a retry will follow keeps the row's earlier
    // answer; a status other than error clears it.
    const willAutoRetry =
      status === 'error' ? (record.will_auto_retry === undefined ? !!item.willAutoRetry : record.will_auto_retry === true) : false;
    const service = {
      downloadStatus: status,
      fileType: record.file_type || item.fileType || '',
      errCategory: record.err_category || '',
      willAutoRetry,
      downloadApp: record.download_app || item.downloadApp || '',
      taskUser: record.task_user || item.taskUser || '',
      downloadProvider: record.download_provdider || item.downloadProvider || '',
    };
    if ((Object.keys(service) as (keyof typeof service)[]).some((key) => item[key] !== service[key])) await store(service);

    let size = record.size > 0 ? record.size : 0;
    // When more bytes have arrived than the stated size, the size is worked out from the
    // percentage: 300 bytes at 60 percent with a size of 200 give 500. A missing or non-numeric
    // progress fails these comparisons and leaves the stated size.
    if (record.downloaded_bytes > record.size && progress > 0 && progress < 100) size = (record.downloaded_bytes * 100) / progress;
    // A size of zero means unknown here and does not replace one the row already has.
    if (size > 0 && size !== item.size) await store({ size });

    const place = {
      path: downloadTargetPath(record) || item.path,
      to: decodedDownloadTargetFolder(record) || item.to,
      name: record.name || item.name,
      isFolder: !!record.is_dir,
    };
    if (place.path !== item.path || place.to !== item.to || place.name !== item.name || place.isFolder !== item.isFolder) await store(place);

    if (record.downloaded_bytes > 0) queue.onFileProgress(id, record.downloaded_bytes, TransferKind.cloud);
    if (item.isPaused) await queue.pausedOrResumeTaskStatus(id, false);

    // The map entry goes before the row, and the return keeps the status code below from touching
    // a row that has just been removed.
    if (status === 'removed') {
      delete queue.filesCloudTransferMap[item.uniqueIdentifier];
      await queue.remove(id, TransferKind.cloud);
      return;
    }
    // Errors go through onFileError so that the message travels with the status, and skip the
    // plain status update.
    if (status === 'error') {
      const message = formatDownloadError(record.err_msg ?? '', record.err_category);
      await queue.onFileError(id, TransferKind.cloud, message);
      return;
    }
    // A service status without a mapping leaves the row's status unchanged.
    const mapped = downloadStatusToTransferStatus(status);
    if (mapped && mapped !== item.status) await queue.updateTaskStatus(id, mapped);
  }

  /** Writes a record of the account `id` into that account's row. */
  async function applyFor(incoming: DownloadRecord, id: string): Promise<void> {
    // Taken before the awaits so that the end of this method can tell whether a newer push has
    // replaced the entry meanwhile.
    const parkedEntry = parked.get(incoming.id);
    const applyingParked = !!parkedEntry && parkedEntry.record === incoming;
    let record = preferMirroredRecord(incoming, id);
    const queue = transferQueue();
    const identifier = identifyFor(id, record.id);
    const rowId = queue.filesCloudTransferMap[identifier];
    const known = rowId === undefined ? undefined : queue.transferMap[rowId];
    if (known) {
      downloadDebugLog(`write task=${record.id} row=${known.id} status=${record.status}`);
      await updateTransferItemStatus(known, record);
      emitEvent('quenlyDownloadProcess', { data: record });
    } else {
      downloadDebugLog(`write task=${record.id} no row for ${identifier}, inserting locally`);
      // The map may still point to a row that is no longer in memory; that entry is dropped before
      // the row is looked up or inserted in the database.
      delete queue.filesCloudTransferMap[identifier];
      const row = await findOrInsertCloudRow(record, db(), id);
      if (row) {
        // A newer record may have come in while the row was being inserted, so the mirror is asked
        // again before writing.
        record = preferMirroredRecord(record, id);
        await updateTransferItemStatus(row, record);
        emitEvent('quenlyDownloadProcess', { data: record });
      }
    }
    if (parkedEntry && parked.get(incoming.id) === parkedEntry) {
      const pushed = parkedEntry.record;
      // The parked push is dropped once it has been written itself, or once a record of the same
      // or later server time has. If the push is from 10:05, a poll record from 10:03 leaves it
      // parked and one from 10:07 drops it. A failed write does not get this far, so the push
      // stays.
      if (applyingParked || record.update_time === pushed.update_time || isNewerServerTime(record.update_time, pushed.update_time)) parked.delete(incoming.id);
    }
  }

  function applyDownloadRecord(record: DownloadRecord): Promise<void> {
    return applyFor(record, identity());
  }

  // Each flush waits for the one before it, so two flushes do not write the same entries side by
  // side.
  async function flushParked(): Promise<void> {
    const run = flushing.then(async () => {
      const entries = [...parked.entries()];
      for (let start = 0; start < entries.length; start += PARKED_FLUSH_SLICE) {
        // Checked before each slice because a bulk operation can start during a flush; entries not
        // yet written stay parked for the next one.
        if (suppressionWindows > 0 || !config.isReady()) return;
        // Skips entries that were written, dropped or replaced by a newer push since the snapshot
        // was taken.
        const slice = entries.slice(start, start + PARKED_FLUSH_SLICE).filter(([taskId, entry]) => parked.get(taskId) === entry);
        await Promise.all(
          slice.map(async ([taskId, entry]) => {
            if (entry.identity !== identity()) {
              parked.delete(taskId);
              return;
            }
            try {
              await applyFor(entry.record, entry.identity);
            } catch (error) {
              // One failed record does not stop the others, and it stays parked, so the next flush
              // tries it again.
              console.warn('download push apply failed', failureSummary(error));
            }
          }),
        );
      }
    });
    flushing = run.catch(() => undefined);
    return run;
  }

  // Removes cloud rows in memory that belong to neither the current nor a known identity,
  // including rows without an identifier. Failures are only logged, so a sync pass goes on after
  // them.
  async function purgeOrphanLocalRows(): Promise<void> {
    const current = identity();
    if (!config.isReady() || !current) return;
    try {
      const queue = tryTransferQueue();
      if (!queue) return;
      // Empty identities are filtered out because their prefix would be a bare underscore, and
      // could match rows of no real account.
      const identities = new Set([current, ...config.knownIdentities()].filter(Boolean));
      // The length check demands something after the prefix, so "u_" alone does not count as a row
      // of "u".
      const belongs = (identifier: string | undefined) =>
        !!identifier && [...identities].some((known) => identifier.startsWith(`${known}_`) && identifier.length > known.length + 1);
      const orphans = Object.values(queue.transferMap).filter((item) => item.front === TransferKind.cloud && item.id !== undefined && !belongs(item.uniqueIdentifier));
      for (const item of orphans) {
        if (item.uniqueIdentifier) delete queue.filesCloudTransferMap[item.uniqueIdentifier];
        await queue.remove(item.id!, TransferKind.cloud);
      }
    } catch (error) {
      console.error('purge orphan cloud rows failed', failureSummary(error));
    }
  }

  // Reports true only when both a stored and a current device id exist and differ. A first run
  // merely records the id, and unreadable storage counts as unchanged, so rows are not deleted on
  // a doubt.
  async function resetIfDeviceChanged(id: string): Promise<boolean> {
    const current = config.deviceId();
    let stored: string | null;
    try {
      stored = storage().getItem(keyFor(DEVICE_RECORD_KEY, id));
    } catch (error) {
      console.error('device record unreadable', failureSummary(error));
      return false;
    }
    const changed = !!stored && !!current && stored !== current;
    if (changed) {
      parked.clear();
      clearDownloadMirror();
      const queue = tryTransferQueue();
      // Read from the database rather than from memory, so that rows not loaded into the queue are
      // removed as well.
      const rows = await db().transferData.where('uniqueIdentifier').startsWith(`${id}_`).toArray();
      for (const row of rows) {
        if (row.front !== TransferKind.cloud || row.id === undefined) continue;
        delete queue?.filesCloudTransferMap[row.uniqueIdentifier];
        if (queue) await queue.remove(row.id, TransferKind.cloud);
        else await db().transferData.delete(row.id);
      }
    }
    // Stored after the rows are gone: if a removal throws, the old id remains and the next pass
    // sees the change again.
    if (current && current !== stored) {
      try {
        storage().setItem(keyFor(DEVICE_RECORD_KEY, id), current);
      } catch (error) {
        console.error('device record not stored', failureSummary(error));
      }
    }
    return changed;
  }

  // Runs one pass from the saved cursor to the end of the feed. Call it through syncCloudData,
  // which keeps passes from overlapping.
  async function drainCloudData(): Promise<void> {
    const queue = tryTransferQueue() as (TransferQueueHost & { isIniting?: boolean }) | undefined;
    if (!queue || queue.isIniting) {
      // The queue is not usable yet, so this pass ends without error and another is scheduled.
      setTimeout(() => void syncCloudData(), INITING_RETRY_MS);
      return;
    }
    if (!config.isReady() || bulkRunning > 0) return;
    await purgeOrphanLocalRows();
    const id = identity();
    const saved = readCursor(id);
    const deviceChanged = await resetIfDeviceChanged(id);
    let since = '';
    let sinceId = 0;
    // With no cursor, a cursor of another identity or a changed device, older positions mean
    // nothing, so merged state is cleared and the feed is read from its start.
    if (!saved || saved.astrelID !== id || deviceChanged) {
      parked.clear();
      clearDownloadMirror();
      cursorLoaded = true;
      lastFullSyncAt = Date.now();
      saveCursor('', 0, id);
    } else {
      since = saved.since;
      sinceId = saved.sinceId;
      if (!cursorLoaded) {
        cursorLoaded = true;
        lastFullSyncAt = saved.lastFullSyncAt;
        // On the first pass only, a full sync that is too old or was not recorded resets the
        // position to the start.
        if (lastFullSyncAt === null || Date.now() - lastFullSyncAt >= FULL_SYNC_INTERVAL_MS) {
          since = '';
          sinceId = 0;
          lastFullSyncAt = Date.now();
        }
      }
    }
    // A page of one account that answers after a switch is not the next account's.
    const stillCurrent = () => identity() === id && config.isReady();
    let hasMore = true;
    // A bulk operation that begins during a pass stops it at the next page boundary; the saved
    // cursor lets a later pass carry on from there.
    while (hasMore && bulkRunning === 0) {
      const page = await api.syncDownloadTasks({ since, sinceId, limit: downloader.SYNC_PAGE_LIMIT });
      if (!stillCurrent()) return;
      hasMore = page.has_more;
      if (page.list.length === 0) break;
      const records: DownloadRecord[] = [];
      const before = `${since}|${sinceId}`;
      for (const task of page.list) {
        records.push(mergeDownloadPoll(downloader.toDownloadRecord(task), task.updated_at ?? '', id));
        // A task without a time keeps the previous since value, while sinceId still moves on.
        if (task.updated_at) since = task.updated_at;
        sinceId = task.id;
      }
      // A feed that answers the same page again would keep this pass going for ever.
      if (hasMore && `${since}|${sinceId}` === before) throw new Error(ENUMERATION_STUCK);
      // Rows for the whole page are found or inserted together and put into memory in one step, so
      // that applyFor normally finds its row there instead of inserting one by one.
      const rows = await findOrInsertCloudRows(records, db(), id);
      if (!stillCurrent()) return;
      queueRows(records.flatMap((record) => rows.get(String(record.id)) ?? []), queue);
      // allSettled lets the page's other writes finish before a failure is raised. The cursor is
      // not saved then, so the next pass fetches the same page again.
      const outcomes = await Promise.allSettled(records.map((record) => applyFor(record, id)));
      const failure = outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
      if (failure) throw failure.reason;
      if (!stillCurrent()) return;
      downloadDebugLog(`[${config.app}] poll page: ${page.list.length} rows, cursor -> since=${since} sinceId=${sinceId} hasMore=${hasMore}`);
      // Saved only after the page's rows are written; saving earlier could skip records for good
      // if a write failed.
      saveCursor(since, sinceId, id);
    }
  }

  // Joins a running pass or starts one, and does nothing while a bulk operation is at work. With
  // raise the failure reaches the caller; otherwise it is logged.
  async function syncCloudData(raise = false): Promise<void> {
    if (bulkRunning > 0) return;
    pass ??= (async () => {
      try {
        await drainCloudData();
        await flushParked();
      } finally {
        pass = undefined;
      }
    })();
    try {
      await pass;
    } catch (error) {
      if (raise) throw error;
      console.warn('[cloud-sync]', getErrorMessage(error));
    }
  }

  async function refreshAfterOperation(): Promise<void> {
    // A running pass may have fetched its pages before the operation took effect, so it is waited
    // out, whatever its result, and a fresh one follows.
    if (pass) await pass.catch(() => undefined);
    await syncCloudData(true);
  }

  function hasActiveTransfer(): boolean {
    const queue = tryTransferQueue();
    if (!queue) return false;
    return Object.values(queue.transferMap).some((item) => !isTransferPaused(item) && ACTIVE_ROW_STATUSES.includes(item.status));
  }

  async function tick(): Promise<void> {
    let delay = config.pollIdleMs;
    missedTick = !config.isReady();
    if (!missedTick) {
      if (isDownloadPollDisabled()) {
        downloadDebugLog(`[${config.app}] poll skipped (downloadDebug.pollOff) — push is the only source`);
      } else {
        try {
          await syncCloudData(true);
          delay = hasActiveTransfer() ? config.pollActiveMs : config.pollIdleMs;
        } catch (error) {
          console.warn('[cloud-sync]', getErrorMessage(error));
          delay = config.pollIdleMs;
        }
      }
    }
    if (!pollStarted) return;
    // A restart during the awaited pass may have set a timer of its own; clearing it here avoids
    // leaving two timers running.
    if (pollTimer) clearTimeout(pollTimer);
    pollTimer = setTimeout(() => void tick(), delay);
  }

  function startProgressPolling(): void {
    if (pollStarted) return;
    pollStarted = true;
    pollTimer = setTimeout(() => void tick(), 0);
  }

  function restartProgressPolling(): void {
    if (pollTimer) clearTimeout(pollTimer);
    pollTimer = undefined;
    // startProgressPolling returns at once while this is true, so it must be reset first.
    pollStarted = false;
    startProgressPolling();
  }

  // Walks the feed from the start with a cursor of its own and leaves the saved one untouched.
  async function listRemoteTasks(): Promise<{ id: number; status: string }[]> {
    const scope = { identity: identity(), deviceId: config.deviceId(), app: config.app, taskUser: config.taskUser() };
    // Checked before and after each request: if account, user or device changes midway, the
    // listing fails rather than hand a bulk operation ids from a mixed scope.
    const holds = () => {
      if (!scope.identity || !scope.taskUser || !config.isReady()) return false;
      return identity() === scope.identity && config.taskUser() === scope.taskUser && config.deviceId() === scope.deviceId;
    };
    const kept = new Map<number, { id: number; status: string }>();
    let since = '';
    let sinceId = 0;
    let hasMore = true;
    while (hasMore) {
      if (!holds()) throw new Error('Download task scope changed');
      const page = await api.syncDownloadTasks({ since, sinceId, limit: downloader.SYNC_PAGE_LIMIT });
      if (!holds()) throw new Error('Download task scope changed');
      const before = `${since}|${sinceId}`;
      for (const task of page.list as ServiceTaskRecord[]) {
        // Keyed by id, so a task that shows up on two pages counts once, with its later status.
        // The cursor below also moves past tasks of other apps or users, or a page full of them
        // would look stuck.
        if (task.app === scope.app && task.username === scope.taskUser) kept.set(task.id, { id: task.id, status: task.status ?? '' });
        if (task.updated_at) since = task.updated_at;
        sinceId = task.id;
      }
      hasMore = page.has_more;
      // An empty page that promises more is an error here, since a partial list would make the
      // bulk operation miss tasks.
      if (hasMore && (page.list.length === 0 || `${since}|${sinceId}` === before)) throw new Error(ENUMERATION_STUCK);
    }
    return [...kept.values()];
  }

  async function bulk(operation: BatchOperation, removeFiles = false): Promise<boolean> {
    bulkRunning += 1;
    suppressionWindows += 1;
    let result: BatchActionResult | undefined;
    let ok = true;
    try {
      const statuses = BULK_STATUS_SETS[operation](removeFiles);
      const ids = (await listRemoteTasks()).filter((task) => statuses.includes(task.status)).map((task) => task.id);
      result = await api.batchDownloadAction(operation, ids, operation === 'remove' && removeFiles);
    } catch (error) {
      ok = false;
      console.warn('[cloud-sync] bulk operation failed', getErrorMessage(error));
    } finally {
      // Must drop before the refresh, because syncCloudData returns immediately while this counter
      // is above zero.
      bulkRunning -= 1;
    }
    try {
      // Runs after a failed operation too, as the service may have carried out part of it.
      await refreshAfterOperation();
    } catch (error) {
      ok = false;
      console.warn('[cloud-sync] refresh after bulk operation failed', getErrorMessage(error));
    } finally {
      suppressionWindows -= 1;
    }
    // The flush inside the refresh stopped early because pushes were still suppressed, so the
    // parked records are written now.
    await flushParked().catch((error: unknown) => console.warn('download push apply failed', failureSummary(error)));
    if (!ok || !result) return false;
    // Skipped tasks spoil a removal but not the other operations: failed 0 and skipped 2 gives
    // false for remove and true for pause.
    return result.failed === 0 && (operation !== 'remove' || result.skipped === 0);
  }

  function onPush(frame: DownloadPushFrame): void {
    const id = identity();
    const record = mergeDownloadPush(frame, id);
    if (!record) return;
    // Parked under the identity of its arrival, as the account may switch before the flush.
    if (suppressionWindows > 0) {
      parked.set(record.id, { record, identity: id });
      return;
    }
    applyFor(record, id).catch((error: unknown) => console.warn('download push apply failed', failureSummary(error)));
  }

  const sync: CloudTaskSync = {
    appId: config.app,
    visibleApps: config.visibleApps,
    // A getter, because the user can change after this object is built.
    get taskUser() {
      return config.taskUser();
    },
    get taskBaseIdentify() {
      return identity();
    },
    init() {
      if (initialised) return;
      initialised = true;
      onEvent('account_update', () => {
        // Cleared so that the watcher below stays false until the new account's address has
        // settled.
        settledIdentity.value = undefined;
        restartProgressPolling();
      });
      // Polling before the address settles would reach the public address; once it has, a tick
      // missed while the downloader was unknown runs at once instead of a whole idle delay later.
      onEvent('userIsLocalSettled', () => {
        settledIdentity.value = identity();
      });
      watch(
        () => config.isReady() && !!settledIdentity.value && settledIdentity.value === identity(),
        (ready) => {
          if (ready && missedTick && pollStarted) restartProgressPolling();
        },
      );
      onEvent('downloadProgressPush', (frame: DownloadPushFrame) => onPush(frame));
      // The guard lets the sync run where there is no DOM.
      if (typeof document !== 'undefined') {
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') restartProgressPolling();
        });
      }
      startProgressPolling();
      onEvent('CloudTransferUpdate', (update: { item?: TransferItem; data?: DownloadRecord }) => {
        if (update?.item && update.data) {
          updateTransferItemStatus(update.item, update.data).catch((error: unknown) => console.warn('download push apply failed', failureSummary(error)));
        }
      });
    },
    taskIdentify,
    getTaskIdByIdentify,
    // These four resolve without sending a request or touching a row.
    start: async () => true,
    complete: async () => true,
    cancel: async () => true,
    getTransferInfo: async () => undefined,
    operateTask,
    pause: async (row) => (await operateTask(row, TaskOperation.PAUSE)).ok,
    resume: async (row) => (await operateTask(row, TaskOperation.RETRY)).ok,
    cancelTask: async (row) => (await operateTask(row, TaskOperation.CANCEL)).ok,
    removeTask: async (row, removeFiles = false) => (await operateTask(row, TaskOperation.REMOVE, removeFiles)).ok,
    stopSeeding: (row) => seeding(row, false),
    resumeSeeding: (row) => seeding(row, true),
    pauseAllTask: () => bulk('pause'),
    resumeAllTask: () => bulk('resume'),
    cancelAllTask: () => bulk('cancel'),
    removeAllTask: (removeFiles = false) => bulk('remove', removeFiles),
    syncCloudData,
    refreshAfterOperation,
    startProgressPolling,
    restartProgressPolling,
    hasActiveTransfer,
    applyDownloadRecord,
    updateTransferItemStatus,
    purgeOrphanLocalRows,
    resetIfDeviceChanged,
    drainCloudData,
    getCurrentUserCloudTransferSaveInfo: () => readCursor(identity()),
    saveCurrentUserCloudTransferSaveInfo: saveCursor,
  };
  return sync;
}

/** A row whose server task is gone leaves the list, and the user is told why. */
export async function removeGoneCloudTask(row: Pick<TransferItem, 'id' | 'uniqueIdentifier'>): Promise<void> {
  if (row.id !== undefined) {
    const queue = transferQueue();
    if (row.uniqueIdentifier) delete queue.filesCloudTransferMap[row.uniqueIdentifier];
    await queue.remove(row.id, TransferKind.cloud);
  }
  const identifier = row.uniqueIdentifier ?? '';
  // The last underscore is used because the identity may contain some itself: "u_dev_42" splits
  // into "u_dev" and 42.
  const cut = identifier.lastIndexOf('_');
  const taskId = Number(identifier.slice(cut + 1));
  // Without an underscore, cut is -1 and the whole text would be read as the task id, hence the
  // first test. An empty identifier would give 0, which the last test also rejects.
  if (cut >= 0 && Number.isInteger(taskId) && taskId > 0) forgetMirroredDownload(taskId, identifier.slice(0, cut));
  notifyTransferWarning(t('fetch.task_no_longer_exists'));
}
