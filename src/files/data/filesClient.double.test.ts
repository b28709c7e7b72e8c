/** The files client, the home listing and the node list over HTTPS against the double's files host. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import type { RecordedRequest } from '../../../e2e/double/state.ts';
import { doubleAgent, type DoubleProcess } from 'src/test-support/doubleProcess';
import { useFilesDouble } from 'src/test-support/filesDouble';
import { useFilesApplication } from 'src/test-support/filesApplication';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { WdNotify } from 'src/kit/notify';
import { WdDialog } from 'src/kit/dialog';
import { t } from 'src/i18n/translator';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { DriveType, OriginId } from './fileEnums';
import { filesHttpClient } from './filesHttpClient';
import { useFilesStore } from './filesStore';
import { fetchNodes, resetNodeDatabaseForTests } from './nodeDatabase';

useFilesApplication();

/**
 * Filled by the callback given to useFilesDouble below. The helpers read it when they are called,
 * so they work only once the double has started.
 */
let running: DoubleProcess;
let notices: ReturnType<typeof createFakeNotifyPlugin>;
const ALICE = 'alice@verdane.test';
/**
 * The six top-level names that the seeded paths produce. 'a b' and 'a%20b' are two different
 * entries, so decoding once too often would merge them; the last one exists only through its inner
 * file.
 */
const HOME_NAMES = ['a b', '#1', '100%', 'a%20b', 'Ü 日本', 'a b#%Ü'];

const control = (path: string, body?: unknown) => running.control.post(path, body);
/**
 * Keeps the requests recorded for the files module, so traffic to other modules cannot upset the
 * exact request lists compared below.
 */
const filesRequests = async (): Promise<RecordedRequest[]> => (await running.requests()).filter((r) => r.module === 'files');

useFilesDouble((process) => (running = process));

beforeEach(async () => {
  // Fakes the clock alone: real timers keep running for the HTTPS exchange with the double, while
  // the test can still move the time by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  await running.reset();
  memoryPlatform();
  resetNodeDatabaseForTests();
  notices = createFakeNotifyPlugin(0);
  WdNotify.init(notices.plugin);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await control('accounts', { name: ALICE });
  // Paths are given as plain names, not percent-encoded: the "%" in '/100%' and '/a%20b' is part
  // of the name.
  await control('files/seed', {
    account: ALICE,
    entries: [
      { path: '/a b/' },
      { path: '/#1', size: 3 },
      { path: '/100%' },
      { path: '/a%20b' },
      { path: '/Ü 日本/' },
      { path: '/a b#%Ü/inner.txt', content: 'x' },
    ],
  });
  const users = useUserStore();
  // The token is "access-" followed by the account name in base64url. The double answers 200 to
  // this token and 401 to a request without one, as the dot segment test checks.
  users.users.items.update(createUserItem({ id: 'did:alice', name: ALICE, access_token: `access-${Buffer.from(ALICE).toString('base64url')}`, os_version: '1.12.8' }));
  users.current_id = 'did:alice';
  useFilesStore().initIdState(OriginId.PAGEID);
  // Each test starts with the notice memory forgotten.
  vi.setSystemTime(Date.now() + 60_000);
});

/**
 * Sorts the array that map has just made, so the store's own order is untouched. Gives undefined
 * while the page has no listing.
 */
const shown = () => useFilesStore().currentFileList[OriginId.PAGEID]?.items.map((item) => item.name).sort();

describe('the home listing over HTTPS', () => {
  it('lists names side by side and opens a folder whose name holds a space, "#", "%" and non-ASCII', async () => {
    expect(await useFilesStore().setBrowserUrl('/Files/Home/', DriveType.Drive, true, OriginId.PAGEID, true)).toBe(true);
    expect(shown()).toEqual([...HOME_NAMES].sort());
    const folder = useFilesStore().currentFileList[OriginId.PAGEID]!.items.find((item) => item.name === 'a b#%Ü')!;
    // The name is encoded exactly once: space becomes %20, "#" %23, "%" %25 and "Ü" its two UTF-8
    // bytes %C3%9C. The request list below proves that the client does not encode it again, which
    // would turn %20 into %2520.
    expect(folder.path).toBe('/Files/Home/a%20b%23%25%C3%9C/');
    expect(await useFilesStore().setBrowserUrl(folder.path, DriveType.Drive, true, OriginId.PAGEID, true)).toBe(true);
    expect(shown()).toEqual(['inner.txt']);
    expect((await filesRequests()).map((r) => r.rawTarget)).toEqual(['/api/resources/drive/Home/', '/api/resources/drive/Home/a%20b%23%25%C3%9C/']);
  });

  it('a hostile address sends nothing and shows the path notice', async () => {
    await useFilesStore().setBrowserUrl('/Files/Home/', DriveType.Drive, true, OriginId.PAGEID, true);
    // Decoded, the two %2e%2e segments climb out of /Files/Home/ and end at /api/nodes/. The
    // address must be refused before any request, with the earlier listing still on show.
    expect(await useFilesStore().setBrowserUrl('/Files/Home/%2e%2e/%2e%2e/api/nodes/', DriveType.Drive, true, OriginId.PAGEID, true)).toBe(false);
    expect(shown()).toEqual([...HOME_NAMES].sort());
    expect((await filesRequests()).map((r) => r.rawTarget)).toEqual(['/api/resources/drive/Home/']);
    expect(notices.created.map((n) => n.message)).toEqual([t('files.invalid_path')]);
  });

  it('the double answers dot segments 400 and checks the token', async () => {
    // Cutting off the control path leaves the bare origin without a closing slash, so the paths
    // below can be appended directly.
    const direct = running.control.defaults.baseURL!.replace('/__double/', '');
    // Calls the double with plain axios, because the files client would refuse the dot segments
    // unsent. The host header names the files host, and validateStatus lets 400 and 401 resolve so
    // that their status can be compared.
    const ask = (path: string, token?: string) =>
      axios.get(direct + path, { headers: { host: 'files.alice.verdane.test', ...(token ? { 'x-authorization': token } : {}) }, validateStatus: () => true, httpsAgent: doubleAgent(running.port) });
    expect((await ask('/api/resources/drive/Home/')).status).toBe(401);
    const token = useUserStore().current_user!.access_token;
    expect((await ask('/api/resources/drive/Home/%2e%2e/', token)).status).toBe(400);
    expect((await ask('/api/resources/drive/Home/a%20b/', token)).status).toBe(200);
  });

  it('a 200 reply with a failing business code is a failed listing: what was shown stays', async () => {
    await useFilesStore().setBrowserUrl('/Files/Home/', DriveType.Drive, true, OriginId.PAGEID, true);
    // Set only after the home listing has loaded, and for the subfolder's address, so there is
    // something on show that the failure could wrongly replace.
    await control('files/fault', { method: 'GET', path: '/api/resources/drive/Home/a%20b/', kind: 'business', body: 'disk asleep', times: 1 });
    expect(await useFilesStore().setBrowserUrl('/Files/Home/a%20b/', DriveType.Drive, true, OriginId.PAGEID, true)).toBe(false);
    expect(notices.created.map((n) => n.message)).toEqual(['disk asleep']);
    // Only the home listing is cached; the failed folder must leave no entry that a later visit
    // could be served from.
    expect(useFilesStore().cached.size).toBe(1);
  });

  it('403 shows "access denied" and fails the listing', async () => {
    await control('files/fault', { method: 'GET', path: '/api/resources/drive/Home/', kind: 'forbidden', times: 1 });
    expect(await useFilesStore().setBrowserUrl('/Files/Home/', DriveType.Drive, true, OriginId.PAGEID, true)).toBe(false);
    expect(notices.created.map((n) => n.message)).toEqual([t('access_denied')]);
  });

  it('459 fails the request', async () => {
    await control('files/fault', { method: 'GET', path: '/api/nodes/', kind: 'token', times: 1 });
    await expect(filesHttpClient.get('/api/nodes/')).rejects.toThrow();
  });

  it('a 409 with shares is confirmed once and sent again with unshare=true', async () => {
    // Stands in for the user pressing OK; without it the request would wait for an answer to the
    // dialog.
    const confirm = vi.spyOn(WdDialog, 'show').mockResolvedValue(true);
    await control('files/fault', { method: 'DELETE', path: '/api/resources/drive/Home/a%20b/', kind: 'shares' });
    const reply = await filesHttpClient.delete('/api/resources/drive/Home/a%20b/', { data: { dirents: [] } });
    expect(reply?.status).toBe(200);
    expect(confirm).toHaveBeenCalledTimes(1);
    expect((await filesRequests()).map((r) => [r.method, r.rawTarget])).toEqual([
      ['DELETE', '/api/resources/drive/Home/a%20b/'],
      ['DELETE', '/api/resources/drive/Home/a%20b/?unshare=true'],
    ]);
  });

  it('the node list', async () => {
    // The call both returns the list and writes it to the files store, so both are checked. The
    // node database is reset before every test, which keeps an earlier list from answering here.
    expect(await fetchNodes()).toEqual([{ name: 'node1', master: true }]);
    expect(useFilesStore().nodes).toEqual([{ name: 'node1', master: true }]);
  });
});
