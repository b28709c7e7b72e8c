import type {
  AuthRequestResult,
  AuthType,
  StartAuthRequestParams,
  StartAuthRequestResponse,
  StartRegisterAuthenticatorParams,
} from './auth';
import { StubCryptoProvider, type CryptoProvider } from './crypto';
import { ErrorCode, VaultError } from './errors';

/** Device description sent with every vault request; all text fields. */
export class DeviceInfo {
  get kind(): string {
    return 'deviceinfo';
  }

  platform = '';
  osVersion = '';
  id = '';
  appVersion = '';
  vendorVersion = '';
  userAgent = '';
  locale = 'en';
  manufacturer = '';
  model = '';
  browser = '';
  browserVersion = '';
  description = '';
  runtime = '';

  constructor(init?: Partial<Record<string, string>>) {
    if (init) Object.assign(this, init);
  }
}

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

/** Object storage of the engine's records. */
export interface ObjectStorage {
  save(obj: Storable): Promise<void>;
  saveID(id: string, obj: Storable): Promise<void>;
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

/** In-memory object storage of the base platform, in insertion order. */
export class MemoryStorage implements ObjectStorage {
  protected readonly records = new Map<string, Record<string, unknown>>();

  async save(obj: Storable): Promise<void> {
    this.records.set(storageKey(obj.kind, obj.id), obj.toRaw());
  }

  async saveID(id: string, obj: Storable): Promise<void> {
    this.records.set(storageKey(obj.kind, id), obj.toRaw());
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

  async list<T extends Storable>(cls: StorableClass<T>, _options?: StorageListOptions): Promise<T[]> {
    const kind = new cls().kind;
    return [...this.records.entries()].filter(([key]) => key.startsWith(kind + '_')).map(([, raw]) => new cls().fromRaw(raw));
  }

  async count<T extends Storable>(cls: StorableClass<T>, query?: StorageQuery): Promise<number> {
    return (await this.list(cls, { query })).length;
  }
}

export interface BiometricKeyStore {
  isSupported(): Promise<boolean>;
  getKey(id: string): Promise<string>;
  storeKey(id: string, key: string): Promise<void>;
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

  async registerAuthenticator(_params: StartRegisterAuthenticatorParams): Promise<string> {
    throw new Error('Not implemented');
  }

  async startAuthRequest(_params: Partial<StartAuthRequestParams>): Promise<StartAuthRequestResponse> {
    throw new Error('Method not implemented.');
  }

  async completeAuthRequest(_request: StartAuthRequestResponse): Promise<AuthRequestResult> {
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

let current: StubPlatform = new StubPlatform();

/** Installs the device platform; until then the base platform is current. */
export function setPlatform(platform: StubPlatform): void {
  current = platform;
}

export function getPlatform(): StubPlatform {
  return current;
}

export function getDeviceInfo(): Promise<DeviceInfo> {
  return current.getDeviceInfo();
}

export function getCryptoProvider(): CryptoProvider {
  return current.crypto;
}

export function getStorage(): ObjectStorage {
  return current.storage;
}

export function saveFile(name: string, type: string, contents: Uint8Array): Promise<void> {
  return current.saveFile(name, type, contents);
}

export function startAuthRequest(params: Partial<StartAuthRequestParams>): Promise<StartAuthRequestResponse> {
  return current.startAuthRequest(params);
}

export function completeAuthRequest(request: StartAuthRequestResponse): Promise<AuthRequestResult> {
  return current.completeAuthRequest(request);
}

export function openExternalUrl(url: string): Promise<void> {
  return current.openExternalUrl(url);
}
