import { getPlatform as getCorePlatform, setBasePlatform, setPlatform as setCorePlatform } from 'src/core/currentPlatform';
import type {
  AuthRequestResult,
  AuthType,
  StartAuthRequestParams,
  StartAuthRequestResponse,
  StartRegisterAuthenticatorParams,
} from './authRequests';
import type { Fields } from './serializable';
import { StubCryptoProvider, type CryptoProvider } from './crypto';
import { ErrorCode, VaultError } from './errors';
import { DeviceInfo } from './deviceInfo';

export { DeviceInfo };



/** A vault record that object storage keeps under its kind, "_" and its id. */
export interface Storable {
  readonly kind: string;
  id: string;
  toRaw(version?: string): Record<string, unknown>;
  fromRaw(raw: Record<string, unknown>): this;
}

export type StorableClass<T extends Storable> = new () => T;

export interface StorageQuery {
  op?: string;
  path?: string;
  value?: unknown;
  queries?: StorageQuery[];
  query?: StorageQuery;
}

export interface StorageListOptions {
  offset?: number;
  limit?: number;
  query?: StorageQuery;
  orderBy?: string;
  orderByDirection?: string;
}

/**
 * Writes what `next` makes of the raw record stored now under the kind and id (null when none;
 * `undefined` from `next`: nothing is written), with no other write of that record between, by
 * this page or another page of the profile.
 */
export type RecordUpdate = (stored: Record<string, unknown> | null) => Promise<Record<string, unknown> | undefined>;

/** Object storage of the engine's records. */
export interface ObjectStorage {
  save(obj: Storable): Promise<void>;
  saveID(id: string, obj: Storable): Promise<void>;
  /** Where pages of a profile share the storage; one without it serves one page alone. */
  update?(kind: string, id: string, next: RecordUpdate): Promise<void>;
  get<T extends Storable>(cls: StorableClass<T> | T, id: string): Promise<T>;
  delete(obj: Storable): Promise<void>;
  clear(): Promise<void>;
  list<T extends Storable>(cls: StorableClass<T>, options?: StorageListOptions): Promise<T[]>;
  count<T extends Storable>(cls: StorableClass<T>, query?: StorageQuery): Promise<number>;
}

/** The storage key of a record: its kind, an underscore and its id. */
export function storageKey(kind: string, id: string): string {
  return `${kind}_${id}`;
}

/** An empty instance to fill, taken from a class or an existing instance. */
export function instanceOf<T extends Storable>(cls: StorableClass<T> | T): T {
  return typeof cls === 'function' ? new cls() : cls;
}

/** The value found by following a dotted path; a missing step gives nothing. */
export function getByPath(obj: unknown, path: string): unknown {
  let value: unknown = obj;
  for (const part of path.split('.')) {
    if (value === null || value === undefined) return undefined;
    value = (value as Record<string, unknown>)[part];
  }
  return value;
}

/** Orders by the value at the path: "asc" ascending, anything else descending; ties keep their order. */
export function compareByPath(path: string, direction = 'asc'): (a: unknown, b: unknown) => number {
  const sign = direction === 'asc' ? 1 : -1;
  return (a, b) => {
    const x = getByPath(a, path) as number | string;
    const y = getByPath(b, path) as number | string;
    return x < y ? -sign : x > y ? sign : 0;
  };
}

export function matchesQuery(obj: unknown, query: StorageQuery): boolean {
  const value = query.path === undefined ? undefined : getByPath(obj, query.path);
  const bound = query.value as number | string;
  switch (query.op) {
    case 'and':
      return (query.queries ?? []).every((q) => matchesQuery(obj, q));
    case 'or':
      return (query.queries ?? []).some((q) => matchesQuery(obj, q));
    case 'not':
      return !!query.query && !matchesQuery(obj, query.query);
    case 'regex':
      return new RegExp(String(query.value)).test(String(value));
    case 'negex':
      return !new RegExp(String(query.value)).test(String(value));
    case 'gt':
      return !!query.value && (value as typeof bound) > bound;
    case 'gte':
      return !!query.value && (value as typeof bound) >= bound;
    case 'lt':
      return !!query.value && (value as typeof bound) < bound;
    case 'lte':
      return !!query.value && (value as typeof bound) <= bound;
    case 'ne':
      return value !== query.value;
    default:
      return value === query.value;
  }
}

/** In-memory object storage of the base platform: raw records by key, in insertion order. */
export class MemoryStorage implements ObjectStorage {
  protected readonly records = new Map<string, Record<string, unknown>>();

  async save(obj: Storable): Promise<void> {
    this.records.set(storageKey(obj.kind, obj.id), obj.toRaw());
  }

  async saveID(id: string, obj: Storable): Promise<void> {
    this.records.set(storageKey(obj.kind, id), obj.toRaw());
  }

  private updates = new Map<string, Promise<void>>();

  /** Two pages over one memory storage stand for two tabs of a profile: their updates go one at a time. */
  update(kind: string, id: string, next: RecordUpdate): Promise<void> {
    const key = storageKey(kind, id);
    const run = (this.updates.get(key) ?? Promise.resolve()).then(async () => {
      const stored = this.records.get(key);
      const value = await next(stored ? structuredClone(stored) : null);
      if (value !== undefined) this.records.set(key, value);
    });
    const tail = run.catch(() => undefined);
    this.updates.set(key, tail);
    return run;
  }

  async get<T extends Storable>(cls: StorableClass<T> | T, id: string): Promise<T> {
    const target = instanceOf(cls);
    const raw = this.records.get(storageKey(target.kind, id));
    if (!raw) throw new VaultError(ErrorCode.NOT_FOUND);
    return target.fromRaw(raw);
  }

  async delete(obj: Storable): Promise<void> {
    this.records.delete(storageKey(obj.kind, obj.id));
  }

  async clear(): Promise<void> {
    this.records.clear();
  }

  private matching<T extends Storable>(cls: StorableClass<T>, query?: StorageQuery): T[] {
    const prefix = new cls().kind + '_';
    const found: T[] = [];
    for (const [key, raw] of this.records) {
      if (!key.startsWith(prefix)) continue;
      const item = new cls().fromRaw(raw);
      if (!query || matchesQuery(item, query)) found.push(item);
    }
    return found;
  }

  async list<T extends Storable>(
    cls: StorableClass<T>,
    { offset = 0, limit = -1, query, orderBy, orderByDirection = 'asc' }: StorageListOptions = {},
  ): Promise<T[]> {
    const found = this.matching(cls, query);
    if (orderBy) found.sort(compareByPath(orderBy, orderByDirection));
    return limit < 0 ? found.slice(offset) : found.slice(offset, offset + limit);
  }

  async count<T extends Storable>(cls: StorableClass<T>, query?: StorageQuery): Promise<number> {
    return this.matching(cls, query).length;
  }
}

export interface BiometricKeyStore {
  isSupported(): Promise<boolean>;
  /** The phone shells keep one key and read it back as UTF-8 bytes. */
  getKey(id?: string): Promise<string | Uint8Array>;
  storeKey(id: string, key: string | Uint8Array): Promise<void>;
}

function notSupported(): Promise<never> {
  return Promise.reject(new VaultError(ErrorCode.NOT_SUPPORTED));
}

/** The engine's base platform: every device service either does nothing or refuses. */
export class StubPlatform {
  crypto: CryptoProvider = new StubCryptoProvider();
  storage: ObjectStorage = new MemoryStorage();
  biometricKeyStore: BiometricKeyStore = {
    isSupported: async () => false,
    getKey: () => notSupported(),
    storeKey: () => notSupported(),
  };
  platformAuthType: AuthType | string | undefined = undefined;

  get supportedAuthTypes(): (AuthType | string)[] {
    return [];
  }

  setClipboard(_text: string): Promise<void> {
    return notSupported();
  }

  getClipboard(): Promise<string> {
    return notSupported();
  }

  async getDeviceInfo(): Promise<DeviceInfo> {
    return new DeviceInfo();
  }

  scanQR(): Promise<string> {
    return notSupported();
  }

  stopScanQR(): Promise<void> {
    return notSupported();
  }

  composeEmail(_address: string, _subject: string, _body: string): Promise<void> {
    return notSupported();
  }

  openExternalUrl(_url: string): Promise<void> {
    return notSupported();
  }

  async saveFile(_name: string, _type: string, _contents: Uint8Array): Promise<void> {}

  async registerAuthenticator(_params: Fields<StartRegisterAuthenticatorParams>): Promise<string> {
    throw new Error('Not implemented');
  }

  async startAuthRequest(_params: Partial<Fields<StartAuthRequestParams>>): Promise<Fields<StartAuthRequestResponse>> {
    throw new Error('Method not implemented.');
  }

  async completeAuthRequest(_request: Fields<StartAuthRequestResponse>): Promise<AuthRequestResult> {
    throw new Error('Method not implemented.');
  }

  async supportsPlatformAuthenticator(): Promise<boolean> {
    return false;
  }

  async registerPlatformAuthenticator(_purposes: string[]): Promise<string> {
    throw new Error('Not implemented');
  }

  async getPlatformAuthToken(_request: unknown): Promise<unknown> {
    throw new Error('Not implemented');
  }
}

// One slot for the whole client: the device platform the shell installs is the engine's too.
setBasePlatform(new StubPlatform());

/** Installs the device platform; until then the base platform is current. */
export function setPlatform(platform: StubPlatform): void {
  setCorePlatform(platform);
}

export function getPlatform(): StubPlatform {
  return getCorePlatform() as unknown as StubPlatform;
}

export function getDeviceInfo(): Promise<DeviceInfo> {
  return getPlatform().getDeviceInfo();
}

export function getCryptoProvider(): CryptoProvider {
  return getPlatform().crypto;
}

export function getStorage(): ObjectStorage {
  return getPlatform().storage;
}

export function saveFile(name: string, type: string, contents: Uint8Array): Promise<void> {
  return getPlatform().saveFile(name, type, contents);
}

export function startAuthRequest(params: Partial<Fields<StartAuthRequestParams>>): Promise<Fields<StartAuthRequestResponse>> {
  return getPlatform().startAuthRequest(params);
}

export function completeAuthRequest(request: Fields<StartAuthRequestResponse>): Promise<AuthRequestResult> {
  return getPlatform().completeAuthRequest(request);
}

export function openExternalUrl(url: string): Promise<void> {
  return getPlatform().openExternalUrl(url);
}
