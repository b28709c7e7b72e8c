/** What `unlockFirst` passes to the unlock dialog. */
export interface UnlockOptions {
  /** Never ask to set a password on this call. */
  hide?: boolean;
  /** The dialog's explanation. */
  info?: string;
}

type UnlockDialogOpener = (options: UnlockOptions) => Promise<boolean>;

// Until the unlock dialog registers itself nothing can be unlocked by hand.
let opener: UnlockDialogOpener = async () => false;

/** Installs the unlock dialog; it answers true once the user unlocked. */
export function setUnlockAppDialog(open: UnlockDialogOpener): void {
  opener = open;
}

export function showUnlockAppDialog(options: UnlockOptions = {}): Promise<boolean> {
  return opener(options);
}
