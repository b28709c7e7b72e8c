/** Replacing a machine's default owner SSH password from the phone, and keeping SSH passwords in the vault. */
import { escapeHtml } from 'src/kit/helpers/escapeHtml';
import { notifyFailed } from 'src/kit/helpers/notify';
import { t } from 'src/i18n/translator';
import { OwnerSshPasswordState } from 'src/identity/userItem';
import { machineCommandPath, MachineCommand, readStatusReply, SYSTEM_STATUS_PATH, type MachineStatus } from 'src/machines/machineStatus';
import { holdAccount, isAccountChanged, startAccount, type StartedAccount } from 'src/identity/startedAccount';
import type { SshResetState } from './sshResetTriggers';

const RELAY = { isSettingsServer: true };
export const CHECK_SSH_PASSWORD_PATH = machineCommandPath(MachineCommand.CHECK_SSH_PASSWORD, RELAY);
export const RESET_SSH_PASSWORD_PATH = machineCommandPath(MachineCommand.RESET_SSH_PASSWORD, RELAY);
export { SYSTEM_STATUS_PATH };
export const SSH_PASSWORD_LENGTH = 10;
/** Vault item type of an SSH password. */
export const VERDANE_SSH_PASSWORD_ITEM_TYPE = 4;

const LOWER = 'abcdefghijklmnopqrstuvwxyz';
const UPPER = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';
const DIGITS = '0123456789';
const SYMBOLS = '!@#$%^&*()_+-=[]{}|;:,.<>?';

export interface PasswordOptions {
  length?: number;
  includeUppercase?: boolean;
  includeLowercase?: boolean;
  includeNumbers?: boolean;
  includeSymbols?: boolean;
}

const UINT32_RANGE = 2 ** 32;

/** A uniform integer below `bound` from the cryptographic source. */
function randomBelow(bound: number): number {
  const limit = UINT32_RANGE - (UINT32_RANGE % bound);
  const cell = new Uint32Array(1);
  for (;;) {
    crypto.getRandomValues(cell);
    if (cell[0]! < limit) return cell[0]! % bound;
  }
}

function pick(alphabet: string): string {
  return alphabet[randomBelow(alphabet.length)]!;
}

/**
 * Characters drawn uniformly from the included classes; a class that came out
 * missing gets one character at a position no earlier fix took.
 */
export function generateRandomPassword(options: PasswordOptions = {}): string {
  const { length = 16, includeUppercase = true, includeLowercase = true, includeNumbers = true, includeSymbols = true } = options;
  const alphabet = (includeLowercase ? LOWER : '') + (includeUppercase ? UPPER : '') + (includeNumbers ? DIGITS : '') + (includeSymbols ? SYMBOLS : '');
  if (!alphabet || length <= 0) return '';
  const chars = Array.from({ length }, () => pick(alphabet));
  const free = chars.map((_, index) => index);
  const classes: [boolean, string][] = [
    [includeUppercase, UPPER],
    [includeLowercase, LOWER],
    [includeNumbers, DIGITS],
    [includeSymbols, SYMBOLS],
  ];
  for (const [included, members] of classes) {
    if (!included || free.length === 0 || chars.some((c) => members.includes(c))) continue;
    // only positions holding a class with others to spare are free to take
    const spare = free.filter((index) => {
      const owner = classes.find(([, m]) => m.includes(chars[index]!))?.[1] ?? '';
      return chars.filter((c) => owner.includes(c)).length > 1;
    });
    const pool = spare.length > 0 ? spare : free;
    const position = pool[randomBelow(pool.length)]!;
    chars[position] = pick(members);
    free.splice(free.indexOf(position), 1);
  }
  return chars.join('');
}

/** The settings server as the reset uses it. */
export interface SettingsClient {
  get(path: string): Promise<{ data?: unknown }>;
  post(path: string, body: unknown): Promise<unknown>;
}

export interface SshResetAccount {
  id: string;
  name: string;
  owner_ssh_is_default: number;
}

/**
 * What the reset needs of the account book, the machine's settings server, the vault and the
 * screen. The client, the state record and the vault take the account the attempt began for.
 */
export interface SshResetPorts {
  currentAccount(): SshResetAccount | undefined;
  unlockFirst(): Promise<boolean>;
  /** The account's settings server, with its token; with a body, signed for the daemon. Fails with `AccountChangedError` once another account is current. */
  settingsClient(account: StartedAccount, body?: unknown): Promise<SettingsClient>;
  /** Records the state on the account's own record, found by its id. */
  recordState(accountId: string, state: OwnerSshPasswordState): Promise<void>;
  /** Saves into the open vault while the account is current; true once saved (a failure is shown by the save). */
  saveToVault(account: StartedAccount, password: string): Promise<boolean>;
  /** Whether a vault is open to save into. */
  vaultOpen(): boolean;
  showPassword(password: string): void;
  generate(): string;
}

export type { SshResetState } from './sshResetTriggers';

function answerData(reply: { data?: unknown } | undefined): Record<string, unknown> | undefined {
  const data = (reply?.data as { data?: unknown } | undefined)?.data;
  return data && typeof data === 'object' ? (data as Record<string, unknown>) : undefined;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error ?? '');
}

/** A client of the account's settings server, once more checked as it is handed over. */
async function clientFor(ports: SshResetPorts, account: StartedAccount, body?: unknown): Promise<SettingsClient> {
  const client = await ports.settingsClient(account, body);
  holdAccount(account.ticket);
  return client;
}

/** Keeps a password for an account that is not open now; its next attempt saves it into that account's vault. */
export function keepSshPassword(state: SshResetState, accountId: string, password: string, show: boolean): void {
  state.sshPasswordsKept.set(accountId, { password, show });
}

/** A password kept for the current account goes into its vault once the vault is open, and is shown when it was generated. */
export async function deliverKeptSshPassword(state: SshResetState, ports: SshResetPorts): Promise<void> {
  const account = ports.currentAccount();
  const kept = account ? state.sshPasswordsKept.get(account.id) : undefined;
  if (!account || !kept || !ports.vaultOpen()) return;
  state.sshPasswordsKept.delete(account.id);
  const started = startAccount(account.id);
  if (await ports.saveToVault(started, kept.password)) {
    if (kept.show && started.ticket.current) ports.showPassword(kept.password);
  } else if (!state.sshPasswordsKept.has(account.id)) {
    state.sshPasswordsKept.set(account.id, kept);
  }
}

/**
 * One attempt; only an account still on its default password starts one, and never two at a time.
 * It acts for the account it began with: a switch before the reset request ends it with nothing
 * recorded or sent; once the request went out, the outcome is that account's, kept for it when
 * another account is current by then.
 */
export async function tryResetOwnerSSHPassword(state: SshResetState, ports: SshResetPorts): Promise<void> {
  await deliverKeptSshPassword(state, ports);
  const account = ports.currentAccount();
  if (!account || account.owner_ssh_is_default !== OwnerSshPasswordState.NEED_RESET || state.sshPasswordResetRunning) return;
  const started = startAccount(account.id);
  state.sshPasswordResetRunning = true;
  try {
    if (!(await ports.unlockFirst()) || !started.ticket.current) return;
    let check: Record<string, unknown> | undefined;
    let status: MachineStatus | undefined;
    try {
      check = answerData(await (await clientFor(ports, started)).get(CHECK_SSH_PASSWORD_PATH));
      // an answer without its record says nothing: tried again at the next trigger
      if (!check) return;
      if (check.owner_ssh_is_default === false) {
        holdAccount(started.ticket);
        await ports.recordState(account.id, OwnerSshPasswordState.RESETED);
        return;
      }
      status = readStatusReply((await (await clientFor(ports, started)).get(SYSTEM_STATUS_PATH))?.data);
    } catch (error) {
      if (!isAccountChanged(error)) console.error('[ssh reset] check failed', messageOf(error));
      return;
    }
    if (!status || !started.ticket.current) return;
    if (status.astrelName !== account.name) {
      await ports.recordState(account.id, OwnerSshPasswordState.SKIP);
      return;
    }
    const password = ports.generate();
    const body = { password };
    try {
      await (await clientFor(ports, started, body)).post(RESET_SSH_PASSWORD_PATH, body);
    } catch (error) {
      if (!isAccountChanged(error) && started.ticket.current) notifyFailed(messageOf(error));
      return;
    }
    // The machine has the password now: it is this account's, whichever account is current.
    const kept = !(await ports.saveToVault(started, password)) && !started.ticket.current;
    if (kept) keepSshPassword(state, account.id, password, true);
    try {
      await ports.recordState(account.id, OwnerSshPasswordState.RESETED);
    } catch (error) {
      if (started.ticket.current) notifyFailed(messageOf(error));
      return;
    }
    if (!kept && started.ticket.current) ports.showPassword(password);
  } finally {
    state.sshPasswordResetRunning = false;
  }
}

/** The tip dialog's message: the password set off on its own line, escaped. */
export function sshPasswordMessage(password: string): string {
  const line = `<span class="text-h6 text-positive">${escapeHtml(password)}</span>`;
  return t('Verdane generated a new SSH login password for you.<br>{password}<br>This password is saved in Vault. You can view it in Vault or change it in Settings.', {
    password: line,
  });
}

/** What saving needs of the vault application. */
export interface SshVault<Item extends { type: number } = { type: number }> {
  /** Every item of the account's own main vault, in its order; no shared vault's. */
  items(): Iterable<Item>;
  /** Writes the password into the item's first field (when it has fields) and saves it. */
  updateFirstField(item: Item, password: string): Promise<void>;
  createSshItem(password: string): Promise<void>;
}

/** The last SSH password item of the main vault gets the password; without one a new item is made there. True once saved. */
export async function saveSshPasswordToVault<Item extends { type: number }>(password: string, vault: SshVault<Item>): Promise<boolean> {
  try {
    let found: Item | undefined;
    for (const item of vault.items()) if (item.type === VERDANE_SSH_PASSWORD_ITEM_TYPE) found = item;
    if (found) await vault.updateFirstField(found, password);
    else await vault.createSshItem(password);
    return true;
  } catch (error) {
    notifyFailed(messageOf(error));
    return false;
  }
}
