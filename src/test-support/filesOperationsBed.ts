import { vi } from 'vitest';
import { createFakeNotifyPlugin } from './fakeNotify';
import { memoryPlatform } from './memoryPlatform';
import { wipeTransferDatabase } from './transferQueue';
import type { DoubleProcess } from './doubleProcess';
import { WdNotify } from 'src/kit/notify';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { StubPlatform, setPlatform } from 'src/vault/engine/platform';
import { resetServerTaskTracker } from 'src/transfers/serverTaskTracker';
import { useTransfer2Store } from 'src/transfers/transfer2Store';
import { setTransferQueueHost } from 'src/transfers/transferQueueHost';
import { OriginId } from 'src/files/data/fileEnums';
import { useFilesStore } from 'src/files/data/filesStore';
import { resetNodeDatabaseForTests } from 'src/files/data/nodeDatabase';

/**
 * A fresh double with `account` signed in on its one node, ready for file operations whose server
 * tasks the tracker follows into transfer rows; `seed` runs before the account is made current.
 * The notices shown are collected; the clock moves a minute on so that no earlier notice is
 * remembered.
 */
export async function signedInOnTheDouble(running: DoubleProcess, account: string, seed: () => Promise<unknown>): Promise<ReturnType<typeof createFakeNotifyPlugin>> {
  vi.useFakeTimers({ toFake: ['Date'] });
  await running.reset();
  memoryPlatform();
  resetNodeDatabaseForTests();
  resetServerTaskTracker();
  // The tracker reads each task from the double and gives it its transfer row.
  setTransferQueueHost(useTransfer2Store());
  await wipeTransferDatabase();
  const platform = new StubPlatform();
  platform.crypto = new WebCryptoProvider();
  setPlatform(platform);
  const notices = createFakeNotifyPlugin(0);
  WdNotify.init(notices.plugin);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await running.control.post('accounts', { name: account });
  await seed();
  const users = useUserStore();
  users.users.items.update(createUserItem({ id: 'did:alice', name: account, access_token: `access-${Buffer.from(account).toString('base64url')}`, os_version: '1.12.8' }));
  users.current_id = 'did:alice';
  const files = useFilesStore();
  files.initIdState(OriginId.PAGEID);
  files.nodes = [{ name: 'node1', master: true }];
  vi.setSystemTime(Date.now() + 60_000);
  return notices;
}
