/*
 * Checks the transfer queue store together with its database. Most cases seed rows, build a page
 * with `resetTransferPage`, run `init` or `add`, and compare the rows in memory with the stored
 * ones. The order matters, because `init` loads what is stored at that moment. The options given
 * to `resetTransferPage` set the client's restart behaviour, which decides what a reload does to
 * unfinished rows.
 */
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { setOfflineModeForced } from 'src/core/offlineGuard';
import { resetTransferPage, seedRows, storedRow, transferRow, wipeTransferDatabase } from 'src/test-support/transferQueue';
import { serverTaskTracker } from './serverTaskTracker';
import { cloudRowDisplay } from './cloudRowDisplay';
import { getTransferDatabase, insertCloudTransferItem, setCloudRowDisplay, TRANSFER_SCHEMA } from './transferDatabase';
import { transferDispatcher } from './transferDispatcher';
import { TransferKind, TransferStatus } from 'src/files/data/transferTypes';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { useUserStore } from 'src/identity/userStore';

beforeEach(async () => {
  // Rows left by an earlier case would be loaded by the next `init` and change its lists and
  // counts.
  await wipeTransferDatabase();
});
// Forced offline mode and the fake clock reach beyond a single case, so both are put back even
// where a case did not touch them.
afterEach(() => {
  setOfflineModeForced(false);
  vi.useRealTimers();
});

// Pins the stored format. In a Dexie schema `++id` is an auto-incremented key and `&` would mark a
// unique index. Such an index on `phaseTaskId` would refuse the duplicate rows that the pruning
// cases below depend on.
it('opens "TransferDatabase" v1 with the indexes in their order, none unique', () => {
  const db = getTransferDatabase();
  expect([db.name, db.verno]).toEqual(['TransferDatabase', 1]);
  expect(TRANSFER_SCHEMA.startsWith('++id,task,name,path,type,isFolder,driveType,front,status,')).toBe(true);
  expect(TRANSFER_SCHEMA.endsWith(',phaseTaskId,pauseDisable,quenlyRecordId,retry')).toBe(true);
  expect(TRANSFER_SCHEMA).not.toContain('&');
});

describe('a reload', () => {
  // Each entry gives a client's options and the expected result. Without `restartEnable`, pending
  // and running rows are canceled at load. With it they keep their status, and pending rows come
  // back paused unless `restartAutoResume` is set too.
  const clients = [
    ['web', { restartEnable: false }, { pending: 'canceled', pendingPaused: false, running: 'canceled' }],
    ['desktop', { restartEnable: true, restartAutoResume: false }, { pending: 'pending', pendingPaused: true, running: 'running' }],
    ['phone', { restartEnable: true, restartAutoResume: true }, { pending: 'pending', pendingPaused: false, running: 'running' }],
  ] as const;

  it.each(clients)('on the %s client', async (_name, options, expected) => {
    // The fourth row is in its last phase, 2 of 2, and carries a `phaseTaskId`: its remaining work
    // runs on the server, so a page reload does not interrupt it.
    const [pending, running, done, serverPhase] = await seedRows([
      transferRow({ status: TransferStatus.Pending }),
      transferRow({ status: TransferStatus.Running, front: TransferKind.download }),
      transferRow({ status: TransferStatus.Completed }),
      transferRow({ status: TransferStatus.Running, currentPhase: 2, totalPhase: 2, phaseTaskId: 'task-9', node: 'n1' }),
    ]);
    const { store } = resetTransferPage(options);
    await store.init();
    expect(store.transferMap[pending!]).toMatchObject({ status: expected.pending, isPaused: expected.pendingPaused });
    expect(store.transferMap[running!]!.status).toBe(expected.running);
    // Progress is not stored with a row, so the 1 is filled in during loading.
    expect(store.transferMap[done!]).toMatchObject({ status: 'completed', progress: 1 });
    // The server-phase row goes back to the tracker and is never canceled.
    expect(store.transferMap[serverPhase!]!.status).toBe('running');
    // The tracked task is rebuilt from the row. Its `transfer_id` leads back to the row, and its
    // own status starts at pending while the row stays running.
    expect(serverTaskTracker.tasks['task-9']).toMatchObject({ transfer_id: serverPhase, node: 'n1', task_type: 'upload', status: 'pending' });
    // The database must agree with memory, or the next reload would start from a different status.
    expect((await storedRow(pending!))!.status).toBe(expected.pending);
    expect((await storedRow(serverPhase!))!.status).toBe('running');
    expect(store.isIniting).toBe(false);
  });

  it('restores the bytes the engine still holds', async () => {
    const [id] = await seedRows([transferRow({ status: TransferStatus.Running, size: 1000 })]);
    // 250 held bytes of 1000 give a progress of 0.25.
    const { store } = resetTransferPage({ restartEnable: true, heldBytes: { [id!]: 250 } });
    await store.init();
    expect(store.transferMap[id!]).toMatchObject({ bytes: 250, progress: 0.25 });
  });

  it('on the web client cancels a folder and its unfinished children, counting the completed ones', async () => {
    // Seeded on its own first, because the children name the folder in `task` by its generated id.
    const [folder] = await seedRows([transferRow({ isFolder: true, status: TransferStatus.Running })]);
    const [doneChild, openChild] = await seedRows([
      transferRow({ task: folder, status: TransferStatus.Completed, size: 40 }),
      transferRow({ task: folder, status: TransferStatus.Pending }),
    ]);
    const { store } = resetTransferPage();
    await store.init();
    // One of two children is completed, so the folder counts 1 of 2 and takes its 40 bytes from
    // that child.
    expect(store.transferMap[folder!]).toMatchObject({ status: 'canceled', folderCompletedCount: 1, folderTotalCount: 2, bytes: 40 });
    expect((await storedRow(openChild!))!.status).toBe('canceled');
    expect((await storedRow(doneChild!))!.status).toBe('completed');
  });

  it('loads the newest 1000 non-cloud top-level rows, then every cloud row', async () => {
    // With 1200 rows the oldest 200 fall outside the limit. The 30 cloud rows are added on top and
    // do not use up any of the 1000.
    await seedRows(Array.from({ length: 1200 }, () => transferRow({ status: TransferStatus.Completed })));
    await seedRows(Array.from({ length: 30 }, () => transferRow({ front: TransferKind.cloud, status: TransferStatus.Running })));
    const { store } = resetTransferPage();
    await store.init();
    const kinds = store.transfers.map((id) => store.transferMap[id]!.front);
    expect(kinds.filter((kind) => kind === TransferKind.upload)).toHaveLength(1000);
    expect(kinds.filter((kind) => kind === TransferKind.cloud)).toHaveLength(30);
    const uploads = store.transfers.filter((id) => store.transferMap[id]!.front === TransferKind.upload);
    // Ids grow with insertion, so newest first means descending ids, and the last upload kept, at
    // index 999, has the smallest one.
    expect(uploads[0]).toBeGreaterThan(uploads[999]!);
    expect(Math.min(...uploads)).toBe(uploads[999]);
    // Cloud rows are never canceled at load.
    expect(store.transferMap[store.transfers[1000]!]!.status).toBe('running');
  });

  it('loads a downloader-task row that the socket inserted', async () => {
    const rows: unknown[] = [];
    // The display mapping is module state shared with later cases, so it is taken away again at
    // the end.
    setCloudRowDisplay(cloudRowDisplay);
    await insertCloudTransferItem({ id: 't1', name: 'movie', path: '/Home/Downloads/', status: 'downloading' }, getTransferDatabase(), 'acct', (row) => rows.push(row));
    const { store } = resetTransferPage();
    await store.init();
    // The identifier joins the account and the task id, 'acct' and 't1', and the service's
    // 'downloading' has become 'running'.
    expect(store.transfers.map((id) => store.transferMap[id])).toEqual([expect.objectContaining({ uniqueIdentifier: 'acct_t1', front: TransferKind.cloud, status: 'running' })]);
    expect(rows).toHaveLength(1);
    setCloudRowDisplay(undefined);
  });

  it('runs the run loop once more 1000 ms after loading', async () => {
    // Only these three are faked. Other scheduling stays real, so awaited database work can still
    // finish while the clock stands.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'Date'] });
    const [id] = await seedRows([transferRow({ status: TransferStatus.Pending })]);
    const { store, fake } = resetTransferPage({ restartEnable: true, restartAutoResume: true });
    await store.init();
    // Loading alone starts nothing. The row was loaded unpaused because `restartAutoResume` is
    // set, so the delayed turn starts it.
    expect(fake.actions('start')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.actions('start')).toEqual([id]);
  });
});

describe('pruneDuplicatePhaseTaskRows', () => {
  // The rules in order of precedence: a completed row wins even at phase 1 against phase 2, then
  // the later phase wins, and at equal phases the smaller id does. `keptIndex` points into the
  // list of changes.
  it.each([
    ['a completed row wins', [{ status: 'completed', currentPhase: 1 }, { status: 'running', currentPhase: 2 }], 0, 'completed'],
    ['the later phase wins', [{ status: 'running', currentPhase: 1 }, { status: 'running', currentPhase: 2 }], 1, 'current-phase'],
    ['the smaller id wins', [{ status: 'running', currentPhase: 2 }, { status: 'pending', currentPhase: 2 }], 0, 'smallest-id'],
  ])('%s', async (_name, changes, keptIndex, reason) => {
    const ids = await seedRows(changes.map((change) => transferRow({ ...change, phaseTaskId: 'same' })));
    // No other row shares this task id, so pruning must leave it alone.
    const [other] = await seedRows([transferRow({ phaseTaskId: 'alone' })]);
    const { store } = resetTransferPage();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // One tracked task for each duplicate, so the case can also see the tracker drop the tasks of
    // the removed rows.
    serverTaskTracker.addTasks(ids.map((id, n) => ({ id: `t${n}`, transfer_id: id, status: 'pending', node: '', task_type: 'upload', pending: false, retryCount: 0, pause_able: true })));
    await store.init();
    const removed = ids.filter((_, n) => n !== keptIndex);
    expect(store.transfers).toContain(ids[keptIndex]);
    expect(store.transfers).toContain(other);
    for (const id of removed) {
      expect(store.transfers).not.toContain(id);
      // Gone from the database as well, so the duplicates cannot return with the next load.
      expect(await storedRow(id)).toBeUndefined();
    }
    const tracked = Object.values(serverTaskTracker.tasks).map((task) => task.transfer_id);
    expect(tracked).toContain(ids[keptIndex]);
    expect(tracked.some((id) => id !== undefined && removed.includes(id))).toBe(false);
    expect(warn).toHaveBeenCalledWith('[transfer2] removing duplicate rows sharing one backend task', [expect.objectContaining({ taskId: 'same', keptId: ids[keptIndex], reason })]);
  });
});

describe('add', () => {
  it('stores a download path as its source and an upload path as its destination, without memory fields', async () => {
    const { store } = resetTransferPage();
    const down = await store.add({ name: 'a', path: '/Files/Home/a', size: 5 }, TransferKind.download);
    const up = await store.add({ name: 'b', path: '/Files/Home/b', size: 5 }, TransferKind.upload);
    // A `task` of -1 marks a top-level row. `add` fills in the Prepare status by default, so the
    // row has already moved on to pending when `add` resolves.
    expect(await storedRow(down)).toMatchObject({ from: '/Files/Home/a', to: '', task: -1, status: 'pending', front: TransferKind.download, endTime: 0 });
    expect(await storedRow(up)).toMatchObject({ to: '/Files/Home/b', front: TransferKind.upload });
    expect(await storedRow(up)).not.toHaveProperty('progress');
    // Of these changes `message` belongs to the stored row, while `bytes` exists in memory only
    // and is dropped on the way to the database.
    await store.update(up, { message: 'm', bytes: 4, networkOfflinePaused: true });
    expect(await storedRow(up)).toMatchObject({ message: 'm' });
    expect(await storedRow(up)).not.toHaveProperty('bytes');
    // The newest row comes first in both lists.
    expect(store.transfers).toEqual([up, down]);
    expect(store.filesInDialog).toEqual([up, down]);
    // One object per row, shared by both maps.
    store.transferMap[up]!.bytes = 3;
    expect(store.filesInDialogMap[up]!.bytes).toBe(3);
  });

  it('in offline mode shows the text, then fails with it', async () => {
    const { store, notices } = resetTransferPage();
    setOfflineModeForced(true);
    // The same text is both shown as a notice and thrown, and the zero count below proves that no
    // row was stored before the failure.
    await expect(store.add({ name: 'a', path: '/a' })).rejects.toThrow('You are offline. Some features are unavailable.');
    expect(notices.failed).toEqual(['You are offline. Some features are unavailable.']);
    expect(await getTransferDatabase().transferData.count()).toBe(0);
  });

  // The seeded row has size 100. Adding 100 again returns it while it is pending, adding 200 makes
  // a second row, and a failed row is replaced by a new one.
  it.each([
    ['the same size returns the pending row', 100, 'pending', 'same'],
    ['another size adds a row', 200, 'pending', 'new'],
    ['a failed row is canceled and a new row added', 100, 'error', 'new'],
  ])('repeat check: %s', async (_name, size, status, outcome) => {
    const { store, notices } = resetTransferPage();
    const [old] = await seedRows([transferRow({ name: 'x.bin', path: '/Files/Home/x.bin', size: 100, status })]);
    const id = await store.add({ name: 'x.bin', path: '/Files/Home/x.bin', size });
    // Waits because the failed row may still be on its way out when `add` resolves. Two rows are
    // expected for the other size, and one both for the reused row and for the replaced one.
    await vi.waitFor(async () => expect(await getTransferDatabase().transferData.count()).toBe(outcome === 'new' && status !== 'error' ? 2 : 1));
    if (outcome === 'same') expect(id).toBe(old);
    else expect(id).not.toBe(old);
    if (status === 'error') {
      expect(await storedRow(old!)).toBeUndefined();
      expect(notices.success).toEqual(['x.bin deleted']);
    }
  });

  it.each([
    ['the same account\'s pending row is the one returned', 'did:alice', 'same'],
    ['another account\'s pending row is left alone', 'did:bob', 'new'],
  ])('repeat check on a client: %s', async (_name, owner, outcome) => {
    memoryPlatform().isClient = true;
    // Registered before the assertions, so the platform is put back even when one of them fails.
    onTestFinished(() => void memoryPlatform());
    const { store } = resetTransferPage();
    useUserStore().current_id = 'did:alice';
    const [old] = await seedRows([transferRow({ name: 'x.bin', path: '/Files/Home/x.bin', size: 100, userId: owner })]);
    const id = await store.add({ name: 'x.bin', path: '/Files/Home/x.bin', size: 100 });
    expect(id === old ? 'same' : 'new').toBe(outcome);
    // The old row is untouched in both cases: on a client, an equal name, path and size do not
    // make a repeat across accounts.
    expect(await storedRow(old!)).toMatchObject({ userId: owner, status: TransferStatus.Pending });
    if (outcome === 'new') expect(await storedRow(id)).toMatchObject({ userId: 'did:alice' });
  });

  it('a repeated folder upload prepares the pending folder again after 100 ms', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    const { store } = resetTransferPage({ restartEnable: true });
    const [folder] = await seedRows([transferRow({ name: 'dir', path: '/Files/Home/dir/', isFolder: true, status: TransferStatus.Pending })]);
    await store.init();
    // Spied on after `init`, so a call made during loading would not count.
    const prepare = vi.spyOn(transferDispatcher, 'prepare');
    expect(await store.add({ name: 'dir', path: '/Files/Home/dir/', isFolder: true })).toBe(folder);
    // The steps of 99 and 1 ms pin the delay: nothing has happened at 99, and the folder is
    // prepared at 100.
    await vi.advanceTimersByTimeAsync(99);
    expect(prepare).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(prepare).toHaveBeenCalledWith(expect.objectContaining({ id: folder }), 0);
  });
});

describe('clearTransferData', () => {
  it('keeps pending collector registrations with their whole folder', async () => {
    const [lone, other, folder] = await seedRows([
      transferRow({ quenlyRegistrationOperationId: 'op1' }),
      transferRow({}),
      transferRow({ isFolder: true }),
    ]);
    // A registration is pending while it has an operation id but no record id. `registered` has
    // both, so it is cleared like an ordinary row.
    const [child, sibling, registered] = await seedRows([
      transferRow({ task: folder, quenlyRegistrationOperationId: 'op2' }),
      transferRow({ task: folder }),
      transferRow({ quenlyRegistrationOperationId: 'op3', quenlyRecordId: 'r3' }),
    ]);
    const { store } = resetTransferPage();
    await store.init();
    await store.clearTransferData({ preserveQuenlyRegistrations: true });
    const kept = (await getTransferDatabase().transferData.toArray()).map((row) => row.id);
    // Only `child` in the folder is pending, yet the folder and `sibling` stay with it. `sort`
    // compares ids as text, which does no harm because both sides are sorted the same way.
    expect(kept.sort()).toEqual([lone, folder, child, sibling].sort());
    expect([other, registered].some((id) => kept.includes(id))).toBe(false);
    // Memory is emptied completely although four rows remain in the database.
    expect([store.transfers, store.transferMap, store.taskCurrentSingleFiles]).toEqual([[], {}, { download: {}, upload: {} }]);
  });
});

describe('lists', () => {
  it('a folder is listed in progress and finished; other accounts are hidden', async () => {
    const [folder, done, mine, theirs] = await seedRows([
      transferRow({ isFolder: true, userId: 'me', status: TransferStatus.Running }),
      transferRow({ userId: 'me', status: TransferStatus.Completed }),
      transferRow({ userId: 'me', status: TransferStatus.Error }),
      transferRow({ userId: 'them', status: TransferStatus.Error }),
    ]);
    const { store: page } = resetTransferPage({ restartEnable: true });
    // Names the account the lists filter by; without one, rows of all accounts would be listed.
    vi.spyOn(transferDispatcher, 'getUserId').mockReturnValue('me');
    await page.init();
    // The folder is in both lists: its running status puts it here, and being a folder is enough
    // for the finished list. The errored row counts as in progress, because only completed and
    // canceled rows are finished.
    expect(new Set(page.uploading)).toEqual(new Set([folder, mine]));
    expect(new Set(page.uploadComplete)).toEqual(new Set([folder, done]));
    expect(page.uploading).not.toContain(theirs);
  });
});
