/*
 * Tests the page-level re-download controller against a fake download service: a map of tasks, a
 * list of sent requests and a spy that collects the notices shown. Creating a task puts it into
 * the same map, so a later run can read it back as the service would. The tests cover which
 * message a failure shows, the reuse of a created task, the older storage key and the missing
 * identity.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { WdNotify } from 'src/kit/notify';
import { resetTransferPage } from 'src/test-support/transferQueue';
import type { CloudTaskSync } from 'src/transfers/cloudSyncConfig';
import { TransferKind, TransferStatus } from 'src/files/data/transferTypes';

/**
 * Hoisted because vi.mock factories are moved above the imports and could not reach an ordinary
 * constant.
 */
const service = vi.hoisted(() => ({ tasks: new Map<number, { id: number; url: string; status: string }>(), created: [] as Record<string, unknown>[] }));
vi.mock('src/transfers/downloaderClient', async (original) => ({
  ...(await original<object>()),
  getDownloadTaskInfo: async (id: number) => {
    const task = service.tasks.get(id);
    // Has the error_code of a missing task, so an unknown id reads as not found and not as a
    // broken connection.
    if (!task) throw Object.assign(new Error('404'), { response: { data: { error_code: 'task_not_found' } } });
    return task;
  },
}));
vi.mock('src/transfers/downloadNames', async (original) => ({
  ...(await original<object>()),
  createDownloadAndApply: async (request: Record<string, unknown>) => {
    service.created.push(request);
    // Ids start at 501, since the request is pushed before its length is read.
    const record = { id: 500 + service.created.length, url: String(request.download_url), path: 'Home/Downloads/', status: 'downloading' };
    service.tasks.set(record.id, record);
    return { record };
  },
}));

const { downloadIdentity, useRedownloadController, LEGACY_REDOWNLOAD_KEY_PREFIX } = await import('./fetchTasks');

let shown: (string | undefined)[];
beforeEach(() => {
  shown = [];
  localStorage.clear();
  service.tasks.clear();
  service.created.length = 0;
  vi.spyOn(WdNotify, 'show').mockImplementation((options) => void shown.push(options.message));
  const page = resetTransferPage();
  // Splits 'acc_41' at the underscore, which yields task id '41'.
  page.fake.client.clouder = { taskBaseIdentify: 'acc', taskUser: 'alice', getTaskIdByIdentify: (u: string) => u.split('_')[1] ?? '' } as unknown as CloudTaskSync;
});
afterEach(() => vi.restoreAllMocks());

it('tells a binding failure from another failure and syncs once a task was made', async () => {
  service.tasks.set(41, { id: 41, url: 'https://a.test/f.zip', status: 'cancelled' });
  const afterCreate = vi.fn();
  const controller = useRedownloadController();
  const bindAttachment = vi.fn(async (): Promise<void> => Promise.reject(new Error('kept another task')));
  expect(await controller.run(41, { entry_id: 'E', enclosure_id: 'a1' }, { bindAttachment, afterCreate })).toBeUndefined();
  expect(shown).toEqual(['The new task was created, but the attachment could not be linked. Select Redownload again to link the same task.']);
  expect(afterCreate).toHaveBeenCalledTimes(1);
  // Task 99 is not in the map, so the run fails before anything is created and shows the general
  // message.
  expect(await controller.run(99)).toBeUndefined();
  expect(shown.at(-1)).toBe('Unable to create a new download task. Try again.');
  bindAttachment.mockResolvedValue(undefined);
  expect(await controller.run(41, { entry_id: 'E', enclosure_id: 'a1' }, { bindAttachment, afterCreate })).toMatchObject({ id: 501 });
  // The third run finds 501 in the stored record, still downloading, and binds to it instead of
  // creating 502.
  expect(service.created).toHaveLength(1);
});

it('moves a bare key an earlier client kept into the record, and re-downloads a row by its task id', async () => {
  service.tasks.set(41, { id: 41, url: 'https://a.test/f.zip', status: 'removed' });
  localStorage.setItem(`${LEGACY_REDOWNLOAD_KEY_PREFIX}acc_41`, 'kept-key');
  const controller = useRedownloadController();
  const row = { front: TransferKind.cloud, status: TransferStatus.Removed, uniqueIdentifier: 'acc_41' };
  expect(controller.canRedownloadRow(row)).toBe(true);
  expect(await controller.redownloadRow(row)).toMatchObject({ id: 501 });
  expect(service.created[0]!.idempotency_key).toBe('kept-key');
  // Both the older key and the record that took it over are gone after a successful run.
  expect(localStorage.length).toBe(0);
});

it('has no identity, and starts nothing, without the identity base', async () => {
  const page = resetTransferPage();
  page.fake.client.clouder = { taskBaseIdentify: '', taskUser: 'alice' } as unknown as CloudTaskSync;
  expect(downloadIdentity()).toBe('');
  service.tasks.set(41, { id: 41, url: 'https://a.test/f.zip', status: 'removed' });
  expect(await useRedownloadController().run(41)).toBeUndefined();
  // The cancelled-or-removed condition is met by task 41, so the empty identity is what stops the
  // run.
  expect(service.created).toHaveLength(0);
});
