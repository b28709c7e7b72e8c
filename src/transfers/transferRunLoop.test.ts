/*
 * Drives the queue store from end to end against a real table and a fake client, and checks which
 * transfers start, pause or resume and when. `start` builds a page and loads the stored rows, so a
 * test that needs existing rows seeds them first. Timers are faked, and a turn of the run loop
 * happens when `tick` emits its event; `flush` then lets the pending work settle. Tests compare
 * three views: the calls the fake client received, the queue's memory and the stored row, which
 * may differ on purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitEvent } from 'src/core/eventBus';
import { useDeviceStore } from 'src/core/deviceStore';
import { createFakeToolkit } from 'src/core/fakes/toolkit';
import { setToolkit } from 'src/core/toolkit';
import { useUserStore } from 'src/identity/userStore';
import { flushTransfers, resetTransferPage, seedRows, storedRow, transferRow, wipeTransferDatabase, type TransferPage } from 'src/test-support/transferQueue';
import { transferDispatcher, type SubtaskRecord } from './transferDispatcher';
import { TransferKind, TransferStatus, type TransferItem } from 'src/files/data/transferTypes';

let page: TransferPage;

beforeEach(async () => {
  // Fakes just the timers named here, so other scheduling that the pending work may depend on
  // keeps running for real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'Date'] });
  // Rows left by an earlier test would be loaded by `init` and take part in the run loop.
  await wipeTransferDatabase();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Removes the toolkit that the cellular tests install, which would otherwise change the network
// rules for the tests after them.
afterEach(() => {
  setToolkit(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function start(options: Parameters<typeof resetTransferPage>[0] = {}): Promise<TransferPage> {
  page = resetTransferPage(options);
  await page.store.init();
  return page;
}

const flush = flushTransfers;

/**
 * Waits for the flush, because the run loop starts transfers without awaiting them.
 */
async function tick(): Promise<void> {
  emitEvent('runTask');
  await flush();
}

function child(n: number, changes: Partial<SubtaskRecord> = {}): SubtaskRecord {
  return { name: `c${n}.bin`, path: `/Files/Home/dir/c${n}.bin`, size: 10, uniqueIdentifier: `u${n}`, ...changes };
}

/** A folder upload whose whole batch list is queued; answers the folder and child ids once prepared. */
async function addFolder(children: SubtaskRecord[], kind = TransferKind.upload): Promise<{ folder: number; ids: number[] }> {
  // Adding as Prepare keeps the folder out of the run loop until its children are known.
  const folder = await page.store.add({ name: 'dir', path: '/Files/Home/dir/', isFolder: true, status: TransferStatus.Prepare }, kind);
  // The batch must be filed under the new id before the 100 ms preparation delay ends, or
  // `prepare` would find nothing.
  transferDispatcher.waitAddSubtasks.set(folder, { finished: true, subtasks: children });
  await vi.advanceTimersByTimeAsync(100);
  await flush();
  // The left side of the comma loads the folder's children, and the right side then reads the ids
  // that loading has filled in.
  const ids = (await page.store.getFilesInTask(folder), page.store.filesInFolder);
  return { folder, ids: [...ids] };
}

/**
 * Reads the list kept by `calFolderTask`; a folder without one counts as having none in transfer.
 */
function startedIds(kind: 'upload' | 'download', folder: number): (number | undefined)[] {
  return (page.store.taskCurrentSingleFiles[kind][folder] ?? []).map((entry) => entry.id);
}

describe('the run loop', () => {
  // Completion frees the connection but does not start the next top-level row; that waits for the
  // next turn. The second tick shows that a running upload is not started twice.
  it('starts the oldest pending upload first and the next on the tick after it ends', async () => {
    const { store, fake } = await start();
    const first = await store.add({ name: 'a', path: '/Files/Home/a', size: 5 });
    const second = await store.add({ name: 'b', path: '/Files/Home/b', size: 5 });
    await tick();
    expect(fake.actions('start')).toEqual([first]);
    expect(store.transferMap[first]!.status).toBe('running');
    await tick();
    expect(fake.actions('start')).toEqual([first]);
    store.onFileComplete(first, TransferKind.upload);
    await flush();
    expect(fake.actions('start')).toEqual([first]);
    await tick();
    expect(fake.actions('start')).toEqual([first, second]);
  });

  // The running row is in phase 2, so `resolveKind` leaves it out of the count for uploads and the
  // pending one gets the connection.
  it('an upload in its server phase does not hold the upload connection', async () => {
    await seedRows([transferRow({ status: TransferStatus.Running, currentPhase: 2, totalPhase: 2, phaseTaskId: 's1' })]);
    const [next] = await seedRows([transferRow({ status: TransferStatus.Pending })]);
    const { fake } = await start({ restartEnable: true, restartAutoResume: true });
    await tick();
    expect(fake.actions('start')).toEqual([next]);
  });

  // The status is set directly on the live item to reach states that would otherwise need a whole
  // transfer.
  it('run of a resuming item does nothing; of a finished one fails', async () => {
    const { store, fake } = await start();
    const id = await store.add({ name: 'a', path: '/Files/Home/a' });
    const item = store.transferMap[id]!;
    item.status = TransferStatus.Resuming;
    await store.run(item);
    expect(fake.actions('start')).toEqual([]);
    item.status = TransferStatus.Completed;
    await expect(store.run(item)).rejects.toThrow('Task already completed');
  });
});

describe('folder tasks', () => {
  it('runs three files one after another; a paused second leaves the folder pending and paused until resumed', async () => {
    const { store, fake } = await start();
    const { folder, ids } = await addFolder([child(1), child(2), child(3)]);
    const [c1, c2, c3] = ids as [number, number, number];
    // Three children of 10 bytes each give the folder its size of 30.
    expect(store.transferMap[folder]).toMatchObject({ status: 'pending', folderTotalCount: 3, size: 30 });
    await tick();
    expect(fake.actions('start')).toEqual([c1]);
    // Pauses the second child before its turn, so the folder has to pass over it.
    await store.pause(store.filesInFolderMap[c2]!);
    store.onFileComplete(c1, TransferKind.upload);
    await flush();
    // Inside a folder the next child starts as soon as the previous one ends, with no tick
    // between.
    expect(fake.actions('start')).toEqual([c1, c3]);
    store.onFileComplete(c3, TransferKind.upload);
    await flush();
    // Only the paused child is left, so the folder gives up its running state and is paused as
    // well, in the table and in memory.
    expect(await storedRow(folder)).toMatchObject({ status: 'pending', isPaused: true });
    expect(store.transferMap[folder]).toMatchObject({ status: 'pending', isPaused: true, folderCompletedCount: 2 });
    // A turn of the loop must not pick the folder up, although its status is pending.
    await tick();
    expect(fake.actions('start')).toEqual([c1, c3]);

    // Resuming the child is enough to set the folder going again, and the child starts without a
    // tick.
    await store.resume(store.filesInFolderMap[c2]!);
    await flush();
    expect(fake.actions('start')).toEqual([c1, c3, c2]);
    store.onFileComplete(c2, TransferKind.upload);
    await flush();
    expect(store.transferMap[folder]).toMatchObject({ status: 'completed', folderCompletedCount: 3, folderTotalCount: 3 });
    expect(startedIds('upload', folder)).toEqual([]);
  });

  // With the list finished and empty no child will ever report completion, so the folder has to
  // complete during preparation.
  it('a finished batch list without children completes the folder at once', async () => {
    const { store } = await start();
    const { folder } = await addFolder([]);
    expect(store.transferMap[folder]!.status).toBe('completed');
  });

  it('an empty unfinished batch is asked for again after 1000 ms', async () => {
    const { store } = await start();
    const folder = await store.add({ name: 'dir', path: '/Files/Home/dir/', isFolder: true, status: TransferStatus.Prepare });
    const batch = { finished: false, subtasks: [] as SubtaskRecord[] };
    transferDispatcher.waitAddSubtasks.set(folder, batch);
    // Preparation now finds an empty batch that is not finished, and schedules another look.
    await vi.advanceTimersByTimeAsync(100);
    // Changes the object already in the map, as a listing does that is still adding children.
    batch.subtasks.push(child(1));
    batch.finished = true;
    // One millisecond short of the second look, so the new child must not be counted yet.
    await vi.advanceTimersByTimeAsync(999);
    expect(store.transferMap[folder]!.folderTotalCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(store.transferMap[folder]).toMatchObject({ folderTotalCount: 1, status: 'pending' });
  });

  it('phase 1 of a two-phase upload with a server task moves to phase 2 and is no completed child yet', async () => {
    const { store } = await start();
    const { folder, ids } = await addFolder([child(1, { totalPhase: 2 })]);
    await tick();
    // The server task id marks that the server goes on with the file, so the row moves to phase 2
    // and waits there as pending.
    store.onFileComplete(ids[0]!, TransferKind.upload, 1, 'srv-1');
    await flush();
    expect(await storedRow(ids[0]!)).toMatchObject({ currentPhase: 2, phaseTaskId: 'srv-1', status: 'pending' });
    expect(store.transferMap[folder]!.folderCompletedCount).toBe(0);
    // Only the end of the last phase counts the child, and with it the folder completes.
    store.onFileComplete(ids[0]!, TransferKind.upload, 2);
    await flush();
    expect(store.transferMap[folder]).toMatchObject({ status: 'completed', folderCompletedCount: 1 });
  });

  it('a categorised failure pauses the folder with one notice for the folder', async () => {
    const { store, notices, fake } = await start();
    const { folder, ids } = await addFolder([child(1), child(2), child(3)]);
    await tick();
    // The uploader reports two failures at once.
    store.calFolderTask({ ...store.filesInFolderMap[ids[1]!]!, status: TransferStatus.Running }, 'add');
    // The two messages differ in case and tail but fall into one category, so they must lead to a
    // single notice.
    await Promise.all([store.onFileError(ids[0]!, TransferKind.upload, 'Permission denied'), store.onFileError(ids[1]!, TransferKind.upload, 'permission denied: /x')]);
    await flush();
    // the category's catalogue text, once for the folder
    expect(notices.failed).toEqual(['You don’t have permission to upload here']);
    expect(store.transferMap[folder]).toMatchObject({ isPaused: true, status: 'pending' });
    // The third child never failed; it is paused because the whole folder is.
    expect(fake.actions('pause')).toContain(ids[2]);
    // The folder's pause puts its unfinished children, the failed one too, back in the queue paused.
    expect(await storedRow(ids[0]!)).toMatchObject({ message: 'You don’t have permission to upload here', isPaused: true });
  });

  it('an uncategorised failure in phase 1 goes to the automatic retry first', async () => {
    const { store, notices, fake } = await start();
    const id = await store.add({ name: 'a', path: '/Files/Home/a' });
    await tick();
    // False tells the caller that the failure does not stand yet, so no notice may appear.
    expect(await store.onFileError(id, TransferKind.upload, 'socket hang up')).toBe(false);
    expect(notices.failed).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.actions('resume')).toEqual([id]);
    // The web client retries once; the second failure stands.
    expect(await store.onFileError(id, TransferKind.upload, ' socket hang up ')).toBe(true);
    // The surrounding spaces of the second message are trimmed before it is shown and stored.
    expect(notices.failed).toEqual(['socket hang up']);
    expect(store.transferMap[id]).toMatchObject({ status: 'error', message: 'socket hang up' });
  });

  // Runs the same rows against both kinds of client, wiping the table in between so that the
  // second pass starts from the same state.
  it('a canceled upload child is taken only where the client restarts rows', async () => {
    for (const restartEnable of [false, true]) {
      await wipeTransferDatabase();
      const [folder] = await seedRows([transferRow({ isFolder: true, status: TransferStatus.Pending })]);
      // The folder is seeded first because the child refers to it by id in `task`.
      const [canceled] = await seedRows([transferRow({ task: folder, status: TransferStatus.Canceled })]);
      const { store, fake } = await start({ restartEnable, restartAutoResume: true });
      // The web build canceled the folder at load; the user retries it.
      store.recoverErrorTransfer(folder!);
      await flush();
      await tick();
      // Without a file to send, the child would hold its folder and the connection for ever.
      expect(fake.actions('start')).toEqual(restartEnable ? [canceled] : []);
      // Where rows cannot be restarted, the canceled child is not taken, nothing is left to
      // transfer and the folder completes.
      expect(store.transferMap[folder!]!.status).toBe(restartEnable ? 'running' : 'completed');
    }
  });

  // The folder stands at 1 of 2 after the first child ends. Canceling that child takes it out of
  // both counts, giving 0 of 1.
  it('canceling a child that had completed lowers both folder counts by one', async () => {
    const { store } = await start();
    const { folder, ids } = await addFolder([child(1), child(2)]);
    await tick();
    store.onFileComplete(ids[0]!, TransferKind.upload);
    await flush();
    // Loads the children again so that the map holds the child in its completed state.
    await store.getFilesInTask(folder);
    store.cancel(store.filesInFolderMap[ids[0]!]!);
    await flush();
    expect(store.transferMap[folder]).toMatchObject({ folderCompletedCount: 0, folderTotalCount: 1 });
  });
});

describe('progress', () => {
  it('refuses a text id for a numeric one and decays a silent speed after 2000 ms', async () => {
    const { store } = await start();
    const { folder, ids } = await addFolder([child(1, { size: 1000 })]);
    await tick();
    const id = ids[0]!;
    // As an object key the text would find the same row, so the refusal has to come from a check
    // of the type.
    expect(store.onFileProgress(String(id) as unknown as number, 100, TransferKind.upload)).toBe(false);
    expect(store.onFileProgress(id, 300, TransferKind.upload)).toBe(true);
    // Goes past the 1500 ms item window, so the next report computes a speed.
    vi.advanceTimersByTime(1600);
    expect(store.onFileProgress(id, 600, TransferKind.upload)).toBe(true);
    const entry = store.getSubTransferItem(TransferKind.upload, id) as TransferItem;
    // The first window counts from 0 bytes: 600 / 1.5.
    expect(entry.speed).toBe(400);
    // Both places must hold the same object, or a screen showing the folder's children would miss
    // the progress.
    expect(store.filesInFolderMap[id]).toBe(entry);
    // The single child is the whole folder, so 600 of 1000 bytes gives 0.6.
    expect(store.transferMap[folder]!.progress).toBeCloseTo(0.6);
    // More than 2000 ms without a report; the next turn finds the connection in use and refreshes
    // the speeds, which brings this one to 0.
    vi.advanceTimersByTime(2100);
    await tick();
    expect(entry.speed).toBe(0);
  });
});

describe('network rules', () => {
  // A held-back upload keeps the status running and is told apart by its flag, so it still
  // occupies the connection.
  it('network off holds the running upload back and starts nothing else; back on restarts it about 2 s later', async () => {
    const { store, fake, notices } = await start();
    const first = await store.add({ name: 'a', path: '/Files/Home/a' });
    const second = await store.add({ name: 'b', path: '/Files/Home/b' });
    await tick();
    const device = useDeviceStore();
    device.networkOnLine = false;
    emitEvent('network_update');
    expect(store.transferMap[first]).toMatchObject({ status: 'running', networkOfflinePaused: true });
    expect(fake.actions('pause')).toEqual([first]);
    device.networkOnLine = true;
    // The network is back but its event has not been sent. The turn must neither start the held
    // upload again nor hand its connection to the second one.
    await tick();
    expect(fake.actions('start')).toEqual([first]);
    emitEvent('network_update');
    // 1900 ms is just short of the delay; the resume follows once 2000 ms are complete.
    await vi.advanceTimersByTimeAsync(1900);
    expect(fake.actions('resume')).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(fake.actions('resume')).toEqual([first]);
    expect(store.transferMap[first]).toMatchObject({ status: 'running', networkOfflinePaused: false });
    expect(notices.failed).toEqual([]);
    expect(fake.actions('start')).not.toContain(second);
    // The table still says pending while memory says running, so the two views are checked
    // separately.
    expect((await storedRow(first))!.status).toBe('pending');
  });

  it('cellular with only-Wi-Fi holds a running download back and starts no other', async () => {
    const { store, fake } = await start();
    const first = await store.add({ name: 'a', path: '/Files/Home/a' }, TransferKind.download);
    const second = await store.add({ name: 'b', path: '/Files/Home/b' }, TransferKind.download);
    await tick();
    // Switched after the first tick, because under these settings the download would not have
    // started at all.
    setToolkit(createFakeToolkit({ nativeMobile: true }).toolkit);
    useUserStore().transferOnlyWifi = true;
    useDeviceStore().connectType = 'cellular';
    emitEvent('appTransferTypeChanged');
    expect(store.transferMap[first]).toMatchObject({ status: 'running', onlyWifiPaused: true });
    // The second download is pending and would be next by id, yet the turn may not start it.
    await tick();
    expect(fake.actions('start')).toEqual([first]);
    expect(second).toBeGreaterThan(first);
  });

  // The check comes before the manager is called, so the notice is the sole effect and the row
  // keeps its status.
  it('resuming on cellular with only-Wi-Fi shows the text and changes nothing', async () => {
    const { store, notices } = await start();
    const id = await store.add({ name: 'a', path: '/Files/Home/a', isPaused: true });
    setToolkit(createFakeToolkit({ nativeMobile: true }).toolkit);
    useUserStore().transferOnlyWifi = true;
    useDeviceStore().connectType = 'cellular';
    await store.resume(store.transferMap[id]!);
    expect(notices.failed).toEqual(['Transfer files over Wi-Fi only']);
    expect((await storedRow(id))!.status).toBe('pending');
  });

  // In phase 2 the client is no longer sending, so the loss and return of the network must not
  // touch the row.
  it('an upload in its server phase is not held back, nor failed when the network returns', async () => {
    const [id] = await seedRows([transferRow({ status: TransferStatus.Running, currentPhase: 2, totalPhase: 2, phaseTaskId: 's1' })]);
    const { store, fake, notices } = await start({ restartEnable: true });
    useDeviceStore().networkOnLine = false;
    emitEvent('network_update');
    useDeviceStore().networkOnLine = true;
    emitEvent('network_update');
    emitEvent('userIsLocalUpdate');
    // Waits beyond the 2 s restart delay, so a resume scheduled by mistake would show up in the
    // calls.
    await vi.advanceTimersByTimeAsync(3000);
    expect(store.transferMap[id!]).toMatchObject({ status: 'running' });
    expect(store.transferMap[id!]!.networkOfflinePaused).toBeFalsy();
    // No call at all is expected, neither a pause nor a resume.
    expect(fake.calls).toEqual([]);
    expect(notices.failed).toEqual([]);
  });

  // The upload is stopped and taken up again after the access changes; exactly one resume and no
  // failure notice show that the pause is not treated as an error.
  it('a change of access pauses the running upload and resumes it 2 s later', async () => {
    const { store, fake, notices } = await start();
    const id = await store.add({ name: 'a', path: '/Files/Home/a' });
    await tick();
    emitEvent('userIsLocalUpdate');
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.actions('pause')).toContain(id);
    expect(fake.actions('resume')).toEqual([id]);
    expect(notices.failed).toEqual([]);
  });
});
