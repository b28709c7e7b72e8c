/*
 * Works out whether the hosts entries differ from the wanted ones and whether the local device
 * answers, and reports both to its callers. Check requests collect reasons, wait out a debounce
 * unless asked for at once, then compare current with desired entries and publish a snapshot whose
 * status is ranked from the flags. Separately, a probe turns a name lookup and one HTTP request
 * into a result, and a monitor turns such results into a reachability state, probing again before
 * it settles an ambiguous one. Both the checks and the confirmations are numbered, so an outdated
 * run drops its result.
 */
import {
  localServiceDomain,
  desiredHostsEntries,
  diffHostsEntries,
  emptyHostsDiff,
  hasHostsChanges,
  type DesiredHostsInput,
  type HostsDiff,
  type HostsEntry,
} from './hostsEntries';
import { failureSummary } from 'src/core/failureSummary';

export type HostsCheckStatus = 'disabled' | 'applying' | 'permissionDenied' | 'error' | 'checking' | 'updateRequired' | 'upToDate';
export type LocalReachabilityState = 'unknown' | 'confirming' | 'local' | 'remote';
/**
 * Definitive means the lookup answered that the name does not resolve; ambiguous means the request
 * failed, which may be passing, so the monitor confirms it first.
 */
export type LocalProbeResult = 'reachable' | 'unreachable-definitive' | 'unreachable-ambiguous';

export interface HostsCheckFlags {
  checking: boolean;
  applying: boolean;
  permissionDenied: boolean;
  error: boolean;
}

export interface HostsCheckSnapshot extends HostsCheckFlags {
  enabled: boolean;
  status: HostsCheckStatus;
  currentEntries: HostsEntry[];
  desiredEntries: HostsEntry[];
  diff: HostsDiff;
  updateReasons: string[];
}

/**
 * The first match wins, so flags may be set together: applying with error gives `applying`. The
 * diff decides only when no flag is set.
 */
export function hostsCheckStatus(enabled: boolean, flags: HostsCheckFlags, diff: HostsDiff): HostsCheckStatus {
  if (!enabled) return 'disabled';
  if (flags.applying) return 'applying';
  if (flags.permissionDenied) return 'permissionDenied';
  if (flags.error) return 'error';
  if (flags.checking) return 'checking';
  return hasHostsChanges(diff) ? 'updateRequired' : 'upToDate';
}

export interface HostsCheckControllerOptions {
  isEnabled(): boolean;
  getCurrentEntries(): Promise<HostsEntry[]>;
  buildDesiredInput(): DesiredHostsInput | undefined;
  onSnapshot(snapshot: HostsCheckSnapshot): void;
  debounceMs?: number;
}

export class HostsCheckController {
  private readonly flags: HostsCheckFlags = { checking: false, applying: false, permissionDenied: false, error: false };
  private reasons: string[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Number of the newest run; a run that wakes to another number has been replaced or stopped.
   */
  private checkNumber = 0;
  private last: HostsCheckSnapshot | undefined;

  constructor(private readonly options: HostsCheckControllerOptions) {}

  private get debounceMs(): number {
    return this.options.debounceMs ?? 500;
  }

  private addReason(reason: string): void {
    if (!this.reasons.includes(reason)) this.reasons.push(reason);
  }

  /**
   * Each call restarts the wait: requests at 0, 100 and 200 ms give one check at 700 ms with the
   * default 500 ms.
   */
  requestCheck(reason: string): void {
    this.addReason(reason);
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      void this.runCheck();
    }, this.debounceMs);
  }

  async requestCheckNow(reason: string): Promise<void> {
    this.addReason(reason);
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    await this.runCheck();
  }

  setApplying(flag: boolean): void {
    this.flags.applying = flag;
    this.republish();
  }

  setError(flag: boolean): void {
    this.flags.error = flag;
    this.republish();
  }

  setPermissionDenied(flag: boolean): void {
    this.flags.permissionDenied = flag;
    this.flags.error = false;
    this.republish();
  }

  clearTransientFlags(): void {
    this.flags.permissionDenied = false;
    this.flags.error = false;
    this.flags.applying = false;
    this.republish();
  }

  getSnapshot(): HostsCheckSnapshot | undefined {
    return this.last;
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.checkNumber += 1;
    this.flags.checking = false;
  }

  private publish(snapshot: HostsCheckSnapshot): void {
    this.last = snapshot;
    this.options.onSnapshot(snapshot);
  }

  /**
   * Shows changed flags at once over the entries, diff and reasons of the last snapshot; it reads
   * no hosts entries itself.
   */
  private republish(): void {
    const base = this.last ?? this.firstSnapshot();
    const enabled = this.options.isEnabled();
    this.publish({ ...base, ...this.flags, enabled, status: hostsCheckStatus(enabled, this.flags, base.diff) });
  }

  private firstSnapshot(): HostsCheckSnapshot {
    const enabled = this.options.isEnabled();
    const diff = emptyHostsDiff();
    return { enabled, status: hostsCheckStatus(enabled, this.flags, diff), currentEntries: [], desiredEntries: [], diff, updateReasons: [...this.reasons], ...this.flags };
  }

  private async runCheck(): Promise<void> {
    const number = ++this.checkNumber;
    this.flags.checking = true;
    this.republish();
    try {
      const enabled = this.options.isEnabled();
      const input = this.options.buildDesiredInput();
      const current = await this.options.getCurrentEntries();
      // A newer run or `stop` has taken over the `checking` flag, so it is left untouched.
      if (number !== this.checkNumber) return;
      // An unready state wants what is there, so it never proposes a change.
      const desired = enabled ? ((input && desiredHostsEntries(input)) ?? current) : [];
      const diff = diffHostsEntries(current, desired);
      // A copy, so reasons added later do not change a published snapshot. When disabled the
      // snapshot lists none, yet the stored reasons stay if current entries remain to be removed.
      const updateReasons = enabled ? [...this.reasons] : [];
      if (!hasHostsChanges(diff)) this.reasons = [];
      this.flags.checking = false;
      this.publish({ enabled, status: hostsCheckStatus(enabled, this.flags, diff), currentEntries: current, desiredEntries: desired, diff, updateReasons, ...this.flags });
    } catch (error) {
      if (number !== this.checkNumber) return;
      console.warn('[hosts] check failed', failureSummary(error));
      this.flags.checking = false;
      this.flags.error = true;
      this.republish();
    }
  }
}

export interface LocalReachabilityMonitorOptions {
  probe(): Promise<LocalProbeResult>;
  shouldPause(): boolean;
  onStateChange(state: LocalReachabilityState): void;
  sleep?(ms: number): Promise<void>;
  confirmDelayMs?: number;
}

export class LocalReachabilityMonitor {
  private current: LocalReachabilityState = 'unknown';
  private confirmation = 0;
  /**
   * Separate from the `confirming` state because `cancel` ends the wait but leaves the state as it
   * is.
   */
  private confirming = false;

  constructor(private readonly options: LocalReachabilityMonitorOptions) {}

  state(): LocalReachabilityState {
    return this.current;
  }

  private set(state: LocalReachabilityState): void {
    if (state === this.current) return;
    this.current = state;
    this.options.onStateChange(state);
  }

  /**
   * Ends a running confirmation: it wakes to a different number and returns without touching the
   * flag, so the flag must be cleared here.
   */
  private void(): void {
    this.confirmation += 1;
    this.confirming = false;
  }

  observe(result: LocalProbeResult): void {
    if (result === 'reachable') {
      this.void();
      this.set('local');
      return;
    }
    if (result === 'unreachable-definitive') {
      this.void();
      this.set('remote');
      return;
    }
    // Ambiguity can take `local` or `unknown` into a confirmation, but never `remote`, which only
    // a reachable result or `reset` leaves.
    if (this.current === 'remote' || this.confirming || this.options.shouldPause()) return;
    void this.confirm();
  }

  /**
   * Waits, then probes once more. The number is compared again after each await, since a clear
   * result, `reset` or `cancel` may have come meanwhile.
   */
  private async confirm(): Promise<void> {
    const number = ++this.confirmation;
    this.confirming = true;
    this.set('confirming');
    const sleep = this.options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
    await sleep(this.options.confirmDelayMs ?? 2000);
    if (number !== this.confirmation) return;
    if (this.options.shouldPause()) {
      this.confirming = false;
      this.set('unknown');
      return;
    }
    let result: LocalProbeResult;
    try {
      result = await this.options.probe();
    } catch {
      if (number !== this.confirmation) return;
      this.confirming = false;
      // A probe that throws says nothing about the device, so the state is unknown rather than
      // remote.
      this.set('unknown');
      return;
    }
    if (number !== this.confirmation) return;
    this.confirming = false;
    this.set(result === 'reachable' ? 'local' : 'remote');
  }

  reset(): void {
    this.void();
    this.set('unknown');
  }

  cancel(): void {
    this.void();
  }

  markUnreachable(): void {
    this.void();
    this.set('remote');
  }
}

export interface LocalProbeRequest {
  url: string;
  timeoutMs: number;
  signal: AbortSignal;
}

export interface LocalAuthProbeOptions {
  requester(request: LocalProbeRequest): Promise<unknown>;
  resolveHost(name: string): Promise<unknown>;
}

export const LOCAL_PROBE_TIMEOUT_MS = 3000;
const LOCAL_PROBE_PATH = '/bfl/info/v1/verdane-info';

export function localAuthHost(localName: string): string {
  return localServiceDomain('auth', localName);
}

export class LocalAuthProbe {
  private readonly inFlight = new Map<string, { promise: Promise<LocalProbeResult>; controller: AbortController }>();

  constructor(private readonly options: LocalAuthProbeOptions) {}

  probe(localName: string): Promise<LocalProbeResult> {
    const host = localAuthHost(localName);
    const url = `http://${host}${LOCAL_PROBE_PATH}`;
    const running = this.inFlight.get(url);
    if (running) return running.promise;
    const controller = new AbortController();
    const promise = this.run(host, url, controller.signal);
    const record = { promise, controller };
    this.inFlight.set(url, record);
    const leave = () => {
      // After `clear` a new probe may hold the same URL, and the late end of the old one must not
      // remove it.
      if (this.inFlight.get(url) === record) this.inFlight.delete(url);
    };
    // Handling both outcomes keeps this side chain from raising an unhandled rejection; the caller
    // still gets the rejection from `promise`.
    promise.then(leave, leave);
    return promise;
  }

  private async run(host: string, url: string, signal: AbortSignal): Promise<LocalProbeResult> {
    try {
      if (!(await this.options.resolveHost(host))) return 'unreachable-definitive';
    } catch {
      // A lookup that fails tells nothing; the request decides.
    }
    // Cleared during the lookup: reject before any request is sent.
    if (signal.aborted) throw new DOMException('probe aborted', 'AbortError');
    try {
      await this.options.requester({ url, timeoutMs: LOCAL_PROBE_TIMEOUT_MS, signal });
      return 'reachable';
    } catch (error) {
      // An abort is rethrown so that a cancelled probe is not taken for an unreachable host.
      if (signal.aborted) throw error instanceof Error ? error : new DOMException('probe aborted', 'AbortError');
      return 'unreachable-ambiguous';
    }
  }

  clear(): void {
    for (const { controller } of this.inFlight.values()) controller.abort();
    // Emptied at once, so the next probe starts afresh instead of joining an aborted one.
    this.inFlight.clear();
  }
}
