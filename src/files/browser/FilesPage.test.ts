/*
 * Tests the Files page both as a full page and as a folder picker. Listings come from a replaced
 * HTTP get, and a test user is signed in before the store loads a path. The store keeps its state
 * per origin id, so a test must use the same id for the page and for the store. Sheet actions are
 * started through the page's own runSheetEntry, and their effect is read from the operation
 * store's spy, the selection and the header text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { DriveType, OriginId } from 'src/files/data/fileEnums';
import { filesHttpClient } from 'src/files/data/filesHttpClient';
import { FilePath, useFilesStore } from 'src/files/data/filesStore';
import { useOperateinStore } from 'src/files/data/operationStore';
import FilesPage from './FilesPage.vue';

/**
 * The picker test passes this id to the page and to each store call, so both work on the same
 * slot.
 */
const PICKER = 777;

beforeEach(() => {
  // The folder is recovered by cutting the fixed prefix off the address:
  // /api/resources/drive/Home/A/ gives /A/, whose one entry is /A/a.txt. Only the prefix length is
  // used, so an address of another form would give a meaningless path.
  vi.spyOn(filesHttpClient, 'get').mockImplementation((url: string) => {
    const path = url.slice('/api/resources/drive/Home'.length);
    return Promise.resolve({ path, isDir: true, fileExtend: 'Home', items: [{ name: 'a.txt', path: path + 'a.txt', isDir: false, fileExtend: 'Home', size: 1, modified: 1 }] }) as Promise<never>;
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * The user is stored first, so that current_id refers to an entry that already exists.
 */
function signIn(): void {
  const users = useUserStore();
  users.users.items.update(createUserItem({ id: 'did:a', name: 'alice@verdane.test', access_token: 't' }));
  users.current_id = 'did:a';
}

/** The page on the home folder's listing. */
async function mountAtHome() {
  const { wrapper, router } = await mountWithKit(FilesPage);
  signIn();
  const files = useFilesStore();
  files.initIdState(OriginId.PAGEID);
  await router.replace('/Files/Home/');
  // The route alone is not relied on to fill the slot: the path is also set directly and awaited,
  // so the listing is there when the tests take its first item.
  await files.setFilePath(new FilePath({ path: '/Files/Home/', isDir: true, driveType: DriveType.Drive, param: '' }), false, true, OriginId.PAGEID, true);
  await flushPromises();
  return { wrapper, files };
}

describe('the Files page', () => {
  it('in a picker shows only the close button, no add button, and emits "back" before stepping back from its first level', async () => {
    const { wrapper } = await mountWithKit(FilesPage, { props: { origin_id: PICKER, selectType: 'FOLDER' } });
    signIn();
    const files = useFilesStore();
    files.initIdState(PICKER);
    await files.setFilePath(new FilePath({ path: '/Files/Home/A/', isDir: true, driveType: DriveType.Drive, param: '' }), false, true, PICKER);
    await flushPromises();
    const back = vi.spyOn(files, 'back');
    expect(wrapper.find('[data-test="files-close"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="files-header-more"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="add-files"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="files-footer-submit"]').text()).toBe('Confirm');
    // The check sits inside the replacement because it must run at the moment the store is told to
    // go back. Had the page called the store first, no back event would have been emitted yet and
    // the expectation would fail.
    back.mockImplementation(() => {
      expect(wrapper.emitted('back')).toHaveLength(1);
      return Promise.resolve();
    });
    await wrapper.get('[data-test="title-bar-back"]').trigger('click');
    expect(back).toHaveBeenCalledWith(PICKER);
    await wrapper.get('[data-test="files-footer-submit"]').trigger('click');
    // The submitted value is the folder being shown, not a selected entry: the picker confirms
    // where the user currently is.
    expect(wrapper.emitted('onSubmit')?.[0]).toEqual([{ isDir: true, path: '/Files/Home/A/', driveType: DriveType.Drive, param: '', decodePath: '/Files/Home/A/' }]);
  });

  it('with no earlier history entry leaves for "/home" by the back arrow', async () => {
    const { wrapper, router } = await mountWithKit(FilesPage);
    signIn();
    // Replacing the route adds no history entry, so the arrow has nothing to return to and the
    // fallback to /home is used.
    await router.replace('/Files/Home/');
    await flushPromises();
    await wrapper.get('[data-test="title-bar-back"]').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/home');
  });

  it('runs the chosen sheet action through the dispatcher with the selection written first', async () => {
    const { wrapper, files } = await mountAtHome();
    const operations = useOperateinStore();
    const operate = vi.spyOn(operations, 'handleFileOperate').mockResolvedValue(undefined);
    const item = files.currentFileList[OriginId.PAGEID]!.items[0]!;
    const listing = wrapper.findComponent({ name: 'ListingFiles' });
    // The listing reports its selection as keys of index and name joined by an underscore.
    // Emitting the event directly enters select mode without simulating a long press.
    listing.vm.$emit('showSelectMode', [`${item.index}_${item.name}`]);
    await flushPromises();
    expect(wrapper.get('[data-test="select-header-count"]').text()).toBe('1 selected');
    (wrapper.vm as unknown as { runSheetEntry: (key: string) => void }).runSheetEntry('delete');
    await flushPromises();
    // The sheet is the toolkit's dialog; its answer reaches the page as a key.
    expect(operate.mock.calls.map((call) => [call[3], call[2].path])).toEqual([[2, '/Files/Home/']]);
    expect(files.selected[OriginId.PAGEID]).toEqual([item.index]);

    // A copy that fails has shown its own notice: the page logs it, stays in select mode and says no success.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The same spy now rejects, so the second half starts from the select mode that the delete
    // left active.
    operate.mockRejectedValue(new Error('copy failed'));
    (wrapper.vm as unknown as { runSheetEntry: (key: string) => void }).runSheetEntry('copy');
    await flushPromises();
    expect(errors).toHaveBeenCalledWith('[files] operation', expect.any(String));
    expect(wrapper.find('[data-test="select-header"]').exists()).toBe(true);
    expect(document.body.textContent).not.toContain('Copied');
  });

  it('empties its selection once a delete went through, and keeps it when the delete failed', async () => {
    const { wrapper, files } = await mountAtHome();
    const operations = useOperateinStore();
    vi.spyOn(operations, 'handleFileOperate').mockResolvedValue(undefined);
    const item = files.currentFileList[OriginId.PAGEID]!.items[0]!;
    wrapper.findComponent({ name: 'ListingFiles' }).vm.$emit('showSelectMode', [`${item.index}_${item.name}`]);
    await flushPromises();
    // The text is read anew at each call, since the header changes between the two deletes.
    const count = () => wrapper.get('[data-test="select-header-count"]').text();
    // The operation itself is mocked, so the executing flag is switched by hand to play a delete
    // dialog that opens and closes. The flush between the two changes matters: Vue batches
    // synchronous changes, and a watcher would see no difference if the flag went to true and back
    // at once.
    const deleteOnce = async (succeeds: boolean) => {
      (wrapper.vm as unknown as { runSheetEntry: (key: string) => void }).runSheetEntry('delete');
      operations.executing = true;
      await flushPromises();
      // The delete dialog clears the store's selection only after a delete that went through.
      if (succeeds) files.resetSelected(OriginId.PAGEID);
      operations.executing = false;
      await flushPromises();
    };

    // The failed delete goes first, because it has to leave the selection that the successful one
    // then empties.
    await deleteOnce(false);
    expect(count()).toBe('1 selected');
    await deleteOnce(true);
    expect(count()).toBe('0 selected');
    expect(wrapper.find('[data-test="files-select-more"]').attributes('disabled')).toBeDefined();
  });
});
