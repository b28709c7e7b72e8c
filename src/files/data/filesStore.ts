import { defineStore } from 'pinia';

export const useFilesStore = defineStore('files', {
  state: () => ({
    isShard: false,
  }),
  actions: {
    /** Opens the share flow for files shared into the app. */
    enterShareFlow(): void {
      this.isShard = true;
    },
  },
});
