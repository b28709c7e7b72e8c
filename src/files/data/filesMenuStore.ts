import { defineStore } from 'pinia';

/** The files menu as its neighbours see it. */
export const useFilesMenuStore = defineStore('filesMenu', {
  state: () => ({ syncStatus: false }),
  actions: {
    /** Reads whether the library auto-sync is on; only the desktop shell knows, and it tells nothing yet. */
    async getSyncStatus(): Promise<void> {},
  },
});

export type FilesMenuStore = ReturnType<typeof useFilesMenuStore>;
