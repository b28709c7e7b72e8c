// The activation wizard's status machine, apart from its page: every collaborator is a port
// so tests drive the timeline with fake timers.
import type { VerdaneInfo } from 'src/core/verdaneInfo';
import { isProxyGonePage } from 'src/core/proxyGonePages';
import { VerdaneInfoError } from 'src/identity/platformAuth';
import { getErrorMessage } from 'src/kit/helpers/errorMessage';
import type { UserItem } from 'src/identity/userItem';
import {
  ActivateStatus,
  dnsReminder,
  FIRST_PROBE_AFTER_MS,
  HOME_PATH,
  isSafeActivationUrl,
  probeBackoffMs,
  RESET_PASSWORD_PATH,
  taskStateLabel,
  WAITING_STATUSES,
  type TaskStateLabel,
} from './activationTables';

export const STEP_PERIOD_MS = 2000;
export const STATUS_TIMEOUT_MS = 5000;
export const TOLERATED_FALLBACK_FAILURES = 10;
/** Where an account without a usable activation record goes instead. */
export const INVALID_RECORD_PATH = '/Activate/1';

export interface WizardRecord {
  url: string;
  system?: Record<string, unknown> & { frp?: Record<string, unknown> };
  network?: { enable_tunnel?: boolean; external_ip?: string };
  [member: string]: unknown;
}

/** The account's `wizard` text as a record, or undefined for the marks and anything else. */
export function parseWizardRecord(text: string): WizardRecord | undefined {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) return undefined;
  return typeof (record as { url?: unknown }).url === 'string' ? (record as WizardRecord) : undefined;
}

/** The account's record, when its address is one an activation may send to; undefined otherwise. */
export function wizardRecordOf(user: Pick<UserItem, 'wizard' | 'name'>): WizardRecord | undefined {
  const record = parseWizardRecord(user.wizard);
  return record && isSafeActivationUrl(record.url, user) ? record : undefined;
}

export function wizardBaseUrl(url: string): string {
  return url.replace(/\/server$/, '');
}

export interface WizardState {
  status: string;
  resetWaitStart: number;
  checking: boolean;
  fallbackFailures: number;
  failed: boolean;
  networkRequestSent: boolean;
  probeGeneration: number;
  nextProbeAt: number;
  backoffIndex: number;
  probing: boolean;
  reminderKey: string;
  allowContinue: boolean;
}

export function createWizardState(status = ''): WizardState {
  return {
    status,
    resetWaitStart: 0,
    checking: false,
    fallbackFailures: 0,
    failed: false,
    networkRequestSent: false,
    probeGeneration: 0,
    nextProbeAt: 0,
    backoffIndex: 0,
    probing: false,
    reminderKey: 'dns_resolution_introduce',
    allowContinue: false,
  };
}

export interface WizardPorts {
  now(): number;
  /** The stored `astrel_activate_status` of the current account. */
  storedStatus(): string;
  /** The stored status is written, the record updated and the book saved. */
  saveStatus(status: string): Promise<void>;
  /** From 1.12.2 the activation is one request; before, configuration and network setup. */
  isLargeVersion12_2(): boolean;
  fetchVerdaneInfo(baseUrl: string, timeout: number, params: Record<string, unknown>): Promise<VerdaneInfo>;
  /** The fallback lookup through the authentication host: a record or nothing. */
  fetchViaAuth(params: Record<string, unknown>): Promise<VerdaneInfo | null>;
  setUserAstrelInfo(info: VerdaneInfo | undefined): Promise<void>;
  activeVerdaneJws(fields: Record<string, unknown>): Promise<string>;
  /** A POST through the global client to the base address. */
  post(url: string, body: unknown): Promise<unknown>;
  setVaultServerUrl(): void;
  /** Off while the wizard runs; also names the base address as one that may get the token. */
  setWizardRunning(running: boolean, baseUrl: string): void;
  setSafeArea?(on: boolean): void;
  navigate(path: string): unknown;
}

export class ActivationWizard {
  private timer: ReturnType<typeof setInterval> | undefined;
  private left = false;
  private activationOutstanding = false;
  readonly baseUrl: string;

  constructor(
    private readonly ports: WizardPorts,
    readonly record: WizardRecord,
    readonly state: WizardState,
  ) {
    this.baseUrl = wizardBaseUrl(record.url);
  }

  /** Opening and mounting: false when the page left at once (a completed account). */
  async start(): Promise<boolean> {
    const { state, ports } = this;
    state.status = ports.storedStatus();
    if (state.status === ActivateStatus.waitResetPassword) state.resetWaitStart = ports.now();
    if (state.status === ActivateStatus.completed) {
      this.go(HOME_PATH);
      return false;
    }
    ports.setSafeArea?.(false);
    this.timer = setInterval(() => void this.step(), STEP_PERIOD_MS);
    ports.setWizardRunning(true, this.baseUrl);
    await this.step();
    return !this.left;
  }

  leave(): void {
    if (this.left) return;
    this.left = true;
    clearInterval(this.timer);
    this.timer = undefined;
    const { state } = this;
    state.probeGeneration += 1;
    state.nextProbeAt = 0;
    state.backoffIndex = 0;
    state.probing = false;
    this.ports.setWizardRunning(false, this.baseUrl);
    this.ports.setSafeArea?.(true);
  }

  async step(): Promise<void> {
    const { state } = this;
    if (this.left || state.checking) return;
    await this.statusCheck();
    if (this.left) return;
    const status = state.status;
    if (WAITING_STATUSES.includes(status)) return;
    if (status === ActivateStatus.completed) {
      this.go(HOME_PATH);
    } else if (status === ActivateStatus.waitActivateSystem) {
      await this.sendActivation();
    } else if (status === ActivateStatus.waitActivateNetwork) {
      if (!this.ports.isLargeVersion12_2()) await this.networkSetup();
    } else if (status === ActivateStatus.waitResetPassword) {
      await this.dnsWait().catch((error: unknown) => console.error('[activate] DNS wait', getErrorMessage(error)));
    }
  }

  async statusCheck(): Promise<void> {
    const { state, ports } = this;
    if (state.status === ActivateStatus.waitResetPassword || state.checking) return;
    state.checking = true;
    try {
      try {
        const info = await ports.fetchVerdaneInfo(this.baseUrl, STATUS_TIMEOUT_MS, { t: ports.now() });
        await ports.setUserAstrelInfo(info);
        await this.takeStatus(info.wizardStatus);
      } catch (error) {
        if (error instanceof VerdaneInfoError && error.noRecord) await ports.setUserAstrelInfo(undefined).catch(() => undefined);
        if (error instanceof VerdaneInfoError && error.status === 421 && isProxyGonePage(error.body)) {
          // the relay already stands in for the platform's own hosts: only DNS is left
          state.status = ActivateStatus.waitResetPassword;
        } else {
          await this.fallback();
        }
      }
    } finally {
      state.checking = false;
      if (!state.resetWaitStart && state.status === ActivateStatus.waitResetPassword) state.resetWaitStart = ports.now();
    }
  }

  private async takeStatus(status: string): Promise<void> {
    this.state.status = status;
    if (status !== this.ports.storedStatus()) await this.ports.saveStatus(status);
  }

  /** The fallback lookup; true when it answered a record. */
  private async fallback(): Promise<boolean> {
    const { state } = this;
    try {
      const info = await this.ports.fetchViaAuth({ t: this.ports.now() });
      if (!info) return false;
      await this.takeStatus(info.wizardStatus);
      return true;
    } catch {
      if (state.fallbackFailures < TOLERATED_FALLBACK_FAILURES) state.fallbackFailures += 1;
      else state.failed = true;
      return false;
    }
  }

  /** Sends the system activation, never a second one while the first is out. */
  async sendActivation(): Promise<void> {
    if (this.activationOutstanding) return;
    const { state, ports } = this;
    this.activationOutstanding = true;
    state.status = ActivateStatus.systemActivating;
    try {
      if (ports.isLargeVersion12_2()) {
        try {
          const system = this.record.system ?? {};
          if (system.frp) {
            const { jws: _old, ...fields } = system.frp;
            system.frp = { ...fields, jws: await ports.activeVerdaneJws(fields) };
          }
          await ports.post(`${this.baseUrl}/bfl/settings/v1alpha1/activate`, system);
        } catch {
          state.status = ActivateStatus.networkActivateFailed;
        }
      } else {
        try {
          await ports.post(`${this.baseUrl}/bfl/settings/v1alpha1/config-system`, this.record.system);
        } catch {
          state.status = ActivateStatus.systemActivateFailed;
        }
      }
    } finally {
      this.activationOutstanding = false;
    }
    if (!this.left) await this.statusCheck();
  }

  async networkSetup(): Promise<void> {
    const { state, ports } = this;
    state.status = ActivateStatus.networkActivating;
    if (state.networkRequestSent) return;
    state.networkRequestSent = true;
    const tunnel = this.record.network?.enable_tunnel === true;
    const body = tunnel
      ? { enable_reverse_proxy: true, enable_tunnel: true, ip: '' }
      : { enable_reverse_proxy: false, enable_tunnel: false, ip: this.record.network?.external_ip ?? '' };
    try {
      await ports.post(`${this.baseUrl}/bfl/settings/v1alpha1/ssl/enable`, body);
    } catch {
      state.networkRequestSent = false;
      state.status = ActivateStatus.networkActivateFailed;
    }
    if (!this.left) await this.statusCheck();
  }

  /** The network view's retry. */
  async networkRetry(): Promise<void> {
    this.state.networkRequestSent = false;
    if (this.ports.isLargeVersion12_2()) await this.sendActivation();
    else await this.networkSetup();
  }

  private async dnsWait(): Promise<void> {
    const { state, ports } = this;
    if (!state.resetWaitStart) return;
    const now = ports.now();
    const elapsed = now - state.resetWaitStart;
    const reminder = dnsReminder(elapsed);
    state.reminderKey = reminder.key;
    state.allowContinue = reminder.allowContinue;
    if (elapsed > FIRST_PROBE_AFTER_MS && !state.probing && now >= state.nextProbeAt) await this.probe();
  }

  private async probe(): Promise<void> {
    const { state, ports } = this;
    const generation = state.probeGeneration;
    state.probing = true;
    try {
      if (await this.fallback()) {
        await this.goToReset();
        return;
      }
      if (generation === state.probeGeneration) {
        state.nextProbeAt = ports.now() + probeBackoffMs(state.backoffIndex);
        state.backoffIndex += 1;
      }
    } finally {
      state.probing = false;
    }
  }

  /** Saves "wait_reset_password" and opens the password reset; nothing once the page was left. */
  async goToReset(): Promise<void> {
    if (this.left) return;
    this.state.status = ActivateStatus.waitResetPassword;
    await this.ports.saveStatus(ActivateStatus.waitResetPassword);
    if (this.left) return;
    this.ports.setVaultServerUrl();
    this.go(RESET_PASSWORD_PATH);
  }

  async dnsRetry(): Promise<void> {
    this.state.failed = false;
    this.state.fallbackFailures = 0;
    await this.step();
  }

  async probeRetry(): Promise<void> {
    this.state.probeGeneration += 1;
    this.state.nextProbeAt = 0;
    this.state.backoffIndex = 0;
    await this.step();
  }

  continueAnyway(): Promise<void> {
    return this.goToReset();
  }

  private go(path: string): void {
    if (this.left) return;
    void this.ports.navigate(path);
  }
}

export const TASK_STATE_PERIOD_MS = 5000;
export const TASK_STATE_PATH = '/bfl/settings/v1alpha1/ssl/task-state';

/**
 * Follows the certificate task of a platform before 1.12.2: at once and then every 5 s.
 * Returns the stop; an answer that arrives after it changes nothing.
 */
export function startTaskStatePoll(fetchState: () => Promise<unknown>, view: { taskLabel?: TaskStateLabel }): () => void {
  let stopped = false;
  const poll = async () => {
    let state: number | undefined;
    try {
      const value = ((await fetchState()) as { state?: unknown } | null | undefined)?.state;
      state = typeof value === 'number' ? value : undefined;
    } catch {
      state = undefined;
    }
    if (!stopped) view.taskLabel = taskStateLabel(state, view.taskLabel);
  };
  void poll();
  const timer = setInterval(() => void poll(), TASK_STATE_PERIOD_MS);
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}
