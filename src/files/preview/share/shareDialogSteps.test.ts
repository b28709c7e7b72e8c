/*
 * Runs the internal and SMB share composables without their dialog components and checks where OK
 * and back lead. Each test makes the composable inside a mounted host with one folder selected,
 * fills its lists by hand, sets the step and then calls `submit()` or `back()`. The flag passed as
 * second argument chooses the flow: the web goes from the invite step to BASE in one submit, a
 * phone needs a second submit at the permission step. The data store's `show` tells whether the
 * dialog is still open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Ref } from 'vue';
import { mountComposable } from 'src/test-support/mount';
import { offEvent, onEvent } from 'src/core/eventBus';
import { useFilesStore } from 'src/files/data/filesStore';
import { useDataStore } from 'src/files/data/dataStore';
import type { FileItem } from 'src/files/data/fileItem';
import { ShareDialogStep } from './shareModel';
import { useInternalShare } from './useInternalShare';
import { useSMBShare } from './useSMBShare';

// OK and back at the steps past BASE, where the web and the phone dialogs of one kind part ways.

const folder = { name: 'Docs', path: '/Files/Home/Docs/', isDir: true, index: 4, driveType: 'Drive' } as unknown as FileItem;

/**
 * The selection, the target folder and `show` are set before `make()` runs, so a composable that
 * reads them while it is being created already finds them.
 */
function host<T>(make: () => T): Promise<T> {
  return mountComposable(() => {
    const files = useFilesStore();
    files.selected[0] = [folder.index];
    // The stub answers with the folder itself, so no listing has to hold a row with index 4.
    vi.spyOn(files, 'getTargetFileItem').mockReturnValue(folder);
    useDataStore().show = 'share';
    return make();
  });
}

/** The dialog's lists seeded by `seed`, then OK pressed at the invite step. */
async function okAtInvite<T extends { currentStep: Ref<ShareDialogStep>; submit(): Promise<void> }>(make: () => T, seed: (made: T) => void): Promise<T> {
  const made = await host(make);
  // Seeding comes after creation, so it replaces whatever the composable put into these lists
  // itself, and before `submit()`, which works from them.
  seed(made);
  made.currentStep.value = ShareDialogStep.INVITE_PEOPLE;
  await made.submit();
  return made;
}

afterEach(() => vi.restoreAllMocks());

describe('internal share steps', () => {
  const invited = (phone: boolean) =>
    okAtInvite(
      () => useInternalShare(() => 0, phone),
      (share) => {
        // The candidate below has no `verdaneId`, so the `did:ann` expected in the web's row has
        // to come from this list.
        share.userList.value = { owner: 'me', users: [{ name: 'me' }, { name: 'ann', verdaneId: 'did:ann' }] };
        share.selectedUsers.value = [{ name: 'me', permission: 4, isOwner: true }];
        // Permission 3 differs from the web's View value 1, so the result shows which flow used
        // the pick: the web's row ends at 1, the phone's at 3.
        share.candidates.value = [{ name: 'ann', selected: true, permission: 3 }];
      },
    );

  it('the web invites at once: the chosen user is a View row and no longer offered', async () => {
    const share = await invited(false);
    expect(share.currentStep.value).toBe(ShareDialogStep.BASE);
    expect(share.selectedUsers.value.map((row) => [row.name, row.permission, row.verdaneId])).toEqual([
      ['me', 4, undefined],
      ['ann', 1, 'did:ann'],
    ]);
    expect(share.candidates.value).toEqual([]);
  });

  it('a phone asks for the permissions first, then merges the choice with the permission picked', async () => {
    const share = await invited(true);
    expect(share.currentStep.value).toBe(ShareDialogStep.INVITE_PEOPLE_PERMISSION);
    // The first OK only moves the step; ann joins the rows with the second one.
    expect(share.selectedUsers.value.map((row) => row.name)).toEqual(['me']);
    await share.submit();
    expect(share.currentStep.value).toBe(ShareDialogStep.BASE);
    // A picked permission may sit in `editingPermission` as a pending edit, so that value is read
    // first and the row's own permission only when there is none.
    expect(share.selectedUsers.value.map((row) => [row.name, row.editingPermission ?? row.permission])).toEqual([
      ['me', 4],
      ['ann', 3],
    ]);
  });
});

describe('SMB share steps', () => {
  const invited = (phone: boolean) =>
    okAtInvite(
      () => useSMBShare(() => 0, phone),
      (smb) => {
        smb.totalSMBUsers.value = [{ id: 'a1', name: 'nas' }];
        smb.smbUsers.value = [{ id: 'a1', name: 'nas', selected: true }];
        // The phone's list is seeded apart from the web's and is the only one with a permission,
        // hence 3 after the phone's submits and 1 on the web.
        smb.smbMobileUsers.value = [{ id: 'a1', name: 'nas', selected: true, permission: 3 }];
      },
    );

  it('the web invites at once from the accounts not chosen', async () => {
    const smb = await invited(false);
    expect(smb.currentStep.value).toBe(ShareDialogStep.BASE);
    expect(smb.selectedUsers.value.map((row) => [row.id, row.permission])).toEqual([['a1', 1]]);
    expect(smb.smbUsers.value).toEqual([]);
  });

  it('a phone asks for the permissions first, then merges every chosen account', async () => {
    const smb = await invited(true);
    expect([smb.currentStep.value, smb.selectedUsers.value.length]).toEqual([ShareDialogStep.INVITE_PEOPLE_PERMISSION, 0]);
    await smb.submit();
    expect(smb.currentStep.value).toBe(ShareDialogStep.BASE);
    expect(smb.selectedUsers.value.map((row) => [row.id, row.permission])).toEqual([['a1', 3]]);
  });
});

describe('back', () => {
  // The columns are the phone flag, the starting step, the step expected after `back()` (undefined
  // when the dialog closes) and the indexes raised to reopen the item sheet; 4 is the folder's
  // index.
  it.each([
    ['a phone at BASE closes and reopens the item sheet', true, ShareDialogStep.BASE, undefined, [4]],
    ['the web at BASE only closes', false, ShareDialogStep.BASE, undefined, []],
    ['the permissions of the invited go back to the invite', true, ShareDialogStep.INVITE_PEOPLE_PERMISSION, ShareDialogStep.INVITE_PEOPLE, []],
    ['any other step goes back to BASE', false, ShareDialogStep.ADD_ACCOUNT, ShareDialogStep.BASE, []],
  ])('%s', async (_name, phone, from, to, reopened) => {
    const opened: unknown[] = [];
    const listen = (index: unknown) => opened.push(index);
    onEvent('fileItemOpenOperation', listen);
    try {
      const smb = await host(() => useSMBShare(() => 0, phone));
      smb.currentStep.value = from;
      smb.back();
      expect(useDataStore().show).toBe(to === undefined ? undefined : 'share');
      if (to !== undefined) expect(smb.currentStep.value).toBe(to);
      // Nothing is awaited after `back()`, so the event has to be raised synchronously to be
      // counted here.
      expect(opened).toEqual(reopened);
    } finally {
      // The bus is shared, so the listener is taken off even when an expectation above throws.
      offEvent('fileItemOpenOperation', listen);
    }
  });
});
