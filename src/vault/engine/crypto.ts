import { equalBytes } from './encoding';
import { ErrorCode, VaultError } from './errors';
import { AsBytes, Serializable, type FieldSpec } from './serializable';

const isBytes = (value: unknown) => value instanceof Uint8Array;

/** A key for AES-GCM: `keySize` / 8 random bytes. */
export class AESKeyParams extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'algorithm' }, { name: 'keySize' }];
  algorithm = 'AES';
  keySize = 256;

  get kind(): string {
    return 'aeskeyparams';
  }

  override validate(): boolean {
    return this.algorithm === 'AES' && this.keySize === 256;
  }
}

/** A key for HMAC: `keySize` / 8 random bytes. */
export class HMACKeyParams extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'algorithm' }, { name: 'keySize' }];
  algorithm = 'HMAC';
  keySize = 256;

  get kind(): string {
    return 'hmackeyparams';
  }

  override validate(): boolean {
    return this.algorithm === 'HMAC' && this.keySize === 256;
  }
}

/** An RSA pair; the same pair serves RSA-OAEP and RSA-PSS. */
export class RSAKeyParams extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'algorithm' },
    { name: 'modulusLength' },
    { name: 'hash' },
    { name: 'publicExponent', marker: AsBytes },
  ];
  algorithm = 'RSA';
  modulusLength = 2048;
  hash = 'SHA-256';
  publicExponent: Uint8Array = new Uint8Array([0x01, 0x00, 0x01]);

  get kind(): string {
    return 'rsakeyparams';
  }

  override validate(): boolean {
    return (
      this.algorithm === 'RSA' &&
      this.modulusLength === 2048 &&
      this.hash === 'SHA-256' &&
      isBytes(this.publicExponent) &&
      equalBytes(this.publicExponent, new Uint8Array([0x01, 0x00, 0x01]))
    );
  }
}

/** Below this a stored iteration count is accepted; it bounds the work a stored record can ask for. */
export const MAX_PBKDF2_ITERATIONS = 10000000;

export class PBKDF2Params extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'algorithm' },
    { name: 'hash' },
    { name: 'keySize' },
    { name: 'iterations' },
    { name: 'salt', marker: AsBytes },
  ];
  algorithm = 'PBKDF2';
  hash = 'SHA-256';
  keySize = 256;
  iterations = 100000;
  salt: Uint8Array = new Uint8Array();

  constructor(init?: Partial<Pick<PBKDF2Params, 'algorithm' | 'hash' | 'keySize' | 'iterations' | 'salt'>>) {
    super();
    if (init) Object.assign(this, init);
  }

  get kind(): string {
    return 'pbkdf2params';
  }

  override validate(): boolean {
    return (
      this.algorithm === 'PBKDF2' &&
      this.hash === 'SHA-256' &&
      this.keySize === 256 &&
      typeof this.iterations === 'number' &&
      this.iterations < MAX_PBKDF2_ITERATIONS &&
      isBytes(this.salt)
    );
  }
}

/** The tag sizes, in bits, a stored AES record may carry. */
export const AES_TAG_SIZES: readonly number[] = [64, 96, 128];

export class AESEncryptionParams extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'algorithm' },
    { name: 'tagSize' },
    { name: 'keySize' },
    { name: 'iv', marker: AsBytes },
    { name: 'additionalData', marker: AsBytes },
  ];
  algorithm = 'AES-GCM';
  tagSize = 128;
  keySize = 256;
  iv: Uint8Array = new Uint8Array();
  additionalData: Uint8Array = new Uint8Array();

  constructor(init?: Partial<Pick<AESEncryptionParams, 'algorithm' | 'tagSize' | 'keySize' | 'iv' | 'additionalData'>>) {
    super();
    if (init) Object.assign(this, init);
  }

  get kind(): string {
    return 'aesencryptionparams';
  }

  override validate(): boolean {
    return ['AES-GCM', 'AES-CCM'].includes(this.algorithm) && AES_TAG_SIZES.includes(this.tagSize) && this.keySize === 256;
  }
}

export class RSAEncryptionParams extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'algorithm' }, { name: 'hash' }];
  algorithm = 'RSA-OAEP';
  hash = 'SHA-256';

  get kind(): string {
    return 'rsaencryptionparams';
  }

  override validate(): boolean {
    return this.algorithm === 'RSA-OAEP' && this.hash === 'SHA-256';
  }
}

export class HMACParams extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'algorithm' }, { name: 'hash' }, { name: 'keySize' }];
  algorithm = 'HMAC';
  hash = 'SHA-256';
  keySize = 256;

  constructor(init?: Partial<Pick<HMACParams, 'algorithm' | 'hash' | 'keySize'>>) {
    super();
    if (init) Object.assign(this, init);
  }

  get kind(): string {
    return 'hmacparams';
  }

  override validate(): boolean {
    return this.algorithm === 'HMAC' && this.hash === 'SHA-256' && this.keySize === 256;
  }
}

export class RSASigningParams extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'algorithm' }, { name: 'hash' }, { name: 'saltLength' }];
  algorithm = 'RSA-PSS';
  hash = 'SHA-256';
  saltLength = 32;

  get kind(): string {
    return 'rsasigningparams';
  }

  override validate(): boolean {
    return this.algorithm === 'RSA-PSS' && this.hash === 'SHA-256' && this.saltLength === 32;
  }
}

export class HashParams extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'algorithm' }];
  algorithm = 'SHA-256';

  constructor(init?: Partial<Pick<HashParams, 'algorithm'>>) {
    super();
    if (init) Object.assign(this, init);
  }

  get kind(): string {
    return 'hashparams';
  }

  override validate(): boolean {
    return this.algorithm === 'SHA-1' || this.algorithm === 'SHA-256';
  }
}

export type KeyParams = AESKeyParams | HMACKeyParams | RSAKeyParams;
export type EncryptionParams = AESEncryptionParams | RSAEncryptionParams;
export type SigningParams = HMACParams | RSASigningParams;

/** An RSA pair as stored: PKCS#8 DER private key, SubjectPublicKeyInfo DER public key. */
export interface RSAKeyPair {
  privateKey: Uint8Array;
  publicKey: Uint8Array;
}

/**
 * Every random byte, hash, key, cipher and signature of the engine goes through
 * the current platform's provider. All providers share one byte format, so data
 * written under one opens under another.
 */
export interface CryptoProvider {
  randomBytes(n: number): Promise<Uint8Array>;
  hash(data: Uint8Array, params: HashParams): Promise<Uint8Array>;
  generateKey(params: AESKeyParams | HMACKeyParams): Promise<Uint8Array>;
  generateKey(params: RSAKeyParams): Promise<RSAKeyPair>;
  generateKey(params: KeyParams): Promise<Uint8Array | RSAKeyPair | undefined>;
  deriveKey(password: Uint8Array, params: PBKDF2Params): Promise<Uint8Array>;
  encrypt(key: Uint8Array, data: Uint8Array, params: EncryptionParams): Promise<Uint8Array>;
  decrypt(key: Uint8Array, data: Uint8Array, params: EncryptionParams): Promise<Uint8Array>;
  fingerprint(key: Uint8Array): Promise<Uint8Array>;
  sign(key: Uint8Array, data: Uint8Array, params: SigningParams): Promise<Uint8Array>;
  verify(key: Uint8Array, signature: Uint8Array, data: Uint8Array, params: SigningParams): Promise<boolean>;
  timingSafeEqual(a: Uint8Array, b: Uint8Array): Promise<boolean>;
}

function notSupported(): Promise<never> {
  return Promise.reject(new VaultError(ErrorCode.NOT_SUPPORTED));
}

/** The base platform's provider: it performs no cryptography at all. */
export class StubCryptoProvider implements CryptoProvider {
  randomBytes(_n: number): Promise<Uint8Array> {
    return notSupported();
  }

  hash(_data: Uint8Array, _params: HashParams): Promise<Uint8Array> {
    return notSupported();
  }

  generateKey(params: AESKeyParams | HMACKeyParams): Promise<Uint8Array>;
  generateKey(params: RSAKeyParams): Promise<RSAKeyPair>;
  generateKey(params: KeyParams): Promise<Uint8Array | RSAKeyPair | undefined>;
  generateKey(_params: KeyParams): Promise<never> {
    return notSupported();
  }

  deriveKey(_password: Uint8Array, _params: PBKDF2Params): Promise<Uint8Array> {
    return notSupported();
  }

  encrypt(_key: Uint8Array, _data: Uint8Array, _params: EncryptionParams): Promise<Uint8Array> {
    return notSupported();
  }

  decrypt(_key: Uint8Array, _data: Uint8Array, _params: EncryptionParams): Promise<Uint8Array> {
    return notSupported();
  }

  fingerprint(_key: Uint8Array): Promise<Uint8Array> {
    return notSupported();
  }

  sign(_key: Uint8Array, _data: Uint8Array, _params: SigningParams): Promise<Uint8Array> {
    return notSupported();
  }

  verify(_key: Uint8Array, _signature: Uint8Array, _data: Uint8Array, _params: SigningParams): Promise<boolean> {
    return notSupported();
  }

  timingSafeEqual(_a: Uint8Array, _b: Uint8Array): Promise<boolean> {
    return notSupported();
  }
}

/**
 * The two AES modes CCM is built from, as a provider's library offers them. The engine never
 * writes AES-CCM data, but it opens stored records that carry it.
 */
export interface AesCcmModes {
  /** AES-CBC under a zero IV over whole blocks, unpadded: its last block is the CBC-MAC. */
  cbcMac(key: Uint8Array, blocks: Uint8Array): Promise<Uint8Array>;
  /** AES-CTR from `counter`, whose last `counterBytes` bytes count the blocks. */
  ctr(key: Uint8Array, counter: Uint8Array, counterBytes: number, data: Uint8Array): Promise<Uint8Array>;
}

const BLOCK = 16;

// CCM (NIST SP 800-38C): a 7 to 13-byte nonce leaves 8 down to 2 bytes for the length and the counter.
function ccmShape(params: AESEncryptionParams, length: number): { nonce: Uint8Array; q: number; t: number } {
  const nonce = params.iv;
  const t = params.tagSize / 8;
  if (nonce.length < 7 || nonce.length > 13) throw new Error('AES-CCM nonce must be 7 to 13 bytes');
  if (!Number.isInteger(t) || t < 4 || t > 16 || t % 2 !== 0) throw new Error('AES-CCM tag must be 4 to 16 bytes, even');
  const q = 15 - nonce.length;
  if (q < 6 && length >= 2 ** (8 * q)) throw new Error('AES-CCM payload too long for its nonce');
  return { nonce, q, t };
}

function writeLength(into: Uint8Array, at: number, bytes: number, value: number): void {
  for (let i = bytes - 1, v = value; i >= 0; i--, v = Math.floor(v / 256)) into[at + i] = v % 256;
}

/** B0, the encoded additional data and the payload, each padded to whole blocks. */
function ccmMacInput(nonce: Uint8Array, q: number, t: number, additionalData: Uint8Array, plain: Uint8Array): Uint8Array {
  const a = additionalData.length;
  const prefix = a === 0 ? 0 : a < 0xff00 ? 2 : a <= 0xffffffff ? 6 : 10;
  const adBlocks = Math.ceil((prefix + a) / BLOCK) * BLOCK;
  const out = new Uint8Array(BLOCK + adBlocks + Math.ceil(plain.length / BLOCK) * BLOCK);
  out[0] = (a > 0 ? 0x40 : 0) | (((t - 2) / 2) << 3) | (q - 1);
  out.set(nonce, 1);
  writeLength(out, 1 + nonce.length, q, plain.length);
  if (prefix === 2) writeLength(out, BLOCK, 2, a);
  else if (prefix === 6) {
    out.set([0xff, 0xfe], BLOCK);
    writeLength(out, BLOCK + 2, 4, a);
  } else if (prefix === 10) {
    out.set([0xff, 0xff], BLOCK);
    writeLength(out, BLOCK + 2, 8, a);
  }
  out.set(additionalData, BLOCK + prefix);
  out.set(plain, BLOCK + adBlocks);
  return out;
}

/** Counter block 0; the payload is counted from 1, so its stream starts one block in. */
function ccmCounter(nonce: Uint8Array, q: number): Uint8Array {
  const counter = new Uint8Array(BLOCK);
  counter[0] = q - 1;
  counter.set(nonce, 1);
  return counter;
}

async function ccmTag(aes: AesCcmModes, key: Uint8Array, shape: { nonce: Uint8Array; q: number; t: number }, additionalData: Uint8Array, plain: Uint8Array): Promise<Uint8Array> {
  const input = ccmMacInput(shape.nonce, shape.q, shape.t, additionalData, plain);
  const mac = await aes.cbcMac(key, input);
  return mac.subarray(mac.length - BLOCK, mac.length - BLOCK + shape.t);
}

/** CTR over the tag (padded to one block, under counter 0) and the payload (from counter 1) in one pass. */
async function ccmStream(aes: AesCcmModes, key: Uint8Array, shape: { nonce: Uint8Array; q: number }, tag: Uint8Array, body: Uint8Array): Promise<{ tag: Uint8Array; body: Uint8Array }> {
  const input = new Uint8Array(BLOCK + body.length);
  input.set(tag);
  input.set(body, BLOCK);
  const out = await aes.ctr(key, ccmCounter(shape.nonce, shape.q), shape.q, input);
  return { tag: out.subarray(0, tag.length), body: out.subarray(BLOCK) };
}

/** AES-CCM with the record's iv as nonce, its additional data and tag size: ciphertext, then the tag. */
export async function aesCcmEncrypt(aes: AesCcmModes, key: Uint8Array, data: Uint8Array, params: AESEncryptionParams): Promise<Uint8Array> {
  try {
    const shape = ccmShape(params, data.length);
    const tag = await ccmTag(aes, key, shape, params.additionalData, data);
    const sealed = await ccmStream(aes, key, shape, tag, data);
    const out = new Uint8Array(data.length + shape.t);
    out.set(sealed.body);
    out.set(sealed.tag, data.length);
    return out;
  } catch (e) {
    throw new VaultError(ErrorCode.ENCRYPTION_FAILED, undefined, { error: e });
  }
}

export async function aesCcmDecrypt(aes: AesCcmModes, key: Uint8Array, data: Uint8Array, params: AESEncryptionParams): Promise<Uint8Array> {
  let plain: Uint8Array;
  let match = 0;
  try {
    const t = params.tagSize / 8;
    if (data.length < t) throw new Error('data shorter than its tag');
    const shape = ccmShape(params, data.length - t);
    const opened = await ccmStream(aes, key, shape, data.subarray(data.length - t), data.subarray(0, data.length - t));
    plain = opened.body;
    const tag = await ccmTag(aes, key, shape, params.additionalData, plain);
    // every byte compared, so the time taken tells nothing of where a forged tag goes wrong
    for (let i = 0; i < t; i++) match |= tag[i]! ^ opened.tag[i]!;
  } catch (e) {
    throw new VaultError(ErrorCode.DECRYPTION_FAILED, undefined, { error: e });
  }
  if (match !== 0) throw new VaultError(ErrorCode.DECRYPTION_FAILED, undefined, { error: new Error('authentication tag mismatch') });
  return plain;
}
