import type forgeModule from 'node-forge';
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

type Forge = typeof forgeModule;

// The library's incremental key generation, which its type declarations leave out.
interface SteppedKeyGeneration {
  createKeyPairGenerationState(bits: number, e: number): { keys?: forgeModule.pki.rsa.KeyPair };
  stepKeyPairGenerationState(state: { keys?: forgeModule.pki.rsa.KeyPair }, n: number): boolean;
}

let loading: Promise<Forge> | undefined;

// Only plain-http pages need the script library; the others never load it.
function loadForge(): Promise<Forge> {
  loading ??= import('node-forge').then((m) => ((m as { default?: Forge }).default ?? (m as unknown as Forge)));
  return loading;
}

/** "SHA-256" → "sha256", the library's name for a hash. */
function libraryHashName(hash: string): 'sha1' | 'sha256' {
  return hash.replace('-', '').toLowerCase() === 'sha1' ? 'sha1' : 'sha256';
}

/**
 * The same operations and byte formats as the subtle-crypto provider, done by a
 * script library, for pages where the browser withholds subtle crypto.
 */
export class FallbackCryptoProvider extends CryptoProviderBase {
  // The library's own conversion spreads the whole array into one call and overflows the stack on large data.
  private toBinary(_forge: Forge, bytes: Uint8Array): string {
    let out = '';
    for (let i = 0; i < bytes.length; i += 8192) out += String.fromCharCode(...bytes.subarray(i, i + 8192));
    return out;
  }

  private fromBinary(forge: Forge, text: string): Uint8Array {
    return forge.util.binary.raw.decode(text);
  }

  private digest(forge: Forge, hash: string): forgeModule.md.MessageDigest {
    return libraryHashName(hash) === 'sha1' ? forge.md.sha1.create() : forge.md.sha256.create();
  }

  async randomBytes(n: number): Promise<Uint8Array> {
    const forge = await loadForge();
    return this.fromBinary(forge, forge.random.getBytesSync(n));
  }

  async hash(data: Uint8Array, params: HashParams): Promise<Uint8Array> {
    const forge = await loadForge();
    const md = this.digest(forge, params.algorithm);
    md.update(this.toBinary(forge, data));
    return this.fromBinary(forge, md.digest().getBytes());
  }

  protected async generateRSAKey(params: RSAKeyParams): Promise<RSAKeyPair> {
    const forge = await loadForge();
    // Stepped by hand: the library's asynchronous form wants worker scripts of its own.
    const rsa = forge.pki.rsa as unknown as SteppedKeyGeneration;
    const state = rsa.createKeyPairGenerationState(params.modulusLength, 0x10001);
    while (!rsa.stepKeyPairGenerationState(state, 40)) await new Promise((resolve) => setTimeout(resolve, 0));
    const pair = state.keys!;
    const privateInfo = forge.pki.wrapRsaPrivateKey(forge.pki.privateKeyToAsn1(pair.privateKey));
    return {
      privateKey: this.fromBinary(forge, forge.asn1.toDer(privateInfo).getBytes()),
      publicKey: this.fromBinary(forge, forge.asn1.toDer(forge.pki.publicKeyToAsn1(pair.publicKey)).getBytes()),
    };
  }

  async deriveKey(password: Uint8Array, params: PBKDF2Params): Promise<Uint8Array> {
    const forge = await loadForge();
    const derived = forge.pkcs5.pbkdf2(
      this.toBinary(forge, password),
      this.toBinary(forge, params.salt),
      params.iterations,
      params.keySize / 8,
      this.digest(forge, params.hash),
    );
    return this.fromBinary(forge, derived);
  }

  // The library trims a GCM tag by 16 modulo the tag's bytes, which leaves 64-bit tags at 16 bytes:
  // it always runs with the full tag here, and the tag is cut to its leading bytes by hand.
  private gcm(forge: Forge, key: Uint8Array, params: AESEncryptionParams, decrypt: boolean): forgeModule.cipher.BlockCipher {
    const create = decrypt ? forge.cipher.createDecipher : forge.cipher.createCipher;
    const cipher = create('AES-GCM', forge.util.createBuffer(this.toBinary(forge, key)));
    cipher.start({
      iv: this.toBinary(forge, params.iv),
      additionalData: this.toBinary(forge, params.additionalData),
      tagLength: 128,
      // a stand-in: the computed tag is compared below, at the record's own size
      ...(decrypt ? { tag: forge.util.createBuffer('\0'.repeat(16)) } : {}),
    });
    return cipher;
  }

  protected async aesEncrypt(key: Uint8Array, data: Uint8Array, params: AESEncryptionParams): Promise<Uint8Array> {
    const forge = await loadForge();
    try {
      const cipher = this.gcm(forge, key, params, false);
      cipher.update(forge.util.createBuffer(this.toBinary(forge, data)));
      if (!cipher.finish()) throw new Error('cipher did not finish');
      const tag = cipher.mode.tag.getBytes().slice(0, params.tagSize / 8);
      return this.fromBinary(forge, cipher.output.getBytes() + tag);
    } catch (e) {
      throw new VaultError(ErrorCode.ENCRYPTION_FAILED, undefined, { error: e });
    }
  }

  protected async aesDecrypt(key: Uint8Array, data: Uint8Array, params: AESEncryptionParams): Promise<Uint8Array> {
    const forge = await loadForge();
    let plain: string;
    let diff = 0;
    try {
      const tagLength = params.tagSize / 8;
      if (data.length < tagLength) throw new Error('data shorter than its tag');
      const decipher = this.gcm(forge, key, params, true);
      decipher.update(forge.util.createBuffer(this.toBinary(forge, data.subarray(0, data.length - tagLength))));
      // finishes false: the stand-in tag never matches
      decipher.finish();
      const computed = this.fromBinary(forge, decipher.mode.tag.getBytes());
      const given = data.subarray(data.length - tagLength);
      // every byte compared, so the time taken tells nothing of where a forged tag goes wrong
      for (let i = 0; i < tagLength; i++) diff |= computed[i]! ^ given[i]!;
      plain = decipher.output.getBytes();
    } catch (e) {
      console.error('[crypto] AES-GCM decryption failed', e instanceof Error ? e.message : e);
      throw new VaultError(ErrorCode.DECRYPTION_FAILED, undefined, { error: e });
    }
    if (diff !== 0) {
      console.error('[crypto] AES-GCM decryption failed', 'authentication tag mismatch');
      throw new VaultError(ErrorCode.DECRYPTION_FAILED, undefined, { error: new Error('authentication tag mismatch') });
    }
    return this.fromBinary(forge, plain);
  }

  // CCM's two halves. Whole blocks only, so CBC is read before the library would pad it.
  async cbcMac(key: Uint8Array, blocks: Uint8Array): Promise<Uint8Array> {
    const forge = await loadForge();
    const cipher = forge.cipher.createCipher('AES-CBC', forge.util.createBuffer(this.toBinary(forge, key)));
    cipher.start({ iv: '\0'.repeat(16) });
    cipher.update(forge.util.createBuffer(this.toBinary(forge, blocks)));
    return this.fromBinary(forge, cipher.output.getBytes());
  }

  // The library counts in the last four bytes; within CCM's length limit the count never leaves its own bytes.
  async ctr(key: Uint8Array, counter: Uint8Array, _counterBytes: number, data: Uint8Array): Promise<Uint8Array> {
    const forge = await loadForge();
    const cipher = forge.cipher.createCipher('AES-CTR', forge.util.createBuffer(this.toBinary(forge, key)));
    cipher.start({ iv: this.toBinary(forge, counter) });
    cipher.update(forge.util.createBuffer(this.toBinary(forge, data)));
    if (!cipher.finish()) throw new Error('cipher did not finish');
    return this.fromBinary(forge, cipher.output.getBytes());
  }

  private oaepOptions(forge: Forge, hash: string) {
    return { md: this.digest(forge, hash), mgf1: { md: this.digest(forge, hash) } };
  }

  private publicKey(forge: Forge, der: Uint8Array): forgeModule.pki.rsa.PublicKey {
    return forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(this.toBinary(forge, der))) as forgeModule.pki.rsa.PublicKey;
  }

  private privateKey(forge: Forge, der: Uint8Array): forgeModule.pki.rsa.PrivateKey {
    return forge.pki.privateKeyFromAsn1(forge.asn1.fromDer(this.toBinary(forge, der))) as forgeModule.pki.rsa.PrivateKey;
  }

  // The library's failures pass on unchanged.
  protected async rsaEncrypt(publicKey: Uint8Array, data: Uint8Array, params: RSAEncryptionParams): Promise<Uint8Array> {
    const forge = await loadForge();
    const key = this.publicKey(forge, publicKey);
    return this.fromBinary(forge, key.encrypt(this.toBinary(forge, data), 'RSA-OAEP', this.oaepOptions(forge, params.hash)));
  }

  protected async rsaDecrypt(privateKey: Uint8Array, data: Uint8Array, params: RSAEncryptionParams): Promise<Uint8Array> {
    const forge = await loadForge();
    try {
      const key = this.privateKey(forge, privateKey);
      return this.fromBinary(forge, key.decrypt(this.toBinary(forge, data), 'RSA-OAEP', this.oaepOptions(forge, params.hash)));
    } catch (e) {
      throw new VaultError(ErrorCode.DECRYPTION_FAILED, undefined, { error: e });
    }
  }

  protected async hmacSign(key: Uint8Array, data: Uint8Array, params: HMACParams): Promise<Uint8Array> {
    const forge = await loadForge();
    const hmac = forge.hmac.create();
    hmac.start(libraryHashName(params.hash), this.toBinary(forge, key));
    hmac.update(this.toBinary(forge, data));
    return this.fromBinary(forge, hmac.digest().getBytes());
  }

  protected async hmacVerify(key: Uint8Array, signature: Uint8Array, data: Uint8Array, params: HMACParams): Promise<boolean> {
    const mac = await this.hmacSign(key, data, params);
    if (mac.length !== signature.length) return false;
    let diff = 0;
    for (let i = 0; i < mac.length; i++) diff |= mac[i]! ^ signature[i]!;
    return diff === 0;
  }

  private pss(forge: Forge, hash: string, saltLength: number) {
    return forge.pss.create({ md: this.digest(forge, hash), mgf: forge.mgf.mgf1.create(this.digest(forge, hash)), saltLength });
  }

  protected async rsaSign(privateKey: Uint8Array, data: Uint8Array, params: RSASigningParams): Promise<Uint8Array> {
    const forge = await loadForge();
    const key = this.privateKey(forge, privateKey);
    const md = this.digest(forge, params.hash);
    md.update(this.toBinary(forge, data));
    return this.fromBinary(forge, key.sign(md, this.pss(forge, params.hash, params.saltLength)));
  }

  protected async rsaVerify(publicKey: Uint8Array, signature: Uint8Array, data: Uint8Array, params: RSASigningParams): Promise<boolean> {
    const forge = await loadForge();
    try {
      const key = this.publicKey(forge, publicKey);
      const md = this.digest(forge, params.hash);
      md.update(this.toBinary(forge, data));
      return key.verify(md.digest().getBytes(), this.toBinary(forge, signature), this.pss(forge, params.hash, params.saltLength));
    } catch {
      return false;
    }
  }
}
