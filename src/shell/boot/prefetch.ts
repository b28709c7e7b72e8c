import type { NavigationGuardReturn, RouteLocationNormalized, RouteLocationRaw, Router } from 'vue-router';
import type { RedirectFunction } from 'src/core/platformContract';
import { getAppConfiguration } from 'src/core/appConfiguration';
import type { FilesViewSettings } from 'src/files/data/dataStore';
import { failureSummary } from 'src/core/failureSummary';

export const FILES_VIEW_DEFAULTS: FilesViewSettings = {
  id: 1,
  viewMode: 'list',
  singleClick: false,
  perm: { admin: true, execute: true, create: true, rename: true, modify: true, delete: true, share: true, download: true },
  dateFormat: false,
};

/** Runs the root pre-fetch on the first navigation only: the first-route choice, then the files view defaults. */
export function installRootPrefetch(router: Router): () => void {
  let done = false;
  return router.beforeResolve(async (to: RouteLocationNormalized): Promise<NavigationGuardReturn> => {
    if (done) return true;
    done = true;
    let target: RouteLocationRaw | undefined;
    const redirect: RedirectFunction = (where) => {
      target = where;
    };
    try {
      await getAppConfiguration().appRedirectUrl(redirect, to);
    } catch (error) {
      console.error('[boot] pre-fetch error', failureSummary(error));
    }
    try {
      // Preloaded with the first screen's chunk: the entry does not carry the files store and the account book behind it.
      const { useDataStore } = await import('src/files/data/dataStore');
      useDataStore().setUser(structuredClone(FILES_VIEW_DEFAULTS));
    } catch (error) {
      console.error('[boot] pre-fetch error', failureSummary(error));
    }
    if (target === undefined) return true;
    const resolved = router.resolve(target);
    return resolved.fullPath === to.fullPath ? true : target;
  });
}
