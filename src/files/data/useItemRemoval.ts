import { ref } from 'vue';
import { t } from 'src/i18n/translator';
import { hideNotify, notifyLoading } from 'src/kit/helpers/notify';
import type { DriveOperations } from './apiFactory';
import type { FileItem } from './fileItem';
import { useFilesStore } from './filesStore';
import { useDataStore } from './dataStore';
import { useOperateinStore } from './operationStore';

/**
 * The removal behind the delete and revoke prompts: the drive removes the items, then the
 * confirm hook runs, the dialog hides, the selection clears and the listing refreshes. A failure
 * was told by the files client; the dialog stays for another try.
 */
export function useItemRemoval(origin: () => number, loadingId: string) {
  const files = useFilesStore();
  const data = useDataStore();
  const operation = useOperateinStore();
  const running = ref(false);

  /** `drive` is asked inside the guarded run, so a drive that cannot remove counts as a failure. */
  async function remove(drive: () => DriveOperations, items: () => FileItem[], hide: () => void): Promise<void> {
    if (running.value) return;
    running.value = true;
    notifyLoading(t('Deleting, Please wait...'), loadingId);
    operation.executing = true;
    try {
      await drive().deleteItem(items());
      const confirm = data.showConfirm;
      if (confirm) await confirm();
      hide();
      running.value = false;
      files.resetSelected(origin());
      const position = files.currentPath[origin()];
      if (position) await files.refushCurrentRouter(position.path + position.param, files.activeMenu(origin())?.driveType, origin());
    } catch {
      // Told by the files client; what may have changed is read again there.
    } finally {
      running.value = false;
      operation.executing = false;
      hideNotify(loadingId);
    }
  }

  return { running, remove };
}
