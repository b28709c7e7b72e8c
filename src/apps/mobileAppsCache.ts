/**
 * The last app list and catalogue of the app-list page, kept in memory so the
 * page shows them at once when opened again, and never for another account,
 * token state or desktop address than the one they were loaded for.
 */
import { defineStore } from 'pinia';
import { registerAccountStore } from 'src/core/accountScope';
import { shallowRef, watch } from 'vue';
import { useUserStore } from 'src/identity/userStore';
import type { AppCatalog, PlatformApp } from './appEntrances';

export interface MobileAppsSnapshot {
  accountId: string;
  desktopRoot: string;
  installed: PlatformApp[];
  catalog?: AppCatalog;
}

/** What the snapshot is only good for: the current account, whether it has a token, its desktop address; one getter each, for watchers. */
export function appListSessionSources(): [() => string, () => boolean, () => string] {
  const users = useUserStore();
  return [() => users.current_id, () => !!users.current_user?.access_token, () => users.getModuleSever('desktop')];
}

export const useMobileAppsCacheStore = defineStore('mobileAppsCache', () => {
  // One value: its members are not tracked one by one.
  const snapshot = shallowRef<MobileAppsSnapshot | undefined>(undefined);

  // Synchronous, so no other reaction to a change of account sees the old snapshot.
  const sources = appListSessionSources();
  watch(sources, () => (snapshot.value = undefined), { flush: 'sync' });

  function readSnapshot(): MobileAppsSnapshot | undefined {
    const held = snapshot.value;
    if (!held) return undefined;
    const [accountId, hasToken, desktopRoot] = sources.map((read) => read()) as [string, boolean, string];
    if (!accountId || !hasToken || held.accountId !== accountId || held.desktopRoot !== desktopRoot) return undefined;
    return held;
  }

  return { snapshot, readSnapshot };
});

export type MobileAppsCacheStore = ReturnType<typeof useMobileAppsCacheStore>;

// Its own watch drops the snapshot when the account's sources change; a switch drops it at once too.
registerAccountStore(useMobileAppsCacheStore, (store) => (store.snapshot = undefined));
