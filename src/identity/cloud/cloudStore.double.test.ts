// @vitest-environment node
/**
 * The cloud account client against the double's cloud service over real
 * HTTPS, through the global client's cloud rules.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import { startDouble, type RunningDouble } from '../../../e2e/double/server.ts';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { routeAxiosToDouble } from 'src/test-support/doubleAgent';
import { freshClientSession } from 'src/test-support/clientSession';
import { getDidFromMnemonic } from '../did/didKey';
import { useCloudStore } from '../cloudStore';
import { switchAccountNow } from 'src/test-support/accountSwitch';
import { useUserStore } from '../userStore';
import { walletCoreLoader } from '../walletCoreLoader';
import type { VcRecord } from '../did/credentialExchange';
import { bindDomain, type DomainBindingContext } from './domainBinding';
import { storeDomainContext } from './domainStores';
import { storeBindingContext } from '../binding/bindingStores';
import { joinOrganization } from '../binding/orgBinding';
import { t } from 'src/i18n/translator';
import { app } from 'src/vault/engine/app';
import { isAccountChanged } from '../startedAccount';

/**
 * A fixed phrase yields the same DID on each run; the double's domain table and the account book
 * are both keyed by that DID.
 */
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow';

/**
 * One double serves the whole run. Tests share it and depend on the reset before each of them, so
 * they cannot run concurrently.
 */
let running: RunningDouble;
let unroute: () => void;
let did: string;

// The order matters: the double has to listen before its port can be routed to, and the wallet
// core has to be loaded before a DID is derived from the phrase. Port 0 lets the system pick a
// free port, which is why the route gets a function that reads the port.
beforeAll(async () => {
  running = await startDouble({ port: 0 });
  unroute = routeAxiosToDouble(() => running.port);
  installGlobalHttpClient(axios);
  await walletCoreLoader.load();
  did = await getDidFromMnemonic(MNEMONIC);
});

afterAll(async () => {
  unroute();
  await running.close();
});

// Each test starts with an empty client session, a reset double and one nameless current account
// without a cloud login. The domain list is set after the reset, which would otherwise wipe it.
// acme.test waits for its credential and serves the binding tests; beta.test is already bound and
// serves the rule tests.
beforeEach(async () => {
  freshClientSession();
  running.state.reset();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  const store = useUserStore();
  await store.load();
  await store.create('chosen_pass1');
  const user = await store.importUser(did, '', MNEMONIC);
  await store.setCurrentID(user!.id);
  running.state.space.domains.set(did, [
    { domain: 'acme.test', status: 'WAIT_REQUEST_VC' },
    { domain: 'beta.test', status: 'BIND' },
  ]);
});

/**
 * Reads the request log at the time of the call, so a test that empties the log counts from that
 * point on.
 */
const posts = (path: string) => running.state.requests.filter((r) => r.path === '/space' + path);
const user = () => useUserStore().current_user!;

describe('cloud login', () => {
  it('signs in with the DID key in form posts and keeps the login in the account', async () => {
    // With no login stored, this one call has to run the whole chain: login, activation, then the
    // domain list.
    await useCloudStore().getDomains();
    const [login] = posts('/v2/user/login');
    const [active] = posts('/v2/user/activeLogin');
    expect(login!.headers['content-type']).toContain('application/x-www-form-urlencoded');
    expect(login!.headers['app-ua']).toBeTruthy();
    const form = new URLSearchParams(login!.body);
    expect(form.get('did')).toBe(did);
    expect(form.get('body[secret]')).toMatch(/^[0-9a-f]{32}$/);
    // The activation has to repeat the secret of the login form, where it is nested as
    // body[secret]; in the activation form it is a plain field.
    expect(new URLSearchParams(active!.body).get('secret')).toBe(form.get('body[secret]'));
    expect(Number(form.get('id'))).toBeGreaterThan(0);
    const session = running.state.space.sessions[0]!;
    expect(user()).toMatchObject({ cloud_id: session.userid, cloud_token: session.token, cloud_expired: session.expired });
    expect(useCloudStore().domains.map((d) => d.domain)).toEqual(['acme.test', 'beta.test']);
    expect(useCloudStore().domain_init).toBe(true);
    // The stored login survives in the saved book.
    const listed = new URLSearchParams(posts('/v1/domain/domains')[0]!.body);
    expect(listed.get('userid')).toBe(session.userid);
  });

  // The offset is added to the current time in milliseconds. At -30000 the login is past its
  // expiry yet still used, at -61000 it is replaced, so the client's tolerance ends somewhere
  // between 30 and 61 seconds.
  it.each([
    ['reused 30 s after expiry', -30000, 0],
    ['renewed 61 s after expiry', -61000, 1],
  ])('a login is %s', async (_name, offset, logins) => {
    await useCloudStore().getDomains();
    const session = running.state.space.sessions[0]!;
    // The service keeps accepting the old login, so only the client's own rule decides.
    session.expired = Date.now() + 3600000;
    user().cloud_expired = Date.now() + offset;
    // Drops the requests of the first login, so the counts below belong to the second call alone.
    running.state.requests = [];
    await useCloudStore().getDomains();
    expect(posts('/v2/user/login')).toHaveLength(logins);
    expect(posts('/v1/domain/domains')).toHaveLength(1);
  });

  // Activation reports success with 200 in its body, while the domain calls use 0. A 0 here must
  // therefore leave the account without a login instead of storing one.
  it('ignores an activation answered with code 0', async () => {
    running.state.space.activeCode = 0;
    await useCloudStore().getDomains().catch(() => {});
    expect(posts('/v2/user/activeLogin')).toHaveLength(1);
    expect(user()).toMatchObject({ cloud_id: '', cloud_token: '', cloud_expired: 0 });
  });

  it('fails a refused login with the login text, sending no domain call', async () => {
    // The canned reply is used once and carries HTTP status 200; the refusal is in the body's
    // code, so the client has to judge by the body.
    running.state.identity.replies.push({ path: '/space/v2/user/login', status: 200, body: { code: 1, message: 'bad signature' }, delayMs: 0, times: 1 });
    await expect(useCloudStore().getDomains()).rejects.toThrow('Login failed');
    expect(posts('/v1/domain/domains')).toHaveLength(0);
  });
});

describe('401 and 506 answers', () => {
  // Both codes arrive in the body of an HTTP 200 answer. One refusal is queued for each path: the
  // list call uses the first, and the rule call, which has to log in again because the expiry is
  // now 0, meets the second.
  it.each([401, 506])('%s fails the list and the rule with the login text and forgets the expiry', async (code) => {
    const cloud = useCloudStore();
    await cloud.getDomains();
    for (const path of ['/space/v1/domain/domains', '/space/v1/domain/set_domain_rule']) {
      running.state.identity.replies.push({ path, status: 200, body: { code, message: 'expired' }, delayMs: 0, times: 1 });
    }
    await expect(cloud.getDomains()).rejects.toThrow('Login failed');
    // A refused reload keeps the two domains loaded before it.
    expect(cloud.domains).toHaveLength(2);
    expect(user().cloud_expired).toBe(0);
    await expect(cloud.postRule('beta.test', 'specified_email_address', '')).rejects.toThrow('Login failed');
    // The canned refusal answers in place of the service, so the state of beta.test stays as it
    // was.
    expect(running.state.space.domains.get(did)![1]!.status).toBe('BIND');
  });

  it('a stale login answers 401 and the next call logs in again', async () => {
    const cloud = useCloudStore();
    await cloud.getDomains();
    // The service forgets its sessions while the client still holds an unexpired login. The next
    // call therefore sends the old token and fails without a retry; forgetting the expiry is what
    // makes the call after it log in.
    running.state.space.sessions = [];
    await expect(cloud.getDomains()).rejects.toThrow('Login failed');
    running.state.requests = [];
    await cloud.getDomains();
    expect(posts('/v2/user/login')).toHaveLength(1);
  });
});

describe('domains', () => {
  it('drops list entries without a text domain and selects by name', async () => {
    // Of the three entries one has a text domain, one has none and one has the number 7, so a
    // single entry remains.
    running.state.space.domains.set(did, [{ domain: 'acme.test', status: 'WAIT_TXT' }, { status: 'BIND' } as never, { domain: 7, status: 'BIND' } as never]);
    const cloud = useCloudStore();
    // No list was loaded before, so selecting a domain has to fetch it first.
    expect(await cloud.selectDomain('acme.test')).toMatchObject({ status: 'WAIT_TXT' });
    expect(cloud.domains).toHaveLength(1);
  });

  it('sets a rule and reloads the list', async () => {
    const cloud = useCloudStore();
    await cloud.postRule('beta.test', 'fixed_email_suffix', 'acme.test,beta.test');
    // The new state is visible without another getDomains call, which shows that postRule reloaded
    // the list itself.
    expect(cloud.domains.find((d) => d.domain === 'beta.test')?.status).toBe('ALLOCATED');
    const form = new URLSearchParams(posts('/v1/domain/set_domain_rule')[0]!.body);
    expect([form.get('ruleType'), form.get('ruleData')]).toEqual(['fixed_email_suffix', 'acme.test,beta.test']);
  });

  it('sends nothing without a current account', async () => {
    await useUserStore().setCurrentID('');
    const cloud = useCloudStore();
    // Without an account neither call rejects: the presentation gives null and the list call
    // simply ends.
    expect(await cloud.verifyDomainPresentation2('jws', 'acme.test', 'boss@acme.test')).toBeNull();
    await cloud.getDomains();
    expect(running.state.requests.filter((r) => r.path.startsWith('/space'))).toHaveLength(0);
  });

  it('forgets the list when the account changes', async () => {
    const cloud = useCloudStore();
    await cloud.getDomains();
    switchAccountNow();
    // Nothing is awaited after the switch, so the list has to be cleared synchronously.
    expect(cloud.domains).toEqual([]);
    expect(cloud.domain_init).toBe(false);
  });
});

describe('a switch while a cloud call of the account before runs', () => {
  const B_MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
  // The values differ from those of account A, so a mix-up shows in the assertions. The expiry
  // lies an hour ahead, so B needs no login of its own.
  const B_LOGIN = { cloud_id: 'b-cloud-id', cloud_token: 'b-cloud-token', cloud_expired: Date.now() + 3600000 };

  /** Account B in the book with a cloud login of its own; A stays current. */
  async function withAccountB() {
    const store = useUserStore();
    const bDid = await getDidFromMnemonic(B_MNEMONIC);
    const b = (await store.importUser(bDid, 'bee@verdane.test', B_MNEMONIC))!;
    // Writes to the live record in the book, which is the object the later assertions read.
    Object.assign(b, B_LOGIN);
    return bDid;
  }

  /** Holds the service's answer to the path until the test lets it go; the answer is the given body. */
  function heldReply(path: string, body: unknown) {
    // The answer is held by a delay of 300 ms; the switch of account has to happen within that
    // time.
    running.state.identity.replies.push({ path: '/space' + path, status: 200, body, delayMs: 300, times: 1 });
    // Waits until exactly one request for the path is logged, so the path must not have been
    // called earlier in the same test.
    return () => vi.waitFor(() => expect(posts(path)).toHaveLength(1));
  }

  // Collects the tokens of the /v1 calls, leaving out the login calls under /v2.
  const sentTokens = () => running.state.requests.filter((r) => r.path.startsWith('/space/v1')).map((r) => new URLSearchParams(r.body).get('token'));

  it('sends nothing when the account changed during its login, and keeps that login for the account it is', async () => {
    const bDid = await withAccountB();
    const arrived = heldReply('/v2/user/activeLogin', { code: 200, data: { userid: 'a-cloud-id', token: 'a-cloud-token', expired: Date.now() + 3600000 } });
    // Left unawaited, so that the account can be switched while the activation is pending.
    const listing = useCloudStore().getDomains();
    await arrived();
    await useUserStore().setCurrentID(bDid);
    // The call ends without an error although its account is no longer current.
    await listing;
    expect(posts('/v1/domain/domains')).toHaveLength(0);
    expect(useUserStore().users.items.get(did)).toMatchObject({ cloud_id: 'a-cloud-id', cloud_token: 'a-cloud-token' });
    expect(useUserStore().users.items.get(bDid)).toMatchObject(B_LOGIN);
    // The list must not count as loaded, or account B would be shown an empty list as its own.
    expect(useCloudStore().domain_init).toBe(false);
  });

  it('a refusal that arrives after the switch forgets the login of its own account, not the new one', async () => {
    const bDid = await withAccountB();
    // A valid login for A skips the login calls, so the held domain list is the first cloud
    // request.
    Object.assign(useUserStore().users.items.get(did)!, { cloud_id: 'a-cloud-id', cloud_token: 'a-cloud-token', cloud_expired: Date.now() + 3600000 });
    const arrived = heldReply('/v1/domain/domains', { code: 401, message: 'expired' });
    const listing = useCloudStore().getDomains();
    await arrived();
    await useUserStore().setCurrentID(bDid);
    // Whether the call rejects after the switch is left open; the test is about which record loses
    // its expiry.
    await listing.catch(() => {});
    expect(sentTokens()).toEqual(['a-cloud-token']);
    expect(useUserStore().users.items.get(did)!.cloud_expired).toBe(0);
    expect(useUserStore().users.items.get(bDid)).toMatchObject(B_LOGIN);
  });

  it('a domain credential issued to the account before goes into no vault, and nothing more is sent', async () => {
    const bDid = await withAccountB();
    const saved: unknown[] = [];
    // The vault check passes and no credential is found, but saving stays the real function, so a
    // write to the vault would reach the createItem spy below.
    const ctx: DomainBindingContext = { ...storeDomainContext(), checkVault: () => {}, storedDomainCredential: () => undefined };
    const createItem = vi.spyOn(app, 'createItem').mockImplementation(async (item) => void saved.push(item) as never);
    Object.defineProperty(app, 'mainVault', { configurable: true, get: () => ({ id: 'main' }) });
    const record = (await useCloudStore().selectDomain('acme.test'))!;
    // The switch falls between the issued credential and its saving, where bindDomain hands its
    // ticket to the vault write.
    const arrived = heldReply('/v1/domain/requestDomainVC', { code: 0, data: { verifiableCredentials: ['h.c.s'] } });
    const binding = bindDomain(ctx, record, 'boss');
    await arrived();
    await useUserStore().setCurrentID(bDid);
    await expect(binding).rejects.toSatisfy(isAccountChanged);
    expect(createItem).not.toHaveBeenCalled();
    expect(saved).toEqual([]);
    expect(posts('/v1/domain/submitDomainVP')).toHaveLength(0);
    expect(sentTokens().filter((token) => token === B_LOGIN.cloud_token)).toEqual([]);
    expect(useUserStore().users.items.get(did)!.name).toBe('');
    expect(useUserStore().users.items.get(bDid)!.name).toBe('bee@verdane.test');
  });

  it('a name granted after its account was removed does not bring the account back', async () => {
    const { ctx } = (() => {
      // Saving is replaced here, so the binding gets past the vault and reaches the held
      // presentation.
      const c: DomainBindingContext = { ...storeDomainContext(), checkVault: () => {}, storedDomainCredential: () => undefined, saveNamedCredential: async () => ({ id: 'item' }) };
      return { ctx: c };
    })();
    const bDid = await withAccountB();
    const record = (await useCloudStore().selectDomain('acme.test'))!;
    const arrived = heldReply('/v1/domain/submitDomainVP', { code: 0, data: { status: 'approved', reason: '', adminVerdaneId: 'boss@acme.test' } });
    const binding = bindDomain(ctx, record, 'boss');
    await arrived();
    // The approval is still on its way. Once it arrives, bindDomain stores the name before it
    // checks the account again, so the store has to leave a removed record out by itself.
    await useUserStore().removeUsers([did]);
    expect(useUserStore().current_id).toBe(bDid);
    await binding.catch(() => {});
    expect(useUserStore().users.items.get(did)).toBeNull();
    expect(useUserStore().accounts.map((u) => u.id)).toEqual([bDid]);
  });
});

describe('binding a domain from its detail page', () => {
  // Replaces the vault with an array and keeps the rest of the context real. A credential is found
  // by its type, which bindDomain sets to the domain.
  function domainContext() {
    const saved: (VcRecord & { name: string })[] = [];
    const ctx: DomainBindingContext = {
      ...storeDomainContext(),
      checkVault: () => {},
      storedDomainCredential: (domain) => saved.find((r) => r.type === domain),
      saveNamedCredential: async (record, name) => void saved.push({ ...record, name }),
    };
    return { ctx, saved };
  }

  it('requests, keeps and presents the domain credential, and takes the administrator name', async () => {
    const { ctx, saved } = domainContext();
    const record = (await useCloudStore().selectDomain('acme.test'))!;
    expect(await bindDomain(ctx, record, 'boss')).toBe('boss@acme.test');
    expect(user().name).toBe('boss@acme.test');
    expect(saved).toMatchObject([{ type: 'acme.test', name: 'Domain acme.test' }]);
    const vp = new URLSearchParams(posts('/v1/domain/submitDomainVP')[0]!.body);
    expect(vp.get('admin_verdane_id')).toBe('boss@acme.test');
    expect(running.state.space.domains.get(did)![0]!.status).toBe('BIND');
  });

  it('in WAIT_SUBMIT_VP presents the credential of the record when none is kept', async () => {
    const first = domainContext();
    // The first run makes the service issue a credential and keep it in its record; its outcome
    // does not matter here.
    await bindDomain(first.ctx, (await useCloudStore().selectDomain('acme.test'))!, 'boss').catch(() => {});
    // A fresh device: the credential is only in the service's record.
    const entry = running.state.space.domains.get(did)![0]!;
    entry.status = 'WAIT_SUBMIT_VP';
    user().name = '';
    const { ctx } = domainContext();
    // Makes selectDomain fetch the list again, so the record carries the state set above and the
    // service's fullString.
    useCloudStore().domain_init = false;
    expect(await bindDomain(ctx, (await useCloudStore().selectDomain('acme.test'))!, 'chief')).toBe('chief@acme.test');
  });

  // The first text fails to parse; the second parses but holds a number where a credential
  // belongs. Both failures end in the same catch of credentialOfFullString.
  it.each([['not json'], [JSON.stringify({ verifiableCredentials: [7] })]])('a fullString %s ends with the card text before any presentation', async (fullString) => {
    const { ctx } = domainContext();
    await expect(bindDomain(ctx, { domain: 'acme.test', status: 'WAIT_SUBMIT_VP', fullString }, 'boss')).rejects.toThrow('VC card info error');
    expect(posts('/v1/domain/submitDomainVP')).toHaveLength(0);
  });

  it('refuses an account whose platform is set up before anything is sent', async () => {
    // bindDomain checks this flag before it derives keys or looks at the vault, so no request can
    // precede the refusal.
    user().setup_finished = true;
    const { ctx } = domainContext();
    await expect(bindDomain(ctx, { domain: 'acme.test', status: 'WAIT_REQUEST_VC' }, 'boss')).rejects.toThrow('Verdane ID already exists');
    expect(running.state.requests.filter((r) => r.path.startsWith('/space') || r.path.startsWith('/vc'))).toHaveLength(0);
  });

  it('passes on a refused presentation with its reason', async () => {
    const { ctx } = domainContext();
    const record = (await useCloudStore().selectDomain('acme.test'))!;
    // bindDomain does not check the characters of the name, so the capital letter reaches the
    // service, whose reason becomes the error text. The name is stored after approval, hence it
    // stays empty.
    await expect(bindDomain(ctx, record, 'Boss')).rejects.toThrow('this org name is not available');
    expect(user().name).toBe('');
  });
});

describe('joining an organisation', () => {
  async function join(memberId: string, password: string) {
    running.state.identity.orgs.set('acme.test', { domain: 'acme.test', members: [{ name: 'bob', password: 'Secret1!' }] });
    // Records whichever callback runs; comparing the whole object also shows that the other one
    // did not.
    const outcome: { success?: string; failure?: string } = {};
    await joinOrganization(storeBindingContext(), memberId, password, { onSuccess: (text) => void (outcome.success = text), onFailure: (text) => (outcome.failure = text) });
    return outcome;
  }

  // The last column is the account's name afterwards: a failed join leaves it empty. Failures are
  // listed as catalogue keys and translated inside the test.
  it.each([
    ['a known member', 'bob@acme.test', 'Secret1!', { success: '' }, 'bob@acme.test'],
    ['a wrong password', 'bob@acme.test', 'wrong', { failure: 'organization_errors.Incorrect Verdane ID or password' }, ''],
    ['an unknown organisation', 'bob@nowhere.test', 'Secret1!', { failure: 'organization_errors.Organization not found, Check your Verdane ID and try again' }, ''],
  ])('with %s', async (_name, memberId, password, outcome, name) => {
    const result = await join(memberId, password);
    expect(result).toEqual('failure' in outcome ? { failure: t(outcome.failure) } : outcome);
    expect(user().name).toBe(name);
  });
});
