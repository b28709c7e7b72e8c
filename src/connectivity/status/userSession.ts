/*
 * Keeps the engine's current account as a session with a generation number, and finds out and
 * applies whether that account is reached locally or remotely. init adopts an account and moves
 * the auth steps; capture hands out a context whose isCurrent turns false when the session
 * changes, so code that resumes after an await can drop its result. ping and probeLocal both take
 * such a context, ask the local address and hand the answer to updateIsLocal. Separate classes
 * carry out a switch of the account's isLocal flag, with its sockets and events, and pace repeated
 * probes through tick.
 */
import { isLargeVersion12, isLargeVersion12_4, type UserItem } from 'src/identity/userItem';
import type { VerdaneInfo } from 'src/core/verdaneInfo';
import { LatestReply } from 'src/core/accountScope';
import type { Clock, SessionContext } from './types';
import { failureSummary } from 'src/core/failureSummary';

export interface AuthSteps {
  reset(): void;
  enterSetupFinished(): void;
  enterPinged(): void;
  /** Any state from UserSetupFinished on. */
  isSetUp(): boolean;
}

export interface UserSessionDeps {
  currentUser(): UserItem | undefined;
  currentId(): string;
  auth: AuthSteps;
  hookServerHttp(): boolean;
  checkVerdaneInfo(record: boolean, isPing: boolean, isLocalRequest: boolean): Promise<VerdaneInfo | undefined>;
  updateIsLocal(isLocal: boolean): boolean;
  requestVerdaneRefresh(): void;
  getVaultServerUrl(): string;
  setVaultServerUrl(url: string): void;
  canResolveLocalHost(): Promise<boolean>;
}

/** Platforms 1.12.0 to 1.12.3 have no local probe; an unknown version has one. */
export function supportsLocalProbe(user: Pick<UserItem, 'os_version'>): boolean {
  return !isLargeVersion12(user) || isLargeVersion12_4(user);
}

/** The engine's own idea of the current account, with a generation that outdated steps fail on. */
export class UserSessionController {
  currentUser: UserItem | undefined;
  /**
   * Raised by init whenever it restarts or replaces the session; contexts captured under a lower
   * number are then outdated.
   */
  generation = 0;
  private readonly localProbes = new LatestReply();

  constructor(private readonly deps: UserSessionDeps) {}

  /**
   * Three outcomes: the same record again does nothing unless forced, a set-up account becomes
   * current, and a missing or unfinished one leaves no current user.
   */
  init(force = false): void {
    const account = this.deps.currentUser();
    if (account && account === this.currentUser) {
      if (force && account.setup_finished) {
        // A forced restart keeps the record, so the generation is what makes running checks notice
        // it.
        this.generation += 1;
        this.deps.auth.reset();
        this.deps.auth.enterSetupFinished();
      }
      return;
    }
    // The account book may replace the record of the same account.
    const same = !!this.currentUser && !!account && this.currentUser.id === account.id;
    // A new record of the same, set-up account keeps the auth state it had reached, for example
    // pinged; force, another id or an unfinished setup starts over.
    const mustReset = force || !same || !account?.setup_finished;
    if (mustReset) this.deps.auth.reset();
    this.generation += 1;
    this.currentUser = undefined;
    if (account?.setup_finished) {
      this.currentUser = account;
      if (mustReset) this.deps.auth.enterSetupFinished();
    }
  }

  getCurrentUser(): UserItem | undefined {
    return this.currentUser;
  }

  capture(skipBookComparison = false): SessionContext | undefined {
    const user = this.currentUser;
    if (!user) return undefined;
    const generation = this.generation;
    const userId = user.id;
    return {
      user,
      userId,
      generation,
      // The record comparison catches a replaced account, the generation a forced restart of the
      // same one, and currentId a switch in the account book that init has not followed yet.
      isCurrent: () => this.currentUser === user && this.generation === generation && (skipBookComparison || this.deps.currentId() === userId),
    };
  }

  captureForProbe(): SessionContext | undefined {
    if (!this.deps.auth.isSetUp() || !this.deps.hookServerHttp()) return undefined;
    return this.capture();
  }

  async ping(): Promise<void> {
    const context = this.captureForProbe();
    if (!context) return;
    if (supportsLocalProbe(context.user)) {
      const isLocal = await this.probeIsLocal(context);
      // Overtaken, so neither the local flag nor the auth state may change.
      if (isLocal === undefined) return;
      if (!context.user.os_version) this.deps.requestVerdaneRefresh();
      this.deps.updateIsLocal(isLocal);
    } else {
      // The result is not used: this path reaches the pinged state whether or not the platform
      // answered.
      await this.deps.checkVerdaneInfo(false, false, true);
    }
    if (context.isCurrent()) this.deps.auth.enterPinged();
  }

  /**
   * The same probe as in ping, but the auth state stays as it is and no refresh is requested.
   */
  async probeLocal(): Promise<void> {
    const context = this.captureForProbe();
    if (!context || !supportsLocalProbe(context.user)) return;
    const isLocal = await this.probeIsLocal(context);
    if (isLocal !== undefined) this.deps.updateIsLocal(isLocal);
  }

  /** Whether the platform answers on the local network; nothing once a later probe or another session took over. */
  async probeIsLocal(context: SessionContext): Promise<boolean | undefined> {
    const probe = this.localProbes.begin();
    // The version decides which local address the probe asks; once it is learnt meanwhile, the answer was about another host.
    const form = isLargeVersion12_4(context.user);
    // A function, because it has to be evaluated afresh after each await.
    const stale = () => !probe.current || !context.isCurrent() || isLargeVersion12_4(context.user) !== form;
    const resolves = await this.deps.canResolveLocalHost();
    if (stale()) return undefined;
    // An unresolvable host already means remote, so no request is spent on it.
    if (!resolves) return false;
    const info = await this.deps.checkVerdaneInfo(false, true, true);
    if (stale()) return undefined;
    return !!info;
  }

  resetSenderUrl(): void {
    const user = this.currentUser;
    if (!user || !this.deps.auth.isSetUp() || !this.deps.hookServerHttp()) return;
    const url = user.vault_url;
    if (this.deps.getVaultServerUrl() !== url) this.deps.setVaultServerUrl(url);
  }
}

export interface HostsBridge {
  resolveHost(host: string): Promise<boolean>;
  flushNetwork(): Promise<void>;
}

/** Whether the host of the local address resolves; without a hosts bridge every host does. */
export async function canResolveLocalHost(localAddress: string, hosts: Pick<HostsBridge, 'resolveHost'> | undefined): Promise<boolean> {
  if (!hosts || !localAddress) return true;
  let host: string;
  try {
    host = new URL(localAddress).hostname;
  } catch {
    return true;
  }
  if (!host) return true;
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it escape
    // the catch.
    return await hosts.resolveHost(host);
  } catch (error) {
    console.warn('hosts: resolveHost failed', failureSummary(error));
    return true;
  }
}

export interface LocalConnectionDeps {
  currentUser(): UserItem | undefined;
  resetSenderUrl(): void;
  disposeSockets(): void;
  restartSockets(): void;
  requestForcedRefresh(): void;
  emit(event: 'userIsLocalUpdate' | 'userIsLocalSettled', isLocal: boolean): void;
}

/** Carries out a switch between local and remote access. */
export class LocalConnectionController {
  readonly refreshDelayMs = 1000;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: LocalConnectionDeps) {}

  /**
   * Returns true when the flag changed. An unchanged flag still realigns the sender URL and emits
   * userIsLocalSettled, so a listener learns that the question is answered.
   */
  update(isLocal: boolean): boolean {
    const user = this.deps.currentUser();
    if (!user) return false;
    if (user.isLocal === isLocal) {
      this.deps.resetSenderUrl();
      this.deps.emit('userIsLocalSettled', isLocal);
      return false;
    }
    // Set before the calls below, so that whatever they read from the account already sees the new
    // value.
    user.isLocal = isLocal;
    this.deps.resetSenderUrl();
    // A failed socket restart is logged and goes no further, because the refresh timer and both
    // events must still follow.
    try {
      this.deps.disposeSockets();
      this.deps.restartSockets();
    } catch (error) {
      console.error('[ws.manager] socket restart after a local/remote switch failed', failureSummary(error));
    }
    // Drops the refresh of an earlier switch: going remote and back to local within 1000 ms
    // requests none.
    this.stop();
    if (!isLocal) {
      this.refreshTimer = setTimeout(() => {
        this.refreshTimer = undefined;
        this.deps.requestForcedRefresh();
      }, this.refreshDelayMs);
    }
    this.deps.emit('userIsLocalUpdate', isLocal);
    this.deps.emit('userIsLocalSettled', isLocal);
    return true;
  }

  stop(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
  }
}

export interface LocalProbeSchedulerDeps {
  needChecking(): boolean;
  probeLocal(): Promise<void>;
  now: Clock;
}

/** Probes the local-network address every 30 s while checking is possible. */
export class LocalProbeScheduler {
  readonly intervalMs = 30000;
  /**
   * 0 stands for no probe yet and lets the next tick probe without waiting.
   */
  lastProbeAt = 0;
  probing = false;

  constructor(private readonly deps: LocalProbeSchedulerDeps) {}

  tick(): void {
    if (this.probing || !this.deps.needChecking()) return;
    const now = this.deps.now();
    // With a probe at 100000, a tick at 129999 is skipped and one at 130000 goes ahead.
    if (this.lastProbeAt && now - this.lastProbeAt < this.intervalMs) return;
    // Stamped at the start, so the interval includes the probe's own time; after a probe of 40 s
    // the next tick may start another at once.
    this.lastProbeAt = now;
    this.probing = true;
    void this.deps
      .probeLocal()
      .catch(() => undefined)
      .finally(() => {
        this.probing = false;
      });
  }

  /**
   * Leaves probing alone, so a probe still running keeps blocking ticks until it ends.
   */
  reset(): void {
    this.lastProbeAt = 0;
  }
}
