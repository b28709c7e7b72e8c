/*
 * Checks the archive helpers by tables of names and sizes, then the task handler and the tracker
 * together against a fresh transfer store. The tables pin how names, formats, split volumes and
 * task rows are derived. The later tests create an extract task through a spied drive call, hand
 * it to the tracker where polling matters, and feed polled answers in by replacing requestTask, so
 * that each query() applies one scripted server state to the row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DriveType } from 'src/files/data/fileEnums';
import { DriveAPI } from 'src/files/data/driveAPI';
import * as serverTaskApi from './serverTaskApi';
import { resetTransferPage, wipeTransferDatabase, type TransferPage } from 'src/test-support/transferQueue';
import { archiveFormatOfName, defaultArchiveName, formatArchiveToTransfer, parseSplitVolumeMB } from './archiveTasks';
import { serverTaskTracker } from './serverTaskTracker';
import { formatCopyToTransfer, type ServerTask } from './serverTaskTypes';
import { TransferKind, TransferStatus } from 'src/files/data/transferTypes';

let page: TransferPage;
// The database is wiped before the page is reset, so each test starts with neither stored nor
// in-memory rows of the one before.
beforeEach(async () => {
  await wipeTransferDatabase();
  page = resetTransferPage();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Puts back the spies on the drive prototype, the task service and the console, which would
// otherwise carry over into the next test.
afterEach(() => vi.restoreAllMocks());

// Only the last extension is replaced, a folder's name is left whole, and a name that is nothing
// but an extension, such as ".bashrc", is kept. More than one item gives the fixed name "Archive".
it.each([
  [[{ name: 'report.pdf' }], 'zip', 'report.zip'],
  [[{ name: 'photos', isDir: true }], 'tar.gz', 'photos.tar.gz'],
  [[{ name: '.bashrc' }], 'zip', '.bashrc.zip'],
  [[{ name: 'backup.tar.gz' }], 'zip', 'backup.tar.zip'],
  [[{ name: 'v1.2', isDir: true }], '7z', 'v1.2.7z'],
  [[{ name: 'a' }, { name: 'b' }], 'zip', 'Archive.zip'],
])('compressing %j as %s proposes %s', (items, format, name) => {
  expect(defaultArchiveName(items, format)).toBe(name);
});

// Text is rounded up to whole megabytes: 1.5 × 1024 is 1536, and 100 / 1024 still counts as 1.
// Zero as text means no split volume, whereas a plain number passes through as it is, zero
// included.
it.each([
  ['1.5 GB', 1536],
  ['100 KB', 1],
  ['700', 700],
  [' 2.2  mb ', 3],
  ['0 MB', undefined],
  ['big', undefined],
  ['', undefined],
  [undefined, undefined],
  [0, 0],
])('a split volume of %j is %j MB', (value, mb) => {
  expect(parseSplitVolumeMB(value)).toBe(mb);
});

// The format sent differs from the extension for "gz" and "bz2", and a name outside the format
// table, even another archive type like "rar", gives undefined.
it.each([
  ['a.tgz', 'tgz'],
  ['a.gz', 'gzip'],
  ['a.bz2', 'bzip2'],
  ['a.tar.xz', 'tar.xz'],
  ['A.ZIP', 'zip'],
  ['a.rar', undefined],
  ['a.txt', undefined],
])('extracting %s sends the format %j', (name, format) => {
  expect(archiveFormatOfName(name)).toBe(format);
});

// The drive and library segments and the query fall away. A file's folder keeps its closing slash,
// a folder's path loses it, and the library root is "/".
it.each([
  ['a file in a/b of a library', '/Seahub/lib/a/b/?repo=1', false, 'a/b/'],
  ['a file at the library root', '/Seahub/lib/?repo=1', false, '/'],
  ['a folder', '/Seahub/lib/a/b/', true, 'a/b'],
])('on the Sync drive %s gets its folder inside the library', (_case, dest, isDir, parentPath) => {
  const task = { id: 't', action: 'copy', dest, is_dir: isDir, dst_filename: 'x', filename: 'x.txt', pause_able: false } as ServerTask;
  expect(formatCopyToTransfer(task, 'n1', TransferStatus.Running, DriveType.Sync)).toMatchObject({ parentPath, pauseDisable: true, front: TransferKind.copy, phaseTaskId: 't' });
  // The same task on another drive gets no parent path, so the folder inside the library is a
  // matter of the Sync drive alone.
  expect(formatCopyToTransfer(task, 'n1', TransferStatus.Running, DriveType.Drive).parentPath).toBeUndefined();
});

// The task below is cancellable but cannot be paused. Copy and move rows come out cancellable,
// while archive rows do not, because their formatter reads pause_able. Archive rows also take
// their type from the shown name "x.zip".
it.each([
  ['copy', formatCopyToTransfer, { name: 'x.zip', type: 'txt', front: TransferKind.copy, cancellable: true }],
  ['move', formatCopyToTransfer, { name: 'x.zip', type: 'txt', front: TransferKind.move, cancellable: true }],
  ['compress', formatArchiveToTransfer, { name: 'x.zip', type: 'zip', front: TransferKind.compress, cancellable: false, parentPath: '/drive/Home/' }],
  ['extract', formatArchiveToTransfer, { name: 'x.zip', type: 'zip', front: TransferKind.extract, cancellable: false, parentPath: '/drive/Home/' }],
] as const)('a %s task row: its own name, icon, kind, cancelling and folder beside the common fields', (action, format, own) => {
  const task = { id: 't', action, status: 'running', node: 'n1', source: '/drive/Home/a', dest: '/drive/Home/out/', filename: 'x.txt', dst_filename: 'x.zip', total_file_size: 9, current_phase: 2, total_phases: 3, failed_reason: { code: 1 }, cancellable: true, pause_able: false, parentPath: '/drive/Home/' } as unknown as ServerTask;
  const row = format(task, 'n1', TransferStatus.Running, DriveType.Drive);
  // The strict comparison also fails on extra keys that hold undefined, so copy and move rows must
  // not carry a parentPath key at all.
  expect(row).toStrictEqual({
    ...own,
    path: '/drive/Home/out/',
    to: '/drive/Home/out/',
    from: '/drive/Home/a',
    isFolder: false,
    isPaused: false,
    size: 9,
    message: '{"code":1}',
    params: 'n1',
    node: 'n1',
    currentPhase: 2,
    totalPhase: 3,
    phaseTaskId: 't',
    driveType: DriveType.Drive,
    status: TransferStatus.Running,
    pauseDisable: true,
  });
});

describe('archive tasks', () => {
  // Spying on the prototype catches the call whichever DriveAPI instance the handler is given, and
  // answers with a fixed task id and node.
  const drive = () => vi.spyOn(DriveAPI.prototype, 'createArchiveExtractTask').mockResolvedValue({ task_id: 'x1', node: 'node1' });

  it('extracting into the current folder sends no folder name and the row lands in the folder itself', async () => {
    const create = drive();
    const task = await serverTaskTracker.archiveTask.createExtractTask({
      items: [{ name: 'a.tgz', path: '/Files/Home/a.tgz', size: 5 }],
      parentPath: '/Files/Home/Docs',
      driveType: DriveType.Drive,
      targetFolderName: 'a',
      extractToCurrentFolder: true,
    });
    // The folder name "a" passed in is dropped in favour of an empty one, links are preserved by
    // default, and the node is empty because neither the options nor the item names one.
    expect(create.mock.calls[0]![0]).toMatchObject({ format: 'tgz', targetFolderName: '', preserveSymbolicLinks: true, node: '' });
    expect(task).toMatchObject({ id: 'x1', dest: '/Files/Home/Docs/', maxRetries: 1, pause_able: false, total_file_size: 5 });
    expect(page.store.transferMap[task!.transfer_id!]).toMatchObject({ front: TransferKind.extract, to: '/Files/Home/Docs/' });
    expect(page.store.isUploadProgressDialogShow).toBe(true);
  });

  it('the Sync drive refuses with its text and an extraction without an item makes nothing', async () => {
    await expect(serverTaskTracker.archiveTask.createCompressTask({ items: [{ name: 'a', path: '/a' }], parentPath: '/', driveType: DriveType.Sync })).rejects.toThrow(
      'This operation is not available here',
    );
    expect(await serverTaskTracker.archiveTask.createExtractTask({ items: [], parentPath: '/', driveType: DriveType.Drive })).toBeUndefined();
    // Neither attempt may leave a row: the refusal comes before the row is added, and the empty
    // extraction returns before any drive call.
    expect(page.store.transfers).toEqual([]);
  });

  async function trackedExtract(openFolderWhenDone = false) {
    drive();
    const task = (await serverTaskTracker.archiveTask.createExtractTask({ items: [{ name: 'a.zip', path: '/Files/Home/a.zip' }], parentPath: '/Files/Home', driveType: DriveType.Drive, openFolderWhenDone }))!;
    // Creating the task only returns it; it has to be handed to the tracker before query() will
    // poll it.
    serverTaskTracker.addTasks([task]);
    return task;
  }

  it('a reported failure ends the row at once; an archive task is dropped at its second failure report', async () => {
    const task = await trackedExtract();
    vi.spyOn(serverTaskApi, 'requestTask').mockResolvedValue({ ...task, status: 'failed', failed_reason: 'bad archive' });
    await serverTaskTracker.query();
    expect(page.store.transferMap[task.transfer_id!]).toMatchObject({ status: TransferStatus.Error, message: 'bad archive' });
    // The row already shows the error while the tracker still holds the task with one retry
    // counted; only the next failed answer removes it.
    expect(serverTaskTracker.tasks['x1']?.retryCount).toBe(1);
    await serverTaskTracker.query();
    expect(serverTaskTracker.tasks['x1']).toBeUndefined();
  });

  it('a cancelled archive task leaves the list and the panel', async () => {
    const task = await trackedExtract();
    vi.spyOn(serverTaskApi, 'requestTask').mockResolvedValue({ ...task, status: 'cancelled' });
    await serverTaskTracker.query();
    expect(serverTaskTracker.tasks['x1']).toBeUndefined();
    // The row has to go from both lists, the queue's transfers and the progress panel's own.
    expect(page.store.transfers).not.toContain(task.transfer_id);
    expect(page.store.filesInDialog).not.toContain(task.transfer_id);
  });
});
