import { defineStore } from 'pinia';

/** The search palette as its neighbours see it. */
export const useSearchStore = defineStore('desktopSearch', {
  state: () => ({ appList: [] as unknown[] }),
  actions: {
    /** Reloads the palette's app entrances from the account's desktop service; none is reached yet. */
    async getAppList(options?: Record<string, unknown>): Promise<void> {
      void options;
    },
  },
});
