import { getPlatform } from 'src/core/currentPlatform';
import type { UnlockOptions } from './unlockDialog';

/**
 * Opens the unlock dialog through the UI toolkit; true once the user unlocked.
 * Before the page has mounted there is no toolkit to open it with: false.
 */
export async function openUnlockAppDialog(options: UnlockOptions = {}): Promise<boolean> {
  const dialog = getPlatform().getToolkit?.()?.dialog;
  if (!dialog) return false;
  const { default: UnlockAppDialog } = await import('./UnlockAppDialog.vue');
  return new Promise<boolean>((resolve) => {
    let unlocked = false;
    dialog({ component: UnlockAppDialog, componentProps: { info: options.info ?? '' } })
      .onOk(() => {
        unlocked = true;
      })
      .onDismiss(() => resolve(unlocked));
  });
}
