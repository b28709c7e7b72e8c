/*
 * Routes each crypto call to the primitive for its algorithm, so that a provider has to implement
 * just the primitives. The public methods switch on params.algorithm, cast the params to the
 * matching type and pass them to an abstract method; AES-CCM goes to shared functions, which
 * receive the provider itself for its block modes. An algorithm the switch does not know raises a
 * VaultError, except in key generation, which yields undefined. The class holds no state of its
 * own, so calls do not depend on each other's order.
 */
import {
  AES_TAG_SIZES,
  HMACKeyParams,
  HMACParams,
  aesCcmDecrypt,
  aesCcmEncrypt,
  type AESEncryptionParams,
  type AESKeyParams,
  type AesCcmModes,
  type CryptoProvider,
  type EncryptionParams,
  HashParams,
  type KeyParams,
  type PBKDF2Params,
  type RSAEncryptionParams,
  type RSAKeyPair,
  type RSAKeyParams,
  type RSASigningParams,
  type SigningParams,
} from 'src/vault/engine/crypto';
import { ErrorCode, VaultError } from 'src/vault/engine/errors';

/**
 * What both providers share: the dispatch by algorithm, AES-CCM and the
 * constant-time comparison. Subclasses supply only the primitive operations.
 */
export abstract class CryptoProviderBase implements CryptoProvider, AesCcmModes {
  abstract randomBytes(n: number): Promise<Uint8Array>;
  abstract hash(data: Uint8Array, params: HashParams): Promise<Uint8Array>;
  abstract deriveKey(password: Uint8Array, params: PBKDF2Params): Promise<Uint8Array>;
  /**
   * The protected primitives are reached through the dispatching methods below, which pick the
   * algorithm and, for AES-GCM, check the tag size first. An implementation can rely on that check
   * for calls that come this way.
   */
  protected abstract generateRSAKey(params: RSAKeyParams): Promise<RSAKeyPair>;
  protected abstract aesEncrypt(key: Uint8Array, data: Uint8Array, params: AESEncryptionParams): Promise<Uint8Array>;
  protected abstract aesDecrypt(key: Uint8Array, data: Uint8Array, params: AESEncryptionParams): Promise<Uint8Array>;
  protected abstract rsaEncrypt(publicKey: Uint8Array, data: Uint8Array, params: RSAEncryptionParams): Promise<Uint8Array>;
  protected abstract rsaDecrypt(privateKey: Uint8Array, data: Uint8Array, params: RSAEncryptionParams): Promise<Uint8Array>;
  protected abstract hmacSign(key: Uint8Array, data: Uint8Array, params: HMACParams): Promise<Uint8Array>;
  protected abstract hmacVerify(key: Uint8Array, signature: Uint8Array, data: Uint8Array, params: HMACParams): Promise<boolean>;
  protected abstract rsaSign(privateKey: Uint8Array, data: Uint8Array, params: RSASigningParams): Promise<Uint8Array>;
  protected abstract rsaVerify(publicKey: Uint8Array, signature: Uint8Array, data: Uint8Array, params: RSASigningParams): Promise<boolean>;
  /**
   * Public, unlike the other cipher primitives, because the AES-CCM functions outside the class
   * call this and ctr on the provider they are given.
   */
  abstract cbcMac(key: Uint8Array, blocks: Uint8Array): Promise<Uint8Array>;
  abstract ctr(key: Uint8Array, counter: Uint8Array, counterBytes: number, data: Uint8Array): Promise<Uint8Array>;

  /**
   * The overloads tie the result to the params: AES and HMAC params give bytes, RSA params a key
   * pair. A caller who knows only the general KeyParams must handle both, and undefined as well.
   */
  generateKey(params: AESKeyParams | HMACKeyParams): Promise<Uint8Array>;
  generateKey(params: RSAKeyParams): Promise<RSAKeyPair>;
  generateKey(params: KeyParams): Promise<Uint8Array | RSAKeyPair | undefined>;
  async generateKey(params: KeyParams): Promise<Uint8Array | RSAKeyPair | undefined> {
    switch (params.algorithm) {
      case 'AES':
      case 'HMAC':
        // keySize is in bits and randomBytes takes bytes, so 256 gives 32 bytes. An HMAC key is
        // made the same way; the cast just gives access to keySize.
        return this.randomBytes((params as AESKeyParams).keySize / 8);
      case 'RSA':
        return this.generateRSAKey(params as RSAKeyParams);
      default:
        // An unknown algorithm does not throw here, so the caller has to check the result.
        return undefined;
    }
  }

  /**
   * For RSA-OAEP the key is the public key; for the AES modes it is the secret key that decrypt
   * needs again.
   */
  async encrypt(key: Uint8Array, data: Uint8Array, params: EncryptionParams): Promise<Uint8Array> {
    switch (params.algorithm) {
      case 'AES-GCM':
        // a tag of another size would make a record no reader accepts
        if (!AES_TAG_SIZES.includes((params as AESEncryptionParams).tagSize)) throw new VaultError(ErrorCode.INVALID_ENCRYPTION_PARAMS);
        return this.aesEncrypt(key, data, params as AESEncryptionParams);
      case 'AES-CCM':
        // Passes the provider itself, whose cbcMac and ctr the shared function combines into CCM.
        return aesCcmEncrypt(this, key, data, params as AESEncryptionParams);
      case 'RSA-OAEP':
        return this.rsaEncrypt(key, data, params as RSAEncryptionParams);
      default:
        throw new VaultError(ErrorCode.INVALID_ENCRYPTION_PARAMS);
    }
  }

  async decrypt(key: Uint8Array, data: Uint8Array, params: EncryptionParams): Promise<Uint8Array> {
    switch (params.algorithm) {
      case 'AES-GCM':
        // The same sizes are accepted as in encrypt, but the error differs: a bad size here is
        // reported as a failed decryption, while an unknown algorithm below still counts as
        // invalid params.
        if (!AES_TAG_SIZES.includes((params as AESEncryptionParams).tagSize)) throw new VaultError(ErrorCode.DECRYPTION_FAILED, 'unsupported tag size');
        return this.aesDecrypt(key, data, params as AESEncryptionParams);
      case 'AES-CCM':
        return aesCcmDecrypt(this, key, data, params as AESEncryptionParams);
      case 'RSA-OAEP':
        return this.rsaDecrypt(key, data, params as RSAEncryptionParams);
      default:
        throw new VaultError(ErrorCode.INVALID_ENCRYPTION_PARAMS);
    }
  }

  /**
   * HMAC uses one shared key for signing and verifying; RSA-PSS signs with the private key and
   * verifies with the public one.
   */
  async sign(key: Uint8Array, data: Uint8Array, params: SigningParams): Promise<Uint8Array> {
    switch (params.algorithm) {
      case 'HMAC':
        return this.hmacSign(key, data, params as HMACParams);
      case 'RSA-PSS':
        return this.rsaSign(key, data, params as RSASigningParams);
      default:
        throw new VaultError(ErrorCode.NOT_SUPPORTED);
    }
  }

  /**
   * The signature comes before the data; both are byte arrays, so the compiler would not notice if
   * they were swapped. A mismatch is a boolean result of the primitive, while an unknown algorithm
   * throws.
   */
  async verify(key: Uint8Array, signature: Uint8Array, data: Uint8Array, params: SigningParams): Promise<boolean> {
    switch (params.algorithm) {
      case 'HMAC':
        return this.hmacVerify(key, signature, data, params as HMACParams);
      case 'RSA-PSS':
        return this.rsaVerify(key, signature, data, params as RSASigningParams);
      default:
        throw new VaultError(ErrorCode.NOT_SUPPORTED);
    }
  }

  fingerprint(key: Uint8Array): Promise<Uint8Array> {
    // Uses the default hash params, so a change to those defaults would change every fingerprint,
    // including ones stored earlier.
    return this.hash(key, new HashParams());
  }

  /** Compares MACs under a fresh key, so the time taken tells nothing about where the inputs differ. */
  async timingSafeEqual(a: Uint8Array, b: Uint8Array): Promise<boolean> {
    // Drawn anew for each call and not kept, so the two MACs can be compared with each other but
    // not with those of another call.
    const key = await this.generateKey(new HMACKeyParams());
    const params = new HMACParams();
    const macA = await this.sign(key, a, params);
    const macB = await this.sign(key, b, params);
    // Inputs of different length can't match, yet the loop still runs to its end. For a of 16
    // bytes and b of 20, match starts as false and no later step sets it back to true.
    let match = a.length === b.length && macA.length === macB.length;
    // There is no early exit on a difference: the number of rounds depends on the MAC length and
    // not on where the first unequal byte is.
    for (let i = 0; i < macA.length; i++) {
      if (macA[i] !== macB[i]) match = false;
    }
    return match;
  }
}
