import { defineStore } from 'pinia';

/** Discovered machines and the daemon commands; here only what the shell calls so far. */
export const useMdnsStore = defineStore('mdnsStore', {
  actions: {
    /** Reads the user's choice of release-candidate upgrades. */
    async init(): Promise<void> {},
  },
});
