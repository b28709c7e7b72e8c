// @vitest-environment node
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { createPinia, setActivePinia } from 'pinia';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, StubPlatform } from 'src/vault/engine/platform';
import { VaultMenuKey } from 'src/files/data/vaultMenuKey';
import { Account } from 'src/vault/engine/account';
import { app } from 'src/vault/engine/app';
import { Org } from 'src/vault/engine/org';
import { createVaultItem, Vault } from 'src/vault/engine/vault';
import { clockTime, OrgMenu, useVaultMenuStore } from './menuStore';
import { useVaultStore } from './vaultStore';

// Installed once, because the tests build real engine vaults and items rather than fakes.
beforeAll(() => {
  const platform = new StubPlatform();
  platform.crypto = new WebCryptoProvider();
  setPlatform(platform);
});

// A new Pinia gives each test a store with its first values. The app object lives outside Pinia
// and is shared by the whole module, so its vaults, organisations and account are emptied by hand.
beforeEach(() => {
  setActivePinia(createPinia());
  app.state.vaults = [];
  app.state.orgs = [];
  app.state.account = null;
});

describe('vault menu store', () => {
  it('starts as the named stores "menu" and "vault" with their first values', () => {
    const menu = useVaultMenuStore();
    expect(menu.$id).toBe('menu');
    // toMatchObject compares just the fields listed, so the drawers, the organisation flags and
    // other state are not pinned here.
    expect(menu.$state).toMatchObject({
      tag: '',
      audit: null,
      vaultId: '',
      currentItem: VaultMenuKey.AUTHENTICATOR,
      useSafeArea: true,
      isEdit: false,
      astrelMenuCache: [],
      cacheMax: 10,
      splitterModel: 50,
      syncInfo: { syncing: false, lastSyncTime: '' },
      googleTest: false,
      forbiddenUseGoogleTest: true,
      vaultCount: { favorites: 0, attachments: 0, recent: 0, total: 0, report: 0, myvault: 0, authenticator: 0 },
    });
    const vault = useVaultStore();
    expect(vault.$id).toBe('vault');
    expect(vault.editing_item).toBeNull();
  });

  it('shows the sync state and the time of the last sync as hours, minutes and seconds', () => {
    app.state.syncing = true;
    // Built from local date parts, so the expected text holds in whatever time zone the test runs.
    app.state.lastSync = new Date(2026, 0, 2, 9, 5, 7);
    const menu = useVaultMenuStore();
    menu.updateMenuInfo();
    expect(menu.syncInfo).toEqual({ syncing: true, lastSyncTime: '09:05:07' });
    // The shared beforeEach does not reset this flag, so the test puts it back itself.
    app.state.syncing = false;
  });

  it('keeps at most ten menus and never pops the last one', () => {
    const menu = useVaultMenuStore();
    // With a limit of ten, the eleventh push first drops entry 1, which leaves 2 to 11.
    for (let i = 1; i <= 11; i++) menu.pushAstrelMenuCache(i);
    expect(menu.astrelMenuCache).toEqual([2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(menu.astrelActiveMenu).toBe(11);
    menu.astrelMenuCache = ['only'];
    expect(menu.popAstrelMenuCache()).toBe(false);
    expect(menu.astrelMenuCache).toEqual(['only']);
  });

  it('shows one node without organisations, the team entry disabled, and the live authenticator count', async () => {
    const menu = useVaultMenuStore();
    expect(menu.menus).toHaveLength(1);
    const team = menu.vaults.children!.find((node) => node.key === VaultMenuKey.MYTEAMS)!;
    expect(team.disable).toBe(true);
    const vault = Object.assign(new Vault(), { id: 'v1', name: 'My Vault' });
    vault.items.update(await createVaultItem({ name: 'Code', icon: 'authenticator', tags: ['work'] }));
    app.state.vaults = [vault];
    // Goes through the menu getter on each call. The authenticator count is read live from the app
    // and is 1 as soon as the vault is assigned, while the count of all vaults comes from the
    // store's copy and stays 0 until updateMenuInfo runs.
    const count = (key: string) => menu.vaults.children!.find((node) => node.key === key)!.count;
    expect(count(VaultMenuKey.AUTHENTICATOR)).toBe(1);
    expect(count(VaultMenuKey.ALLVAULTS)).toBe(0);
    menu.updateMenuInfo();
    expect(count(VaultMenuKey.ALLVAULTS)).toBe(1);
    expect(menu.tags).toEqual([{ name: 'work', count: 1, readonly: 0 }]);
  });

  it('lists administered organisations and selects one organisation view', () => {
    // The account must be set before the refresh, because both the administered organisations and
    // the granted vaults are looked up for it.
    app.state.account = Object.assign(new Account(), { id: 'acc', did: 'did:a' });
    app.state.orgs = [
      new Org().fromRaw({ id: 'o1', name: 'Team', members: [{ accountId: 'acc', did: 'did:a', role: 0, vaults: [{ id: 'tv' }] }], vaults: [{ id: 'tv', name: 'Shared' }] }),
    ];
    const menu = useVaultMenuStore();
    menu.updateMenuInfo();
    expect(menu.menus).toHaveLength(2);
    // The organisation grants the vault, but app.state.vaults is empty, so no vault is found to
    // count and the count is undefined rather than 0.
    expect(menu.myteamMembers).toEqual([{ id: 'tv', name: 'Shared', count: undefined }]);
    expect(menu.teamVautls.children![0]!.children!.map((node) => node.key)).toEqual([OrgMenu.MEMBERS, OrgMenu.VAULTES]);
    // Set beforehand to show that selecting an organisation tab also wipes the earlier selection.
    menu.tag = 'x';
    menu.selectOrgMenu('o1', OrgMenu.INVITES);
    expect(menu).toMatchObject({ tag: '', org_id: 'o1', org_invites: true, org_members: false, currentItem: VaultMenuKey.AUTHENTICATOR });
  });

  it.each([
    [VaultMenuKey.ALLVAULTS, 6],
    [VaultMenuKey.MyVault, 5],
    [VaultMenuKey.TAGS, undefined],
  ])('counts %s', (key, expected) => {
    // Each counter has a different number, so a key mapped to the wrong counter would fail. The
    // tags entry has no counter and gives undefined.
    const counts = { favorites: 1, attachments: 2, recent: 3, total: 6, report: 4, myvault: 5, authenticator: 7 };
    expect(useVaultMenuStore().transformCount(key, counts)).toBe(expected);
  });
});

describe('clockTime', () => {
  it.each([
    [new Date(2024, 4, 1, 7, 5, 9), '07:05:09'],
    [new Date(2024, 4, 1, 23, 59, 0), '23:59:00'],
    [new Date(Number.NaN), 'Invalid Date'],
  ])('%s on the local clock is %s', (at, text) => {
    expect(clockTime(at)).toBe(text);
  });

  it('without a time gives now', () => {
    // Freezes the clock at a local 13:14:15, since clockTime reads the current time when it gets
    // none.
    vi.useFakeTimers({ now: new Date(2024, 0, 2, 13, 14, 15) });
    expect(clockTime(undefined)).toBe('13:14:15');
    vi.useRealTimers();
  });
});
