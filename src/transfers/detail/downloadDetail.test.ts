/*
 * Checks the download detail's texts, the seeding switch, cancelling and removing cloud tasks, the
 * removal question and the registration retry. The cloud cases put a row into the page's real
 * store and replace the downloader client with one that gives a prepared answer, so changing that
 * answer between calls walks one row through success, a vanished task and a plain failure. Notices
 * are collected and compared as text.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from 'quasar';
import { useCollectorConfigStore } from 'src/collector/collectorConfigStore';
import { cancelFetchTask, removeFetchTask } from '../fetchTasks';
import { WdNotify } from 'src/kit/notify';
import { resetTransferPage, transferRow, type TransferPage } from 'src/test-support/transferQueue';
import { formatDownloadSize } from '../downloadNames';
import { toMemoryItem } from '../transferProgress';
import { TransferKind, TransferStatus, type TransferItem } from 'src/files/data/transferTypes';
import { destinationText, downloadedPercent, downloadedText } from './detailText';
import { confirmRemoveDownloadTask, setDownloadSeeding, useCollectorRegistrationRetry } from './downloadDetail';

/**
 * Sizes count in powers of 1024, so 1.5 * GB is shown as 1.50 GB.
 */
const GB = 1024 ** 3;

describe('the downloaded line', () => {
  // Each row gives a name, the transfer fields and the expected line. With 500 bytes of 100 the
  // share would be 500% and is held at 100%, while the byte text stays 500.0 B. With size 0 the
  // percentage is dropped even though the row is completed with progress 1.
  it.each([
    ['3 GB, 1.5 GB done, no progress', { status: 'running', size: 3 * GB, bytes: 1.5 * GB, progress: 0 }, '1.50 GB (50%)'],
    ['progress wins over the bytes', { status: 'running', size: 3 * GB, bytes: 1.5 * GB, progress: 0.42 }, '1.50 GB (42%)'],
    ['finished rows show the size at 100%', { status: 'completed', size: 2048, bytes: 10, progress: 0.2 }, '2.00 KB (100%)'],
    ['a seeding task is finished', { status: 'seeding', downloadStatus: 'seeding', size: 2048, bytes: 10, progress: 0 }, '2.00 KB (100%)'],
    ['never above 100', { status: 'running', size: 100, bytes: 500, progress: 0 }, '500.0 B (100%)'],
    ['unknown size: the bytes alone', { status: 'completed', size: 0, bytes: 4096, progress: 1 }, '4.00 KB'],
    ['nothing yet', { status: 'running', size: 0, bytes: 0, progress: 0 }, '0 B'],
  ])('%s', (_name, row, text) => {
    expect(downloadedText(row as never, formatDownloadSize)).toBe(text);
    expect(downloadedPercent(row as never)).toBeLessThanOrEqual(100);
  });

  // The second path holds a lone percent sign, which is not valid URL encoding, so it must come
  // back unchanged instead of throwing.
  it('shows a destination decoded when it can, else as it is', () => {
    expect(destinationText({ to: '/Files/Home/My%20Films/', path: '' })).toBe('/Files/Home/My Films/');
    expect(destinationText({ to: '', path: '/Files/Home/100%/' })).toBe('/Files/Home/100%/');
    expect(destinationText({ to: '', path: '' })).toBe('-');
  });
});

describe('seeding and removal', () => {
  let page: TransferPage;
  // Shared by the client's methods, which read it when they are called; a test sets it before each
  // step to choose the outcome.
  let answer: { ok: boolean; gone?: boolean; message?: string };
  let shown: string[];

  // Adds a cloud row both to transferMap and to the ordered id list. The identifier me_<id>
  // carries the task id after the underscore, which getTaskIdByIdentify below cuts out.
  const putCloud = (changes: Partial<TransferItem>) => {
    // The id grows with the number of rows held, so it stays unique as long as no row is taken out
    // of the map. It is written after the changes, so a caller cannot override it.
    const id = 500 + Object.keys(page.store.transferMap).length;
    page.store.transferMap[id] = { ...toMemoryItem(transferRow({ front: TransferKind.cloud, uniqueIdentifier: `me_${id}` })), ...changes, id } as TransferItem;
    page.store.transfers.push(id);
    // Hands back the entry read from the store, not the literal, so that a test works on the row
    // the code under test changes.
    return page.store.transferMap[id]!;
  };

  beforeEach(() => {
    page = resetTransferPage();
    answer = { ok: true };
    shown = [];
    // Collects the notices sent straight to WdNotify; those of the seeding switch are read from
    // page.notices instead.
    vi.spyOn(WdNotify, 'show').mockImplementation((options) => void shown.push(String(options.message)));
    // Must return a promise, because setDownloadSeeding chains catch onto the result without
    // awaiting it.
    vi.spyOn(page.store, 'update').mockResolvedValue();
    page.fake.client.clouder = {
      visibleApps: [],
      taskUser: '',
      getTaskIdByIdentify: (identifier: string | undefined) => identifier?.split('_')[1] ?? '',
      resumeSeeding: async () => answer,
      stopSeeding: async () => answer,
      operateTask: async () => ({ ok: answer.ok, gone: !!answer.gone }),
    } as never;
  });

  // The same pair of fields must reach the row on screen and the stored one, or the list would
  // fall back to the old state when it is read from storage again.
  it('switches seeding on the live row and the stored one', async () => {
    const row = putCloud({ status: TransferStatus.Completed, downloadStatus: 'completed', fileType: 'torrent' });
    expect(await setDownloadSeeding(row, true)).toBe(true);
    expect(page.store.transferMap[row.id!]).toMatchObject({ status: 'seeding', downloadStatus: 'seeding' });
    expect(page.store.update).toHaveBeenCalledWith(row.id, { downloadStatus: 'seeding', status: 'seeding' });
  });

  it('a task the service no longer knows leaves the list without a failure notice; another failure shows the message', async () => {
    // Stubbed, so the row stays in the map and can be used again for the second failure below.
    const remove = vi.spyOn(page.store, 'remove').mockResolvedValue();
    const row = putCloud({ status: TransferStatus.Seeding, downloadStatus: 'seeding', fileType: 'torrent' });
    answer = { ok: false, gone: true };
    expect(await setDownloadSeeding(row, false)).toBe(false);
    expect(remove).toHaveBeenCalledWith(row.id, TransferKind.cloud);
    // A vanished task is cleaned up quietly: the row leaves, but the switch still answers false
    // because nothing was switched.
    expect(page.notices.failed).toEqual([]);
    // The padding around busy must be gone in the notice, which also names the direction that
    // failed, here stop.
    answer = { ok: false, message: '  busy ' };
    expect(await setDownloadSeeding(row, false)).toBe(false);
    expect(page.notices.failed).toEqual(['Failed to stop seeding: busy']);
  });

  // A gone task gives false for cancel but true for remove, since a removal has then reached its
  // goal. Only the two plain failures raise a notice, cancel first and remove second.
  it('cancel and remove of a cloud task: done, gone, failed', async () => {
    const remove = vi.spyOn(page.store, 'remove').mockResolvedValue();
    const status = vi.spyOn(page.store, 'updateTaskStatus').mockResolvedValue();
    const row = putCloud({ status: TransferStatus.Running, downloadStatus: 'downloading' });
    expect(await cancelFetchTask(row)).toBe(true);
    expect(status).toHaveBeenCalledWith(row.id, TransferStatus.Canceled);
    answer = { ok: false, gone: true };
    expect(await cancelFetchTask(row)).toBe(false);
    // Counted right after the cancel of the gone task, so this one removal belongs to that step
    // and not to removeFetchTask below.
    expect(remove).toHaveBeenCalledTimes(1);
    expect(await removeFetchTask(row, true)).toBe(true);
    answer = { ok: false };
    expect(await cancelFetchTask(row)).toBe(false);
    expect(await removeFetchTask(row, false)).toBe(false);
    expect(shown).toEqual(['Unable to cancel this task', 'Unable to remove this task']);
    // A row without an id is refused even though its identifier names a task.
    expect(await removeFetchTask({ id: undefined, uniqueIdentifier: 'me_1' }, false)).toBe(false);
  });

  // Goes through three replies in order: true is stored, a dismissal gives undefined and leaves
  // the stored true alone, and false is stored. The dismissal comes second so that a wrongly
  // written value would show.
  it('stores the removal choice only when the question is confirmed', async () => {
    const config = useCollectorConfigStore();
    let reply: boolean | undefined = true;
    // Stands in for Quasar's dialog. It answers in a microtask through onOk when reply is a
    // boolean and through onCancel when it is undefined, and both return the chain because the
    // caller links them.
    (Dialog as { create?: unknown }).create = (options: { componentProps: { modelValue: boolean } }) => {
      // The box must open with the remembered choice, so each further question also checks what
      // the one before it stored.
      expect(options.componentProps.modelValue).toBe(config.taskRemoveWithFile);
      const chain = {
        onOk: (done: (value: unknown) => void) => (reply !== undefined && queueMicrotask(() => done(reply)), chain),
        onCancel: (done: () => void) => (reply === undefined && queueMicrotask(done), chain),
      };
      return chain;
    };
    expect(await confirmRemoveDownloadTask()).toBe(true);
    expect(config.taskRemoveWithFile).toBe(true);
    reply = undefined;
    expect(await confirmRemoveDownloadTask()).toBeUndefined();
    expect(config.taskRemoveWithFile).toBe(true);
    reply = false;
    expect(await confirmRemoveDownloadTask()).toBe(false);
    expect(config.taskRemoveWithFile).toBe(false);
  });
});

describe('registration retry', () => {
  // Follows three rows: row 1 is refused as a folder and again for its foreign scope, row 2 failed
  // and is retried without a question, and row 3 is unknown and runs only once the question is
  // confirmed.
  it('retries a failed registration at once, asks first for an unknown one, and refuses folders and other devices', async () => {
    // These two values form the device's scope, which is compared as text with the one on the row,
    // so the order of the pair matters.
    localStorage.setItem('astrelId', 'did:me');
    localStorage.setItem('knowledge_database', 'db1');
    const retried: number[] = [];
    // The comma expression records the id and then answers true, so the retry counts as successful
    // and no failure notice is raised.
    const { canRetryRegistration, retryRegistration, registrationStatusKey } = useCollectorRegistrationRetry(async (row) => (retried.push(row.id!), true));
    const { WdDialog } = await import('src/kit/dialog');
    const ask = vi.spyOn(WdDialog, 'show').mockResolvedValue(false);
    const here = JSON.stringify(['did:me', 'db1']);
    expect(registrationStatusKey({ quenlyRegistrationStatus: 'complete' })).toBeUndefined();
    expect(canRetryRegistration({ id: 1, quenlyRegistrationStatus: 'failed', isFolder: true })).toBe(false);
    expect(canRetryRegistration({ id: 1, quenlyRegistrationStatus: 'failed', quenlyRegistrationScope: JSON.stringify(['did:other', 'db1']) })).toBe(false);
    // This row carries a scope, so it passes only once the collector's side is loaded. The load
    // was started by the composable and is not awaited there; the awaited import above gives it
    // time to finish.
    await retryRegistration({ id: 2, quenlyRegistrationStatus: 'failed', quenlyRegistrationScope: here });
    expect([retried, ask.mock.calls.length]).toEqual([[2], 0]);
    await retryRegistration({ id: 3, quenlyRegistrationStatus: 'unknown' });
    // One question was asked and declined, so the list of retried ids is unchanged.
    expect([retried, ask.mock.calls.length]).toEqual([[2], 1]);
    ask.mockResolvedValue(true);
    await retryRegistration({ id: 3, quenlyRegistrationStatus: 'unknown' });
    expect(retried).toEqual([2, 3]);
  });
});
