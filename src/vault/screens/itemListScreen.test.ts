/*
 * Mounts the item list, and at the end the index around it, over a fake vault and checks what a
 * user would see or set off. Time is faked, so a test moves the clock itself: triggers wait for a
 * quiet time, then one rebuild replaces the rows. After a change a test flushes promises so the
 * watchers run, advances the clock so the rebuild runs, and flushes again before it reads the DOM.
 * Rebuilds are counted through a getter on the application state, which is set up anew before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { emitEvent } from 'src/core/eventBus';
import { WdDialog } from 'src/kit/dialog';
import * as notify from 'src/kit/helpers/notify';
import { mountWithKit } from 'src/test-support/mount';
import { installFakeVault } from 'src/test-support/vaultItems';
import type { VaultApp } from 'src/vault/engine/app';
import { itemOfRef } from 'src/vault/engine/appViews';
import ItemList from './ItemList.vue';
import ItemIndex from './ItemIndex.vue';
import { useAstrelkeyStore } from 'src/connectivity/astrelkeyStore';
import { useUserStore } from 'src/identity/userStore';
import { createUserItem } from 'src/identity/userItem';
import { useVaultMenuStore } from './menuStore';
import { useVaultStore } from './vaultStore';

/**
 * The part of the component instance the tests read. Row order and ids are checked here, not in
 * the DOM.
 */
interface ListVm {
  rows: { id: string }[];
}

let app: VaultApp;
let builds: number;

beforeEach(() => {
  // Just these three are faked, which leaves promises and the other schedulers that flushPromises
  // relies on running. With Date faked as well, the clock moves in step with the timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  app = installFakeVault();
  // only a rebuild reads the last-use map, so its reads count the rebuilds
  builds = 0;
  // The map is read before the property is redefined; a getter that read it from app.state would
  // call itself without end.
  const lastUsed = app.state.lastUsed;
  Object.defineProperty(app.state, 'lastUsed', {
    configurable: true,
    get: () => {
      builds++;
      return lastUsed;
    },
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The menu entry is set after mounting, so it acts as a trigger of its own. No time is advanced
 * here: on return the first rebuild is still pending and a caller advances 100 ms to get rows.
 */
async function mountList(currentItem = 'All Vaults') {
  const mounted = await mountWithKit(ItemList, { global: { stubs: { MoveItemsDialog: true } } });
  const menu = useVaultMenuStore();
  menu.currentItem = currentItem;
  await flushPromises();
  // the rows' keys name the vault and the item; the tests name the item
  const rows = () => (mounted.wrapper.vm as unknown as ListVm).rows.map((row) => row.id.slice(row.id.indexOf('/') + 1));
  return { ...mounted, menu, rows };
}

describe('the item list', () => {
  // The triggers fall at 0, 60 and 120 ms, and each restarts the quiet time. The rebuild is
  // therefore due at 220 ms: at 219 the count is still 0, one millisecond later it is 1.
  it('folds triggers less than 100 ms apart into one rebuild', async () => {
    const { menu, rows } = await mountList('Authenticator');
    vi.advanceTimersByTime(60);
    menu.currentItem = 'All Vaults';
    await flushPromises();
    vi.advanceTimersByTime(60);
    emitEvent('appSubscribe', app.state);
    vi.advanceTimersByTime(99);
    expect(builds).toBe(0);
    vi.advanceTimersByTime(1);
    expect(builds).toBe(1);
    // Codes and unnamed items are put in front one by one, so the one changed last leads; the rest
    // run from the oldest change to the newest.
    expect(rows()).toEqual(['noname', 'code1', 'shared', 'mail', 'wiki', 'bank', 'ssh', 'price', 'vc']);
  });

  it('after a rebuild the cards show a vault renamed in place and an item replaced by its edit', async () => {
    const { wrapper } = await mountList();
    vi.advanceTimersByTime(100);
    await flushPromises();
    const card = (id: string) => wrapper.get(`[data-test="item-card"][data-item="${id}"]`);
    const shown = (id: string) => [card(id).get('[data-test="item-card-vault"]').text(), card(id).get('[data-test="item-card-name"]').text()];
    expect([shown('price'), shown('bank'), shown('mail')]).toEqual([['team', 'a.b (c)'], ['mine', 'bank'], ['mine', 'mail']]);
    const [mine, team] = app.state.vaults;
    team!.name = 'Team notes';
    // The edit is made on a clone, so the id stays while the object differs. The rebuild keeps an
    // entry only for the identical item object, and so makes a new one for this item.
    mine!.items.update(Object.assign(mine!.items.get('bank')!.clone(), { name: 'Bank account' }));
    emitEvent('appSubscribe', app.state);
    vi.advanceTimersByTime(100);
    await flushPromises();
    // Three cases in one rebuild: price gets a new entry because its vault's name changed, bank
    // because its item object changed, and mail, with neither changed, still shows the same text.
    expect([shown('price'), shown('bank'), shown('mail')]).toEqual([['Team notes', 'a.b (c)'], ['mine', 'Bank account'], ['mine', 'mail']]);
  });

  it('clears the item being edited on mount and drops a pending rebuild on unmount', async () => {
    useVaultStore().editing_item = null;
    const { wrapper } = await mountList();
    expect(useVaultStore().editing_item).toBeNull();
    // The rebuild asked for by mounting is still pending here. The event that follows also checks
    // that the unmounted list no longer reacts; either one would raise the count within the 500
    // ms.
    wrapper.unmount();
    emitEvent('appSubscribe', app.state);
    vi.advanceTimersByTime(500);
    expect(builds).toBe(0);
  });

  it('takes a search 500 ms after the last key and forgets it back in the default header', async () => {
    const { wrapper, rows } = await mountList();
    vi.advanceTimersByTime(100);
    await wrapper.get('[data-test="item-list-search-open"]').trigger('click');
    const input = wrapper.get('input[data-test="item-list-search-input"]');
    await input.setValue('alice@');
    vi.advanceTimersByTime(300);
    await input.setValue('alice@example');
    // The second input restarted the 500 ms, so the 300 ms spent before it do not count.
    vi.advanceTimersByTime(499);
    await flushPromises();
    vi.advanceTimersByTime(100);
    // This is 599 ms after the last key. The text is taken at 500 and the rebuild needs 100 more,
    // so all nine rows still stand; a text taken by 499 would already have narrowed them.
    expect(rows()).toHaveLength(9);
    vi.advanceTimersByTime(1);
    await flushPromises();
    vi.advanceTimersByTime(100);
    expect(rows()).toEqual(['mail']);
    await wrapper.get('[data-test="item-list-search-close"]').trigger('click');
    await flushPromises();
    vi.advanceTimersByTime(100);
    expect(rows()).toHaveLength(9);
    expect(wrapper.find('[data-test="item-list-default"]').exists()).toBe(true);
  });

  it('in a read-only vault disables select and create and offers no create in an empty list', async () => {
    const { wrapper, menu } = await mountList();
    // A set vaultId decides the filter before currentItem is looked at, so only this vault's items
    // are listed.
    menu.vaultId = 'ro';
    menu.currentItem = 'ro';
    await flushPromises();
    vi.advanceTimersByTime(100);
    await flushPromises();
    // A disabled attribute may be rendered as an empty string, so its presence is checked and not
    // its value.
    expect(wrapper.get('[data-test="item-list-select"]').attributes('disabled')).toBeDefined();
    expect(wrapper.get('[data-test="item-list-create"]').attributes('disabled')).toBeDefined();
    app.state.vaults[2]!.items.clear();
    emitEvent('appSubscribe', app.state);
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect(wrapper.find('[data-test="item-list-empty"]').exists()).toBe(true);
    expect(wrapper.find('[data-test="item-list-empty-create"]').exists()).toBe(false);
  });

  it('says "Readonly" for a refused ordinary row and nothing for a code', async () => {
    const failed = vi.spyOn(notify, 'notifyFailed').mockImplementation(() => {});
    const { wrapper } = await mountList();
    vi.advanceTimersByTime(100);
    await flushPromises();
    const rowList = wrapper.findComponent({ name: 'AstrelSelectAll' });
    rowList.vm.$emit('itemOnUnableSelect', 'mine/code1');
    rowList.vm.$emit('itemOnUnableSelect', 'ro/shared');
    // Exactly one call is expected: the code yields no notice, and the ordinary item yields the
    // key Readonly, shown as the translated text.
    expect(failed.mock.calls).toEqual([['Read-only']]);
  });

  it('deletes the selection without codes after the confirmation and logs a failed delete', async () => {
    const show = vi.spyOn(WdDialog, 'show').mockResolvedValue(true);
    const failure = new Error('offline');
    const deleteItems = vi.spyOn(app, 'deleteItems').mockRejectedValue(failure);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { wrapper } = await mountList();
    vi.advanceTimersByTime(100);
    await flushPromises();
    wrapper.findComponent({ name: 'AstrelSelectAll' }).vm.$emit('showSelectMode', ['mine/bank', 'mine/code1']);
    await flushPromises();
    wrapper.findComponent({ name: 'AstrelSelectHeader' }).vm.$emit('handleRemove');
    await flushPromises();
    expect(show).toHaveBeenCalledWith(expect.objectContaining({ title: 'Delete', platform: 'mobile' }));
    // Both rows were selected, but itemsToDelete drops code1 for its type, so only bank is handed
    // on.
    expect(deleteItems.mock.calls[0]![0].map((item) => itemOfRef(item).id)).toEqual(['bank']);
    expect(logged).toHaveBeenCalledWith('[vault.list] delete failed', 'offline');
  });

  it('deletes the copy picked of an id two vaults hold, and only that copy', async () => {
    vi.spyOn(WdDialog, 'show').mockResolvedValue(true);
    const [mine, team] = app.state.vaults;
    // The copy is added before mounting, so the first rebuild already lists both. Their keys,
    // mine/bank and team/bank, differ only in the vault.
    team!.items.set('bank', mine!.items.get('bank')!.clone());
    const deleteItems = vi.spyOn(app, 'deleteItems').mockResolvedValue();
    const { wrapper, rows } = await mountList();
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect(rows().filter((id) => id === 'bank')).toHaveLength(2);
    wrapper.findComponent({ name: 'AstrelSelectAll' }).vm.$emit('showSelectMode', ['team/bank']);
    await flushPromises();
    wrapper.findComponent({ name: 'AstrelSelectHeader' }).vm.$emit('handleRemove');
    await flushPromises();
    // The two items are equal in content, so it is the vault in the pair that shows the right copy
    // was picked.
    expect(deleteItems.mock.calls[0]![0]).toEqual([{ vault: team, item: team!.items.get('bank') }]);
  });

  it('warns about items with attachments before a move and moves only the others', async () => {
    const show = vi.spyOn(WdDialog, 'show').mockResolvedValue(true);
    const { wrapper } = await mountList();
    vi.advanceTimersByTime(100);
    await flushPromises();
    wrapper.findComponent({ name: 'AstrelSelectAll' }).vm.$emit('showSelectMode', ['mine/mail', 'mine/bank']);
    await flushPromises();
    wrapper.findComponent({ name: 'AstrelSelectHeader' }).vm.$emit('handleMove');
    await flushPromises();
    expect(show.mock.calls.map(([options]) => options.title)).toEqual(['Some items can’t be moved']);
    const dialog = wrapper.findComponent({ name: 'MoveItemsDialog' });
    // mail has an attachment and is left out, which causes the warning; once that is confirmed,
    // the dialog gets the remaining entry. The dialog is a stub, but its props can still be read.
    expect((dialog.props('selected') as { item: { id: string } }[]).map((entry) => entry.item.id)).toEqual(['bank']);
  });

  it('opens an item but not a verifiable credential', async () => {
    const warned = vi.spyOn(notify, 'notifyWarning').mockImplementation(() => {});
    const { wrapper } = await mountList();
    vi.advanceTimersByTime(100);
    await flushPromises();
    const entry = (id: string) => {
      for (const vault of app.state.vaults) {
        const item = vault.items.get(id);
        if (item) return { vault, item };
      }
      // An id that no vault holds fails the test here instead of emitting an undefined entry.
      throw new Error(id);
    };
    // The first card found serves for both events, since the entry to open travels in the event
    // and need not be the one that card shows.
    const card = wrapper.findComponent({ name: 'ItemCard' });
    card.vm.$emit('selectItem', entry('vc'));
    card.vm.$emit('selectItem', entry('bank'));
    expect(warned).toHaveBeenCalledWith('VC data can’t be edited');
    expect(wrapper.emitted('toolabClick')).toEqual([['bank']]);
  });
});

describe('around the list', () => {
  it('makes room for the reminder line while the connection is at the error level', async () => {
    const { wrapper } = await mountList();
    const users = useUserStore();
    users.users.items.set('did:a', createUserItem({ id: 'did:a', name: 'a@verdane.test' }));
    users.current_id = 'did:a';
    await flushPromises();
    // With a user signed in but no error yet there is no reminder, so the later change comes from
    // ssoInvalid alone.
    expect(wrapper.find('[data-test="header-reminder"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="item-list-rows"]').classes()).not.toContain('item-list__rows--short');
    useAstrelkeyStore().ssoInvalid = true;
    await flushPromises();
    expect(wrapper.find('[data-test="header-reminder"]').exists()).toBe(true);
    expect(wrapper.get('[data-test="item-list-rows"]').classes()).toContain('item-list__rows--short');
  });

  // No clock is advanced: the button follows the menu entry itself and does not wait for a
  // rebuild.
  it('floats the add button only over the authenticator entry', async () => {
    const { wrapper, menu } = await mountList('Authenticator');
    expect(wrapper.find('[data-test="add-files"]').exists()).toBe(true);
    menu.currentItem = 'All Vaults';
    await flushPromises();
    expect(wrapper.find('[data-test="add-files"]').exists()).toBe(false);
  });
});

describe('ItemIndex', () => {
  it.each([
    [false, 'MobileAstrelkeyUnlockContent'],
    [true, 'ItemList'],
  ])('with the account book unlocked %s shows %s', async (unlocked, shown) => {
    const stubs = { ItemList: true, VaultsDrawer: true, MobileAstrelkeyUnlockContent: true };
    // The getter is mocked in setup, with void discarding the spy so that the callback returns
    // nothing.
    const { wrapper } = await mountWithKit(ItemIndex, { global: { stubs } }, { setup: () => void vi.spyOn(useUserStore(), 'isUnlocked', 'get').mockReturnValue(unlocked) });
    // Listing every stub that was rendered also proves the absence of the others: locked shows the
    // unlock content alone, unlocked shows the list together with the drawer.
    expect(Object.keys(stubs).filter((name) => wrapper.findComponent({ name }).exists())).toEqual(unlocked ? ['ItemList', 'VaultsDrawer'] : [shown]);
    if (!unlocked) expect(wrapper.findComponent({ name: shown }).props()).toMatchObject({ cancel: false, logo: 'login/vault_unlock.svg', biometryAutoUnlock: true });
  });
});
