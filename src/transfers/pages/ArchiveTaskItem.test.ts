/*
 * Mounts the row of a compress or extract task and checks its text, badge and buttons for each
 * combination of status and pause flags, then what a click sets off. `task` builds the item and
 * `row` mounts it and replaces the store's actions with recording stubs. Each `row` call gives a
 * new component, so a test that needs another state mounts again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { installApplication } from 'src/test-support/filesApplication';
import { DriveType } from 'src/files/data/fileEnums';
import { useFilesStore } from 'src/files/data/filesStore';
import { setFilesRuntimeContext } from 'src/files/data/filesRuntimeContext';
import { useTransfer2Store } from 'src/transfers/transfer2Store';
import { TransferKind, TransferStatus, type TransferItem } from 'src/files/data/transferTypes';
import ArchiveTaskItem from './ArchiveTaskItem.vue';

afterEach(() => vi.restoreAllMocks());

/**
 * The defaults describe a running compress task, with 2048 of 4096 bytes done and a progress of
 * 0.427. `changes` is spread last, so it wins over them.
 */
function task(changes: Partial<TransferItem> = {}): TransferItem {
  return {
    id: 4,
    task: -1,
    name: 'backup.zip',
    path: '/Files/Home/Work/backup.zip',
    to: '/Files/Home/Work/backup.zip',
    type: 'zip',
    isFolder: false,
    front: TransferKind.compress,
    status: TransferStatus.Running,
    isPaused: false,
    pauseDisable: false,
    progress: 0.427,
    bytes: 2048,
    size: 4096,
    message: '',
    driveType: DriveType.Drive,
    phaseTaskId: 't4',
    node: 'node1',
    ...changes,
  } as TransferItem;
}

async function row(changes: Partial<TransferItem> = {}) {
  installApplication();
  setFilesRuntimeContext(undefined);
  const { wrapper } = await mountWithKit(ArchiveTaskItem, { props: { task: task(changes) } });
  const store = useTransfer2Store();
  // The stubs keep clicks from reaching real transfers; a test reads the recorded calls instead.
  const calls = {
    pause: vi.spyOn(store, 'pause').mockResolvedValue(),
    resume: vi.spyOn(store, 'resume').mockResolvedValue(),
    cancel: vi.spyOn(store, 'cancel').mockImplementation(() => {}),
  };
  await flushPromises();
  const has = (id: string) => wrapper.find(`[data-test="${id}"]`).exists();
  // The status text is taken once, after mounting, and doesn't follow later changes to the row.
  return { wrapper, calls, has, status: wrapper.find('[data-test="archive-task-status"]').text() };
}

describe('an archive task row', () => {
  // The percentage is cut, not rounded: 0.427 reads 42%, and it appears for running rows alone. A
  // size of 0 turns the byte counts into `--`. A completed row shows its full size on both sides,
  // 4.00 KB / 4.00 KB, although `bytes` is still 2048. The status Paused offers resume even when
  // `isPaused` is false.
  it.each([
    // status, isPaused, pauseDisable, size, line, badge, toggle, end
    [TransferStatus.Running, false, false, 4096, 'Compressing 2.00 KB / 4.00 KB 42%', undefined, 'pause', 'cancel'],
    [TransferStatus.Running, false, false, 0, 'Compressing -- 42%', undefined, 'pause', 'cancel'],
    [TransferStatus.Running, true, false, 4096, 'Paused 2.00 KB / 4.00 KB 42%', 'waiting', 'resume', 'cancel'],
    [TransferStatus.Pending, false, false, 4096, 'Pending 2.00 KB / 4.00 KB', 'waiting', 'pause', 'cancel'],
    [TransferStatus.Pending, true, false, 4096, 'Paused 2.00 KB / 4.00 KB', 'waiting', 'resume', 'cancel'],
    [TransferStatus.Paused, false, false, 0, 'Paused --', 'waiting', 'resume', 'cancel'],
    [TransferStatus.Paused, false, true, 4096, 'Paused 2.00 KB / 4.00 KB', 'waiting', undefined, 'cancel'],
    [TransferStatus.Running, false, true, 4096, 'Compressing 2.00 KB / 4.00 KB 42%', undefined, undefined, 'cancel'],
    [TransferStatus.Completed, false, false, 4096, 'Compressed 4.00 KB / 4.00 KB', 'done', undefined, 'open'],
    [TransferStatus.Completed, false, true, 0, 'Compressed --', 'done', undefined, 'open'],
    [TransferStatus.Error, false, false, 0, 'Failed', 'failed', undefined, 'cancel'],
    [TransferStatus.Prepare, false, false, 4096, 'Compressing 2.00 KB / 4.00 KB', undefined, undefined, 'cancel'],
  ])('%s, paused %s, pause disabled %s, size %i: %j', async (status, isPaused, pauseDisable, size, line, badge, toggle, end) => {
    const { status: shown, has } = await row({ status, isPaused, pauseDisable, size });
    expect(shown).toBe(line);
    // Exactly the named badge may be present; `undefined` matches no name, so such a row must have
    // none.
    for (const name of ['done', 'failed', 'waiting']) expect(has(`archive-task-badge-${name}`)).toBe(badge === name);
    // A row whose toggle is `undefined` must show neither pause nor resume, as when pausing is
    // disabled or the task has ended.
    expect(has('archive-task-pause')).toBe(toggle === 'pause');
    expect(has('archive-task-resume')).toBe(toggle === 'resume');
    // The last two checks exclude each other: a completed row can be opened, and the other rows
    // can be cancelled.
    expect(has('archive-task-open')).toBe(end === 'open');
    expect(has('archive-task-cancel')).toBe(end === 'cancel');
    // The bar depends on the status and not on `isPaused`, so a running row that is paused keeps
    // it.
    expect(has('archive-task-progress')).toBe(status === TransferStatus.Running);
  });

  it('reads an extract and its failure reason', async () => {
    expect((await row({ front: TransferKind.extract })).status).toBe('Extracting 2.00 KB / 4.00 KB 42%');
    expect((await row({ front: TransferKind.extract, status: TransferStatus.Completed })).status).toBe('Extracted 4.00 KB / 4.00 KB');
    // A message takes the place of the plain `Failed` that the table expects for an empty one.
    expect((await row({ status: TransferStatus.Error, message: 'disk full' })).status).toBe('disk full');
  });

  it('hands pause, resume and cancel to the transfer store', async () => {
    const running = await row();
    await running.wrapper.find('[data-test="archive-task-pause"]').trigger('click');
    await running.wrapper.find('[data-test="archive-task-cancel"]').trigger('click');
    // The first argument is compared by id alone, which is enough to show that the store was
    // handed this row's task.
    expect(running.calls.pause.mock.calls[0]?.[0]).toMatchObject({ id: 4 });
    expect(running.calls.cancel.mock.calls[0]?.[0]).toMatchObject({ id: 4 });
    // The resume button exists for paused rows, so a second row is mounted instead of reusing the
    // running one.
    const paused = await row({ isPaused: true });
    await paused.wrapper.find('[data-test="archive-task-resume"]').trigger('click');
    expect(paused.calls.resume).toHaveBeenCalledTimes(1);
  });

  it('opens a completed extract\'s folder in place of the current history entry', async () => {
    // `path` ends in a slash and `to` does not, and the address expected below has the slash.
    const done = await row({ front: TransferKind.extract, status: TransferStatus.Completed, to: '/Files/Home/Work/out', path: '/Files/Home/Work/out/' });
    const browse = vi.spyOn(useFilesStore(), 'setBrowserUrl').mockResolvedValue(true);
    await done.wrapper.find('[data-test="archive-task-open"]').trigger('click');
    expect(browse).toHaveBeenCalledWith('/Files/Home/Work/out/', DriveType.Drive, true, 0, false, true);
  });

  it('opens a completed archive in the preview', async () => {
    const done = await row({ status: TransferStatus.Completed });
    // The stub keeps the preview from opening and records the file entry it would have been given.
    const preview = vi.spyOn(useFilesStore(), 'openPreviewDialog').mockResolvedValue();
    await done.wrapper.find('[data-test="archive-task-open"]').trigger('click');
    await flushPromises();
    // The entry is built from the task: its name and drive type carry over, and the archive counts
    // as a file, not a folder.
    expect(preview.mock.calls[0]?.[0]).toMatchObject({ name: 'backup.zip', isDir: false, driveType: DriveType.Drive });
    expect(preview.mock.calls[0]?.[1]).toBe(0);
  });
});
