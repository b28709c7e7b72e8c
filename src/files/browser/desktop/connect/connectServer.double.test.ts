/** Connecting network shares under an External node, over HTTPS against the double's files host. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DoubleProcess } from 'src/test-support/doubleProcess';
import { useFilesDouble } from 'src/test-support/filesDouble';
import { useFilesApplication } from 'src/test-support/filesApplication';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { createPinia, setActivePinia } from 'pinia';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { filesHttpClient } from 'src/files/data/filesHttpClient';
import { useFilesStore } from 'src/files/data/filesStore';
import type { MountRequest } from 'src/files/data/externalMount';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { WdNotify } from 'src/kit/notify';
import { connectWithCredentials, serverHistory, step1Outcome } from './serverHistory';

/**
 * Filled in by the callback given to useFilesDouble, so it may be read inside hooks and tests but
 * not while the module loads.
 */
let running: DoubleProcess;
let notices: ReturnType<typeof createFakeNotifyPlugin>;
const ALICE = 'alice@verdane.test';
useFilesApplication();
useFilesDouble((process) => (running = process));

/**
 * Just media is marked as mounted. The docs share leaves the flag out, and the listing is still
 * expected to report false for it.
 */
const NAS = { url: '//nas.example.test', username: 'alice', password: 'Share.Pass_1', shares: [{ path: '//nas.example.test/media', mounted: true }, { path: '//nas.example.test/docs' }] };

// The order matters: the reset comes before the account and the servers are posted, or it would
// discard them, and the new Pinia is active before any store is used, so no store state carries
// over from the previous test.
beforeEach(async () => {
  await running.reset();
  setActivePinia(createPinia());
  memoryPlatform();
  notices = createFakeNotifyPlugin();
  WdNotify.init(notices.plugin);
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await running.control.post('accounts', { name: ALICE });
  await running.control.post('files/mount-servers', { smb: [NAS], nfs: [{ host: 'nfs.example.test', exports: ['/exports/photos', '/exports/backup'] }] });
  const users = useUserStore();
  users.users.items.update(createUserItem({ id: 'did:alice', name: ALICE, access_token: `access-${Buffer.from(ALICE).toString('base64url')}`, os_version: '1.12.8' }));
  // Must equal the id of the item added above, or the store would point at a user it does not
  // hold.
  users.current_id = 'did:alice';
  useFilesStore().nodes = [{ name: 'node1', master: true } as never];
});

const mount = (record: MountRequest) => useFilesStore().mountServerInExternal(record);
/**
 * Runs the history over the application's own HTTP client, so the tests cover real requests. It
 * keeps no state between calls; each load asks the service again.
 */
const history = () =>
  serverHistory('node1', {
    get: (url) => filesHttpClient.get(url),
    put: (url, body) => filesHttpClient.put(url, body),
    delete: (url, options) => filesHttpClient.delete(url, options),
  });
/**
 * Reads the history from the double's control side, bypassing readFavorites, so it shows what was
 * stored and not what the client made of it.
 */
const shownHistory = async () => (await running.control.get<Record<string, unknown>[]>(`files/smb-history?account=${encodeURIComponent(ALICE)}&node=node1`)).data;
/**
 * The request bodies the double received for mounts; the tests take the last one as the latest.
 */
const mountBodies = async () => (await running.control.get<{ body: Record<string, unknown> }[]>('files/mounts')).data.map((entry) => entry.body);

describe('connecting a server', () => {
  it('a server answers code 300 with its shares, the mounted one marked; a share then mounts', async () => {
    // The address names the server without a share, so the answer is a list to choose from and not
    // a finished mount.
    const listed = await mount({ url: NAS.url, username: 'alice', password: NAS.password, externalType: 'smb' });
    expect(listed.code).toBe(300);
    expect((listed.data as { path: string; mounted: boolean; dir: string }[]).map((entry) => [entry.dir, entry.mounted])).toEqual([
      ['/media', true],
      ['/docs', false],
    ]);
    // With the share in the address the same call completes with 200, and the folder then appears
    // under the external node.
    await expect(mount({ url: '//nas.example.test/docs', username: 'alice', password: NAS.password, externalType: 'smb' })).resolves.toMatchObject({ code: 200 });
    const tree = (await running.control.get<Record<string, string[]>>(`files/tree?account=${encodeURIComponent(ALICE)}`)).data;
    expect(tree['external/node1']).toContain('/docs/');
    expect(notices.created.map((n) => n.message)).toContain('Server connected');
  });

  it('an NFS bare host lists its exports with operate "list"', async () => {
    const outcome = step1Outcome('nfs.example.test', 'nfs', []);
    // An NFS address connects at once: it needs no credentials, and the saved servers are not
    // consulted.
    expect(outcome).toEqual({ kind: 'connect', record: { url: 'nfs.example.test', externalType: 'nfs' } });
    const listed = await mount((outcome as { record: MountRequest }).record);
    expect(listed.code).toBe(300);
    expect((listed.data as { path: string }[]).map((entry) => entry.path)).toEqual(['nfs.example.test:/exports/photos', 'nfs.example.test:/exports/backup']);
    // An exact match, so it also proves that externalType is not sent on to the service.
    expect((await mountBodies()).at(-1)).toEqual({ url: 'nfs.example.test', operate: 'list' });
  });

  it('saves the credentials after a success and not after a refusal; the history never hands a password back', async () => {
    // The refused mount rejects before connectWithCredentials reaches the history, although
    // hasFavorite is true.
    await expect(connectWithCredentials({ url: NAS.url, username: 'alice', password: 'wrong', externalType: 'smb' }, true, mount, history())).rejects.toThrow();
    expect(await shownHistory()).toEqual([]);
    await connectWithCredentials({ url: NAS.url, username: 'alice', password: NAS.password, externalType: 'smb' }, true, mount, history());
    // The save is started but not awaited by connectWithCredentials, so the entry may arrive after
    // it has returned; hence the polling.
    await vi.waitFor(async () => expect(await shownHistory()).toEqual([{ url: NAS.url, username: 'alice', externalType: 'smb', hasPassword: true }]));
    const favorites = await history().load();
    // The loaded entry holds the mere fact of a password, and the search through its whole JSON
    // text catches the password under any member name.
    expect(favorites).toEqual([{ url: NAS.url, username: 'alice', hasPassword: true, externalType: 'smb' }]);
    expect(JSON.stringify(favorites)).not.toContain(NAS.password);
  });

  it('a favourite with a username and a kept password connects directly, without the client sending one', async () => {
    // Stored through the history directly, with no mount before it, so the service has the
    // password while the client's record below has none.
    await history().add([{ url: NAS.url, username: 'alice', password: NAS.password, externalType: 'smb' }]);
    const outcome = step1Outcome(NAS.url, 'smb', await history().load());
    expect(outcome).toEqual({ kind: 'connect', record: { url: NAS.url, username: 'alice', externalType: 'smb' } });
    // The record carries no password, so this success depends on the one the service kept from the
    // add above.
    await expect(mount((outcome as { record: MountRequest }).record)).resolves.toMatchObject({ code: 300 });
    expect((await mountBodies()).at(-1)).toEqual({ smbPath: NAS.url, user: 'alice', password: '' });
  });

  it('a favourite with only its address goes to the credentials; the add and remove rules follow the list', async () => {
    // Without a username the saved entry is not enough to connect, but it still sets hasFavorite
    // for the credentials dialog.
    await history().add([{ url: NAS.url }]);
    const favorites = await history().load();
    expect(step1Outcome(NAS.url, 'smb', favorites)).toEqual({ kind: 'credentials', connectUrl: NAS.url, hasFavorite: true, externalType: 'smb' });
    expect(step1Outcome('//other', 'smb', favorites)).toMatchObject({ kind: 'credentials', hasFavorite: false });
    // The address is checked against the protocol before the favourites are searched, so an SMB
    // style address under NFS ends as invalid.
    expect(step1Outcome('//nas/share', 'nfs', favorites)).toEqual({ kind: 'invalid' });
    // Entries are removed by address alone, the same value step1Outcome uses to find a favourite.
    await history().remove([NAS.url]);
    expect(await history().load()).toEqual([]);
  });
});
