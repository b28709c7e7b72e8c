/*
 * Exercises the desktop transfer page from the outside: tabs, bulk buttons, table rows, the
 * add-download button and the upload dialog. mountPage puts rows into the store and selects the
 * kind and list to show; withSync swaps in a cloud service whose answers a test controls, and is
 * called before mounting. Tests that look at a busy state hold the answer back with a deferred
 * promise, check the page, then resolve it and check again. One test runs the table's row
 * composable in a host component of its own, because it compares list identity, which the DOM
 * cannot show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { computed, defineComponent, h, nextTick } from 'vue';
import { OriginId } from 'src/files/data/fileEnums';
import { FilePath } from 'src/files/data/filesListing';
import { useFilesStore } from 'src/files/data/filesStore';
import { WdNotify } from 'src/kit/notify';
import { deferred } from 'src/test-support/deferred';
import { mountWithKit } from 'src/test-support/mount';
import { createFakeTransferClient } from 'src/test-support/transferQueue';
import { setAddTaskDialogHost } from '../../addTaskDialog';
import type { CloudTaskSync } from '../../cloudSyncConfig';
import { useTransfer2Store } from '../../transfer2Store';
import { resetTransferDispatcher } from '../../transferDispatcher';
import { setTransferQueueHost } from '../../transferQueueHost';
import { TransferKind, TransferListType, TransferStatus, type TransferItem } from 'src/files/data/transferTypes';
import TransferPage from '../TransferPage.vue';
import { useTransferTableRows } from './useTransferTableRows';

/**
 * Runs on across tests, so ids stay unique in the file. It also serves as startTime, which makes a
 * row created later the newer one.
 */
let nextId = 1;
function row(changes: Partial<TransferItem> = {}): TransferItem {
  const id = nextId++;
  return {
    id, task: -1, name: `file-${id}.bin`, path: `/Files/Home/file-${id}.bin`, type: '', isFolder: false, driveType: 'drive', front: TransferKind.upload,
    status: TransferStatus.Running, url: '', startTime: id, endTime: 0, from: '', to: '', isPaused: false, size: 100, message: '',
    uniqueIdentifier: '', repo_id: '', params: '', parentPath: '', bytes: 0, progress: 0, speed: 0, leftTime: 0, downloadApp: 'pellory', taskUser: 'alice', ...changes,
  };
}

/**
 * Builds a fake client with the given cloud methods and makes the dispatcher use it. The default
 * app and user equal the downloadApp and taskUser that row() sets, so both sides agree unless a
 * test changes one. Methods that a test does not pass are absent, in spite of the cast.
 */
function withSync(sync: Partial<CloudTaskSync>) {
  const fake = createFakeTransferClient();
  fake.client.clouder = { visibleApps: ['pellory'], taskUser: 'alice', ...sync } as CloudTaskSync;
  resetTransferDispatcher(fake.client);
}

/**
 * The order matters. A change of activeItem makes the page choose the processing list of that
 * kind, so the tick lets this happen first, and a list given as "shown" is set after it; set
 * earlier, it would be overwritten.
 */
async function mountPage(rows: TransferItem[], active = TransferKind.upload, shown?: TransferListType) {
  const mounted = await mountWithKit(TransferPage);
  const store = useTransfer2Store();
  setTransferQueueHost(store);
  store.transfers = rows.map((r) => r.id!);
  store.transferMap = Object.fromEntries(rows.map((r) => [r.id!, r]));
  store.activeItem = active;
  await nextTick();
  if (shown !== undefined) store.transferType = shown;
  await flushPromises();
  return { ...mounted, store };
}

/**
 * Returns an empty text when the tab has no count element, which lets a test tell "no number" from
 * a written number.
 */
const tabCount = (wrapper: { find: (s: string) => { find: (s: string) => { exists: () => boolean; text: () => string } } }, list: TransferListType) => {
  const count = wrapper.find(`[data-test="transfer-tab-${list}"]`).find('[data-test="transfer-tab-count"]');
  return count.exists() ? count.text() : '';
};

// Each test starts from a cloud service without methods and with notices silenced; a test that
// needs service calls runs withSync again before it mounts.
beforeEach(() => {
  withSync({});
  vi.spyOn(WdNotify, 'show').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the tabs', () => {
  // 99 is the last count written in full and 100 the first one capped, so both sides of the limit
  // are covered.
  it.each([
    [0, ''],
    [99, '99'],
    [100, '99+'],
    [150, '99+'],
  ])('%i uploads running read "%s" on the processing tab; the empty completed tab has no number', async (count, label) => {
    const { wrapper } = await mountPage(Array.from({ length: count }, () => row()));
    expect(tabCount(wrapper, TransferListType.UPLOADING)).toBe(label);
    expect(tabCount(wrapper, TransferListType.UPLOADED)).toBe('');
  });

  it('follow the active kind and show its processing list first; copy lists have no bulk buttons', async () => {
    const { wrapper, store } = await mountPage([row({ front: TransferKind.copy })], TransferKind.copy);
    expect(store.transferType).toBe(TransferListType.COPYING);
    // "Pasting1" is the label and its count run together in the tab's text; the completed tab has
    // no count to add.
    expect(wrapper.findAll('[role="tab"]').map((tab) => tab.text())).toEqual(['Pasting1', 'Completed']);
    expect(wrapper.findAll('[data-test^="transfer-bulk-"]')).toHaveLength(0);
    await wrapper.find(`[data-test="transfer-tab-${TransferListType.COPIED}"]`).trigger('click');
    expect(store.transferType).toBe(TransferListType.COPIED);
    expect(wrapper.findAll('[data-test^="transfer-bulk-"]')).toHaveLength(0);
    // The completed copies are shown at this point, yet the change of kind lands on the processing
    // list of downloads, not on a completed one.
    store.activeItem = TransferKind.download;
    await flushPromises();
    expect(store.transferType).toBe(TransferListType.DOWNLOADING);
  });
});

describe('the bulk buttons', () => {
  it('with every unfinished upload paused, pause all is disabled and start all is not', async () => {
    // The two rows are paused in different ways, one by its flag while its status is Running and
    // one by its status. Both must count as paused for the button to be disabled.
    const { wrapper } = await mountPage([row({ isPaused: true }), row({ status: TransferStatus.Paused })]);
    expect(wrapper.find('[data-test="transfer-bulk-pause"]').attributes('aria-disabled')).toBe('true');
    expect(wrapper.find('[data-test="transfer-bulk-resume"]').attributes('aria-disabled')).toBe('false');
  });

  it('clear history of cloud rows spins until the service has answered, and a second click does nothing', async () => {
    // The service's answer stays pending until the gate is resolved, which holds the button in its
    // busy state long enough to check it.
    const gate = deferred<boolean>();
    const removeAllTask = vi.fn(() => gate.promise);
    withSync({ removeAllTask });
    const { wrapper } = await mountPage([row({ front: TransferKind.cloud, status: TransferStatus.Completed })], TransferKind.cloud, TransferListType.CLOUDED);
    const button = () => wrapper.find('[data-test="transfer-bulk-clearHistory"]');
    await button().trigger('click');
    expect(button().attributes('aria-busy')).toBe('true');
    expect(button().find('[data-test="transfer-action-loading"]').exists()).toBe(true);
    // The first call has not been answered yet, so this click must not reach removeAllTask again.
    await button().trigger('click');
    expect(removeAllTask).toHaveBeenCalledTimes(1);
    gate.resolve(true);
    await flushPromises();
    expect(button().attributes('aria-busy')).toBe('false');
    expect(button().find('[data-test="transfer-action-loading"]').exists()).toBe(false);
  });
});

describe('the table', () => {
  // Lists the data-test names inside a row's action cell in DOM order, so a comparison with
  // toEqual checks the order of the buttons as well.
  const actionsOf = (wrapper: Awaited<ReturnType<typeof mountPage>>['wrapper'], index = 0) =>
    wrapper.findAll('[data-test="transfer-row"]')[index]!.findAll('[data-test="transfer-row-actions"] [data-test]').map((b) => b.attributes('data-test'));

  it('shows the pager from 31 rows, with one page', async () => {
    const { wrapper } = await mountPage(Array.from({ length: 31 }, () => row()));
    expect(wrapper.find('[data-test="transfer-pager"]').exists()).toBe(true);
    // All 31 rows are drawn at once because a page holds 100; the pager shows although there is no
    // second page.
    expect(wrapper.findAll('[data-test="transfer-row"]')).toHaveLength(31);
  });

  it('lists newest first and draws 100 rows a page', async () => {
    const rows = Array.from({ length: 130 }, () => row());
    const { wrapper } = await mountPage(rows);
    const names = wrapper.findAll('[data-test="transfer-row-name"]');
    expect(names).toHaveLength(100);
    // The last row created has the highest startTime, so rows[129] comes first. Of the 130 rows
    // the first page draws 100.
    expect(names[0]!.text()).toBe(rows[129]!.name);
  });

  it('an unfinished folder among the completed uploads shows its counts and neither delete nor open', async () => {
    // A folder can stand in the completed list while its files are still being uploaded. Its
    // percent cell then counts files, here 1 of 4, instead of showing a percentage.
    const { wrapper } = await mountPage([row({ isFolder: true, status: TransferStatus.Running, folderCompletedCount: 1, folderTotalCount: 4 })], TransferKind.upload, TransferListType.UPLOADED);
    expect(wrapper.find('[data-test="transfer-row-percent"]').text()).toBe('1 / 4');
    // Filters for the two unwanted buttons rather than comparing the full list, so other buttons
    // may come or go without breaking the test.
    expect(actionsOf(wrapper).filter((name) => ['transfer-row-delete', 'transfer-row-open'].includes(name!))).toEqual([]);
  });

  it('a canceling upload has no remove button', async () => {
    const { wrapper } = await mountPage([row({ status: TransferStatus.Canceling })]);
    expect(actionsOf(wrapper)).not.toContain('transfer-row-delete');
  });

  it('a cloud row in error whose source went shows no retry; one that can retry does', async () => {
    // The start times 2 and 1 settle the order, as the newest row comes first: index 0 is the
    // missing source and index 1 the network error. The rows differ in nothing else that bears on
    // retry.
    const { wrapper } = await mountPage(
      [
        row({ front: TransferKind.cloud, status: TransferStatus.Error, downloadStatus: 'error', errCategory: 'source_missing', startTime: 2 }),
        row({ front: TransferKind.cloud, status: TransferStatus.Error, downloadStatus: 'error', errCategory: 'network', startTime: 1 }),
      ],
      TransferKind.cloud,
    );
    expect(actionsOf(wrapper, 0)).toEqual(['transfer-row-details', 'transfer-row-delete']);
    expect(actionsOf(wrapper, 1)).toEqual(['transfer-row-details', 'transfer-row-retry', 'transfer-row-delete']);
  });

  it('a completed torrent offers resume seeding, and a second click while it switches does nothing', async () => {
    const gate = deferred<{ ok: boolean }>();
    const resumeSeeding = vi.fn(() => gate.promise);
    // setDownloadSeeding awaits refreshAfterOperation after a good answer, so the stub has to
    // offer it. It does nothing here, so the button seen at the end does not depend on refreshed
    // data.
    withSync({ resumeSeeding, refreshAfterOperation: async () => {} });
    const { wrapper } = await mountPage([row({ front: TransferKind.cloud, status: TransferStatus.Completed, downloadStatus: 'completed', fileType: 'torrent' })], TransferKind.cloud, TransferListType.CLOUDED);
    expect(actionsOf(wrapper)).toEqual(['transfer-row-details', 'transfer-row-resume-seeding', 'transfer-row-open', 'transfer-row-delete']);
    await wrapper.find('[data-test="transfer-row-resume-seeding"]').trigger('click');
    // While the switch is under way the loading mark stands in for the button, which leaves
    // nothing to click a second time.
    expect(wrapper.find('[data-test="transfer-row-resume-seeding"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="transfer-row"] [data-test="transfer-action-loading"]').exists()).toBe(true);
    gate.resolve({ ok: true });
    await flushPromises();
    expect(resumeSeeding).toHaveBeenCalledTimes(1);
    // the service switched it: the row seeds now and offers the way back
    expect(wrapper.find('[data-test="transfer-row"] [data-test="transfer-action-loading"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="transfer-row-stop-seeding"]').exists()).toBe(true);
  });
});

// The composable is called in the setup of a small host component and shares the page's pinia, so
// it reads the same store. The check uses toBe because an equal but new array would already make
// the table rebuild its rows on each progress update.
it('keeps the same rows list while only progress changes', async () => {
  const { store, pinia } = await mountPage([row(), row()]);
  let rows!: ReturnType<typeof useTransferTableRows>;
  const Host = defineComponent({
    setup() {
      rows = useTransferTableRows(TransferKind.upload, computed(() => true), computed(() => false), () => {});
      return () => h('div');
    },
  });
  const host = mount(Host, { global: { plugins: [pinia] } });
  const before = rows.datas.value;
  store.transferMap[store.transfers[0]!]!.progress = 0.5;
  await nextTick();
  expect(rows.datas.value).toBe(before);
  // Ends the effects that the composable set up in this host, which the page's own wrapper knows
  // nothing about.
  host.unmount();
});

it('the add-download button opens the add-task dialog without a preset', async () => {
  const create = vi.fn(() => ({ onDismiss: () => undefined }));
  setAddTaskDialogHost({ create: create as never, loadAddTaskDialog: () => Promise.resolve({}) });
  try {
    const { wrapper } = await mountPage([]);
    await wrapper.find('[data-test="transfer-add-cloud"]').trigger('click');
    // The dialog component is loaded through a promise, so create runs some time after the click
    // has been handled.
    await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    expect(create).toHaveBeenCalledWith(expect.objectContaining({ componentProps: {} }));
  } finally {
    // The host outlives a test, so it is cleared even when an assertion fails; otherwise later
    // tests would open dialogs through this stub.
    setAddTaskDialogHost(undefined);
  }
});

describe('uploading from the page', () => {
  // The first file has size 0, which the dialog must show as "0 B" and not treat as an unknown
  // size.
  const picked = Array.from({ length: 12 }, (_, i) => ({ name: `photo-${i}.jpg`, size: i === 0 ? 0 : 1000, path: `/local/photo-${i}.jpg` }));

  // Sets the target folder, replaces the system file picker and the upload with stubs, then clicks
  // upload and waits for the dialog. The stubs must be in place before the click. The dialog is
  // searched for in the document because it is drawn outside the page's wrapper.
  async function chooseFiles(where: FilePath | undefined) {
    const mounted = await mountPage([]);
    const files = useFilesStore();
    files.currentPath[OriginId.SHARE] = where;
    vi.spyOn(files, 'selectSystemFile').mockResolvedValue({ target: picked, files: picked } as never);
    const upload = vi.spyOn(files, 'uploadSelectFile').mockResolvedValue();
    await mounted.wrapper.find('[data-test="transfer-add-upload"]').trigger('click');
    await vi.waitFor(() => expect(document.querySelector('[data-test="transfer-analysis"]')).not.toBeNull());
    return { ...mounted, upload };
  }

  it('shows only the first file and uploads all twelve to the current folder on OK', async () => {
    const { upload } = await chooseFiles(new FilePath({ path: '/Files/Home/Pictures/', param: '', isDir: true, driveType: 'drive' }));
    expect(document.querySelector('[data-test="transfer-analysis-title"]')!.textContent).toBe('photo-0.jpg');
    expect(document.querySelector('[data-test="transfer-analysis-detail"]')!.textContent).toBe('0 B');
    (document.querySelector('[data-test="dialog-ok"]') as HTMLElement).click();
    await vi.waitFor(() => expect(upload).toHaveBeenCalledTimes(1));
    // The same array goes through, so all twelve files are uploaded even though the dialog names
    // one.
    expect(upload.mock.calls[0]![0]).toBe(picked);
    // The target carries three fields of the FilePath; isDir is not passed on.
    expect(upload.mock.calls[0]![1]).toEqual({ driveType: 'drive', path: '/Files/Home/Pictures/', param: '' });
  });

  it('without a current folder OK stays disabled; cancelling starts no upload', async () => {
    const { upload } = await chooseFiles(undefined);
    const ok = document.querySelector('[data-test="dialog-ok"]') as HTMLElement;
    expect(ok.classList.contains('ok-disabled')).toBe(true);
    // OK is disabled through a class, which does not stop a click from being delivered. The dialog
    // has to ignore it, and the next check sees that it is still open.
    ok.click();
    await flushPromises();
    expect(document.querySelector('[data-test="transfer-analysis"]')).not.toBeNull();
    (document.querySelector('[data-test="dialog-cancel"]') as HTMLElement).click();
    await vi.waitFor(() => expect(document.querySelector('[data-test="transfer-analysis"]')).toBeNull());
    expect(upload).not.toHaveBeenCalled();
  });
});
