import { Dialog, type DialogChainObject } from 'quasar';
import type { Component } from 'vue';
import type { FileItem } from 'src/files/data/fileItem';
import ArchivePreviewDialog from './ArchivePreviewDialog.vue';
import DeleteRepo from './DeleteRepo.vue';
import ReName from './ReName.vue';

// The dialogs an action row opens beside the operation store: the archive dialogs, the library
// delete and rename prompts. The archive dialogs arrive with their own work; the page installs
// them here at start-up, and until then a choice that needs one only says so in the console.

export interface OperationDialogs {
  archiveCompress(props: { origin_id: number; driveType: string }): void;
  archiveExtract(props: { item: FileItem; origin_id: number; driveType: string }): void;
  /** The handle lets the preview dialog follow the archive dialog's end. */
  archivePreview(props: { item: FileItem; origin_id: number; driveType: string }): DialogChainObject | void;
  deleteRepo(props: { item: FileItem & { repo_id: string }; shared_length: number }): void;
  reName(props: { item: FileItem & { repo_id: string } }): void;
}

const open = (component: Component) => (props: object) => void Dialog.create({ component, componentProps: { ...props } });
const notYet = (name: string) => () => console.warn(`[files] the ${name} dialog is not available in this version`);

const standIns: OperationDialogs = {
  archiveCompress: notYet('ArchiveCompressDialog'),
  archiveExtract: notYet('ArchiveExtractDialog'),
  archivePreview: (props) => Dialog.create({ component: ArchivePreviewDialog, componentProps: { ...props } }),
  deleteRepo: open(DeleteRepo),
  reName: open(ReName),
};

let dialogs: OperationDialogs = standIns;

export function setOperationDialogs(next: Partial<OperationDialogs> | undefined): void {
  dialogs = { ...standIns, ...next };
}

export function operationDialogs(): OperationDialogs {
  return dialogs;
}
