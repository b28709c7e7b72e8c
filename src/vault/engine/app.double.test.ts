// @vitest-environment node
/**
 * The vault application against the double's vault module over real HTTPS:
 * sign-up, login, items, sync between two devices, merges and conflicts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorCode } from 'src/vault/engine/errors';
import { getPlatform, MemoryStorage } from 'src/vault/engine/platform';
import { createVaultItem, VaultItemType, type Vault, type VaultItem } from 'src/vault/engine/vault';
import { equalBytes } from 'src/vault/engine/encoding';
import { AppState, MAX_ORG_CHANGE_ATTEMPTS, MAX_PUSH_ATTEMPTS, type VaultApp } from './app';
import { InvitePurpose } from './invite';
import { Org as OrgClass, OrgMember, OrgMemberStatus, type Org } from './org';
import { useVaultDouble } from 'src/test-support/vaultDoubleSuite';
import { DID, login, PASSWORD, vaultApps } from 'src/test-support/vaultAppFixtures';

/**
 * All tests share one double. They change its `faults`, read its stored records directly and use
 * positions in its `calls` log to count the requests of a single step.
 */
const suite = useVaultDouble();
/**
 * `methodsSince` and `callsOf` both take a position in the call log. A test notes the log's length
 * just before the step it examines, so set-up requests don't count.
 */
const { newApp, token, signedUp, loggedIn, methodsSince, callsOf, joined } = vaultApps(suite);

// Done after each test and not at the end of one, so that a test which fails while `Date` is
// frozen or `updateVault` is replaced doesn't pass that on to the next.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

beforeEach(() => {
  // every test starts on devices that never stored a state
  getPlatform().storage = new MemoryStorage();
});

describe('vault application against the test server', () => {
  it('signs up with an authenticator item, syncs items to a second device and moves the local vault in at login', async () => {
    const first = await signedUp();
    expect(first.state.loggedIn).toBe(true);
    const main = first.mainVault!;
    const authenticator = [...main.items].filter((item) => item.type === VaultItemType.AstrelTotp);
    expect(authenticator).toHaveLength(1);
    expect(authenticator[0]!.name).toBe('alice');
    // the first sync made the account's organisation
    expect(first.state.orgs).toHaveLength(1);
    expect(suite.double.state.vault.orgs.size).toBe(1);

    const mail = await first.createItem({ name: 'Mail', vault: main, fields: login('mail'), tags: ['work'] });
    expect(main.items.hasChanges).toBe(false);

    // a device that held a local vault before the account existed
    const second = newApp();
    // `new` makes an account that exists only on this device, with a main vault of its own. The
    // login further down has to bring that vault's contents into the account's main vault.
    await second.new('alice-device-2', PASSWORD);
    const local = second.mainVault!;
    await second.createItem({ name: 'Router', vault: local, fields: login('router'), type: VaultItemType.AstrelTotp });
    await second.createItem({ name: '', vault: local, fields: login('nameless') });
    // the main vault holds this id already: its own item stays
    await second.createItem({ id: mail.id, name: 'Local copy', vault: local, fields: login('copy') });
    await second.login({ did: DID, password: PASSWORD, authToken: await token(second, 'login') });

    const names = [...second.mainVault!.items].map((item) => item.name).sort();
    // Of the three items made locally only 'Router' arrives. The nameless one is left out, and the
    // one under Mail's id gives way to the item already there, so no 'Local copy' shows up beside
    // 'Mail'.
    expect(names).toEqual(['Mail', 'Router', 'alice']);
    // One vault remains: the local one is gone once its items have moved, otherwise 'Router' would
    // be held and counted twice.
    expect(second.state.vaults).toHaveLength(1);
    const router = [...second.mainVault!.items].find((item) => item.name === 'Router')!;
    // The item was an authenticator item locally and becomes a default one on the move. That is
    // why the count below still has one authenticator among three items.
    expect(router.type).toBe(VaultItemType.Default);
    expect(second.count).toMatchObject({ total: 3, authenticator: 1, myvault: 3 });
    expect(second.getItemsForHost('mail.example.com')).toHaveLength(1);

    // The first device has never seen 'Router'. Its arrival here shows that the move was pushed
    // and not just done in the second device's memory.
    await first.synchronize();
    expect([...first.mainVault!.items].map((item) => item.name).sort()).toEqual(['Mail', 'Router', 'alice']);
    expect(first.state._errors).toEqual([]);
  });

  it('merges a conflicting edit keeping the local change and takes the other device s items', async () => {
    const first = await signedUp();
    await first.createItem({ name: 'Mail', vault: first.mainVault!, fields: login('mail') });
    const second = await loggedIn('alice-device-2');
    const onSecond = second.getItem([...second.mainVault!.items].find((item) => item.name === 'Mail')!.id)!;

    // the second device pushes first; the first device's push then meets a stale revision
    await second.updateItem(onSecond.item, { name: 'Mail (second)' });
    await second.createItem({ name: 'Bank', vault: second.mainVault!, fields: login('bank') });
    const onFirst = first.getItem(onSecond.item.id)!;
    // The push is refused for its stale revision, so the server's copy is fetched and merged, then
    // pushed again. The local name wins over 'Mail (second)', while 'Bank', which is not in
    // conflict, is taken over.
    await first.updateItem(onFirst.item, { name: 'Mail (first)' });

    const names = [...first.mainVault!.items].map((item) => item.name).sort();
    expect(names).toEqual(['Bank', 'Mail (first)', 'alice']);
    expect(first.mainVault!.items.hasChanges).toBe(false);
    // The newest history entry is the name this device had before its own edit. The other device's
    // name was never the item's name here.
    expect(first.getItem(onSecond.item.id)!.item.history[0]!.name).toBe('Mail');
    await second.synchronize();
    expect(second.getItem(onSecond.item.id)!.item.name).toBe('Mail (first)');
  });

  it('stops pushing after four refused attempts and records the conflict on the vault', async () => {
    const app = await signedUp();
    const vault = app.mainVault!;
    // No `times` is set, so the conflict never clears. Without an upper limit the cycle of fetch,
    // merge and push would not end.
    suite.double.state.vault.faults = { conflict: true, methods: ['updateVault'] };
    const seen = suite.double.state.vault.calls.length;
    // Making the item succeeds although no push does. The failure is recorded on the vault, so
    // callers have to look at `error` to learn that the item is only on this device.
    const item = await app.createItem({ name: 'Stuck', vault, fields: login('stuck') });
    const pushes = suite.double.state.vault.calls.slice(seen).filter((call) => call.method === 'updateVault');
    expect(pushes).toHaveLength(MAX_PUSH_ATTEMPTS);
    expect(app.mainVault!.error?.code).toBe(ErrorCode.OUTDATED_REVISION);
    // the local change is kept for the next sync
    expect(app.mainVault!.items.changes.has(item.id)).toBe(true);
    suite.double.state.vault.faults = {};
    // The item is not made again: the change kept in `changes` is enough for this sync to send it
    // once the server accepts pushes.
    await app.syncVault(app.mainVault!);
    expect(app.mainVault!.items.hasChanges).toBe(false);
  });

  it('reuses the cached start answer after a wrong password', async () => {
    await signedUp();
    const app = newApp();
    await app.load('alice-device-3');
    const given = await token(app, 'login');
    await expect(app.login({ did: DID, password: 'wrong', authToken: given })).rejects.toMatchObject({ code: 'invalid_credentials' });
    // The made-up token shows that the start answer of the failed attempt is used again; with it a
    // mistyped password costs no second authentication. The log is counted from its beginning, so
    // sign-up's own start is one of the two.
    await app.login({ did: DID, password: PASSWORD, authToken: 'not asked again' });
    expect(suite.double.state.vault.calls.filter((call) => call.method === 'startCreateSession')).toHaveLength(2);
    expect(app.state.locked).toBe(false);
  });

  it('locks without publishing and unlocks with the password', async () => {
    const app = await signedUp();
    const seen: boolean[] = [];
    app.subscribe((state) => seen.push(state.locked));
    // Waits for any state still to be published after sign-up. A late one would otherwise land in
    // `seen` after it is emptied and look as if `lock(false)` had published it.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // Empties the array in place, since the subscriber above keeps pushing into this very array.
    seen.length = 0;
    app.lock(false);
    expect(app.state.locked).toBe(true);
    // Locking must also take the decrypted items out of memory. The flag alone would leave them
    // readable, so the size is checked before the unlock brings the one item back.
    expect(app.mainVault!.items.size).toBe(0);
    expect(seen).toEqual([]);
    await app.unlock(PASSWORD, false);
    expect(app.mainVault!.items.size).toBe(1);
    await expect(newApp().unlock(PASSWORD)).rejects.toThrow('Unlocking only works if the user is logged in!');
  });

  it('shares an organisation vault with a second account through an accepted and confirmed invite', async () => {
    const BOB = 'did:key:z6MkBob';
    const alice = await signedUp();
    const bob = await signedUp('bob-device-1', BOB, 'bob');
    const org = alice.orgs[0]!;
    expect(org.publicKey).toBeDefined();
    expect(org.isOwner(alice.account!)).toBe(true);

    const [invite] = await alice.createInvites({ id: org.id }, [BOB]);
    const received = (await bob.getInvite(org.id, invite!.id))!;
    // A wrong code gives false and does not throw. It doesn't use up the invite either: the same
    // one is accepted with the right code on the next line.
    expect(await bob.acceptInvite(received, 'not the code')).toBe(false);
    expect(await bob.acceptInvite(received, invite!.secret!)).toBe(true);

    // Bob's acceptance is stored on the server, and Alice's local copy doesn't have it yet. The
    // invite to confirm must therefore come from a fresh fetch and not from the one she created.
    const current = await alice.fetchOrg({ id: org.id });
    const member = await alice.confirmInvite(current.getInvite(invite!.id)!);
    expect(member).toMatchObject({ did: BOB, name: 'bob' });
    expect(alice.getOrg(org.id)!.invites).toEqual([]);

    // The organisation is looked up by id again because `org` was taken before Bob joined. The
    // vault can only be sealed for a member the organisation passed in already knows.
    const shared = await alice.createVault('Shared', alice.getOrg(org.id)!, [{ did: DID }, { did: BOB }]);
    await alice.createItem({ name: 'Team login', vault: alice.getVault(shared.id)!, fields: login('team') });
    expect(alice.getVault(shared.id)!.error).toBeUndefined();
    expect(alice.getVault(shared.id)!.items.hasChanges).toBe(false);

    await bob.synchronize();
    const seen = bob.getVault(shared.id)!;
    expect(seen.error).toBeUndefined();
    expect([...seen.items].map((item) => item.name)).toEqual(['Team login']);
    expect(seen.label).toBe(`${org.name} / Shared`);

    // Bob's grant turned to view only: each grant keeps the access it was given, on the server too
    await alice.updateVaultAccess(org.id, shared.id, 'Shared', [{ did: DID, readonly: false }, { did: BOB, readonly: true }]);
    // Gives one pair per member, the DID and the readonly flag of the grant. A member without a
    // grant shows as undefined, so a lost grant can't be mistaken for a writable one.
    const grants = (o: typeof org) => o.members.map((m) => [m.did, m.vaults.find((v) => v.id === shared.id)?.readonly]);
    expect(grants(alice.getOrg(org.id)!)).toEqual([[DID, false], [BOB, true]]);
    await bob.synchronize();
    // Fetched by Bob and not read from Alice's state, so this compares what the server stored for
    // each member.
    expect(grants(await bob.fetchOrg({ id: org.id }))).toEqual([[DID, false], [BOB, true]]);
    expect(bob.isEditable(bob.getVault(shared.id)!)).toBe(false);
    // Creating a vault sets grants by another path than `updateVaultAccess`, so the readonly flag
    // is checked there too.
    const viewOnly = await alice.createVault('Read', alice.getOrg(org.id)!, [{ did: DID }, { did: BOB, readonly: true }]);
    expect(alice.getOrg(org.id)!.getMember({ did: BOB })!.vaults.find((v) => v.id === viewOnly.id)?.readonly).toBe(true);

    // taken from Bob again: the vault leaves his state with his next full sync
    await alice.updateVaultAccess(org.id, shared.id, 'Shared', [{ did: DID }]);
    await bob.synchronize();
    expect(bob.getVault(shared.id)).toBeNull();
    expect(bob.state.vaults.map((vault) => vault.id).sort()).toEqual([bob.mainVault!.id, viewOnly.id].sort());

    // a deleted vault leaves the organisation's list and every grant of it
    await alice.deleteVault(viewOnly.id);
    // The vault is named in two places, the organisation's own list and each member's grants. An
    // id left in either would make a later sync look for a vault that is gone.
    const after = alice.getOrg(org.id)!;
    expect(after.vaults.map((v) => v.id)).not.toContain(viewOnly.id);
    expect(after.members.flatMap((m) => m.vaults.map((v) => v.id))).not.toContain(viewOnly.id);
  });

  it('keeps history only for name, tag or field changes, renames tags, refuses moves with attachments and drops attachments the server lost', async () => {
    const app = await signedUp();
    const vault = app.mainVault!;
    const item = await app.createItem({ name: 'Mail', vault, fields: login('mail'), tags: ['old'] });
    // An icon is not among the members that history covers, so this edit must leave no entry.
    await app.updateItem(app.getItem(item.id)!.item, { icon: 'web' });
    expect(app.getItem(item.id)!.item.history).toEqual([]);
    // Saves each name on the device without sending it. The names run from 'Mail' to 'Mail 11',
    // which makes twelve earlier ones. Only the newest ten are kept, 'Mail 10' down to 'Mail 1',
    // and the current name is not among them.
    for (let i = 0; i < 12; i++) await app.updateItem(app.getItem(item.id)!.item, { name: `Mail ${i}` }, true, false);
    expect(app.getItem(item.id)!.item.history).toHaveLength(10);
    expect(app.getItem(item.id)!.item.history[0]!.name).toBe('Mail 10');

    await app.renameTag('old', 'new');
    expect(app.getItem(item.id)!.item.tags).toEqual(['new']);
    await expect(app.createGroup(app.orgs[0]!, 'New')).rejects.toThrow('This group name is not available!');

    const attachment = await app.createAttachment(item, new File(['top secret'], 'note.txt', { type: 'text/plain' }));
    // `createAttachment` resolves before the upload is done. Its progress has to be awaited too,
    // or the item may not list the attachment yet when the next line reads it.
    await (attachment as unknown as { uploadProgress: { completed: Promise<void> } }).uploadProgress.completed;
    const info = app.getItem(item.id)!.item.attachments[0]!;
    expect(info.name).toBe('note.txt');
    const copy = app.downloadAttachment(info);
    await (copy as unknown as { downloadProgress: { completed: Promise<void> } }).downloadProgress.completed;
    expect(await copy.toText()).toBe('top secret');
    await expect(app.moveItems([app.getItem(item.id)!.item], vault)).rejects.toThrow('Items with attachments cannot be moved!');

    // The server now has no file to delete. The reference on the item must go all the same, or the
    // user would keep an attachment that can be neither opened nor removed.
    suite.double.state.vault.attachments.clear();
    await app.deleteAttachment(item.id, info);
    expect(app.getItem(item.id)!.item.attachments).toEqual([]);
  });

  it('a download keeps the sealed name and type when the stored record claims others', async () => {
    const app = await signedUp();
    const item = await app.createItem({ name: 'Files', vault: app.mainVault!, fields: login('files') });
    const attachment = await app.createAttachment(item, new File(['<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'], 'report.pdf', { type: 'application/pdf' }));
    await (attachment as unknown as { uploadProgress: { completed: Promise<void> } }).uploadProgress.completed;
    const info = app.getItem(item.id)!.item.attachments[0]!;
    const record = suite.double.state.vault.attachments.get(`${info.vault}/${info.id}`)!;
    // Changes only the server's record; the name and type sealed in the item stay as they were. An
    // SVG may carry script, so a PDF that came back as one would be treated by the browser as
    // something quite different.
    Object.assign(record, { type: 'image/svg+xml', name: 'report.svg' });

    const copy = app.downloadAttachment(info);
    await (copy as unknown as { downloadProgress: { completed: Promise<void> } }).downloadProgress.completed;
    const file = await copy.toFile();
    // Checks the attachment and the `File` made from it, as the name and type are handed on from
    // one to the other and the file is what a user saves.
    expect([copy.type, copy.name, file.type, file.name]).toEqual(['application/pdf', 'report.pdf', 'application/pdf', 'report.pdf']);
    expect(await copy.toText()).toContain('<script>');
  });

  it('an upload over the account attachment quota fails with "provisioning_quota_exceeded" and records nothing', async () => {
    const app = await signedUp();
    const item = await app.createItem({ name: 'Mail', vault: app.mainVault!, fields: login('mail') });
    // The content is 200 characters long, well over the limit of 64, so the upload is refused
    // whatever sealing adds to its size.
    suite.double.state.vault.attachmentQuota.set('*', 64);
    const attachment = await app.createAttachment(item, new File(['x'.repeat(200)], 'big.txt', { type: 'text/plain' }));
    const progress = (attachment as unknown as { uploadProgress: { completed: Promise<void>; error: unknown } }).uploadProgress;
    // The refusal arrives through the progress and not from `createAttachment`, which has already
    // resolved. Code that awaits only the call would take the upload for a success.
    await expect(progress.completed).rejects.toMatchObject({ code: ErrorCode.PROVISIONING_QUOTA_EXCEEDED });
    expect(app.getItem(item.id)!.item.attachments).toEqual([]);
  });

  describe('an item id two vaults hold', () => {
    /** Mail in the main vault and a copy under its id in a team vault that stands before it in the state. */
    async function twoCopies(): Promise<{ app: VaultApp; main: Vault; team: Vault; id: string }> {
      const app = await signedUp();
      const mail = await app.createItem({ name: 'Mail', vault: app.mainVault!, fields: login('mail') });
      const shared = await app.createVault('Team', app.orgs[0]!, [{ did: DID }]);
      // `addItems` keeps the id of the clone, which is how two vaults come to hold the same one.
      // `moveItems` would give it a new id.
      await app.addItems([Object.assign(mail.clone(), { name: 'Team mail' })], shared);
      // a sync of the main vault puts it after the team vault
      await app.syncVault({ id: app.mainVault!.id });
      // The order is asserted because the tests below rest on it. With the team vault first, a
      // search by id alone would find the team copy when the main vault's item was meant.
      expect(app.state.vaults.map((v) => v.id)).toEqual([shared.id, app.mainVault!.id]);
      return { app, main: app.mainVault!, team: app.getVault(shared.id)!, id: mail.id };
    }
    // Both vaults are looked up again through the app, since a sync can put another object in a
    // vault's place and the ones in `world` would then be out of date.
    const names = ({ app, main, team, id }: Awaited<ReturnType<typeof twoCopies>>) => [app.getVault(main.id)!.items.get(id)?.name, app.getVault(team.id)!.items.get(id)?.name];

    it('an edit or a deletion of the main vault item leaves the team copy alone', async () => {
      const world = await twoCopies();
      const { app, main, id } = world;
      // The item is passed without its vault. That is enough here because it is the very object
      // the main vault holds, which says where it belongs even though the id does not.
      await app.updateItem(main.items.get(id)!, { name: 'Mail renamed' });
      expect(names(world)).toEqual(['Mail renamed', 'Team mail']);
      await app.deleteItems([app.getVault(main.id)!.items.get(id)!]);
      await app.syncComplete;
      expect(names(world)).toEqual([undefined, 'Team mail']);
      const other = await loggedIn('alice-device-2');
      // `items.get` gives null for a missing item, while `names` turns that into undefined by
      // asking for the name of nothing. Both mean that the item is gone.
      expect([other.mainVault!.items.get(id), other.getVault(world.team.id)!.items.get(id)?.name]).toEqual([null, 'Team mail']);
    });

    it('a copy of the item names its vault; without one it is refused, not given to the first vault holding the id', async () => {
      const world = await twoCopies();
      const { app, main, team, id } = world;
      // A clone has the same id as the original but is held by no vault, so nothing about it says
      // which of the two copies is meant.
      const copy = app.getVault(team.id)!.items.get(id)!.clone();
      await app.updateItem({ item: copy, vault: team }, { name: 'Team mail renamed' });
      expect(names(world)).toEqual(['Mail', 'Team mail renamed']);
      // Refusing is the point: choosing the first vault that holds the id would edit the team's
      // copy without the caller having said so.
      await expect(app.updateItem(copy, { name: 'Anywhere' })).rejects.toMatchObject({ code: ErrorCode.NOT_FOUND });
      await expect(app.deleteItems([copy])).rejects.toMatchObject({ code: ErrorCode.NOT_FOUND });
      expect(names(world)).toEqual(['Mail', 'Team mail renamed']);
      // The copy came from the team vault, yet the vault named beside it decides. The main vault's
      // item is deleted and the team's stays.
      await app.deleteItems([{ item: copy, vault: main }]);
      expect(names(world)).toEqual([undefined, 'Team mail renamed']);
    });
  });

  it('moves items into another vault under new ids and deletes them from the first', async () => {
    const app = await signedUp();
    const main = app.mainVault!;
    const item = await app.createItem({ name: 'Mail', vault: main, fields: login('mail'), tags: ['work'] });
    const shared = await app.createVault('Shared', app.orgs[0]!, [{ did: DID }]);
    // The move is an item added to the target under a new id and the old one deleted from its
    // vault. Name and tags come along; references by the old id don't.
    const [moved] = await app.moveItems([app.getItem(item.id)!.item], shared);
    expect(moved!.id).not.toBe(item.id);
    expect(app.mainVault!.items.get(item.id)).toBeNull();
    expect(app.getVault(shared.id)!.items.get(moved!.id)).toMatchObject({ name: 'Mail', tags: ['work'] });
    // Waits for the syncs still running. Otherwise the second device could log in before the
    // deletion was sent and find the item in both vaults.
    await app.syncComplete;
    const other = await loggedIn('alice-device-2');
    expect(other.getItem(item.id)).toBeNull();
    expect(other.getItem(moved!.id)?.vault.id).toBe(shared.id);
  });

  it('rotates the organisation keys, suspending the other members with a confirmation invite', async () => {
    const BOB = 'did:key:z6MkBob';
    const app = await signedUp();
    const bob = await signedUp('bob-device-1', BOB, 'bob');
    const org = app.orgs[0]!;
    await joined(app, bob, org, BOB);
    // an invite still open before the rotation
    await app.createInvites({ id: org.id }, ['did:key:z6MkCarol']);
    const before = app.getOrg(org.id)!.publicKey;
    // New keys can be vouched for by the owner alone, so the owner stays active and is the sole
    // accessor. Bob is suspended with an invite to confirm him anew, and Carol's open invite, made
    // under the old keys, is dropped.
    const rotated = await app.rotateOrgKeys(app.getOrg(org.id)!);
    expect(rotated.publicKey).not.toEqual(before);
    expect(rotated.getMember(app.account!)).toMatchObject({ status: 'active', role: 0 });
    expect(rotated.getMember({ did: BOB })?.status).toBe(OrgMemberStatus.Suspended);
    expect(rotated.invites.map((invite) => [invite.did, invite.purpose])).toEqual([[BOB, InvitePurpose.ConfirmMembership]]);
    expect(rotated.accessors.map((accessor) => accessor.id)).toEqual([app.account!.id]);
    // No `expect` is needed: a failed verification rejects and thereby fails the test.
    await app.account!.verifyOrg(rotated);
  });

  it('rotates the keys of an organisation the account can no longer open, as a recovery must', async () => {
    const app = await signedUp();
    const org = app.orgs[0]!;
    // the account's keys made anew under the same id and DID, as a recovery does
    const renewed = app.account!.clone();
    await renewed.initialize('the recovered master password');
    app.state.account = renewed;
    // Locked so that no key left in memory can help. The rotation has to work without opening the
    // old organisation, since the renewed account has no way to do so.
    app.getOrg(org.id)!.lock();
    const rotated = await app.rotateOrgKeys(app.getOrg(org.id)!);
    // Read back from its raw form, this copy holds nothing already opened. Unlocking it with the
    // renewed account therefore proves that the new keys were really sealed for that account.
    const stored = new OrgClass().fromRaw(rotated.toRaw());
    await stored.unlock(renewed);
    expect(stored.invitesKey).toBeDefined();
    await renewed.verifyOrg(rotated);
  });

  describe('autoHandleInvites', () => {
    const BOB = 'did:key:z6MkBob';
    const CAROL = 'did:key:z6MkCarol';
    const DAVE = 'did:key:z6MkDave';

    /** Members the server's directory provisioned: unsigned, without an account, written into the stored organisation. */
    async function provision(app: VaultApp, org: Org, dids: string[]): Promise<void> {
      const stored = suite.double.state.vault.orgs.get(org.id)!;
      const members = stored.members as Record<string, unknown>[];
      // The name is the last five characters of the DID in lower case: Carol's gives 'carol' and
      // Bob's gives 'mkbob', as his own name is only three letters long.
      for (const did of dids) members.push(new OrgMember({ did, name: did.slice(-5).toLowerCase(), status: OrgMemberStatus.Provisioned }).toRaw());
      // Members written straight into the stored record don't change its revision. It is set here
      // so that devices see a newer organisation and fetch it; the DIDs make it differ between
      // calls.
      stored.revision = `provisioned-${dids.join()}`;
      await app.fetchOrg({ id: org.id });
    }

    it('invites every provisioned member of an owned organisation that has no invite yet, once', async () => {
      const alice = await signedUp();
      const org = alice.orgs[0]!;
      await provision(alice, org, [BOB, CAROL]);
      expect(alice.getOrg(org.id)!.members.map((m) => m.status).sort()).toEqual(['active', 'provisioned', 'provisioned']);
      // Carol already has an invite when the run starts. Of the two provisioned members, only Bob
      // may get one from it.
      const [carols] = await alice.createInvites({ id: org.id }, [CAROL]);

      await alice.autoHandleInvites();
      const invites = alice.getOrg(org.id)!.invites;
      expect(invites.map((i) => [i.did, i.purpose])).toEqual([
        [CAROL, InvitePurpose.JoinOrg],
        [BOB, InvitePurpose.JoinOrg],
      ]);
      // The same id as before: Carol's invite was left alone and not replaced, so a code she has
      // already been given goes on working.
      expect(invites[0]!.id).toBe(carols!.id);

      // stored on the server, and a second run finds nothing left to do
      const onServer = await alice.fetchOrg({ id: org.id });
      expect(onServer.invites.map((i) => i.did).sort()).toEqual([BOB, CAROL].sort());
      await alice.autoHandleInvites();
      expect(alice.getOrg(org.id)!.invites.map((i) => i.id)).toEqual(invites.map((i) => i.id));
    });

    it('leaves organisations the account only belongs to, and does nothing while locked', async () => {
      const alice = await signedUp();
      const bob = await signedUp('bob-device-1', BOB, 'bob');
      const bobsOrg = bob.orgs[0]!;
      // The roles are turned round here. Bob owns the organisation and Alice joins as an ordinary
      // member, which gives her a second organisation beside her own.
      const [invite] = await bob.createInvites({ id: bobsOrg.id }, [DID]);
      const received = (await alice.getInvite(bobsOrg.id, invite!.id))!;
      expect(await alice.acceptInvite(received, invite!.secret!)).toBe(true);
      await bob.confirmInvite((await bob.fetchOrg({ id: bobsOrg.id })).getInvite(invite!.id)!);
      await provision(bob, bob.getOrg(bobsOrg.id)!, [CAROL]);

      await alice.synchronize();
      const seen = alice.getOrg(bobsOrg.id)!;
      // Makes sure that Alice's device does see the provisioned member. Without this the empty
      // invite list below would prove nothing, as there would have been nobody to invite.
      expect(seen.getMember({ did: CAROL })?.status).toBe(OrgMemberStatus.Provisioned);
      await alice.autoHandleInvites();
      expect((await bob.fetchOrg({ id: bobsOrg.id })).invites).toEqual([]);

      // the owner's own device while locked
      await provision(alice, alice.orgs.find((o) => o.isOwner(alice.account!))!, [DAVE]);
      // Dave is waiting for an invite in an organisation Alice owns, so being locked is the one
      // thing that holds the run back.
      await alice.lock();
      await alice.autoHandleInvites();
      const own = alice.orgs.find((o) => o.isOwner({ did: DID }))!;
      expect(own.invites).toEqual([]);
    });
  });
});

describe('synchronisation', () => {
  // The whole list of methods is compared, which catches a superfluous request as well as a wrong
  // order. Organisations come before vaults because a vault's members and access are read from its
  // organisation.
  it.each([
    ['current local copies are not fetched again', false, ['getAuthInfo', 'getAccount']],
    ['stale local copies are fetched, organisations before vaults', true, ['getAuthInfo', 'getAccount', 'getOrg', 'getVault']],
  ])('a full sync asks auth info, account, organisations, then vaults: %s', async (_name, stale, methods) => {
    const app = await signedUp();
    if (stale) {
      // Any revision other than the server's counts as out of date. Changing only the local mark
      // leaves the contents as they were, so the sync has something to fetch but nothing to merge.
      app.orgs[0]!.revision = 'stale';
      app.mainVault!.revision = 'stale';
    }
    const from = suite.double.state.vault.calls.length;
    const before = app.state.stats.lastSync?.getTime() ?? 0;
    await app.synchronize();
    expect(methodsSince(from)).toEqual(methods);
    expect(app.state.syncing).toBe(false);
    // Two syncs can fall within one millisecond, so an equal time is accepted. A state that never
    // synced counts as 0.
    expect(app.state.stats.lastSync!.getTime()).toBeGreaterThanOrEqual(before);
    expect(app.state._errors).toEqual([]);
  });

  it('runs one sync per vault and queues one more; further calls share the queued one', async () => {
    const app = await signedUp();
    // without a revision every run fetches
    const ref = { id: app.mainVault!.id };
    const from = suite.double.state.vault.calls.length;
    const first = app.syncVault(ref);
    const second = app.syncVault(ref);
    const third = app.syncVault(ref);
    // The first call is running and the second waits, so the third is given the second's promise.
    // A waiting run hasn't fetched yet and will see whatever the third caller wanted, which is why
    // three calls make two fetches.
    expect(third).toBe(second);
    // The second call can't share the first's promise: that run may already have read the vault
    // and could miss a change made since.
    expect(second).not.toBe(first);
    expect(app.state.syncing).toBe(true);
    await Promise.all([first, second]);
    expect(callsOf('getVault', from)).toBe(2);
    expect(app.state.syncing).toBe(false);
  });

  it('collects a failed full sync once per code and never throws', async () => {
    const app = await signedUp();
    suite.double.state.vault.faults = { status: 500, methods: ['getAuthInfo'] };
    await expect(app.synchronize()).resolves.toBeUndefined();
    // Fails in the same way as the first, yet one error remains in the list. Without this a device
    // that is offline for hours would gather one entry per attempt; only the different code
    // further down adds a second.
    await app.synchronize();
    expect(app.state.syncing).toBe(false);
    expect(app.state._errors.map((e) => e.code)).toEqual([ErrorCode.SERVER_ERROR]);
    suite.double.state.vault.faults = { status: 401, methods: ['getAuthInfo'] };
    await app.synchronize();
    expect(app.state._errors.map((e) => e.code)).toEqual([ErrorCode.SERVER_ERROR, ErrorCode.SERVER_AUTH_FAILED]);
  });

  it("moves an item's old favourite mark into the account's favourites and pushes the item without it", async () => {
    const first = await signedUp();
    const starred = await createVaultItem({ name: 'Starred', fields: login('star') });
    // Set by hand because favourites now live in the account. The mark on the item is a list of
    // account ids, which is the form the sync has to recognise and move.
    starred.favorited = [first.account!.id];
    await first.addItems([starred], first.mainVault!);

    const second = await loggedIn('alice-device-2');
    expect(second.account!.favorites.has(starred.id)).toBe(true);
    // The mark is emptied once it has moved. If it stayed, a favourite taken off in the account
    // would come back with the next sync.
    expect(second.getItem(starred.id)!.item.favorited).toEqual([]);
    expect(second.count.favorites).toBe(1);
    expect(second.mainVault!.items.hasChanges).toBe(false);
    // The first device receives the item without its mark, which shows that the second pushed the
    // change and didn't only tidy its own copy.
    await first.synchronize();
    expect(first.getItem(starred.id)!.item.favorited).toEqual([]);
  });

  describe('an edit made while a push is under way stays for the next sync, even in the tick the push started', () => {
    type During = (app: VaultApp, vault: Vault, pushed: VaultItem) => Promise<void>;
    // Each case gives its name, the edit made during the push, what this device must still hold as
    // unsent, and what a second device must see after the next sync.
    const cases: [string, During, (vault: Vault, pushed: VaultItem) => void, (other: VaultApp, pushed: VaultItem) => void][] = [
      [
        'another item added',
        async (_app, vault) => vault.items.update(await createVaultItem({ id: 'later', name: 'Later', fields: login('later') })),
        (vault) => expect([...vault.items.changes.keys()]).toEqual(['later']),
        (other, pushed) => expect([other.getItem('later')?.item.name, other.getItem(pushed.id)?.item.name]).toEqual(['Later', 'Pushed']),
      ],
      [
        'the pushed item edited again',
        (app, vault, pushed) => app.updateItem({ item: pushed, vault }, { name: 'Pushed again' }, false, false),
        (vault, pushed) => expect([[...vault.items.changes.keys()], vault.items.get(pushed.id)?.name]).toEqual([[pushed.id], 'Pushed again']),
        (other, pushed) => expect(other.getItem(pushed.id)?.item.name).toBe('Pushed again'),
      ],
      [
        'the pushed item deleted',
        (app, vault, pushed) => app.deleteItems([{ item: pushed, vault }]),
        (vault, pushed) => expect([[...vault.items.changes.keys()], vault.items.get(pushed.id)]).toEqual([[pushed.id], null]),
        (other, pushed) => expect(other.getItem(pushed.id)).toBeNull(),
      ],
    ];

    it.each(cases)('%s', async (_name, during, afterPush, onOtherDevice) => {
      const app = await signedUp();
      const vault = app.mainVault!;
      const pushed = await createVaultItem({ name: 'Pushed', fields: login('pushed') });
      // a coarse clock: every mark of this test carries one time, the push's start included
      vi.useFakeTimers({ now: Date.now(), toFake: ['Date'] });
      // Bound before the spy takes its place. Calling `app.api.updateVault` from inside the
      // replacement would run the replacement again and not the real request.
      const send = app.api.updateVault.bind(app.api);
      // Only the first push is replaced; the second sync, which has to send the late edit, goes
      // through the real method.
      vi.spyOn(app.api, 'updateVault').mockImplementationOnce(((copy: Parameters<typeof send>[0]) => {
        const answer = send(copy);
        return (async () => {
          const raw = await answer;
          // Runs when the server has already taken the push but the app hasn't seen the answer
          // yet. Whatever clears the sent changes afterwards must tell this edit from those that
          // were in the push.
          await during(app, vault, vault.items.get(pushed.id)!);
          return raw;
        })();
      }) as never);
      vault.items.update(pushed);
      await app.saveVault(vault);
      // With `Date` standing still the late edit bears the same time as the push, so comparing
      // times can't tell them apart. The change must nevertheless be left over when this returns.
      await app.syncVault({ id: vault.id });
      afterPush(app.mainVault!, pushed);

      await app.syncVault({ id: vault.id });
      expect(app.mainVault!.items.hasChanges).toBe(false);
      vi.useRealTimers();
      onOtherDevice(await loggedIn('alice-device-2'), pushed);
    });
  });

  // The altered key differs only in the lowest bit of its last byte, so a 4 becomes a 5, and that
  // must be enough for a push. The first row has equal bytes in a new array: comparing the arrays
  // by identity would push an unchanged vault at every sync.
  it.each([
    ['the same key bytes in another array', (key: Uint8Array) => new Uint8Array(key), 0],
    ['a key with one byte changed', (key: Uint8Array) => Object.assign(new Uint8Array(key), { [key.length - 1]: key[key.length - 1]! ^ 1 }), 1],
    ['no key', () => new Uint8Array(), 1],
  ])('an unchanged vault whose accessor has %s is pushed only when the bytes differ', async (_name, alter, pushes) => {
    const app = await signedUp();
    const vault = app.mainVault!;
    vault.accessors[0]!.publicKey = alter(vault.accessors[0]!.publicKey);
    const from = suite.double.state.vault.calls.length;
    await app.syncVault(vault);
    expect(callsOf('updateVault', from)).toBe(pushes);
    // In all three rows the accessor ends up with the account's own key, so a differing one is put
    // right by the push and not merely noticed.
    expect(equalBytes(app.mainVault!.accessors[0]!.publicKey, app.account!.publicKey!)).toBe(true);
    expect(app.mainVault!.error).toBeUndefined();
  });

  it("refuses an organisation whose 'minMemberUpdated' went back and keeps the local copy", async () => {
    const app = await signedUp();
    const local = app.orgs[0]!;
    // 86,400,000 milliseconds are one day. With the local date set a day ahead, the server's
    // honest value looks like a step back and is refused.
    local.minMemberUpdated = new Date(Date.now() + 86_400_000);
    await expect(app.fetchOrg({ id: local.id })).rejects.toMatchObject({ code: ErrorCode.VERIFICATION_ERROR, message: expect.stringMatching(/may not decrease/) });
    // The same object, still with the later date. Taking over the answer would lower the bar for
    // the next one.
    expect(app.getOrg(local.id)).toBe(local);
  });

  it('stops an organisation change after four refused attempts and throws the conflict, leaving the organisation as it was', async () => {
    const app = await signedUp();
    const org = app.orgs[0]!;
    suite.double.state.vault.faults = { conflict: true, methods: ['updateOrg'] };
    const from = suite.double.state.vault.calls.length;
    // Unlike a vault push, whose conflict is recorded on the vault, an organisation change
    // rejects. The caller has to handle it, because nothing is kept for a later sync.
    await expect(app.createGroup(org, 'Team')).rejects.toMatchObject({ code: ErrorCode.OUTDATED_REVISION });
    expect(callsOf('updateOrg', from)).toBe(MAX_ORG_CHANGE_ATTEMPTS);
    // The new group must not show in the local organisation after the failure, or the device would
    // display a change that no one else has. The same name is therefore free again below.
    expect(app.getOrg(org.id)!.getGroup('Team')).toBeFalsy();
    suite.double.state.vault.faults = {};
    expect((await app.createGroup(app.getOrg(org.id)!, 'Team')).name).toBe('Team');
  });

  it('counts refused pushes apart from organisation refetches: a stale organisation still leaves four pushes', async () => {
    const app = await signedUp();
    const shared = await app.createVault('Shared', app.orgs[0]!, [{ did: DID }]);
    const vault = app.getVault(shared.id)!;
    // The reference is replaced by a copy with an outdated revision, so the sync must first
    // refetch the organisation. If that used up one of the vault's attempts, only three pushes
    // would be counted.
    vault.org = { ...vault.org!, revision: 'stale' };
    suite.double.state.vault.faults = { conflict: true, methods: ['updateVault'] };
    const from = suite.double.state.vault.calls.length;
    await app.createItem({ name: 'Team login', vault, fields: login('team') });
    expect(callsOf('updateVault', from)).toBe(MAX_PUSH_ATTEMPTS);
    expect(app.getVault(shared.id)!.error?.code).toBe(ErrorCode.OUTDATED_REVISION);
  });
});

describe('account life cycle', () => {
  /** Memory storage whose stored records a test can read and change as they are. */
  class InspectableStorage extends MemoryStorage {
    /**
     * Returns the stored record itself and not a copy, so what a test writes into it is what the
     * next `load` reads.
     */
    stored(key: string): Record<string, unknown> {
      return this.records.get(key)!;
    }
  }

  it('a stored state that cannot be read is kept as it is through load, login and saves; the failure goes into the state errors', async () => {
    const storage = new InspectableStorage();
    getPlatform().storage = storage;
    const first = await signedUp();
    await first.createItem({ name: 'Not synced anywhere else', vault: first.mainVault!, fields: login('local') });
    // Made of the stored kind, 'appstate', and the state's id, which ends in the device name given
    // to `load`. Each device name thus has a record of its own.
    const key = 'appstate_app-state-alice-device-1';
    // one member written by a newer version
    (storage.stored(key).account as Record<string, unknown>).version = '99.0.0';
    // Kept as text, since `stored` gives the live record and comparing that with itself later
    // would always succeed.
    const before = JSON.stringify(storage.stored(key));

    const app = newApp();
    await app.load('alice-device-1');
    expect(app.state._errors.map((e) => e.code)).toEqual([ErrorCode.UNSUPPORTED_VERSION]);
    expect(app.state.account).toBeNull();
    // The device is still usable: the login fetches everything from the server into memory. What
    // must not happen is that this new state is written over the record holding the unread one.
    await app.login({ did: DID, password: PASSWORD, authToken: await token(app, 'login') });
    expect(app.state.locked).toBe(false);
    await app.createItem({ name: 'Made meanwhile', vault: app.mainVault!, fields: login('meanwhile') });
    await app.save();
    // Compared after a login, a new item and an explicit `save`, each of which would normally
    // write the state. The older record may hold changes that exist nowhere else.
    expect(JSON.stringify(storage.stored(key))).toBe(before);

    // another user's state on the device is stored as always, and a readable record is written again
    const other = newApp();
    await other.load('alice-device-2');
    await other.setSettings({ recentLimit: 3 });
    expect((storage.stored('appstate_app-state-alice-device-2').settings as Record<string, unknown>).recentLimit).toBe(3);
    // Puts the account's version back to the one the record itself carries, which makes the whole
    // record readable again.
    (storage.stored(key).account as Record<string, unknown>).version = (storage.stored(key) as { version: string }).version;
    // Loading again is what lifts the protection: the record is read this time, so later saves by
    // the same app may write over it.
    await app.load('alice-device-1');
    expect(app.state.account).not.toBeNull();
    await app.setSettings({ recentLimit: 4 });
    expect((storage.stored(key).settings as Record<string, unknown>).recentLimit).toBe(4);
  });

  it('changes the password: the old one no longer logs in, the new one does, and a remembered key is forgotten', async () => {
    const app = await signedUp();
    await app.rememberMasterKey('authenticator-1');
    await app.changePassword(PASSWORD, 'a new master password');
    // The remembered key belongs to the old password. Both sides must drop it, the device here and
    // the server's key store on the next line, or it would go on standing for a password that is
    // no longer valid.
    expect(app.remembersMasterKey).toBe(false);
    expect(suite.double.state.vault.keyStore.size).toBe(0);
    // this device opens with the new password too
    app.lock();
    // Unlocking works on the device's stored account, so this shows that the local copy was sealed
    // again and not only the one on the server.
    await app.unlock('a new master password', false);
    expect(app.state.locked).toBe(false);

    const stale = newApp();
    await stale.load('alice-device-2');
    await expect(stale.login({ did: DID, password: PASSWORD, authToken: await token(stale, 'login') })).rejects.toMatchObject({ code: 'invalid_credentials' });
    const other = newApp();
    await other.load('alice-device-3');
    await other.login({ did: DID, password: 'a new master password', authToken: await token(other, 'login') });
    expect(other.state.locked).toBe(false);
    // Logging in is not enough: the vault has to open as well, which shows that the account's keys
    // came through the change of password.
    expect([...other.mainVault!.items].map((item) => item.name)).toEqual(['alice']);
  });

  it('unlocks with a remembered master key that only the server can open, and forgets it again', async () => {
    const app = await signedUp();
    await expect(app.unlockWithRememberedMasterKey('token')).rejects.toThrow('No remembered master key available!');
    await app.rememberMasterKey('authenticator-1');
    expect(app.state.rememberedMasterKey).toMatchObject({ authenticatorId: 'authenticator-1' });
    app.lock();
    // A locked app has no master key in memory that could be remembered, so the call is refused
    // and the key stored for the first authenticator stays usable, as the next line shows.
    await expect(app.rememberMasterKey('authenticator-2')).rejects.toThrow('App needs to be unlocked first');
    await app.unlockWithRememberedMasterKey('token');
    expect(app.state.locked).toBe(false);
    expect(app.mainVault!.items.size).toBe(1);

    await app.forgetMasterKey();
    expect(app.state.rememberedMasterKey).toBeNull();
    // The server's half is deleted along with the local one; either alone opens nothing and would
    // only be left lying about.
    expect(suite.double.state.vault.keyStore.size).toBe(0);
  });

  it("locking forgets the organisations' keys and invite codes and closes the remembered key; unlocking brings both back", async () => {
    const BOB = 'did:key:z6MkBob';
    const alice = await signedUp();
    const bob = await signedUp('bob-device-1', BOB, 'bob');
    const orgId = alice.orgs[0]!.id;
    const [created] = await alice.createInvites({ id: orgId }, [BOB]);
    await alice.rememberMasterKey('authenticator-1');
    // the code opened as the invites page opens it
    const showCode = async () => {
      const org = alice.getOrg(orgId)!;
      await org.unlock(alice.account!);
      const invite = org.getInvite(created!.id)!;
      await invite.unlock(org.invitesKey!);
      return invite.secret;
    };
    expect(await showCode()).toBe(created!.secret);

    alice.lock();
    const org = alice.getOrg(orgId)!;
    // Locking has to reach everything that was opened on the way to the code: the organisation's
    // private key, its invites key and the secret of each invite. The lock flags alone wouldn't
    // show that the values are gone.
    expect([org.locked, org.privateKey, org.invitesKey, org.invites.map((invite) => [invite.locked, invite.secret])]).toEqual([true, undefined, undefined, [[true, undefined]]]);
    // The sealed container stays in the state, as it is needed for the unlock below, but its
    // content can't be read until the server hands out the key.
    await expect(alice.state.rememberedMasterKey!.getData()).rejects.toMatchObject({ code: ErrorCode.DECRYPTION_FAILED });

    await alice.unlockWithRememberedMasterKey('token');
    expect(alice.state.locked).toBe(false);
    const code = await showCode();
    expect(code).toBe(created!.secret);
    // Bob accepts with the code shown after the unlock, so it is proved against the server's
    // invite and not only against the text remembered by this test.
    expect(await bob.acceptInvite((await bob.getInvite(orgId, created!.id))!, code!)).toBe(true);
  });

  it('retries an account change once after a conflict, and passes a second conflict on', async () => {
    const app = await signedUp();
    const item = [...app.mainVault!.items][0]!;
    suite.double.state.vault.faults = { conflict: true, methods: ['updateAccount'], times: 1 };
    let from = suite.double.state.vault.calls.length;
    await app.toggleFavorite(item.id, true);
    // The refused update is followed by a fetch of the account, and the change is made again on
    // that newer copy. Sending the old copy again would meet the same conflict or overwrite what
    // another device had changed.
    expect(methodsSince(from)).toEqual(['updateAccount', 'getAccount', 'updateAccount']);
    expect(app.account!.favorites.has(item.id)).toBe(true);
    // sealed into the stored account: another device sees it
    expect((await loggedIn('alice-device-2')).account!.favorites.has(item.id)).toBe(true);

    suite.double.state.vault.faults = { conflict: true, methods: ['updateAccount'], times: 2 };
    from = suite.double.state.vault.calls.length;
    // Two conflicts use up the first attempt and the single retry. The error then goes to the
    // caller, and the count below shows that no third update is sent.
    await expect(app.toggleFavorite(item.id, false)).rejects.toMatchObject({ code: ErrorCode.OUTDATED_REVISION });
    expect(callsOf('updateAccount', from)).toBe(2);
  });

  it('logs out: the session is revoked, the stored state emptied, and the next login starts a new session', async () => {
    const app = await signedUp();
    // Noted before the logout, since the state has no session left afterwards from which its id
    // could be read.
    const session = app.session!.id;
    await app.logout();
    expect(suite.double.state.vault.sessions.has(session)).toBe(false);
    expect(app.state).toMatchObject({ account: null, session: null, authInfo: null, vaults: [], orgs: [] });
    // Read from storage and not from the app, because a logout that cleared only memory would
    // bring the account back at the next load.
    const stored = await getPlatform().storage.get(AppState, 'app-state-alice-device-1');
    expect([stored.account, stored.session, stored.vaults]).toEqual([null, null, []]);

    const from = suite.double.state.vault.calls.length;
    await app.login({ did: DID, password: PASSWORD, authToken: await token(app, 'login') });
    // One start request shows that logging out also dropped any start answer kept from before, so
    // the new session doesn't rest on the old one.
    expect(callsOf('startCreateSession', from)).toBe(1);
    expect(app.mainVault!.items.size).toBe(1);
  });

  it('gives the failure code of a session check, and nothing for a local account', async () => {
    const app = await signedUp();
    expect(await app.simpleSync()).toBeUndefined();
    suite.double.state.vault.faults = { status: 530, methods: ['getAuthInfo'] };
    expect(await app.simpleSync()).toBe(ErrorCode.SERVER_NOT_EXIST);
    suite.double.state.vault.faults = {};
    // Removes the session on the server only. The device still holds its own and learns from the
    // check that it is no longer valid.
    suite.double.state.vault.sessions.clear();
    expect(await app.simpleSync()).toBe(ErrorCode.INVALID_SESSION);
    // the check publishes nothing into the state
    expect(app.state._errors).toEqual([]);

    const local = newApp();
    await local.new('alice-device-2', PASSWORD);
    const from = suite.double.state.vault.calls.length;
    expect(await local.simpleSync()).toBeUndefined();
    expect(await local.getPreAuthKey('access')).toBeUndefined();
    // A local account has no session to check, so both calls answer without a single request, and
    // an app without a connection isn't held up by them.
    expect(methodsSince(from)).toEqual([]);
  });
});
