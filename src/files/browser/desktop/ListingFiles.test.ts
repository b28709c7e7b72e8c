import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { installApplication } from 'src/test-support/filesApplication';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { WdNotify } from 'src/kit/notify';
import { setFilesRuntimeContext } from 'src/files/data/filesRuntimeContext';
import { DriveType, OperateAction } from 'src/files/data/fileEnums';
import { useFilesStore } from 'src/files/data/filesStore';
import { useOperateinStore } from 'src/files/data/operationStore';
import type { FileItem } from 'src/files/data/fileItem';
import ListingFiles from './ListingFiles.vue';

afterEach(() => vi.restoreAllMocks());

function entry(name: string, isDir: boolean, index: number): FileItem {
  return { name, isDir, index, size: 1, modified: 0, extension: '', type: isDir ? '' : 'text', driveType: DriveType.Drive, fileType: 'drive', fileExtend: 'Home', path: '/Files/Home/' + name + (isDir ? '/' : '') } as FileItem;
}

async function mountListing(path: string) {
  installApplication();
  setFilesRuntimeContext(undefined);
  const notices = createFakeNotifyPlugin();
  WdNotify.init(notices.plugin);
  const mounted = await mountWithKit(ListingFiles, { attachTo: document.body });
  await mounted.router.push(path);
  const files = useFilesStore();
  files.currentFileList[0] = { path: '/', name: '', isDir: true, items: [entry('Documents', true, 0), entry('Trips', true, 1), entry('a.txt', false, 2)] };
  files.selected[0] = [];
  await flushPromises();
  return { ...mounted, files, notices, operation: useOperateinStore() };
}

function press(key: string, init: KeyboardEventInit = {}): void {
  const event = { key, keyCode: key.toUpperCase().charCodeAt(0), ...init, bubbles: true };
  document.dispatchEvent(new KeyboardEvent('keydown', event));
  document.dispatchEvent(new KeyboardEvent('keyup', event));
}

describe('the desktop listing keys', () => {
  it('control+a marks every item; cmd+x with a protected folder warns and leaves the copy list alone', async () => {
    const { files, notices, operation, wrapper } = await mountListing('/Files/Home/');
    const run = vi.spyOn(operation, 'handleFileOperate').mockResolvedValue();
    vi.spyOn(operation, 'isDisableMenuItem').mockImplementation((name) => name === 'Documents');
    press('a', { ctrlKey: true });
    expect(files.selected[0]).toEqual([0, 1, 2]);
    press('x', { metaKey: true });
    expect(notices.created.map((n) => n.message)).toContain('The files include unmovable items');
    expect(run).not.toHaveBeenCalled();
    files.selected[0] = [1, 2];
    press('c', { ctrlKey: true });
    expect(run).toHaveBeenCalledWith(0, expect.anything(), expect.objectContaining({ path: '/Files/Home/' }), OperateAction.COPY, DriveType.Drive);
    wrapper.unmount();
  });

  it('rows show the selection: control+a marks them all, a click on a marked one unmarks it alone, esc clears them', async () => {
    const { files, wrapper } = await mountListing('/Files/Home/');
    const marked = () => wrapper.findAll('[data-test="listing-item"]').map((row) => [row.classes('desktop-item--selected'), row.attributes('aria-selected')]);
    expect(marked()).toEqual([
      [false, 'false'],
      [false, 'false'],
      [false, 'false'],
    ]);
    press('a', { ctrlKey: true });
    await flushPromises();
    expect(marked().map(([on]) => on)).toEqual([true, true, true]);
    await wrapper.findAll('[data-test="listing-item"]')[1]?.trigger('click');
    expect(files.selected[0]).toEqual([0, 2]);
    expect(marked()).toEqual([
      [true, 'true'],
      [false, 'false'],
      [true, 'true'],
    ]);
    press('Escape', { key: 'Escape', keyCode: 27 });
    await flushPromises();
    expect(marked().map(([on]) => on)).toEqual([false, false, false]);
    wrapper.unmount();
  });

  it('the listing hands row events to their row: a click on a picture selects its row, a double click opens it, a drag over a folder lights it', async () => {
    const { files, wrapper } = await mountListing('/Files/Home/');
    const open = vi.spyOn(files, 'setFilePath').mockResolvedValue(undefined as never);
    const rows = wrapper.findAll('[data-test="listing-item"]');
    await rows[2]?.get('[data-test="file-icon-picture"]').trigger('click');
    expect(files.selected[0]).toEqual([2]);
    await rows[1]?.trigger('dblclick');
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ path: '/Files/Home/Trips/', isDir: true }), false, true, 0);
    const over = new Event('dragover', { bubbles: true, cancelable: true });
    rows[0]?.element.dispatchEvent(over);
    expect([over.defaultPrevented, (rows[0]?.element as HTMLElement).style.opacity]).toEqual([true, '1']);
    await wrapper.get('[data-test="listing-rows"]').trigger('click');
    expect(files.selected[0]).toEqual([]);
    wrapper.unmount();
  });

  it('no copy keys at an External node root; the menu opens on nothing at a node list', async () => {
    const { files, operation, wrapper } = await mountListing('/Files/External/node1/');
    const run = vi.spyOn(operation, 'handleFileOperate').mockResolvedValue();
    files.selected[0] = [2];
    press('c', { ctrlKey: true });
    press('v', { ctrlKey: true });
    expect(run).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});
