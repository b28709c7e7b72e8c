// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { installScriptedRandom } from 'src/test-support/scriptedRandom';
import {
  AESEncryptionParams,
  AESKeyParams,
  HMACParams,
  HashParams,
  PBKDF2Params,
  RSAEncryptionParams,
  RSAKeyParams,
  RSASigningParams,
  StubCryptoProvider,
  type CryptoProvider,
} from './crypto';
import { ErrorCode } from './errors';
import { StubPlatform, getCryptoProvider, setPlatform } from './platform';
import { charSets, createUuidV4, DEFAULT_CHARSET, randomNumber, randomString } from './random';

afterEach(() => setPlatform(new StubPlatform()));

describe('cipher settings read back only within their rules', () => {
  const read = (cls: new () => { fromRaw(raw: Record<string, unknown>): unknown }, raw: Record<string, unknown>) => () => new cls().fromRaw(raw);
  const refused = expect.objectContaining({ code: ErrorCode.ENCODING_ERROR });

  // Each record holds just the members under test. The accepted rows show that missing ones are
  // tolerated, so a refused row fails for the value it names. SHA-1 passes as a plain hash but not
  // inside PBKDF2, RSA-OAEP or HMAC, and the exponent 'Aw' decodes to the single byte 3.
  it.each([
    ['PBKDF2 with 1000000 iterations', PBKDF2Params, { iterations: 1000000, salt: 'AAAA' }, true],
    ['PBKDF2 with 10000000 iterations', PBKDF2Params, { iterations: 10000000 }, false],
    ['PBKDF2 with SHA-1', PBKDF2Params, { hash: 'SHA-1' }, false],
    ['PBKDF2 with iterations as text', PBKDF2Params, { iterations: '100000' }, false],
    ['AES-CCM with a 64-bit tag', AESEncryptionParams, { algorithm: 'AES-CCM', tagSize: 64 }, true],
    ['AES-GCM with a 120-bit tag', AESEncryptionParams, { tagSize: 120 }, false],
    ['AES with a 128-bit key', AESEncryptionParams, { keySize: 128 }, false],
    ['RSA-OAEP with SHA-1', RSAEncryptionParams, { hash: 'SHA-1' }, false],
    ['RSA-PSS with salt 20', RSASigningParams, { saltLength: 20 }, false],
    ['HMAC with SHA-1', HMACParams, { hash: 'SHA-1' }, false],
    ['RSA key with exponent 3', RSAKeyParams, { publicExponent: 'Aw' }, false],
    ['hash SHA-1', HashParams, { algorithm: 'SHA-1' }, true],
    ['hash MD5', HashParams, { algorithm: 'MD5' }, false],
    ['AES key of 128 bits', AESKeyParams, { keySize: 128 }, false],
  ])('%s: accepted %s', (_case, cls, raw, accepted) => {
    if (accepted) expect(read(cls, raw)).not.toThrow();
    else expect(read(cls, raw)).toThrow(refused);
  });

  it('the written settings carry their kinds and bytes as URL-safe Base64', () => {
    // The bytes fb ff split into the six-bit groups 62, 63 and 60, which give '-', '_' and '8'.
    // The first two are where the URL-safe alphabet differs from plain Base64, and no padding is
    // added.
    const params = new AESEncryptionParams({ iv: new Uint8Array([0xfb, 0xff]), additionalData: new Uint8Array([1]) });
    expect(params.toRaw()).toEqual({
      algorithm: 'AES-GCM',
      tagSize: 128,
      keySize: 256,
      iv: '-_8',
      additionalData: 'AQ',
      kind: 'aesencryptionparams',
      version: '4.0.0',
    });
    expect(new PBKDF2Params().toRaw().kind).toBe('pbkdf2params');
  });
});

describe('the base platform performs no cryptography', () => {
  const provider: CryptoProvider = new StubCryptoProvider();
  const bytes = new Uint8Array(1);
  // The calls are wrapped in functions so that each runs inside its own test; made while the table
  // is built, their rejections would have no handler.
  it.each([
    ['randomBytes', () => provider.randomBytes(4)],
    ['hash', () => provider.hash(bytes, new HashParams())],
    ['generateKey', () => provider.generateKey(new AESKeyParams())],
    ['deriveKey', () => provider.deriveKey(bytes, new PBKDF2Params())],
    ['encrypt', () => provider.encrypt(bytes, bytes, new AESEncryptionParams())],
    ['decrypt', () => provider.decrypt(bytes, bytes, new AESEncryptionParams())],
    ['fingerprint', () => provider.fingerprint(bytes)],
    ['sign', () => provider.sign(bytes, bytes, new HMACParams())],
    ['verify', () => provider.verify(bytes, bytes, bytes, new HMACParams())],
    ['timingSafeEqual', () => provider.timingSafeEqual(bytes, bytes)],
  ])('%s fails with not_supported', async (_op, call) => {
    await expect(call()).rejects.toMatchObject({ code: ErrorCode.NOT_SUPPORTED });
  });

  it('before a device platform is installed, the engine reaches that provider', async () => {
    await expect(getCryptoProvider().randomBytes(1)).rejects.toMatchObject({ code: ErrorCode.NOT_SUPPORTED });
  });
});

describe('random values from a scripted source', () => {
  it('a UUID has version 4 and the RFC variant', async () => {
    // Bytes 6 and 8 carry the fixed bits: ff keeps its low four bits under version 4 and gives 4f,
    // and keeps its low six under the variant and gives bf. With zero bytes only the fixed bits
    // remain, 40 and 80.
    installScriptedRandom(Array(16).fill(0xff));
    expect(await createUuidV4()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    installScriptedRandom(Array(16).fill(0));
    expect(await createUuidV4()).toBe('00000000-0000-4000-8000-000000000000');
  });

  it('digits never come from a byte above 249', async () => {
    // Ten digits fit evenly into 250 byte values, so 250 to 255 are dropped to keep the digits
    // equally likely. The first draw of three leaves only 3; the second asks for the two still
    // missing, and 249 and 12 give 9 and 2.
    const source = installScriptedRandom([250, 255, 3, 249, 12]);
    expect(await randomString(3, charSets.numbers)).toBe('392');
    expect(source.draws).toEqual([3, 2]);
  });

  it('the default set has the 94 printable characters in order', async () => {
    expect(DEFAULT_CHARSET).toHaveLength(94);
    expect(charSets.other).toHaveLength(32);
    // Bytes 0 and 93 pick the two ends of the set, and 10 the first letter after the ten digits.
    installScriptedRandom([0, 93, 10]);
    expect(await randomString(3)).toBe('0>A');
  });

  it('randomNumber with equal bounds draws nothing and gives the bound', async () => {
    const source = installScriptedRandom([]);
    expect(await randomNumber(7, 7)).toBe(7);
    // A single possible value needs no bits, so the source is asked once, for zero bytes.
    expect(source.draws).toEqual([0]);
  });

  it('bounds 0 and 1 draw one byte and keep one bit', async () => {
    // Only the lowest bit counts: fe ends in 0 and 03 ends in 1.
    const source = installScriptedRandom([0xfe, 0x03]);
    expect(await randomNumber(0, 1)).toBe(0);
    expect(await randomNumber(0, 1)).toBe(1);
    expect(source.draws).toEqual([1, 1]);
  });

  it('draws outside the range are rejected and drawn again', async () => {
    // range 6 needs 3 bits: 7 and 6 are rejected, 5 is kept
    installScriptedRandom([0x07, 0x0e, 0x05]);
    // 0e is 14, whose low three bits are 6. Folding 6 and 7 back into the range would make 10 and
    // 11 twice as likely as the rest.
    expect(await randomNumber(10, 15)).toBe(15);
  });

  it.each([
    [5, 4, 'Upper bound must be greater than or equal to lower bound!'],
    [0, 2 ** 60, 'We cannot generate numbers larger than 53 bits.'],
  ])('randomNumber(%d, %d) fails with "%s"', async (min, max, message) => {
    // The script is empty, so both calls must fail on their bounds before any byte is drawn.
    installScriptedRandom([]);
    await expect(randomNumber(min, max)).rejects.toThrow(message);
  });
});
