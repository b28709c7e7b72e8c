import { defineStore } from 'pinia';
import { watch } from 'vue';
import { useRoute, type RouteLocationNormalizedLoaded } from 'vue-router';
import { getPlatform } from 'src/core/currentPlatform';

/** The browsing context: 0 is the page itself. */
export enum OriginId {
  PAGEID = 0,
}

/** One browsing position as the stacks keep it. */
export interface FilePathEntry {
  path: string;
}

const FILES_ADDRESS = /^\/(Files|Drive|Data|Common|Cache|Seahub|Share|repo)\//;

/** Whether an address is one of the file browser's. */
export function isFilesAddress(path: string): boolean {
  return FILES_ADDRESS.test(path);
}

export interface FilesNode {
  name: string;
  master?: boolean;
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
  }),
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
