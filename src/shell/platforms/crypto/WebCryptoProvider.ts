/*
 * Performs hashing, encryption, signing and key derivation through the platform's `crypto.subtle`,
 * with raw byte arrays going in and coming out. Keyed operations share one path: the key bytes are
 * imported as a non-extractable key limited to a single usage, the operation runs, and its result
 * is handed back as bytes or a boolean. Failures of the AES-GCM and RSA-OAEP methods surface as
 * `VaultError`, failed verifications as false, and other rejections pass on unchanged. `cbcMac`
 * and `ctr` supply the building blocks of AES-CCM, a mode subtle crypto does not offer.
 */
import type {
  AESEncryptionParams,
  HMACParams,
  HashParams,
  PBKDF2Params,
  RSAEncryptionParams,
  RSAKeyPair,
  RSAKeyParams,
  RSASigningParams,
} from 'src/vault/engine/crypto';
import { ErrorCode, VaultError } from 'src/vault/engine/errors';
import { CryptoProviderBase } from './CryptoProviderBase';

// Subtle crypto takes views over plain array buffers; ours always are.
function src(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  // A compile-time cast only: nothing is copied or checked, and subtle crypto would reject a view
  // over shared memory at run time.
  return bytes as Uint8Array<ArrayBuffer>;
}

/** The browser's subtle crypto, offered to secure contexts only. Keys are imported afresh for every call. */
export class WebCryptoProvider extends CryptoProviderBase {
  /**
   * Looked up at each use, so an instance can be built where subtle crypto is absent; the first
   * operation fails instead.
   */
  private get subtle(): SubtleCrypto {
    return globalThis.crypto.subtle;
  }

  async randomBytes(n: number): Promise<Uint8Array> {
    const bytes = new Uint8Array(n);
    // getRandomValues fills at most 65536 bytes per call
    for (let offset = 0; offset < n; offset += 65536) {
      // The subarray shares memory with `bytes`, so the fill lands in the result. For n = 70000
      // the calls cover 0 to 65536, then the remaining 4464 bytes.
      globalThis.crypto.getRandomValues(bytes.subarray(offset, Math.min(n, offset + 65536)));
    }
    return bytes;
  }

  async hash(data: Uint8Array, params: HashParams): Promise<Uint8Array> {
    return new Uint8Array(await this.subtle.digest(params.algorithm, src(data)));
  }

  protected async generateRSAKey(params: RSAKeyParams): Promise<RSAKeyPair> {
    // The pair must be extractable, or the exports below would be refused. The exported bytes do
    // not record the OAEP choice, which lets `rsaSign` import the same private key for PSS.
    const pair = await this.subtle.generateKey(
      { name: 'RSA-OAEP', modulusLength: params.modulusLength, publicExponent: src(params.publicExponent), hash: params.hash },
      true,
      ['encrypt', 'decrypt'],
    );
    const [privateKey, publicKey] = await Promise.all([
      this.subtle.exportKey('pkcs8', pair.privateKey),
      this.subtle.exportKey('spki', pair.publicKey),
    ]);
    return { privateKey: new Uint8Array(privateKey), publicKey: new Uint8Array(publicKey) };
  }

  async deriveKey(password: Uint8Array, params: PBKDF2Params): Promise<Uint8Array> {
    const key = await this.subtle.importKey('raw', src(password), 'PBKDF2', false, ['deriveBits']);
    // `keySize` is in bits: 256 gives a 32-byte key.
    const bits = await this.subtle.deriveBits(
      { name: 'PBKDF2', salt: src(params.salt), iterations: params.iterations, hash: params.hash },
      key,
      params.keySize,
    );
    return new Uint8Array(bits);
  }

  private aesAlgorithm(params: AESEncryptionParams): AesGcmParams {
    // `tagLength` is in bits. Subtle crypto appends the tag to the ciphertext and expects it there
    // again when decrypting. An IV must not be used twice under one key.
    return { name: 'AES-GCM', iv: src(params.iv), additionalData: src(params.additionalData), tagLength: params.tagSize };
  }

  protected async aesEncrypt(key: Uint8Array, data: Uint8Array, params: AESEncryptionParams): Promise<Uint8Array> {
    try {
      // The import sits inside the try, so a key of an invalid length also ends as
      // ENCRYPTION_FAILED.
      const k = await this.subtle.importKey('raw', src(key), 'AES-GCM', false, ['encrypt']);
      return new Uint8Array(await this.subtle.encrypt(this.aesAlgorithm(params), k, src(data)));
    } catch (e) {
      throw new VaultError(ErrorCode.ENCRYPTION_FAILED, undefined, { error: e });
    }
  }

  protected async aesDecrypt(key: Uint8Array, data: Uint8Array, params: AESEncryptionParams): Promise<Uint8Array> {
    try {
      const k = await this.subtle.importKey('raw', src(key), 'AES-GCM', false, ['decrypt']);
      // The tag is checked before any plaintext is released. A wrong key, altered data and data
      // too short for its tag all give the same code.
      return new Uint8Array(await this.subtle.decrypt(this.aesAlgorithm(params), k, src(data)));
    } catch (e) {
      throw new VaultError(ErrorCode.DECRYPTION_FAILED, undefined, { error: e });
    }
  }

  // CCM's two halves. Subtle crypto pads CBC, so the MAC is the block before the padding's.
  async cbcMac(key: Uint8Array, blocks: Uint8Array): Promise<Uint8Array> {
    const k = await this.subtle.importKey('raw', src(key), 'AES-CBC', false, ['encrypt']);
    const out = new Uint8Array(await this.subtle.encrypt({ name: 'AES-CBC', iv: new Uint8Array(16) }, k, src(blocks)));
    // `blocks` must be a multiple of 16 bytes. For 32 bytes in, 48 come out, and this keeps the
    // first 32; the MAC itself is the last 16 of those.
    return out.subarray(0, blocks.length);
  }

  async ctr(key: Uint8Array, counter: Uint8Array, counterBytes: number, data: Uint8Array): Promise<Uint8Array> {
    const k = await this.subtle.importKey('raw', src(key), 'AES-CTR', false, ['encrypt']);
    // `length` is how many trailing bits of the 16-byte block count upwards: 2 counter bytes give
    // 16 bits, so the nonce ahead of them stays untouched. The same call encrypts and decrypts.
    return new Uint8Array(await this.subtle.encrypt({ name: 'AES-CTR', counter: src(counter), length: counterBytes * 8 }, k, src(data)));
  }

  // Both RSA-OAEP directions report DECRYPTION_FAILED, as the stored-data callers expect.
  protected async rsaEncrypt(publicKey: Uint8Array, data: Uint8Array, params: RSAEncryptionParams): Promise<Uint8Array> {
    try {
      const k = await this.subtle.importKey('spki', src(publicKey), { name: 'RSA-OAEP', hash: params.hash }, false, ['encrypt']);
      // OAEP limits the input: a 2048-bit key with SHA-256 takes at most 256 - 2 * 32 - 2 = 190
      // bytes.
      return new Uint8Array(await this.subtle.encrypt({ name: 'RSA-OAEP' }, k, src(data)));
    } catch (e) {
      throw new VaultError(ErrorCode.DECRYPTION_FAILED, undefined, { error: e });
    }
  }

  protected async rsaDecrypt(privateKey: Uint8Array, data: Uint8Array, params: RSAEncryptionParams): Promise<Uint8Array> {
    try {
      const k = await this.subtle.importKey('pkcs8', src(privateKey), { name: 'RSA-OAEP', hash: params.hash }, false, ['decrypt']);
      return new Uint8Array(await this.subtle.decrypt({ name: 'RSA-OAEP' }, k, src(data)));
    } catch (e) {
      throw new VaultError(ErrorCode.DECRYPTION_FAILED, undefined, { error: e });
    }
  }

  // The key is taken at its own length: a session key derived from a hash may be a byte or more
  // shorter than the configured key size, and HMAC accepts any length (as the fallback does).
  private hmacKey(key: Uint8Array, params: HMACParams, usage: KeyUsage): Promise<CryptoKey> {
    return this.subtle.importKey('raw', src(key), { name: 'HMAC', hash: params.hash }, false, [usage]);
  }

  protected async hmacSign(key: Uint8Array, data: Uint8Array, params: HMACParams): Promise<Uint8Array> {
    const k = await this.hmacKey(key, params, 'sign');
    return new Uint8Array(await this.subtle.sign('HMAC', k, src(data)));
  }

  protected async hmacVerify(key: Uint8Array, signature: Uint8Array, data: Uint8Array, params: HMACParams): Promise<boolean> {
    try {
      const k = await this.hmacKey(key, params, 'verify');
      // A signature of the wrong length gives false here, not an error.
      return await this.subtle.verify('HMAC', k, src(signature), src(data));
    } catch {
      return false;
    }
  }

  protected async rsaSign(privateKey: Uint8Array, data: Uint8Array, params: RSASigningParams): Promise<Uint8Array> {
    const k = await this.subtle.importKey('pkcs8', src(privateKey), { name: 'RSA-PSS', hash: 'SHA-256' }, false, ['sign']);
    // The salt length is in bytes, and `rsaVerify` must be given the same one.
    return new Uint8Array(await this.subtle.sign({ name: 'RSA-PSS', saltLength: params.saltLength }, k, src(data)));
  }

  protected async rsaVerify(publicKey: Uint8Array, signature: Uint8Array, data: Uint8Array, params: RSASigningParams): Promise<boolean> {
    try {
      const k = await this.subtle.importKey('spki', src(publicKey), { name: 'RSA-PSS', hash: 'SHA-256' }, false, ['verify']);
      return await this.subtle.verify({ name: 'RSA-PSS', saltLength: params.saltLength }, k, src(signature), src(data));
    } catch {
      // Key bytes that cannot be parsed count as a failed verification, so callers cannot tell
      // them from a bad signature.
      return false;
    }
  }
}
