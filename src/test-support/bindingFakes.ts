// A binding context of plain fakes: an account with a key made by node:crypto and scripted services.
import { generateKeyPairSync } from 'node:crypto';
import { didFromPublicKey, type PrivateJwk } from 'src/identity/did/didKey';
import { signCredentialApplication, signPresentation, type PresentationDefinition } from 'src/identity/did/credentials';
import { firstIssuedCredential, type ApplicationSchema } from 'src/identity/did/credentialExchange';
import type { DidStore } from 'src/identity/binding/didStore';
import type { VcRecord } from 'src/identity/did/credentialExchange';
import type { SocialBindingContext } from 'src/identity/binding/socialBinding';
import type { BindingServices } from 'src/identity/binding/bindingContext';
import type { NamePagePort } from 'src/identity/binding/platformName';
import { createUserItem, type UserItem } from 'src/identity/userItem';

/**
 * The exported JWK holds the raw public key in `x` and the private key in `d`, both base64url, so
 * the DID is made from the decoded `x`. `slice(8)` drops the `did:key:` prefix, which turns
 * `did:key:zAbc` into the key id `did:key:zAbc#zAbc`.
 */
export function nodeKey(): { did: string; jwk: PrivateJwk } {
  const { privateKey } = generateKeyPairSync('ed25519');
  const { x, d } = privateKey.export({ format: 'jwk' });
  const did = didFromPublicKey(Buffer.from(x!, 'base64url'));
  return { did, jwk: { alg: 'EdDSA', crv: 'Ed25519', kid: `${did}#${did.slice(8)}`, kty: 'OKP', use: 'sig', x: x!, d: d! } };
}

export const SCHEMA = {
  manifest: { id: 'm1', presentation_definition: { id: 'pd1', input_descriptors: [{ id: 'in1' }] } },
  application_verifiable_credential: { id: 'avc1' },
};

/**
 * `posts`, `saved` and `stored` fill up as the flow runs. `user` and `mnemonic` are read at each
 * call of the context, so a test may change or clear them after the fake is built.
 */
export interface FakeBinding {
  ctx: SocialBindingContext;
  user: UserItem | undefined;
  mnemonic: string | undefined;
  did: string;
  jwk: PrivateJwk;
  posts: { path: string; body: Record<string, unknown> }[];
  saved: VcRecord[];
  stored: string[];
  services: BindingServices;
}

export function fakeBinding(overrides: Partial<BindingServices> = {}): FakeBinding {
  // Each fake gets a key pair of its own, and the user's id is that key's DID, so account and
  // signing key agree.
  const { did, jwk } = nodeKey();
  const fake: FakeBinding = {
    user: createUserItem({ id: did, name: '' }),
    mnemonic: 'twelve words',
    did,
    jwk,
    posts: [],
    saved: [],
    stored: [],
    services: undefined as never,
    ctx: undefined as never,
  };
  // Assigned after `fake` exists because the closures below write to it. Overrides are spread last
  // and replace a default whole: an overridden `post_to_vc` no longer fills `posts` unless it does
  // so itself.
  fake.services = {
    // Cloned so that a flow or test changing its schema leaves the shared constant intact for the
    // next one.
    get_application_schema: async () => structuredClone(SCHEMA),
    get_presentation_definition: async () => ({ id: 'pd', input_descriptors: [{ id: 'in1' }] }),
    submit_presentation: async () => ({ status: 'approved', reason: 'alice@verdane.test' }),
    post_to_vc: async (path, body) => {
      fake.posts.push({ path, body: body as Record<string, unknown> });
      return { accepted: true, message: '', data: { verifiableCredentials: ['h.c.s'] } };
    },
    verifyDomainPresentation: async () => null,
    verifyDomainPresentation2: async () => null,
    get_application_response: async () => ({ verifiableCredentials: ['tw.c.s'] }),
    get_name_by_did: async () => null,
    ...overrides,
  };
  // `ctx.services` holds the same object as `fake.services`. Changing a member of that object
  // reaches the flow, but assigning a new object to `fake.services` later does not.
  fake.ctx = {
    currentUser: () => fake.user,
    currentMnemonic: () => fake.mnemonic,
    // Renames the very user object it is given, then logs the name, so a test can check both the
    // account and the order of writes.
    storeName: async (user, name) => {
      user.name = name;
      fake.stored.push(name);
    },
    getDid: async () => fake.did,
    getPrivateJwk: async () => fake.jwk,
    getAddress: async () => '0xabc',
    // No signing takes place: claims `{a: 1}` come back as `signed:{"a":1}`, which a test can
    // compare as text.
    signDidJws: async (_did, claims) => 'signed:' + JSON.stringify(claims),
    services: fake.services,
    // The answer is the same id for each record, so tell saved credentials apart by `saved`, not
    // by id.
    saveCredential: async (record) => {
      fake.saved.push(record);
      return { id: 'item-1' };
    },
    socialKeys: () => ({ facebook: { appId: 'fb-app', clientToken: 'fb-token' }, google: { webClientId: 'web-id', iOSClientId: 'ios-id', androidClientId: 'and-id' } }),
    twitterAuthBase: () => 'https://api.verdane.cloud/vc',
  };
  return fake;
}

/** A page port that records what the flow did, in order. */
export function recordingPage(unlocked = true): NamePagePort & { log: string[] } {
  // One list for all the calls keeps their relative order, for example `unlock`, `show`,
  // `replace:/home`, `hide`. A refused unlock is logged too, since the entry is written before the
  // result is returned.
  const log: string[] = [];
  return {
    log,
    unlockFirst: async () => {
      log.push('unlock');
      return unlocked;
    },
    setNewCreateUser: (flag) => log.push(`newUser:${flag}`),
    replace: (path) => log.push(`replace:${path}`),
    back: () => log.push('back'),
    showLoading: () => log.push('show'),
    hideLoading: () => log.push('hide'),
    notifyFailed: (text) => log.push(`failed:${text}`),
    notifySuccess: (text) => log.push(`success:${text}`),
  };
}

/** A provider's ID token as the double reads it: an unsigned JWT with the account's e-mail. */
export function fakeIdToken(email: string, name = 'Alice Example'): string {
  // The token ends in a dot, which leaves the signature part empty but still gives the three parts
  // of a JWT.
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none' })}.${part({ email, name, picture: 'https://lh3.example.test/alice.png' })}.`;
}

/** A Google credential issued by the double to a fresh key, and a presentation of it. */
export async function doublePresentation(did: DidStore, email = 'alice.example@gmail.com'): Promise<{ holder: string; jwk: PrivateJwk; credential: string; presentation: string }> {
  // The same fresh key signs the application and later the presentation, so the holder is the one
  // the credential was applied for. The key is returned with them so a test can sign more as that
  // holder.
  const { did: holder, jwk } = nodeKey();
  const schema = (await did.get_application_schema('Google')) as ApplicationSchema;
  const application = await signCredentialApplication(holder, jwk, schema.manifest, schema.application_verifiable_credential.id, { token: fakeIdToken(email) });
  const answer = await did.post_to_vc('/get_google_info/', { jws: application });
  const credential = firstIssuedCredential(answer.data);
  const definition = (await did.get_presentation_definition('Google')) as PresentationDefinition;
  return { holder, jwk, credential, presentation: await signPresentation(holder, jwk, definition, credential) };
}
