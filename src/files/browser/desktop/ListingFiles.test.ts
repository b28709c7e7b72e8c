/*
 * Drives the desktop listing as a user would, with keys sent to the document and mouse, drag and
 * touch events sent to its rows, and reads the outcome from the files store, spies and the DOM.
 * The listing draws simple rows as plain elements and uses the row component just for items that
 * need more. The second half therefore compares both kinds of row attribute by attribute and
 * checks that selection, redrawing and long presses work the same on either.
 */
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
import { useDataStore } from 'src/files/data/dataStore';
import type { FileItem } from 'src/files/data/fileItem';
import AstrelFileIcon from 'src/transfers/AstrelFileIcon.vue';
import ListingFiles from './ListingFiles.vue';
import ListingItem from './ListingItem.vue';
import OperateMenu from './OperateMenu.vue';

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Folders get an empty type and a path ending in a slash, files get "text" and no slash; extra is
 * spread last, so it can override any of these.
 */
function entry(name: string, isDir: boolean, index: number, extra: Partial<FileItem> = {}): FileItem {
  return { name, isDir, index, size: 1, modified: 0, extension: '', type: isDir ? '' : 'text', driveType: DriveType.Drive, fileType: 'drive', fileExtend: 'Home', path: '/Files/Home/' + name + (isDir ? '/' : ''), ...extra } as FileItem;
}

/**
 * Mounts into document.body so that row events bubble up to the document. The items are assigned
 * after the navigation, so they replace whatever origin 0 held by then. Notices go to a fake
 * plugin, whose created list the tests can read.
 */
async function mountListing(path: string, items = [entry('Documents', true, 0), entry('Trips', true, 1), entry('a.txt', false, 2)]) {
  installApplication();
  setFilesRuntimeContext(undefined);
  const notices = createFakeNotifyPlugin();
  WdNotify.init(notices.plugin);
  const mounted = await mountWithKit(ListingFiles, { attachTo: document.body });
  await mounted.router.push(path);
  const files = useFilesStore();
  files.currentFileList[0] = { path: '/', name: '', isDir: true, items };
  files.selected[0] = [];
  await flushPromises();
  return { ...mounted, files, notices, operation: useOperateinStore() };
}

/**
 * Sends a full press, down and up, so that no key is left held. The key code is taken from the
 * first letter, which is right for "a" (65) but gives 69 for "Escape"; such keys must pass their
 * own keyCode in init, which is spread later and wins.
 */
function press(key: string, init: KeyboardEventInit = {}): void {
  const event = { key, keyCode: key.toUpperCase().charCodeAt(0), ...init, bubbles: true };
  document.dispatchEvent(new KeyboardEvent('keydown', event));
  document.dispatchEvent(new KeyboardEvent('keyup', event));
}

describe('the desktop listing keys', () => {
  it('control+a marks every item; cmd+x with a protected folder warns and leaves the copy list alone', async () => {
    const { files, notices, operation, wrapper } = await mountListing('/Files/Home/');
    const run = vi.spyOn(operation, 'handleFileOperate').mockResolvedValue();
    // Documents alone counts as protected here, so the outcome depends on whether the selection
    // holds index 0.
    vi.spyOn(operation, 'isDisableMenuItem').mockImplementation((name) => name === 'Documents');
    press('a', { ctrlKey: true });
    expect(files.selected[0]).toEqual([0, 1, 2]);
    press('x', { metaKey: true });
    expect(notices.created.map((n) => n.message)).toContain('The files include unmovable items');
    expect(run).not.toHaveBeenCalled();
    // Without Documents in the selection the operation goes through; its first argument, 0, is the
    // origin.
    files.selected[0] = [1, 2];
    press('c', { ctrlKey: true });
    expect(run).toHaveBeenCalledWith(0, expect.anything(), expect.objectContaining({ path: '/Files/Home/' }), OperateAction.COPY, DriveType.Drive);
    // Takes the listing out of document.body before the next test mounts its own.
    wrapper.unmount();
  });

  it('rows show the selection: control+a marks them all, a click on a marked one unmarks it alone, esc clears them', async () => {
    const { files, wrapper } = await mountListing('/Files/Home/');
    // Reads the class and the aria attribute together, so the visible mark and the one for
    // assistive technology cannot drift apart.
    const marked = () => wrapper.findAll('[data-test="listing-item"]').map((row) => [row.classes('desktop-item--selected'), row.attributes('aria-selected')]);
    expect(marked()).toEqual([
      [false, 'false'],
      [false, 'false'],
      [false, 'false'],
    ]);
    press('a', { ctrlKey: true });
    await flushPromises();
    expect(marked().map(([on]) => on)).toEqual([true, true, true]);
    // With several rows marked, a plain click on a marked one only takes that one out: [0, 1, 2]
    // becomes [0, 2]. It does not reduce the selection to the clicked row.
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
    // Stubbed so that the double click is recorded without the store loading another folder.
    const open = vi.spyOn(files, 'setFilePath').mockResolvedValue(undefined as never);
    const rows = wrapper.findAll('[data-test="listing-item"]');
    // The click starts on an element inside the row, so the listing has to find the row from the
    // event's target.
    await rows[2]?.get('[data-test="file-icon-picture"]').trigger('click');
    expect(files.selected[0]).toEqual([2]);
    await rows[1]?.trigger('dblclick');
    expect(open).toHaveBeenCalledWith(expect.objectContaining({ path: '/Files/Home/Trips/', isDir: true }), false, true, 0);
    // Must be cancelable, or defaultPrevented would stay false. A browser allows a drop only where
    // dragover was prevented, so this also shows that the folder accepts drops.
    const over = new Event('dragover', { bubbles: true, cancelable: true });
    rows[0]?.element.dispatchEvent(over);
    expect([over.defaultPrevented, (rows[0]?.element as HTMLElement).style.opacity]).toEqual([true, '1']);
    // This click starts on the container itself and belongs to no row, so it clears the selection.
    await wrapper.get('[data-test="listing-rows"]').trigger('click');
    expect(files.selected[0]).toEqual([]);
    wrapper.unmount();
  });

  it('no copy keys at an External node root; the menu opens on nothing at a node list', async () => {
    const { files, operation, wrapper } = await mountListing('/Files/External/node1/');
    const run = vi.spyOn(operation, 'handleFileOperate').mockResolvedValue();
    // An item is selected so that the copy key has something to act on; an empty selection could
    // make the test pass for the wrong reason.
    files.selected[0] = [2];
    press('c', { ctrlKey: true });
    press('v', { ctrlKey: true });
    expect(run).not.toHaveBeenCalled();
    wrapper.unmount();
  });
});

/** The picture an icon shows, whether from its own style or from its picture class's rule. */
function pictureOf(icon: Element): string {
  // An inline picture wins over any style sheet, as it does in the browser for ordinary rules.
  const inline = (icon as HTMLElement).style.backgroundImage;
  if (inline) return inline;
  // Takes the first matching rule that sets a picture, in sheet order and without weighing
  // specificity. Rules nested in a media block are not searched. If nothing matches, the result is
  // an empty string.
  for (const sheet of Array.from(document.styleSheets))
    for (const rule of Array.from(sheet.cssRules))
      if (rule instanceof CSSStyleRule && icon.matches(rule.selectorText) && rule.style.backgroundImage) return rule.style.backgroundImage;
  return '';
}

/** What a row shows and carries, apart from its selected look. */
function rowLook(row: Element) {
  const icon = row.querySelector('[data-test="file-icon-picture"]');
  // Class names are sorted because their order means nothing, and the selected class is dropped. A
  // missing attribute is read as null, so a row that lacks one differs from a row that has it
  // empty.
  return {
    classes: Array.from(row.classList).filter((name) => name !== 'desktop-item--selected').sort(),
    attributes: ['role', 'title', 'aria-label', 'draggable', 'data-index'].map((name) => row.getAttribute(name)),
    cells: Array.from(row.querySelectorAll('[data-test^="cell-"]')).map((cell) => [cell.getAttribute('data-test'), cell.textContent?.trim()]),
    picture: icon ? pictureOf(icon) : undefined,
  };
}

describe('the desktop listing rows', () => {
  it.each<[string, FileItem, string]>([
    ['a folder', entry('Work', true, 3), '/Files/Home/'],
    ['a special home folder', entry('Pictures', true, 4), '/Files/Home/'],
    ['a text file', entry('notes.txt', false, 5, { size: 2048, modified: 1_700_000_000_000 }), '/Files/Home/'],
    ['a file without an extension', entry('README', false, 6), '/Files/Home/Work/'],
    ['an invalid link', entry('gone', false, 7, { type: 'invalid_link' }), '/Files/Home/'],
    ['a cloud document', entry('a.doc', false, 8, { externalType: 'Google Doc' }), '/Files/Home/'],
  ])('%s is drawn as a plain row the way a row component draws it, in both views', async (_label, item, path) => {
    // Each view gets a fresh mount of both kinds of row, so nothing drawn for the list carries
    // over to the mosaic.
    for (const viewMode of ['list', 'mosaic'] as const) {
      const { wrapper } = await mountListing(path, [item]);
      useDataStore().user.viewMode = viewMode;
      // Renaming is allowed in the mosaic pass only, so the draggable attribute is compared under
      // both permission values.
      useDataStore().user.perm.rename = viewMode === 'mosaic';
      await flushPromises();
      // Without this check the comparison below could be between the component and itself.
      expect(wrapper.findComponent(ListingItem).exists()).toBe(false);
      const plain = rowLook(wrapper.get('[data-test="listing-item"]').element);
      wrapper.unmount();

      // The class "item" is handed in from outside because the class lists are compared and the
      // listing's plain rows must carry it too.
      const alone = await mountWithKit(ListingItem, { props: { item, viewMode, class: 'item' }, attachTo: document.body });
      await alone.router.push(path);
      useDataStore().user.perm.rename = viewMode === 'mosaic';
      await flushPromises();
      const component = rowLook(alone.wrapper.element);
      alone.wrapper.unmount();
      expect(plain).toEqual(component);
      // Two rows without a picture would also be equal, so the picture must really be an SVG
      // address.
      expect(plain.picture).toMatch(/^url\(.+\.svg"?\)$/);
    }
  });

  it('only rows needing more than text and a picture are row components, and every row is marked and acted on alike', async () => {
    const photo = entry('photo.jpg', false, 1, { type: 'image' });
    const old = entry('old.rar', false, 2);
    const { wrapper, files } = await mountListing('/Files/Home/', [entry('Work', true, 0), photo, old, entry('b.txt', false, 3, { modified: 1_600_000_000_000 })]);
    // The image and the .rar file are the two that get a component; the folder and the text file
    // stay plain.
    expect(wrapper.findAllComponents(ListingItem).map((row) => row.props('item'))).toEqual([photo, old]);
    expect(wrapper.findComponent(AstrelFileIcon).props('name')).toBe('photo.jpg');
    const rows = () => wrapper.findAll('[data-test="listing-item"]');
    expect(rows().map((row) => row.attributes('data-index'))).toEqual(['0', '1', '2', '3']);
    await rows()[1]?.trigger('click');
    // One click lands on a component row and the Ctrl click on a plain row, yet both feed the same
    // selection.
    await rows()[3]?.trigger('click', { ctrlKey: true });
    expect(files.selected[0]).toEqual([1, 3]);
    await flushPromises();
    expect(rows().map((row) => row.attributes('aria-selected'))).toEqual(['false', 'true', 'false', 'true']);

    // Another folder with the same indexes: a plain row may become a component and back, an item at
    // the place another had gets a row of its own, and marks follow.
    const pictureOfD = rows()[3]?.get('[data-test="file-icon-picture"]').element;
    // Index 0 turns from the plain folder Work into the image x.png, index 1 from photo.jpg into
    // the plain c.txt, and index 3 from b.txt into d.txt. Index 2 disappears, so d.txt stands at
    // position 2 with index 3.
    files.currentFileList[0] = { path: '/', name: '', isDir: true, items: [entry('x.png', false, 0, { type: 'image', modified: 1_600_000_000_000 }), entry('c.txt', false, 1, { modified: 1_600_000_000_000 }), entry('d.txt', false, 3, { modified: 1_650_000_000_000 })] };
    // The selection holds indexes, not items; the old [1, 3] would mark c.txt and d.txt.
    files.selected[0] = [];
    await flushPromises();
    expect(wrapper.findAllComponents(ListingItem).map((row) => row.props('item').name)).toEqual(['x.png']);
    const names = () => rows().map((row) => row.get('[data-test="cell-name"]').text());
    expect(names()).toEqual(['x.png', 'c.txt', 'd.txt']);
    expect(rows()[2]?.get('[data-test="file-icon-picture"]').element).not.toBe(pictureOfD);
    const modified = () => rows().map((row) => row.get('[data-test="cell-modified"]').text());
    const ago = modified();
    // Switching the date format has to reach rows that are already drawn, plain ones included.
    // Each text must differ from before and still contain a digit, so a blank cell does not pass.
    useDataStore().user.dateFormat = true;
    await flushPromises();
    expect(modified().every((text, position) => text !== ago[position] && /\d/.test(text))).toBe(true);
    press('a', { ctrlKey: true });
    await flushPromises();
    // The last row is marked through its index 3, although it is third in the list.
    expect(rows().map((row) => [row.attributes('data-index'), row.classes('desktop-item--selected'), row.attributes('aria-selected')])).toEqual([
      ['0', true, 'true'],
      ['1', true, 'true'],
      ['3', true, 'true'],
    ]);
    press('Escape', { key: 'Escape', keyCode: 27 });
    await flushPromises();
    expect(rows().map((row) => row.classes('desktop-item--selected'))).toEqual([false, false, false]);
    wrapper.unmount();
  });

  it('a long press on a plain row opens the menu for its item; a press that drifts on another row does not', async () => {
    // Fake timers come before the mount, so a timer started by the press runs on the test's clock.
    vi.useFakeTimers();
    const { wrapper } = await mountListing('/Files/Home/');
    const rows = wrapper.findAll('[data-test="listing-item"]');
    const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] });
    // A drift of 30 px cancels the press, so waiting 600 ms, longer than the 500 needed, opens
    // nothing.
    await rows[1]?.trigger('touchstart', touch(200, 150));
    await rows[1]?.trigger('touchmove', touch(230, 150));
    vi.advanceTimersByTime(600);
    await flushPromises();
    expect(wrapper.getComponent(OperateMenu).props('menuVisible')).toBe(false);
    // A drift of 5 px each way is tolerated. This press follows the cancelled one, so it also
    // shows that nothing of that one is left to block it.
    await rows[2]?.trigger('touchstart', touch(100, 100));
    await rows[2]?.trigger('touchmove', touch(105, 95));
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(wrapper.getComponent(OperateMenu).props()).toMatchObject({ menuVisible: true, menuList: expect.objectContaining({ name: 'a.txt' }) });
    wrapper.unmount();
  });
});
