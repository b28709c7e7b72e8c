import { AESEncryptionParams, AESKeyParams, PBKDF2Params, RSAEncryptionParams } from './crypto';
import { base64DecodeStrict, cutTextMember, stringToBytes } from './encoding';
import { ErrorCode, VaultError } from './errors';
import { getCryptoProvider } from './platform';
import { AsBytes, AsSerializable, defineLateFields, Serializable, type FieldSpec, type RawRecord } from './serializable';

// Base64 of no bytes, which no sealed data is: stands in for the sealed data cut out of a text.
const SEALED_STAND_IN = '=';
// Below this a record parses in well under a millisecond as it is.
const CUT_FROM = 1 << 16;

/**
 * A sealed secret: cipher settings and ciphertext in the clear, the AES key in
 * memory only. Every write draws a fresh IV and fresh additional data.
 */
export abstract class EncryptedContainer extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'encryptionParams', marker: AsSerializable(() => AESEncryptionParams), shape: 'record' },
    { name: 'encryptedData', marker: AsBytes, late: true, shape: 'text' },
  ];

  encryptionParams = new AESEncryptionParams();
  declare encryptedData?: Uint8Array;
  protected _key?: Uint8Array;

  get locked(): boolean {
    return !this._key;
  }

  async setData(data: Uint8Array): Promise<void> {
    if (!this._key) throw new VaultError(ErrorCode.ENCRYPTION_FAILED, 'No encryption key provided!');
    Object.assign(this, await this.seal(this._key, data));
  }

  /**
   * New cipher settings and ciphertext, made apart from the container's own:
   * a record or clone taken while a write is under way keeps a pair that opens.
   */
  protected async seal(key: Uint8Array, data: Uint8Array): Promise<{ encryptionParams: AESEncryptionParams; encryptedData: Uint8Array }> {
    const provider = getCryptoProvider();
    // Stored AES-CCM records are read, never written: their next write takes the default cipher.
    const encryptionParams = this.encryptionParams.algorithm === 'AES-GCM' ? this.encryptionParams.clone() : new AESEncryptionParams();
    encryptionParams.iv = await provider.randomBytes(16);
    encryptionParams.additionalData = await provider.randomBytes(16);
    return { encryptionParams, encryptedData: await provider.encrypt(key, data, encryptionParams) };
  }

  async getData(): Promise<Uint8Array> {
    if (!this.encryptedData || !this._key) throw new VaultError(ErrorCode.DECRYPTION_FAILED);
    return getCryptoProvider().decrypt(this._key, this.encryptedData, this.encryptionParams);
  }

  lock(): void {
    delete this._key;
  }

  /**
   * A sealed record's text is mostly the Base64 of its data: the rest is parsed apart and the
   * data decoded by the platform straight from the text, sparing the JSON reader a pass over
   * megabytes. Anything else than plain Base64 there is read as before.
   */
  override fromJSON(json: string): this {
    const cut = json.length >= CUT_FROM ? cutTextMember(json, 'encryptedData', SEALED_STAND_IN) : undefined;
    const data = cut && base64DecodeStrict(cut.value);
    if (!cut || !data) return super.fromJSON(json);
    let raw: RawRecord;
    try {
      raw = JSON.parse(cut.rest) as RawRecord;
    } catch {
      // the whole text states its fault in the reader's own words
      return super.fromJSON(json);
    }
    if (!raw || typeof raw !== 'object' || raw.encryptedData !== SEALED_STAND_IN) return super.fromJSON(json);
    // the stand-in keeps the sealed data's place among the late fields
    this.fromRaw(raw);
    this.encryptedData = data;
    return this;
  }

  override clone(): this {
    const copy = super.clone();
    if (this._key) copy._key = this._key;
    return copy;
  }
}
defineLateFields(EncryptedContainer, 'encryptedData');

/** A container whose key the caller supplies (attachments, invites). */
export abstract class KeyContainer extends EncryptedContainer {
  async unlock(key: Uint8Array): Promise<void> {
    this._key = key;
  }
}

/** A container whose key is derived from a password (accounts, the account book). */
export abstract class PasswordContainer extends EncryptedContainer {
  static override fields: FieldSpec[] = [
    ...EncryptedContainer.fields,
    { name: 'keyParams', marker: AsSerializable(() => PBKDF2Params), shape: 'record' },
  ];

  keyParams = new PBKDF2Params();

  private deriveWith(password: string, params: PBKDF2Params): Promise<Uint8Array> {
    return getCryptoProvider().deriveKey(stringToBytes(password), params);
  }

  protected async _deriveAndSetKey(password: string): Promise<void> {
    if (!this.keyParams.salt.length) this.keyParams.salt = await getCryptoProvider().randomBytes(16);
    this._key = await this.deriveWith(password, this.keyParams);
  }

  async unlock(password: string): Promise<void> {
    await this._deriveAndSetKey(password);
    if (!this.encryptedData) return;
    try {
      await this.getData();
    } catch (e) {
      this.lock();
      throw e;
    }
  }

  /** Whether the password opens the container; its own key and salt stay as they were. */
  async verifyPassword(password: string): Promise<boolean> {
    if (!this.encryptedData) return true;
    if (!this.keyParams.salt.length) return false;
    try {
      const key = await this.deriveWith(password, this.keyParams);
      await getCryptoProvider().decrypt(key, this.encryptedData, this.encryptionParams);
      return true;
    } catch {
      return false;
    }
  }
}

/** One holder of an accessor container: its id, RSA public key and the container key wrapped for it. */
export class ContainerAccessor extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'id', shape: 'text' },
    { name: 'publicKey', marker: AsBytes, shape: 'text' },
    { name: 'encryptedKey', marker: AsBytes, shape: 'text' },
  ];

  id = '';
  publicKey: Uint8Array = new Uint8Array();
  encryptedKey: Uint8Array = new Uint8Array();

  get kind(): string {
    return 'containeraccessor';
  }
}

export interface AccessorKey {
  id: string;
  privateKey: Uint8Array;
}

export interface AccessorPublicKey {
  id: string;
  publicKey: Uint8Array;
}

/** A container opened by any of its accessors' RSA keys (vaults, organisations). */
export abstract class AccessorContainer extends EncryptedContainer {
  static override fields: FieldSpec[] = [
    ...EncryptedContainer.fields,
    { name: 'keyParams', marker: AsSerializable(() => RSAEncryptionParams), shape: 'record' },
    { name: 'accessors', marker: AsSerializable(() => ContainerAccessor), shape: 'list' },
  ];

  keyParams = new RSAEncryptionParams();
  accessors: ContainerAccessor[] = [];

  async unlock({ id, privateKey }: AccessorKey): Promise<void> {
    if (this._key) return;
    const accessor = this.accessors.find((a) => a.id === id);
    if (!accessor || !accessor.encryptedKey?.length) throw new VaultError(ErrorCode.MISSING_ACCESS, 'No appropriate accessor found.');
    this._key = await getCryptoProvider().decrypt(privateKey, accessor.encryptedKey, this.keyParams);
  }

  /** Always takes a new key and seals it for exactly these accessors; one left out cannot open the new data. */
  async updateAccessors(accessors: AccessorPublicKey[]): Promise<void> {
    let data: Uint8Array | undefined;
    if (this.encryptedData) {
      if (!this._key) throw new Error('Non-empty containers need to be unlocked before accessors can be updated!');
      data = await this.getData();
    }
    const provider = getCryptoProvider();
    const key = await provider.generateKey(new AESKeyParams());
    const wrapped = await Promise.all(
      accessors.map(async ({ id, publicKey }) =>
        Object.assign(new ContainerAccessor(), { id, publicKey, encryptedKey: await provider.encrypt(publicKey, key, this.keyParams) }),
      ),
    );
    // key, sealed data and accessors change together, and only once all of them exist
    const sealed = data ? await this.seal(key, data) : {};
    Object.assign(this, sealed, { _key: key, accessors: wrapped });
  }
}
