/*
 * Exercises the row actions of the transfer table: pausing, resuming, retrying, removing, opening
 * and showing messages. The composable runs inside a small mounted host, beside the real transfer
 * store, whose methods are spied on where a test needs it. Server calls, the confirm dialog,
 * connectivity and the platform flag are replaced by hoisted mocks that beforeEach resets.
 * Notifications are collected in shown, so a test can compare exactly what the user was told.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { setDesktopBridge } from 'src/core/bridges';
import type * as CurrentPlatformModule from 'src/core/currentPlatform';
import { FakeDesktopBridge } from 'src/core/fakes/desktopBridge';
import { WdNotify } from 'src/kit/notify';
import { deferred } from 'src/test-support/deferred';
import { mountWithKit } from 'src/test-support/mount';
import { setTransferQueueHost } from '../../transferQueueHost';
import { useTransfer2Store } from '../../transfer2Store';
import { TransferKind, TransferStatus, type TransferItem } from 'src/files/data/transferTypes';
import { useTransferTableActions, type TransferTableActions } from './useTransferTableActions';

/**
 * vi.mock factories are moved above the imports, so what they use must be made with vi.hoisted; an
 * ordinary const would not be initialised yet.
 */
const offline = vi.hoisted(() => ({ on: false }));
// 1 is offline mode, 13 on the internet.
vi.mock('src/connectivity/astrelkeyStore', () => ({
  // The flag is read when the store function is called. Tests therefore set offline.on before
  // mounting, in case the composable takes the store during setup.
  useAstrelkeyStore: () => ({ totalStatus: { status: offline.on ? 1 : 13 } }),
}));
const fetchTasks = vi.hoisted(() => ({ cancel: vi.fn(), remove: vi.fn() }));
vi.mock('../../fetchTasks', () => ({
  cancelFetchTask: fetchTasks.cancel,
  removeFetchTask: fetchTasks.remove,
  isTaskInMoverPhase: (row: { status: string }) => row.status === 'moving',
}));
/**
 * Tests let it resolve to true for a confirmed removal and to undefined for a dialog that was
 * cancelled.
 */
const confirm = vi.hoisted(() => vi.fn());
vi.mock('../../detail/downloadDetail', () => ({ confirmRemoveDownloadTask: confirm }));
const platform = vi.hoisted(() => ({ isDesktop: false }));
// Keeps the real module and overrides isDesktop alone. The flag is read on each getPlatform call,
// so a test can set it without loading the module again.
vi.mock('src/core/currentPlatform', async (importOriginal) => {
  const actual = await importOriginal<typeof CurrentPlatformModule>();
  return { ...actual, getPlatform: () => ({ ...actual.getPlatform(), isDesktop: platform.isDesktop }) };
});

/**
 * Defaults to a running cloud download with id 7; tests for uploads and local downloads override
 * front.
 */
function row(changes: Partial<TransferItem> = {}): TransferItem {
  return {
    id: 7, task: -1, name: 'a.bin', path: '/Files/Home/a.bin', type: '', isFolder: false, driveType: 'drive', front: TransferKind.cloud,
    status: TransferStatus.Running, downloadStatus: 'downloading', url: '', startTime: 0, endTime: 0, from: '', to: '', isPaused: false, size: 10, message: '',
    uniqueIdentifier: 'x_1', repo_id: '', params: '', parentPath: '', bytes: 0, progress: 0, speed: 0, leftTime: 0, ...changes,
  };
}

/**
 * The composable is called in a component's setup, and its result is handed out through the outer
 * variable. The definite assignment mark holds because mounting runs setup before the function
 * returns.
 */
async function mountActions() {
  let actions!: TransferTableActions;
  const Host = defineComponent({
    setup() {
      actions = useTransferTableActions();
      return () => h('div');
    },
  });
  await mountWithKit(Host);
  const store = useTransfer2Store();
  // Makes the store the tests spy on the queue host as well, so both routes lead to the same
  // object.
  setTransferQueueHost(store);
  return { actions, store };
}

let shown: { type?: string; message?: string }[];
// The hoisted mocks live as long as the file does. mockReset drops their implementations along
// with their calls, so an answer set in one test cannot leak into the next.
beforeEach(() => {
  offline.on = false;
  platform.isDesktop = false;
  fetchTasks.cancel.mockReset();
  fetchTasks.remove.mockReset();
  confirm.mockReset();
  shown = [];
  vi.spyOn(WdNotify, 'show').mockImplementation((options) => void shown.push({ type: options.type, message: options.message }));
  // Silences the expected error logs and lets a test assert on them.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Undone here rather than in the test that uses fake timers, so a failing assertion there cannot
  // leave them on for the tests after it.
  vi.useRealTimers();
  vi.restoreAllMocks();
  setDesktopBridge(undefined);
});

describe('pending marks', () => {
  it('a second press while a cloud cancel runs is ignored, and the mark goes when it ends', async () => {
    vi.useFakeTimers();
    const { actions } = await mountActions();
    // Holds the cancel open until the test resolves it, which gives a stable moment at which the
    // mark is set.
    const gate = deferred<boolean>();
    fetchTasks.cancel.mockImplementation(() => gate.promise);
    const target = row();
    // Not awaited on purpose: the presses below must arrive while this one is still running.
    const first = actions.deleteItem(target);
    expect(actions.isCloudRowPending(target, 'delete')).toBe(true);
    await actions.deleteItem(target);
    // A different action on the same row is tried as well while the delete mark is set.
    await actions.pauseOrResumeAction(target);
    expect(fetchTasks.cancel).toHaveBeenCalledTimes(1);
    gate.resolve(true);
    await first;
    // Without an action name the question covers any mark on the row.
    expect(actions.isCloudRowPending(target)).toBe(false);
  });

  it('a throwing operation logs, tells its failure key and clears the mark', async () => {
    const { actions } = await mountActions();
    const target = row();
    // The rejection must not reach the caller: the answer is undefined, and the failure shows up
    // in the log and the notification instead.
    const answer = await actions.runCloudRowAction(target, 'seed', async () => Promise.reject(new Error('lost')), 'fetch.stop_seeding_failed');
    expect(answer).toBeUndefined();
    expect(console.error).toHaveBeenCalledWith('Cloud transfer action failed', expect.any(String));
    expect(shown.map((n) => n.type)).toEqual(['wd-failed']);
    expect(actions.isCloudRowPending(target)).toBe(false);
  });

  it('a row without an id never gets a mark', async () => {
    const { actions } = await mountActions();
    const operation = vi.fn(async () => true);
    // There is no id to hold a mark under, so the operation is refused before it starts rather
    // than run unguarded.
    expect(await actions.runCloudRowAction(row({ id: undefined }), 'pauseResume', operation, 'fetch.pause_task_failed')).toBeUndefined();
    expect(operation).not.toHaveBeenCalled();
  });

  it('a cloud resume that throws says it failed to resume', async () => {
    const { actions, store } = await mountActions();
    vi.spyOn(store, 'resume').mockRejectedValue(new Error('refused'));
    // isPaused makes this press a resume, and the failure text has to follow that direction
    // instead of speaking of a pause.
    await actions.pauseOrResumeAction(row({ isPaused: true, status: TransferStatus.Paused }));
    expect(shown).toEqual([{ type: 'wd-failed', message: 'Failed to resume this task.' }]);
  });
});

describe('offline mode', () => {
  it.each([
    ['pause of an upload', row({ front: TransferKind.upload })],
    ['retry of a failed download', row({ front: TransferKind.download, status: TransferStatus.Error })],
    ['resume of a cloud row', row({ isPaused: true })],
  ])('%s only warns', async (_name, target) => {
    offline.on = true;
    const { actions, store } = await mountActions();
    const pause = vi.spyOn(store, 'pause');
    const resume = vi.spyOn(store, 'resume');
    const recover = vi.spyOn(store, 'recoverErrorTransfer');
    await actions.pauseOrResumeAction(target);
    // All three routes are checked, since a press may lead to pause, resume or recovery depending
    // on the row; none may be reached offline.
    expect([pause, resume, recover].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
    expect(shown).toEqual([{ type: 'wd-warning', message: 'You are offline. Some features are unavailable.' }]);
  });

  // Offline mode blocks the upload's cancel, but the finished cloud row still goes through the
  // dialog and the remove call.
  it('cancelling an upload only warns, while removing a cloud row still reaches the server', async () => {
    offline.on = true;
    const { actions, store } = await mountActions();
    const cancel = vi.spyOn(store, 'cancel');
    await actions.deleteItem(row({ front: TransferKind.upload }));
    expect(cancel).not.toHaveBeenCalled();
    confirm.mockResolvedValue(true);
    fetchTasks.remove.mockResolvedValue(true);
    const done = row({ status: TransferStatus.Completed, downloadStatus: 'completed' });
    await actions.deleteItem(done);
    expect(fetchTasks.remove).toHaveBeenCalledWith(done, true);
  });
});

describe('removing and retrying', () => {
  it('a cloud task moving its files is not removed, and nothing is asked', async () => {
    const { actions } = await mountActions();
    await actions.deleteItem(row({ status: 'moving', downloadStatus: 'moving' }));
    // The dialog count is checked too: the moving phase must stop the action before the user is
    // asked anything.
    expect([confirm.mock.calls.length, fetchTasks.remove.mock.calls.length]).toEqual([0, 0]);
  });

  it('a cancelled removal dialog removes nothing', async () => {
    const { actions } = await mountActions();
    confirm.mockResolvedValue(undefined);
    await actions.deleteItem(row({ status: TransferStatus.Completed, downloadStatus: 'completed' }));
    expect(fetchTasks.remove).not.toHaveBeenCalled();
  });

  // The two kinds recover differently: the local download is passed by id to recoverErrorTransfer,
  // the cloud row as a whole to resume. Ids 3 and 4 show that neither row took the other's route.
  it('a failed download goes back to the queue; a failed cloud download resumes its task', async () => {
    const { actions, store } = await mountActions();
    const recover = vi.spyOn(store, 'recoverErrorTransfer').mockImplementation(() => {});
    const resume = vi.spyOn(store, 'resume').mockResolvedValue();
    await actions.pauseOrResumeAction(row({ id: 3, front: TransferKind.download, status: TransferStatus.Error }));
    await actions.pauseOrResumeAction(row({ id: 4, status: TransferStatus.Error, downloadStatus: 'error' }));
    expect(recover).toHaveBeenCalledWith(3);
    expect(resume.mock.calls.map(([r]) => r.id)).toEqual([4]);
  });

  it('a finished upload is removed without a kind, an unfinished one cancelled', async () => {
    const { actions, store } = await mountActions();
    const remove = vi.spyOn(store, 'remove').mockResolvedValue();
    const cancel = vi.spyOn(store, 'cancel').mockImplementation(() => {});
    await actions.deleteItem(row({ id: 5, front: TransferKind.upload, status: TransferStatus.Completed }));
    await actions.deleteItem(row({ id: 6, front: TransferKind.upload, status: TransferStatus.Running }));
    // Comparing the full argument lists means an extra argument after the id would fail the test.
    expect(remove.mock.calls).toEqual([[5]]);
    expect(cancel.mock.calls.map(([r]) => r.id)).toEqual([6]);
  });
});

describe('opening a finished row', () => {
  // Shared by the tests below; its to field is the path the bridge is expected to receive.
  const download = row({ front: TransferKind.download, status: TransferStatus.Completed, to: '/home/me/Downloads/a.bin' });

  it('in the browser a completed download does nothing', async () => {
    // A bridge is installed even though the platform flag is off, so an unwanted call would be
    // recorded rather than go unnoticed.
    const bridge = new FakeDesktopBridge();
    setDesktopBridge(bridge);
    const { actions } = await mountActions();
    await actions.openItem(download);
    expect(bridge.calls).toEqual([]);
    expect(shown).toEqual([]);
  });

  it('in the desktop shell it reveals the file, or says it is gone', async () => {
    platform.isDesktop = true;
    const bridge = new FakeDesktopBridge();
    setDesktopBridge(bridge);
    const { actions } = await mountActions();
    bridge.answer('files.openFileInFolder', true);
    await actions.openItem(download);
    // The second answer replaces the first: the same path is asked for twice, and just the false
    // answer leads to a notification.
    bridge.answer('files.openFileInFolder', async () => false);
    await actions.openItem(download);
    expect(bridge.callsOf('files.openFileInFolder')).toEqual([['/home/me/Downloads/a.bin'], ['/home/me/Downloads/a.bin']]);
    expect(shown).toEqual([{ type: 'wd-failed', message: 'The file does not exist or has been deleted' }]);
  });

  it('an unfinished row is not opened', async () => {
    // The desktop flag is on, so the unfinished status is the reason nothing is opened.
    platform.isDesktop = true;
    const bridge = new FakeDesktopBridge();
    setDesktopBridge(bridge);
    const { actions } = await mountActions();
    await actions.openItem({ ...download, status: TransferStatus.Running });
    expect(bridge.calls).toEqual([]);
  });
});

it('shows a row message as plain text and nothing for an empty one', async () => {
  const { actions } = await mountActions();
  actions.toastTransferItemMessage('');
  actions.toastTransferItemMessage('<img src=x onerror=alert(1)>');
  // Two messages were passed but the empty one shows nothing, which leaves one call.
  expect(WdNotify.show).toHaveBeenCalledTimes(1);
  expect(vi.mocked(WdNotify.show).mock.calls[0]![0]).toMatchObject({ message: '<img src=x onerror=alert(1)>' });
  // The tags must arrive unchanged as message text, with no markup option that would ask for them
  // to be rendered.
  expect(vi.mocked(WdNotify.show).mock.calls[0]![0]).not.toHaveProperty('markup');
});
