// How the import flow opens its password prompt: through the toolkit's dialog plugin,
// the prompt loaded on first use.
import { Dialog } from 'quasar';
import type { VaultItem } from 'src/vault/engine/vault';
import type { ImportFile } from './formats';
import type { ImportDialogService } from './parseImportFile';

export const importDialogService: ImportDialogService = {
  async askContainerPassword(file: ImportFile): Promise<VaultItem[] | undefined> {
    const { default: component } = await import('./VaultImportPbes2PasswordDialog.vue');
    return new Promise((resolve) => {
      let items: VaultItem[] | undefined;
      Dialog.create({ component, componentProps: { file } })
        .onOk((opened: VaultItem[]) => {
          items = opened;
        })
        .onDismiss(() => resolve(items));
    });
  },
};
