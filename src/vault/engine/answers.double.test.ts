// @vitest-environment node
/**
 * Answers of the double's vault module that lack or mistype what the copy here holds: each is
 * refused before anything merges, prunes, seals or is sent, and no member loses an item.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorCode } from './errors';
import { getPlatform, MemoryStorage } from './platform';
import { Vault } from './vault';
import type { VaultApp } from './app';
import { useVaultDouble } from 'src/test-support/vaultDoubleSuite';
import { BOB, DID, login, vaultApps } from 'src/test-support/vaultAppFixtures';

/**
 * The tests steer the server through its state: `faults` bends the matching answers, `calls` logs
 * the requests, and `vaults` and `orgs` hold the stored records. Reading those records shows what
 * really arrived, whatever the app under test believes.
 */
const suite = useVaultDouble();
const { signedUp, loggedIn, callsOf, sharedVault, serverCopy } = vaultApps(suite);
/**
 * Looked up at each use and not once at load time, so nothing here needs the double's state to
 * exist while the file is being read.
 */
const vaultDouble = () => suite.double.state.vault;

afterEach(() => vi.restoreAllMocks());

// Device names such as 'alice-device-2' recur between tests. With shared storage a device meant to
// be new would open the state an earlier test stored under its name.
beforeEach(() => {
  getPlatform().storage = new MemoryStorage();
});

describe('an answer without the seal of a vault this device did not make', () => {
  it("is refused on a member's new device: its first item goes nowhere and the owner keeps every item", async () => {
    const { alice, vault } = await sharedVault();
    await alice.createItem({ name: 'Second', vault: alice.getVault(vault.id)!, fields: login('second') });
    // `times: 1` spends the fault on one answer for this vault. The login below meets it, and the
    // `synchronize` further down then gets the whole answer.
    vaultDouble().faults = { omit: ['accessors', 'encryptedData'], methods: ['getVault'], forId: vault.id, times: 1 };
    // Requests made up to here are left out: `callsOf` counts from this position in the log, so
    // the pushes of the set-up don't disturb the zero expected below.
    const from = vaultDouble().calls.length;
    const fresh = await signedUpDevice('bob-device-2');
    const copy = fresh.getVault(vault.id)!;
    // The vault is still listed, but as a locked copy without items. The error is what tells this
    // state from an empty vault, into which a first item could be sealed and sent over the owner's
    // two.
    expect([copy.error?.code, copy.locked, copy.items.size]).toEqual([ErrorCode.MISSING_ACCESS, true, 0]);
    // an item added to it cannot be sealed, so nothing goes out
    await expect(fresh.createItem({ name: 'From the new device', vault: copy, fields: login('new') })).rejects.toBeTruthy();
    expect(callsOf('updateVault', from)).toBe(0);
    expect((await serverCopy(alice, vault.id)).names).toEqual(['Second', 'Team login']);

    // the next good answer opens it
    await fresh.synchronize();
    expect([...fresh.getVault(vault.id)!.items].map((i) => i.name).sort()).toEqual(['Second', 'Team login']);
  });

  it('is refused for a member holding a locked copy at the same revision: nothing is resealed or pushed', async () => {
    const { alice, bob } = await sharedVault();
    const org = alice.orgs[0]!;
    // Sealed for Alice alone, as only her DID is named. The grant given to Bob further down
    // changes the organisation and not the seal, which leaves him with a vault he may see but not
    // open.
    const created = await alice.createVault('Later', alice.getOrg(org.id)!, [{ did: DID }]);
    await alice.createItem({ name: 'Owner only', vault: alice.getVault(created.id)!, fields: login('owner') });
    // granted to Bob before anyone sealed it for him
    await alice.updateOrg(org.id, (copy) => {
      copy.getMember({ did: BOB })!.vaults.push({ id: created.id, readonly: false });
    });
    await bob.synchronize();
    const held = bob.getVault(created.id)!;
    expect([held.locked, held.error?.code]).toEqual([true, ErrorCode.MISSING_ACCESS]);

    const from = vaultDouble().calls.length;
    vaultDouble().faults = { omit: ['accessors', 'encryptedData'], methods: ['getVault'], forId: created.id, times: 1 };
    await bob.syncVault({ id: created.id, revision: held.revision });
    expect(callsOf('updateVault', from)).toBe(0);
    expect(bob.getVault(created.id)!.locked).toBe(true);
    // Read from the server with Alice's keys, because Bob's own copy is locked and could not show
    // whether her item had been overwritten.
    expect((await serverCopy(alice, created.id)).names).toEqual(['Owner only']);

    // once the owner seals it for him, he reads it
    await alice.synchronize();
    await bob.synchronize();
    expect([...bob.getVault(created.id)!.items].map((i) => i.name)).toEqual(['Owner only']);
  });

  // Each row gives half a seal to a vault that has none on the server. Only an answer without both
  // halves means "not sealed yet"; one half alone must not pass for it, even on the device that
  // made the vault.
  it.each([
    ['accessors without sealed data', { accessors: [{ id: 'someone', publicKey: 'AAAA', encryptedKey: 'AAAA', kind: 'containeraccessor', version: '4.0.0' }] }],
    ['sealed data without accessors', { encryptedData: 'AAAA' }],
  ])('%s is refused even where the vault was made here and its seal not sent yet', async (_name, set) => {
    const app = await signedUp();
    // the first seal does not get out
    vaultDouble().faults = { status: 500, methods: ['updateVault'] };
    const created = await app.createVault('Mine', app.orgs[0]!, [{ did: DID }]);
    await app.createItem({ name: 'Kept', vault: app.getVault(created.id)!, fields: login('kept') });
    // `firstSeals` holds the ids of vaults made here whose first seal has not gone out. It is what
    // later lets this device take an unsealed answer as expected and not as a loss.
    expect(app.state.firstSeals).toEqual([created.id]);
    const from = vaultDouble().calls.length;
    vaultDouble().faults = { set, methods: ['getVault'], forId: created.id, times: 1 };
    const synced = await app.syncVault({ id: created.id });
    expect(synced?.error?.code).toBe(ErrorCode.INVALID_RESPONSE);
    // A refusal leaves three things alone: the one item, the server (no push) and the mark in
    // `firstSeals`. Losing the mark would leave the item stuck, since the next unsealed answer
    // would be refused too.
    expect([app.getVault(created.id)!.items.size, callsOf('updateVault', from), app.state.firstSeals]).toEqual([1, 0, [created.id]]);
    // The fault is spent, so the plain unsealed answer comes through. With the id still in
    // `firstSeals` the vault is sealed and pushed, and the mark is cleared.
    await app.syncVault({ id: created.id });
    expect([(await serverCopy(app, created.id)).names, app.state.firstSeals]).toEqual([['Kept'], []]);
  });

  it("the owner may start a vault afresh whose server copy holds no seal, and only then is it sealed and sent", async () => {
    const app = await signedUp();
    const main = app.mainVault!;
    // a server copy left unsealed, as another client that never pushed leaves it
    const stored = vaultDouble().vaults.get(main.id)!;
    vaultDouble().vaults.set(main.id, { ...stored, accessors: [], encryptedData: undefined });
    const fresh = await loggedIn('alice-device-2');
    // Bob got the same error code above for a vault sealed for Alice only. `serverUnsealed` is
    // therefore checked as well: it says that the server's copy holds no seal at all.
    expect([fresh.mainVault!.error?.code, fresh.mainVault!.serverUnsealed]).toEqual([ErrorCode.MISSING_ACCESS, true]);
    // The login must not have sealed the vault by itself. Only the explicit `startVaultAfresh`
    // below may do that, as it gives up whatever the vault held before.
    expect(vaultDouble().vaults.get(main.id)!.accessors).toEqual([]);

    await fresh.startVaultAfresh(main.id);
    expect(fresh.mainVault!.error).toBeUndefined();
    expect((vaultDouble().vaults.get(main.id)!.accessors as unknown[]).length).toBe(1);
    const item = await fresh.createItem({ name: 'After', vault: fresh.mainVault!, fields: login('after') });
    expect((await serverCopy(fresh, main.id)).names).toContain(item.name);
  });

  it('is no vault to start afresh when its server copy is sealed', async () => {
    const { bob, vault } = await sharedVault();
    await expect(bob.startVaultAfresh(vault.id)).rejects.toBeTruthy();
    // A refused start must leave no mark behind. An id in `firstSeals` would let a later answer
    // without a seal be taken as normal for a vault that others have already filled.
    expect(bob.state.firstSeals).toEqual([]);
  });

  /** Bob on a device that never held his state. */
  async function signedUpDevice(user: string): Promise<VaultApp> {
    const app = vaultApps(suite).newApp();
    await app.load(user);
    // The password has to be the one Bob's account was made with, and the token is asked for under
    // his DID, since this device has no stored state to take either from.
    await app.login({ did: BOB, password: 'twelve words of a mnemonic stand in for the master password here', authToken: await vaultApps(suite).token(app, 'login', BOB) });
    return app;
  }
});

describe('an organisation answer without its sealed keys', () => {
  // Each row leaves out something the organisation can't do without. A missing member is not read
  // as an empty one, because the next change would then write that emptiness to the server.
  it.each([
    ['accessors and sealed data', ['accessors', 'encryptedData']],
    ['sealed data', ['encryptedData']],
    ['members', ['members']],
  ])('without %s is refused: the owner’s next change keeps the keys on the server and a fresh device still invites', async (_name, omit) => {
    const app = await signedUp();
    const org = app.orgs[0]!;
    vaultDouble().faults = { omit, methods: ['getOrg'], times: 1 };
    await expect(app.fetchOrg({ id: org.id })).rejects.toMatchObject({ code: ErrorCode.INVALID_RESPONSE });
    // `toBe` compares identity: the refused answer neither replaced the local organisation nor
    // left a half-merged one in its place.
    expect(app.getOrg(org.id)).toBe(org);

    // The change pushes the organisation from the local copy. Had the keyless answer been merged,
    // this push would have carried the loss to the server, which the next two lines check.
    await app.createGroup(app.getOrg(org.id)!, 'Ops');
    const onServer = vaultDouble().orgs.get(org.id)!;
    expect([(onServer.accessors as unknown[]).length, typeof onServer.encryptedData]).toEqual([1, 'string']);
    // This device knows only what the server holds. Its invite succeeds only if the organisation's
    // sealed keys came through the owner's change intact.
    const fresh = await loggedIn('alice-device-2');
    await expect(fresh.createInvites({ id: org.id }, [BOB])).resolves.toHaveLength(1);
  });
});

describe('an item of the wrong shape from any member', () => {
  /** Puts raw item records into the server's copy, sealed with the vault's key, as another member's device would. */
  async function plant(app: VaultApp, id: string, ...items: Record<string, unknown>[]): Promise<void> {
    // Works on the decrypted JSON and not on vault items, so the odd records reach the server
    // exactly as written and no parsing can repair or drop them on the way in.
    const { vault } = await serverCopy(app, id);
    const sealed = JSON.parse(new TextDecoder().decode(await vault.getData())) as { items: unknown[] };
    sealed.items.push(...items);
    await vault.setData(new TextEncoder().encode(JSON.stringify(sealed)));
    // The members of `toRaw` come last and win over the stored ones, so the new sealed data
    // replaces the old, while anything only the server's record has is kept.
    vaultDouble().vaults.set(id, { ...vaultDouble().vaults.get(id)!, ...vault.toRaw() });
  }

  // Spread into each planted record so that kind and version are in order and the mistyped member
  // is what makes it unreadable. The text 'home' is the subtle one: it can be iterated like a list
  // and would give the tags h, o, m and e.
  const v = { kind: 'vaultitem', version: '4.0.0' };
  it('is kept aside on every member: the rest reads, nothing throws a TypeError, and it goes back unchanged', async () => {
    const { alice, bob, vault, item } = await sharedVault();
    const bad = [
      { id: 'bad-favourites', name: 'Odd', favorited: 'alice', ...v },
      { id: 'bad-tags', name: 'Tagged', tags: { a: 1 }, ...v },
      { id: 'bad-tags-text', name: 'Text tags', tags: 'home', ...v },
    ];
    await plant(alice, vault.id, ...bad);
    for (const app of [alice, bob]) {
      await app.syncVault({ id: vault.id });
      const copy = app.getVault(vault.id)!;
      // Three unreadable records are counted, but `error` stays undefined, so the vault goes on
      // syncing. They are reported through `problem` instead, which blocks nothing.
      expect([copy.error, copy.items.unreadable, copy.items.get(item)?.name]).toEqual([undefined, 3, 'Team login']);
      expect(() => app.tags).not.toThrow();
      expect(copy.problem?.code).toBe(ErrorCode.ENCODING_ERROR);
    }
    // An edit seals the whole vault again, so this push would delete the three records for every
    // member if Bob's device simply left out what it can't read.
    await bob.updateItem(bob.getItem(item)!, { name: 'Renamed by Bob' });
    expect(bob.getVault(vault.id)!.error).toBeUndefined();
    const { vault: onServer } = await serverCopy(alice, vault.id);
    const sealed = JSON.parse(new TextDecoder().decode(await onServer.getData())) as { items: unknown[] };
    for (const record of bad) expect(sealed.items).toContainEqual(record);
    expect(onServer.items.get(item)?.name).toBe('Renamed by Bob');
  });
});

describe('an answer that would prune a vault holding an unsynced edit', () => {
  // The second column picks the vault that holds the unsent edit and the third the bad answer. In
  // each row a careless reader would conclude that this vault is no longer Bob's and drop it.
  it.each<[string, 'main' | 'shared', { omit?: string[]; set?: Record<string, unknown>; methods: string[] }]>([
    ['an organisation answered without members', 'shared', { omit: ['members'], methods: ['getOrg'] }],
    ['an organisation answered without its vaults', 'shared', { omit: ['vaults'], methods: ['getOrg'] }],
    ['an account answered without its main vault', 'main', { omit: ['mainVault'], methods: ['getAccount'] }],
    ['an account answered without its organisations', 'shared', { omit: ['orgs'], methods: ['getAccount'] }],
    ['an account whose main vault is a text', 'main', { set: { mainVault: 'nothing' }, methods: ['getAccount'] }],
  ])('%s is refused and the edit goes out with the next good sync', async (_name, which, fault) => {
    const { bob, vault, item, alice } = await sharedVault();
    const target = which === 'main' ? bob.mainVault! : bob.getVault(vault.id)!;
    const edited = which === 'main' ? (await bob.createItem({ name: 'Mine', vault: target, fields: login('mine') })).id : item;
    const entry = { item: target.items.get(edited)!, vault: target };
    // saved here, not yet sent
    await bob.updateItem(entry, { name: 'Edited offline' }, true, false);
    // An organisation whose revision matches the server's is not fetched again. The made-up
    // revision forces the fetch, without which the `getOrg` faults would never come into play.
    for (const org of bob.state.orgs) org.revision = 'stale';
    const from = vaultDouble().calls.length;
    // the organisation of the shared vault, not Bob's own
    vaultDouble().faults = { ...structuredClone(fault), ...(fault.methods[0] === 'getOrg' ? { forId: vault.org!.id } : {}), times: 1 };
    await bob.synchronize();
    // the vault stays with its edit (its own sync may already have sent it), and no organisation is made in its place
    expect(bob.getVault(target.id)?.items.get(edited)?.name).toBe('Edited offline');
    expect(callsOf('createOnlyOrg', from)).toBe(0);

    await bob.synchronize();
    expect(bob.getVault(target.id)!.items.changes.has(edited)).toBe(false);
    // Alice has no access to Bob's main vault, so he reads that one himself. The shared vault is
    // read by her, which also shows that the edit reached another member.
    const reader = which === 'main' ? bob : alice;
    expect((await serverCopy(reader, target.id)).names).toContain('Edited offline');
  });
});

it('an organisation answered as listing none of its vaults takes no vault holding an edit not sent yet', async () => {
  const { bob, vault, item, alice } = await sharedVault();
  await bob.updateItem(bob.getItem(item)!, { name: 'Edited offline' }, true, false);
  for (const org of bob.state.orgs) org.revision = 'stale';
  // An empty list is well formed, unlike a missing one, so this answer can't be refused for its
  // shape. What keeps the vault is the edit it still holds, and it stays with `MISSING_ACCESS` as
  // its error.
  vaultDouble().faults = { set: { vaults: [] }, methods: ['getOrg'], forId: vault.org!.id, times: 1 };
  await bob.synchronize();
  const kept = bob.getVault(vault.id)!;
  expect([kept.items.get(item)?.name, kept.items.changes.has(item), kept.error?.code]).toEqual(['Edited offline', true, ErrorCode.MISSING_ACCESS]);
  await bob.synchronize();
  expect((await serverCopy(alice, vault.id)).names).toContain('Edited offline');
  // a vault without such an edit still leaves with its organisation's grant
  await alice.updateVaultAccess(vault.org!.id, vault.id, 'Shared', [{ did: DID }]);
  await bob.synchronize();
  expect(bob.getVault(vault.id)).toBeNull();
});

it('a vault answer whose members have the wrong shape is refused whole', async () => {
  const app = await signedUp();
  const main = app.mainVault!;
  const items = main.items.size;
  // One member is wrong at a time and the rest of the record is as stored, so each refusal can be
  // put down to that member. The row is passed to `expect` as its message, as the loop would
  // otherwise hide which one failed.
  for (const set of [{ accessors: {} }, { accessors: 'alice' }, { name: 7 }, { revision: null }, { encryptedData: 12 }, { org: 'team' }]) {
    vaultDouble().faults = { set, methods: ['getVault'], times: 1 };
    const synced = await app.syncVault({ id: main.id });
    expect(synced?.error?.code, JSON.stringify(set)).toBe(ErrorCode.INVALID_RESPONSE);
    expect(app.mainVault!.items.size).toBe(items);
  }
  // The counterpart to the refusals: the stored record as it is does parse. It is cloned first so
  // that reading it can't alter the server's own copy.
  expect(new Vault().fromRaw(structuredClone(vaultDouble().vaults.get(main.id)!)).accessors).toHaveLength(1);
});
