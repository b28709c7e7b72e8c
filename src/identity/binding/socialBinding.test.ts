// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setShellPluginBridge } from 'src/core/bridges';
import { FakeShellPluginBridge } from 'src/core/fakes/shellPlugins';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { fakeBinding, type FakeBinding } from 'src/test-support/bindingFakes';
import { bindNameFromCredential, bindSocialCredential } from './socialBinding';

/**
 * Replaced before each test, so plugin answers and recorded calls do not carry over from one case
 * to the next.
 */
let bridge: FakeShellPluginBridge;

beforeEach(() => {
  memoryPlatform();
  bridge = new FakeShellPluginBridge();
  setShellPluginBridge(bridge);
});
// The bridge is registered globally, so it is removed again; some cases below also remove it
// themselves to act as a platform without shell plugins.
afterEach(() => setShellPluginBridge(undefined));

/**
 * A function and not a constant, because the bridge does not exist yet when the module loads and
 * is a new object for each test.
 */
const social = () => bridge.plugin('PellorySocialLoginPlugin');
/**
 * Reads the payload, the second of the point-separated parts, without checking the signature.
 */
const claimsOf = (jws: unknown) => JSON.parse(Buffer.from(String(jws).split('.')[1]!, 'base64url').toString()) as Record<string, unknown>;
/** The subject the inner credential of an application carries. */
const subjectOf = (jws: unknown) => {
  // An application is a signed token around another: its payload lists credentials that are
  // themselves signed tokens, so the first one has to be decoded a second time to reach the
  // subject.
  const inner = (claimsOf(jws).verifiableCredentials as string[])[0];
  return (claimsOf(inner).vc as { credentialSubject: Record<string, unknown> }).credentialSubject;
};

/**
 * Collects whichever callback runs. Comparing the whole outcome with { failure: text } therefore
 * also proves that onSuccess was not called.
 */
async function bind(fake: FakeBinding, type: string, domain?: string) {
  const outcome: { success?: unknown; failure?: string } = {};
  await bindSocialCredential(fake.ctx, type, domain, { onSuccess: (record) => void (outcome.success = record), onFailure: (text) => (outcome.failure = text) });
  return outcome;
}

describe('bindSocialCredential with Google', () => {
  it('signs out before signing in, claims the ID token, sends the domain and keeps the credential', async () => {
    social().answer('login', () => ({ result: { accessToken: { token: 'access' }, idToken: 'id-token' } }));
    const fake = fakeBinding();
    const outcome = await bind(fake, 'Google', 'example.test');
    expect(outcome.failure).toBeUndefined();
    // The order matters: the plugin must be initialised before use, and the logout ends an earlier
    // Google session before the new login starts.
    expect(social().calls.map((c) => c.operation)).toEqual(['initialize', 'logout', 'login']);
    expect(social().calls.map((c) => c.options)).toEqual([
      { google: { webClientId: 'web-id', iOSClientId: 'ios-id', mode: 'online' } },
      { provider: 'google' },
      { provider: 'google', options: { scopes: ['email'], forceRefreshToken: false } },
    ]);
    const [post] = fake.posts;
    expect(post!.path).toBe('/get_google_info/');
    // Pins the body to exactly these two members; Facebook below sends the token alone even when a
    // domain is given.
    expect(Object.keys(post!.body)).toEqual(['jws', 'domain']);
    expect(post!.body.domain).toBe('example.test');
    // The reply carries both tokens, but it is the ID token that is claimed, tied to the account
    // by its DID.
    expect(subjectOf(post!.body.jws)).toEqual({ token: 'id-token', id: fake.did });
    // The manifest is the application schema as base64url of its JSON text, so the comparison
    // depends on the member order as well as on the values.
    const record = { type: 'Google', manifest: Buffer.from(JSON.stringify({ id: 'm1', presentation_definition: { id: 'pd1', input_descriptors: [{ id: 'in1' }] } })).toString('base64url'), verifiable_credential: 'h.c.s' };
    expect(fake.saved).toEqual([record]);
    // The caller receives the kept record plus the id of the stored item, which the record handed
    // over for saving does not have.
    expect(outcome.success).toEqual({ ...record, id: 'item-1' });
  });

  // Both tokens are needed. The access token is looked at first, so a reply with only an ID token
  // fails with the same text as no reply at all.
  it.each([
    ['an access token but no ID token', { result: { accessToken: { token: 'access' } } }, 'Google accessToken required'],
    ['no access token', { result: { idToken: 'id' } }, 'Unable to get Google accessToken'],
    ['no reply', undefined, 'Unable to get Google accessToken'],
  ])('with %s fails with its text and sends nothing', async (_name, reply, text) => {
    social().answer('login', () => reply);
    const fake = fakeBinding();
    expect(await bind(fake, 'Google')).toEqual({ failure: text });
    expect(fake.posts).toEqual([]);
    expect(fake.saved).toEqual([]);
  });

  // A plugin may reject with a plain object instead of an Error. Both shapes must give the same
  // text, with the code in front: 12501 becomes 'Error 12501: ' followed by the message.
  it.each([
    ['an Error', Object.assign(new Error('The user canceled the sign-in flow.'), { code: 12501 })],
    ['a plain record', { message: 'The user canceled the sign-in flow.', code: 12501 }],
  ])('a cancelled sign-in carrying a code (%s) shows the code and the message', async (_name, rejection) => {
    social().answer('login', () => Promise.reject(rejection));
    expect(await bind(fakeBinding(), 'Google')).toEqual({ failure: 'Error 12501: The user canceled the sign-in flow.' });
  });

  it("a refusal shows the service's message, else the Google text", async () => {
    social().answer('login', () => ({ result: { accessToken: { token: 'a' }, idToken: 'i' } }));
    // The sign-in succeeds in both attempts, so the failure comes from the service's refusal; an
    // empty message falls back to the fixed Google text.
    const refusing = (message: string) => fakeBinding({ post_to_vc: async () => ({ accepted: false, message, data: null }) });
    expect(await bind(refusing('token expired'), 'Google')).toEqual({ failure: 'token expired' });
    expect(await bind(refusing(''), 'Google')).toEqual({ failure: 'Unable to get Google results' });
  });

  it('outside the shells the missing plugin fails the binding', async () => {
    setShellPluginBridge(undefined);
    const outcome = await bind(fakeBinding(), 'Google');
    // initialize is the first plugin call, so it is the one the failure names. Only that part of
    // the text is checked.
    expect(outcome.failure).toContain('PellorySocialLoginPlugin.initialize()');
  });
});

describe('bindSocialCredential with Facebook and Twitter', () => {
  it('Facebook claims the access token on its own path, without the domain', async () => {
    social().answer('login', () => ({ result: { accessToken: { token: 'fb-access' } } }));
    const fake = fakeBinding();
    await bind(fake, 'Facebook', 'example.test');
    expect(social().callsOf('initialize')).toEqual([{ facebook: { appId: 'fb-app', clientToken: 'fb-token' } }]);
    expect(social().callsOf('login')).toEqual([{ provider: 'facebook', options: { permissions: ['email'] } }]);
    // Unlike Google, Facebook is not signed out before the login.
    expect(social().callsOf('logout')).toEqual([]);
    expect(fake.posts[0]!.path).toBe('/get_facebook_info/');
    expect(Object.keys(fake.posts[0]!.body)).toEqual(['jws']);
    expect(subjectOf(fake.posts[0]!.body.jws)).toMatchObject({ token: 'fb-access' });
    expect(fake.saved[0]).toMatchObject({ type: 'Facebook', verifiable_credential: 'h.c.s' });
  });

  it('Twitter authorises on the "en" service and reads the answer from the account\'s region', async () => {
    // For Twitter the plugin returns no token. On success its message is the id of the
    // application, here 'app-7', with which the credential is then fetched.
    bridge.plugin('TwitterLogin').answer('login', () => ({ status: true, message: 'app-7' }));
    const asked: string[] = [];
    const fake = fakeBinding({
      get_application_response: async (id) => {
        asked.push(id);
        return { verifiableCredentials: ['tw.c.s'] };
      },
    });
    // A "cn" account: only the response request goes through its regional service.
    fake.ctx.twitterAuthBase = () => 'https://api.verdane.cloud/vc';
    const outcome = await bind(fake, 'Twitter', 'example.test');
    const [{ oauthUrl }] = bridge.plugin('TwitterLogin').callsOf('login') as [{ oauthUrl: string }];
    // The signed application travels in the query of the address the plugin opens, which is why
    // fake.posts stays empty below.
    expect(oauthUrl.startsWith('https://api.verdane.cloud/vc/request_twitter_auth?jws=')).toBe(true);
    // No token exists yet when the application is signed, so the subject holds the account's DID
    // in both members. Splitting at '?jws=' is enough, as a signed token contains no question
    // mark.
    expect(subjectOf(oauthUrl.split('?jws=')[1])).toEqual({ did: fake.did, id: fake.did });
    expect(asked).toEqual(['app-7']);
    expect(fake.posts).toEqual([]);
    expect(outcome.success).toMatchObject({ type: 'Twitter', verifiable_credential: 'tw.c.s' });
  });

  // The first row has a credential ready to fetch, so its failure shows that a false status ends
  // the binding by itself. In the second the plugin agrees, but nothing is stored under the id it
  // gave.
  it.each([
    ['refused', { status: false, message: '' }, { verifiableCredentials: ['x'] }],
    ['without a stored answer', { status: true, message: 'gone' }, undefined],
  ])('Twitter %s fails with the Twitter text', async (_name, reply, response) => {
    bridge.plugin('TwitterLogin').answer('login', () => reply);
    const fake = fakeBinding({ get_application_response: async () => response });
    expect(await bind(fake, 'Twitter')).toEqual({ failure: 'Unable to get Twitter result' });
    expect(fake.saved).toEqual([]);
  });

  it('the web side of TwitterLogin always refuses', async () => {
    setShellPluginBridge(undefined);
    // With no bridge set, Twitter ends in its ordinary refusal text, whereas Google above fails
    // with the name of the missing plugin.
    expect(await bind(fakeBinding(), 'Twitter')).toEqual({ failure: 'Unable to get Twitter result' });
  });
});

describe('bindSocialCredential checks, in order', () => {
  // Each row spoils one step of a binding that would otherwise succeed. 'no DID' removes the key
  // as well, so its text proves that the DID is checked before the key. The "Channel" row spoils
  // nothing and fails only because of the type it asks for.
  it.each([
    ['no account', (f: FakeBinding) => (f.user = undefined), 'Unable to get user'],
    ['no mnemonic', (f: FakeBinding) => (f.mnemonic = undefined), 'Unable to get user'],
    ['no DID (and no key)', (f: FakeBinding) => Object.assign(f.ctx, { getDid: async () => undefined, getPrivateJwk: async () => undefined }), 'Unable to get DID'],
    ['no key', (f: FakeBinding) => Object.assign(f.ctx, { getPrivateJwk: async () => undefined }), 'Unable to get privateJWK'],
    ['"Channel" after the account checks', () => {}, 'Request type error'],
    ['no schema', (f: FakeBinding) => (f.services.get_application_schema = async () => undefined), 'Unable to get schema'],
    ['no stored item', (f: FakeBinding) => (f.ctx.saveCredential = async () => undefined), 'Item not found'],
  ] as [string, (f: FakeBinding) => void, string][])('%s', async (name, spoil, text) => {
    // Answered for every row, so that one reaching the sign-in is not stopped there instead of at
    // the step it is about.
    social().answer('login', () => ({ result: { accessToken: { token: 'a' }, idToken: 'i' } }));
    const fake = fakeBinding();
    spoil(fake);
    // The start of the row's title selects the type to bind, so that title cannot be reworded
    // freely.
    expect(await bind(fake, name.startsWith('"Channel"') ? 'Channel' : 'Google')).toEqual({ failure: text });
  });

  // The success callback is awaited inside the guarded part, so its rejection is reported like any
  // other failure. A caller can thus see both callbacks run for one binding, the second after the
  // credential has already been kept.
  it('a failure inside onSuccess ends in onFailure', async () => {
    social().answer('login', () => ({ result: { accessToken: { token: 'a' }, idToken: 'i' } }));
    let failure = '';
    await bindSocialCredential(fakeBinding().ctx, 'Google', undefined, {
      onSuccess: async () => Promise.reject(new Error('later step broke')),
      onFailure: (text) => (failure = text),
    });
    expect(failure).toBe('later step broke');
  });
});

describe('bindNameFromCredential', () => {
  const record = { type: 'Google', manifest: 'm', verifiable_credential: 'a.b.c' };

  async function bindName(fake: FakeBinding, vc: typeof record | undefined, domain?: string) {
    const outcome: { success?: string; failure?: string } = {};
    // The success text is turned into no return value by void, so the callback hands nothing back
    // to the flow that awaits it.
    await bindNameFromCredential(fake.ctx, vc, domain, { onSuccess: (text) => void (outcome.success = text), onFailure: (text) => (outcome.failure = text) });
    return outcome;
  }

  it('presents the credential with the address and the domain and stores the granted name', async () => {
    const submitted: unknown[] = [];
    const fake = fakeBinding({
      submit_presentation: async (...args) => {
        submitted.push(args);
        return { status: 'approved', reason: 'alice@example.test' };
      },
    });
    // Success carries an empty text; the granted name is found only in what was stored.
    expect(await bindName(fake, record, 'example.test')).toEqual({ success: '' });
    expect(fake.stored).toEqual(['alice@example.test']);
    // The first argument is the presentation itself and is left out here; the account's address
    // and the domain follow it in that order.
    expect((submitted[0] as unknown[]).slice(1)).toEqual(['0xabc', 'example.test']);
  });

  // The Facebook row also removes the account, yet gets the Facebook text, so the type is checked
  // first and without regard to case. The reason member has two uses: the granted name when
  // approved, the failure text when rejected, with a fixed text if it is empty. 'evil.example/x@y'
  // is approved but refused as a name, because of the slash before the "@" and the single label
  // after it.
  it.each([
    ['no record', undefined, () => {}, 'Please select a valid VC card'],
    ['a "FACEBOOK" record before any account check', { ...record, type: 'FACEBOOK' }, (f: FakeBinding) => (f.user = undefined), 'Facebook cannot be used to create an Verdane ID. Try another method.'],
    ['no account', record, (f: FakeBinding) => (f.user = undefined), 'Unable to get user'],
    ['an account with a name', record, (f: FakeBinding) => (f.user!.name = 'bob@verdane.test'), 'Verdane ID already exists'],
    ['no mnemonic', record, (f: FakeBinding) => (f.mnemonic = undefined), 'Unable to get user'],
    ['no address', record, (f: FakeBinding) => Object.assign(f.ctx, { getAddress: async () => '' }), 'Unable to get address'],
    ['a refusal', record, (f: FakeBinding) => (f.services.submit_presentation = async () => ({ status: 'rejected', reason: 'credential already used' })), 'credential already used'],
    ['a refusal with an empty reason', record, (f: FakeBinding) => (f.services.submit_presentation = async () => ({ status: 'rejected', reason: '' })), 'No submission result found'],
    ['a granted name that is not a name', record, (f: FakeBinding) => (f.services.submit_presentation = async () => ({ status: 'approved', reason: 'evil.example/x@y' })), 'Unable to get response result'],
  ] as [string, typeof record | undefined, (f: FakeBinding) => void, string][])('fails for %s, storing nothing', async (_name, vc, spoil, text) => {
    const fake = fakeBinding();
    spoil(fake);
    expect(await bindName(fake, vc)).toEqual({ failure: text });
    // Holds for the approved row too: the name is checked before it is stored, so a malformed one
    // never reaches the account.
    expect(fake.stored).toEqual([]);
  });
});
