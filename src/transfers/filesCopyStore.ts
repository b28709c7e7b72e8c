import { defineStore } from 'pinia';
import { serverTaskTracker } from './serverTaskTracker';

/** Server-side copy and move tasks as their neighbours see them. */
export const useFilesCopyStore = defineStore('filesCopy', {
  state: () => ({ initializedNodes: [] as string[] }),
  actions: {
    /** Picks up the node's pending and running server file tasks. */
    async initialize(nodeName: string): Promise<void> {
      if (!this.initializedNodes.includes(nodeName)) this.initializedNodes.push(nodeName);
      await serverTaskTracker.initialize(nodeName);
    },
  },
});
