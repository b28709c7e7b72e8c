import { isArchiveFile } from 'src/core/fileTypes';
import { isArchiveDriveType, isRarFile } from 'src/files/data/archiveApi';
import { OperateAction, SortType } from 'src/files/data/fileEnums';
import { isNotNodeListPath } from 'src/files/data/pathHelpers';
import type { FolderPermissionFlags } from './folderPermissions';

/** The external drive's root, or one node's root under it, where mounts are listed. */
export function isExternalTop(routePath: string): boolean {
  const trimmed = routePath.replace(/\/+$/, '');
  if (trimmed !== '/Files/External' && !trimmed.startsWith('/Files/External/')) return false;
  return trimmed.split('/').filter((segment) => segment !== '').length <= 3;
}

export interface PageFlagInputs {
  routePath: string;
  isShard: boolean;
  /** Select mode is on (a selection list exists, possibly empty). */
  selectMode: boolean;
  selectType: string;
  shareRoot: boolean;
  copyListEmpty: boolean;
  archiveSupported: boolean;
  driveType: string;
  /** The selection ids as the listing reported them. */
  selectionCount: number;
  /** The listing items the ids name; ids without an item are left out. */
  selectedItems: readonly { name: string; isDir?: boolean }[];
  permissions: FolderPermissionFlags;
}

export interface PageFlags {
  nodeList: boolean;
  externalTop: boolean;
  addingAllowed: boolean;
  pasteOffered: boolean;
  copyAllowed: boolean;
  cutAllowed: boolean;
  deleteAllowed: boolean;
  compressAllowed: boolean;
  extractAllowed: boolean;
  footerShown: boolean;
}

/**
 * What needs the selected items or the remove permission is worked out when read, once: the page
 * draws only the adding and footer flags, so a select-all of a big folder checks no item.
 */
export function pageFlags(input: PageFlagInputs): PageFlags {
  const nodeList = !isNotNodeListPath(input.routePath);
  const externalTop = isExternalTop(input.routePath);
  const { canAdd } = input.permissions;
  const hasSelection = input.selectionCount > 0;
  const browsingHere = !input.selectMode && !input.selectType && !input.shareRoot && !nodeList;
  const archiveHere = input.archiveSupported && canAdd && isArchiveDriveType(input.driveType);
  const copyAllowed = hasSelection && !nodeList && !input.shareRoot && !externalTop;
  let cutAllowed: boolean | undefined;
  let deleteAllowed: boolean | undefined;
  let compressAllowed: boolean | undefined;
  let extractAllowed: boolean | undefined;
  return {
    nodeList,
    externalTop,
    addingAllowed: !input.isShard && browsingHere && canAdd,
    pasteOffered: browsingHere && !externalTop && !input.copyListEmpty && canAdd,
    copyAllowed,
    get cutAllowed() {
      cutAllowed ??= copyAllowed && input.permissions.canRemove;
      return cutAllowed;
    },
    get deleteAllowed() {
      deleteAllowed ??= hasSelection && !externalTop && input.permissions.canRemove;
      return deleteAllowed;
    },
    get compressAllowed() {
      compressAllowed ??= hasSelection && archiveHere && !input.selectedItems.some((item) => isArchiveFile(item));
      return compressAllowed;
    },
    get extractAllowed() {
      if (extractAllowed === undefined) {
        const only = input.selectionCount === 1 ? input.selectedItems[0] : undefined;
        extractAllowed = !!only && archiveHere && isArchiveFile(only) && !isRarFile(only);
      }
      return extractAllowed;
    },
    footerShown: !nodeList && (input.isShard || !!input.selectType),
  };
}

/** The listing index a selection key carries: the number itself, or the number of an "index_name" id; anything else gives nothing. */
export function indexOfSelectionId(id: string | number): number | undefined {
  // The list keys on the index itself; texts come from the store's own ids.
  if (typeof id === 'number') return Number.isInteger(id) ? id : undefined;
  const text = id;
  const cut = text.indexOf('_');
  const number = Number(cut < 0 ? text : text.slice(0, cut));
  return Number.isInteger(number) && text !== '' ? number : undefined;
}

export type HeaderEntryName = 'list' | 'mosaic' | 'name' | 'type' | 'file_modified' | 'size' | 'transfer' | 'paste' | 'cancel';

export interface HeaderEntry {
  name: HeaderEntryName;
  icon: string;
  label: string;
  /** The block the entry belongs to; a line separates blocks. */
  block: 'view' | 'sort' | 'transfer' | 'paste';
  sort?: SortType;
  action?: OperateAction;
}

const VIEW_ENTRIES: readonly HeaderEntry[] = [
  { name: 'list', icon: 'sym_r_dock_to_right', label: 'files.list_view', block: 'view' },
  { name: 'mosaic', icon: 'sym_r_grid_view', label: 'files.icon_view', block: 'view' },
];
const SORT_ENTRIES: readonly HeaderEntry[] = [
  { name: 'name', icon: 'sym_r_sort_by_alpha', label: 'files.name', block: 'sort', sort: SortType.NAME },
  { name: 'type', icon: 'sym_r_edit_calendar', label: 'files.file_type', block: 'sort', sort: SortType.TYPE },
  { name: 'file_modified', icon: 'sym_r_edit_document', label: 'files.file_modified', block: 'sort', sort: SortType.Modified },
  { name: 'size', icon: 'sym_r_folder_copy', label: 'files.file_size', block: 'sort', sort: SortType.SIZE },
];
const TRANSFER_ENTRY: HeaderEntry = { name: 'transfer', icon: 'sym_r_swap_vert', label: 'transport_mgnt', block: 'transfer' };
const PASTE_ENTRIES: readonly HeaderEntry[] = [
  { name: 'paste', icon: 'sym_r_content_paste', label: 'paste', block: 'paste', action: OperateAction.PASTE },
  { name: 'cancel', icon: 'sym_r_close', label: 'cancel', block: 'paste', action: OperateAction.CANCEL },
];

export function headerMenuEntries(pasteOffered: boolean): HeaderEntry[] {
  return [...VIEW_ENTRIES, ...SORT_ENTRIES, TRANSFER_ENTRY, ...(pasteOffered ? PASTE_ENTRIES : [])];
}

/** A sort entry reverses the key already in force, else sets its key ascending. */
export function nextSort(current: { by: SortType; asc: boolean } | undefined, chosen: SortType): { by: SortType; asc: boolean } {
  if (current?.by === chosen) return { by: chosen, asc: !current.asc };
  return { by: chosen, asc: true };
}

export type SheetKey = 'delete' | 'copy' | 'cut' | 'compress' | 'extract';

export interface SheetEntry {
  key: SheetKey;
  icon: string;
  label: string;
}

const SHEET_ENTRIES: readonly (SheetEntry & { enabled: (flags: PageFlags) => boolean })[] = [
  { key: 'delete', icon: 'sym_r_delete', label: 'delete', enabled: (flags) => flags.deleteAllowed },
  { key: 'copy', icon: 'sym_r_content_copy', label: 'copy', enabled: (flags) => flags.copyAllowed },
  { key: 'cut', icon: 'sym_r_move_up', label: 'files.cut', enabled: (flags) => flags.cutAllowed },
  { key: 'compress', icon: 'sym_r_archive', label: 'files_popup_menu.compress_to', enabled: (flags) => flags.compressAllowed },
  { key: 'extract', icon: 'sym_r_folder_open', label: 'files_popup_menu.extract_to', enabled: (flags) => flags.extractAllowed },
];

/** Only the enabled actions, in their fixed order. */
export function sheetEntries(flags: PageFlags): SheetEntry[] {
  return SHEET_ENTRIES.filter((entry) => entry.enabled(flags)).map(({ key, icon, label }) => ({ key, icon, label }));
}

export function isSheetEntryEnabled(key: string, flags: PageFlags): boolean {
  return SHEET_ENTRIES.some((entry) => entry.key === key && entry.enabled(flags));
}
