/*
 * Checks the bulk actions without mounting anything: which buttons a list has, whether an action
 * has a row to work on, and what running it does. queueOf builds a plain queue object that records
 * its bulk calls, and cloud tests pass a small service object beside it. A marker object made by
 * busy is handed to runBulkAction, which uses it to keep a second action out while the first one
 * runs. Notices and console errors are captured before each test, so a test can check what the
 * user is told and what is just logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WdNotify } from 'src/kit/notify';
import { deferred } from 'src/test-support/deferred';
import { TransferKind, TransferListType, TransferStatus, type TransferItem } from 'src/files/data/transferTypes';
import { bulkActionsOf, hasBulkTarget, runBulkAction, type BulkActionName, type BulkQueue } from './transferBulkActions';

/**
 * The id is passed in, unlike a counter, so that the expected id lists can be written out in the
 * tests.
 */
function row(id: number, changes: Partial<TransferItem> = {}): TransferItem {
  return {
    id, task: -1, name: `f${id}`, path: `/Files/Home/f${id}`, type: '', isFolder: false, driveType: 'drive', front: TransferKind.upload,
    status: TransferStatus.Running, url: '', startTime: id, endTime: 0, from: '', to: '', isPaused: false, size: 10, message: '',
    uniqueIdentifier: '', repo_id: '', params: '', parentPath: '', bytes: 0, progress: 0, speed: 0, leftTime: 0, ...changes,
  };
}

/**
 * A failed row is not in this list, so it still counts as unfinished and stays among the
 * processing rows.
 */
const DONE = ['completed', 'canceled'];

/** A queue over rows, its lists derived the store's way, its bulk calls recorded. */
function queueOf(rows: TransferItem[], shown: TransferListType, kind = TransferKind.upload): BulkQueue & { calls: [string, number[]][] } {
  // The lists are computed once, when the queue is built, so a later change to a row does not move
  // it. A folder goes into the completed list whatever its status, so a running folder upload
  // stands in both uploading and uploadComplete. Seeding rows are left out of clouding although
  // they are not done.
  const transferMap = Object.fromEntries(rows.map((r) => [r.id!, r]));
  const of = (front: TransferKind) => rows.filter((r) => r.front === front);
  const calls: [string, number[]][] = [];
  return {
    calls,
    activeItem: kind,
    transferType: shown,
    transferMap,
    filesInFolder: [],
    filesInFolderMap: {},
    uploading: of(TransferKind.upload).filter((r) => !DONE.includes(r.status)).map((r) => r.id!),
    downloading: of(TransferKind.download).filter((r) => !DONE.includes(r.status)).map((r) => r.id!),
    clouding: of(TransferKind.cloud).filter((r) => ![...DONE, 'seeding'].includes(r.status)).map((r) => r.id!),
    uploadComplete: of(TransferKind.upload).filter((r) => r.isFolder || DONE.includes(r.status)).map((r) => r.id!),
    downloadComplete: of(TransferKind.download).filter((r) => r.isFolder || DONE.includes(r.status)).map((r) => r.id!),
    // The bulk methods note their name and ids and leave the rows alone; void drops the number
    // that push returns.
    bulkPause: (ids) => void calls.push(['pause', ids]),
    bulkResume: (ids) => void calls.push(['resume', ids]),
    bulkCancel: (ids) => void calls.push(['cancel', ids]),
    bulkRemove: async (ids) => void calls.push(['remove', ids]),
  };
}

let shown: { type?: string; message?: string }[];
beforeEach(() => {
  shown = [];
  vi.spyOn(WdNotify, 'show').mockImplementation((options) => void shown.push({ type: options.type, message: options.message }));
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * An empty value means that no action runs. Each call makes a new marker, so a test that forgets
 * to release one cannot block the next.
 */
const busy = () => ({ value: '' as BulkActionName | '' });

// Copy and archive lists have no bulk actions at all, and a completed list offers just clear
// history.
it.each([
  [TransferListType.UPLOADING, ['pause', 'resume', 'cancel']],
  [TransferListType.CLOUDING, ['pause', 'resume', 'cancel']],
  [TransferListType.DOWNLOADED, ['clearHistory']],
  [TransferListType.COPYING, []],
  [TransferListType.COPIED, []],
  [TransferListType.ARCHIVING, []],
  [TransferListType.ARCHIVED, []],
])('list %i shows the bulk actions %j', (list, names) => expect(bulkActionsOf(list).map((a) => a.name)).toEqual(names));

describe('pause all and start all', () => {
  it('with every unfinished upload paused, pause all has nothing to do and start all has', () => {
    const queue = queueOf([row(1, { isPaused: true }), row(2, { status: TransferStatus.Paused }), row(3, { status: TransferStatus.Completed })], TransferListType.UPLOADING);
    // The second argument picks the direction: false asks for rows that can be paused, true for
    // rows that can be started. Rows 1 and 2 are paused in the two possible ways, and the
    // completed row 3 counts for neither.
    expect([hasBulkTarget(queue, false), hasBulkTarget(queue, true)]).toEqual([false, true]);
  });

  it('a seeding cloud row is nothing to pause; rows of other kinds do not count', () => {
    // The seeding row is missing from the clouding list and the download belongs to another list,
    // so nothing is left to pause.
    const queue = queueOf([row(1, { front: TransferKind.cloud, status: TransferStatus.Seeding }), row(2, { front: TransferKind.download })], TransferListType.CLOUDING, TransferKind.cloud);
    expect(hasBulkTarget(queue, false)).toBe(false);
  });

  it('with a folder open only its children count', () => {
    const queue = queueOf([row(1)], TransferListType.UPLOADING);
    queue.filesInFolder = [10];
    // Row 1 runs and could be paused, yet the open folder takes its place. The single child is
    // paused, so there is nothing to pause and one row to start.
    queue.filesInFolderMap = { 10: row(10, { isPaused: true }) };
    expect([hasBulkTarget(queue, false), hasBulkTarget(queue, true)]).toEqual([false, true]);
  });
});

describe('running a bulk action', () => {
  it('with an upload folder open, cancel all cancels only its unfinished files', async () => {
    const queue = queueOf([row(1), row(2)], TransferListType.UPLOADING);
    queue.filesInFolder = [10, 11, 12];
    queue.filesInFolderMap = { 10: row(10), 11: row(11, { status: TransferStatus.Completed }), 12: row(12, { status: TransferStatus.Error }) };
    await runBulkAction('cancel', queue, undefined, busy());
    // File 11 is completed and is skipped; file 12 failed, which still counts as unfinished, so it
    // is canceled together with 10. Rows 1 and 2 outside the folder are not touched.
    expect(queue.calls).toEqual([['cancel', [10, 12]]]);
  });

  it('pause all on the cloud list is one call to the service; a refusal says so', async () => {
    const queue = queueOf([row(1, { front: TransferKind.cloud })], TransferListType.CLOUDING, TransferKind.cloud);
    // An answer of false is a refusal, which must raise a notice just as a throw does. The queue's
    // own bulkPause is not called for cloud rows.
    const sync = { pauseAllTask: vi.fn(async () => false) };
    await runBulkAction('pause', queue, sync, busy());
    expect(sync.pauseAllTask).toHaveBeenCalledTimes(1);
    expect(queue.calls).toEqual([]);
    expect(shown).toEqual([{ type: 'wd-failed', message: 'Unable to pause this task' }]);
  });

  it('a pause all on the upload list that throws is logged without a notice', async () => {
    const queue = queueOf([row(1)], TransferListType.UPLOADING);
    // Throws in the call itself, without a promise. runBulkAction must still resolve, log the
    // error as a string and release the marker.
    queue.bulkPause = () => {
      throw new Error('engine gone');
    };
    const marker = busy();
    await runBulkAction('pause', queue, undefined, marker);
    expect(shown).toEqual([]);
    expect(console.error).toHaveBeenCalledWith('Bulk transfer action failed', expect.any(String));
    expect(marker.value).toBe('');
  });

  it('a throw on the cloud kind shows the notice of its action', async () => {
    const queue = queueOf([row(1, { front: TransferKind.cloud, status: TransferStatus.Completed })], TransferListType.CLOUDED, TransferKind.cloud);
    await runBulkAction('clearHistory', queue, { removeAllTask: async () => Promise.reject(new Error('down')) }, busy());
    // The notice follows the action, so clear history speaks of removing where pause all speaks of
    // pausing.
    expect(shown).toEqual([{ type: 'wd-failed', message: 'Unable to remove this task' }]);
  });

  it('clear history removes only finished rows: a folder upload still running stays', async () => {
    const queue = queueOf(
      [row(1, { status: TransferStatus.Completed }), row(2, { status: TransferStatus.Canceled }), row(3, { isFolder: true, status: TransferStatus.Running }), row(4, { isFolder: true, status: TransferStatus.Completed })],
      TransferListType.UPLOADED,
    );
    await runBulkAction('clearHistory', queue, undefined, busy());
    // All four rows are in the completed list, row 3 because it is a folder. It still runs, so it
    // is dropped before bulkRemove is called, while the canceled row 2 counts as finished.
    expect(queue.calls).toEqual([['remove', [1, 2, 4]]]);
  });

  it('clear history of cloud rows asks the service to keep the files', async () => {
    // The queue holds no rows, and the service is asked all the same: clearing cloud history does
    // not depend on the rows loaded here.
    const queue = queueOf([], TransferListType.CLOUDED, TransferKind.cloud);
    const sync = { removeAllTask: vi.fn(async () => true) };
    await runBulkAction('clearHistory', queue, sync, busy());
    expect(sync.removeAllTask).toHaveBeenCalledWith(false);
    expect(shown).toEqual([]);
  });

  it('while one runs, a second click does nothing, and the marker clears when it ends', async () => {
    const queue = queueOf([], TransferListType.CLOUDED, TransferKind.cloud);
    const gate = deferred<boolean>();
    const sync = { removeAllTask: vi.fn(() => gate.promise), pauseAllTask: vi.fn(async () => true) };
    const marker = busy();
    // Not awaited, because the gate is still closed. The marker is checked on the very next line,
    // so it has to be set before runBulkAction first waits.
    const first = runBulkAction('clearHistory', queue, sync, marker);
    expect(marker.value).toBe('clearHistory');
    await runBulkAction('clearHistory', queue, sync, marker);
    // A different action is turned away too, as the marker is shared by all bulk actions and not
    // kept for each.
    await runBulkAction('pause', queue, sync, marker);
    expect([sync.removeAllTask.mock.calls.length, sync.pauseAllTask.mock.calls.length]).toEqual([1, 0]);
    gate.resolve(true);
    await first;
    expect(marker.value).toBe('');
  });
});
