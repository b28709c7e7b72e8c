/*
 * Both tests mount the popup menu inside a button, open it with a click and then choose an entry
 * by its data-test name. The operation store's handler is mocked, so no file operation runs, and
 * the mock looks at the selection at the moment it is called. The selection holds item indexes,
 * and the listing in the files store decides which file an index means. One test checks that the
 * chosen entry replaces an existing selection, the other that a listing replaced under an open
 * menu does not redirect the action.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { mountWithKit } from 'src/test-support/mount';
import { installApplication } from 'src/test-support/filesApplication';
import { setFilesRuntimeContext } from 'src/files/data/filesRuntimeContext';
import { DriveType, OperateAction } from 'src/files/data/fileEnums';
import { FilePath, useFilesStore } from 'src/files/data/filesStore';
import { useDataStore } from 'src/files/data/dataStore';
import { useOperateinStore } from 'src/files/data/operationStore';
import type { FileItem } from 'src/files/data/fileItem';
import PadFileItemPopupMenu from './PadFileItemPopupMenu.vue';

afterEach(() => vi.restoreAllMocks());

const file: FileItem = { name: 'a.txt', isDir: false, index: 4, size: 1, modified: 0, extension: '', type: 'text', driveType: DriveType.Drive, path: '/Files/Home/a.txt' };
const Host = defineComponent({ setup: () => () => h('button', { 'data-test': 'more' }, [h(PadFileItemPopupMenu, { menuList: [file] })]) });

describe('PadFileItemPopupMenu', () => {
  it('runs a chosen entry on the tile alone and, for copy, clears the selection when it completes', async () => {
    installApplication();
    setFilesRuntimeContext(undefined);
    const { wrapper, router } = await mountWithKit(Host, { attachTo: document.body });
    await router.push('/Files/Home/');
    const files = useFilesStore();
    files.currentPath[0] = new FilePath({ path: '/Files/Home/', param: '', isDir: true, driveType: DriveType.Drive });
    files.currentFileList[0] = { path: '/', name: '', isDir: true, items: [file, { ...file, name: 'b.txt', index: 5 }] };
    // The other tile, b.txt, is selected beforehand, so the [4] expected below can only come from
    // the menu replacing the selection, not adding to it.
    files.selected[0] = [5];
    const setFilePath = vi.spyOn(files, 'setFilePath').mockResolvedValue(true);
    const operate = vi.spyOn(useOperateinStore(), 'handleFileOperate').mockImplementation(async (_o, _e, _r, action, _d, done) => {
      // These checks sit inside the mock because the state is temporary: once done runs with the
      // copy action, the flag is down and the selection empty.
      expect(useDataStore().showPadPopup).toBe(true);
      expect(files.selected[0]).toEqual([4]);
      done?.(action);
    });
    await wrapper.get('[data-test="more"]').trigger('click');
    await flushPromises();
    const copy = document.body.querySelector<HTMLElement>(`[data-test="pad-menu-${OperateAction.COPY}"]`);
    // Without this check a missing entry would go unnoticed here, since copy?.click() does nothing
    // on null.
    expect(copy).not.toBeNull();
    expect(document.body.querySelector(`[data-test="pad-menu-${OperateAction.PASTE}"]`)).toBeNull();
    copy?.click();
    await flushPromises();
    expect(operate.mock.calls[0]?.[3]).toBe(OperateAction.COPY);
    expect(useDataStore().showPadPopup).toBe(false);
    expect(files.selected[0]).toEqual([]);
    expect(setFilePath.mock.calls[0]?.[0]).toMatchObject({ path: '/Files/Home/', isDir: true });
    expect(setFilePath.mock.calls[0]?.slice(1, 4)).toEqual([false, false, 0]);
  });
});

it('a menu opened on a tile acts on the file it was opened on when a fresh listing hands the tile another', async () => {
  installApplication();
  setFilesRuntimeContext(undefined);
  const { ref } = await import('vue');
  const report: FileItem = { ...file, name: 'report.pdf', path: '/Files/Home/report.pdf', index: 4 };
  const keep: FileItem = { ...file, name: 'keep.txt', path: '/Files/Home/keep.txt', index: 4 };
  // A ref lets the mounted tile receive another file while its menu stays open, without a remount.
  const shown = ref<FileItem[]>([report]);
  const Tile = defineComponent({ setup: () => () => h('button', { 'data-test': 'more' }, [h(PadFileItemPopupMenu, { menuList: shown.value })]) });
  const { wrapper, router } = await mountWithKit(Tile, { attachTo: document.body });
  await router.push('/Files/Home/');
  const files = useFilesStore();
  files.currentPath[0] = new FilePath({ path: '/Files/Home/', param: '', isDir: true, driveType: DriveType.Drive });
  files.currentFileList[0] = { path: '/', name: '', isDir: true, items: [report] };
  const chosen: string[] = [];
  // Records the names the selection resolves to during the call, so the index is looked up in the
  // listing as it stands then.
  vi.spyOn(useOperateinStore(), 'handleFileOperate').mockImplementation(async () => void chosen.push(...files.getSelectedItems(0).map((item) => item.name)));
  await wrapper.get('[data-test="more"]').trigger('click');
  await flushPromises();
  // the fresh answer: keep.txt now stands at index 4 and report.pdf at 0
  files.currentFileList[0] = { path: '/', name: '', isDir: true, items: [{ ...report, index: 0 }, keep] };
  shown.value = [keep];
  await flushPromises();
  document.body.querySelector<HTMLElement>(`[data-test="pad-menu-${OperateAction.DELETE}"]`)?.click();
  await flushPromises();
  // Index 4 now belongs to keep.txt, so a menu that reused the old index, or read its current
  // menuList, would have put keep.txt here.
  expect(chosen).toEqual(['report.pdf']);
  wrapper.unmount();
});
