import { defineStore } from 'pinia';

/** Discovered machines and the daemon commands; here only what the shell calls so far. */
export const useMdnsStore = defineStore('mdnsStore', {
  actions: {
    /** Reads the user's choice of release-candidate upgrades. */
    async init(): Promise<void> {},
    /** Takes the local-network services found by the discovery plugin for one search generation. */
    updateDiscoveredMachines(_services: unknown, _sessionId: unknown): void {},
    /** Restarts a requested local-network search; nothing when none is requested. */
    restartMdnsDiscovery(): void {},
    /** Fetches the settings server's status into its machine entry; true when the request went out. */
    async getVerdaneInfo(): Promise<boolean> {
      return false;
    },
  },
});
