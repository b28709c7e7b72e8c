// @vitest-environment node
import { createHash, getDiffieHellman, webcrypto } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { WebCryptoProvider } from 'src/shell/platforms/crypto/WebCryptoProvider';
import { Auth, createVerifierAuth } from './auth';
import type { CryptoProvider } from './crypto';
import { getPlatform, setPlatform, StubPlatform } from './platform';
import { bigIntToBytes, bytesToBigInt, SRPClient, SRPGroup, SRPSession } from './srp';

// An independent reckoning: Node's own copy of the group, its hash and a plain loop.
const N = BigInt('0x' + getDiffieHellman('modp16').getPrime('hex'));
/**
 * SRP pairs this 4096-bit prime with generator 5, while the Diffie-Hellman group it is read from
 * uses 2, so just the prime is borrowed.
 */
const g = 5n;
const minimal = (v: bigint) => {
  // An odd count of hex digits would lose its last digit in `Buffer.from`, so 0x102 is written as
  // "0102", giving the bytes 1 and 2.
  let h = v.toString(16);
  if (h.length % 2) h = '0' + h;
  return Buffer.from(h, 'hex');
};
const sha = (...vs: bigint[]) => createHash('sha256').update(Buffer.concat(vs.map(minimal))).digest();
const H = (...vs: bigint[]) => BigInt('0x' + sha(...vs).toString('hex'));
const pow = (b: bigint, e: bigint, m: bigint) => {
  let r = 1n;
  b %= m;
  while (e > 0n) {
    if (e & 1n) r = (r * b) % m;
    e >>= 1n;
    b = (b * b) % m;
  }
  return r;
};

const web = new WebCryptoProvider();
/** The platform's provider, with `a` fixed. */
function fixedRandom(bytes: Uint8Array): () => CryptoProvider {
  // The override sits on an object that inherits from `web`, so hashing still works and the shared
  // provider keeps its real randomness.
  return () => Object.assign(Object.create(web) as CryptoProvider, { randomBytes: async () => bytes });
}

/**
 * With the key and the client's `a` both fixed, the results of an exchange depend on the server's
 * `b` alone, which makes a chosen `b` repeatable.
 */
const authKey = new Uint8Array(32).fill(0x11);
const aBytes = new Uint8Array(32).fill(0x22);

async function exchange(b: bigint) {
  const x = bytesToBigInt(authKey);
  const a = bytesToBigInt(aBytes);
  const k = H(N, g);
  const v = pow(g, x, N);
  const A = pow(g, a, N);
  const B = (k * v + pow(g, b, N)) % N;
  const u = H(A, B);
  // The server reaches the secret as (A·v^u)^b and the client as (B − k·g^x)^(a + u·x). Both are
  // g^(b·(a + u·x)) mod N, so the two sides can be compared without sharing code.
  const S = pow(A * pow(v, u, N), b, N);
  const K = sha(S);
  // Passing the hash through an integer drops its leading zero bytes, and the proof is taken over
  // that shorter form.
  const Kint = BigInt('0x' + K.toString('hex'));
  const M1 = sha(A, B, Kint);

  // The group gets the plain provider for hashing; the fixed bytes go to the client, which draws
  // `a` from them.
  const client = new SRPClient(new SRPSession(), new SRPGroup(4096, () => web), fixedRandom(aBytes));
  await client.initialize(authKey);
  await client.setB(bigIntToBytes(B));
  return { client, expected: { v: minimal(v), A: minimal(A), K: minimal(Kint), M1: M1 } };
}

describe('SRP-6a client', () => {
  it('agrees with an independent computation of the server side', async () => {
    const { client, expected } = await exchange(12345678901234567890n);
    expect(Buffer.from(client.v!)).toEqual(expected.v);
    expect(Buffer.from(client.A!)).toEqual(expected.A);
    expect(Buffer.from(client.K!)).toEqual(expected.K);
    expect(Buffer.from(client.M1!)).toEqual(expected.M1);
    expect(client.M2).not.toBeNull();
  });

  it('keeps K short when its hash begins with a zero byte, and M1 hashes that short form', async () => {
    // With the fixed key and `a` above, b = 84 gives a K whose hash starts with a zero byte, so 31
    // bytes remain of 32. Changing either constant means searching for another such `b`.
    const { client, expected } = await exchange(84n);
    expect(client.K!.length).toBe(31);
    expect(Buffer.from(client.K!)).toEqual(expected.K);
    expect(Buffer.from(client.M1!)).toEqual(expected.M1);
  });

  // The three values are multiples of N, so each is 0 mod N; 2N shows that the check reduces B and
  // does not merely compare it with N.
  it.each([
    ['N', N],
    ['2N', 2n * N],
    ['0', 0n],
  ])('refuses B = %s', async (_name, B) => {
    const client = new SRPClient(new SRPSession(), new SRPGroup(4096, () => web), fixedRandom(aBytes));
    await client.initialize(authKey);
    await expect(client.setB(bigIntToBytes(B))).rejects.toThrow('Invalid B value');
    // The refusal comes before K is assigned, so no key can be read afterwards.
    expect(client.K).toBeNull();
  });

  it('refuses B before initialisation and unknown group lengths', async () => {
    await expect(new SRPClient(new SRPSession(), new SRPGroup(4096, () => web)).setB(new Uint8Array([2]))).rejects.toThrow('not initialized');
    expect(() => new SRPGroup(2048)).toThrow('invalid group length');
    expect(new SRPGroup(8192).g).toBe(19n);
  });

  it('writes integers in minimal big-endian form', () => {
    expect([...bigIntToBytes(0x0102n)]).toEqual([1, 2]);
    expect([...bigIntToBytes(0x10203n)]).toEqual([1, 2, 3]);
    // Leading zeros vanish on reading, so writing the value back gives the single byte 5, not
    // three bytes.
    expect(bytesToBigInt(new Uint8Array([0, 0, 5]))).toBe(5n);
  });

  it('keeps its numbers as decimal text in the raw record', () => {
    const session = new SRPSession();
    // 2^70 is past the 2^53 up to which a JSON number is exact, so a numeric field would not bring
    // it back intact.
    session.A = 2n ** 70n;
    const raw = session.toRaw();
    expect(raw.A).toBe('1180591620717411303424');
    expect(new SRPSession().fromRaw(raw).A).toBe(2n ** 70n);
  });
});

describe('verifier registration', () => {
  // Taken before a test installs its own platform, and put back after each one.
  const before = getPlatform();
  afterEach(() => setPlatform(before));

  it('draws the salt once and registers g^x of the PBKDF2 key', async () => {
    const platform = new StubPlatform();
    platform.crypto = web;
    setPlatform(platform);
    const auth = await createVerifierAuth('did:key:alice', 'correct horse');
    expect(auth.keyParams.salt.length).toBe(16);
    expect(auth.keyParams.iterations).toBe(100000);
    const key = await webcrypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: new Uint8Array(auth.keyParams.salt), iterations: 100000 },
      await webcrypto.subtle.importKey('raw', new TextEncoder().encode('correct horse'), 'PBKDF2', false, ['deriveBits']),
      256,
    );
    // The derived key is used as the exponent directly, without a further hash.
    const x = BigInt('0x' + Buffer.from(key).toString('hex'));
    expect(Buffer.from(auth.verifier!)).toEqual(minimal(pow(g, x, N)));
    const salt = auth.keyParams.salt;
    expect(Buffer.from(await auth.getAuthKey('correct horse'))).toEqual(Buffer.from(key));
    // Asking for the key again must reuse the salt; a new one would give a key that no longer fits
    // the registered verifier.
    expect(auth.keyParams.salt).toBe(salt);
    const raw = auth.toRaw();
    expect(Object.keys(raw).slice(-3)).toEqual(['verifier', 'kind', 'version']);
    expect(raw.kind).toBe('auth');
    // 16 bytes are 128 bits, which take 22 Base64 characters of 6 bits when no padding is added.
    expect(JSON.parse(JSON.stringify(raw)).keyParams.salt).toMatch(/^[\w-]{22}$/);
    expect(new Auth().fromRaw(JSON.parse(JSON.stringify(raw)) as Record<string, unknown>).keyParams.salt).toEqual(salt);
  });
});
