// Switching between the book's accounts and removing them, apart from the pages.
import type { UserItem } from 'src/identity/userItem';

export const CONNECT_LOADING_PATH = '/connectLoading';
export const BIND_NAME_PATH = '/BindAstrelName';
export const SETUP_SUCCESS_ROUTE_NAME = 'setupSuccess';

export interface SwitchPorts {
  currentId(): string;
  user(id: string): UserItem | undefined;
  mnemonicOf(id: string): string | undefined;
  lockVault(publish: boolean): void;
  setCurrentID(id: string): Promise<void>;
  setVaultServerUrl(url: string): void;
  clearVaultServerUrl(): void;
  /** A fresh vault application loading the account's saved state. */
  resetAndLoadVault(id: string): Promise<void>;
  unlockVault(mnemonic: string): Promise<void>;
  goBack(): void;
  replace(path: string): unknown;
  /** Approval mode: resolves the pending approval with the chosen DID (then the route goes home). */
  resolveApproval?(mnemonic: string): Promise<void>;
}

/** The next page of an account after a switch. */
export function afterSwitchPath(user: Pick<UserItem, 'name'> | undefined): string {
  return user?.name ? CONNECT_LOADING_PATH : BIND_NAME_PATH;
}

/** The new current account's vault: address by its set-up state, its state loaded and, with a mnemonic, unlocked. */
export async function openVaultOf(ports: Pick<SwitchPorts, 'user' | 'mnemonicOf' | 'setVaultServerUrl' | 'clearVaultServerUrl' | 'resetAndLoadVault' | 'unlockVault'>, id: string): Promise<void> {
  const user = ports.user(id);
  if (user?.setup_finished) ports.setVaultServerUrl(user.vault_url);
  else ports.clearVaultServerUrl();
  await ports.resetAndLoadVault(id);
  const mnemonic = ports.mnemonicOf(id);
  if (mnemonic) await ports.unlockVault(mnemonic);
}

/**
 * Makes `id` current. The accounts page sends a nameless account to the name page; the
 * dialog does the same (it used to send it to the launch page, where nothing names it).
 */
export async function switchAccount(ports: SwitchPorts, id: string, options: { approval?: boolean } = {}): Promise<'back' | 'approved' | string> {
  if (id === ports.currentId()) {
    ports.goBack();
    return 'back';
  }
  ports.lockVault(false);
  await ports.setCurrentID(id);
  await openVaultOf(ports, id);
  if (options.approval && ports.resolveApproval) {
    const mnemonic = ports.mnemonicOf(id);
    if (mnemonic) await ports.resolveApproval(mnemonic);
    return 'approved';
  }
  const path = afterSwitchPath(ports.user(id));
  void ports.replace(path);
  return path;
}

export interface RemovePorts extends SwitchPorts {
  unlockFirst(): Promise<boolean>;
  confirm(): Promise<boolean>;
  removeUsers(ids: string[]): Promise<void>;
  endSelection(): void;
  disposeSockets(): void;
  restartSockets(): void;
  /** The book's container unlocked again with the password held in memory. */
  unlockBook(): Promise<void>;
  replaceNamed(name: string): unknown;
}

export type RemoveOutcome = 'nothing' | 'locked' | 'cancelled' | 'kept' | 'none left' | 'switched';

export async function removeAccounts(ports: RemovePorts, ids: string[]): Promise<RemoveOutcome> {
  if (!ids.length) return 'nothing';
  if (!(await ports.unlockFirst())) return 'locked';
  if (!(await ports.confirm())) return 'cancelled';
  const noted = ports.currentId();
  await ports.removeUsers(ids);
  ports.endSelection();
  const current = ports.currentId();
  if (current === noted) return 'kept';
  ports.lockVault(true);
  ports.disposeSockets();
  if (!current) {
    void ports.replaceNamed(SETUP_SUCCESS_ROUTE_NAME);
    return 'none left';
  }
  await ports.unlockBook();
  await openVaultOf(ports, current);
  ports.restartSockets();
  void ports.replace(afterSwitchPath(ports.user(current)));
  return 'switched';
}
