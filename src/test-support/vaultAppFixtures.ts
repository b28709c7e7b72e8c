// Vault applications signed up or logged in against the double's vault module, for the Node vault tests.
import { expect } from 'vitest';
import { Field, FieldType } from 'src/vault/engine/field';
import type { Org } from 'src/vault/engine/org';
import { VaultApp } from 'src/vault/engine/app';
import { Vault } from 'src/vault/engine/vault';
import { authToken } from '../../scripts/vault-harness/loginFlow';
import type { VaultDoubleSuite } from './vaultDoubleSuite';

export const DID = 'did:key:z6MkAlice';
export const BOB = 'did:key:z6MkBob';
export const PASSWORD = 'twelve words of a mnemonic stand in for the master password here';

/** Username, password and URL fields of a web login named after `name`. */
export const login = (name: string, value = 'secret') => [
  new Field({ name: 'Username', type: FieldType.Username, value: name }),
  new Field({ name: 'Password', type: FieldType.Password, value }),
  new Field({ name: 'URL', type: FieldType.Url, value: `https://${name}.example.com/login` }),
];

export function vaultApps(suite: VaultDoubleSuite) {
  const newApp = (): VaultApp => new VaultApp(suite.sender());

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

  /** The server methods called since `from` calls into the log, in order. */
  const methodsSince = (from: number) => suite.double.state.vault.calls.slice(from).map((call) => call.method);
  const callsOf = (method: string, from: number) => methodsSince(from).filter((m) => m === method).length;

  /** `member` joins the organisation through an invite it accepted and `owner` confirmed. */
  async function joined(owner: VaultApp, member: VaultApp, org: Org, did: string): Promise<void> {
    const [invite] = await owner.createInvites({ id: org.id }, [did]);
    const received = (await member.getInvite(org.id, invite!.id))!;
    expect(await member.acceptInvite(received, invite!.secret!)).toBe(true);
    await owner.confirmInvite((await owner.fetchOrg({ id: org.id })).getInvite(invite!.id)!);
  }

  /** Alice's organisation vault shared with Bob, holding one item; both have synced it. */
  async function sharedVault(): Promise<{ alice: VaultApp; bob: VaultApp; vault: Vault; item: string }> {
    const alice = await signedUp();
    const bob = await signedUp('bob-device-1', BOB, 'bob');
    const org = alice.orgs[0]!;
    await joined(alice, bob, org, BOB);
    const created = await alice.createVault('Shared', alice.getOrg(org.id)!, [{ did: DID }, { did: BOB }]);
    const item = await alice.createItem({ name: 'Team login', vault: alice.getVault(created.id)!, fields: login('team') });
    await bob.synchronize();
    expect(bob.getVault(created.id)!.items.get(item.id)).not.toBeNull();
    return { alice, bob, vault: alice.getVault(created.id)!, item: item.id };
  }

  /** The double's copy of a vault as the app's account opens it: its items by name, its accessors by id. */
  async function serverCopy(app: VaultApp, id: string): Promise<{ names: string[]; accessors: string[]; vault: Vault }> {
    const vault = new Vault().fromRaw(structuredClone(suite.double.state.vault.vaults.get(id)!));
    await vault.unlock(app.account!);
    return { names: [...vault.items].map((item) => item.name).sort(), accessors: vault.accessors.map((a) => a.id).sort(), vault };
  }

  return { newApp, token, signedUp, loggedIn, methodsSince, callsOf, joined, sharedVault, serverCopy };
}
