/**
 * The phone's app list of the current account: the last visit's list at once
 * from the snapshot, then a fresh one; late answers of an older account or an
 * older request change nothing.
 */
import { computed, onScopeDispose, readonly, ref, shallowRef, watch, type ComputedRef, type DeepReadonly, type Ref } from 'vue';
import { useUserStore } from 'src/identity/userStore';
import { buildMobileEntrances, mergeCatalogMobileSupport, type AppCatalog, type MobileEntrance, type PlatformApp } from './appEntrances';
import { AppError, AppErrorCode } from './appErrors';
import { createAppSessionClient, fetchMyApps } from './appSession';
import { appListSessionSources, useMobileAppsCacheStore } from './mobileAppsCache';

export type MobileAppsFailure = 'load' | 'session';

export interface MobileApps {
  apps: ComputedRef<MobileEntrance[]>;
  loading: DeepReadonly<Ref<boolean>>;
  hasLoaded: DeepReadonly<Ref<boolean>>;
  failed: DeepReadonly<Ref<boolean>>;
  failureReason: DeepReadonly<Ref<MobileAppsFailure | undefined>>;
  refresh(): Promise<boolean>;
  loadCatalog(): Promise<AppCatalog>;
}

function httpStatusOf(error: unknown): number | undefined {
  const status = (error as { response?: { status?: unknown } } | null)?.response?.status;
  return typeof status === 'number' ? status : undefined;
}

class TokenRefreshFailed extends Error {
  constructor() {
    super('Token refresh failed');
  }
}

export function useMobileApps(): MobileApps {
  const users = useUserStore();
  // Made first, so its synchronous watcher drops a stale snapshot before the one below reads it.
  const cache = useMobileAppsCacheStore();
  const installed = shallowRef<PlatformApp[]>([]);
  const catalog = shallowRef<AppCatalog | undefined>(undefined);
  const hasLoaded = ref(false);
  const loading = ref(false);
  const failed = ref(false);
  const failureReason = ref<MobileAppsFailure | undefined>(undefined);
  let sequence = 0;
  let generation = 0;
  let catalogInFlight: Promise<AppCatalog> | undefined;
  let disposed = false;

  const apps = computed(() => buildMobileEntrances(catalog.value ? mergeCatalogMobileSupport(installed.value, catalog.value) : installed.value));

  const sources = appListSessionSources();
  const readSession = () => sources.map((read) => read()) as [string, boolean, string];

  function loadCatalog(): Promise<AppCatalog> {
    if (catalogInFlight) return catalogInFlight;
    const noted = generation;
    const [accountId, hasToken] = readSession();
    const request = (async () => {
      const fresh = await createAppSessionClient().catalog(catalog.value);
      if (noted !== generation) {
        const [id, token] = readSession();
        // Only the address moved: the answer is the same account's, but the list now belongs to the new address.
        if (!disposed && id && token && id === accountId && token === hasToken) return loadCatalog();
        throw new AppError(AppErrorCode.SESSION_CHANGED);
      }
      catalog.value = fresh;
      const snapshot = cache.readSnapshot();
      if (snapshot) cache.snapshot = { ...snapshot, catalog: fresh };
      return fresh;
    })();
    catalogInFlight = request;
    request
      .finally(() => {
        if (noted === generation && catalogInFlight === request) catalogInFlight = undefined;
      })
      .catch(() => {});
    return request;
  }

  let latestRefresh: Promise<boolean> | undefined;

  function refresh(): Promise<boolean> {
    const run = refreshOnce();
    latestRefresh = run;
    return run;
  }

  async function refreshOnce(): Promise<boolean> {
    const noted = ++sequence;
    failed.value = false;
    const [accountId, hasToken, desktopRoot] = readSession();
    if (!accountId || !hasToken) {
      installed.value = [];
      hasLoaded.value = false;
      cache.snapshot = undefined;
      failureReason.value = 'session';
      failed.value = true;
      loading.value = false;
      return false;
    }
    const changed = (): boolean => {
      const [id, token, desktop] = readSession();
      return noted !== sequence || id !== accountId || token !== hasToken || desktop !== desktopRoot;
    };
    // When only the address moved, the refresh the move started answers for this one.
    const superseded = (): Promise<boolean> | false => {
      const [id, token] = readSession();
      const next = latestRefresh;
      return !disposed && id === accountId && token === hasToken && noted !== sequence && next ? next : false;
    };
    loading.value = true;
    let stage: 'session' | 'apps' = 'session';
    try {
      const refreshed = await users.currentUserRefreshToken();
      if (changed()) return superseded();
      if (refreshed.refreshError) throw new TokenRefreshFailed();
      stage = 'apps';
      const list = await fetchMyApps();
      if (changed()) return superseded();
      installed.value = list;
      hasLoaded.value = true;
      cache.snapshot = { accountId, desktopRoot, installed: list, ...(catalog.value ? { catalog: catalog.value } : {}) };
      loadCatalog().catch(() => {});
      return true;
    } catch (error) {
      if (noted === sequence) {
        const status = httpStatusOf(error);
        failureReason.value = stage === 'session' || status === 401 || status === 403 ? 'session' : 'load';
        failed.value = true;
      }
      return noted === sequence ? false : superseded();
    } finally {
      if (noted === sequence) loading.value = false;
    }
  }

  watch(
    sources,
    () => {
      generation += 1;
      const snapshot = cache.readSnapshot();
      installed.value = snapshot?.installed ?? [];
      catalog.value = snapshot?.catalog;
      hasLoaded.value = !!snapshot;
      catalogInFlight = undefined;
      void refresh();
    },
    { immediate: true, flush: 'sync' },
  );

  onScopeDispose(() => {
    disposed = true;
    sequence += 1;
    generation += 1;
  });

  return {
    apps,
    loading: readonly(loading),
    hasLoaded: readonly(hasLoaded),
    failed: readonly(failed),
    failureReason: readonly(failureReason),
    refresh,
    loadCatalog,
  };
}
