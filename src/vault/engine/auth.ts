/*
 * Proves who the user is and keeps the login session that results. runAuthRequest takes a DID
 * through the platform's start and complete steps and returns the token for the login or sign-up.
 * createVerifierAuth turns a password into an Auth record with a salt and an SRP verifier. Once a
 * Session has its key, it signs outgoing requests and checks answers over the same kind of text:
 * session id, time and JSON. The remaining classes are serializable records whose static field
 * lists say what is read and written, with markers for dates, bytes and nested records.
 */
import { HMACParams, PBKDF2Params } from './crypto';
import { stringToBytes } from './encoding';
import { ErrorCode, VaultError } from './errors';
import { getPlatform } from './platform';
import { DeviceInfo } from './deviceInfo';
import {
  AuthPurpose,
  AuthType,
  AuthenticatorStatus,
  AuthRequestStatus,
  AccountStatus,
  StartRegisterAuthenticatorParams,
  StartRegisterAuthenticatorResponse,
  CompleteRegisterAuthenticatorParams,
  StartAuthRequestParams,
  StartAuthRequestResponse,
  CompleteAuthRequestParams,
  CompleteAuthRequestResponse,
  type AuthRequestResult,
} from './authRequests';

/**
 * Passed on so that callers can take the request types from here as well as from authRequests; the
 * enums also serve as default values below.
 */
export {
  AuthPurpose,
  AuthType,
  AuthenticatorStatus,
  AuthRequestStatus,
  AccountStatus,
  StartRegisterAuthenticatorParams,
  StartRegisterAuthenticatorResponse,
  CompleteRegisterAuthenticatorParams,
  StartAuthRequestParams,
  StartAuthRequestResponse,
  CompleteAuthRequestParams,
  CompleteAuthRequestResponse,
};
export type { AuthRequestResult };

type Data = Record<string, unknown>;
/**
 * Imports are hoisted, so AsSerializable is ready here although its import stands further down.
 * The arrow reads DeviceInfo when it is called, not on this line.
 */
const device = AsSerializable(() => DeviceInfo);
import type { Request, Response } from './serverRequest';
import { signedText, timeText } from './serverRequest';
import { SRPClient, SRPSession } from './srp';
import { AsBytes, AsDate, AsSerializable, defineLateFields, Serializable, type FieldSpec, type Fields } from './serializable';



/**
 * A new one counts as Registering, not Active, until its status is set. The string half of the
 * type and status unions lets in values that the enums do not list.
 */
export class AuthenticatorInfo extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'created', marker: AsDate },
    { name: 'id' },
    { name: 'description' },
    { name: 'type' },
    { name: 'purposes' },
    { name: 'status' },
    { name: 'lastUsed', marker: AsDate },
    { name: 'device', marker: device },
  ];
  created = new Date();
  id = '';
  description = '';
  type: AuthType | string = AuthType.SSI;
  purposes: (AuthPurpose | string)[] = [];
  status: AuthenticatorStatus | string = AuthenticatorStatus.Registering;
  lastUsed?: Date;
  device?: DeviceInfo;

  get kind(): string {
    return 'authenticatorinfo';
  }
}

export class AuthRequest extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'id' },
    { name: 'type' },
    { name: 'device', marker: device },
    { name: 'authenticatorId' },
    { name: 'purpose' },
    { name: 'token' },
    { name: 'state' },
    { name: 'tries' },
    { name: 'status' },
    { name: 'created', marker: AsDate },
    { name: 'verified', marker: AsDate },
  ];
  id = '';
  type: AuthType | string = AuthType.SSI;
  device?: DeviceInfo;
  authenticatorId?: string;
  purpose: AuthPurpose | string = AuthPurpose.Login;
  token = '';
  state?: unknown;
  tries = 0;
  status: AuthRequestStatus | string = AuthRequestStatus.Started;
  created?: Date;
  verified?: Date;

  get kind(): string {
    return 'authrequest';
  }
}

/**
 * Serves both as the field list of SessionInfo and as the copy list of Session.info. A name added
 * here must exist on both classes: the copy runs through casts, so the type checker would not
 * notice a missing one.
 */
const SESSION_INFO_FIELDS: FieldSpec[] = [
  { name: 'id' },
  { name: 'account' },
  { name: 'created', marker: AsDate },
  { name: 'updated', marker: AsDate },
  { name: 'lastUsed', marker: AsDate },
  { name: 'expires', marker: AsDate },
  { name: 'device', marker: device },
  { name: 'lastLocation' },
  { name: 'asAdmin' },
];

/** A session without its key, as the server lists it. */
export class SessionInfo extends Serializable {
  static override fields = SESSION_INFO_FIELDS;
  id = '';
  account = '';
  /**
   * The epoch marks a date not yet filled in, so an empty session does not look as if it had just
   * been used.
   */
  created = new Date(0);
  updated = new Date(0);
  lastUsed = new Date(0);
  expires?: Date;
  device?: DeviceInfo;
  lastLocation?: unknown;
  asAdmin = false;

  get kind(): string {
    return 'sessioninfo';
  }
}

/**
 * One parameter object for sign and verify, so the two cannot drift apart.
 */
const HMAC_SHA256 = new HMACParams();

/** A login session; its key signs every request and checks every answer. */
export class Session extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'id' },
    { name: 'account' },
    { name: 'created', marker: AsDate },
    { name: 'updated', marker: AsDate },
    { name: 'lastUsed', marker: AsDate },
    { name: 'asAdmin' },
    { name: 'lastLocation' },
    { name: 'expires', marker: AsDate },
    { name: 'key', marker: AsBytes },
    { name: 'device', marker: device },
  ];
  id = '';
  account = '';
  created = new Date(0);
  updated = new Date(0);
  lastUsed = new Date(0);
  asAdmin = false;
  lastLocation?: unknown;
  expires?: Date;
  /**
   * Optional, and its absence is handled in two ways: signing throws INVALID_SESSION, verifying
   * answers false.
   */
  key?: Uint8Array;
  device?: DeviceInfo;

  get kind(): string {
    return 'session';
  }

  /**
   * Copies by the shared list, which has no key in it, so the key stays behind. The copy is
   * shallow: device is the same object in both.
   */
  get info(): SessionInfo {
    const info = new SessionInfo();
    for (const { name } of SESSION_INFO_FIELDS) (info as unknown as Data)[name] = (this as unknown as Data)[name];
    return info;
  }

  /**
   * Not an async function, so a missing key throws at once; authenticate awaits it inside its own
   * async body and so rejects.
   */
  private sign(time: Date, payloadJSON: string): Promise<Uint8Array> {
    if (!this.key) throw new VaultError(ErrorCode.INVALID_SESSION);
    return getPlatform().crypto.sign(this.key, stringToBytes(signedText(this.id, time, payloadJSON)), HMAC_SHA256);
  }

  /** Stamps the request with this session, the time now and the signature over exactly the params text it will send. */
  async authenticate(request: Request): Promise<void> {
    // Read once, because the time sent must be the very one that was signed; a second reading
    // could differ and the signature would no longer match.
    const time = new Date();
    const signature = await this.sign(time, request.paramsJSON);
    request.auth = { session: this.id, time, signature };
  }

  /** Checks the answer's signature over its result with this session's own id, never the one the answer names. */
  async verify(response: Response): Promise<boolean> {
    const auth = response.auth;
    // An answer without auth, without signature bytes or with an unreadable time is a plain false,
    // as is a session without a key, so callers must look at the result and not wait for an
    // exception.
    if (!auth || !this.key || !(auth.signature instanceof Uint8Array) || Number.isNaN(auth.time.getTime())) return false;
    // Same order of arguments as in sign, with the result's JSON where a request has its params.
    const text = signedText(this.id, new Date(timeText(auth.time)), response.resultJSON());
    return getPlatform().crypto.verify(this.key, auth.signature, stringToBytes(text), HMAC_SHA256);
  }
}

/** The server's login record of one DID; the client builds one only to register or replace a verifier. */
export class Auth extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'did' },
    { name: 'id' },
    { name: 'created', marker: AsDate },
    { name: 'account' },
    { name: 'accountStatus' },
    { name: 'keyParams', marker: AsSerializable(() => PBKDF2Params) },
    { name: 'trustedDevices', marker: device },
    { name: 'authenticators', marker: AsSerializable(() => AuthenticatorInfo) },
    { name: 'authRequests', marker: AsSerializable(() => AuthRequest) },
    { name: 'keyStoreEntries' },
    { name: 'sessions', marker: AsSerializable(() => SessionInfo) },
    { name: 'srpSessions', marker: AsSerializable(() => SRPSession) },
    { name: 'mfaOrder' },
    { name: 'invites' },
    { name: 'disableMFA' },
    { name: 'metaData' },
    { name: 'verifier', marker: AsBytes, late: true },
  ];
  did: string;
  id = '';
  created = new Date();
  account = '';
  accountStatus: AccountStatus | string = AccountStatus.Unregistered;
  /**
   * Made anew for each Auth, since getAuthKey writes the salt into this very object.
   */
  keyParams = new PBKDF2Params();
  trustedDevices: DeviceInfo[] = [];
  authenticators: AuthenticatorInfo[] = [];
  authRequests: AuthRequest[] = [];
  keyStoreEntries: unknown[] = [];
  sessions: SessionInfo[] = [];
  srpSessions: SRPSession[] = [];
  mfaOrder: unknown[] = [];
  invites: unknown[] = [];
  disableMFA = false;
  metaData?: unknown;
  /**
   * declare gives the field its type but creates nothing at construction; the property is left to
   * the defineLateFields call after the class.
   */
  declare verifier?: Uint8Array;

  constructor(did = '') {
    super();
    this.did = did;
  }

  get kind(): string {
    return 'auth';
  }

  get accountId(): string {
    return this.account;
  }

  /** PBKDF2 of the password; the salt is drawn once and kept for later calls. */
  async getAuthKey(password: string): Promise<Uint8Array> {
    const crypto = getPlatform().crypto;
    // Only an empty salt is replaced. A first call draws 16 bytes and stores them before deriving;
    // a second call finds length 16 and derives the same key from the same password. A record that
    // already has a salt keeps it, as a new one would give a key that no longer fits its verifier.
    if (this.keyParams.salt.length === 0) this.keyParams.salt = await crypto.randomBytes(16);
    return crypto.deriveKey(stringToBytes(password), this.keyParams);
  }
}

// set after construction, so written after every other field
defineLateFields(Auth, 'verifier');

/** A fresh `Auth` for the DID whose verifier belongs to the password (sign-up, recovery, password change). */
export async function createVerifierAuth(did: string, password: string): Promise<Auth> {
  const auth = new Auth(did);
  const client = new SRPClient();
  // The verifier exists only after initialize, so this must be awaited before v is read below.
  // getAuthKey also leaves the salt in auth.keyParams, so salt and verifier leave together in one
  // record.
  await client.initialize(await auth.getAuthKey(password));
  auth.verifier = client.v!;
  return auth;
}

/**
 * With a pendingRequest, did, type and authenticatorIndex go unused, as they serve only to start a
 * request. The caller is a label for log lines and error messages.
 */
export interface RunAuthRequestOptions {
  did: string;
  type?: AuthType | string;
  purpose: AuthPurpose | string;
  pendingRequest?: Fields<StartAuthRequestResponse>;
  authenticatorIndex?: number;
  caller?: string;
}

/**
 * Gives both steps one error code and puts the place into the text: caller E001, step 2 and the
 * error "timeout" give "[E001] Step 2: An error occurred: timeout". A thrown value that is no
 * Error is turned into text with String.
 */
function stepError(caller: string, step: number, error: unknown): VaultError {
  const message = error instanceof Error ? error.message : String(error);
  return new VaultError(ErrorCode.AUTHENTICATION_FAILED, `[${caller}] Step ${step}: An error occurred: ${message}`, { error });
}

/** The device platform's two-step proof of identity; its token goes on to the login or sign-up. */
export async function runAuthRequest({
  did,
  type,
  purpose,
  pendingRequest,
  authenticatorIndex = 0,
  caller = '',
}: RunAuthRequestOptions): Promise<AuthRequestResult> {
  // Read once, so both steps go to the same platform even if another is set while step 1 is
  // waiting.
  const platform = getPlatform();
  console.info(`[${caller}] Step 1: start auth request`, purpose);
  let request: Fields<StartAuthRequestResponse>;
  try {
    // The await keeps a rejected start inside this try, so that it is reported as step 1.
    request = pendingRequest ?? (await platform.startAuthRequest({ type, purpose, did, authenticatorIndex }));
  } catch (e) {
    throw stepError(caller, 1, e);
  }
  console.info(`[${caller}] Step 2: complete auth request`, request.id);
  try {
    // return await is needed here: a bare return would hand the promise out of the try, and a
    // failure would reach the caller without its step number.
    return await platform.completeAuthRequest(request);
  } catch (e) {
    throw stepError(caller, 2, e);
  }
}
