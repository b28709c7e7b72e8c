import { defineStore } from 'pinia';
import { watch } from 'vue';
import { useRoute, type RouteLocationNormalizedLoaded } from 'vue-router';
import { getPlatform } from 'src/core/currentPlatform';
import { OriginId } from './fileEnums';
import {
  buildFilesRuntimeContext,
  setFilesRuntimeContext,
  setFilesRuntimeContextRegistrar,
  type ActiveMenu,
  type FilesNode,
  type ShareFilter,
} from './filesRuntimeContext';

/** One browsing position as the stacks keep it. */
export interface FilePathEntry {
  path: string;
}

const FILES_ADDRESS = /^\/(Files|Drive|Data|Common|Cache|Seahub|Share|repo)\//;

/** Whether an address is one of the file browser's. */
export function isFilesAddress(path: string): boolean {
  return FILES_ADDRESS.test(path);
}

export type { FilesNode };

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

export const useFilesStore = defineStore('files', {
  state: () => ({
    isShard: false,
    /** Back stacks of browsing positions, by origin. */
    backStack: {} as Record<number, FilePathEntry[]>,
    /** Forward stacks of browsing positions, by origin. */
    previousStack: {} as Record<number, FilePathEntry[]>,
    /** The last files address the page showed. */
    lastFilesRoute: '',
    nodes: [] as FilesNode[],
    nodesScope: '',
    // Per-view state the runtime context reads; the listing fills it.
    currentFileList: {} as Record<number, { items?: { index: number }[] } | undefined>,
    selected: {} as Record<number, number[] | undefined>,
    googleDirMap: {} as Record<number, Record<string, string> | undefined>,
    filterHiddenDir: {} as Record<number, boolean | undefined>,
    onlyMasterNodes: {} as Record<number, boolean | undefined>,
    currentNode: {} as Record<number, FilesNode | undefined>,
    users: [] as unknown[],
    shareFilter: defaultShareFilter(),
    /** The library a share dialog works on. */
    shareRepoInfo: undefined as unknown,
  }),
  getters: {
    activeMenu() {
      return (_origin: number): Partial<ActiveMenu> | undefined => undefined;
    },
  },
  actions: {
    /** Opens the share flow for files shared into the app. */
    enterShareFlow(): void {
      this.isShard = true;
    },
    leaveShareFlow(): void {
      this.isShard = false;
    },
  },
});

export type FilesStore = ReturnType<typeof useFilesStore>;

/** Builds the runtime context over this store; the data layer asks for it on first use. */
export function registerFilesStoreContext(): void {
  setFilesRuntimeContext(buildFilesRuntimeContext(useFilesStore()));
}

setFilesRuntimeContextRegistrar(registerFilesStoreContext);

/**
 * Goes back to where the user last browsed files: the page's newest back-stack entry, else the
 * remembered files address, when that is a files address other than the current path.
 */
export function returnToLastFilesRoute(): boolean {
  const store = useFilesStore();
  const router = getPlatform().router;
  if (!router) return false;
  const stack = store.backStack[OriginId.PAGEID] ?? [];
  const target = stack[stack.length - 1]?.path || store.lastFilesRoute;
  if (!target || !isFilesAddress(target) || target === router.currentRoute.value.path) return false;
  void router.replace(target);
  return true;
}

/** From the calling view's setup on, remembers the last files address the route showed. */
export function useFilesRouteSync(): { filesStore: FilesStore; route: RouteLocationNormalizedLoaded } {
  const filesStore = useFilesStore();
  const route = useRoute();
  watch(
    () => route.fullPath,
    () => {
      if (isFilesAddress(route.path)) filesStore.lastFilesRoute = route.fullPath;
    },
    { immediate: true },
  );
  return { filesStore, route };
}

/** Reads the cached file nodes of the current user; the node database comes with the files layer. */
export async function loadNodesFromCache(): Promise<void> {}
