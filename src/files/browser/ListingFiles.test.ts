/*
 * Mounts the listing over a stubbed HTTP client and checks that a row, its icon and its picked
 * state stay with their item when the order changes. The folder travels from `entries` through the
 * stubbed `get` into the files store, and the tests read the result back from the rendered rows.
 * Sorting and refreshing go through the store, so each change has to be flushed before the rows
 * are queried again. The tests share the `entries` array, which one of them changes in place and
 * has to put back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { useDeviceStore } from 'src/core/deviceStore';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { DriveType, OriginId, SortType } from 'src/files/data/fileEnums';
import { filesHttpClient } from 'src/files/data/filesHttpClient';
import { FilePath, useFilesStore } from 'src/files/data/filesStore';
import ListingFiles from './ListingFiles.vue';

/**
 * Sizes and times are all distinct, so no sort here depends on how ties are broken. The expected
 * orders put folders first in either direction: size descending gives Zed 9, Ant 5, then b.txt 3,
 * a.txt 1.
 */
const entries = [
  { name: 'b.txt', isDir: false, size: 3, modified: 3 },
  { name: 'Zed', isDir: true, size: 9, modified: 1 },
  { name: 'a.txt', isDir: false, size: 1, modified: 2 },
  { name: 'Ant', isDir: true, size: 5, modified: 4 },
];

beforeEach(() => {
  // `entries` is read at each call, so an entry added later appears in the next answer, and the
  // spread hands out fresh objects that the store can change without touching the fixture. For
  // '/api/resources/drive/Home/big/' the path is '/big/', which gives '/big/Zed/' and
  // '/big/b.txt'; only folders get the closing slash.
  vi.spyOn(filesHttpClient, 'get').mockImplementation((url: string) => {
    const path = url.slice('/api/resources/drive/Home'.length);
    return Promise.resolve({ path, isDir: true, fileExtend: 'Home', items: entries.map((entry) => ({ ...entry, path: path + entry.name + (entry.isDir ? '/' : ''), fileExtend: 'Home' })) }) as Promise<never>;
  });
});
afterEach(() => vi.restoreAllMocks());

/**
 * The component is mounted while the store has no listing yet, so the rows arrive through
 * reactivity. The user, the origin's state and the route are set before `setFilePath`, and the
 * last flush lets callers query the rows at once.
 */
async function mountListing() {
  const { wrapper, router } = await mountWithKit(ListingFiles);
  const users = useUserStore();
  users.users.items.update(createUserItem({ id: 'did:a', name: 'alice@verdane.test', access_token: 't' }));
  users.current_id = 'did:a';
  const files = useFilesStore();
  files.initIdState(OriginId.PAGEID);
  await router.replace('/Files/Home/big/');
  await files.setFilePath(new FilePath({ path: '/Files/Home/big/', isDir: true, driveType: DriveType.Drive, param: '' }), false, true, OriginId.PAGEID, true);
  await flushPromises();
  return { wrapper, files };
}

// An icon is one picture element, or a frame around a thumbnail.
const ICON = '[data-test="file-icon"], [data-test="file-icon-picture"]';
const rowsOf = (wrapper: Awaited<ReturnType<typeof mountListing>>['wrapper']) => wrapper.findAll('[data-test="file-row"]');

describe('the phone listing', () => {
  it('keeps each row with its item through a re-sort: each row shows, opens and draws the icon of its own item', async () => {
    const { wrapper, files } = await mountListing();
    files.updateActiveSort(SortType.NAME, true);
    await flushPromises();
    const before = rowsOf(wrapper);
    expect(before.map((row) => row.attributes('aria-label'))).toEqual(['Ant', 'Zed', 'a.txt', 'b.txt']);
    const rowElements = before.map((row) => row.element);
    const iconElements = before.map((row) => row.find(ICON).element);

    files.updateActiveSort(SortType.SIZE, false);
    await flushPromises();
    const after = rowsOf(wrapper);
    expect(after.map((row) => row.attributes('aria-label'))).toEqual(['Zed', 'Ant', 'b.txt', 'a.txt']);
    expect(after.map((row) => row.find('[data-test="file-name"]').text())).toEqual(['Zed', 'Ant', 'b.txt', 'a.txt']);
    // Each item keeps its row and its icon, moved to its new place.
    const moved = [1, 0, 3, 2];
    // `moved` gives the old place for each new one: Zed, now at 0, was at 1, and b.txt, now at 2,
    // was at 3.
    expect(after.map((row) => row.element)).toEqual(moved.map((at) => rowElements[at]));
    // `toBe` compares the nodes themselves, so an icon drawn afresh with equal markup would fail.
    after.forEach((row, place) => expect(row.find(ICON).element).toBe(iconElements[moved[place]!]));

    // Stubbed only now because `mountListing` needs the real method to load the folder. Place 1
    // held Zed before the re-sort and holds Ant now, so a click handler tied to the place would
    // open the wrong folder.
    const open = vi.spyOn(files, 'setFilePath').mockResolvedValue(true);
    await after[1]!.trigger('click');
    expect(open.mock.calls[0]?.[0]).toMatchObject({ path: '/Files/Home/big/Ant/' });
  });

  it('keeps the icon of a row whose item stays in its place', async () => {
    const { wrapper, files } = await mountListing();
    files.updateActiveSort(SortType.SIZE, true);
    await flushPromises();
    const icons = rowsOf(wrapper).map((row) => row.find(ICON).element);
    // Ant 5, Zed 9 | a.txt 1, b.txt 3: by modified Ant 4, Zed 1 → Zed, Ant | a.txt 2, b.txt 3 stay.
    files.updateActiveSort(SortType.Modified, true);
    await flushPromises();
    const rows = rowsOf(wrapper);
    expect(rows.map((row) => row.attributes('aria-label'))).toEqual(['Zed', 'Ant', 'a.txt', 'b.txt']);
    // The two `false` values matter as well: the folders swapped places, so each of those places
    // must now hold another icon node.
    expect(rows.map((row, place) => row.find(ICON).element === icons[place])).toEqual([false, false, true, true]);
  });

  it('keeps the rows picked in select mode when a refresh of the folder gives them other places', async () => {
    const { wrapper, files } = await mountListing();
    (wrapper.vm as unknown as { intoCheckedMode(): void }).intoCheckedMode();
    await flushPromises();
    // select mode stays: the list under the pull is not built afresh, which would end it
    expect(useDeviceStore().isInEditor).toBe(true);
    const row = rowsOf(wrapper).find((candidate) => candidate.attributes('aria-label') === 'a.txt')!;
    // The check mark lies outside the file row but inside the same `select-row`, hence the climb
    // with `closest` before the search down.
    await row.element.closest('[data-test="select-row"]')!.querySelector<HTMLElement>('[data-test="select-check-picture"]')!.click();
    await flushPromises();
    // Reads the latest report only and turns its indexes into names through the store. Indexes
    // alone would prove nothing, since the same number can mean another item after a refresh.
    const picked = () => {
      const reports = wrapper.emitted('showSelectMode') ?? [];
      const keys = (reports[reports.length - 1]?.[0] ?? []) as number[];
      return keys.map((index) => files.getTargetFileItem(index)?.name);
    };
    expect(picked()).toEqual(['a.txt']);
    // an upload finished into the folder: the service answers with it first
    entries.unshift({ name: '0-new.txt', isDir: false, size: 2, modified: 0 });
    try {
      await files.refushCurrentRouter('/Files/Home/big/');
      await flushPromises();
    } finally {
      // Takes off the entry that `unshift` put first, even when the refresh throws; otherwise
      // tests that run later would list five items.
      entries.shift();
    }
    expect(picked()).toEqual(['a.txt']);
  });
});

