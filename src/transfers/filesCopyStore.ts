import { defineStore } from 'pinia';

/** Server-side copy and move tasks as their neighbours see them. */
export const useFilesCopyStore = defineStore('filesCopy', {
  state: () => ({ initializedNodes: [] as string[] }),
  actions: {
    /** Picks up the node's pending and running server file tasks. */
    async initialize(nodeName: string): Promise<void> {
      if (!this.initializedNodes.includes(nodeName)) this.initializedNodes.push(nodeName);
      // The tracker brings the files client along: loaded when the first node is known, not with the platform.
      const { serverTaskTracker } = await import('./serverTaskTracker');
      await serverTaskTracker.initialize(nodeName);
    },
  },
});
