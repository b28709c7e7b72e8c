/*
 * Defines the state kept for one user, from settings and session to organisations and vaults, and
 * how it turns into a raw record and back. Each class names its stored members in a static list,
 * where a marker converts what plain data cannot carry. The state also holds an index of hashed
 * hosts, filled from the vault items and then asked how many items fit a URL. A URL is reduced to
 * its host, expanded into variants, and each variant is hashed and compared with the entries.
 * Matches depend on the salt that the entries were hashed with, so salt and entries are stored
 * together.
 */
import { Account } from './account';
import { Session } from './auth';
import { KeyContainer } from './container';
import { PBKDF2Params } from './crypto';
import { base64Encode, stringToBytes } from './encoding';
import type { VaultError } from './errors';
import { FieldType } from './field';
import { Org } from './org';
import { DeviceInfo, getCryptoProvider } from './platform';
import { AuthInfo } from './serverApi';
import { AsCustom, AsDate, AsSerializable, Exclude, Serializable, type FieldSpec, type RawRecord } from './serializable';
import { Vault, type VaultItem } from './vault';

/**
 * Serves both as the id of the state without a user and as the prefix of each user's id, so a
 * change would leave stored states unfound.
 */
export const DEFAULT_STATE_ID = 'app-state';
/** The kind a stored state is kept under. */
export const APP_STATE_KIND = 'appstate';

/** The storage id of a user's state. */
export function stateIdFor(userId?: string): string {
  // User "u1" gives "app-state-u1"; undefined or an empty id gives plain "app-state".
  return userId ? `${DEFAULT_STATE_ID}-${userId}` : DEFAULT_STATE_ID;
}

export class AppSettings extends Serializable {
  /**
   * No marker is needed here, as the values are plain booleans, numbers and strings.
   */
  static override fields: FieldSpec[] = [
    'autoLock',
    'autoLockDelay',
    'syncInterval',
    'recentLimit',
    'theme',
    'favicons',
    'extensionBadge',
    'unmaskFieldsOnHover',
  ].map((name) => ({ name }));

  autoLock = true;
  /** Minutes. */
  autoLockDelay = 5;
  /** Minutes. */
  syncInterval = 1;
  /** Days. */
  recentLimit = 7;
  theme = 'auto';
  favicons = true;
  extensionBadge = true;
  unmaskFieldsOnHover = true;

  get kind(): string {
    return 'appsettings';
  }
}

export class AppStats extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'lastSync', marker: AsDate }];
  lastSync?: Date;

  get kind(): string {
    return 'appstats';
  }
}

/** The account's master key sealed under a key that only the server keeps. */
export class RememberedMasterKey extends KeyContainer {
  /**
   * A static list replaces the inherited one, so the container's own fields are spread in first;
   * without them the sealed key would not be described.
   */
  static override fields: FieldSpec[] = [...KeyContainer.fields, { name: 'authenticatorId' }, { name: 'keyStoreId' }];
  authenticatorId = '';
  keyStoreId = '';

  get kind(): string {
    return 'rememberedmasterkey';
  }
}

/**
 * The hashed hosts of one item. Matching asks whether a hash is among them, so an item with the
 * same host twice still counts once.
 */
export class HostIndexEntry extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'hosts' }];
  hosts: string[] = [];

  get kind(): string {
    return 'hostindexentry';
  }
}

/** The host of a URL field's value, or the value itself when it is no URL. */
export function hostOf(value: string): string {
  try {
    return new URL(value).hostname;
  } catch {
    return value;
  }
}

/**
 * Empty results are dropped, which covers blank fields as well as URLs that have no host, such as
 * mailto addresses. Repeated hosts stay in.
 */
export function urlHostsOf(item: VaultItem): string[] {
  return item.fields.filter((field) => field.type === FieldType.Url).map((field) => hostOf(field.value ?? '')).filter(Boolean);
}

/** The host forms an item for the host may carry. */
export function getHostnameVariants(host: string): string[] {
  const labels = host.split('.');
  if (labels.length <= 2) return [host, `*.${host}`];
  const variants = [host];
  // Starts at the last two labels, so "*.com" is never produced: mail.example.com gives
  // "*.example.com" and then "*.mail.example.com".
  for (let start = labels.length - 2; start >= 0; start--) variants.push(`*.${labels.slice(start).join('.')}`);
  variants.push(host.startsWith('www.') ? host.slice(4) : `www.${host}`);
  return variants;
}

/** Hashed hosts of every item's URL fields, so matches are counted without a host in the clear. */
export class HostIndex extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'hashParams', marker: AsSerializable(() => PBKDF2Params) },
    { name: 'items', marker: AsSerializable(() => HostIndexEntry) },
  ];
  hashParams = new PBKDF2Params({ iterations: 1 });
  items: HostIndexEntry[] = [];
  // derivations are the cost of every save: each distinct host is hashed once per salt
  private _hashes = new Map<string, Promise<string>>();
  /**
   * The salt that the kept hashes were made with, compared by reference to notice a replaced one.
   */
  private _salt?: Uint8Array;

  get kind(): string {
    return 'hostindex';
  }

  private async hash(host: string): Promise<string> {
    if (!this.hashParams.salt.length) this.hashParams.salt = await getCryptoProvider().randomBytes(16);
    // Hashes made under another salt would match nothing, so the kept ones are dropped when the
    // salt array is a different one.
    if (this._salt !== this.hashParams.salt) {
      this._hashes = new Map();
      this._salt = this.hashParams.salt;
    }
    let hashed = this._hashes.get(host);
    if (!hashed) {
      hashed = getCryptoProvider()
        .deriveKey(stringToBytes(host), this.hashParams)
        .then((bytes) => base64Encode(bytes));
      // The promise is kept, not its result, so a second request for the host during the
      // derivation shares it.
      this._hashes.set(host, hashed);
    }
    return hashed;
  }

  async fromItems(items: Iterable<VaultItem>): Promise<void> {
    const entries: HostIndexEntry[] = [];
    for (const item of items) {
      const hosts = urlHostsOf(item);
      if (!hosts.length) continue;
      entries.push(Object.assign(new HostIndexEntry(), { hosts: await Promise.all(hosts.map((host) => this.hash(host))) }));
    }
    // Replaced in one step at the end, so a match that runs meanwhile still sees the complete
    // earlier list.
    this.items = entries;
  }

  async matchHost(host: string): Promise<number> {
    const hashed = await this.hash(host);
    return this.items.filter((entry) => entry.hosts.includes(hashed)).length;
  }

  async fuzzyMatchHost(host: string): Promise<number> {
    let sum = 0;
    for (const variant of getHostnameVariants(host)) sum += await this.matchHost(variant);
    return sum;
  }

  async matchUrl(url: string): Promise<number> {
    try {
      // Awaited inside the try, so a failure while matching gives 0 just as an invalid URL does.
      return await this.fuzzyMatchHost(new URL(url).hostname);
    } catch {
      return 0;
    }
  }
}

/**
 * A Map is lost in JSON, so it is stored as pairs of item id and ISO time; a record without the
 * member reads as an empty Map.
 */
const lastUsedMarker = AsCustom(
  (value) => [...(value as Map<string, Date>)].map(([id, date]) => [id, date.toISOString()]),
  (value) => new Map(((value as [string, string][] | undefined) ?? []).map(([id, date]) => [id, new Date(date)])),
);

/** The whole vault state of one user. */
export class AppState extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'id' },
    { name: 'settings', marker: AsSerializable(() => AppSettings) },
    { name: 'stats', marker: AsSerializable(() => AppStats) },
    { name: 'device', marker: AsSerializable(() => DeviceInfo) },
    { name: 'session', marker: AsSerializable(() => Session) },
    { name: 'account', marker: AsSerializable(() => Account) },
    { name: 'authInfo', marker: AsSerializable(() => AuthInfo) },
    { name: 'orgs', marker: AsSerializable(() => Org) },
    { name: 'vaults', marker: AsSerializable(() => Vault) },
    { name: 'syncing' },
    { name: 'lastSync', marker: AsDate },
    { name: 'offline' },
    { name: 'rememberedMasterKey', marker: AsSerializable(() => RememberedMasterKey) },
    { name: 'context' },
    { name: 'index', marker: AsSerializable(() => HostIndex) },
    { name: 'lastUsed', marker: lastUsedMarker },
    { name: 'firstSeals', shape: 'list' },
    { name: '_errors', marker: Exclude },
  ];

  id = DEFAULT_STATE_ID;
  settings = new AppSettings();
  stats = new AppStats();
  device = new DeviceInfo();
  session: Session | null = null;
  account: Account | null = null;
  authInfo: AuthInfo | null = null;
  orgs: Org[] = [];
  vaults: Vault[] = [];
  syncing = false;
  lastSync = new Date();
  offline = false;
  rememberedMasterKey: RememberedMasterKey | null = null;
  context: { browser?: { url?: string }; [key: string]: unknown } = {};
  index = new HostIndex();
  lastUsed = new Map<string, Date>();
  /** Vaults made here whose server copy is still unsealed: this device alone seals them first. */
  firstSeals: string[] = [];
  /**
   * Held in memory only: the field list marks it as excluded.
   */
  _errors: VaultError[] = [];

  get kind(): string {
    return APP_STATE_KIND;
  }

  /**
   * A missing account counts as locked, so a state that is not locked surely has an account.
   */
  get locked(): boolean {
    return !this.account || this.account.locked;
  }

  /**
   * Looks at the session alone, so a user can be logged in while the account is locked.
   */
  get loggedIn(): boolean {
    return !!this.session;
  }

  protected override _toRaw(version?: string): RawRecord {
    const raw = super._toRaw(version);
    // absent members are written as null, so a stored logout stays logged out
    for (const name of ['session', 'account', 'authInfo', 'rememberedMasterKey'] as const) if (this[name] === null) raw[name] = null;
    return raw;
  }

  protected override _fromRaw(raw: RawRecord): void {
    // The nulls are removed from a shallow copy, so the caller's record stays unchanged and the
    // base class sees those members as absent.
    const copy = { ...raw };
    for (const name of ['session', 'account', 'authInfo', 'rememberedMasterKey']) if (copy[name] === null) delete copy[name];
    super._fromRaw(copy);
  }
}
