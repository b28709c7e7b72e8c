/*
 * Supplies one desktop table with its rows, page state and open folder. The kind and the two view
 * flags pick a list of ids in the store, which is resolved to rows and sorted; while a folder is
 * open, its children replace that list. The folder's children are held in the store, so leaving
 * the folder, switching the transfer type and unmounting all clear them.
 */
import { computed, onBeforeUnmount, ref, watch, type ComputedRef } from 'vue';
import { useTransfer2Store } from '../../transfer2Store';
import { TransferKind, isExpandableFolder, type TransferItem } from 'src/files/data/transferTypes';
import { folderChildrenFor, keepSameList, rowsOf, sortTransferRows } from './transferTableRows';

export const ROWS_PER_PAGE = 100;

type Store = ReturnType<typeof useTransfer2Store>;

/** The store list of a kind and view. */
export function transferListIds(store: Store, kind: TransferKind, completed: boolean): number[] {
  switch (kind) {
    case TransferKind.download:
      return completed ? store.downloadComplete : store.downloading;
    case TransferKind.upload:
      return completed ? store.uploadComplete : store.uploading;
    case TransferKind.cloud:
      return completed ? store.cloudComplete : store.clouding;
    case TransferKind.copy:
    case TransferKind.move:
      return completed ? store.copyComplete : store.copying;
    case TransferKind.compress:
    case TransferKind.extract:
      return completed ? store.archiveComplete : store.archiving;
    default:
      return [];
  }
}

/** The rows one desktop table shows, its open folder and its page. */
export function useTransferTableRows(kind: TransferKind, isProcessing: ComputedRef<boolean>, isCompleted: ComputedRef<boolean>, openItem: (row: TransferItem) => unknown) {
  const store = useTransfer2Store();
  const folderName = ref<string | undefined>(undefined);
  const folderId = ref<number | undefined>(undefined);
  const pagination = ref({ page: 1, rowsPerPage: ROWS_PER_PAGE });

  // Kept outside the getter so that each run can hand keepSameList the result of the run before.
  let previousIds: number[] | undefined;
  const sourceIds = computed(() => {
    // With neither flag set the table is empty; with both set, the completed list wins.
    const ids = isProcessing.value || isCompleted.value ? transferListIds(store, kind, isCompleted.value) : [];
    previousIds = keepSameList(previousIds, ids);
    return previousIds;
  });

  let previousRows: TransferItem[] | undefined;
  const datas = computed(() => {
    let rows: TransferItem[];
    // The folder's name is what switches the view, so a row whose name is undefined would leave
    // the main list showing.
    if (folderName.value !== undefined) rows = folderChildrenFor(rowsOf(store.filesInFolder, store.filesInFolderMap), isCompleted.value);
    else rows = sortTransferRows(rowsOf(sourceIds.value, store.transferMap));
    previousRows = keepSameList(previousRows, rows);
    return previousRows;
  });

  // Rounds up: 250 rows make 3 pages, and an empty list makes 0.
  const pagesNumber = computed(() => Math.ceil(datas.value.length / ROWS_PER_PAGE));

  async function openFolderDetail(row: TransferItem): Promise<void> {
    if (!isExpandableFolder(row)) {
      await openItem(row);
      return;
    }
    // Set before the await, so the view switches at once and the rows follow when the store's
    // folder lists change.
    folderName.value = row.name;
    folderId.value = row.id;
    if (row.id !== undefined) await store.getFilesInTask(row.id);
  }

  // Goes back to the main list by dropping the folder and its children.
  function openFolder(): void {
    folderName.value = undefined;
    folderId.value = undefined;
    store.filesInFolder = [];
    store.filesInFolderMap = {};
  }

  watch(
    () => store.transferType,
    () => {
      openFolder();
      // The page reached in a long list may not exist in the next one, so the table starts again
      // at page 1.
      pagination.value = { ...pagination.value, page: 1 };
    },
  );
  onBeforeUnmount(openFolder);

  return { folderName, folderId, datas, openFolderDetail, openFolder, pagination, pagesNumber };
}
