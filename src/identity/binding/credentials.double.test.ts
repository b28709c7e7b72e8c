// @vitest-environment node
/**
 * Credentials and platform names against the double's credential service over
 * real HTTPS, with the account book, the keys and the stores as the pages wire
 * them; the sign-in plugins are the shell fakes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import { startDouble, type RunningDouble } from '../../../e2e/double/server.ts';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { setShellPluginBridge } from 'src/core/bridges';
import { FakeShellPluginBridge } from 'src/core/fakes/shellPlugins';
import { routeAxiosToDouble } from 'src/test-support/doubleAgent';
import { freshClientSession } from 'src/test-support/clientSession';
import { doublePresentation, fakeIdToken } from 'src/test-support/bindingFakes';
import { createVaultItem, Vault, type VaultItem, type VaultItemInit } from 'src/vault/engine/vault';
import { saveCredentialToVault, vcFromVaultItem, type VcRecord } from '../did/credentialExchange';
import { getDidFromMnemonic } from '../did/didKey';
import { useUserStore } from '../userStore';
import { walletCoreLoader } from '../walletCoreLoader';
import { storeBindingContext } from './bindingStores';
import { useDidStore } from './didStore';
import { registerPlatformName } from './platformName';
import { bindNameFromCredential, bindSocialCredential, type SocialBindingContext } from './socialBinding';

/**
 * A well-known BIP-39 test phrase. Being fixed, it yields the same DID in each run, which the
 * tests use as the account's key in the book.
 */
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

let running: RunningDouble;
let unroute: () => void;
let bridge: FakeShellPluginBridge;
let did: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the number is known only once the double runs. The
  // routing below therefore takes a function that reads it later.
  running = await startDouble({ port: 0 });
  unroute = routeAxiosToDouble(() => running.port);
  installGlobalHttpClient(axios);
  await walletCoreLoader.load();
  did = await getDidFromMnemonic(MNEMONIC);
});

afterAll(async () => {
  setShellPluginBridge(undefined);
  unroute();
  await running.close();
});

/** The main vault as the binding stores into it, in memory. */
function memoryVault() {
  // The binding gets this object in place of the real vault. Stored items land in a plain array
  // that the test can inspect.
  const main = Object.assign(new Vault(), { id: 'main' });
  const items: VaultItem[] = [];
  const vault = {
    mainVault: main,
    // The vault reference is taken out of the argument, and only the remaining fields go to
    // createVaultItem.
    createItem: async ({ vault: _vault, ...init }: VaultItemInit & { vault: Vault }) => {
      const item = await createVaultItem(init);
      items.push(item);
      return item;
    },
  };
  // Copies the context and replaces saveCredential alone. The real saveCredentialToVault still
  // runs and merely receives the in-memory vault as its third argument, so keys, stores and
  // services stay those of the pages.
  return { items, context: (ctx: SocialBindingContext): SocialBindingContext => ({ ...ctx, saveCredential: (record, account) => saveCredentialToVault(record, account, vault) }) };
}

// The session is renewed before useUserStore() is called, so the store filled here is the one the
// test reads. The account is imported with an empty name, because the naming tests need one that
// has none yet.
beforeEach(async () => {
  freshClientSession();
  running.state.reset();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  bridge = new FakeShellPluginBridge();
  setShellPluginBridge(bridge);
  const store = useUserStore();
  await store.load();
  await store.create('chosen_pass1');
  const user = await store.importUser(did, '', MNEMONIC);
  await store.setCurrentID(user!.id);
});

/**
 * Requests the double recorded under a path, oldest first. Its state is reset before each test, so
 * index 0 is the first request of the running test.
 */
const requests = (path: string) => running.state.requests.filter((r) => r.path.startsWith(path));

/**
 * Runs one Google binding with a sign-in that answers immediately, and returns what the callbacks
 * delivered. A binding that ends without calling either gives an empty object, not an error.
 */
async function bindGoogle(ctx: SocialBindingContext, domain?: string): Promise<{ record?: VcRecord; failure?: string }> {
  bridge.plugin('PellorySocialLoginPlugin').answer('login', () => ({ result: { accessToken: { token: 'access' }, idToken: fakeIdToken('Ab.Cd_99@gmail.com') } }));
  const outcome: { record?: VcRecord; failure?: string } = {};
  await bindSocialCredential(ctx, 'Google', domain, { onSuccess: (record) => void (outcome.record = record), onFailure: (text) => (outcome.failure = text) });
  return outcome;
}

describe('a Google binding', () => {
  it('stores the VC item, and the name binding names the account', async () => {
    const vault = memoryVault();
    const ctx = vault.context(storeBindingContext());
    const { record, failure } = await bindGoogle(ctx, 'example.test');
    expect(failure).toBeUndefined();
    expect(vault.items).toHaveLength(1);
    // The vault gives the stored item its own id, so the expected record takes that id over before
    // the comparison.
    expect(vcFromVaultItem(vault.items[0]!)).toEqual({ ...record, id: vault.items[0]!.id });
    expect(vault.items[0]!.name).toBe('Google');
    // Asks the double what it issued, which proves that the domain and the e-mail address from the
    // id token reached the service. A fresh axios instance leaves the reply as it came, with the
    // body under data.
    const issued = (await axios.create().get(`https://127.0.0.1:${running.port}/__double/identity`)).data as { issued: { subject: Record<string, unknown>; domain?: string }[] };
    expect(issued.issued[0]).toMatchObject({ domain: 'example.test', subject: { email: 'Ab.Cd_99@gmail.com', google_name: 'Alice Example' } });

    let named = '';
    // The name is read inside onSuccess, so the test also proves that the account already carries
    // it when the page is told.
    await bindNameFromCredential(ctx, record, undefined, { onSuccess: () => void (named = useUserStore().current_user!.name), onFailure: (text) => (named = 'failed: ' + text) });
    expect(named).toBe('user1@verdane.test');
    // The address sent along must have the Ethereum form: 0x and 40 hex digits, that is 20 bytes.
    expect(JSON.parse(requests('/vc/submit_presentation')[0]!.body)).toMatchObject({ address: expect.stringMatching(/^0x[0-9a-fA-F]{40}$/) });
    // The book was saved with the name.
    expect(useUserStore().users.items.get(did)!.name).toBe('user1@verdane.test');
  });

  it('a tampered credential is refused with the service\'s message and the account stays nameless', async () => {
    const ctx = memoryVault().context(storeBindingContext());
    const { record } = await bindGoogle(ctx);
    // The payload is decoded, its e-mail address changed and encoded again, while header and
    // signature stay as issued. The signature thus belongs to the old payload and no longer
    // matches.
    const [head, body, signature] = record!.verifiable_credential.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as { vc: { credentialSubject: Record<string, unknown> } };
    claims.vc.credentialSubject.email = 'someone.else@gmail.com';
    const tampered = { ...record!, verifiable_credential: `${head}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}` };
    let failure = '';
    await bindNameFromCredential(ctx, tampered, undefined, { onSuccess: () => {}, onFailure: (text) => (failure = text) });
    expect(failure).toBe('presented credential: bad signature');
    // The name is still the empty one from the import, so a refusal leaves nothing half stored.
    expect(useUserStore().current_user!.name).toBe('');
  });

  it('a presentation signed by another key than its holder\'s is refused', async () => {
    const { presentation } = await doublePresentation(useDidStore());
    const [head, body] = presentation.split('.');
    // Header and claims stay intact and only the signature changes. Its 64 bytes are the length of
    // an Ed25519 signature, so the refusal comes from verifying it and not from a malformed token.
    const forged = `${head}.${body}.${Buffer.alloc(64).toString('base64url')}`;
    await expect(useDidStore().submit_presentation(forged, '0xabc')).rejects.toThrow(new Error('presentation: bad signature'));
  });
});

describe('a switch while a binding of the account before runs', () => {
  const OTHER = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

  it('a credential issued after the switch goes into no vault, and the binding ends without a word', async () => {
    const store = useUserStore();
    const other = await getDidFromMnemonic(OTHER);
    await store.importUser(other, 'bee@verdane.test', OTHER);
    const vault = memoryVault();
    // the switch lands while the user is still in the provider's sign-in
    bridge.plugin('PellorySocialLoginPlugin').answer('login', async () => {
      // The binding started for the first account, and by the time the sign-in returns the other
      // one is current. Had the switch come before the call, this would be an ordinary binding of
      // the other account.
      await store.setCurrentID(other);
      return { result: { accessToken: { token: 'access' }, idToken: fakeIdToken('Ab.Cd_99@gmail.com') } };
    });
    const outcome = { success: 0, failure: 0 };
    await bindSocialCredential(vault.context(storeBindingContext()), 'Google', undefined, { onSuccess: () => void outcome.success++, onFailure: () => void outcome.failure++ });
    expect(vault.items).toEqual([]);
    // Neither callback runs: the page now belongs to the other account, so a success or failure
    // message would reach the wrong user. Counters would also reveal a repeated call.
    expect(outcome).toEqual({ success: 0, failure: 0 });
  });

  it('a name granted after the switch goes to its own account, and no page step follows', async () => {
    const store = useUserStore();
    const ctx = memoryVault().context(storeBindingContext());
    const { record } = await bindGoogle(ctx);
    const other = await getDidFromMnemonic(OTHER);
    await store.importUser(other, 'bee@verdane.test', OTHER);
    // Holds the approval back for 300 ms, which leaves a gap between request and answer for the
    // switch to fall into.
    running.state.identity.replies.push({ path: '/vc/submit_presentation', status: 200, body: { code: 0, data: { status: 'approved', reason: 'user1@verdane.test' } }, delayMs: 300, times: 1 });
    const outcome = { success: 0, failure: 0 };
    // Not awaited yet, because the switch has to happen while this is still running.
    const naming = bindNameFromCredential(ctx, record, undefined, { onSuccess: () => void outcome.success++, onFailure: () => void outcome.failure++ });
    // Waits until the double has recorded the submission. Switching before the request is out
    // would test a flow stopped early, not a name granted late.
    await vi.waitFor(() => expect(requests('/vc/submit_presentation')).toHaveLength(1));
    await store.setCurrentID(other);
    await naming;
    expect(outcome).toEqual({ success: 0, failure: 0 });
    // The name is written to the user the flow began with, which is no longer the current one, and
    // the account switched to keeps its own name.
    expect(store.users.items.get(did)!.name).toBe('user1@verdane.test');
    expect(store.users.items.get(other)!.name).toBe('bee@verdane.test');
  });
});

describe('a Twitter binding', () => {
  it('authorises on the "en" service while a "cn" account reads the credential from its own region', async () => {
    // Moves the account to the "cn" region before the context is used, so a request that follows
    // the account's region goes to the .cn host.
    useUserStore().defaultDomain = 'cn';
    // The shell's browser view: the authorisation page answers the application id.
    bridge.plugin('TwitterLogin').answer('login', async (options) => {
      // Opens the authorisation address as the browser view would and hands the application id
      // back as the message; the flow needs that id to fetch the issued credential.
      const { data } = await axios.create().get((options as { oauthUrl: string }).oauthUrl);
      return { status: true, message: (data as { data: { id: string } }).data.id };
    });
    const outcome: { record?: VcRecord; failure?: string } = {};
    await bindSocialCredential(memoryVault().context(storeBindingContext()), 'Twitter', undefined, {
      onSuccess: (record) => void (outcome.record = record),
      onFailure: (text) => (outcome.failure = text),
    });
    expect(outcome.failure).toBeUndefined();
    // One flow, two hosts: the authorisation goes to the fixed service, while the application
    // response and the schema come from the account's region.
    expect(requests('/vc/request_twitter_auth')[0]!.host).toBe('api.verdane.cloud');
    expect(requests('/vc/get_application_response/')[0]!.host).toBe('api.verdane.cn');
    expect(requests('/vc/get_application_schema/Twitter')[0]!.host).toBe('api.verdane.cn');
    const subject = JSON.parse(Buffer.from(outcome.record!.verifiable_credential.split('.')[1]!, 'base64url').toString()).vc.credentialSubject;
    // The subject's id is the account's DID, so the credential was issued to the account that
    // started the binding.
    expect(subject).toMatchObject({ twitter_id: '1234567', username: 'AbcdEfgh', id: did });
  });
});

describe('name registration', () => {
  const request = { name: 'abcd1234', uid: 'dev-1', version: '1.4.0', agent: 'Pellory', channel: 'reg_android_v1', platform: 'android', captcha: 'cap-1' };

  // Returns 'ok', the failure text, or an empty string when neither callback ran, so a
  // registration that ends silently fails the expectations below.
  async function register(): Promise<string> {
    let outcome = '';
    await registerPlatformName(storeBindingContext(), request, { onSuccess: () => void (outcome = 'ok'), onFailure: (text) => (outcome = text) });
    return outcome;
  }

  it('names the account with the granted name', async () => {
    expect(await register()).toBe('ok');
    // The request carries the bare name abcd1234; the account stores the full form with the domain
    // the service granted.
    expect(useUserStore().current_user!.name).toBe('abcd1234@verdane.test');
  });

  it("a taken name shows the service's message and stores nothing", async () => {
    // Registers the same name for another DID beforehand, so the refusal is the double's own
    // decision and not a scripted reply.
    await axios.create().post(`https://127.0.0.1:${running.port}/__double/did/names`, { did: 'did:key:z6MkOther', name: 'abcd1234@verdane.test' });
    expect(await register()).toBe('This Verdane ID is already taken');
    expect(useUserStore().current_user!.name).toBe('');
  });
});
