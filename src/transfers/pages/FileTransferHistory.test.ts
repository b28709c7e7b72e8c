/*
 * Mounts the history list for uploads on the transfer store and checks what it draws and what its
 * buttons ask of the store. The tests go through mountUploads, which mounts first, then fills the
 * store and waits for the redraw. After that a test changes a status or a progress in transferMap
 * and flushes again before it reads the DOM. Rows are looked up by transfer id rather than by
 * position, so one transfer can be followed while the list reorders.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { WdNotify } from 'src/kit/notify';
import { mountWithKit } from 'src/test-support/mount';
import { resetTransferPage, transferRow } from 'src/test-support/transferQueue';
import { useTransfer2Store } from '../transfer2Store';
import { setTransferQueueHost } from '../transferQueueHost';
import { toMemoryItem } from '../transferProgress';
import { TransferKind, TransferStatus, type TransferItem, type TransferRecord } from 'src/files/data/transferTypes';
import FileTransferHistory from './FileTransferHistory.vue';

// mountUploads numbers its rows from 1 in each test, so rows left over from an earlier test would
// share ids with the new ones.
beforeEach(() => {
  resetTransferPage();
});

/**
 * Ids follow the array, starting at 1, and each row starts a second earlier than the one before
 * it, so without a startTime of its own row 1 is the newest. The changes are spread twice: once
 * into the record, and again after toMemoryItem so that fields such as isPaused or pauseDisable
 * end with the test's value whatever the conversion sets. The id comes last so that no change can
 * replace it.
 */
async function mountUploads(rows: Partial<TransferRecord & TransferItem>[]) {
  const { wrapper } = await mountWithKit(FileTransferHistory, { props: { activeStatus: TransferStatus.All, transferFronts: [TransferKind.upload] } });
  const store = useTransfer2Store();
  setTransferQueueHost(store);
  const ids = rows.map((changes, index) => {
    const id = index + 1;
    store.transferMap[id] = { ...toMemoryItem(transferRow({ name: `row-${id}.bin`, startTime: Date.now() - id * 1000, ...changes })), ...changes, id } as TransferItem;
    return id;
  });
  // The ids are set after transferMap is filled, so no id is listed before its item exists.
  store.transfers = ids;
  await flushPromises();
  const row = (id: number) => wrapper.find(`[data-test="transfer-row"][data-id="${id}"]`);
  // Gives the button names in DOM order without their common prefix, so "transfer-row-pause" reads
  // as "pause". A button without a data-test attribute would throw here.
  const buttons = (id: number) =>
    row(id)
      .findAll('button')
      .map((button) => button.attributes('data-test')!.replace('transfer-row-', ''));
  return { wrapper, store, row, buttons };
}

describe('the rows of the uploads tab, fed from the store', () => {
  it('shows each row the buttons its state allows', async () => {
    const page = await mountUploads([
      { status: TransferStatus.Running },
      { status: TransferStatus.Error, message: 'disk full' },
      { status: TransferStatus.Pending, isPaused: true },
      { status: TransferStatus.Running, pauseDisable: true },
      { status: TransferStatus.Completed },
      { status: TransferStatus.Canceled },
    ]);
    // Row 4 runs like row 1 but has pauseDisable set, so it keeps close and loses pause. Row 3 is
    // paused through its flag while its status is Pending, and still offers resume.
    expect([1, 2, 3, 4, 5, 6].map((id) => page.buttons(id))).toEqual([['pause', 'close'], ['retry', 'close'], ['resume', 'close'], ['close'], [], []]);
    expect(page.row(2).find('[data-test="transfer-row-state"]').text()).toBe('Failed');
    expect(page.row(3).find('[data-test="transfer-row-state"]').text()).toBe('Paused');
    expect(page.row(1).find('[data-test="transfer-row-bar"]').exists()).toBe(true);
    expect(page.row(2).find('[data-test="transfer-row-bar"]').exists()).toBe(false);
  });

  it('close cancels at once, retry recovers the row, and a progress update redraws without regrouping', async () => {
    const page = await mountUploads([{ status: TransferStatus.Running }, { status: TransferStatus.Error }]);
    // Both store methods are stubbed, so the clicks are recorded but change no row, and the second
    // half of the test still finds both rows as they were mounted.
    const cancel = vi.spyOn(page.store, 'cancel').mockImplementation(() => {});
    const recover = vi.spyOn(page.store, 'recoverErrorTransfer').mockImplementation(() => {});
    await page.row(1).find('[data-test="transfer-row-close"]').trigger('click');
    // cancel receives the row objects while recoverErrorTransfer receives an id, hence the two
    // ways of checking.
    expect(cancel.mock.calls.map(([row]) => row.id)).toEqual([1]);
    await page.row(2).find('[data-test="transfer-row-retry"]').trigger('click');
    expect(recover).toHaveBeenCalledWith(2);
    const order = () => page.wrapper.findAll('[data-test="transfer-row"]').map((row) => row.attributes('data-id'));
    const before = order();
    // Progress is a fraction of one: 0.73 is drawn as 73. The order read before the change must
    // still hold afterwards.
    page.store.transferMap[1]!.progress = 0.73;
    await flushPromises();
    expect(page.row(1).find('[data-test="transfer-row-percent"]').text()).toBe('73');
    expect(order()).toEqual(before);
  });

  it('a tap on a failed row\'s state shows its message as text', async () => {
    const shown = vi.spyOn(WdNotify, 'show').mockImplementation(() => {});
    const page = await mountUploads([{ status: TransferStatus.Error, message: '<img src=x onerror=alert(1)>' }, { status: TransferStatus.Error, message: '' }]);
    await page.row(1).find('[data-test="transfer-row-state"]').trigger('click');
    await page.row(2).find('[data-test="transfer-row-state"]').trigger('click');
    // Reads whichever field carries the text. The angle brackets must arrive escaped, so a message
    // that contains HTML is shown as characters and not parsed. A single entry for two clicks also
    // shows that the second row raises no notice.
    expect(shown.mock.calls.map(([options]) => options.markup ?? options.message)).toEqual(['&lt;img src=x onerror=alert(1)&gt;']);
  });
});

describe('the rows as the list changes under them', () => {
  it('a place drawn again for another transfer shows that transfer, with an icon made for it', async () => {
    const page = await mountUploads([
      { status: TransferStatus.Running, name: 'first.bin' },
      { status: TransferStatus.Completed, name: 'second.zip' },
    ]);
    const places = () => page.wrapper.findAll('[data-test="select-row"]');
    const shown = () =>
      page.wrapper.findAll('[data-test="transfer-row"]').map((row) => [row.attributes('data-id'), row.find('[data-test="transfer-row-name"]').text()]);
    expect(shown()).toEqual([
      ['1', 'first.bin'],
      ['2', 'second.zip'],
    ]);
    const placeOfFirst = places()[1]!.element;
    const iconOfFirst = page.row(1).find('.file-icon').element;

    // Swapping the statuses swaps the rows, as the running one is listed first: transfer 2 now
    // fills the place that transfer 1 had.
    page.store.transferMap[1]!.status = TransferStatus.Completed;
    page.store.transferMap[2]!.status = TransferStatus.Running;
    await flushPromises();

    expect(shown()).toEqual([
      ['2', 'second.zip'],
      ['1', 'first.bin'],
    ]);
    // The place is patched, not built again; the icon, which belongs to one transfer, is.
    expect(places()[1]!.element).toBe(placeOfFirst);
    // The icon is looked up by id 2 now and by id 1 before, in the same place. The same element
    // would mean that the icon of first.bin was reused for second.zip.
    expect(page.row(2).find('.file-icon').element).not.toBe(iconOfFirst);
    expect(page.row(2).find('[data-test="transfer-row-bar"]').exists()).toBe(true);
    expect(page.row(1).find('[data-test="transfer-row-bar"]').exists()).toBe(false);
  });
  it('regroups when a row starts or stops running without leaving the processing list', async () => {
    // The older row is the running one, so its first place comes from its status and not from its
    // start time.
    const page = await mountUploads([
      { status: TransferStatus.Running, name: 'older-running.bin', startTime: Date.now() - 60_000 },
      { status: TransferStatus.Pending, name: 'newer-waiting.bin', startTime: Date.now() - 1_000 },
    ]);
    const order = () => page.wrapper.findAll('[data-test="transfer-row"]').map((row) => row.attributes('data-id'));
    expect(order()).toEqual(['1', '2']);

    // With both rows waiting, the start time decides and the newer row 2 moves up.
    page.store.transferMap[1]!.status = TransferStatus.Pending;
    await flushPromises();
    expect(order()).toEqual(['2', '1']);

    page.store.transferMap[1]!.status = TransferStatus.Running;
    await flushPromises();
    expect(order()).toEqual(['1', '2']);

    // Both rows run now, so they share a group again and the newer one leads. Neither change took
    // a row out of the unfinished ones, so a regroup that looked just at list membership would
    // miss them.
    page.store.transferMap[2]!.status = TransferStatus.Running;
    await flushPromises();
    expect(order()).toEqual(['2', '1']);
  });
});
