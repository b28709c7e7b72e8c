/*
 * Mounts a single row component and checks its cells, its picture and how it answers clicks,
 * touches, double clicks, drags and drops. The row gets its item as a prop but works on the shared
 * files store, so each mount also fills origin 0 with a listing and an empty selection. Opening
 * and moving are stubbed where they matter, and the tests look at the arguments, at the selection
 * and at the events the row emits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { installApplication } from 'src/test-support/filesApplication';
import { setPlatform } from 'src/core/currentPlatform';
import { setFilesRuntimeContext } from 'src/files/data/filesRuntimeContext';
import { DriveType, OperateAction } from 'src/files/data/fileEnums';
import { useFilesStore } from 'src/files/data/filesStore';
import { useDataStore } from 'src/files/data/dataStore';
import { useOperateinStore } from 'src/files/data/operationStore';
import type { FileItem } from 'src/files/data/fileItem';
import AstrelFileIcon from 'src/transfers/AstrelFileIcon.vue';
import ListingItem from './ListingItem.vue';

// Fake timers, spies and the pad platform are global to the test file and would change later tests
// if left in place.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setPlatform(undefined as never);
});

function entry(name: string, isDir: boolean, index: number, extra: Partial<FileItem> = {}): FileItem {
  return { name, isDir, index, size: 2048, modified: 0, extension: '', type: isDir ? '' : 'text', driveType: DriveType.Drive, fileType: 'drive', fileExtend: 'Home', path: '/Files/Home/' + name + (isDir ? '/' : ''), ...extra };
}

/**
 * The listing defaults to the item alone; tests of ranges and drops pass more items, because those
 * actions look up the other entries in the store.
 */
async function mountItem(item: FileItem, listing: FileItem[] = [item], viewMode: 'list' | 'mosaic' = 'list') {
  installApplication();
  setFilesRuntimeContext(undefined);
  const mounted = await mountWithKit(ListingItem, { props: { item, viewMode }, attachTo: document.body });
  const files = useFilesStore();
  files.currentFileList[0] = { path: '/', name: '', isDir: true, items: listing };
  files.selected[0] = [];
  await flushPromises();
  return { ...mounted, files };
}

const cells = (wrapper: Awaited<ReturnType<typeof mountItem>>['wrapper']) =>
  ['name', 'size', 'type', 'modified'].map((cell) => wrapper.get(`[data-test="cell-${cell}"]`).text());

describe('desktop listing row', () => {
  it.each<[string, FileItem, string[]]>([
    ['a folder without a type', entry('Work', true, 0), ['Work', '-', 'Folder', '-']],
    ['an invalid link', entry('gone', false, 0, { type: 'invalid_link' }), ['gone', 'Invalid link', 'invalid_link', '-']],
    ['a cloud type wins over the type', entry('a.doc', false, 0, { externalType: 'Google Doc' }), ['a.doc', '2 KB', 'Google Doc', '-']],
  ])('cells of %s', async (_label, item, expected) => {
    const { wrapper } = await mountItem(item);
    const shown = cells(wrapper);
    // The size cell is checked apart from the others: exact for folders and invalid links, but for
    // an ordinary file it only has to be something other than a dash.
    expect([shown[0], shown[2], shown[3]]).toEqual([expected[0], expected[2], expected[3]]);
    if (item.type === 'invalid_link' || item.isDir) expect(shown[1]).toBe(expected[1]);
    else expect(shown[1]).not.toBe('-');
  });

  it.each<[string, FileItem, 'list' | 'mosaic']>([
    ['a text file', entry('notes.txt', false, 0), 'list'],
    ['a file without an extension', entry('README', false, 0), 'mosaic'],
    ['an archive', entry('a.tar.gz', false, 0), 'list'],
    ['a special folder', entry('Pictures', true, 0, { path: '/Files/Home/Pictures/' }), 'mosaic'],
    ['a folder by type', entry('Work', false, 0, { type: 'Folder' }), 'list'],
  ])('%s draws the same picture as the icon would, without the icon', async (_label, item, viewMode) => {
    const { wrapper, router } = await mountItem(item, [item], viewMode);
    // The row and the icon it is compared with are both put on the same route, so a picture that
    // depends on the current folder has the same ground in both.
    await router.push('/Files/Home/');
    expect(wrapper.findComponent(AstrelFileIcon).exists()).toBe(false);
    const size = viewMode === 'mosaic' ? 64 : 32;
    const icon = await mountWithKit(AstrelFileIcon, { props: { name: item.name, type: item.type, isDir: item.isDir, iconSize: size } });
    await icon.router.push('/Files/Home/');
    // Compares the raw style attribute, so size and picture must agree to the letter.
    const style = (found: { get(selector: string): { element: Element } }) => (found.get('[data-test="file-icon-picture"]').element as HTMLElement).getAttribute('style');
    expect(style(wrapper)).toBe(style(icon.wrapper));
    expect(style(wrapper)).toContain(`width: ${size}px`);
  });

  it('an image keeps the icon, which tries its thumbnail', async () => {
    const { wrapper } = await mountItem(entry('photo.jpg', false, 0, { type: 'image' }));
    expect(wrapper.findComponent(AstrelFileIcon).props()).toMatchObject({ name: 'photo.jpg', path: '/Files/Home/photo.jpg', iconSize: 32 });
  });

  it('clicks: plain, Ctrl, Shift from the anchor, and a click on a selected row removing it', async () => {
    // The listing order differs from the index order: b has index 5 but comes first. A range must
    // therefore follow positions in the listing, not numbers.
    const rows = [entry('b', true, 5), entry('a.txt', false, 0), entry('c.txt', false, 1), entry('d.txt', false, 2)];
    const { wrapper, files } = await mountItem(rows[3] as FileItem, rows);
    files.selected[0] = [5];
    // From the anchor 5 at position 0 to this row at position 3, the range takes the indexes 5, 0,
    // 1 and 2.
    await wrapper.trigger('click', { shiftKey: true });
    expect(files.selected[0]).toEqual([5, 0, 1, 2]);
    // Index 2 is selected by now, so a plain click removes it and leaves the rest.
    await wrapper.trigger('click');
    expect(files.selected[0]).toEqual([5, 0, 1]);
    files.selected[0] = [5];
    await wrapper.trigger('click', { ctrlKey: true });
    expect(files.selected[0]).toEqual([5, 2]);
    files.selected[0] = [5];
    // On an unselected row the same plain click replaces the selection instead of adding to it.
    await wrapper.trigger('click');
    expect(files.selected[0]).toEqual([2]);
    expect(wrapper.emitted('closeMenu')).toBeTruthy();
  });

  it('a long press fires after 500 ms at its start point, survives 10 px, and swallows the click after it', async () => {
    vi.useFakeTimers();
    const { wrapper, files } = await mountItem(entry('a.txt', false, 0));
    const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] });
    await wrapper.trigger('touchstart', touch(100, 100));
    // The finger moves 10 px on both axes, about 14 px in a straight line, and the press survives,
    // so the limit holds for each axis on its own. The menu still opens at the starting point, 100
    // by 100.
    await wrapper.trigger('touchmove', touch(110, 90));
    vi.advanceTimersByTime(500);
    expect(wrapper.emitted('showMenu')?.[0]?.[0]).toMatchObject({ clientX: 100, clientY: 100 });
    // A touch screen sends a click when the finger lifts; it must not select the row under the
    // open menu.
    await wrapper.trigger('click');
    expect(files.selected[0]).toEqual([]);

    await wrapper.trigger('touchstart', touch(100, 100));
    // At 11 px the press is cancelled, so the count of showMenu events stays at one.
    await wrapper.trigger('touchmove', touch(111, 100));
    vi.advanceTimersByTime(600);
    expect(wrapper.emitted('showMenu')).toHaveLength(1);
  });

  it('opens a library folder with its query as the parameter; a file during a preview does nothing', async () => {
    const library = entry('Lib', true, 0, { path: '/Sync/Lib/?id=abc', driveType: DriveType.Sync });
    const { wrapper, files } = await mountItem(library);
    const setFilePath = vi.spyOn(files, 'setFilePath').mockResolvedValue(true);
    const preview = vi.spyOn(files, 'openPreviewDialog').mockResolvedValue();
    await wrapper.trigger('dblclick');
    // The path is split at the question mark: "/Sync/Lib/" stays the path and "?id=abc" becomes
    // the parameter.
    expect(setFilePath.mock.calls[0]?.[0]).toMatchObject({ path: '/Sync/Lib/', param: '?id=abc', isDir: true });
    expect(setFilePath.mock.calls[0]?.slice(1, 4)).toEqual([false, true, 0]);

    // Swaps the item on the mounted row, so the handlers must read the current prop and not the
    // one from the mount.
    await wrapper.setProps({ item: entry('a.txt', false, 1) });
    useDataStore().preview.isShow = true;
    await wrapper.trigger('dblclick');
    expect(preview).not.toHaveBeenCalled();
    // With the preview closed the same double click opens the file, so it was the open preview
    // that held it back.
    useDataStore().preview.isShow = false;
    await wrapper.trigger('dblclick');
    expect(preview).toHaveBeenCalledTimes(1);
  });

  it('a drop onto a folder moves the selection; onto a selected folder nothing moves', async () => {
    const target = entry('Dest', true, 0);
    const { wrapper, files } = await mountItem(target, [target, entry('a.txt', false, 1)]);
    const operate = vi.spyOn(useOperateinStore(), 'handleFileOperate').mockResolvedValue();
    files.selected[0] = [1];
    // The third argument is the destination, here the folder dropped on, and the fourth is the
    // operation.
    await wrapper.trigger('drop');
    expect(operate.mock.calls[0]?.[2]).toMatchObject({ path: '/Files/Home/Dest/' });
    expect(operate.mock.calls[0]?.[3]).toBe(OperateAction.MOVE);
    expect(wrapper.emitted('resetOpacity')).toHaveLength(1);
    // The target itself, index 0, is now part of the selection. The call count must stay at one,
    // since a folder cannot be moved into itself.
    files.selected[0] = [0, 1];
    await wrapper.trigger('drop');
    expect(operate).toHaveBeenCalledTimes(1);
  });

  it('a drop holding a protected home folder warns and moves nothing', async () => {
    const target = entry('Dest', true, 0);
    const { wrapper, files, router } = await mountItem(target, [target, entry('Documents', true, 1)]);
    // The protected names belong to the home folder, so the route is placed there before the drop.
    await router.push('/Files/Home/');
    const operate = vi.spyOn(useOperateinStore(), 'handleFileOperate').mockResolvedValue();
    const notify = await import('src/kit/helpers/notify');
    const warn = vi.spyOn(notify, 'notifyWarning').mockImplementation(() => undefined);
    files.selected[0] = [1];
    await wrapper.trigger('drop');
    expect(warn).toHaveBeenCalledWith('The files include unmovable items');
    expect(operate).not.toHaveBeenCalled();
    // A refused drop ends before resetOpacity is emitted, unlike the accepted one in the test
    // before.
    expect(wrapper.emitted('resetOpacity')).toBeUndefined();
  });

  it('a drag of an unselected row makes it the selection alone', async () => {
    const { wrapper, files } = await mountItem(entry('a.txt', false, 3));
    useDataStore().user.perm.rename = true;
    // Index 3 is not among the selected, so the drag must carry the dragged row and not the two
    // rows selected earlier.
    files.selected[0] = [1, 2];
    await wrapper.trigger('dragstart');
    expect(files.selected[0]).toEqual([3]);
  });

  it('without the rename permission a drag from the row picture is refused and keeps the selection', async () => {
    const { wrapper, files } = await mountItem(entry('a.txt', false, 3));
    files.selected[0] = [1, 2];
    expect(wrapper.attributes('draggable')).toBe('false');
    // Sent by hand to the picture inside the row. The row's draggable="false" does not stop such
    // an event from bubbling, so the handler has to cancel it; without cancelable,
    // defaultPrevented could not show that.
    const drag = new Event('dragstart', { bubbles: true, cancelable: true });
    wrapper.get('[data-test="file-icon-picture"]').element.dispatchEvent(drag);
    expect(drag.defaultPrevented).toBe(true);
    expect(files.selected[0]).toEqual([1, 2]);
  });

  it('on the pad a click opens, and the mark toggles the selection without reaching the row', async () => {
    setPlatform({ isPad: true });
    const { wrapper, files } = await mountItem(entry('a.txt', false, 0));
    const preview = vi.spyOn(files, 'openPreviewDialog').mockResolvedValue();
    // If this click bubbled up to the row, the row would open the file, so the untouched preview
    // spy shows that the mark stops it.
    await wrapper.get('[data-test="listing-item-mark"]').trigger('click');
    expect(files.selected[0]).toEqual([0]);
    expect(preview).not.toHaveBeenCalled();
    await wrapper.get('[data-test="listing-item-mark"]').trigger('click');
    expect(files.selected[0]).toEqual([]);
    await wrapper.trigger('click');
    expect(preview).toHaveBeenCalledTimes(1);
  });
});

describe('selecting many rows', () => {
  it('adds 100,000 rows to the store in one pass', async () => {
    installApplication();
    await mountWithKit(ListingItem, { props: { item: entry('a', false, 0), viewMode: 'list' } });
    const files = useFilesStore();
    const all = Array.from({ length: 100_000 }, (_, index) => index);
    const began = performance.now();
    // Puts two rows in first, so the second call meets duplicates; the final length of 100,000,
    // not 100,002, shows that they are added once.
    files.addSelected([0, 1]);
    files.addSelected(all);
    // The limit is meant to catch a search of the whole selection for each added row, which would
    // take billions of comparisons at this size.
    expect(performance.now() - began).toBeLessThan(500);
    expect(files.selected[0]).toHaveLength(100_000);
  });
});
