/*
 * Defines the vocabulary and the message records for registering an authenticator and for proving
 * an identity. Both flows come as pairs, a start and a complete step, each with its params and,
 * where declared, its response. The records are plain data with defaults; their static field lists
 * name what is serialized, and kind tells the record types apart. AuthRequestResult is different:
 * a bare interface for what the finished flow hands on.
 */
import { DeviceInfo } from './deviceInfo';
import { AsSerializable, Serializable, type FieldSpec } from './serializable';

/**
 * The string values, not the member names, are what a record holds, so changing a value changes
 * the data exchanged while renaming a member does not.
 */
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

export enum AuthenticatorStatus {
  Registering = 'registering',
  Active = 'active',
  Revoked = 'revoked',
}

export enum AuthRequestStatus {
  Started = 'started',
  Verified = 'verified',
  Canceled = 'canceled',
}

/**
 * Unregistered is the starting value wherever a record here or in auth.ts sets a default, so a
 * record not yet filled never reads as active.
 */
export enum AccountStatus {
  Unregistered = 'unregistered',
  Active = 'active',
  Blocked = 'blocked',
  Deleted = 'deleted',
}

type Data = Record<string, unknown>;
/**
 * Built again here and not imported from auth.ts, because auth.ts imports this module and the
 * import back would close a cycle.
 */
const device = AsSerializable(() => DeviceInfo);

export class StartRegisterAuthenticatorParams extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'type' }, { name: 'purposes' }, { name: 'data' }, { name: 'device', marker: device }];
  type: AuthType | string = AuthType.SSI;
  /**
   * A new authenticator is meant for these three purposes unless told otherwise; key store access,
   * testing and admin login must be named. The array is made for each instance, so changing one
   * leaves the others alone.
   */
  purposes: (AuthPurpose | string)[] = [AuthPurpose.Signup, AuthPurpose.Login, AuthPurpose.Recover];
  data: Data = {};
  device?: DeviceInfo;

  /**
   * A literal, not taken from the class name, so renaming the class leaves the kind as it is.
   */
  get kind(): string {
    return 'startregisterauthenticatorparams';
  }
}

export class StartRegisterAuthenticatorResponse extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'id' }, { name: 'type' }, { name: 'data' }];
  id = '';
  type: AuthType | string = AuthType.SSI;
  data: Data = {};

  get kind(): string {
    return 'startregisterauthenticatorresponse';
  }
}

export class CompleteRegisterAuthenticatorParams extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'id' }, { name: 'data' }];
  id = '';
  data: Data = {};

  get kind(): string {
    return 'completeregisterauthenticatorparams';
  }
}

export class StartAuthRequestParams extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'did' },
    { name: 'type' },
    { name: 'authenticatorId' },
    { name: 'authenticatorIndex' },
    { name: 'supportedTypes' },
    { name: 'purpose' },
    { name: 'data' },
  ];
  did = '';
  /**
   * This and the next three fields have no default: undefined means that the sender expressed no
   * choice, whereas purpose falls back to Login.
   */
  type?: AuthType | string;
  authenticatorId?: string;
  authenticatorIndex?: number;
  supportedTypes?: (AuthType | string)[];
  purpose: AuthPurpose | string = AuthPurpose.Login;
  data?: Data = {};

  get kind(): string {
    return 'startauthrequestparams';
  }
}

/**
 * runAuthRequest passes this record on whole to the completing step, or takes an earlier one as
 * its pendingRequest, so it has to hold what that step needs, id, did and token among it.
 */
export class StartAuthRequestResponse extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'id' },
    { name: 'did' },
    { name: 'token' },
    { name: 'data' },
    { name: 'type' },
    { name: 'purpose' },
    { name: 'authenticatorId' },
    { name: 'requestStatus' },
    { name: 'accountStatus' },
    { name: 'deviceTrusted' },
    { name: 'provisioning', marker: AsSerializable(() => []) },
  ];
  id = '';
  did = '';
  token = '';
  data: Data = {};
  type: AuthType | string = AuthType.SSI;
  purpose: AuthPurpose | string = AuthPurpose.Login;
  authenticatorId = '';
  requestStatus: AuthRequestStatus | string = AuthRequestStatus.Started;
  /**
   * Left undefined until filled, unlike in CompleteAuthRequestResponse, where the status starts as
   * Unregistered.
   */
  accountStatus?: AccountStatus | string;
  deviceTrusted = false;
  provisioning?: unknown;

  get kind(): string {
    return 'startauthrequestresponse';
  }
}

export class CompleteAuthRequestParams extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'did' }, { name: 'id' }, { name: 'data' }];
  did = '';
  id = '';
  data: Data = {};

  get kind(): string {
    return 'completeauthrequestparams';
  }
}

export class CompleteAuthRequestResponse extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'accountStatus' }, { name: 'deviceTrusted' }, { name: 'provisioning', marker: AsSerializable(() => []) }];
  accountStatus: AccountStatus | string = AccountStatus.Unregistered;
  /**
   * Starts as false, so trust in a device has to be stated and is not assumed.
   */
  deviceTrusted = false;
  provisioning?: unknown;

  get kind(): string {
    return 'completeauthrequestresponse';
  }
}

/** What a completed authentication request gives the login and sign-up steps. */
export interface AuthRequestResult {
  /**
   * CompleteAuthRequestResponse has neither did nor token, yet both are required here, so a
   * platform's completeAuthRequest must bring them from elsewhere; the started request carries
   * both.
   */
  did: string;
  token: string;
  deviceTrusted: boolean;
  accountStatus?: AccountStatus | string;
  provisioning?: unknown;
}
