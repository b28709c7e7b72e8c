// The downloader's add-task dialog arrives with the download screens; until then the entry
// points hand it their preset here and it says plainly that it cannot open yet.

export interface AddTaskPreset {
  torrentFile?: File;
  url?: string;
}

type AddTaskOpener = (preset: AddTaskPreset) => void;

let opener: AddTaskOpener | undefined;

/** The download screens register the dialog that opens. */
export function setAddTaskDialogOpener(next: AddTaskOpener | undefined): void {
  opener = next;
}

export function openAddTaskDialog(preset: AddTaskPreset = {}): void {
  if (opener) opener(preset);
  else console.warn('[transfers] the add-task dialog is not available in this version');
}
