import { setDeviceRecordSource } from 'src/core/deviceRecordSources';
import { defineStore } from 'pinia';

export enum VpnStatus {
  off = 0,
  on = 1,
  Invalid = 2,
  connecting = 3,
  disconnecting = 4,
}

/** The VPN store as its neighbours see it; the settings layer gives it the platform calls. */
export const useScaleStore = defineStore('scale', {
  state: () => ({ vpnStatus: VpnStatus.off as VpnStatus }),
  getters: {
    isOn: (state) => state.vpnStatus === VpnStatus.on,
  },
  actions: {
    async start(): Promise<void> {},
    /** Sends again the requests held back while the tunnel's token was stale. */
    async resendCache(): Promise<void> {},
  },
});

setDeviceRecordSource('tailScaled', () => useScaleStore().isOn);
