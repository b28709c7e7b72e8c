/*
 * Checks whether the platform answers and turns the outcome into changes of the session's flags,
 * evidence and stored information. The controller captures the session, the probe fetches and
 * sorts the answer, decideVerdaneCheck picks a decision and the applier carries it out. A
 * no-answer is recorded and then offered for escalation, which sets reactivation once the failures
 * reach the threshold and the public internet responds. Requests and writes take time, so the
 * session or account is compared again after them, and an outdated check stops without touching
 * the flags.
 */
import type { VerdaneInfo } from 'src/core/verdaneInfo';
import { isProxyGonePage } from 'src/core/proxyGonePages';
import type { CheckStateRepository } from './checkStateRepository';
import { AuthCheckState, snapshotOf, type Clock, type SessionContext, type StatusFlags } from './types';
import { classifyProbeError, decideVerdaneCheck, type ReactivationTracker, type VerdaneCheckDecision, type VerdaneProbeResult } from './verdaneDecision';
import { failureSummary } from 'src/core/failureSummary';

export const VERDANE_INFO_ENDPOINT = '/api/verdane-info';
export const ASTREL_INFO_ENDPOINT = '/api/astrel-info';
export const PING_TIMEOUT_MS = 3000;
export const CHECK_TIMEOUT_MS = 10000;

export interface VerdaneProbeRequest {
  /**
   * Callers with equal keys get the same result, so it must hold everything that changes the
   * request.
   */
  key: string;
  baseUrl: string;
  endpoint: string;
  isBex: boolean;
  isCurrent(): boolean;
  timeoutMs?: number;
}

/** One GET through the platform's HTTP client, answered with the body. */
export type PlatformGet = (baseUrl: string, endpoint: string, timeoutMs: number) => Promise<unknown>;

/** Asks the platform for its information; probes with the same key share one request. */
export class VerdaneInfoProbe {
  /**
   * Holds running requests, not answers: an entry goes when its request ends, and the next probe
   * asks again.
   */
  private readonly inFlight = new Map<string, Promise<VerdaneProbeResult>>();

  constructor(private readonly get: PlatformGet) {}

  probe(request: VerdaneProbeRequest): Promise<VerdaneProbeResult> {
    const running = this.inFlight.get(request.key);
    if (running) return running;
    const result = this.run(request).finally(() => {
      // Removes the entry just when it still belongs to this request, so a newer one under the
      // same key would stay.
      if (this.inFlight.get(request.key) === result) this.inFlight.delete(request.key);
    });
    this.inFlight.set(request.key, result);
    return result;
  }

  /**
   * A failed request becomes a result instead of a rejection, so the caller handles one kind of
   * value.
   */
  private async run(request: VerdaneProbeRequest): Promise<VerdaneProbeResult> {
    let body: unknown;
    try {
      body = await this.get(request.baseUrl, request.endpoint, request.timeoutMs ?? CHECK_TIMEOUT_MS);
    } catch (error) {
      // Staleness comes first: an error of an outdated session says nothing about the current one.
      if (!request.isCurrent()) return { kind: 'stale' };
      return { kind: 'error', error, ...classifyProbeError(error, request.isBex) };
    }
    if (!request.isCurrent()) return { kind: 'stale' };
    // Has to come before the data test, because a relay page holds no data either and would end up
    // as a server error.
    if (isProxyGonePage(body)) return { kind: 'proxy-gone', response: body };
    const data = (body as { data?: unknown } | null | undefined)?.data;
    // Something answered, but not the platform (a captive portal, an unrelated page): reached, yet no information.
    if (!data || typeof data !== 'object') {
      const error = new Error('the answer holds no platform information');
      // Server error rather than unreachable, because something did answer; such an answer must
      // not add to the evidence for reactivation.
      return { kind: 'error', error, category: 'server-error', message: error.message, status: 200 };
    }
    return { kind: 'reachable', info: data as VerdaneInfo };
  }
}

/** Asks public connectivity-check addresses; any answer counts. */
export class PublicInternetProbe {
  readonly timeoutMs = 1500;

  constructor(
    readonly urls: readonly string[],
    private readonly send: (url: string, signal: AbortSignal) => Promise<unknown> = sendAnonymous,
  ) {}

  /**
   * Asks the addresses one after another. Two that both hang take 2 x 1500 = 3000 ms to give
   * false, and an empty list gives false at once.
   */
  async hasAccess(): Promise<boolean> {
    for (const url of this.urls) {
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), this.timeoutMs);
      try {
        await this.send(url, controller.signal);
        return true;
      } catch {
        // the next address
      } finally {
        // Also runs on the return above, so no timer is left to abort a finished request.
        clearTimeout(timer);
      }
    }
    return false;
  }
}

// No credentials and no referrer: the page's address names the user's platform.
function sendAnonymous(url: string, signal: AbortSignal): Promise<unknown> {
  // With no-cors the answer is opaque and its status unreadable, but the promise still resolves; a
  // network failure rejects.
  return fetch(url, { method: 'GET', mode: 'no-cors', cache: 'no-store', credentials: 'omit', referrerPolicy: 'no-referrer', signal });
}

export const ESCALATION_REASON = 'verdane persistently unreachable -> reactivation';

export interface EscalationDeps {
  tracker: ReactivationTracker;
  networkOnline(): boolean;
  hasPublicAccess(): Promise<boolean>;
  currentId(): string;
  setUserAstrelInfo(userId: string, info: VerdaneInfo | undefined): Promise<void>;
  flags(): StatusFlags;
  addReason(userId: string, reason: string): void;
}

/** Turns persistent unreachability into reactivation once the public internet answers. */
export class ReactivationEscalationController {
  constructor(private readonly deps: EscalationDeps) {}

  /**
   * Goes from the cheap conditions to the costly one, so no public address is asked below the
   * threshold or offline. Returning false from these conditions leaves the evidence in place, and
   * the next recorded failure can try again.
   */
  async escalate(userId: string): Promise<boolean> {
    const { tracker } = this.deps;
    if (!tracker.reachedThreshold(userId)) return false;
    if (!this.deps.networkOnline()) return false;
    if (!(await this.deps.hasPublicAccess())) return false;
    // The account may have changed while the public addresses were asked; the flags belong to
    // whichever is current now.
    if (this.deps.currentId() !== userId) return false;
    await this.deps.setUserAstrelInfo(userId, undefined);
    // Compared once more, since storing the information is another wait.
    if (this.deps.currentId() !== userId) return false;
    const flags = this.deps.flags();
    flags.reactivation = true;
    flags.srpInvalid = false;
    tracker.setConfirmed(userId, true);
    this.deps.addReason(userId, ESCALATION_REASON);
    tracker.clearFailures(userId);
    return true;
  }
}

export interface ApplyContext {
  userId: string;
  isLocalRequest: boolean;
  isCurrent(): boolean;
  setTailscaleActivated(flag: boolean): void;
}

export interface ApplierDeps {
  flags(): StatusFlags;
  updateVpn(): Promise<void>;
  setUserAstrelInfo(userId: string, info: VerdaneInfo | undefined): Promise<void>;
  updateIsLocal(isLocal: boolean): boolean;
  resetSenderUrl(): void;
  tracker: ReactivationTracker;
  escalate(userId: string): Promise<boolean>;
}

/** Applies what a platform check decided. */
export class VerdaneResultApplier {
  constructor(private readonly deps: ApplierDeps) {}

  async apply(decision: VerdaneCheckDecision, context: ApplyContext): Promise<VerdaneInfo | undefined> {
    const { flags, tracker } = { flags: this.deps.flags(), tracker: this.deps.tracker };
    // Not all decisions carry updateVpn, so the property is tested for before it is read.
    if ('updateVpn' in decision && decision.updateVpn) {
      // Not awaited: the VPN count must neither hold up the decision nor make the check fail.
      this.deps.updateVpn().catch((error: unknown) => console.error('[status] VPN error count failed', failureSummary(error)));
    }
    const userId = context.userId;
    switch (decision.kind) {
      case 'proxy-gone':
        await this.deps.setUserAstrelInfo(userId, undefined);
        // The steps below change the current session, so they are skipped if it changed during the
        // write.
        if (!context.isCurrent()) return undefined;
        this.deps.updateIsLocal(false);
        flags.reactivation = true;
        tracker.clearFailures(userId);
        tracker.setConfirmed(userId, true);
        return undefined;
      case 'reachable': {
        const info = decision.info;
        // The answer to a remote request is returned but not stored, so what is kept for the
        // account stays as it was.
        if (context.isLocalRequest) {
          await this.deps.setUserAstrelInfo(userId, info);
          if (!context.isCurrent()) return undefined;
        }
        flags.reactivation = false;
        tracker.clearFailures(userId);
        tracker.setConfirmed(userId, false);
        flags.vpnErrorCount = 0;
        context.setTailscaleActivated(!!info.tailScaleEnable);
        // Comes after the account's VPN flag is set, so the sender URL is compared with the
        // account in its new state.
        if (info.tailScaleEnable) this.deps.resetSenderUrl();
        return info;
      }
      case 'suppress-reactivation':
        flags.reactivation = false;
        flags.srpInvalid = false;
        return undefined;
      case 'confirm-reactivation':
        flags.reactivation = true;
        tracker.setConfirmed(userId, true);
        tracker.clearFailures(userId);
        return undefined;
      case 'record-unreachable':
        // Recorded before escalating, so that this failure counts towards the threshold too.
        tracker.recordUnreachable(userId);
        await this.deps.escalate(userId);
        return undefined;
      case 'clear-unreachable':
        tracker.clearFailures(userId);
        return undefined;
      // Ignored errors of a ping end up here and change nothing.
      default:
        return undefined;
    }
  }
}

export interface VerdaneCheckDeps {
  authState(): AuthCheckState;
  capture(): SessionContext | undefined;
  flags(): StatusFlags;
  pingAstrelInfo(): string;
  vpnOn(): boolean;
  isBex: boolean;
  probe: VerdaneInfoProbe;
  tracker: ReactivationTracker;
  applier: VerdaneResultApplier;
  repository: CheckStateRepository;
  now: Clock;
}

/** One platform-information check of the current session. */
export class VerdaneCheckController {
  constructor(private readonly deps: VerdaneCheckDeps) {}

  /**
   * Gives the information when the platform was reached and undefined in all other cases, so a
   * caller cannot tell a failure from a check that was skipped or outdated.
   */
  async check(record = false, isPing = false, isLocalRequest = true): Promise<VerdaneInfo | undefined> {
    const { deps } = this;
    if (deps.authState() < AuthCheckState.UserSetupFinished) return undefined;
    const context = deps.capture();
    if (!context) return undefined;
    const { user, userId } = context;
    // Taken before the first await, so the history shows the flags as they were when the check
    // began.
    const before = snapshotOf(deps.flags());
    let description = '';
    try {
      const baseUrl = isPing ? deps.pingAstrelInfo() : user.get_module_url('', 'https', '', isLocalRequest);
      const endpoint = user.isLargeVersion12_2 ? VERDANE_INFO_ENDPOINT : ASTREL_INFO_ENDPOINT;
      const result = await deps.probe.probe({
        key: [userId, isPing, isLocalRequest, baseUrl, endpoint].join(':'),
        baseUrl,
        endpoint,
        isBex: deps.isBex,
        isCurrent: context.isCurrent,
        timeoutMs: isPing ? PING_TIMEOUT_MS : undefined,
      });
      // VPN state and evidence are read after the request, so the decision rests on how things
      // stand when the answer arrives.
      const decision = decideVerdaneCheck(result, {
        isPing,
        tailscaleActivated: user.tailscale_activated,
        vpnOn: deps.vpnOn(),
        reactivationThresholdReached: deps.tracker.reachedThreshold(userId),
        reactivationConfirmed: deps.tracker.isConfirmed(userId),
      });
      // These leave before the applier, but the finally block below still runs and makes its own
      // session test.
      if (decision.kind === 'stale' || !context.isCurrent() || decision.kind === 'ignore-ping-proxy-gone') return undefined;
      if ('description' in decision) description = decision.description;
      const info = await deps.applier.apply(decision, {
        userId,
        isLocalRequest,
        isCurrent: context.isCurrent,
        setTailscaleActivated: (flag) => {
          user.tailscale_activated = flag;
        },
      });
      if (decision.kind === 'reachable' && info) {
        description = JSON.stringify(info);
        return info;
      }
      return undefined;
    } finally {
      // Runs for failed checks as well, so the date tells when the platform was last asked, not
      // when it last answered.
      if (!isPing && context.isCurrent()) deps.repository.setCache(userId, 'astrelInfo', deps.now());
      // An outdated check writes no history, because its after snapshot would show the flags of
      // another session.
      if (record && context.isCurrent()) {
        deps.repository.addHistory(userId, { type: 'check', date: deps.now(), checkItem: 'astrelInfo', result: { before, after: snapshotOf(deps.flags()), description } });
      }
    }
  }
}
