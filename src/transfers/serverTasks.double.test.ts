/** The server task tracker over HTTPS against the double's task service. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DoubleProcess } from 'src/test-support/doubleProcess';
import { useFilesDouble } from 'src/test-support/filesDouble';
import { useFilesApplication } from 'src/test-support/filesApplication';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { resetTransferPage, seedRows, storedRow, transferRow, wipeTransferDatabase } from 'src/test-support/transferQueue';
import { WdNotify } from 'src/kit/notify';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { OriginId } from 'src/files/data/fileEnums';
import { useFilesStore } from 'src/files/data/filesStore';
import { getTransferDatabase } from './transferDatabase';
import { serverTaskTracker } from './serverTaskTracker';
import { TransferKind, TransferStatus } from 'src/files/data/transferTypes';
import type { Transfer2Store } from './transfer2Store';

useFilesApplication();

/**
 * Filled by the callback given to `useFilesDouble`, so it may be read only inside hooks and tests.
 * `control` and `taskRequests` look it up at call time for that reason.
 */
let running: DoubleProcess;
let store: Transfer2Store;
const ALICE = 'alice@verdane.test';
const control = (path: string, body?: unknown) => running.control.post(path, body);
/**
 * Keeps just the files module's task calls, as "METHOD target". The raw target is compared, so
 * percent-encoding counts: the comma between two statuses shows up as `%2C`.
 */
const taskRequests = async () =>
  (await running.requests()).filter((r) => r.module === 'files' && r.rawTarget.startsWith('/api/task/')).map((r) => `${r.method} ${r.rawTarget}`);

/**
 * A running copy as the task service would report it. `changes` is spread last, so it can replace
 * any default, including `action`, which decides the type under which adoption files the task.
 */
const copyTask = (id: string, changes: Record<string, unknown> = {}) => ({
  id,
  action: 'copy',
  status: 'running',
  node: 'node1',
  progress: 0,
  total_file_size: 1000,
  source: '/drive/Home/a.txt',
  dest: '/drive/Home/Documents/a.txt',
  filename: 'a.txt',
  dst_filename: 'a.txt',
  is_dir: false,
  current_phase: 1,
  total_phases: 1,
  pause_able: true,
  cancellable: true,
  failed_reason: '',
  dst_type: 'drive',
  ...changes,
});

useFilesDouble((process) => (running = process));

beforeEach(async () => {
  // The tests compare whole request lists, so requests and tasks of an earlier test must be gone
  // before anything else is set up.
  await running.reset();
  memoryPlatform();
  WdNotify.init(createFakeNotifyPlugin(0).plugin);
  // The tracker logs each failed request through `console.error`, and several tests below make
  // requests fail on purpose.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await control('accounts', { name: ALICE });
  await wipeTransferDatabase();
  ({ store } = resetTransferPage());
  const users = useUserStore();
  // The token is "access-" followed by the base64url form of the same name that was registered as
  // an account on the double, so the two must be changed together.
  users.users.items.update(createUserItem({ id: 'did:alice', name: ALICE, access_token: `access-${Buffer.from(ALICE).toString('base64url')}`, os_version: '1.12.8' }));
  users.current_id = 'did:alice';
  useFilesStore().initIdState(OriginId.PAGEID);
});

/**
 * Stands in for a page reload: the row is written to the database first and `store.init` then
 * loads it, so the row is in `transferMap` while the progress panel does not list it yet. Returns
 * the row's id, which the tracker holds as `transfer_id`.
 */
async function reloadedCopyRow(taskId: string) {
  const [id] = await seedRows([
    transferRow({ front: TransferKind.copy, status: TransferStatus.Running, phaseTaskId: taskId, node: 'node1', name: 'a.txt', path: '/Files/Home/Documents/a.txt', to: '/Files/Home/Documents/a.txt' }),
  ]);
  await store.init();
  return id!;
}

describe('adopting a node', () => {
  it('after a reload finds the rows by their task id, adds none, and never adopts an upload', async () => {
    const rowId = await reloadedCopyRow('task-a');
    // Three tasks for three outcomes: task-a matches the seeded row, task-u is unfinished but
    // "upload" is not among the adopted types, and task-done falls outside the requested pending
    // and running statuses.
    await control('files/tasks', {
      tasks: [copyTask('task-a', { progress: 30 }), copyTask('task-u', { action: 'upload' }), copyTask('task-done', { status: 'completed' })],
    });
    const before = await getTransferDatabase().transferData.count();

    // `initialize` stores its promise before anything is awaited, so the second call gets the
    // first one's promise and a single list request goes out.
    await Promise.all([serverTaskTracker.initialize('node1'), serverTaskTracker.initialize('node1')]);

    // The key is the bare task id because `taskKey` adds an account prefix only when the task has
    // an account.
    expect(Object.keys(serverTaskTracker.tasks)).toEqual(['task-a']);
    expect(serverTaskTracker.tasks['task-a']).toMatchObject({ transfer_id: rowId, node: 'node1', task_type: 'copy', retryCount: 0 });
    expect(await getTransferDatabase().transferData.count()).toBe(before);
    // Adoption finds task-a's row by `phaseTaskId`, so the list request is enough and the task is
    // not read again on its own.
    expect(await taskRequests()).toEqual(['GET /api/task/node1/?status=pending%2Crunning']);
  });
});

describe('polling', () => {
  it('a copy polled from running to completed moves its row and puts a row from before the reload into the panel', async () => {
    const rowId = await reloadedCopyRow('task-b');
    // The script holds the answers to successive polls: running at 42, then completed at 100.
    // `addTask` finds the seeded row and sends nothing, so the first `query` gets the first
    // answer.
    await control('files/tasks', { tasks: [copyTask('task-b')], scripts: { 'task-b': [copyTask('task-b', { progress: 42 }), copyTask('task-b', { status: 'completed', progress: 100 })] } });
    await serverTaskTracker.addTask('task-b', 'node1', 'copy', { type: TransferKind.copy });
    expect(store.filesInDialog).not.toContain(rowId);

    await serverTaskTracker.query();
    expect(store.filesInDialog).toContain(rowId);
    // The service counts progress from 0 to 100 and the panel from 0 to 1, so 42 becomes 0.42.
    expect(store.filesInDialogMap[rowId]).toMatchObject({ id: rowId, progress: 0.42, status: TransferStatus.Running });
    expect(store.transferMap[rowId]?.status).toBe(TransferStatus.Running);
    expect(store.isUploadProgressDialogShow).toBe(true);

    await serverTaskTracker.query();
    expect(serverTaskTracker.tasks['task-b']).toBeUndefined();
    // The stored row may be written after `query` has resolved, so the database is checked
    // repeatedly until the status arrives.
    await vi.waitFor(async () => expect((await storedRow(rowId))?.status).toBe(TransferStatus.Completed));
    expect(store.transferMap[rowId]?.status).toBe(TransferStatus.Completed);
    expect(await taskRequests()).toEqual(['GET /api/task/node1/?task_id=task-b', 'GET /api/task/node1/?task_id=task-b']);
  });

  it('a task the service forgot fails its row at the fourth miss', async () => {
    const rowId = await reloadedCopyRow('task-f');
    await serverTaskTracker.addTask('task-f', 'node1', 'copy', { type: TransferKind.copy });
    await control('files/tasks', { forget: ['task-f'] });
    // Each miss adds one to `retryCount`, and the task is dropped only when the count exceeds the
    // limit of 3. Misses one to three give 1, 2 and 3 and keep it; the fourth gives 4, which drops
    // it and fails the row.
    for (let miss = 1; miss <= 3; miss += 1) await serverTaskTracker.query();
    expect(serverTaskTracker.tasks['task-f']?.retryCount).toBe(3);
    expect(store.transferMap[rowId]?.status).toBe(TransferStatus.Running);

    await serverTaskTracker.query();
    expect(serverTaskTracker.tasks['task-f']).toBeUndefined();
    expect((await storedRow(rowId))?.status).toBe(TransferStatus.Error);
    expect(await taskRequests()).toHaveLength(4);
  });

  it('a failing request counts as a miss and the others are still polled', async () => {
    await reloadedCopyRow('task-x');
    await control('files/tasks', { tasks: [copyTask('task-x'), copyTask('task-y')] });
    await serverTaskTracker.addTask('task-x', 'node1', 'copy');
    // task-y is put straight into the tracker and has no row, so it shows that polling goes on
    // without a `transfer_id`.
    serverTaskTracker.addTasks([{ id: 'task-y', status: 'pending', node: 'node1', task_type: 'copy', pending: false, retryCount: 0, pause_able: true }]);
    // The fault is used up by one request. Tasks are polled one after another in the order they
    // were added, so task-x meets it and task-y gets a real answer.
    await control('files/fault', { method: 'GET', path: '/api/task/node1/', status: 500, times: 1 });
    await serverTaskTracker.query();
    expect(serverTaskTracker.tasks['task-x']?.retryCount).toBe(1);
    // The queue's own turn may be polling it at the same moment: wait for the answer to land.
    await vi.waitFor(() => expect(serverTaskTracker.tasks['task-y']).toMatchObject({ status: 'running', retryCount: 0 }));
  });
});

describe('actions reach the service', () => {
  it('pause, resume, retry and cancel of one task, a row without a node, and cancel-all per node', async () => {
    const rowId = await reloadedCopyRow('task-p');
    await control('files/tasks', { tasks: [copyTask('task-p'), copyTask('task-q', { node: 'node2' })] });
    await serverTaskTracker.addTask('task-p', 'node1', 'copy');
    const row = store.transferMap[rowId]!;
    // A count above zero makes the reset visible: a retry sends the same request as a resume, then
    // sets the tracked task's count back to 0.
    serverTaskTracker.tasks['task-p']!.retryCount = 2;

    expect(await serverTaskTracker.doAction(row, 'pause')).toBe(true);
    expect(await serverTaskTracker.doAction(row, 'retry')).toBe(true);
    expect(serverTaskTracker.tasks['task-p']!.retryCount).toBe(0);
    // An empty node leaves its segment out of the path, giving `/api/task/?task_id=…`, the third
    // action in the list below.
    expect(await serverTaskTracker.doAction({ ...row, node: '' }, 'resume')).toBe(true);
    expect(await serverTaskTracker.doAction(row, 'cancel')).toBe(true);
    expect(serverTaskTracker.tasks['task-p']).toBeUndefined();
    // Without a `phaseTaskId` there is nothing to ask the platform for, so `doAction` answers true
    // before sending a request.
    expect(await serverTaskTracker.doAction({ ...row, phaseTaskId: undefined }, 'cancel')).toBe(true);

    // No node is known yet, so the answer is false and nothing is sent; the two `all=1` requests
    // counted below come from the second call.
    expect(serverTaskTracker.cancelAllTask()).toBe(false);
    useFilesStore().nodes = [
      { name: 'node1', master: true },
      { name: 'node2', master: false },
    ] as never;
    expect(serverTaskTracker.cancelAllTask()).toBe(true);
    // `cancelAllTask` returns as soon as it has started its requests, so their arrival has to be
    // waited for.
    await vi.waitFor(async () => expect((await taskRequests()).filter((r) => r.includes('all=1'))).toHaveLength(2));
    // the actions only: on a slow machine the queue's own turn may poll the task in between
    const actions = (await taskRequests()).filter((r) => !r.startsWith('GET '));
    expect(actions.slice(0, 4)).toEqual([
      'POST /api/task/node1/?task_id=task-p&op=pause',
      'POST /api/task/node1/?task_id=task-p&op=resume',
      'POST /api/task/?task_id=task-p&op=resume',
      'DELETE /api/task/node1/?task_id=task-p',
    ]);
    // the nodes are cancelled side by side, so either may arrive first
    expect(actions.slice(4).sort()).toEqual(['DELETE /api/task/node1/?all=1', 'DELETE /api/task/node2/?all=1']);
  });

  it('a failed request rejects and leaves the task tracked', async () => {
    const rowId = await reloadedCopyRow('task-r');
    await serverTaskTracker.addTask('task-r', 'node1', 'copy');
    await control('files/fault', { method: 'DELETE', path: '/api/task/', status: 500, times: 1 });
    // `cancelTask` rethrows the failure before it reaches the line that deletes the entry, so the
    // task stays tracked and can be cancelled again.
    await expect(serverTaskTracker.doAction(store.transferMap[rowId]!, 'cancel')).rejects.toBeTruthy();
    expect(serverTaskTracker.tasks['task-r']).toBeDefined();
  });
});

describe('the transfer store steers an archive row through the task service', () => {
  // Seeds a compress row and gives the service a matching task, but adds nothing to the tracker
  // itself. Pause, resume and cancel need only the row's `phaseTaskId` and node.
  async function archiveRow(taskId: string) {
    const [id] = await seedRows([
      transferRow({ front: TransferKind.compress, status: TransferStatus.Running, phaseTaskId: taskId, node: 'node1', name: 'backup.zip', path: '/Files/Home/backup.zip', to: '/Files/Home/backup.zip' }),
    ]);
    await store.init();
    await control('files/tasks', { tasks: [copyTask(taskId, { action: 'compress' })] });
    return id!;
  }

  it('pauses and resumes: the request first, then the row paused and pending, then unpaused', async () => {
    const id = await archiveRow('task-z');
    await store.pause(store.transferMap[id]!);
    expect(store.transferMap[id]).toMatchObject({ isPaused: true, status: TransferStatus.Pending });
    expect(await storedRow(id)).toMatchObject({ isPaused: true, status: TransferStatus.Pending });
    await store.resume(store.transferMap[id]!);
    expect(store.transferMap[id]).toMatchObject({ isPaused: false, status: TransferStatus.Pending });
    expect(await taskRequests()).toEqual(['POST /api/task/node1/?task_id=task-z&op=pause', 'POST /api/task/node1/?task_id=task-z&op=resume']);
  });

  it('cancels: deletes the task on the platform and removes the row', async () => {
    const id = await archiveRow('task-c');
    // The entry is added by hand so that its removal can be observed; `cancelTask` deletes it once
    // the platform has accepted the request.
    serverTaskTracker.addTasks([{ id: 'task-c', status: 'running', node: 'node1', task_type: 'compress', pending: false, retryCount: 0, pause_able: true, transfer_id: id }]);
    store.cancel(store.transferMap[id]!);
    // `store.cancel` is not awaited here, so the row's disappearance marks the end of the work.
    await vi.waitFor(async () => expect(await storedRow(id)).toBeUndefined());
    expect(serverTaskTracker.tasks['task-c']).toBeUndefined();
    expect(await taskRequests()).toEqual(['DELETE /api/task/node1/?task_id=task-c']);
  });

  it('keeps the row as it was when the platform refuses', async () => {
    const id = await archiveRow('task-k');
    // One fault per method: the resume below uses up the POST fault and the cancel the DELETE
    // fault.
    await control('files/fault', { method: 'DELETE', path: '/api/task/', status: 500, times: 1 });
    await control('files/fault', { method: 'POST', path: '/api/task/', status: 500, times: 1 });
    await expect(store.resume(store.transferMap[id]!)).rejects.toBeTruthy();
    expect(store.transferMap[id]).toMatchObject({ status: TransferStatus.Running });
    store.cancel(store.transferMap[id]!);
    // The row is Running before the cancel as well, so the request must be seen first; otherwise
    // the status check could pass before the cancel had done anything.
    await vi.waitFor(async () => expect(await taskRequests()).toContain('DELETE /api/task/node1/?task_id=task-k'));
    await vi.waitFor(() => expect(store.transferMap[id]?.status).toBe(TransferStatus.Running));
    expect(await storedRow(id)).toBeDefined();
  });
});
