import { defineStore } from 'pinia';

/** The account's domain block list of the collector. */
export const useBlacklistStore = defineStore('blacklist', {
  state: () => ({ baseAddress: '', accountId: '' }),
  actions: {
    /** Sets the base address; the list itself is loaded once per account id. */
    init(baseAddress: string, accountId: string): void {
      this.baseAddress = baseAddress;
      this.accountId = accountId;
    },
  },
});
