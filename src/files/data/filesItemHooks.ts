/*
 * Decides what opening a listing item does and whether a name is acceptable. Outside the share
 * flow a file goes to the preview dialog; everything else becomes a `FilePath` that the files
 * store navigates to. The name check stands alone as a plain function, and the hook wraps it in a
 * computed so the message follows the ref.
 */
import { computed, type ComputedRef, type Ref } from 'vue';
import { t } from 'src/i18n/translator';
import { dotEntryNames, OriginId } from './fileEnums';
import { createFilesPreviewSource } from './filesPreviewSource';
import { FilePath, useFilesStore } from './filesStore';
import type { FileItem } from './fileItem';

/** Opening an item of a listing: files preview, folders (and anything in the share flow) open. */
export function useOpenItem(origin: number = OriginId.PAGEID) {
  const store = useFilesStore();
  async function openItem(item: FileItem): Promise<void> {
    if (!item.isDir && !store.isShard) {
      await store.openPreviewDialog(item, origin, createFilesPreviewSource(origin));
      return;
    }
    // The query is split off with its "?" kept: "/Files/a?x=1" gives path "/Files/a" and param
    // "?x=1", so `FilePath` can join the two again unchanged.
    const q = item.path.indexOf('?');
    const path = q < 0 ? item.path : item.path.slice(0, q);
    const param = q < 0 ? '' : item.path.slice(q);
    const node = (item.node as string | undefined) || item.fileExtend;
    if (node) store.setCurrentNode(node, origin);
    await store.setFilePath(new FilePath({ path, isDir: item.isDir, driveType: item.driveType, param }), false, true, origin);
  }
  return { openItem };
}

export function nameValidationMessage(name: string | undefined | null): string {
  const value = name ?? '';
  if (value.includes('\\') || value.includes('/')) return t('files.backslash_create');
  if (dotEntryNames.includes(value)) return t('files.File/folder/library names cannot be {name}', { name: value });
  return '';
}

export function useNameValidation(name: Ref<string | undefined | null>): { errorMessage: ComputedRef<string> } {
  return { errorMessage: computed(() => nameValidationMessage(name.value)) };
}
