import { compareVersion } from 'src/core/compareVersion';
import { DEFAULT_PLATFORM_DOMAIN, LOCAL_DOMAIN_SUFFIX, PLATFORM_ADDRESS_FORM, platformAddress } from 'src/core/verdaneInfo';
import { RecordCollection } from './collection';
import { PasswordContainer } from './container';
import { AsDate, AsSerializable, Exclude, fillFields, Serializable, type FieldSpec } from './serializable';

export { LOCAL_DOMAIN_SUFFIX };

/** The one demo account whose platform offers no mobile apps (a build setting; none by default). */
export const DEMO_DID: string = import.meta.env.VITE_DEMO_DID || '';

/** Whether the owner's SSH password still needs changing. */
export enum OwnerSshPasswordState {
  RESETED = 0,
  NEED_RESET = 1,
  SKIP = 2,
}

type Named = { name: string };
type Versioned = { os_version: string };

/** The part of an account name before the first "@". */
export function localNameOf(user: Named): string {
  return user.name.split('@')[0] ?? '';
}

/** The domain after the one "@" of an account name, else the default domain. */
export function domainNameOf(user: Named): string {
  const parts = user.name.split('@');
  // an empty domain ("alice@") would make a host ending in "."; it takes the default domain too
  return parts.length === 2 && parts[1] ? parts[1] : DEFAULT_PLATFORM_DOMAIN;
}

function atLeast(user: Versioned, threshold: string): boolean {
  return !!user.os_version && compareVersion(user.os_version, threshold).compare >= 0;
}

export const isLargeVersion12 = (user: Versioned) => atLeast(user, '1.12.0-0');
export const isLargeVersion12_1 = (user: Versioned) => atLeast(user, '1.12.1-0');
export const isLargeVersion12_2 = (user: Versioned) => atLeast(user, '1.12.2-0');
export const isLargeVersion12_3 = (user: Versioned) => atLeast(user, '1.12.3-0');
export const isLargeVersion12_4 = (user: Versioned) => atLeast(user, '1.12.4-0');
export const isLargeVersion12_6 = (user: Versioned) => atLeast(user, '1.12.6-0');
export const isLargeVersion12_7 = (user: Versioned) => atLeast(user, '1.12.7-0');
export const isLargeVersion12_8 = (user: Versioned) => atLeast(user, '1.12.8-0');

type Addressed = Named & Versioned & { isLocal: boolean };

/** A local-network address: plain http or ws, on the build's platform port when it names one (the demo's double). */
function localAddress(scheme: string, host: string, path: string): string {
  return platformAddress(scheme, host, path, { ...PLATFORM_ADDRESS_FORM, plainHttp: true });
}

/** "local." below platform 1.12.0 while the platform is reached on the local network. */
export function localUrlOf(user: Addressed): string {
  return !isLargeVersion12(user) && user.isLocal ? 'local.' : '';
}

/** Address of one module of the account's platform; the local form only while `local` is set. */
export function getModuleUrl(user: Addressed, module: string, scheme = 'https', path = '/', local = true): string {
  const bare = scheme.endsWith(':') ? scheme.slice(0, -1) : scheme;
  const prefix = module ? `${module}.` : '';
  if (local && isLargeVersion12_4(user) && user.isLocal) return localAddress(bare, `${prefix}${localNameOf(user)}.${LOCAL_DOMAIN_SUFFIX}`, path);
  return platformAddress(bare, `${prefix}${local ? localUrlOf(user) : ''}${localNameOf(user)}.${domainNameOf(user)}`, path);
}

type Activated = Addressed & { astrel_activate_status: string };

// While a password reset waits these never take the local form.
const notResetting = (user: Activated) => user.astrel_activate_status !== 'wait_reset_password';

/** The platform's root address. */
export const astrelUrlOf = (user: Addressed): string => getModuleUrl(user, '', 'https', '');
export const vaultUrlOf = (user: Addressed): string => getModuleUrl(user, 'vault', 'https', '/server');
export const authUrlOf = (user: Activated): string => getModuleUrl(user, 'auth', 'https', '/', notResetting(user));
export const desktopTargetUrlOf = (user: Activated): string => getModuleUrl(user, 'desktop', 'https', '/', notResetting(user));
export const vaultTargetUrlOf = (user: Activated): string => getModuleUrl(user, 'vault', 'https', '/server', notResetting(user));

export function localDefaultHostOf(user: Named): string {
  return `${localNameOf(user)}.${LOCAL_DOMAIN_SUFFIX}`;
}

/** The address that answers on the local network. */
export function localAstrelUrlOf(user: Addressed): string {
  if (isLargeVersion12_4(user)) return localAddress('http', localDefaultHostOf(user), '');
  const parts = user.name.split('@');
  if (parts.length === 1) return platformAddress('https', `local.${user.name}.${DEFAULT_PLATFORM_DOMAIN}`);
  if (parts.length === 2) return platformAddress('https', `local.${parts[0]}.${parts[1]}`);
  return astrelUrlOf(user);
}

export function verdaneDeviceIdOf(user: { verdane_id: string; astrel_id: string }): string {
  return user.verdane_id || user.astrel_id;
}

export function mobileAppsSupported(user: { id: string }): boolean {
  return !DEMO_DID || user.id !== DEMO_DID;
}

const USER_FIELDS: FieldSpec[] = [
  { name: 'id' },
  { name: 'name' },
  { name: 'setup_finished' },
  { name: 'astrel_activate_status' },
  { name: 'wizard' },
  { name: 'localMachine' },
  { name: 'offline_mode' },
  { name: 'tailscale_activated' },
  { name: 'isLocal' },
  { name: 'url' },
  { name: 'ip' },
  { name: 'binding' },
  { name: 'os_version' },
  { name: 'updated', marker: AsDate },
  { name: 'access_token' },
  { name: 'refresh_token' },
  { name: 'passed_fa2' },
  { name: 'session_id' },
  { name: 'cloud_id' },
  { name: 'cloud_token' },
  { name: 'cloud_expired' },
  { name: 'astrel_id' },
  { name: 'verdane_id' },
  { name: 'owner_ssh_is_default' },
];

export type UserItemInit = Partial<
  Pick<
    UserItem,
    | 'id'
    | 'name'
    | 'setup_finished'
    | 'astrel_activate_status'
    | 'wizard'
    | 'localMachine'
    | 'offline_mode'
    | 'tailscale_activated'
    | 'isLocal'
    | 'url'
    | 'ip'
    | 'binding'
    | 'os_version'
    | 'updated'
    | 'access_token'
    | 'refresh_token'
    | 'passed_fa2'
    | 'session_id'
    | 'cloud_id'
    | 'cloud_token'
    | 'cloud_expired'
    | 'astrel_id'
    | 'verdane_id'
    | 'owner_ssh_is_default'
  >
>;

/** One platform account of the device's account book; stands in the book in the clear. */
export class UserItem extends Serializable {
  static override fields: FieldSpec[] = USER_FIELDS;

  id = '';
  name = '';
  setup_finished = false;
  astrel_activate_status = 'wait_activate_vault';
  wizard = '';
  localMachine = '';
  offline_mode = false;
  tailscale_activated = false;
  isLocal = false;
  url = '';
  ip = '';
  binding = false;
  os_version = '';
  updated = new Date();
  access_token = '';
  refresh_token = '';
  passed_fa2 = false;
  session_id = '';
  cloud_id = '';
  cloud_token = '';
  cloud_expired = 0;
  astrel_id = '';
  verdane_id = '';
  owner_ssh_is_default: OwnerSshPasswordState = OwnerSshPasswordState.RESETED;

  constructor(init?: UserItemInit) {
    super();
    fillFields(this, init);
  }

  get kind(): string {
    return 'useritem';
  }

  get verdane_device_id(): string {
    return verdaneDeviceIdOf(this);
  }

  get local_name(): string {
    return localNameOf(this);
  }

  get domain_name(): string {
    return domainNameOf(this);
  }

  get isLargeVersion12(): boolean {
    return isLargeVersion12(this);
  }

  get isLargeVersion12_1(): boolean {
    return isLargeVersion12_1(this);
  }

  get isLargeVersion12_2(): boolean {
    return isLargeVersion12_2(this);
  }

  get isLargeVersion12_3(): boolean {
    return isLargeVersion12_3(this);
  }

  get isLargeVersion12_4(): boolean {
    return isLargeVersion12_4(this);
  }

  get isLargeVersion12_6(): boolean {
    return isLargeVersion12_6(this);
  }

  get isLargeVersion12_7(): boolean {
    return isLargeVersion12_7(this);
  }

  get isLargeVersion12_8(): boolean {
    return isLargeVersion12_8(this);
  }

  get local_url(): string {
    return localUrlOf(this);
  }

  get local_default_host(): string {
    return localDefaultHostOf(this);
  }

  get mobile_apps_supported(): boolean {
    return mobileAppsSupported(this);
  }

  get astrel_url(): string {
    return astrelUrlOf(this);
  }

  get local_astrel_url(): string {
    return localAstrelUrlOf(this);
  }

  get vault_url(): string {
    return vaultUrlOf(this);
  }

  get auth_url(): string {
    return authUrlOf(this);
  }

  get desktop_target_url(): string {
    return desktopTargetUrlOf(this);
  }

  get vault_target_url(): string {
    return vaultTargetUrlOf(this);
  }

  get_module_url(module: string, scheme = 'https', path = '/', local = true): string {
    return getModuleUrl(this, module, scheme, path, local);
  }
}

/** A user record from a map of its fields; the members of the map replace the defaults. */
export function createUserItem(init: UserItemInit & { id: string }): UserItem {
  return new UserItem(init);
}

/** The mnemonic of one account of the book, sealed in the book. */
export class MnemonicItem extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'id' }, { name: 'mnemonic' }, { name: 'updated', marker: AsDate }];

  id = '';
  mnemonic = '';
  updated = new Date();

  constructor(init?: Partial<Pick<MnemonicItem, 'id' | 'mnemonic' | 'updated'>>) {
    super();
    fillFields(this, init);
  }

  get kind(): string {
    return 'mnemonicitem';
  }
}

/** A mnemonic record from a map of its fields; `mnemonic` holds the words joined with single blanks. */
export function createMnemonicItem(init: Partial<Pick<MnemonicItem, 'mnemonic' | 'updated'>> & { id: string }): MnemonicItem {
  return new MnemonicItem(init);
}

export class UserItemCollection extends RecordCollection<UserItem> {
  get kind(): string {
    return 'useritemcollection';
  }

  protected createRecord(): UserItem {
    return new UserItem();
  }
}

export class MnemonicItemCollection extends RecordCollection<MnemonicItem> {
  get kind(): string {
    return 'mnemonicitemcollection';
  }

  protected createRecord(): MnemonicItem {
    return new MnemonicItem();
  }
}

/**
 * The device's account book: the user records in the clear, so accounts can be
 * listed and reached while locked, and their mnemonics sealed under the unlock
 * password.
 */
export class LocalUserContainer extends PasswordContainer {
  static override fields: FieldSpec[] = [
    ...PasswordContainer.fields,
    { name: 'id' },
    { name: 'name' },
    { name: 'created', marker: AsDate },
    { name: 'updated', marker: AsDate },
    { name: 'mnemonics', marker: Exclude },
    { name: 'items', marker: AsSerializable(() => UserItemCollection) },
  ];

  id = '';
  name = '';
  created = new Date(0);
  updated = new Date(0);
  mnemonics = new MnemonicItemCollection();
  items = new UserItemCollection();

  get kind(): string {
    return 'localusercontainer';
  }

  /** Told after every change of the records or of the lock state; not written. */
  get onChange(): (() => void) | undefined {
    return this.items.onChange;
  }

  set onChange(listener: (() => void) | undefined) {
    this.items.onChange = listener;
    this.mnemonics.onChange = listener;
  }

  protected override async _deriveAndSetKey(password: string): Promise<void> {
    await super._deriveAndSetKey(password);
    this.onChange?.();
  }

  get label(): string {
    return this.name;
  }

  override toString(): string {
    return this.name;
  }

  async setPassword(password: string): Promise<void> {
    if (this.encryptedData && this.locked) throw new Error('Account has to be unlocked first.');
    await this._deriveAndSetKey(password);
    await this.commit();
    this.updated = new Date();
  }

  override async unlock(password: string): Promise<void> {
    await super.unlock(password);
    await this.readSealed();
  }

  /** Reads the sealed records with the key the container holds; locks it again when they do not open. */
  protected async readSealed(): Promise<void> {
    if (!this.encryptedData) return;
    try {
      const data = await this.getData();
      // read in place, so listeners stay attached
      this.mnemonics.fromBytes(data);
      // a book whose user records were sealed with the mnemonics gets its user list back
      if (this.mnemonics.size && !this.items.size) this.items.fromBytes(data);
    } catch (e) {
      this.lock();
      throw e;
    }
  }

  override lock(): void {
    super.lock();
    this.mnemonics.clear();
  }

  commit(): Promise<void> {
    return this.setData(this.mnemonics.toBytes());
  }

  /** Takes the other book's users by the collection rule, and its name, sealed data and key. */
  merge(other: LocalUserContainer): void {
    this.items.merge(other.items);
    this.name = other.name;
    this._key = other._key;
    // the sealed data opens only with the IV, additional data and salt it was made with
    this.encryptionParams = other.encryptionParams;
    this.keyParams = other.keyParams;
    this.encryptedData = other.encryptedData;
    this.updated = other.updated;
  }
}
