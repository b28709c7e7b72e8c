/*
 * Runs the transfer store and manager against the real queue tables and a fake client, and
 * compares rows in the database with the live rows in the store. Tests that need existing rows
 * seed them first, then reset the page and call init, so the store picks them up as it would after
 * a restart. Work that goes on after a call returns is awaited with flushTransfers before the
 * result is checked. The cases cover removal, retries, folder counts, completion, the side menu
 * and one turn of the run loop.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { useDeviceStore } from 'src/core/deviceStore';
import { flushTransfers, resetTransferPage, seedRows, storedRow, transferRow, wipeTransferDatabase } from 'src/test-support/transferQueue';
import { getTransferDatabase } from './transferDatabase';
import { transferManager } from './transferManager';
import { TransferKind, TransferListType, TransferStatus } from 'src/files/data/transferTypes';

beforeEach(async () => {
  // Rows outlast a page reset, so the tables are emptied here; otherwise the row counts and id
  // lists below would include those of earlier tests.
  await wipeTransferDatabase();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Seeds a running folder with one finished and one pending child. The folder goes in first because
 * its children carry its id in task.
 */
async function downloadFolder() {
  const [folder] = await seedRows([transferRow({ front: TransferKind.download, isFolder: true, status: TransferStatus.Running })]);
  const [done, open] = await seedRows([
    transferRow({ front: TransferKind.download, task: folder, status: TransferStatus.Completed }),
    transferRow({ front: TransferKind.download, task: folder, status: TransferStatus.Pending }),
  ]);
  return { folder: folder!, done: done!, open: open! };
}

describe('removing a download folder follows the list shown', () => {
  it('in the finished list only the finished children go, without a cancel', async () => {
    const { folder, done, open } = await downloadFolder();
    const { store, fake } = resetTransferPage({ restartEnable: true });
    await store.init();
    // The list shown decides which children a removal takes, so it is set before remove, here and
    // in the tests below.
    store.transferType = TransferListType.DOWNLOADED;
    await store.remove(folder, TransferKind.download);
    expect(await storedRow(done)).toBeUndefined();
    // The pending child survives, and the folder's total drops from two to one with nothing
    // completed.
    expect(await storedRow(open)).toBeDefined();
    expect(fake.actions('cancel')).toEqual([]);
    expect(store.transferMap[folder]).toMatchObject({ folderCompletedCount: 0, folderTotalCount: 1 });
  });

  it('in the list in progress the others are canceled first; a folder left with finished children completes', async () => {
    const { folder, done, open } = await downloadFolder();
    const { store, fake } = resetTransferPage({ restartEnable: true });
    await store.init();
    store.transferType = TransferListType.DOWNLOADING;
    await store.remove(folder, TransferKind.download);
    await flushTransfers();
    // The cancel reaches the engine for the pending child alone; the finished one has nothing left
    // to stop.
    expect(fake.actions('cancel')).toEqual([open]);
    expect(await storedRow(open)).toBeUndefined();
    expect(await storedRow(done)).toBeDefined();
    // The one child left is finished, so the counts meet at 1 of 1 and the folder itself turns
    // completed.
    expect(store.transferMap[folder]).toMatchObject({ status: 'completed', folderCompletedCount: 1, folderTotalCount: 1 });
  });

  it('a folder whose last child row goes is removed with it', async () => {
    const { folder } = await downloadFolder();
    const { store } = resetTransferPage({ restartEnable: true });
    await store.init();
    store.transferType = TransferListType.DOWNLOADING;
    // The two removals each take one of the children: the pending one from the list in progress,
    // then the finished one from the other list. After the second the folder is empty and goes
    // too.
    await store.remove(folder, TransferKind.download);
    store.transferType = TransferListType.DOWNLOADED;
    await store.remove(folder, TransferKind.download);
    expect(await storedRow(folder)).toBeUndefined();
    expect(store.transfers).not.toContain(folder);
  });
});

it('bulkRemove drops the rows and the memory of files, folders through their own removal', async () => {
  const [a, b, folder] = await seedRows([transferRow({}), transferRow({}), transferRow({ isFolder: true })]);
  // This child is not named in the bulk removal; it has to go along with its folder.
  await seedRows([transferRow({ task: folder, status: TransferStatus.Completed })]);
  const { store } = resetTransferPage({ restartEnable: true });
  await store.init();
  await store.bulkRemove([a!, folder!], TransferKind.upload);
  expect(store.transfers).toEqual([b]);
  // Four rows were seeded. A count of one shows that the folder's child left the database too,
  // which the list of transfers would not reveal.
  expect(await getTransferDatabase().transferData.count()).toBe(1);
});

it('remove without a kind acts on the kind of the active menu entry', async () => {
  const [id] = await seedRows([transferRow({ front: TransferKind.download })]);
  const { store } = resetTransferPage({ restartEnable: true });
  await store.init();
  // The spies let the real removal through, so the test can check both which part was asked and
  // that the row is gone.
  const byUpload = vi.spyOn(transferManager.upload, 'removeById');
  const byDownload = vi.spyOn(transferManager.download, 'removeById');
  store.activeItem = TransferKind.download;
  await store.remove(id!);
  expect([byUpload.mock.calls.length, byDownload.mock.calls.length]).toEqual([0, 1]);
  expect(store.transfers).toEqual([]);
});

it('a retried failed item is queued again with its retries forgotten', async () => {
  const [id] = await seedRows([transferRow({ status: TransferStatus.Error })]);
  const { store } = resetTransferPage({ restartEnable: true });
  await store.init();
  // A count left from earlier failures would cut the automatic retries short after the user asks
  // for a new try.
  store.transferMap[id!]!.retryCount = 1;
  store.recoverErrorTransfer(id!);
  await flushTransfers();
  expect(store.transferMap[id!]).toMatchObject({ status: 'pending', retryCount: 0 });
  // The status is checked in the store and in the database, since a row queued only in memory
  // would be failed again after a restart.
  expect((await storedRow(id!))!.status).toBe('pending');
});

// Adding one to the stored count for the reported child would give 3 of 2 here, as both children
// were already completed. Counting the rows again gives 2 of 2.
it('a child that completes after its folder was completed makes the folder be recounted, not counted twice', async () => {
  const [folder] = await seedRows([transferRow({ isFolder: true, status: TransferStatus.Completed })]);
  const [c1, c2] = await seedRows([
    transferRow({ task: folder, status: TransferStatus.Completed }),
    transferRow({ task: folder, status: TransferStatus.Completed }),
  ]);
  const { store } = resetTransferPage({ restartEnable: true });
  await store.init();
  // Opens the folder, which fills filesInFolder with its children before one of them is reported.
  await store.getFilesInTask(folder!);
  expect(store.filesInFolder).toEqual([c1, c2]);
  store.replaceFileInFolder(c2!);
  await flushTransfers();
  expect(store.transferMap[folder!]).toMatchObject({ folderCompletedCount: 2, folderTotalCount: 2 });
});

it('a failing completion hook is logged and the row stays completed', async () => {
  const { store, fake } = resetTransferPage();
  await store.init();
  const id = await store.add({ name: 'a', path: '/Files/Home/a' });
  const error = vi.spyOn(console, 'error').mockImplementation(() => {});
  // The hook is replaced after the row was added, so the failure strikes at the completion step
  // alone.
  fake.client.uploader.complete = async () => {
    throw new Error('hook broke');
  };
  await store.updateTaskStatus(id, TransferStatus.Completed);
  expect(error).toHaveBeenCalledWith('[Transfer] completion hook failed:', expect.any(String));
  // The transfer itself is done by the time the hook runs, so its failure must not undo the status
  // in either place.
  expect((await storedRow(id))!.status).toBe('completed');
  expect(store.transferMap[id]!.status).toBe('completed');
});

it('the side menu lists uploads, downloads and copies, the downloader and archives where available', () => {
  const { store } = resetTransferPage();
  const menu = store.menus();
  expect(menu).toMatchObject({ key: 'transmission', icon: '', label: 'Transfers' });
  // The entries are compared in display order, which is not the order of their keys: 2 comes
  // before 1.
  expect(menu.children.map((child) => [child.key, child.icon])).toEqual([
    ['2', 'sym_r_cloud_upload'],
    ['1', 'sym_r_browser_updated'],
    ['3', 'sym_r_cloud_download'],
    ['4', 'sym_r_content_copy'],
    ['6', 'sym_r_archive'],
  ]);
});

it('checkStatus takes the first child that is queued, running, canceled or failed', () => {
  // The order of the children decides, not how serious a status is: completed is passed over, then
  // error is met before pending. Swapping the last two would give pending.
  expect(transferManager.checkStatus([{ status: 'completed' }, { status: 'error' }, { status: 'pending' }])).toBe('error');
  // No child has one of the sought statuses, and the one without a status does not disturb the
  // answer.
  expect(transferManager.checkStatus([{ status: 'completed' }, {}])).toBe('completed');
});

describe('a turn of the run loop', () => {
  it('starts the live row of a queued upload, so what the screens derive from it follows', async () => {
    const [id] = await seedRows([transferRow({ status: TransferStatus.Pending })]);
    const { store } = resetTransferPage({ restartEnable: true });
    await store.init();
    // Set explicitly so that the network state does not keep the upload from starting.
    useDeviceStore().networkOnLine = true;
    // Rows load paused at start; this one was let go again.
    store.transferMap[id!]!.isPaused = false;
    const shown = computed(() => store.transferMap[id!]?.status);
    // This first read makes the computed value track the row. A status written to a plain copy of
    // the row would leave it at pending, and the last check would fail.
    expect(shown.value).toBe(TransferStatus.Pending);
    transferManager.resolveUpload();
    // resolveUpload is not awaited, so the start has to settle before the row is read.
    await flushTransfers();
    expect(store.transferMap[id!]!.status).toBe(TransferStatus.Running);
    expect(shown.value).toBe(TransferStatus.Running);
  });

  it('hands the live running rows on for their speed when every connection is taken', async () => {
    // Eight running uploads are meant to fill the connections, so this turn has no room to start
    // another.
    const ids = await seedRows(Array.from({ length: 8 }, () => transferRow({ status: TransferStatus.Running })));
    const { store } = resetTransferPage({ restartEnable: true });
    await store.init();
    const speed = vi.spyOn(store, 'updateTransferItemsSpeed');
    transferManager.resolveUpload();
    // The fallback gives an empty list when the spy was not called, so the next line fails as a
    // clear expectation and not as a destructuring error.
    const [items] = speed.mock.calls[0] ?? [[]];
    // every answers true for an empty list, so the two checks below would prove nothing without
    // this one.
    expect(items.length).toBeGreaterThan(0);
    // Compared by identity: equal copies would not do, because a speed written to a copy would not
    // show on the screens.
    expect(items.every((item) => item === store.transferMap[item.id!])).toBe(true);
    expect(items.map((item) => item.id).every((itemId) => ids.includes(itemId!))).toBe(true);
  });
});
