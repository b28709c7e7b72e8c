/** The item page over a real, unlocked vault app: pending items from handed-over credentials, saves, history and restore. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { RouterView, type Router } from 'vue-router';
import { flushPromises } from '@vue/test-utils';
import { app } from 'src/vault/engine/app';
import { AttachmentInfo } from 'src/vault/engine/attachment';
import { Field, FieldType } from 'src/vault/engine/field';
import { RequestProgress } from 'src/vault/engine/serverRequest';
import { getPlatform as getVaultPlatform, setPlatform as setVaultPlatform, StubPlatform } from 'src/vault/engine/platform';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { AppPlatform } from 'src/shell/platforms/AppPlatform';
import { setPlatform } from 'src/core/currentPlatform';
import { MemoryUserStorage } from 'src/core/fakes/memoryUserStorage';
import { WdDialog } from 'src/kit/dialog';
import * as notify from 'src/kit/helpers/notify';
import { mountWithKit, type KitMounted } from 'src/test-support/mount';
import ItemView from './ItemView.vue';
import * as audit from './passwordAudit';
import { useVaultMenuStore } from './menuStore';
import { addWebItemFromCredentials } from './quickItems';
import { useVaultStore } from './vaultStore';
import { useUserStore } from 'src/identity/userStore';

/**
 * A landing place for '/' and '/items/', so that tests can leave the item page and come back to
 * it.
 */
const Home = defineComponent({ render: () => h('div', { 'data-test': 'home' }) });
const Root = defineComponent({ render: () => h(RouterView) });

/**
 * Read while the module loads, before beforeAll replaces it, so that afterAll can put the earlier
 * platform back.
 */
const vaultPlatformBefore = getVaultPlatform();
let mounted: KitMounted;
let router: Router;

// One vault app serves the whole file, while the page is mounted anew for each test. Items
// therefore pile up across tests, which is why the tests look them up by id and do not count them.
// The platform is set before app.new, so the account is created with the real crypto provider.
beforeAll(async () => {
  const platform = new StubPlatform();
  platform.crypto = new WebCryptoProvider();
  setVaultPlatform(platform);
  await app.new('did:key:z6MkItemView', 'a master password for the test');
});
afterAll(() => setVaultPlatform(vaultPlatformBefore));

beforeEach(async () => {
  const shell = new AppPlatform();
  shell.userStorage = new MemoryUserStorage();
  setPlatform(shell);
  // the audit of a save is started, not awaited; its own tests cover it
  vi.spyOn(audit, 'runPasswordAudit').mockResolvedValue();
  mounted = await mountWithKit(Root, {}, { routes: [{ path: '/', component: Home }, { path: '/items/', component: Home }, { path: '/items/:itemid', component: ItemView }] });
  router = mounted.router;
  // an account book unlocked with its password, and a vault with active provisioning
  await useUserStore().create('Book-pass1!');
  vi.spyOn(app, 'isEditable').mockReturnValue(true);
});
// Undoes the spies, including those on the audit and on isEditable, which beforeEach sets again
// for the next test.
afterEach(() => vi.restoreAllMocks());

/**
 * Searches the mounted tree only; dialogs are rendered into the document body and need inBody. A
 * missing element gives an empty wrapper rather than an error, so exists() can be asked of it.
 */
const find = (test: string) => mounted.wrapper.find(`[data-test="${test}"]`);
// the toolkit's inputs put passed attributes on the native input itself
const input = (test: string) => mounted.wrapper.find<HTMLInputElement>(`input[data-test="${test}"]`);

/**
 * waitFor tries again as long as its callback throws, so the error for a missing element is what
 * makes this wait. It resolves to the element once it is there.
 */
const inBody = (selector: string) =>
  vi.waitFor(() => {
    const found = document.body.querySelector<HTMLElement>(selector);
    if (!found) throw new Error(`no ${selector} yet`);
    return found;
  });

/** Saving seals and syncs through real crypto: wait until edit mode has ended. */
const saved = () => vi.waitFor(() => expect(find('item-save').exists()).toBe(false));

/**
 * Opens the page on an item that is not stored yet. The id therefore comes from the store's
 * editing_item, as app.getItem would find nothing until a save.
 */
async function pending(name = 'alice'): Promise<string> {
  await addWebItemFromCredentials('https://mail.example.test/login', router, name, 'S3cret!');
  await flushPromises();
  return useVaultStore().editing_item!.item.id;
}

/**
 * The counterpart of pending: the item is stored first, then the page is opened on it, outside
 * edit mode.
 */
async function stored(name: string): Promise<string> {
  const item = await app.createItem({ name, vault: app.mainVault!, fields: [new Field({ type: FieldType.Password, name: 'Password', value: 'first' })] });
  await router.push('/items/' + item.id);
  await flushPromises();
  return item.id;
}

describe('saving', () => {
  it('refuses an empty name and keeps the pending item unsaved and in edit mode', async () => {
    const failed = vi.spyOn(notify, 'notifyFailed').mockImplementation(() => {});
    const id = await pending('');
    expect(find('item-name-input').exists()).toBe(true);
    await find('item-save').trigger('click');
    await flushPromises();
    // The expected text is the translated message, not the catalogue key that saveRefusal returns.
    expect(failed).toHaveBeenCalledWith('Item name is required');
    expect(app.getItem(id)).toBeNull();
    expect(find('item-save').exists()).toBe(true);
  });

  it('stores a pending item under the route id and leaves edit mode', async () => {
    const id = await pending('Mail');
    await find('item-save').trigger('click');
    await saved();
    // The id was taken before the save, so finding the item under it shows that saving did not
    // assign a new one.
    expect(app.getItem(id)?.item.name).toBe('Mail');
    expect(useVaultStore().editing_item).toBeNull();
    expect(useVaultMenuStore().isEdit).toBe(false);
    expect(find('item-save').exists()).toBe(false);
    expect(find('item-name').text()).toBe('Mail');
  });

  it('eleven changed saves keep ten earlier versions, and each save starts the audit of the item alone', async () => {
    const id = await stored('Bank');
    // The item starts as 'Bank', so eleven renames leave eleven earlier versions, 'Bank' and 'Bank
    // 1' to 'Bank 10'. The history holds ten, newest first: index 0 is 'Bank 10', index 9 is 'Bank
    // 1', and the oldest, 'Bank', is dropped.
    for (let i = 1; i <= 11; i++) {
      await find('item-edit').trigger('click');
      await input('item-name-input').setValue(`Bank ${i}`);
      await find('item-save').trigger('click');
      // The next round clicks the edit button, so this save must have left edit mode first.
      await saved();
    }
    const item = app.getItem(id)!.item;
    expect(item.name).toBe('Bank 11');
    expect(item.history).toHaveLength(10);
    expect(item.history[0]!.name).toBe('Bank 10');
    expect(item.history[9]!.name).toBe('Bank 1');
    expect(audit.runPasswordAudit).toHaveBeenLastCalledWith([app.mainVault], { updateOnlyItemWithId: id });
    expect(mounted.wrapper.findAll('[data-test^="history-row-"]')).toHaveLength(10);
  });

  it('a throwing update ends saving with the message and keeps the changes in edit mode', async () => {
    const id = await stored('Shop');
    const failed = vi.spyOn(notify, 'notifyFailed').mockImplementation(() => {});
    // Only the first call rejects, and it writes nothing, so the stored name must still be 'Shop'
    // at the end.
    vi.spyOn(app, 'updateItem').mockRejectedValueOnce(new Error('disk full'));
    await find('item-edit').trigger('click');
    await input('item-name-input').setValue('Shop 2');
    await find('item-save').trigger('click');
    await vi.waitFor(() => expect(failed).toHaveBeenCalledWith('disk full'));
    await flushPromises();
    expect(input('item-name-input').element.value).toBe('Shop 2');
    // Quasar puts this class on a loading button. Its absence shows that the saving state ended
    // despite the error, so the user can try again.
    expect(find('item-save').classes()).not.toContain('q-btn--loading');
    expect(app.getItem(id)!.item.name).toBe('Shop');
  });
});

describe('expiry', () => {
  it.each([
    ['1000000', '999999'],
    ['012', '12'],
  ])('typing %s leaves %s, saved as the expiry days', async (typed, kept) => {
    const id = await stored('Expiring');
    await find('item-edit').trigger('click');
    await find('item-expiry-add').trigger('click');
    const days = input('item-expiry-input');
    await days.setValue(typed);
    // setValue fires an input event but no key event, so the keyup of real typing is sent
    // separately.
    await days.trigger('keyup');
    expect(days.element.value).toBe(kept);
    await find('item-save').trigger('click');
    await saved();
    // The input holds text while the item stores a number, so '012' has to arrive as 12.
    expect(app.getItem(id)!.item.expiresAfter).toBe(Number(kept));
    // The pattern accepts any number of days, so this pins the wording of the line and not the
    // count.
    expect(find('item-expiry-line').text()).toMatch(/^Expire in \d+ days /);
  });
});

describe('restore', () => {
  it('restores an earlier version, keeps the replaced one in the history and audits the item', async () => {
    const id = await stored('Old name');
    await find('item-edit').trigger('click');
    await input('item-name-input').setValue('New name');
    await find('item-save').trigger('click');
    await saved();
    // Answers the restore confirmation with yes. The entry dialog before it is not stubbed and is
    // clicked for real below.
    vi.spyOn(WdDialog, 'show').mockResolvedValue(true);

    await find('history-row-0').trigger('click');
    const dialog = await vi.waitFor(() => {
      const found = document.body.querySelector('[data-test="history-entry-dialog"]');
      if (!found) throw new Error('no dialog yet');
      return found;
    });
    // The current name comes first and is struck, followed by the name the entry would bring back.
    expect(dialog.querySelector('[data-test="history-name"]')?.textContent).toMatch(/New name\s*Old name/);
    expect(dialog.querySelector('[data-test="history-name"] s')?.textContent).toBe('New name');
    (dialog.querySelector('[data-test="dialog-ok"]') as HTMLElement).click();
    await vi.waitFor(() => expect(app.getItem(id)!.item.name).toBe('Old name'));
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/items/' + id));

    const item = app.getItem(id)!.item;
    expect(item.name).toBe('Old name');
    // A restore is itself a save: the replaced 'New name' goes to the front, and the entry that
    // was restored stays in the list. Nothing is taken out of the history.
    expect(item.history.map((entry) => entry.name)).toEqual(['New name', 'Old name']);
    expect(audit.runPasswordAudit).toHaveBeenLastCalledWith([app.mainVault], { updateOnlyItemWithId: id });
    expect(router.currentRoute.value.path).toBe('/items/' + id);
  });
});

describe('restore keeps', () => {
  it('the expiry, while it brings back the fields and tags of the entry', async () => {
    const item = await app.createItem({ name: 'Bank', vault: app.mainVault!, tags: ['old'], expiresAfter: 30, fields: [new Field({ type: FieldType.Password, name: 'Password', value: 'first' })] });
    const current = app.getItem(item.id)!.item;
    // This update makes the original version history entry 0. It leaves the expiry alone and
    // changes both tags and fields, so the restore has something to bring back.
    await app.updateItem(current, { tags: ['new'], fields: [new Field({ type: FieldType.Password, name: 'PIN', value: 'second' }), new Field({ type: FieldType.Note, name: 'Note', value: 'n' })] });
    await router.push('/items/' + item.id);
    await flushPromises();
    vi.spyOn(WdDialog, 'show').mockResolvedValue(true);

    await find('history-row-0').trigger('click');
    (await inBody('[data-test="history-entry-dialog"] [data-test="dialog-ok"]')).click();
    // The click only starts the restore, so the test waits for the tags to turn from 'new' to
    // 'old' before it reads the rest.
    await vi.waitFor(() => expect(app.getItem(item.id)!.item.tags).toEqual(['old']));
    const restored = app.getItem(item.id)!.item;
    // The entry's field list replaces the current one as a whole, so 'PIN' and 'Note' are gone
    // rather than merged in.
    expect(restored.fields.map((f) => [f.name, f.value])).toEqual([['Password', 'first']]);
    expect(restored.expiresAfter).toBe(30);
  });
});

describe('the attachments Save and Restore write', () => {
  /** Starts an upload of note.txt, discards its dialog, and gives the function that lets the server answer. */
  async function discardedUpload(id: string): Promise<() => Promise<void>> {
    // The promise executor runs at once and assigns this, which is why the definite assignment
    // mark holds before any use.
    let answer!: (attachmentId: string) => void;
    // The upload call is expected to be a promise that also carries a progress object, so one is
    // attached to a plain promise that stays open until answer is called.
    const call = Object.assign(new Promise<string>((resolve) => (answer = resolve)), { progress: new RequestProgress() });
    const create = vi.spyOn(app.api, 'createAttachment').mockReturnValue(call);
    const chooser = find('select-local-file-input').element as HTMLInputElement;
    // A script cannot fill the files of a native input with an array, so the property is defined
    // on the element itself.
    Object.defineProperty(chooser, 'files', { value: [new File(['a note'], 'note.txt', { type: 'text/plain' })], configurable: true });
    await find('select-local-file-input').trigger('change');
    (await inBody('[data-test="upload-attachment"] [data-test="dialog-ok"]')).click();
    // Cancelling must not come before the request has started, or there would be no upload left
    // running to finish later.
    await vi.waitFor(() => expect(create).toHaveBeenCalled());
    (await inBody('[data-test="upload-attachment"] [data-test="dialog-cancel"]')).click();
    // gone for good, as after any real edit: a dialog still closing would yet report the upload
    await vi.waitFor(() => expect(document.body.querySelector('[data-test="upload-attachment"]')).toBeNull());
    // The caller chooses the moment the server answers. The returned function resolves only once
    // the stored item lists the file, so a save or restore that follows is sure to meet it.
    return async () => {
      answer('att-1');
      await vi.waitFor(() => expect(app.getItem(id)!.item.attachments.map((a) => a.name)).toEqual(['note.txt']));
    };
  }

  it('an upload whose dialog was discarded, finished during the edit, is kept by Save', async () => {
    const id = await stored('Mail');
    const finish = await discardedUpload(id);
    await find('item-edit').trigger('click');
    await input('item-name-input').setValue('Mail 2');
    // The order is the point of the test: the upload starts before the edit and ends after the
    // name was typed. Save must therefore take the attachments from the stored item at that
    // moment, not from what the view held when editing began.
    await finish();
    await find('item-save').trigger('click');
    await saved();
    const item = app.getItem(id)!.item;
    expect([item.name, item.attachments.map((a) => [a.id, a.name])]).toEqual(['Mail 2', [['att-1', 'note.txt']]]);
  });

  it('one this view removed is never written back, though the stored item still lists it', async () => {
    const id = await stored('Files');
    const kept = new AttachmentInfo({ id: 'att-kept', vault: app.mainVault!.id, name: 'kept.txt', type: 'text/plain' });
    const gone = new AttachmentInfo({ id: 'att-gone', vault: app.mainVault!.id, name: 'gone.txt', type: 'text/plain' });
    await app.updateItem(app.getItem(id)!.item, { attachments: [kept, gone] });
    // Leaving and coming back mounts the page again, so it shows the attachments just written. A
    // push to the route already shown would not do that.
    await router.push('/');
    await router.push('/items/' + id);
    await flushPromises();
    vi.spyOn(WdDialog, 'show').mockResolvedValue(true);
    // deleted on the server, while the stored list still has it (as a merge of another device's copy can bring back)
    vi.spyOn(app, 'deleteAttachment').mockResolvedValue();
    await find('item-edit').trigger('click');
    // The stubbed confirmation says yes and the stubbed deletion succeeds without touching the
    // stored list, so only the view's own record of removed ids can keep 'att-gone' out of the
    // save.
    await find('attachment-att-gone').find('[data-test="attachment-remove"]').trigger('click');
    await flushPromises();
    await find('item-save').trigger('click');
    await saved();
    expect(app.getItem(id)!.item.attachments.map((a) => a.id)).toEqual(['att-kept']);
  });

  it('such an upload, finished while the history entry is shown, is kept by Restore', async () => {
    const id = await stored('Old name');
    await app.updateItem(app.getItem(id)!.item, { name: 'New name' });
    await router.push('/');
    await router.push('/items/' + id);
    await flushPromises();
    vi.spyOn(WdDialog, 'show').mockResolvedValue(true);
    const finish = await discardedUpload(id);
    await find('history-row-0').trigger('click');
    const ok = await inBody('[data-test="history-entry-dialog"] [data-test="dialog-ok"]');
    // The upload ends while the entry dialog is open and before OK is clicked. The restore then
    // takes the name from the entry but the attachments from the stored item.
    await finish();
    ok.click();
    await vi.waitFor(() => expect(app.getItem(id)!.item.name).toBe('Old name'));
    expect(app.getItem(id)!.item.attachments.map((a) => a.name)).toEqual(['note.txt']);
  });
});

describe('leaving', () => {
  it('cancelling a new item returns to the list and stores nothing', async () => {
    const id = await pending('Draft');
    await find('item-cancel').trigger('click');
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/items/');
    expect(app.getItem(id)).toBeNull();
    expect(useVaultStore().editing_item).toBeNull();
  });

  it('leaves to the list when the shown item vanishes at the next menu change', async () => {
    const id = await stored('Doomed');
    // Deletes behind the open page's back. The menu update that follows is the signal on which the
    // page finds its item missing and goes to the list.
    await app.deleteItems([app.getItem(id)!.item]);
    useVaultMenuStore().updateMenuInfo();
    await flushPromises();
    expect(router.currentRoute.value.path).toBe('/items/');
  });

  it('refuses a file over the limit before any upload', async () => {
    await stored('With files');
    const failed = vi.spyOn(notify, 'notifyFailed').mockImplementation(() => {});
    const create = vi.spyOn(app, 'createAttachment');
    const chooser = find('select-local-file-input').element as HTMLInputElement;
    // One byte over ATTACHMENT_SIZE_LIMIT, the smallest size that is refused.
    Object.defineProperty(chooser, 'files', { value: [new File([new Uint8Array(5242881)], 'big.bin')], configurable: true });
    await find('select-local-file-input').trigger('change');
    expect(failed).toHaveBeenCalledWith('The selected file is too large. Files up to 5 MB are supported.');
    expect(create).not.toHaveBeenCalled();
  });
});
