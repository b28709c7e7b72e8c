/** Connecting network shares and permission records over HTTPS against the double's files host. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DoubleProcess } from 'src/test-support/doubleProcess';
import { useFilesDouble } from 'src/test-support/filesDouble';
import { useFilesApplication } from 'src/test-support/filesApplication';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { WdNotify } from 'src/kit/notify';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { folderPermissionFlags } from 'src/files/browser/folderPermissions';
import { DriveType, OriginId } from './fileEnums';
import { ExternalType, useFilesStore } from './filesStore';
import { resetNodeDatabaseForTests } from './nodeDatabase';

useFilesApplication();

/**
 * Assigned by the callback below once the double runs. `control` reads it at call time, so it can
 * be defined before that.
 */
let running: DoubleProcess;
const ALICE = 'alice@verdane.test';
const control = (path: string, body?: unknown) => running.control.post(path, body);

useFilesDouble((process) => (running = process));

// The double is reset before the account is created, or the reset would come after the data the
// test needs.
beforeEach(async () => {
  await running.reset();
  memoryPlatform();
  resetNodeDatabaseForTests();
  WdNotify.init(createFakeNotifyPlugin(0).plugin);
  // Keeps errors that the code logs on expected failures out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await control('accounts', { name: ALICE });
  const users = useUserStore();
  // The token is `access-` followed by the account name in base64url, so each account name gives
  // its own token.
  users.users.items.update(createUserItem({ id: 'did:alice', name: ALICE, access_token: `access-${Buffer.from(ALICE).toString('base64url')}`, os_version: '1.12.8' }));
  // Set after the user is in the list, so the current id points to an existing entry.
  users.current_id = 'did:alice';
  useFilesStore().initIdState(OriginId.PAGEID);
});

/**
 * What the double recorded for mount requests, in order of arrival, so tests can check target and
 * body together.
 */
const mounts = async () => (await running.control.get('files/mounts')).data as { target: string; body: unknown }[];

describe('network shares under External', () => {
  it('offers the shares of a code-300 answer, split into host and folder, and sends the chosen one with its credentials', async () => {
    const files = useFilesStore();
    // The SMB targets expected below contain `node1`, and this state is where the test sets that
    // name.
    files.nodes = [{ name: 'node1', master: true }];
    files.currentNode[OriginId.PAGEID] = { name: 'node1', master: true };
    // Code 300 here means that a choice is offered, not that a share was mounted.
    await control('files/mount', { code: 300, data: [{ path: '//nas/photos' }, { path: '//nas/music/2024' }] });
    const offered = await files.mountServerInExternal({ url: '//nas', username: 'u', password: 'p' });
    // The split comes after the host, not at the last slash: `//nas/music/2024` gives `//nas` and
    // `/music/2024`.
    expect(offered).toEqual({
      code: 300,
      data: [
        { path: '//nas/photos', sambaPath: '//nas', dir: '/photos' },
        { path: '//nas/music/2024', sambaPath: '//nas', dir: '/music/2024' },
      ],
    });
    // Replaces the prepared answer, so the second call, now with a full share path, succeeds.
    await control('files/mount', { code: 200, message: 'mounted' });
    expect(await files.mountServerInExternal({ url: '//nas/photos', username: 'u', password: 'p' })).toMatchObject({ code: 200 });
    // The credentials go out with both requests. The body calls them `smbPath` and `user`, where
    // the caller passes `url` and `username`.
    expect(await mounts()).toEqual([
      { target: '/api/mount/node1/?external_type=smb', body: { smbPath: '//nas', user: 'u', password: 'p' } },
      { target: '/api/mount/node1/?external_type=smb', body: { smbPath: '//nas/photos', user: 'u', password: 'p' } },
    ]);
  });

  it('lists the exports of a bare NFS host and fails with the server message on any other code', async () => {
    const files = useFilesStore();
    // The server answers a bare host with 200 and a list. The store turns this into the code 300
    // offer that SMB gives, and joins host and export to `nas:/export/a`.
    await control('files/mount', { code: 200, data: [{ path: '/export/a' }] });
    expect(await files.mountServerInExternal({ url: 'nas', externalType: ExternalType.NFS })).toEqual({ code: 300, data: [{ path: 'nas:/export/a', sambaPath: 'nas', dir: '/export/a' }] });
    await control('files/mount', { code: 500, message: 'no such export' });
    // No `externalType` is passed here, yet the request recorded below still goes out as NFS.
    await expect(files.mountServerInExternal({ url: 'nas:/nope' })).rejects.toThrow('no such export');
    // Only the bare host is sent with `operate: 'list'`; a url that names an export goes without
    // it. Neither target contains a node name.
    expect((await mounts()).map((m) => [m.target, m.body])).toEqual([
      ['/api/mount?external_type=nfs', { url: 'nas', operate: 'list' }],
      ['/api/mount?external_type=nfs', { url: 'nas:/nope' }],
    ]);
  });
});

describe('permission records of a listing', () => {
  it('turn into the flags the menus ask', async () => {
    // Three levels of record: the folder may be modified and read, one file only read, and one
    // file has no record at all.
    await control('files/seed', {
      account: ALICE,
      entries: [
        { path: '/shared/', perm: { modify: true, read: true } },
        { path: '/shared/locked.txt', perm: { read: true } },
        { path: '/shared/open.txt' },
      ],
    });
    const files = useFilesStore();
    // Must be awaited, as the listing read below is filled by this navigation.
    expect(await files.setBrowserUrl('/Files/Home/shared/', DriveType.Drive, true, OriginId.PAGEID, true)).toBe(true);
    const listing = files.currentFileList[OriginId.PAGEID]!;
    const byName = (name: string) => listing.items.find((item) => item.name === name)!;
    // The flags combine the folder's own record with those of the selected items.
    const flags = (names: string[]) => folderPermissionFlags(listing.perm as never, names.map(byName) as never, DriveType.Drive);
    // The folder's record lacks upload: nothing is added or renamed here.
    expect(flags(['open.txt'])).toEqual({ canAdd: false, canRemove: true, canRename: false, canManage: true, canShare: true });
    // One read-only item in the selection is enough to block removal of the whole selection.
    expect(flags(['open.txt', 'locked.txt'])).toMatchObject({ canRemove: false });
    // Read permission alone still allows sharing, but not removing or managing.
    expect(flags(['locked.txt'])).toMatchObject({ canRemove: false, canManage: false, canShare: true });
  });
});
