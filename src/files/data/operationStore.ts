import { defineStore } from 'pinia';
import type { Origin } from './filesRuntimeContext';

// The file operations arrive with the operations work; until then nothing is protected
// and a download says plainly that it cannot start.

export const useOperateinStore = defineStore('operation', {
  actions: {
    /** Whether the name is protected in that folder of the listing. */
    isDisableMenuItem(name: string, folderPath: string): boolean {
      void name;
      void folderPath;
      return false;
    },
    download(path: string, origin: Origin): Promise<void> {
      void path;
      void origin;
      return Promise.reject(new Error('Downloads cannot start in this version'));
    },
  },
});
