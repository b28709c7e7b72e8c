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

function notSupported(): Promise<never> {
  return Promise.reject(new VaultError(ErrorCode.NOT_SUPPORTED));
}

/** Crypto provider of the base platform: performs no cryptography. */
export class StubCryptoProvider {
  randomBytes(_n: number): Promise<Uint8Array> {
    return notSupported();
  }
}

/** In-memory object storage of the base platform, keyed by kind "_" id. */
export class MemoryStorage {
  protected readonly records = new Map<string, unknown>();

  async getRaw(key: string): Promise<unknown> {
    if (!this.records.has(key)) throw new VaultError(ErrorCode.NOT_FOUND);
    return this.records.get(key);
  }

  async setRaw(key: string, raw: unknown): Promise<void> {
    this.records.set(key, raw);
  }

  async removeRaw(key: string): Promise<void> {
    this.records.delete(key);
  }

  async clear(): Promise<void> {
    this.records.clear();
  }
}

export interface BiometricKeyStore {
  isSupported(): Promise<boolean>;
  getKey(id: string): Promise<string>;
  storeKey(id: string, key: string): Promise<void>;
}

/** The engine's base platform: every device service either does nothing or refuses. */
export class StubPlatform {
  crypto: StubCryptoProvider = new StubCryptoProvider();
  storage: MemoryStorage = new MemoryStorage();
  biometricKeyStore: BiometricKeyStore = {
    isSupported: async () => false,
    getKey: () => notSupported(),
    storeKey: () => notSupported(),
  };
  platformAuthType: string | undefined = undefined;

  get supportedAuthTypes(): string[] {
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

  openExternalUrl(_url: string): Promise<void> | void {
    return notSupported();
  }

  async saveFile(_name: string, _type: string, _contents: Uint8Array): Promise<void> {}

  async registerAuthenticator(..._args: unknown[]): Promise<string> {
    throw new Error('Not implemented');
  }

  async startAuthRequest(_params: unknown): Promise<unknown> {
    throw new Error('Method not implemented.');
  }

  async completeAuthRequest(_request: unknown): Promise<unknown> {
    throw new Error('Method not implemented.');
  }

  async supportsPlatformAuthenticator(): Promise<boolean> {
    return false;
  }

  async registerPlatformAuthenticator(_purposes: unknown): Promise<string> {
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
