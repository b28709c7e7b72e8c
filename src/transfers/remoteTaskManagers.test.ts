/*
 * Runs the downloader-service manager and the server-task manager against rows seeded into the
 * transfer database and loaded into a fresh page store. A test installs a recording client or
 * spies on the batch request and the server task tracker, calls one manager method, then compares
 * what was asked outside with what the store, the database and the notices hold. The client sits
 * on the shared dispatcher and is looked up when a manager method runs, so it has to be installed
 * before that call. Rows go into the database before the store is initialised, because loading is
 * what fills the identifier and task-id maps.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TaskOperation } from './taskOperation';
import { resetTransferPage, seedRows, storedRow, transferRow, wipeTransferDatabase, type TransferPage } from 'src/test-support/transferQueue';
import type * as cloudSync from './cloudTaskSync';
import * as downloader from './downloaderClient';
import { CloudTaskManager, CopyTaskManager } from './remoteTaskManagers';
import { serverTaskTracker } from './serverTaskTracker';
import { getTransferDatabase } from './transferDatabase';
import { transferDispatcher } from './transferDispatcher';
import { setTransferNotifier } from './transferHooks';
import { TransferKind, TransferStatus, type TransferItem } from 'src/files/data/transferTypes';

let page: TransferPage;
const notices = { failed: [] as string[], warning: [] as string[], once: [] as string[] };

/** A downloader client that records what it is asked. */
function installClouder(operate: cloudSync.TaskActionResult = { ok: true, gone: false }, more: Record<string, unknown> = {}) {
  // The operations, syncs and refreshes share this one list, so an expectation on it checks their
  // order as well as their number.
  const calls: string[] = [];
  transferDispatcher.client.clouder = {
    visibleApps: ['pellory'],
    taskUser: 'alice',
    operateTask: vi.fn(async (_row: unknown, operation: string) => {
      calls.push(operation);
      return operate;
    }),
    // Gives the text after "acct_": "acct_5" becomes "5", while "other_4" becomes an empty string.
    // "acct_x" and "acct_0" do yield text, but "x" and "0" are not positive numbers, so the
    // manager must count those rows as unresolved too.
    getTaskIdByIdentify: (identifier: string | undefined) => (identifier?.startsWith('acct_') ? identifier.slice(5) : ''),
    syncCloudData: vi.fn(async () => void calls.push('sync')),
    refreshAfterOperation: vi.fn(async () => void calls.push('refresh')),
    ...more,
  } as never;
  return calls;
}

/**
 * Seeds first and initialises afterwards, since the initialisation reads the stored rows. The
 * returned ids follow the order of the given rows, which lets a test pair ids[0] with its first
 * row.
 */
async function loadRows(rows: Parameters<typeof transferRow>[0][]): Promise<number[]> {
  const ids = await seedRows(rows.map((row) => transferRow(row)));
  await page.store.init();
  return ids;
}

// The notice arrays are replaced, not emptied. The notifier callbacks look up the property when
// they are called, so they push into the array of the current test.
beforeEach(async () => {
  await wipeTransferDatabase();
  page = resetTransferPage();
  notices.failed = [];
  notices.warning = [];
  notices.once = [];
  setTransferNotifier({
    failed: (text) => notices.failed.push(text),
    success: () => {},
    warning: (text) => notices.warning.push(text),
    failedOnce: (text) => notices.once.push(text),
  });
});

/**
 * Only these two statuses have a different word on the downloader's side. Others, such as
 * "paused", pass through unchanged in the helper below.
 */
const DOWNLOAD_STATUS: Record<string, string> = { running: 'downloading', pending: 'waiting' };
const cloud = (status: string, identifier: string) => ({ front: TransferKind.cloud, status, downloadStatus: DOWNLOAD_STATUS[status] ?? status, uniqueIdentifier: identifier });

describe('downloader-task rows', () => {
  // The recorded "sync" shows that the service's statuses are fetched before the filter runs. With
  // neither row pausable, the method stops at the warning and never reaches the refresh.
  it('a selection with nothing downloading or waiting asks the service nothing and says so', async () => {
    const batch = vi.spyOn(downloader, 'batchDownloadAction');
    const calls = installClouder();
    const ids = await loadRows([cloud('paused', 'acct_1'), cloud('completed', 'acct_2')]);
    await new CloudTaskManager(getTransferDatabase()).bulkPause(ids);
    expect(batch).not.toHaveBeenCalled();
    expect(calls).toEqual(['sync']);
    expect(notices.warning).toEqual(['No tasks to pause']);
  });

  // Of five rows, "other_4" and "acct_x" give no usable id, so three ids are sent. The reply
  // counts 1 failed and 0 skipped, and 1 + 0 + 2 unresolved makes the 3 in the notice.
  it('two rows without a task id and one refused by the service make one notice counting 3', async () => {
    const batch = vi.spyOn(downloader, 'batchDownloadAction').mockResolvedValue({ matched: 3, succeeded: 2, failed: 1, skipped: 0 });
    const calls = installClouder();
    const ids = await loadRows([cloud('running', 'acct_1'), cloud('running', 'acct_2'), cloud('pending', 'acct_3'), cloud('running', 'other_4'), cloud('running', 'acct_x')]);
    await new CloudTaskManager(getTransferDatabase()).bulkPause(ids);
    expect(batch).toHaveBeenCalledWith('pause', expect.arrayContaining([1, 2, 3]));
    // arrayContaining tolerates extra entries, so the length is what proves that no unresolved row
    // was sent.
    expect(batch.mock.calls[0]![1]).toHaveLength(3);
    expect(calls).toEqual(['sync', 'refresh']);
    expect(notices.failed).toEqual(['3 task(s) could not be paused']);
  });

  // "x_1" has no id text and "acct_0" gives 0, which is not above zero. Both rows pass the paused
  // filter, so the notice counts the 2 filtered rows without any reply to add up.
  it('no resolvable id at all fails the whole selection without a request', async () => {
    const batch = vi.spyOn(downloader, 'batchDownloadAction');
    installClouder();
    const ids = await loadRows([cloud('paused', 'x_1'), cloud('paused', 'acct_0')]);
    await new CloudTaskManager(getTransferDatabase()).bulkResume(ids);
    expect(batch).not.toHaveBeenCalled();
    expect(notices.failed).toEqual(['2 task(s) could not be resumed']);
  });

  // With no folder open the ids are not even looked up, which is why 999, an id without a row,
  // changes nothing. The client answers true, so no notice follows.
  it('canceling all with no folder open calls the client\'s cancel-all once, whatever ids were given', async () => {
    const cancelAllTask = vi.fn(async () => true);
    const batch = vi.spyOn(downloader, 'batchDownloadAction');
    installClouder(undefined, { cancelAllTask });
    const ids = await loadRows([cloud('running', 'acct_1')]);
    await new CloudTaskManager(getTransferDatabase()).bulkCancel([...ids, 999]);
    expect(cancelAllTask).toHaveBeenCalledTimes(1);
    expect(batch).not.toHaveBeenCalled();
    expect(notices.failed).toEqual([]);
  });

  // The row "nope" resolves to no id and is left out of the request. The notice comes from the
  // reply alone: 0 failed + 1 skipped is above zero, and its text carries no count.
  it('canceling inside an open folder sends the resolved ids and reports misses once', async () => {
    const batch = vi.spyOn(downloader, 'batchDownloadAction').mockResolvedValue({ matched: 2, succeeded: 1, failed: 0, skipped: 1 });
    const cancelAllTask = vi.fn(async () => true);
    installClouder(undefined, { cancelAllTask });
    const ids = await loadRows([cloud('running', 'acct_5'), cloud('running', 'acct_6'), cloud('running', 'nope')]);
    // One entry is enough, because the manager chooses the batch path by the list being non-empty.
    // The ids it sends still come from the selection, not from this list.
    page.store.filesInFolder = [ids[0]!];
    await new CloudTaskManager(getTransferDatabase()).bulkCancel(ids);
    expect(batch).toHaveBeenCalledWith('cancel', [5, 6]);
    expect(cancelAllTask).not.toHaveBeenCalled();
    expect(notices.failed).toEqual(['Unable to cancel this task']);
  });

  // A resume reaches the service as the retry operation. An accepted answer moves the row to the
  // new status, while a refusal leaves "running" in place and shows a notice.
  it.each([
    ['an accepted pause', 'pause', { ok: true, gone: false }, TaskOperation.PAUSE, 'paused', []],
    ['an accepted resume', 'resume', { ok: true, gone: false }, TaskOperation.RETRY, 'resuming', []],
    ['a refused pause', 'pause', { ok: false, gone: false }, TaskOperation.PAUSE, 'running', ['Unable to pause this task']],
    ['a refused resume', 'resume', { ok: false, gone: false }, TaskOperation.RETRY, 'running', ['Failed to resume this task.']],
  ] as const)('%s', async (_name, action, answer, operation, status, failed) => {
    const calls = installClouder(answer);
    const [id] = await loadRows([cloud('running', 'acct_1')]);
    await new CloudTaskManager(getTransferDatabase())[action](page.store.transferMap[id!]!);
    // The single entry also shows that a one-row operation triggers neither the sync nor the
    // refresh that a batch does.
    expect(calls).toEqual([operation]);
    expect(page.store.transferMap[id!]?.status).toBe(status);
    expect(notices.failed).toEqual(failed);
  });

  // The row has to leave three places: the store's items, the identifier map and the database. A
  // leftover map entry would lead from an identifier to a row that is gone.
  it('a task the service no longer knows leaves the list instead of failing', async () => {
    installClouder({ ok: false, gone: true });
    const [id] = await loadRows([cloud('running', 'acct_1')]);
    await new CloudTaskManager(getTransferDatabase()).pause(page.store.transferMap[id!]!);
    expect(page.store.transferMap[id!]).toBeUndefined();
    expect(page.store.filesCloudTransferMap.acct_1).toBeUndefined();
    expect(await storedRow(id!)).toBeUndefined();
    expect(notices.failed).toEqual([]);
  });

  it('loads rows into the identifier map, cancels none, and a bulk removal drops them in one delete', async () => {
    const ids = await loadRows([cloud('running', 'acct_1'), cloud('pending', 'acct_2')]);
    expect(page.store.filesCloudTransferMap).toEqual({ acct_1: ids[0], acct_2: ids[1] });
    // The spy is set after loading, so it counts only the delete made by the bulk removal.
    const bulkDelete = vi.spyOn(getTransferDatabase().transferData, 'bulkDelete');
    await new CloudTaskManager(getTransferDatabase()).bulkRemove(ids);
    expect(bulkDelete).toHaveBeenCalledTimes(1);
    expect(page.store.transfers).toEqual([]);
    expect(page.store.filesCloudTransferMap).toEqual({});
    expect(await getTransferDatabase().transferData.count()).toBe(0);
  });
});

describe('server-task rows', () => {
  // The last column is the task type expected at the tracker, and undefined there means that the
  // tracker must not be called. The three finished statuses are the ones left alone.
  it.each([
    ['a running copy is followed again', TransferKind.copy, 'running', 'copy'],
    ['a pending extract is followed again', TransferKind.extract, 'pending', 'extract'],
    ['a failed move is not', TransferKind.move, 'error', undefined],
    ['a canceled compress is not', TransferKind.compress, 'canceled', undefined],
    ['a completed copy is not', TransferKind.copy, 'completed', undefined],
  ])('%s at load', async (_name, front, status, taskType) => {
    const addTasks = vi.spyOn(serverTaskTracker, 'addTasks').mockImplementation(() => {});
    const [id] = await loadRows([{ front, status, phaseTaskId: 'task-1', node: 'node1' }]);
    // Holds for the finished rows as well: the map entry is written before the status decides
    // whether the task is followed.
    expect(page.store.filesCopyTransferMap['task-1']).toBe(id);
    expect(page.store.transferMap[id!]?.status).toBe(status);
    // The tracker's task starts as "pending" even when the row itself says "running"; the row's
    // own status is not changed by the load.
    if (taskType) expect(addTasks).toHaveBeenCalledWith([expect.objectContaining({ id: 'task-1', task_type: taskType, transfer_id: id, node: 'node1', status: 'pending' })]);
    else expect(addTasks).not.toHaveBeenCalled();
  });

  it('bulk pause and bulk resume ask nothing', async () => {
    const pause = vi.spyOn(serverTaskTracker, 'pauseOrResumeTask');
    const manager = new CopyTaskManager(getTransferDatabase());
    manager.bulkPause();
    manager.bulkResume();
    expect(pause).not.toHaveBeenCalled();
  });

  it('pause, resume and cancel follow the tracker\'s answers; a failed resume keeps "resuming"', async () => {
    vi.spyOn(serverTaskTracker, 'addTasks').mockImplementation(() => {});
    const [id] = await loadRows([{ front: TransferKind.copy, status: 'running', phaseTaskId: 't', node: 'node1' }]);
    // Reads the store again at each use, so an expectation sees the current entry even if an
    // update has replaced the object.
    const item = (): TransferItem => page.store.transferMap[id!]!;
    const manager = new CopyTaskManager(getTransferDatabase());
    const tracker = vi.spyOn(serverTaskTracker, 'pauseOrResumeTask').mockResolvedValue(true);
    await manager.pause(item());
    // A paused server task is "pending" with isPaused set, not "paused". The flag is checked in
    // the database too, since it has to outlive the page.
    expect([item().status, item().isPaused, (await storedRow(id!))?.isPaused]).toEqual(['pending', true, true]);
    // Applies to the next call only; the one after it falls back to the resolved true, so the
    // second resume succeeds.
    tracker.mockRejectedValueOnce(new Error('down'));
    await expect(manager.resume(item())).rejects.toThrow('down');
    // The status is set before the request is made, and a rejection leaves the method before
    // anything could set it back.
    expect(item().status).toBe('resuming');
    await manager.resume(item());
    expect([item().status, item().isPaused]).toEqual(['pending', false]);
    vi.spyOn(serverTaskTracker, 'cancelTask').mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce(true);
    await expect(manager.cancel(item())).rejects.toThrow('down');
    // As with resume, the status precedes the request. The row stays until a later cancel is
    // answered with true, and only then leaves the store and the database.
    expect(item().status).toBe(TransferStatus.Canceling);
    await manager.cancel(item());
    expect(page.store.transferMap[id!]).toBeUndefined();
    expect(await storedRow(id!)).toBeUndefined();
  });

  // One tracker call covers both rows, and the deletion goes by the ids handed in.
  it('canceling all asks every node and removes the rows', async () => {
    vi.spyOn(serverTaskTracker, 'addTasks').mockImplementation(() => {});
    const cancelAll = vi.spyOn(serverTaskTracker, 'cancelAllTask').mockReturnValue(true);
    const ids = await loadRows([{ front: TransferKind.copy, status: 'running', phaseTaskId: 'a' }, { front: TransferKind.move, status: 'running', phaseTaskId: 'b' }]);
    await new CopyTaskManager(getTransferDatabase()).bulkCancel(ids);
    expect(cancelAll).toHaveBeenCalledTimes(1);
    expect(await getTransferDatabase().transferData.count()).toBe(0);
  });

  // The text goes to the notifier's once-only channel and is stored both in memory and in the
  // database, so it is still there after a reload.
  it('a reported failure shows its text once and is kept on the row', async () => {
    vi.spyOn(serverTaskTracker, 'addTasks').mockImplementation(() => {});
    const [id] = await loadRows([{ front: TransferKind.copy, status: 'running', phaseTaskId: 'a' }]);
    expect(await new CopyTaskManager(getTransferDatabase()).onFileError(id!, 'disk full')).toBe(true);
    expect(notices.once).toEqual(['disk full']);
    expect(page.store.transferMap[id!]).toMatchObject({ status: 'error', message: 'disk full' });
    expect(await storedRow(id!)).toMatchObject({ status: 'error', message: 'disk full' });
  });

  // Upload has no entry in the type table, so its row here pins the fallback to "copy".
  it.each([
    [TransferKind.copy, 'copy'],
    [TransferKind.move, 'move'],
    [TransferKind.compress, 'compress'],
    [TransferKind.extract, 'extract'],
    [TransferKind.upload, 'copy'],
  ])('kind %s is sent as a "%s" task', (kind, type) => {
    expect(new CopyTaskManager(getTransferDatabase()).getTaskType(kind)).toBe(type);
  });
});
