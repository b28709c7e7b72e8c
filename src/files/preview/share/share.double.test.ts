/** The share and access requests over HTTPS against the double's files host. */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { DoubleProcess } from 'src/test-support/doubleProcess';
import { useFilesDouble } from 'src/test-support/filesDouble';
import { useFilesApplication } from 'src/test-support/filesApplication';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { OriginId } from 'src/files/data/fileEnums';
import { useFilesStore } from 'src/files/data/filesStore';
import { resetNodeDatabaseForTests } from 'src/files/data/nodeDatabase';
import { shareApi } from 'src/files/data/shareApi';
import { WdNotify } from 'src/kit/notify';
import { failureStatus, getFolderAcl, putFolderAcl } from './acl';
import { isAcceptedReply } from './shareModel';

useFilesApplication();

/**
 * Set by the callback given to useFilesDouble, so control() may be used only once the double is
 * running, in hooks and tests.
 */
let running: DoubleProcess;
const ALICE = 'alice@verdane.test';
const control = (path: string, body?: unknown) => running.control.post(path, body);
useFilesDouble((process) => (running = process));
/**
 * These three parts joined make the key "external/node1/usb1/" under which the access list is
 * seeded below.
 */
const usb = { fileType: 'external', fileExtend: 'node1', oPath: '/usb1/' };
const folder = { fileType: 'drive', fileExtend: 'Home', oPath: '/Docs/' };

// The double is reset first, then given its account and access list, so every case starts from the
// same data whatever the one before it changed.
beforeEach(async () => {
  await running.reset();
  memoryPlatform();
  resetNodeDatabaseForTests();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Keeps notices off the page and records them, so the cases can count what the user would have
  // been told.
  vi.spyOn(WdNotify, 'show').mockImplementation(() => undefined);
  await control('accounts', { name: ALICE });
  await control('files/share-service', { acl: { 'external/node1/usb1/': [{ user: 'bob', level: 'none', explicit: false, editable: true, role: 'normal' }] } });
  const users = useUserStore();
  // The token carries the account name in base64url, the same name that was registered with the
  // double just above.
  users.users.items.update(createUserItem({ id: 'did:alice', name: ALICE, access_token: `access-${Buffer.from(ALICE).toString('base64url')}`, os_version: '1.12.8' }));
  // Must equal the id of the item just added, or the store would point at no user.
  users.current_id = 'did:alice';
  useFilesStore().initIdState(OriginId.PAGEID);
});

describe('share and access requests against the double', () => {
  it('the access list is read and changed on the folder path, without notices', async () => {
    expect((await getFolderAcl(usb)).entries?.[0]).toMatchObject({ user: 'bob', level: 'none' });
    await putFolderAcl(usb, [{ user: 'bob', level: 'read' }]);
    // Bob started with explicit false; writing a level for him makes the entry explicit.
    expect((await getFolderAcl(usb)).entries?.[0]).toMatchObject({ user: 'bob', level: 'read', explicit: true });
    // With times set to 1 the fault is meant for the next matching request alone, so later reads
    // work again.
    await control('files/fault', { method: 'GET', path: '/api/acl/', kind: 'forbidden', times: 1 });
    // Turns the rejection into a value to inspect. Had the call resolved, failureStatus would give
    // undefined and the check for 403 would fail.
    const refused = await getFolderAcl(usb).catch((error: unknown) => error);
    expect(failureStatus(refused)).toBe(403);
    // Holds for the refused read as well, because getFolderAcl asks for no toast and putFolderAcl
    // writes quietly.
    expect(WdNotify.show).not.toHaveBeenCalled();
  });

  it('a refusing code at HTTP 200 resolves, is told once, and is no success', async () => {
    await control('files/fault', { method: 'POST', path: '/api/share/share_path/', status: 200, body: { code: 1, message: 'Share quota reached' }, times: 1 });
    expect(await shareApi.create(folder, { name: 'Docs', share_type: 'internal', permission: 4, password: '' })).toBeUndefined();
    // Comparing the whole list proves both that there was one notice and that it carries the
    // service's own message.
    expect(vi.mocked(WdNotify.show).mock.calls.map(([n]) => n.message)).toEqual(['Share quota reached']);
    const created = (await shareApi.create(folder, { name: 'Docs', share_type: 'internal', permission: 4, password: '' })) as { id: string };
    // The fixed id relies on the reset before each case.
    expect(created.id).toBe('sp1');
    await control('files/fault', { method: 'PUT', path: '/api/share/share_password/', status: 200, body: { code: 1, message: 'no' }, times: 1 });
    // The call resolves whether or not the service accepted, so the reply itself has to be
    // examined; the same call passes once the fault is used up.
    expect(isAcceptedReply(await shareApi.resetPassword('sp1', 'abcdef'))).toBe(false);
    expect(isAcceptedReply(await shareApi.resetPassword('sp1', 'abcdef'))).toBe(true);
  });

  it.each([
    ['an HTTP 500', { status: 500, body: { message: 'share service down' } }],
    ['a refusing code at HTTP 200', { status: 200, body: { code: 1, message: 'share service busy' } }],
  ])('the folder\'s share and a member list that cannot be read reject, not read as none: %s', async (_name, fault) => {
    const created = (await shareApi.create(folder, { name: 'Docs', share_type: 'internal', permission: 4, password: '' })) as { id: string };
    expect(await shareApi.getShareByFile(folder, 'internal')).toMatchObject({ id: created.id });
    // Null is the answer for a folder that has no share. A failed lookup must stay distinct from
    // it, or a dialog could take an unreadable share for a missing one and create another.
    expect(await shareApi.getShareByFile({ ...folder, oPath: '/Other/' }, 'internal')).toBeNull();
    await control('files/fault', { method: 'GET', path: '/api/share/get_share_internal_smb/', ...fault, times: 1 });
    await expect(shareApi.getShareByFile(folder, 'internal')).rejects.toThrow();
    await control('files/fault', { method: 'GET', path: '/api/share/share_member/', ...fault, times: 1 });
    await expect(shareApi.getMembers(created.id)).rejects.toThrow();
    // The fault is spent, so this empty list is a real answer: the new share has no members yet.
    expect(await shareApi.getMembers(created.id)).toEqual([]);
  });
});
