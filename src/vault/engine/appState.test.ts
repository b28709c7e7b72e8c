// @vitest-environment node
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useStoredVaultPlatform } from 'src/test-support/storedVaultPlatform';
import { AppState, getHostnameVariants, HostIndex } from './appState';
import { Account } from './account';
import { Field, FieldType } from './field';
import * as appModule from './app';
import { resetVaultApp, VaultApp } from './app';
import { offEvent, onEvent } from 'src/core/eventBus';
import { AuthInfo } from './serverApi';
import { getPlatform } from './platform';
import { Org } from './org';
import { Invite } from './invite';
import { createVaultItem, Vault, type VaultItem } from './vault';

// the device's own storage, which finds records by their keys
const stored = useStoredVaultPlatform('app-state-test');

// Runs after a failed test too, so a fake clock or a spy never carries over into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('host variants', () => {
  it.each([
    ['example.com', ['example.com', '*.example.com']],
    ['localhost', ['localhost', '*.localhost']],
    ['www.mail.example.com', ['www.mail.example.com', '*.example.com', '*.mail.example.com', '*.www.mail.example.com', 'mail.example.com']],
    ['mail.example.com', ['mail.example.com', '*.example.com', '*.mail.example.com', 'www.mail.example.com']],
  ])('%s', (host, variants) => {
    expect(getHostnameVariants(host)).toEqual(variants);
  });
});

describe('vault app state', () => {
  // The first call goes out at once and the other two fold into one call at start + 1000. After
  // five idle seconds nothing is pending, so the last publish goes out at once again and makes the
  // third call.
  it('publishes at once, then at most once a second with the last state', () => {
    vi.useFakeTimers();
    const app = new VaultApp();
    const calls: number[] = [];
    app.subscribe(() => calls.push(Date.now()));
    // The fake clock stands still until it is advanced, so the times can be compared exactly.
    const start = Date.now();
    app.publish();
    app.publish();
    app.publish();
    expect(calls).toEqual([start]);
    vi.advanceTimersByTime(1000);
    expect(calls).toEqual([start, start + 1000]);
    vi.advanceTimersByTime(5000);
    app.publish();
    expect(calls).toHaveLength(3);
  });

  it('a clock set back delays a publication by one interval at most', () => {
    vi.useFakeTimers();
    const app = new VaultApp();
    const calls: number[] = [];
    app.subscribe(() => calls.push(Date.now()));
    app.publish();
    // One hour back puts the due time 3,601,000 ms ahead, yet advancing by 1000 ms has to be
    // enough to get the second call.
    vi.setSystemTime(Date.now() - 3_600_000);
    app.publish();
    expect(calls).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(calls).toHaveLength(2);
  });

  // Both items count towards the total, but only the one just used is recent under the default
  // limit of 7 days.
  it('counts an item used 7 days and a minute ago as not recent', async () => {
    const app = new VaultApp();
    const vault = Object.assign(new Vault(), { id: 'v' });
    const old = await createVaultItem({ name: 'old' });
    const fresh = await createVaultItem({ name: 'fresh' });
    vault.items.update(old, fresh);
    app.state.vaults = [vault];
    // The extra minute puts the use clearly beyond the limit instead of on its edge, where the
    // time the test takes could decide the result.
    app.state.lastUsed.set(old.id, new Date(Date.now() - 7 * 86_400_000 - 60_000));
    app.updateLastUsed(fresh);
    expect(app.count).toMatchObject({ total: 2, recent: 1 });
  });

  // The first load finds nothing stored, so the callback shapes the new state. The second load
  // passes no callback, and the unchanged device id shows that the stored state was read back and
  // no new one made.
  it('stores the state per user under "app-state-" and the id, and keeps loaded resolved', async () => {
    const app = new VaultApp();
    await app.load('u1', (state) => (state.settings.autoLockDelay = 1440));
    expect(app.state_id).toBe('app-state-u1');
    expect(app.state.settings.autoLockDelay).toBe(1440);
    expect(app.state.device.id).toMatch(/-/);
    const device = app.state.device.id;
    // Compared by identity below: code that took hold of this value before the second load must
    // still hold the current one.
    const loaded = app.loaded;
    await app.load('u1');
    expect(app.loaded).toBe(loaded);
    expect(app.state.device.id).toBe(device);
    expect(await stored.store().keys()).toContain('appstate_app-state-u1');
  });

  it('finds a state kept under an older kind by its key and stores it again under "appstate"', async () => {
    const legacy = Object.assign(new AppState(), { id: 'app-state-u2' });
    legacy.settings.syncInterval = 9;
    // Written straight to the store under a key that starts with the older kind, with the same
    // kind inside the record, because saving through the state class would use "appstate" for
    // both.
    await stored.store().setItem('vaultappstate_app-state-u2', { ...legacy.toRaw(), kind: 'vaultappstate' });
    const app = new VaultApp();
    await app.load('u2');
    expect(app.state.settings.syncInterval).toBe(9);
    // The whole key list is compared, so the record under the older key must be gone and not just
    // copied.
    expect(await stored.store().keys()).toEqual(['appstate_app-state-u2']);
  });

  // Both decoys hold 9 while the callback sets 5, so a 9 at the end would mean that a foreign
  // record was picked up. One decoy has the bare default id, the other an id that differs from the
  // wanted one in its last character only.
  it("never takes over another user's state or the user-less one", async () => {
    for (const id of ['app-state', 'app-state-u4']) {
      const other = Object.assign(new AppState(), { id });
      other.settings.syncInterval = 9;
      await getPlatform().storage.saveID(id, other);
    }
    const app = new VaultApp();
    await app.load('u3', (state) => (state.settings.syncInterval = 5));
    expect(app.state.settings.syncInterval).toBe(5);
  });

  // Without auth info the vault is editable, so the change to read-only comes from the frozen
  // status alone. An organisation absent from the provisioning list counts as active.
  it('reads the provisioning of the auth info: a frozen account makes its own vaults read-only', () => {
    const app = new VaultApp();
    const vault = Object.assign(new Vault(), { id: 'v' });
    expect(app.isEditable(vault)).toBe(true);
    app.state.authInfo = Object.assign(new AuthInfo(), { provisioning: { account: { status: 'frozen', kind: 'accountprovisioning' }, orgs: [], kind: 'provisioning' } });
    expect(app.getAccountProvisioning().status).toBe('frozen');
    expect(app.isEditable(vault)).toBe(false);
    expect(app.getOrgProvisioning({ id: 'o' }).status).toBe('active');
  });
});

describe('the single instance', () => {
  it('resetVaultApp makes a new instance over the same sender the published one, on "appSubscribe" and "orgSubscribe"', () => {
    vi.useFakeTimers();
    const states = vi.fn();
    const orgs = vi.fn();
    // The event bus is shared by the whole module, so the finally block takes both handlers off
    // even when an expectation fails.
    onEvent('appSubscribe', states);
    onEvent('orgSubscribe', orgs);
    try {
      const old = appModule.app;
      const fresh = resetVaultApp();
      // The module's export is read again through the namespace, which reflects the reassignment;
      // the instance held in old stays what it was.
      expect(appModule.app).toBe(fresh);
      expect((globalThis as { app?: VaultApp }).app).toBe(fresh);
      expect(fresh.sender).toBe(old.sender);
      // the old instance still works for whoever holds it, unpublished
      old.publish();
      expect(states).not.toHaveBeenCalled();
      fresh.publish();
      expect(states).toHaveBeenCalledExactlyOnceWith(fresh.state);
      expect(orgs).toHaveBeenCalledExactlyOnceWith(fresh.state.orgs);
    } finally {
      offEvent('appSubscribe', states);
      offEvent('orgSubscribe', orgs);
    }
  });
});

/**
 * Makes one item with a URL field for each value, so several values stand for one item with
 * several addresses.
 */
const withUrls = (...values: string[]) => createVaultItem({ fields: values.map((value) => new Field({ name: 'URL', type: FieldType.Url, value })) });

describe('host index', () => {
  it('counts the items for a URL through every host variant, keeping no host in the clear', async () => {
    const index = new HostIndex();
    await index.fromItems([
      await withUrls('https://mail.example.com/login'),
      // a value that is no URL is indexed as it is
      await withUrls('mail.example.com', ''),
      await withUrls('https://www.mail.example.com/'),
      await withUrls('https://other.test/'),
      await createVaultItem({ name: 'no address' }),
    ]);
    // Five items went in, but the one without an address gets no entry. The empty second value of
    // the other item is dropped as well.
    expect(index.items).toHaveLength(4);
    expect(JSON.stringify(index.toRaw())).not.toMatch(/example|other\.test/);
    expect(await index.matchUrl('https://mail.example.com/inbox')).toBe(3);
    expect(await index.matchHost('mail.example.com')).toBe(2);
    expect(await index.matchUrl('no url at all')).toBe(0);
  });
});

describe('tags', () => {
  // Tag x is on two items of the own vault and one of the shared vault, so it counts 3 with 1
  // read-only; y counts one in each vault. The tags z and w tie at 1, and z comes first because
  // its item was added earlier.
  it("lists the account's tags first in their order, then the others by falling count, ties in first-met order", async () => {
    const app = new VaultApp();
    app.state.account = Object.assign(new Account(), { id: 'acc' });
    // The tag "unused" is on no item, so it is listed without a count; "b" stays ahead of x
    // although x counts more.
    app.account!.tags = [{ name: 'unused' }, { name: 'b' }];
    const own = Object.assign(new Vault(), { id: 'own' });
    own.items.update(await createVaultItem({ tags: ['x', 'b'] }), await createVaultItem({ tags: ['x'] }), await createVaultItem({ tags: ['y', 'z'] }), await createVaultItem({ tags: ['w'] }));
    // an organisation vault of an organisation not loaded is not editable
    const shared = Object.assign(new Vault(), { id: 'shared', org: { id: 'o', name: 'Org', revision: '' } });
    shared.items.update(await createVaultItem({ tags: ['y', 'x'] }));
    app.state.vaults = [own, shared];
    expect(app.tags).toEqual([
      { name: 'unused' },
      { name: 'b', count: 1, readonly: 0 },
      { name: 'x', count: 3, readonly: 1 },
      { name: 'y', count: 2, readonly: 1 },
      { name: 'z', count: 1, readonly: 0 },
      { name: 'w', count: 1, readonly: 0 },
    ]);
    // A name found neither in the account nor on an item still gives a usable entry, with no
    // count.
    expect(app.getTagInfo('nothing')).toEqual({ name: 'nothing' });
  });
});

describe('operations refused before they start', () => {
  const org = () => Object.assign(new Org(), { id: 'o' });
  // The boolean says whether the state gets an account. It is a bare new Account, which counts as
  // locked, so those rows meet the unlock check. The vault for nobody is refused for its missing
  // members even though the account is locked as well.
  it.each<[string, boolean, (app: VaultApp) => Promise<unknown>, string]>([
    ['a push without an account', false, (app) => app.updateVault({ id: 'v' }), 'need to be logged in to update vault!'],
    ['a push while locked', true, (app) => app.updateVault({ id: 'v' }), 'Account needs to be unlocked to update vault!'],
    ['an account change without an account', false, (app) => app.toggleFavorite('i', true), 'User needs to be logged in in order to update their account!'],
    ['a vault for nobody', true, (app) => app.createVault('Team', org()), 'You have to assign at least one member or group'],
    ['invites while locked', true, (app) => app.createInvites(org(), ['did:x']), 'App needs to be logged in and unlocked to create an invite!'],
    ['a confirmation while locked', true, (app) => app.confirmInvite(new Invite('did:x')), 'App needs to be logged in and unlocked to confirm an invite!'],
    ['a member change while locked', true, (app) => app.updateMember(org(), { did: 'did:x' }, {}), 'App needs to be logged in and unlocked to update an organization member!'],
    ['a member removal while locked', true, (app) => app.removeMember(org(), { did: 'did:x' }), 'App needs to be logged in and unlocked to remove a organization member!'],
    ['an ownership transfer while locked', true, (app) => app.transferOwnership(org(), { did: 'did:x' }), 'App needs to be logged in and unlocked to transfer an organizations ownership!'],
    ['a login before any load', false, (app) => app.login({ did: 'did:x', password: 'p' }), 'No State_id'],
  ])('%s', async (_name, withAccount, operation, text) => {
    const app = new VaultApp();
    if (withAccount) app.state.account = new Account();
    // A string given to toThrow matches any message that contains it.
    await expect(operation(app)).rejects.toThrow(text);
  });
});

describe('item history', () => {
  // One application serves all the rows, since it is set up once; each row makes an item of its
  // own, so the history counts do not mix.
  const app = new VaultApp();
  beforeAll(async () => {
    // a local account: items are stored without a server
    await app.new('history-user', 'a master password for the test');
  });

  // An icon change alone leaves no history entry, while a change of name, tags or fields leaves
  // one.
  it.each<[string, Partial<VaultItem>, number]>([
    ['the icon', { icon: 'bank' }, 0],
    ['the name', { name: 'Renamed' }, 1],
    ['the tags', { tags: ['work', 'home'] }, 1],
    ['a field', { fields: [new Field({ name: 'URL', type: FieldType.Url, value: 'https://changed.example/' })] }, 1],
  ])('a change of %s adds %i history entries', async (_name, changes, entries) => {
    const item = await app.createItem({ name: 'Mail', vault: app.mainVault!, tags: ['work'], fields: [new Field({ name: 'URL', type: FieldType.Url, value: 'https://mail.example/' })] });
    await app.updateItem(app.getItem(item.id)!.item, changes);
    // Looked up again after the update, so the checks read what the vault now holds and not the
    // object from before. Inside this test the name hides the storage helper at the top.
    const stored = app.getItem(item.id)!.item;
    expect(stored.history).toHaveLength(entries);
    // The entry keeps the item as it was before the change, so even the renamed item has "Mail"
    // here.
    if (entries) expect(stored.history[0]!.name).toBe('Mail');
  });
});
