/*
 * Turns each operation of the vault server into a client method, driven by one table that pairs a
 * method name with the records for its argument and result. An argument is wrapped in its declared
 * record, written into a Request, signed when the state holds a session, and sent. The answer is
 * checked for a server error, then for its signature, then reported to the hook, and only after
 * that is its result converted to the declared record. The record classes hold the defaults and
 * field lists that shape the JSON on both sides.
 */
import {
  Auth,
  AuthenticatorInfo,
  CompleteAuthRequestParams,
  CompleteAuthRequestResponse,
  CompleteRegisterAuthenticatorParams,
  Session,
  SessionInfo,
  StartAuthRequestParams,
  StartAuthRequestResponse,
  StartRegisterAuthenticatorParams,
  StartRegisterAuthenticatorResponse,
} from './auth';
import { PBKDF2Params } from './crypto';
import { ErrorCode, VaultError } from './errors';
import { DeviceInfo } from './platform';
import { Request, RequestProgress, type Response } from './serverRequest';
import type { VaultServerSender } from './serverSender';
import { AsBytes, AsSerializable, Serializable, type FieldSpec, type Fields, type SerializableClass } from './serializable';

type Data = Record<string, unknown>;
// Records of the object model that travel through the API; until their classes exist they pass as raw records.
type RawObject = Data;
/** A nested record written as its own raw record, read back as the raw map until its class joins the list. */
const objectModelRecord = AsSerializable(() => []);

/**
 * An unset asAdmin or authToken is left out of the JSON, while did has an empty default and
 * travels even when the caller gives none.
 */
export class StartCreateSessionParams extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'did' }, { name: 'authToken' }, { name: 'asAdmin' }];
  did = '';
  authToken?: string;
  asAdmin?: boolean;

  get kind(): string {
    return 'startcreatesessionparams';
  }
}

/**
 * Built from the raw result by convert. The AsBytes marker turns Base64 text into a Uint8Array,
 * and the AsSerializable marker builds keyParams as a PBKDF2Params. The class is given through a
 * function, so it is looked up when needed and not while this list is created.
 */
export class StartCreateSessionResponse extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'accountId' },
    { name: 'srpId' },
    { name: 'keyParams', marker: AsSerializable(() => PBKDF2Params) },
    { name: 'B', marker: AsBytes },
  ];
  accountId = '';
  srpId = '';
  keyParams?: PBKDF2Params;
  B?: Uint8Array;

  get kind(): string {
    return 'startcreatesessionresponse';
  }
}

/**
 * Repeats srpId and accountId under the names StartCreateSessionResponse delivers them, so the
 * values of the first step can be handed straight to the second.
 */
export class CompleteCreateSessionParams extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'srpId' },
    { name: 'accountId' },
    { name: 'addTrustedDevice' },
    { name: 'A', marker: AsBytes },
    { name: 'M', marker: AsBytes },
  ];
  srpId = '';
  accountId = '';
  addTrustedDevice = false;
  A?: Uint8Array;
  M?: Uint8Array;

  get kind(): string {
    return 'completecreatesessionparams';
  }
}

/**
 * No member has a default, so an omitted one stays undefined and can be told apart from a value
 * that was deliberately set to empty.
 */
export class UpdateAuthParams extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'mfaOrder' },
    { name: 'verifier', marker: AsBytes },
    { name: 'keyParams', marker: AsSerializable(() => PBKDF2Params) },
  ];
  mfaOrder?: unknown[];
  verifier?: Uint8Array;
  keyParams?: PBKDF2Params;

  get kind(): string {
    return 'updateauthparams';
  }
}

/**
 * The five text members default to empty strings and are always written. The three record members
 * have no default and are left out when unset: with only authToken and account given, the JSON
 * holds the five texts, account, kind and version.
 */
export class CreateAccountParams extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'authToken' },
    { name: 'bflToken' },
    { name: 'sessionId' },
    { name: 'bflUser' },
    { name: 'jws' },
    { name: 'invite', marker: objectModelRecord },
    { name: 'account', marker: objectModelRecord },
    { name: 'auth', marker: AsSerializable(() => Auth) },
  ];
  authToken = '';
  bflToken = '';
  sessionId = '';
  bflUser = '';
  jws = '';
  invite?: unknown;
  /**
   * Accepts a raw map as well as a record instance; an instance is written through its toRaw, so a
   * DeviceInfo put here travels with its own kind and version.
   */
  account?: RawObject | Serializable;
  auth?: Auth;

  get kind(): string {
    return 'createaccountparams';
  }
}

export class CreateAccountResponse extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'mfa' }];
  mfa = '';

  get kind(): string {
    return 'createaccountresponse';
  }
}

export class ActiveAccountParams extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'id' }, { name: 'bflToken' }, { name: 'bflUser' }, { name: 'jws' }];
  id = '';
  bflToken = '';
  bflUser = '';
  jws = '';

  get kind(): string {
    return 'activeaccountparams';
  }
}

/**
 * Carries the account in raw or record form like CreateAccountParams, but auth as the typed Auth
 * record.
 */
export class RecoverAccountParams extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'verify' }, { name: 'account', marker: objectModelRecord }, { name: 'auth', marker: AsSerializable(() => Auth) }];
  verify = '';
  account?: RawObject | Serializable;
  auth?: Auth;

  get kind(): string {
    return 'recoveraccountparams';
  }
}

/** Records whose only members are two id texts. */
abstract class PairParams extends Serializable {
  /**
   * Subclasses add the second id and name both in their field list, their own first and this one
   * after it.
   */
  id = '';
}

export class GetInviteParams extends PairParams {
  static override fields: FieldSpec[] = [{ name: 'org' }, { name: 'id' }];
  org = '';

  get kind(): string {
    return 'getinviteparams';
  }
}

export class GetAttachmentParams extends PairParams {
  static override fields: FieldSpec[] = [{ name: 'vault' }, { name: 'id' }];
  vault = '';

  get kind(): string {
    return 'getattachmentparams';
  }
}

/**
 * Has the same shape as GetAttachmentParams but its own kind, which is written into the JSON and
 * tells the two apart.
 */
export class DeleteAttachmentParams extends PairParams {
  static override fields: FieldSpec[] = [{ name: 'vault' }, { name: 'id' }];
  vault = '';

  get kind(): string {
    return 'deleteattachmentparams';
  }
}

export class CreateKeyStoreEntryParams extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'authenticatorId' }, { name: 'data', marker: AsBytes }];
  authenticatorId = '';
  data?: Uint8Array;

  get kind(): string {
    return 'createkeystoreentryparams';
  }
}

export class GetKeyStoreEntryParams extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'id' }, { name: 'authToken' }];
  id = '';
  authToken = '';

  get kind(): string {
    return 'getkeystoreentryparams';
  }
}

/**
 * Mixes typed and raw lists: devices, authenticators and sessions become instances of their
 * classes, whereas mfaOrder and invites have no marker and stay as the server sent them. A new
 * instance starts with empty lists, but provisioning may be undefined and needs a check before
 * use.
 */
export class AuthInfo extends Serializable {
  static override fields: FieldSpec[] = [
    { name: 'trustedDevices', marker: AsSerializable(() => DeviceInfo) },
    { name: 'authenticators', marker: AsSerializable(() => AuthenticatorInfo) },
    { name: 'mfaOrder' },
    { name: 'sessions', marker: AsSerializable(() => SessionInfo) },
    { name: 'keyStoreEntries', marker: objectModelRecord },
    { name: 'invites' },
    { name: 'provisioning', marker: objectModelRecord },
  ];
  trustedDevices: DeviceInfo[] = [];
  authenticators: AuthenticatorInfo[] = [];
  mfaOrder: unknown[] = [];
  sessions: SessionInfo[] = [];
  keyStoreEntries: unknown[] = [];
  invites: unknown[] = [];
  provisioning?: unknown;

  get kind(): string {
    return 'authinfo';
  }
}

/**
 * Without markers, values are not converted, so createdAt and expiration are texts and not Date
 * objects. The names in the list are also the property names and JSON keys, snake_case ones
 * included, so a rename on one side alone breaks the match.
 */
export class PreAuthKey extends Serializable {
  static override fields: FieldSpec[] = [
    'aclTags',
    'createdAt',
    'ephemeral',
    'expiration',
    'id',
    'key',
    'reusable',
    'used',
    'user',
    'verdane_device_id',
    'verdane_version',
  ].map((name) => ({ name }));
  aclTags: string[] = [];
  createdAt = '';
  ephemeral = false;
  expiration = '';
  id = 0;
  key = '';
  reusable = false;
  used = false;
  user = '';
  verdane_device_id = '';
  verdane_version = '';

  get kind(): string {
    return 'preauthkey';
  }
}

/**
 * Gives the first 100 entries unless told otherwise: a caller passing only offset 100 sends limit
 * 100 and offset 100. The defaults apply only when an object is passed, since a call with no
 * argument sends no record.
 */
export class ListParams extends Serializable {
  static override fields: FieldSpec[] = ['limit', 'offset', 'query', 'orderBy', 'orderByDirection'].map((name) => ({ name }));
  limit = 100;
  offset = 0;
  query?: unknown;
  orderBy?: string;
  orderByDirection?: string;

  get kind(): string {
    return 'listparams';
  }
}

/**
 * One result shape for the four list operations. Items are not typed per operation, so the caller
 * has to know which kind of entry it asked for.
 */
export class ListResponse extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'items', marker: objectModelRecord }, { name: 'offset' }, { name: 'total' }];
  items: unknown[] = [];
  offset = 0;
  total = 0;

  get kind(): string {
    return 'listresponse';
  }
}

/**
 * The spelling of the member is the JSON key, so it has to stay as it is for as long as the server
 * uses it.
 */
export class AddSecertToSignServerParams extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'secert', marker: objectModelRecord }];
  secert?: unknown;

  get kind(): string {
    return 'addsecerttosignserverparams';
  }
}

/**
 * Both members default to the text none, so an omitted filter is sent as that word and not left
 * out.
 */
export class GetSecertSignProvidersParams extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'secert_type' }, { name: 'host_type' }];
  secert_type = 'none';
  host_type = 'none';

  get kind(): string {
    return 'getsecertsignprovidersparams';
  }
}

export class GetSecertSignProvidersResponse extends Serializable {
  static override fields: FieldSpec[] = [{ name: 'secerts' }];
  secerts: unknown[] = [];

  get kind(): string {
    return 'getsecertsignprovidersresponse';
  }
}

/**
 * One row of the table the client is built from. Adding an operation takes a row here and a
 * matching signature in VaultApi; the row creates the method, the signature only types it.
 */
export interface HandlerDefinition {
  /**
   * Serves as the property name on the client and is also the method text in the request body, so
   * renaming it changes what is sent.
   */
  method: string;
  /**
   * Record that a plain map argument is copied into. Without it the argument is passed on as
   * given.
   */
  input?: SerializableClass;
  /**
   * Record built from the result. Without it the caller receives the parsed JSON value itself.
   */
  output?: SerializableClass;
}

/**
 * Every call of the vault server, in the order of its interface. Where an
 * object-model record travels (account, vault, organisation, invite,
 * attachment, key-store entry) its raw form passes through unchanged.
 */
export const handlerDefinitions: HandlerDefinition[] = [
  { method: 'startRegisterAuthenticator', input: StartRegisterAuthenticatorParams, output: StartRegisterAuthenticatorResponse },
  { method: 'completeRegisterAuthenticator', input: CompleteRegisterAuthenticatorParams },
  { method: 'deleteAuthenticator' },
  { method: 'startAuthRequest', input: StartAuthRequestParams, output: StartAuthRequestResponse },
  { method: 'completeAuthRequest', input: CompleteAuthRequestParams, output: CompleteAuthRequestResponse },
  { method: 'startCreateSession', input: StartCreateSessionParams, output: StartCreateSessionResponse },
  { method: 'updateAuth', input: UpdateAuthParams },
  { method: 'completeCreateSession', input: CompleteCreateSessionParams, output: Session },
  { method: 'revokeSession' },
  { method: 'createAccount', input: CreateAccountParams, output: CreateAccountResponse },
  { method: 'activeAccount', input: ActiveAccountParams },
  { method: 'getAccount' },
  { method: 'getAuthInfo', output: AuthInfo },
  { method: 'getPreAuthKey', output: PreAuthKey },
  { method: 'updateAccount' },
  { method: 'recoverAccount', input: RecoverAccountParams },
  { method: 'deleteAccount' },
  { method: 'createOnlyOrg' },
  { method: 'createOrg' },
  { method: 'getOrg' },
  { method: 'updateOrg' },
  { method: 'deleteOrg' },
  { method: 'createVault' },
  { method: 'getVault' },
  { method: 'updateVault' },
  { method: 'deleteVault' },
  { method: 'getInvite', input: GetInviteParams },
  { method: 'acceptInvite' },
  { method: 'createAttachment' },
  { method: 'getAttachment', input: GetAttachmentParams },
  { method: 'deleteAttachment', input: DeleteAttachmentParams },
  { method: 'createKeyStoreEntry', input: CreateKeyStoreEntryParams },
  { method: 'getKeyStoreEntry', input: GetKeyStoreEntryParams },
  { method: 'deleteKeyStoreEntry' },
  { method: 'removeTrustedDevice' },
  { method: 'listAccounts', input: ListParams, output: ListResponse },
  { method: 'listOrgs', input: ListParams, output: ListResponse },
  { method: 'listChangeLogEntries', input: ListParams, output: ListResponse },
  { method: 'listRequestLogEntries', input: ListParams, output: ListResponse },
  { method: 'addSecertToSignServer', input: AddSecertToSignServerParams },
  { method: 'getSecertSignProviders', input: GetSecertSignProvidersParams, output: GetSecertSignProvidersResponse },
];

/** A call's result promise, carrying the call's progress. */
export type ApiCall<T = unknown> = Promise<T> & { progress: RequestProgress };

/**
 * An operation takes one argument at most, which becomes the only entry of the params list.
 */
export type ApiMethod = (argument?: unknown) => ApiCall;

/** The app state as the API client reads it at the start of every call. */
export interface ApiState {
  /**
   * Null and undefined both mean signed out: the call then goes without a signature and its answer
   * is not checked for one.
   */
  session?: Session | null;
  device: DeviceInfo;
}

/**
 * Receives the outcome of a sent request: error is null on success, and response is null when
 * sending failed before an answer could be read. A server refusal or a failed signature check
 * passes both the response and the error.
 */
export type ApiHook = (request: Request, response: Response | null, error: unknown) => void;

/**
 * Recognises a record by its toRaw method and not by its class, so any object that can write
 * itself counts.
 */
function isRecord(value: unknown): value is { toRaw(): unknown } {
  return !!value && typeof value === 'object' && 'toRaw' in value && typeof value.toRaw === 'function';
}

/**
 * Decides what goes into the params list. A string such as vault-1 passes unchanged, and so do a
 * record instance, an array, null and a map for an operation without input. A map for
 * startCreateSession is copied over a new StartCreateSessionParams, which adds the defaults, kind
 * and version.
 */
function paramOf(definition: HandlerDefinition, argument: unknown): unknown {
  if (isRecord(argument)) return argument;
  // a plain map of a record's fields is written as that record
  if (definition.input && argument && typeof argument === 'object' && !Array.isArray(argument)) {
    // Such a map must not contain kind: the record defines it as a getter without a setter, and
    // Object.assign throws a TypeError when it tries to write it.
    return Object.assign(new definition.input(), argument);
  }
  return argument;
}

/**
 * Leaves null and undefined alone, so an operation with a declared output can still resolve to
 * null. An array gives an array with one new record per element, anything else gives a single
 * record.
 */
function convert(output: SerializableClass | undefined, result: unknown): unknown {
  if (!output || result === null || result === undefined) return result;
  const build = (raw: unknown) => {
    return new output().fromRaw(raw as Data);
  };
  return Array.isArray(result) ? result.map(build) : build(result);
}

// members left out keep their defaults
type Arg<T> = T | Partial<Fields<T>>;
type Id = string;

/** The calls the vault server answers; object-model records pass as their raw forms until their classes exist. */
export interface VaultApi {
  /**
   * The result types here are compile-time promises only. Records are built where
   * handlerDefinitions names an output; the operations typed as RawObject or unknown hand back
   * parsed JSON, so both places have to be changed together.
   */
  startRegisterAuthenticator(params: Arg<StartRegisterAuthenticatorParams>): ApiCall<StartRegisterAuthenticatorResponse>;
  completeRegisterAuthenticator(params: Arg<CompleteRegisterAuthenticatorParams>): ApiCall<unknown>;
  deleteAuthenticator(id: Id): ApiCall<unknown>;
  startAuthRequest(params: Arg<StartAuthRequestParams>): ApiCall<StartAuthRequestResponse>;
  completeAuthRequest(params: Arg<CompleteAuthRequestParams>): ApiCall<CompleteAuthRequestResponse>;
  startCreateSession(params: Arg<StartCreateSessionParams>): ApiCall<StartCreateSessionResponse>;
  updateAuth(params: Arg<UpdateAuthParams>): ApiCall<unknown>;
  completeCreateSession(params: Arg<CompleteCreateSessionParams>): ApiCall<Session>;
  revokeSession(id: Id): ApiCall<unknown>;
  createAccount(params: Arg<CreateAccountParams>): ApiCall<CreateAccountResponse>;
  activeAccount(params: Arg<ActiveAccountParams>): ApiCall<unknown>;
  getAccount(): ApiCall<RawObject>;
  getAuthInfo(): ApiCall<AuthInfo>;
  /**
   * The token is an ordinary argument and ends up as the single entry of the signed params.
   */
  getPreAuthKey(accessToken: string): ApiCall<PreAuthKey>;
  updateAccount(account: RawObject | Serializable): ApiCall<RawObject>;
  recoverAccount(params: Arg<RecoverAccountParams>): ApiCall<unknown>;
  deleteAccount(): ApiCall<unknown>;
  createOnlyOrg(): ApiCall<RawObject>;
  createOrg(org: RawObject | Serializable): ApiCall<RawObject>;
  getOrg(id: Id): ApiCall<RawObject>;
  updateOrg(org: RawObject | Serializable): ApiCall<RawObject>;
  /**
   * Takes any value, unlike deleteVault, and sends it as given because its definition has no
   * input.
   */
  deleteOrg(argument: unknown): ApiCall<unknown>;
  createVault(vault: RawObject | Serializable): ApiCall<RawObject>;
  getVault(id: Id): ApiCall<RawObject>;
  updateVault(vault: RawObject | Serializable): ApiCall<RawObject>;
  deleteVault(id: Id): ApiCall<unknown>;
  getInvite(params: Arg<GetInviteParams>): ApiCall<RawObject>;
  acceptInvite(invite: RawObject | Serializable): ApiCall<unknown>;
  /**
   * Resolves to text although its definition has no output: the string is the server's result
   * untouched.
   */
  createAttachment(attachment: RawObject | Serializable): ApiCall<string>;
  getAttachment(params: Arg<GetAttachmentParams>): ApiCall<RawObject>;
  deleteAttachment(params: Arg<DeleteAttachmentParams>): ApiCall<unknown>;
  createKeyStoreEntry(params: Arg<CreateKeyStoreEntryParams>): ApiCall<RawObject>;
  getKeyStoreEntry(params: Arg<GetKeyStoreEntryParams>): ApiCall<RawObject>;
  deleteKeyStoreEntry(id: Id): ApiCall<unknown>;
  removeTrustedDevice(id: Id): ApiCall<unknown>;
  /**
   * To list with the defaults, pass an empty object: it becomes a full ListParams, whereas
   * undefined would send an empty params list.
   */
  listAccounts(params: Arg<ListParams>): ApiCall<ListResponse>;
  listOrgs(params: Arg<ListParams>): ApiCall<ListResponse>;
  listChangeLogEntries(params: Arg<ListParams>): ApiCall<ListResponse>;
  listRequestLogEntries(params: Arg<ListParams>): ApiCall<ListResponse>;
  addSecertToSignServer(params: Arg<AddSecertToSignServerParams>): ApiCall<unknown>;
  getSecertSignProviders(params: Arg<GetSecertSignProvidersParams>): ApiCall<GetSecertSignProvidersResponse>;
}

function notImplemented(): never {
  throw new Error('Not implemented');
}

/** The interface with nothing behind it: every method throws "Not implemented". */
export function unimplementedVaultApi(): VaultApi {
  // The trap returns the throwing function for whatever property is read, so the error comes on
  // the call and not on the access. This includes then, so the object itself must not be awaited
  // or returned from an async function.
  return new Proxy({} as VaultApi, { get: () => notImplemented });
}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type -- the methods are installed per handler definition
export interface VaultApiClient extends VaultApi {}

/** Turns every server method into a signed call over the sender. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging -- see the interface above
export class VaultApiClient {
  constructor(
    readonly state: ApiState,
    readonly sender: VaultServerSender,
    readonly hook: ApiHook = () => {},
  ) {
    // Methods become own properties of the instance, one per table row, and capture this, so they
    // may be passed around without binding.
    for (const definition of handlerDefinitions) {
      (this as unknown as Record<string, ApiMethod>)[definition.method] = ((argument?: unknown) => {
        // Created before the call starts, because the sender and the returned promise must share
        // the same object.
        const progress = new RequestProgress();
        // Only undefined means no argument. An explicit null is sent as a list holding null.
        const params = argument === undefined ? [] : [paramOf(definition, argument)];
        const call = this.call(definition.method, params, progress).then((response) => convert(definition.output, response.result));
        // Attaches progress to the final promise itself. A promise derived from it by then, or
        // returned by an async wrapper, no longer carries the property.
        return Object.assign(call, { progress });
      }) satisfies ApiMethod;
    }
  }

  /**
   * Common end of the failures after signing. It informs the progress first, which rejects its
   * completed promise, then the hook, and finally throws the same error to the caller. The return
   * type never lets the compiler see that call does not continue past it.
   */
  private fail(request: Request, response: Response | null, error: unknown, progress: RequestProgress): never {
    progress.error = error;
    this.hook(request, response, error);
    throw error;
  }

  async call(method: string, params: unknown[], progress: RequestProgress = new RequestProgress()): Promise<Response> {
    // Read once, so the answer is checked with the session that signed the request even if the
    // state changes while the call is under way.
    const session = this.state.session ?? undefined;
    // The params are turned into text here, so later changes the caller makes to its argument do
    // not reach the request.
    const request = new Request(method, params, this.state.device);
    // Has to finish before sending, because the body includes the auth block only if it has been
    // set by then.
    if (session) await session.authenticate(request);
    let response: Response;
    try {
      response = await this.sender.send(request, progress);
    } catch (e) {
      return this.fail(request, null, e, progress);
    }
    // Checked ahead of the signature so that an unsigned refusal keeps its meaning: a
    // merge_conflict reaches the caller under that code and not as invalid_response.
    if (response.error) {
      // The cast only satisfies the type. The server's code is kept as text even when ErrorCode
      // has no such member.
      const error = new VaultError(response.error.code as ErrorCode, response.error.message);
      return this.fail(request, response, error, progress);
    }
    // Covers answers without an error. A missing signature fails like a wrong one, and the result
    // is then never handed to the caller.
    if (session && !(await session.verify(response))) {
      return this.fail(request, response, new VaultError(ErrorCode.INVALID_RESPONSE), progress);
    }
    // Runs before the result is converted, so the hook sees the raw answer and not the output
    // record.
    this.hook(request, response, null);
    return response;
  }
}
