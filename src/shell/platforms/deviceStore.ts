/*
 * Holds device flags as Pinia state with fixed defaults, except the network flag, which is read
 * from the browser when the state is created and falls back to true without `navigator`.
 */
import { defineStore } from 'pinia';
import { getPlatform } from './current';

/** What belongs to the device rather than to an account. */
export const useDeviceStore = defineStore('device', {
  state: () => ({
    networkOnLine: typeof navigator === 'undefined' ? true : navigator.onLine,
    isLandscape: true,
    isInEditor: false,
    connectType: 'wifi',
    isMobile: false,
  }),
  actions: {
    async init(): Promise<void> {},
    async updateTheme(): Promise<void> {},
    getUserAgent(): string {
      // The platform's own string wins; `??` lets even an empty one through.
      return getPlatform().userAgent ?? (typeof navigator === 'undefined' ? '' : navigator.userAgent);
    },
  },
});
