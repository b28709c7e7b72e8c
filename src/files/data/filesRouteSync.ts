import { onMounted, watch } from 'vue';
import { useRoute, type LocationQuery, type RouteLocationNormalizedLoaded } from 'vue-router';
import { getPlatform } from 'src/core/currentPlatform';
import { DriveType, OriginId } from './fileEnums';
import { fileSourceRegistry, formatUrltoDriveType } from './fileSourceRegistry';
import { canonicalPathKey } from './pathHelpers';
import { FilePath, useFilesStore, type FilesStore } from './filesStore';

// The store pushes the page context's routes itself; what reaches it here is only what it
// did not push: the browser's back and forward buttons, a typed address, a tab change.

function comparable(path: string): string {
  return path.replace(/\/+$/, '');
}

/** Routes beside the file browser that never move it. */
export function isSideRoute(path: string): boolean {
  const p = comparable(path).toLowerCase();
  return p.startsWith('/repo') || p.startsWith('/transfer') || p === '/files' || p === '/file';
}

function isHomeRoute(path: string): boolean {
  const p = comparable(path);
  return p === '/home' || p.startsWith('/home/');
}

/** Routes that the files tab may return to. */
export function isRememberedRoute(path: string): boolean {
  const p = comparable(path).toLowerCase();
  if (p.startsWith('/transfer') || p.startsWith('/shard')) return false;
  return isSideRoute(path) || isHomeRoute(path) || !!formatUrltoDriveType(path);
}

/** Whether the route applies to the store: not beside the browser, not "/home", a drive's address. */
function appliesToStore(path: string): boolean {
  return !isSideRoute(path) && !isHomeRoute(path) && !!formatUrltoDriveType(path);
}

export interface SyncOptions {
  isPrev?: boolean;
  skipRouter?: boolean;
  fromHistory?: boolean;
}

export async function syncFilesStoreWithRoute(route: Pick<RouteLocationNormalizedLoaded, 'fullPath'>, store: FilesStore, options: SyncOptions = {}): Promise<boolean> {
  const { isPrev = true, skipRouter = false, fromHistory = false } = options;
  // The full path keeps the address's own encoding: nothing is decoded twice.
  const address = route.fullPath;
  if (!fileSourceRegistry.tryDriveTypeFromUrl(address)) return store.setBrowserUrl('/Files/Home/', DriveType.Drive, isPrev, OriginId.PAGEID, skipRouter);
  const driveType = fileSourceRegistry.get(fileSourceRegistry.resolveFromUrl(address).sourceId).driveType;
  if (fromHistory) return store.syncBrowserHistoryUrl(address, driveType, OriginId.PAGEID);
  return store.setBrowserUrl(address, driveType, isPrev, OriginId.PAGEID, skipRouter);
}

export function isCurrentFilesRoute(address: string, store: FilesStore): boolean {
  const position = store.currentPath[OriginId.PAGEID];
  if (!position?.path) return false;
  return canonicalPathKey(fileSourceRegistry.buildUrl(position.toLocation())) === canonicalPathKey(address);
}

function copyQuery(query: LocationQuery): Record<string, unknown> {
  return JSON.parse(JSON.stringify(query)) as Record<string, unknown>;
}

export function useFilesRouteSync(options: { initOnMount?: boolean } = {}): { filesStore: FilesStore; route: RouteLocationNormalizedLoaded } {
  const filesStore = useFilesStore();
  const route = useRoute();
  const remember = () => {
    if (isRememberedRoute(route.path)) filesStore.lastFilesRoute = { path: route.path, query: copyQuery(route.query) };
  };
  watch(
    () => route.fullPath,
    () => {
      remember();
      if (appliesToStore(route.path) && !isCurrentFilesRoute(route.fullPath, filesStore)) {
        void syncFilesStoreWithRoute(route, filesStore, { fromHistory: true });
      }
    },
  );
  onMounted(() => {
    remember();
    if (options.initOnMount && !isSideRoute(route.path) && formatUrltoDriveType(route.path)) void syncFilesStoreWithRoute(route, filesStore);
  });
  return { filesStore, route };
}

function queryOf(param: string): Record<string, string> {
  return Object.fromEntries(new URLSearchParams(param.startsWith('?') ? param.slice(1) : param));
}

/** Replaces the route with the page's newest back-stack entry, else the remembered route. */
export function returnToLastFilesRoute(): boolean {
  const store = useFilesStore();
  const router = getPlatform().router;
  if (!router) return false;
  const currentPath = router.currentRoute.value.path;
  const usable = (target: { path: string } | undefined): target is { path: string; query: Record<string, unknown> } =>
    !!target?.path && target.path !== currentPath && isRememberedRoute(target.path);
  const stack = store.backStack[OriginId.PAGEID] ?? [];
  const top = stack[stack.length - 1];
  const candidates = [top ? { path: top.path, query: queryOf(top.param ?? '') } : undefined, store.lastFilesRoute];
  for (const target of candidates) {
    if (!usable(target)) continue;
    void router.replace({ path: target.path, query: target.query as LocationQuery });
    return true;
  }
  return false;
}

export { FilePath };
