import { beforeEach, expect, it, vi } from 'vitest';
import { mountWithKit } from 'src/test-support/mount';
import type * as DownloadVocabularyModule from 'src/transfers/downloadVocabulary';
import { useTransfer2Store } from 'src/transfers/transfer2Store';
import { TransferKind, TransferStatus, type TransferItem } from 'src/transfers/transferTypes';
import TransferDrawer from './TransferDrawer.vue';

const downloader = vi.hoisted(() => ({ available: true }));
vi.mock('src/transfers/downloadVocabulary', async (importOriginal) => ({
  ...(await importOriginal<typeof DownloadVocabularyModule>()),
  isDownloaderAvailable: () => downloader.available,
}));

beforeEach(() => {
  downloader.available = true;
});

function uploads(count: number): Record<number, TransferItem> {
  return Object.fromEntries(Array.from({ length: count }, (_, i) => [i + 1, { id: i + 1, front: TransferKind.upload, status: TransferStatus.Running } as TransferItem]));
}

it('lists the kinds with their processing counts and switches the active kind, closing an open folder', async () => {
  const { wrapper } = await mountWithKit(TransferDrawer);
  const store = useTransfer2Store();
  store.transferMap = uploads(150);
  store.transfers = Object.keys(store.transferMap).map(Number);
  store.filesInFolder = [9];
  store.filesInFolderMap = { 9: { id: 9 } as TransferItem };
  await wrapper.vm.$nextTick();
  expect(wrapper.find(`[data-test="transfer-menu-${TransferKind.upload}"]`).text()).toMatch(/Uploads99\+$/);
  expect(wrapper.find(`[data-test="transfer-menu-${TransferKind.cloud}"]`).exists()).toBe(true);
  await wrapper.find(`[data-test="transfer-menu-${TransferKind.download}"]`).trigger('click');
  expect([store.activeItem, store.filesInFolder, store.filesInFolderMap]).toEqual([TransferKind.download, [], {}]);
});

it('leaves cloud out while downloads are not available', async () => {
  downloader.available = false;
  const { wrapper } = await mountWithKit(TransferDrawer);
  expect(wrapper.find(`[data-test="transfer-menu-${TransferKind.cloud}"]`).exists()).toBe(false);
});
