/*
 * Covers one action row, the helper that opens the action sheet, and the sheet itself. mountRow()
 * installs the application, mounts a row and then writes a path, a listing and a selection into
 * slot 0 of the files store, which the later steps read. Row tests click or hover and inspect the
 * operation store, while sheet tests create the dialog through Quasar and read its rows from the
 * document. Rows are identified by the numeric action in their data-test value.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { installApplication } from 'src/test-support/filesApplication';
import { DriveType, OperateAction as A } from 'src/files/data/fileEnums';
import { FilePath, useFilesStore } from 'src/files/data/filesStore';
import { useOperateinStore } from 'src/files/data/operationStore';
import { setFilesRuntimeContext } from 'src/files/data/filesRuntimeContext';
import type { FileItem } from 'src/files/data/fileItem';
import FileOperationItem from './FileOperationItem.vue';
import { openFileOperationSheet } from './fileOperationSheet';

// Real timers come back even when a test fails halfway. Fake ones left running would stall the
// setTimeout waits of the next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The name is percent-encoded in path but left plain in oPath, and a folder's path gets a closing
 * slash. A folder called "a b" has the path /Files/Home/a%20b/ and the oPath "/a b".
 */
function item(name: string, isDir: boolean, index = 0): FileItem {
  return { name, isDir, index, size: 1, modified: 0, extension: '', type: '', driveType: DriveType.Drive, fileType: 'drive', fileExtend: 'Home', oPath: '/' + name, oParentPath: '/', path: '/Files/Home/' + encodeURIComponent(name) + (isDir ? '/' : '') };
}

/**
 * The store is filled after the row is mounted, so the row has to react to the new selection; the
 * flush at the end gives it time to do so. With no selected items the listing is empty as well.
 */
async function mountRow(props: { icon?: string; label?: string; action: A; mobileSubmenu?: boolean }, selected: FileItem[] = []) {
  installApplication();
  setFilesRuntimeContext(undefined);
  const mounted = await mountWithKit(FileOperationItem, { props: { icon: 'sym_r_x', label: 'Row…', ...props }, attachTo: document.body });
  const files = useFilesStore();
  files.currentPath[0] = new FilePath({ path: '/Files/Home/', param: '', isDir: true, driveType: DriveType.Drive });
  files.currentFileList[0] = { path: '/', name: '', isDir: true, items: selected };
  files.selected[0] = selected.map((entry) => entry.index);
  await flushPromises();
  return mounted;
}

describe('an action row', () => {
  it('closes its menu, runs the action and reports the completion', async () => {
    const { wrapper } = await mountRow({ action: A.COPY }, [item('a', false)]);
    const operate = vi.spyOn(useOperateinStore(), 'handleFileOperate');
    await wrapper.find('[data-test="operation-6"]').trigger('click');
    await flushPromises();
    // The first two arguments are skipped; the slice from 2 to 5 keeps the route, the action and
    // the drive type.
    expect(operate.mock.calls[0]?.slice(2, 5)).toEqual([{ path: '/', query: {} }, A.COPY, DriveType.Drive]);
    expect(wrapper.emitted('hideMenu')).toBeTruthy();
    expect(wrapper.emitted('onItemClick')?.[0]).toEqual([A.COPY, undefined]);
    expect(useOperateinStore().copyFiles.map((entry) => entry.name)).toEqual(['a']);
  });

  it('logs a rejected operation instead of leaving it unhandled', async () => {
    const { wrapper } = await mountRow({ action: A.DOWNLOAD }, [item('a', false)]);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The rejection replaces the real operation, so the test depends only on how the row handles a
    // failed promise. If the row did not catch it, the test run would report an unhandled
    // rejection.
    vi.spyOn(useOperateinStore(), 'handleFileOperate').mockRejectedValue(new Error('offline'));
    await wrapper.find('[data-test="operation-9"]').trigger('click');
    await flushPromises();
    expect(logged).toHaveBeenCalledWith('[files] operation', expect.any(String));
  });

  it('offers no share row for a file', async () => {
    const { wrapper } = await mountRow({ action: A.SHARE }, [item('a.txt', false)]);
    expect(wrapper.find('[data-test="operation-1"]').exists()).toBe(false);
  });

  it('keeps a side menu open when the row is re-entered within 150 ms, and closes it after', async () => {
    const { wrapper } = await mountRow({ action: A.EXTRACT });
    // Fake timers start only after mounting, so the mount runs on real time and just the hover
    // delay is stepped by hand.
    vi.useFakeTimers();
    const row = wrapper.find('[data-test="operation-36"]');
    await row.trigger('mouseenter');
    await flushPromises();
    expect(document.body.textContent).toContain('Choose location');
    await row.trigger('mouseleave');
    // At 100 ms the 150 ms closing delay is still pending, and entering again has to cancel it.
    // The further 200 ms bring the total to 300 ms since the pointer left, so an uncancelled timer
    // would have fired by now.
    vi.advanceTimersByTime(100);
    await row.trigger('mouseenter');
    vi.advanceTimersByTime(200);
    await flushPromises();
    expect(document.querySelector('[data-test="operation-submenu"]')).not.toBeNull();
    await row.trigger('mouseleave');
    // One millisecond past the limit lets the close fire. Real timers then return, because the
    // menu's closing transition needs actual time before the element leaves the document.
    vi.advanceTimersByTime(151);
    await flushPromises();
    vi.useRealTimers();
    await new Promise((r) => setTimeout(r, 400));
    expect(document.querySelector('[data-test="operation-submenu"]')).toBeNull();
  });
});

describe('opening the sheet', () => {
  it('opens one sheet for two taps while the first is being prepared, with the permission of the "p" member', async () => {
    await mountRow({ action: A.COPY }, [item('lib', true)]);
    const files = useFilesStore();
    // The permission r travels in the query of the item's path as the p member, and the sheet's
    // props must carry it.
    const lib = { ...item('lib', true), path: '/Files/Home/lib/?p=r' };
    files.currentFileList[0]!.items = [lib];
    const dialog = vi.fn();
    const route = { fullPath: '/Files/Home/' };
    // Both calls start before either has finished, as with a quick double tap. The first wins and
    // returns true; the second returns false without opening a dialog.
    const [first, second] = await Promise.all([openFileOperationSheet({ dialog }, lib, 0, route), openFileOperationSheet({ dialog }, lib, 0, route)]);
    expect([first, second]).toEqual([true, false]);
    expect(dialog).toHaveBeenCalledTimes(1);
    expect(dialog.mock.calls[0]?.[0].componentProps).toMatchObject({ index: 0, permission: 'r', aclManageable: false });
  });
});

describe('the item action sheet', () => {
  async function sheetFor(entry: FileItem, folder = '/Files/Home/') {
    // The row mounted here is not what is tested: the call supplies the application, the router
    // and a store whose slot 0 holds the entry.
    const { router } = await mountRow({ action: A.COPY }, [entry]);
    await router.push(folder);
    const { Dialog } = await import('quasar');
    const { default: FileOperationDialog } = await import('./FileOperationDialog.vue');
    Dialog.create({ component: FileOperationDialog, componentProps: { index: entry.index, name: entry.name, isDir: entry.isDir, driveType: DriveType.Drive, origin_id: 0 } });
    await vi.waitFor(() => expect(document.querySelector('[data-test="file-operation-dialog"]')).not.toBeNull());
    const sheet = document.querySelector('[data-test="file-operation-dialog"]')!;
    // The number after the prefix is the action, so operation-6 becomes 6. Document order is kept,
    // which means the comparisons below also check the order of the rows.
    const actions = [...sheet.querySelectorAll('[data-test^="operation-"]')].map((row) => Number(row.getAttribute('data-test')!.slice('operation-'.length)));
    return { actions, text: sheet.textContent ?? '' };
  }

  it('offers a folder its rows, and a protected home folder neither cut, delete nor rename', async () => {
    const work = await sheetFor(item('Work', true));
    expect(work.actions).toEqual([A.CUT, A.COPY, A.COMPRESS, A.SHARE, A.BACKUP, A.DELETE, A.RENAME, A.ATTRIBUTES]);
    expect(work.text).toContain('Work');
    // The first sheet is removed from the document, otherwise the wait for the second would
    // succeed at once and read the old rows.
    document.body.innerHTML = '';
    expect((await sheetFor(item('Documents', true))).actions).toEqual([A.COPY, A.COMPRESS, A.SHARE, A.BACKUP, A.ATTRIBUTES]);
  });

  it('stays on its item when a fresh listing gives that item another place', async () => {
    const report = item('report.pdf', false, 1);
    await mountRow({ action: A.COPY }, [item('keep.txt', false, 0), report]);
    const dialog = vi.fn();
    // The stub only captures the props that the helper prepares. They are then given to a real
    // sheet, so helper and sheet are tested together.
    await openFileOperationSheet({ dialog }, report, 0, { fullPath: '/Files/Home/' });
    const { Dialog } = await import('quasar');
    const { default: FileOperationDialog } = await import('./FileOperationDialog.vue');
    Dialog.create({ component: FileOperationDialog, componentProps: dialog.mock.calls[0]![0].componentProps });
    await vi.waitFor(() => expect(document.querySelector('[data-test="file-operation-name"]')).not.toBeNull());
    const files = useFilesStore();
    // The new file pushes the report from index 1 to 2, and index 1 now belongs to keep.txt. A
    // sheet that held on to its old index would act on the wrong file, so both the shown name and
    // the store's selection must follow the report.
    files.showListing(0, { path: '/', name: '', isDir: true, items: [item('new.txt', false, 0), item('keep.txt', false, 1), item('report.pdf', false, 2)] });
    await flushPromises();
    expect(document.querySelector('[data-test="file-operation-name"]')?.textContent).toBe('report.pdf');
    expect(files.getSelectedItems(0).map((entry) => entry.name)).toEqual(['report.pdf']);
  });
});
