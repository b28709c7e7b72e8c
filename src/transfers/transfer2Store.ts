import { defineStore } from 'pinia';

export const useTransfer2Store = defineStore('transfer2', {
  state: () => ({ initialized: false }),
  actions: {
    async init(): Promise<void> {
      this.initialized = true;
    },
  },
});
