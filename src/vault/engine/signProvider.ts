import { createUuidV4 } from './random';
import { AsBytes, AsDate, AsSerializable, fillFields, Serializable, type FieldSpec } from './serializable';

export enum SecretType {
  None = 'none',
  PrivateKey = 'private_key',
  Mnemonic = 'mnemonic',
  Exchange = 'exchange',
  Website = 'website',
}

/** How much the signing server keeps of a secret. */
export enum HostType {
  None = 'none',
  ONLY_SAVE_NAME = 'only_save_name',
  SAVE_SECERT = 'save_secert',
}

const SECRET_FIELDS = ['exchange', 'account', 'subaccount', 'key', 'secret', 'passphrase', 'mnemonic', 'private_key', 'curve', 'address'] as const;

type SecretFields = Partial<Record<(typeof SECRET_FIELDS)[number], string>>;

/** The secret handed to the signing server: exchange keys, a mnemonic or a private key. */
export class SecretData extends Serializable implements SecretFields {
  static override fields: FieldSpec[] = SECRET_FIELDS.map((name) => ({ name }));

  exchange?: string;
  account?: string;
  subaccount?: string;
  key?: string;
  secret?: string;
  passphrase?: string;
  mnemonic?: string;
  private_key?: string;
  curve?: string;
  address?: string;

  constructor(init?: SecretFields) {
    super();
    fillFields(this, init);
  }

  get kind(): string {
    return 'secretdata';
  }
}

export interface SignProviderInit {
  secert_type?: SecretType | string;
  host_type?: HostType | string;
  name?: string;
  id?: string;
  data?: SecretData | SecretFields;
}

/** A secret registered with the user's signing server. */
export class SignProvider extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'secert_type' },
    { name: 'host_type' },
    { name: 'name' },
    { name: 'id' },
    { name: 'data', marker: AsSerializable(() => SecretData) },
  ];

  secert_type: SecretType | string = SecretType.None;
  host_type: HostType | string = HostType.None;
  name = '';
  id = '';
  data?: SecretData;

  constructor(init?: SignProviderInit) {
    super();
    fillFields(this, init);
  }

  get kind(): string {
    return 'signprovider';
  }

  /** True when a type other than "none" of either list is this provider's. */
  match(types: (SecretType | string)[], hosts: (HostType | string)[]): boolean {
    return (
      types.some((t) => t !== SecretType.None && t === this.secert_type) || hosts.some((h) => h !== HostType.None && h === this.host_type)
    );
  }
}

const ENTRY_INFO_FIELDS: FieldSpec[] = [{ name: 'id' }, { name: 'accountId' }, { name: 'authenticatorId' }, { name: 'created', marker: AsDate }];

/** A key store entry without its data, as the account's authentication information lists it. */
export class KeyStoreEntryInfo extends Serializable {
  static override fields: FieldSpec[] = ENTRY_INFO_FIELDS;

  id = '';
  accountId = '';
  authenticatorId = '';
  created = new Date();

  get kind(): string {
    return 'keystoreentryinfo';
  }
}

/** Data the vault server keeps for an authenticator. */
export class KeyStoreEntry extends Serializable {
  static override fields: FieldSpec[] = [...ENTRY_INFO_FIELDS, { name: 'data', marker: AsBytes }];

  id = '';
  accountId = '';
  authenticatorId = '';
  created = new Date();
  data: Uint8Array = new Uint8Array();

  get kind(): string {
    return 'keystoreentry';
  }

  async init(): Promise<void> {
    this.id = await createUuidV4();
    this.created = new Date();
  }

  get info(): KeyStoreEntryInfo {
    return Object.assign(new KeyStoreEntryInfo(), { id: this.id, accountId: this.accountId, authenticatorId: this.authenticatorId, created: this.created });
  }
}
