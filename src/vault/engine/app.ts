import type {
  CompleteAuthRequestParams,
  CompleteAuthRequestResponse,
  CompleteRegisterAuthenticatorParams,
  StartAuthRequestParams,
  StartAuthRequestResponse,
  StartRegisterAuthenticatorParams,
  StartRegisterAuthenticatorResponse,
} from './auth';
import { DeviceInfo } from './platform';
import type { Fields } from './serializable';

/** The vault server calls the device platform makes for authentication. */
export interface VaultAuthApi {
  startRegisterAuthenticator(params: Fields<StartRegisterAuthenticatorParams>): Promise<Fields<StartRegisterAuthenticatorResponse>>;
  completeRegisterAuthenticator(params: Fields<CompleteRegisterAuthenticatorParams>): Promise<unknown>;
  deleteAuthenticator(id: string): Promise<void>;
  startAuthRequest(params: Fields<StartAuthRequestParams>): Promise<Fields<StartAuthRequestResponse>>;
  completeAuthRequest(params: Fields<CompleteAuthRequestParams>): Promise<Fields<CompleteAuthRequestResponse>>;
}

function notImplemented(): Promise<never> {
  return Promise.reject(new Error('Not implemented'));
}

/**
 * The vault application as the device platforms see it: its server API, the
 * current account, the state's device record and the sync. The full
 * application replaces this object in place.
 */
export const app = {
  api: {
    startRegisterAuthenticator: notImplemented,
    completeRegisterAuthenticator: notImplemented,
    deleteAuthenticator: notImplemented,
    startAuthRequest: notImplemented,
    completeAuthRequest: notImplemented,
  } as VaultAuthApi,
  account: undefined as { did: string; name: string } | undefined,
  state: { device: new DeviceInfo(), locked: true, vaults: [] as { items: { type: number }[] }[] },
  /** Id of the account whose saved state is loaded. */
  loadedId: undefined as string | undefined,
  vaultServerUrl: '',
  async synchronize(): Promise<void> {},
  /** Makes the state saved for the account current. */
  async load(id: string, _defaults?: (state: unknown) => void | Promise<void>): Promise<void> {
    this.loadedId = id;
  },
  /** Unlocks the loaded vault account with the mnemonic and, unless told not to, synchronises. */
  async unlock(_mnemonic: string, sync = true): Promise<void> {
    if (!this.loadedId) throw new Error('no vault account loaded');
    this.state.locked = false;
    if (sync) await this.synchronize();
  },
  async lock(_announce = true): Promise<void> {
    this.state.locked = true;
  },
  async save(): Promise<void> {},
  /** Deletes the state saved for the account. */
  async removeState(id: string): Promise<void> {
    if (this.loadedId === id) this.loadedId = undefined;
  },
  setVaultServerUrl({ url }: { url: string }): void {
    this.vaultServerUrl = url;
  },
  clearVaultServerUrl(): void {
    this.vaultServerUrl = '';
  },
  getVaultServerUrl(): string {
    return this.vaultServerUrl;
  },
};
