import { defineStore } from 'pinia';

/** The vault screens' menu store as its neighbours see it. */
export const useVaultMenuStore = defineStore('menu', {
  state: () => ({
    useSafeArea: true,
    hideBackground: false,
    syncInfo: { syncing: false, lastSyncTime: '' },
    menuUpdates: 0,
  }),
  actions: {
    /** Recomputes vault counts, organisations, tags and sync information. */
    updateMenuInfo(): void {
      this.menuUpdates += 1;
    },
  },
});
