import { Dialog, type DialogChainObject } from 'quasar';
import type { Component } from 'vue';
import type { FileItem } from 'src/files/data/fileItem';
import ArchiveCompressDialog from './ArchiveCompressDialog.vue';
import ArchiveExtractDialog from './ArchiveExtractDialog.vue';
import ArchivePreviewDialog from './ArchivePreviewDialog.vue';
import DeleteRepo from './DeleteRepo.vue';
import ReName from './ReName.vue';

// The dialogs an action row opens beside the operation store: the archive dialogs, the library
// delete and rename prompts. Tests and other shells may put their own in place.

export interface OperationDialogs {
  archiveCompress(props: { origin_id: number; driveType: string }): void;
  archiveExtract(props: { item: FileItem; origin_id: number; driveType: string }): void;
  /** The handle lets the preview dialog follow the archive dialog's end. */
  archivePreview(props: { item: FileItem; origin_id: number; driveType: string }): DialogChainObject | void;
  deleteRepo(props: { item: FileItem & { repo_id: string }; shared_length: number }): void;
  reName(props: { item: FileItem & { repo_id: string } }): void;
}

const open = (component: Component) => (props: object) => void Dialog.create({ component, componentProps: { ...props } });

const standIns: OperationDialogs = {
  archiveCompress: open(ArchiveCompressDialog),
  archiveExtract: open(ArchiveExtractDialog),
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
