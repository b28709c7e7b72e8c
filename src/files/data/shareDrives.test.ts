/*
 * Checks the share drives end to end against a stubbed files client: the query built from a
 * filter, the listings built from replies, and the addresses built from paths. The client's get
 * and delete are spied, so a test reads the request that left and feeds back a hand-made reply.
 * The filter, the hidden-entries switch and the public token live in stores shared with the code
 * under test, which is why tests write to them before they call the drive.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useFilesApplication } from 'src/test-support/filesApplication';
import { DriveType, OriginId, ShareExpireFilter } from './fileEnums';
import { filesHttpClient } from './filesHttpClient';
import { getQueryParams, PublicShareAPI, ShareDriveAPI } from './shareDrives';
import { getAPI } from './apiFactory';
import { useFilesStore } from './filesStore';
import { useShareStore } from './shareStore';
import * as operations from './driveOperations';
import * as transfers from './transferRowLookup';
import type { ShareFilter } from './filesRuntimeContext';
import type { FileItem } from './fileItem';

useFilesApplication();
// The spies sit on one shared client object and on module exports, so a spy left in place would
// answer the requests of the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * A function rather than a constant, because each row changes the filter it gets; a shared object
 * would carry one row's change into the next.
 */
const allOn = (): ShareFilter => ({
  shared: { byMe: true, withMe: true },
  owner: ['alice', 'bob'],
  scope: { public: true, smb: true, internal: true },
  permission: { manage: true, edit: true, view: true },
  expire: ShareExpireFilter.all,
  ownerInit: true,
});
/**
 * Only the count matters to the query: two owners against these two users means everyone, while
 * three owners are listed by name.
 */
const users = [{ name: 'alice' }, { name: 'bob' }];

describe('the share list query', () => {
  // Each row changes one part of a full filter and names the keys that part must produce. View and
  // edit, for example, become "3,1": the order is fixed by the query builder as manage, edit,
  // view, not by the order of choosing.
  it.each<[string, (f: ShareFilter) => void, Record<string, unknown>]>([
    ['every filter on', () => {}, { shared_to_me: true, shared_by_me: true, owner: '', permission: '' }],
    ['only SMB', (f) => (f.scope = { public: false, smb: true, internal: false }), { share_type: 'smb' }],
    ['public and internal', (f) => (f.scope = { public: true, smb: false, internal: true }), { share_type: 'internal,external' }],
    ['no scope', (f) => (f.scope = { public: false, smb: false, internal: false }), { share_type: "''" }],
    ['view and edit', (f) => (f.permission = { manage: false, edit: true, view: true }), { permission: '3,1' }],
    ['no permission', (f) => (f.permission = { manage: false, edit: false, view: false }), { permission: '0' }],
    ['no owner', (f) => (f.owner = []), { owner: "''" }],
    ['one of two owners', (f) => (f.owner = ['bob']), { owner: 'bob' }],
    ['more owners than users', (f) => (f.owner = ['alice', 'bob', 'carol']), { owner: 'alice,bob,carol' }],
    ['within 7 days', (f) => (f.expire = ShareExpireFilter.within7days), { expire_in: 604800000 }],
    ['within a year', (f) => (f.expire = ShareExpireFilter.within1year), { expire_in: 31536000000 }],
    ['over a year', (f) => (f.expire = ShareExpireFilter.over1year), { expire_over: 31536000000 }],
    ['only by me', (f) => (f.shared = { byMe: true, withMe: false }), { shared_to_me: false, shared_by_me: true }],
  ])('%s', (_name, change, expected) => {
    const filter = allOn();
    change(filter);
    const query = getQueryParams(filter, users);
    expect(query).toMatchObject(expected);
    // toMatchObject ignores extra keys, so the optional ones need their own check: a row that
    // doesn't name share_type, expire_in or expire_over expects the key to be absent, not merely
    // blank.
    if (!('share_type' in expected)) expect(query).not.toHaveProperty('share_type');
    if (!('expire_in' in expected)) expect(query).not.toHaveProperty('expire_in');
    if (!('expire_over' in expected)) expect(query).not.toHaveProperty('expire_over');
  });

  it('the root fetches the users first, then sends the query of the store filter', async () => {
    // One stub serves both requests by looking at the address: the users come wrapped in data, the
    // share list comes as a bare body.
    const get = vi.spyOn(filesHttpClient, 'get').mockImplementation((url: string) =>
      Promise.resolve(url.endsWith('/users') || url.endsWith('/users/') ? { data: { users } } : { share_paths: [{ id: 's1', name: 'Docs', path: '/Documents/', extend: 'alpha', share_type: 'smb' }] }),
    );
    const listing = await new ShareDriveAPI().fetch('/Share/');
    // The users must come first, because the owner part of the query compares the number of chosen
    // owners with the number of users.
    expect(get.mock.calls.map((c) => c[0])).toEqual(['/api/users/', '/api/share/share_path/']);
    expect(get.mock.calls[1]![1]).toMatchObject({ params: { shared_to_me: true, shared_by_me: true, owner: '', permission: '' } });
    expect(listing.shareRoot).toBe(true);
    // The share is addressed by its id, so path becomes /Share/s1/ while the folder's own path
    // moves to oPath and extend is copied to node.
    expect(listing.items[0]).toMatchObject({ path: '/Share/s1/', oPath: '/Documents/', isDir: true, isShareItem: true, fileExtend: 's1', node: 'alpha', sourceId: 'share', type: 'Folder', share_type: 'smb' });
  });
});

describe('share folders', () => {
  it.each([
    ['items', { items: [{ name: 'sub', path: '/sub/', type: 'dir', fileExtend: 's1' }, { name: 'a.txt', path: '/a.txt', isDir: false, fileExtend: 's1' }] }],
    ['dirent_list', { dirent_list: [{ name: 'sub', path: '/sub/', type: 'dir', fileExtend: 's1' }, { name: '.hidden', path: '/.hidden' }, { name: 'a.txt', path: '/a.txt', type: 'file', fileExtend: 's1' }] }],
  ])('a reply with %s lists its entries; a "dir" type is a folder', async (_name, body) => {
    // With the filter on, .hidden from the dirent_list row must be missing from the result.
    useFilesStore().filterHiddenDir[OriginId.PAGEID] = true;
    const get = vi.spyOn(filesHttpClient, 'get').mockResolvedValue({ path: '/', fileExtend: 's1', ...body });
    const listing = await new ShareDriveAPI().fetch('/Share/s1/');
    expect(get.mock.calls[0]![0]).toBe('/api/resources/share/s1/');
    // No entry of the dirent_list row has an isDir flag, so sub becomes a folder through its type
    // and a.txt a file. The source id takes its s1 from the first entry.
    expect(listing.items.map((i) => [i.name, i.isDir, i.path, i.sourceId])).toEqual([
      ['sub', true, '/Share/s1/sub/', 'share:s1'],
      ['a.txt', false, '/Share/s1/a.txt', 'share:s1'],
    ]);
  });

  it('deleting two shares of the root revokes both in one request; inside a share the ordinary delete runs', async () => {
    const del = vi.spyOn(filesHttpClient, 'delete').mockResolvedValue({ status: 200, data: { code: 0 } } as never);
    const ordinary = vi.spyOn(operations, 'deleteItems').mockResolvedValue();
    const api = new ShareDriveAPI();
    await api.deleteItem([{ isShareItem: true, fileExtend: 's1' } as unknown as FileItem, { isShareItem: true, fileExtend: 's2' } as unknown as FileItem]);
    // Both ids travel in a single path_ids value, and noToast shows that the options of the
    // confirmed write reach the request.
    expect(del.mock.calls).toEqual([['/api/share/share_path/', { noToast: true, params: { path_ids: 's1,s2' } }]]);
    await api.deleteItem([{ name: 'a.txt', path: '/Share/s1/a.txt' } as FileItem]);
    await api.deleteItem([]);
    // The empty call returns before either way of deleting, so the ordinary delete has run once,
    // for a.txt, and the revoke count hasn't moved.
    expect(ordinary).toHaveBeenCalledTimes(1);
    expect(del).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no file type', { extend: 'Home' }, ''],
    ['a home folder', { file_type: 'drive', extend: 'Home', oPath: '/Documents/x/' }, '/Files/Home/Documents/x/'],
    ['a Data folder', { file_type: 'drive', extend: 'Data', oPath: '/logs/' }, '/Data/logs/'],
    ['an External folder', { file_type: 'external', extend: 'node1', oPath: '/usb1/' }, '/Files/External/node1/usb1/'],
    ['a library', { file_type: 'sync', extend: 'repo1', sync_repo_name: 'Lib', oPath: '/a/' }, '/Seahub/Lib/a/?id=repo1&type=mine&p=rw'],
  ])('the source location of %s', (_name, record, expected) => {
    // The result isn't used; the call goes through the drive factory, which supplies the lookup
    // for other drives. Without a lookup the home, Data and External rows would give no location.
    getAPI(DriveType.Share);
    expect(new ShareDriveAPI().getOriginalPath(record as never)).toBe(expected);
  });
});

describe('the public share', () => {
  it('carries the token on its listing and addresses; uploads go to the share node', async () => {
    const share = useShareStore();
    // The # is there to test encoding: left raw in an address it would start the fragment and cut
    // the token short.
    share.token = 'tok#1';
    share.share = { node: 'beta', permission: 3 };
    const get = vi.spyOn(filesHttpClient, 'get').mockResolvedValue({ path: '/', fileExtend: 's1', items: [] });
    const api = new PublicShareAPI();
    await api.fetch('/Share/s1/');
    expect(get.mock.calls[0]).toEqual(['/api/resources/share/s1/', expect.objectContaining({ params: { token: 'tok#1' } })]);
    expect(new URL(api.getDownloadURL({ path: '/Share/s1/a b.txt' })).searchParams.get('token')).toBe('tok#1');
    expect(api.getUploadNode()).toBe('beta');
    // From here the stub answers the upload link request, whose address is read from data.
    get.mockResolvedValue({ data: '/upload/target' });
    const link = await api.getFileServerUploadLink('/share/s1/', undefined, undefined);
    expect(get.mock.calls[1]![0]).toContain('/upload/upload-link/beta/');
    expect(link).toBe('/upload/target?ret-json=1&token=tok%231');
  });

  it.each([
    [2, false],
    [3, true],
  ])('a share of permission %s refreshes after an upload: %s', async (permission, refreshes) => {
    useShareStore().share = { node: 'beta', permission };
    // The base class's refresh looks for the transfer row, so the number of lookups tells whether
    // the call got past the permission check.
    const lookup = vi.spyOn(transfers, 'findTransferRow').mockReturnValue(undefined);
    await new PublicShareAPI().uploadSuccessRefreshData(1);
    expect(lookup).toHaveBeenCalledTimes(refreshes ? 1 : 0);
  });
});
