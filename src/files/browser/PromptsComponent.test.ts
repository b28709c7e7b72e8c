/*
 * Opens dialogs by name through the data store, fills them in as a user would, and checks which
 * drive method is called, with what arguments, and whether the dialog closes. `mountHost` gives
 * origin 0 a folder, a listing and an empty selection; a test that needs a target sets the
 * selection before it opens the dialog. The dialogs are looked up in the document body and not in
 * the wrapper. Drive methods are spied on at the prototype, so the call is caught whichever
 * instance makes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { installApplication } from 'src/test-support/filesApplication';
import { setFilesRuntimeContext } from 'src/files/data/filesRuntimeContext';
import { DriveType } from 'src/files/data/fileEnums';
import { FilePath, useFilesStore } from 'src/files/data/filesStore';
import { useDataStore } from 'src/files/data/dataStore';
import { DriveAPI } from 'src/files/data/driveAPI';
import * as notify from 'src/kit/helpers/notify';
import type { FileItem } from 'src/files/data/fileItem';
import PromptsComponent from './PromptsComponent.vue';

afterEach(() => vi.restoreAllMocks());

/**
 * `index` is the number that `files.selected` holds, so in a listing it has to match the item's
 * position.
 */
const entry = (name: string, index: number): FileItem => ({ name, isDir: false, index, size: 1, modified: 0, extension: '', type: 'text', driveType: DriveType.Drive, fileType: 'drive', fileExtend: 'Home', path: '/Files/Home/' + name });

/**
 * The store is filled after mounting, under key 0 to match the `origin_id` prop. The refresh is
 * stubbed, so a finished operation loads nothing and the seeded listing stays as it is.
 */
async function mountHost(listing: FileItem[] = [entry('a.txt', 0), entry('b.txt', 1)]) {
  installApplication();
  setFilesRuntimeContext(undefined);
  const mounted = await mountWithKit(PromptsComponent, { props: { origin_id: 0 }, attachTo: document.body });
  const files = useFilesStore();
  files.currentPath[0] = new FilePath({ path: '/Files/Home/', param: '', isDir: true, driveType: DriveType.Drive });
  files.currentFileList[0] = { path: '/', name: '', isDir: true, items: listing };
  files.selected[0] = [];
  vi.spyOn(files, 'refushCurrentRouter').mockResolvedValue(true);
  return { ...mounted, files, data: useDataStore() };
}

/**
 * The flush lets the dialog render; the extra timer turn lets work queued with a zero timeout run
 * before a test looks for elements.
 */
async function open(data: ReturnType<typeof useDataStore>, name: string) {
  data.showHover(name);
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
const find = (selector: string) => document.body.querySelector<HTMLElement>(selector);
const okButton = () => find('[data-test="dialog-ok"]') as HTMLButtonElement | null;

/**
 * Setting `value` from script fires no event, so the input event is sent by hand for the component
 * to notice. The text replaces a prefilled name completely. A dialog with this input must already
 * be open, or the assignment throws.
 */
async function type(value: string): Promise<void> {
  const input = find('input[data-test="prompt-name"]') as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}

describe('PromptsComponent', () => {
  it('shows a dialog only for a name of its table', async () => {
    const { data } = await mountHost();
    for (const [name, selector] of [['newDir', '[data-test="new-dir"]'], ['rename', '[data-test="rename-dialog"]'], ['delete', '[data-test="delete-dialog"]'], ['info', '[data-test="info-dialog"]']] as const) {
      await open(data, name);
      expect(find(selector)).not.toBeNull();
      data.closeHovers();
      await flushPromises();
    }
    // Differs from 'newDir' only in case, which shows that names are matched exactly. The dialog
    // before it has to be closed by now, or its leftovers would fail the check.
    await open(data, 'newdir');
    expect(find('.q-dialog [data-test]')).toBeNull();
  });

  it('shows the sharing prompts under their names; the access dialog without a target closes at once', async () => {
    const { data, files } = await mountHost();
    for (const [name, selector] of [['revoke_share', '[data-test="revoke-share-dialog"]'], ['share-reset-password', '[data-test="share-reset-password"]']] as const) {
      await open(data, name);
      expect(find(selector)).not.toBeNull();
      data.closeHovers();
      await flushPromises();
    }
    files.selected[0] = [];
    await open(data, 'acl-dialog');
    // `?? null` lets both `undefined` and `null` count as closed.
    expect(data.show ?? null).toBeNull();
  });

  // A `null` message means that some error must appear but its wording is left open. The last name
  // is a\b, with a single backslash.
  it.each([
    ['.', 'names cannot be .'],
    ['..', 'names cannot be ..'],
    ['a/b', null],
    ['a\\b', null],
  ])('refuses the name %s and keeps OK disabled', async (name, message) => {
    const { data } = await mountHost();
    const create = vi.spyOn(DriveAPI.prototype, 'createDir');
    const warn = vi.spyOn(notify, 'notifyWarning').mockImplementation(() => undefined);
    await open(data, 'newDir');
    await type(name);
    const error = find('[data-test="prompt-name-error"]')?.textContent ?? '';
    expect(error).not.toBe('');
    if (message) expect(error).toContain(message);
    expect(okButton()?.classList.contains('ok-disabled')).toBe(true);
    // Enter is a second way to confirm besides the button, so a disabled OK alone would not stop
    // it. It must warn with exactly the text shown under the field and create nothing.
    find('input[data-test="prompt-name"]')?.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await flushPromises();
    expect(warn).toHaveBeenCalledWith(error);
    expect(create).not.toHaveBeenCalled();
  });

  it('creates a folder with the trimmed name in the current folder, and closes', async () => {
    const { data, files } = await mountHost();
    const create = vi.spyOn(DriveAPI.prototype, 'createDir').mockResolvedValue(undefined);
    await open(data, 'newDir');
    await type('  Plans ');
    find('input[data-test="prompt-name"]')?.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await flushPromises();
    // The spaces around the typed name are gone, and the target is the path in `currentPath[0]`.
    expect(create).toHaveBeenCalledWith('Plans', '/Files/Home/');
    expect(files.refushCurrentRouter).toHaveBeenCalledWith('/Files/Home/', DriveType.Drive, 0);
    expect(data.show).toBeUndefined();
  });

  it('a failed rename keeps the dialog open with the typed name', async () => {
    const { data, files } = await mountHost();
    files.selected[0] = [1];
    // The rejection must leave everything ready for another try: the dialog, the typed 'c.txt' and
    // the selection that points at b.txt.
    const rename = vi.spyOn(DriveAPI.prototype, 'renameItem').mockRejectedValue(new Error('taken'));
    await open(data, 'rename');
    expect((find('input[data-test="prompt-name"]') as HTMLInputElement).value).toBe('b.txt');
    await type('c.txt');
    find('input[data-test="prompt-name"]')?.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await flushPromises();
    expect(rename).toHaveBeenCalledWith(expect.objectContaining({ name: 'b.txt' }), 'c.txt');
    expect(data.show).toBe('rename');
    expect((find('input[data-test="prompt-name"]') as HTMLInputElement).value).toBe('c.txt');
    expect(files.selected[0]).toEqual([1]);
  });

  it('renaming with nothing selected does nothing', async () => {
    const { data } = await mountHost();
    const rename = vi.spyOn(DriveAPI.prototype, 'renameItem');
    await open(data, 'rename');
    await type('x.txt');
    find('input[data-test="prompt-name"]')?.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await flushPromises();
    // The typed name is acceptable, so the empty selection is the only thing that holds the call
    // back.
    expect(rename).not.toHaveBeenCalled();
  });

  // An empty selection shares the singular title with a single item; the number appears from two
  // items on.
  it.each([
    [[], 'Delete this item?'],
    [[0], 'Delete this item?'],
    [[0, 1], 'Delete 2 items?'],
  ])('the delete title for selection %j', async (selection, title) => {
    const { data, files } = await mountHost();
    files.selected[0] = selection;
    await open(data, 'delete');
    expect(find('.q-dialog')?.textContent).toContain(title);
  });

  it('while a preview shows, deletes only the previewed item, then runs the confirm routine', async () => {
    const { data, files } = await mountHost();
    files.selected[0] = [0, 1];
    // Index 7 is not in the listing, which holds only 0 and 1, so this item can come only from
    // `previewItem`. The two selected files must be left out of the deletion.
    files.previewItem[0] = entry('shown.jpg', 7);
    data.preview.isShow = true;
    const confirm = vi.fn();
    const remove = vi.spyOn(DriveAPI.prototype, 'deleteItem').mockResolvedValue();
    const loading = vi.spyOn(notify, 'notifyLoading');
    // `showHover` also takes an object, which is how a caller passes a routine to run once the
    // deletion has succeeded.
    data.showHover({ prompt: 'delete', confirm });
    await flushPromises();
    okButton()?.click();
    await flushPromises();
    expect(loading).toHaveBeenCalledWith('Deleting. Please wait…', expect.any(String));
    expect(remove.mock.calls[0]?.[0].map((item) => item.name)).toEqual(['shown.jpg']);
    expect(confirm).toHaveBeenCalledTimes(1);
    // The selection is emptied although its items were not the ones deleted.
    expect(files.selected[0]).toEqual([]);
  });

  it('a new library that fails still closes and asks the lists to reload', async () => {
    const { data } = await mountHost();
    const { SyncAPI } = await import('src/files/data/driveClasses');
    const { onEvent, offEvent } = await import('src/core/eventBus');
    const updates = vi.fn();
    onEvent('reposUpdate', updates);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const create = vi.spyOn(SyncAPI.prototype, 'createLibrary').mockRejectedValue(new Error('offline'));
    await open(data, 'NewLib');
    await type('Work');
    find('input[data-test="prompt-name"]')?.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await flushPromises();
    // Needs the same function that was registered. It comes before the assertions, so a failing
    // one can't leave the listener on the shared bus.
    offEvent('reposUpdate', updates);
    expect(create).toHaveBeenCalledWith('Work');
    expect(updates).toHaveBeenCalledTimes(1);
    // Unlike a failed rename or delete, which keeps its dialog open, a failed library creation
    // closes and still sends one update.
    expect(data.show).toBeUndefined();
  });

  it('the help card lists the shortcuts and closes through the store', async () => {
    const { data, wrapper } = await mountHost();
    await open(data, 'help');
    // Counts every line of the card, so adding or removing a shortcut means changing this number.
    expect(wrapper.findAll('[data-test="files-help-line"]')).toHaveLength(10);
    await wrapper.get('[data-test="files-help-ok"]').trigger('click');
    expect(data.show).toBeUndefined();
  });

  // Each row holds the prompt, the drive method and its full argument list. Delete passes one
  // array of items, while rename passes the item and then the new name.
  it.each([
    ['newDir', 'createDir', ['Trip', '/Seahub/Photos/2024/']],
    ['rename', 'renameItem', [expect.objectContaining({ name: 'a.txt' }), 'Trip']],
    ['delete', 'deleteItem', [[expect.objectContaining({ name: 'a.txt' })]]],
  ] as const)('inside a library, %s goes to the library drive', async (prompt, operation, args) => {
    const { data, files } = await mountHost();
    const { SyncAPI } = await import('src/files/data/driveClasses');
    const library = { path: '/Seahub/Photos/2024/', param: '?id=r1&type=mine&p=rw' };
    window.location.hash = '#' + library.path + library.param;
    // The items in the listing still carry `DriveType.Drive`, so the expected call to the library
    // drive can't be chosen from the item. The folder path expected by `createDir` comes without
    // the query part.
    files.currentPath[0] = new FilePath({ ...library, isDir: true, driveType: DriveType.Sync });
    files.selected[0] = [0];
    const call = vi.spyOn(SyncAPI.prototype, operation).mockResolvedValue(undefined as never);
    await open(data, prompt);
    if (prompt === 'delete') okButton()?.click();
    else {
      await type('Trip');
      find('input[data-test="prompt-name"]')?.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    }
    await flushPromises();
    // Reset before the assertion, so a failure here does not leave the library address to later
    // tests.
    window.location.hash = '';
    // Comparing the whole call list also proves that the method ran exactly once.
    expect(call.mock.calls).toEqual([args]);
  });

  // What fetchData ends with: the fresh answer of the folder shown, in which an upload that
  // finished meanwhile took the first place.
  const freshListing = () => ({ path: '/', name: '', isDir: true, items: [entry('new.txt', 0), entry('keep.txt', 1), entry('report.pdf', 2)] });

  // The last column builds the expected arguments around an item matcher, so one assertion serves
  // both shapes.
  it.each([
    ['delete', 'deleteItem', (item: FileItem) => [[item]]],
    ['rename', 'renameItem', (item: FileItem) => [item, 'renamed.pdf']],
  ] as const)('%s opened on report.pdf acts on report.pdf after a fresh listing moved it', async (prompt, operation, args) => {
    const { data, files } = await mountHost([entry('keep.txt', 0), entry('report.pdf', 1)]);
    files.selected[0] = [1];
    const call = vi.spyOn(DriveAPI.prototype, operation).mockResolvedValue(undefined as never);
    await open(data, prompt);
    // Arrives while the dialog is open. report.pdf moves from index 1 to 2 and keep.txt takes
    // index 1, so a dialog that kept only the number would delete or rename keep.txt.
    files.showListing(0, freshListing());
    await flushPromises();
    if (prompt === 'delete') okButton()?.click();
    else {
      await type('renamed.pdf');
      find('input[data-test="prompt-name"]')?.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    }
    await flushPromises();
    // Index 2 shows that the item passed on comes from the fresh listing and is not the copy seen
    // at opening.
    expect(call.mock.calls).toEqual([args(expect.objectContaining({ name: 'report.pdf', index: 2 }) as never)]);
  });

  it('a failed delete stays open and ends the running state', async () => {
    const { data, files } = await mountHost();
    files.selected[0] = [0];
    vi.spyOn(DriveAPI.prototype, 'deleteItem').mockRejectedValue(new Error('denied'));
    const { useOperateinStore } = await import('src/files/data/operationStore');
    await open(data, 'delete');
    okButton()?.click();
    await flushPromises();
    // The running state has to end on failure too, while the open dialog and the kept selection
    // allow a second try.
    expect(useOperateinStore().executing).toBe(false);
    expect(data.show).toBe('delete');
    expect(files.selected[0]).toEqual([0]);
  });
});
