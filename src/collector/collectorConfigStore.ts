import { defineStore } from 'pinia';

export type ThemeSetting = 'dark' | 'light' | 'auto';

export const useCollectorConfigStore = defineStore('collectorConfig', {
  state: () => ({
    themeSetting: 'auto' as ThemeSetting,
    serviceAddress: '',
    sdkAddress: '',
    /** The last choice whether removing a download task also deletes its files. */
    taskRemoveWithFile: false,
  }),
  actions: {
    /** Sets the collector's service addresses. */
    init(serviceAddress: string, sdkAddress: string): void {
      this.serviceAddress = serviceAddress;
      this.sdkAddress = sdkAddress;
    },
    setTaskRemoveWithFile(flag: boolean): void {
      this.taskRemoveWithFile = flag;
    },
  },
});
