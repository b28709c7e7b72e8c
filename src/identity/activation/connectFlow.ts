// The launch decision and the reconnect sequence of an account, apart from their pages:
// every collaborator comes in as a parameter so the order of waits can be driven by tests.
import type { UserItem } from 'src/vault/engine/localUserContainer';
import type { VerdaneInfo } from 'src/core/verdaneInfo';
import { t } from 'src/i18n/translator';
import { getErrorMessage } from 'src/kit/helpers/errorMessage';

export const PLATFORM_INFO_TIMEOUT_MS = 5000;
/** Shortest platform password the reconnect button accepts. */
export const RECONNECT_PASSWORD_MIN_LENGTH = 6;

export const HOME_ROUTE = '/home';
export const PAD_HOME_ROUTE = '/Files/Home/';
export const ACTIVATE_ROUTE = '/Activate';
export const CONNECT_ROUTE = '/ConnectAstrel';
export const ACCOUNTS_ROUTE = '/accounts';

export const WIZARD_COMPLETED = 'completed';

export function homeRoute(isPad: boolean): string {
  return isPad ? PAD_HOME_ROUTE : HOME_ROUTE;
}

type PlatformInfoAnswer = VerdaneInfo | null | undefined;

/**
 * Whether the launch page may still act: it was not left, the current account and the
 * route are those it opened with. Checked after every wait; a failed check ends the work.
 */
export interface LaunchGuard {
  holds(): boolean;
  leave(): void;
}

export function createLaunchGuard(watched: { accountId(): string; route(): string }): LaunchGuard {
  const accountId = watched.accountId();
  const route = watched.route();
  let left = false;
  return {
    holds: () => !left && watched.accountId() === accountId && watched.route() === route,
    leave: () => {
      left = true;
    },
  };
}

export interface LaunchContext {
  guard: LaunchGuard;
  currentUser(): UserItem | undefined;
  /** The account book's token refresh; what it reports does not matter here. */
  refreshToken(): Promise<unknown>;
  emitAccountUpdate(payload?: boolean): void;
  fetchPlatformInfo(user: UserItem, timeout: number, local: boolean): Promise<PlatformInfoAnswer>;
  markLocal(): void;
  getVaultServerUrl(): string;
  setVaultServerUrl(url: string): void;
  isPad: boolean;
  replace(path: string): unknown;
}

/** Where the launch page sends the current account; undefined when the guard ended it first. */
export async function runLaunch(ctx: LaunchContext): Promise<string | undefined> {
  const { guard } = ctx;
  const go = (path: string): string => {
    void ctx.replace(path);
    return path;
  };
  const user = ctx.currentUser();
  if (!user) return go(HOME_ROUTE);

  if (user.setup_finished) {
    // A failed refresh is the connection check's business, never a reason to stop here.
    await ctx.refreshToken().catch(() => undefined);
    if (!guard.holds()) return undefined;
    ctx.emitAccountUpdate();
    if (!guard.holds()) return undefined;
    return go(homeRoute(ctx.isPad));
  }

  if (!user.wizard) return go(ACTIVATE_ROUTE);

  const remote = await fetchQuietly(ctx, user, false);
  if (!guard.holds()) return undefined;
  if (remote) {
    const local = await fetchQuietly(ctx, user, true);
    if (!guard.holds()) return undefined;
    if (local) {
      ctx.markLocal();
      // The account's vault address takes its local form once it is marked local.
      const vaultUrl = (ctx.currentUser() ?? user).vault_url;
      if (ctx.getVaultServerUrl() !== vaultUrl) ctx.setVaultServerUrl(vaultUrl);
      if (!guard.holds()) return undefined;
    }
  }
  return go(remote?.wizardStatus === WIZARD_COMPLETED ? CONNECT_ROUTE : ACTIVATE_ROUTE);
}

function fetchQuietly(ctx: LaunchContext, user: UserItem, local: boolean): Promise<PlatformInfoAnswer> {
  return ctx.fetchPlatformInfo(user, PLATFORM_INFO_TIMEOUT_MS, local).catch(() => null);
}

/** The account's fields a failed reconnect puts back. */
export const RECONNECT_RECORD_FIELDS = ['setup_finished', 'wizard', 'astrel_activate_status', 'access_token', 'refresh_token', 'session_id', 'passed_fa2'] as const;

export interface ReconnectSnapshot {
  record: Pick<UserItem, (typeof RECONNECT_RECORD_FIELDS)[number]>;
  vaultServerUrl: string;
}

export function takeReconnectSnapshot(user: UserItem, vaultServerUrl: string): ReconnectSnapshot {
  const record = Object.fromEntries(RECONNECT_RECORD_FIELDS.map((field) => [field, user[field]])) as ReconnectSnapshot['record'];
  return { record, vaultServerUrl };
}

export function restoreReconnectSnapshot(user: UserItem, snapshot: ReconnectSnapshot): void {
  Object.assign(user, snapshot.record);
}

/** Title of the reconnect button from the connection state, chosen once. */
export function reconnectButtonTitleKey(flags: { srpInvalid: boolean; ssoInvalid: boolean }): string {
  if (flags.srpInvalid) return 'reconnect';
  if (flags.ssoInvalid) return 'login.title';
  return 'complete';
}

export function reconnectPasswordAccepted(password: string): boolean {
  return password.length >= RECONNECT_PASSWORD_MIN_LENGTH;
}

export interface ReconnectContext {
  unlockFirst(): Promise<boolean>;
  currentUser(): UserItem | undefined;
  currentMnemonic(): string | undefined;
  fetchPlatformInfo(user: UserItem, timeout: number): Promise<PlatformInfoAnswer>;
  loginPlatformAndVault(user: UserItem, mnemonic: string, password: string, forceSecondFactor: boolean): Promise<unknown>;
  loginPlatformAccount(user: UserItem, password: string, forceSecondFactor: boolean): Promise<unknown>;
  /** Writes the record back into the account book (without saving). */
  updateUser(user: UserItem): void;
  saveBook(): Promise<void>;
  getVaultServerUrl(): string;
  setVaultServerUrl(url: string): void;
  clearVaultServerUrl(): void;
  clearSession(): void;
  emitAccountUpdate(payload?: boolean): void;
  notifyFailed(message: string): void;
  setBusy(busy: boolean): void;
  isPad: boolean;
  replace(path: string): unknown;
}

export type ReconnectOutcome = 'locked' | 'unreachable' | 'failed' | 'connected' | 'saveFailed';

/** Logs the current account in again with its platform password; a failure leaves it as it was. */
export async function runReconnect(ctx: ReconnectContext, password: string): Promise<ReconnectOutcome> {
  if (!(await ctx.unlockFirst())) return 'locked';
  const user = ctx.currentUser();
  const mnemonic = ctx.currentMnemonic();
  if (!user || !mnemonic) {
    ctx.notifyFailed(t('errors.user_is_empty'));
    return 'failed';
  }
  ctx.setBusy(true);
  try {
    const info = await ctx.fetchPlatformInfo(user, PLATFORM_INFO_TIMEOUT_MS).catch(() => null);
    if (!info) {
      ctx.notifyFailed(t('errors.unable_to_connect_to_verdane_please_check_if_the_machine_and_network_are_functioning_properly'));
      return 'unreachable';
    }

    const snapshot = takeReconnectSnapshot(user, ctx.getVaultServerUrl());
    try {
      await ctx.loginPlatformAndVault(user, mnemonic, password, false);
      await ctx.loginPlatformAccount(user, password, true);
    } catch (error) {
      await restoreAfterFailure(ctx, user, snapshot);
      ctx.notifyFailed(getErrorMessage(error));
      return 'failed';
    }

    try {
      ctx.emitAccountUpdate(true);
      user.verdane_id = info.id || info.astrelId;
      user.os_version = info.osVersion;
      ctx.updateUser(user);
      await ctx.saveBook();
      void ctx.replace(homeRoute(ctx.isPad));
      return 'connected';
    } catch (error) {
      ctx.notifyFailed(getErrorMessage(error));
      return 'saveFailed';
    }
  } finally {
    ctx.setBusy(false);
  }
}

async function restoreAfterFailure(ctx: ReconnectContext, user: UserItem, snapshot: ReconnectSnapshot): Promise<void> {
  restoreReconnectSnapshot(user, snapshot);
  ctx.updateUser(user);
  // The restored record is worth putting back even when the book refuses to save it now.
  await ctx.saveBook().catch((error: unknown) => console.error('[connect] saving the restored account failed', getErrorMessage(error)));
  if (snapshot.vaultServerUrl) ctx.setVaultServerUrl(snapshot.vaultServerUrl);
  else ctx.clearVaultServerUrl();
  try {
    ctx.clearSession();
  } catch {
    // Without a session there is nothing to forget.
  }
}
