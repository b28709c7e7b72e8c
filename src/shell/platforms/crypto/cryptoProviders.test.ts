// @vitest-environment node
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  AESEncryptionParams,
  AESKeyParams,
  HMACKeyParams,
  HMACParams,
  HashParams,
  PBKDF2Params,
  RSAEncryptionParams,
  RSAKeyParams,
  RSASigningParams,
  type CryptoProvider,
  type RSAKeyPair,
} from 'src/vault/engine/crypto';
import { ErrorCode, VaultError } from 'src/vault/engine/errors';
import { chooseCryptoProvider, usesFallbackCrypto } from './chooseCryptoProvider';
import { FallbackCryptoProvider } from './FallbackCryptoProvider';
import { WebCryptoProvider } from './WebCryptoProvider';

const web = new WebCryptoProvider();
const fallback = new FallbackCryptoProvider();
const text = (s: string) => new TextEncoder().encode(s);
/**
 * Comparing hex looks at the bytes alone, whether they sit in a Node Buffer or a plain Uint8Array,
 * and makes a mismatch readable.
 */
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

const providers: [string, CryptoProvider][] = [
  ['web', web],
  ['fallback', fallback],
];
/**
 * The first provider produces and the second consumes. Both orders are run because a provider that
 * reads its own output correctly may still write a format the other cannot read.
 */
const directions: [string, CryptoProvider, CryptoProvider][] = [
  ['web → fallback', web, fallback],
  ['fallback → web', fallback, web],
];

/**
 * Turns the outcome of a promise into a comparable value: the code of a `VaultError`, a fixed text
 * for other errors, and undefined when nothing was thrown. A test expecting a code therefore also
 * fails when the call wrongly succeeds.
 */
async function codeOf(p: Promise<unknown>): Promise<string | undefined> {
  try {
    await p;
  } catch (e) {
    return e instanceof VaultError ? e.code : 'not a VaultError';
  }
  return undefined;
}

/**
 * Leaves algorithm and tag size at their defaults, which the tests below rely on being AES-GCM
 * with a 16-byte tag.
 */
function aesParams(iv: Uint8Array, additionalData: Uint8Array) {
  return new AESEncryptionParams({ iv, additionalData });
}

/**
 * Empty until `beforeAll` has run, so it may be read inside test bodies and callbacks but not
 * while the `it.each` tables are being built.
 */
const keys: Record<string, RSAKeyPair> = {};

// RSA generation is slow, above all in the script library, so one pair per provider is made for
// the whole file and the hook gets 60 seconds.
beforeAll(async () => {
  keys.web = await web.generateKey(new RSAKeyParams());
  keys.fallback = await fallback.generateKey(new RSAKeyParams());
}, 60_000);

// Fixed published results catch a mistake that both providers share, which comparing them with
// each other would not.
describe('known answers', () => {
  it.each(providers)('%s: SHA-1, SHA-256, HMAC-SHA-256 and PBKDF2-SHA-256', async (_name, p) => {
    expect(hex(await p.hash(text('abc'), new HashParams({ algorithm: 'SHA-1' })))).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
    // No algorithm is given, so this also pins SHA-256 as the default hash.
    expect(hex(await p.hash(text('abc'), new HashParams()))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // RFC 4231, test case 2; the key size names the key's own length, as one-time codes pass it
    expect(hex(await p.sign(text('Jefe'), text('what do ya want for nothing?'), new HMACParams({ keySize: 32 })))).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
    // Only salt and iterations are set; the 64 hex digits expected below pin the default key size
    // at 256 bits.
    const derived = await p.deriveKey(text('password'), new PBKDF2Params({ salt: text('salt'), iterations: 4096 }));
    expect(hex(derived)).toBe('c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a');
  });

  it.each(providers)('%s: key sizes, fingerprint and unknown key kinds', async (_name, p) => {
    expect((await p.generateKey(new AESKeyParams())).length).toBe(32);
    expect((await p.generateKey(new HMACKeyParams())).length).toBe(32);
    // An unknown key kind resolves to undefined instead of throwing. The cast gets the unsupported
    // name past the type checker.
    expect(await p.generateKey({ algorithm: 'EC', keySize: 256 } as AESKeyParams)).toBeUndefined();
    // The expected value is the SHA-256 digest of the same text as above, so a fingerprint is the
    // plain hash of its input.
    expect(hex(await p.fingerprint(text('abc')))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
    // 70000 is more than `getRandomValues` fills in one call, so the browser provider has to go
    // round its loop twice.
    expect((await p.randomBytes(70000)).length).toBe(70000);
  });
});

describe.each(directions)('%s', (_name, from, to) => {
  it('AES-GCM: same bytes from both, ciphertext then a 16-byte tag', async () => {
    const key = await from.generateKey(new AESKeyParams());
    // A GCM IV that is not 12 bytes long is hashed into the starting counter, so 16 bytes also
    // make both providers agree on that extra step.
    const params = aesParams(await from.randomBytes(16), await from.randomBytes(16));
    const plain = text('a vault item that must open under either provider');
    const sealed = await from.encrypt(key, plain, params);
    expect(sealed.length).toBe(plain.length + 16);
    // GCM is deterministic once key, IV, additional data and plaintext are fixed, so the two
    // outputs can be compared byte for byte.
    expect(hex(await to.encrypt(key, plain, params))).toBe(hex(sealed));
    expect(await to.decrypt(key, sealed, params)).toEqual(plain);
  });

  it('RSA-OAEP: a key made by one encrypts for the other', async () => {
    // The pair comes from the producing provider, so the consuming one must also parse a private
    // key it did not encode.
    const pair = from === web ? keys.web! : keys.fallback!;
    const secret = await from.randomBytes(32);
    const wrapped = await from.encrypt(pair.publicKey, secret, new RSAEncryptionParams());
    // An RSA ciphertext is as long as the modulus: 2048 bits are 256 bytes. OAEP is randomised, so
    // the bytes themselves cannot be compared.
    expect(wrapped.length).toBe(256);
    expect(await to.decrypt(pair.privateKey, wrapped, new RSAEncryptionParams())).toEqual(secret);
  });

  it('RSA-PSS: signatures verify across, the OAEP pair serving for signing too', async () => {
    const pair = from === web ? keys.web! : keys.fallback!;
    const data = text('signed member key');
    const signature = await from.sign(pair.privateKey, data, new RSASigningParams());
    // PSS signatures contain a random salt, so the check is that the other provider accepts this
    // one, not that it would produce the same bytes.
    expect(await to.verify(pair.publicKey, signature, data, new RSASigningParams())).toBe(true);
  });

  it('HMAC: same MAC, verified across', async () => {
    const key = await from.generateKey(new HMACKeyParams());
    const data = text('session_2026-12-26T10:00:00.000Z_{}');
    const mac = await from.sign(key, data, new HMACParams());
    expect(await to.sign(key, data, new HMACParams())).toEqual(mac);
    expect(await to.verify(key, mac, data, new HMACParams())).toBe(true);
  });

  it('HMAC: a session key one byte short of the key size still signs, the same across', async () => {
    // a session key is a hash with its leading zero bytes dropped, so about one in 256 is 31 bytes
    const key = (await from.randomBytes(32)).slice(1);
    const data = text('session_2026-12-26T10:00:00.000Z_{}');
    // Importing with a fixed length of 256 bits would make subtle crypto reject this key, which
    // has only 31 * 8 = 248.
    const mac = await from.sign(key, data, new HMACParams());
    expect(await to.sign(key, data, new HMACParams())).toEqual(mac);
    expect(await to.verify(key, mac, data, new HMACParams())).toBe(true);
  });

  it('PBKDF2: same derived key', async () => {
    // The iteration count is kept low because both providers derive the key and the script library
    // is slow; the known answer above covers 4096.
    const params = new PBKDF2Params({ salt: await from.randomBytes(16), iterations: 1000 });
    expect(await to.deriveKey(text('unlock password'), params)).toEqual(await from.deriveKey(text('unlock password'), params));
  });
});

describe.each(providers)('%s tampering and refusals', (name, p) => {
  const plain = text('secret');

  // Each row names a case, then gives one function that alters the sealed bytes and one that
  // alters the parameters; the side not under test is returned as it came. `plain` is 6 bytes, so
  // the sealed data has 22, and the truncated case keeps 10, fewer than the tag alone.
  it.each([
    ['a changed ciphertext byte', (c: Uint8Array) => c.map((b, i) => (i === 0 ? b ^ 1 : b)), (a: AESEncryptionParams) => a],
    ['a changed tag byte', (c: Uint8Array) => c.map((b, i) => (i === c.length - 1 ? b ^ 1 : b)), (a: AESEncryptionParams) => a],
    ['truncated data', (c: Uint8Array) => c.subarray(0, 10), (a: AESEncryptionParams) => a],
    ['other additional data', (c: Uint8Array) => c, (a: AESEncryptionParams) => aesParams(a.iv, new Uint8Array(16))],
    ['another IV', (c: Uint8Array) => c, (a: AESEncryptionParams) => aesParams(new Uint8Array(16), a.additionalData)],
  ])('AES-GCM with %s fails with decryption_failed', async (_case, damage, reparam) => {
    const key = await p.generateKey(new AESKeyParams());
    const params = aesParams(await p.randomBytes(16), await p.randomBytes(16));
    const sealed = await p.encrypt(key, plain, params);
    expect(await codeOf(p.decrypt(key, damage(sealed), reparam(params)))).toBe(ErrorCode.DECRYPTION_FAILED);
  });

  it('AES-GCM with the wrong key fails with decryption_failed', async () => {
    const params = aesParams(await p.randomBytes(16), await p.randomBytes(16));
    const sealed = await p.encrypt(await p.generateKey(new AESKeyParams()), plain, params);
    expect(await codeOf(p.decrypt(await p.generateKey(new AESKeyParams()), sealed, params))).toBe(ErrorCode.DECRYPTION_FAILED);
  });

  it('HMAC and PSS verification answer false for a wrong signature, data or key', async () => {
    const key = await p.generateKey(new HMACKeyParams());
    const mac = await p.sign(key, plain, new HMACParams());
    // The length is unchanged, so only the comparison of contents can refuse this one.
    expect(await p.verify(key, mac.map((b, i) => (i === 3 ? b ^ 1 : b)), plain, new HMACParams())).toBe(false);
    // One byte is missing, which tests the length check: comparing just the bytes both arrays have
    // would not be enough.
    expect(await p.verify(key, mac.subarray(1), plain, new HMACParams())).toBe(false);
    expect(await p.verify(await p.generateKey(new HMACKeyParams()), mac, plain, new HMACParams())).toBe(false);

    // Both providers sign with the pair made by the browser provider, so the fallback works from
    // an imported key here.
    const signature = await p.sign(keys.web!.privateKey, plain, new RSASigningParams());
    expect(await p.verify(keys.web!.publicKey, signature, text('secreT'), new RSASigningParams())).toBe(false);
    expect(await p.verify(keys.fallback!.publicKey, signature, plain, new RSASigningParams())).toBe(false);
  });

  // The second column holds functions because the key pairs do not exist yet when this table is
  // evaluated. Each returns the private key and the ciphertext to try.
  it.each([
    ['a wrong private key', (wrapped: Uint8Array) => [keys.fallback!.privateKey, wrapped]],
    ['a flipped ciphertext bit', (wrapped: Uint8Array) => [keys.web!.privateKey, wrapped.map((b, i) => (i === 9 ? b ^ 1 : b))]],
    ['a truncated ciphertext', (wrapped: Uint8Array) => [keys.web!.privateKey, wrapped.subarray(1)]],
    ['a private key that is no key', (wrapped: Uint8Array) => [text('not a key'), wrapped]],
  ])('RSA-OAEP with %s fails with decryption_failed', async (_case, arrange) => {
    const wrapped = await p.encrypt(keys.web!.publicKey, plain, new RSAEncryptionParams());
    const [key, data] = arrange(wrapped);
    expect(await codeOf(p.decrypt(key!, data!, new RSAEncryptionParams()))).toBe(ErrorCode.DECRYPTION_FAILED);
  });

  it('unknown algorithms are refused with their codes', async () => {
    const key = await p.generateKey(new AESKeyParams());
    // RSA-PSS is a known algorithm but not one for encrypting, so it has to be refused just like a
    // made-up name.
    expect(await codeOf(p.encrypt(key, plain, new RSASigningParams() as unknown as RSAEncryptionParams))).toBe(
      ErrorCode.INVALID_ENCRYPTION_PARAMS,
    );
    expect(await codeOf(p.decrypt(key, plain, { algorithm: 'DES' } as RSAEncryptionParams))).toBe(ErrorCode.INVALID_ENCRYPTION_PARAMS);
    expect(await codeOf(p.sign(key, plain, new RSAEncryptionParams() as unknown as HMACParams))).toBe(ErrorCode.NOT_SUPPORTED);
    // An unknown algorithm makes `verify` throw; false is kept for signatures that were actually
    // checked.
    expect(await codeOf(p.verify(key, plain, plain, { algorithm: 'ECDSA' } as HMACParams))).toBe(ErrorCode.NOT_SUPPORTED);
  });

  // Only the answers are tested, not the time taken. The unequal pairs differ at the very end, so
  // a comparison that stopped early would be caught.
  it('timingSafeEqual: equal arrays true, a length or byte difference false', async () => {
    expect(await p.timingSafeEqual(text('abc'), text('abc'))).toBe(true);
    expect(await p.timingSafeEqual(text('abc'), text('abcd'))).toBe(false);
    expect(await p.timingSafeEqual(text('abc'), text('abd'))).toBe(false);
  });
});

/** OpenSSL's own AES-256-GCM, through Node: ciphertext, then the tag of `tagBytes`. */
function opensslGcm(key: Uint8Array, iv: Uint8Array, additionalData: Uint8Array, plain: Uint8Array, tagBytes: number): Uint8Array {
  const cipher = createCipheriv('aes-256-gcm', key, iv, { authTagLength: tagBytes });
  cipher.setAAD(additionalData);
  // The array is evaluated left to right, which matters: Node hands out the tag only after `final`
  // has run.
  return new Uint8Array(Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]));
}

function opensslGcmOpen(key: Uint8Array, iv: Uint8Array, additionalData: Uint8Array, sealed: Uint8Array, tagBytes: number): Uint8Array {
  const decipher = createDecipheriv('aes-256-gcm', key, iv, { authTagLength: tagBytes });
  decipher.setAAD(additionalData);
  // The tag must be set before `final`, which checks it and throws on a mismatch.
  decipher.setAuthTag(sealed.subarray(sealed.length - tagBytes));
  return new Uint8Array(Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - tagBytes)), decipher.final()]));
}

describe.each(providers)('%s AES-GCM against OpenSSL', (_name, p) => {
  const flipLastTagBit = (c: Uint8Array) => c.map((b, i) => (i === c.length - 1 ? b ^ 0x01 : b));
  // The first tag byte sits `tagBytes` from the end: with 45 bytes of ciphertext and an 8-byte
  // tag, index 45 of 53. Flipping its top bit and the last byte's lowest bit tests both ends of
  // the tag, so a comparison that covers only part of it fails.
  const flipFirstTagBit = (tagBytes: number) => (c: Uint8Array) => c.map((b, i) => (i === c.length - tagBytes ? b ^ 0x80 : b));

  it.each([64, 96, 128])('%i-bit tags: the same bytes as OpenSSL both ways, and every damage refused', async (tagSize) => {
    const tagBytes = tagSize / 8;
    const key = randomBytes(32);
    const params = new AESEncryptionParams({ iv: randomBytes(16), additionalData: randomBytes(16), tagSize });
    // 45 bytes are two full AES blocks and 13 bytes more, so the partial last block is covered
    // too.
    const plain = randomBytes(45);
    const expected = opensslGcm(key, params.iv, params.additionalData, plain, tagBytes);

    const sealed = await p.encrypt(key, plain, params);
    expect(hex(sealed)).toBe(hex(expected));
    expect(hex(opensslGcmOpen(key, params.iv, params.additionalData, sealed, tagBytes))).toBe(hex(plain));
    // Opens the record OpenSSL wrote, not the provider's own, so a fault shared by its two
    // directions cannot cancel out.
    expect(hex(await p.decrypt(key, expected, params))).toBe(hex(plain));

    // Each entry is a name, the key to open with and the data. Dropping the last byte shifts the
    // place where the tag is read by one, while `tagBytes - 1` bytes cannot hold a tag at all.
    const damaged: [string, Uint8Array, Uint8Array][] = [
      ['wrong key', randomBytes(32), expected],
      ['last tag bit flipped', key, flipLastTagBit(expected)],
      ['first tag bit flipped', key, flipFirstTagBit(tagBytes)(expected)],
      ['truncated by one byte', key, expected.subarray(0, expected.length - 1)],
      ['shorter than its tag', key, expected.subarray(0, tagBytes - 1)],
    ];
    // The name stands on both sides of the comparison so that a failure shows which damage was let
    // through.
    for (const [damage, k, data] of damaged) expect([damage, await codeOf(p.decrypt(k, data, params))]).toEqual([damage, ErrorCode.DECRYPTION_FAILED]);
  });

  // Subtle crypto itself accepts 32-bit and 120-bit GCM tags, and the `aesEncrypt` of either
  // provider reports its failures as ENCRYPTION_FAILED. The other code expected here means the
  // size must be refused before `aesEncrypt` is reached.
  it.each([32, 120, 0])('a %i-bit tag is refused: invalid_encryption_params when sealing, unreadable when opening', async (tagSize) => {
    const key = randomBytes(32);
    const params = new AESEncryptionParams({ iv: randomBytes(16), additionalData: randomBytes(16), tagSize });
    expect(await codeOf(p.encrypt(key, text('x'), params))).toBe(ErrorCode.INVALID_ENCRYPTION_PARAMS);
    // a record OpenSSL would write with a 32-bit tag
    const sealed = opensslGcm(key, params.iv, params.additionalData, text('x'), 4);
    // The same bad size gets a different code when opening: the record counts as one that cannot
    // be decrypted.
    expect(await codeOf(p.decrypt(key, sealed, params))).toBe(ErrorCode.DECRYPTION_FAILED);
  });

  it('a key of the wrong length fails with encryption_failed', async () => {
    // AES keys have 16, 24 or 32 bytes. Both providers must report a 7-byte key with the same
    // code, though the error underneath comes from different libraries.
    expect(await codeOf(p.encrypt(randomBytes(7), text('x'), new AESEncryptionParams({ iv: randomBytes(16) })))).toBe(ErrorCode.ENCRYPTION_FAILED);
  });
});

// NIST CAVP AES-256 CCM vectors (DVPT256, VADT256, VNT256, VPT256): key, nonce, additional data,
// payload, tag bits, ciphertext followed by the tag.
const CAVP: [string, string, string, string, string, number, string][] = [
  ['DVPT256, empty, 7-byte nonce, 32-bit tag', 'eda32f751456e33195f1f499cf2dc7c97ea127b6d488f211ccc5126fbb24afa6', 'a544218dadd3c1', '', '', 32, '469c90bb'],
  ['DVPT256, empty, 7-byte nonce, 128-bit tag', 'e1b8a927a95efe94656677b692662000278b441c79e879dd5c0ddc758bdc9ee8', 'a544218dadd3c1', '', '', 128, '8207eb14d33855a52acceed17dbcbf6e'],
  [
    'VADT256, no additional data, 13-byte nonce',
    '26511fb51fcfa75cb4b44da75a6e5a0eb8d9c8f3b906f886df3ba3e6da3a1389',
    '72a60f345a1978fb40f28a2fa4',
    '',
    '30d56ff2a25b83fee791110fcaea48e41db7c7f098a81000',
    128,
    '55f068c0bbba8b598013dd1841fd740fda2902322148ab5e935753e601b79db4ae730b6ae3500731',
  ],
  [
    'VNT256, 7-byte nonce with additional data',
    '553521a765ab0c3fd203654e9916330e189bdf951feee9b44b10da208fee7acf',
    'aaa23f101647d8',
    'a355d4c611812e5f9258d7188b3df8851477094ffc2af2cf0c8670db903fbbe0',
    '644eb34b9a126e437b5e015eea141ca1a88020f2d5d6cc2c',
    128,
    '27ed90668174ebf8241a3c74b35e1246b6617e4123578f153bdb67062a13ef4e986f5bb3d0bb4307',
  ],
  [
    'VPT256, additional data only',
    'c6c14c655e52c8a4c7e8d54e974d698e1f21ee3ba717a0adfa6136d02668c476',
    '291e91b19de518cd7806de44f6',
    'b4f8326944a45d95f91887c2a6ac36b60eea5edef84c1c358146a666b6878335',
    '',
    128,
    'ca482c674b599046cc7d7ee0d00eec1e',
  ],
];

const unhex = (s: string) => new Uint8Array(Buffer.from(s, 'hex'));
/**
 * The tag size is in bits, 128 unless a test says otherwise; the nonce travels in the `iv` field.
 */
const ccmParams = (iv: Uint8Array, additionalData: Uint8Array, tagSize = 128) => new AESEncryptionParams({ algorithm: 'AES-CCM', iv, additionalData, tagSize });

/** OpenSSL's own AES-256-CCM, through Node: ciphertext, then the tag. */
function opensslCcm(key: Uint8Array, nonce: Uint8Array, additionalData: Uint8Array, plain: Uint8Array, tagBytes: number): string {
  const cipher = createCipheriv('aes-256-ccm', key, nonce, { authTagLength: tagBytes });
  // CCM puts the message length into the first block it authenticates, so OpenSSL must know it
  // before it takes the additional data.
  cipher.setAAD(additionalData, { plaintextLength: plain.length });
  return Buffer.concat([cipher.update(plain), cipher.final(), cipher.getAuthTag()]).toString('hex');
}

describe.each(providers)('%s AES-CCM', (_name, p) => {
  it.each(CAVP)('%s', async (_case, key, nonce, additionalData, payload, tagSize, sealed) => {
    const params = ccmParams(unhex(nonce), unhex(additionalData), tagSize);
    // CCM has no randomness of its own, so the sealed bytes must equal the published ones exactly,
    // including the cases with an empty payload where only the tag remains.
    expect(hex(await p.encrypt(unhex(key), unhex(payload), params))).toBe(sealed);
    expect(hex(await p.decrypt(unhex(key), unhex(sealed), params))).toBe(payload);
  });

  // The rows sit on CCM's boundaries. Nonce and length field share 15 bytes, so a 13-byte nonce
  // leaves 2 and allows at most 65535 bytes of payload; 70000 therefore needs a shorter nonce.
  // Additional data below 65280 bytes has its length written in 2 bytes, from there on in 6, hence
  // the rows at 65279 and 65280. Payloads of 16 and 17 bytes fill one block exactly and run one
  // byte over.
  it.each([
    // nonce bytes, tag bits, additional data bytes, payload bytes
    [7, 64, 0, 0],
    [8, 96, 1, 1],
    [11, 128, 15, 16],
    [12, 64, 16, 17],
    [13, 96, 300, 1000],
    [13, 128, 65279, 33],
    [10, 128, 65280, 70000],
  ])('matches OpenSSL byte for byte: %i-byte nonce, %i-bit tag, %i bytes of additional data, %i of payload', async (nonceBytes, tagSize, adBytes, plainBytes) => {
    const key = randomBytes(32);
    const nonce = randomBytes(nonceBytes);
    const additionalData = randomBytes(adBytes);
    const plain = randomBytes(plainBytes);
    // Key, nonce and data are new on each run, so the expected bytes are computed by OpenSSL at
    // that moment.
    const expected = opensslCcm(key, nonce, additionalData, plain, tagSize / 8);
    const params = ccmParams(nonce, additionalData, tagSize);
    expect(hex(await p.encrypt(key, plain, params))).toBe(expected);
    expect(hex(await p.decrypt(key, unhex(expected), params))).toBe(hex(plain));
  });

  // Built like the AES-GCM table: one function for the sealed bytes, one for the parameters. The
  // record has 13 bytes of ciphertext and a 16-byte tag. Index 12 is the last byte of the 13-byte
  // nonce, and a tag size of 96 makes the opener take 12 bytes as the tag where 16 were written.
  it.each([
    ['a changed ciphertext byte', (c: Uint8Array) => c.map((b, i) => (i === 0 ? b ^ 1 : b)), (a: AESEncryptionParams) => a],
    ['a changed tag byte', (c: Uint8Array) => c.map((b, i) => (i === c.length - 1 ? b ^ 0x80 : b)), (a: AESEncryptionParams) => a],
    ['data shorter than its tag', (c: Uint8Array) => c.subarray(0, 7), (a: AESEncryptionParams) => a],
    ['changed additional data', (c: Uint8Array) => c, (a: AESEncryptionParams) => ccmParams(a.iv, a.additionalData.map((b, i) => (i === 5 ? b ^ 1 : b)))],
    ['no additional data', (c: Uint8Array) => c, (a: AESEncryptionParams) => ccmParams(a.iv, new Uint8Array())],
    ['another nonce', (c: Uint8Array) => c, (a: AESEncryptionParams) => ccmParams(a.iv.map((b, i) => (i === 12 ? b ^ 1 : b)), a.additionalData)],
    ['another tag size', (c: Uint8Array) => c, (a: AESEncryptionParams) => ccmParams(a.iv, a.additionalData, 96)],
    ['a 16-byte nonce', (c: Uint8Array) => c, (a: AESEncryptionParams) => ccmParams(new Uint8Array(16), a.additionalData)],
  ])('%s fails with decryption_failed', async (_case, damage, reparam) => {
    const key = await p.generateKey(new AESKeyParams());
    const params = ccmParams(await p.randomBytes(13), await p.randomBytes(16));
    const sealed = await p.encrypt(key, text('secret record'), params);
    // Even a nonce length CCM does not allow is reported as a failed decryption here, while
    // sealing with one gives ENCRYPTION_FAILED.
    expect(await codeOf(p.decrypt(key, damage(sealed), reparam(params)))).toBe(ErrorCode.DECRYPTION_FAILED);
  });

  it('the wrong key fails with decryption_failed', async () => {
    const params = ccmParams(await p.randomBytes(12), await p.randomBytes(16));
    const sealed = await p.encrypt(await p.generateKey(new AESKeyParams()), text('secret record'), params);
    expect(await codeOf(p.decrypt(await p.generateKey(new AESKeyParams()), sealed, params))).toBe(ErrorCode.DECRYPTION_FAILED);
  });

  // CCM nonces have 7 to 13 bytes. 6 and 14 lie just outside, and 16 is the IV length the AES-GCM
  // tests use.
  it.each([6, 14, 16])('a %i-byte nonce is refused with encryption_failed', async (nonceBytes) => {
    const params = ccmParams(new Uint8Array(nonceBytes), new Uint8Array());
    expect(await codeOf(p.encrypt(await p.generateKey(new AESKeyParams()), text('x'), params))).toBe(ErrorCode.ENCRYPTION_FAILED);
  });
});

describe.each(directions)('%s AES-CCM', (_name, from, to) => {
  it('opens what the other sealed', async () => {
    const key = await from.generateKey(new AESKeyParams());
    const params = ccmParams(await from.randomBytes(11), await from.randomBytes(16), 64);
    const plain = text('a stored record under either provider');
    const sealed = await from.encrypt(key, plain, params);
    // A 64-bit tag adds 8 bytes, so the requested tag size must reach the output and not fall back
    // to 16.
    expect(sealed.length).toBe(plain.length + 8);
    expect(await to.decrypt(key, sealed, params)).toEqual(plain);
  });
});

describe('provider choice by page origin', () => {
  it.each([
    ['http://192.168.1.20:8080', true],
    ['http://pellory.example.test', true],
    ['http://localhost', false],
    ['http://localhost:5173', false],
    ['https://files.alice.verdane.test', false],
    ['capacitor://localhost', false],
    ['app://pellory', false],
  ])('%s → fallback %s', (origin, expected) => {
    expect(usesFallbackCrypto(origin)).toBe(expected);
    // Checks the class actually built as well as the yes-or-no answer. Building the fallback does
    // not load the script library, which waits for the first operation.
    expect(chooseCryptoProvider(origin)).toBeInstanceOf(expected ? FallbackCryptoProvider : WebCryptoProvider);
  });
});
