/** The other drives over HTTPS against the double's files host. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordedRequest } from '../../../e2e/double/state.ts';
import type { DoubleProcess } from 'src/test-support/doubleProcess';
import { useFilesDouble } from 'src/test-support/filesDouble';
import { useFilesApplication } from 'src/test-support/filesApplication';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { OriginId } from './fileEnums';
import { useFilesStore } from './filesStore';
import { resetNodeDatabaseForTests } from './nodeDatabase';
import { ShareDriveAPI, PublicShareAPI } from './shareDrives';
import { GoogleDriveAPI } from './cloudDrives';
import { TencentAPI } from './tencentDrive';
import { CacheAPI, ExternalAPI } from './dataDrives';
import { useShareStore } from './shareStore';
import type { FileItem } from './fileItem';

useFilesApplication();

/**
 * Assigned by the callback passed to useFilesDouble below. The helpers read it only when a test
 * calls them, so they can be defined before the double has started.
 */
let running: DoubleProcess;
const ALICE = 'alice@verdane.test';
const control = (path: string, body?: unknown) => running.control.post(path, body);
/**
 * Keeps the requests logged for the files module, so traffic of other modules can't shift the
 * lookups and counts made on this list.
 */
const requests = async (): Promise<RecordedRequest[]> => (await running.requests()).filter((r) => r.module === 'files');
useFilesDouble((process) => (running = process));

/**
 * One share of each type: s1 is smb, s2 internal, s3 external. Only s3 has a token and direntList,
 * and it is the share whose folder is seeded below.
 */
const shares = [
  { id: 's1', name: 'Team', path: '/Team/', owner: 'alice', share_type: 'smb', permission: 4, shared_by_me: true },
  { id: 's2', name: 'Photos', path: '/Pictures/', owner: 'alice', share_type: 'internal', permission: 3, shared_by_me: true },
  { id: 's3', name: 'Open', path: '/Open/', owner: 'bob', share_type: 'external', permission: 1, token: 'tok-3', direntList: true },
];

// The reset comes before the account, shares and entries are posted, so the first test can revoke
// shares and later tests still find all three.
beforeEach(async () => {
  await running.reset();
  memoryPlatform();
  resetNodeDatabaseForTests();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await control('accounts', { name: ALICE });
  await control('files/shares', { shares, users: [{ name: 'alice' }, { name: 'bob' }] });
  // The seed mixes a folder (trailing slash), a dot file and a plain file; the public share test
  // expects the dot file to be missing from its listing.
  await control('files/seed', { account: ALICE, root: 'share/s3', entries: [{ path: '/inside/' }, { path: '/.hidden' }, { path: '/a.txt', size: 1 }] });
  const users = useUserStore();
  // The token is built from the same name the account was posted under, and the id must equal the
  // current_id set next for this user to be the current one.
  users.users.items.update(createUserItem({ id: 'did:alice', name: ALICE, access_token: `access-${Buffer.from(ALICE).toString('base64url')}`, os_version: '1.12.8' }));
  users.current_id = 'did:alice';
  // The tests read and write per-context state such as filterHiddenDir and googleDirMap under this
  // same PAGEID key.
  useFilesStore().initIdState(OriginId.PAGEID);
});

describe('the share drive against the double', () => {
  it('the SMB filter narrows the root by its query; two shares are revoked in one request', async () => {
    const files = useFilesStore();
    const api = new ShareDriveAPI();
    expect((await api.fetch('/Share/')).items.map((i) => i.name)).toEqual(['Team', 'Photos', 'Open']);
    // Spreading the old filter keeps its other fields, which is why owner and permission still
    // appear as empty values in the query checked below.
    files.shareFilter = { ...files.shareFilter, scope: { public: false, smb: true, internal: false } };
    const narrowed = await api.fetch('/Share/');
    expect(narrowed.items.map((i) => i.name)).toEqual(['Team']);
    // Both the unfiltered and the narrowed fetch match this filter, so at(-1) picks the narrowed
    // one.
    const lists = (await requests()).filter((r) => r.path === '/api/share/share_path/' && r.method === 'GET');
    expect(Object.fromEntries(new URLSearchParams(lists.at(-1)!.query))).toEqual({ shared_to_me: 'true', shared_by_me: 'true', share_type: 'smb', owner: '', permission: '' });
    // Without this reset the root would list Team alone, and slice(0, 2) would hold one share
    // instead of two.
    files.resetShareFilter();
    const root = await api.fetch('/Share/');
    await api.deleteItem(root.items.slice(0, 2));
    const deletes = (await requests()).filter((r) => r.method === 'DELETE');
    // The one-element array proves two things: a single DELETE went out, and it carried both ids
    // joined by a comma.
    expect(deletes.map((r) => new URLSearchParams(r.query).get('path_ids'))).toEqual(['s1,s2']);
    expect(((await running.control.get('files/shares')).data as { id: string }[]).map((s) => s.id)).toEqual(['s3']);
  });

  it('a public share folder answers only with its token, listing dirent_list entries', async () => {
    useFilesStore().filterHiddenDir[OriginId.PAGEID] = true;
    // Must run before the token is stored on the next line, since the rejection is expected for a
    // share opened without one.
    await expect(new ShareDriveAPI().fetch('/Share/s3/')).rejects.toBeTruthy();
    useShareStore().token = 'tok-3';
    const listing = await new PublicShareAPI().fetch('/Share/s3/');
    expect(listing.items.map((i) => [i.name, i.isDir, i.path])).toEqual([
      ['inside', true, '/Share/s3/inside/'],
      ['a.txt', false, '/Share/s3/a.txt'],
    ]);
  });
});

describe('cloud and node drives against the double', () => {
  it('a Google folder with a bad date, a trailing-slash folder name and remembered folder ids', async () => {
    await control('files/seed', { account: ALICE, root: 'google/me@x.com', entries: [{ path: '/Work/' }, { path: '/photo.jpg', size: 5 }] });
    // Flags are keyed by the seed root followed by the entry path, so the folder's key keeps its
    // trailing slash.
    await control('files/cloud', { flags: { 'google/me@x.com/Work/': { id: 'id-work' }, 'google/me@x.com/photo.jpg': { id: 'id-photo', modified: 'not a date', meta: { thumbnailLink: 'https://thumbs.example/p' } } } });
    const listing = await new GoogleDriveAPI().fetch('/Drive/google/me@x.com/');
    // The unreadable date is expected as 0, the value modifiedMs gives when Date.parse returns
    // NaN. Work was seeded without a date, so any number will do for it.
    expect(listing.items.map((i) => [i.name, i.path, i.modified])).toEqual([
      ['Work', '/Drive/google/me@x.com/Work/', expect.any(Number)],
      ['photo.jpg', '/Drive/google/me@x.com/photo.jpg', 0],
    ]);
    // Folder ids alone are remembered: id-photo belongs to a file and must not show up here. The
    // stored name is Work, without the slash.
    expect(useFilesStore().googleDirMap[OriginId.PAGEID]).toEqual({ 'id-work': 'Work' });
    expect((listing.items[1] as FileItem).thumbnailLink).toBe('https://thumbs.example/p');
  });

  it('a Tencent upload at the top of an account sends parent "/" to the direct upload task', async () => {
    // For a path that holds just the account, the account name is sent as the name and the parent
    // becomes "/", as the recorded body shows.
    const link = await new TencentAPI().getFileServerUploadLink('/tencent/acct/', undefined, undefined);
    expect(link).toBe('/drive/direct_upload_file/du-1?ret-json=1');
    expect(((await running.control.get('files/direct-uploads')).data as { body: unknown }[])[0]!.body).toEqual({ parent_directory: '/', upload_type: 'file', new_folder_name: '', name: 'acct', drive: 'tencent' });
  });

  it('an External node lists its mounts; a top mount keeps its kind, except "internal"', async () => {
    // The entry sub sits one level below usb1, so it is absent from the node's own listing and
    // appears in the second fetch.
    await control('files/seed', { account: ALICE, root: 'external/node1', entries: [{ path: '/usb1/', externalType: 'usb' }, { path: '/nas/', externalType: 'smb' }, { path: '/disk/', externalType: 'internal' }, { path: '/usb1/sub/', externalType: 'usb' }] });
    const top = await new ExternalAPI().fetch('/Files/External/node1/');
    expect(Object.fromEntries(top.items.map((i) => [i.name, i.externalType]))).toEqual({ usb1: 'usb', nas: 'smb', disk: undefined });
    const below = await new ExternalAPI().fetch('/Files/External/node1/usb1/');
    // sub was seeded with the kind usb, yet undefined is expected: the kind survives on the mounts
    // directly under the node, not on folders inside them.
    expect(below.items.map((i) => [i.name, i.externalType, i.path])).toEqual([['sub', undefined, '/Files/External/node1/usb1/sub/']]);
  });

  it('with two nodes the Cache root lists both; with one its menu entry opens that node', async () => {
    await control('files/nodes', { nodes: [{ name: 'node1', master: true }, { name: 'node2', master: false }] });
    expect((await new CacheAPI().fetch('/Cache/')).items.map((i) => i.name)).toEqual(['node1', 'node2']);
    await control('files/nodes', { nodes: [{ name: 'solo', master: true }] });
    // The first half has loaded two nodes. Clearing the node database and the store's list makes
    // the next fetch start without them.
    resetNodeDatabaseForTests();
    useFilesStore().nodes = [];
    await new CacheAPI().fetch('/Cache/');
    // This is a fresh CacheAPI, so the node name can't come from the instance that fetched; it
    // depends on shared state filled by the fetch above.
    expect(new CacheAPI().formatRepotoPath({ key: 'Cache' })).toBe('/Cache/solo/');
  });
});
