import { setDeviceRecordSource } from 'src/core/deviceRecordSources';
import { defineStore } from 'pinia';

export enum VpnStatus {
  off = 'off',
  connecting = 'connecting',
  on = 'on',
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
