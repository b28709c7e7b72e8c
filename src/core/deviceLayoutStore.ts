/*
 * Keeps the page's latest device state and derives the layout getters from it; init starts the
 * watch, then subscribes so that the state follows later changes.
 */
import { defineStore } from 'pinia';
import { DeviceType, getDeviceState, subscribeDeviceState, watchDeviceState, type DeviceState } from 'src/core/deviceType';

/** The layout kind of the page. */
export const useDeviceLayoutStore = defineStore('deviceStore', {
  state: () => ({
    deviceInfo: getDeviceState() as DeviceState,
  }),
  getters: {
    isCompactLayout: (state) => state.deviceInfo.isCompactLayout,
    // Follows the layout, not the device kind, so a tablet in a compact window counts as mobile.
    isMobile: (state) => state.deviceInfo.isCompactLayout,
    platform(): 'mobile' | 'web' {
      return this.isMobile ? 'mobile' : 'web';
    },
    isDesktop: (state) => state.deviceInfo.device === DeviceType.DESKTOP,
  },
  actions: {
    init(callback?: (state: DeviceState) => void): void {
      this.deviceInfo = watchDeviceState().state;
      subscribeDeviceState((next) => {
        // Runs before the assignment, so a callback that reads the store still finds the value
        // held before.
        callback?.(next);
        this.deviceInfo = next;
      });
    },
  },
});
