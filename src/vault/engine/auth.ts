import type { DeviceInfo } from './platform';

export enum AuthPurpose {
  Signup = 'signup',
  Login = 'login',
  Recover = 'recover',
  AccessKeyStore = 'access_key_store',
  TestAuthenticator = 'test_authenticator',
  AdminLogin = 'admin_login',
}

export enum AuthType {
  DID = 'did',
  WebAuthnPlatform = 'webauthn_platform',
  WebAuthnPortable = 'webauthn_portable',
  Totp = 'totp',
  PublicKey = 'public_key',
  OpenID = 'openid',
  OsToken = 'os_token',
  OsPassword = 'os_password',
  SSI = 'ssi',
}

export enum AuthRequestStatus {
  Started = 'started',
  Verified = 'verified',
  Canceled = 'canceled',
}

export enum AccountStatus {
  Unregistered = 'unregistered',
  Active = 'active',
  Blocked = 'blocked',
  Deleted = 'deleted',
}

export interface StartRegisterAuthenticatorParams {
  type: AuthType | string;
  purposes: (AuthPurpose | string)[];
  data: Record<string, unknown>;
  device?: DeviceInfo;
}

export interface StartRegisterAuthenticatorResponse {
  id: string;
  type: AuthType | string;
  data: Record<string, unknown>;
}

export interface CompleteRegisterAuthenticatorParams {
  id: string;
  data: Record<string, unknown>;
}

export interface StartAuthRequestParams {
  did: string;
  type?: AuthType | string;
  authenticatorId?: string;
  authenticatorIndex?: number;
  supportedTypes?: (AuthType | string)[];
  purpose: AuthPurpose | string;
  data?: Record<string, unknown>;
}

export interface StartAuthRequestResponse {
  id: string;
  did: string;
  token: string;
  data: Record<string, unknown>;
  type: AuthType | string;
  purpose: AuthPurpose | string;
  authenticatorId: string;
  requestStatus: AuthRequestStatus | string;
  accountStatus?: AccountStatus | string;
  deviceTrusted: boolean;
  provisioning?: unknown;
}

export interface CompleteAuthRequestParams {
  did: string;
  id: string;
  data: Record<string, unknown>;
}

export interface CompleteAuthRequestResponse {
  accountStatus: AccountStatus | string;
  deviceTrusted: boolean;
  provisioning?: unknown;
}

/** What a completed authentication request gives the login and sign-up steps. */
export interface AuthRequestResult {
  did: string;
  token: string;
  deviceTrusted: boolean;
  accountStatus?: AccountStatus | string;
  provisioning?: unknown;
}
