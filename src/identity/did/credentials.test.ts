// @vitest-environment node
import { createPublicKey, verify } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from 'src/test-support/memoryPlatform';
import { nodeKey } from 'src/test-support/bindingFakes';
import { suggestNameFromSocialAccount, signCredentialApplication, signPresentation, type CredentialManifest } from './credentials';
import { presentCredentialsForDefinition, requestCredentialFromIssuer, vcFromVaultItem, type CredentialServices } from './credentialExchange';

// Keys made by node:crypto, so the signatures are checked by a second implementation.
const makeKey = nodeKey;

/**
 * Both halves stay loosely typed records, so each test casts the member it looks into; nothing
 * checks their shape at compile time.
 */
interface Decoded {
  header: Record<string, unknown>;
  claims: Record<string, unknown>;
}

/** Verifies the EdDSA signature against the JWK's `x` and decodes both parts. */
function verified(jwt: string, x: string): Decoded {
  // The signature covers the two encoded parts exactly as they stand in the token, joined by a
  // dot, so they are kept as text for the check and decoded only afterwards.
  const [head, body, signature] = jwt.split('.');
  const key = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x }, format: 'jwk' });
  // Ed25519 does its own hashing, which is why node takes null in place of a digest name. A failed
  // check ends the test here, so no claim of a badly signed token is ever compared.
  expect(verify(null, Buffer.from(`${head}.${body}`), key, Buffer.from(signature!, 'base64url'))).toBe(true);
  const decode = (part: string) => JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
  return { header: decode(head!), claims: decode(body!) };
}

/**
 * Matches version 4 UUIDs in lowercase: the third group starts with 4 and the fourth with 8, 9, a
 * or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
/**
 * Months count from zero in Date.UTC, so 5 is June. The 250 ms matter: ISO dates must keep them
 * (12:00:00.250Z) while JWT times must drop them, so nbf is 1780315200 and not 1780315200.25.
 */
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0, 250);
/**
 * Builds a manifest whose definition has one input descriptor for each id. An empty list is valid
 * too and gives a definition without descriptors.
 */
const manifestWith = (ids: string[]): CredentialManifest => ({
  id: 'Google-manifest',
  presentation_definition: { id: 'Google-application', input_descriptors: ids.map((id) => ({ id })) },
});

beforeEach(() => {
  memoryPlatform();
  // Fakes Date alone. Real timers keep running, so awaited work in the signing code cannot hang on
  // a clock that no test moves forward.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
// Puts the real clock back, so the frozen time does not leak into the next test.
afterEach(() => vi.useRealTimers());

describe('credential application', () => {
  // Each row is a list of arguments, hence the extra brackets: the single argument is itself the
  // array of ids. One and three descriptors show that the map follows the length and order of the
  // input.
  it.each([[['one']], [['a', 'b', 'c']]])('for input descriptors %j is signed, ordered and points into its own claims', async (ids) => {
    const { did, jwk } = makeKey();
    const subject: Record<string, unknown> = { token: 'id-token' };
    const application = verified(await signCredentialApplication(did, jwk, manifestWith(ids), 'schema-1', subject), jwk.x);
    // toEqual ignores the order of members, so the order is checked separately through
    // Object.keys, here and for the other objects below.
    expect(Object.keys(application.header)).toEqual(['alg', 'kid', 'iss']);
    // Cutting 8 characters removes "did:key:", which leaves the encoded key as the fragment; the
    // key id is therefore the DID, a hash sign and that same key text.
    expect(application.header).toEqual({ alg: 'EdDSA', kid: `${did}#${did.slice(8)}`, iss: did });
    expect(Object.keys(application.claims)).toEqual(['credential_application', 'iss', 'verifiableCredentials']);
    const body = application.claims.credential_application as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(['id', 'spec_version', 'manifest_id', 'format', 'applicant', 'presentation_submission']);
    // All descriptors share one path because an application carries a single credential at index
    // 0. The random id is left out here and matched by pattern below.
    expect(body).toMatchObject({
      spec_version: 'https://identity.foundation/credential-manifest/spec/v1.0.0/',
      manifest_id: 'Google-manifest',
      format: { jwt_vc: { alg: ['EdDSA'] } },
      applicant: did,
      presentation_submission: {
        id: 'psid',
        definition_id: 'Google-application',
        descriptor_map: ids.map((id) => ({ id, format: 'jwt_vc', path: '$.verifiableCredentials[0]' })),
      },
    });
    expect(body.id).toMatch(UUID);
    expect(application.claims.iss).toBe(did);
    // The caller's subject itself gets the applicant's id.
    expect(subject).toEqual({ token: 'id-token', id: did });

    // The credential inside the application is a complete JWT of its own, signed with the same
    // key, so it gets the same signature check before its claims are read.
    const inner = verified((application.claims.verifiableCredentials as string[])[0]!, jwk.x);
    expect(Object.keys(inner.header)).toEqual(['alg', 'kid', 'iss']);
    expect(inner.header.kid).toBe(`${did}#${did.slice(8)}`);
    expect(Object.keys(inner.claims)).toEqual(['exp', 'iss', 'nbf', 'jti', 'sub', 'vc']);
    // The lifetime is 31536000 seconds, which is 365 days: nbf 1780315200 gives exp 1811851200. No
    // leap day falls in between, so the ISO dates below land on the same day of 2027.
    expect(inner.claims).toMatchObject({ iss: did, sub: did, nbf: Math.floor(NOW / 1000), exp: Math.floor(NOW / 1000) + 31536000 });
    const vc = inner.claims.vc as Record<string, unknown>;
    expect(Object.keys(vc)).toEqual(['@context', 'id', 'type', 'issuer', 'issuanceDate', 'expirationDate', 'credentialSubject', 'credentialSchema']);
    expect(vc).toMatchObject({
      '@context': ['https://www.w3.org/2018/credentials/v1'],
      type: ['VerifiableCredential'],
      issuer: did,
      issuanceDate: '2026-06-01T12:00:00.250Z',
      expirationDate: '2027-06-01T12:00:00.250Z',
      credentialSubject: { token: 'id-token', id: did },
      credentialSchema: { id: 'schema-1', type: 'JsonSchema2023' },
    });
    // The JWT id and the credential id must be one value, not two separately drawn UUIDs.
    expect(inner.claims.jti).toBe(vc.id);
  });

  it('is refused by the signature check with another key', async () => {
    const { did, jwk } = makeKey();
    const jwt = await signCredentialApplication(did, jwk, manifestWith(['a']), 's', {});
    const [head, body, signature] = jwt.split('.');
    // Relies on makeKey giving a different key on each call. The token itself is left untouched,
    // so the key is the sole reason for the check to return false.
    const other = createPublicKey({ key: { kty: 'OKP', crv: 'Ed25519', x: makeKey().jwk.x }, format: 'jwk' });
    expect(verify(null, Buffer.from(`${head}.${body}`), other, Buffer.from(signature!, 'base64url'))).toBe(false);
  });
});

describe('presentation', () => {
  it('carries the credential with a submission into the presentation, a nonce and no lifetime claims', async () => {
    const { did, jwk } = makeKey();
    // Two descriptors but one credential: both entries of the map must point at index 0.
    const definition = { id: 'Google-presentation', input_descriptors: [{ id: 'd1' }, { id: 'd2' }] };
    const presentation = verified(await signPresentation(did, jwk, definition, 'a.b.c'), jwk.x);
    expect(presentation.header).toEqual({ alg: 'EdDSA', kid: `${did}#${did.slice(8)}` });
    // Unlike the headers of applications and credentials, this one has no iss member.
    expect(Object.keys(presentation.header)).toEqual(['alg', 'kid']);
    expect(Object.keys(presentation.claims)).toEqual(['jti', 'sub', 'iss', 'vp', 'nonce']);
    // Here iss is the key id with its fragment, while sub is the bare DID; in an application iss
    // is the bare DID.
    expect(presentation.claims).toMatchObject({ sub: did, iss: `${did}#${did.slice(8)}`, nonce: expect.stringMatching(UUID) });
    const vp = presentation.claims.vp as Record<string, unknown>;
    expect(Object.keys(vp)).toEqual(['@context', 'id', 'type', 'holder', 'presentation_submission', 'verifiableCredential']);
    // Arrays inside toMatchObject must agree in length, so an extra descriptor or a second
    // credential would fail. The submission's own id is random and is not listed.
    expect(vp).toMatchObject({
      type: ['VerifiablePresentation'],
      holder: did,
      presentation_submission: {
        definition_id: 'Google-presentation',
        descriptor_map: [
          { id: 'd1', format: 'jwt_vc', path: '$.verifiableCredential[0]' },
          { id: 'd2', format: 'jwt_vc', path: '$.verifiableCredential[0]' },
        ],
      },
      verifiableCredential: ['a.b.c'],
    });
    expect(presentation.claims.jti).toBe(vp.id);
  });

  it('two presentations of the same credential carry different nonces, so neither can be replayed as the other', async () => {
    const { did, jwk } = makeKey();
    const definition = { id: 'Google-presentation', input_descriptors: [{ id: 'd1' }] };
    // Both presentations are made under the frozen clock with the same key, definition and
    // credential, so a nonce derived from those inputs or from the time would come out equal and
    // fail below.
    const [first, second] = await Promise.all([1, 2].map(async () => verified(await signPresentation(did, jwk, definition, 'a.b.c'), jwk.x).claims));
    expect(first!.nonce).toEqual(expect.stringMatching(UUID));
    expect(second!.nonce).toEqual(expect.stringMatching(UUID));
    expect(first!.nonce).not.toBe(second!.nonce);
  });
});

/**
 * Fake services that succeed by default. Overrides are spread last and replace the defaults; a
 * replaced submit_presentation or post_to_vc no longer records its calls in submitted or posts.
 */
function services(overrides: Partial<CredentialServices> = {}): CredentialServices & { posts: unknown[]; submitted: unknown[] } {
  const posts: unknown[] = [];
  const submitted: unknown[] = [];
  return {
    posts,
    submitted,
    get_application_schema: async () => ({ manifest: manifestWith(['in']), application_verifiable_credential: { id: 'app-cred' } }),
    get_presentation_definition: async () => ({ id: 'def', input_descriptors: [{ id: 'in' }] }),
    // Keeps the whole argument list as one array, so a test can read the token, address and domain
    // by position.
    submit_presentation: async (...args) => {
      submitted.push(args);
      return { status: 'approved', reason: 'alice@verdane.test' };
    },
    // The issued credential is a placeholder text that does not decode. The successful request
    // shows that it is handed on as it came.
    post_to_vc: async (path, body) => {
      posts.push({ path, body });
      return { accepted: true, message: '', data: { verifiableCredentials: ['issued.jwt.sig'] } };
    },
    verifyDomainPresentation: async () => ({ status: 'approved', reason: 'admin@example.test' }),
    verifyDomainPresentation2: async () => null,
    ...overrides,
  };
}

describe('requestCredentialFromIssuer', () => {
  it('posts a signed application to the named path and keeps the manifest as URL-safe Base64', async () => {
    const { did, jwk } = makeKey();
    const svc = services();
    const record = await requestCredentialFromIssuer(svc, did, 'Google', '/get_google_info/', { token: 't' }, jwk);
    // The expected manifest is the Base64 of the exact JSON text, so a change in member order
    // would fail although the parsed objects are equal. The credential is the first entry of the
    // service's answer.
    expect(record).toEqual({ type: 'Google', manifest: Buffer.from(JSON.stringify(manifestWith(['in']))).toString('base64url'), verifiable_credential: 'issued.jwt.sig' });
    const { path, body } = svc.posts[0] as { path: string; body: { jws: string } };
    expect(path).toBe('/get_google_info/');
    // The signed token is the entire body; the subject and the manifest id travel inside it and
    // not next to it.
    expect(Object.keys(body)).toEqual(['jws']);
    expect(verified(body.jws, jwk.x).claims.credential_application).toMatchObject({ manifest_id: 'Google-manifest' });
  });

  // Each row breaks one service and leaves the others working, so the expected message belongs to
  // that step. The schema rows show that the manifest and the credential id are both required, and
  // the last row that an object in place of text is refused.
  it.each([
    ['no schema', { get_application_schema: async () => undefined }, 'Unable to get schema'],
    ['a schema without manifest', { get_application_schema: async () => ({ application_verifiable_credential: { id: 'x' } }) }, 'Unable to get schema'],
    ['a schema without the credential id', { get_application_schema: async () => ({ manifest: manifestWith([]), application_verifiable_credential: {} }) }, 'Unable to get schema'],
    ['a refusal', { post_to_vc: async () => ({ accepted: false, message: 'nope', data: null }) }, 'Unable to get Google results'],
    ['an answer without a text credential', { post_to_vc: async () => ({ accepted: true, message: '', data: { verifiableCredentials: [{}] } }) }, 'VC card info error'],
  ] as [string, Partial<CredentialServices>, string][])('fails for %s', async (_name, overrides, text) => {
    const { did, jwk } = makeKey();
    // Given an Error, toThrow compares the full message; a plain string would also accept a longer
    // message that contains it.
    await expect(requestCredentialFromIssuer(services(overrides), did, 'Twitter', '/x', {}, jwk)).rejects.toThrow(new Error(text));
  });
});

describe('presentCredentialsForDefinition', () => {
  it('submits the presentation with the address and the domain', async () => {
    const { did, jwk } = makeKey();
    const svc = services();
    await expect(presentCredentialsForDefinition(svc, 'Google', did, jwk, 'a.b.c', '0xabc', 'example.test')).resolves.toEqual({ status: 'approved', reason: 'alice@verdane.test' });
    // The recorded call holds the token first, then the address and the domain unchanged.
    const [jws, address, domain] = svc.submitted[0] as [string, string, string];
    expect([address, domain]).toEqual(['0xabc', 'example.test']);
    expect(verified(jws, jwk.x).claims.vp).toMatchObject({ verifiableCredential: ['a.b.c'] });
  });

  // This pins the order of steps: the definition is asked for first, then the missing domain stops
  // the call, so neither the domain check nor the ordinary submission sees a presentation.
  it('"Domain" without a domain fails after the definition is fetched and before anything is sent', async () => {
    const { did, jwk } = makeKey();
    const fetched = vi.fn(async () => ({ id: 'def', input_descriptors: [] }));
    const domainCheck = vi.fn(async () => ({ status: 'approved' }));
    const svc = services({ get_presentation_definition: fetched, verifyDomainPresentation: domainCheck });
    await expect(presentCredentialsForDefinition(svc, 'Domain', did, jwk, 'a.b.c', '0xabc')).rejects.toThrow(new Error('Domain required'));
    expect(fetched).toHaveBeenCalledWith('Domain');
    expect(domainCheck).not.toHaveBeenCalled();
    expect(svc.submitted).toEqual([]);
  });

  // The first row fails before signing, since there is no definition to answer. The second gets as
  // far as the submission, where a null answer counts as a failure and is not returned.
  it.each([
    ['no definition', { get_presentation_definition: async () => undefined }, 'Presentation definition required'],
    ['an empty answer', { submit_presentation: async () => null }, 'No submission result found'],
  ] as [string, Partial<CredentialServices>, string][])('fails for %s', async (_name, overrides, text) => {
    const { did, jwk } = makeKey();
    await expect(presentCredentialsForDefinition(services(overrides), 'Google', did, jwk, 'a.b.c', '0xabc')).rejects.toThrow(new Error(text));
  });
});

describe('suggestNameFromSocialAccount and vcFromVaultItem', () => {
  // Ab.Cd_99 loses its dot and underscore and becomes abcd99, while a.b shrinks to two characters
  // and is too short. Sixty-four characters exceed the limit of 63. A Twitter handle is lowercased
  // but not stripped, so an underscore rules it out.
  it.each([
    ['Google', 'Ab.Cd_99@gmail.com', 'abcd99'],
    ['Google', 'a.b@gmail.com', undefined],
    ['Google', 'no-at-sign', undefined],
    ['Google', 'a@b@c', undefined],
    ['Google', 'x'.repeat(64) + '@gmail.com', undefined],
    ['Twitter', 'Abcd_Efgh', undefined],
    ['Twitter', 'AbcdEfgh', 'abcdefgh'],
    ['Facebook', 'abcdefgh', undefined],
  ])('%s %s gives %s', (kind, account, name) => {
    expect(suggestNameFromSocialAccount(kind, account)).toBe(name);
  });

  it('reads a VC item and nothing of a web-login item', () => {
    // Position gives the fields their meaning: type, manifest, credential. The cast is there
    // because these objects carry a value and nothing else.
    const fields = [{ value: 'Google' }, { value: 'bWFu' }, { value: 'a.b.c' }] as never;
    expect(vcFromVaultItem({ id: 'i1', type: 1, fields })).toEqual({ id: 'i1', type: 'Google', manifest: 'bWFu', verifiable_credential: 'a.b.c' });
    // The same fields with item type 0 give nothing, so the decision rests on the item type and
    // not on what the fields hold.
    expect(vcFromVaultItem({ id: 'i2', type: 0, fields })).toBeUndefined();
  });
});
