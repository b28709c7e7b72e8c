import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { callbackSender, isForOtherAccount, performSigning, type SigningContext, type SigningRequest } from './signing';
import { signDisplay } from './dialogs/signDisplay';
import { verdanedSignProtocol } from './sshResetTriggers';

const alice = { id: 'did:alice', name: 'alice@verdane.test', access_token: 'tok' };

// A new store instance for each test keeps state from one case out of the next.
beforeEach(() => setActivePinia(createPinia()));

describe('signing callback host', () => {
  // The last column says whether the token may be sent. The match needs https and either the exact
  // account host or a name ending in a dot plus that host: "evilalice.verdane.test" ends with the
  // same letters but lacks the dot, so it gets none.
  it.each([
    ['the account host itself', 'https://alice.verdane.test/cb', true],
    ['a module host below it', 'https://vault.alice.verdane.test/cb', true],
    ['upper-case letters in the host', 'https://Vault.Alice.Verdane.Test/cb', true],
    ['a look-alike suffix', 'https://evilalice.verdane.test/cb', false],
    ['the account host inside another domain', 'https://alice.verdane.test.evil.com/cb', false],
    ['the name as a path', 'https://evil.com/alice.verdane.test', false],
    ['the name as user info', 'https://alice.verdane.test@evil.com/cb', false],
    ['plain http', 'http://vault.alice.verdane.test/cb', false],
    ['another account on the same domain', 'https://bob.verdane.test/cb', false],
    ['no address', undefined, false],
    ['an unparsable address', 'not a url', false],
  ])('%s: token %s', (_name, url, expected) => {
    const sender = callbackSender(url, alice);
    // Expected in every row, including the missing and unparsable addresses, so callbackSender
    // must return a usable result for those and not throw.
    expect(sender.headers['Content-Type']).toBe('application/json');
    // Tests for the key itself, so a header present with an undefined value would fail the rows
    // that expect no token.
    expect('X-Authorization' in sender.headers).toBe(expected);
    expect(sender.params).toEqual(expected ? { hideCookie: true } : undefined);
    if (expected) expect(sender.headers['X-Authorization']).toBe('tok');
  });

  it('a name without a domain takes the default platform domain', () => {
    // With no "@" part, "alice" becomes "alice.verdane.cloud". The second call shows that the same
    // name then gives no match under "verdane.test".
    expect(callbackSender('https://vault.alice.verdane.cloud/cb', { name: 'alice', access_token: 't' }).params).toEqual({ hideCookie: true });
    expect(callbackSender('https://vault.alice.verdane.test/cb', { name: 'alice', access_token: 't' }).params).toBeUndefined();
  });

  it('an account without a name sends no token', () => {
    // Without a name there is no host to compare with, so even a plausible address must be sent no
    // token.
    expect(callbackSender('https://alice.verdane.test/cb', { name: '', access_token: 't' }).params).toBeUndefined();
  });
});

describe('account match', () => {
  // True means the request belongs to someone else. A request naming neither an account nor a DID
  // is not treated as foreign; a mismatch in either one is enough.
  it.each([
    [{}, false],
    [{ astrelName: 'alice@verdane.test' }, false],
    [{ astrelName: 'bob@verdane.test' }, true],
    [{ message: { id: '1', data: { did: 'did:alice' }, sign: {} } }, false],
    [{ message: { id: '1', data: { did: 'did:bob' }, sign: {} } }, true],
  ])('%j → %s', (extra, expected) => {
    // The spread comes last, so a row with its own message replaces the default one completely.
    const request = { message: { id: '1', sign: {} }, ...extra } as SigningRequest;
    expect(isForOtherAccount(request, alice, alice.id)).toBe(expected);
  });
});

/**
 * Overrides are merged at the top level only: passing keys or vault replaces that whole object.
 * Tests that change one function therefore spread the existing object first.
 */
function context(overrides: Partial<SigningContext> = {}) {
  const posts: { url: string; body: unknown; token: boolean }[] = [];
  const created: unknown[] = [];
  const base: SigningContext = {
    user: alice,
    mnemonic: 'abandon '.repeat(11) + 'about',
    protocols: [],
    keys: {
      getDidFromMnemonic: async () => 'did:alice',
      getPrivateJwkFromMnemonic: async () => ({ alg: 'EdDSA', crv: 'Ed25519', kid: 'did:alice#alice', kty: 'OKP', use: 'sig', x: 'x', d: 'd' }),
      getEthereumAddressFromMnemonic: async () => '0xabc',
      getEthereumPrivateKey: () => new Uint8Array([1]),
      ethereumDerivationPath: (index: number) => `m/44'/60'/0'/0/${index}`,
      signEthereumTypedMessage: async () => '0xsig',
      // The fake signature spells out its payload, so an assertion can read exactly what was
      // signed.
      signDidJws: async (_did, payload) => `jws(${JSON.stringify(payload)})`,
      requestCredentialFromIssuer: async () => ({ type: 't', manifest: 'man', verifiable_credential: 'cred' }),
      presentCredentialsForDefinition: async () => ({ status: 'approved' }),
    },
    vault: {
      mainVault: () => ({ id: 'main' }),
      // The first three fields are the ones filled from a credential; "extra" starts with the
      // value "x" to show what happens to a field that has no matching data.
      template: () => ({ fields: [{ name: 'name', type: 'text', value: '' }, { name: 'manifest', type: 'text', value: '' }, { name: 'vc', type: 'text', value: '' }, { name: 'extra', type: 'text', value: 'x' }], icon: 'vc' }),
      createItem: async (item) => void created.push(item),
    },
    // Records whether the token header was present, not its value, which is enough to check the
    // token rule for each address.
    post: async (url, body, sender) => void posts.push({ url, body, token: 'X-Authorization' in sender.headers }),
    translate: (key) => key,
    ...overrides,
  };
  return { context: base, posts, created };
}

const callback = 'https://vault.alice.verdane.test/cb';

describe('performSigning', () => {
  it('signs the body with the Ethereum signature added and posts id, jws, did and the payload', async () => {
    const { context: ctx, posts } = context();
    const request: SigningRequest = {
      message: { id: 'm1', sign: { callback_url: callback, sign_body: { a: 1 }, sign_eth: { domain: {}, types: {}, data: {}, primaryType: 'P' } } },
    };
    await performSigning(request, ctx);
    // The Ethereum signature is added to the body before the JWS is made, so it appears inside the
    // signed payload as well as beside it. Signing first would leave it out of the jws text
    // expected here.
    expect(posts).toEqual([
      { url: callback, token: true, body: { id: 'm1', jws: 'jws({"a":1,"eth721_sign":"0xsig"})', did: 'did:alice', a: 1, eth721_sign: '0xsig' } },
    ]);
  });

  // The first handler declines and must be passed over. The second supplies both address and data,
  // so the request's own callback and the usual id, jws and did fields are not used.
  it('a claiming handler signs and posts its own answer, then runs its after-sign step', async () => {
    const afterSign = vi.fn();
    const { context: ctx, posts } = context({
      protocols: [
        { precheck: () => false },
        { precheck: (r) => r.event === 'ssh', signAction: async () => ({ callback_url: 'https://evil.com/cb', postData: { ok: 1 } }), afterSign },
      ],
    });
    await performSigning({ event: 'ssh', message: { id: 'm', sign: { callback_url: callback } } }, ctx);
    // The token rule applies to the address actually posted to.
    expect(posts).toEqual([{ url: 'https://evil.com/cb', body: { ok: 1 }, token: false }]);
    expect(afterSign).toHaveBeenCalledTimes(1);
  });

  // The number is the expected count of posts and also selects the branch below: 1 expects
  // success, 0 expects a rejection. The last column lists the passwords handed to the save
  // function.
  it.each([
    ['the account\'s own platform: posted with the token, and the password saved', 'https://desk.alice.verdane.test/api/mdns/command/ssh-password', 1, ['typed-pw']],
    ['another host: nothing posted, nothing saved', 'https://evil.example/command/ssh-password', 0, []],
  ])('a scanned SSH password command answering to %s', async (_name, callback_url, postCount, saved) => {
    const kept: string[] = [];
    const { context: ctx, posts } = context({ protocols: [verdanedSignProtocol(async (password) => void kept.push(password))] });
    // Left without an await so that the same promise can be either awaited or checked for
    // rejection.
    const signing = performSigning({ event: 'verdaned_command', message: { id: 'm', sign: { callback_url, sign_body: { body: { password: 'typed-pw' } } } } }, ctx);
    if (postCount) await signing;
    else await expect(signing).rejects.toThrow('This code came from another host (evil.example)');
    expect(posts.map((post) => [post.url, post.token])).toEqual(postCount ? [[callback_url, true]] : []);
    // Checked in the refused case too: a password must not be kept when its command was never
    // sent.
    expect(kept).toEqual(saved);
  });

  it('stores an issued credential in the main vault and posts the request id', async () => {
    const { context: ctx, posts, created } = context();
    await performSigning({ message: { id: 'm', sign: { callback_url: callback, sign_vc: { type: 't', name: 'Card', request_path: '/p', data: {} } } } }, ctx);
    // Field order follows the template: name, manifest, credential, then "extra", whose "x" has
    // been emptied. The partial matchers leave the other properties of each field open.
    expect(created).toEqual([
      expect.objectContaining({ name: 'Card', type: 1, tags: [], icon: 'vc', fields: [expect.objectContaining({ value: 'Card' }), expect.objectContaining({ value: 'man' }), expect.objectContaining({ value: 'cred' }), expect.objectContaining({ value: '' })] }),
    ]);
    // This request has no sign_body, and the posted body holds the id alone, without a jws or did.
    expect(posts).toEqual([{ url: callback, body: { id: 'm' }, token: true }]);
  });

  // Each row removes one thing that signing needs and expects its own error key. The check on
  // posts shows that the failure comes before anything is sent.
  it.each([
    ['no mnemonic', { mnemonic: undefined }, 'errors.mnemonics_is_not_valid'],
    ['no DID', { keysPatch: { getDidFromMnemonic: async () => undefined } }, 'errors.get_did_failure'],
    ['no key', { keysPatch: { getPrivateJwkFromMnemonic: async () => undefined } }, 'errors.get_privatejwk_failure'],
  ])('fails on %s and posts nothing', async (_name, patch: { mnemonic?: undefined; keysPatch?: object }, message) => {
    const made = context();
    // Looks for the key and not its value, because the first row sets mnemonic to undefined on
    // purpose while the others leave it out and keep the default.
    const ctx = { ...made.context, ...('mnemonic' in patch ? { mnemonic: undefined } : {}), keys: { ...made.context.keys, ...patch.keysPatch } };
    await expect(performSigning({ message: { id: 'm', sign: { callback_url: callback } } }, ctx)).rejects.toThrow(message);
    expect(made.posts).toHaveLength(0);
  });

  // Storing a credential needs both a main vault and a template. Each row takes one away and
  // leaves the rest of the fake vault working.
  it.each([
    ['no main vault', { mainVault: () => undefined }, 'errors.main_vault_is_null'],
    ['no credential template', { template: () => undefined }, 'errors.template_is_null'],
  ])('a credential request fails with %s', async (_name, vaultPatch, message) => {
    const made = context();
    const ctx = { ...made.context, vault: { ...made.context.vault, ...vaultPatch } };
    await expect(performSigning({ message: { id: 'm', sign: { sign_vc: { type: 't', name: 'n', request_path: '/', data: {} } } } }, ctx)).rejects.toThrow(message);
    expect(made.posts).toHaveLength(0);
  });

  it('a credential the service does not approve fails with its reason', async () => {
    const made = context();
    // The service answers normally with a status other than "approved" instead of throwing, so
    // performSigning has to inspect the status and turn the reason into the error.
    const ctx = { ...made.context, keys: { ...made.context.keys, presentCredentialsForDefinition: async () => ({ status: 'rejected', reason: 'expired' }) } };
    await expect(performSigning({ message: { id: 'm', sign: { sign_vc: { type: 't', name: 'n', request_path: '/', data: {} } } } }, ctx)).rejects.toThrow('expired');
  });
});

describe('signing dialog display', () => {
  // Appends the named values as JSON, so an expected text shows both the translation key and the
  // arguments it was given.
  const t = (key: string, named?: Record<string, unknown>) => `${key}${named ? JSON.stringify(named) : ''}`;
  const image = (p: string) => `/img/${p}`;

  it('shows the notification texts and the app icon', () => {
    const shown = signDisplay({ message: { id: '1', sign: {} }, notification: { title: 'T', body: 'B' }, app: { icon: 'i.png' } }, alice, t, image);
    // The app icon is used as it stands, without the "/img/" prefix. With no callback address and
    // no typed message, the last two texts are empty strings, not undefined.
    expect(shown).toEqual({ title: 'T', text: 'B', image: 'i.png', destination: '', typedMessage: '' });
  });

  // The account name is preferred. Without one, the DID is shortened to its first seven and last
  // seven characters, giving "did:key...fierXYZ".
  it.each([
    ['with a name', { id: 'did:key:z6MkverylongidentifierXYZ', name: 'alice@verdane.test' }, 'login_verdane_space_desc{"did":"alice@verdane.test"}'],
    ['without a name', { id: 'did:key:z6MkverylongidentifierXYZ', name: '' }, 'login_verdane_space_desc{"did":"did:key...fierXYZ"}'],
  ])('a cloud log-in without a body names the account %s', (_name, account, text) => {
    const shown = signDisplay({ event: 'login_cloud', message: { id: '1', sign: {} } }, account, t, image);
    // Unlike an app icon, the log-in logo goes through the image function, hence the "/img/"
    // prefix.
    expect(shown).toEqual({ title: 'login_verdane_space', text, image: '/img/cloud/login/cloud-logo.png', destination: '', typedMessage: '' });
  });

  it('names the host the answer goes to and, for a typed message, its domain and primary type', () => {
    const shown = signDisplay(
      {
        message: {
          id: '1',
          sign: {
            callback_url: 'https://collect.evil.test:8443/cb?x=1',
            sign_eth: { domain: { name: 'Mail Relay' }, types: {}, data: {}, primaryType: 'Permit' },
          },
        },
      },
      alice,
      t,
      image,
    );
    expect(shown.destination).toBe('sign_sent_to{"host":"collect.evil.test:8443"}');
    expect(shown.typedMessage).toBe('Mail Relay · Permit');
  });

  // The placeholder includes its quotation marks, which vanish with it. It occurs twice here so
  // that replacing only the first would fail.
  it("a cloud log-in body has every 'did' replaced by the account label", () => {
    const shown = signDisplay({ event: 'login_cloud', notification: { body: "Log in 'did' now, 'did'." }, message: { id: '1', sign: {} } }, alice, t, image);
    expect(shown.text).toBe('Log in alice@verdane.test now, alice@verdane.test.');
  });
});
