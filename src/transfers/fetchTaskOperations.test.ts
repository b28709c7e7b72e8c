/*
 * Checks what cancelling and removing a cloud transfer do to its row when the server accepts,
 * refuses or no longer knows the task. `cloudRow` sets up a page whose fake client gives one fixed
 * answer, and the tests then look at the returned boolean, the row in the store and the texts
 * gathered in `shown`. The last test covers the busy check, which needs no row.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { WdNotify } from 'src/kit/notify';
import { resetTransferPage, seedRows, transferRow, wipeTransferDatabase } from 'src/test-support/transferQueue';
import type { CloudTaskSync } from 'src/transfers/cloudSyncConfig';
import { setTransferNotifier } from 'src/transfers/transferHooks';
import { TransferKind, TransferStatus } from 'src/files/data/transferTypes';
import { cancelFetchTask, isTaskInMoverPhase, removeFetchTask } from './fetchTasks';
import { TaskOperation } from './taskOperation';

/**
 * Collects messages from both `WdNotify` and the transfer notifier, in order, so a test can assert
 * on everything the user was told.
 */
let shown: (string | undefined)[];
beforeEach(async () => {
  await wipeTransferDatabase();
  shown = [];
  // `void` discards the new length that `push` returns.
  vi.spyOn(WdNotify, 'show').mockImplementation((options) => void shown.push(options.message));
});
afterEach(() => vi.restoreAllMocks());

/**
 * May be called twice in one test for a second answer; use the `row` and `store` of the same call
 * together.
 */
async function cloudRow(answer: { ok: boolean; gone: boolean }) {
  const page = resetTransferPage();
  setTransferNotifier({ success: () => {}, failed: (text) => void shown.push(text), warning: (text) => void shown.push(text) });
  const operateTask = vi.fn(async () => answer);
  page.fake.client.clouder = { operateTask } as unknown as CloudTaskSync;
  const [id] = await seedRows([transferRow({ front: TransferKind.cloud, status: TransferStatus.Running, uniqueIdentifier: 'me_41' })]);
  // The row is seeded before `init` and looked up in `transferMap` only after it.
  await page.store.init();
  return { ...page, operateTask, row: page.store.transferMap[id!]! };
}

it('a cancel the server takes marks the row canceled', async () => {
  const { store, row, operateTask } = await cloudRow({ ok: true, gone: false });
  expect(await cancelFetchTask(row)).toBe(true);
  expect(operateTask).toHaveBeenCalledWith(row, TaskOperation.CANCEL, false);
  expect(store.transferMap[row.id!]!.status).toBe(TransferStatus.Canceled);
});

it('a cancel of a task the server lost removes the row; another failure says so', async () => {
  const gone = await cloudRow({ ok: false, gone: true });
  // False although the row goes: nothing was cancelled, unlike a removal, where a lost task counts
  // as done.
  expect(await cancelFetchTask(gone.row)).toBe(false);
  expect(gone.store.transferMap[gone.row.id!]).toBeUndefined();
  const refused = await cloudRow({ ok: false, gone: false });
  expect(await cancelFetchTask(refused.row)).toBe(false);
  expect(refused.store.transferMap[refused.row.id!]).toBeDefined();
  // Only the last text is compared, because the lost task above has already shown its own warning.
  expect(shown.at(-1)).toBe('Unable to cancel this task');
});

it('a removal asks for the files as chosen and drops the row; a refusal keeps it', async () => {
  const { store, row, operateTask } = await cloudRow({ ok: true, gone: false });
  expect(await removeFetchTask(row, true)).toBe(true);
  expect(operateTask).toHaveBeenCalledWith(row, TaskOperation.REMOVE, true);
  expect(store.transferMap[row.id!]).toBeUndefined();
  const refused = await cloudRow({ ok: false, gone: false });
  expect(await removeFetchTask(refused.row, false)).toBe(false);
  expect(refused.store.transferMap[refused.row.id!]).toBeDefined();
  // The full list is compared, which also proves that the successful removal showed nothing.
  expect(shown).toEqual(['Unable to remove this task']);
});

it('a removal of a task the server lost drops the row with a warning and counts as done; a gone cancel does not', async () => {
  const removed = await cloudRow({ ok: false, gone: true });
  expect(await removeFetchTask(removed.row, false)).toBe(true);
  expect(removed.store.transferMap[removed.row.id!]).toBeUndefined();
  // The index by `uniqueIdentifier` must be cleared along with the row.
  expect(removed.store.filesCloudTransferMap['me_41']).toBeUndefined();
  const cancelled = await cloudRow({ ok: false, gone: true });
  expect(await cancelFetchTask(cancelled.row)).toBe(false);
  expect(shown).toEqual(['This task no longer exists in Verdane. Removed from the list.', 'This task no longer exists in Verdane. Removed from the list.']);
});

it('a task moving its files warns and counts as busy', () => {
  expect(isTaskInMoverPhase({ status: TransferStatus.WaitingToMove })).toBe(true);
  expect(isTaskInMoverPhase({ status: TransferStatus.Completed })).toBe(false);
  // One text for two calls: the completed task adds none.
  expect(shown).toEqual(['This task is organizing downloaded files. Try again shortly.']);
});
