// @vitest-environment node
import { createCipheriv } from 'node:crypto';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { AccessorContainer, KeyContainer, PasswordContainer } from './container';
import { RSAKeyParams, type RSAKeyPair } from './crypto';
import { base64Decode, stringToBytes } from './encoding';
import { ErrorCode } from './errors';
import { StubPlatform, setPlatform } from './platform';
import { hashIdentifier } from './random';
import { AsBytes, type FieldSpec } from './serializable';
import golden from './fixtures/attachmentContainer.json';

class Attachment extends KeyContainer {
  static override fields: FieldSpec[] = [...KeyContainer.fields, { name: 'name' }];
  name = 'file.txt';
  get kind() {
    return 'attachment';
  }
}

class Account extends PasswordContainer {
  static override fields: FieldSpec[] = [...PasswordContainer.fields, { name: 'did' }, { name: 'publicKey', marker: AsBytes }];
  did = 'did:key:alice';
  publicKey: Uint8Array = new Uint8Array();
  get kind() {
    return 'account';
  }
}

class Vault extends AccessorContainer {
  static override fields: FieldSpec[] = [...AccessorContainer.fields, { name: 'name' }];
  name = 'Main';
  get kind() {
    return 'vault';
  }
}

/**
 * One provider serves the whole suite, and beforeEach installs this same object on each new
 * platform. A spy on its encrypt is therefore what the containers call as well.
 */
const provider = new WebCryptoProvider();
const plain = stringToBytes('{"items":[]}');
let alice: RSAKeyPair;
let bob: RSAKeyPair;

beforeAll(async () => {
  [alice, bob] = await Promise.all([provider.generateKey(new RSAKeyParams()), provider.generateKey(new RSAKeyParams())]);
});

beforeEach(() => {
  const platform = new StubPlatform();
  platform.crypto = provider;
  setPlatform(platform);
});

/**
 * Turns the outcome of a promise into one comparable string: the error code, or the message if the
 * error has no code. A call that succeeds gives 'no failure', so an expected error that never
 * comes shows up as a mismatch.
 */
const code = (p: Promise<unknown>) =>
  p.then(
    () => 'no failure',
    (e: { code?: string; message: string }) => e.code ?? e.message,
  );

describe('EncryptedContainer', () => {
  it('seals AES-GCM as ciphertext then tag: plain WebCrypto opens it; a changed IV, tag or additional data does not', async () => {
    const key = crypto.getRandomValues(new Uint8Array(32));
    const container = new Attachment();
    await container.unlock(key);
    await container.setData(plain);
    const raw = container.toRaw();
    const params = raw.encryptionParams as Record<string, string>;
    const iv = base64Decode(params.iv!) as Uint8Array<ArrayBuffer>;
    const additionalData = base64Decode(params.additionalData!) as Uint8Array<ArrayBuffer>;
    const sealed = base64Decode(raw.encryptedData as string) as Uint8Array<ArrayBuffer>;
    expect(iv).toHaveLength(16);
    expect(additionalData).toHaveLength(16);
    expect(sealed).toHaveLength(plain.length + 16);
    const aes = await crypto.subtle.importKey('raw', key, 'AES-GCM', false, ['decrypt']);
    // Web Crypto expects the tag appended to the ciphertext, so opening the bytes without the
    // container code pins the stored layout, not just that the provider can read its own output.
    const opened = await crypto.subtle.decrypt({ name: 'AES-GCM', iv, additionalData, tagLength: 128 }, aes, sealed);
    expect(new Uint8Array(opened)).toEqual(plain);

    const flip = (b: Uint8Array, at: number) => b.map((v, i) => (i === at ? v ^ 1 : v));
    // Each case damages one part and leaves the others valid: the first IV byte, the last byte of
    // the additional data, and the last sealed byte, index 27 of 28, which lies in the tag.
    for (const damage of [
      (r: typeof raw) => ({ ...r, encryptionParams: { ...params, iv: Buffer.from(flip(iv, 0)).toString('base64url') } }),
      (r: typeof raw) => ({ ...r, encryptionParams: { ...params, additionalData: Buffer.from(flip(additionalData, 15)).toString('base64url') } }),
      (r: typeof raw) => ({ ...r, encryptedData: Buffer.from(flip(sealed, sealed.length - 1)).toString('base64url') }),
    ]) {
      const tampered = new Attachment().fromRaw(damage(raw));
      // Unlocking succeeds even for a damaged record, because a key container just stores the key
      // it is given. The damage shows only when getData decrypts and the tag is checked.
      await tampered.unlock(key);
      expect(await code(tampered.getData())).toBe(ErrorCode.DECRYPTION_FAILED);
    }
  });

  it('opens a stored AES-CCM record, then writes it back as AES-GCM', async () => {
    const key = crypto.getRandomValues(new Uint8Array(32));
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const additionalData = crypto.getRandomValues(new Uint8Array(16));
    // sealed by OpenSSL: ciphertext, then the 64-bit tag
    const cipher = createCipheriv('aes-256-ccm', key, iv, { authTagLength: 8 });
    cipher.setAAD(additionalData, { plaintextLength: plain.length });
    // The array is filled from left to right, and this order matters: the tag exists only after
    // final. The result is 12 bytes of ciphertext plus 8 of tag.
    const sealed = Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]);
    const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64url');
    const stored = new Attachment().fromRaw({
      encryptionParams: { algorithm: 'AES-CCM', tagSize: 64, keySize: 256, iv: b64(iv), additionalData: b64(additionalData), kind: 'aesencryptionparams', version: '4.0.0' },
      name: 'scan.pdf',
      encryptedData: b64(sealed),
      kind: 'attachment',
      version: '4.0.0',
    });
    await stored.unlock(key);
    expect(await stored.getData()).toEqual(plain);

    const changed = stringToBytes('{"items":["changed"]}');
    // Writing does not reuse the stored settings: seal clones them only for AES-GCM and otherwise
    // starts from the defaults. The tag thus grows from 64 to 128 bits and the IV from 12 to 16
    // bytes.
    await stored.setData(changed);
    const params = stored.toRaw().encryptionParams as Record<string, unknown>;
    expect([params.algorithm, params.tagSize, base64Decode(params.iv as string).length]).toEqual(['AES-GCM', 128, 16]);
    const reread = new Attachment().fromRaw(stored.toRaw());
    await reread.unlock(key);
    expect(await reread.getData()).toEqual(changed);
  });

  it('writes encryptedData last, after the subclass fields, and never the key', async () => {
    const container = new Attachment();
    await container.unlock(new Uint8Array(32).fill(7));
    await container.setData(plain);
    // The base class lists encryptedData second, but as a late field it must come after name,
    // which the subclass adds. The key lists are compared because toEqual on the objects would
    // ignore their order.
    expect(Object.keys(container.toRaw())).toEqual(['encryptionParams', 'name', 'encryptedData', 'kind', 'version']);
    expect(container.toJSON()).not.toContain(Buffer.from(new Uint8Array(32).fill(7)).toString('base64url'));
  });

  it('two writes of the same bytes differ in IV, additional data and ciphertext', async () => {
    const container = new Attachment();
    await container.unlock(crypto.getRandomValues(new Uint8Array(32)));
    await container.setData(plain);
    const first = container.toRaw();
    // Reusing an IV under one key would break AES-GCM: two ciphertexts would reveal how their
    // plaintexts differ. So seal draws both values anew even when key and data are the same.
    await container.setData(plain);
    const second = container.toRaw();
    const p1 = first.encryptionParams as Record<string, string>;
    const p2 = second.encryptionParams as Record<string, string>;
    expect(p1.iv).not.toBe(p2.iv);
    expect(p1.additionalData).not.toBe(p2.additionalData);
    expect(first.encryptedData).not.toBe(second.encryptedData);
  });

  it('refuses to write without a key and to read without data or key', async () => {
    const container = new Attachment();
    await expect(container.setData(plain)).rejects.toMatchObject({ code: ErrorCode.ENCRYPTION_FAILED, message: 'No encryption key provided!' });
    await expect(container.getData()).rejects.toMatchObject({ code: ErrorCode.DECRYPTION_FAILED, message: '' });
  });

  it('clone keeps the key; lock forgets it', async () => {
    const container = new Attachment();
    await container.unlock(crypto.getRandomValues(new Uint8Array(32)));
    await container.setData(plain);
    const copy = container.clone();
    expect(await copy.getData()).toEqual(plain);
    // lock drops the copy's reference and does not overwrite the key bytes. Both containers share
    // that array, so wiping it would make the original unreadable.
    copy.lock();
    expect(await code(copy.getData())).toBe(ErrorCode.DECRYPTION_FAILED);
    expect(await container.getData()).toEqual(plain);
  });
});

describe('a write under way', () => {
  // Both writes go through seal, but updateAccessors also replaces the key and its wrapped copies,
  // so a half-applied change there would leave the parts out of step.
  it.each([
    ['setData', async (vault: Vault) => vault.setData(stringToBytes('{"items":["new"]}'))],
    ['updateAccessors', async (vault: Vault) => vault.updateAccessors([{ id: 'alice', publicKey: alice.publicKey }, { id: 'bob', publicKey: bob.publicKey }])],
  ])('%s: a record and a clone taken while it encrypts still open with the old data', async (_name, write) => {
    const vault = new Vault();
    await vault.updateAccessors([{ id: 'alice', publicKey: alice.publicKey }]);
    await vault.setData(plain);
    const taken: { raw?: Record<string, unknown>; clone?: Vault } = {};
    const encrypt = provider.encrypt.bind(provider);
    // updateAccessors first calls encrypt to wrap the new key with RSA. The AES-GCM call marks the
    // moment when new settings exist but the container must still show the old ones, and only the
    // first such call takes the snapshot.
    vi.spyOn(provider, 'encrypt').mockImplementation(async (key, data, params) => {
      // an app-state save while another vault commits sees the container right here
      if (params.algorithm === 'AES-GCM' && !taken.raw) Object.assign(taken, { raw: vault.toRaw(), clone: vault.clone() });
      return encrypt(key, data, params);
    });
    await write(vault);
    // Needed before the next case runs: it would otherwise bind the spy as the real encrypt, and
    // the replacement would call itself without end.
    vi.restoreAllMocks();
    const reopened = new Vault().fromRaw(taken.raw!);
    await reopened.unlock({ id: 'alice', privateKey: alice.privateKey });
    expect(await reopened.getData()).toEqual(plain);
    expect(await taken.clone!.getData()).toEqual(plain);
  });
});

describe('container records across format versions', () => {
  it('an old container is raised with its nested settings, keeps encryptedData last, and lowers back to the same record', () => {
    const read = new Attachment().fromRaw(golden.older);
    // Comparing text also checks member order, which must match; the lowered record on the next
    // line is compared by content only.
    expect(JSON.stringify(read.toRaw())).toBe(JSON.stringify(golden.current));
    expect(read.toRaw('3.0.14')).toEqual(golden.older);
  });
});

describe('PasswordContainer', () => {
  // On a new account unlock draws a salt and derives the key, but has no data to test the password
  // against, so any password is accepted. It must come before setData, which refuses to write
  // without a key.
  async function sealed(password: string) {
    const account = new Account();
    await account.unlock(password);
    await account.setData(plain);
    return account;
  }

  it('derives the key with PBKDF2-SHA-256 and a 16-byte salt kept for the container life', async () => {
    const account = await sealed('unlock me');
    const salt = account.keyParams.salt;
    expect(salt).toHaveLength(16);
    expect(account.keyParams.iterations).toBe(100000);
    const read = new Account().fromRaw(account.toRaw());
    // The salt from the record is used, since a new one is drawn only when there is none; another
    // salt would give another key and the data would not open.
    await read.unlock('unlock me');
    expect(read.keyParams.salt).toEqual(salt);
    expect(await read.getData()).toEqual(plain);
  });

  it('a wrong password fails and leaves the container locked, also when it was unlocked', async () => {
    const account = await sealed('right');
    // unlock overwrites the key with the derived one before trying the data, so a failure cannot
    // fall back to the earlier key; it clears the key and rethrows.
    expect(await code(account.unlock('wrong'))).toBe(ErrorCode.DECRYPTION_FAILED);
    expect(account.locked).toBe(true);
  });

  it('verifyPassword: true for a never-written container, a plain answer otherwise, state untouched', async () => {
    expect(await new Account().verifyPassword('anything')).toBe(true);
    const account = await sealed('right');
    // Unlike unlock, this derives into a local variable, so a wrong answer leaves the account's
    // working key in place.
    expect(await account.verifyPassword('wrong')).toBe(false);
    expect(await account.verifyPassword('right')).toBe(true);
    expect(account.locked).toBe(false);
    const saltless = new Account().fromRaw({ ...account.toRaw(), keyParams: { ...(account.toRaw().keyParams as object), salt: '' } });
    expect(await saltless.verifyPassword('right')).toBe(false);
  });
});

describe('AccessorContainer', () => {
  it('each accessor opens it with its own key; updateAccessors always takes a new key', async () => {
    const vault = new Vault();
    // Creates the container key, so it has to run before setData. With no data yet there is
    // nothing to reseal.
    await vault.updateAccessors([
      { id: 'alice', publicKey: alice.publicKey },
      { id: 'bob', publicKey: bob.publicKey },
    ]);
    await vault.setData(plain);
    const stored = vault.toRaw();
    expect(Object.keys(stored)).toEqual(['encryptionParams', 'keyParams', 'accessors', 'name', 'encryptedData', 'kind', 'version']);

    const asBob = new Vault().fromRaw(stored);
    await asBob.unlock({ id: 'bob', privateKey: bob.privateKey });
    expect(await asBob.getData()).toEqual(plain);

    const before = (stored.accessors as { encryptedKey: string }[])[0]!.encryptedKey;
    await vault.updateAccessors([{ id: 'alice', publicKey: alice.publicKey }]);
    expect((vault.toRaw().accessors as { encryptedKey: string }[])[0]!.encryptedKey).not.toBe(before);

    const afterwards = vault.toRaw();
    const bobAgain = new Vault().fromRaw(afterwards);
    // Bob's private key still works, but no entry names him, so unlock fails before any
    // decryption. A new container is read for this because unlock returns at once on one that
    // already has its key.
    await expect(bobAgain.unlock({ id: 'bob', privateKey: bob.privateKey })).rejects.toMatchObject({
      code: ErrorCode.MISSING_ACCESS,
      message: 'No appropriate accessor found.',
    });
    const aliceAgain = new Vault().fromRaw(afterwards);
    await aliceAgain.unlock({ id: 'alice', privateKey: alice.privateKey });
    expect(await aliceAgain.getData()).toEqual(plain);
  });

  it('an unlocked container opens for any id; a locked one with data refuses new accessors and stays as it was', async () => {
    const vault = new Vault();
    await vault.updateAccessors([{ id: 'alice', publicKey: alice.publicKey }]);
    await vault.setData(plain);
    // The vault still holds the key from updateAccessors, so unlock returns without looking at the
    // id or the private key.
    await vault.unlock({ id: 'stranger', privateKey: bob.privateKey });
    const raw = vault.toRaw();
    const locked = new Vault().fromRaw(raw);
    await expect(locked.updateAccessors([{ id: 'bob', publicKey: bob.publicKey }])).rejects.toThrow(
      'Non-empty containers need to be unlocked before accessors can be updated!',
    );
    expect(locked.toRaw()).toEqual(raw);
  });

  it('a failure while resealing changes nothing', async () => {
    const vault = new Vault();
    await vault.updateAccessors([{ id: 'alice', publicKey: alice.publicKey }]);
    await vault.setData(plain);
    const raw = vault.toRaw();
    vi.spyOn(provider, 'encrypt').mockImplementation(async (key, data, params) => {
      // Lets the RSA wrapping pass and fails the sealing, the last step before key, data and
      // accessors are assigned together.
      if (params.algorithm === 'AES-GCM') throw new Error('disk full');
      return WebCryptoProvider.prototype.encrypt.call(provider, key, data, params);
    });
    await expect(vault.updateAccessors([{ id: 'bob', publicKey: bob.publicKey }])).rejects.toThrow('disk full');
    expect(vault.toRaw()).toEqual(raw);
    expect(await vault.getData()).toEqual(plain);
  });
});

it('hashIdentifier: SHA-1 hex of the trimmed lower-cased text', async () => {
  // Two leading spaces and one trailing space are cut and the letters lowered, so the hash is the
  // well-known SHA-1 value of abc.
  expect(await hashIdentifier('  ABC ')).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
  expect(await hashIdentifier()).toBe('da39a3ee5e6b4b0d3255bfef95601890afd80709');
});
