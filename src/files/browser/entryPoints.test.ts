// Every way into an action on a listed item, opened on report.pdf, then a fresh answer of the
// folder that gives report.pdf's place to another item (and the folder it is dropped on its place
// to another folder): the action still takes report.pdf, and the folder it was dropped on.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { nextTick } from 'vue';
import { mountWithKit } from 'src/test-support/mount';
import { installApplication } from 'src/test-support/filesApplication';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { setPlatform } from 'src/core/currentPlatform';
import { WdNotify } from 'src/kit/notify';
import { setFilesRuntimeContext } from 'src/files/data/filesRuntimeContext';
import { DriveType, OperateAction } from 'src/files/data/fileEnums';
import { FilePath, useFilesStore } from 'src/files/data/filesStore';
import { useDataStore } from 'src/files/data/dataStore';
import { useOperateinStore } from 'src/files/data/operationStore';
import type { FileItem } from 'src/files/data/fileItem';
import type { SearchHit } from 'src/files/data/fileSearch';
import { federatedCommand } from 'src/desktop/searchRecords';
import { useSearchStore } from 'src/desktop/searchStore';
import TextSearch from 'src/desktop/palette/TextSearch.vue';
import PhoneListing from './ListingFiles.vue';
import DesktopListing from './desktop/ListingFiles.vue';

/**
 * Collects the hits the palette asks to open, in place of really opening them. The mock lasts for
 * the whole file, so afterEach empties the list.
 */
const opened: SearchHit[] = [];
vi.mock('src/desktop/palette/openSearchHit', () => ({ openSearchHit: (_title: string, hit: SearchHit) => void opened.push(hit) }));

const FOLDER = '/Files/Home/';
/**
 * The index must equal the place in the array, and a folder's path ends with a slash; the expected
 * drop target relies on that slash.
 */
function entry(name: string, isDir: boolean, index: number): FileItem {
  return { name, isDir, index, size: 1, modified: 0, extension: '', type: isDir ? '' : 'text', driveType: DriveType.Drive, fileType: 'drive', fileExtend: 'Home', path: FOLDER + name + (isDir ? '/' : '') } as FileItem;
}
/**
 * report.pdf has index 1 here and 3 in the fresh answer, so an action that held on to index 1
 * would take Docs instead.
 */
const first = [entry('Docs', true, 0), entry('report.pdf', false, 1), entry('notes.txt', false, 2)];
// Other takes the place of Docs, Docs that of report.pdf, keep.txt that of notes.txt.
const fresh = [entry('Other', true, 0), entry('Docs', true, 1), entry('keep.txt', false, 2), entry('report.pdf', false, 3), entry('notes.txt', false, 4)];

/**
 * One recorded operation: the names selected at the moment it was asked for and the path it was
 * aimed at.
 */
interface Taken {
  action: OperateAction;
  items: string[];
  target: string;
}

/** A listing host of the folder, its first answer shown, every operation recorded as it is asked for. */
async function listingOf(component: typeof PhoneListing | typeof DesktopListing) {
  installApplication();
  setFilesRuntimeContext(undefined);
  WdNotify.init(createFakeNotifyPlugin().plugin);
  // The host is attached to the body because the helpers below look for rows, menus and dialogs in
  // the whole document.
  const mounted = await mountWithKit(component, { attachTo: document.body });
  await mounted.router.push(FOLDER);
  const files = useFilesStore();
  // Slot 0 is the origin used throughout: the listing is shown in it and the selection is read
  // from it.
  files.currentPath[0] = new FilePath({ path: FOLDER, param: '', isDir: true, driveType: DriveType.Drive });
  files.showListing(0, { path: '/', name: '', isDir: true, items: first });
  useDataStore().user.perm = { rename: true, delete: true, create: true } as never;
  const taken: Taken[] = [];
  // Nothing is carried out, only recorded. The selected items are turned into names when the call
  // comes, after the fresh answer, so a selection that slipped to another item shows up as a wrong
  // name.
  vi.spyOn(useOperateinStore(), 'handleFileOperate').mockImplementation(async (_origin, _event, target, action) => {
    taken.push({ action, items: files.getSelectedItems(0).map((item) => item.name), target: String((target as { path?: string }).path ?? '') });
  });
  await flushPromises();
  return {
    ...mounted,
    taken,
    /** The folder's fresh answer, through the store's own road. */
    async answerAgain(): Promise<void> {
      // The path is the same as for the first answer, so this is the same folder with new items
      // and not a move to another one.
      files.showListing(0, { path: '/', name: '', isDir: true, items: fresh });
      await flushPromises();
    },
  };
}

/**
 * Finds a row by its exact aria-label in whatever is drawn now, so a call after the fresh answer
 * gives the row at its new place. A missing row fails with its name instead of a null error
 * further on.
 */
const rowOf = (selector: string, name: string): HTMLElement => {
  const row = [...document.body.querySelectorAll<HTMLElement>(selector)].find((element) => element.getAttribute('aria-label') === name);
  if (!row) throw new Error(`no row of ${name}`);
  return row;
};
const click = async (selector: string) => {
  const element = document.body.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`nothing at ${selector}`);
  element.click();
  await flushPromises();
};
/**
 * A plain event given a dataTransfer without files or types. It bubbles so that handlers on
 * ancestors see it, and it is cancelable so that preventDefault takes effect on dragover.
 */
const drag = (row: HTMLElement, type: string) => row.dispatchEvent(Object.assign(new Event(type, { bubbles: true, cancelable: true }), { dataTransfer: { files: [], types: [] } }));
/**
 * The key code comes from the upper-case letter, so 'c' gives 67. The keyup follows at once so
 * that no key stays held down, and init puts the modifiers on both events.
 */
const key = (k: string, init: KeyboardEventInit = {}) => {
  const event = { key: k, keyCode: k.toUpperCase().charCodeAt(0), bubbles: true, ...init };
  document.dispatchEvent(new KeyboardEvent('keydown', event));
  document.dispatchEvent(new KeyboardEvent('keyup', event));
};

// Runs after a failed case too, where the unmount at its end was never reached, so a leftover
// platform, menu or row cannot leak into the next case.
afterEach(() => {
  vi.restoreAllMocks();
  setPlatform(undefined as never);
  opened.length = 0;
  document.body.innerHTML = '';
});

/** report.pdf's row dragged, then dropped onto the row of Docs as the listing draws it then. */
const dragReportOntoDocs = (rows: string) => ({
  open: () => drag(rowOf(rows, 'report.pdf'), 'dragstart'),
  act() {
    // Docs is looked up only now, after the fresh answer has moved it from index 0 to 1. A target
    // taken by its old index would be Other.
    const docs = rowOf(rows, 'Docs');
    drag(docs, 'dragover');
    drag(docs, 'drop');
  },
  taken: { action: OperateAction.MOVE, items: ['report.pdf'], target: FOLDER + 'Docs/' },
});

// Each case opens the action, lets the folder answer again, then completes the action. What
// matters is that the answer falls between the two steps: before opening or after acting it would
// prove nothing.
describe('an action takes the item it was opened on, whatever the folder answers meanwhile', () => {
  it.each([
    {
      entry: 'phone list: the row’s sheet',
      host: PhoneListing,
      async open() {
        rowOf('[data-test="file-row"]', 'report.pdf').querySelector<HTMLElement>('[data-test="file-more"]')!.click();
        await flushPromises();
        // Makes sure the sheet stands on report.pdf before the folder answers, so a wrong item
        // later can only come from the answer.
        expect(document.body.querySelector('[data-test="file-operation-name"]')?.textContent).toBe('report.pdf');
      },
      act: () => click(`[data-test="file-operation-dialog"] [data-test="operation-${OperateAction.DELETE}"]`),
      taken: { action: OperateAction.DELETE, items: ['report.pdf'], target: FOLDER },
    },
    { entry: 'phone list: a row dragged onto a folder', host: PhoneListing, ...dragReportOntoDocs('[data-test="file-row"]') },
    {
      entry: 'desktop rows: the right-click menu',
      host: DesktopListing,
      async open() {
        rowOf('[data-test="listing-item"]', 'report.pdf').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 10, clientY: 10 }));
        await flushPromises();
      },
      act: () => click(`[data-test="operate-menu"] [data-test="operation-${OperateAction.DELETE}"]`),
      taken: { action: OperateAction.DELETE, items: ['report.pdf'], target: FOLDER },
    },
    {
      entry: 'desktop rows: a key on the row clicked',
      host: DesktopListing,
      // The click only selects the row; the key pressed later names no item, so the case rests on
      // the selection still meaning report.pdf.
      open: () => rowOf('[data-test="listing-item"]', 'report.pdf').click(),
      act: () => key('c', { ctrlKey: true }),
      taken: { action: OperateAction.COPY, items: ['report.pdf'], target: FOLDER },
    },
    { entry: 'desktop rows: a row dragged onto a folder', host: DesktopListing, ...dragReportOntoDocs('[data-test="listing-item"]') },
    {
      entry: 'pad tiles: the tile’s menu',
      host: DesktopListing,
      pad: true,
      async open() {
        // A tile is found by the text it contains; no other name in the folder contains
        // report.pdf.
        const tile = [...document.body.querySelectorAll<HTMLElement>('[data-test="listing-item"]')].find((element) => element.textContent?.includes('report.pdf'))!;
        tile.querySelector<HTMLElement>('[data-test="listing-item-more"]')!.click();
        await flushPromises();
      },
      act: () => click(`[data-test="pad-menu-${OperateAction.DELETE}"]`),
      taken: { action: OperateAction.DELETE, items: ['report.pdf'], target: FOLDER },
    },
  ])('$entry', async ({ host, pad, open, act, taken }) => {
    // The platform has to be set before the host mounts. The view mode changes on the mounted
    // host, so the tick below must pass before the tiles can be looked up.
    if (pad) setPlatform({ isPad: true } as never);
    const listing = await listingOf(host);
    if (pad) useDataStore().user.viewMode = 'mosaic';
    await nextTick();
    await open();
    await listing.answerAgain();
    await act();
    await flushPromises();
    // Comparing the whole list also catches an action that was sent twice or not at all.
    expect(listing.taken).toEqual([taken]);
    listing.wrapper.unmount();
  });

  it('search palette: Enter opens the hit chosen, though fresh hits put another in its place', async () => {
    // The id is built from the name, so report.pdf is the same hit in both answers although its
    // place changes from 0 to 1.
    const hit = (name: string): SearchHit => ({ id: `id-${name}`, title: name, fileType: 'Text', fileIcon: 'txt', path: FOLDER + name, driveType: 'Drive' });
    const { wrapper } = await mountWithKit(TextSearch, { props: { item: federatedCommand() }, attachTo: document.body });
    const store = useSearchStore();
    store.federatedResults = [hit('report.pdf'), hit('notes.txt')];
    await flushPromises();
    // The first hit is active without any key pressed; the rest of the test depends on it.
    expect(wrapper.find('[data-active="true"]').text()).toContain('report.pdf');
    // keep.txt now stands first, so a palette that remembered only the place would open it on
    // Enter.
    store.federatedResults = [hit('keep.txt'), hit('report.pdf'), hit('notes.txt')];
    await flushPromises();
    window.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 13, bubbles: true }));
    await flushPromises();
    expect(opened.map((h) => h.path)).toEqual([FOLDER + 'report.pdf']);
    wrapper.unmount();
  });
});
