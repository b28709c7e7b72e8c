// @vitest-environment node
/**
 * The sync against the double's vault module: edits made while a sync runs,
 * the `syncing` flag, the refusals that keep a push from being sent, answers
 * that are not taken, and item deletions whose server side fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorCode } from './errors';
import { getPlatform, MemoryStorage } from './platform';
import { OrgProvisioning, Provisioning, ProvisioningStatus } from './provisioning';
import { RSAKeyParams, type RSAKeyPair } from './crypto';
import { MAX_ORG_REFETCHES, type VaultApp } from './app';
import type { Vault } from './vault';
import { useVaultDouble } from 'src/test-support/vaultDoubleSuite';
import { BOB, DID, login, vaultApps } from 'src/test-support/vaultAppFixtures';

const suite = useVaultDouble();
const { signedUp, loggedIn, callsOf, joined, sharedVault } = vaultApps(suite);
/**
 * Looked up on each call and not held in a constant, as this line runs while the tests are still
 * being collected.
 */
const vaultDouble = () => suite.double.state.vault;

afterEach(() => vi.restoreAllMocks());

beforeEach(() => {
  // Each test starts with empty storage, so nothing an earlier test saved is loaded by an app in
  // this one.
  getPlatform().storage = new MemoryStorage();
});

describe('edits made while a sync runs', () => {
  // Three syncs are played through: one caught in the middle of its fetch by the edit, one that
  // waits behind it and pushes, and a later one that must not bring the old tags back.
  it('an unsealed edit made during a fetch survives that sync, is pushed by the waiting one and stays after the next', async () => {
    const app = await signedUp();
    const vault = app.mainVault!;
    const mail = await app.createItem({ name: 'Mail', vault, fields: login('mail') });
    // The delay holds the first fetch open long enough for the edit to land in the middle of it;
    // `times: 1` leaves the second sync's calls at normal speed.
    vaultDouble().faults = { delay: 200, methods: ['getVault'], times: 1 };
    // without a revision the sync fetches
    const running = app.syncVault({ id: vault.id });
    // a tag edit in memory only, as renaming a tag makes before its save
    await app.updateItem(app.getItem(mail.id)!.item, { tags: ['edited'] }, false, false);
    // Asked for while the first sync is still held up, so it is this one that has to carry the
    // edit to the server.
    const waiting = app.syncVault({ id: vault.id });
    await Promise.all([running, waiting]);
    expect(app.mainVault!.error).toBeUndefined();
    expect(app.getItem(mail.id)!.item.tags).toEqual(['edited']);
    // The change marks are cleared once the push has been taken; a mark left here would mean that
    // the edit was still unsent.
    expect(app.mainVault!.items.hasChanges).toBe(false);

    // A further round would undo the tags in memory if the server had kept the old ones.
    await app.syncVault({ id: vault.id });
    expect(app.getItem(mail.id)!.item.tags).toEqual(['edited']);
    const other = await loggedIn('alice-device-2');
    expect(other.getItem(mail.id)!.item.tags).toEqual(['edited']);
  });
});

// The flag belongs to the longer of two overlapping syncs: the shorter one must not clear it on
// its way out.
it('syncing stays true until a full sync ends, also when a vault sync ends before it', async () => {
  const app = await signedUp();
  // Holding back the account information keeps the full sync open while the vault sync below runs
  // from start to end.
  vaultDouble().faults = { delay: 300, methods: ['getAuthInfo'], times: 1 };
  // Not awaited on purpose, so that both syncs overlap.
  const full = app.synchronize();
  await app.syncVault({ id: app.mainVault!.id });
  expect(app.state.syncing).toBe(true);
  await full;
  expect(app.state.syncing).toBe(false);
});

describe('a push that is refused before anything is sent', () => {
  /** Alice's organisation with a vault she shares with Bob; Bob has joined. */
  async function shared(): Promise<{ alice: VaultApp; bob: VaultApp; vault: Vault }> {
    // The order counts: Bob has to join before a vault can name him as a member, and he syncs last
    // so that his app holds the vault with its item.
    const alice = await signedUp();
    const bob = await signedUp('bob-device-1', BOB, 'bob');
    const org = alice.orgs[0]!;
    await joined(alice, bob, org, BOB);
    // The organisation is looked up again by its id, so the vault is made from the state after Bob
    // joined and not from the object taken before.
    const created = await alice.createVault('Shared', alice.getOrg(org.id)!, [{ did: DID }, { did: BOB }]);
    await alice.createItem({ name: 'Team login', vault: alice.getVault(created.id)!, fields: login('team') });
    await bob.synchronize();
    return { alice, bob, vault: alice.getVault(created.id)! };
  }

  let stranger: RSAKeyPair;
  beforeEach(async () => {
    // A valid key pair that the organisation has not signed, so the case that uses it fails on the
    // signature and not on a malformed key.
    stranger = (await getPlatform().crypto.generateKey(new RSAKeyParams())) as RSAKeyPair;
  });

  // Each row gives a title, the expected code and a step that spoils the world and returns the app
  // that will make the edit. The stale organisation must stay the last row, as the test after the
  // table picks it with `cases.at(-1)`.
  const cases: [string, ErrorCode, (world: { alice: VaultApp; bob: VaultApp; vault: Vault }) => Promise<VaultApp>][] = [
    [
      'the organisation is frozen',
      ErrorCode.PROVISIONING_NOT_ALLOWED,
      async ({ alice, vault }) => {
        // The server's record is changed first and then fetched, since the app judges by the
        // provisioning it has loaded.
        vaultDouble().provisioning = new Provisioning({ orgs: [new OrgProvisioning({ orgId: vault.org!.id, status: ProvisioningStatus.Frozen })] }).toRaw();
        await alice.fetchAuthInfo();
        return alice;
      },
    ],
    [
      'the provisioning record does not read',
      ErrorCode.PROVISIONING_NOT_ALLOWED,
      async ({ alice }) => {
        // A record from a version too new to read must block the push; it may not pass as an
        // account without limits.
        vaultDouble().provisioning = { kind: 'provisioning', version: '99.0.0' };
        await alice.fetchAuthInfo();
        return alice;
      },
    ],
    [
      'the member may only read the vault',
      ErrorCode.INSUFFICIENT_PERMISSIONS,
      async ({ alice, bob, vault }) => {
        // Alice changes the right, and Bob has to sync to learn of it. He is the one returned, as
        // the refusal concerns his edit.
        await alice.updateMember(alice.getOrg(vault.org!.id)!, { did: BOB }, { vaults: [{ id: vault.id, readonly: true }] });
        await bob.synchronize();
        return bob;
      },
    ],
    [
      "a member entry's key is not the one the organisation signed",
      ErrorCode.VERIFICATION_ERROR,
      async ({ alice, vault }) => {
        // a server slipping in a key of its own for Bob
        alice.getOrg(vault.org!.id)!.getMember({ did: BOB })!.publicKey = stranger.publicKey;
        // Returned without a sync in between, so the exchanged key is still in Alice's state when
        // her edit starts the push.
        return alice;
      },
    ],
    [
      "the account's acceptance of the organisation's key does not verify",
      ErrorCode.VERIFICATION_ERROR,
      async ({ alice, vault }) => {
        const own = alice.getOrg(vault.org!.id)!.getMember({ did: DID })!;
        // Flips the lowest bit of the first byte, such as 0x80 to 0x81, and copies the rest. The
        // signature keeps its length, so it is the verification that has to catch it.
        own.orgSignature = Uint8Array.from(own.orgSignature!, (byte, i) => (i ? byte : byte ^ 1));
        return alice;
      },
    ],
    [
      "the vault's organisation stays stale",
      ErrorCode.OUTDATED_REVISION,
      async ({ alice, vault }) => {
        // Both the server's vault and the app's copy now name a revision the organisation itself
        // does not have. Fetching the organisation again therefore cannot settle the difference.
        const stale = { ...vault.org!, revision: 'stale' };
        vaultDouble().vaults.get(vault.id)!.org = stale;
        vault.org = stale;
        return alice;
      },
    ],
  ];

  it.each(cases)('%s: the error is recorded on the vault and no push is sent', async (_name, code, arrange) => {
    const world = await shared();
    const app = await arrange(world);
    const vault = app.getVault(world.vault.id)!;
    const item = [...vault.items][0]!;
    // Counting starts after the arrangement, whose own pushes would otherwise be counted too.
    const from = vaultDouble().calls.length;
    // The call is expected to resolve: a refused push does not reach the caller as an exception
    // but is left on the vault.
    await app.updateItem(item, { name: 'Changed' });
    expect(callsOf('updateVault', from)).toBe(0);
    expect(app.getVault(vault.id)!.error?.code).toBe(code);
    // the server still holds the old name
    const reader = await loggedIn('alice-device-2');
    // the login's own sync may still run on a loaded machine: read after a full one
    await reader.synchronize();
    // Read through another device, as the app that made the edit would show its own unsent name.
    expect(reader.getVault(vault.id)!.items.get(item.id)!.name).toBe('Team login');
  });

  it('a stale organisation is fetched a bounded number of times before the conflict is recorded', async () => {
    const world = await shared();
    // Takes just the arranging step of the last row, which leaves the vault's organisation stale
    // for good.
    const [, , arrange] = cases.at(-1)!;
    const app = await arrange(world);
    const from = vaultDouble().calls.length;
    await app.updateItem([...app.getVault(world.vault.id)!.items][0]!, { name: 'Changed' });
    // An exact count: fewer would mean giving up early, and more would mean that the limit does
    // not hold.
    expect(callsOf('getOrg', from)).toBe(MAX_ORG_REFETCHES);
  });
});

describe('deleting items', () => {
  it('reports an attachment the server failed to delete, after the items are gone; one it no longer has counts as deleted', async () => {
    const app = await signedUp();
    const vault = app.mainVault!;
    // Two items with an attachment each: the first meets a failing server, the second an
    // attachment that is already gone.
    const items = await Promise.all(['One', 'Two'].map((name) => app.createItem({ name, vault, fields: login(name.toLowerCase()) })));
    for (const item of items) {
      const attachment = await app.createAttachment(item, new File([item.name], 'note.txt', { type: 'text/plain' }));
      // The attachment is returned before its upload ends, so the upload is awaited to have
      // something on the server to delete. The cast reaches a field that the declared type does
      // not offer.
      await (attachment as unknown as { uploadProgress: { completed: Promise<void> } }).uploadProgress.completed;
    }
    // One failure is enough for the first item; the second item's deletion must not meet it.
    vaultDouble().faults = { status: 500, methods: ['deleteAttachment'], times: 1 };
    await expect(app.deleteItems([app.getItem(items[0]!.id)!.item])).rejects.toMatchObject({ code: ErrorCode.SERVER_ERROR });
    // The failure is reported although the item is already removed, so a caller must not read the
    // rejection as "nothing was deleted".
    expect(app.getItem(items[0]!.id)).toBeNull();

    // Emptied behind the app's back, so deleting the second item asks for an attachment the server
    // does not know.
    vaultDouble().attachments.clear();
    await expect(app.deleteItems([app.getItem(items[1]!.id)!.item])).resolves.toBeUndefined();
    // The deletion resolves before the sync it started has ended, so the server's state is not
    // settled until this is awaited.
    await app.syncComplete;
    // Sign-up leaves one item in the main vault; two were added and two deleted, so one remains.
    expect(app.mainVault!.items.size).toBe(1);
    expect((await loggedIn('alice-device-2')).mainVault!.items.size).toBe(1);
  });

  it('keeps a failure of the sync it starts with the full-sync errors instead of leaving it unhandled', async () => {
    const app = await signedUp();
    const created = await app.createVault('Shared', app.orgs[0]!, [{ did: DID }]);
    const vault = app.getVault(created.id)!;
    const item = await app.createItem({ name: 'Team login', vault, fields: login('team') });
    // the push must fetch the organisation first, and that fails
    vault.org = { ...vault.org!, revision: 'stale' };
    vaultDouble().faults = { status: 500, methods: ['getOrg'] };
    // Awaited without expecting a rejection: the items are deleted here, and the failed sync is a
    // separate matter.
    await app.deleteItems([app.getItem(item.id)!.item]);
    await app.syncComplete;
    // Compared as a whole list, so the failure has to be recorded exactly once.
    expect(app.state._errors.map((e) => e.code)).toEqual([ErrorCode.SERVER_ERROR]);
  });
});

describe('answers the client does not take', () => {
  // The code depends on how much is missing. With both parts gone the answer looks like a vault
  // not yet sealed, which a device holding it sealed reports as missing access; with one part gone
  // the answer contradicts itself and is invalid.
  it.each([
    // unsealed: no device but the one that made the vault seals it
    ['without accessors and sealed data', ['accessors', 'encryptedData'], ErrorCode.MISSING_ACCESS],
    // half sealed: no writer makes such a vault
    ['without sealed data', ['encryptedData'], ErrorCode.INVALID_RESPONSE],
    ['without accessors', ['accessors'], ErrorCode.INVALID_RESPONSE],
  ])('a vault held sealed and answered %s is refused: the error stays on it, nothing is sealed or sent, every member keeps the items', async (_name, omit, code) => {
    const { alice, bob, vault, item } = await sharedVault();
    // Kept as text and not as an object, since a change made in place would alter both sides of
    // the later comparison.
    const stored = JSON.stringify(vaultDouble().vaults.get(vault.id));
    const from = vaultDouble().calls.length;
    vaultDouble().faults = { omit, methods: ['getVault'], times: 1 };
    const synced = await bob.syncVault({ id: vault.id });
    expect(synced!.error?.code).toBe(code);
    // The refused answer must not empty what Bob already holds; he goes on reading the last good
    // copy.
    expect(bob.getVault(vault.id)!.items.get(item)?.name).toBe('Team login');
    expect(callsOf('updateVault', from)).toBe(0);
    // Checks the stored vault as well as the calls, so a change by any other route would show too.
    expect(JSON.stringify(vaultDouble().vaults.get(vault.id))).toBe(stored);

    // the next good answer clears the error; Alice, and a fresh device of Bob's, still read the item
    await bob.synchronize();
    expect(bob.getVault(vault.id)!.error).toBeUndefined();
    await alice.synchronize();
    expect(alice.getVault(vault.id)!.items.get(item)?.name).toBe('Team login');
    expect((await loggedIn('alice-device-2')).getVault(vault.id)!.items.get(item)?.name).toBe('Team login');
  });

  it('a main vault answered without its sealed data is refused the same way', async () => {
    const app = await signedUp();
    const main = app.mainVault!;
    // The count is taken before the fault, so the test does not depend on how many items sign-up
    // creates.
    const items = main.items.size;
    const from = vaultDouble().calls.length;
    vaultDouble().faults = { omit: ['accessors', 'encryptedData'], methods: ['getVault'], times: 1 };
    await app.syncVault({ id: main.id });
    expect(app.mainVault!.error?.code).toBe(ErrorCode.MISSING_ACCESS);
    // The two numbers belong together: emptying the vault and then pushing it would lose the items
    // for every device.
    expect([app.mainVault!.items.size, callsOf('updateVault', from)]).toEqual([items, 0]);
    expect((await loggedIn('alice-device-2')).mainVault!.items.size).toBe(items);
  });

  it('a push answered without sealed data is not merged: the items and their marks stay for the next push', async () => {
    const app = await signedUp();
    const vault = app.mainVault!;
    // This time the fault is in the answer to the push itself, so the app cannot tell from it what
    // the server now holds.
    vaultDouble().faults = { omit: ['accessors', 'encryptedData'], methods: ['updateVault'], times: 1 };
    const item = await app.createItem({ name: 'Mail', vault, fields: login('mail') });
    expect(app.mainVault!.error?.code).toBe(ErrorCode.INVALID_RESPONSE);
    // The item is still there, it is still marked as changed, and the vault keeps its one accessor
    // instead of taking over the answer's missing list.
    expect([app.mainVault!.items.get(item.id)?.name, app.mainVault!.items.changes.has(item.id), app.mainVault!.accessors.length]).toEqual(['Mail', true, 1]);
    // The mark that was kept makes this sync send the item again, and a good answer then clears
    // the error.
    await app.synchronize();
    expect(app.mainVault!.error).toBeUndefined();
    expect((await loggedIn('alice-device-2')).getItem(item.id)?.item.name).toBe('Mail');
  });

  it('sign-up and a new organisation vault are sealed on their first sync, which sends the seal at once', async () => {
    const app = await signedUp();
    // the main vault the server made unsealed holds the authenticator item, sealed and sent
    const main = vaultDouble().vaults.get(app.mainVault!.id)!;
    // One accessor, for the account's single member, and sealed data as text show that the seal
    // has reached the server.
    expect([(main.accessors as unknown[]).length, typeof main.encryptedData]).toEqual([1, 'string']);
    expect(app.mainVault!.error).toBeUndefined();

    const created = await app.createVault('Empty', app.orgs[0]!, [{ did: DID }]);
    const vault = app.getVault(created.id)!;
    // The vault has one member and so one accessor, and it is open on the device that made it.
    expect([vault.error, vault.accessors.length, vault.locked]).toEqual([undefined, 1, false]);
    // sealed here and sent empty: no device meets it unsealed after this
    const onServer = vaultDouble().vaults.get(created.id)!;
    expect([(onServer.accessors as unknown[]).length, typeof onServer.encryptedData]).toEqual([1, 'string']);
    // Once the seal has been sent, no vault may be left on this list.
    expect(app.state.firstSeals).toEqual([]);
    // A second sync meets the vault as sealed and must accept it like any other.
    await app.syncVault({ id: created.id });
    expect(app.getVault(created.id)!.error).toBeUndefined();
    const item = await app.createItem({ name: 'First', vault: app.getVault(created.id)!, fields: login('first') });
    expect(app.getVault(created.id)!.error).toBeUndefined();
    expect((await loggedIn('alice-device-2')).getVault(created.id)!.items.get(item.id)?.name).toBe('First');
  });

  it('a vault answer naming another vault is refused: the main vault keeps its own items and takes no organisation', async () => {
    const { alice, vault } = await sharedVault();
    const main = alice.mainVault!;
    const own = [...main.items].map((i) => i.id);
    // The main vault is asked for, and the server answers with the shared one, a well-formed vault
    // that is wrong just by its id.
    vaultDouble().faults = { answerFor: vault.id, methods: ['getVault'], times: 1 };
    await alice.syncVault({ id: main.id });
    expect(alice.mainVault!.error?.code).toBe(ErrorCode.INVALID_RESPONSE);
    expect([...alice.mainVault!.items].map((i) => i.id)).toEqual(own);
    expect(alice.mainVault!.org).toBeUndefined();
    // The shared vault must not be added a second time by the answer that carried it.
    expect(alice.state.vaults.filter((v) => v.id === vault.id)).toHaveLength(1);
  });

  it('an organisation answer naming another organisation is refused and puts nothing into the state', async () => {
    const app = await signedUp();
    const org = app.orgs[0]!;
    // A copy of the real organisation under another id, so the mismatch of ids is what has to be
    // noticed, not a broken record.
    const other = { ...vaultDouble().orgs.get(org.id)!, id: 'another-org', name: 'Another' };
    vaultDouble().orgs.set('another-org', other);
    vaultDouble().faults = { answerFor: 'another-org', methods: ['getOrg'], times: 1 };
    await expect(app.fetchOrg({ id: org.id })).rejects.toMatchObject({ code: ErrorCode.INVALID_RESPONSE });
    // Compared by identity: the object in the state must not even be replaced by an equal one.
    expect(app.getOrg(org.id)).toBe(org);
    expect(app.getOrg('another-org')).toBeNull();
  });

  it('an organisation answered without its public key is not set up afresh by its owner, and the members still push', async () => {
    const { alice, bob, vault, item } = await sharedVault();
    const org = alice.getOrg(vault.org!.id)!;
    // Held for the comparison below, as the refused answer could have altered the organisation in
    // place.
    const key = org.publicKey;
    const from = vaultDouble().calls.length;
    vaultDouble().faults = { omit: ['publicKey'], methods: ['getOrg'], times: 1 };
    await expect(alice.fetchOrg({ id: org.id })).rejects.toMatchObject({ code: ErrorCode.INVALID_RESPONSE });
    // An organisation without a public key looks like one that was not set up yet. If its owner
    // made new keys for it, the signatures the members rely on would stop fitting, so nothing may
    // be sent.
    expect(callsOf('updateOrg', from)).toBe(0);
    expect(alice.getOrg(org.id)).toBe(org);
    expect(org.publicKey).toEqual(key);

    // a full sync passes over it the same way
    vaultDouble().faults = { omit: ['publicKey'], methods: ['getOrg'], times: 1 };
    // The changed revision makes the app's copy look out of date, so the full sync fetches the
    // organisation and meets the fault.
    alice.getOrg(org.id)!.revision = 'stale';
    await alice.synchronize();
    // `from` still dates from before the first fetch, so this covers both attempts.
    expect(callsOf('updateOrg', from)).toBe(0);
    // Bob's push has to verify against the organisation's key, so it succeeds if that key was left
    // alone.
    await bob.updateItem(bob.getItem(item)!, { name: 'Renamed by Bob' });
    expect(bob.getVault(vault.id)!.error).toBeUndefined();
    await alice.synchronize();
    expect(alice.getVault(vault.id)!.items.get(item)?.name).toBe('Renamed by Bob');
  });
});
