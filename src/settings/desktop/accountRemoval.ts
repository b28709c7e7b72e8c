import { afterSwitchPath, CONNECT_LOADING_PATH, openVaultOf, SETUP_SUCCESS_ROUTE_NAME, type SwitchPorts } from 'src/identity/activation/accountSwitch';

export const WELCOME_ROUTE_NAME = 'welcome';

export interface RemovalPorts extends Pick<SwitchPorts, 'currentId' | 'user' | 'mnemonicOf' | 'setVaultServerUrl' | 'clearVaultServerUrl' | 'resetAndLoadVault' | 'unlockVault' | 'replace'> {
  unlockFirst(): Promise<boolean>;
  /** The delete confirmation; true on OK. */
  confirm(): Promise<boolean>;
  removeUser(id: string): Promise<void>;
  lockVault(): void;
  accountCount(): number;
  /** The book's container unlocked again with the password held in memory. */
  unlockBook(): Promise<void>;
  goNamed(name: string): unknown;
}

/** The desktop pane: the shell forgets the account, and an overlay covers the successor's opening. */
export interface DesktopRemovalPorts extends RemovalPorts {
  forgetInShell(): void;
  showOverlay(): void;
  hideOverlay(): void;
}

/** The pad dialog closes itself once the removal is confirmed. */
export interface PadRemovalPorts extends RemovalPorts {
  closeDialog(): void;
}

export type RemovalOutcome = 'kept' | 'none left' | 'switched';

function logFailure(error: unknown): void {
  console.error('[account] the next account could not be opened', error instanceof Error ? error.message : '');
}

/** Removes the current account from this device, from the desktop account center. */
export async function removeAccountFromDesktop(ports: DesktopRemovalPorts): Promise<RemovalOutcome> {
  if (!(await ports.unlockFirst())) return 'kept';
  if (!(await ports.confirm())) return 'kept';
  ports.forgetInShell();
  await ports.removeUser(ports.currentId());
  ports.lockVault();
  if (ports.accountCount() === 0) {
    void ports.goNamed(WELCOME_ROUTE_NAME);
    return 'none left';
  }
  try {
    await ports.unlockBook();
    const next = ports.currentId();
    if (next && ports.mnemonicOf(next)) {
      ports.showOverlay();
      try {
        await openVaultOf(ports, next);
      } finally {
        ports.hideOverlay();
      }
    } else {
      console.error('user not found');
    }
  } catch (error) {
    // The connect page logs the successor in again; the removed account must not stay on screen.
    logFailure(error);
  }
  void ports.replace(CONNECT_LOADING_PATH);
  return 'switched';
}

/** The same from the pad's account dialog. */
export async function removeAccountFromPad(ports: PadRemovalPorts): Promise<RemovalOutcome> {
  if (!(await ports.unlockFirst())) return 'kept';
  if (!(await ports.confirm())) return 'kept';
  ports.closeDialog();
  await ports.removeUser(ports.currentId());
  ports.lockVault();
  if (ports.accountCount() === 0) {
    void ports.goNamed(SETUP_SUCCESS_ROUTE_NAME);
    return 'none left';
  }
  let next = '';
  try {
    await ports.unlockBook();
    next = ports.currentId();
    if (next) await openVaultOf(ports, next);
  } catch (error) {
    logFailure(error);
  }
  if (!next) return 'switched';
  void ports.replace(afterSwitchPath(ports.user(next)));
  return 'switched';
}
