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
  state: { device: new DeviceInfo(), locked: true },
  async synchronize(): Promise<void> {},
};
