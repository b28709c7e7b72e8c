// The activation's small decision tables, apart from pages and timers.
import { isActivationAddress } from 'src/core/platformOrigins';
import { platformHostSuffixes, type UserItem } from 'src/identity/userItem';

export const HOME_PATH = '/home';
export const RESET_PASSWORD_PATH = '/ResetPassword';
export const ACTIVATE_WIZARD_PATH = '/ActivateWizard';

export const ActivateStatus = {
  waitActivateVault: 'wait_activate_vault',
  vaultActivating: 'vault_activating',
  vaultActivateFailed: 'vault_activate_failed',
  waitActivateSystem: 'wait_activate_system',
  systemActivating: 'system_activating',
  systemActivateFailed: 'system_activate_failed',
  waitActivateNetwork: 'wait_activate_network',
  networkActivating: 'network_activating',
  networkActivateFailed: 'network_activate_failed',
  waitResetPassword: 'wait_reset_password',
  completed: 'completed',
} as const;
export type ActivateStatus = (typeof ActivateStatus)[keyof typeof ActivateStatus];

const VAULT_STAGE: readonly string[] = [ActivateStatus.waitActivateVault, ActivateStatus.vaultActivating, ActivateStatus.vaultActivateFailed];
const SYSTEM_STAGE: readonly string[] = [ActivateStatus.waitActivateSystem, ActivateStatus.systemActivating, ActivateStatus.systemActivateFailed];
const NETWORK_STAGE: readonly string[] = [ActivateStatus.waitActivateNetwork, ActivateStatus.networkActivating, ActivateStatus.networkActivateFailed];

/** Statuses at which a step only waits for the next status check. */
export const WAITING_STATUSES: readonly string[] = [
  ActivateStatus.vaultActivating,
  ActivateStatus.vaultActivateFailed,
  ActivateStatus.systemActivating,
  ActivateStatus.systemActivateFailed,
  ActivateStatus.networkActivating,
  ActivateStatus.networkActivateFailed,
];

/** Where the activation entry sends an account; undefined where it stays on the entry. */
export function activationEntryRoute(user: Pick<UserItem, 'setup_finished' | 'astrel_activate_status'>): string | undefined {
  const status = user.astrel_activate_status;
  if (user.setup_finished || status === ActivateStatus.completed) return HOME_PATH;
  if (status === ActivateStatus.waitResetPassword) return RESET_PASSWORD_PATH;
  if (VAULT_STAGE.includes(status)) return undefined;
  return ACTIVATE_WIZARD_PATH;
}

export type WizardStepView = 'CheckSystem' | 'CheckNetwork' | 'CheckDNS' | 'loading';

export function wizardStepView(status: string): WizardStepView {
  if (SYSTEM_STAGE.includes(status)) return 'CheckSystem';
  if (NETWORK_STAGE.includes(status)) return 'CheckNetwork';
  if (status === ActivateStatus.waitResetPassword) return 'CheckDNS';
  return 'loading';
}

export const TASK_STATE_LABELS = ['Pending', 'Running', 'Failed', 'Succeeded', 'CheckL4Proxy', 'CheckFrpAgent', 'GenerateCert', 'ConfigureIngressHTTPs', 'CheckTunnel'] as const;
export type TaskStateLabel = (typeof TASK_STATE_LABELS)[number];

/** The certificate task's label; `state` undefined (failed request, no record) clears it, unknown numbers keep it. */
export function taskStateLabel(state: number | undefined, previous: TaskStateLabel | undefined): TaskStateLabel | undefined {
  if (state === undefined) return undefined;
  return Number.isInteger(state) && state >= 1 && state <= TASK_STATE_LABELS.length ? TASK_STATE_LABELS[state - 1] : previous;
}

export function networkViewFailed(status: string, taskLabel: TaskStateLabel | undefined, retrying: boolean): boolean {
  if (status !== ActivateStatus.waitActivateNetwork && status !== ActivateStatus.networkActivating) return true;
  return taskLabel === 'Failed' && !retrying;
}

export const DNS_TAKING_LONGER_MS = 180000;
export const DNS_UNABLE_MS = 300000;
/** A probe runs only once the wait is longer than this. */
export const FIRST_PROBE_AFTER_MS = 75000;

export function dnsReminder(elapsedMs: number): { key: string; allowContinue: boolean } {
  if (elapsedMs >= DNS_UNABLE_MS) return { key: 'dns_resolution_unable_to_set_up', allowContinue: true };
  if (elapsedMs >= DNS_TAKING_LONGER_MS) return { key: 'dns_resolution_taking_longer', allowContinue: false };
  return { key: 'dns_resolution_introduce', allowContinue: false };
}

export const PROBE_BACKOFF_MS = [5000, 10000, 20000, 30000] as const;

export function probeBackoffMs(index: number): number {
  return PROBE_BACKOFF_MS[Math.min(Math.max(0, Math.floor(index)), PROBE_BACKOFF_MS.length - 1)] ?? 30000;
}

export const BIND_LINK_SCHEMES = ['active-vault://', 'active_vault://'] as const;

/** The activation request a bind link carries; further members pass through. */
export interface BindLinkRequest {
  username: string;
  url: string;
  password: string;
  [member: string]: unknown;
}

export type BindLinkFault = 'scheme' | 'payload' | 'record' | 'address';

/** A bind link that cannot be used; its message never holds the link's password. */
export class BindLinkError extends Error {
  constructor(readonly fault: BindLinkFault) {
    super(`bind link refused: ${fault}`);
    this.name = 'BindLinkError';
  }
}

export function isBindLink(text: string): boolean {
  return BIND_LINK_SCHEMES.some((scheme) => text.startsWith(scheme));
}

function decodeBase64Utf8(payload: string): string {
  const standard = payload.trim().replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/]*$/.test(standard) || standard.length % 4 === 1) throw new BindLinkError('payload');
  const binary = atob(standard + '='.repeat((4 - (standard.length % 4)) % 4));
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new BindLinkError('payload');
  }
}

/** The password, the signed sign-up and the token go to this address: the account's own hosts or the local network. */
export function isSafeActivationUrl(text: string, account: Pick<UserItem, 'name'>): boolean {
  return isActivationAddress(text, platformHostSuffixes(account));
}

/** The activation request of a bind link for this account; throws `BindLinkError` for anything else. */
export function decodeBindLink(text: string, account: Pick<UserItem, 'name'>): BindLinkRequest {
  const scheme = BIND_LINK_SCHEMES.find((s) => text.startsWith(s));
  if (!scheme) throw new BindLinkError('scheme');
  let record: unknown;
  try {
    record = JSON.parse(decodeBase64Utf8(text.slice(scheme.length)));
  } catch (error) {
    throw error instanceof BindLinkError ? error : new BindLinkError('payload');
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) throw new BindLinkError('record');
  const { username, url, password } = record as Record<string, unknown>;
  if (typeof username !== 'string' || typeof url !== 'string' || typeof password !== 'string') throw new BindLinkError('record');
  if (!isSafeActivationUrl(url, account)) throw new BindLinkError('address');
  return record as BindLinkRequest;
}

/** Exactly one "@" and the current account's name. */
export function bindLinkNamesAccount(username: string, accountName: string): boolean {
  return username.split('@').length === 2 && username === accountName;
}
