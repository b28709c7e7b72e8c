/*
 * Checks both directions of phone file transfers: picked or shared files that become upload rows,
 * and native results and events that update rows. Files go through addUploadTasks, with the
 * store's add replaced so that finished rows land in `added`, while released local copies are read
 * from the upload plugin's clearData calls. Result tests place a row in the transfer map first,
 * because the handlers look it up by id. The last suite watches the clipboard gate follow the
 * current user's platform version. The fake shell, the tracker and the chosen node are reset
 * before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { startFakePhoneShell, stopFakePhoneShell } from 'src/test-support/phoneShell';
import type { FakeShellPluginBridge } from 'src/core/fakes/shellPlugins';
import { DriveAPIBase } from 'src/files/data/driveAPIBase';
import { DriveType } from 'src/files/data/fileEnums';
import { filesHttpClient } from 'src/files/data/filesHttpClient';
import { useTransfer2Store } from 'src/transfers/transfer2Store';
import { TransferKind, TransferStatus, type TransferItem } from 'src/files/data/transferTypes';
import { resetServerTaskTracker, serverTaskTracker } from 'src/transfers/serverTaskTracker';
import { notifyFailed } from 'src/kit/helpers/notify';
import { generateUniqueIdentifier } from './uploadRows';
import { getAppConfiguration } from 'src/core/appConfiguration';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import * as incomingLinks from 'src/transfers/incomingLinks';
import { addUploadTasks, onDownloadResult, onUploadResult, readPickedFile, registerNativeTransferListeners, startPasteboardGate } from './phoneTransfers';

// the node list is the files layer's; here only whether one is known
const nodes = vi.hoisted(() => ({ current: 'node-1' }));
// vi.mock is moved above the imports, so the node lives in a hoisted object. It is read on every
// call, which lets a test change it halfway.
vi.mock('src/files/data/uploadNodes', () => ({ resolveUploadNode: async () => nodes.current }));
// Keeps the module's other helpers and replaces just the two notices with spies.
vi.mock('src/kit/helpers/notify', async (original) => ({ ...(await original<object>()), notifyFailed: vi.fn(), notifySuccess: vi.fn() }));

let bridge: FakeShellPluginBridge;
/**
 * Rows in the order they were handed to the store; a refused file leaves no entry.
 */
let added: Record<string, unknown>[];

beforeEach(() => {
  bridge = startFakePhoneShell();
  // This spy is made once in the module mock and serves the whole file, so its calls have to be
  // cleared before each test for the exact counts to hold.
  vi.mocked(notifyFailed).mockClear();
  resetServerTaskTracker();
  added = [];
  nodes.current = 'node-1';
  // The comma expression records the row and then returns the new length, so rows get the ids 1,
  // 2, 3 and so on. The real add does not run, so nothing is queued for upload.
  vi.spyOn(useTransfer2Store(), 'add').mockImplementation(async (item) => (added.push(item as never), added.length));
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => stopFakePhoneShell());

const folder = { driveType: DriveType.Drive, path: '/Files/Home/Docs/' };
/**
 * The local path follows the name unless given; tests with odd names pass their own, so that a
 * release can be traced to the path.
 */
const file = (name: string, path = `/local/${name}`) => ({ name, path, mimeType: 'text/plain', size: 5 });
/**
 * Evaluated anew on each call and cumulative within a test: a second release is appended to the
 * first.
 */
const cleared = () => bridge.plugin('FileUploadPlugin').callsOf('clearData');

describe('picked files into upload rows', () => {
  it('adds the good files of a batch, reports a too long name once and releases its copy', async () => {
    // 120 two-byte letters and 'x.txt' make 125 characters, but 245 bytes in UTF-8.
    const long = 'é'.repeat(120) + 'x.txt';
    await addUploadTasks([file('a.txt'), file(long), file('c.txt')], folder);
    // The bad file sits between two good ones, so this shows that the batch goes on after a
    // refusal.
    expect(added.map((row) => row.name)).toEqual(['a.txt', 'c.txt']);
    expect(notifyFailed).toHaveBeenCalledExactlyOnceWith(`The file name is too long. Rename it and try again: ${long}`);
    // A refused file gets no row, so no later transfer step would release its local copy; that has
    // to happen at the refusal.
    expect(cleared()).toEqual([{ savePath: `/local/${long}` }]);
    expect(useTransfer2Store().isUploadProgressDialogShow).toBe(true);
  });

  it.each(['../../Pictures/evil.jpg', 'a/b.txt', '..\\..\\evil.txt', 'dir\\x.txt', '.', '..', ''])(
    'refuses the name %j from another app with a notice, releases its copy, and adds the rest of the batch',
    async (name) => {
      await addUploadTasks([file('a.txt'), file(name, '/local/hostile'), file('c.txt')], folder);
      // The path is the folder followed by the name. A separator or a dot segment in the name
      // would therefore point outside the chosen folder, which is why such names are refused.
      expect(added.map((row) => [row.name, row.path])).toEqual([
        ['a.txt', '/Files/Home/Docs/a.txt'],
        ['c.txt', '/Files/Home/Docs/c.txt'],
      ]);
      expect(notifyFailed).toHaveBeenCalledExactlyOnceWith(`The file name cannot be used. Rename it and try again: ${name}`);
      expect(cleared()).toEqual([{ savePath: '/local/hostile' }]);
    },
  );

  it('refuses a hostile name shared into the app just as a picked one, and keeps names that only look odd', async () => {
    await registerNativeTransferListeners({ submitAppIntent: () => {} });
    // A shared file carries its own target, while picked files share the one passed beside the
    // list.
    bridge.plugin('FileSharePlugin').emit('addUploadTask', { files: [{ ...file('../../Pictures/evil.jpg', '/local/shared'), target: folder }] });
    // The emit gives no promise to await, so the test waits for the release, a visible effect of
    // the refusal.
    await vi.waitFor(() => expect(cleared()).toEqual([{ savePath: '/local/shared' }]));
    expect(notifyFailed).toHaveBeenCalledWith('The file name cannot be used. Rename it and try again: ../../Pictures/evil.jpg');
    // Dots are refused only when they make up the whole name, as '.' or '..'. Inside a longer name
    // they are ordinary characters, and so are ':' and '?'.
    await addUploadTasks([file('..notes'), file('.hidden'), file('a..b.txt'), file('report:v2?.txt')], folder);
    expect(added.map((row) => row.name)).toEqual(['..notes', '.hidden', 'a..b.txt', 'report:v2?.txt']);
  });

  it('writes the row the native upload resumes from', async () => {
    // Stops the clock so that startTime can be compared exactly.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    await addUploadTasks([file('a.txt')], folder);
    expect(added[0]).toMatchObject({
      name: 'a.txt',
      path: '/Files/Home/Docs/a.txt',
      type: 'text/plain',
      isFolder: false,
      driveType: DriveType.Drive,
      front: TransferKind.upload,
      status: TransferStatus.Prepare,
      from: '/local/a.txt',
      to: '',
      size: 5,
      node: 'node-1',
      repo_id: '',
      currentPhase: 1,
      totalPhase: 1,
      startTime: 1_700_000_000_000,
      endTime: 0,
    });
    // The id is 32 hex digits with the file name directly behind them.
    expect(added[0]!.uniqueIdentifier).toMatch(/^[0-9a-f]{32}a\.txt$/);
  });

  it.each([
    ['the folder parameters', { driveType: DriveType.Sync, path: '/Sync/lib/', params: '?id=repo-7&p=/' }, 'repo-7', 1],
    ['the path when the parameters have none', { driveType: DriveType.Sync, path: '/Sync/lib/?id=repo-8', params: '' }, 'repo-8', 1],
    ['no drive but Sync', { driveType: DriveType.GoogleDrive, path: '/Drive/google/a/', params: '?id=g' }, '', 2],
  ])('takes the Sync library from %s', async (_name, target, repo, phases) => {
    await addUploadTasks([file('a.txt')], target);
    // With '?id=repo-7&p=/' the library is repo-7; empty parameters fall back to the query in the
    // path. Google Drive has an id in its parameters too, yet gets no library, and its upload
    // counts two phases instead of one.
    expect(added[0]).toMatchObject({ repo_id: repo, totalPhase: phases });
  });

  it('logs a file without a target and one without a node, releasing both copies, and goes on', async () => {
    // No common target is passed: the first file has none at all, the second brings its own and is
    // added.
    await addUploadTasks([file('lost.txt'), { ...file('own.txt'), target: folder }]);
    expect(added.map((row) => row.name)).toEqual(['own.txt']);
    expect(cleared()).toEqual([{ savePath: '/local/lost.txt' }]);
    // A missing target is logged without a notice, unlike the missing node below, which the user
    // is told about.
    expect(notifyFailed).not.toHaveBeenCalled();

    nodes.current = '';
    await addUploadTasks([file('b.txt')], folder);
    expect(notifyFailed).toHaveBeenCalledWith('The storage node is unavailable');
    // The list still holds the first release, so the new one is its second entry.
    expect(cleared()).toEqual([{ savePath: '/local/lost.txt' }, { savePath: '/local/b.txt' }]);
  });

  it('gives same-named files of one batch ids of their own, in the form the upload keys on', () => {
    // With the clock stopped, the difference between ids cannot come from the time.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    const first = generateUniqueIdentifier('a.txt', 'drive', '/local/1/a.txt');
    const second = generateUniqueIdentifier('a.txt', 'drive', '/local/2/a.txt');
    expect(first).toMatch(/^[0-9a-f]{32}a\.txt$/);
    expect(second).not.toBe(first);
    // The same arguments at the same moment still give a new id, so an id must be stored with its
    // row and cannot be computed again later.
    expect(generateUniqueIdentifier('a.txt', 'drive', '/local/1/a.txt')).not.toBe(first);
  });

  it('reads a picked file only on iOS', async () => {
    bridge.plugin('Filesystem').answer('readFile', () => ({ data: 'hello' }));
    // The second argument says whether the shell is Android. In that case nothing is read, and the
    // single call recorded below belongs to the iOS read.
    expect(await readPickedFile('a.txt', true)).toBeUndefined();
    expect(await readPickedFile('a.txt', false)).toBe('hello');
    expect(bridge.plugin('Filesystem').callsOf('readFile')).toEqual([{ path: 'a.txt', directory: 'DOCUMENTS', encoding: 'utf8' }]);
  });
});

/**
 * Puts a row straight into the transfer map, where the result handlers look, without going through
 * add. Fields in `row` override the defaults, so a test names only what matters to it.
 */
function queued(row: Partial<TransferItem> & { id: number }): TransferItem {
  const item = { name: 'a.txt', path: '/p/a.txt', driveType: DriveType.Drive, front: TransferKind.upload, node: 'node-1', to: '', ...row } as TransferItem;
  useTransfer2Store().transferMap[row.id] = item;
  return item;
}

describe('native results', () => {
  it('hands a server task to the tracker and completes the row with it, without the immediate refresh', async () => {
    queued({ id: 7 });
    // Stubbed to keep the drive quiet and to show below that it is not asked to refresh while a
    // server task is still running.
    const refresh = vi.spyOn(DriveAPIBase.prototype, 'uploadSuccessRefreshData').mockResolvedValue();
    const complete = vi.spyOn(useTransfer2Store(), 'onFileComplete').mockImplementation(() => {});
    // The task service knows the server phase the shell names.
    const read = vi.spyOn(filesHttpClient, 'get').mockResolvedValue({ task: { id: 'task-9', status: 'running' } } as never);
    await onUploadResult({ id: 7, code: 0, message: 'ok', taskId: 'task-9' });
    // The address is built from the row's node and the task id in the native result; the result
    // itself names no node.
    expect(read.mock.calls.map(([url]) => url)).toEqual(['/api/task/node-1/?task_id=task-9']);
    // The tracker entry keeps the transfer id, which links the server task back to row 7.
    expect(serverTaskTracker.tasks['task-9']).toMatchObject({ node: 'node-1', task_type: 'upload', transfer_id: 7 });
    // The task id goes along as the fourth argument; a plain upload passes undefined there.
    expect(complete).toHaveBeenCalledWith(7, TransferKind.upload, 1, 'task-9');
    expect(refresh).not.toHaveBeenCalled();
  });

  it('refreshes the drive and completes a plain upload; records an error with the native message; ignores unknown rows', async () => {
    queued({ id: 8 });
    const refresh = vi.spyOn(DriveAPIBase.prototype, 'uploadSuccessRefreshData').mockResolvedValue();
    const complete = vi.spyOn(useTransfer2Store(), 'onFileComplete').mockImplementation(() => {});
    const error = vi.spyOn(useTransfer2Store(), 'onFileError').mockResolvedValue(true);
    await onUploadResult({ id: 8, code: 0 });
    expect(refresh).toHaveBeenCalledWith(8);
    expect(complete).toHaveBeenCalledWith(8, TransferKind.upload, 1, undefined);
    // Any further handling depends on the code: zero completes the row, while this 3 records an
    // error with the native text.
    await onUploadResult({ id: 8, code: 3, message: 'disk full' });
    expect(error).toHaveBeenCalledWith(8, TransferKind.upload, 'disk full');
    await onUploadResult({ id: 99, code: 0 });
    await onDownloadResult({ id: 99, code: 0, path: '/x' });
    // One completion in total: neither the failed result nor the two for the unknown row 99 added
    // another.
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('does not complete an upload the drive refuses', async () => {
    queued({ id: 9 });
    // Code 0 says that the bytes were sent, but the drive still judges the response; its false
    // must keep the row from being completed.
    vi.spyOn(DriveAPIBase.prototype, 'transferItemUploadSuccessResponse').mockReturnValue(false);
    const complete = vi.spyOn(useTransfer2Store(), 'onFileComplete').mockImplementation(() => {});
    await onUploadResult({ id: 9, code: 0 });
    expect(complete).not.toHaveBeenCalled();
  });

  it.each([
    ['writes the saved path', '/Downloads/a.txt', [[5, { to: '/Downloads/a.txt' }]], '/Downloads/a.txt'],
    ['writes nothing for an empty path', '', [], ''],
  ])('a finished download %s and completes the row', async (_name, path, updates, to) => {
    const row = queued({ id: 5, front: TransferKind.download });
    const update = vi.spyOn(useTransfer2Store(), 'update').mockResolvedValue();
    const complete = vi.spyOn(useTransfer2Store(), 'onFileComplete').mockImplementation(() => {});
    await onDownloadResult({ id: 5, code: 0, path });
    // Compares all update calls, so the empty list in the second case means that the store was not
    // written at all.
    expect(update.mock.calls).toEqual(updates);
    // The store's update is stubbed, so a changed `to` must have been set on the row itself by the
    // handler.
    expect(row.to).toBe(to);
    expect(complete).toHaveBeenCalledWith(5, TransferKind.download);
  });

  it('relays the plugins events: progress, cloud task ids, shared files and the share flow', async () => {
    const intents: unknown[] = [];
    await registerNativeTransferListeners({ submitAppIntent: (intent) => void intents.push(intent) });
    const row = queued({ id: 3 });
    const store = useTransfer2Store();
    const progress = vi.spyOn(store, 'onFileProgress').mockReturnValue(true);
    const update = vi.spyOn(store, 'update').mockResolvedValue();
    bridge.plugin('FileUploadPlugin').emit('progress', { id: 3, bytes: 40 });
    // Row 4 was not queued, yet its progress is passed on: the listener leaves it to the store to
    // know the row. The direction comes from the plugin that sent the event.
    bridge.plugin('FileDownloadPlugin').emit('progress', { id: 4, bytes: 10 });
    expect(progress.mock.calls).toEqual([
      [3, 40, TransferKind.upload],
      [4, 10, TransferKind.download],
    ]);
    bridge.plugin('FileUploadPlugin').emit('cloudUploadTaskId', { id: 3, taskId: 'cloud-1' });
    // Id 77 has no row, so its task id is dropped; the update list below holds the entry for row 3
    // alone.
    bridge.plugin('FileUploadPlugin').emit('cloudUploadTaskId', { id: 77, taskId: 'cloud-2' });
    // The cloud task id replaces the row's identifier in memory as well as in the stored record.
    expect(row.uniqueIdentifier).toBe('cloud-1');
    expect(update.mock.calls).toEqual([[3, { uniqueIdentifier: 'cloud-1' }]]);
    bridge.plugin('FileSharePlugin').emit('onFileUpload');
    expect(intents).toEqual([{ kind: 'share-upload' }]);
    bridge.plugin('FileSharePlugin').emit('addUploadTask', { files: [{ ...file('shared.txt'), target: folder }] });
    // Rows are added asynchronously after the event, so the test waits for the row to appear.
    await vi.waitFor(() => expect(added.map((r) => r.name)).toEqual(['shared.txt']));
    await nextTick();
  });
});

describe('the clipboard-link gate', () => {
  afterEach(() => {
    // The configuration is shared by the whole module graph, so the platform set in the test is
    // removed again.
    getAppConfiguration().platform = undefined;
  });

  it('follows whether downloads are available, replaying the kept link each time they become so, until stopped', async () => {
    // A spy without a replacement: the real function still runs and its calls are counted.
    const flush = vi.spyOn(incomingLinks, 'flushPendingIncomingLink');
    getAppConfiguration().platform = {} as never;
    const store = useUserStore();
    const user = createUserItem({ id: 'did:alice', name: 'alice@verdane.test', os_version: '1.12.6' } as never);
    store.users.items.set(user.id, user);
    store.current_id = user.id;
    const gates = () => bridge.plugin('FileSharePlugin').callsOf('setPasteboardEnable');

    const stop = startPasteboardGate();
    // The gate reports its state on start without waiting for a change. Version 1.12.6 gives
    // false, and no link is replayed while downloads are unavailable.
    await vi.waitFor(() => expect(gates()).toEqual([{ enable: false }]));
    expect(flush).not.toHaveBeenCalled();
    // The same user with 1.12.7, the version at which downloads become available in this test.
    // Clearing and resetting current_id makes the store look the user up again; both happen in one
    // tick, and the gate reports just the final state.
    store.users.items.set(user.id, createUserItem({ id: 'did:alice', name: 'alice@verdane.test', os_version: '1.12.7' } as never));
    store.current_id = '';
    store.current_id = user.id;
    await vi.waitFor(() => expect(gates()).toEqual([{ enable: false }, { enable: true }]));
    expect(flush).toHaveBeenCalledTimes(1);

    stop();
    // Losing the user would close the gate if it were still being watched.
    store.current_id = '';
    await nextTick();
    // The plugin call may come after the tick, so a short real wait gives a late one time to show
    // up before the count is checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(gates()).toHaveLength(2);
  });
});
