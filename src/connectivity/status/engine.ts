/*
 * Keeps watch over the current account's connection: a one-second timer and bus events lead to
 * platform checks, token refreshes, session validation and local probes, whose outcomes reach the
 * status store, the account book and a check history. UserStatusChecker builds the controllers and
 * joins them through callbacks. Bus events pass through LifecycleCoordinator, which pings and
 * requests validation; a later tick of MonitorCoordinator carries the pending validation out.
 * needChecking gates both paths, and a platform check started by a tick drops its answer when the
 * session has been replaced meanwhile. The constructor ends with the timer running, so an engine
 * no longer wanted needs stopMonitoring.
 */
import type { TokenRefreshResult } from 'src/identity/platformAuth';
import type { UserItem } from 'src/identity/userItem';
import type { VerdaneInfo } from 'src/core/verdaneInfo';
import { AuthStateMachine, raceVaultSession, SrpValidationController, TokenRefreshController } from './authChecks';
import { CheckStateRepository } from './checkStateRepository';
import { AuthCheckState, type CheckHistoryEntry, type Clock, type SessionContext, type StatusFlags } from './types';
import { canResolveLocalHost, LocalConnectionController, LocalProbeScheduler, UserSessionController, type HostsBridge } from './userSession';
import { ReactivationTracker } from './verdaneDecision';
import { PublicInternetProbe, ReactivationEscalationController, VerdaneCheckController, VerdaneInfoProbe, VerdaneResultApplier, type PlatformGet } from './verdaneCheck';
import { VpnPeerRefreshController } from './vpnPeerRefreshController';
import { failureSummary } from 'src/core/failureSummary';

/** Everything the engine reaches outside itself; the status store binds it to the client. */
export interface EngineEnvironment {
  /**
   * Falls back to Date.now. A supplied clock drives the throttle, the cache periods and the
   * history dates alike, so they can't drift apart.
   */
  now?: Clock;
  onEvent(name: string, handler: (...args: unknown[]) => void): void;
  emitEvent(name: string, ...args: unknown[]): void;
  errorSourceName(source: number): string | undefined;
  book: {
    currentUser(): UserItem | undefined;
    currentId(): string;
    pingAstrelInfo(): string;
    setUserAstrelInfo(userId: string, info: VerdaneInfo | undefined): Promise<void>;
    refreshToken(force: boolean): Promise<TokenRefreshResult>;
  };
  networkOnline(): boolean;
  /** The status store: its flags and `updateVpn`. */
  status(): StatusFlags & { updateVpn(): Promise<void> };
  vpn: {
    isOn(): boolean;
    clearPeer(): void;
    refreshPeer(): Promise<void>;
    stop(force: boolean): Promise<void>;
  };
  hookServerHttp(): boolean;
  isBex?: boolean;
  platformGet: PlatformGet;
  publicProbeUrls: readonly string[];
  publicProbeSend?: (url: string, signal: AbortSignal) => Promise<unknown>;
  vault: {
    simpleSync(): Promise<string | undefined>;
    getServerUrl(): string;
    setServerUrl(url: string): void;
  };
  sockets: { dispose(): void; restart(): void };
  /**
   * May give undefined; a hosts change then skips the flush and still restarts the sockets.
   */
  hosts(): HostsBridge | undefined;
}

export interface UserStatusPublicActions {
  startAstrelInfoRefresh(): void;
  startTokenRefresh(): void;
  resetCheckEnable(enable: boolean): void;
  startSrpTokenCheck(): void;
  getCheckHistory(): readonly CheckHistoryEntry[] | undefined;
  setSSOTokenInvalid(): void;
  updateIsLocal(isLocal: boolean): boolean;
}

/**
 * Measured from the last accepted error, and the bound itself is still inside: after one accepted
 * at 1000, an error at 11000 is dropped and one at 11001 passes.
 */
const NETWORK_ERROR_THROTTLE_MS = 10000;
const ASTREL_UPDATE_DEBOUNCE_MS = 5000;

/** The one-second timer. */
class HealthCheckScheduler {
  readonly intervalMs = 1000;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly onTick: (intervalMs: number) => void) {}

  start(): void {
    // A second start keeps the running interval; without this the first handle would be lost and
    // could not be cleared.
    if (this.timer) return;
    this.timer = setInterval(() => this.onTick(this.intervalMs), this.intervalMs);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  isRunning(): boolean {
    return !!this.timer;
  }
}

/** What each tick does. */
class MonitorCoordinator {
  active = false;
  /**
   * Makes the next possible tick ignore the cache age. It is cleared only when a check starts, so
   * a request made while another check is in flight waits for a later tick.
   */
  forceVerdaneRefresh = false;
  /**
   * Held while a periodic check is out, so that a slow platform does not collect one more request
   * every second.
   */
  verdaneChecking = false;
  readonly intervals = { vpnSeconds: 30, defaultSeconds: 120 };

  constructor(private readonly engine: UserStatusChecker) {}

  start(): void {
    this.active = true;
  }

  stop(): void {
    this.active = false;
  }

  requestVerdaneRefresh(): void {
    this.forceVerdaneRefresh = true;
  }

  tick(intervalMs: number): void {
    const engine = this.engine;
    if (!this.active) return;
    // Runs ahead of the checkEnable and needChecking gates: the VPN peer refresh and the runTask
    // event go on even when checks are off or the network is down.
    engine.runLoopTasks(intervalMs);
    if (!engine.checkEnable || !engine.needChecking()) return;
    void engine.tokenRefreshController.tick();
    // A pending validation takes the whole tick, and the periodic platform check waits for a tick
    // without one.
    if (engine.srpValidationController.hasPending()) {
      void engine.srpValidationController.tick();
      return;
    }
    // Captured with true: such a session stays current when the account book's current id moves,
    // which a plain capture does not.
    const session = engine.userSessionController.capture(true);
    const vpnOn = engine.env.vpn.isOn();
    if (!session || this.verdaneChecking) return;
    const cacheDate = engine.checkStateRepository.getCache(session.userId, 'astrelInfo').cacheDate;
    const period = vpnOn ? this.intervals.vpnSeconds : this.intervals.defaultSeconds;
    // Compares whole seconds, and an account without a cached date is due at once. With the VPN
    // off and a cache date of 1000500, 1000 + 120 covers up to second 1120, so the check runs from
    // second 1121; with the VPN on it runs from second 1031.
    if (!this.forceVerdaneRefresh && cacheDate !== undefined && Math.floor(cacheDate / 1000) + period >= Math.floor(engine.now() / 1000)) return;
    this.forceVerdaneRefresh = false;
    this.verdaneChecking = true;
    engine
      .checkVerdaneInfo(true, false, true)
      .finally(() => {
        // Done in finally so that a failed check releases the flag too; otherwise no periodic
        // check would start again.
        this.verdaneChecking = false;
      })
      .then((info) => {
        // Monitoring may have stopped or the session may have been replaced during the wait; the
        // answer then must not touch the present account.
        if (!this.active || !session.isCurrent()) return;
        // No answer counts as the local connection being gone, so the account is switched to
        // remote before isLocal is read below.
        if (!info) engine.updateIsLocal(false);
        // An account still local after a good answer gets a second recorded check with
        // isLocalRequest false, so the non-local path is looked at as well.
        if (session.user.isLocal) return engine.checkVerdaneInfo(true, false, false);
        return undefined;
      })
      .catch((error: unknown) => console.error('[status] platform check failed', failureSummary(error)));
  }
}

/** Reactions to bus events. */
class LifecycleCoordinator {
  /**
   * 0 stands for no error accepted yet and switches the throttle off for the first one.
   */
  lastNetworkErrorAt = 0;
  private astrelUpdateTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly engine: UserStatusChecker,
    private readonly networkErrorThrottleMs = NETWORK_ERROR_THROTTLE_MS,
    private readonly astrelUpdateDebounceMs = ASTREL_UPDATE_DEBOUNCE_MS,
  ) {}

  handleNetworkError(sourceName: string | undefined, error: unknown): void {
    const engine = this.engine;
    const now = engine.now();
    // The first network error after start always passes.
    if ((this.lastNetworkErrorAt !== 0 && now - this.lastNetworkErrorAt <= this.networkErrorThrottleMs) || !engine.needChecking()) return;
    // Set for accepted errors only. If dropped ones moved it too, a steady stream of errors would
    // silence itself for good.
    this.lastNetworkErrorAt = now;
    const session = engine.userSessionController.capture();
    // Only the history entry needs a session; validation is requested either way.
    if (session) engine.addReason(session.userId, `network_error: type =>${String(sourceName)} error:${textOf(error)}`);
    engine.requestSrpValidation();
  }

  /**
   * The order matters: the session is initialised first so that there is one to capture, the
   * reason enters the history before the results it leads to, and the ping is finished before
   * validation is requested. A rejected ping ends the method, leaving the request out and the
   * error to the caller.
   */
  async runObservedCheck(reason: string, force = false): Promise<void> {
    const engine = this.engine;
    engine.initializeSession(force);
    if (!engine.needChecking()) return;
    const session = engine.userSessionController.capture();
    if (!session) return;
    engine.addReason(session.userId, reason);
    await engine.pingSession();
    engine.requestSrpValidation();
  }

  handleAccountUpdate(): Promise<void> {
    // Forced, because the account's contents may have changed while the record object stayed the
    // same, and an unforced init does nothing for an unchanged record.
    return this.runObservedCheck('account_update', true);
  }

  async handleNetworkUpdate(kind: 'update' | 'vpn-start' | 'vpn-stop'): Promise<void> {
    const engine = this.engine;
    if (!engine.needChecking()) return;
    // Not awaited, so a slow peer refresh does not hold back the check below.
    void engine.vpnPeerRefreshController.resetAndRefresh();
    // Only vpn-start on a local account skips the check; update and vpn-stop run it for local and
    // remote accounts alike.
    if (kind === 'update' || kind === 'vpn-stop' || !engine.env.book.currentUser()?.isLocal) await this.runObservedCheck('network_update:');
  }

  async handleAppStateChange(isActive: boolean): Promise<void> {
    // Has to be set before needChecking, which reads it. Going inactive therefore ends here, and
    // only a return to the foreground leads to a check.
    this.engine.appIsActive = isActive;
    if (this.engine.needChecking()) await this.runObservedCheck(`appStateChange:${isActive}`);
  }

  handleAstrelUpdate(): void {
    // Drops the timer of an earlier update, so a burst of updates gives one check, 5000 ms after
    // the last of them.
    this.stop();
    this.astrelUpdateTimer = setTimeout(() => {
      this.astrelUpdateTimer = undefined;
      const engine = this.engine;
      engine.initializeSession(false);
      // Asked when the timer fires, not when the update came in, as the network or the account may
      // have changed in those seconds.
      if (!engine.needChecking()) return;
      // Unlike runObservedCheck, this does not wait for the ping, so validation is requested even
      // when the ping fails.
      engine.pingSession().catch((error: unknown) => console.error('[status] ping failed', failureSummary(error)));
      engine.requestSrpValidation();
    }, this.astrelUpdateDebounceMs);
  }

  stop(): void {
    if (this.astrelUpdateTimer) clearTimeout(this.astrelUpdateTimer);
    this.astrelUpdateTimer = undefined;
  }
}

/**
 * Gives readable text for the history whatever was thrown, and must not throw itself, since it
 * runs inside an event handler.
 */
function textOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  try {
    // JSON.stringify returns undefined for undefined and for functions; String then supplies the
    // text, such as "undefined".
    return JSON.stringify(error) ?? String(error);
  } catch {
    // Reached for values JSON cannot hold, such as circular objects or a BigInt.
    return String(error);
  }
}

/** The connection-status engine: one per page, created with the status store. */
export class UserStatusChecker {
  readonly env: EngineEnvironment;
  readonly now: Clock;
  readonly verdaneInfoProbe: VerdaneInfoProbe;
  readonly publicInternetProbe: PublicInternetProbe;
  readonly vaultSessionProbe: { timeoutMs: number; check(): Promise<string | undefined> };
  readonly vpnPeerRefreshController: VpnPeerRefreshController;
  readonly checkStateRepository: CheckStateRepository;
  readonly reactivationTracker: ReactivationTracker;
  /**
   * Kept beside the store's ssoInvalid flag so that setSessionExpired can tell a change from a
   * repetition.
   */
  sessionExpired = false;
  readonly reactivationEscalationController: ReactivationEscalationController;
  appIsActive = true;
  /**
   * Starts false although the timer already runs: until resetCheckEnable(true), ticks do the loop
   * tasks and local probes but no token refresh, validation or periodic platform check.
   */
  checkEnable = false;
  monitoring = false;
  readonly localProbeScheduler: LocalProbeScheduler;
  readonly healthCheckScheduler: HealthCheckScheduler;
  readonly tokenRefreshController: TokenRefreshController;
  readonly authStateMachine: AuthStateMachine;
  readonly srpValidationController: SrpValidationController;
  readonly localConnectionController: LocalConnectionController;
  readonly verdaneResultApplier: VerdaneResultApplier;
  readonly monitorCoordinator: MonitorCoordinator;
  readonly userSessionController: UserSessionController;
  readonly verdaneCheckController: VerdaneCheckController;
  readonly lifecycleCoordinator: LifecycleCoordinator;
  readonly publicActions: UserStatusPublicActions;

  constructor(env: EngineEnvironment) {
    this.env = env;
    this.now = env.now ?? (() => Date.now());
    const now = this.now;
    // A function rather than a value, so each use reads the store afresh instead of holding on to
    // what it was at construction.
    const flags = () => env.status();
    // The controllers refer to each other in circles, so callbacks look them up through this when
    // called. That allows fields assigned further down, as long as no controller calls back during
    // construction. Objects handed over directly, such as the reactivation tracker, must exist
    // before their users are built.
    const capture = (): SessionContext | undefined => this.userSessionController.capture();
    this.verdaneInfoProbe = new VerdaneInfoProbe(env.platformGet);
    this.publicInternetProbe = new PublicInternetProbe(env.publicProbeUrls, env.publicProbeSend);
    // The timeout is read at each check, so a changed timeoutMs applies from the next one.
    this.vaultSessionProbe = { timeoutMs: 10000, check: () => raceVaultSession(() => env.vault.simpleSync(), this.vaultSessionProbe.timeoutMs) };
    this.vpnPeerRefreshController = new VpnPeerRefreshController({
      isEnabled: () => env.vpn.isOn(),
      clearPeer: () => env.vpn.clearPeer(),
      refreshPeer: () => env.vpn.refreshPeer(),
      getUserContext: capture,
      // The last refresh time lives in the per-user cache, so switching accounts does not carry
      // one account's refresh time over to another.
      getLastRefreshAt: (userId) => this.checkStateRepository.getCache(userId, 'vpnStateInfo').cacheDate,
      markRefreshed: (userId, at) => this.checkStateRepository.setCache(userId, 'vpnStateInfo', at),
      now,
    });
    this.checkStateRepository = new CheckStateRepository();
    this.reactivationTracker = new ReactivationTracker(now);
    this.reactivationEscalationController = new ReactivationEscalationController({
      tracker: this.reactivationTracker,
      networkOnline: () => env.networkOnline(),
      hasPublicAccess: () => this.publicInternetProbe.hasAccess(),
      currentId: () => env.book.currentId(),
      setUserAstrelInfo: (userId, info) => env.book.setUserAstrelInfo(userId, info),
      flags,
      addReason: (userId, reason) => this.addReason(userId, reason),
    });
    this.localProbeScheduler = new LocalProbeScheduler({
      needChecking: () => this.needChecking(),
      probeLocal: () => this.userSessionController.probeLocal(),
      now,
    });
    // The local probe has its own gate and follows the coordinator on each tick, even when the
    // coordinator returned early for a pending validation.
    this.healthCheckScheduler = new HealthCheckScheduler((intervalMs) => {
      this.monitorCoordinator.tick(intervalMs);
      this.localProbeScheduler.tick();
    });
    this.tokenRefreshController = new TokenRefreshController({
      capture,
      refresh: (force) => env.book.refreshToken(force),
      setSessionExpired: (expired) => this.setSessionExpired(expired),
      goto: (state) => this.authStateMachine.goto(state),
      addHistory: (userId, entry) => this.checkStateRepository.addHistory(userId, entry),
      now,
    });
    this.authStateMachine = new AuthStateMachine({
      flags,
      requestRefresh: (force) => this.tokenRefreshController.request(force),
      requestValidation: () => this.requestSrpValidation(),
      resetValidation: () => this.srpValidationController.reset(),
      resetRefresh: () => this.tokenRefreshController.reset(),
      setSessionExpired: (expired) => this.setSessionExpired(expired),
      stopVpn: () => env.vpn.stop(true),
    });
    this.srpValidationController = new SrpValidationController({
      isRefreshing: () => this.tokenRefreshController.isRefreshing(),
      hookServerHttp: () => env.hookServerHttp(),
      capture,
      flags,
      checkVerdaneInfo: (record, isPing) => this.checkVerdaneInfo(record, isPing, true),
      vaultCheck: () => this.vaultSessionProbe.check(),
      goto: (state) => this.authStateMachine.goto(state),
      ping: () => this.pingSession(),
      addHistory: (userId, entry) => this.checkStateRepository.addHistory(userId, entry),
      now,
    });
    this.localConnectionController = new LocalConnectionController({
      currentUser: () => this.userSessionController.getCurrentUser(),
      resetSenderUrl: () => this.resetSenderUrl(),
      disposeSockets: () => env.sockets.dispose(),
      restartSockets: () => env.sockets.restart(),
      requestForcedRefresh: () => this.tokenRefreshController.request(true),
      emit: (event, isLocal) => env.emitEvent(event, isLocal),
    });
    this.verdaneResultApplier = new VerdaneResultApplier({
      flags,
      updateVpn: () => env.status().updateVpn(),
      setUserAstrelInfo: (userId, info) => env.book.setUserAstrelInfo(userId, info),
      updateIsLocal: (isLocal) => this.updateIsLocal(isLocal),
      resetSenderUrl: () => this.resetSenderUrl(),
      tracker: this.reactivationTracker,
      escalate: (userId) => this.reactivationEscalationController.escalate(userId),
    });
    this.monitorCoordinator = new MonitorCoordinator(this);
    this.userSessionController = new UserSessionController({
      currentUser: () => env.book.currentUser(),
      currentId: () => env.book.currentId(),
      auth: {
        reset: () => this.authStateMachine.reset(),
        enterSetupFinished: () => this.authStateMachine.goto(AuthCheckState.UserSetupFinished),
        enterPinged: () => this.authStateMachine.goto(AuthCheckState.AstrelPinged),
        // Any state other than None counts as set up, the error states included.
        isSetUp: () => this.authStateMachine.state() !== AuthCheckState.None,
      },
      hookServerHttp: () => env.hookServerHttp(),
      checkVerdaneInfo: (record, isPing, isLocalRequest) => this.checkVerdaneInfo(record, isPing, isLocalRequest),
      updateIsLocal: (isLocal) => this.updateIsLocal(isLocal),
      requestVerdaneRefresh: () => this.monitorCoordinator.requestVerdaneRefresh(),
      getVaultServerUrl: () => env.vault.getServerUrl(),
      setVaultServerUrl: (url) => env.vault.setServerUrl(url),
      canResolveLocalHost: () => canResolveLocalHost(env.book.pingAstrelInfo(), env.hosts()),
    });
    this.verdaneCheckController = new VerdaneCheckController({
      authState: () => this.authStateMachine.state(),
      capture,
      flags,
      pingAstrelInfo: () => env.book.pingAstrelInfo(),
      vpnOn: () => env.vpn.isOn(),
      isBex: env.isBex ?? false,
      probe: this.verdaneInfoProbe,
      tracker: this.reactivationTracker,
      applier: this.verdaneResultApplier,
      repository: this.checkStateRepository,
      now,
    });
    this.lifecycleCoordinator = new LifecycleCoordinator(this);
    this.publicActions = {
      startAstrelInfoRefresh: () => this.monitorCoordinator.requestVerdaneRefresh(),
      startTokenRefresh: () => this.tokenRefreshController.request(),
      // Sets the flag and the timer together: disabling also ends the loop tasks and local probes,
      // not just the auth checks.
      resetCheckEnable: (enable) => {
        this.checkEnable = enable;
        if (enable) this.startMonitoring();
        else this.stopMonitoring();
      },
      startSrpTokenCheck: () => this.requestSrpValidation(),
      getCheckHistory: () => {
        const user = this.userSessionController.getCurrentUser();
        return user ? this.checkStateRepository.getHistory(user.id) : undefined;
      },
      setSSOTokenInvalid: () => this.authStateMachine.goto(AuthCheckState.SsoTokenInvalid),
      updateIsLocal: (isLocal) => this.updateIsLocal(isLocal),
    };
    // Comes after all controllers are assigned, because the method reads lifecycleCoordinator at
    // once.
    this.bindLifecycleEvents();
    this.startMonitoring();
  }

  bindLifecycleEvents(): void {
    const { env, lifecycleCoordinator: lifecycle } = this;
    const failed = (error: unknown) => console.error('[status] event handling failed', failureSummary(error));
    env.onEvent('network_error', (payload) => {
      // An event without a payload is accepted: type becomes NaN through Number, and the reason
      // text still gets written.
      const { type, error } = (payload ?? {}) as { type?: number; error?: unknown };
      lifecycle.handleNetworkError(env.errorSourceName(Number(type)), error);
    });
    env.onEvent('account_update', () => {
      // Makes the next local probe due on the coming tick instead of after the rest of its
      // interval.
      this.localProbeScheduler.reset();
      lifecycle.handleAccountUpdate().catch(failed);
    });
    env.onEvent('network_update', (kind) => {
      // 1 is update and 2 is vpn-start; any other value, a missing one included, is taken as
      // vpn-stop.
      const name = kind === 1 ? 'update' : kind === 2 ? 'vpn-start' : 'vpn-stop';
      lifecycle.handleNetworkUpdate(name).catch(failed);
    });
    env.onEvent('appStateChange', (payload) => {
      // A missing payload or isActive reads as inactive, which pauses checking until an event
      // reports true.
      lifecycle.handleAppStateChange(!!(payload as { isActive?: boolean } | undefined)?.isActive).catch(failed);
    });
    env.onEvent('astrel_update', () => lifecycle.handleAstrelUpdate());
    env.onEvent('hostsFileChanged', () => {
      this.onHostsFileChanged().catch(failed);
    });
  }

  async onHostsFileChanged(): Promise<void> {
    this.localProbeScheduler.reset();
    await this.userSessionController.probeLocal();
    try {
      // Disposed before the flush and restarted after it, so that new connections are opened once
      // the old network state has been flushed.
      this.env.sockets.dispose();
      const hosts = this.env.hosts();
      if (hosts) {
        try {
          await hosts.flushNetwork();
        } catch (error) {
          // Caught on its own so that a failed flush still reaches the restart; otherwise the
          // sockets would stay disposed.
          console.warn('hosts: flushNetwork failed', failureSummary(error));
        }
      }
      this.env.sockets.restart();
    } catch (error) {
      console.error('hosts: websocket restart around hosts change failed', failureSummary(error));
    }
  }

  startMonitoring(): void {
    if (this.monitoring) return;
    this.monitoring = true;
    this.monitorCoordinator.start();
    this.healthCheckScheduler.start();
  }

  /**
   * Ends the timer and the delayed work of the controllers, but leaves the event handlers bound
   * and checkEnable as it is. startMonitoring can follow at any time.
   */
  stopMonitoring(): void {
    if (!this.monitoring) return;
    this.monitoring = false;
    this.monitorCoordinator.stop();
    this.healthCheckScheduler.stop();
    this.localProbeScheduler.reset();
    this.lifecycleCoordinator.stop();
    this.vpnPeerRefreshController.stop();
    this.authStateMachine.stop();
    this.localConnectionController.stop();
  }

  initializeSession(force = false): void {
    this.userSessionController.init(force);
  }

  pingSession(): Promise<void> {
    return this.userSessionController.ping();
  }

  requestSrpValidation(): void {
    this.srpValidationController.request();
  }

  /**
   * Returns true only on the step from valid to expired: false to true gives true, while true to
   * true and true to false give false. The store flag is written in each case.
   */
  setSessionExpired(expired: boolean): boolean {
    const changed = this.sessionExpired !== expired;
    this.sessionExpired = expired;
    this.env.status().ssoInvalid = expired;
    return changed && expired;
  }

  resetSenderUrl(): void {
    this.userSessionController.resetSenderUrl();
  }

  checkVerdaneInfo(record = false, isPing = false, isLocalRequest = true): Promise<VerdaneInfo | undefined> {
    return this.verdaneCheckController.check(record, isPing, isLocalRequest);
  }

  /**
   * Returns true when the account really switched; setting remote on a remote account gives false.
   */
  updateIsLocal(isLocal: boolean): boolean {
    return this.localConnectionController.update(isLocal);
  }

  runLoopTasks(intervalMs: number): void {
    // A failed peer refresh is dropped, as the tick comes round again each second and the event
    // below must go out regardless.
    this.vpnPeerRefreshController.refreshIfDue().catch(() => undefined);
    this.env.emitEvent('runTask', intervalMs);
  }

  /**
   * The common gate: an account that is set up and not in offline mode, a network, and the app in
   * the foreground. Without a user it is false, so callers need no check of their own.
   */
  needChecking(): boolean {
    const user = this.env.book.currentUser();
    return !!user && !user.offline_mode && user.setup_finished && this.env.networkOnline() && this.appIsActive;
  }

  addReason(userId: string, reasonDesc: string): void {
    this.checkStateRepository.addHistory(userId, { type: 'reason', date: this.now(), reasonDesc });
  }
}

