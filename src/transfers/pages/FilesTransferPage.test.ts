/*
 * Mounts the whole transfer page and checks the parts around the list: the Wi-Fi strip, the order
 * of the tabs and the counter on the processing chip. Each test mounts first and then writes to
 * the transfer, device and user stores, flushing after each step so that the page can react. The
 * strip needs several conditions at once, so its test builds them up and then takes them away one
 * by one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useDeviceStore } from 'src/core/deviceStore';
import { useUserStore } from 'src/identity/userStore';
import { mountWithKit } from 'src/test-support/mount';
import { resetTransferPage, transferRow } from 'src/test-support/transferQueue';
import { useTransfer2Store } from '../transfer2Store';
import { setTransferQueueHost } from '../transferQueueHost';
import { toMemoryItem } from '../transferProgress';
import { TransferKind, TransferStatus, type TransferItem } from 'src/files/data/transferTypes';
import FilesTransferPage from './FilesTransferPage.vue';

beforeEach(() => {
  resetTransferPage();
});

describe('the transfer history page', () => {
  it('shows the Wi-Fi strip only while uploads wait on a cellular network with transfers held to Wi-Fi', async () => {
    const { wrapper } = await mountWithKit(FilesTransferPage);
    const store = useTransfer2Store();
    setTransferQueueHost(store);
    const device = useDeviceStore();
    const user = useUserStore();
    user.transferOnlyWifi = true;
    device.connectType = 'cellular';
    await flushPromises();
    const strip = () => wrapper.find('[data-test="transfer-wifi-strip"]');
    // The network and the setting already call for the strip here; it stays hidden because no
    // upload is waiting.
    expect(strip().exists()).toBe(false);

    store.transferMap[1] = { ...toMemoryItem(transferRow({ status: TransferStatus.Pending })), id: 1 } as TransferItem;
    store.transfers = [1];
    await flushPromises();
    expect(strip().find('[data-test="header-reminder-content"]').text()).toBe('Transfers run on Wi-Fi only. Change setting');
    expect(strip().find('[data-test="transfer-wifi-action"]').text()).toBe('Change setting');
    expect(wrapper.find('[data-test="transfer-chip-running-count"]').text()).toBe('1');

    // The upload still waits, so the network alone hides the strip.
    device.connectType = 'wifi';
    await flushPromises();
    expect(strip().exists()).toBe(false);
    // Back on cellular, the completed upload is what keeps the strip hidden.
    device.connectType = 'cellular';
    store.transferMap[1]!.status = TransferStatus.Completed;
    await flushPromises();
    expect(strip().exists()).toBe(false);
  });

  it('lists the tabs in their order and caps the processing chip on the upload tab only', async () => {
    const { wrapper } = await mountWithKit(FilesTransferPage);
    const store = useTransfer2Store();
    const ids = Array.from({ length: 120 }, (_, index) => index + 1);
    // Ids 1 to 100 are uploads and 101 to 120 are copies, so the two tabs have different counts to
    // show.
    for (const id of ids) store.transferMap[id] = { ...toMemoryItem(transferRow({ status: TransferStatus.Pending, front: id > 100 ? TransferKind.copy : TransferKind.upload })), id } as TransferItem;
    store.transfers = ids;
    await flushPromises();
    // The tabs stand in display order, which is not the numeric order of their kinds.
    expect(wrapper.findAll('[data-test^="transfer-tab-"]').map((tab) => tab.attributes('data-test'))).toEqual(['transfer-tab-2', 'transfer-tab-1', 'transfer-tab-3', 'transfer-tab-4', 'transfer-tab-6']);
    // 100 waiting uploads are the smallest number above 99, the highest the chip writes out.
    expect(wrapper.find('[data-test="transfer-chip-running-count"]').text()).toBe('99+');
    expect(wrapper.find('[data-test="transfer-chip-running"]').text()).toContain('Ongoing');
    await wrapper.find('[data-test="transfer-tab-4"]').trigger('click');
    await flushPromises();
    // The 20 copies are counted on their own; the 100 uploads do not leak into this tab.
    expect(wrapper.find('[data-test="transfer-chip-running-count"]').text()).toBe('20');
    await wrapper.find('[data-test="transfer-tab-3"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="transfer-chip-running"]').text()).toContain('Fetching');
  });
});
