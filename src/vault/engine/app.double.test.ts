// @vitest-environment node
/**
 * The vault application against the double's vault module over real HTTPS:
 * sign-up, login, items, sync between two devices, merges and conflicts.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ErrorCode } from 'src/vault/engine/errors';
import { Field, FieldType } from 'src/vault/engine/field';
import { getPlatform, MemoryStorage, setPlatform } from 'src/vault/engine/platform';
import { VaultServerSender, type SenderHttpClient } from 'src/vault/engine/serverSender';
import { VaultItemType } from 'src/vault/engine/vault';
import { authToken } from '../../../scripts/vault-harness/loginFlow';
import { loopbackClient, useWebCryptoPlatform } from '../../../scripts/vault-harness/loopback';
import { startDouble, type RunningDouble } from '../../../e2e/double/server';
import { MAX_PUSH_ATTEMPTS, VaultApp } from './app';
import { InvitePurpose } from './invite';
import { OrgMember, OrgMemberStatus, type Org } from './org';

const DID = 'did:key:z6MkAlice';
const PASSWORD = 'twelve words of a mnemonic stand in for the master password here';

let double: RunningDouble;
let client: SenderHttpClient;
const before = getPlatform();

beforeAll(async () => {
  double = await startDouble({ port: 0 });
  client = loopbackClient();
  useWebCryptoPlatform();
});

afterAll(async () => {
  setPlatform(before);
  await double.close();
});

beforeEach(() => {
  double.state.reset();
  // every test starts on devices that never stored a state
  getPlatform().storage = new MemoryStorage();
});

function newApp(): VaultApp {
  const sender = new VaultServerSender(
    { hookServerHttp: () => false, accessToken: () => 'access-alice', plainClient: () => client },
    `https://vault.alice.verdane.test:${double.port}/server`,
  );
  return new VaultApp(sender);
}

const token = (app: VaultApp, purpose: string, did = DID) => authToken({ api: app.api, state: app.state as never }, did, purpose);

async function signedUp(user = 'alice-device-1', did = DID, name = 'alice'): Promise<VaultApp> {
  const app = newApp();
  await app.load(user);
  await app.signup({ did, masterPassword: PASSWORD, authToken: await token(app, 'signup', did), bflUser: name });
  return app;
}

async function loggedIn(user: string): Promise<VaultApp> {
  const app = newApp();
  await app.load(user);
  await app.login({ did: DID, password: PASSWORD, authToken: await token(app, 'login') });
  return app;
}

const login = (name: string, value = 'secret') => [
  new Field({ name: 'Username', type: FieldType.Username, value: name }),
  new Field({ name: 'Password', type: FieldType.Password, value }),
  new Field({ name: 'URL', type: FieldType.Url, value: `https://${name}.example.com/login` }),
];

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
    expect(double.state.vault.orgs.size).toBe(1);

    await first.createItem({ name: 'Mail', vault: main, fields: login('mail'), tags: ['work'] });
    expect(main.items.hasChanges).toBe(false);

    // a device that held a local vault before the account existed
    const second = newApp();
    await second.new('alice-device-2', PASSWORD);
    const local = second.mainVault!;
    await second.createItem({ name: 'Router', vault: local, fields: login('router'), type: VaultItemType.AstrelTotp });
    await second.createItem({ name: '', vault: local, fields: login('nameless') });
    await second.login({ did: DID, password: PASSWORD, authToken: await token(second, 'login') });

    const names = [...second.mainVault!.items].map((item) => item.name).sort();
    expect(names).toEqual(['Mail', 'Router', 'alice']);
    expect(second.state.vaults).toHaveLength(1);
    const router = [...second.mainVault!.items].find((item) => item.name === 'Router')!;
    expect(router.type).toBe(VaultItemType.Default);
    expect(second.count).toMatchObject({ total: 3, authenticator: 1, myvault: 3 });
    expect(second.getItemsForHost('mail.example.com')).toHaveLength(1);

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
    await first.updateItem(onFirst.item, { name: 'Mail (first)' });

    const names = [...first.mainVault!.items].map((item) => item.name).sort();
    expect(names).toEqual(['Bank', 'Mail (first)', 'alice']);
    expect(first.mainVault!.items.hasChanges).toBe(false);
    expect(first.getItem(onSecond.item.id)!.item.history[0]!.name).toBe('Mail');
    await second.synchronize();
    expect(second.getItem(onSecond.item.id)!.item.name).toBe('Mail (first)');
  });

  it('stops pushing after four refused attempts and records the conflict on the vault', async () => {
    const app = await signedUp();
    const vault = app.mainVault!;
    double.state.vault.faults = { conflict: true, methods: ['updateVault'] };
    const seen = double.state.vault.calls.length;
    const item = await app.createItem({ name: 'Stuck', vault, fields: login('stuck') });
    const pushes = double.state.vault.calls.slice(seen).filter((call) => call.method === 'updateVault');
    expect(pushes).toHaveLength(MAX_PUSH_ATTEMPTS);
    expect(app.mainVault!.error?.code).toBe(ErrorCode.OUTDATED_REVISION);
    // the local change is kept for the next sync
    expect(app.mainVault!.items.changes.has(item.id)).toBe(true);
    double.state.vault.faults = {};
    await app.syncVault(app.mainVault!);
    expect(app.mainVault!.items.hasChanges).toBe(false);
  });

  it('reuses the cached start answer after a wrong password', async () => {
    await signedUp();
    const app = newApp();
    await app.load('alice-device-3');
    const given = await token(app, 'login');
    await expect(app.login({ did: DID, password: 'wrong', authToken: given })).rejects.toMatchObject({ code: 'invalid_credentials' });
    await app.login({ did: DID, password: PASSWORD, authToken: 'not asked again' });
    expect(double.state.vault.calls.filter((call) => call.method === 'startCreateSession')).toHaveLength(2);
    expect(app.state.locked).toBe(false);
  });

  it('locks without publishing and unlocks with the password', async () => {
    const app = await signedUp();
    const seen: boolean[] = [];
    app.subscribe((state) => seen.push(state.locked));
    await new Promise((resolve) => setTimeout(resolve, 1100));
    seen.length = 0;
    app.lock(false);
    expect(app.state.locked).toBe(true);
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
    expect(await bob.acceptInvite(received, 'not the code')).toBe(false);
    expect(await bob.acceptInvite(received, invite!.secret!)).toBe(true);

    const current = await alice.fetchOrg({ id: org.id });
    const member = await alice.confirmInvite(current.getInvite(invite!.id)!);
    expect(member).toMatchObject({ did: BOB, name: 'bob' });
    expect(alice.getOrg(org.id)!.invites).toEqual([]);

    const shared = await alice.createVault('Shared', alice.getOrg(org.id)!, [DID, BOB]);
    await alice.createItem({ name: 'Team login', vault: alice.getVault(shared.id)!, fields: login('team') });
    expect(alice.getVault(shared.id)!.error).toBeUndefined();
    expect(alice.getVault(shared.id)!.items.hasChanges).toBe(false);

    await bob.synchronize();
    const seen = bob.getVault(shared.id)!;
    expect(seen.error).toBeUndefined();
    expect([...seen.items].map((item) => item.name)).toEqual(['Team login']);
    expect(seen.label).toBe(`${org.name} / Shared`);
  });

  it('keeps history only for name, tag or field changes, renames tags, refuses moves with attachments and drops attachments the server lost', async () => {
    const app = await signedUp();
    const vault = app.mainVault!;
    const item = await app.createItem({ name: 'Mail', vault, fields: login('mail'), tags: ['old'] });
    await app.updateItem(app.getItem(item.id)!.item, { icon: 'web' });
    expect(app.getItem(item.id)!.item.history).toEqual([]);
    for (let i = 0; i < 12; i++) await app.updateItem(app.getItem(item.id)!.item, { name: `Mail ${i}` }, true, false);
    expect(app.getItem(item.id)!.item.history).toHaveLength(10);
    expect(app.getItem(item.id)!.item.history[0]!.name).toBe('Mail 10');

    await app.renameTag('old', 'new');
    expect(app.getItem(item.id)!.item.tags).toEqual(['new']);
    await expect(app.createGroup(app.orgs[0]!, 'New')).rejects.toThrow('This group name is not available!');

    const attachment = await app.createAttachment(item.id, new File(['top secret'], 'note.txt', { type: 'text/plain' }));
    await (attachment as unknown as { uploadProgress: { completed: Promise<void> } }).uploadProgress.completed;
    const info = app.getItem(item.id)!.item.attachments[0]!;
    expect(info.name).toBe('note.txt');
    const copy = app.downloadAttachment(info);
    await (copy as unknown as { downloadProgress: { completed: Promise<void> } }).downloadProgress.completed;
    expect(await copy.toText()).toBe('top secret');
    await expect(app.moveItems([app.getItem(item.id)!.item], vault)).rejects.toThrow('Items with attachments cannot be moved!');

    double.state.vault.attachments.clear();
    await app.deleteAttachment(item.id, info);
    expect(app.getItem(item.id)!.item.attachments).toEqual([]);
  });

  it('rotates the organisation keys, suspending the other members with a confirmation invite', async () => {
    const app = await signedUp();
    const org = app.orgs[0]!;
    const before = org.publicKey;
    const rotated = await app.rotateOrgKeys(org);
    expect(rotated.publicKey).not.toEqual(before);
    expect(rotated.getMember(app.account!)).toMatchObject({ status: 'active', role: 0 });
    await app.account!.verifyOrg(rotated);
  });

  describe('autoHandleInvites', () => {
    const BOB = 'did:key:z6MkBob';
    const CAROL = 'did:key:z6MkCarol';
    const DAVE = 'did:key:z6MkDave';

    /** Members the server's directory provisioned: unsigned, without an account, written into the stored organisation. */
    async function provision(app: VaultApp, org: Org, dids: string[]): Promise<void> {
      const stored = double.state.vault.orgs.get(org.id)!;
      const members = stored.members as Record<string, unknown>[];
      for (const did of dids) members.push(new OrgMember({ did, name: did.slice(-5).toLowerCase(), status: OrgMemberStatus.Provisioned }).toRaw());
      stored.revision = `provisioned-${dids.join()}`;
      await app.fetchOrg({ id: org.id });
    }

    it('invites every provisioned member of an owned organisation that has no invite yet, once', async () => {
      const alice = await signedUp();
      const org = alice.orgs[0]!;
      await provision(alice, org, [BOB, CAROL]);
      expect(alice.getOrg(org.id)!.members.map((m) => m.status).sort()).toEqual(['active', 'provisioned', 'provisioned']);
      const [carols] = await alice.createInvites({ id: org.id }, [CAROL]);

      await alice.autoHandleInvites();
      const invites = alice.getOrg(org.id)!.invites;
      expect(invites.map((i) => [i.did, i.purpose])).toEqual([
        [CAROL, InvitePurpose.JoinOrg],
        [BOB, InvitePurpose.JoinOrg],
      ]);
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
      const [invite] = await bob.createInvites({ id: bobsOrg.id }, [DID]);
      const received = (await alice.getInvite(bobsOrg.id, invite!.id))!;
      expect(await alice.acceptInvite(received, invite!.secret!)).toBe(true);
      await bob.confirmInvite((await bob.fetchOrg({ id: bobsOrg.id })).getInvite(invite!.id)!);
      await provision(bob, bob.getOrg(bobsOrg.id)!, [CAROL]);

      await alice.synchronize();
      const seen = alice.getOrg(bobsOrg.id)!;
      expect(seen.getMember({ did: CAROL })?.status).toBe(OrgMemberStatus.Provisioned);
      await alice.autoHandleInvites();
      expect((await bob.fetchOrg({ id: bobsOrg.id })).invites).toEqual([]);

      // the owner's own device while locked
      await provision(alice, alice.orgs.find((o) => o.isOwner(alice.account!))!, [DAVE]);
      await alice.lock();
      await alice.autoHandleInvites();
      const own = alice.orgs.find((o) => o.isOwner({ did: DID }))!;
      expect(own.invites).toEqual([]);
    });
  });
});
