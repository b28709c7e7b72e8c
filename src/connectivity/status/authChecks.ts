/*
 * Turns the answers of token refreshes and vault-session checks into auth states and status flags.
 * A request only marks work as pending; tick() has to be called repeatedly to run it, with no more
 * than one run per controller at a time, and a validation waits while a refresh is running.
 * Outcomes go to AuthStateMachine.goto, which may request the next refresh or validation, so the
 * parts form a loop that the limit on recovery attempts ends. An answer is dropped when the
 * context captured at its start is no longer current, which keeps one account's result out of
 * another's state.
 */
import type { SessionTokens, TokenRefreshResult } from 'src/identity/platformAuth';
import type { VerdaneInfo } from 'src/core/verdaneInfo';
import { AuthCheckState, snapshotOf, type CheckHistoryEntry, type Clock, type SessionContext, type StatusFlags } from './types';
import { failureSummary } from 'src/core/failureSummary';

/**
 * 'deferred' is no verdict on the token: it covers failures and refusals still too few to count as
 * final.
 */
export type RefreshDecisionKind = 'refreshed' | 'deferred' | 'invalid';

export interface RefreshDecision {
  decision: RefreshDecisionKind;
  /**
   * The new streak, which the caller has to store and pass in next time; decideRefresh keeps no
   * state.
   */
  invalidStreak: number;
  shouldRetry: boolean;
}

/**
 * Counts refusals in a row; a success or any other failure starts the count again at 0. With
 * confirmCount 3, a refusal at streak 1 gives 2 and a retry, and one at streak 2 gives 3 and
 * 'invalid' without a retry. For a refusal, retryable is not looked at.
 */
export function decideRefresh(result: Pick<TokenRefreshResult, 'status' | 'refreshError' | 'retryable'>, invalidStreak: number, confirmCount: number): RefreshDecision {
  if (result.status) return { decision: 'refreshed', invalidStreak: 0, shouldRetry: false };
  if (!result.refreshError) return { decision: 'deferred', invalidStreak: 0, shouldRetry: result.retryable };
  const streak = invalidStreak + 1;
  return streak >= confirmCount ? { decision: 'invalid', invalidStreak: streak, shouldRetry: false } : { decision: 'deferred', invalidStreak: streak, shouldRetry: true };
}

export type SrpCheckOutcome = 'valid' | 'srp-invalid' | 'verify-sso-identity' | 'reactivation' | 'retry-connectivity' | 'ignore';

export function srpCheckOutcome(code: string | undefined | null): SrpCheckOutcome {
  // The vault reports problems only, so undefined, null and an empty string all mean that the
  // session is good.
  if (!code) return 'valid';
  switch (code) {
    case 'invalid_session':
      return 'srp-invalid';
    case 'token_invalid':
      return 'verify-sso-identity';
    case 'server_not_exist':
      return 'reactivation';
    case 'server_error':
      return 'retry-connectivity';
    // An unknown code leaves state and flags as they are, so a new kind of error cannot sign
    // anyone out.
    default:
      return 'ignore';
  }
}

/** Whether the answering platform is the account's own device. */
export function matchesPlatformDevice(info: Pick<VerdaneInfo, 'id' | 'astrelId'> | undefined, deviceId: string): boolean {
  // The check for an empty deviceId matters: without it, a platform with an empty astrelId would
  // match an account with no known device.
  return !!info && !!deviceId && (info.id === deviceId || info.astrelId === deviceId);
}

/** The history shows which token changed, never the token. */
export function maskToken(token: string | undefined): string {
  if (!token) return '';
  // Four characters of a short token would give too much of it away, so up to 12 characters it is
  // stars only.
  return token.length > 12 ? `****${token.slice(-4)}` : '****';
}

/**
 * Missing tokens stay undefined, so the history of a failed refresh has no "after" values.
 */
export function maskTokens(tokens: SessionTokens | undefined): SessionTokens | undefined {
  if (!tokens) return undefined;
  return { access_token: maskToken(tokens.access_token), refresh_token: maskToken(tokens.refresh_token), session_id: maskToken(tokens.session_id) };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Hands out the growing delays between retries. nextRetryAt is 0 when there is nothing to wait
 * for, and isDue() then answers true.
 */
export class RetrySchedule {
  readonly delaysMs = [5000, 15000, 30000, 60000] as const;
  private attempt = 0;
  nextRetryAt = 0;

  /**
   * Returns false once the four delays are used up. At time 1000 the first call sets nextRetryAt
   * to 6000; a fifth call finds no delay and clears it. The attempt count stays at the end until
   * reset().
   */
  schedule(now: number): boolean {
    const delay = this.delaysMs[this.attempt];
    if (delay === undefined) {
      this.nextRetryAt = 0;
      return false;
    }
    this.attempt += 1;
    this.nextRetryAt = now + delay;
    return true;
  }

  isDue(now: number): boolean {
    return this.nextRetryAt === 0 || now >= this.nextRetryAt;
  }

  reset(): void {
    this.attempt = 0;
    this.nextRetryAt = 0;
  }

  getAttempt(): number {
    return this.attempt;
  }
}

export interface TokenRefreshDeps {
  /**
   * Gives undefined when there is no session to work for; the tick then does nothing.
   */
  capture(): SessionContext | undefined;
  refresh(force: boolean): Promise<TokenRefreshResult>;
  setSessionExpired(expired: boolean): boolean;
  goto(state: AuthCheckState): void;
  addHistory(userId: string, entry: CheckHistoryEntry): void;
  now: Clock;
}

/** Runs requested token refreshes, retries them, and calls the refresh token invalid after three refusals in a row. */
export class TokenRefreshController {
  readonly invalidConfirmCount = 3;
  readonly retrySchedule = new RetrySchedule();
  pending = false;
  forceRefresh = false;
  refreshing = false;
  invalidStreak = 0;

  constructor(private readonly deps: TokenRefreshDeps) {}

  /**
   * An explicit request starts the schedule afresh, so it runs on the next tick even if a retry
   * was waiting. The force flag stays set until a run takes it, and invalidStreak is kept, so
   * refusals count across requests.
   */
  request(force = false): void {
    this.retrySchedule.reset();
    this.pending = true;
    this.forceRefresh = this.forceRefresh || force;
  }

  isRefreshing(): boolean {
    return this.refreshing;
  }

  /**
   * Leaves refreshing alone: a run still in flight clears it when it ends, and clearing it here
   * would let a second run start beside the first.
   */
  reset(): void {
    this.pending = false;
    this.forceRefresh = false;
    this.invalidStreak = 0;
    this.retrySchedule.reset();
  }

  scheduleRetry(force: boolean): void {
    // With the delays used up, pending stays false and nothing runs until the next request().
    if (!this.retrySchedule.schedule(this.deps.now())) return;
    this.pending = true;
    this.forceRefresh = this.forceRefresh || force;
  }

  async tick(): Promise<void> {
    if (!this.pending || this.refreshing || !this.retrySchedule.isDue(this.deps.now())) return;
    const context = this.deps.capture();
    // pending is still set at this point, so the request waits for a session instead of getting
    // lost.
    if (!context) return;
    const force = this.forceRefresh;
    // Both flags are cleared before the await, so a request made while the refresh is running is
    // kept for the next run.
    this.pending = false;
    this.forceRefresh = false;
    this.refreshing = true;
    try {
      const result = await this.deps.refresh(force);
      // The finally block still runs on this return, so the controller is free for the new
      // account.
      if (!context.isCurrent()) return;
      const decision = decideRefresh(result, this.invalidStreak, this.invalidConfirmCount);
      this.invalidStreak = decision.invalidStreak;
      if (decision.decision === 'refreshed') {
        this.retrySchedule.reset();
        this.deps.setSessionExpired(false);
        this.deps.goto(AuthCheckState.TokenRefreshed);
      } else if (decision.decision === 'invalid') {
        this.retrySchedule.reset();
        this.deps.goto(AuthCheckState.RefreshTokenInvalid);
      } else {
        // The retry keeps the force of this run, so a forced refresh does not turn into an
        // ordinary one.
        if (decision.shouldRetry) this.scheduleRetry(force);
        else this.retrySchedule.reset();
        // The state moves on to Completed even when a retry is waiting; the retry works in the
        // background.
        this.deps.goto(AuthCheckState.TokenNoNeedRefresh);
      }
      this.deps.addHistory(context.userId, {
        type: 'check',
        date: this.deps.now(),
        checkItem: 'refreshToken',
        result: { before: maskTokens(result.oldToken), after: maskTokens(result.newToken), description: `status:${result.status} message:${result.message}` },
      });
    } catch (error) {
      // An exception says nothing about the token, so it is retried but changes neither the streak
      // nor the state.
      if (context.isCurrent()) {
        this.scheduleRetry(force);
        this.deps.addHistory(context.userId, { type: 'check', date: this.deps.now(), checkItem: 'refreshToken', result: { description: messageOf(error) } });
      }
      console.error('refresh current token failed', messageOf(error));
    } finally {
      this.refreshing = false;
    }
  }
}

export interface SrpValidationDeps {
  isRefreshing(): boolean;
  hookServerHttp(): boolean;
  capture(): SessionContext | undefined;
  flags(): StatusFlags;
  checkVerdaneInfo(record: boolean, isPing: boolean): Promise<VerdaneInfo | undefined>;
  vaultCheck(): Promise<string | undefined>;
  goto(state: AuthCheckState): void;
  ping(): Promise<void>;
  addHistory(userId: string, entry: CheckHistoryEntry): void;
  now: Clock;
}

export const NO_NEED_TO_CHECK_AGAIN = 'No need to check again app.simpleSync';

/** Runs requested validations of the vault session and sorts the vault's answer. */
export class SrpValidationController {
  pending = false;
  checking = false;

  constructor(private readonly deps: SrpValidationDeps) {}

  request(): void {
    this.pending = true;
  }

  hasPending(): boolean {
    return this.pending;
  }

  /**
   * Leaves checking alone, for the same reason as a refresh in flight: the running check clears it
   * itself.
   */
  reset(): void {
    this.pending = false;
  }

  async tick(): Promise<void> {
    // While a refresh runs, the validation stays pending, so it is made with the tokens that the
    // refresh leaves behind.
    if (!this.pending || this.checking || this.deps.isRefreshing()) return;
    // Cleared before the two checks below, so a validation asked for while the hook is off or
    // without a session is dropped, not postponed.
    this.pending = false;
    if (!this.deps.hookServerHttp()) return;
    const captured = this.deps.capture();
    if (!captured) return;
    // Device id and isLocal are fixed at the start, since the user record can change during the
    // awaits. The spread takes own properties only, so capture() has to supply isCurrent as one.
    const context = { ...captured, verdaneDeviceId: captured.user.verdane_device_id, isLocal: captured.user.isLocal };
    this.checking = true;
    const flags = this.deps.flags();
    // The values are copied because goto() changes the flags object itself, and the history needs
    // them as they were.
    const before = { reactivation: flags.reactivation, srpInvalid: flags.srpInvalid, ssoInvalid: flags.ssoInvalid };
    let description = '';
    try {
      if (flags.reactivation) {
        await this.deps.checkVerdaneInfo(true, false);
        if (!context.isCurrent()) return;
        // The platform check may have cleared the flag, so it is read again. If it is still set,
        // asking the vault is pointless.
        if (this.deps.flags().reactivation) {
          description = NO_NEED_TO_CHECK_AGAIN;
          return;
        }
      }
      const code = await this.deps.vaultCheck();
      if (!context.isCurrent()) return;
      description = code ?? '';
      switch (srpCheckOutcome(code)) {
        case 'valid':
          this.deps.goto(AuthCheckState.SrpValid);
          break;
        case 'srp-invalid':
          this.deps.goto(AuthCheckState.SrpInvalid);
          break;
        case 'verify-sso-identity': {
          // The device that answers decides who is at fault: the account's own device means that
          // the token is bad and a refresh is forced. Another device, or no answer, makes it
          // SrpInvalid.
          const info = await this.deps.checkVerdaneInfo(false, false);
          if (!context.isCurrent()) return;
          this.deps.goto(matchesPlatformDevice(info, context.verdaneDeviceId) ? AuthCheckState.SsoTokenInvalid : AuthCheckState.SrpInvalid);
          break;
        }
        case 'reactivation':
          // The state and its flag are set first, so they already hold while the platform check is
          // running.
          this.deps.goto(AuthCheckState.NeedReactive);
          await this.deps.checkVerdaneInfo(false, false);
          break;
        case 'retry-connectivity':
          if (context.isLocal) await this.deps.ping();
          else await this.deps.checkVerdaneInfo(false, false);
          break;
        case 'ignore':
          break;
      }
    } catch (error) {
      description = messageOf(error);
      // Asks for the check again on the next tick. Unlike the refresh, this has neither a growing
      // delay nor a limit.
      if (context.isCurrent()) this.pending = true;
      console.error('check SRP validity failed', description);
    } finally {
      this.checking = false;
      // Runs after the early returns too, which is how the skipped vault call gets its history
      // entry; a check whose account has changed leaves none.
      if (context.isCurrent()) {
        const after = snapshotOf(this.deps.flags());
        this.deps.addHistory(context.userId, {
          type: 'check',
          date: this.deps.now(),
          checkItem: 'srpToken',
          result: { before, after: { reactivation: after.reactivation, srpInvalid: after.srpInvalid, ssoInvalid: after.ssoInvalid }, description },
        });
      }
    }
  }
}

/** The first of the vault's answer and a deadline that counts as a server error. */
export async function raceVaultSession(simpleSync: () => Promise<string | undefined>, timeoutMs = 10000): Promise<string | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<string>((resolve) => {
    // Resolves instead of rejecting, so a slow vault is sorted as a connectivity problem and does
    // not end in the error path.
    timer = setTimeout(() => resolve('server_error'), timeoutMs);
  });
  try {
    // Losing the race does not stop simpleSync(): it runs on, and its late answer is ignored.
    return await Promise.race([simpleSync(), deadline]);
  } finally {
    // Also runs when simpleSync() rejects; without it the timer would linger for the rest of the
    // timeout.
    clearTimeout(timer);
  }
}

export interface AuthStateDeps {
  flags(): StatusFlags;
  requestRefresh(force: boolean): void;
  requestValidation(): void;
  resetValidation(): void;
  resetRefresh(): void;
  /**
   * The return value matters to the machine: true means the flag has just been turned on, and only
   * then is the VPN stopped.
   */
  setSessionExpired(expired: boolean): boolean;
  stopVpn(): Promise<void>;
}

/** Links token refresh and vault-session validation and sets the status flags. */
export class AuthStateMachine {
  readonly maxSsoRecoveryAttempts = 3;
  readonly completionDelayMs = 100;
  current = AuthCheckState.None;
  ssoRecoveryAttempts = 0;
  private completionTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: AuthStateDeps) {}

  state(): AuthCheckState {
    return this.current;
  }

  /**
   * Enters a state and carries out its effects, which can depend on the state just left. Entering
   * a state again repeats its effects, except for RefreshTokenInvalid.
   */
  goto(target: AuthCheckState): void {
    // A completion still waiting would otherwise overwrite the new state with Completed up to 100
    // ms later.
    this.stop();
    const left = this.current;
    this.current = target;
    const flags = this.deps.flags();
    switch (target) {
      case AuthCheckState.SrpValid:
        this.ssoRecoveryAttempts = 0;
        flags.reactivation = false;
        flags.srpInvalid = false;
        this.deps.requestRefresh(false);
        break;
      case AuthCheckState.TokenRefreshed:
        // After a recovery the vault has to confirm the new token; validating after every refresh
        // would loop, since a valid session itself requests a refresh.
        if (left === AuthCheckState.SsoTokenInvalid || left === AuthCheckState.RefreshTokenInvalid) this.deps.requestValidation();
        else this.startCompletion();
        break;
      case AuthCheckState.SrpInvalid:
        flags.reactivation = false;
        flags.srpInvalid = true;
        break;
      case AuthCheckState.SsoTokenInvalid:
        // Only a token rejected straight after a refresh counts as a failed recovery. The first
        // entry gives 0, later ones 1 and 2, each forcing a refresh, and the fourth gives 3 and
        // stops.
        this.ssoRecoveryAttempts = left === AuthCheckState.TokenRefreshed ? this.ssoRecoveryAttempts + 1 : 0;
        if (this.ssoRecoveryAttempts >= this.maxSsoRecoveryAttempts) {
          this.ssoRecoveryAttempts = 0;
          // current is already SsoTokenInvalid here, so the nested call sees a real change of
          // state and does run the effects of RefreshTokenInvalid.
          this.goto(AuthCheckState.RefreshTokenInvalid);
        } else {
          this.deps.requestRefresh(true);
        }
        break;
      case AuthCheckState.NeedReactive:
        flags.reactivation = true;
        flags.srpInvalid = false;
        break;
      case AuthCheckState.RefreshTokenInvalid:
        flags.reactivation = false;
        flags.srpInvalid = false;
        // A further refusal in the same state must not drop a validation requested in the meantime
        // or stop the VPN again.
        if (left !== AuthCheckState.RefreshTokenInvalid) {
          this.deps.resetValidation();
          if (this.deps.setSessionExpired(true)) {
            // Not awaited, so goto() stays synchronous; the catch keeps a failed stop from
            // becoming an unhandled rejection.
            this.deps.stopVpn().catch((error: unknown) => console.error('token invalid: failed to stop VPN', failureSummary(error)));
          }
        }
        break;
      case AuthCheckState.TokenNoNeedRefresh:
        this.startCompletion();
        break;
      default:
        break;
    }
  }

  reset(): void {
    this.stop();
    this.ssoRecoveryAttempts = 0;
    // Set directly and not through goto(), so that no refresh or validation is requested on the
    // way back to the start.
    this.current = AuthCheckState.None;
    const flags = this.deps.flags();
    flags.reactivation = false;
    flags.srpInvalid = false;
    this.deps.setSessionExpired(false);
    this.deps.resetRefresh();
    this.deps.resetValidation();
  }

  stop(): void {
    if (this.completionTimer) clearTimeout(this.completionTimer);
    this.completionTimer = undefined;
  }

  private startCompletion(): void {
    this.completionTimer = setTimeout(() => {
      this.completionTimer = undefined;
      // No effects belong to Completed, so the timer sets it without goto().
      this.current = AuthCheckState.Completed;
    }, this.completionDelayMs);
  }
}
