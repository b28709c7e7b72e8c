/**
 * Cloud-space sessions for app views: the account proves itself to the space
 * service with a JWS of its DID key, keeps the long-lived refresh token of that
 * sign-in per space origin, refreshes with it while more than a day is left,
 * and signs removed accounts out. No token, secret or JWS is ever logged.
 */
import { failureSummary } from 'src/core/failureSummary';
import type { PrivateJwk } from 'src/identity/didKeys';
import { appTokenExpiry } from './appAddress';

export const SPACE_LOGINS_KEY = 'app-webview-space-logins';
export const SPACE_REQUEST_TIMEOUT_MS = 15_000;
/**
 * Checked before trailing slashes are trimmed, so a long run of slashes cannot shrink into an
 * allowed origin.
 */
export const MAX_SPACE_ORIGIN_LENGTH = 256;
/** A login is refreshed only with at least this much of it left; else the account signs in again. */
export const REFRESH_MARGIN_MS = 86_400_000;
/** A prepared session serves a request only while more than this is left of it. */
export const SESSION_MARGIN_S = 600;
/** Outside input has a budget: a stored login map past this size reads as empty. */
const MAX_STORED_TEXT = 1024 * 1024;
/**
 * Also assumed for a reply that carries no code.
 */
const CODE_OK = 200;
/**
 * The only refresh answer that drops the stored login; other failures leave it for a later try.
 */
const CODE_REFRESH_INVALID = 4001;

/**
 * A sign-in needs LOGIN and then ACTIVE_LOGIN with the same secret; LOGOUT needs an access token,
 * which REFRESH supplies.
 */
export const SpacePath = {
  LOGIN: '/v3/user/login',
  ACTIVE_LOGIN: '/v3/user/activeLogin',
  REFRESH: '/v3/user/refresh',
  LOGOUT: '/v3/user/logout',
} as const;

export interface SpaceLogin {
  userid: string;
  verdaneId: string;
  refreshToken: string;
  /**
   * Milliseconds since 1970, unlike the expiry of a session, which is in seconds.
   */
  refreshExpiresAt: number;
}

export interface SpaceSession {
  accessToken: string;
  userid: string;
  verdaneId: string;
  /** Seconds since 1970. */
  expiresAt: number;
}

/**
 * 'locked' means the unlock was not granted, so asking again with a prompt may help; every other
 * refusal or error is 'failed'.
 */
export type SpaceSessionStatus = 'ok' | 'failed' | 'locked';
export interface SpaceSessionResult {
  status: SpaceSessionStatus;
  session?: SpaceSession;
}

/**
 * Called only when a new sign-in is needed, in the order maySign, unlock, signed. A cached session
 * or a refresh with a definite result calls none of them.
 */
export interface SpaceSessionHooks {
  unlock(): Promise<boolean> | boolean;
  /**
   * Answering false ends the attempt as failed before the user is asked to unlock.
   */
  maySign?(): boolean;
  /**
   * Runs just before the signing starts, so it is also called for a sign-in that then fails.
   */
  signed?(): void;
}

export interface SpaceSessionOptions {
  /**
   * Says that the unlock hook can ask the user. Such a request does not settle for a 'locked'
   * result shared from one that could not.
   */
  interactive?: boolean;
  /**
   * Keeps the resulting session for one later request, and leaves a session already kept in place.
   */
  prepare?: boolean;
}

export interface SpaceBases {
  global: string;
  china: string;
  /** Empty: no test service. */
  test: string;
}

/** What the sessions need of the device and the account book; tests hand in fakes. */
export interface SpaceSessionEnv {
  bases(): SpaceBases;
  now(): number;
  randomUUID(): string;
  /** A JSON POST to the origin; resolves with the reply body, rejects on a transport or HTTP failure. */
  post(origin: string, path: string, body: unknown, headers?: Record<string, string>): Promise<unknown>;
  /**
   * A rejected read counts as an empty store and is not repeated by the same set of sessions.
   */
  readStore(): Promise<unknown>;
  writeStore(text: string): Promise<void>;
  sign(did: string, claims: Record<string, unknown>, key: PrivateJwk): Promise<string>;
  book: {
    currentId(): string;
    exists(): boolean;
    has(accountId: string): boolean;
    ids(): string[];
    nameOf(accountId: string): string;
    /** The account's mnemonic is at hand: it is the current one and the book is unlocked. */
    hasMnemonic(accountId: string): boolean;
    privateKey(accountId: string): Promise<PrivateJwk | null>;
    /** The user set an unlock password of their own: no silent unlock exists. */
    ownPassword(): boolean;
    unlock(info?: string): Promise<boolean>;
    onRemoved(listener: (ids: string[]) => void): void;
  };
}

export interface SpaceSessions {
  ensureSpaceSession(accountId: string, origin: string, hooks: SpaceSessionHooks, options?: SpaceSessionOptions): Promise<SpaceSessionResult>;
  prepareSpaceSession(accountId: string, unlockText: string): Promise<SpaceSessionResult>;
  silentUnlock(accountId: string): Promise<boolean>;
  promptUnlock(accountId: string, unlockText: string): Promise<boolean>;
  chooseSpaceOrigin(accountName: string, logins: Readonly<Record<string, SpaceLogin>>): string;
  normalizeSpaceOrigin(origin: string): string | undefined;
}

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => !!value && typeof value === 'object' && !Array.isArray(value);
const filled = (value: unknown): value is string => typeof value === 'string' && value.length > 0;
const FAILED: SpaceSessionResult = { status: 'failed' };
const LOCKED: SpaceSessionResult = { status: 'locked' };
const sameName = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase();

const trimSlashes = (text: string): string => text.replace(/\/+$/, '');

/**
 * Exact origins without trailing slashes. An empty test base does not end in '/space', so it drops
 * out of the list.
 */
export function allowedSpaceOrigins(bases: SpaceBases): string[] {
  return [bases.global, bases.china, bases.test].map((base) => trimSlashes(base ?? '')).filter((base) => base.endsWith('/space'));
}

export function parseSpaceLogin(value: unknown): SpaceLogin | undefined {
  if (!isRecord(value)) return undefined;
  const { userid, verdaneId, refreshToken, refreshExpiresAt } = value;
  if (typeof userid !== 'string' || typeof verdaneId !== 'string' || typeof refreshToken !== 'string') return undefined;
  if (typeof refreshExpiresAt !== 'number' || !Number.isFinite(refreshExpiresAt)) return undefined;
  // A new object with just these four fields, so anything else found in storage is not carried on
  // or written back.
  return { userid, verdaneId, refreshToken, refreshExpiresAt };
}

/** The stored text (or record) as account id → origin → login; malformed parts are dropped. */
export function parseSpaceLoginStore(stored: unknown): Map<string, Map<string, SpaceLogin>> {
  let value = stored;
  if (typeof stored === 'string') {
    if (stored.length > MAX_STORED_TEXT) return new Map();
    try {
      value = JSON.parse(stored);
    } catch {
      return new Map();
    }
  }
  const store = new Map<string, Map<string, SpaceLogin>>();
  if (!isRecord(value)) return store;
  for (const [accountId, entry] of Object.entries(value)) {
    if (!isRecord(entry)) continue;
    const logins = new Map<string, SpaceLogin>();
    for (const [origin, raw] of Object.entries(entry)) {
      const login = parseSpaceLogin(raw);
      if (login) logins.set(origin, login);
    }
    // An account whose logins were all malformed still gets an entry, an empty one, so the
    // clean-up sees its id.
    store.set(accountId, logins);
  }
  return store;
}

function serializeStore(store: Map<string, Map<string, SpaceLogin>>): string {
  const out: Record<string, Record<string, SpaceLogin>> = {};
  // Accounts without logins are left out, so dropping the last login also removes the account from
  // the stored text.
  for (const [accountId, logins] of store) if (logins.size) out[accountId] = Object.fromEntries(logins);
  return JSON.stringify(out);
}

/**
 * A code given as text counts too: '200' becomes 200. One that is not a number becomes NaN, which
 * equals no code and so reads as a refusal.
 */
const codeOf = (body: unknown): number => (isRecord(body) && body.code !== undefined && body.code !== null ? Number(body.code) : CODE_OK);
/**
 * Accepts both a reply wrapped in 'data' and a bare one.
 */
const dataOf = (body: unknown): unknown => (isRecord(body) && 'data' in body ? body.data : body);

/** What one attempt works with, bound to its account: it stops acting once the account is not the current one. */
interface AccountContext {
  accountId: string;
  name: string;
  logins: Map<string, SpaceLogin>;
  post(origin: string, path: string, body: unknown): Promise<unknown>;
  store(origin: string, login: SpaceLogin): Promise<void>;
  drop(origin: string): Promise<void>;
}

/**
 * All state lives in this closure: two sets made from the same environment share neither the
 * loaded store nor the running attempts, and would overwrite each other's writes.
 */
export function createSpaceSessions(env: SpaceSessionEnv): SpaceSessions {
  let storeLoad: Promise<Map<string, Map<string, SpaceLogin>>> | undefined;
  // The tail of the write chain; each new write waits for it.
  let writes: Promise<void> = Promise.resolve();
  // Holds prepared sessions only, under account id, newline and origin.
  const cache = new Map<string, SpaceSession>();
  // The attempts still running, under the same keys as the cache, each with whether its request
  // could prompt.
  const flights = new Map<string, { attempt: Promise<SpaceSessionResult>; interactive: boolean }>();
  let cleanupInstalled = false;

  const allowed = (): string[] => allowedSpaceOrigins(env.bases());

  function normalizeSpaceOrigin(origin: string): string | undefined {
    if (typeof origin !== 'string' || origin.length > MAX_SPACE_ORIGIN_LENGTH) return undefined;
    const trimmed = trimSlashes(origin);
    return allowed().includes(trimmed) ? trimmed : undefined;
  }

  function loadStore(): Promise<Map<string, Map<string, SpaceLogin>>> {
    // The promise itself is kept, so callers arriving during the read get the same Map. Changes
    // are made to that Map in place, which makes it the truth for the rest of the run.
    storeLoad ??= env
      .readStore()
      .then(parseSpaceLoginStore)
      .catch((error: unknown) => {
        console.error('[space] stored logins unreadable', failureSummary(error));
        return new Map<string, Map<string, SpaceLogin>>();
      });
    return storeLoad;
  }

  /** Applies a change in memory, then writes the whole map after the writes before it, whatever became of them. */
  async function change(apply: (store: Map<string, Map<string, SpaceLogin>>) => void): Promise<void> {
    const store = await loadStore();
    apply(store);
    // Serialised in the same turn as the change, so the text holds this change and all earlier
    // ones, even those whose write failed.
    const text = serializeStore(store);
    // The catch swallows only the previous write's failure; this write's own failure still reaches
    // the caller through the await below.
    const write = writes.catch(() => {}).then(() => env.writeStore(text));
    writes = write;
    await write;
  }

  function checkedSession(name: string, data: Loose, stored?: SpaceLogin): SpaceSession | undefined {
    const accessToken = data.accessToken;
    // A refresh may leave out the ids, and the stored ones then stand in. On a sign-in there is no
    // stored login, so the reply must name both.
    const userid = data.userid ?? stored?.userid;
    const verdaneId = data.verdaneId ?? stored?.verdaneId;
    if (!filled(accessToken) || !filled(userid) || typeof verdaneId !== 'string' || !sameName(verdaneId, name)) return undefined;
    // The same name under another user id is a different account at the service, so its token is
    // not accepted.
    if (stored && userid !== stored.userid) return undefined;
    try {
      return { accessToken, userid, verdaneId, expiresAt: appTokenExpiry(accessToken, env.now()) };
    } catch {
      return undefined;
    }
  }

  async function signIn(ctx: AccountContext, origin: string): Promise<SpaceSessionResult> {
    try {
      const secret = env.randomUUID().replace(/-/g, '').toLowerCase();
      const time = env.now();
      // Checked again after the unlock hook, since its positive answer alone does not prove that
      // this account's mnemonic is at hand.
      if (!env.book.hasMnemonic(ctx.accountId)) throw new Error('Vault locked');
      const key = await env.book.privateKey(ctx.accountId);
      if (!ctx.accountId || !key) throw new Error('Signing key unavailable');
      const jws = await env.sign(ctx.accountId, { did: null, secret, time }, key);
      // The body repeats the did, secret and time that were signed, so changing the claims means
      // changing both places.
      if (codeOf(await ctx.post(origin, SpacePath.LOGIN, { id: '1', jws, did: null, secret, time })) !== CODE_OK) throw new Error('Space login refused');
      const active = await ctx.post(origin, SpacePath.ACTIVE_LOGIN, { secret });
      const data = dataOf(active);
      if (codeOf(active) !== CODE_OK || !isRecord(data)) throw new Error('Space activation refused');
      const session = checkedSession(ctx.name, data);
      if (!session || !filled(data.refreshToken)) throw new Error('Space session invalid');
      const lifetime = Number(data.refreshExpiresIn);
      const now = env.now();
      // A lifetime of 2,592,000 s gives an expiry 30 days ahead. One that is no number gives the
      // present moment, which is inside the margin, so the next request signs in anew. The write
      // is awaited: if it fails, so does the sign-in.
      await ctx.store(origin, { userid: session.userid, verdaneId: session.verdaneId, refreshToken: data.refreshToken, refreshExpiresAt: Number.isFinite(lifetime) ? now + lifetime * 1000 : now });
      return { status: 'ok', session };
    } catch (error) {
      console.warn('[space] sign-in failed', failureSummary(error));
      return FAILED;
    }
  }

  // Returns 'invalid' only when the service rejects the token itself, which tells resolveLogin to
  // sign in again. The stored login is not rewritten after a success.
  async function refresh(ctx: AccountContext, origin: string, login: SpaceLogin): Promise<SpaceSessionResult | 'invalid'> {
    let body: unknown;
    try {
      body = await ctx.post(origin, SpacePath.REFRESH, { refreshToken: login.refreshToken });
    } catch {
      // Also reached when the account changed, because the context's post throws before sending.
      return FAILED;
    }
    const code = codeOf(body);
    if (code === CODE_REFRESH_INVALID) return 'invalid';
    const data = dataOf(body);
    if (code !== CODE_OK || !isRecord(data)) return FAILED;
    const session = checkedSession(ctx.name, data, login);
    return session ? { status: 'ok', session } : FAILED;
  }

  async function resolveLogin(ctx: AccountContext, origin: string, hooks: SpaceSessionHooks): Promise<SpaceSessionResult> {
    if (!allowed().includes(origin)) return FAILED;
    const stored = ctx.logins.get(origin);
    // A login kept under another name, as after a renaming, is neither refreshed nor kept.
    const usable = !!stored && sameName(stored.verdaneId, ctx.name);
    let drop = !!stored && !usable;
    // Exactly one day left still refreshes. With less, the login stays in the store until the new
    // sign-in overwrites it.
    if (stored && usable && stored.refreshExpiresAt - env.now() >= REFRESH_MARGIN_MS) {
      const refreshed = await refresh(ctx, origin, stored);
      if (refreshed !== 'invalid') return refreshed;
      drop = true;
    }
    // Failing to write the removal must not stop the sign-in, which replaces the entry anyway.
    if (drop) await ctx.drop(origin).catch(() => {});
    if (hooks.maySign && !hooks.maySign()) return FAILED;
    // Starting from a resolved promise turns a hook that throws at once into a refusal, just like
    // one that rejects.
    const unlocked = await Promise.resolve()
      .then(() => hooks.unlock())
      .catch(() => false);
    if (!unlocked) return LOCKED;
    hooks.signed?.();
    return signIn(ctx, origin);
  }

  async function contextFor(accountId: string): Promise<AccountContext> {
    const store = await loadStore();
    // Run before each request and each stored login, because the user can switch accounts during
    // any await in between.
    const current = (): void => {
      if (env.book.currentId() !== accountId) throw new Error('Account changed');
    };
    return {
      accountId,
      name: env.book.nameOf(accountId),
      logins: new Map(store.get(accountId) ?? []),
      post(origin, path, body) {
        current();
        return env.post(origin, path, body);
      },
      store(origin, login) {
        current();
        return change((all) => {
          const logins = all.get(accountId) ?? new Map<string, SpaceLogin>();
          logins.set(origin, login);
          all.set(accountId, logins);
        });
      },
      // Makes no check of the current account: it touches only the entry of its own account, so it
      // may finish after a switch.
      drop(origin) {
        return change((all) => {
          all.get(accountId)?.delete(origin);
        });
      },
    };
  }

  async function cleanUp(ids: readonly string[]): Promise<void> {
    const current = env.book.currentId();
    // With an empty book every stored account would look removed, so nothing is cleaned up until
    // the book holds its current account.
    if (!current || !env.book.has(current)) return;
    const gone = ids.filter((id) => !env.book.has(id));
    if (!gone.length) return;
    const store = await loadStore();
    // Collected before the entries are deleted, as the refresh tokens are needed for the requests
    // afterwards.
    const signOuts: [string, SpaceLogin][] = [];
    for (const id of gone) {
      for (const [origin, login] of store.get(id) ?? []) signOuts.push([origin, login]);
      // The newline ends the id, so an id that merely begins with this one does not match.
      for (const key of [...cache.keys()]) if (key.startsWith(`${id}\n`)) cache.delete(key);
    }
    if (gone.some((id) => store.has(id))) {
      await change((all) => {
        for (const id of gone) all.delete(id);
      }).catch(() => {});
    }
    const origins = allowed();
    for (const [origin, login] of signOuts) {
      if (!origins.includes(origin)) continue;
      // Not awaited, so a slow or failing service holds up neither the other sign-outs nor the
      // clean-up queue.
      void (async () => {
        const body = await env.post(origin, SpacePath.REFRESH, { refreshToken: login.refreshToken });
        const data = dataOf(body);
        const accessToken = isRecord(data) ? data.accessToken : undefined;
        if (!filled(accessToken)) return;
        await env.post(origin, SpacePath.LOGOUT, { refreshToken: login.refreshToken }, { Authorization: `Bearer ${accessToken}` });
      })().catch(() => {});
    }
  }

  // One clean-up at a time, so a login is taken out of the store, and signed out, once.
  let cleanups: Promise<void> = Promise.resolve();
  // Takes a function so that the ids are determined when the clean-up's turn comes, not when it is
  // queued.
  const queueCleanUp = (ids: () => Promise<readonly string[]> | readonly string[]): void => {
    cleanups = cleanups.then(async () => cleanUp(await ids())).catch(() => {});
  };

  function installCleanup(): void {
    if (cleanupInstalled) return;
    cleanupInstalled = true;
    env.book.onRemoved((ids) => queueCleanUp(() => ids));
    // Passes every stored id; cleanUp itself keeps those the book still has. This catches accounts
    // removed while no listener was installed.
    queueCleanUp(async () => [...(await loadStore()).keys()]);
  }

  async function ensureSpaceSession(accountId: string, origin: string, hooks: SpaceSessionHooks, options: SpaceSessionOptions = {}): Promise<SpaceSessionResult> {
    const normalized = normalizeSpaceOrigin(origin);
    if (!normalized || !accountId) return FAILED;
    const key = `${accountId}\n${normalized}`;
    const cached = cache.get(key);
    if (cached) {
      // The expiry is in seconds and the clock in milliseconds, hence the division. With 601 s
      // left the session is served, with 600 it is discarded.
      if (cached.expiresAt - env.now() / 1000 > SESSION_MARGIN_S) {
        // An ordinary request uses the prepared session up; another preparation leaves it for the
        // request to come.
        if (!options.prepare) cache.delete(key);
        return { status: 'ok', session: cached };
      }
      cache.delete(key);
    }
    const running = flights.get(key);
    if (running) {
      const shared = await running.attempt;
      // Every result is shared except a 'locked' one from a request that could not prompt, when
      // this one can; it then goes on to an attempt of its own.
      if (!(shared.status === 'locked' && !running.interactive && options.interactive)) return shared;
    }
    installCleanup();
    const attempt = contextFor(accountId)
      .then((ctx) => resolveLogin(ctx, normalized, hooks))
      .catch(() => FAILED);
    // Nothing is awaited between the lookup of a running attempt and this line when none was
    // found, so two calls cannot both start one.
    flights.set(key, { attempt, interactive: !!options.interactive });
    try {
      const result = await attempt;
      // A refresh does not look at the account again after its reply, so a switch during that last
      // wait is caught here.
      if (result.status === 'ok' && env.book.currentId() !== accountId) return FAILED;
      if (result.status === 'ok' && options.prepare && result.session) cache.set(key, result.session);
      return result;
    } finally {
      // A waiting interactive request may have put its own attempt under this key by now; only the
      // entry belonging to this attempt is removed.
      if (flights.get(key)?.attempt === attempt) flights.delete(key);
    }
  }

  function chooseSpaceOrigin(accountName: string, logins: Readonly<Record<string, SpaceLogin>>): string {
    const origins = allowed();
    let best: [string, number] | undefined;
    for (const [origin, login] of Object.entries(logins ?? {})) {
      if (!origins.includes(origin) || !login) continue;
      // On equal expiry the login met first stays. An expired one can still win, as only the order
      // of the times counts here.
      if (!best || login.refreshExpiresAt > best[1]) best = [origin, login.refreshExpiresAt];
    }
    if (best) return best[0];
    const bases = env.bases();
    // The fallback is not checked against the allow-list here; ensureSpaceSession refuses it if it
    // is not on it.
    return trimSlashes(accountName.toLowerCase().endsWith('.cn') ? bases.china : bases.global);
  }

  async function silentUnlock(accountId: string): Promise<boolean> {
    if (env.book.hasMnemonic(accountId)) return true;
    // Without a prompt only a book that has no password of the user's own can be opened, so this
    // answers false instead of raising a dialog.
    if (env.book.currentId() !== accountId || !env.book.exists() || env.book.ownPassword()) return false;
    await env.book.unlock().catch(() => false);
    // The book is asked again instead of trusting the unlock's answer, since the current account
    // may have changed meanwhile.
    return env.book.hasMnemonic(accountId);
  }

  // Unlike silentUnlock it goes ahead when the user has a password of their own, and passes the
  // text on to the book's unlock.
  async function promptUnlock(accountId: string, unlockText: string): Promise<boolean> {
    if (env.book.hasMnemonic(accountId)) return true;
    if (env.book.currentId() !== accountId || !env.book.exists()) return false;
    await env.book.unlock(unlockText).catch(() => false);
    return env.book.hasMnemonic(accountId);
  }

  async function prepareSpaceSession(accountId: string, unlockText: string): Promise<SpaceSessionResult> {
    // The logins must be loaded first, or the choice of origin would fall back to the region
    // although a login is stored.
    const store = await loadStore();
    const origin = chooseSpaceOrigin(env.book.nameOf(accountId), Object.fromEntries(store.get(accountId) ?? []));
    return ensureSpaceSession(accountId, origin, { unlock: () => promptUnlock(accountId, unlockText) }, { interactive: true, prepare: true });
  }

  return { ensureSpaceSession, prepareSpaceSession, silentUnlock, promptUnlock, chooseSpaceOrigin, normalizeSpaceOrigin };
}
