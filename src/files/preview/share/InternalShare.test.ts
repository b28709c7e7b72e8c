/*
 * Runs the share dialogs in a real prompt host and checks which shareApi calls leave them. Each
 * case mounts the host with listing(), stubs the service, opens a dialog by name through the data
 * store and then works on elements found by their data-test attribute. After each action settle()
 * has to run before the next look at the page, since the dialogs load and render asynchronously.
 * One suite follows an invitation to its requests; the other makes the reads fail and expects no
 * write.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { installApplication } from 'src/test-support/filesApplication';
import { setFilesRuntimeContext } from 'src/files/data/filesRuntimeContext';
import { DriveType } from 'src/files/data/fileEnums';
import { FilePath, useFilesStore } from 'src/files/data/filesStore';
import { useDataStore } from 'src/files/data/dataStore';
import { shareApi } from 'src/files/data/shareApi';
import type { FileItem } from 'src/files/data/fileItem';
import type * as NodeDatabaseModule from 'src/files/data/nodeDatabase';
import PromptsComponent from 'src/files/browser/PromptsComponent.vue';

// Replaces fetchUsers alone and keeps the module's other exports. Vitest hoists this call above
// the imports, so the components already get the replacement when they load.
vi.mock('src/files/data/nodeDatabase', async (original) => ({
  ...(await original<typeof NodeDatabaseModule>()),
  fetchUsers: () => Promise.resolve({ owner: 'me', users: [{ name: 'me', role: 'owner' }, { name: 'ann', role: 'normal' }, { name: 'bob', role: 'normal' }] }),
}));

// Puts the spied methods back, so that a rejecting stub of one case doesn't reach the next.
afterEach(() => vi.restoreAllMocks());

const folder = { name: 'Docs', isDir: true, index: 0, size: 0, modified: 0, extension: '', type: 'folder', driveType: DriveType.Drive, fileType: 'drive', fileExtend: 'Home', oPath: '/Docs/', path: '/Files/Home/Docs/' } as FileItem;
/**
 * Searches the whole body rather than the mounted wrapper, so an element rendered outside the
 * component's own root is found too.
 */
const find = (selector: string) => document.body.querySelector<HTMLElement>(selector);
const all = (selector: string) => [...document.body.querySelectorAll<HTMLElement>(selector)];
const okButton = () => find('[data-test="dialog-ok"]') as HTMLButtonElement;
/**
 * Flushes promises, lets one timer turn pass, then flushes again for promises that the timer turn
 * started.
 */
async function settle(): Promise<void> {
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 0));
  await flushPromises();
}

/** The prompt host over a listing of one selected item. */
async function listing(item: FileItem): Promise<void> {
  installApplication();
  // Drops any held context; without one, fetchCanManageAcl for instance goes to the mocked
  // fetchUsers.
  setFilesRuntimeContext(undefined);
  await mountWithKit(PromptsComponent, { props: { origin_id: 0 }, attachTo: document.body });
  const files = useFilesStore();
  files.currentPath[0] = new FilePath({ path: '/Files/Home/', param: '', isDir: true, driveType: DriveType.Drive });
  files.currentFileList[0] = { path: '/', name: '', isDir: true, items: [item] };
  // The outer 0 is the origin_id the host was mounted with; the inner 0 is the item's index in the
  // list above.
  files.selected[0] = [0];
}

describe('InternalShare (desktop)', () => {
  it('two invited users start at View; one changed to Edit goes out as 3 when BASE is confirmed', async () => {
    await listing(folder);
    // The lookup finds no share, so confirming has to create one first; its id "p1" is what
    // addMember must receive.
    vi.spyOn(shareApi, 'getShareByFile').mockResolvedValue(undefined);
    const create = vi.spyOn(shareApi, 'create').mockResolvedValue({ id: 'p1' });
    const add = vi.spyOn(shareApi, 'addMember').mockResolvedValue({ data: { code: 0 } } as never);
    useDataStore().showHover('share-internal-dialog');
    await settle();
    find('[data-test="share-invite-row"]')!.click();
    await settle();
    expect(find('[data-test="internal-share"]')!.dataset.step).toBe('INVITE_PEOPLE');
    // Nobody has been picked yet, so the step can't be confirmed.
    expect(okButton().classList.contains('ok-disabled')).toBe(true);
    // The options are looked for only after the input has had its focus event and the page has
    // settled.
    find('[data-test="share-user-input"]')!.dispatchEvent(new Event('focus'));
    await settle();
    for (const name of ['ann', 'bob']) all('[data-test="share-user-option"]').find((o) => o.textContent?.includes(name))!.click();
    await settle();
    okButton().click();
    await settle();
    find('[data-test="share-permissions-row"]')!.click();
    await settle();
    const selects = all('[data-test="share-permission-select"]');
    expect(selects).toHaveLength(2);
    selects[0]!.click();
    await settle();
    all('[data-test="wd-select-option"]').find((o) => o.textContent?.includes('Edit'))!.click();
    await settle();
    // The second of three OKs: the first took over the invited users, this one takes over the
    // permissions, and the third confirms BASE and sends.
    okButton().click();
    await settle();
    okButton().click();
    await settle();
    expect(create).toHaveBeenCalledOnce();
    // Only the first select was changed, so ann goes out with 3 while bob keeps the starting 1.
    // Both travel in one call, in the order they were picked.
    expect(add).toHaveBeenCalledExactlyOnceWith('p1', [
      { share_member: 'ann', permission: 3 },
      { share_member: 'bob', permission: 1 },
    ]);
  });
});

describe('a share that cannot be read', () => {
  // A row of the share list carries its own id, so the members are read directly; the plain folder
  // has none and its share must be looked up first.
  const row = { ...folder, isShareItem: true, id: 's1', owner: 'me', driveType: DriveType.Share, path: '/Share/s1/' } as unknown as FileItem;
  it.each([
    ['the desktop internal dialog, member list', 'share-internal-dialog', row],
    ['the phone internal dialog, member list', 'share-internal-mobile-dialog', row],
    ['the desktop internal dialog, folder lookup', 'share-internal-dialog', folder],
    ['the phone internal dialog, folder lookup', 'share-internal-mobile-dialog', folder],
    ['the desktop SMB dialog, folder lookup', 'share-smb-dialog', folder],
    ['the phone SMB dialog, folder lookup', 'share-smb-mobile-dialog', folder],
  ])('%s: OK stays disabled and pressing it sends nothing', async (_name, prompt, item) => {
    await listing(item);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Both reads reject, so a case fails at whichever one its dialog makes first.
    vi.spyOn(shareApi, 'getMembers').mockRejectedValue(new Error('member list unreadable'));
    vi.spyOn(shareApi, 'getShareByFile').mockRejectedValue(new Error('share lookup failed'));
    vi.spyOn(shareApi, 'getSMBUsers').mockResolvedValue([]);
    // These spies have no stub and only count. The "as const" keeps the names as literals, which
    // spyOn needs for its types.
    const sent = (['create', 'addMember', 'updateInternalShareMembers', 'updateSMBShareMember'] as const).map((name) => vi.spyOn(shareApi, name));
    useDataStore().showHover(prompt);
    await settle();
    expect(okButton().classList.contains('ok-disabled')).toBe(true);
    // The button is clicked although it looks disabled: the class alone wouldn't prove that the
    // handler refuses.
    okButton().click();
    await settle();
    for (const spy of sent) expect(spy).not.toHaveBeenCalled();
    // The prompt is still open, so the press didn't close it as if the share had been saved.
    expect(useDataStore().show).toBe(prompt);
  });
});
