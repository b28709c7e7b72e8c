/*
 * Holds the state of each browsing context, the page as well as pickers, keyed by origin number.
 * An address is resolved to a source and a relative path; setFilePath then shows the cached
 * listing, records history and route, and fetchData brings the fresh listing, shown if the context
 * still stands on that folder. Back, forward and browser moves settle the stacks first and then
 * take the same way. Selections are item indexes and move along when another listing is shown.
 * initIdState prepares a context, and an account switch clears them all but keeps the listing
 * cache.
 */
import { defineStore } from 'pinia';
import { markRaw } from 'vue';
import { getPlatform } from 'src/core/currentPlatform';
import { emitEvent } from 'src/core/eventBus';
import { getFileIcon } from 'src/core/fileTypes';
import { t } from 'src/i18n/translator';
import { notifyFailed } from 'src/kit/helpers/notify';
import { useUserStore } from 'src/identity/userStore';
import { accountTicket, LatestReply, registerAccountStore } from 'src/core/accountScope';
import type { SortType } from './fileEnums';
import { DriveType, OriginId } from './fileEnums';
import { fileSourceRegistry } from './fileSourceRegistry';
import { buildFilesRuntimeContext, setFilesRuntimeContext, setFilesRuntimeContextRegistrar, userNamesOf, type ActiveMenu, type FilesNode, type ShareFilter } from './filesRuntimeContext';
import { getAPI } from './apiFactory';
import { useDataStore } from './dataStore';
import { isDisableMenuItem } from './protectedFolders';
import { useShareFlowStore } from './shareFlowStore';
import { createFilesPreviewSource } from './filesPreviewSource';
import { registerPreviewSource, removePreviewSource, unknownPreviewSource, type PreviewSource } from './previewSources';
import { mayLeavePreview } from './previewLeaveGuard';
import { canonicalPathKey, decodeURIComponentSafe, translateFolderLabel } from './pathHelpers';
import { filesCacheScope, loadSortFromCache, persistSortToCache } from './nodeDatabase';
import { isFilesPathError } from './servicePath';
import {
  decideBack,
  defaultSort,
  FilePath,
  ListingCache,
  listingKey,
  plainPosition,
  isInFoldersFirstOrder,
  sortFoldersFirst,
  sortItems,
  trimToHistoryEntry,
  type ActiveSort,
  type FilePathRecord,
} from './filesListing';
import type { FileItem, FolderListing, MenuRepo } from './fileItem';
import { menuTemplateFor } from './fileSources';
import { DEFAULT_MENU_ORIGINS, type MenuGroup, type MenuGroupStatus } from './filesMenuRefresh';
import { firstMenuRepo, getMobileMenu, menuRefresherFor, moduleSever, shareBaseUrl, shareLinkAddress, type MobileMenuEntry } from './filesSideMenu';
import { mountServerInExternal, type MountRequest, type MountResult } from './externalMount';
import { filesHttpClient } from './filesHttpClient';
import { getDesktopBridge } from 'src/core/bridges';
import type { PickedFile } from 'src/core/platformContract';
import * as picking from './filesPicking';
import { filesUploader } from './filesTransfers';
import { followIndexes, indexesOfItems, itemsAtIndexes } from './itemSelection';
import { failureSummary } from 'src/core/failureSummary';

export { FilePath };
export type { FilePathRecord };
export type { FilesNode };
export type { MenuGroup, MenuGroupStatus };
export { ExternalType, isExternalUrlOfType } from './externalMount';

export enum SelectType {
  FOLDER = 'FOLDER',
  FILE = 'FILE',
}

/** Pickers use their own numbers; the page and the share flow are not dialogs. */
export function isDialogOrigin(origin?: number | string): boolean {
  if (origin === undefined || origin === null) return false;
  if (typeof origin === 'number') return origin !== OriginId.PAGEID && origin !== OriginId.SHARE;
  return origin !== 'page' && origin !== 'share';
}

/**
 * Makes new nested objects at each call, so changing one filter never reaches another. The owner
 * list starts empty; resetShareFilter fills it with the known users.
 */
function defaultShareFilter(): ShareFilter {
  return {
    shared: { byMe: true, withMe: true },
    owner: [],
    scope: { public: true, smb: true, internal: true },
    permission: { manage: true, edit: true, view: true },
    expire: 0,
    ownerInit: false,
  };
}

export interface LastFilesRoute {
  path: string;
  query: Record<string, unknown>;
}

const FILE_GONE = 'The file may have been deleted or renamed';
/**
 * With the five steps allowed below, the waits for the dialog and the master node together come to
 * about 1.5 seconds.
 */
const PREVIEW_STEP_MS = 300;
// Five waits in all, whether for the dialog to show or for a master node.
const PREVIEW_MAX_STEPS = 5;
// One preview shows at a time: of overlapping opens, the newest wins.
const previewOpens = new LatestReply();

/** Whether an item names the file the preview shows: the same drive, path and name. */
function isSamePreviewFile(item: FileItem, shown: Partial<FileItem> | undefined): boolean {
  return !!shown?.name && shown.name === item.name && shown.path === item.path && shown.driveType === item.driveType;
}

/**
 * Turns ?a=1&b=2 into { a: '1', b: '2' }, with or without the question mark. Of a repeated name
 * the last value stays, and an empty string gives no pairs.
 */
function queryPairs(param: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(param.startsWith('?') ? param.slice(1) : param));
}

/**
 * Part of every listing key, which keeps the listings of differently named accounts apart in one
 * cache.
 */
function accountName(): string {
  return useUserStore().current_user?.name ?? '';
}

function keyOf(position: FilePathRecord | undefined): string | undefined {
  // Must give the same key as setFilePath builds for the same position, since fetchData shows an
  // answer when the two are equal. Without a source id there is no key, and refreshPathItems and
  // requestPathItems then leave listing and cache alone.
  if (!position?.sourceId) return undefined;
  return listingKey(accountName(), position.sourceId, position.relPath ?? '/', position.param ?? '');
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

type Listing = FolderListing | undefined;

export const useFilesStore = defineStore('files', {
  // The records are keyed by origin, so contexts do not disturb each other. The numbers in
  // selected are item indexes and have a meaning just for the listing that currentFileList holds
  // for the same origin. The cache gets shownKeys as a callback and not as a list, because the
  // folders shown change after the cache is made.
  state: () => ({
    currentPath: {} as Record<number, FilePath | undefined>,
    /** Back stacks, oldest first; the last entry is the folder shown. */
    backStack: {} as Record<number, FilePathRecord[]>,
    /** Forward stacks; the next forward target is the last entry. */
    previousStack: {} as Record<number, FilePathRecord[]>,
    currentFileList: {} as Record<number, Listing>,
    selected: {} as Record<number, number[] | undefined>,
    previewItem: {} as Record<number, Partial<FileItem> | undefined>,
    activeSort: {} as Record<number, ActiveSort | undefined>,
    loading: {} as Record<number, boolean | undefined>,
    menu: {} as Record<number, MenuGroup[] | undefined>,
    menuStatus: {} as Record<number, Record<string, MenuGroupStatus> | undefined>,
    menuScope: {} as Record<number, string | undefined>,
    googleDirMap: {} as Record<number, Record<string, string> | undefined>,
    filterHiddenDir: {} as Record<number, boolean | undefined>,
    onlyMasterNodes: {} as Record<number, boolean | undefined>,
    currentNode: {} as Record<number, FilesNode | undefined>,
    /** Listings by listing key; kept out of deep reactivity. */
    cached: markRaw(new ListingCache(400_000, () => shownKeys())),
    lastFilesRoute: undefined as LastFilesRoute | undefined,
    nodes: [] as FilesNode[],
    nodesScope: '',
    users: [] as unknown[],
    shareFilter: defaultShareFilter(),
    /** The library a share dialog works on. */
    shareRepoInfo: undefined as unknown,
  }),
  getters: {
    /** The share flow is active. */
    isShard(): boolean {
      return useShareFlowStore().isShard;
    },
    currentDirItems(state) {
      return (origin: number = OriginId.PAGEID): FileItem[] => (state.currentFileList[origin]?.items ?? []).filter((item) => item.isDir);
    },
    currentFileItems(state) {
      return (origin: number = OriginId.PAGEID): FileItem[] => (state.currentFileList[origin]?.items ?? []).filter((item) => !item.isDir);
    },
    currentFileListMap() {
      return (origin: number = OriginId.PAGEID): Record<string, FileItem> => {
        // The keys have the form index_name, the same as the ids of currentFileIds, so an id from
        // there finds its item here.
        const map: Record<string, FileItem> = {};
        for (const item of [...this.currentDirItems(origin), ...this.currentFileItems(origin)]) map[`${item.index}_${item.name}`] = item;
        return map;
      };
    },
    currentFileIds() {
      return (origin: number = OriginId.PAGEID): { id: string; selectedEnable: (id: string) => boolean }[] => {
        const folder = this.currentPath[origin]?.path ?? '';
        return [...this.currentDirItems(origin), ...this.currentFileItems(origin)].map((item) => ({
          id: `${item.index}_${item.name}`,
          // The id passed in is not looked at: each entry answers for its own item, with the
          // folder path read when the list was built.
          selectedEnable: () => !isDisableMenuItem(item.name, folder),
        }));
      };
    },
    /** The master node's name, else the first node's, else "". */
    masterNode(state): string {
      // The value 1 counts as master as well as true. An empty node list gives an empty name,
      // which openPreviewDialog takes as not known yet and waits on.
      return state.nodes.find((node) => node.master === true || (node.master as unknown) === 1)?.name ?? state.nodes[0]?.name ?? '';
    },
    menuGroupState(state) {
      return (origin: number, driveType: DriveType | string): MenuGroupStatus | undefined => state.menuStatus[origin]?.[driveType];
    },
    selectedCount(state) {
      return (origin: number = OriginId.PAGEID): number => state.selected[origin]?.length ?? 0;
    },
    hasPrevPath(state) {
      return (origin: number = OriginId.PAGEID): boolean => (state.previousStack[origin]?.length ?? 0) > 0;
    },
    hasBackPath(state) {
      // The last entry is the folder shown, so a picker needs two entries to have one behind it;
      // the page counts as having a way back from one entry on.
      return (origin: number = OriginId.PAGEID): boolean => (state.backStack[origin]?.length ?? 0) >= (origin === OriginId.PAGEID ? 1 : 2);
    },
    backPathIsHome(state) {
      return (origin: number = OriginId.PAGEID): boolean => {
        const stack = state.backStack[origin] ?? [];
        return stack.length === 1 && stack[0]?.driveType === DriveType.Drive && stack[0]?.path === '/Files/Home/';
      };
    },
    getCurrentRepo(state) {
      return (address: string, origin: number = OriginId.PAGEID): string => {
        const stack = state.backStack[origin] ?? [];
        const top = stack[stack.length - 1];
        if (!top) return t('files_menu.Home');
        // For /Files/Home/a%20b/ the closing slash goes, the last segment is a%20b and the decoded
        // name a b. On Google Drive the name is looked up in googleDirMap, and stays as it is when
        // the map has no entry.
        const segments = top.path.replace(/\/$/, '').split('/');
        let name = decodeURIComponentSafe(segments[segments.length - 1] ?? '');
        if (top.driveType === DriveType.GoogleDrive) name = state.googleDirMap[origin]?.[name] ?? name;
        return translateFolderLabel(address, name, true);
      };
    },
    activeMenu(state) {
      return (origin: number = OriginId.PAGEID): ActiveMenu => {
        const position = state.currentPath[origin];
        if (!position) return { label: 'Home', id: 'Home', driveType: DriveType.Drive };
        const location = position.toLocation();
        const source = fileSourceRegistry.get(location.sourceId);
        return { label: source.displayName, id: fileSourceRegistry.menuKey(location.sourceId, location.relPath), driveType: String(source.driveType), params: location.param };
      };
    },
  },
  actions: {
    // Starts a context afresh: position at the root, empty stacks and selection, no listing and
    // the default order. Calling it again for a context in use drops its history. Menus filled for
    // the current cache scope survive, which spares loading them again; menus of another scope are
    // emptied with their status.
    initIdState(origin: number = OriginId.PAGEID): void {
      this.currentPath[origin] = new FilePath({ path: '/', param: '', isDir: true, driveType: DriveType.Drive });
      this.backStack[origin] = [];
      this.previousStack[origin] = [];
      this.currentFileList[origin] = undefined;
      this.selected[origin] = [];
      // An open preview's item stays under it: only the preview's own end clears it.
      if (!useDataStore().preview.isShow || !this.previewItem[origin]) this.previewItem[origin] = {};
      this.activeSort[origin] = defaultSort();
      this.loading[origin] = false;
      if (this.menuScope[origin] !== filesCacheScope()) {
        this.menu[origin] = [];
        this.menuStatus[origin] = {};
        this.menuScope[origin] = undefined;
      }
      this.googleDirMap[origin] = {};
      this.filterHiddenDir[origin] = false;
      // Not awaited: the default order applies until the stored one has been read. Other contexts
      // start with the default and stay there until it is changed.
      if (origin === OriginId.PAGEID) void this.restorePersistedSort(origin);
    },

    removeIdState(origin: number): void {
      // Once the position is gone, shownKeys no longer names the folder for this context, so the
      // cache may drop its listing.
      for (const map of [this.currentPath, this.backStack, this.previousStack, this.currentFileList, this.selected, this.previewItem, this.activeSort, this.loading, this.menu, this.menuStatus, this.menuScope, this.googleDirMap, this.filterHiddenDir]) {
        delete (map as Record<number, unknown>)[origin];
      }
    },

    // Opens a folder in one context and answers whether its listing could be fetched. With isBack
    // the caller has already arranged the stacks, so nothing is pushed and the route is replaced;
    // with pushHistory false the stacks stay as they are too. The order matters: the path is
    // checked before anything changes, the cached listing is shown before the request, and the
    // position is set before it so that fetchData can recognise its own folder.
    async setFilePath(location: FilePath | FilePathRecord, isBack = false, pushHistory = true, origin: number = OriginId.PAGEID, skipRouter = false, replaceHistory = false): Promise<boolean> {
      this.loading[origin] = true;
      if (location.isDir === false) {
        // A file goes to the preview, which takes the context's first selected item and not this
        // location. It is not awaited, so true says nothing about the preview itself.
        void this.openPreviewDialog(undefined, origin, createFilesPreviewSource(origin));
        this.loading[origin] = false;
        return true;
      }
      // Copied in either case, because the source fields are written into it below and the
      // caller's object, which may be a stack entry, must stay as it was.
      const position = location instanceof FilePath ? new FilePath({ ...location }) : new FilePath(location);
      const where = position.toLocation();
      const source = fileSourceRegistry.get(where.sourceId);
      position.sourceId = where.sourceId;
      position.relPath = where.relPath;
      position.driveType = source.driveType;
      const api = getAPI(where.sourceId || position.driveType, origin);
      const requestAddress = this.formatPathtoUrl(position);
      try {
        api.validateFetchPath(requestAddress);
      } catch (error) {
        // A path the guard refuses changes nothing: the folder shown stays.
        this.loading[origin] = false;
        if (isFilesPathError(error)) return false;
        throw error;
      }
      if (source.context.node) this.currentNode[origin] = { name: source.context.node, master: false };
      const key = listingKey(accountName(), where.sourceId, where.relPath, position.param);
      // The cache may have nothing, which blanks the listing until the answer comes; otherwise the
      // folder appears at once.
      this.showListing(origin, this.cached.get(key));
      this.currentPath[origin] = position;
      this.selected[origin] = [];
      // A new visit makes the forward targets meaningless: from [A, B] with C ahead, opening D
      // gives [A, B, D] and nothing ahead.
      if (!isBack && pushHistory) {
        (this.backStack[origin] ??= []).push(plainPosition(position));
        this.previousStack[origin] = [];
      }
      if (origin === OriginId.PAGEID && !skipRouter) this.routeTo(position, isBack || replaceHistory);
      try {
        await this.fetchData(position, key, requestAddress, origin);
        this.loading[origin] = false;
        return true;
      } catch {
        this.loading[origin] = false;
        return false;
      }
    },

    /** The browser address follows the page context; the route change is not awaited. */
    routeTo(position: FilePath, replace: boolean): void {
      const router = getPlatform().router;
      if (!router) return;
      // The path is built without the param, and the query is handed to the router as pairs, so it
      // does not appear twice.
      const url = fileSourceRegistry.buildUrl({ sourceId: position.sourceId ?? 'drive:Home', relPath: position.relPath ?? '/', param: '' });
      const path = url.split('?')[0] ?? url;
      const target = { path, query: queryPairs(position.param) };
      (replace ? router.replace(target) : router.push(target)).catch((error: unknown) => console.error('[files] route', failureSummary(error)));
    },

    /**
     * Shows a listing; the selection moves with it. Indexes are places in one answer, and a fresh
     * answer gives them to other items, so the selection follows each picked item by its path and
     * name; an item the listing no longer holds leaves it, and no listing holds none.
     */
    showListing(origin: number, listing: Listing): void {
      const before = this.currentFileList[origin];
      this.currentFileList[origin] = listing ? markRaw(listing) : undefined;
      const picked = this.selected[origin];
      // The same listing object needs no move. When the folder changes, the picks are looked up in
      // the new listing, but setFilePath empties the selection right after in that case.
      if (picked?.length && before !== listing) this.selected[origin] = followIndexes(picked, before?.items, listing?.items);
    },

    async fetchData(location: FilePath, key: string, url: string, origin: number = OriginId.PAGEID): Promise<FileItem[]> {
      const api = getAPI(location.sourceId || location.driveType, origin);
      // The answer is cached under the key of its request whether or not the folder is still open.
      // If A was left for B meanwhile, the current key is B's, and A's answer changes nothing on
      // screen. Otherwise it becomes one sorted list, folders among files. What is returned keeps
      // the order the drive gave.
      const answer = await api.fetch(url);
      const received = answer.items;
      this.cached.set(key, markRaw(answer));
      if (keyOf(this.currentPath[origin]) === key) {
        answer.items = sortItems(received, this.activeSort[origin] ?? defaultSort());
        this.showListing(origin, answer);
      }
      return received;
    },

    // An address that ends in a slash is a folder; otherwise its last segment is a file to
    // preview. /Files/Home/A/a.txt?x=1 splits into the param ?x=1, the folder /Files/Home/A/ and
    // the segment a.txt. The folder is opened first, because the file is found by name in its
    // listing. The result is that of the folder, also when the file is missing.
    async setBrowserUrl(address: string, driveType?: DriveType | string, pushHistory = true, origin: number = OriginId.PAGEID, skipRouter = false, replaceHistory = false): Promise<boolean> {
      const fields = fileSourceRegistry.locationToFilePathFields(fileSourceRegistry.resolveFromUrl(address));
      const q = address.indexOf('?');
      const before = q < 0 ? address : address.slice(0, q);
      const param = q < 0 ? '' : address.slice(q);
      const segment = before.slice(before.lastIndexOf('/') + 1);
      if (!segment) {
        return this.setFilePath(new FilePath({ ...fields, isDir: true, driveType: driveType || fields.driveType }), false, pushHistory, origin, skipRouter, replaceHistory);
      }
      const folder = before.slice(0, before.lastIndexOf('/') + 1);
      const folderLocation = fileSourceRegistry.resolveFromUrl(folder + param);
      // the file of an address opened before a switch is neither looked for nor opened in the next account
      const ticket = accountTicket();
      const result = await this.setFilePath(
        new FilePath({ path: folder, param, isDir: true, driveType: driveType || fileSourceRegistry.get(folderLocation.sourceId).driveType, sourceId: folderLocation.sourceId, relPath: folderLocation.relPath }),
        false,
        pushHistory,
        origin,
        skipRouter,
        replaceHistory,
      );
      if (!ticket.current) return result;
      // Item names are not encoded, so a%20b.txt has to become a b.txt before the comparison.
      const name = decodeURIComponentSafe(segment);
      const item = this.currentFileList[origin]?.items.find((candidate) => candidate.name === name);
      if (!item) {
        notifyFailed(t(FILE_GONE));
        return result;
      }
      this.addSelected(item.index, origin);
      await this.openPreviewDialog(item, origin, createFilesPreviewSource(origin));
      this.resetSelected(origin);
      return result;
    },

    /** A move made with the browser's back or forward buttons; the route is left alone. */
    async syncBrowserHistoryUrl(address: string, driveType: DriveType | string | undefined, origin: number = OriginId.PAGEID): Promise<boolean> {
      const wanted = canonicalPathKey(address);
      const back = this.backStack[origin] ?? [];
      let found = -1;
      // Searched from the top, so a folder visited twice matches its latest visit: in [A, B, A]
      // the address of A gives 2. Both sides are compared by canonical key rather than by their
      // text.
      for (let k = back.length - 1; k >= 0; k--) {
        const entry = back[k]!;
        if (canonicalPathKey(fileSourceRegistry.buildUrl(new FilePath(entry).toLocation())) === wanted) {
          found = k;
          break;
        }
      }
      // An address the stack does not know counts as a new visit: it is pushed and the forward
      // stack is emptied. The route is skipped in both cases, as the browser has already moved.
      if (found < 0) return this.setBrowserUrl(address, driveType, true, origin, true);
      // With [A, B, C] and B found at 1, back becomes [A, B] and forward [C]. The stacks are then
      // final, hence pushHistory false in the call below.
      const trimmed = trimToHistoryEntry(back, this.previousStack[origin] ?? [], found);
      this.backStack[origin] = trimmed.back;
      this.previousStack[origin] = trimmed.previous;
      return this.setBrowserUrl(address, driveType, false, origin, true);
    },

    // Opens an address again without touching the stacks; the page's route is still pushed. The
    // address is taken as a folder even without a closing slash.
    refushCurrentRouter(address: string, driveType?: DriveType | string, origin: number = OriginId.PAGEID): Promise<boolean> {
      const fields = fileSourceRegistry.locationToFilePathFields(fileSourceRegistry.resolveFromUrl(address));
      return this.setFilePath(new FilePath({ ...fields, isDir: true, driveType: driveType || fields.driveType }), false, false, origin);
    },

    // Reads a folder into the cache without showing it; refreshPathItems puts it on screen if the
    // context stands there. A failure is logged and not passed on, and the cache keeps what it
    // had.
    async requestPathItems(address: string, driveType: DriveType | string = DriveType.Drive, origin: number = OriginId.PAGEID): Promise<void> {
      try {
        const fields = fileSourceRegistry.locationToFilePathFields(fileSourceRegistry.resolveFromUrl(address));
        const position = new FilePath({ ...fields, isDir: true, driveType });
        // Taken before the request, so an answer that comes after an account switch is still filed
        // under the account that asked.
        const key = keyOf(position);
        const answer = await getAPI(position.sourceId || driveType, origin).fetch(this.formatPathtoUrl(position));
        this.loading[origin] = false;
        if (key) this.cached.set(key, markRaw(answer));
      } catch (error) {
        console.error('[files] requestPathItems', failureSummary(error));
      }
    },

    refreshPathItems(origin: number = OriginId.PAGEID): void {
      const key = keyOf(this.currentPath[origin]);
      if (key) this.showListing(origin, this.cached.get(key));
    },

    // decideBack works out both stacks, and they are written before the folder opens, since
    // setFilePath with isBack leaves them alone. From [A, B, C] back becomes [A, B], forward gains
    // C and B is opened. On the page a lone /Files/Home/ moves to the forward stack and nothing is
    // opened; noop changes nothing.
    async back(origin: number = OriginId.PAGEID, skipRouter = false): Promise<void> {
      const back = this.backStack[origin];
      if (!back) return;
      const decision = decideBack(back, this.previousStack[origin] ?? [], origin);
      if (decision.kind === 'noop') return;
      this.backStack[origin] = decision.back;
      this.previousStack[origin] = decision.previous;
      if (decision.kind === 'navigate' && decision.target) await this.setFilePath(decision.target, true, true, origin, skipRouter);
    },

    async previous(origin: number = OriginId.PAGEID): Promise<void> {
      // Popped from a copy, so the stored stack changes in one assignment. The last entry is the
      // nearest: with C there, it joins the back stack and is then opened with isBack, which keeps
      // the rest of the forward stack.
      const forward = [...(this.previousStack[origin] ?? [])];
      const next = forward.pop();
      if (!next) return;
      this.backStack[origin] = [...(this.backStack[origin] ?? []), plainPosition(next)];
      this.previousStack[origin] = forward;
      await this.setFilePath(next, true, true, origin);
    },

    // The page's order is stored so that restorePersistedSort can bring it back; that of another
    // context lives as long as its state.
    updateActiveSort(by: SortType, asc: boolean, origin: number = OriginId.PAGEID): void {
      this.activeSort[origin] = { by, asc };
      if (origin === OriginId.PAGEID) void persistSortToCache(by, asc);
      this.resortShown(origin);
    },

    async restorePersistedSort(origin: number = OriginId.PAGEID): Promise<void> {
      const stored = await loadSortFromCache();
      if (!stored) return;
      // The page and its start both restore; the second finds the order in place and leaves 100,000 rows alone.
      const current = this.activeSort[origin];
      if (current && current.by === stored.by && current.asc === stored.asc) return;
      this.activeSort[origin] = stored;
      const shown = this.currentFileList[origin]?.items;
      if (shown && isInFoldersFirstOrder(shown, stored)) return;
      this.resortShown(origin);
    },

    resortShown(origin: number): void {
      const listing = this.currentFileList[origin];
      if (!listing) return;
      // Folders first either way: the split happens once, inside the sort.
      listing.items = sortFoldersFirst(listing.items, this.activeSort[origin] ?? defaultSort());
      // The listing is kept raw, so Vue does not notice its items being replaced. A new object
      // around them is what makes the views update, and it lets showListing carry the selection
      // over.
      this.showListing(origin, { ...listing });
    },

    sortList(files: readonly FileItem[], folders: readonly FileItem[], origin: number = OriginId.PAGEID): FileItem[] {
      return sortFoldersFirst([...folders, ...files], this.activeSort[origin] ?? defaultSort());
    },

    _sortList(items: readonly FileItem[], origin: number = OriginId.PAGEID): FileItem[] {
      return sortItems(items, this.activeSort[origin] ?? defaultSort());
    },

    getTargetFileItem(index: number, origin: number = OriginId.PAGEID): FileItem | undefined {
      // Searched by the index field, because sorting moves items within the array. After a new
      // listing an old index may belong to another item.
      return this.currentFileList[origin]?.items.find((item) => item.index === index);
    },

    /** The selected items of the listing shown, in selection order: what every action takes. */
    getSelectedItems(origin: number = OriginId.PAGEID): FileItem[] {
      return itemsAtIndexes(this.selected[origin] ?? [], this.currentFileList[origin]?.items);
    },

    /** Selects these items of the listing shown, found by path and name, never by a place they had. */
    selectItems(items: readonly Pick<FileItem, 'path' | 'name'>[], origin: number = OriginId.PAGEID): void {
      this.selected[origin] = indexesOfItems(items, this.currentFileList[origin]?.items);
    },

    addSelected(value: number | number[], origin: number = OriginId.PAGEID): void {
      // One pass over a set: a select-all over a very long listing stays linear.
      const next = [...(this.selected[origin] ?? [])];
      const present = new Set(next);
      for (const index of Array.isArray(value) ? value : [value]) {
        if (present.has(index)) continue;
        present.add(index);
        next.push(index);
      }
      this.selected[origin] = next;
    },

    removeSelected(index: number, origin: number = OriginId.PAGEID): void {
      this.selected[origin] = (this.selected[origin] ?? []).filter((value) => value !== index);
    },

    setSelected(list: number[], origin: number = OriginId.PAGEID): void {
      this.selected[origin] = [...new Set(list)];
    },

    resetSelected(origin: number = OriginId.PAGEID): void {
      this.selected[origin] = [];
    },

    formatPathtoUrl(location: FilePathRecord): string {
      const api = getAPI(location.sourceId || location.driveType, OriginId.PAGEID);
      return api.formatPathtoUrl(location.path, location.param ?? '');
    },

    formatRepotoPath(entry: MenuRepo, origin: number = OriginId.PAGEID): string {
      return getAPI(entry.driveType, origin).formatRepotoPath(entry);
    },

    enterShareFlow(): void {
      useShareFlowStore().enterShareFlow();
    },

    leaveShareFlow(): void {
      useShareFlowStore().leaveShareFlow();
    },

    /** With a known node list: the node of that name, or none when no node has it. */
    setCurrentNode(name: string, origin: number = OriginId.PAGEID): void {
      if (this.nodes.length === 0) return;
      const node = this.nodes.find((candidate) => candidate.name === name);
      if (node) this.currentNode[origin] = { ...node };
      else delete this.currentNode[origin];
    },

    // Shows an item in the preview: the given one, else the first selected. If no preview is open,
    // it registers the source, emits the event that asks for the dialog and waits for it; then the
    // item's drive prepares the file and the result becomes the preview item. It ends without one
    // when there is no item, when leaving the current preview is refused, when the dialog never
    // shows, or when a newer open has begun.
    async openPreviewDialog(given?: unknown, origin: number = OriginId.PAGEID, source?: unknown): Promise<void> {
      const data = useDataStore();
      if (!data.preview.isShow) this.previewItem[origin] = {};
      const first = this.selected[origin]?.[0];
      const found = given ? (given as FileItem) : first !== undefined ? this.getTargetFileItem(first, origin) : undefined;
      if (!found) {
        notifyFailed(t(FILE_GONE));
        return;
      }
      // A separate copy, so what the drive changes on it does not reach the listing. The spread
      // comes first because structuredClone refuses a Vue proxy.
      const item = structuredClone({ ...found }) as FileItem;
      // Another file into a preview that shows: unsaved edits are asked about first.
      if (data.preview.isShow && !isSamePreviewFile(item, this.previewItem[origin]) && !(await mayLeavePreview())) return;
      // Opens are numbered: a slower drive answering for a file opened before never replaces a newer one.
      const ticket = previewOpens.begin();
      if (!data.preview.isShow) {
        // Registered before the event goes out, so the source is there when a listener reacts to
        // it at once.
        registerPreviewSource(origin, (source as PreviewSource | undefined) ?? unknownPreviewSource);
        emitEvent('filesPreviewDisplay', origin, item);
      }
      // Shared by both waits: a dialog that takes 2 steps leaves 3 for the master node. Running
      // out ends the call in the first wait, but in the second the opening goes on without a node
      // name.
      let steps = 0;
      while (!data.preview.isShow && steps < PREVIEW_MAX_STEPS) {
        await sleep(PREVIEW_STEP_MS);
        steps++;
      }
      if (!data.preview.isShow) {
        // A dialog that never showed gets nothing; its source would outlive it.
        removePreviewSource(origin);
        return;
      }
      while (!this.masterNode && steps < PREVIEW_MAX_STEPS) {
        await sleep(PREVIEW_STEP_MS);
        steps++;
      }
      // Every drive opens its own files, the library drive (which is no DriveAPI) too.
      let opened: FileItem;
      try {
        opened = await getAPI(item.driveType, origin).openPreview(item);
      } catch (error) {
        // The drive has told the user; the preview shows what the listing knew.
        console.error('[files] preview could not be prepared', failureSummary(error));
        opened = item;
      }
      // Checked after the slow part, so a file overtaken by a newer open changes neither the
      // preview nor the selection.
      if (!ticket.current) return;
      opened.type = getFileIcon(opened.name);
      this.previewItem[origin] = opened;
      if (given) this.selected[origin] = [opened.index];
    },

    getMenu(types: readonly DriveType[] = DEFAULT_MENU_ORIGINS, origin: number = OriginId.PAGEID): Promise<void> {
      return menuRefresherFor(() => this).getMenu(types, origin);
    },

    refreshMenuGroup(driveType: DriveType, origin: number = OriginId.PAGEID, types: readonly DriveType[] = DEFAULT_MENU_ORIGINS): Promise<void> {
      return menuRefresherFor(() => this).refreshMenuGroup(driveType, origin, types);
    },

    clearMenu(origin: number = OriginId.PAGEID): void {
      this.menu[origin] = [];
      this.menuStatus[origin] = {};
      this.menuScope[origin] = undefined;
    },

    // Makes sure both maps exist and empties menus filled for another cache scope. An undefined
    // scope marks a menu not yet tied to one, so that is left as it is.
    dropStaleMenu(origin: number = OriginId.PAGEID): void {
      this.menu[origin] ??= [];
      this.menuStatus[origin] ??= {};
      if (this.menuScope[origin] !== undefined && this.menuScope[origin] !== filesCacheScope()) this.clearMenu(origin);
    },

    driveTypeToApi(driveType: DriveType | string): { menuBar: MenuGroup } | undefined {
      const template = menuTemplateFor(driveType);
      return template ? { menuBar: menuRefresherFor(() => this).headerOf(template) } : undefined;
    },

    buildMenuGroup(driveType: DriveType, entries: readonly MenuRepo[]): MenuGroup | undefined {
      const template = menuTemplateFor(driveType);
      return template ? menuRefresherFor(() => this).buildMenuGroup(driveType, template, entries) : undefined;
    },

    applyMenuGroupSuccess(origin: number, driveType: DriveType, entries: readonly MenuRepo[]): boolean {
      const template = menuTemplateFor(driveType);
      return !!template && menuRefresherFor(() => this).applyMenuGroupSuccess(origin, driveType, template, entries);
    },

    applyMenuGroupFailure(origin: number, driveType: DriveType, error: string): void {
      menuRefresherFor(() => this).applyMenuGroupFailure(origin, driveType, error);
    },

    getFirstMenuRepo(origin: number = OriginId.PAGEID): MenuRepo | undefined {
      return firstMenuRepo(this.menu[origin] ?? []);
    },

    async openFirstMenuRepo(origin: number = OriginId.PAGEID, pushHistory = true): Promise<boolean> {
      const entry = this.getFirstMenuRepo(origin);
      if (!entry?.driveType) return false;
      const address = this.formatRepotoPath(entry, origin);
      const q = address.indexOf('?');
      const path = q < 0 ? address : address.slice(0, q);
      const param = q < 0 ? '' : address.slice(q);
      await this.setFilePath(new FilePath({ path, param, isDir: true, driveType: entry.driveType }), false, pushHistory, origin);
      // Says that there was an entry to open, not that its folder could be fetched; false means
      // the menu holds no entry with a drive type.
      return true;
    },

    getMobileMenu(types?: readonly (DriveType | string)[]): MobileMenuEntry[] {
      return getMobileMenu(types);
    },

    mountServerInExternal(request: MountRequest): Promise<MountResult> {
      // The page's node is passed along once the node list is known; otherwise the mount gets
      // none.
      const node = this.nodes.length > 0 ? this.currentNode[OriginId.PAGEID]?.name : undefined;
      return mountServerInExternal(request, node, filesHttpClient);
    },

    // Built at each call, so it follows the platform of the moment. The desktop bridge is taken on
    // desktop alone, and the uploader is fetched when files are added, not before.
    pickingDevice(): picking.PickingDevice {
      const platform = getPlatform();
      return {
        phone: platform.filePicking,
        desktop: platform.isDesktop ? getDesktopBridge()?.upload : undefined,
        emit: emitEvent,
        browserDrive: () => getAPI(undefined, OriginId.PAGEID) as { uploadFiles?: () => unknown; uploadFolder?: () => unknown },
        addFilesToUpload: async (event, target, origin) => (await filesUploader()).addFilesToUpload(event, target, origin),
      };
    },

    selectUploadFiles(imagesOnly = false, origin: number = OriginId.PAGEID): Promise<void> {
      const folder = this.currentPath[origin];
      return picking.selectUploadFiles(this.pickingDevice(), folder && { driveType: String(folder.driveType), path: folder.path, param: folder.param }, imagesOnly);
    },

    selectUploadFolder(): Promise<void> {
      return picking.selectUploadFolder(this.pickingDevice());
    },

    selectSystemFile(options?: unknown): Promise<picking.PickedSelection | undefined> {
      return picking.selectSystemFile(this.pickingDevice(), options);
    },

    discardSystemFileSelection(picked: readonly Partial<PickedFile>[]): Promise<void> {
      return picking.discardSystemFileSelection(this.pickingDevice(), picked);
    },

    readPickedFileAsFile(file: PickedFile): Promise<File | undefined> {
      return picking.readPickedFileAsFile(this.pickingDevice(), file);
    },

    uploadSelectFile(target: unknown, destination: picking.PickingFolder, origin: number = OriginId.PAGEID): Promise<void> {
      return picking.uploadSelectFile(this.pickingDevice(), target, destination, origin);
    },

    getShareLinkAddress(pathId: string): string {
      return shareLinkAddress(pathId);
    },

    shareBaseUrl(): string {
      return shareBaseUrl();
    },

    getModuleSever(module: string, protocol = 'https:', suffix = ''): string {
      return moduleSever(module, protocol, suffix);
    },

    resetShareFilter(): void {
      const ownerInit = this.shareFilter.ownerInit;
      // The users come as the service's record: every known user is an owner again.
      this.shareFilter = { ...defaultShareFilter(), owner: userNamesOf(this.users), ownerInit };
    },

    /** What an account switch clears; the listing cache stays, its keys carry the account name. */
    /**
     * Everything shown of the account before goes: the stacks, the last route, the nodes, and every
     * context's folder, listing, selection, preview and menus, which the next account would
     * otherwise see until its first listing arrives. The listing cache stays.
     */
    resetForAccountSwitch(): void {
      // $reset builds the state anew, with an empty cache, so the old cache is held aside and put
      // back.
      const cached = this.cached;
      this.$reset();
      this.cached = cached;
      // After the reset the records have no entries; the page gets real arrays, so its stacks read
      // as empty and not as missing.
      this.backStack[OriginId.PAGEID] = [];
      this.previousStack[OriginId.PAGEID] = [];
    },
  },
});

export type FilesStore = ReturnType<typeof useFilesStore>;

/** The listing keys the contexts look at, which the cache never drops. */
function shownKeys(): string[] {
  return Object.values(useFilesStore().currentPath)
    .map((position) => keyOf(position))
    .filter((key): key is string => !!key);
}

/** Builds the runtime context over this store; the data layer asks for it on first use. */
export function registerFilesStoreContext(): void {
  setFilesRuntimeContext(buildFilesRuntimeContext(useFilesStore()));
}

// Hands over the function instead of calling it, so importing this module does not create the
// store, which needs an active Pinia.
setFilesRuntimeContextRegistrar(registerFilesStoreContext);

registerAccountStore(useFilesStore, (store) => store.resetForAccountSwitch());
