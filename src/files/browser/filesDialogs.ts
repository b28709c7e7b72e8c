/*
 * Hands the data layer two functions that each import a dialog component on demand and open it
 * through Quasar's Dialog plugin. Each promise settles on dismissal, which follows both OK and
 * cancel, so a caller is never left waiting on a closed dialog.
 */
import { Dialog } from 'quasar';
import { setFilesDialogOpener, type ArchivePasswordRequest } from 'src/files/data/filesDialogs';

function archivePassword(request: ArchivePasswordRequest): Promise<string | undefined> {
  return import('src/kit/controls/ArchivePasswordDialog.vue').then(
    ({ default: component }) =>
      new Promise<string | undefined>((resolve) => {
        // Stays undefined when the dialog closes without OK or OK carries something other than a
        // string.
        let answer: string | undefined;
        Dialog.create({ component, componentProps: { ...request } })
          .onOk((value: unknown) => {
            answer = typeof value === 'string' ? value : undefined;
          })
          .onDismiss(() => resolve(answer));
      }),
  );
}

/** The data layer's dialogs, opened with the toolkit's dialog plugin. */
export function installFilesDialogs(): void {
  setFilesDialogOpener({
    archivePassword,
    deleteItems: (props) =>
      import('./DeleteDialog.vue').then(
        ({ default: component }) => new Promise<void>((resolve) => void Dialog.create({ component, componentProps: { ...props } }).onDismiss(() => resolve())),
      ),
  });
}
