/** Replacing a machine's default owner SSH password from the phone, and keeping SSH passwords in the vault. */
import { escapeHtml } from 'src/kit/helpers/escapeHtml';
import { notifyFailed } from 'src/kit/helpers/notify';
import { t } from 'src/i18n/translator';
import { OwnerSshPasswordState } from 'src/identity/userItem';
import { machineCommandPath, MachineCommand, readStatusReply, SYSTEM_STATUS_PATH, type MachineStatus } from 'src/machines/machineStatus';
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
  name: string;
  owner_ssh_is_default: number;
}

/** What the reset needs of the account book, the machine's settings server, the vault and the screen. */
export interface SshResetPorts {
  currentAccount(): SshResetAccount | undefined;
  unlockFirst(): Promise<boolean>;
  /** With a body, the client signs it for the daemon. */
  settingsClient(body?: unknown): Promise<SettingsClient>;
  recordState(state: OwnerSshPasswordState): Promise<void>;
  saveToVault(password: string): Promise<void>;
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

/** One attempt; only an account still on its default password starts one, and never two at a time. */
export async function tryResetOwnerSSHPassword(state: SshResetState, ports: SshResetPorts): Promise<void> {
  const account = ports.currentAccount();
  if (!account || account.owner_ssh_is_default !== OwnerSshPasswordState.NEED_RESET || state.sshPasswordResetRunning) return;
  state.sshPasswordResetRunning = true;
  try {
    if (!(await ports.unlockFirst())) return;
    let check: Record<string, unknown> | undefined;
    let status: MachineStatus | undefined;
    try {
      check = answerData(await (await ports.settingsClient()).get(CHECK_SSH_PASSWORD_PATH));
      // an answer without its record says nothing: tried again at the next trigger
      if (!check) return;
      if (check.owner_ssh_is_default === false) {
        await ports.recordState(OwnerSshPasswordState.RESETED);
        return;
      }
      status = readStatusReply((await (await ports.settingsClient()).get(SYSTEM_STATUS_PATH))?.data);
    } catch (error) {
      console.error('[ssh reset] check failed', messageOf(error));
      return;
    }
    if (!status) return;
    if (status.astrelName !== account.name) {
      await ports.recordState(OwnerSshPasswordState.SKIP);
      return;
    }
    const password = ports.generate();
    const body = { password };
    try {
      await (await ports.settingsClient(body)).post(RESET_SSH_PASSWORD_PATH, body);
      await ports.saveToVault(password);
      await ports.recordState(OwnerSshPasswordState.RESETED);
    } catch (error) {
      notifyFailed(messageOf(error));
      return;
    }
    ports.showPassword(password);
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
  /** Every item of every vault, in the vaults' order. */
  items(): Iterable<Item>;
  /** Writes the password into the item's first field (when it has fields) and saves it. */
  updateFirstField(item: Item, password: string): Promise<void>;
  createSshItem(password: string): Promise<void>;
}

/** The last SSH password item found gets the password; without one a new item is made. */
export async function saveSshPasswordToVault<Item extends { type: number }>(password: string, vault: SshVault<Item>): Promise<void> {
  try {
    let found: Item | undefined;
    for (const item of vault.items()) if (item.type === VERDANE_SSH_PASSWORD_ITEM_TYPE) found = item;
    if (found) await vault.updateFirstField(found, password);
    else await vault.createSshItem(password);
  } catch (error) {
    notifyFailed(messageOf(error));
  }
}
