// @vitest-environment node
/** The DID gate and credential service clients against the double's identity services over real HTTPS. */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import { Agent, type AgentOptions } from 'node:https';
import type { Socket } from 'node:net';
import { createPinia, setActivePinia } from 'pinia';
import { startDouble, type RunningDouble } from '../../../e2e/double/server.ts';
import { installGlobalHttpClient } from 'src/shell/boot/globalHttp';
import { t } from 'src/i18n/translator';
import { httpClientProxy } from 'src/core/httpClientProxy';
import { useUserStore } from '../userStore';
import { getNameByDid } from './didService';
import { useDidStore } from './didStore';
import { useAstrelStore } from './astrelStore';
import { doublePresentation } from 'src/test-support/bindingFakes';
import { memoryPlatform } from 'src/test-support/memoryPlatform';

let running: RunningDouble;

/** Every host, the operator's API hosts included, reaches the double. */
class DoubleAgent extends Agent {
  /**
   * Replaces only the address of the connection. The request still carries its original Host
   * header, which is how the tests can tell api.verdane.cloud from api.verdane.cn although both
   * end at the double. Host and port must follow the spread, or the original ones would win.
   */
  override createConnection(options: AgentOptions & { port?: number; host?: string }, callback?: (err: Error | null, socket: Socket) => void) {
    return super.createConnection({ ...options, host: '127.0.0.1', port: running.port }, callback as never);
  }
}

// Controls go around the global client, which would unwrap their answers.
const control = (path: string, body: unknown) => axios.create().post(`https://127.0.0.1:${running.port}/__double/${path}`, body);
/**
 * Has the double answer the next request under a path with this status and body, optionally late,
 * in place of its normal behaviour.
 */
const script = (path: string, status: number, body?: unknown, delayMs = 0) => control('identity/replies', { path, status, body, delayMs });

const DID = 'did:key:z6MkhaXgBZDvotDkL5257faiztiGiC2QtKLGpbnnEGta2doK';

/** A compact JWS as the services read it (they see the key id and the claims). */
function jwsOf(claims: Record<string, unknown>, did = DID): string {
  // The key id is the DID, a '#', and the DID without its first 8 characters, the length of
  // 'did:key:'. So did:key:z6MkOther gives did:key:z6MkOther#z6MkOther. The signature part is a
  // fixed filler, so use this where the signature does not matter.
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'EdDSA', kid: `${did}#${did.slice(8)}` })}.${part(claims)}.c2ln`;
}

/**
 * The newest recorded request whose path starts with the given text. The list is copied first
 * because reverse() works in place and would turn the double's own record around. With no match,
 * reading a property of the result throws.
 */
const lastRequest = (pathStart: string) => [...running.state.requests].reverse().find((r) => r.path.startsWith(pathStart))!;

beforeAll(async () => {
  running = await startDouble({ port: 0 });
  // Set before any client is made, because axios.create() copies the defaults at that moment; a
  // client created earlier would try to reach the real hosts.
  axios.defaults.httpsAgent = new DoubleAgent({ rejectUnauthorized: false });
  installGlobalHttpClient(axios);
});

afterAll(async () => {
  axios.defaults.httpsAgent = undefined;
  await running.close();
});

beforeEach(() => {
  memoryPlatform();
  // A new Pinia gives each test empty stores, so a region chosen in one test does not carry over.
  setActivePinia(createPinia());
  // The double starts over as well; the submissions below rely on this, since they expect the
  // first granted name to be user1 again.
  running.state.reset();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

describe('region of the identity services', () => {
  it.each([
    ['global', 'api.verdane.cloud'],
    ['', 'api.verdane.cloud'],
    ['eu', 'api.verdane.cloud'],
    ['cn', 'api.verdane.cn'],
  ])('defaultDomain %j asks %s', async (choice, host) => {
    // Only 'cn' selects the other host; an empty or unknown region such as 'eu' falls back to the
    // global one.
    useUserStore().defaultDomain = choice;
    const did = useDidStore();
    expect(did.getDidUrl).toBe(`https://${host}/did`);
    expect(did.getVCUrl).toBe(`https://${host}/vc`);
    // Real calls follow the URL checks, so the test also proves that the clients send to the
    // addresses the getters report.
    await did.get_name_by_did(DID);
    await did.get_presentation_definition('Google');
    expect(lastRequest('/did/').host).toBe(host);
    expect(lastRequest('/vc/').host).toBe(host);
  });

  it('sends no access token and no redirect header; the gate waits 10 s, the credential service 300 s', async () => {
    const did = useDidStore();
    // Clients are inspected rather than timed: 10000 ms for the gate and 300000 ms for the
    // credential service.
    expect(did.didInstance().defaults.timeout).toBe(10000);
    expect(did.vcInstance().defaults.timeout).toBe(300000);
    await did.get_name_by_did(DID);
    // Read from the request as the double received it, so a header added anywhere on the way out
    // would show up here.
    const headers = lastRequest('/did/').headers;
    expect(headers['x-unauth-error']).toBeUndefined();
    expect(headers['x-authorization']).toBeUndefined();
  });
});

describe('get_name_by_did', () => {
  it('gives the registered name in the point form, the local-user mark, null for a DID without a name', async () => {
    const did = useDidStore();
    // Registered with '@' but answered with a point, since the gate writes alice.verdane.test. The
    // store passes that form on unchanged.
    await control('did/names', { did: DID, name: 'alice@verdane.test' });
    await expect(did.get_name_by_did(DID)).resolves.toBe('alice.verdane.test');
    await control('did/names', { did: DID, name: '[local_user]' });
    await expect(did.get_name_by_did(DID)).resolves.toBe('[local_user]');
    await expect(did.get_name_by_did('did:key:z6MkOther')).resolves.toBeNull();
    expect(lastRequest('/did/').path).toBe('/did/get_name_by_did/did:key:z6MkOther');
  });

  // Null means the gate answered without a usable name, undefined that it could not be asked. HTTP
  // 500 gives undefined although its body holds code 0 and a name: the client rejects that status,
  // so the body is not read. HTTP 202 resolves but is not the required 200, hence null.
  it.each([
    ['HTTP 200 with code 1', 200, { code: 1, message: 'no', data: 'alice.verdane.test' }, null],
    ['HTTP 202 with code 0', 202, { code: 0, data: 'alice.verdane.test' }, null],
    ['HTTP 200 without a body', 200, '', null],
    ['HTTP 500', 500, { code: 0, data: 'alice.verdane.test' }, undefined],
    ['HTTP 404', 404, { message: 'not found' }, undefined],
  ])('%s gives %s', async (_name, status, body, expected) => {
    // The DID does have a name at the double, so a null below can only come from how the scripted
    // reply is read.
    await control('did/names', { did: DID, name: 'alice@verdane.test' });
    await script('/did/get_name_by_did/', status, body);
    await expect(useDidStore().get_name_by_did(DID)).resolves.toBe(expected);
  });

  it('gives no value, not null, when the gate does not answer in time', async () => {
    // The answer comes after 1500 ms and the client below gives up after 200 ms. The store's own
    // gate client waits 10 s and would accept it, so getNameByDid is called here directly with a
    // client of its own.
    await script('/did/get_name_by_did/', 200, { code: 0, data: 'late' }, 1500);
    const client = httpClientProxy({ baseURL: 'https://api.verdane.cloud/did', timeout: 200 }, false);
    const answer = await getNameByDid(client, DID);
    expect(answer).toBeUndefined();
  });
});

describe('the other DID gate calls', () => {
  // The service's message wins; without one the envelope reads as an empty message and the
  // constant text takes over.
  it.each([
    ['its message', { code: 7, message: 'did exists' }, 'did exists'],
    ['"create local faild" without one', { code: 7 }, 'create local faild'],
  ])('pre_did_register refused fails with %s', async (_name, body, text) => {
    await script('/did/create_local', 200, body);
    await expect(useDidStore().pre_did_register(jwsOf({ did: DID }))).rejects.toThrow(text);
  });

  it('pre_did_register registers the signer as a local user', async () => {
    await useDidStore().pre_did_register(jwsOf({ did: DID }));
    await expect(useDidStore().get_name_by_did(DID)).resolves.toBe('[local_user]');
    // The same claims give the same token, so it can be built a second time for comparison. The
    // body must hold jws and nothing else.
    expect(JSON.parse(lastRequest('/did/create_local').body)).toEqual({ jws: jwsOf({ did: DID }) });
  });

  it('resolve_did answers the bare document, null for a refusal', async () => {
    const did = useDidStore();
    await expect(did.resolve_did(DID)).resolves.toMatchObject({ id: DID });
    await expect(did.resolve_did('did:web:nobody')).resolves.toBeNull();
    // An unknown DID and a failing gate both give null here, unlike the name lookup, which keeps
    // the two apart.
    await script('/did/1.0/identifiers/', 500, { message: 'down' });
    await expect(did.resolve_did(DID)).resolves.toBeNull();
  });

  it.each([
    ['alice@verdane.test', '/did/1.0/name/alice.verdane.test'],
    ['a@b@c.test', '/did/1.0/name/a.b@c.test'],
  ])('resolve_name of %s asks %s', async (name, path) => {
    await control('did/names', { did: DID, name: 'alice@verdane.test' });
    const answer = await useDidStore().resolve_name(name);
    expect(lastRequest('/did/1.0/name/').path).toBe(path);
    expect(answer).toEqual(name === 'alice@verdane.test' ? expect.objectContaining({ id: DID }) : null);
  });
});

describe('credential service', () => {
  it('gives the manifest, the issued credentials and the presentation definition', async () => {
    const did = useDidStore();
    await expect(did.get_application_schema('Google')).resolves.toMatchObject({ manifest: { spec_version: expect.stringContaining('v1.0.0') }, application_verifiable_credential: { id: expect.any(String) } });
    await expect(did.get_application_response('app-1')).resolves.toMatchObject({ verifiableCredentials: [expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/)] });
    await expect(did.get_presentation_definition('Google')).resolves.toMatchObject({ id: expect.any(String), input_descriptors: expect.any(Array) });
    // A kind the service does not know gives undefined and does not reject; the caller has to
    // check for it.
    await expect(did.get_application_schema('Myspace')).resolves.toBeUndefined();
  });

  // Schema and response accept 201, but the presentation definition accepts 200 alone, so the same
  // reply gives undefined there. The fourth row has the right status and code 3, which is a
  // refusal even though data is present.
  it.each([
    ['get_application_schema', '/vc/get_application_schema/', 201, { data: 'schema' }],
    ['get_application_response', '/vc/get_application_response/', 201, { data: 'response' }],
    ['get_presentation_definition', '/vc/get_presentation_definition/', 201, undefined],
    ['get_application_schema', '/vc/get_application_schema/', 200, undefined, { code: 3, message: 'no', data: 'schema' }],
    ['get_presentation_definition', '/vc/get_presentation_definition/', 202, undefined],
  ] as const)('%s answered %i gives %j', async (operation, path, status, expected, body?: unknown) => {
    // Rows without a body of their own get code 0 and real data. Where undefined is expected, the
    // status alone must therefore be the cause, not missing data.
    await script(path, status, body ?? { code: 0, data: expected?.data ?? 'definition' });
    await expect(useDidStore()[operation]('Google')).resolves.toEqual(expected?.data);
  });

  // These three lookups let a failed request through to the caller, so undefined stays reserved
  // for an answer that refuses.
  it.each(['get_application_schema', 'get_application_response', 'get_presentation_definition'] as const)('%s fails when the request fails', async (operation) => {
    await script(`/vc/${operation}/`, 503, { message: 'down' });
    await expect(useDidStore()[operation]('Google')).rejects.toThrow();
  });

  // An empty domain is treated like a missing one and left out of the body; toEqual would fail on
  // an additional domain key.
  it.each([
    ['no domain', undefined],
    ['an empty domain', ''],
  ])('submit_presentation with %s sends jws and address only', async (_name, domain) => {
    // A properly signed presentation is needed here, because no reply is scripted and the double
    // checks the signature itself.
    const jws = (await doublePresentation(useDidStore())).presentation;
    await expect(useDidStore().submit_presentation(jws, '0xabc', domain)).resolves.toEqual({ status: 'approved', reason: 'user1@verdane.test' });
    expect(JSON.parse(lastRequest('/vc/submit_presentation').body)).toEqual({ jws, address: '0xabc' });
  });

  it('submit_presentation with a domain sends it and is granted a name there; 201 counts as an answer', async () => {
    const jws = (await doublePresentation(useDidStore())).presentation;
    await expect(useDidStore().submit_presentation(jws, '0xabc', 'example.test')).resolves.toEqual({ status: 'approved', reason: 'user1@example.test' });
    expect(JSON.parse(lastRequest('/vc/submit_presentation').body)).toMatchObject({ domain: 'example.test' });
    // A rejected verdict inside a successful envelope resolves, so callers must look at status;
    // only a refused envelope or an unaccepted HTTP status throws.
    await script('/vc/submit_presentation', 201, { code: 0, data: { status: 'rejected', reason: 'used' } });
    await expect(useDidStore().submit_presentation(jwsOf({}), '0xabc')).resolves.toEqual({ status: 'rejected', reason: 'used' });
  });

  // The message of an HTTP 400 reaches the caller because the post takes any status and lets the
  // envelope decide. HTTP 202 fails in spite of code 0, and having no message it gets the fixed
  // text, as does a reply without a body.
  it.each([
    ['a refusal with a message', 200, { code: 5, message: 'credential expired' }, 'credential expired'],
    ['a refusal on HTTP 400 with a message', 400, { code: 5, message: 'bad presentation' }, 'bad presentation'],
    ['code 0 on HTTP 202', 202, { code: 0, data: {} }, 'Submit Presentation Failure'],
    ['a refusal without a message', 200, { code: 5 }, 'Submit Presentation Failure'],
    ['HTTP 500 without a body', 500, '', 'Submit Presentation Failure'],
  ])('submit_presentation fails for %s', async (_name, status, body, text) => {
    await script('/vc/submit_presentation', status, body);
    // An Error object makes toThrow compare the entire message, where a plain string would also
    // match a part of it.
    await expect(useDidStore().submit_presentation(jwsOf({}), '0xabc')).rejects.toThrow(new Error(text));
  });

  describe('join_organization', () => {
    // The given claims are spread last and can replace the address; jwsOf signs nothing, as the
    // double reads just the claims and the key id for joining.
    const join = (claims: Record<string, unknown>) => useDidStore().join_organization(jwsOf({ address: '0xabc', ...claims }));

    // Runs after the outer beforeEach, so the organisation is added to a double that has just been
    // reset.
    beforeEach(async () => {
      await control('identity/orgs', { domain: 'acme.test', members: [{ name: 'bob', password: 'Secret1!' }] });
    });

    it('admits a member with the right password, who then has the name at the gate', async () => {
      await expect(join({ member_name: 'bob', member_password: 'Secret1!', org_domain: 'acme.test' })).resolves.toEqual({ astrel_name: 'bob@acme.test' });
      await expect(useDidStore().get_name_by_did(DID)).resolves.toBe('bob.acme.test');
    });

    it.each([
      ['an unknown organisation', { org_domain: 'nowhere.test' }, t('organization_errors.Organization not found, Check your Verdane ID and try again')],
      ['a wrong password', { org_domain: 'acme.test', member_password: 'nope' }, t('organization_errors.Incorrect Verdane ID or password')],
    ])('shows the organisation text for %s', async (_name, claims, text) => {
      // The row's claims come last, so the second row's password replaces the right one while the
      // member name stays valid.
      const failure = join({ member_name: 'bob', member_password: 'Secret1!', ...claims });
      await expect(failure).rejects.toThrow(new Error(text));
      // Makes sure the expected text is a readable sentence and not a raw code of the
      // ORG_NOT_FOUND kind.
      expect(text).not.toMatch(/NOT_FOUND/);
    });

    // Code 30001 has no text of its own, so the service's message is shown. Code 30215 has one,
    // which replaces the raw message even on HTTP 400. A 502 with no body offers neither code nor
    // message and ends in the network error text.
    it.each([
      ['another code', 200, { code: 30001, message: 'member limit reached' }, 'member limit reached'],
      ['the organisation-not-found code on HTTP 400', 400, { code: 30215, message: 'ORG_NOT_FOUND' }, t('organization_errors.Organization not found, Check your Verdane ID and try again')],
      ['a reply without an envelope', 502, '', t('errors.network_error_please_try_again_later')],
    ])('fails for %s with the service text', async (_name, status, body, text) => {
      await script('/vc/verdaneid/join_org', status, body);
      await expect(join({})).rejects.toThrow(new Error(text));
    });
  });
});

describe('platform information of the page', () => {
  it('asks the platform domain of a module host and keeps the last answer; a failure keeps it', async () => {
    await control('accounts', { name: 'alice@verdane.test' });
    // The page sits on a module's host, and the request must go to alice.verdane.test, without the
    // leading files label.
    vi.stubGlobal('location', { protocol: 'https:', hostname: 'files.alice.verdane.test' });
    const astrel = useAstrelStore();
    await astrel.getAstrelInfo();
    expect(lastRequest('/api/verdane-info').host).toBe('alice.verdane.test');
    expect(astrel.verdaneId).toBe('alice@verdane.test');
    expect(astrel.verdaned).toBe(true);
    expect(astrel.getAuthURL()).toBe('https://auth.alice.verdane.test');

    // The double has no account for bob, so this request fails; the id learned from alice's host
    // must survive it.
    vi.stubGlobal('location', { protocol: 'https:', hostname: 'files.bob.verdane.test' });
    await expect(astrel.getAstrelInfo()).rejects.toThrow();
    expect(astrel.verdaneId).toBe('alice@verdane.test');
    vi.unstubAllGlobals();
  });
});
