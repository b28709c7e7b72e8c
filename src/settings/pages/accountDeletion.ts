import { afterSwitchPath, openVaultOf, SETUP_SUCCESS_ROUTE_NAME, type SwitchPorts } from 'src/identity/activation/accountSwitch';

export interface DeletionPorts extends Pick<SwitchPorts, 'currentId' | 'user' | 'mnemonicOf' | 'setVaultServerUrl' | 'clearVaultServerUrl' | 'resetAndLoadVault' | 'unlockVault' | 'replace'> {
  unlockFirst(): Promise<boolean>;
  setUpdating(flag: boolean): void;
  /** Inside the desktop shell: the shell forgets the account's sync; not awaited. */
  forgetInShell?(): void;
  removeUser(id: string): Promise<void>;
  lockVault(): void;
  /** The book's container unlocked again with the password held in memory. */
  unlockBook(): Promise<void>;
  replaceNamed(name: string): unknown;
}

export type DeletionOutcome = 'locked' | 'none left' | 'switched';

/** Deletes the current account from this device and lands on the next one; the book is never left marked busy. */
export async function deleteCurrentAccount(ports: DeletionPorts): Promise<DeletionOutcome> {
  if (!(await ports.unlockFirst())) return 'locked';
  ports.setUpdating(true);
  try {
    ports.forgetInShell?.();
    await ports.removeUser(ports.currentId());
    ports.lockVault();
    const next = ports.currentId();
    if (!next) {
      void ports.replaceNamed(SETUP_SUCCESS_ROUTE_NAME);
      return 'none left';
    }
    try {
      await ports.unlockBook();
      await openVaultOf(ports, next);
    } catch (error) {
      // A successor whose vault does not open still gets its own page, not the removed account's.
      console.error('[account] the next account could not be opened', error instanceof Error ? error.message : '');
    }
    void ports.replace(afterSwitchPath(ports.user(next)));
    return 'switched';
  } finally {
    ports.setUpdating(false);
  }
}
