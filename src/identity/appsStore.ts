/*
 * Keeps the current account's app list and the ids the user has put in the foreground. init comes
 * first: it reads the ids stored for the platform's DID, fetches the apps from the settings host
 * and keeps only the ids that exist. The getters then split the list by those ids. Each editing
 * action changes the ids in memory and writes them to the device, while a cached copy holds the
 * arrangement a cancel returns to. A change of account resets everything to the desktop alone,
 * which lets the next init fetch again.
 */
import { defineStore } from 'pinia';
import { getPublicPath } from 'src/kit/helpers/imagePath';
import { openLinkUrl } from 'src/kit/helpers/page';
import { httpClientProxy } from 'src/core/httpClientProxy';
import { platformNameOf } from 'src/core/verdaneInfo';
import { appKeyValueStorage } from './appKeyValueStorage';
import {
  assembleAppList,
  backgroundAppsOf,
  DEFAULT_FOREGROUND_APP_IDS,
  desktopPseudoApp,
  FOREGROUND_APPS_IDS_KEY,
  presentIds,
  storedForegroundIds,
  toggledIds,
  withForegroundIds,
  type PlatformApp,
} from './appList';
import { registerAccountStore } from 'src/core/accountScope';
import { useUserStore } from './userStore';

const DESKTOP_ICON = 'imgs/apps/desktop.svg';

/**
 * Built on demand because its address follows the current account's platform name.
 */
function currentDesktop(): PlatformApp {
  return desktopPseudoApp(platformNameOf(useUserStore().astrelInfo()), getPublicPath(DESKTOP_ICON));
}

const currentPlatformDid = (): string => useUserStore().astrelInfo().did;

/** The current account's apps and the ones the user keeps in the foreground. */
export const useAppsStore = defineStore('appsStore', {
  state: () => ({
    allApps: [currentDesktop()] as PlatformApp[],
    allAppIds: [] as string[],
    foregroundAppsIds: [] as string[],
    foregroundAppsIdsCache: [] as string[],
    loading: false,
  }),
  getters: {
    foregroundApps(state): PlatformApp[] {
      // Walks the ids rather than the apps, so the result has the user's order; an id without an
      // app is left out.
      return state.foregroundAppsIds.map((id) => state.allApps.find((app) => app.id === id)).filter((app): app is PlatformApp => !!app);
    },
    backgroundApps(state): PlatformApp[] {
      return backgroundAppsOf(state.allApps, state.foregroundAppsIds);
    },
  },
  actions: {
    async init(): Promise<void> {
      // A storage read that fails counts as nothing stored, so the defaults apply.
      const stored = await appKeyValueStorage.getItem(FOREGROUND_APPS_IDS_KEY).catch(() => undefined);
      let wanted = storedForegroundIds(stored, currentPlatformDid());
      if (!wanted) {
        console.log('Failed to get foreground app IDs from storage');
        wanted = [...DEFAULT_FOREGROUND_APP_IDS];
      }
      // The list is fetched once per account; the account book empties it on a change of account.
      if (this.allApps.length > 1) return;
      this.loading = true;
      try {
        // A plain client: the app list is asked without the account's token header.
        const client = httpClientProxy({ baseURL: useUserStore().getModuleSever('settings') });
        const reply = await client.get('/api/myapps');
        const envelope = (reply?.data ?? {}) as { data?: unknown };
        // A reply whose data is no array leaves only the desktop, so the length check above lets
        // the next init ask again.
        this.allApps = assembleAppList(currentDesktop(), envelope.data);
        this.allAppIds = this.allApps.map((app) => app.id);
        // Stored ids vault, desktop, gone become vault, desktop when no app is called "gone";
        // storage itself is not rewritten here.
        this.foregroundAppsIds = presentIds(wanted, this.allAppIds);
        this.foregroundAppsIdsCache = [...this.foregroundAppsIds];
      } catch (e) {
        console.error('Failed to fetch app list', e instanceof Error ? e.message : e);
      } finally {
        this.loading = false;
      }
    },
    resetAppList(): void {
      this.allApps = [currentDesktop()];
      this.allAppIds = [];
      this.foregroundAppsIds = [];
      this.foregroundAppsIdsCache = [];
    },
    // The arrangements of all platforms share one key, so the stored object is read first and only
    // this DID's entry is replaced. A failed write is logged, and the returned promise still
    // resolves.
    async storeArrangement(): Promise<void> {
      const did = currentPlatformDid();
      try {
        const stored = await appKeyValueStorage.getItem(FOREGROUND_APPS_IDS_KEY).catch(() => undefined);
        await appKeyValueStorage.setItem(FOREGROUND_APPS_IDS_KEY, withForegroundIds(stored, did, this.foregroundAppsIds));
      } catch (e) {
        // the arrangement stays in memory for this page
        console.error('Failed to store foreground app IDs', e instanceof Error ? e.message : e);
      }
    },
    // Takes the id out of the foreground only; the app stays in allApps and so appears among the
    // background apps.
    deleteApp(id: string): Promise<void> {
      this.foregroundAppsIds = this.foregroundAppsIds.filter((i) => i !== id);
      return this.storeArrangement();
    },
    // Expects an id that is not in the foreground yet, as it appends without looking;
    // updateForegroundAppsIds is the action that checks.
    addApp(id: string): Promise<void> {
      this.foregroundAppsIds = [...this.foregroundAppsIds, id];
      return this.storeArrangement();
    },
    updateForegroundAppsIds(id: string): Promise<void> {
      this.foregroundAppsIds = toggledIds(this.foregroundAppsIds, id);
      return this.storeArrangement();
    },
    sortApp(ids: string[]): Promise<void> {
      this.foregroundAppsIds = [...ids];
      return this.storeArrangement();
    },
    // Edits were stored as they were made, so going back to the cached arrangement has to be
    // written out as well.
    appActionCancel(): Promise<void> {
      this.foregroundAppsIds = [...this.foregroundAppsIdsCache];
      return this.storeArrangement();
    },
    appActionSave(): Promise<void> {
      this.foregroundAppsIdsCache = [...this.foregroundAppsIds];
      return this.storeArrangement();
    },
    openUrl(url: string, target?: string): void {
      openLinkUrl(url, target);
    },
  },
});

export type AppsStore = ReturnType<typeof useAppsStore>;

// Every change of the current account empties the list; a page that never loaded
// this module has no list to empty.
registerAccountStore(useAppsStore, (store) => store.resetAppList());
