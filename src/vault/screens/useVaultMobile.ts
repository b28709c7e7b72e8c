import { computed, type ComputedRef } from 'vue';
import { useDeviceLayoutStore } from 'src/core/deviceLayoutStore';

/** The vault menus of the desktop frame never take their phone form; the layout store is made ready for them. */
export function useVaultMobile(): { isVaultMobile: ComputedRef<boolean> } {
  useDeviceLayoutStore();
  return { isVaultMobile: computed(() => false) };
}
