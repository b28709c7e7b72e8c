/*
 * Drives the drive classes against a spied HTTP client, so each expectation concerns the address
 * sent or the shape given to the reply. The node database is reset before each test and spies are
 * restored after it, while node drives read their nodes from a store that `withNodes` fills by
 * hand. Every API is built without an origin and so uses `OriginId.PAGEID`, which is why the
 * per-origin state in the store is set under that key.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import 'fake-indexeddb/auto';
import { useFilesApplication } from 'src/test-support/filesApplication';
import { DriveType, OriginId } from './fileEnums';
import { filesHttpClient } from './filesHttpClient';
import { CacheAPI, CommonAPI, DataAPI, ExternalAPI } from './dataDrives';
import { useFilesStore } from './filesStore';
import { filesCacheScope, resetNodeDatabaseForTests } from './nodeDatabase';
import type { FileItem } from './fileItem';

useFilesApplication();

beforeEach(() => resetNodeDatabaseForTests());
afterEach(() => vi.restoreAllMocks());

/**
 * `more` is spread last, so a test can add fields such as `externalType` or replace a default. The
 * path is the service's form, relative to the drive or node, without the browser prefix.
 */
const entry = (name: string, path: string, isDir = false, more: Record<string, unknown> = {}) => ({ name, path, isDir, size: 1, modified: '2024-01-02T03:04:05Z', ...more });

function withNodes(names: [string, boolean][]) {
  const store = useFilesStore();
  store.nodes = names.map(([name, master]) => ({ name, master }));
  // The scope is stored along with the nodes so that the list belongs to the current cache scope.
  // Tests that expect no request depend on this seeding.
  store.nodesScope = filesCacheScope();
  return store;
}

describe('Data and Common listings', () => {
  it('a Data entry gets its browser path under /Data, the archive label and the source "data"', async () => {
    // The reply says '/logs/' while the listing must say '/Data/logs/': the prefix is added during
    // formatting, not by the service.
    const get = vi.spyOn(filesHttpClient, 'get').mockResolvedValue({ path: '/logs/', isDir: true, fileExtend: 'Data', items: [entry('a.txt', '/logs/a.txt'), entry('b.zip', '/logs/b.zip')] });
    const listing = await new DataAPI().fetch('/Data/logs/');
    expect(get).toHaveBeenCalledWith('/api/resources/drive/Data/logs/', expect.anything());
    expect(listing).toMatchObject({ path: '/Data/logs/', driveType: DriveType.Data });
    expect(listing.items.map((i) => [i.path, i.sourceId])).toEqual([
      ['/Data/logs/a.txt', 'data'],
      ['/Data/logs/b.zip', 'data'],
    ]);
    // Data uses the 'archive' label rule, which leaves the type from the common formatting as it
    // is.
    expect(listing.items[1]!.type).toBe('Compressed (zipped) folder');
  });

  it('a Common entry lies under /Common with the source "common"', async () => {
    vi.spyOn(filesHttpClient, 'get').mockResolvedValue({ path: '/', isDir: true, items: [entry('b', '/b/', true)] });
    const listing = await new CommonAPI().fetch('/Common/');
    expect(listing.items[0]).toMatchObject({ path: '/Common/b/', sourceId: 'common', type: 'Folder' });
  });

  it.each([
    ['a 200 with a failing code', { code: 1, message: 'no such folder' }, 'no such folder'],
  ])('%s is a failed listing', async (_name, body, message) => {
    // The request itself resolves, so the rejection can only come from the body check that follows
    // it in `fetchDrive`.
    vi.spyOn(filesHttpClient, 'get').mockResolvedValue(body);
    await expect(new DataAPI().fetch('/Data/x/')).rejects.toThrow(message);
  });

  it('entries named "", ".", ".." or holding "/" are left out before indexes are counted', async () => {
    vi.spyOn(filesHttpClient, 'get').mockResolvedValue({ path: '/', isDir: true, items: [entry('..', '/..'), entry('a/b', '/a/b'), entry('', '/'), entry('ok', '/ok')] });
    const listing = await new DataAPI().fetch('/Data/');
    // 'ok' is the fourth entry sent but gets index 0. Counting before filtering would give it 3
    // and leave gaps in the indexes.
    expect(listing.items.map((i) => [i.name, i.index])).toEqual([['ok', 0]]);
  });

  it('a folder made on Data is sent as named (the service decides), on Cache under a free name', async () => {
    const store = withNodes([['alpha', true]]);
    // A folder called 'New' is already in the current list. Data ignores that and sends 'New',
    // while Cache, which keeps the inherited `createDir`, moves on to 'New(1)'.
    store.currentFileList[OriginId.PAGEID] = { items: [{ index: 0, name: 'New', isDir: true }] } as never;
    const post = vi.spyOn(filesHttpClient, 'post').mockResolvedValue({ status: 200, data: {} } as never);
    await new DataAPI().createDir('New', '/Data/x');
    await new CacheAPI().createDir('New', '/Cache/alpha/x');
    expect(post.mock.calls.map((c) => c[0])).toEqual(['/api/resources/drive/Data/x/New/', '/api/resources/cache/alpha/x/New(1)/']);
  });

  it('the Data menu lists Data, Cache and Common, and keeps only what a list names', async () => {
    withNodes([['alpha', true]]);
    expect((await new DataAPI().fetchMenuRepo()).map((e) => [e.key, e.icon])).toEqual([
      ['Data', 'sym_r_database'],
      ['Cache', 'sym_r_analytics'],
      ['Common', 'sym_r_interests'],
    ]);
    expect((await new DataAPI().fetchMenuRepo([DriveType.Data])).map((e) => e.key)).toEqual(['Data']);
  });

  it('the copy handed back by the content read is a copy; the given item gets the text too', async () => {
    vi.spyOn(filesHttpClient, 'get').mockResolvedValue('hello');
    const item = { name: 'a.txt', path: '/Data/a.txt', isDir: false } as FileItem;
    const copy = await new DataAPI().formatFileContent(item);
    // Both halves matter: callers may hold the returned object or the one they passed in, and each
    // must see the text.
    expect(copy).not.toBe(item);
    expect([copy.content, item.content]).toEqual(['hello', 'hello']);
  });
});

describe('node drives', () => {
  it('the Cache root lists the nodes without a request, master nodes only when the origin asks', async () => {
    const store = withNodes([
      ['alpha', true],
      ['beta', false],
    ]);
    const get = vi.spyOn(filesHttpClient, 'get');
    const all = await new CacheAPI().fetch('/Cache/');
    expect(all.items.map((i) => i.path)).toEqual(['/Cache/alpha/', '/Cache/beta/']);
    // The flag is kept per origin, so it also governs the External root below, which uses the same
    // origin.
    store.onlyMasterNodes[OriginId.PAGEID] = true;
    expect((await new CacheAPI().fetch('/Cache/')).items.map((i) => i.name)).toEqual(['alpha']);
    expect((await new ExternalAPI().fetch('/Files/External/')).items.map((i) => i.path)).toEqual(['/Files/External/alpha/']);
    expect(get).not.toHaveBeenCalled();
  });

  it('a Cache listing carries its url, no type labels and the node source', async () => {
    withNodes([['alpha', true]]);
    // The entry has no `fileExtend` of its own, so its path and source take the node 'alpha' from
    // the listing. The path fetched below has no trailing slash; the url gains one because the
    // reply is a folder.
    vi.spyOn(filesHttpClient, 'get').mockResolvedValue({ path: '/x/', isDir: true, fileExtend: 'alpha', items: [entry('a.txt', '/x/a.txt')] });
    const listing = await new CacheAPI().fetch('/Cache/alpha/x');
    expect(listing).toMatchObject({ url: '/Files/Cache/alpha/x/', path: '/Cache/alpha/x/' });
    expect(listing.items[0]).toMatchObject({ path: '/Cache/alpha/x/a.txt', type: '', sourceId: 'cache:alpha' });
  });

  // Each of the last three rows fails one condition: 'disk' has the excluded kind, 'sub' lies a
  // level deeper, so its path is not '/sub/', and 'f.txt' is not a folder.
  it.each([
    // name, path as sent, folder, kind sent, kind kept
    ['usb1', '/usb1/', true, 'usb', 'usb'],
    ['smb1', '/smb1/', true, 'smb', 'smb'],
    ['disk', '/disk/', true, 'internal', undefined],
    ['sub', '/usb1/sub/', true, 'usb', undefined],
    ['f.txt', '/f.txt', false, 'usb', undefined],
  ])('External %s at %s keeps only a top mount kind other than "internal"', async (name, path, isDir, kind, kept) => {
    vi.spyOn(filesHttpClient, 'get').mockResolvedValue({ path: '/', isDir: true, fileExtend: 'node1', items: [entry(name, path, isDir, { externalType: kind, fileExtend: 'node1' })] });
    const item = (await new ExternalAPI().fetch('/Files/External/node1/')).items[0]!;
    expect(item.externalType).toBe(kept);
    expect(item.sourceId).toBe('external:node1');
  });

  it('with two nodes the Cache entry opens the node list; with one it opens that node and makes it current', () => {
    const store = withNodes([
      ['alpha', true],
      ['beta', false],
    ]);
    expect(new CacheAPI().formatRepotoPath({ key: 'Cache' })).toBe('/Cache/');
    // With the master flag on, the entry skips the node list although there are two nodes, and
    // opens the master node 'alpha'.
    store.onlyMasterNodes[OriginId.PAGEID] = true;
    expect(new CacheAPI().formatRepotoPath({ key: 'Cache' })).toBe('/Cache/alpha/');
    const single = withNodes([['alpha', false]]);
    // `withNodes` sets only the nodes and their scope, so the flag is cleared here. With it set,
    // `formatRepotoPath` would return from its master branch before making any node current.
    single.onlyMasterNodes = {};
    expect(new ExternalAPI().formatRepotoPath({ key: 'External' })).toBe('/Files/External/alpha/');
    expect(single.currentNode[OriginId.PAGEID]?.name).toBe('alpha');
  });

  it('uploads go to the current node; without one the upload node lookup has none', () => {
    const store = withNodes([['alpha', true]]);
    // Having a node in the list is not enough: the lookup reads the current node and never falls
    // back to the first one.
    expect(() => new CacheAPI().getUploadNode()).toThrow();
    store.currentNode[OriginId.PAGEID] = { name: 'alpha' };
    expect(new CacheAPI().getUploadNode()).toBe('alpha');
    expect(new DataAPI().getUploadNode()).toBe('alpha');
  });
});
