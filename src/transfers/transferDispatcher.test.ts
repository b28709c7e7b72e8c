/*
 * Drives a dispatcher over a recording fake client and checks which calls reach the engine, when
 * retries fire and which subtasks a folder still has to hand out. Most tests build their own
 * dispatcher around a fake, so its calls count from zero; the test for a missing clouder goes
 * through the shared instance instead. Offline mode, the device store and the map of waiting
 * subtasks live outside a dispatcher, so the hooks reset the page, the forced flag and the clock
 * around the tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setOfflineModeForced } from 'src/core/offlineGuard';
import { useDeviceStore } from 'src/core/deviceStore';
import { createFakeTransferClient, resetTransferPage } from 'src/test-support/transferQueue';
import { TransferDispatcher, operateCloudTask, resetTransferDispatcher, transferDispatcher } from './transferDispatcher';
import { TransferKind, type TransferItem } from 'src/files/data/transferTypes';

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  resetTransferPage();
  // Catching the warning keeps the output quiet and lets the offline test assert its text.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // The forced flag is not a mock, so restoreAllMocks would leave it on for the next test.
  setOfflineModeForced(false);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * retryCount is left out, which autoRetry reads as 0, so a fresh row starts with its full number
 * of retries.
 */
const row = (changes: Partial<TransferItem> = {}) => ({ id: 3, front: TransferKind.upload, task: -1, name: 'a', path: '/a', ...changes }) as TransferItem;

describe('actions', () => {
  it('in offline mode start and resume are refused without reaching the engine; pause still reaches it', async () => {
    const fake = createFakeTransferClient();
    const dispatcher = new TransferDispatcher(() => fake.client);
    setOfflineModeForced(true);
    expect(await dispatcher.doAction(row(), 'start')).toBe(false);
    expect(await dispatcher.doAction(row(), 'resume')).toBe(false);
    // The guard names start and resume alone, so a transfer that is already running can still be
    // stopped after offline mode begins.
    expect(await dispatcher.doAction(row(), 'pause')).toBe(true);
    expect(fake.calls.map((c) => c.action)).toEqual(['pause']);
    expect(warn).toHaveBeenCalledWith('[transfer] blocked start/resume while offline mode is active');
  });

  it('a kind without a part answers false; a part that throws reaches the caller', async () => {
    const fake = createFakeTransferClient();
    fake.client.uploader.start = () => Promise.reject(new Error('engine down'));
    const dispatcher = new TransferDispatcher(() => fake.client);
    // compress falls to the default branch of partOf, which yields no part, so doAction answers
    // false without a call.
    expect(await dispatcher.doAction(row({ front: TransferKind.compress }), 'start')).toBe(false);
    // doAction catches nothing: a rejection from the part passes through it, so false means "not
    // run" or the part's own answer, not an engine failure.
    await expect(dispatcher.doAction(row(), 'start')).rejects.toThrow('engine down');
  });

  it('the client is made once, on first use, with the cloud sync as its clouder, started once', () => {
    const made = vi.fn(() => createFakeTransferClient().client);
    const dispatcher = new TransferDispatcher(made);
    expect(made).not.toHaveBeenCalled();
    const clouder = dispatcher.client.clouder;
    // The second read must give the same clouder; a getter that built a new client each time would
    // also start a second cloud sync.
    expect(dispatcher.client.clouder).toBe(clouder);
    expect(made).toHaveBeenCalledTimes(1);
    expect(dispatcher.getVisibleApps()).toEqual(['pellory']);
    expect(dispatcher.getTaskUser()).toBe('');
  });

  it('a cloud operation without a clouder answers that nothing happened', async () => {
    // The client goes in through the setter, which attaches no cloud sync, so the fake stays
    // without a clouder.
    resetTransferDispatcher(createFakeTransferClient().client);
    expect(await operateCloudTask(row({ front: TransferKind.cloud }), 'pause')).toEqual({ ok: false, gone: false });
    expect(transferDispatcher.client.clouder).toBeUndefined();
  });
});

describe('automatic retries', () => {
  // The wait is 1000 * 2^(n + 1) ms for a retry count of n: 2000 for n = 0, 4000 for n = 1, up to
  // 32000 for n = 4.
  it.each([
    ['desktop or phone', 5, [2000, 4000, 8000, 16000, 32000]],
    ['web', 1, [2000]],
  ])('a failing %s upload is paused and resumed after growing delays until its retries run out', async (_client, retries, delays) => {
    vi.useFakeTimers();
    const fake = createFakeTransferClient({ errorRetryNumber: retries });
    const dispatcher = new TransferDispatcher(() => fake.client);
    const item = row();
    for (const delay of delays) {
      expect(await dispatcher.autoRetry(item)).toBe(true);
      // Stopping one millisecond short and then adding it pins the exact delay. The delays are
      // distinct, so the index of the current one equals the number of resumes already sent.
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(fake.actions('resume')).toHaveLength(delays.indexOf(delay));
      await vi.advanceTimersByTimeAsync(1);
      expect(fake.actions('resume')).toHaveLength(delays.indexOf(delay) + 1);
    }
    expect(await dispatcher.autoRetry(item)).toBe(false);
    // The pause goes out before the retry limit is checked, so the refused last call pauses too:
    // five retries make six pauses.
    expect(fake.actions('pause')).toHaveLength(delays.length + 1);
  });

  // The kind is checked before the pause, so a failing copy or move leaves no call at all behind.
  it('copy and move rows are never retried nor paused', async () => {
    const fake = createFakeTransferClient({ errorRetryNumber: 5 });
    const dispatcher = new TransferDispatcher(() => fake.client);
    expect(await dispatcher.autoRetry(row({ front: TransferKind.copy }))).toBe(false);
    expect(await dispatcher.autoRetry(row({ front: TransferKind.move }))).toBe(false);
    expect(fake.calls).toEqual([]);
  });

  // The change comes after the retry was scheduled, so these cases hold only if the conditions are
  // read when the timer fires, not when it is set.
  it.each([
    ['offline mode began', () => setOfflineModeForced(true)],
    ['transfers are not allowed on this network', () => void (useDeviceStore().networkOnLine = false)],
    ['the user paused the row', (item: TransferItem) => void (item.isPaused = true)],
  ])('the timer resumes nothing when %s', async (_case, change) => {
    vi.useFakeTimers();
    const fake = createFakeTransferClient({ errorRetryNumber: 5 });
    const dispatcher = new TransferDispatcher(() => fake.client);
    const item = row();
    useDeviceStore().networkOnLine = true;
    await dispatcher.autoRetry(item);
    change(item);
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.actions('resume')).toEqual([]);
  });
});

describe('folder batches', () => {
  const subtasks = Array.from({ length: 10 }, (_, n) => ({ name: `f${n}`, path: `/f${n}` }));

  it('hand out what is left after the count added, less the offset; the entry goes only when finished and used up', () => {
    const fake = createFakeTransferClient();
    const told = vi.fn();
    fake.client.uploader.addSubtasksSuccess = told;
    const dispatcher = new TransferDispatcher(() => fake.client);
    const folder = { id: 9, front: TransferKind.upload };
    expect(dispatcher.prepare(folder, 4)).toBeUndefined();
    expect(dispatcher.prepare({ front: TransferKind.upload } as never)).toBeUndefined();

    // The spread gives the entry its own array, so the list shared by the tests in this group
    // stays whole.
    dispatcher.waitAddSubtasks.set(9, { finished: false, subtasks: [...subtasks] });
    const first = dispatcher.prepare(folder, 4)!;
    // Four of the ten subtasks are already added and there is no offset, so the slice starts at
    // index 4 and six are left.
    expect(first.child.map((c) => c.name)).toEqual(['f4', 'f5', 'f6', 'f7', 'f8', 'f9']);
    first.callback(true, [11, 12, 13, 14, 15, 16], []);
    expect(told).toHaveBeenCalledWith(4, 9, [11, 12, 13, 14, 15, 16], []);
    expect(dispatcher.waitAddSubtasks.has(9)).toBe(true);

    dispatcher.waitAddSubtasks.get(9)!.finished = true;
    // 4 added plus 5 ids is 9 of 10 subtasks, so the finished entry has to stay for the missing
    // one.
    dispatcher.prepare(folder, 4)!.callback(false, [11, 12, 13, 14, 15], []);
    expect(dispatcher.waitAddSubtasks.has(9)).toBe(true);
    // 4 plus 6 reaches 10 and the entry goes even though ok is false; ok decides only whether the
    // uploader is told, which is why told stays at one call.
    dispatcher.prepare(folder, 4)!.callback(false, [11, 12, 13, 14, 15, 16], []);
    expect(dispatcher.waitAddSubtasks.has(9)).toBe(false);
    expect(told).toHaveBeenCalledTimes(1);
  });

  it('an offset counts children the folder had before the entry was made', () => {
    const dispatcher = new TransferDispatcher(() => createFakeTransferClient().client);
    dispatcher.waitAddSubtasks.set(9, { finished: true, subtasks: subtasks.slice(0, 3), offset: 20 });
    // 21 children less the 20 that were there before leaves a start of 1, so f0 counts as added.
    expect(dispatcher.prepare({ id: 9, front: TransferKind.download }, 21)!.child.map((c) => c.name)).toEqual(['f1', 'f2']);
    // A start of 5 lies past the three subtasks, which gives an empty list, not undefined: the
    // entry exists but has nothing left.
    expect(dispatcher.prepare({ id: 9, front: TransferKind.download }, 25)!.child).toEqual([]);
  });
});
