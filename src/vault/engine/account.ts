/*
 * Models a vault account as a public record plus one sealed block, and moves the secrets between
 * memory and that block. Initializing makes the keys, then derives the container key from the
 * password and seals everything. Unlocking runs the other way: the container key is set first,
 * then the block is decrypted, checked and copied into the fields, with the account locked again
 * if that fails. The presence of the private key is what counts as unlocked. Changes to secrets
 * reach the record only through commitSecrets, and organisation signatures need the signing key in
 * memory.
 */
import { PasswordContainer } from './container';
import { HMACKeyParams, HMACParams, RSAKeyParams } from './crypto';
import { concatBytes, stringToBytes } from './encoding';
import { ErrorCode, VaultError } from './errors';
import { getCryptoProvider } from './platform';
import { AsBytes, AsDate, AsSerializable, AsSet, defineLateFields, Exclude, Serializable, type FieldSpec } from './serializable';

export interface TagRecord {
  name: string;
  [key: string]: unknown;
}

/** Which checks the password audit and the security report run. */
export class SecurityReportSettings extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'weakPasswords' },
    { name: 'reusedPasswords' },
    { name: 'compromisedPaswords' },
    { name: 'expiredItems' },
  ];

  weakPasswords = true;
  reusedPasswords = true;
  /**
   * The spelling is the name used in the stored record and in the field list, so changing it in
   * one place would cut the setting off from existing data.
   */
  compromisedPaswords = true;
  expiredItems = true;

  get kind(): string {
    return 'securityreportsettings';
  }
}

export class NotificationSettings extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'failedLoginAttempts' }, { name: 'newLogins' }];

  failedLoginAttempts = true;
  newLogins = true;

  get kind(): string {
    return 'notificationsettings';
  }
}

export class AccountSettings extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'securityReport', marker: AsSerializable(() => SecurityReportSettings) },
    { name: 'notifications', marker: AsSerializable(() => NotificationSettings) },
  ];

  securityReport = new SecurityReportSettings();
  notifications = new NotificationSettings();

  get kind(): string {
    return 'accountsettings';
  }
}

/** The sealed part of an account. */
export class AccountSecrets extends Serializable {
  /**
   * These are the same four values that Account marks with Exclude, so a new secret needs an entry
   * in both lists and a line in from and loadSecrets.
   */
  static override fields: FieldSpec[] = [
    { name: 'signingKey', marker: AsBytes, shape: 'text' },
    { name: 'privateKey', marker: AsBytes, shape: 'text' },
    { name: 'favorites', marker: AsSet, shape: 'list' },
    { name: 'tags', shape: 'list' },
  ];

  signingKey?: Uint8Array;
  privateKey?: Uint8Array;
  favorites = new Set<string>();
  tags: TagRecord[] = [];

  get kind(): string {
    return 'accountsecrets';
  }

  // the tag list and the favourites are read by every vault screen
  override validate(): boolean {
    // The check for truth comes first because typeof null is 'object' too. Other properties of a
    // tag are not looked at.
    const named = (tag: unknown) => !!tag && typeof tag === 'object' && typeof (tag as { name?: unknown }).name === 'string';
    return this.tags.every(named) && [...this.favorites].every((id) => typeof id === 'string');
  }

  /**
   * Takes the set and the list by reference, without copying. commitSecrets turns the result into
   * bytes at once, so it is a snapshot only from then on.
   */
  static from(account: Account): AccountSecrets {
    return Object.assign(new AccountSecrets(), {
      signingKey: account.signingKey,
      privateKey: account.privateKey,
      favorites: account.favorites,
      tags: account.tags,
    });
  }
}

/** What `verifyOrg` needs of an organisation: its key and its member lookup by DID. */
export interface SignedOrg {
  id: string;
  publicKey?: Uint8Array;
  getMember(who: { did: string }): { orgSignature?: Uint8Array } | undefined;
}

export interface VaultRef {
  id: string;
  revision?: string;
  [key: string]: unknown;
}

/**
 * The user's vault account: the public record the server keeps for a DID and,
 * sealed under the vault password, the RSA private key, the HMAC signing key,
 * the favourites and the tags.
 */
export class Account extends PasswordContainer {
  /**
   * Exclude keeps the favourites, the tags and both secret keys out of the raw record; they are
   * stored only inside the sealed data. The order here shows in the keys of toRaw.
   */
  static override fields: FieldSpec[] = [
    ...PasswordContainer.fields,
    { name: 'id', shape: 'text' },
    { name: 'did', shape: 'text' },
    { name: 'name', shape: 'text' },
    { name: 'local', shape: 'flag' },
    { name: 'created', marker: AsDate, shape: 'date' },
    { name: 'updated', marker: AsDate, shape: 'date' },
    { name: 'mainVault', shape: 'record' },
    { name: 'orgs', shape: 'list' },
    { name: 'kid', shape: 'text' },
    { name: 'favorites', marker: Exclude },
    { name: 'tags', marker: Exclude },
    { name: 'settings', marker: AsSerializable(() => AccountSettings) },
    { name: 'publicKey', marker: AsBytes, late: true },
    { name: 'privateKey', marker: Exclude },
    { name: 'signingKey', marker: Exclude },
  ];

  id = '';
  did = '';
  name = '';
  local = false;
  created = new Date();
  updated = new Date();
  mainVault: VaultRef = { id: '' };
  orgs: VaultRef[] = [];
  kid = '';
  favorites = new Set<string>();
  tags: TagRecord[] = [];
  settings = new AccountSettings();
  /**
   * declare gives the type alone and creates no property on a new instance; the defineLateFields
   * call after the class deals with this field.
   */
  declare publicKey?: Uint8Array;
  privateKey?: Uint8Array;
  signingKey?: Uint8Array;

  get kind(): string {
    return 'account';
  }

  /**
   * Derived from the private key, with no flag of its own. Holding the container key alone
   * therefore still counts as locked.
   */
  override get locked(): boolean {
    return !this.privateKey;
  }

  /** The container key itself, kept by the app to unlock without the password. */
  get masterKey(): Uint8Array | undefined {
    return this._key;
  }

  set masterKey(key: Uint8Array | undefined) {
    this._key = key;
  }

  override validate(): boolean {
    // A name of exactly 100 characters passes; 101 is refused.
    if (typeof this.name === 'string' && this.name.length > 100) return false;
    // the references name vaults and organisations by id; a sync starts from them
    return [this.mainVault, ...this.orgs].every((ref) => !!ref && typeof ref === 'object' && typeof ref.id === 'string');
  }

  override toString(): string {
    return this.name || this.id;
  }

  async initialize(password: string): Promise<void> {
    const provider = getCryptoProvider();
    const { publicKey, privateKey } = await provider.generateKey(new RSAKeyParams());
    this.publicKey = publicKey;
    this.privateKey = privateKey;
    this.signingKey = await provider.generateKey(new HMACKeyParams());
    // Comes last because it seals the keys assigned above; called earlier, it would seal a block
    // without them.
    await this.setPassword(password);
  }

  async setPassword(password: string): Promise<void> {
    // A locked account has no secrets in memory, so committing would replace the sealed keys,
    // favourites and tags with empty values. A new account has no sealed data yet and passes.
    if (this.encryptedData && this.locked) throw new Error('Account has to be unlocked first.');
    // The new key must be in place before the commit, which seals under whatever key is current.
    // The change date is touched only once both have succeeded.
    await this._deriveAndSetKey(password);
    await this.commitSecrets();
    this.updated = new Date();
  }

  override async unlock(password: string): Promise<void> {
    // reading the secrets proves the password: one decryption, where a check first would be a second
    await this._deriveAndSetKey(password);
    await this.loadSecrets();
  }

  async unlockWithMasterKey(key: Uint8Array): Promise<void> {
    // Taken on without a check; if it does not open the data, loadSecrets locks the account and
    // the key is not kept.
    this._key = key;
    await this.loadSecrets();
  }

  override lock(): void {
    super.lock();
    delete this.privateKey;
    delete this.signingKey;
    // Replaced rather than cleared: a clone shares the same Set, and clear() would empty its
    // favourites as well.
    this.favorites = new Set();
    this.tags = [];
  }

  override clone(): this {
    const copy = super.clone();
    // The excluded fields and the container key are carried over by hand, so a clone of an
    // unlocked account is itself unlocked.
    copy.copySecrets(this);
    return copy;
  }

  /** Takes the other account's secrets and key; the set and the list are shared. */
  copySecrets(other: Account): void {
    this.privateKey = other.privateKey;
    this.signingKey = other.signingKey;
    this.favorites = other.favorites;
    this.tags = other.tags;
    this._key = other._key;
  }

  async toggleFavorite(id: string, on: boolean): Promise<void> {
    // Memory changes first because the sealed block is built from it. If sealing fails, the toggle
    // stays in memory while the record keeps its earlier state.
    if (on) this.favorites.add(id);
    else this.favorites.delete(id);
    await this.commitSecrets();
  }

  commitSecrets(): Promise<void> {
    // Seals all four secrets together each time, so the container key must be set and the fields
    // must hold the full current values.
    return this.setData(AccountSecrets.from(this).toBytes());
  }

  private async loadSecrets(): Promise<void> {
    try {
      // Decryption, parsing and validation finish before the first field is assigned, so bad
      // content is never half loaded.
      const secrets = new AccountSecrets().fromBytes(await this.getData());
      this.signingKey = secrets.signingKey;
      this.privateKey = secrets.privateKey;
      this.favorites = secrets.favorites ?? new Set();
      this.tags = secrets.tags ?? [];
    } catch (e) {
      // Drops the container key that the unlock call had already set, then passes the original
      // error on, so the caller can tell a wrong password from unreadable content.
      this.lock();
      throw e;
    }
  }

  private orgSignedContent({ id, publicKey }: { id: string; publicKey: Uint8Array }): Uint8Array {
    // Signing and verifying both build their bytes here. A change of order or layout would make
    // existing member signatures fail.
    return concatBytes([stringToBytes(id), publicKey], 0);
  }

  /** The account's HMAC over an organisation's id and public key: its acceptance of that key. */
  async signOrg(org: { id: string; publicKey: Uint8Array }): Promise<Uint8Array> {
    if (!this.signingKey) throw new Error('Signing key not available!');
    // HMAC uses one secret key for both directions, so the signature can be checked only by a
    // holder of this account's signing key, not by other members.
    return getCryptoProvider().sign(this.signingKey, this.orgSignedContent(org), new HMACParams());
  }

  /** Proves that the account's member entry accepted the organisation's current key. */
  async verifyOrg(org: SignedOrg): Promise<void> {
    // Missing keys are reported as plain errors before the member lookup, while a failed proof
    // carries VERIFICATION_ERROR, so callers can tell "not ready" from "refused".
    if (!this.signingKey) throw new Error('Account needs to be unlocked first');
    if (!org.publicKey) throw new Error('Org has not been initialized yet!');
    const member = org.getMember({ did: this.did });
    if (!member) throw new VaultError(ErrorCode.VERIFICATION_ERROR, 'Account is not a member.');
    const content = this.orgSignedContent({ id: org.id, publicKey: org.publicKey });
    const valid =
      !!member.orgSignature && (await getCryptoProvider().verify(this.signingKey, member.orgSignature, content, new HMACParams()));
    if (!valid) throw new VaultError(ErrorCode.VERIFICATION_ERROR);
  }
}
defineLateFields(Account, 'publicKey');
