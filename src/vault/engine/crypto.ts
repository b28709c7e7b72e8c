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
    return ['AES-GCM', 'AES-CCM'].includes(this.algorithm) && [64, 96, 128].includes(this.tagSize) && this.keySize === 256;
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
 * The engine's own AES-CCM routine. The engine never writes AES-CCM data, and
 * no library here offers the mode, so such data is refused rather than read
 * with a hand-made cipher.
 */
export function aesCcmEncrypt(_key: Uint8Array, _data: Uint8Array, _params: AESEncryptionParams): Promise<Uint8Array> {
  return Promise.reject(new VaultError(ErrorCode.NOT_SUPPORTED, 'AES-CCM is not supported'));
}

export function aesCcmDecrypt(_key: Uint8Array, _data: Uint8Array, _params: AESEncryptionParams): Promise<Uint8Array> {
  return Promise.reject(new VaultError(ErrorCode.NOT_SUPPORTED, 'AES-CCM is not supported'));
}
