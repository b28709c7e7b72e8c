// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { rsaKeys, withFixedRsaKeys } from 'src/test-support/vaultKeys';
import { Account, type SignedOrg } from './account';
import { stringToBytes } from './encoding';
import { ErrorCode } from './errors';
import { StubPlatform, setPlatform } from './platform';

// The RSA keys are fixed so that tests can compare with rsaKeys; the other keys still come from
// the real provider.
beforeEach(() => {
  const platform = new StubPlatform();
  platform.crypto = withFixedRsaKeys(new WebCryptoProvider());
  setPlatform(platform);
});

/**
 * Turns a rejection into its code, or its message if it has none. A promise that resolves gives
 * 'no failure', so a refusal that did not happen shows up as a plain mismatch.
 */
const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'no failure',
    (e: { code?: string; message: string }) => e.code ?? e.message,
  );

async function newAccount(name = 'Alice', did = 'did:key:alice'): Promise<Account> {
  const account = Object.assign(new Account(), { id: `acc-${name}`, did, name });
  await account.initialize('vault-pass');
  return account;
}

describe('Account', () => {
  it('writes only the public part; the secrets come back with the password, not with a wrong one', async () => {
    const account = await newAccount();
    await account.toggleFavorite('item-1', true);
    account.tags = [{ name: 'work' }];
    await account.commitSecrets();
    const raw = account.toRaw();
    // Comparing the key list as an array pins the order of the fields as well as their presence.
    expect(Object.keys(raw)).toEqual([
      'encryptionParams', 'keyParams', 'id', 'did', 'name', 'local', 'created', 'updated', 'mainVault', 'orgs', 'kid', 'settings',
      'publicKey', 'encryptedData', 'kind', 'version',
    ]);
    for (const secret of ['privateKey', 'signingKey', 'favorites', 'tags']) expect(raw).not.toHaveProperty(secret);
    expect(raw.settings).toMatchObject({ kind: 'accountsettings', securityReport: { compromisedPaswords: true }, notifications: { newLogins: true } });

    // A new object built from the raw record has no secrets in memory, so what it shows after
    // unlocking can only come from the sealed data.
    const stored = new Account().fromRaw(raw);
    expect(stored.locked).toBe(true);
    expect(await failure(stored.unlock('wrong'))).toBe(ErrorCode.DECRYPTION_FAILED);
    // unlock sets the derived key before it tries to decrypt, so this checks that the failed
    // attempt also dropped that key.
    expect([stored.locked, stored.masterKey]).toEqual([true, undefined]);
    await stored.unlock('vault-pass');
    expect(stored.privateKey).toEqual(rsaKeys.alice.privateKey);
    expect(stored.signingKey).toEqual(account.signingKey);
    expect([...stored.favorites]).toEqual(['item-1']);
    expect(stored.tags).toEqual([{ name: 'work' }]);

    stored.lock();
    expect([stored.locked, stored.favorites.size, stored.tags.length, stored.signingKey]).toEqual([true, 0, 0, undefined]);
    // The key of the first account fits because both objects hold the same sealed data and key
    // parameters.
    const key = account.masterKey!;
    await stored.unlockWithMasterKey(key);
    expect([...stored.favorites]).toEqual(['item-1']);
  });

  it('locks again when the password opens sealed content that does not read as its secrets', async () => {
    const account = await newAccount();
    // Sealed under the right key, so decryption succeeds and the reading of the content fails.
    // That is why the code expected below is ENCODING_ERROR and not DECRYPTION_FAILED.
    await account.setData(stringToBytes('not the secrets of an account'));
    const key = account.masterKey!;
    const stored = new Account().fromRaw(account.toRaw());
    // Both ways in end in the same loading step. They share one object, so the second also starts
    // from the state the first failure left.
    for (const open of [() => stored.unlock('vault-pass'), () => stored.unlockWithMasterKey(key)]) {
      expect(await failure(open())).toBe(ErrorCode.ENCODING_ERROR);
      expect([stored.locked, stored.masterKey, stored.privateKey, stored.signingKey]).toEqual([true, undefined, undefined, undefined]);
    }
  });

  it.each([
    ['tags that are a text', { tags: 'work' }],
    ['a tag without a name', { tags: [{ colour: 'red' }] }],
    ['favourites that are a text', { favorites: 'item-1' }],
    ['a favourite that is no text', { favorites: [7] }],
  ])('locks again when its secrets hold %s', async (_case, secrets) => {
    const account = await newAccount();
    // The case's field replaces the empty list, while kind and version come last, so the bad field
    // is what the case puts to the test.
    await account.setData(stringToBytes(JSON.stringify({ favorites: [], tags: [], ...secrets, kind: 'accountsecrets', version: '4.0.0' })));
    const stored = new Account().fromRaw(account.toRaw());
    expect(await failure(stored.unlock('vault-pass'))).toBe(ErrorCode.ENCODING_ERROR);
    expect(stored.locked).toBe(true);
  });

  // The two sides of the limit in validate: 100 is the longest name accepted, 101 the first
  // refused.
  it.each([
    [100, 'reads'],
    [101, ErrorCode.ENCODING_ERROR],
  ])('a name of %i characters: %s', (length, outcome) => {
    // Kept as a function so that the refusal is thrown inside expect rather than while the test is
    // being set up.
    const read = () => new Account().fromRaw({ ...new Account().toRaw(), name: 'n'.repeat(length) });
    if (outcome === 'reads') expect(read().name).toHaveLength(length);
    else expect(read).toThrow(expect.objectContaining({ code: outcome }));
  });

  it('reseals on each favourite toggle and refuses a new password while locked', async () => {
    const account = await newAccount();
    const sealed = account.encryptedData;
    await account.toggleFavorite('x', true);
    const onSealed = account.encryptedData;
    await account.toggleFavorite('x', false);
    expect(account.favorites.size).toBe(0);
    // The first and the last state hold the same secrets, yet all three sealed texts differ, so
    // each commit seals afresh. String makes the Set compare contents; byte arrays themselves
    // would be compared by identity.
    expect(new Set([sealed, onSealed, account.encryptedData].map(String)).size).toBe(3);

    const stored = new Account().fromRaw(account.toRaw());
    // The restored account has sealed data but no private key, which is the combination
    // setPassword refuses.
    expect(await failure(stored.setPassword('new'))).toBe('Account has to be unlocked first.');
    await stored.unlock('vault-pass');
    const salt = stored.keyParams.salt;
    await stored.setPassword('new');
    // A new password keeps the salt, so the container key changes through the password alone.
    expect(stored.keyParams.salt).toEqual(salt);
    // No expectation is needed: a rejected unlock fails the test by itself.
    await new Account().fromRaw(stored.toRaw()).unlock('new');
  });

  it('clones with its secrets and key', async () => {
    const account = await newAccount();
    const copy = account.clone();
    expect([copy.locked, copy.masterKey]).toEqual([false, account.masterKey]);
    // toBe, not toEqual: the clone holds the very same Set, so a favourite added through one is
    // seen by the other.
    expect(copy.favorites).toBe(account.favorites);
    expect(copy.toString()).toBe('Alice');
    // With an empty name the text falls back to the id.
    expect(Object.assign(new Account(), { id: 'only-id' }).toString()).toBe('only-id');
  });

  it('raises an old record: main vault and organisations by id become maps', () => {
    const account = new Account().fromRaw({ id: 'a', name: 'Old', mainVault: 'v1', orgs: ['o1', 'o2'] });
    // validate accepts references only as objects with a text id, so the bare ids of the old form
    // have to be converted before it.
    expect(account.mainVault).toEqual({ id: 'v1' });
    expect(account.orgs).toEqual([{ id: 'o1' }, { id: 'o2' }]);
  });
});

describe('Account organisation signatures', () => {
  // An organisation with a single member, found only by the given did; looking up another one
  // gives undefined, as for an account that does not belong.
  const orgOf = (publicKey: Uint8Array | undefined, orgSignature?: Uint8Array, did = 'did:key:alice'): SignedOrg => ({
    id: 'org-1',
    publicKey,
    getMember: (who) => (who.did === did ? { orgSignature } : undefined),
  });

  it('signs an organisation the same way each time, differently from another account, and verifies it', async () => {
    const alice = await newAccount();
    const bob = await newAccount('Bob', 'did:key:bob');
    const org = { id: 'org-1', publicKey: rsaKeys.org.publicKey };
    const signature = await alice.signOrg(org);
    expect(await alice.signOrg(org)).toEqual(signature);
    // The content signed is identical; the accounts differ because each one generated its own HMAC
    // key.
    expect(await bob.signOrg(org)).not.toEqual(signature);
    await alice.verifyOrg(orgOf(rsaKeys.org.publicKey, signature));
  });

  // makeOrg receives the account because the first case needs a genuine signature by it. That one
  // covers the organisation's own key, and the organisation is then shown with Bob's key in its
  // place.
  it.each([
    ['a changed organisation key', async (a: Account) => orgOf(rsaKeys.bob.publicKey, await a.signOrg({ id: 'org-1', publicKey: rsaKeys.org.publicKey })), ErrorCode.VERIFICATION_ERROR],
    ['no member signature', async () => orgOf(rsaKeys.org.publicKey), ErrorCode.VERIFICATION_ERROR],
    ['no member entry', async () => orgOf(rsaKeys.org.publicKey, undefined, 'did:key:other'), ErrorCode.VERIFICATION_ERROR],
    ['an organisation without key', async () => orgOf(undefined), 'Org has not been initialized yet!'],
  ])('refuses %s', async (_case, makeOrg, outcome) => {
    const alice = await newAccount();
    expect(await failure(alice.verifyOrg(await makeOrg(alice)))).toBe(outcome);
  });

  it('says when the account is no member', async () => {
    const alice = await newAccount();
    // A missing entry and a missing signature share one error code, and failure() prefers the
    // code, so this case is told apart by its message.
    await expect(alice.verifyOrg(orgOf(rsaKeys.org.publicKey, undefined, 'did:key:other'))).rejects.toThrow('Account is not a member.');
  });

  it('needs the signing key', async () => {
    // The raw record leaves out the signing key, so an account read back from it cannot sign or
    // verify before it is unlocked.
    const locked = new Account().fromRaw((await newAccount()).toRaw());
    expect(await failure(locked.signOrg({ id: 'o', publicKey: rsaKeys.org.publicKey }))).toBe('Signing key not available!');
    expect(await failure(locked.verifyOrg({ id: 'o', publicKey: rsaKeys.org.publicKey, getMember: () => undefined }))).toBe(
      'Account needs to be unlocked first',
    );
  });
});
