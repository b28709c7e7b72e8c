/**
 * The vault module of the platform double: the calls the vault engine makes,
 * SRP login, signed requests and signed answers, with switchable faults.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { finishExchange, fromBytes, sign, signatureMatches, startExchange, toBytes, token, type ServerExchange } from './srp.ts';

/**
 * Records are kept as loose JSON objects and cast where a member is read, so members the double
 * does not know are stored and answered as they came.
 */
type Raw = Record<string, unknown>;

/**
 * One set is in force at a time and its members combine. `status` comes first and skips the call
 * altogether; `omit` and `set` change the result before it is signed, so the client gets an
 * altered record under a valid signature.
 */
export interface VaultFaults {
  /** Answer every matching call with this HTTP status. */
  status?: number;
  /** Answer without `auth`. */
  unsigned?: boolean;
  /** Answer with a signature over something else. */
  badSignature?: boolean;
  /** Refuse every matching update with "merge_conflict". */
  conflict?: boolean;
  /** Only these methods; all when absent. */
  methods?: string[];
  /** Only calls that name this record id (a "getVault" of that vault, an "updateVault" of it); all when absent. */
  forId?: string;
  /** How many matching calls the faults apply to; without limit when absent. */
  times?: number;
  /** Hold the answer back this many milliseconds (the call itself is handled at once). */
  delay?: number;
  /** Leave these members out of the answered record (the stored one keeps them). */
  omit?: string[];
  /** Answer these members with these values in place of the stored ones (the stored record keeps its own). */
  set?: Record<string, unknown>;
  /** Answer a "getVault" or "getOrg" with the stored record of this id in place of the one asked for. */
  answerFor?: string;
}

/**
 * Filed under the trimmed, lower-cased DID, while `did` keeps the spelling given at sign-up.
 * `verifier` is already decoded from base64url, ready for `startExchange`.
 */
interface AuthRecord {
  did: string;
  accountId: string;
  verifier: Buffer;
  keyParams: Raw;
  raw: Raw;
}

/**
 * Carries one login from `startCreateSession` to `completeCreateSession`. The exchange must be the
 * same object in both steps, since the proof is checked against the secret and public value drawn
 * at the start.
 */
interface SrpState {
  id: string;
  did: string;
  accountId: string;
  asAdmin: boolean;
  exchange: ServerExchange;
  failedAttempts: number;
}

/**
 * `raw` is the part clients get to see. The key stays beside it rather than in it, so listing
 * sessions in `getAuthInfo` cannot give it away.
 */
interface SessionState {
  raw: Raw;
  key: Buffer;
  accountId: string;
}

/**
 * `token` is what sign-up and login quote later, and it counts for them once `completeAuthRequest`
 * has set `verified`. They compare `did` exactly, without the lower-casing used for account
 * lookup.
 */
interface AuthRequestState {
  id: string;
  did: string;
  token: string;
  challenge: string;
  purpose: string;
  verified: boolean;
}

/**
 * A refusal meant for the client. `answerCall` turns it into an error answer with this `code`;
 * exceptions of other kinds pass through to the caller.
 */
export class VaultError extends Error {
  readonly code: string;

  constructor(code: string, message = '') {
    super(message);
    this.code = code;
  }
}

const VERSION = '4.0.0';
/**
 * `kind` and `version` are spread last, so they win over members of the same name in `raw`. The
 * result is a copy and the source record stays as it was.
 */
const kindOf = (kind: string, raw: Raw): Raw => ({ ...raw, kind, version: VERSION });

/** Calls that go before a session exists (or with a stale one), so their signature is not required. */
export const UNSIGNED_METHODS = new Set([
  'startRegisterAuthenticator',
  'completeRegisterAuthenticator',
  'startAuthRequest',
  'completeAuthRequest',
  'startCreateSession',
  'completeCreateSession',
  'createAccount',
  'recoverAccount',
]);

/**
 * Revisions are random and have no order: they can be compared for equality, but not for which is
 * newer.
 */
const revision = (): string => randomUUID();

/** A fresh one-time-password secret, 20 random bytes in Base32 without fill. */
function base32Secret(): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';
  let bits = '';
  // The padding keeps leading zeros: 5 is "101" in binary and must count as "00000101", or all
  // later groups would shift.
  for (const byte of randomBytes(20)) bits += byte.toString(2).padStart(8, '0');
  let out = '';
  // Each group of five bits picks one letter, so "00010" is 2 and gives "C". 20 bytes make 160
  // bits, which is exactly 32 letters with nothing left over.
  for (let i = 0; i + 5 <= bits.length; i += 5) out += alphabet[parseInt(bits.slice(i, i + 5), 2)];
  return out;
}

/**
 * Records refer to each other by id and repeat the other's revision, so a change to an
 * organisation or vault has to go through `spreadRevision` to keep the copies equal.
 */
export class VaultServerState {
  /**
   * Keyed by the DID after `trim().toLowerCase()`; each lookup has to normalise the same way.
   */
  auths = new Map<string, AuthRecord>();
  accounts = new Map<string, Raw>();
  srpSessions = new Map<string, SrpState>();
  sessions = new Map<string, SessionState>();
  authRequests = new Map<string, AuthRequestState>();
  orgs = new Map<string, Raw>();
  vaults = new Map<string, Raw>();
  /**
   * Keyed by "vault/id", so the same attachment id may exist in two vaults.
   */
  attachments = new Map<string, Raw>();
  /** Attachment storage per vault account id ("*" for every account), in bytes; none means unlimited. */
  attachmentQuota = new Map<string, number>();
  keyStore = new Map<string, Raw>();
  authenticators = new Map<string, Raw>();
  faults: VaultFaults = {};
  /** The provisioning record the auth info carries (raw form); none when unset. */
  provisioning?: Raw;
  /** The one-time-password secret (Base32) each sign-up handed out, by the platform user it named. */
  mfaSecrets = new Map<string, string>();
  /** Every call as received, with whether its signature held. */
  calls: { method: string; signed: boolean; session?: string; error?: string }[] = [];

  reset(): void {
    // These maps are emptied in place and stay the same objects, whereas `faults` and `calls` are
    // replaced: a reference to `calls` taken before a reset keeps the old entries.
    for (const map of [this.auths, this.accounts, this.srpSessions, this.sessions, this.authRequests, this.orgs, this.vaults, this.attachments, this.keyStore, this.authenticators]) {
      map.clear();
    }
    this.faults = {};
    this.attachmentQuota.clear();
    this.provisioning = undefined;
    this.calls = [];
    this.mfaSecrets.clear();
  }

  /** The faults that apply to this call, counting it against `times`. */
  faultsFor(method: string, id = ''): VaultFaults {
    // Hands out the live object, not a copy, and lowers its `times` on the way. It must therefore
    // run once per call.
    const f = this.faults;
    if (f.methods && !f.methods.includes(method)) return {};
    if (f.forId !== undefined && f.forId !== id) return {};
    // Counted after the method and id have matched, so other calls use nothing up. With `times: 1`
    // the first matching call lowers it to 0 and gets the faults; the next one finds 0 and gets
    // none.
    if (f.times !== undefined) {
      if (f.times <= 0) return {};
      f.times -= 1;
    }
    return f;
  }
}

export interface VaultReply {
  status: number;
  body: string;
  /** Milliseconds to wait before sending it. */
  delay?: number;
}

const json = (value: unknown) => JSON.stringify(value);

/**
 * The engine's calls carry their argument as the first element of an array. Anything without an
 * object there becomes an empty record, so `dispatch` can read members without checking first.
 */
function param(params: unknown): Raw {
  const first = Array.isArray(params) ? params[0] : undefined;
  return first && typeof first === 'object' ? (first as Raw) : {};
}

/**
 * Accepts a bare id as well as a record: both ["v1"] and [{ id: "v1" }] give "v1", and an empty
 * list gives "".
 */
function idParam(params: unknown): string {
  const first = Array.isArray(params) ? params[0] : undefined;
  return typeof first === 'string' ? first : String((first as Raw | undefined)?.id ?? '');
}

/** Answers one POST to "/server". */
export function handleVaultCall(state: VaultServerState, bodyText: string): VaultReply {
  let request: Raw;
  try {
    request = JSON.parse(bodyText) as Raw;
  } catch {
    // Such a body leaves no entry in `calls` and uses up none of the fault's `times`.
    return { status: 400, body: json({ message: 'body is no JSON' }) };
  }
  const method = String(request.method ?? '');
  // Settled before the session is checked, so a call that is refused later still counts against
  // `times`.
  const faults = state.faultsFor(method, idParam(request.params));
  const reply = answerCall(state, method, request, faults);
  return faults.delay ? { ...reply, delay: faults.delay } : reply;
}

function answerCall(state: VaultServerState, method: string, request: Raw, faults: VaultFaults): VaultReply {
  // Returns before the call is logged or dispatched: the state stays unchanged and `calls` does
  // not show it.
  if (faults.status) return { status: faults.status, body: json({ message: `status ${faults.status} by request` }) };

  const auth = request.auth as { session?: string; time?: string; signature?: string } | undefined;
  const session = auth?.session ? state.sessions.get(auth.session) : undefined;
  // The signature is checked over the parsed params serialised again, so the client must sign the
  // same compact JSON with its members in the same order. Absent params count as "[]".
  const signed =
    !!session && !!auth?.time && !!auth.signature && signatureMatches(session.key, auth.session!, auth.time, json(request.params ?? []), auth.signature);
  // Logged before any check so that refused calls show up too; `fail` adds the error code to this
  // same entry.
  const entry: (typeof state.calls)[number] = { method, signed, session: auth?.session };
  state.calls.push(entry);

  // Refusals travel with HTTP status 200 and no `auth`, even when the request was signed
  // correctly.
  const fail = (error: VaultError): VaultReply => {
    entry.error = error.code;
    return { status: 200, body: json({ result: null, error: { code: error.code, message: error.message }, kind: 'response', version: VERSION }) };
  };

  // Past this point each method outside UNSIGNED_METHODS has a session, which is what the
  // `session!` uses in `dispatch` rely on. Adding one of those methods to the set would break
  // them. A missing time or signature counts as a mismatch, not as a missing session.
  if (!UNSIGNED_METHODS.has(method)) {
    if (!auth?.session || !session) return fail(new VaultError('invalid_session', 'no such session'));
    if (!signed) return fail(new VaultError('invalid_request', 'request signature does not match'));
  }

  let result: unknown;
  try {
    result = dispatch(state, method, request.params, session, faults);
  } catch (e) {
    if (e instanceof VaultError) return fail(e);
    throw e;
  }
  // JSON drops undefined members, so without this the body would lack `result` and there would be
  // no text to sign.
  if (result === undefined) result = null;
  if (faults.omit && result && typeof result === 'object') {
    result = Object.fromEntries(Object.entries(result as Raw).filter(([name]) => !faults.omit!.includes(name)));
  }
  // Comes after `omit`, so a member named in both ends up with the value from `set`. The spread
  // builds a new object and leaves the stored record alone.
  if (faults.set && result && typeof result === 'object') result = { ...(result as Raw), ...structuredClone(faults.set) };
  const reply: Raw = { result, kind: 'response', version: VERSION };
  // An answer is signed only when its request was, with the same session key and over the JSON of
  // the final `result`, exactly as it stands in the body. `badSignature` keeps the shape of `auth`
  // and signs another text.
  if (signed && session && !faults.unsigned) {
    const time = new Date().toISOString();
    const payload = faults.badSignature ? json({ tampered: true }) : json(result);
    reply.auth = { session: auth!.session, time, signature: sign(session.key, auth!.session!, time, payload), kind: 'requestauthentication', version: VERSION };
  }
  return { status: 200, body: json(reply) };
}

/**
 * Returns the stored record itself, so callers that assign to it change the state. A call without
 * a session ends as "not_found" as well.
 */
function needAccount(state: VaultServerState, session: SessionState | undefined): Raw {
  const account = session ? state.accounts.get(session.accountId) : undefined;
  if (!account) throw new VaultError('not_found', 'account not found');
  return account;
}

/** What an attachment costs against the quota: its encrypted content, as sent. */
function attachmentBytes(raw: Raw): number {
  // Counts the characters of the encoded text, not the decoded bytes: "abcd" costs 4. The stated
  // `size` is used only when there is no text.
  const data = raw.encryptedData;
  return typeof data === 'string' ? data.length : Number(raw.size ?? 0);
}

function needFound<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new VaultError('not_found', `${what} not found`);
  return value;
}

/**
 * Has to run before the record is replaced. An update that leaves out its revision counts as ""
 * and is refused once the stored record has one.
 */
function checkRevision(stored: Raw, incoming: Raw, faults: VaultFaults): void {
  if (faults.conflict || String(incoming.revision ?? '') !== String(stored.revision ?? '')) {
    throw new VaultError('merge_conflict', 'revision is stale');
  }
}

function isMember(org: Raw, accountId: string): boolean {
  return ((org.members as Raw[] | undefined) ?? []).some((m) => m.accountId === accountId);
}

/** Points every holder of a reference to the org or vault at its new revision. */
function spreadRevision(state: VaultServerState, kind: 'org' | 'vault', record: Raw): void {
  // The references are changed in place, and the revisions of the accounts or vaults that hold
  // them stay the same. The caller must have given `record` its new revision already.
  const ref = { id: record.id, revision: record.revision };
  if (kind === 'org') {
    for (const account of state.accounts.values()) {
      const orgs = (account.orgs as Raw[] | undefined) ?? [];
      for (const o of orgs) if (o.id === record.id) o.revision = ref.revision;
    }
    // each vault of the organisation names the organisation's current revision
    for (const vault of state.vaults.values()) {
      const org = vault.org as Raw | undefined;
      if (org?.id === record.id) vault.org = { ...org, revision: ref.revision };
    }
    return;
  }
  // A vault of an organisation is referred to by that organisation's list, any other vault by the
  // account that has it as main vault. `record.org` decides which of the two is searched.
  const orgRef = record.org as Raw | undefined;
  if (orgRef?.id) {
    const org = state.orgs.get(String(orgRef.id));
    for (const v of (org?.vaults as Raw[] | undefined) ?? []) if (v.id === record.id) v.revision = ref.revision;
    return;
  }
  for (const account of state.accounts.values()) {
    const main = account.mainVault as Raw | undefined;
    if (main && main.id === record.id) main.revision = ref.revision;
  }
}

/**
 * Gives each member with a known account a reference to the organisation. A reference that is
 * already there is left as it is, old revision included, so `updateOrg` calls `spreadRevision`
 * afterwards.
 */
function addOrgToAccounts(state: VaultServerState, org: Raw): void {
  for (const member of (org.members as Raw[] | undefined) ?? []) {
    const account = state.accounts.get(String(member.accountId));
    if (!account) continue;
    const orgs = ((account.orgs as Raw[] | undefined) ??= []);
    if (!orgs.some((o) => o.id === org.id)) orgs.push({ id: org.id, name: org.name ?? '', revision: org.revision });
  }
}

/**
 * Returns the bare result, often the stored record itself, and throws VaultError to refuse.
 * `answerCall` serialises the result at once, so later changes to the record cannot reach an
 * answer already made.
 */
function dispatch(state: VaultServerState, method: string, params: unknown, session: SessionState | undefined, faults: VaultFaults): unknown {
  const p = param(params);
  switch (method) {
    case 'startRegisterAuthenticator': {
      const id = randomUUID();
      // Stays "registering" until `completeRegisterAuthenticator` finds it by this id and makes it
      // "active".
      state.authenticators.set(id, { id, type: p.type ?? 'ssi', purposes: p.purposes ?? [], status: 'registering' });
      return kindOf('startregisterauthenticatorresponse', { id, type: p.type ?? 'ssi', data: { challenge: { value: token() } } });
    }
    case 'completeRegisterAuthenticator': {
      const a = needFound(state.authenticators.get(String(p.id)), 'authenticator');
      a.status = 'active';
      return null;
    }
    case 'deleteAuthenticator':
      state.authenticators.delete(idParam(params));
      return null;
    case 'startAuthRequest': {
      const did = String(p.did ?? '');
      const request: AuthRequestState = { id: randomUUID(), did, token: token(), challenge: token(), purpose: String(p.purpose ?? 'login'), verified: false };
      state.authRequests.set(request.id, request);
      // The lookup ignores case and outer blanks, while the request keeps the DID as sent.
      // `accountStatus` tells the client whether to sign up or log in.
      const known = state.auths.get(did.trim().toLowerCase());
      return kindOf('startauthrequestresponse', {
        id: request.id,
        did,
        token: request.token,
        data: { challenge: { value: request.challenge } },
        type: 'ssi',
        purpose: request.purpose,
        authenticatorId: '',
        requestStatus: 'started',
        accountStatus: known ? 'active' : 'unregistered',
        deviceTrusted: false,
      });
    }
    case 'completeAuthRequest': {
      const request = needFound(state.authRequests.get(String(p.id)), 'auth request');
      const data = (p.data as Raw | undefined) ?? {};
      // The DID must be spelt as in the request and `jws` must be a non-empty string; otherwise
      // the request stays unverified and its token is of no use.
      if (request.did !== p.did || typeof data.jws !== 'string' || !data.jws) throw new VaultError('email_verification_failed', 'the answer does not match the request');
      request.verified = true;
      const known = state.auths.get(request.did.trim().toLowerCase());
      return kindOf('completeauthrequestresponse', { accountStatus: known ? 'active' : 'unregistered', deviceTrusted: false });
    }
    case 'createAccount': {
      const authRaw = (p.auth as Raw | undefined) ?? {};
      const did = String(authRaw.did ?? '');
      // Token, verification and exact DID must all hold for the same request, so a token obtained
      // for one DID cannot open an account for another.
      const request = [...state.authRequests.values()].find((r) => r.token === p.authToken && r.verified && r.did === did);
      if (!request) throw new VaultError('email_verification_required', 'no verified auth request for this DID');
      const key = did.trim().toLowerCase();
      // Compared in normalised form, so two spellings that differ only in case count as the same
      // account.
      if (state.auths.has(key)) throw new VaultError('account_exists', 'an account exists for this DID');
      const account = { ...((p.account as Raw | undefined) ?? {}) };
      account.id = account.id || randomUUID();
      account.did = did;
      account.revision = revision();
      account.orgs ??= [];
      // every account starts with an empty main vault; the client seals it on first use
      const now = new Date().toISOString();
      const main: Raw = { id: randomUUID(), name: 'My Vault', owner: account.id, created: now, updated: now, revision: revision(), accessors: [], kind: 'vault', version: VERSION };
      state.vaults.set(String(main.id), main);
      // The reference must start with the vault's own revision; from then on `spreadRevision`
      // keeps the two equal.
      account.mainVault = { id: main.id, revision: main.revision };
      state.accounts.set(String(account.id), account);
      state.auths.set(key, {
        did,
        accountId: String(account.id),
        verifier: Buffer.from(String(authRaw.verifier ?? ''), 'base64url'),
        keyParams: (authRaw.keyParams as Raw) ?? {},
        raw: authRaw,
      });
      const mfa = base32Secret();
      state.mfaSecrets.set(String(p.bflUser ?? ''), mfa);
      return kindOf('createaccountresponse', { mfa });
    }
    case 'startCreateSession': {
      const did = String(p.did ?? '');
      // Checked before the token, so an unknown DID gives "not_found" whether or not its auth
      // request was verified.
      const auth = needFound(state.auths.get(did.trim().toLowerCase()), 'account');
      const verified = [...state.authRequests.values()].some((r) => r.token === p.authToken && r.verified && r.did === did);
      if (!verified) throw new VaultError('email_verification_required', 'no verified auth request for this DID');
      // Each start draws a new server secret. Only the public `B` goes out below; the secret and
      // the verifier stay in the exchange until the login completes.
      const srp: SrpState = { id: randomUUID(), did, accountId: auth.accountId, asAdmin: !!p.asAdmin, exchange: startExchange(auth.verifier), failedAttempts: 0 };
      state.srpSessions.set(srp.id, srp);
      return kindOf('startcreatesessionresponse', {
        accountId: auth.accountId,
        srpId: srp.id,
        keyParams: auth.keyParams,
        B: toBytes(srp.exchange.B).toString('base64url'),
      });
    }
    case 'completeCreateSession': {
      const srp = needFound(state.srpSessions.get(String(p.srpId)), 'SRP session');
      if (srp.accountId !== p.accountId) throw new VaultError('invalid_credentials', 'account does not match');
      // A missing `A` decodes to 0, which `finishExchange` turns down, so an incomplete request is
      // answered and counted like a wrong password.
      const A = fromBytes(Buffer.from(String(p.A ?? ''), 'base64url'));
      const key = finishExchange(srp.exchange, A, Buffer.from(String(p.M ?? ''), 'base64url'));
      if (!key) {
        // kept: the client retries with the same start answer
        srp.failedAttempts += 1;
        throw new VaultError('invalid_credentials', 'wrong password');
      }
      // One start answer yields at most one session: completing it again finds no SRP session.
      state.srpSessions.delete(srp.id);
      const now = new Date();
      // This record is stored and also sent to the client, so the key is kept out of it. `expires`
      // lies 7 * 86,400,000 ms, or seven days, after creation.
      const raw = {
        id: randomUUID(),
        account: srp.accountId,
        created: now.toISOString(),
        updated: now.toISOString(),
        lastUsed: now.toISOString(),
        asAdmin: srp.asAdmin,
        expires: new Date(now.getTime() + 7 * 86_400_000).toISOString(),
      };
      state.sessions.set(raw.id, { raw, key, accountId: srp.accountId });
      return kindOf('session', raw);
    }
    case 'revokeSession':
      // The answer is still signed even when a session revokes itself, because `answerCall` looked
      // the session up before the dispatch.
      state.sessions.delete(idParam(params));
      return null;
    case 'activeAccount':
      return null;
    case 'getAccount':
      return needAccount(state, session);
    case 'getAuthInfo': {
      const accountId = session?.accountId;
      // Includes the calling session. `kindOf` copies `raw`, so the stored sessions do not gain
      // the "sessioninfo" kind.
      const sessions = [...state.sessions.values()].filter((s) => s.accountId === accountId).map((s) => kindOf('sessioninfo', s.raw));
      const provisioning = state.provisioning ? { provisioning: state.provisioning } : {};
      return kindOf('authinfo', { trustedDevices: [], authenticators: [], mfaOrder: [], sessions, keyStoreEntries: [], invites: [], ...provisioning });
    }
    case 'getPreAuthKey':
      return kindOf('preauthkey', { aclTags: [], createdAt: new Date().toISOString(), ephemeral: false, expiration: '', id: 1, key: token(), reusable: false, used: false, user: '' });
    case 'updateAccount': {
      const stored = needAccount(state, session);
      // the account record carries no revision of its own; only a forced conflict refuses it
      if (faults.conflict || (p.revision !== undefined && String(p.revision) !== String(stored.revision ?? ''))) {
        throw new VaultError('merge_conflict', 'revision is stale');
      }
      // the server keeps its own view of what the account holds
      const next = { ...p, id: stored.id, did: stored.did, mainVault: stored.mainVault, orgs: stored.orgs, revision: revision() };
      state.accounts.set(String(stored.id), next);
      return next;
    }
    case 'updateAuth': {
      const account = needAccount(state, session);
      const auth = needFound(state.auths.get(String(account.did).trim().toLowerCase()), 'auth');
      // Open sessions go on, since they have their own keys, and a login already started still
      // checks against the old verifier held in its exchange. An update without `keyParams` keeps
      // the present ones.
      auth.verifier = Buffer.from(String(p.verifier ?? ''), 'base64url');
      auth.keyParams = (p.keyParams as Raw) ?? auth.keyParams;
      return null;
    }
    case 'recoverAccount':
    case 'deleteAccount':
      throw new VaultError('not_supported', `${method} is not offered by the test server`);
    case 'createOnlyOrg':
    case 'createOrg': {
      const account = needAccount(state, session);
      // `createOnlyOrg` ignores what was sent and takes the defaults below: an unnamed
      // organisation with the caller as its one member, in role 0.
      const given = method === 'createOrg' ? p : {};
      const org: Raw = {
        ...given,
        id: given.id || randomUUID(),
        name: given.name ?? '',
        members: (given.members as Raw[] | undefined) ?? [{ accountId: account.id, did: account.did, name: account.name ?? '', role: 0, status: 'active' }],
        groups: given.groups ?? [],
        vaults: given.vaults ?? [],
        invites: given.invites ?? [],
        revision: revision(),
        kind: 'org',
        version: VERSION,
      };
      state.orgs.set(String(org.id), org);
      addOrgToAccounts(state, org);
      return org;
    }
    case 'getOrg': {
      // With `answerFor` the membership check applies to the substituted organisation, so the
      // caller must belong to that one to get it.
      const org = needFound(state.orgs.get(faults.answerFor ?? idParam(params)), 'organisation');
      if (!isMember(org, session!.accountId)) throw new VaultError('insufficient_permissions', 'not a member');
      return org;
    }
    case 'updateOrg': {
      const stored = needFound(state.orgs.get(String(p.id)), 'organisation');
      if (!isMember(stored, session!.accountId)) throw new VaultError('insufficient_permissions', 'not a member');
      checkRevision(stored, p, faults);
      // The vault list stays the server's: it changes by creating, updating or deleting vaults,
      // and a list sent here is ignored.
      const next: Raw = { ...p, vaults: stored.vaults, revision: revision() };
      state.orgs.set(String(next.id), next);
      // New members get their reference first, already at the new revision; the spread then moves
      // the references that existed before.
      addOrgToAccounts(state, next);
      spreadRevision(state, 'org', next);
      return next;
    }
    case 'deleteOrg':
      state.orgs.delete(idParam(params));
      return null;
    case 'createVault': {
      const account = needAccount(state, session);
      const vault: Raw = { ...p, id: p.id || randomUUID(), owner: p.owner || account.id, revision: revision() };
      const orgRef = vault.org as Raw | undefined;
      if (orgRef?.id) {
        // Throws before the vault is stored, so an unknown organisation leaves nothing half made.
        const org = needFound(state.orgs.get(String(orgRef.id)), 'organisation');
        (org.vaults as Raw[]).push({ id: vault.id, name: vault.name ?? '', revision: vault.revision });
      } else {
        const main = account.mainVault as Raw | undefined;
        // A vault without an organisation becomes the main vault only if the account has none; an
        // existing main vault is never displaced.
        if (!main?.id) account.mainVault = { id: vault.id, revision: vault.revision };
      }
      state.vaults.set(String(vault.id), vault);
      return vault;
    }
    case 'getVault':
      return needFound(state.vaults.get(faults.answerFor ?? idParam(params)), 'vault');
    case 'updateVault': {
      const stored = needFound(state.vaults.get(String(p.id)), 'vault');
      checkRevision(stored, p, faults);
      // Replaces the whole record, so the client has to send the members it wants kept.
      // `spreadRevision` reads `org` from this new record to find the reference to move.
      const next: Raw = { ...p, revision: revision() };
      state.vaults.set(String(next.id), next);
      spreadRevision(state, 'vault', next);
      return next;
    }
    case 'deleteVault': {
      const id = idParam(params);
      // Read before the deletion, because its `org` is needed to find the list to clean. An
      // unknown id skips the cleaning and still answers null.
      const vault = state.vaults.get(id);
      state.vaults.delete(id);
      // The server keeps an organisation's vault list itself: the vault leaves it with every grant of it.
      const orgRef = vault?.org as Raw | undefined;
      const org = orgRef?.id ? state.orgs.get(String(orgRef.id)) : undefined;
      if (org) {
        org.vaults = ((org.vaults as Raw[] | undefined) ?? []).filter((v) => v.id !== id);
        for (const holder of [...((org.members as Raw[] | undefined) ?? []), ...((org.groups as Raw[] | undefined) ?? [])]) {
          holder.vaults = ((holder.vaults as Raw[] | undefined) ?? []).filter((v) => v.id !== id);
        }
        // Losing a vault changes the organisation itself, unlike a mere vault update, so it gets a
        // new revision and its references must follow.
        org.revision = revision();
        spreadRevision(state, 'org', org);
      }
      return null;
    }
    case 'getInvite': {
      // Here `org` is the plain id of the organisation, whereas `acceptInvite` expects a record
      // with an `id`.
      const org = needFound(state.orgs.get(String(p.org)), 'organisation');
      return needFound(((org.invites as Raw[] | undefined) ?? []).find((i) => i.id === p.id), 'invite');
    }
    case 'acceptInvite': {
      const orgRef = (p.org as Raw | undefined) ?? {};
      const org = needFound(state.orgs.get(String(orgRef.id ?? '')), 'organisation');
      const invites = (org.invites as Raw[] | undefined) ?? [];
      needFound(invites.find((i) => i.id === p.id), 'invite');
      // The accepted invite as sent takes the old one's place in the list, and the others keep
      // their order.
      org.invites = invites.map((i) => (i.id === p.id ? { ...p } : i));
      org.revision = revision();
      spreadRevision(state, 'org', org);
      return null;
    }
    case 'createAttachment': {
      const id = String(p.id || randomUUID());
      const owner = session!.accountId;
      // An entry for the account itself wins over "*", even when it is 0.
      const quota = state.attachmentQuota.get(owner) ?? state.attachmentQuota.get('*');
      if (quota !== undefined) {
        const used = [...state.attachments.values()].filter((a) => a._owner === owner).reduce((sum, a) => sum + attachmentBytes(a), 0);
        // Filling the quota exactly is allowed: with a quota of 100 and 60 used, 40 more pass and
        // 41 are refused. The sum covers the account's attachments in all vaults.
        if (used + attachmentBytes(p) > quota) throw new VaultError('provisioning_quota_exceeded', 'attachment storage is full');
      }
      // `_owner` is the server's own mark for the quota sum; `getAttachment` strips it from the
      // answer.
      state.attachments.set(`${p.vault}/${id}`, { ...p, id, _owner: owner });
      return id;
    }
    case 'getAttachment': {
      const { _owner: _, ...stored } = needFound(state.attachments.get(`${p.vault}/${p.id}`), 'attachment');
      return stored;
    }
    case 'deleteAttachment':
      state.attachments.delete(`${p.vault}/${p.id}`);
      return null;
    case 'createKeyStoreEntry': {
      // The owner is taken from the session, not from the request, and `getKeyStoreEntry` compares
      // it before giving the entry out.
      const entry = kindOf('keystoreentry', { id: randomUUID(), accountId: session!.accountId, authenticatorId: p.authenticatorId ?? '', created: new Date().toISOString(), data: p.data ?? '' });
      state.keyStore.set(String(entry.id), entry);
      return entry;
    }
    case 'getKeyStoreEntry': {
      const entry = needFound(state.keyStore.get(String(p.id)), 'key store entry');
      if (entry.accountId !== session!.accountId) throw new VaultError('insufficient_permissions', 'not yours');
      return entry;
    }
    case 'deleteKeyStoreEntry':
      state.keyStore.delete(idParam(params));
      return null;
    case 'removeTrustedDevice':
    case 'addSecertToSignServer':
      return null;
    case 'listAccounts':
    case 'listOrgs':
    case 'listChangeLogEntries':
    case 'listRequestLogEntries':
      return kindOf('listresponse', { items: [], offset: 0, total: 0 });
    case 'getSecertSignProviders':
      return kindOf('getsecertsignprovidersresponse', { secerts: [] });
    default:
      // Reached only by signed calls, since a name outside UNSIGNED_METHODS has to pass the
      // session and signature checks first.
      throw new VaultError('bad_request', `unknown method ${method}`);
  }
}
