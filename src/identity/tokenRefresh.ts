// Refreshing the current account's access token: the decisions, apart from the store and the network.
import { Base64UrlCodec } from './did/base64UrlCodec';
import { REFRESH_TOKEN_ERROR, type SessionTokens, type TokenRefreshResult } from './platformAuth';

/** Tokens that live longer than this are left alone unless forced. */
export const REFRESH_WINDOW_SECONDS = 82800;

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

// A refresh token is used up by its first refresh: a second request sent with it meanwhile would be
// refused and read as a refused session. Calls that meet one in flight share its answer.
const inFlight = new Map<string, Promise<SessionTokens>>();

function sharedTransport(context: RefreshContext, accountId: string, baseUrl: string, before: SessionTokens): Promise<SessionTokens> {
  const key = `${accountId}\n${before.refresh_token}`;
  const running = inFlight.get(key);
  if (running) return running;
  const started = context.transport(baseUrl, before.refresh_token, before.access_token);
  inFlight.set(key, started);
  const forget = () => {
    if (inFlight.get(key) === started) inFlight.delete(key);
  };
  started.then(forget, forget);
  return started;
}

/** Refreshes the current account's tokens when they are near their end (or when forced); never throws. */
export async function refreshCurrentUserToken(force: boolean, context: RefreshContext): Promise<TokenRefreshResult> {
  const { book, now = Date.now } = context;
  console.info('forceRefresh --->', force);
  const user = book.current_user;
  if (!user) return notAttempted('no has user');
  if (!book.isBindOk()) return notAttempted('user not setup_finished');
  if (!user.access_token) return notAttempted('user not has access_token');

  const accountId = book.current_id;
  const before = tokensOf(user);
  try {
    const exp = tokenExpiry(before.access_token);
    if (!force && exp > now() / 1000 + REFRESH_WINDOW_SECONDS) return notAttempted('access_token not expired');

    const module = user.tailscale_activated && user.isLargeVersion12_3 ? 'headscale' : 'auth';
    const fresh = await sharedTransport(context, accountId, book.getModuleSever(module), before);

    // An answer for an account that is no longer current, or whose tokens moved on, is not ours to apply.
    const current = book.current_user;
    if (
      book.current_id !== accountId ||
      current !== user ||
      current.access_token !== before.access_token ||
      current.refresh_token !== before.refresh_token
    ) {
      return { status: false, refreshError: false, retryable: false, oldToken: before, message: 'refresh session changed' };
    }

    user.access_token = fresh.access_token;
    if (fresh.refresh_token) user.refresh_token = fresh.refresh_token;
    // an answer without a session id keeps the one the account has
    const sessionId = fresh.session_id || user.session_id;
    if (!book.bookLocked) {
      user.session_id = sessionId;
      await book.save();
    } else {
      await book.updateLockUserToken(fresh.access_token, sessionId, accountId, fresh.refresh_token);
    }

    context.tokensChanged();
    if (context.vpn.isOn()) await context.vpn.resendCache();
    return { status: true, refreshError: false, retryable: false, oldToken: before, newToken: tokensOf(user), message: 'access_token refresh success' };
  } catch (e) {
    const refreshError = isRefreshError(e);
    return {
      status: false,
      refreshError,
      retryable: !refreshError,
      oldToken: tokensOf(book.current_user),
      message: 'access_token refresh failed:' + (e instanceof Error ? e.message : String(e)),
    };
  }
}
