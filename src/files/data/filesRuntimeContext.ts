import { DriveType, type OriginId } from './fileEnums';
import { itemsAtIndexes } from './itemSelection';
import { failureSummary } from 'src/core/failureSummary';

// The node database, the listing formatters and the drives read the files store's view
// state through this context, so none of them imports the store.

export interface FilesNode {
  name: string;
  master?: boolean;
}

export interface ActiveMenu {
  label: string;
  id: string;
  driveType: string;
  params?: unknown;
}

/** The share list filter; the store keeps it. */
export interface ShareFilter {
  shared: { byMe: boolean; withMe: boolean };
  owner: string[];
  scope: { public: boolean; smb: boolean; internal: boolean };
  permission: { manage: boolean; edit: boolean; view: boolean };
  expire: number;
  ownerInit: boolean;
}

export type Origin = OriginId | number;

/** The names of the platform's users as the store keeps them: the service's {users: [...]} record, or a list. */
export function userNamesOf(users: unknown): string[] {
  const list = Array.isArray(users) ? users : users && typeof users === 'object' && Array.isArray((users as { users?: unknown }).users) ? (users as { users: unknown[] }).users : [];
  return list.map((user) => String((user as { name?: unknown } | null)?.name ?? '')).filter((name) => name !== '');
}

/** The folder a context shows, as the drives read it. */
export interface CurrentPosition {
  path: string;
  param: string;
  isDir: boolean;
  driveType: DriveType | string;
  sourceId?: string;
  relPath?: string;
}

export interface FilesRuntimeContext {
  getFilterHiddenDir(origin: Origin): boolean;
  getOnlyMasterNodes(origin: Origin): boolean;
  getCurrentNodeName(origin: Origin): string | undefined;
  /** Makes a known node the origin's current one. */
  setCurrentNode?(origin: Origin, name: string): void;
  getMasterNodeName(): string;
  getNodes(): FilesNode[];
  setNodes(nodes: FilesNode[], scope: string): void;
  getNodesScope(): string;
  setNodesScope(scope: string): void;
  getSelectedIndexes(origin: Origin): number[];
  getSelectedItems<T extends { index: number }>(origin: Origin): T[];
  getActiveMenu(origin: Origin): ActiveMenu;
  /** The side-menu groups of every context, as shown. */
  getSideMenuGroups?(): readonly { key: string; children: readonly { key: string; label: string }[] }[];
  getUsers(): unknown[];
  setUsers(users: unknown[]): void;
  getShareFilter(): ShareFilter;
  updateShareFilter(filter: Partial<ShareFilter>): void;
  rememberGoogleFolderNames(origin: Origin, names: Record<string, string>): void;
  resetSelected(origin: Origin): void;
  setShareRepoInfo(info: unknown): void;
  getCurrentPath(origin: Origin): CurrentPosition | undefined;
  /** Shows a folder in a context (the store's `setBrowserUrl`). */
  setBrowserUrl(address: string, driveType: DriveType | string | undefined, pushHistory: boolean, origin: Origin): Promise<boolean>;
  /** Refreshes the cached listing of a folder (the store's `requestPathItems`). */
  requestPathItems(address: string, driveType: DriveType | string, origin: Origin): Promise<void>;
  /** The items of the listing a context shows, in their stored order. */
  getListingItems(origin: Origin): { index: number; name?: string; isDir?: boolean }[];
  /** The root and node of the listing a context shows. */
  getCurrentListing?(origin: Origin): { fileExtend?: string; node?: string } | undefined;
  openPreviewDialog(item: unknown, origin: Origin, source?: unknown): Promise<void>;
}

/** The part of the files store the context stands on. */
export interface FilesStoreView {
  menu: Record<number, { key: string; children: { key: string; label: string }[] }[] | undefined>;
  filterHiddenDir: Record<number, boolean | undefined>;
  onlyMasterNodes: Record<number, boolean | undefined>;
  currentNode: Record<number, FilesNode | undefined>;
  nodes: FilesNode[];
  nodesScope: string;
  selected: Record<number, number[] | undefined>;
  currentFileList: Record<number, { items?: { index: number }[]; fileExtend?: string; node?: string } | undefined>;
  activeMenu(origin: number): Partial<ActiveMenu> | undefined;
  users: unknown[];
  shareFilter: ShareFilter;
  googleDirMap: Record<number, Record<string, string> | undefined>;
  shareRepoInfo: unknown;
  currentPath: Record<number, CurrentPosition | undefined>;
  setBrowserUrl(address: string, driveType: DriveType | string | undefined, pushHistory: boolean, origin: number): Promise<boolean>;
  requestPathItems(address: string, driveType: DriveType | string, origin: number): Promise<void>;
  openPreviewDialog(item: unknown, origin: number, source?: unknown): Promise<void>;
  setCurrentNode?(name: string, origin: number): void;
}

/** Same length, and every node found by name with the same master flag. */
export function sameNodes(a: readonly FilesNode[], b: readonly FilesNode[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((node) => b.some((other) => other.name === node.name && !!other.master === !!node.master));
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

export function buildFilesRuntimeContext(store: FilesStoreView): FilesRuntimeContext {
  return {
    getFilterHiddenDir: (origin) => store.filterHiddenDir[origin] === true,
    getOnlyMasterNodes: (origin) => store.onlyMasterNodes[origin] === true,
    getCurrentNodeName: (origin) => store.currentNode[origin]?.name,
    setCurrentNode: (origin, name) => store.setCurrentNode?.(name, origin),
    getMasterNodeName: () => store.nodes.find((node) => node.master)?.name ?? '',
    getSideMenuGroups: () => Object.values(store.menu).flatMap((groups) => groups ?? []),
    getNodes: () => store.nodes,
    setNodes(nodes, scope) {
      store.nodesScope = scope;
      if (!sameNodes(store.nodes, nodes)) store.nodes = nodes;
    },
    getNodesScope: () => store.nodesScope,
    setNodesScope(scope) {
      store.nodesScope = scope;
    },
    getSelectedIndexes: (origin) => store.selected[origin] ?? [],
    getSelectedItems<T extends { index: number }>(origin: Origin): T[] {
      return itemsAtIndexes(store.selected[origin] ?? [], store.currentFileList[origin]?.items as T[] | undefined).map((item) => ({ ...item }));
    },
    getActiveMenu(origin) {
      const menu = store.activeMenu(origin) ?? {};
      return { label: text(menu.label), id: text(menu.id), driveType: text(menu.driveType), params: menu.params };
    },
    getUsers: () => store.users,
    setUsers(users) {
      store.users = users;
    },
    getShareFilter: () => store.shareFilter,
    updateShareFilter(filter) {
      store.shareFilter = { ...store.shareFilter, ...filter };
    },
    rememberGoogleFolderNames(origin, names) {
      store.googleDirMap[origin] = { ...store.googleDirMap[origin], ...names };
    },
    resetSelected(origin) {
      store.selected[origin] = [];
    },
    setShareRepoInfo(info) {
      store.shareRepoInfo = info;
    },
    getCurrentPath: (origin) => store.currentPath[origin],
    setBrowserUrl: (address, driveType, pushHistory, origin) => store.setBrowserUrl(address, driveType, pushHistory, origin),
    requestPathItems: (address, driveType, origin) => store.requestPathItems(address, driveType, origin),
    getListingItems: (origin) => store.currentFileList[origin]?.items ?? [],
    getCurrentListing: (origin) => store.currentFileList[origin],
    openPreviewDialog: (item, origin, source) => store.openPreviewDialog(item, origin, source),
  };
}

let stored: FilesRuntimeContext | undefined;
let registrar: (() => void) | undefined;

export function setFilesRuntimeContext(context: FilesRuntimeContext | undefined): void {
  stored = context;
}

/** The files store's module hands in how to build the context; it is built on first request. */
export function setFilesRuntimeContextRegistrar(register: () => void): void {
  registrar = register;
}

export function registerFilesRuntimeContext(): void {
  registrar?.();
}

export function tryGetFilesRuntimeContext(): FilesRuntimeContext | undefined {
  if (!stored) {
    try {
      registerFilesRuntimeContext();
    } catch (error) {
      console.error('[files] runtime context', failureSummary(error));
    }
  }
  return stored;
}

export function getFilesRuntimeContext(): FilesRuntimeContext {
  const context = tryGetFilesRuntimeContext();
  if (!context) throw new Error('FilesRuntimeContext registration failed');
  return context;
}

export function isHiddenDirFiltered(origin: Origin): boolean {
  return tryGetFilesRuntimeContext()?.getFilterHiddenDir(origin) ?? false;
}

/** Every drive but the public share takes its upload node from the node list. */
export function usesNodeList(driveType: DriveType | string): boolean {
  return driveType !== DriveType.PublicShare;
}
