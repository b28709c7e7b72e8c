// Refreshing the current account's access token: the decisions, apart from the store and the network.
import { Base64UrlCodec } from './did/base64UrlCodec';
import { REFRESH_TOKEN_ERROR, type SessionTokens, type TokenRefreshResult } from './platformAuth';

/** Tokens that live longer than this are left alone unless forced. */
export const REFRESH_WINDOW_SECONDS = 82800;
/** Longest a refresh holds its account's lock where pages take turns by a stored lease: its request's time-out and the store after. */
export const REFRESH_LOCK_LEASE_MS = 30000;

/** What the refresh reads and writes of an account record. */
export interface RefreshAccount {
  id: string;
  access_token: string;
  refresh_token: string;
  session_id: string;
  tailscale_activated: boolean;
  isLargeVersion12_3: boolean;
}

/** What the refresh needs of the account book. */
export interface RefreshBook {
  readonly current_id: string;
  readonly current_user: RefreshAccount | undefined;
  /** The mnemonics are sealed: the book cannot be saved, only patched in storage. */
  readonly bookLocked: boolean;
  isBindOk(): boolean;
  getModuleSever(module: string): string;
  save(): Promise<void>;
  updateLockUserToken(accessToken: string, sessionId: string, id: string, refreshToken: string): Promise<void>;
  /** Takes up the account's tokens another tab stored since this page read them; true when it did. */
  adoptStoredTokens(accountId: string): Promise<boolean>;
  /**
   * Runs the task holding the account's refresh lock across the tabs of the profile; its own,
   * not the stored book's (which the refresh takes again to save).
   */
  holdRefreshLock<T>(accountId: string, task: () => Promise<T>): Promise<T>;
}

export interface RefreshContext {
  book: RefreshBook;
  transport: (baseUrl: string, refreshToken: string, accessToken: string) => Promise<SessionTokens>;
  now?: () => number;
  /** Announces that the account's tokens changed. */
  tokensChanged: () => void;
  /** The VPN, when it is on, resends what it held back. */
  vpn: { isOn(): boolean; resendCache(): unknown };
}

const emptyTokens = (): SessionTokens => ({ access_token: '', refresh_token: '', session_id: '' });

const tokensOf = (user: RefreshAccount | undefined): SessionTokens =>
  user ? { access_token: user.access_token, refresh_token: user.refresh_token, session_id: user.session_id } : emptyTokens();

function notAttempted(message: string): TokenRefreshResult {
  return { status: false, refreshError: false, retryable: false, oldToken: emptyTokens(), message };
}

/** The `exp` claim (seconds) of a JWT; a token without one fails. */
export function tokenExpiry(token: string): number {
  const payload = token.split('.')[1];
  if (!payload) throw new Error('access_token is malformed');
  const exp = Base64UrlCodec.base64UrlToObject<{ exp?: unknown }>(payload).exp;
  if (typeof exp !== 'number') throw new Error('access_token has no expiry');
  return exp;
}

function statusOf(error: unknown): number | undefined {
  const e = error as { response?: { status?: unknown }; status?: unknown } | null;
  const status = e?.response?.status ?? e?.status;
  return typeof status === 'number' ? status : undefined;
}

/** The platform refused the refresh token or is gone: retrying will not help. */
export function isRefreshError(error: unknown): boolean {
  if (error instanceof Error && error.message === REFRESH_TOKEN_ERROR) return true;
  const status = statusOf(error);
  if (status === undefined) return false;
  return status === 401 || status === 403 || status === 522 || status === 525 || status === 530 || status > 1000;
}

const sameTokens = (a: SessionTokens, b: SessionTokens) => a.access_token === b.access_token && a.refresh_token === b.refresh_token && a.session_id === b.session_id;

function refreshed(before: SessionTokens, user: RefreshAccount): TokenRefreshResult {
  return { status: true, refreshError: false, retryable: false, oldToken: before, newToken: tokensOf(user), message: 'access_token refresh success' };
}

/**
 * Refreshes the current account's tokens when they are near their end (or when forced); never throws.
 * The platform's refresh token is good for one refresh, so a refresh holds its account's lock from
 * reading the stored tokens to storing the new ones: before sending it takes up what another tab
 * stored, and a refusal of a token another tab replaced meanwhile takes up the new ones instead of
 * counting. Calls that wait for one find the tokens it stored.
 */
export async function refreshCurrentUserToken(force: boolean, context: RefreshContext): Promise<TokenRefreshResult> {
  const { book } = context;
  console.info('forceRefresh --->', force);
  const user = book.current_user;
  if (!user) return notAttempted('no has user');
  if (!book.isBindOk()) return notAttempted('user not setup_finished');
  if (!user.access_token) return notAttempted('user not has access_token');
  const accountId = book.current_id;
  const asked = tokensOf(user);
  let changed = false;
  let result: TokenRefreshResult;
  try {
    result = await book.holdRefreshLock(accountId, async () => {
      const adopt = async () => {
        const taken = book.current_id === accountId && book.current_user === user && (await book.adoptStoredTokens(accountId));
        changed ||= taken;
        return taken;
      };
      await adopt();
      return refreshHeld(force, context, user, accountId, asked, adopt, () => (changed = true));
    });
  } catch (e) {
    result = failed(e, user);
  }
  if (changed && book.current_id === accountId) {
    context.tokensChanged();
    try {
      if (result.status && context.vpn.isOn()) await context.vpn.resendCache();
    } catch (e) {
      // the tokens are stored: what the VPN held back waits for its next resend
      console.error('[refresh] the VPN could not resend', e instanceof Error ? e.message : e);
    }
  }
  return result;
}

/** A failed refresh, with the tokens the account it was for holds. */
function failed(e: unknown, user: RefreshAccount): TokenRefreshResult {
  const refreshError = isRefreshError(e);
  return { status: false, refreshError, retryable: !refreshError, oldToken: tokensOf(user), message: 'access_token refresh failed:' + (e instanceof Error ? e.message : String(e)) };
}

/** The refresh with the account's lock held and what another tab stored taken up. */
async function refreshHeld(
  force: boolean,
  context: RefreshContext,
  user: RefreshAccount,
  accountId: string,
  asked: SessionTokens,
  adopt: () => Promise<boolean>,
  applied: () => void,
): Promise<TokenRefreshResult> {
  const { book, now = Date.now } = context;
  const stillOurs = () => book.current_id === accountId && book.current_user === user;
  if (!stillOurs()) return { status: false, refreshError: false, retryable: false, oldToken: asked, message: 'refresh session changed' };
  if (!user.access_token) return notAttempted('user not has access_token');
  // another refresh, of this tab or another, replaced them while this one waited: they are fresh
  if (!sameTokens(tokensOf(user), asked)) return refreshed(asked, user);
  const before = tokensOf(user);
  try {
    const exp = tokenExpiry(before.access_token);
    if (!force && exp > now() / 1000 + REFRESH_WINDOW_SECONDS) return notAttempted('access_token not expired');

    const module = user.tailscale_activated && user.isLargeVersion12_3 ? 'headscale' : 'auth';
    let fresh: SessionTokens;
    try {
      fresh = await context.transport(book.getModuleSever(module), before.refresh_token, before.access_token);
    } catch (e) {
      // refused because another tab used the token up meanwhile: its tokens are the account's now
      if (isRefreshError(e) && (await adopt()) && stillOurs() && user.refresh_token !== before.refresh_token) return refreshed(before, user);
      throw e;
    }

    // An answer for an account that is no longer current, or whose tokens moved on, is not ours to apply.
    if (!stillOurs() || user.access_token !== before.access_token || user.refresh_token !== before.refresh_token) {
      return { status: false, refreshError: false, retryable: false, oldToken: before, message: 'refresh session changed' };
    }

    user.access_token = fresh.access_token;
    if (fresh.refresh_token) user.refresh_token = fresh.refresh_token;
    applied();
    // an answer without a session id keeps the one the account has
    const sessionId = fresh.session_id || user.session_id;
    if (!book.bookLocked) {
      user.session_id = sessionId;
      try {
        await book.save();
      } catch (e) {
        // locked while it was written: the stored record still takes the tokens the platform gave
        if (!book.bookLocked) throw e;
        await book.updateLockUserToken(fresh.access_token, sessionId, accountId, fresh.refresh_token);
      }
    } else {
      await book.updateLockUserToken(fresh.access_token, sessionId, accountId, fresh.refresh_token);
    }
    return refreshed(before, user);
  } catch (e) {
    return failed(e, user);
  }
}
