/**
 * The desktop module's search against the double: the files application, the double for the
 * whole file, the global client, alice signed in at a version the test chooses, and the search
 * requests the double recorded.
 */
import { beforeAll, beforeEach, vi } from 'vitest';
import axios from 'axios';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { createUserItem } from 'src/identity/userItem';
import { useUserStore } from 'src/identity/userStore';
import type { DoubleProcess } from './doubleProcess';
import { useFilesApplication } from './filesApplication';
import { useFilesDouble } from './filesDouble';
import { memoryPlatform } from './memoryPlatform';

export const SEARCH_ACCOUNT = 'alice@verdane.test';

export function useSearchDouble() {
  let running: DoubleProcess;
  useFilesApplication();
  useFilesDouble((process) => (running = process));
  beforeAll(() => {
    installGlobalHttpClient(axios);
  });

  const control = (path: string, body?: unknown) => running.control.post(path, body);
  const searchRequests = async () => (await running.control.get<{ path: string; body: unknown }[]>('files/search-requests')).data;
  const signIn = (version: string): void => {
    const users = useUserStore();
    users.users.items.update(createUserItem({ id: 'did:alice', name: SEARCH_ACCOUNT, access_token: `access-${Buffer.from(SEARCH_ACCOUNT).toString('base64url')}`, os_version: version }));
    users.id = 'book-1';
    users.current_id = 'did:alice';
  };

  beforeEach(async () => {
    await running.reset();
    memoryPlatform();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    await control('accounts', { name: SEARCH_ACCOUNT });
    signIn('1.12.8');
  });

  return { control, searchRequests, signIn, port: () => running.port };
}
