import type { DialogChainObject, QDialogOptions } from 'quasar';
import type { StyleValue } from 'vue';
import AppLaunchHintDialog from './AppLaunchHintDialog.vue';

export interface AppLaunchHintProps {
  title: string;
  message: string;
  icon?: string;
  okTitle?: string;
  okStyle?: StyleValue;
}

/** The toolkit's dialog service, as far as the hint needs it. */
export interface AppLaunchHintDialogService {
  create(options: QDialogOptions): DialogChainObject;
}

/** Opens the hint why an entrance cannot be opened now; OK resolves it. */
export function showAppLaunchHint(dialog: AppLaunchHintDialogService, props: AppLaunchHintProps): DialogChainObject {
  return dialog.create({ component: AppLaunchHintDialog, componentProps: props });
}
