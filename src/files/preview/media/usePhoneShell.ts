import { useQuasar } from 'quasar';
import { getPlatform } from 'src/core/currentPlatform';
import { useVaultMenuStore } from 'src/vault/screens/menuStore';
import { computed } from 'vue';
import type { PhoneShell } from './phoneChrome';

/** Padding that keeps a full-screen view clear of the notch and the home indicator. */
export const SAFE_AREA_PADDING = {
  paddingTop: 'env(safe-area-inset-top)',
  paddingBottom: 'env(safe-area-inset-bottom)',
  paddingLeft: 'env(safe-area-inset-left)',
  paddingRight: 'env(safe-area-inset-right)',
} as const;

/** The phone shell as the previews see it, and whether they keep clear of its safe areas. */
export function usePhoneShell() {
  const $q = useQuasar();
  const menu = useVaultMenuStore();
  const native = !!$q.platform.is.nativeMobile;
  const shell: PhoneShell = {
    native,
    android: !!$q.platform.is.android,
    resetOrientation: async () => {
      await getPlatform().resetOrientationLockType?.();
    },
  };
  const safeArea = computed(() => (native && menu.useSafeArea ? SAFE_AREA_PADDING : undefined));
  return { shell, safeArea };
}
