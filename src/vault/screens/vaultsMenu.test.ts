/*
 * Checks the vault side menu on two levels: the pure mapping from an entry to its effect, and the
 * mounted menu working on a fake vault app. The fake is installed anew before each test, and tests
 * change its state before mounting, so that the first render already shows it. Clicks are judged
 * by their results in the menu store, the router and spies on the app.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { WdDialog } from 'src/kit/dialog';
import { ErrorCode, VaultError } from 'src/vault/engine/errors';
import { mountWithKit } from 'src/test-support/mount';
import { installFakeVault } from 'src/test-support/vaultItems';
import type { VaultApp } from 'src/vault/engine/app';
import VaultsMenu from './VaultsMenu.vue';
import { useVaultMenuStore } from './menuStore';
import { menuEffect } from './vaultsMenu';

let app: VaultApp;
beforeEach(() => {
  app = installFakeVault();
});

describe('menuEffect', () => {
  // The rows follow the order of the rules in menuEffect. The two "work" rows differ only in
  // tagId: with it the entry selects a tag, without it the entry falls through to the plain item
  // list.
  it.each([
    [{ key: 'Security Report' }, { kind: 'page', path: '/security', clear: true }],
    [{ key: 'Password Generator' }, { kind: 'page', path: '/generator', clear: true }],
    [{ key: 'Settings' }, { kind: 'page', path: '/Settings', clear: true }],
    [{ key: 'Lock Screen' }, { kind: 'lock' }],
    [{ key: 'Members', org_id: 'o1' }, { kind: 'org', orgId: 'o1', tab: 'Members', path: '/org/Members' }],
    [{ key: 'Acme', orgId: 'o1', id: 'inv1' }, { kind: 'invite', orgId: 'o1', path: '/invite-recipient/o1/inv1' }],
    [{ key: 'team', vaultId: 'team' }, { kind: 'vault', vaultId: 'team', path: '/items/' }],
    [{ key: 'work', tagId: 'work' }, { kind: 'tag', tag: 'work', path: '/items/' }],
    [{ key: 'work' }, { kind: 'items', path: '/items/' }],
    [{ key: 'All Vaults' }, { kind: 'items', path: '/items/' }],
  ])('%o does %o', (entry, effect) => {
    expect(menuEffect(entry)).toEqual(effect);
  });
});

/**
 * Waits for pending promises after mounting, so tests start from a settled menu, and hands out the
 * store that the menu uses.
 */
async function mountMenu() {
  const mounted = await mountWithKit(VaultsMenu);
  await flushPromises();
  return { ...mounted, menu: useVaultMenuStore() };
}

/**
 * Takes the first row whose text contains the label, case included, so "Work" does not match the
 * tag "work". A miss throws with the whole menu text, which shows what was rendered instead.
 */
const rowOf = (wrapper: Awaited<ReturnType<typeof mountMenu>>['wrapper'], label: string) => {
  const row = wrapper.findAll('[role="menuitem"], .wd-menu-item, [data-test^="menu-item"]').find((r) => r.text().includes(label));
  if (!row) throw new Error(`no row ${label}: ${wrapper.text()}`);
  return row;
};

describe('VaultsMenu', () => {
  it('takes a tag by its key alone and closes the drawer; the active entry does nothing', async () => {
    const { wrapper, menu, router } = await mountMenu();
    expect(menu.tags.map((tag) => tag.name)).toEqual(['work', 'Work', 'home']);
    menu.leftDrawerOpen = true;
    // Set to a value so that the click can be seen to clear it.
    menu.vaultId = 'team';
    await rowOf(wrapper, 'Work').trigger('click');
    await flushPromises();
    // The tag's name arrives in currentItem while tag stays empty: the entry carries no tagId.
    expect([menu.currentItem, menu.vaultId, menu.tag, menu.leftDrawerOpen, router.currentRoute.value.path]).toEqual(['Work', '', '', false, '/items/']);
    // Moves away and reopens the drawer, so a second effect of the same entry would show in the
    // route or the drawer. Both have to stay as they are.
    await router.push('/elsewhere');
    menu.leftDrawerOpen = true;
    await rowOf(wrapper, 'Work').trigger('click');
    await flushPromises();
    expect([menu.leftDrawerOpen, router.currentRoute.value.path]).toEqual([true, '/elsewhere']);
  });

  it('marks the empty tag and team sections the way the kit menu reads, so they do not fold', async () => {
    // Removing the tags from all items leaves the Tags section empty.
    for (const vault of app.state.vaults) for (const item of vault.items) item.tags = [];
    const { wrapper } = await mountMenu();
    for (const key of ['Team Vault', 'Tags']) {
      const head = wrapper.get(`[data-test="menu-group-${key}"] [aria-expanded]`);
      await head.trigger('click');
      // The click on the head would fold a section with entries; an empty one has to stay
      // expanded.
      expect(head.attributes('aria-expanded')).toBe('true');
    }
  });

  it('shows the sync state and asks for a sync on the refresh icon', async () => {
    const sync = vi.spyOn(app, 'synchronize').mockResolvedValue();
    // Months count from 0, so this is 1 January in local time. The single digits check the padding
    // to 09:05:07.
    app.state.lastSync = new Date(2026, 0, 1, 9, 5, 7);
    const { wrapper, menu } = await mountMenu();
    expect(wrapper.get('[data-test="sync-bar-time"]').text()).toBe('Last sync 09:05:07');
    await wrapper.get('[data-test="sync-bar-refresh"]').trigger('click');
    expect(sync).toHaveBeenCalledTimes(1);
    // Written straight into the store to play a running sync; the refresh icon must then give way
    // to the text.
    menu.syncInfo = { syncing: true, lastSyncTime: '' };
    await flushPromises();
    expect(wrapper.get('[data-test="sync-bar-syncing"]').text()).toBe('Syncing');
    expect(wrapper.find('[data-test="sync-bar-refresh"]').exists()).toBe(false);
  });

  it('keeps its scroll position in the store', async () => {
    const { wrapper, menu } = await mountMenu();
    // Emitted by hand with just the field the menu needs, as jsdom does no layout and so has no
    // real scrolling.
    wrapper.findComponent({ name: 'QScrollArea' }).vm.$emit('scroll', { verticalPosition: 140 });
    expect(menu.verticalPosition).toBe(140);
  });

  it('gives a vault with a problem a line saying what is wrong, kept items unread included', async () => {
    const [mine, team] = app.state.vaults;
    mine!.error = new VaultError(ErrorCode.SERVER_NOT_EXIST, 'The vault server did not answer in time');
    // The cast reaches a field that the type does not expose. Two kept entries have to give the "2
    // items" of the message below.
    (team!.items as unknown as { _unreadable: unknown[] })._unreadable = [{ id: 'odd', tags: 'x' }, { id: 'odder', favorited: 'y' }];
    const { wrapper } = await mountMenu();
    const lines = wrapper.findAll('[data-test="vault-problem-text"]').map((line) => line.text());
    // Both sides are sorted because the order of the lines is not what this test is about.
    expect(lines.sort()).toEqual([`${mine!.label} needs attention: The vault server did not answer in time`, `${team!.label} needs attention: 2 items could not be read and are kept as they were`].sort());
    expect(wrapper.find('[data-test="vault-problem-afresh"]').exists()).toBe(false);
  });

  it("offers the owner to start a vault afresh whose server copy holds no seal, after a confirmation", async () => {
    const [mine] = app.state.vaults;
    mine!.error = new VaultError(ErrorCode.MISSING_ACCESS, 'This vault has not been sealed for anyone yet');
    // Only the first vault qualifies, so there is a single button for get to find.
    vi.spyOn(app, 'canStartVaultAfresh').mockImplementation((id) => id === mine!.id);
    const afresh = vi.spyOn(app, 'startVaultAfresh').mockResolvedValue(null);
    // The first answer declines and the second confirms, so one test covers both ways through the
    // dialog.
    const ask = vi.spyOn(WdDialog, 'show').mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    const { wrapper } = await mountMenu();
    await wrapper.get('[data-test="vault-problem-afresh"]').trigger('click');
    await flushPromises();
    expect(afresh).not.toHaveBeenCalled();
    await wrapper.get('[data-test="vault-problem-afresh"]').trigger('click');
    await flushPromises();
    expect(ask.mock.calls[1]![0]).toMatchObject({ title: 'Start this vault afresh?', okText: 'Start afresh' });
    // Exactly one call after two clicks: the declined one must not have started anything.
    expect(afresh).toHaveBeenCalledExactlyOnceWith(mine!.id);
  });
});
