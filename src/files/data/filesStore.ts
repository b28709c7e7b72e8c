import { defineStore } from 'pinia';

export interface FilesNode {
  name: string;
  master?: boolean;
}

export const useFilesStore = defineStore('files', {
  state: () => ({
    isShard: false,
    nodes: [] as FilesNode[],
  }),
  actions: {
    /** Opens the share flow for files shared into the app. */
    enterShareFlow(): void {
      this.isShard = true;
    },
  },
});
