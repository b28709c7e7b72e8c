import { computed, reactive } from 'vue';
import { useScaleStore } from './scaleStore';

/**
 * Every VPN switch: on while on or connecting; a change while disconnecting is
 * ignored; on starts, off stops. Refusals are the store's to report.
 */
export function useVpnSwitch() {
  const vpn = useScaleStore();
  return reactive({
    value: computed({
      get: () => vpn.isOn || vpn.isConnecting,
      set: (next: boolean) => {
        if (vpn.isDisconnecting) return;
        const run = next ? vpn.start() : vpn.stop();
        run.catch((e: unknown) => console.warn('vpn switch failed', e instanceof Error ? e.message : ''));
      },
    }),
    disabled: computed(() => vpn.isDisconnecting),
  });
}
