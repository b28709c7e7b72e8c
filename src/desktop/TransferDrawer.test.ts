/*
 * Mounts the transfer drawer and checks which kinds of transfer it lists, the counts beside them
 * and what selecting a kind does to the transfer store. Two switches stand in for the platform
 * checks on the downloader and on archives. The tests set them before the mount, or flip one later
 * to see the list shrink, while tasks are written straight into the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { QLayout } from 'quasar';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { mountWithKit } from 'src/test-support/mount';
import type * as DownloadVocabularyModule from 'src/transfers/downloadVocabulary';
import type * as PlatformSupportModule from 'src/files/data/platformSupport';
import { useUserStore } from 'src/identity/userStore';
import { useTransfer2Store } from 'src/transfers/transfer2Store';
import { TransferKind, TransferStatus, type TransferItem } from 'src/files/data/transferTypes';
import TransferDrawer from './TransferDrawer.vue';

/**
 * Mock factories are lifted above the imports, so the object they share has to be created by
 * vi.hoisted to exist when they run.
 */
const flags = vi.hoisted(() => ({ downloader: true, archive: true }));
vi.mock('src/transfers/downloadVocabulary', async (importOriginal) => ({
  ...(await importOriginal<typeof DownloadVocabularyModule>()),
  // The flag is read at each call, so a test can change the answer after the module was loaded.
  // The rest of the module stays real.
  isDownloaderAvailable: () => flags.downloader,
}));
vi.mock('src/files/data/platformSupport', async (importOriginal) => ({
  ...(await importOriginal<typeof PlatformSupportModule>()),
  isArchiveSupported: () => flags.archive,
}));

beforeEach(() => {
  // Both flags go back to true, since tests switch them off and the object is shared.
  flags.downloader = true;
  flags.archive = true;
});

const Host = defineComponent({ render: () => h(QLayout, { view: 'lHh LpR lFr', container: true, style: 'height: 400px' }, () => h(TransferDrawer)) });

/**
 * Builds a map with consecutive ids starting at from: 99 tasks from 200 take the ids 200 to 298.
 */
function tasks(kind: TransferKind, count: number, from = 1, status = TransferStatus.Running): Record<number, TransferItem> {
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [from + i, { id: from + i, front: kind, status } as TransferItem]));
}

async function open(before?: () => void) {
  const mounted = await mountWithKit(Host, {}, { setup: () => before?.() });
  await nextTick();
  // Icon names, labels and counts are separate nodes, so runs of white space are folded to make
  // the text comparable.
  const rows = () => mounted.wrapper.findAll('.wd-menu-item').map((row) => row.text().replace(/\s+/g, ' ').trim());
  return { ...mounted, rows, store: useTransfer2Store() };
}

describe('the transfer drawer', () => {
  it.each([
    [true, true, ['Uploads', 'Downloads', 'Cloud', 'Copy and paste', 'Archive']],
    [false, true, ['Uploads', 'Downloads', 'Copy and paste', 'Archive']],
    [true, false, ['Uploads', 'Downloads', 'Cloud', 'Copy and paste']],
  ])('downloader %s, archives %s: %o', async (downloader, archive, labels) => {
    flags.downloader = downloader;
    flags.archive = archive;
    const { rows } = await open();
    // A trailing count such as " 3" or "99+" is cut off first, so the check depends on labels and
    // their order only.
    expect(rows().map((row) => row.replace(/ ?\d+\+?$/, ''))).toEqual(labels.map((label) => expect.stringContaining(label)));
  });

  it('counts unfinished tasks: none at 0, the number up to 99, "99+" above; finished tasks do not count', async () => {
    const { wrapper, store } = await open();
    // The id ranges 1 to 100, 200 to 298 and 400 to 402 do not overlap. Shared ids would overwrite
    // each other in the merged map and change the counts.
    store.transferMap = { ...tasks(TransferKind.upload, 100), ...tasks(TransferKind.download, 99, 200), ...tasks(TransferKind.copy, 3, 400, TransferStatus.Completed) };
    store.transfers = Object.keys(store.transferMap).map(Number);
    await nextTick();
    const row = (kind: TransferKind) => wrapper.find(`[data-test="menu-item-${kind}"]`).text();
    expect(row(TransferKind.upload)).toMatch(/99\+$/);
    // The non-digit before 99 rules out a longer number such as 199, and the end anchor rules out
    // "99+".
    expect(row(TransferKind.download)).toMatch(/\D99$/);
    expect(row(TransferKind.copy)).not.toMatch(/\d$/);
  });

  it('a selection sets the kind as a number and closes an open folder task', async () => {
    const { wrapper, store } = await open();
    // An open folder task is set up first, so the test can see that the selection empties both the
    // id list and its map.
    store.filesInFolder = [9];
    store.filesInFolderMap = { 9: { id: 9 } as TransferItem };
    await wrapper.find(`[data-test="transfer-menu-${TransferKind.download}"]`).trigger('click');
    expect([store.activeItem, store.filesInFolder, store.filesInFolderMap]).toEqual([TransferKind.download, [], {}]);
  });

  it('when the platform drops below the downloader, the list loses Cloud and a selected Cloud falls back to uploads', async () => {
    const account = reactive({ id: 'u1', name: 'alice@verdane.test', isLargeVersion12_7: true });
    // The user is replaced before the mount, so the drawer depends on this reactive object from
    // its first render.
    const { wrapper, store } = await open(() => Object.defineProperty(useUserStore(), 'current_user', { get: () => account, configurable: true }));
    await wrapper.find(`[data-test="transfer-menu-${TransferKind.cloud}"]`).trigger('click');
    expect(store.activeItem).toBe(TransferKind.cloud);
    flags.downloader = false;
    // The downloader flag is a plain value that notifies nobody. Changing the reactive account is
    // what makes the drawer ask for it again.
    account.isLargeVersion12_7 = false;
    await nextTick();
    // The second tick leaves room for an update set off by the first, such as the render after the
    // selection has fallen back.
    await nextTick();
    expect(store.activeItem).toBe(TransferKind.upload);
    expect(wrapper.find(`[data-test="transfer-menu-${TransferKind.cloud}"]`).exists()).toBe(false);
  });
});
