/*
 * Tests the node list, sort row and user list against a stubbed `filesHttpClient`, the real files
 * store and a Dexie database that is deleted before each test. The node cases follow one list from
 * the request into the store and the stored rows, and check that it stays tied to the account
 * scope it was asked for. Deferred answers let a test switch accounts, or look at the cached list,
 * while a request is still open. The rest covers the folder built from nodes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Dexie from 'dexie';
import { useFilesApplication } from 'src/test-support/filesApplication';
import { deferred } from 'src/test-support/deferred';
import { switchAccountNow } from 'src/test-support/accountSwitch';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { DriveType, SortType } from './fileEnums';
import { filesHttpClient } from './filesHttpClient';
import { useFilesStore } from './filesStore';
import {
  buildNodeFolder,
  fetchNodes,
  fetchUsers,
  FILES_NODE_DATABASE_NAME,
  FilesNodeDatabase,
  filesCacheScope,
  loadNodesFromCache,
  loadSortFromCache,
  persistNodesToCache,
  persistSortToCache,
  resetNodeDatabaseForTests,
} from './nodeDatabase';

useFilesApplication();

/**
 * Adds or updates the user before making it current, so `current_id` does not point to an account
 * the store lacks.
 */
function signIn(id: string, name: string): void {
  const users = useUserStore();
  users.users.items.update(createUserItem({ id, name, access_token: 't' }));
  users.current_id = id;
}

beforeEach(async () => {
  // Module state and stored rows both outlive a test, so both are cleared before the account is
  // signed in again.
  resetNodeDatabaseForTests();
  await Dexie.delete(FILES_NODE_DATABASE_NAME);
  signIn('did:a', 'alice@verdane.test');
});

afterEach(() => vi.restoreAllMocks());

/**
 * The first name given becomes the master node, the others do not.
 */
const nodesReply = (...names: string[]) => ({ code: 0, data: { nodes: names.map((name, i) => ({ name, master: i === 0 })) } });

describe('the node list', () => {
  it('two calls in one tick send one request; the list reaches the store and the database', async () => {
    const get = vi.spyOn(filesHttpClient, 'get').mockResolvedValue(nodesReply('n1', 'n2'));
    // Both calls start before any answer can arrive. They share one request and even the same
    // array, which `toBe` checks below.
    const [a, b] = await Promise.all([fetchNodes(), fetchNodes()]);
    expect(get).toHaveBeenCalledTimes(1);
    expect(get).toHaveBeenCalledWith('/api/nodes/');
    expect(a).toBe(b);
    expect(useFilesStore().nodes.map((n) => n.name)).toEqual(['n1', 'n2']);
    expect(useFilesStore().nodesScope).toBe(filesCacheScope());
    // Read through a new database object, so the rows are what was really stored and not something
    // held in memory.
    const rows = await new FilesNodeDatabase().nodes.toArray();
    expect(rows.map((r) => [r.name, r.master, r.scope])).toEqual([
      ['n1', true, filesCacheScope()],
      ['n2', false, filesCacheScope()],
    ]);
  });

  it('an account switch mid-request restarts it for the new account; the old answer is not used', async () => {
    // Holds back the first answer until the account has changed; the second request is answered at
    // once.
    const first = deferred<unknown>();
    const get = vi
      .spyOn(filesHttpClient, 'get')
      .mockImplementationOnce(() => first.promise as Promise<never>)
      .mockResolvedValueOnce(nodesReply('bob-node'));
    const running = fetchNodes();
    signIn('did:b', 'bob@verdane.test');
    // Resolved after the switch on purpose: this answer belongs to the account before, and the
    // call must ask again instead of returning it.
    first.resolve(nodesReply('alice-node'));
    expect((await running).map((n) => n.name)).toEqual(['bob-node']);
    expect(get).toHaveBeenCalledTimes(2);
    expect(useFilesStore().nodes.map((n) => n.name)).toEqual(['bob-node']);
    // The database is checked as well as the store, since a late answer written there would show
    // up on the next load from the cache.
    const rows = await new FilesNodeDatabase().nodes.toArray();
    expect(rows.map((r) => r.name)).toEqual(['bob-node']);
  });

  it('after a switch away and back, the next read goes out instead of joining the one begun before the switch', async () => {
    const before = deferred<unknown>();
    // The first request stays open and any later one gets `fresh`, so the order of the answers is
    // the reverse of the order of the calls.
    const get = vi
      .spyOn(filesHttpClient, 'get')
      .mockImplementationOnce(() => before.promise as Promise<never>)
      .mockResolvedValue(nodesReply('fresh'));
    const earlier = fetchNodes();
    // the same account again, in a new visit: the scope reads the same
    switchAccountNow();
    // Comparing scopes cannot tell the two visits apart, so the open request must not be joined on
    // the strength of an equal scope.
    const now = fetchNodes();
    // Nothing is awaited before this, so the second request has to go out within the call itself.
    expect(get).toHaveBeenCalledTimes(2);
    expect((await now).map((n) => n.name)).toEqual(['fresh']);
    // the answer of the visit before is not published: its caller gets the current visit's list
    before.resolve(nodesReply('before'));
    expect((await earlier).map((n) => n.name)).toEqual(['fresh']);
    expect(useFilesStore().nodes.map((n) => n.name)).toEqual(['fresh']);
  });

  it('a failure answers empty and keeps a list of the same scope', async () => {
    // The second call returns an empty list to its caller, but the store goes on showing `n1` from
    // the first.
    vi.spyOn(filesHttpClient, 'get').mockResolvedValueOnce(nodesReply('n1')).mockRejectedValueOnce(new Error('down'));
    await fetchNodes();
    expect(await fetchNodes()).toEqual([]);
    expect(useFilesStore().nodes.map((n) => n.name)).toEqual(['n1']);
  });

  it('a 200 reply with a failing code is a failed request: stored nodes stay', async () => {
    // The promise resolves here, so the failure shows in the reply's `code` alone; taken as a
    // success, it would put an empty list over the stored one.
    vi.spyOn(filesHttpClient, 'get').mockResolvedValueOnce(nodesReply('n1')).mockResolvedValueOnce({ code: 500, message: 'busy' });
    await fetchNodes();
    expect(await fetchNodes()).toEqual([]);
    expect((await new FilesNodeDatabase().nodes.toArray()).map((r) => r.name)).toEqual(['n1']);
  });

  it('the stored list shows at once and refreshes in the background; a second call sends nothing', async () => {
    // Writes rows under the current scope and under a foreign one; loading must give back `kept`
    // and leave `other` out.
    await persistNodesToCache([{ name: 'kept', master: true }], filesCacheScope());
    await persistNodesToCache([{ name: 'other', master: true }], 'someone|else');
    await persistNodesToCache([{ name: 'kept', master: true }], filesCacheScope());
    // The answer is held back, so the list seen first can come from nowhere but the database.
    const answer = deferred<unknown>();
    const get = vi.spyOn(filesHttpClient, 'get').mockImplementation(() => answer.promise as Promise<never>);
    const rows = await loadNodesFromCache();
    expect(rows.map((r) => r.name)).toEqual(['kept']);
    expect(useFilesStore().nodes.map((n) => n.name)).toEqual(['kept']);
    answer.resolve(nodesReply('fresh'));
    // The background refresh gives the caller no promise to await, so its effect is polled for.
    await vi.waitFor(() => expect(useFilesStore().nodes.map((n) => n.name)).toEqual(['fresh']));
    // Each poll loads from the cache again, and the count below shows that these loads send no
    // further request.
    await vi.waitFor(async () => expect((await loadNodesFromCache()).map((r) => r.name)).toEqual(['fresh']));
    expect(get).toHaveBeenCalledTimes(1);
  });

  it('an account without a platform name asks no files module, and so shows no failure', async () => {
    signIn('did:new', '');
    // A request would be rejected here, but the check that counts is that none is sent: an empty
    // list alone would also follow from a failed one.
    const get = vi.spyOn(filesHttpClient, 'get').mockRejectedValue(new Error('Network Error'));
    await expect(fetchNodes()).resolves.toEqual([]);
    await loadNodesFromCache();
    expect(get).not.toHaveBeenCalled();
  });

  it('without an account the scope is the page host', () => {
    // With no current account the scope comes from the page's host, and from `default` where the
    // host is empty, so it is never blank.
    useUserStore().current_id = '';
    expect(filesCacheScope()).toBe(window.location.host || 'default');
  });
});

describe('the sort row and users', () => {
  it('one "root" row for the device', async () => {
    // Before the first write there is no row, and the result is undefined instead of a default
    // order.
    expect(await loadSortFromCache()).toBeUndefined();
    await persistSortToCache(SortType.NAME, false);
    expect(await loadSortFromCache()).toEqual({ by: SortType.NAME, asc: false });
    // The row's `id` is part of what is stored but not of what `loadSortFromCache` returns.
    expect(await new FilesNodeDatabase().sorts.toArray()).toEqual([{ id: 'root', by: SortType.NAME, asc: false }]);
  });

  it('fetchUsers fills the share filter owners once', async () => {
    // Answers both calls alike, so a second fill would bring `ben` back.
    vi.spyOn(filesHttpClient, 'get').mockResolvedValue({ data: { users: [{ name: 'ann' }, { name: 'ben' }] } });
    await fetchUsers();
    expect(useFilesStore().shareFilter).toMatchObject({ owner: ['ann', 'ben'], ownerInit: true });
    // Stands for a choice made in the filter. The second call must leave it alone, which
    // `ownerInit` being true already marks.
    useFilesStore().shareFilter.owner = ['ann'];
    await fetchUsers();
    expect(useFilesStore().shareFilter.owner).toEqual(['ann']);
  });
});

describe('buildNodeFolder', () => {
  it('one folder item per node', () => {
    // The base path ends in a slash, so `n1` becomes `/Files/External/n1/`, with a closing slash
    // as for a folder. `numDirs` is the number of nodes, here 1.
    const folder = buildNodeFolder('/Files/External/', [{ name: 'n1', master: true }], DriveType.External, '/Files/External');
    expect(folder).toMatchObject({ path: '/Files/External/', numDirs: 1, isDir: true, sorting: { by: 'modified', asc: true } });
    expect(folder.items[0]).toMatchObject({ path: '/Files/External/n1/', name: 'n1', size: 4096, index: 0, isNode: true, fileExtend: 'n1' });
  });

  it('no nodes give an empty folder', () => {
    // An empty list still gives a folder object, so a caller can show it without a special case.
    expect(buildNodeFolder('/Cache/', [], DriveType.Cache, '/Cache')).toMatchObject({ items: [], numDirs: 0 });
  });
});
