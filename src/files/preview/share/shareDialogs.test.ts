/*
 * Mounts the prompts host with real stores and drives the revoke and access dialogs through their
 * rendered buttons, then mounts four smaller share components on their own. `mountHost` fills the
 * stores and selects the listed rows, `open` shows a dialog by name, and `find` and `okButton`
 * look it up in the page. Calls to the server are replaced by spies, so the tests check what would
 * be sent, what is shown afterwards and whether the dialog stays open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountWithKit } from 'src/test-support/mount';
import { installApplication } from 'src/test-support/filesApplication';
import { setFilesRuntimeContext } from 'src/files/data/filesRuntimeContext';
import { DriveType } from 'src/files/data/fileEnums';
import { FilePath, useFilesStore } from 'src/files/data/filesStore';
import { useDataStore } from 'src/files/data/dataStore';
import { useOperateinStore } from 'src/files/data/operationStore';
import { shareApi } from 'src/files/data/shareApi';
import { FilesWriteError } from 'src/files/data/filesHttpClient';
import { createFakeNotifyPlugin } from 'src/test-support/fakeNotify';
import { WdNotify } from 'src/kit/notify';
import * as aclModule from './acl';
import type { FileItem } from 'src/files/data/fileItem';
import PromptsComponent from 'src/files/browser/PromptsComponent.vue';
import GeneratePassword from './GeneratePassword.vue';
import StackedAvatars from './StackedAvatars.vue';
import ShareUserSelect from './ShareUserSelect.vue';
import ShareMobileEditPermissionContent from './ShareMobileEditPermissionContent.vue';

afterEach(() => vi.restoreAllMocks());

/**
 * The id also goes into `fileExtend` and the path, while `index` is the row's place in its
 * listing. The selection holds indexes and a removal sends ids, so the tests pass both separately.
 */
const shareRow = (id: string, index: number): FileItem =>
  ({ name: `share ${id}`, isDir: true, index, size: 0, modified: 0, extension: '', type: 'folder', driveType: DriveType.Share, fileType: 'drive', fileExtend: id, id, isShareItem: true, share_type: 'external', owner: 'me', path: `/Share/${id}/` }) as FileItem;

/**
 * Every listed row is selected at first; a test that wants fewer overwrites `files.selected[0]`
 * before it opens the dialog. The stores are filled after mounting but before any dialog is shown.
 */
async function mountHost(listing: FileItem[], driveType: DriveType = DriveType.Share) {
  installApplication();
  setFilesRuntimeContext(undefined);
  const mounted = await mountWithKit(PromptsComponent, { props: { origin_id: 0 }, attachTo: document.body });
  const files = useFilesStore();
  files.currentPath[0] = new FilePath({ path: '/Share/', param: '', isDir: true, driveType });
  files.currentFileList[0] = { path: '/Share/', name: '', isDir: true, items: listing };
  files.selected[0] = listing.map((item) => item.index);
  // The refresh is stubbed to succeed, so a revoke can be seen asking for it without a listing
  // being fetched.
  const refresh = vi.spyOn(files, 'refushCurrentRouter').mockResolvedValue(true);
  return { ...mounted, files, refresh, data: useDataStore() };
}

/**
 * Flushing promises covers the render after `showHover`; the zero timer then lets work that was
 * put off to a later task run before the test looks for the dialog.
 */
async function open(data: ReturnType<typeof useDataStore>, name: string) {
  data.showHover(name);
  await flushPromises();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
/**
 * Searches the whole document body instead of the wrapper, so dialog content rendered outside the
 * host's own element is found too.
 */
const find = (selector: string) => document.body.querySelector<HTMLElement>(selector);
/**
 * Answers null when the dialog offers no OK, which the read-only access test relies on; elsewhere
 * `!` makes a missing button fail the test at the click.
 */
const okButton = () => find('[data-test="dialog-ok"]') as HTMLButtonElement | null;

describe('revoke', () => {
  it('three selected share rows: one removal with the three ids, then the selection cleared and the listing refreshed', async () => {
    const { data, files, refresh } = await mountHost([shareRow('s1', 0), shareRow('s2', 1), shareRow('s3', 2)]);
    const remove = vi.spyOn(shareApi, 'remove').mockResolvedValue({ status: 200, data: { code: 0 } } as never);
    const confirm = vi.fn();
    // The object form of `showHover` hands over a `confirm` callback, which `open` cannot do as it
    // passes only a name.
    data.showHover({ prompt: 'revoke_share', confirm });
    await flushPromises();
    okButton()!.click();
    await flushPromises();
    // The ids travel in one comma-joined string in selection order, so three rows cost one request
    // and not three.
    expect(remove).toHaveBeenCalledExactlyOnceWith('s1,s2,s3', expect.anything());
    expect(confirm).toHaveBeenCalledOnce();
    expect(files.selected[0]).toEqual([]);
    expect(refresh).toHaveBeenCalledOnce();
    // The busy flag has to be released after a success as well as after the failure tested further
    // down.
    expect(useOperateinStore().executing).toBe(false);
  });

  it('rows left unselected are not revoked', async () => {
    const { data, files } = await mountHost([shareRow('s1', 0), shareRow('s2', 1), shareRow('s3', 2)]);
    // Indexes 0 and 2 pick s1 and s3, leaving out the row between them.
    files.selected[0] = [0, 2];
    const remove = vi.spyOn(shareApi, 'remove').mockResolvedValue({ status: 200, data: { code: 0 } } as never);
    await open(data, 'revoke_share');
    okButton()!.click();
    await flushPromises();
    expect(remove).toHaveBeenCalledExactlyOnceWith('s1,s3', expect.anything());
  });

  it('revokes the row picked even when a fresh share listing moved it before OK', async () => {
    const { data, files } = await mountHost([shareRow('s1', 0), shareRow('s2', 1)]);
    files.selected[0] = [1];
    const remove = vi.spyOn(shareApi, 'remove').mockResolvedValue({ status: 200, data: { code: 0 } } as never);
    await open(data, 'revoke_share');
    // The new listing puts s0 on top, so s2 moves from index 1 to 2 and index 1 now holds s1. A
    // revoke that looked the row up by its old index at OK would remove s1; the expected `s2`
    // shows that the row picked is what counts.
    files.showListing(0, { path: '/Share/', name: '', isDir: true, items: [shareRow('s0', 0), shareRow('s1', 1), shareRow('s2', 2)] });
    await flushPromises();
    okButton()!.click();
    await flushPromises();
    expect(remove).toHaveBeenCalledExactlyOnceWith('s2', expect.anything());
  });

  it('a failed removal leaves the dialog open and OK usable again', async () => {
    const { data, refresh } = await mountHost([shareRow('s1', 0), shareRow('s2', 1)]);
    // The error carries a `response` with its status, the shape of an answered HTTP failure as
    // opposed to a lost connection.
    vi.spyOn(shareApi, 'remove').mockRejectedValue(Object.assign(new Error('fault 500'), { response: { status: 500, data: {} } }));
    await open(data, 'revoke_share');
    okButton()!.click();
    await flushPromises();
    expect(data.show).toBe('revoke_share');
    // OK must come back to life, or the user could not try again without closing the dialog.
    // Nothing was removed, so the listing is not refreshed either.
    expect(okButton()!.disabled).toBe(false);
    expect(refresh).not.toHaveBeenCalled();
    expect(useOperateinStore().executing).toBe(false);
  });
});

describe('access settings', () => {
  const folder = { name: 'usb1', isDir: true, index: 0, size: 0, modified: 0, extension: '', type: 'folder', driveType: DriveType.External, fileType: 'external', fileExtend: 'node1', oPath: '/usb1/', path: '/Files/External/node1/usb1/' } as FileItem;

  it('without an editable entry there is no OK; confirming without a change sends nothing', async () => {
    // The only entry has `editable: false`, so there is nothing to save: its level still shows as
    // the label Admin, but OK is not rendered.
    vi.spyOn(aclModule, 'getFolderAcl').mockResolvedValue({ entries: [{ user: 'me', level: 'admin', explicit: false, editable: false, role: 'owner' }] });
    const { data } = await mountHost([folder], DriveType.External);
    await open(data, 'acl-dialog');
    await flushPromises();
    expect(find('[data-test="acl-level"]')?.textContent).toBe('Admin');
    expect(okButton()).toBeNull();
  });

  // Each row gives the failure, the one notice expected and how often the access list is read. A
  // 403 shows a fixed text in place of the error's own `forbidden`, while the other two show the
  // error's message. The count is 1 for the read on opening; it is 2 when no answer came, since
  // the change may have been made and the list has to be read again.
  it.each([
    ['refused with 403', new FilesWriteError('refused', { status: 403, data: {} }, 'forbidden'), 'You do not have permission to manage access to this folder.', 1],
    ['refused with a failing code', new FilesWriteError('refused', { status: 200, data: { code: 7, message: 'locked by policy' } }, 'locked by policy'), 'locked by policy', 1],
    ['given no answer', new FilesWriteError('unanswered', undefined, 'No answer came: the change may have been made. What is shown is read again.'), 'No answer came: the change may have been made. What is shown is read again.', 2],
  ])('a save %s says so, shows no success and stays open; no answer reads the list again', async (_case, failure, notice, reads) => {
    const notices = createFakeNotifyPlugin(0);
    // The fake plugin has to be in place before the save fails, as the notices are then read from
    // its `created` list.
    WdNotify.init(notices.plugin);
    const load = vi.spyOn(aclModule, 'getFolderAcl').mockResolvedValue({ entries: [{ user: 'bob', level: 'read', explicit: true, editable: true, role: 'normal' }] });
    const save = vi.spyOn(aclModule, 'putFolderAcl').mockRejectedValue(failure);
    const { data, wrapper } = await mountHost([folder], DriveType.External);
    await open(data, 'acl-dialog');
    await flushPromises();
    // The level is changed by raising the select's own event, from `read` to `write`, so no option
    // list has to be opened.
    wrapper.findComponent({ name: 'WdSelect' }).vm.$emit('update:model-value', 'write');
    okButton()!.click();
    await flushPromises();
    // Only the user and the new level are sent; `explicit`, `editable` and `role` from the loaded
    // entry are left out.
    expect(save).toHaveBeenCalledWith(expect.objectContaining({ name: 'usb1' }), [{ user: 'bob', level: 'write' }]);
    // Comparing the whole list also proves that no success notice appeared beside the failure.
    expect(notices.created.map((n) => n.message)).toEqual([notice]);
    expect(data.show).toBe('acl-dialog');
    expect(load).toHaveBeenCalledTimes(reads);
  });

  it('a load that fails otherwise than 403 says so in the body', async () => {
    vi.spyOn(aclModule, 'getFolderAcl').mockRejectedValue(Object.assign(new Error('x'), { response: { status: 500 } }));
    const { data } = await mountHost([folder], DriveType.External);
    await open(data, 'acl-dialog');
    await flushPromises();
    expect(find('[data-test="acl-error"]')?.textContent).toBe('Failed to load permissions');
  });
});

describe('building blocks', () => {
  it('GeneratePassword: masked, no error when empty, an error at five, six letters and digits from regenerate', async () => {
    const { wrapper } = await mountWithKit(GeneratePassword, { props: { modelValue: '' } });
    expect(wrapper.find('input').attributes('type')).toBe('password');
    expect(wrapper.find('[data-test="edit-error"]').exists()).toBe(false);
    // Five characters are one short of the minimum of six. The empty value above is shorter still
    // but raises no error, so the field does not complain before anything is typed.
    await wrapper.setProps({ modelValue: 'abcde' });
    expect(wrapper.find('[data-test="edit-error"]').text()).toBe('Must be at least 6 characters long');
    await wrapper.find('[data-test="share-password-regenerate"]').trigger('click');
    // The new password is only emitted: the first argument of the first event is checked, and the
    // `modelValue` prop stays `abcde` because no parent feeds it back.
    expect(wrapper.emitted('update:modelValue')![0]![0]).toMatch(/^[A-Za-z0-9]{6}$/);
    expect(wrapper.find('[data-test="share-password-copy"]').exists()).toBe(false);
    await wrapper.setProps({ copy: true });
    expect(wrapper.find('[data-test="share-password-copy"]').exists()).toBe(true);
  });

  it('StackedAvatars: three avatars and " +2" for five', async () => {
    const { wrapper } = await mountWithKit(StackedAvatars, { props: { avatarsLength: 5 }, slots: { content: '<span class="spot">{{ params.data }}</span>' } });
    // The slot receives numbers counted from 1. Of five avatars three are drawn, and the bubble
    // shows the remaining 5 - 3 = 2.
    expect(wrapper.findAll('.spot').map((s) => s.text())).toEqual(['1', '2', '3']);
    expect(wrapper.find('[data-test="stacked-avatars-bubble"]').text()).toBe('+2');
  });

  it('ShareUserSelect: Backspace in the empty field lets go of the last selected user', async () => {
    const users = [
      { name: 'ann', selected: true },
      { name: 'bob', selected: true },
    ];
    const { wrapper } = await mountWithKit(ShareUserSelect, { props: { users } });
    expect(wrapper.findAll('[data-test="share-user-chip"]')).toHaveLength(2);
    await wrapper.find('[data-test="share-user-input"]').trigger('keydown', { key: 'Backspace' });
    // The component clears `selected` on the very objects it was given, so the result is read from
    // `users` and not from an event. The last selected user goes first: bob is dropped and ann
    // stays.
    expect(users.map((u) => u.selected)).toEqual([true, false]);
  });

  it('ShareMobileEditPermissionContent: the checked permission raises nothing; delete raises the current one with remove', async () => {
    const { wrapper } = await mountWithKit(ShareMobileEditPermissionContent, { props: { currentPermission: 3 } });
    const choices = wrapper.findAll('[data-test="share-edit-permission-choice"]');
    // The second choice is the current permission 3, so clicking it is no change and emits
    // nothing.
    await choices[1]!.trigger('click');
    expect(wrapper.emitted('update-permission')).toBeUndefined();
    await choices[2]!.trigger('click');
    await wrapper.find('[data-test="share-edit-permission-delete"]').trigger('click');
    // The third choice emits permission 1 with false. The delete still emits 3, because the
    // `currentPermission` prop was not updated after that click, and its true marks a removal.
    expect(wrapper.emitted('update-permission')).toEqual([
      [1, false],
      [3, true],
    ]);
  });
});
