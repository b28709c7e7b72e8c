/*
 * Exercises the tracker against a transfer store from the test support, with the service requests
 * replaced by spies. The polling tests put tasks in place, set what requestTask answers and call
 * query() by hand, one call per poll, then look at the tracked tasks, the rows and the calls made.
 * The last two tests poll nothing and check how rebuilt or stored rows turn into tasks again. The
 * shared page is built anew before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DriveType } from 'src/files/data/fileEnums';
import { DriveAPI } from 'src/files/data/driveAPI';
import * as serverTaskApi from './serverTaskApi';
import { resetTransferPage, wipeTransferDatabase, type TransferPage } from 'src/test-support/transferQueue';
import { serverTaskTracker } from './serverTaskTracker';
import type { ServerTask } from './serverTaskTypes';
import { TransferKind, TransferStatus } from 'src/files/data/transferTypes';

let page: TransferPage;
beforeEach(async () => {
  await wipeTransferDatabase();
  page = resetTransferPage();
  // Errors logged during a test do not show in its output, whether the test expects them or not.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Spied functions get their real form back, so an answer set in one test cannot serve the next.
afterEach(() => vi.restoreAllMocks());

describe('the tracker', () => {
  const copyEntry = (id: string, transferId: number, changes: Partial<ServerTask> = {}): ServerTask => ({
    id,
    status: 'running',
    node: 'node1',
    task_type: 'copy',
    transfer_id: transferId,
    pending: false,
    retryCount: 0,
    pause_able: true,
    action: 'copy',
    ...changes,
  });

  async function copyRow() {
    const id = await page.store.add({ name: 'a.txt', path: '/Files/Home/a.txt', phaseTaskId: 'c1', status: TransferStatus.Running }, TransferKind.copy);
    // The status is set again on the row in memory, so the tests start from Running whatever add
    // leaves there.
    page.store.transferMap[id]!.status = TransferStatus.Running;
    return id;
  }

  it('a task already tracked is not read again', async () => {
    const read = vi.spyOn(serverTaskApi, 'requestTask');
    serverTaskTracker.addTasks([copyEntry('c1', 1)]);
    // An id already in the list answers true, although no request goes out.
    expect(await serverTaskTracker.addTask('c1', 'node1', 'copy')).toBe(true);
    expect(read).not.toHaveBeenCalled();
  });

  it('a copy the service reports cancelled ends its row canceled and stays listed', async () => {
    const id = await copyRow();
    serverTaskTracker.addTasks([copyEntry('c1', id)]);
    vi.spyOn(serverTaskApi, 'requestTask').mockResolvedValue({ ...copyEntry('c1', id), status: 'canceled' });
    await serverTaskTracker.query();
    expect(serverTaskTracker.tasks['c1']).toBeUndefined();
    // The task is checked straight after query(), but the row is waited for, since its status may
    // be written later.
    await vi.waitFor(() => expect(page.store.transferMap[id]?.status).toBe(TransferStatus.Canceled));
    expect(page.store.transfers).toContain(id);
  });

  it('a failed copy is polled on; when it runs again its row follows and the count stays', async () => {
    const id = await copyRow();
    serverTaskTracker.addTasks([copyEntry('c1', id)]);
    const read = vi.spyOn(serverTaskApi, 'requestTask').mockResolvedValue({ ...copyEntry('c1', id), status: 'failed', failed_reason: { code: 5 } });
    await serverTaskTracker.query();
    expect(page.store.transferMap[id]).toMatchObject({ status: TransferStatus.Error, message: '{"code":5}' });
    read.mockResolvedValue({ ...copyEntry('c1', id), status: 'running', progress: 50, total_file_size: 10 });
    await serverTaskTracker.query();
    expect(page.store.transferMap[id]?.status).toBe(TransferStatus.Running);
    // The failed poll raised the count from 0 to 1, and the running answer neither raised nor
    // cleared it.
    expect(serverTaskTracker.tasks['c1']?.retryCount).toBe(1);
    read.mockResolvedValue(undefined);
    for (let n = 0; n < 2; n += 1) await serverTaskTracker.query();
    expect(serverTaskTracker.tasks['c1']?.retryCount).toBe(3);
    // Two misses brought the count to 3; the next one removes the task instead of counting on to
    // 4.
    await serverTaskTracker.query();
    expect(serverTaskTracker.tasks['c1']).toBeUndefined();
  });

  it('an archive task the service forgot is dropped at its second miss', async () => {
    // No row is made for id 999, so the task's count is all that is watched. With maxRetries 1 the
    // first miss leaves the task at count 1 and the second drops it.
    serverTaskTracker.addTasks([copyEntry('z1', 999, { task_type: 'compress', action: 'compress', maxRetries: 1 })]);
    vi.spyOn(serverTaskApi, 'requestTask').mockResolvedValue(undefined);
    await serverTaskTracker.query();
    expect(serverTaskTracker.tasks['z1']?.retryCount).toBe(1);
    await serverTaskTracker.query();
    expect(serverTaskTracker.tasks['z1']).toBeUndefined();
  });

  it('"retry" of a task no longer tracked still asks the service to resume', async () => {
    const send = vi.spyOn(serverTaskApi, 'requestPauseOrResumeTask').mockResolvedValue();
    expect(await serverTaskTracker.doAction({ id: 1, phaseTaskId: 'gone', node: 'node1' } as never, 'retry')).toBe(true);
    // The row names no account, so the last argument is undefined.
    expect(send).toHaveBeenCalledWith('gone', 'node1', 'resume', undefined);
  });

  it('an extraction that asked for it opens its folder once, when it completes', async () => {
    // The spy sits on the prototype, so it serves whichever DriveAPI instance the tracker uses.
    vi.spyOn(DriveAPI.prototype, 'createArchiveExtractTask').mockResolvedValue({ task_id: 'x2', node: 'node1' });
    const task = (await serverTaskTracker.archiveTask.createExtractTask({ items: [{ name: 'a.zip', path: '/Files/Home/a.zip' }], parentPath: '/Files/Home', driveType: DriveType.Drive, openFolderWhenDone: true }))!;
    serverTaskTracker.addTasks([task]);
    const open = vi.fn(async () => true);
    const context = await import('src/files/data/filesRuntimeContext');
    vi.spyOn(context, 'tryGetFilesRuntimeContext').mockReturnValue({ setBrowserUrl: open, getCurrentPath: () => undefined } as never);
    vi.spyOn(serverTaskApi, 'requestTask').mockResolvedValue({ ...task, status: 'completed', dest: '/drive/Home/a/', is_dir: true });
    await serverTaskTracker.query();
    // The same completed answer comes a second time, to show that the folder is not opened again.
    await serverTaskTracker.query();
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('/Files/Home/a/', DriveType.Drive, true, 0);
  });
});

it('the children of a rebuilt folder upload rejoin its started list once, pending and running only', () => {
  const page2 = resetTransferPage();
  const child = (id: number, status: TransferStatus) => ({ id, task: 40, status, phaseTaskId: `u${id}`, node: 'n', name: `c${id}`, path: '', size: 9, currentPhase: 2, to: '/Files/Home/' }) as never;
  // Child 1 comes twice and child 2 is finished. Each open row passed gives a task, so three come
  // back, while the list of folder 40 holds 1 and 3 once.
  const tasks = serverTaskTracker.cloudUploadTask.addTasks([child(1, TransferStatus.Running), child(2, TransferStatus.Completed), child(3, TransferStatus.Pending), child(1, TransferStatus.Running)]);
  expect(tasks.map((t) => [t.id, t.transfer_id, t.status, t.current_phase])).toEqual([
    ['u1', 1, 'pending', 2],
    ['u3', 3, 'pending', 2],
    ['u1', 1, 'pending', 2],
  ]);
  expect(page2.store.taskCurrentSingleFiles.upload[40]!.map((row) => row.id)).toEqual([1, 3]);
  expect(serverTaskTracker.cloudUploadTask.addTasks([child(2, TransferStatus.Completed)])).toEqual([]);
});

it('after a reload the unfinished copy and archive rows with a task id are followed again, finished ones not', async () => {
  const { seedRows, transferRow } = await import('src/test-support/transferQueue');
  const [copy, done, extract] = await seedRows([
    transferRow({ front: TransferKind.copy, status: TransferStatus.Running, phaseTaskId: 'k1', node: 'n1' }),
    transferRow({ front: TransferKind.move, status: TransferStatus.Completed, phaseTaskId: 'k2', node: 'n1' }),
    transferRow({ front: TransferKind.extract, status: TransferStatus.Pending, phaseTaskId: 'k3', node: 'n2', pauseDisable: true }),
  ]);
  // The rows are seeded before init(), which is where the unfinished ones are picked up for
  // tracking.
  await page.store.init();
  // The stored row was Running, yet its task starts as 'pending' until a poll reports otherwise.
  expect(serverTaskTracker.tasks['k1']).toMatchObject({ transfer_id: copy, task_type: 'copy', node: 'n1', status: 'pending', pause_able: true });
  expect(serverTaskTracker.tasks['k3']).toMatchObject({ transfer_id: extract, task_type: 'extract', maxRetries: 1, pause_able: false });
  // The search goes by transfer_id, so the finished row's task would be found under any key.
  expect(Object.values(serverTaskTracker.tasks).some((task) => task.transfer_id === done)).toBe(false);
});
