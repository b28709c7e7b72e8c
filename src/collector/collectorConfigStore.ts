import { defineStore } from 'pinia';

export type ThemeSetting = 'dark' | 'light' | 'auto';

export const useCollectorConfigStore = defineStore('collectorConfig', {
  state: () => ({
    themeSetting: 'auto' as ThemeSetting,
    serviceAddress: '',
    sdkAddress: '',
  }),
  actions: {
    /** Sets the collector's service addresses. */
    init(serviceAddress: string, sdkAddress: string): void {
      this.serviceAddress = serviceAddress;
      this.sdkAddress = sdkAddress;
    },
  },
});
