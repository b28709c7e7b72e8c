import { DriveType, SharePermission } from 'src/files/data/fileEnums';
import { displayConnectServer, formatUrltoDriveType, isShareRootPage } from 'src/files/data/fileSourceRegistry';
import { isNotNodeListPath } from 'src/files/data/pathHelpers';
import { canAddToFolder, type PermissionRecord } from '../folderPermissions';

/** The listing fields the header and the menus read. */
export interface ListingFacts {
  permission?: number;
  perm?: PermissionRecord | null;
}

export interface HeaderState {
  driveType: DriveType | undefined;
  writable: boolean;
  isExternalRoot: boolean;
  isShareRoot: boolean;
  /** Upload, new folder and More: off on node lists, External node roots and the Share root. */
  folderActions: boolean;
}

function queryValue(fullPath: string, name: string): string | null {
  const at = fullPath.indexOf('?');
  return at < 0 ? null : new URLSearchParams(fullPath.slice(at + 1)).get(name);
}

export function pathOf(fullPath: string): string {
  const at = fullPath.indexOf('?');
  return at < 0 ? fullPath : fullPath.slice(0, at);
}

/** What the header shows at an address over its listing. */
export function headerState(fullPath: string, listing: ListingFacts | undefined): HeaderState {
  const driveType = formatUrltoDriveType(fullPath);
  let writable = true;
  if (driveType === DriveType.Share && typeof listing?.permission === 'number') writable = listing.permission >= SharePermission.Edit;
  else if (driveType === DriveType.Sync) writable = queryValue(fullPath, 'p') === 'rw';
  if (!canAddToFolder(listing?.perm)) writable = false;
  const isExternalRoot = driveType === DriveType.External && displayConnectServer(fullPath);
  const isShareRoot = driveType === DriveType.Share && isShareRootPage(fullPath);
  return { driveType, writable, isExternalRoot, isShareRoot, folderActions: isNotNodeListPath(pathOf(fullPath)) && !isExternalRoot && !isShareRoot };
}

/** The selection part of the footer: its key and parameters, or none when nothing is selected. */
export function footerSelection(sizes: readonly (number | undefined)[]): { key: 'files.select_item' | 'files.select_items'; count: number; bytes: number } | undefined {
  if (sizes.length === 0) return undefined;
  let bytes = 0;
  for (const size of sizes) bytes += typeof size === 'number' && Number.isFinite(size) ? size : 0;
  return { key: sizes.length === 1 ? 'files.select_item' : 'files.select_items', count: sizes.length, bytes };
}

export const MENU_SHIFT = { left: 170, up: 12 } as const;
const MENU_WIDTH = 144;
const ENTRY_HEIGHT = 36;

/** Where the context menu opens: aside from the pointer, turned back near the right and bottom edges. */
export function menuPlacement(x: number, y: number, offsetRight: number, offsetBottom: number, entries: number, pointerMoved: boolean): { left: number; top: number } {
  const left = offsetRight < MENU_WIDTH ? x - MENU_WIDTH : x;
  const height = entries * ENTRY_HEIGHT + (pointerMoved ? 10 : 0);
  return { left, top: offsetBottom < height ? y - height : y };
}

/** The selection when the context menu opens on a row (or the background, `clicked` absent). */
export function selectionForMenu(selection: readonly number[], clicked: number | undefined): readonly number[] {
  if (clicked === undefined) return selection;
  if (selection.length === 0) return [clicked];
  return selection.includes(clicked) ? selection : [clicked];
}

/** Node list pages take no context menu and no copy keys. */
export function isNodeListRoute(path: string): boolean {
  return path === '/Cache/' || path === '/Files/External/';
}

/** The position a reload after a connection error shows, or none when the address names no drive. */
export function errorReloadTarget(fullPath: string): { path: string; isDir: true; driveType: DriveType; param: string } | undefined {
  const driveType = formatUrltoDriveType(fullPath);
  if (!driveType) return undefined;
  const at = fullPath.indexOf('?');
  return { path: pathOf(fullPath), isDir: true, driveType, param: at < 0 ? '' : fullPath.slice(at) };
}

/** How long after the connection recovers the listing comes back. */
export function errorReloadDelay(isLocal: boolean): number {
  return isLocal ? 5000 : 2000;
}

/** Empty-state text: the Common root and External node roots hold nothing of their own. */
export function emptyListingText(path: string, loading: boolean): string {
  if (loading) return 'files.loading';
  const segments = path.split('/').filter(Boolean);
  const aclRoot = (segments.length === 1 && segments[0] === 'Common') || (segments.length === 3 && segments[0] === 'Files' && segments[1] === 'External');
  return aclRoot ? 'files.acl_root_empty' : 'files.lonely';
}

/** The files store holds the service's users record once it is loaded. */
export function usersLoaded(users: unknown): boolean {
  return !!users && typeof users === 'object' && Array.isArray((users as { users?: unknown }).users);
}

/**
 * The error view's memory: set on the error level, forgotten by a reload scheduled when the
 * level leaves it (each change schedules its own); `reload` answers false to keep the view.
 */
export class ConnectionErrorMemory {
  remembered = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly reload: () => boolean, private readonly changed: (remembered: boolean) => void) {}

  onLevel(isError: boolean, isLocal: boolean): void {
    if (isError) {
      this.set(true);
      return;
    }
    if (!this.remembered) return;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.reload()) this.set(false);
    }, errorReloadDelay(isLocal));
    this.timers.add(timer);
  }

  dispose(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private set(value: boolean): void {
    this.remembered = value;
    this.changed(value);
  }
}
