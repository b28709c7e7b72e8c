// The data layer opens a few dialogs (the archive password, the preview's delete) without
// importing any component: the browser layer hands in how to open them at start-up.

export interface ArchivePasswordRequest {
  archiveName: string;
  errorMessage: string;
  errorPassword: string;
  title: string;
  okText: string;
}

export interface FilesDialogOpener {
  /** Resolves with the entered password, or undefined when the dialog was dismissed. */
  archivePassword(request: ArchivePasswordRequest): Promise<string | undefined>;
  /** Opens the delete dialog for the origin's selection; resolves when it is dismissed. */
  deleteItems(props: { origin_id: number }): Promise<void>;
}

const closedOpener: FilesDialogOpener = {
  archivePassword: () => Promise.resolve(undefined),
  deleteItems: () => Promise.resolve(),
};

let opener: FilesDialogOpener = closedOpener;

export function setFilesDialogOpener(value: FilesDialogOpener | undefined): void {
  opener = value ?? closedOpener;
}

export function filesDialogs(): FilesDialogOpener {
  return opener;
}
