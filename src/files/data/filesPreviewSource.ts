/*
 * Builds the preview source for items opened from the file browser: their access mode, their
 * siblings and the edit, download and delete actions. Siblings and navigation go through the files
 * runtime context, so without one the sibling list is empty and navigating does nothing. The
 * actions read the shared data store whenever they are asked, and the download is a function that
 * must be handed in through setPreviewDownload first; until then it rejects.
 */
import { t } from 'src/i18n/translator';
import { notifySuccess } from 'src/kit/helpers/notify';
import { getFilePreviewKind, FilePreviewKind } from 'src/core/fileTypes';
import { useDataStore } from './dataStore';
import { filesDialogs } from './filesDialogs';
import { tryGetFilesRuntimeContext, type Origin } from './filesRuntimeContext';
import { accessModeOf, type PreviewAction, type PreviewSource } from './previewSources';

type Previewed = { permission?: unknown; name?: string; isDir?: boolean } | null | undefined;

/**
 * Only a permission that accessModeOf reads as 'r' restricts the item; an item without a
 * permission counts as 'rw'.
 */
function accessOf(item: unknown): 'r' | 'rw' {
  return accessModeOf((item as Previewed)?.permission) === 'r' ? 'r' : 'rw';
}

export function isNamedItem(item: unknown): boolean {
  return !!item && typeof (item as Previewed)?.name === 'string' && (item as { name: string }).name !== '';
}

function isFileOfKind(item: unknown, kind: FilePreviewKind): boolean {
  const it = item as Previewed;
  return !!it && !it.isDir && getFilePreviewKind(it.name ?? '') === kind;
}

export const isImageItem = (item: unknown): boolean => isFileOfKind(item, FilePreviewKind.IMAGE);
export const isAudioItem = (item: unknown): boolean => isFileOfKind(item, FilePreviewKind.AUDIO);

let previewDownload: (origin: Origin) => Promise<void> = () => Promise.reject(new Error('Downloads cannot start in this version'));

/** The operation store hands in how the previewed item is downloaded. */
export function setPreviewDownload(download: (origin: Origin) => Promise<void>): void {
  previewDownload = download;
}

function previewActions(): PreviewAction[] {
  const data = useDataStore();
  return [
    {
      key: 'edit',
      order: 0,
      icon: () => (data.preview.isEditing ? 'sym_r_save' : 'sym_r_edit_square'),
      label: () => t(data.preview.isEditing ? 'buttons.save' : 'buttons.edit'),
      visible: ({ item }) => accessOf(item) === 'rw' && data.preview.isEditEnable,
      // The button works in two presses: the first turns editing on, the next raises isSaving.
      // isEditing is not cleared here.
      handler: () => {
        if (!data.preview.isEditEnable) return;
        if (data.preview.isEditing) data.preview.isSaving = true;
        else data.preview.isEditing = true;
      },
    },
    {
      key: 'download',
      order: 10,
      icon: 'sym_r_download',
      label: () => t('buttons.download'),
      visible: () => !!data.user.perm.download,
      handler: async ({ origin_id }) => {
        // The notice waits for the download call to resolve; a rejection skips it and passes on to
        // the caller.
        await previewDownload(origin_id);
        notifySuccess(t('Download task added'));
      },
    },
    {
      key: 'delete',
      order: 20,
      icon: 'sym_r_delete',
      label: () => t('buttons.delete'),
      visible: ({ item }) => accessOf(item) === 'rw' && !!data.user.perm.delete,
      handler: async ({ origin_id, close }) => {
        // The closing callback is stored before deleteItems starts, so it is in place for the
        // whole deletion.
        data.showConfirm = () => close();
        await filesDialogs().deleteItems({ origin_id: Number(origin_id) });
      },
    },
  ];
}

export function createFilesPreviewSource(origin: Origin): PreviewSource {
  void origin;
  return {
    from: 'files',
    permission: accessOf,
    // Spreading gives the caller its own array, so sorting or cutting it leaves the listing's
    // order alone.
    getSiblings: (at) => [...(tryGetFilesRuntimeContext()?.getListingItems(at) ?? [])],
    // Each move makes a fresh source for the origin it is given; the call sits inside the arrow
    // function, so it runs on navigation and does not recurse while building.
    navigate: (item, at) => tryGetFilesRuntimeContext()?.openPreviewDialog(item, at, createFilesPreviewSource(at)),
    actions: previewActions(),
  };
}
