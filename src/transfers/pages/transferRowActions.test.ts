/*
 * Checks which actions a transfer row or a selection offers, and what running them does to the
 * store and the download service. The first group feeds plain rows to the rule functions. The
 * second puts rows into a store page and runs the real actions against recorders: batch.calls for
 * batched requests, operated for requests made row by row, and counters for dialogs and refreshes.
 * Comparing the recorders shows which route an action took, so they are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from 'quasar';
import { WdNotify } from 'src/kit/notify';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { resetTransferPage, transferRow, type TransferPage } from 'src/test-support/transferQueue';
import type * as DownloaderClient from '../downloaderClient';
import { toMemoryItem } from '../transferProgress';
import { TransferKind, TransferStatus, type TransferItem, type TransferRecord } from 'src/files/data/transferTypes';
import { bulkEntries, canBulkDelete, rowSheetEntries, showPauseOrResume, showRetry, canStopSeedingRow, canResumeSeedingRow, canOpenRow, useTransferRowActions } from './transferRowActions';

/**
 * Created through vi.hoisted because vi.mock is moved above the imports, and its factory needs
 * this object to exist by then. Raising failed makes the next batches report that many failures.
 */
const batch = vi.hoisted(() => ({ calls: [] as { operation: string; ids: readonly unknown[]; removeFiles: boolean }[], failed: 0 }));
// Keeps the real module and replaces just the batch call, so the module's other exports behave as
// usual.
vi.mock('../downloaderClient', async (importOriginal) => ({
  ...(await importOriginal<typeof DownloaderClient>()),
  // An omitted removeFiles is recorded as false, so the log does not tell an omitted flag from an
  // explicit false. With 2 ids and failed at 1, the answer is 1 succeeded and 1 failed.
  batchDownloadAction: async (operation: string, ids: readonly unknown[], removeFiles = false) => {
    batch.calls.push({ operation, ids, removeFiles });
    return { matched: ids.length, succeeded: ids.length - batch.failed, failed: batch.failed, skipped: 0 };
  },
}));

/**
 * The changes go in twice: into the record before conversion, and over the converted item, so that
 * a value a test names wins over whatever toMemoryItem derives.
 */
const cloud = (changes: Partial<TransferRecord & TransferItem>): TransferItem => ({ ...toMemoryItem(transferRow({ front: TransferKind.cloud, ...changes })), ...changes }) as TransferItem;
/**
 * Without a front the row keeps the default of transferRow, which the tests below treat as an
 * upload.
 */
const local = (changes: Partial<TransferRecord & TransferItem>): TransferItem => ({ ...toMemoryItem(transferRow(changes)), ...changes }) as TransferItem;

// Some cases differ in a single field to pin one rule: a missing source takes away retry, a Wi-Fi
// hold or pauseDisable takes away the pause button, and a pending upload gets that button only
// when it is paused.
describe('row rules', () => {
  // [name, row, showRetry, showPauseOrResume, stop seeding, resume seeding, openable]
  const cases: [string, TransferItem, boolean, boolean, boolean, boolean, boolean][] = [
    ['cloud downloading', cloud({ status: TransferStatus.Running, downloadStatus: 'downloading' }), false, true, false, false, false],
    ['cloud paused by the user', cloud({ status: TransferStatus.Running, downloadStatus: 'downloading', isPaused: true }), false, true, false, false, false],
    ['cloud error', cloud({ status: TransferStatus.Error, downloadStatus: 'error', errCategory: 'network_error' }), true, false, false, false, false],
    ['cloud error, source missing', cloud({ status: TransferStatus.Error, downloadStatus: 'error', errCategory: 'source_missing' }), false, false, false, false, false],
    ['cloud seeding torrent', cloud({ status: TransferStatus.Seeding, downloadStatus: 'seeding', fileType: 'torrent' }), false, false, true, false, true],
    ['cloud finished magnet', cloud({ status: TransferStatus.Completed, downloadStatus: 'completed', fileType: 'magnet' }), false, false, false, true, true],
    ['cloud moving', cloud({ status: TransferStatus.Moving, downloadStatus: 'moving' }), false, false, false, false, false],
    ['upload running', local({ status: TransferStatus.Running }), false, true, false, false, false],
    ['upload running held by Wi-Fi', local({ status: TransferStatus.Running, onlyWifiPaused: true }), false, false, false, false, false],
    ['upload pending, paused', local({ status: TransferStatus.Pending, isPaused: true }), false, true, false, false, false],
    ['upload pending', local({ status: TransferStatus.Pending }), false, false, false, false, false],
    ['upload that may not pause', local({ status: TransferStatus.Running, pauseDisable: true }), false, false, false, false, false],
    ['upload error', local({ status: TransferStatus.Error }), true, false, false, false, false],
    ['upload folder done, nothing in it', local({ status: TransferStatus.Completed, isFolder: true, folderCompletedCount: 0 }), false, false, false, false, false],
    ['download completed', local({ front: TransferKind.download, status: TransferStatus.Completed }), false, false, false, false, true],
  ];
  it.each(cases)('%s', (_name, row, retry, pause, stopSeed, resumeSeed, open) => {
    // The order of the calls must match the order of the booleans in each case, since the arrays
    // are compared by position.
    expect([showRetry(row), showPauseOrResume(row), canStopSeedingRow(row), canResumeSeedingRow(row), canOpenRow(row)]).toEqual([retry, pause, stopSeed, resumeSeed, open]);
  });

  it.each([
    ['downloading', cloud({ status: TransferStatus.Running, downloadStatus: 'downloading' }), false, ['details', 'pause:fetch.pause', 'delete:base.cancel']],
    ['paused', cloud({ status: TransferStatus.Paused, downloadStatus: 'paused' }), false, ['details', 'pause:fetch.resume', 'delete:base.cancel']],
    ['failed', cloud({ status: TransferStatus.Error, downloadStatus: 'error' }), false, ['details', 'pause:fetch.retry', 'delete:base.delete']],
    ['canceled', cloud({ status: TransferStatus.Canceled, downloadStatus: 'cancelled' }), true, ['details', 'redownload', 'delete:base.delete']],
    ['seeding', cloud({ status: TransferStatus.Seeding, downloadStatus: 'seeding', fileType: 'torrent' }), false, ['details', 'stopSeed', 'open', 'delete:base.delete']],
    ['finished torrent', cloud({ status: TransferStatus.Completed, downloadStatus: 'completed', fileType: 'torrent' }), false, ['details', 'resumeSeed', 'open', 'delete:base.delete']],
  ] as const)('the sheet of a %s cloud row', (_name, row, redownload, expected) => {
    // These two keys keep their name while their meaning changes: 'pause' may read pause, resume
    // or retry, and 'delete' may read cancel or delete. For them the label is compared as well.
    const labelled = new Set(['pause', 'delete']);
    expect(rowSheetEntries(row, redownload).map((entry) => (labelled.has(entry.key) ? `${entry.key}:${entry.label}` : entry.key))).toEqual(expected);
  });

  it('offers only the bulk entries that apply to the selection', () => {
    const downloading = cloud({ status: TransferStatus.Running, downloadStatus: 'downloading' });
    const paused = cloud({ status: TransferStatus.Paused, downloadStatus: 'paused' });
    const done = cloud({ status: TransferStatus.Completed, downloadStatus: 'completed' });
    const preparing = cloud({ status: TransferStatus.Prepare, downloadStatus: 'preparing' });
    expect(bulkEntries([downloading])).toEqual(['pause', 'cancel']);
    // A mixed selection gets the union of what its rows allow: resume and cancel come from the
    // paused row, delete from the finished one.
    expect(bulkEntries([paused, done])).toEqual(['resume', 'cancel', 'delete']);
    expect(bulkEntries([preparing])).toEqual(['cancel']);
    expect(bulkEntries([done])).toEqual(['delete']);
    // Selections of local rows offer delete and no separate cancel, even while the rows are
    // unfinished; deleting covers both, as the store tests below show.
    expect(bulkEntries([local({ status: TransferStatus.Running }), local({ status: TransferStatus.Pending, isPaused: true })])).toEqual(['pause', 'resume', 'delete']);
    expect(bulkEntries([local({ status: TransferStatus.Pending })])).toEqual(['delete']);
    // An empty selection must not count as one where every row can be deleted.
    expect(canBulkDelete([])).toBe(false);
  });
});

describe('bulk operations on the store', () => {
  let page: TransferPage;
  let warnings: string[];
  // Requests sent for single rows, as opposed to those in batch.calls.
  let operated: { id: string; operation: string; removeFiles: boolean }[];
  let refreshes: number;
  // What the user answers in the dialog: true removes the files too, false removes the task alone,
  // and undefined stands for dismissing the question.
  let confirmAnswer: boolean | undefined;
  let asked: number;

  // Stores copies of the rows under new ids and returns those ids in the order given. The map
  // grows during the loop, so in an empty map two rows get 100 and 102, not neighbouring numbers;
  // tests should use the returned ids and not compute them.
  function put(...rows: TransferItem[]): number[] {
    return rows.map((row, index) => {
      const id = 100 + index + Object.keys(page.store.transferMap).length;
      page.store.transferMap[id] = { ...row, id };
      page.store.transfers.push(id);
      return id;
    });
  }

  beforeEach(() => {
    page = resetTransferPage();
    // The object is shared by the whole module, so calls left from an earlier test would show up
    // in this one.
    batch.calls = [];
    batch.failed = 0;
    operated = [];
    refreshes = 0;
    asked = 0;
    // By default the question is answered with "keep the files", so tests that set nothing expect
    // removeFiles to be false.
    confirmAnswer = false;
    const notices = createFakeNotifyPlugin();
    WdNotify.init(notices.plugin);
    warnings = [];
    // Collects each notice as type and message in one string, which lets the tests search for a
    // word of the text.
    vi.spyOn(WdNotify, 'show').mockImplementation((options) => void warnings.push(`${options.type}:${options.message}`));
    page.fake.client.clouder = {
      visibleApps: [],
      taskUser: '',
      // The task id is the part after the first underscore: 'me_11' gives '11', and 'me_x' gives
      // 'x', which is no number and so serves as the unknown id. A missing identifier gives an
      // empty string.
      getTaskIdByIdentify: (identifier: string | undefined) => identifier?.split('_')[1] ?? '',
      // Answers success for every row, so the row by row route never fails in these tests.
      operateTask: async (row: TransferItem, operation: string, removeFiles = false) => {
        operated.push({ id: row.uniqueIdentifier.split('_')[1]!, operation, removeFiles });
        return { ok: true, gone: false };
      },
      refreshAfterOperation: async () => void (refreshes += 1),
    } as never;
    // The toolkit installs its dialog plugin with the app; these tests have none.
    (Dialog as { create?: unknown }).create = () => {
      // Counts opened dialogs, so a test can prove that no question was asked.
      asked += 1;
      // Mimics the chained handlers of a Quasar dialog. Each handler returns the chain, and the
      // answer decides which of the two callbacks runs, never both.
      const chain = {
        onOk: (done: (value: unknown) => void) => {
          // Deferred to a microtask so that the callback runs after the caller has finished
          // attaching its handlers, as it would with a real dialog.
          if (confirmAnswer !== undefined) queueMicrotask(() => done(confirmAnswer));
          return chain;
        },
        onCancel: (done: () => void) => {
          if (confirmAnswer === undefined) queueMicrotask(done);
          return chain;
        },
      };
      return chain as never;
    };
  });

  it('two cloud rows with known task ids are removed in one batch and one refresh', async () => {
    const ids = put(cloud({ status: TransferStatus.Completed, uniqueIdentifier: 'me_11' }), cloud({ status: TransferStatus.Canceled, downloadStatus: 'cancelled', uniqueIdentifier: 'me_12' }));
    confirmAnswer = true;
    await useTransferRowActions().bulkDeleteRows(ids, TransferKind.cloud);
    expect(asked).toBe(1);
    // The ids reach the batch as the numbers 11 and 12, although the client hands them out as
    // strings, and the answer true arrives as removeFiles.
    expect(batch.calls).toEqual([{ operation: 'remove', ids: [11, 12], removeFiles: true }]);
    expect(refreshes).toBe(1);
    // Empty, which proves the rows were not also removed one at a time.
    expect(operated).toEqual([]);
  });

  it('one row, or a row whose task id is unknown, goes row by row', async () => {
    const single = put(cloud({ status: TransferStatus.Completed, uniqueIdentifier: 'me_21' }));
    // One row does not use the batch even though its task id, 21, is known.
    await useTransferRowActions().bulkDeleteRows(single, TransferKind.cloud);
    // A single unknown id sends the whole selection down the row by row route, so row 22 is not
    // batched either.
    const mixed = put(cloud({ status: TransferStatus.Completed, uniqueIdentifier: 'me_22' }), cloud({ status: TransferStatus.Completed, uniqueIdentifier: 'me_x' }));
    await useTransferRowActions().bulkDeleteRows(mixed, TransferKind.cloud);
    expect(batch.calls).toEqual([]);
    expect(operated.map((entry) => [entry.id, entry.operation, entry.removeFiles])).toEqual([
      ['21', 'task_remove', false],
      ['22', 'task_remove', false],
      ['x', 'task_remove', false],
    ]);
  });

  it('a bulk delete of moving rows alone asks nothing and warns once; dismissing the question removes nothing', async () => {
    const moving = put(cloud({ status: TransferStatus.Moving, downloadStatus: 'moving', uniqueIdentifier: 'me_31' }), cloud({ status: TransferStatus.WaitingToMove, downloadStatus: 'waiting_to_move', uniqueIdentifier: 'me_32' }));
    await useTransferRowActions().bulkDeleteRows(moving, TransferKind.cloud);
    // Rows being moved cannot be removed, so with nothing else selected there is nothing to ask
    // about; two such rows still give a single warning.
    expect(asked).toBe(0);
    expect(warnings.filter((text) => text.includes('organizing'))).toHaveLength(1);
    confirmAnswer = undefined;
    await useTransferRowActions().bulkDeleteRows(put(cloud({ status: TransferStatus.Completed, uniqueIdentifier: 'me_33' }), cloud({ status: TransferStatus.Completed, uniqueIdentifier: 'me_34' })), TransferKind.cloud);
    // The total over both calls, so the one dialog belongs to the second selection.
    expect(asked).toBe(1);
    expect([batch.calls, operated]).toEqual([[], []]);
  });

  it('a bulk cancel batches the cancellable rows and reports a partly failed batch once', async () => {
    // Makes the batch of two report one success and one failure.
    batch.failed = 1;
    const ids = put(
      cloud({ status: TransferStatus.Running, downloadStatus: 'downloading', uniqueIdentifier: 'me_41' }),
      cloud({ status: TransferStatus.Paused, downloadStatus: 'paused', uniqueIdentifier: 'me_42' }),
      cloud({ status: TransferStatus.Completed, uniqueIdentifier: 'me_43' }),
    );
    await useTransferRowActions().bulkCancelRows(ids);
    // The finished row 43 is left out, since there is nothing to cancel in it.
    expect(batch.calls).toEqual([{ operation: 'cancel', ids: [41, 42], removeFiles: false }]);
    // One notice stands for the whole batch, not one per failed task.
    expect(page.notices.failed).toEqual(['Unable to cancel this task']);
  });

  it('on other tabs cancels the unfinished rows and removes the finished ones', async () => {
    const store = page.store;
    // The store methods are replaced so that the test sees how the rows are divided without
    // running the queue.
    const cancel = vi.spyOn(store, 'bulkCancel').mockImplementation(() => {});
    const remove = vi.spyOn(store, 'bulkRemove').mockResolvedValue();
    const single = vi.spyOn(store, 'cancel').mockImplementation(() => {});
    const [running, done, canceled] = put(local({ status: TransferStatus.Running }), local({ status: TransferStatus.Completed }), local({ status: TransferStatus.Canceled }));
    // Id 999 has no row in the store and must drop out without reaching either call.
    await useTransferRowActions().bulkDeleteRows([running!, done!, canceled!, 999], TransferKind.upload);
    expect(cancel).toHaveBeenCalledWith([running], TransferKind.upload);
    // A canceled row counts as finished here: it is removed together with the completed one.
    expect(remove).toHaveBeenCalledWith([done, canceled], TransferKind.upload);
    // A copy is canceled through the store's single-row call, so the count of bulkCancel stays at
    // the 1 made by the uploads above.
    const [copying] = put(local({ front: TransferKind.copy, status: TransferStatus.Running }));
    await useTransferRowActions().bulkDeleteRows([copying!], TransferKind.copy);
    expect(single).toHaveBeenCalledTimes(1);
    expect(cancel).toHaveBeenCalledTimes(1);
  });

  it('pauses through the store in one call on the queue kinds and row by row on the others', async () => {
    const store = page.store;
    const bulk = vi.spyOn(store, 'bulkPause').mockImplementation(() => {});
    const pause = vi.spyOn(store, 'pause').mockResolvedValue();
    const [a, b] = put(local({ status: TransferStatus.Running }), local({ status: TransferStatus.Running, isPaused: true }));
    await useTransferRowActions().bulkPauseRows([a!, b!], TransferKind.download);
    // Both ids are handed on, even that of the already paused row, and the kind is the one passed
    // in by the caller.
    expect(bulk).toHaveBeenCalledWith([a, b], TransferKind.download);
    const [c, d] = put(local({ front: TransferKind.compress, status: TransferStatus.Running }), local({ front: TransferKind.compress, status: TransferStatus.Paused }));
    await useTransferRowActions().bulkPauseRows([c!, d!], TransferKind.compress);
    // Outside the queue kinds the rows are filtered first: the running row c is paused and the
    // already paused row d is skipped.
    expect(pause.mock.calls.map(([row]) => row.id)).toEqual([c]);
  });

  it('a row delete: a cancellable cloud row is cancelled, a moving one refused, a finished upload removed, a running one cancelled', async () => {
    const store = page.store;
    const remove = vi.spyOn(store, 'remove').mockResolvedValue();
    const cancel = vi.spyOn(store, 'cancel').mockImplementation(() => {});
    // Lets the test see the status written to the row after the cloud request has succeeded.
    const update = vi.spyOn(store, 'updateTaskStatus').mockResolvedValue();
    const actions = useTransferRowActions();
    const [downloading, moving, finished, running] = put(
      cloud({ status: TransferStatus.Running, downloadStatus: 'downloading', uniqueIdentifier: 'me_51' }),
      cloud({ status: TransferStatus.Moving, downloadStatus: 'moving', uniqueIdentifier: 'me_52' }),
      local({ status: TransferStatus.Completed }),
      local({ status: TransferStatus.Running }),
    );
    // Rows are read back from the store because put stored copies that carry the ids. Awaiting
    // each delete keeps the four from overlapping.
    for (const id of [downloading!, moving!, finished!, running!]) await actions.deleteRow(store.transferMap[id]!);
    // Of the two cloud rows just 51 reaches the service; the moving row 52 stops at the warning
    // checked below.
    expect(operated).toEqual([{ id: '51', operation: 'task_cancel', removeFiles: false }]);
    expect(update).toHaveBeenCalledWith(downloading, TransferStatus.Canceled);
    // None of the four opens a dialog: a cancel needs no choice about files, and the moving row is
    // refused first.
    expect(asked).toBe(0);
    expect(warnings.filter((text) => text.includes('organizing'))).toHaveLength(1);
    // The finished upload is removed by id and kind, while the running one goes to cancel as a
    // whole row.
    expect(remove).toHaveBeenCalledWith(finished, TransferKind.upload);
    expect(cancel.mock.calls.map(([row]) => row.id)).toEqual([running]);
  });
});
